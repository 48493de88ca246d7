// A clock for tests and replays: its time and interval timers move only when told.
import type { RepeatClock } from '../hitRepeater';

interface IntervalTimer {
  readonly callback: () => void;
  readonly every: number;
  next: number;
}

export function createManualClock() {
  let time = 0;
  let nextId = 1;
  const timers = new Map<number, IntervalTimer>();
  // One-off events in order of their time; on a tie with a timer the event runs first.
  const events: { readonly at: number; readonly run: () => void }[] = [];
  const clock: RepeatClock = {
    setInterval(callback, every) {
      const id = nextId++;
      timers.set(id, { callback, every, next: time + every });
      return id;
    },
    clearInterval: (id) => void timers.delete(id as number),
    now: () => time,
  };

  /** Runs every timer and event due up to `end`, in time order, and stops there. */
  function advanceTo(end: number): void {
    for (;;) {
      let due: IntervalTimer | undefined;
      for (const timer of timers.values()) if (!due || timer.next < due.next) due = timer;
      const event = events[0];
      if (event !== undefined && event.at <= end && (!due || event.at <= due.next)) {
        events.shift();
        time = Math.max(time, event.at);
        event.run();
        continue;
      }
      if (!due || due.next > end) break;
      time = due.next;
      due.next += due.every;
      due.callback();
    }
    time = Math.max(time, end);
  }

  /** Runs `run` once, when the clock reaches `at`. */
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
    timerCount: () => timers.size,
  };
}
