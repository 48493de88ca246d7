// What the AR library really sends on an Android phone, in its own shapes, for
// tests and benchmarks of the phone's boundary: full anchor records, hit events
// with the camera's pose, the camera of every frame, tracking as (state, reason),
// load events, the answers of its on-demand hit test, and recorded-style
// sequences of the library's habits. Rotations here are in the library's order
// (R = Rz·Ry·Rx). Imports no AR library.
import type { Vec3 } from '../../records';

/**
 * A vector turned by a node of the library with these Euler angles, from the
 * library's own quaternion of them: half-angle sines and cosines of x (roll),
 * y (pitch) and z (yaw), which makes R = Rz·Ry·Rx.
 */
export function libraryTurn(angles: Vec3, v: Vec3): Vec3 {
  const half = Math.PI / 360;
  const [sr, cr] = [Math.sin(angles[0] * half), Math.cos(angles[0] * half)];
  const [sp, cp] = [Math.sin(angles[1] * half), Math.cos(angles[1] * half)];
  const [sy, cy] = [Math.sin(angles[2] * half), Math.cos(angles[2] * half)];
  const x = sr * cp * cy - cr * sp * sy;
  const y = cr * sp * cy + sr * cp * sy;
  const z = cr * cp * sy - sr * sp * cy;
  const w = cr * cp * cy + sr * sp * sy;
  // q · v · q⁻¹ for a unit quaternion.
  const tx = 2 * (y * v[2] - z * v[1]);
  const ty = 2 * (z * v[0] - x * v[2]);
  const tz = 2 * (x * v[1] - y * v[0]);
  return [
    v[0] + w * tx + (y * tz - z * ty),
    v[1] + w * ty + (z * tx - x * tz),
    v[2] + w * tz + (x * ty - y * tx),
  ];
}

/** The library's tracking numbers, as its callback receives them: (state, reason). */
export const LIBRARY_TRACKING = {
  normal: [3, 1],
  limitedByMotion: [2, 2],
  limitedByPoorLight: [2, 4],
  unavailable: [1, 1],
} as const satisfies Record<string, readonly [number, number]>;

/** The event object that a model node's load callbacks receive. */
export const LIBRARY_LOAD_EVENT = Object.freeze({ nativeEvent: Object.freeze({}) });
export const LIBRARY_LOAD_ERROR_EVENT = Object.freeze({
  nativeEvent: Object.freeze({ error: 'Failed to load model' }),
});

interface LibraryPlaneFields {
  readonly position: Vec3;
  readonly rotation: Vec3;
  readonly width: number;
  readonly height: number;
  /** Where the plane's polygon really lies, in the frozen frame: only its vertices show it. */
  readonly polygonCenter?: readonly [number, number];
}

/** A plane anchor record with every field the library fills on Android. */
export function libraryPlane(anchorId: string, fields: LibraryPlaneFields) {
  const [cx, cz] = fields.polygonCenter ?? [0, 0];
  const hw = fields.width / 2;
  const hh = fields.height / 2;
  return {
    anchorId,
    type: 'plane',
    alignment: 'Horizontal',
    position: [...fields.position],
    rotation: [...fields.rotation],
    scale: [1, 1, 1],
    // Always zero on Android, wherever the plane has grown.
    center: [0, 0, 0],
    width: fields.width,
    height: fields.height,
    vertices: [
      [cx - hw, 0, cz - hh],
      [cx + hw, 0, cz - hh],
      [cx + hw, 0, cz + hh],
      [cx - hw, 0, cz + hh],
    ],
    classification: 'None',
  };
}

/** The anchor the library gives a node placed directly under the scene. */
function libraryNodeAnchor(anchorId: string, position: Vec3) {
  return {
    anchorId,
    type: 'anchor',
    position: [...position],
    rotation: [0, 0, 0],
    scale: [1, 1, 1],
  };
}

