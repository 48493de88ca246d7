// What the AR library really sends on an Android phone, in its own shapes, for
// tests and benchmarks of the phone's boundary: full anchor records, hit events
// with the camera's pose, tracking as (state, reason), load events, and two
// recorded-style sequences of the library's habits. Rotations here are in the
// library's order (R = Rz·Ry·Rx). Imports no AR library.
import type { Vec3 } from './records';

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

/** The centre hit-test event: the results and the camera's whole pose. */
export function libraryHitEvent(hits: readonly ReturnType<typeof libraryHit>[], camera: Vec3) {
  return {
    hitTestResults: hits,
    cameraOrientation: {
      position: [...camera],
      rotation: [-38, 4, 0.5],
      forward: [0.07, -0.62, -0.78],
      up: [0.05, 0.78, -0.62],
    },
  };
}

/** One step of a recorded-style sequence, at `t` ms since the session started. */
export type LibraryStep =
  | {
      readonly t: number;
      readonly kind: 'anchorFound' | 'anchorUpdated' | 'anchorRemoved';
      readonly anchor: unknown;
    }
  | { readonly t: number; readonly kind: 'hitTest'; readonly event: unknown }
  | {
      readonly t: number;
      readonly kind: 'tracking';
      readonly state: number;
      readonly reason: number;
    };

const FRAME_MS = 33;
// A level table 72 cm high, turned 25° about the vertical; hit poses on it carry
// the small mixed angles of a real level surface.
const TABLE_ROTATION: Vec3 = [0, 25, 0];
const HIT_ROTATION: Vec3 = [0.4, 25, -0.3];
const DEG = Math.PI / 180;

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
  return steps;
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

/**
 * A phone that finds a table, moves a little over it for five frames and is then
 * held still: the library sends no more hit reports at all.
 */
export function stillPhoneSequence(): LibraryStep[] {
  return [
    { t: 0, kind: 'tracking', state: LIBRARY_TRACKING.normal[0], reason: 1 },
    {
      t: 100,
      kind: 'anchorFound',
      anchor: libraryPlane('table', {
        position: STILL_TABLE_AT,
        rotation: TABLE_ROTATION,
        width: 0.9,
        height: 0.6,
      }),
    },
    ...movingHits(300, STILL_PHONE_MOVING_FRAMES, STILL_PHONE_POINT, STILL_CAMERA),
  ];
}

/** The same phone moving on, so that the library reports every frame for two seconds. */
export function movingPhoneSequence(): LibraryStep[] {
  return [
    ...stillPhoneSequence().slice(0, 2),
    ...movingHits(300, 60, STILL_PHONE_POINT, STILL_CAMERA),
  ];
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

/**
 * A phone raised for five frames, aimed at a table whose plane is not found yet
 * (the library sends feature points on it), and then held perfectly still. The
 * table is found beside the reticle and grows under it: the library sends only
 * its anchor records, never another hit report.
 */
export function stillBeforePlaneSequence(): LibraryStep[] {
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
  const steps = stillBeforePlaneSequence();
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
  return steps.sort((a, b) => a.t - b.t);
}
