// The WebXR path under an emulated device in a synthetic office, in headless Chromium
// at 390×844: frames from the first hit-test report to the green ring, with and without
// plane detection, and the per-frame cost of the WebXR source against the scene
// engine's handlers (median, 95th percentile, mean).
//   npm run bench:xr                     builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:xr  uses the existing dist/
// CHROMIUM_PATH picks the browser (default /usr/bin/chromium).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { emulatorScript } from '../e2e/xr/emulator-script';
import { build, DIST } from '../tools/sim.js';
import { serveDirectory } from '../tools/static-server.js';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 4000);
const CONFIRMED = 'Piano confermato';
const EYE = [0.06, 1.35, 0.1];
const TABLE = [0.06, 0.748, -0.62];

interface Reading {
  sourceMs: number[];
  sceneMs: number[];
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

async function run(page: Page, label: string, planeDetection: boolean, port: number) {
  await page.goto(`http://127.0.0.1:${port}/?bench`);
  await page.evaluate(
    planeDetection
      ? `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`
      : `window.__ardeluneXRPose.sweep(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)}, 0.12, 90)`,
  );
  await page.getByTestId('launchButton').click();
  await page.waitForFunction(
    `(document.querySelector('[data-testid="statusText"]') || {}).textContent?.startsWith(${JSON.stringify(CONFIRMED)})`,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  await wait(WINDOW_MS);
  const r = (await page.evaluate('window.__ardeluneXRBench.read()')) as Reading;
  console.log(
    `${label.padEnd(26)} green ring after ${r.readyAtReport - 1} frames from the first report; ` +
      `${r.sourceMs.length} frames measured`,
  );
  console.log(`${''.padEnd(26)} WebXR source  ${stats(r.sourceMs)}`);
  console.log(`${''.padEnd(26)} scene engine  ${stats(r.sceneMs)}`);
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(path.join(DIST, 'index.html'))) build();
  const server = await serveDirectory(DIST, 0);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const emulator = await emulatorScript();
    for (const planeDetection of [true, false]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      await context.addInitScript(
        `window.__ardeluneXRConfig = ${JSON.stringify({ planeDetection, refuse: false })};`,
      );
      await context.addInitScript(emulator);
      const page = await context.newPage();
      await run(
        page,
        planeDetection ? 'with plane detection' : 'planes grown from hits',
        planeDetection,
        server.port,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