export function libraryHit(type: string, position: Vec3, rotation: Vec3) {
  return {
    type,
    transform: { position: [...position], rotation: [...rotation], scale: [1, 1, 1] },
  };
}

/** A camera's orientation as the library reports it: Euler angles, forward and up axes. */
export interface LibraryOrientation {
  readonly rotation: Vec3;
  readonly forward: Vec3;
  readonly up: Vec3;
}

/** A phone looking down at a table in front of it. */
const LOOKING_DOWN: LibraryOrientation = {
  rotation: [-38, 4, 0.5],
  forward: [0.07, -0.62, -0.78],
  up: [0.05, 0.78, -0.62],
};

/** The orientation of a camera turned `yaw` about the vertical and `pitch` about its X, in degrees. */
export function yawPitchOrientation(yaw: number, pitch: number): LibraryOrientation {
  const [cy, sy] = [Math.cos(yaw * DEG), Math.sin(yaw * DEG)];
  const [cp, sp] = [Math.cos(pitch * DEG), Math.sin(pitch * DEG)];
  // R = Ry·Rx: about X first, the library's order with no Z turn.
  return {
    rotation: [pitch, yaw, 0],
    forward: [-sy * cp, sp, -cy * cp],
    up: [sy * sp, cp, cy * sp],
  };
}

/** The centre hit-test event: the results and the camera's whole pose. */
export function libraryHitEvent(
  hits: readonly ReturnType<typeof libraryHit>[],
  camera: Vec3,
  orientation: LibraryOrientation = LOOKING_DOWN,
) {
  return {
    hitTestResults: hits,
    cameraOrientation: {
      position: [...camera],
      rotation: [...orientation.rotation],
      forward: [...orientation.forward],
      up: [...orientation.up],
    },
  };
}

/**
 * The camera of one frame as `onCameraTransformUpdate` receives it: the pose, and
 * the same pose nested under `cameraTransform`, each list its own array.
 */
export function libraryCameraEvent(camera: Vec3, orientation: LibraryOrientation = LOOKING_DOWN) {
  const pose = () => ({
    position: [...camera],
    rotation: [...orientation.rotation],
    forward: [...orientation.forward],
    up: [...orientation.up],
  });
  return { cameraTransform: pose(), ...pose() };
}

/** One step of a recorded-style sequence, at `t` ms since the session started. */
export type LibraryStep =
  | {
      readonly t: number;
      readonly kind: 'anchorFound' | 'anchorUpdated' | 'anchorRemoved';
      readonly anchor: unknown;
    }
  | { readonly t: number; readonly kind: 'hitTest'; readonly event: unknown }
  | { readonly t: number; readonly kind: 'camera'; readonly event: unknown }
  | {
      readonly t: number;
      readonly kind: 'tracking';
      readonly state: number;
      readonly reason: number;
    };

/** One camera frame at 30 frames a second. */
export const FRAME_MS = 33;
// A level table 72 cm high, turned 25° about the vertical; hit poses on it carry
// the small mixed angles of a real level surface.
const TABLE_ROTATION: Vec3 = [0, 25, 0];
const HIT_ROTATION: Vec3 = [0.4, 25, -0.3];
const DEG = Math.PI / 180;

/** The camera of a hit report, for the frames that follow it. */
function cameraOfReport(event: unknown): { position: Vec3; orientation: LibraryOrientation } {
  const o = (event as { cameraOrientation: Record<string, Vec3> }).cameraOrientation;
  return {
    position: o.position!,
    orientation: { rotation: o.rotation!, forward: o.forward!, up: o.up! },
  };
}

type CameraAt = (t: number) => { position: Vec3; orientation: LibraryOrientation } | undefined;

/**
 * The steps with the library's camera on every frame, up to `until` ms: frames on
 * the grid of the first hit report, each frame's camera after its hit report, if
 * it has one. Without `cameraAt`, a frame's camera is that of the last report.
 */
