// The AR library's scene callbacks, turned into the app's reports. The phone's
// AR module, the browser's and the replay of a recorded session all route the
// library's events through this one place, so they share every conversion.
//
// Nothing here imports the library or React.
import type { ARSceneProps } from './types';
import { toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';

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
  /** Stops every report; later library events are dropped until `resume`. */
  dispose(): void;
  /** Reports again after `dispose` (a scene mounted anew, as StrictMode does). */
  resume(): void;
  /** The scene's latest handlers, reached from the next event on. */
  setReports(reports: SceneReports): void;
}

export function createLibrarySceneRouter(initial: SceneReports): LibrarySceneRouter {
  let live = true;
  let latest = initial;
  const reports = () => latest;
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
      if (live) reports().onHitTest?.(toHitTestFrame(event));
    },
    onTrackingUpdated(raw) {
      if (!live) return;
      const state = toTrackingState(raw);
      if (state !== undefined) reports().onTrackingUpdated?.(state);
    },
    dispose() {
      live = false;
    },
    resume() {
      live = true;
    },
    setReports(next) {
      latest = next;
    },
  };
}
