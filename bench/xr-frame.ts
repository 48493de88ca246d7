// The WebXR path under an emulated device in a synthetic office, in headless Chromium
// at 390×844: frames from the first hit-test report to the green ring, with and without
// plane detection, and the per-frame cost of the WebXR source and of the scene engine's
// handlers once the ring is green (median, 95th percentile, mean, and the mean without
// the slowest and fastest tenth), each against a baseline timed in the same page:
// JSON.parse of the AR library's hit event. The page is served cross-origin isolated,
// so its timer resolves a few microseconds (printed); the budgets are on the trimmed
// means over the window. The exit code is 1 when one is over. Then the fan of hit-test rays
// without plane detection: a phone held still over the table, its time to the green ring and
// what its rays cost the source beside the centre ray. Last, the lamps on anchors: what
// following 1 and 10 anchored lamps costs a frame, against the same baseline.
//   npm run bench:xr                     builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:xr  uses the existing dist/
// CHROMIUM_PATH picks the browser (default: chromium on PATH).
import type { Page } from 'playwright-core';

import { emulatorScript } from '../tools/xr/emulator-script';
import { launchFoundChromium, phoneContext, serveDist, waitForStatus } from '../tools/web';
import { BASELINE_HITS, baselineRound, timerStep } from './pageBaseline';
import { createBudgets, median } from './sideBySide';

const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 8000);
/** Baseline rounds, spread over the measuring window. */
const BASELINE_ROUNDS = 8;
/**
 * Largest trimmed mean per frame / parse ratios, by mode: about 1.8 times the lowest of
 * what they measured over six runs when the budgets were set (source 13.9 to 17.5 and
 * 35.2 to 43.6, the latter with the fan's rays; scene 8.4 to 9.7 and 9.0 to 11.0), so that
 * a source or a scene twice as slow fails even on the quietest machine.
 */
const BUDGETS = {
  'with plane detection': { source: 25, scene: 15 },
  'planes grown from hits': { source: 65, scene: 17 },
} as const;
type Mode = keyof typeof BUDGETS;
const CONFIRMED = 'Piano confermato';
const EYE = [0.06, 1.35, 0.1];
const TABLE = [0.06, 0.748, -0.62];

interface Reading {
  sourceMs: number[];
  sceneMs: number[];
  fanMs: number[];
  lampsMs: number[];
  anchors: number;
  fanRays: number;
  firstReportAt: number;
  readyAt: number;
  readyAtReport: number;
  reports: number;
}

function wait(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stats(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))] ?? NaN;
  const meanOf = (list: readonly number[]) =>
    list.reduce((n, v) => n + v, 0) / Math.max(1, list.length);
  const mean = meanOf(sorted);
  // Without the slowest and fastest tenth: a stall of the machine moves the plain mean
  // by more than the code it times, and the timer's steps wash out in the average.
  const cut = Math.floor(sorted.length / 10);
  const trimmed = meanOf(sorted.slice(cut, sorted.length - cut));
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  return {
    trimmed,
    text: `median ${us(at(0.5))}  p95 ${us(at(0.95))}  mean ${us(mean)}  trimmed mean ${us(trimmed)}`,
  };
}

const budgets = createBudgets();

async function run(page: Page, label: Mode, planeDetection: boolean, url: string) {
  await page.goto(`${url}?bench`);
  await page.evaluate(
    planeDetection
      ? `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`
      : `window.__ardeluneXRPose.sweep(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)}, 0.12, 90)`,
  );
  await page.getByTestId('launchButton').click();
  await waitForStatus(page, { startsWith: CONFIRMED });
  const step = await timerStep(page);
  const read = () => page.evaluate('window.__ardeluneXRBench.read()') as Promise<Reading>;
  const from = (await read()).sourceMs.length;
  const rounds: number[] = [];
  for (let k = 0; k < BASELINE_ROUNDS; k++) {
    await wait(WINDOW_MS / BASELINE_ROUNDS);
    rounds.push(await baselineRound(page));
  }
  const r = await read();
  const parse = median(rounds);
  const source = stats(r.sourceMs.slice(from));
  const scene = stats(r.sceneMs.slice(from));
  const pad = ''.padEnd(26);
  console.log(
    `${label.padEnd(26)} green ring after ${r.readyAtReport - 1} frames from the first report; ` +
      `${r.sourceMs.length - from} frames measured after it; timer step ${(step * 1000).toFixed(1)} µs`,
  );
  console.log(`${pad} WebXR source  ${source.text}`);
  console.log(`${pad} scene engine  ${scene.text}`);
  console.log(
    `${pad} baseline      JSON.parse of the library's hit event (${BASELINE_HITS} hits) ` +
      `${(parse * 1000).toFixed(2)} µs, median of ${BASELINE_ROUNDS} rounds`,
  );
  for (const [name, mean, budget] of [
    ['source', source.trimmed, BUDGETS[label].source],
    ['scene ', scene.trimmed, BUDGETS[label].scene],
  ] as const) {
    const ratio = mean / parse;
    console.log(
      `${pad} ${name} trimmed mean / parse ${ratio.toFixed(2)}${budgets.verdict(ratio, budget)}`,
    );
  }
}