export function withCameraFrames(
  steps: readonly LibraryStep[],
  until: number,
  cameraAt?: CameraAt,
): LibraryStep[] {
  const reports = steps.filter((step) => step.kind === 'hitTest');
  const first = reports[0]?.t ?? 0;
  const frames: LibraryStep[] = [];
  let t = first - Math.floor(first / FRAME_MS) * FRAME_MS;
  let last: ReturnType<CameraAt>;
  let next = 0;
  for (; t <= until; t += FRAME_MS) {
    while (next < reports.length && reports[next]!.t <= t) {
      last = cameraOfReport((reports[next] as { event: unknown }).event);
      next += 1;
    }
    const camera = cameraAt?.(t) ?? last;
    if (camera !== undefined) {
      frames.push({
        t,
        kind: 'camera',
        event: libraryCameraEvent(camera.position, camera.orientation),
      });
    }
  }
  // A stable sort: at the same time, the steps first and the frame's camera last.
  return [...steps, ...frames].sort((a, b) => a.t - b.t);
}

/** A point of the table's frozen frame in the world. */
function onTable(origin: Vec3, x: number, z: number, lift = 0): Vec3 {
  const c = Math.cos(TABLE_ROTATION[1] * DEG);
  const s = Math.sin(TABLE_ROTATION[1] * DEG);
  return [origin[0] + x * c + z * s, origin[1] + lift, origin[2] - x * s + z * c];
}

function jitter(frame: number): number {
  return ((frame * 7919) % 11) / 5000 - 0.001;
}

/** Hit reports every camera frame, the phone moving a little over one point. */
function movingHits(from: number, count: number, point: Vec3, camera: Vec3): LibraryStep[] {
  const steps: LibraryStep[] = [];
  for (let i = 0; i < count; i += 1) {
    const at: Vec3 = [point[0] + jitter(i), point[1] + 0.004, point[2] + jitter(i + 3)];
    const cam: Vec3 = [camera[0] + i * 0.002, camera[1], camera[2]];
    steps.push({
      t: from + i * FRAME_MS,
      kind: 'hitTest',
      event: libraryHitEvent([libraryHit('ExistingPlaneUsingExtent', at, HIT_ROTATION)], cam),
    });
  }
  return steps;
}

const GROWN_ORIGIN: Vec3 = [0.1, 0.72, -0.9];
/** A metre along the table from where it was first seen: a part found later, on the table top. */
export const GROWN_TABLE_POINT: Vec3 = onTable(GROWN_ORIGIN, 1.0, 0.15);
const GROWN_CAMERA: Vec3 = [0.6, 1.35, -0.1];

/** When the steps' last hit report came. */
function lastReportAt(steps: readonly LibraryStep[]): number {
  return steps.reduce((last, step) => (step.kind === 'hitTest' ? Math.max(last, step.t) : last), 0);
}

/**
 * A table first seen as a small patch, then growing along its length under the
 * same frozen pose while its real centre moves away; the phone then points,
 * moving a little, at a part of the table outside the reported rectangle.
 */
export function grownTableSequence(): LibraryStep[] {
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
  ];
  const sizes: [number, number, number][] = [
    // width, height, real centre along local X
    [0.3, 0.25, 0],
    [0.6, 0.4, 0.15],
    [0.9, 0.6, 0.3],
    [1.2, 0.8, 0.45],
    [1.4, 0.9, 0.55],
  ];
  sizes.forEach(([width, height, cx], i) => {
    steps.push({
      t: 100 + i * 250,
      kind: i === 0 ? 'anchorFound' : 'anchorUpdated',
      anchor: libraryPlane('table', {
        position: GROWN_ORIGIN,
        rotation: TABLE_ROTATION,
        width,
        height,
        polygonCenter: [cx, 0],
      }),
    });
  });
  // The anchor of a node the app already drew under the scene, and its frequent updates.
  steps.push({ t: 1150, kind: 'anchorFound', anchor: libraryNodeAnchor('node-1', [0, 0, 0]) });
  steps.push({ t: 1160, kind: 'anchorUpdated', anchor: libraryNodeAnchor('node-1', [0, 0, 0]) });
  steps.push(...movingHits(1200, 20, GROWN_TABLE_POINT, GROWN_CAMERA));
  return withCameraFrames(steps, lastReportAt(steps));
}

