// The AR library's scene callbacks, turned into the app's reports. The phone's
// AR module, the browser's and the replay of a recorded session all route the
// library's events through this one place, so they share every conversion.
//
// Nothing here imports the library or React, and nothing thrown here or by the
// scene's handlers leaves the library's callbacks.
import { createFrameHitFeed, SYSTEM_CLOCK, type MonotonicClock } from './frameHits';
import { isRecord, toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';
import type { PlaneAnchor } from '../records';
import type { ARSceneProps } from './types';

/** The app's side: the scene's handlers, any of which may be missing. */
export type SceneReports = Pick<
  ARSceneProps,
  'onAnchorFound' | 'onAnchorUpdated' | 'onAnchorRemoved' | 'onHitTest' | 'onTrackingUpdated'
>;

/** The library's side: its scene props' callbacks, taking whatever the native side sends. */
export interface LibrarySceneCallbacks {
  onAnchorFound(raw: unknown): void;
  onAnchorUpdated(raw: unknown): void;
  onAnchorRemoved(raw?: unknown): void;
  onCameraARHitTest(event: unknown): void;
  /** Every camera frame: `{ position, rotation, forward, up }`, also nested as `cameraTransform`. */
  onCameraTransformUpdate(event: unknown): void;
  onTrackingUpdated(state: unknown, reason?: unknown): void;
}

/** A router's callbacks alone, as the library's scene component takes them. */
export function sceneCallbacksOf(router: LibrarySceneCallbacks): LibrarySceneCallbacks {
  return {
    onAnchorFound: router.onAnchorFound,
    onAnchorUpdated: router.onAnchorUpdated,
    onAnchorRemoved: router.onAnchorRemoved,
    onCameraARHitTest: router.onCameraARHitTest,
    // Every frame, moved or not: the frames whose hit report the library left out.
    onCameraTransformUpdate: router.onCameraTransformUpdate,
    onTrackingUpdated: router.onTrackingUpdated,
  };
}

export interface LibrarySceneRouter extends LibrarySceneCallbacks {
  /** Stops every report and every ask; later library events are dropped until `resume`. */
  dispose(): void;
  /** Reports again after `dispose` (a scene mounted anew, as StrictMode does). */
  resume(): void;
  /** The scene's latest handlers, reached from the next event on. */
  setReports(reports: SceneReports): void;
  /**
   * The library's scene as mounted, or null once it goes: its on-demand hit test along a
   * ray is what a frame without a hit report asks. Fits a React callback ref.
   */
  attachScene(scene: LibraryHitTestScene | null): void;
}

/** What the router needs of the library's scene. */
export interface LibraryHitTestScene {
  performARHitTestWithRay(ray: [number, number, number]): PromiseLike<unknown> | undefined;
}

export interface LibrarySceneRouterOptions {
  /** The clock of the asks' bound; the system's unless a replay brings its own. */
  readonly clock?: MonotonicClock;
  /**
   * The source reports planes where they are now (the simulator without its phone
   * habits, and recordings of it): its plane records are not marked as unreliable.
   */
  readonly truthfulPlanes?: boolean;
}

/**
 * Hands a record to one of the scene's handlers. Whatever the handler throws stays
 * here: it would otherwise leave the library's event callback or the settling of
 * its promise, where nothing catches it.
 */
function hand<T>(handler: ((value: T) => void) | undefined, value: T): void {
  if (handler === undefined) return;
  try {
    handler(value);
  } catch {
    // The scene's own fault; the library's next event is handled as usual.
  }
}

/** Finite and not negative, or undefined. */
function extentOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Routes from the start. Hit reports are handed on at once; on a camera frame that
 * brought none the library's scene is asked for the centre hit, and its answer goes
 * to the scene as that frame's report, through the same conversion.
 */
export function createLibrarySceneRouter(
  initial: SceneReports,
  { clock = SYSTEM_CLOCK, truthfulPlanes = false }: LibrarySceneRouterOptions = {},
): LibrarySceneRouter {
  let live = true;
  let latest = initial;
  const reports = () => latest;
  // The extent of each plane's first report, kept with its later records.
  const firstExtents = new Map<string, { readonly width: number; readonly height: number }>();
  const feed = createFrameHitFeed((event) => {
    if (live) hand(latest.onHitTest, toHitTestFrame(event));
  }, clock);
  feed.start();

  function planeRecord(raw: unknown, found: boolean): PlaneAnchor | undefined {
    const anchor = toPlaneAnchor(raw, !truthfulPlanes);
    if (anchor === undefined || anchor.extentUnreliable !== true) return anchor;
    let first = firstExtents.get(anchor.anchorId);
    if (first === undefined && found) {
      const width = extentOf(anchor.width);
      const height = extentOf(anchor.height);
      if (width === undefined || height === undefined) return anchor;
      first = { width, height };
      firstExtents.set(anchor.anchorId, first);
    }
    return first === undefined
      ? anchor
      : { ...anchor, firstWidth: first.width, firstHeight: first.height };
  }

  return {
    onAnchorFound(raw) {
      if (!live) return;
      hand(reports().onAnchorFound, planeRecord(raw, true));
    },
    onAnchorUpdated(raw) {
      if (!live) return;
      hand(reports().onAnchorUpdated, planeRecord(raw, false));
    },
    onAnchorRemoved(raw) {
      if (!live) return;
      if (isRecord(raw) && typeof raw.anchorId === 'string') firstExtents.delete(raw.anchorId);
      hand(reports().onAnchorRemoved, toPlaneAnchor(raw, !truthfulPlanes));
    },
    onCameraARHitTest(event) {
      if (!live) return;
      feed.reported();
      hand(reports().onHitTest, toHitTestFrame(event));
    },
    onCameraTransformUpdate(event) {
      if (live) feed.camera(event);
    },
    // Called as (state, reason); the reason (4 is poor light on Android) changes nothing here.
    onTrackingUpdated(raw) {
      const state = toTrackingState(raw);
      if (state === undefined) return;
      // Kept while disposed too: the library reports a state only when it changes.
      feed.tracking(state);
      if (live) hand(reports().onTrackingUpdated, state);
    },
    dispose() {
      live = false;
      feed.stop();
    },
    resume() {
      if (live) return;
      live = true;
      feed.start();
    },
    setReports(next) {
      latest = next;
    },
    // A scene that goes or is replaced takes its asks with it: their answers are dropped.
    attachScene(scene) {
      feed.setAsk(scene ? (ray) => scene.performARHitTestWithRay(ray) : undefined);
    },
  };
}
