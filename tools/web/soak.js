#!/usr/bin/env node
// What AR sessions leave behind in the browser: repeated cycles of start, confirm,
// place, clear and stop, with the page's heap, DOM nodes, event listeners and live
// WebGL contexts read after a forced garbage collection. It fails when the heap grows
// by more than 2 KB a cycle after the warm-up.
//   npm run bench:soak (bench/soak.js)    builds the web app first; 30 cycles after 15 to warm up
//   BENCH_SKIP_BUILD=1 SOAK_CYCLES=10 SOAK_WARMUP=1 npm run bench:soak
// CHROMIUM_PATH picks the browser (default: chromium on PATH).
//
// The page runs with V8's optimising tiers off. With them on, code that has run often
// enough is compiled again by Sparkplug, Maglev and TurboFan, and that code lives on the
// heap: about 300 KB over the first hundred sessions, 10-20 KB a session, which looks
// like a leak and would hide one. Bytecode flushing is off as well: V8 drops the bytecode
// of functions idle for a while and makes it again when they run, which moves the heap by
// 100 KB or more either way. The interpreter alone, its bytecode kept, keeps the heap flat
// unless something is really kept.
const {
  launchFoundChromium,
  phoneContext,
  serveDist,
  waitForEnabled,
  waitForStatus,
  waitForText,
} = require('./index');

const CONFIRMED = 'Piano confermato: qui verrà posizionato il modello.';
const CLEARED = 'Area pulita. Inquadra una superficie per riposizionare il modello.';
const STOPPED = 'Sessione AR terminata.';
const LOADED = ' caricato.';
const placed = (count) => `Modello agganciato al piano. Totale: ${count}.`;

/**
 * The interpreter only: no code compiled again on the heap as it warms up; and bytecode
 * is kept, not dropped from functions idle for a while and made again when they run.
 */
const SOAK_CHROMIUM_ARGS = Object.freeze([
  '--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode',
]);
/** The most that the heap may grow a cycle after the warm-up, KB. */
const SOAK_HEAP_LIMIT_KB = 2;

// Runs in the page before the app: counts the WebGL contexts that are still alive,
// that is, not yet collected. Kept as a string so that no compiler helper ends up in the page.
const SOAK_PROBE = `(() => {
  let live = 0;
  const registry = new FinalizationRegistry(() => { live -= 1; });
  const seen = new WeakSet();
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    const context = original.call(this, type, ...rest);
    if (context && /webgl/.test(String(type)) && !seen.has(context)) {
      seen.add(context);
      live += 1;
      registry.register(context, 0);
    }
    return context;
  };
  window.__ardeluneLiveWebGL = () => live;
})();`;

function wait(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * How long one step of a session may take. The interpreter alone runs the page a few times
 * slower than usual, and on a loaded machine a confirmation has taken over a minute.
 */
const STEP_TIMEOUT_MS = 180_000;

/** One session: start, wait for the table's confirmation, place `placements` lamps, clear, stop. */
async function runCycle(page, placements = 3) {
  const step = { timeout: STEP_TIMEOUT_MS };
  await page.getByTestId('launchButton').click(step);
  await waitForStatus(page, CONFIRMED, step);
  await waitForEnabled(page, 'placeButton', true, step);
  for (let n = 1; n <= placements; n += 1) {
    await page.getByTestId('placeButton').click(step);
    await waitForStatus(page, [{ endsWith: LOADED }, placed(n)], step);
  }
  await waitForStatus(page, { endsWith: LOADED }, step);
  await page.getByTestId('clearButton').click(step);
  await waitForStatus(page, CLEARED, step);
  await page.getByTestId('stopButton').click(step);
  await waitForText(page, 'launchStatus', STOPPED, step);
}

/**
 * The page's figures after a full garbage collection. The renderer is released
 * a moment after its canvas leaves the page, so the collection waits for that.
 */
async function pageFigures(cdp, page) {
  // The browser remembers the last element under the pointer (here the stop button),
  // and with it the whole removed session screen: the pointer moves on as a person's would.
  await page.mouse.move(2, 2);
  await page.mouse.move(4, 4);
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i += 1) {
    await wait(i === 0 ? 800 : 150);
    await cdp.send('HeapProfiler.collectGarbage');
  }
  await wait(150);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    heapMB: metric('JSHeapUsedSize') / (1024 * 1024),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    webglContexts: await page.evaluate(() => window.__ardeluneLiveWebGL?.() ?? Number.NaN),
  };
}