/** The same table and the same hits, reported truthfully: a current pose and extent. */
export function truthfulTableSequence(): LibraryStep[] {
  return grownTableSequence().map((step) => {
    if ((step.kind !== 'anchorFound' && step.kind !== 'anchorUpdated') || step.t >= 1150) {
      return step;
    }
    const anchor = step.anchor as ReturnType<typeof libraryPlane>;
    const cx = (anchor.vertices[0]![0]! + anchor.vertices[1]![0]!) / 2;
    return {
      ...step,
      anchor: libraryPlane('table', {
        position: onTable(GROWN_ORIGIN, cx, 0),
        rotation: TABLE_ROTATION,
        width: anchor.width,
        height: anchor.height,
      }),
    };
  });
}

const STILL_TABLE_AT: Vec3 = [0.2, 0.72, -1.0];
const STILL_PHONE_POINT: Vec3 = onTable(STILL_TABLE_AT, 0.05, -0.05);
const STILL_CAMERA: Vec3 = [0.1, 1.4, -0.2];
/** Frames the phone moves before it is held still. */
export const STILL_PHONE_MOVING_FRAMES = 5;
/** How long the sequences of a phone held still go on, ms. */
export const STILL_UNTIL_MS = 3000;

function stillTable(): LibraryStep {
  return {
    t: 100,
    kind: 'anchorFound',
    anchor: libraryPlane('table', {
      position: STILL_TABLE_AT,
      rotation: TABLE_ROTATION,
      width: 0.9,
      height: 0.6,
    }),
  };
}

/**
 * A phone that finds a table, moves a little over it for five frames and is then
 * held still: the library sends no more hit reports at all, only the camera.
 */
export function stillPhoneSequence(): LibraryStep[] {
  return withCameraFrames(
    [
      { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
      stillTable(),
      ...movingHits(300, STILL_PHONE_MOVING_FRAMES, STILL_PHONE_POINT, STILL_CAMERA),
    ],
    STILL_UNTIL_MS,
  );
}

/** What the library's on-demand centre hit test answers for the still phone: the table. */
export function stillPhoneAnswer(_t: number, id: string) {
  const [x, y, z] = STILL_PHONE_POINT;
  return [libraryAnsweredHit('ExistingPlaneUsingExtent', [x, y + 0.004, z], HIT_ROTATION, id)];
}

/** The same phone moving on, so that the library reports every frame for two seconds. */
export function movingPhoneSequence(): LibraryStep[] {
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
    stillTable(),
    ...movingHits(300, 60, STILL_PHONE_POINT, STILL_CAMERA),
  ];
  return withCameraFrames(steps, lastReportAt(steps));
}

/** When tracking is lost in the sequence of tracking that comes back, and when it is back. */
export const TRACKING_LOST_AT = 1300;
export const TRACKING_BACK_AT = 2300;

/**
 * The still phone, confirmed, loses tracking for a second (the library sends empty
 * lists on every frame meanwhile) and finds it again without having moved: its
 * motion gate kept the pose from before the loss, so no hit report follows at all.
 */
