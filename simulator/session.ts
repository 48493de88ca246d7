// The simulated AR session: on every rendered frame it runs plane detection,
// the centre hit test and the tracking monitor for the current camera pose and
// hands their reports, as the app's own records, to the attached scene.
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../scene/types';
import { createPlaneDetector, type DetectionFilter, type DetectionSink } from './detection';
import { createCentreHitTest } from './hitTest';
import { mulberry32, type CameraPose } from './math';
import type { Room } from './room';
import { createTrackingMonitor } from './tracking';

/** What a scene listens to. Any of the handlers may be missing. */
export interface SessionListener {
  readonly filter: DetectionFilter;
  onAnchorFound?(anchor: PlaneAnchor): void;
  onAnchorUpdated?(anchor: PlaneAnchor): void;
  onAnchorRemoved?(anchor: PlaneAnchor): void;
  onHitTest?(frame: HitTestFrame): void;
  onTrackingUpdated?(state: TrackingState): void;
}

/** Sees every report as it is sent, e.g. to record the session. */
export interface SessionObserver {
  anchor(kind: 'found' | 'updated' | 'removed', anchor: PlaneAnchor): void;
  hitTest(frame: HitTestFrame): void;
  tracking(state: TrackingState): void;
}

export interface SimulatedSession {
  /** Attaches the scene's listener; planes found so far are reported to it at once. */
  attach(listener: SessionListener): () => void;
  /** One rendered frame at the given camera pose. */
  step(pose: CameraPose, aspect: number, nowMs: number): void;
  /**
   * While suspended (the view cannot draw), tracking is unavailable: the next frame
   * says so, after one frame without hits, and nothing more is reported until resumed.
   */
  setSuspended(suspended: boolean): void;
  readonly trackingState: TrackingState;
}

export interface SessionOptions {
  readonly room: Room;
  readonly random?: () => number;
  readonly observer?: SessionObserver;
}

/** Longest frame gap that counts as dwell time, so a stalled tab does not detect at once. */
const MAX_FRAME_DT_MS = 100;

export function createSimulatedSession({
  room,
  random = mulberry32(0x5eed),
  observer,
}: SessionOptions): SimulatedSession {
  const detector = createPlaneDetector(room);
  const hitTest = createCentreHitTest(room, random);
  const tracking = createTrackingMonitor();
  let listener: SessionListener | undefined;
  let lastMs = Number.NaN;
  let trackingAnnounced = false;
  let suspended = false;
  let suspensionAnnounced = false;

  const sink: DetectionSink = {
    found(anchor) {
      observer?.anchor('found', anchor);
      listener?.onAnchorFound?.(anchor);
    },
    updated(anchor) {
      observer?.anchor('updated', anchor);
      listener?.onAnchorUpdated?.(anchor);
    },
  };

  function sendTracking(state: TrackingState): void {
    observer?.tracking(state);
    listener?.onTrackingUpdated?.(state);
  }

  return {
    get trackingState() {
      return suspended ? 'unavailable' : tracking.state;
    },
    setSuspended(next) {
      if (next === suspended) return;
      suspended = next;
      suspensionAnnounced = false;
      // Back from a suspension the current state is announced afresh.
      if (!next) trackingAnnounced = false;
    },
    attach(next) {
      listener = next;
      const anchors = detector.anchors();
      detector.planes.forEach((plane, i) => {
        const horizontal = plane.surface.alignment === 'Horizontal';
        const wanted = horizontal ? next.filter.horizontal : next.filter.vertical;
        const anchor = anchors[i];
        if (wanted && anchor !== undefined) sink.found(anchor);
      });
      trackingAnnounced = false;
      return () => {
        if (listener === next) listener = undefined;
      };
    },
    step(pose, aspect, nowMs) {
      const current = listener;
      if (current === undefined) return;
      if (suspended) {
        if (!suspensionAnnounced) {
          suspensionAnnounced = true;
          const frame: HitTestFrame = { hitResults: [], cameraPosition: [...pose.position] };
          observer?.hitTest(frame);
          current.onHitTest?.(frame);
          sendTracking('unavailable');
        }
        return;
      }
      const changed = tracking.update(pose, nowMs);
      if (!trackingAnnounced) {
        trackingAnnounced = true;
        sendTracking(tracking.state);
      } else if (changed !== undefined) {
        sendTracking(changed);
      }
      const dt = Number.isNaN(lastMs) ? 0 : Math.min(MAX_FRAME_DT_MS, nowMs - lastMs);
      lastMs = nowMs;
      detector.update(pose, aspect, nowMs, dt, current.filter, tracking.state === 'normal', sink);
      const frame = hitTest.run(pose, aspect, detector.planes);
      observer?.hitTest(frame);
      current.onHitTest?.(frame);
    },
  };
}
