#!/usr/bin/env node
// Frame costs of the browser simulator, measured in headless Chromium at 390×844,
// pixel ratio 1: the simulated framework's own work per frame (plane detection and
// hit test) against drawing, and the cost of a frame with 1, 4 and 10 placed lamps
// against the same view with the lamps hidden: in each round every setting has a short
// window, the ratios are taken within the round, and the median of the rounds is the
// figure. The budgeted cost is the CPU time of Chromium's processes per frame, read from
// /proc: the software rasteriser draws on as many threads as are free, so the draw time
// on the clock moved with the machine's load by more than the lamps cost, while the CPU
// time counts the same work however it is spread. The draw time on the clock and the
// vertices that WebGL is asked to draw are printed beside it. Budgets: 4 lamps ≤ 1.3×,
// 10 lamps ≤ 1.65×; the exit code is 1 when one is over.
//   npm run bench:sim                    builds the web app first
//   BENCH_SKIP_BUILD=1 npm run bench:sim uses the existing dist/
// CHROMIUM_PATH picks the browser (default: chromium on PATH); BENCH_PORT a port;
// BENCH_WINDOW_MS the length of one measuring window.
const {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  findChromium,
  INSTALL_HINT,
  launchChromium,
  phoneContext,
  serveDist,
  waitForStatus,
} = require('../tools/web');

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
/**
 * How many of the placed lamps are shown, and the budget of each count: the lamps' share
 * above the hidden view at about 1.5 times what it was when the budgets were set (CPU time
 * 1.17 to 1.22 at 4 lamps, 1.43 to 1.46 at 10), so that lamps drawn twice fail (they
 * measured 1.38 and 1.81). A ratio near 1 leaves no room for 1.8 times the whole ratio.
 */
const COUNTS = [
  { lamps: 1, budget: undefined },
  { lamps: 4, budget: 1.3 },
  { lamps: 10, budget: 1.65 },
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

// Counts what each frame asks of WebGL: draw calls and the vertices they draw (indices,
// times instances). Installed before the page's own scripts.
const WORK_COUNTER = `(() => {
  const work = { calls: 0, vertices: 0 };
  window.__benchWork = { reset() { work.calls = 0; work.vertices = 0; }, read: () => ({ ...work }) };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const wrap = (name, vertices) => {
      const draw = proto[name];
      if (typeof draw !== 'function') return;
      proto[name] = function (...args) {
        work.calls += 1;
        work.vertices += vertices(args);
        return draw.apply(this, args);
      };
    };
    wrap('drawArrays', (a) => a[2]);
    wrap('drawElements', (a) => a[1]);
    wrap('drawArraysInstanced', (a) => a[2] * a[3]);
    wrap('drawElementsInstanced', (a) => a[1] * a[4]);
    wrap('drawRangeElements', (a) => a[3]);
  }
})();`;

/** One window: the page's own figures, its WebGL work and Chromium's CPU time per frame. */
async function measure(page, root) {
  const pids = processTree(root);
  await page.evaluate(() => {
    window.__ardeluneSimBench.reset();
    window.__benchWork.reset();
  });
  const cpuBefore = cpuNs(pids);
  await wait(WINDOW_MS);
  const r = await page.evaluate(() => {
    const read = window.__ardeluneSimBench.read();
    return { ...read, work: window.__benchWork.read() };
  });
  const cpuMs = (cpuNs(pids) - cpuBefore) / 1e6;
  const perFrame = (n) => (r.frames > 0 ? n / r.frames : 0);
  return { ...r, vertices: perFrame(r.work.vertices), cpuMs: perFrame(cpuMs) };
}

/** The processes of the tree under `root`, from /proc. */
function processTree(root) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the command's name in brackets: state, then the parent's id.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(name));
    } catch {
      // Gone while listed.
    }
  }
  const tree = [];
  const next = [root];
  while (next.length > 0) {
    const pid = next.pop();
    tree.push(pid);
    next.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** Nanoseconds that every thread of these processes has run on a CPU (schedstat). */
function cpuNs(pids) {
  let total = 0;
  for (const pid of pids) {
    let threads = [];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const thread of threads) {
      try {
        total += Number(
          readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0],
        );
      } catch {
        // A thread that ended in between.
      }
    }
  }
  return total;
}

/**
 * Chromium through a wrapper that notes its process id, so that the CPU time of its
 * processes (the software rasteriser's threads among them) can be read from /proc.
 */
async function launchCountedChromium() {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`${lookup.reason} ${INSTALL_HINT}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ardelune-sim-bench-'));
  const wrapper = path.join(dir, 'chromium');
  const pidFile = path.join(dir, 'pid');
  writeFileSync(
    wrapper,
    `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${lookup.executablePath}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const browser = await launchChromium(wrapper);
  const root = Number(readFileSync(pidFile, 'utf8'));
  return { browser, root, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

function line(label, r) {
  return (
    `${label.padEnd(22)} frames ${String(r.frames).padStart(4)}  frame ${r.frameMs.toFixed(2)} ms  ` +
    `draw ${r.drawMs.toFixed(2)} ms  simulated framework ${r.sessionMs.toFixed(3)} ms` +
    (r.drawCalls === undefined ? '' : `  draw calls ${r.drawCalls}`) +
    (r.vertices === undefined ? '' : `  vertices ${Math.round(r.vertices)}`) +
    (r.cpuMs === undefined ? '' : `  Chromium CPU ${r.cpuMs.toFixed(2)} ms`)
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
    vertices: mean('vertices'),
    cpuMs: mean('cpuMs'),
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
  const { browser, root, cleanUp } = await launchCountedChromium();
  let over = 0;
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(WORK_COUNTER);
    const page = await context.newPage();
    await page.goto(`${server.url}?bench`);
    await page.getByTestId('launchButton').click();
    await waitForStatus(page, { startsWith: CONFIRMED });

    await lookAtTable(page);
    const emptyRoom = await measure(page, root);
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
        windows.get(shown).push(await measure(page, root));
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
    const range = (values) =>
      `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)} - ${Math.max(...values).toFixed(2)})`;
    for (const { lamps, budget } of results) {
      const work = perRound(lamps, 'cpuMs');
      const ratio = median(work);
      const verdict =
        budget === undefined
          ? ''
          : ratio <= budget
            ? `  within budget ${budget}`
            : `  OVER BUDGET ${budget}`;
      if (budget !== undefined && ratio > budget) over += 1;
      console.log(
        `  ${String(lamps).padStart(2)} lamp${lamps > 1 ? 's' : ' '}  CPU time ${range(work)}  ` +
          `draw time ${range(perRound(lamps, 'drawMs'))}  ` +
          `vertices ${median(perRound(lamps, 'vertices')).toFixed(2)}x${verdict}`,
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
    cleanUp();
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