export function trackingBackStillSequence(): LibraryStep[] {
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
    stillTable(),
    ...movingHits(300, STILL_PHONE_MOVING_FRAMES, STILL_PHONE_POINT, STILL_CAMERA),
    {
      t: TRACKING_LOST_AT,
      kind: 'tracking',
      state: LIBRARY_TRACKING.unavailable[0],
      reason: LIBRARY_TRACKING.unavailable[1],
    },
  ];
  const still: Vec3 = [
    STILL_CAMERA[0] + (STILL_PHONE_MOVING_FRAMES - 1) * 0.002,
    STILL_CAMERA[1],
    STILL_CAMERA[2],
  ];
  for (let t = TRACKING_LOST_AT + 1; t < TRACKING_BACK_AT; t += FRAME_MS) {
    steps.push({ t, kind: 'hitTest', event: libraryHitEvent([], still) });
  }
  steps.push({
    t: TRACKING_BACK_AT,
    kind: 'tracking',
    state: LIBRARY_TRACKING.normal[0],
    reason: LIBRARY_TRACKING.normal[1],
  });
  return withCameraFrames(steps, TRACKING_BACK_AT + 2000);
}

/** How far above the table top ARCore first saw it, metres. */
export const REFINED_HEIGHT_ERROR = 0.02;

/**
 * The still phone's table as first seen 2 cm too high: the library keeps that
 * first height for ever, while ARCore refines its plane onto the table top, where
 * the hits of a moving phone lie.
 */
export function refinedPlaneSequence(): LibraryStep[] {
  const first: Vec3 = [
    STILL_TABLE_AT[0],
    STILL_TABLE_AT[1] + REFINED_HEIGHT_ERROR,
    STILL_TABLE_AT[2],
  ];
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
    {
      t: 100,
      kind: 'anchorFound',
      anchor: libraryPlane('table', {
        position: first,
        rotation: TABLE_ROTATION,
        width: 0.9,
        height: 0.6,
      }),
    },
  ];
  for (let i = 0; i < 40; i += 1) {
    const at: Vec3 = [
      STILL_PHONE_POINT[0] + jitter(i),
      STILL_TABLE_AT[1],
      STILL_PHONE_POINT[2] + jitter(i + 3),
    ];
    steps.push({
      t: 300 + i * FRAME_MS,
      kind: 'hitTest',
      event: libraryHitEvent(
        [libraryHit('ExistingPlaneUsingExtent', at, HIT_ROTATION)],
        [STILL_CAMERA[0] + i * 0.002, STILL_CAMERA[1], STILL_CAMERA[2]],
      ),
    });
  }
  return withCameraFrames(steps, lastReportAt(steps));
}

/** The small patch's first report, ms: long after the old table's. */
export const PATCH_FOUND_AT = 2000;
/** A point on the patch, 1.3 m along the old table from where that was first seen. */
export const PATCH_POINT: Vec3 = onTable(GROWN_ORIGIN, 1.3, 0);

/**
 * An old table, first seen as a small patch and grown to 1.6 × 1.0 m under its
 * first pose, and a 12 cm patch found just now at the same height, 1.3 m from the
 * table's first origin (inside the table's diagonal); the phone, moving a little,
 * points at the new patch.
 */
export function smallPatchSequence(): LibraryStep[] {
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
  ];
  const sizes: [number, number][] = [
    [0.3, 0.25],
    [0.8, 0.5],
    [1.2, 0.8],
    [1.6, 1.0],
  ];
  sizes.forEach(([width, height], i) => {
    steps.push({
      t: 100 + i * 300,
      kind: i === 0 ? 'anchorFound' : 'anchorUpdated',
      anchor: libraryPlane('table', {
        position: GROWN_ORIGIN,
        rotation: TABLE_ROTATION,
        width,
        height,
      }),
    });
  });
  steps.push({
    t: PATCH_FOUND_AT,
    kind: 'anchorFound',
    anchor: libraryPlane('patch', {
      position: PATCH_POINT,
      rotation: TABLE_ROTATION,
      width: 0.12,
      height: 0.12,
    }),
  });
  steps.push(...movingHits(PATCH_FOUND_AT + FRAME_MS, 24, PATCH_POINT, GROWN_CAMERA));
  return withCameraFrames(steps, lastReportAt(steps));
}

/** A sequence together with what the library's on-demand hit test answers during it. */
export interface LibrarySequence {
  readonly steps: LibraryStep[];
  /** The answer to an ask along `ray` at `t` ms; `id` is the library's result id. */
  readonly answer: (t: number, id: string, ray: unknown) => unknown[];
}

