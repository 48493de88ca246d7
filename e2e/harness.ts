// Shared pieces of the browser tests: finding Debian's Chromium, building and
// serving the web app, and a page that records every status text it shows.
import { spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveDirectory } from '../tools/static-server';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e-artifacts');
export const SCREENSHOT_DIR = path.join(ARTIFACTS_DIR, 'screenshots');

export const INSTALL_HINT =
  'Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.';

// Software WebGL on a shared machine is slow: waits are long, but each one ends
// as soon as the screen shows what it waits for.
export const CONFIRM_TIMEOUT_MS = 60_000;
export const STEP_TIMEOUT_MS = 30_000;
export const LOAD_TIMEOUT_MS = 60_000;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

export type ChromiumLookup =
  | { readonly found: true; readonly executablePath: string }
  | { readonly found: false; readonly reason: string };

/** CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. Never a downloaded browser. */
export function findChromium(env: Environment = process.env): ChromiumLookup {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    return isExecutable(fromEnv)
      ? { found: true, executablePath: fromEnv }
      : { found: false, reason: `CHROMIUM_PATH=${fromEnv} is not an executable file.` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { found: true, executablePath: candidate };
    }
  }
  return { found: false, reason: 'No Chromium on PATH and CHROMIUM_PATH is not set.' };
}

/** Builds the web app into outDir with Expo's exporter. */
export function buildWebApp(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`The web export failed (exit ${code}):\n${output}`));
    });
  });
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export { serveDirectory };

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const STATUS_LOG_KEY = '__ardeluneStatusLog';

// Runs in the page before the app does. It keeps every text that a status
// element (statusText in a session, launchStatus at home) has shown, in order,
// including texts that were replaced before a test could read them: the
// character-data records carry each replaced value. Kept as a string so that
// no compiler helper ends up inside the page.
const STATUS_RECORDER = `(() => {
  const log = [];
  window.${STATUS_LOG_KEY} = log;
  const selector = '[data-testid="statusText"], [data-testid="launchStatus"]';
  const note = (text) => {
    if (typeof text === 'string' && text !== '' && log[log.length - 1] !== text) log.push(text);
  };
  const owner = (node) => {
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    return element ? element.closest(selector) : null;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (!owner(record.target)) continue;
      if (record.type === 'characterData') note(record.oldValue);
    }
    for (const element of document.querySelectorAll(selector)) note(element.textContent);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    characterDataOldValue: true,
  });
})();`;

const MAX_PAGE_ERRORS = 5;

// Lets a failing wait name the page's uncaught errors.
const pageErrorsOf = new WeakMap<Page, string[]>();

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page; a sound run has none. */
  readonly pageErrors: string[];
  /** The address of every request the page made, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A common phone's display, in dp. */
export const PHONE_VIEWPORT: Viewport = { width: 390, height: 844 };

