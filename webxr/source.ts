// The browser's AR session as a source of the app's records: on every XR frame it
// reads the viewer pose, the planes and the centre hit test, and hands planes, one
// hit-test report and tracking changes to the attached scene. Without plane detection
// a fan of further rays around the centre one grows the planes too. Where the session
// granted anchors, the scene's lamps ride them (anchors.ts).
import { findMatchingPlane, worldToPlaneLocal } from '../ar/planeMatching';
import type {
  HitResult,
  HitTestFrame,
  HitType,
  PlaneAnchor,
  TrackingState,
  Vec3,
} from '../records';
import { createLampAnchors, type AnchorFrame, type SceneNode } from './anchors';
import {
  createDetectedPlanes,
  createGrownPlanes,
  type PlaneLike,
  type PlaneSink,
  type PoseSource,
} from './planes';
import { MIN_UP_Y, normalOf, positionOf, rotationOf, upYFacing } from './poses';

/** What a scene listens to: the app's own records, as the engine takes them. */
export interface SourceListener {
  readonly filter: { readonly horizontal: boolean; readonly vertical: boolean };
  onAnchorFound?(anchor: PlaneAnchor): void;
  onAnchorUpdated?(anchor: PlaneAnchor): void;
  onAnchorRemoved?(anchor: PlaneAnchor): void;
  onHitTest?(frame: HitTestFrame): void;
  onTrackingUpdated?(state: TrackingState): void;
}

/** Hits farther than this behind the nearest one are dropped: no hits through a table onto the floor. */
const NEAREST_HIT_SPAN = 0.02;
/** A hit this close to a known plane, outside its extent, lies on that plane's surface. */
const ON_PLANE_OFFSET = 0.05;

/** The parts of XRFrame read here, so tests can hand plain objects. */
export interface FrameLike extends PoseSource, AnchorFrame {
  readonly session: { readonly visibilityState?: string };
  readonly detectedPlanes?: Iterable<PlaneLike> & { has(plane: PlaneLike): boolean };
  getViewerPose(space: XRReferenceSpace): XRViewerPose | null | undefined;
  getHitTestResults(source: XRHitTestSource): readonly XRHitTestResult[];
}

/** Time spent in the scene's handlers, on the fan's rays and on the lamps' anchors, for the benchmark. */
export interface SourceMeter {
  /** `sourceMs` is the source's own share of the frame, `fanMs` and `lampsMs` included. */
  add(sourceMs: number, sceneMs: number, fanMs: number, lampsMs: number): void;
}

export interface WebXRSource {
  /** Attaches the scene's listener; planes known so far are reported to it at once. */
  attach(listener: SourceListener): () => void;
  /** The viewer's hit-test source, once the session has made it. */
  setHitTestSource(source: XRHitTestSource | undefined): void;
  /** The fan's hit-test sources; they only grow planes, and only without plane detection. */
  setFanSources(sources: readonly XRHitTestSource[]): void;
  /** One XR frame. */
  step(frame: FrameLike, space: XRReferenceSpace, nowMs: number): void;
  /** A direct node of the scene: a lamp among them rides an anchor where the session grants them. */
  addSceneNode(node: SceneNode): () => void;
  /** The session's space jumped against the room (its `reset` event); handled on the next frame. */
  noteReset(): void;
  /** Deletes the lamps' anchors: the session ends. */
  releaseAnchors(): void;
  /** The lamps' anchors held now. */
  readonly anchorsHeld: number;
  readonly trackingState: TrackingState;
  /** Hit-test reports sent so far. */
  readonly reports: number;
}

export interface WebXRSourceOptions {
  /** True where the session granted plane detection; else planes grow from upward hits. */
  readonly planeDetection: boolean;
  /** True where the session granted anchors: every lamp rides one. */
  readonly anchors?: boolean;
  /** Makes the poses handed to `XRFrame.createAnchor`; the browser's own by default. */
  readonly rigidTransform?: (position: DOMPointInit, orientation: DOMPointInit) => XRRigidTransform;
  readonly meter?: SourceMeter;
  readonly clock?: () => number;
}

function trackingOf(visibility: string | undefined, pose: XRViewerPose | null | undefined) {
  if (visibility === 'hidden' || !pose) return 'unavailable';
  if (visibility === 'visible-blurred' || pose.emulatedPosition) return 'limited';
  return 'normal';
}

function isHorizontalRecord(anchor: PlaneAnchor): boolean {
  return typeof anchor.alignment === 'string' && anchor.alignment.includes('Horizontal');
}

