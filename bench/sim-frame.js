#!/usr/bin/env node
// Frame costs of the browser simulator, measured in headless Chromium at 390×844,
// pixel ratio 1: the simulated framework's own work per frame (plane detection and
// hit test) against drawing, and the frame time with four placed lamps against
// the empty room, seen from the same spot.
//   npm run bench:sim                    builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:sim uses the existing dist/
// CHROMIUM_PATH picks the browser (default: chromium on PATH); BENCH_PORT a port.
const { launchFoundChromium, phoneContext, serveDist, waitForStatus } = require('../tools/web');

// A free port unless BENCH_PORT names one.
const PORT = Number(process.env.BENCH_PORT || 0);
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 3000);
const ROUNDS = 4;
const CONFIRMED = 'Piano confermato';
const LOADED = ' caricato.';

// Where the lamps go on the table top, and the spot from which all four are seen.
const SPOTS = [
  [-0.4, 0.75, -0.4],
  [-0.1, 0.75, -0.7],
  [0.2, 0.75, -0.4],
  [0.45, 0.75, -0.7],
];
const VIEW_EYE = [0.1, 1.55, 0.85];
const VIEW_TARGET = [0.02, 0.75, -0.55];

function wait(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function lookAtTable(page) {
  await page.evaluate(
    ([eye, target]) => window.__ardeluneSimBench.lookFrom(eye, target),
    [VIEW_EYE, VIEW_TARGET],
  );
  await wait(1500);
}

async function measure(page) {
  await page.evaluate(() => window.__ardeluneSimBench.reset());
  await wait(WINDOW_MS);
  return page.evaluate(() => window.__ardeluneSimBench.read());
}

function line(label, r) {
  return (
    `${label.padEnd(22)} frames ${String(r.frames).padStart(4)}  frame ${r.frameMs.toFixed(2)} ms  ` +
    `draw ${r.drawMs.toFixed(2)} ms  simulated framework ${r.sessionMs.toFixed(3)} ms`
  );
}

/** Frame-weighted mean of several windows. */
function combine(results) {
  const frames = results.reduce((n, r) => n + r.frames, 0);
  const mean = (key) => results.reduce((n, r) => n + r[key] * r.frames, 0) / frames;
  return { frames, frameMs: mean('frameMs'), drawMs: mean('drawMs'), sessionMs: mean('sessionMs') };
}

async function main() {
  const server = await serveDist({ reuse: process.env.BENCH_SKIP_BUILD === '1', port: PORT });
  const browser = await launchFoundChromium();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${server.url}?bench`);
    await page.getByTestId('launchButton').click();
    await waitForStatus(page, { startsWith: CONFIRMED });

    await lookAtTable(page);
    const emptyRoom = await measure(page);
    console.log(line('empty room', emptyRoom));
    for (let i = 0; i < SPOTS.length; i += 1) {
      const spot = SPOTS[i];
      const eye = [spot[0] + 0.1, 1.5, spot[2] + 1.1];
      await page.evaluate(([e, t]) => window.__ardeluneSimBench.lookFrom(e, t), [eye, spot]);
      // The jump restarts the confirmation.
      await wait(600);
      await waitForStatus(page, { startsWith: CONFIRMED });
      await page.getByTestId('cameraTapArea').click({ position: { x: 40, y: 420 } });
      await waitForStatus(page, { endsWith: LOADED });
      if (i < SPOTS.length - 1) {
        await page.getByTestId('modelSwitchButton').click();
        await waitForStatus(page, { endsWith: LOADED });
      }
    }
    await lookAtTable(page);
    // Side by side: the same view with the lamps shown and hidden, in turns, so
    // that a busy machine weighs on both alike.
    const shown = [];
    const hidden = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.evaluate(() => window.__ardeluneSimBench.showModels(true));
      shown.push(await measure(page));
      await page.evaluate(() => window.__ardeluneSimBench.showModels(false));
      hidden.push(await measure(page));
    }
    await page.evaluate(() => window.__ardeluneSimBench.showModels(true));
    const lamps = combine(shown);
    const empty = combine(hidden);
    const loaded = await page.evaluate(() => window.__ardeluneSimBench.read().loadedModels);
    console.log(line('four lamps', lamps));
    console.log(line('lamps hidden', empty));
    console.log('');
    console.log(`model files parsed: ${loaded}`);
    console.log(
      `four lamps / empty room: frame time ${(lamps.frameMs / empty.frameMs).toFixed(2)}x, ` +
        `draw time ${(lamps.drawMs / empty.drawMs).toFixed(2)}x (budget 1.5x)`,
    );
    const all = combine([...shown, ...hidden]);
    console.log(
      `simulated framework / draw: ${((100 * all.sessionMs) / all.drawMs).toFixed(1)} % ` +
        `(${all.sessionMs.toFixed(3)} ms against ${all.drawMs.toFixed(2)} ms per frame; ` +
        `${((100 * all.sessionMs) / all.frameMs).toFixed(2)} % of the frame time)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
