// The AR library's scene callbacks, turned into the app's reports. The phone's
// AR module, the browser's and the replay of a recorded session all route the
// library's events through this one place, so they share every conversion.
//
// Nothing here imports the library or React.
import { createHitReportRefresher } from './hitRefresh';
import { createHitReportRepeater, SYSTEM_CLOCK, type RepeatClock } from './hitRepeater';
import { isRecord, toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';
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
  onTrackingUpdated(state: unknown, reason?: unknown): void;
}

export interface LibrarySceneRouter extends LibrarySceneCallbacks {
  /** Stops every report and the repeats; later library events are dropped until `resume`. */
  dispose(): void;
  /** Reports again after `dispose` (a scene mounted anew, as StrictMode does). */
  resume(): void;
  /** The scene's latest handlers, reached from the next event on. */
  setReports(reports: SceneReports): void;
  /**
   * The library's scene as mounted, or null once it goes: its on-demand hit test along a
   * ray is what a still camera asks when its planes change. Fits a React callback ref.
   */
  attachScene(scene: LibraryHitTestScene | null): void;
}

/** What the router needs of the library's scene. */
export interface LibraryHitTestScene {
  performARHitTestWithRay(ray: [number, number, number]): PromiseLike<unknown> | undefined;
}

/**
 * Routes from the start. Hit reports go through the repeater, which hands the
 * last one on again while the camera is still and tracking is normal; when the
 * planes change under a still camera, the library is asked for the centre hit
 * anew. `clock` drives both (the system's timers unless a replay brings its own).
 */
export function createLibrarySceneRouter(
  initial: SceneReports,
  clock: RepeatClock = SYSTEM_CLOCK,
): LibrarySceneRouter {
  let live = true;
  let latest = initial;
  const reports = () => latest;
  // Plane ids seen, so that a removal record without its type still counts.
  const planes = new Set<string>();
  const refresher = createHitReportRefresher((event) => {
    if (live) repeater.report(toHitTestFrame(event));
  }, clock);
  const repeater = createHitReportRepeater(
    (frame) => latest.onHitTest?.(frame),
    clock,
    refresher.idle,
  );
  repeater.start();

  // Anchors of the library's own nodes come often and change no hit: only planes count.
  function planeSeen(raw: unknown): void {
    if (isRecord(raw) && raw.type === 'plane' && typeof raw.anchorId === 'string') {
      planes.add(raw.anchorId);
      refresher.planesChanged();
    }
  }

  return {
    onAnchorFound(raw) {
      if (!live) return;
      planeSeen(raw);
      reports().onAnchorFound?.(toPlaneAnchor(raw));
    },
    onAnchorUpdated(raw) {
      if (!live) return;
      planeSeen(raw);
      reports().onAnchorUpdated?.(toPlaneAnchor(raw));
    },
    onAnchorRemoved(raw) {
      if (!live) return;
      if (isRecord(raw) && (raw.type === 'plane' || planes.has(raw.anchorId as string))) {
        planes.delete(raw.anchorId as string);
        refresher.planesChanged();
      }
      reports().onAnchorRemoved?.(toPlaneAnchor(raw));
    },
    onCameraARHitTest(event) {
      if (!live) return;
      refresher.reported(event);
      repeater.report(toHitTestFrame(event));
    },
    // Called as (state, reason); the reason (4 is poor light on Android) changes nothing here.
    onTrackingUpdated(raw) {
      if (!live) return;
      const state = toTrackingState(raw);
      if (state === undefined) return;
      // An answer asked for before a loss of tracking is not handed on after it.
      if (state !== 'normal') refresher.forget();
      repeater.tracking(state);
      reports().onTrackingUpdated?.(state);
    },
    dispose() {
      live = false;
      refresher.forget();
      repeater.stop();
    },
    resume() {
      if (live) return;
      live = true;
      repeater.start();
    },
    setReports(next) {
      latest = next;
    },
    attachScene(scene) {
      refresher.setAsk(scene ? (ray) => scene.performARHitTestWithRay(ray) : undefined);
    },
  };
}
