// The simulated AR session: on every rendered frame it runs plane detection,
// the centre hit test and the tracking monitor for the current camera pose and
// hands their reports to the attached scene in the AR library's own shapes.
//
// With its habits on (the default) it behaves as the library does on an Android
// phone: plane poses frozen at first sighting with extents growing around the
// moving real centre and heights that ARCore goes on refining by up to 2 cm, no
// plane under 0.10 m, no hit report while the camera is still, empty hit lists
// while tracking is unavailable, anchors for the scene's direct nodes. Without
// them it is truthful: the records the app is written for. Either way it hands
// the scene the camera on every frame, and its scene can ask for a hit test along
// a ray from the camera, which is answered at the next frame on that frame, as
// the library's renderer thread does; with the habits on, a share of those asks is
// never settled, as the library's weakly held callbacks are lost on a phone.
import { rotateByApp, type MutableVec3 } from '../ar/rotation';
import type { TrackingState, Vec3 } from '../records';
import { createPlaneDetector, type DetectionFilter, type TrackedPlane } from './detection';
import { rayDirection } from './camera';
import { cameraOrientationOf, createCentreHitTest, emptyHitTestEvent } from './hitTest';
import {
  libraryEulerOfAppEuler,
  type LibraryCameraTransform,
  REASON_EXCESSIVE_MOTION,
  REASON_NONE,
  TRACKING_LIMITED,
  TRACKING_NORMAL,
  TRACKING_UNAVAILABLE,
  type LibraryAnchor,
  type LibraryHitResult,
  type LibraryHitTestEvent,
  type LibraryPoint,
} from './libraryShapes';
import { cameraBasis, mulberry32, type CameraPose } from './math';
import type { Room } from './room';
import { createTrackingMonitor } from './tracking';

/** The scene's callbacks, named and shaped as the AR library's scene props. Any may be missing. */
export interface SessionListener {
  readonly filter: DetectionFilter;
  onAnchorFound?(anchor: LibraryAnchor): void;
  onAnchorUpdated?(anchor: LibraryAnchor): void;
  onAnchorRemoved?(anchor: LibraryAnchor): void;
  onCameraARHitTest?(event: LibraryHitTestEvent): void;
  /** Every frame while tracking runs, moved or not. */
  onCameraTransformUpdate?(event: LibraryCameraTransform): void;
  onTrackingUpdated?(state: number, reason: number): void;
}

/** Sees every report as it is sent, e.g. to record the session. */
export interface SessionObserver {
  anchor(kind: 'found' | 'updated' | 'removed', anchor: LibraryAnchor): void;
  hitTest(event: LibraryHitTestEvent): void;
  /** The camera of a frame, as `onCameraTransformUpdate` gets it. */
  camera(event: LibraryCameraTransform): void;
  /** The answer to an on-demand hit test, as its promise resolves. */
  hitAnswer(results: LibraryHitResult[]): void;
  /** An on-demand hit test that will never be settled, at the frame that would have answered it. */
  hitLost(): void;
  tracking(state: number, reason: number): void;
}

/** A node directly under the scene: the library gives each one an anchor of its own. */
export interface NodePoseSource {
  /** The node's world pose now, rotation in the app's order; undefined while it has none. */
  readonly pose: () => { position: Vec3; rotation: Vec3 } | undefined;
}

export interface SimulatedSession {
  /** Attaches the scene's listener; planes reported so far are reported to it at once. */
  attach(listener: SessionListener): () => void;
  /** Registers a direct node of the scene; returns its removal. Does nothing when truthful. */
  addSceneNode(node: NodePoseSource): () => void;
  /** One rendered frame at the given camera pose. */
  step(pose: CameraPose, aspect: number, nowMs: number): void;
  /**
   * While suspended (the view cannot draw), tracking is unavailable: the next frame
   * sends one empty hit list and says so, and nothing more is reported until resumed.
   */
  setSuspended(suspended: boolean): void;
  /** The tracking state of the latest frame, in the app's words. */
  readonly trackingState: TrackingState;
  /**
   * The library scene's `performARHitTestWithRay`: the hits along `ray`, a direction
   * from the camera, at the next frame and on it (after that frame's camera). No hits
   * for a ray that is not three numbers, that leaves the view, or while tracking is
   * not normal; rejected when the scene goes. With the habits on, about one in
   * twenty is never settled at all.
   */
  performARHitTestWithRay(ray: unknown): Promise<LibraryHitResult[]>;
  /** Whether the phone's habits are on. */
  readonly habits: boolean;
}