/** The fan's section: a still phone over the table, without plane detection. */
async function fan(page: Page, url: string) {
  await page.goto(`${url}?bench`);
  await page.evaluate(
    `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`,
  );
  await page.getByTestId('launchButton').click();
  await waitForStatus(page, { startsWith: CONFIRMED });
  await wait(WINDOW_MS);
  const r = (await page.evaluate('window.__ardeluneXRBench.read()')) as Reading;
  const label = 'still phone, fan of rays';
  console.log(
    `${label.padEnd(26)} ${r.fanRays} fan rays besides the centre one; green ring after ` +
      `${r.readyAtReport - 1} frames, ${(r.readyAt - r.firstReportAt).toFixed(0)} ms from the first report`,
  );
  const centre = r.sourceMs.map((ms, i) => ms - (r.fanMs[i] ?? 0));
  const perRay = r.fanMs.map((ms) => ms / Math.max(1, r.fanRays));
  console.log(`${''.padEnd(26)} centre ray    ${stats(centre).text}`);
  console.log(`${''.padEnd(26)} fan of rays   ${stats(r.fanMs).text}`);
  console.log(`${''.padEnd(26)} one fan ray   ${stats(perRay).text}`);
}

// ---- Lamps on anchors: a section of its own, with its own budget line. ----

/** Following the anchored lamps is scene work drawn on the frame: it keeps within the scene's budget. */
const ANCHORED_LAMPS_BUDGET = BUDGETS['planes grown from hits'].scene;
const ANCHORED_LAMP_COUNTS = [1, 10] as const;

/** A still phone over the table places lamps one by one; each count is timed over a window. */
async function anchoredLamps(page: Page, url: string) {
  await page.goto(`${url}?bench`);
  await page.evaluate(
    `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`,
  );
  await page.getByTestId('launchButton').click();
  await waitForStatus(page, { startsWith: CONFIRMED });
  const read = () => page.evaluate('window.__ardeluneXRBench.read()') as Promise<Reading>;
  const pad = ''.padEnd(26);
  let placed = 0;
  console.log(
    'lamps on anchors           placed by a still phone over the table, no plane detection',
  );
  for (const count of ANCHORED_LAMP_COUNTS) {
    while (placed < count) {
      placed += 1;
      await page.getByTestId('placeButton').click();
      // Each lamp placed rides its own anchor once the session has made it.
      await page.waitForFunction(
        `window.__ardeluneXRBench.read().anchors === ${placed}`,
        undefined,
        { timeout: 30_000 },
      );
    }
    // The anchors' own asks lie behind: only following is timed.
    await wait(500);
    const from = (await read()).lampsMs.length;
    const rounds: number[] = [];
    for (let k = 0; k < BASELINE_ROUNDS; k++) {
      await wait(WINDOW_MS / BASELINE_ROUNDS / 2);
      rounds.push(await baselineRound(page));
    }
    const r = await read();
    const parse = median(rounds);
    const follow = stats(r.lampsMs.slice(from));
    const ratio = follow.trimmed / parse;
    console.log(`${pad} ${String(count).padStart(2)} anchored  ${follow.text}`);
    console.log(
      `${pad} ${''.padStart(2)} trimmed mean / parse ${ratio.toFixed(2)}` +
        `${budgets.verdict(ratio, ANCHORED_LAMPS_BUDGET)} (${r.anchors} anchors, ` +
        `${r.lampsMs.length - from} frames; parse ${(parse * 1000).toFixed(2)} µs)`,
    );
  }
}

async function main() {
  const server = await serveDist({ reuse: process.env.BENCH_SKIP_BUILD === '1', isolated: true });
  const browser = await launchFoundChromium();
  try {
    const emulator = await emulatorScript();
    for (const planeDetection of [true, false]) {
      const context = await phoneContext(browser);
      await context.addInitScript(
        `window.__ardeluneXRConfig = ${JSON.stringify({ planeDetection, refuse: false })};`,
      );
      await context.addInitScript(emulator);
      const page = await context.newPage();
      await run(
        page,
        planeDetection ? 'with plane detection' : 'planes grown from hits',
        planeDetection,
        server.url,
      );
      await context.close();
    }
    console.log('');
    const context = await phoneContext(browser);
    await context.addInitScript(
      `window.__ardeluneXRConfig = ${JSON.stringify({ planeDetection: false, refuse: false })};`,
    );
    await context.addInitScript(emulator);
    await fan(await context.newPage(), server.url);
    await context.close();
    console.log('');
    const lamps = await phoneContext(browser);
    await lamps.addInitScript(
      `window.__ardeluneXRConfig = ${JSON.stringify({ planeDetection: false, refuse: false })};`,
    );
    await lamps.addInitScript(emulator);
    await anchoredLamps(await lamps.newPage(), server.url);
    await lamps.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return budgets.over;
}

main().then(
  (over) => {
    process.exitCode = over > 0 ? 1 : 0;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
