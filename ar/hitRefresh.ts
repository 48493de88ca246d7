// A still phone sends no hit reports, so the repeater hands on the last one; but
// when a plane is found, grows or goes under a camera that has not moved, that
// report is out of date. The library can run its hit test on demand: along a
// ray from the camera, here the camera's forward axis from the last report, which
// is the very screen centre that the per-frame test uses. Its answer is handed on
// as a fresh report, with the last report's camera pose.
//
// Pure apart from the asker and the clock it is given; nothing here imports the library.
import type { RepeatClock } from './hitRepeater';
import { isRecord } from './libraryEvents';

/** Fewest milliseconds between two asks: a plane grows every few frames. */
export const HIT_REFRESH_MIN_GAP_MS = 250;
/** An answer this late is taken as lost (the native side may never settle it). */
export const HIT_REFRESH_GIVE_UP_MS = 1000;

/** The library's on-demand hit test along a ray from the camera: its promise, if any. */
export type AskHitTest = (ray: [number, number, number]) => PromiseLike<unknown> | undefined;

export interface HitReportRefresher {
  /** A report from the library itself: the camera moved, and it reflects the planes now. */
  reported(event: unknown): void;
  /** A plane was found, updated or removed. */
  planesChanged(): void;
  /** The camera is still and tracking normal: asks if the planes changed since the last report. */
  idle(): void;
  /** Tracking changed or the scene ended: nothing asked before is handed on. */
  forget(): void;
  /** The scene's way to ask the library, or undefined while there is none. */
  setAsk(ask: AskHitTest | undefined): void;
}

/** The camera's forward axis of a library hit-test event, or undefined when unusable. */
function forwardOf(event: unknown): [number, number, number] | undefined {
  if (!isRecord(event)) return undefined;
  const orientation = event.cameraOrientation;
  if (!isRecord(orientation)) return undefined;
  const forward = orientation.forward;
  if (!Array.isArray(forward) || forward.length !== 3) return undefined;
  const [x, y, z] = forward as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
  const length = Math.hypot(x, y, z);
  if (!Number.isFinite(length) || length < 1e-6) return undefined;
  return [x, y, z];
}

/**
 * `deliver` gets the library's answer as a hit-test event of the library's shape:
 * `{ hitTestResults, cameraOrientation }`. A rejected ask, an answer that is not a
 * list and an answer that comes after a newer report or a change of tracking are dropped.
 */
export function createHitReportRefresher(
  deliver: (event: { hitTestResults: unknown[]; cameraOrientation: unknown }) => void,
  clock: Pick<RepeatClock, 'now'>,
): HitReportRefresher {
  let ask: AskHitTest | undefined;
  let last: unknown;
  let dirty = false;
  // Bumped by every report and change of tracking: an answer from before is stale.
  let epoch = 0;
  let asked = 0;
  let pending = false;
  let askedAt = Number.NEGATIVE_INFINITY;

  function settle(id: number): void {
    if (id === asked) pending = false;
  }

  return {
    reported(event) {
      last = event;
      dirty = false;
      epoch += 1;
    },
    planesChanged() {
      dirty = true;
    },
    idle() {
      if (!dirty || ask === undefined || last === undefined) return;
      const now = clock.now();
      if (pending && now - askedAt < HIT_REFRESH_GIVE_UP_MS) return;
      if (now - askedAt < HIT_REFRESH_MIN_GAP_MS) return;
      const source = last;
      const ray = forwardOf(source);
      dirty = false;
      if (ray === undefined) return;
      const id = (asked += 1);
      const at = epoch;
      pending = true;
      askedAt = now;
      let answer: PromiseLike<unknown> | undefined;
      try {
        answer = ask(ray);
      } catch {
        answer = undefined;
      }
      if (answer === undefined || answer === null || typeof answer.then !== 'function') {
        settle(id);
        return;
      }
      answer.then(
        (results) => {
          settle(id);
          // Only the newest ask, with the camera still where it was.
          if (id !== asked || at !== epoch || !Array.isArray(results)) return;
          const orientation = isRecord(source) ? source.cameraOrientation : undefined;
          deliver({ hitTestResults: results, cameraOrientation: orientation });
        },
        () => settle(id),
      );
    },
    forget() {
      last = undefined;
      dirty = false;
      epoch += 1;
    },
    setAsk(next) {
      ask = next;
    },
  };
}