/** The camera of the slow pans: above the near edge of the still phone's table. */
const PAN_CAMERA: Vec3 = [0.2, 1.4, -0.2];
/** Looking down at the table's centre, 0.8 m ahead. */
const PAN_PITCH = -Math.atan2(0.68, 0.8) / DEG;
/** A slow pan, well under the library's motion gate of about 0.16° a frame (5° a second). */
export const SLOW_PAN_DEG_PER_S = 3;
const TABLE_HALF_WIDTH = 0.45;
const TABLE_HALF_DEPTH = 0.3;

/** The point of the table's top in its own frame, or undefined off the table. */
function tableLocal(point: Vec3): [number, number] | undefined {
  const c = Math.cos(TABLE_ROTATION[1] * DEG);
  const s = Math.sin(TABLE_ROTATION[1] * DEG);
  const dx = point[0] - STILL_TABLE_AT[0];
  const dz = point[2] - STILL_TABLE_AT[2];
  const x = dx * c - dz * s;
  const z = dx * s + dz * c;
  return Math.abs(x) <= TABLE_HALF_WIDTH && Math.abs(z) <= TABLE_HALF_DEPTH ? [x, z] : undefined;
}

/** Where a ray from the camera meets the table top, or else the floor; undefined if neither. */
function meetTableOrFloor(camera: Vec3, ray: Vec3): { point: Vec3; onTable: boolean } | undefined {
  if (!(ray[1] < 0)) return undefined;
  const atHeight = (y: number): Vec3 => {
    const k = (y - camera[1]) / ray[1];
    return [camera[0] + ray[0] * k, y, camera[2] + ray[2] * k];
  };
  const top = atHeight(STILL_TABLE_AT[1]);
  if (tableLocal(top) !== undefined) return { point: top, onTable: true };
  return { point: atHeight(0), onTable: false };
}

/** The library's centre hits along a ray: the table's plane, or a feature point on the floor. */
function panHits(camera: Vec3, ray: unknown, frame: number, id?: string) {
  if (!Array.isArray(ray) || ray.length !== 3) return [];
  const met = meetTableOrFloor(camera, ray as unknown as Vec3);
  if (met === undefined) return [];
  const at: Vec3 = [met.point[0] + jitter(frame), met.point[1], met.point[2] + jitter(frame + 3)];
  const type = met.onTable ? 'ExistingPlaneUsingExtent' : 'FeaturePoint';
  const rotation = met.onTable ? HIT_ROTATION : ([0, 0, 0] as Vec3);
  return [
    id === undefined ? libraryHit(type, at, rotation) : libraryAnsweredHit(type, at, rotation, id),
  ];
}

/**
 * A slow pan under the motion gate: reports of the moving phone at `fromYaw` for
 * `movingFrames` frames, then a turn of 3° a second for `panMs`, which draws no
 * report at all; the camera on every frame.
 */
function slowPan(fromYaw: number, direction: 1 | -1, movingFrames: number, panMs: number) {
  const movingFrom = 300;
  const panFrom = movingFrom + movingFrames * FRAME_MS;
  const camera = (t: number) => {
    const frame = Math.round((Math.min(t, panFrom) - movingFrom) / FRAME_MS);
    const position: Vec3 = [
      PAN_CAMERA[0] + Math.max(0, frame) * 0.002,
      PAN_CAMERA[1],
      PAN_CAMERA[2],
    ];
    const yaw = fromYaw + (direction * SLOW_PAN_DEG_PER_S * Math.max(0, t - panFrom)) / 1000;
    return { position, orientation: yawPitchOrientation(yaw, PAN_PITCH) };
  };
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
    stillTable(),
  ];
  for (let i = 0; i < movingFrames; i += 1) {
    const t = movingFrom + i * FRAME_MS;
    const { position, orientation } = camera(t);
    steps.push({
      t,
      kind: 'hitTest',
      event: libraryHitEvent(panHits(position, orientation.forward, i), position, orientation),
    });
  }
  const sequence: LibrarySequence = {
    steps: withCameraFrames(steps, panFrom + panMs, camera),
    answer: (t, id, ray) => panHits(camera(t).position, ray, Math.round(t / FRAME_MS), id),
  };
  // When the centre of the view crosses the table's edge, to the millisecond.
  const onTableAt = (t: number) => {
    const { position, orientation } = camera(t);
    return meetTableOrFloor(position, orientation.forward)?.onTable === true;
  };
  let edgeAt = panFrom;
  while (edgeAt < panFrom + panMs && onTableAt(edgeAt) === onTableAt(panFrom)) edgeAt += 1;
  return { ...sequence, panFrom, edgeAt };
}