export interface SessionOptions {
  readonly room: Room;
  readonly random?: () => number;
  readonly observer?: SessionObserver;
  /** The library's Android habits; on unless the page asks for the truthful session. */
  readonly habits?: boolean;
}

/** Longest frame gap that counts as dwell time, so a stalled tab does not detect at once. */
const MAX_FRAME_DT_MS = 100;
/** Planes shorter than this on their longest side are never reported. */
export const MIN_REPORTED_PLANE_EXTENT = 0.1;
/** The centre hit test runs only when the camera moved more than this... */
export const HIT_TEST_MIN_MOVE_M = 0.001;
/** ...or turned more than this since the previous frame. */
export const HIT_TEST_MIN_TURN_DEG = 0.16;
/** How long tracking is unavailable when the session starts, as while the phone initialises. */
export const STARTUP_UNAVAILABLE_MS = 250;
/** How often a direct node's anchor is updated. */
export const NODE_ANCHOR_UPDATE_MS = 100;
/** How far from the surface a plane is first seen, along its normal, on the phone. */
export const PLANE_FIRST_HEIGHT_ERROR_M = 0.02;
/** How long ARCore takes to refine a plane's height onto the surface after first sighting. */
export const PLANE_HEIGHT_REFINE_MS = 2000;
/**
 * The share of on-demand asks never settled with the habits on: the library holds
 * each ask's callback only weakly, and the collector takes some before the answer.
 */
export const LOST_ANSWER_SHARE = 0.05;

const COS_MIN_TURN = Math.cos((HIT_TEST_MIN_TURN_DEG * Math.PI) / 180);
const NO_ASKS: readonly never[] = [];

interface AskedHitTest {
  readonly ray: unknown;
  readonly resolve: (hits: LibraryHitResult[]) => void;
  readonly reject: (error: Error) => void;
}

interface PlaneReport {
  /** Pose of the first report, kept while habits are on. */
  readonly position: LibraryPoint;
  readonly rotation: LibraryPoint;
  /** How far along its normal the plane was first seen off the surface (habits only). */
  readonly heightError: number;
  readonly foundMs: number;
}

interface SceneNodeAnchor {
  readonly source: NodePoseSource;
  anchorId: string | undefined;
  lastUpdateMs: number;
}