function describe(label, f) {
  return (
    `${label.padEnd(26)} heap ${f.heapMB.toFixed(3).padStart(7)} MB  nodes ${String(f.nodes).padStart(5)}  ` +
    `listeners ${String(f.listeners).padStart(4)}  live WebGL contexts ${f.webglContexts}`
  );
}

/**
 * The soak on a page of the app at home: `warmup` cycles, then `cycles` more, with the
 * figures after the warm-up and at the end; `log` hears each reading as it is taken.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ warmup: number, cycles: number, placements: number }} counts
 * @param {(line: string) => void} [log]
 */
async function soak(page, cdp, { warmup, cycles, placements }, log = () => {}) {
  const home = await pageFigures(cdp, page);
  log(describe('home, before any session', home));
  // The first sessions parse the models and fill the engine's caches, which level off.
  for (let i = 0; i < warmup; i += 1) await runCycle(page, placements);
  const warm = await pageFigures(cdp, page);
  log(describe(`after ${warmup} warm-up cycles`, warm));
  const started = Date.now();
  let last = warm;
  for (let i = 1; i <= cycles; i += 1) {
    await runCycle(page, placements);
    if (i % 10 === 0 || i === cycles) {
      last = await pageFigures(cdp, page);
      log(describe(`after ${i} more`, last));
    }
  }
  const heapKBPerCycle = ((last.heapMB - warm.heapMB) * 1024) / cycles;
  const signed = (n) => `${n >= 0 ? '+' : ''}${n}`;
  const summary =
    `${cycles} cycles of start, confirm, place ${placements}, clear, stop in ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
    `heap ${(last.heapMB - warm.heapMB).toFixed(3)} MB in all (${heapKBPerCycle.toFixed(2)} KB per cycle, at most ${SOAK_HEAP_LIMIT_KB}), ` +
    `nodes ${signed(last.nodes - warm.nodes)} (home screen had ${home.nodes}), ` +
    `listeners ${signed(last.listeners - warm.listeners)}, live WebGL contexts ${last.webglContexts}`;
  return { home, warm, last, heapKBPerCycle, summary };
}

async function main() {
  const cycles = Number(process.env.SOAK_CYCLES || 30);
  const placements = Number(process.env.SOAK_PLACEMENTS || 3);
  // Until about the 15th session the engine still takes on per-function data (some 30-100 KB).
  const warmup = Number(process.env.SOAK_WARMUP || 15);
  const server = await serveDist({ reuse: process.env.BENCH_SKIP_BUILD === '1' });
  const browser = await launchFoundChromium(process.env, { args: SOAK_CHROMIUM_ARGS });
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(SOAK_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.getByTestId('launchButton').waitFor();
    console.log(`V8 flags: ${SOAK_CHROMIUM_ARGS.join(' ')}`);
    const result = await soak(page, cdp, { warmup, cycles, placements }, console.log);
    console.log('');
    console.log(result.summary);
    if (!(result.heapKBPerCycle <= SOAK_HEAP_LIMIT_KB)) {
      console.log(`FAIL: the heap grew by more than ${SOAK_HEAP_LIMIT_KB} KB a cycle.`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

module.exports = {
  main,
  SOAK_CHROMIUM_ARGS,
  SOAK_HEAP_LIMIT_KB,
  SOAK_PROBE,
  pageFigures,
  runCycle,
  soak,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
