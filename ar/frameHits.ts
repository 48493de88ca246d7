// The centre hit of every camera frame. The library runs its centre hit test only
// on frames where the camera moved (more than 1 mm or about 0.16° since the
// previous frame), yet it hands the scene the camera itself on every frame. On a
// frame that brings the camera but no hit report, while tracking is normal, the
// library's scene is asked for the centre hit on demand, along that frame's
// forward axis; its answer goes to the scene as that frame's report. One
// mechanism for a phone held still, a slow pan, tracking that comes back and
// planes that change under a still camera.
//
// Pure apart from the clock it is given; nothing here imports the library.
import { isRecord } from './libraryEvents';
import type { TrackingState } from '../records';

/**
 * Asks that may follow each other frame after frame, after a spell without any:
 * about a second of camera frames, so that a camera that has just come to rest
 * is followed as closely as a moving one.
 */
export const HIT_ASK_BURST = 30;
/** Asks per second beyond the burst: enough to follow a pan under the library's motion gate. */
export const HIT_ASKS_PER_SECOND = 10;
/**
 * The library keeps each answer's native results for 30 s, so at most this many
 * answers are kept at any time: the burst and 30 s of the steady rate.
 */
export const MOST_ANSWERS_KEPT = HIT_ASK_BURST + 30 * HIT_ASKS_PER_SECOND;
/**
 * An answer this late is taken as lost: the library holds an ask's callback only
 * weakly, and never settles one that the collector took (nor one whose view is
 * gone). Answers come on the next frame or two; a lost one stalls a still view this long.
 */
export const HIT_ASK_GIVE_UP_MS = 300;

/** Milliseconds, monotonic. */
export interface MonotonicClock {
  now(): number;
}

/** The system's monotonic clock. */
export const SYSTEM_CLOCK: MonotonicClock = {
  now: () =>
    typeof performance === 'object' && performance && typeof performance.now === 'function'
      ? performance.now()
      : Date.now(),
};

/** The library's on-demand hit test along a world-space ray from the camera: its promise, if any. */
export type AskHitTest = (ray: [number, number, number]) => PromiseLike<unknown> | undefined;

/** An answer as the library's own report: `{ hitTestResults, cameraOrientation }`. */
export interface AnsweredHitEvent {
  readonly hitTestResults: unknown[];
  readonly cameraOrientation: Readonly<Record<string, unknown>>;
}

export interface FrameHitFeed {
  /** The library sent its own hit report: this frame has one, and an answer asked before is stale. */
  reported(): void;
  /**
   * The library's camera of a frame, `{ position, rotation, forward, up }`. On a
   * frame that brought no report it may ask. Allocates nothing unless it asks.
   */
  camera(event: unknown): void;
  /** The library's tracking state; asks are made only while it is normal. */
  tracking(state: TrackingState): void;
  /** The scene runs. */
  start(): void;
  /** The scene has ended: nothing asked before is handed on. */
  stop(): void;
  /**
   * The scene's way to ask the library, or undefined while there is none. A new one
   * (or none) ends what was asked of the old: its answer is never handed on.
   */
  setAsk(ask: AskHitTest | undefined): void;
}

/** A camera event's forward axis, read without copying; undefined unless three finite numbers. */
function forwardOf(event: unknown): unknown[] | undefined {
  if (!isRecord(event)) return undefined;
  let forward = event.forward;
  if (!Array.isArray(forward)) {
    // The library also nests the pose under `cameraTransform`.
    const nested = event.cameraTransform;
    forward = isRecord(nested) ? nested.forward : undefined;
    if (!Array.isArray(forward)) return undefined;
  }
  if (forward.length !== 3) return undefined;
  const [x, y, z] = forward as unknown[];
  if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
  const length = Math.sqrt(x * x + y * y + z * z);
  return Number.isFinite(length) && length > 1e-6 ? (forward as unknown[]) : undefined;
}

/** The library's list, copied, or undefined; a sender may reuse its own. */
function listCopy(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value.slice() : undefined;
}

