// A baseline measured in the bench's own page, for costs timed inside it: JSON.parse
// of the AR library's centre hit event, in rounds spread over the measuring window so
// that a busy moment weighs on both alike. The page must be cross-origin isolated, so
// that performance.now() resolves a few microseconds; `timerStep` shows how finely.
import type { Page } from 'playwright-core';

import { libraryHit, libraryHitEvent } from '../ar/testing/libraryFixtures';

export const BASELINE_HITS = 5;
// Batches of about 0.2 ms: 40 timer steps, and short enough to fall between stalls.
const BATCHES_PER_ROUND = 60;
const PARSES_PER_BATCH = 50;

/** The library's event with five hits on a level table, as the phone's bench parses it. */
function eventText(): string {
  const hits = [];
  for (let h = 0; h < BASELINE_HITS; h++) {
    const type = h === BASELINE_HITS - 1 ? 'ExistingPlaneUsingExtent' : 'FeaturePoint';
    hits.push(libraryHit(type, [0.02, 0.751 + h * 0.002, -0.62], [0.3, 12 + h, -0.2]));
  }
  return JSON.stringify(libraryHitEvent(hits, [0.01, 1.5, 0.35]));
}

/** Fails unless the page has fine timers; returns the smallest step performance.now() takes, ms. */
export async function timerStep(page: Page): Promise<number> {
  const { isolated, step } = await page.evaluate(() => {
    let smallest = Infinity;
    let last = performance.now();
    const until = last + 50;
    while (last < until) {
      const now = performance.now();
      if (now > last) smallest = Math.min(smallest, now - last);
      last = now;
    }
    return { isolated: globalThis.crossOriginIsolated === true, step: smallest };
  });
  if (!isolated)
    throw new Error('the page is not cross-origin isolated: its timer has 0.1 ms steps');
  return step;
}

/**
 * One round: milliseconds per parse, the median of short batches timed in the page, so
 * that the moments when the machine takes the page's thread away drop out.
 */
export function baselineRound(page: Page): Promise<number> {
  return page.evaluate(
    ([text, batches, perBatch]) => {
      let sink = 0;
      const times: number[] = [];
      for (let b = 0; b < batches; b++) {
        const start = performance.now();
        for (let i = 0; i < perBatch; i++) {
          sink += (JSON.parse(text) as { hitTestResults: unknown[] }).hitTestResults.length;
        }
        times.push((performance.now() - start) / perBatch);
      }
      if (sink === 0) throw new Error('nothing was parsed');
      times.sort((x, y) => x - y);
      return times[Math.floor(times.length / 2)]!;
    },
    [eventText(), BATCHES_PER_ROUND, PARSES_PER_BATCH] as const,
  );
}