export interface OpenOptions {
  /** The page's size in dp; a phone's by default. */
  readonly viewport?: Viewport;
  /** Scripts run in the page before the app, in order, after the status recorder. */
  readonly initScripts?: readonly string[];
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  query = '',
  { viewport = PHONE_VIEWPORT, initScripts = [] }: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
  });
  await context.addInitScript(STATUS_RECORDER);
  for (const script of initScripts) await context.addInitScript(script);
  const requests: string[] = [];
  context.on('request', (request) => {
    requests.push(request.url());
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  pageErrorsOf.set(page, pageErrors);
  // A fault in the frame loop repeats every frame: the first few tell the story.
  page.on('pageerror', (error) => {
    if (pageErrors.length < MAX_PAGE_ERRORS) pageErrors.push(error.stack ?? error.message);
  });
  await page.goto(new URL(query, baseUrl).toString());
  return { context, page, pageErrors, requests, close: () => context.close() };
}

export function statusLog(page: Page): Promise<string[]> {
  return page.evaluate(`[...(window.${STATUS_LOG_KEY} || [])]`);
}

/** What the page shows under each testID, for failure messages. */
async function describeScreen(page: Page): Promise<string> {
  const errors = pageErrorsOf.get(page) ?? [];
  const errorText = errors.length > 0 ? `\npage errors:\n${errors.join('\n')}` : '';
  try {
    const shown = await page.evaluate(`[...document.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid') + ': ' + JSON.stringify((e.textContent || '').slice(0, 120)))
      .join('\\n')`);
    return `${String(shown)}\nstatus log: ${JSON.stringify(await statusLog(page))}${errorText}`;
  } catch (error) {
    return `(screen unreadable: ${String(error)})${errorText}`;
  }
}

async function waitWithReport(
  page: Page,
  what: string,
  expression: string,
  timeout: number,
): Promise<void> {
  try {
    await page.waitForFunction(expression, undefined, { timeout, polling: 100 });
  } catch (error) {
    throw new Error(
      `Waited ${timeout} ms for ${what}: ${String(error).split('\n')[0]}\n${await describeScreen(page)}`,
    );
  }
}

function byTestId(testId: string): string {
  return `document.querySelector('[data-testid=${JSON.stringify(testId)}]')`;
}

/** Waits until the element's whole text is exactly `text`. */
export function waitForText(
  page: Page,
  testId: string,
  text: string,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  return waitWithReport(
    page,
    `${testId} to read ${JSON.stringify(text)}`,
    `(${byTestId(testId)} || {}).textContent === ${JSON.stringify(text)}`,
    timeout,
  );
}

/** Where the status log ends now; pass it as `since` to wait only for texts shown after this point. */
export async function logMark(page: Page): Promise<number> {
  return (await statusLog(page)).length;
}

/** Waits until a status element has shown `text` at some moment (at or after log entry `since`). */
export function waitForLogged(
  page: Page,
  text: string,
  { since = 0, timeout = STEP_TIMEOUT_MS }: { since?: number; timeout?: number } = {},
): Promise<void> {
  return waitWithReport(
    page,
    `the status log to hold ${JSON.stringify(text)} from entry ${since} on`,
    `(window.${STATUS_LOG_KEY} || []).indexOf(${JSON.stringify(text)}, ${since}) >= 0`,
    timeout,
  );
}

/** Waits until the control is present and enabled (react-native-web marks disabled ones with aria-disabled). */
export function waitForEnabled(
  page: Page,
  testId: string,
  enabled = true,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  const element = byTestId(testId);
  return waitWithReport(
    page,
    `${testId} to be ${enabled ? 'enabled' : 'disabled'}`,
    `!!${element} && (${element}.getAttribute('aria-disabled') === 'true') === ${!enabled}`,
    timeout,
  );
}

/** Waits until a computed style property of the element has the given value. */
export function waitForStyle(
  page: Page,
  testId: string,
  property: string,
  value: string,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  return waitWithReport(
    page,
    `${testId} to have ${property} ${value}`,
    `!!${byTestId(testId)} && getComputedStyle(${byTestId(testId)}).${property} === ${JSON.stringify(value)}`,
    timeout,
  );
}

export function waitForGone(page: Page, testId: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
  return waitWithReport(page, `${testId} to go`, `!${byTestId(testId)}`, timeout);
}

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** The app that run.ts built and serves, or, when a test file runs alone, a build of its own. */
export async function serveApp(): Promise<ServedApp> {
  // Set by run.ts for the test files that it starts.
  const given = process.env.ARDELUNE_E2E_URL;
  if (given) return { url: given, close: async () => {} };
  const outDir = mkdtempSync(path.join(tmpdir(), 'ardelune-web-'));
  try {
    await buildWebApp(outDir);
    const server = await serveDirectory(outDir);
    return {
      url: server.url,
      close: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

export interface BrowserChoice {
  readonly executablePath: string | undefined;
  /** A reason to skip the browser tests, or false to run them. */
  readonly skip: string | false;
}

/** Without a Chromium the tests are skipped, except under CI=true, where the run must fail. */
export function chooseBrowser(env: Environment = process.env): BrowserChoice {
  const lookup = findChromium(env);
  if (lookup.found) return { executablePath: lookup.executablePath, skip: false };
  if (env.CI === 'true') return { executablePath: undefined, skip: false };
  return { executablePath: undefined, skip: `no Chromium: ${lookup.reason} ${INSTALL_HINT}` };
}

async function startBrowser(choice: BrowserChoice): Promise<Browser> {
  if (!choice.executablePath) {
    throw new Error(`The browser tests need Chromium, and none was found. ${INSTALL_HINT}`);
  }
  return launchChromium(choice.executablePath);
}

export interface BrowserSuite {
  /** Pass to every test: a reason to skip, or false. */
  readonly skip: string | false;
  /** A fresh page of the app; the browser and the server start with the first call. */
  open(query?: string, options?: OpenOptions): Promise<AppPage>;
  /** The served app's address (starts them too). */
  url(): Promise<string>;
  close(): Promise<void>;
}

/**
 * One browser and one served app for a test file. A failure to start them fails
 * every test that asks for a page, so the runner's summary counts each one.
 */
export function browserSuite(choice: BrowserChoice = chooseBrowser()): BrowserSuite {
  let ready: Promise<{ browser: Browser; app: ServedApp }> | undefined;
  const start = async () => {
    const browser = await startBrowser(choice);
    try {
      return { browser, app: await serveApp() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  };
  return {
    skip: choice.skip,
    async open(query = '', options = {}) {
      ready ??= start();
      const { browser, app } = await ready;
      return openApp(browser, app.url, query, options);
    },
    async url() {
      ready ??= start();
      return (await ready).app.url;
    },
    async close() {
      const started = await ready?.catch(() => undefined);
      await started?.browser.close();
      await started?.app.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The part of the camera view where a lamp placed under the reticle stands: above the reticle, below the status card. */
export const LAMP_REGION = { x: 100, y: 130, width: 190, height: 230 } as const;

/** A PNG of the lamp region as it is drawn now. */
export function lampRegion(page: Page): Promise<Buffer> {
  return page.screenshot({ clip: LAMP_REGION });
}

// Decodes two PNGs in the page and compares them pixel by pixel. A string, like
// the status recorder, so that no compiler helper ends up inside the page.
const MEAN_DIFFERENCE = `async ([first, second]) => {
  const pixels = async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const a = await pixels(first);
  const b = await pixels(second);
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  }
  return sum / ((a.length / 4) * 3);
}`;

/** The mean difference of two same-sized PNGs, from 0 (equal) to 255, per colour channel. */
export async function meanDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  const args = JSON.stringify([first.toString('base64'), second.toString('base64')]);
  return Number(await page.evaluate(`(${MEAN_DIFFERENCE})(${args})`));
}