/** The camera of the asking frame, in the shape of a report's `cameraOrientation`. */
function cameraOrientationOf(event: Record<string, unknown>, ray: number[]) {
  const nested = isRecord(event.cameraTransform) ? event.cameraTransform : undefined;
  return {
    position: listCopy(event.position) ?? listCopy(nested?.position),
    rotation: listCopy(event.rotation) ?? listCopy(nested?.rotation),
    forward: ray,
    up: listCopy(event.up) ?? listCopy(nested?.up),
  };
}

/**
 * `deliver` gets each answer as a hit-test event of the library's shape, once. At
 * most one ask is in flight; an answer is dropped when its ask was given up, when a
 * report of the library's own, a change of tracking, the end of the scene or a new
 * way to ask came after its ask, or when it is not a list. Nothing thrown by the
 * library or by `deliver` leaves a callback here.
 */
export function createFrameHitFeed(
  deliver: (event: AnsweredHitEvent) => void,
  clock: MonotonicClock = SYSTEM_CLOCK,
): FrameHitFeed {
  let ask: AskHitTest | undefined;
  let running = false;
  let trackingNormal = false;
  // A report of the library's own since the last camera: the frame has its hit.
  let reportedSinceCamera = false;
  // Bumped by every report and change of tracking: an answer from before is stale.
  let epoch = 0;
  let asked = 0;
  // The one ask whose answer may still be handed on, or 0: settled, given up or ended.
  let inFlight = 0;
  let askedAt = 0;
  let tokens = HIT_ASK_BURST;
  let refilledAt = Number.NaN;

  /** Whether `id` is the ask in flight; it no longer is afterwards, so each answer goes on once. */
  function settle(id: number): boolean {
    if (id !== inFlight) return false;
    inFlight = 0;
    return true;
  }

  function askAlong(forward: unknown[], event: Record<string, unknown>, now: number): void {
    const id = (asked += 1);
    const at = epoch;
    inFlight = id;
    askedAt = now;
    tokens -= 1;
    const ray: [number, number, number] = [
      forward[0] as number,
      forward[1] as number,
      forward[2] as number,
    ];
    const cameraOrientation = cameraOrientationOf(event, ray);
    try {
      const answer: unknown = ask!(ray);
      const then = isRecord(answer) ? (answer as { then?: unknown }).then : undefined;
      if (typeof then !== 'function') {
        settle(id);
        return;
      }
      (then as PromiseLike<unknown>['then']).call(
        answer,
        (results: unknown) => {
          // Only the ask in flight, with nothing newer from the library meanwhile.
          if (!settle(id) || at !== epoch || !running || !Array.isArray(results)) return;
          try {
            deliver({ hitTestResults: results, cameraOrientation });
          } catch {
            // The scene's trouble; the next frame asks again.
          }
        },
        () => settle(id),
      );
    } catch {
      settle(id);
    }
  }

  return {
    reported() {
      reportedSinceCamera = true;
      epoch += 1;
    },
    camera(event) {
      if (reportedSinceCamera) {
        reportedSinceCamera = false;
        return;
      }
      if (!running || !trackingNormal || ask === undefined) return;
      const now = clock.now();
      if (inFlight !== 0) {
        if (now - askedAt < HIT_ASK_GIVE_UP_MS) return;
        // Lost: its answer, should it come, is dropped, whether or not this frame asks again.
        inFlight = 0;
      }
      if (!Number.isNaN(refilledAt)) {
        tokens = Math.min(
          HIT_ASK_BURST,
          tokens + Math.max(0, now - refilledAt) * (HIT_ASKS_PER_SECOND / 1000),
        );
      }
      refilledAt = now;
      if (tokens < 1) return;
      const forward = forwardOf(event);
      if (forward === undefined) return;
      askAlong(forward, event as Record<string, unknown>, now);
    },
    tracking(state) {
      trackingNormal = state === 'normal';
      epoch += 1;
    },
    start() {
      running = true;
    },
    stop() {
      running = false;
      reportedSinceCamera = false;
      // Nothing asked before is handed on; resumed, the first camera asks at once.
      inFlight = 0;
    },
    setAsk(next) {
      if (next === ask) return;
      ask = next;
      inFlight = 0;
    },
  };
}
