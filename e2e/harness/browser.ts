// One browser and one served app for a test file, or a reason to skip.
import { afterEach } from 'node:test';

import type { Browser } from 'playwright-core';

import { INSTALL_HINT, findChromium, launchChromium, serveFreshBuild } from '../../tools/web';
import { openApp, type AppPage, type OpenOptions } from './appPage';

export type Environment = Readonly<Record<string, string | undefined>>;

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

interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** The app that run.ts built and serves, or, when a test file runs alone, a build of its own. */
function serveApp(): Promise<ServedApp> {
  // Set by run.ts for the test files that it starts.
  const given = process.env.ARDELUNE_E2E_URL;
  if (given) return Promise.resolve({ url: given, close: async () => {} });
  return serveFreshBuild();
}

async function startBrowser(choice: BrowserChoice, args: readonly string[]): Promise<Browser> {
  if (!choice.executablePath) {
    throw new Error(`The browser tests need Chromium, and none was found. ${INSTALL_HINT}`);
  }
  return launchChromium(choice.executablePath, { args });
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
 * One browser and one served app for a test file (`args` go to the browser). A failure to
 * start them fails every test that asks for a page, so the runner's summary counts each one.
 */
export function browserSuite(
  choice: BrowserChoice = chooseBrowser(),
  { args = [] }: { readonly args?: readonly string[] } = {},
): BrowserSuite {
  let ready: Promise<{ browser: Browser; app: ServedApp }> | undefined;
  // The pages of the test under way: after it, any console message that nothing
  // expected fails it, without hiding a failure of its own.
  const opened: AppPage[] = [];
  afterEach(() => {
    const problems = opened.splice(0).flatMap((app) => app.consoleProblems);
    if (problems.length > 0) {
      throw new Error(`The app's console had unexpected messages:\n${problems.join('\n')}`);
    }
  });
  const start = async () => {
    const browser = await startBrowser(choice, args);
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
      const page = await openApp(browser, app.url, query, options);
      opened.push(page);
      return page;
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