function extentCentreWorld(plane: TrackedPlane, out: MutableVec3): MutableVec3 {
  const e = plane.extent;
  const s = plane.surface;
  const local: Vec3 = [(e.minX + e.maxX) / 2, 0, (e.minZ + e.maxZ) / 2];
  rotateByApp(out, local, s.rotation);
  out[0] += s.origin[0];
  out[1] += s.origin[1];
  out[2] += s.origin[2];
  return out;
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function copy(out: MutableVec3, v: Vec3): void {
  out[0] = v[0];
  out[1] = v[1];
  out[2] = v[2];
}

function corners(cx: number, cz: number, hx: number, hz: number): LibraryPoint[] {
  return [
    [cx - hx, 0, cz - hz],
    [cx + hx, 0, cz - hz],
    [cx + hx, 0, cz + hz],
    [cx - hx, 0, cz + hz],
  ];
}

function planeExtentLongestSide(plane: TrackedPlane): number {
  const e = plane.extent;
  return Math.max(e.maxX - e.minX, e.maxZ - e.minZ);
}

export function createSimulatedSession({
  room,
  random = mulberry32(0x5eed),
  observer,
  habits = true,
}: SessionOptions): SimulatedSession {
  const detector = createPlaneDetector(room);
  const hitTest = createCentreHitTest(room, random);
  const tracking = createTrackingMonitor();
  // Which asks are lost: its own seeded source, so that runs repeat and the hits' jitter stays.
  const lossRandom = mulberry32(0x1057);
  const reports = new Map<TrackedPlane, PlaneReport>();
  const sceneNodes = new Set<SceneNodeAnchor>();
  let listener: SessionListener | undefined;
  let lastMs = Number.NaN;
  let suspended = false;
  let suspensionAnnounced = false;
  // The state of the latest frame; a phone starts unavailable while it initialises.
  let latestState: number = habits ? TRACKING_UNAVAILABLE : TRACKING_NORMAL;
  let startMs = Number.NaN;
  let announced: number | undefined;
  let nextNodeAnchor = 1;
  // The previous frame's camera, for the motion gate of the hit test.
  const lastPosition: MutableVec3 = [Number.NaN, Number.NaN, Number.NaN];
  const lastForward: MutableVec3 = [0, 0, 0];
  const lastRight: MutableVec3 = [0, 0, 0];
  const lastUp: MutableVec3 = [0, 0, 0];
  const forward: MutableVec3 = [0, 0, 0];
  const right: MutableVec3 = [0, 0, 0];
  const up: MutableVec3 = [0, 0, 0];
  const centre: MutableVec3 = [0, 0, 0];
  const corner: MutableVec3 = [0, 0, 0];
  const direction: MutableVec3 = [0, 0, 0];
  const normal: MutableVec3 = [0, 0, 0];
  const UNIT_Y: Vec3 = [0, 1, 0];
  let asked: AskedHitTest[] = [];

  function planeAnchor(plane: TrackedPlane, report: PlaneReport): LibraryAnchor {
    const e = plane.extent;
    const width = e.maxX - e.minX;
    const height = e.maxZ - e.minZ;
    const base = {
      anchorId: plane.anchorId,
      type: 'plane' as const,
      alignment: plane.surface.alignment === 'Horizontal' ? 'HorizontalUpward' : 'Vertical',
      scale: [1, 1, 1] as LibraryPoint,
      width,
      height,
      classification: 'None',
    };
    if (habits) {
      // The first pose for ever; the extent is measured around the plane's centre now.
      return {
        ...base,
        position: [report.position[0], report.position[1], report.position[2]],
        rotation: [report.rotation[0], report.rotation[1], report.rotation[2]],
        center: [0, 0, 0],
        vertices: corners(0, 0, width / 2, height / 2),
      };
    }
    const cx = (e.minX + e.maxX) / 2 - plane.seedX;
    const cz = (e.minZ + e.maxZ) / 2 - plane.seedZ;
    return {
      ...base,
      position: [plane.origin[0], plane.origin[1], plane.origin[2]],
      rotation: [report.rotation[0], report.rotation[1], report.rotation[2]],
      center: [cx, 0, cz],
      vertices: corners(cx, cz, width / 2, height / 2),
    };
  }

  function sendAnchor(kind: 'found' | 'updated', anchor: LibraryAnchor): void {
    observer?.anchor(kind, anchor);
    if (kind === 'found') listener?.onAnchorFound?.(anchor);
    else listener?.onAnchorUpdated?.(anchor);
  }

  function reportPlane(plane: TrackedPlane, nowMs: number): void {
    const known = reports.get(plane);
    if (known !== undefined) {
      sendAnchor('updated', planeAnchor(plane, known));
      return;
    }
    if (habits && planeExtentLongestSide(plane) < MIN_REPORTED_PLANE_EXTENT) return;
    extentCentreWorld(plane, centre);
    // ARCore's first height of a plane is a little off; it settles onto the surface later.
    const heightError = habits ? (reports.size % 2 === 0 ? 1 : -1) * PLANE_FIRST_HEIGHT_ERROR_M : 0;
    rotateByApp(normal, UNIT_Y, plane.surface.rotation);
    const report: PlaneReport = {
      position: [
        centre[0] + normal[0] * heightError,
        centre[1] + normal[1] * heightError,
        centre[2] + normal[2] * heightError,
      ],
      rotation: libraryEulerOfAppEuler(plane.surface.rotation),
      heightError,
      foundMs: nowMs,
    };
    reports.set(plane, report);
    plane.heightOffset = heightError;
    sendAnchor('found', planeAnchor(plane, report));
  }

  /** ARCore's planes settle onto their surfaces; the library's records keep the first height. */
  function refineHeights(nowMs: number): void {
    const planes = detector.planes;
    for (let i = 0; i < planes.length; i += 1) {
      const plane = planes[i]!;
      const report = reports.get(plane);
      if (report === undefined || report.heightError === 0) continue;
      const left = 1 - (nowMs - report.foundMs) / PLANE_HEIGHT_REFINE_MS;
      plane.heightOffset = report.heightError * Math.max(0, Math.min(1, left));
    }
  }

  const sink = {
    found: reportPlane,
    updated: reportPlane,
  };

  function sendTracking(state: number, reason: number): void {
    announced = state;
    observer?.tracking(state, reason);
    listener?.onTrackingUpdated?.(state, reason);
  }

  function sendHitTest(event: LibraryHitTestEvent, current: SessionListener): void {
    observer?.hitTest(event);
    current.onCameraARHitTest?.(event);
  }

  /** The frame's camera, as the library's scene builds it: the pose, and again nested. */
  function sendCamera(pose: CameraPose, current: SessionListener): void {
    const o = cameraOrientationOf(pose);
    observer?.camera(o);
    current.onCameraTransformUpdate?.({
      ...o,
      cameraTransform: {
        position: [...o.position],
        rotation: [...o.rotation],
        forward: [...o.forward],
        up: [...o.up],
      },
    });
  }

  /** Whether the camera moved or turned enough since the previous frame for a hit test. */
  function cameraMoved(pose: CameraPose): boolean {
    cameraBasis(pose, forward, right, up);
    const p = pose.position;
    // The angle of the turn between the two orientations: cos θ = (trace(Aᵀ·B) − 1) / 2.
    const trace = dot(forward, lastForward) + dot(right, lastRight) + dot(up, lastUp);
    const moved =
      Number.isNaN(lastPosition[0]) ||
      Math.hypot(p[0] - lastPosition[0], p[1] - lastPosition[1], p[2] - lastPosition[2]) >
        HIT_TEST_MIN_MOVE_M ||
      (trace - 1) / 2 < COS_MIN_TURN;
    copy(lastPosition, p);
    copy(lastForward, forward);
    copy(lastRight, right);
    copy(lastUp, up);
    return moved;
  }

  function nodeAnchorRecord(anchorId: string, node: NodePoseSource): LibraryAnchor | undefined {
    const pose = node.pose();
    if (pose === undefined) return undefined;
    return {
      anchorId,
      type: 'anchor',
      position: [pose.position[0], pose.position[1], pose.position[2]],
      rotation: libraryEulerOfAppEuler(pose.rotation),
      scale: [1, 1, 1],
    };
  }

  function stepSceneNodes(nowMs: number): void {
    for (const node of sceneNodes) {
      if (node.anchorId === undefined) {
        const anchorId = `anchor-${nextNodeAnchor}`;
        const record = nodeAnchorRecord(anchorId, node.source);
        if (record === undefined) continue;
        nextNodeAnchor += 1;
        node.anchorId = anchorId;
        node.lastUpdateMs = nowMs;
        sendAnchor('found', record);
      } else if (nowMs - node.lastUpdateMs >= NODE_ANCHOR_UPDATE_MS) {
        const record = nodeAnchorRecord(node.anchorId, node.source);
        if (record === undefined) continue;
        node.lastUpdateMs = nowMs;
        sendAnchor('updated', record);
      }
    }
  }

  /** The unit direction of `ray` when it meets the view, as the library's projection demands. */
  function rayInView(ray: unknown, pose: CameraPose, aspect: number): MutableVec3 | undefined {
    if (!Array.isArray(ray) || ray.length !== 3) return undefined;
    const [x, y, z] = ray as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') return undefined;
    const length = Math.hypot(x, y, z);
    if (!Number.isFinite(length) || length === 0) return undefined;
    direction[0] = x / length;
    direction[1] = y / length;
    direction[2] = z / length;
    cameraBasis(pose, forward, right, up);
    const ahead = dot(direction, forward);
    if (ahead <= 0) return undefined;
    // Its screen point must lie in the view: compare with the ray through a corner.
    rayDirection(pose, aspect, 1, 1, corner);
    const cornerAhead = dot(corner, forward);
    const u = dot(direction, right) / ahead;
    const v = dot(direction, up) / ahead;
    if (Math.abs(u) > dot(corner, right) / cornerAhead) return undefined;
    if (Math.abs(v) > dot(corner, up) / cornerAhead) return undefined;
    return direction;
  }

  /** Answers the asks made before this frame, on this frame. */
  function answerAsked(
    answering: readonly AskedHitTest[],
    pose: CameraPose,
    aspect: number,
    tracked: boolean,
  ): void {
    for (const ask of answering) {
      if (habits && lossRandom() < LOST_ANSWER_SHARE) {
        // Kept as lost, so that a replay leaves its ask unsettled too.
        observer?.hitLost();
        continue;
      }
      const along = tracked ? rayInView(ask.ray, pose, aspect) : undefined;
      const hits =
        along === undefined ? [] : hitTest.run(pose, aspect, detector.planes, along).hitTestResults;
      // Kept as an answer, so that a replay hands it on as one.
      observer?.hitAnswer(hits);
      ask.resolve(hits);
    }
  }

  /** The asks made so far, taken to be answered at the end of this frame. */
  function takeAsked(): readonly AskedHitTest[] {
    if (asked.length === 0) return NO_ASKS;
    const taken = asked;
    asked = [];
    return taken;
  }

  function dropAsked(): void {
    const dropping = asked;
    asked = [];
    for (const ask of dropping) ask.reject(new Error('The AR scene is gone'));
  }

  return {
    habits,
    get trackingState(): TrackingState {
      if (suspended || latestState === TRACKING_UNAVAILABLE) return 'unavailable';
      return latestState === TRACKING_LIMITED ? 'limited' : 'normal';
    },
    setSuspended(next) {
      if (next === suspended) return;
      suspended = next;
      suspensionAnnounced = false;
      if (next) return;
      // Back from a suspension the current state is announced afresh, with a hit test.
      announced = undefined;
      lastPosition[0] = Number.NaN;
    },
    performARHitTestWithRay(ray) {
      if (listener === undefined) return Promise.reject(new Error('The AR scene is gone'));
      return new Promise((resolve, reject) => {
        asked.push({ ray, resolve, reject });
      });
    },
    attach(next) {
      listener = next;
      for (const plane of detector.planes) {
        const report = reports.get(plane);
        const horizontal = plane.surface.alignment === 'Horizontal';
        const wanted = horizontal ? next.filter.horizontal : next.filter.vertical;
        if (wanted && report !== undefined) {
          const anchor = planeAnchor(plane, report);
          observer?.anchor('found', anchor);
          next.onAnchorFound?.(anchor);
        }
      }
      announced = undefined;
      return () => {
        if (listener !== next) return;
        listener = undefined;
        dropAsked();
      };
    },
    addSceneNode(source) {
      if (!habits) return () => undefined;
      const node: SceneNodeAnchor = { source, anchorId: undefined, lastUpdateMs: 0 };
      sceneNodes.add(node);
      return () => {
        sceneNodes.delete(node);
      };
    },
    step(pose, aspect, nowMs) {
      const current = listener;
      if (current === undefined) return;
      if (suspended) {
        if (!suspensionAnnounced) {
          suspensionAnnounced = true;
          sendHitTest(emptyHitTestEvent(pose), current);
          sendTracking(TRACKING_UNAVAILABLE, REASON_NONE);
        }
        return;
      }
      if (Number.isNaN(startMs)) startMs = nowMs;
      const starting = habits && nowMs - startMs < STARTUP_UNAVAILABLE_MS;
      tracking.update(pose, nowMs);
      const state = starting
        ? TRACKING_UNAVAILABLE
        : tracking.state === 'normal'
          ? TRACKING_NORMAL
          : TRACKING_LIMITED;
      latestState = state;
      if (state !== announced) {
        sendTracking(state, state === TRACKING_LIMITED ? REASON_EXCESSIVE_MOTION : REASON_NONE);
      }
      const dt = Number.isNaN(lastMs) ? 0 : Math.min(MAX_FRAME_DT_MS, nowMs - lastMs);
      lastMs = nowMs;
      const answering = takeAsked();
      if (state === TRACKING_UNAVAILABLE) {
        // The first frame with tracking back always has its hit test.
        lastPosition[0] = Number.NaN;
        sendHitTest(emptyHitTestEvent(pose), current);
        sendCamera(pose, current);
        if (answering.length > 0) answerAsked(answering, pose, aspect, false);
        return;
      }
      const moved = cameraMoved(pose);
      detector.update(pose, aspect, nowMs, dt, current.filter, state === TRACKING_NORMAL, sink);
      if (habits) refineHeights(nowMs);
      stepSceneNodes(nowMs);
      // The library's order on each frame: the centre hit test, if the camera moved, then the camera.
      if (!habits || moved) sendHitTest(hitTest.run(pose, aspect, detector.planes), current);
      sendCamera(pose, current);
      if (answering.length > 0) answerAsked(answering, pose, aspect, state === TRACKING_NORMAL);
    },
  };
}