/**
 * Confirmed on the table, the phone pans slowly off it: the library's last report
 * is of the table, and no other comes. `edgeAt` is when the centre of the view
 * leaves the table.
 */
export function slowPanOffTableSequence() {
  return slowPan(24, 1, 30, 5000);
}

/**
 * From the floor beside the table, the phone pans slowly onto it and across: the
 * library's last report is a feature point on the floor. `edgeAt` is when the
 * centre of the view reaches the table.
 */
export function slowPanOntoTableSequence() {
  return slowPan(40, -1, 5, 6000);
}

/** The time of the sequence's first hit report. */
export function firstReportAt(steps: readonly LibraryStep[]): number {
  return steps.find((step) => step.kind === 'hitTest')?.t ?? 0;
}

/** The library's scene callbacks, as the app's AR scene hands them to it. */
export interface LibrarySceneCallbacks {
  readonly onAnchorFound?: (anchor: unknown) => void;
  readonly onAnchorUpdated?: (anchor: unknown) => void;
  readonly onAnchorRemoved?: (anchor: unknown) => void;
  readonly onCameraARHitTest?: (event: unknown) => void;
  readonly onCameraTransformUpdate?: (event: unknown) => void;
  readonly onTrackingUpdated?: (state: unknown, reason: unknown) => void;
}

/**
 * Plays the steps into the callbacks, moving the clock to each step's time first;
 * `callbacks` is read anew for every step, so it may follow a redrawn scene.
 */
export function playLibrarySteps(
  steps: readonly LibraryStep[],
  callbacks: () => LibrarySceneCallbacks,
  advanceTo: (t: number) => void,
): void {
  for (const step of steps) {
    advanceTo(step.t);
    const scene = callbacks();
    switch (step.kind) {
      case 'anchorFound':
        scene.onAnchorFound?.(step.anchor);
        break;
      case 'anchorUpdated':
        scene.onAnchorUpdated?.(step.anchor);
        break;
      case 'anchorRemoved':
        scene.onAnchorRemoved?.(step.anchor);
        break;
      case 'hitTest':
        scene.onCameraARHitTest?.(step.event);
        break;
      case 'camera':
        scene.onCameraTransformUpdate?.(step.event);
        break;
      case 'tracking':
        scene.onTrackingUpdated?.(step.state, step.reason);
        break;
    }
  }
}

/** A hit as the library's on-demand hit test resolves it: the event's shape, with an id. */
function libraryAnsweredHit(type: string, position: Vec3, rotation: Vec3, id: string) {
  return { ...libraryHit(type, position, rotation), hasDepthData: false, _hitResultId: id };
}

const EARLY_TABLE_AT: Vec3 = [0.2, 0.72, -1.0];
/** Where the reticle's centre lies on the table, a little off the first patch. */
export const EARLY_PHONE_POINT: Vec3 = onTable(EARLY_TABLE_AT, 0.25, 0);
/** When the table is first reported, as a patch beside the reticle. */
export const EARLY_PLANE_FOUND_AT = 700;
/** When its growing extent first reaches the reticle. */
export const EARLY_PLANE_UNDER_RETICLE_AT = 1200;