/** A hit's type from the planes known now: inside one's extent, on its surface, or neither. */
function hitTypeOf(position: Vec3, upY: number, planes: ReadonlyMap<string, PlaneAnchor>): HitType {
  if (findMatchingPlane(position, planes) !== undefined) return 'ExistingPlaneUsingExtent';
  for (const anchor of planes.values()) {
    if (!isHorizontalRecord(anchor) || anchor.alignment?.includes('Downward')) continue;
    const local = worldToPlaneLocal(position, anchor.position as Vec3, anchor.rotation as Vec3);
    if (Math.abs(local[1]) <= ON_PLANE_OFFSET) return 'ExistingPlane';
  }
  return upY >= MIN_UP_Y ? 'EstimatedHorizontalPlane' : 'FeaturePoint';
}

interface RawHit {
  readonly position: Vec3;
  readonly rotation: Vec3;
  readonly upY: number;
}

const NO_RESULTS: readonly XRHitTestResult[] = [];

/** A hit's pose, or none where the framework gives none (or throws). */
function poseOfHit(result: XRHitTestResult | null | undefined, space: XRReferenceSpace) {
  try {
    return result?.getPose(space);
  } catch {
    return undefined;
  }
}

export function createWebXRSource({
  planeDetection,
  anchors = false,
  rigidTransform,
  meter,
  clock = () => performance.now(),
}: WebXRSourceOptions): WebXRSource {
  const lamps = createLampAnchors({ granted: anchors, rigidTransform });
  let resetPending = false;
  const detected = createDetectedPlanes();
  const grown = createGrownPlanes();
  const tracker = planeDetection ? detected : grown;
  let listener: SourceListener | undefined;
  let hitSource: XRHitTestSource | undefined;
  let fanSources: readonly XRHitTestSource[] = [];
  const fanPoint: [number, number, number] = [0, 0, 0];
  let tracking: TrackingState = 'unavailable';
  let announced = false;
  let cameraPosition: Vec3 = [0, 0, 0];
  let reports = 0;
  let sceneMs = 0;

  // The scene's share of a frame, timed only for the benchmark.
  const mark = (): number => (meter === undefined ? 0 : clock());
  const settle = (start: number): void => {
    if (meter !== undefined) sceneMs += clock() - start;
  };

  function wanted(anchor: PlaneAnchor, l: SourceListener): boolean {
    return isHorizontalRecord(anchor) ? l.filter.horizontal : l.filter.vertical;
  }

  const sink: PlaneSink = {
    found(anchor) {
      const l = listener;
      if (l === undefined || !wanted(anchor, l)) return;
      const start = mark();
      l.onAnchorFound?.(anchor);
      settle(start);
    },
    updated(anchor) {
      const l = listener;
      if (l === undefined || !wanted(anchor, l)) return;
      const start = mark();
      l.onAnchorUpdated?.(anchor);
      settle(start);
    },
    removed(anchor) {
      const l = listener;
      if (l === undefined || !wanted(anchor, l)) return;
      const start = mark();
      l.onAnchorRemoved?.(anchor);
      settle(start);
    },
  };

  function centreResults(frame: FrameLike): readonly XRHitTestResult[] {
    if (hitSource === undefined) return NO_RESULTS;
    try {
      const results = frame.getHitTestResults(hitSource);
      return Array.isArray(results) ? results : NO_RESULTS;
    } catch {
      return NO_RESULTS;
    }
  }

  function rawHits(results: readonly XRHitTestResult[], space: XRReferenceSpace): RawHit[] {
    const [cx, cy, cz] = cameraPosition;
    const hits: RawHit[] = [];
    let nearest = Infinity;
    const distances: number[] = [];
    for (const result of results) {
      const pose = poseOfHit(result, space);
      if (!pose) continue;
      const position = positionOf(pose.transform.position);
      const distance = Math.hypot(position[0] - cx, position[1] - cy, position[2] - cz);
      // The normal faces the side the ray came from; a surface seen from below faces down.
      const normal = normalOf(pose.transform.orientation);
      const towards =
        normal[0] * (cx - position[0]) +
        normal[1] * (cy - position[1]) +
        normal[2] * (cz - position[2]);
      const flipped = towards < 0;
      hits.push({
        position,
        rotation: rotationOf(pose.transform.orientation, flipped),
        upY: flipped ? -normal[1] : normal[1],
      });
      distances.push(distance);
      if (distance < nearest) nearest = distance;
    }
    return hits.filter((_, i) => (distances[i] ?? Infinity) <= nearest + NEAREST_HIT_SPAN);
  }

  /**
   * The fan ray's upward hit, as the centre's is chosen: the nearest upward one within
   * 2 cm of the ray's nearest hit, written into `fanPoint`; false when there is none.
   */
  function fanHit(frame: FrameLike, source: XRHitTestSource, space: XRReferenceSpace): boolean {
    let results: readonly XRHitTestResult[];
    try {
      results = frame.getHitTestResults(source) ?? [];
    } catch {
      return false;
    }
    const [cx, cy, cz] = cameraPosition;
    let nearest = Infinity;
    let nearestUp = Infinity;
    for (const result of results) {
      const pose = poseOfHit(result, space);
      if (!pose) continue;
      const { position: p, orientation: o } = pose.transform;
      const distance = Math.hypot(p.x - cx, p.y - cy, p.z - cz);
      if (!Number.isFinite(distance)) continue;
      if (distance < nearest) nearest = distance;
      if (distance < nearestUp && upYFacing(o, p, cameraPosition) >= MIN_UP_Y) {
        nearestUp = distance;
        fanPoint[0] = p.x;
        fanPoint[1] = p.y;
        fanPoint[2] = p.z;
      }
    }
    return nearestUp !== Infinity && nearestUp <= nearest + NEAREST_HIT_SPAN;
  }

  return {
    get trackingState() {
      return tracking;
    },
    get reports() {
      return reports;
    },
    attach(next) {
      listener = next;
      announced = false;
      for (const anchor of tracker.known.values()) sink.found(anchor);
      return () => {
        if (listener === next) listener = undefined;
      };
    },
    setHitTestSource(source) {
      hitSource = source;
    },
    setFanSources(sources) {
      fanSources = sources;
    },
    get anchorsHeld() {
      return lamps.held;
    },
    addSceneNode(node) {
      return lamps.add(node);
    },
    noteReset() {
      resetPending = true;
    },
    releaseAnchors() {
      lamps.releaseAll();
    },
    step(frame, space, nowMs) {
      const l = listener;
      if (l === undefined) return;
      const t0 = meter === undefined ? 0 : clock();
      sceneMs = 0;
      let pose: XRViewerPose | null | undefined;
      try {
        pose = frame.getViewerPose(space);
      } catch {
        pose = undefined;
      }
      const state = trackingOf(frame.session?.visibilityState, pose);
      if (!announced || state !== tracking) {
        announced = true;
        tracking = state;
        const start = mark();
        l.onTrackingUpdated?.(state);
        settle(start);
      }
      if (pose) cameraPosition = positionOf(pose.transform.position);
      const eyeY = pose ? cameraPosition[1] : undefined;
      if (resetPending) {
        resetPending = false;
        // Grown planes lie in the old origin's coordinates: they go, and grow again from
        // the current hits. Detected planes follow their own spaces.
        if (!planeDetection) grown.drop(sink);
      }

      if (planeDetection) {
        try {
          const planes = frame.detectedPlanes;
          if (planes !== undefined) detected.update(planes, frame, space, eyeY, nowMs, sink);
        } catch {
          // A frame without its planes: the ones known so far stay.
        }
      }
      const results = pose ? centreResults(frame) : NO_RESULTS;
      const hits = rawHits(results, space);
      let fanMs = 0;
      if (!planeDetection) {
        const upward = hits.find((hit) => hit.upY >= MIN_UP_Y);
        if (upward !== undefined) grown.absorb(upward.position, nowMs, sink);
        if (pose && fanSources.length > 0) {
          const f0 = meter === undefined ? 0 : clock();
          const before = sceneMs;
          for (const fan of fanSources) {
            if (fanHit(frame, fan, space)) grown.absorb(fanPoint, nowMs, sink);
          }
          // A plane found by the fan is the scene's time, not the fan's.
          if (meter !== undefined) fanMs = clock() - f0 - (sceneMs - before);
        }
        grown.flush(nowMs, sink);
      }
      const hitResults: HitResult[] = hits.map((hit) => ({
        type: hitTypeOf(hit.position, hit.upY, tracker.known),
        transform: { position: hit.position, rotation: hit.rotation },
      }));
      reports += 1;
      const start = mark();
      l.onHitTest?.({ hitResults, cameraPosition });
      settle(start);
      const a0 = meter === undefined ? 0 : clock();
      lamps.follow(frame, space, results, Boolean(pose));
      if (meter !== undefined) {
        const end = clock();
        meter.add(end - t0 - sceneMs, sceneMs, fanMs, end - a0);
      }
    },
  };
}
