// The library runs its centre hit test only on frames where the camera moved
// (more than 1 mm or about 0.16°), so a phone held still sends no reports at all.
// A camera that has not moved sees the same hit: while tracking is normal, the
// last report is handed on again for each camera frame that brings none.
//
// Pure apart from the timers it is given; nothing here imports the library.
import type { HitTestFrame, TrackingState } from './records';

/** One camera frame at about 30 per second. */
export const HIT_REPEAT_INTERVAL_MS = 33;
/** A report counts as missing once a frame and a half has passed without one. */
export const HIT_REPEAT_AFTER_MS = 50;

export interface RepeatClock {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds, monotonic. */
  now(): number;
}

/** The system's timers and monotonic clock. */
export const SYSTEM_CLOCK: RepeatClock = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () =>
    typeof performance === 'object' && performance && typeof performance.now === 'function'
      ? performance.now()
      : Date.now(),
};

export interface HitReportRepeater {
  /** A report from the library: handed on at once and kept for repeating. */
  report(frame: HitTestFrame): void;
  /** The library's tracking state: repeats run only while it is normal. */
  tracking(state: TrackingState): void;
  /** The scene runs: reports are handed on, and repeated while tracking is normal. */
  start(): void;
  /** The scene has ended: nothing more is handed on and the timer is gone. */
  stop(): void;
}

/**
 * Hands every report to `deliver`, and while the scene runs with normal tracking
 * repeats the last one on every frame that brings none. A report from before a
 * loss of tracking is never repeated after it.
 */
export function createHitReportRepeater(
  deliver: (frame: HitTestFrame) => void,
  clock: RepeatClock = SYSTEM_CLOCK,
  /** Called on every frame that brings no report, after the repeat: the camera is still. */
  idle?: () => void,
): HitReportRepeater {
  let running = false;
  let trackingNormal = false;
  let last: HitTestFrame | undefined;
  let lastAt = 0;
  let timer: unknown;

  function tick(): void {
    if (!running || !trackingNormal || clock.now() - lastAt < HIT_REPEAT_AFTER_MS) return;
    if (last !== undefined) deliver(last);
    idle?.();
  }

  function arm(): void {
    if (timer === undefined && running && trackingNormal) {
      timer = clock.setInterval(tick, HIT_REPEAT_INTERVAL_MS);
    }
  }

  function disarm(): void {
    if (timer !== undefined) {
      clock.clearInterval(timer);
      timer = undefined;
    }
  }

  return {
    report(frame) {
      if (!running) return;
      last = frame;
      lastAt = clock.now();
      deliver(frame);
    },
    tracking(state) {
      trackingNormal = state === 'normal';
      if (trackingNormal) {
        arm();
      } else {
        last = undefined;
        disarm();
      }
    },
    start() {
      running = true;
      arm();
    },
    stop() {
      running = false;
      last = undefined;
      disarm();
    },
  };
}
