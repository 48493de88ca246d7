// Sessions that leave nothing behind: repeated start, confirm, place, clear and stop,
// with the page's heap, DOM nodes, listeners and live WebGL contexts read after a
// forced garbage collection. The page runs with V8's optimising tiers off (see
// bench/soak.js), so that code compiled again as it warms up does not read as a leak.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { SOAK_CHROMIUM_ARGS, SOAK_HEAP_LIMIT_KB, SOAK_PROBE, soak } from '../tools/web/soak';
import { browserSuite, chooseBrowser, waitForText } from './harness';

/** Sessions measured after the warm-up, and the warm-up's: with one lamp a session, the
 * heap still takes on the engine's per-function data (some 100 KB) up to about the 15th. */
const CYCLES = 30;
const WARMUP = 15;

const suite = browserSuite(chooseBrowser(), { args: SOAK_CHROMIUM_ARGS });

describe('sessions in the browser', () => {
  after(() => suite.close());

  test(
    `${CYCLES} sessions after a warm-up leave no DOM nodes, listeners or WebGL contexts, and at most ${SOAK_HEAP_LIMIT_KB} KB of heap each`,
    { skip: suite.skip },
    async (t) => {
      const { page, context, pageErrors, close } = await suite.open('', {
        initScripts: [SOAK_PROBE],
      });
      try {
        const cdp = await context.newCDPSession(page);
        await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
        const result = await soak(
          page,
          cdp,
          { warmup: WARMUP, cycles: CYCLES, placements: 1 },
          (line) => t.diagnostic(line),
        );
        t.diagnostic(result.summary);
        const { warm, last } = result;
        const figures = JSON.stringify({ warm, last });
        assert.equal(last.nodes, warm.nodes, figures);
        assert.equal(last.listeners, warm.listeners, figures);
        // Not even the last session's renderer is kept once it stopped.
        assert.equal(last.webglContexts, 0, figures);
        assert.ok(
          result.heapKBPerCycle <= SOAK_HEAP_LIMIT_KB,
          `the heap grew by ${result.heapKBPerCycle.toFixed(2)} KB a session`,
        );
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