/** How long the sequences of a phone aimed before its table is found go on, ms. */
export const EARLY_UNTIL_MS = EARLY_PLANE_FOUND_AT + 2500;

/** The phone's reports and the table's growth, without the camera frames. */
function beforePlaneSteps(): LibraryStep[] {
  const steps: LibraryStep[] = [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
  ];
  for (let i = 0; i < STILL_PHONE_MOVING_FRAMES; i += 1) {
    const at: Vec3 = [
      EARLY_PHONE_POINT[0] + jitter(i),
      EARLY_PHONE_POINT[1],
      EARLY_PHONE_POINT[2] + jitter(i + 3),
    ];
    steps.push({
      t: 100 + i * FRAME_MS,
      kind: 'hitTest',
      event: libraryHitEvent(
        [libraryHit('FeaturePoint', at, [0, 0, 0])],
        [
          STILL_CAMERA[0],
          STILL_CAMERA[1] - 0.01 * (STILL_PHONE_MOVING_FRAMES - i),
          STILL_CAMERA[2],
        ],
      ),
    });
  }
  // width, height, real centre along local X: the reticle's centre is at X = 0.25.
  const sizes: [number, number, number][] = [
    [0.3, 0.2, 0],
    [0.4, 0.3, 0.02],
    [0.6, 0.4, 0.1],
    [0.8, 0.5, 0.2],
  ];
  sizes.forEach(([width, height, cx], i) => {
    steps.push({
      t: EARLY_PLANE_FOUND_AT + i * 250,
      kind: i === 0 ? 'anchorFound' : 'anchorUpdated',
      anchor: libraryPlane('table', {
        position: EARLY_TABLE_AT,
        rotation: TABLE_ROTATION,
        width,
        height,
        polygonCenter: [cx, 0],
      }),
    });
  });
  return steps;
}

/**
 * A phone raised for five frames, aimed at a table whose plane is not found yet
 * (the library sends feature points on it), and then held perfectly still. The
 * table is found beside the reticle and grows under it: the library sends only
 * its anchor records and the camera, never another hit report.
 */
export function stillBeforePlaneSequence(): LibraryStep[] {
  return withCameraFrames(beforePlaneSteps(), EARLY_UNTIL_MS);
}

/**
 * What the library's on-demand centre hit test answers at `t` ms in that
 * sequence: a feature point until the plane's extent holds the centre, then
 * the plane hit of the confirming type.
 */
export function stillBeforePlaneAnswer(t: number, id: string) {
  const onPlane = t >= EARLY_PLANE_UNDER_RETICLE_AT;
  return [
    libraryAnsweredHit(
      onPlane ? 'ExistingPlaneUsingExtent' : 'FeaturePoint',
      [EARLY_PHONE_POINT[0], EARLY_PHONE_POINT[1] + 0.002, EARLY_PHONE_POINT[2]],
      onPlane ? HIT_ROTATION : [0, 0, 0],
      id,
    ),
  ];
}

/** The same phone moving a little all the while: the library reports every frame. */
export function movingBeforePlaneSequence(): LibraryStep[] {
  const steps = beforePlaneSteps();
  const last = 100 + (STILL_PHONE_MOVING_FRAMES - 1) * FRAME_MS;
  for (let t = last + FRAME_MS; t <= EARLY_PLANE_FOUND_AT + 1500; t += FRAME_MS) {
    const frame = Math.round(t / FRAME_MS);
    const camera: Vec3 = [STILL_CAMERA[0] + (frame % 2) * 0.002, STILL_CAMERA[1], STILL_CAMERA[2]];
    steps.push({
      t,
      kind: 'hitTest',
      event: libraryHitEvent(stillBeforePlaneAnswer(t, `m${frame}`), camera),
    });
  }
  return withCameraFrames(
    steps.sort((a, b) => a.t - b.t),
    lastReportAt(steps),
  );
}
