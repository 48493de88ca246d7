#!/usr/bin/env node
// Frame costs of the browser simulator, measured in headless Chromium at 390×844,
// pixel ratio 1: the simulated framework's own work per frame (plane detection and
// hit test) against drawing, and the draw time with 1, 4 and 10 placed lamps against
// the same view with the lamps hidden: in each round every setting has a short window,
// the ratios are taken within the round, and the median of the rounds is the figure, so
// that the machine's load drifting between rounds cancels out. Budgets: 4 lamps ≤ 1.25×,
// 10 lamps ≤ 1.6×; the exit code is 1 when one is over.
//   npm run bench:sim                    builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:sim uses the existing dist/
// CHROMIUM_PATH picks the browser (default: chromium on PATH); BENCH_PORT a port;
// BENCH_WINDOW_MS the length of one measuring window.
const { launchFoundChromium, phoneContext, serveDist, waitForStatus } = require('../tools/web');

// A free port unless BENCH_PORT names one.
const PORT = Number(process.env.BENCH_PORT || 0);
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS || 1500);
const ROUNDS = 8;
const CONFIRMED = 'Piano confermato';
const LOADED = ' caricato.';

// Where the lamps go on the table top (1.4 × 0.8 m at 0.75 m), three rows deep so that
// the back ones stand partly behind the front ones, and the spot from which all are seen.
const SPOTS = [
  [-0.4, 0.75, -0.4],
  [-0.1, 0.75, -0.7],
  [0.2, 0.75, -0.4],
  [0.45, 0.75, -0.7],
  [-0.45, 0.75, -0.75],
  [0.15, 0.75, -0.75],
  [-0.15, 0.75, -0.4],
  [0.45, 0.75, -0.35],
  [-0.3, 0.75, -0.58],
  [0.3, 0.75, -0.58],
];
const VIEW_EYE = [0.05, 1.75, 1.05];
const VIEW_TARGET = [0.02, 0.75, -0.55];
/** How many of the placed lamps are shown, and the budget of each count. */
const COUNTS = [
  { lamps: 1, budget: undefined },
  { lamps: 4, budget: 1.25 },
  { lamps: 10, budget: 1.6 },
];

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
    `draw ${r.drawMs.toFixed(2)} ms  simulated framework ${r.sessionMs.toFixed(3)} ms` +
    (r.drawCalls === undefined ? '' : `  draw calls ${r.drawCalls}`)
  );
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Frame-weighted mean of several windows. */
function combine(results) {
  const frames = results.reduce((n, r) => n + r.frames, 0);
  const mean = (key) => results.reduce((n, r) => n + r[key] * r.frames, 0) / frames;
  return {
    frames,
    frameMs: mean('frameMs'),
    drawMs: mean('drawMs'),
    sessionMs: mean('sessionMs'),
    drawCalls: results[results.length - 1].drawCalls,
  };
}

async function placeLamps(page) {
  for (let i = 0; i < SPOTS.length; i += 1) {
    const spot = SPOTS[i];
    const eye = [spot[0] + 0.1, 1.5, spot[2] + 1.1];
    await page.evaluate(([e, t]) => window.__ardeluneSimBench.lookFrom(e, t), [eye, spot]);
    // The jump restarts the confirmation.
    await wait(600);
    await waitForStatus(page, { startsWith: CONFIRMED });
    await page.getByTestId('cameraTapArea').click({ position: { x: 40, y: 420 } });
    await waitForStatus(page, { endsWith: LOADED });
    // The switch turns the newest lamp into the next model, which the next lamp then
    // starts with: the lamps go through the four models in turn.
    if (i < SPOTS.length - 1) {
      await page.getByTestId('modelSwitchButton').click();
      await waitForStatus(page, { endsWith: LOADED });
    }
  }
}

async function main() {
  const server = await serveDist({ reuse: process.env.BENCH_SKIP_BUILD === '1', port: PORT });
  const browser = await launchFoundChromium();
  let over = 0;
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${server.url}?bench`);
    await page.getByTestId('launchButton').click();
    await waitForStatus(page, { startsWith: CONFIRMED });

    await lookAtTable(page);
    const emptyRoom = await measure(page);
    console.log(line('empty room', emptyRoom));
    await placeLamps(page);
    const placed = await page.evaluate(() => window.__ardeluneSimBench.modelBoxes().length);
    if (placed !== SPOTS.length) throw new Error(`${placed} lamps placed of ${SPOTS.length}`);
    await lookAtTable(page);
    // Side by side: the same view with no lamp, 1, 4 and 10 shown, in turns (each round in
    // another order), so that a busy machine weighs on all alike.
    const settings = [0, ...COUNTS.map((c) => c.lamps)];
    const windows = new Map(settings.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let k = 0; k < settings.length; k += 1) {
        const shown = settings[(k + round) % settings.length];
        await page.evaluate((n) => window.__ardeluneSimBench.showModels(n), shown);
        windows.get(shown).push(await measure(page));
      }
    }
    await page.evaluate(() => window.__ardeluneSimBench.showModels(true));
    const hidden = combine(windows.get(0));
    console.log(line('lamps hidden', hidden));
    const results = COUNTS.map((count) => ({ ...count, r: combine(windows.get(count.lamps)) }));
    for (const { lamps, r } of results)
      console.log(line(`${lamps} lamp${lamps > 1 ? 's' : ''}`, r));
    const loaded = await page.evaluate(() => window.__ardeluneSimBench.read().loadedModels);
    console.log('');
    console.log(`model files parsed: ${loaded}`);
    console.log(`lamps shown / hidden, same view, median of ${ROUNDS} rounds (lowest - highest):`);
    const perRound = (lamps, key) =>
      windows.get(lamps).map((r, round) => r[key] / windows.get(0)[round][key]);
    for (const { lamps, budget } of results) {
      const draws = perRound(lamps, 'drawMs');
      const ratio = median(draws);
      const verdict =
        budget === undefined
          ? ''
          : ratio <= budget
            ? `  within budget ${budget}`
            : `  OVER BUDGET ${budget}`;
      if (budget !== undefined && ratio > budget) over += 1;
      console.log(
        `  ${String(lamps).padStart(2)} lamp${lamps > 1 ? 's' : ' '}  draw time ${ratio.toFixed(2)}x ` +
          `(${Math.min(...draws).toFixed(2)} - ${Math.max(...draws).toFixed(2)})  ` +
          `frame time ${median(perRound(lamps, 'frameMs')).toFixed(2)}x${verdict}`,
      );
    }
    const all = combine([...windows.values()].flat());
    console.log(
      `simulated framework / draw: ${((100 * all.sessionMs) / all.drawMs).toFixed(1)} % ` +
        `(${all.sessionMs.toFixed(3)} ms against ${all.drawMs.toFixed(2)} ms per frame; ` +
        `${((100 * all.sessionMs) / all.frameMs).toFixed(2)} % of the frame time)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return over;
}

main().then(
  (over) => {
    process.exitCode = over > 0 ? 1 : 0;
  },
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
