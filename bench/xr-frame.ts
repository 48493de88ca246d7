// The WebXR path under an emulated device in a synthetic office, in headless Chromium
// at 390×844: frames from the first hit-test report to the green ring, with and without
// plane detection, and the per-frame cost of the WebXR source against the scene
// engine's handlers (median, 95th percentile, mean). Then the fan of hit-test rays
// without plane detection: a phone held still over the table, its time to the green
// ring and what its rays cost the source beside the centre ray.
//   npm run bench:xr                     builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:xr  uses the existing dist/
// CHROMIUM_PATH picks the browser (default: chromium on PATH).
import type { Page } from 'playwright-core';

import { emulatorScript } from '../e2e/xr/emulator-script';
import { launchFoundChromium, phoneContext, serveDist, waitForStatus } from '../tools/web';

const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 4000);
const CONFIRMED = 'Piano confermato';
const EYE = [0.06, 1.35, 0.1];
const TABLE = [0.06, 0.748, -0.62];

interface Reading {
  sourceMs: number[];
  sceneMs: number[];
  fanMs: number[];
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
  const mean = sorted.reduce((n, v) => n + v, 0) / Math.max(1, sorted.length);
  return `median ${at(0.5).toFixed(2)} ms  p95 ${at(0.95).toFixed(2)} ms  mean ${mean.toFixed(3)} ms`;
}

async function run(page: Page, label: string, planeDetection: boolean, url: string) {
  await page.goto(`${url}?bench`);
  await page.evaluate(
    planeDetection
      ? `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`
      : `window.__ardeluneXRPose.sweep(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)}, 0.12, 90)`,
  );
  await page.getByTestId('launchButton').click();
  await waitForStatus(page, { startsWith: CONFIRMED });
  await wait(WINDOW_MS);
  const r = (await page.evaluate('window.__ardeluneXRBench.read()')) as Reading;
  console.log(
    `${label.padEnd(26)} green ring after ${r.readyAtReport - 1} frames from the first report; ` +
      `${r.sourceMs.length} frames measured`,
  );
  console.log(`${''.padEnd(26)} WebXR source  ${stats(r.sourceMs)}`);
  console.log(`${''.padEnd(26)} scene engine  ${stats(r.sceneMs)}`);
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
  console.log(`${''.padEnd(26)} centre ray    ${stats(centre)}`);
  console.log(`${''.padEnd(26)} fan of rays   ${stats(r.fanMs)}`);
  console.log(`${''.padEnd(26)} one fan ray   ${stats(perRay)}`);
}

async function main() {
  const server = await serveDist({ reuse: process.env.BENCH_SKIP_BUILD === '1' });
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
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
