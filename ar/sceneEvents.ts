// The AR library's scene callbacks, turned into the app's reports. The phone's
// AR module, the browser's and the replay of a recorded session all route the
// library's events through this one place, so they share every conversion.
//
// Nothing here imports the library or React.
import { createHitReportRepeater, type RepeatClock } from './hitRepeater';
import { toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';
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
}

/**
 * Routes from the start. Hit reports go through the repeater, which hands the
 * last one on again while the camera is still and tracking is normal; `clock`
 * drives its repeats (the system's timers unless a replay brings its own).
 */
export function createLibrarySceneRouter(
  initial: SceneReports,
  clock?: RepeatClock,
): LibrarySceneRouter {
  let live = true;
  let latest = initial;
  const reports = () => latest;
  const repeater = createHitReportRepeater((frame) => latest.onHitTest?.(frame), clock);
  repeater.start();
  return {
    onAnchorFound(raw) {
      if (live) reports().onAnchorFound?.(toPlaneAnchor(raw));
    },
    onAnchorUpdated(raw) {
      if (live) reports().onAnchorUpdated?.(toPlaneAnchor(raw));
    },
    onAnchorRemoved(raw) {
      if (live) reports().onAnchorRemoved?.(toPlaneAnchor(raw));
    },
    onCameraARHitTest(event) {
      if (live) repeater.report(toHitTestFrame(event));
    },
    // Called as (state, reason); the reason (4 is poor light on Android) changes nothing here.
    onTrackingUpdated(raw) {
      if (!live) return;
      const state = toTrackingState(raw);
      if (state === undefined) return;
      repeater.tracking(state);
      reports().onTrackingUpdated?.(state);
    },
    dispose() {
      live = false;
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
  };
}
