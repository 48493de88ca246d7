// A clock for tests and benchmarks: its time, and the one-off events set on it,
// move only when told.
import type { MonotonicClock } from '../frameHits';

export function createManualClock() {
  let time = 0;
  // One-off events in order of their time; events of the same time in the order set.
  const events: { readonly at: number; readonly run: () => void }[] = [];
  const clock: MonotonicClock = { now: () => time };

  /** Runs every event due up to `end`, in time order, each at its own time, and stops there. */
  function advanceTo(end: number): void {
    for (;;) {
      const event = events[0];
      if (event === undefined || event.at > end) break;
      events.shift();
      time = Math.max(time, event.at);
      event.run();
    }
    time = Math.max(time, end);
  }

  /** Runs `run` once, when the clock reaches `when`. */
  function at(when: number, run: () => void): void {
    let i = events.length;
    while (i > 0 && events[i - 1]!.at > when) i -= 1;
    events.splice(i, 0, { at: when, run });
  }

  return {
    clock,
    advanceTo,
    advance: (ms: number) => advanceTo(time + ms),
    at,
    now: () => time,
  };
}
