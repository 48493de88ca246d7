// What the AR library's JavaScript hands to a scene's callbacks on Android, as
// the simulated session builds it: anchor records, the centre hit-test event and
// the tracking numbers. Rotations are in the library's order, R = Rz·Ry·Rx.
import type { Vec3 } from '../records';
import {
  appMatrix,
  createMatrix3,
  isSingleAxis,
  RAD_TO_DEG,
  type MutableVec3,
} from '../ar/rotation';

export type LibraryPoint = [number, number, number];

/** An anchor record as `onAnchorFound` and `onAnchorUpdated` receive it. */
export interface LibraryAnchor {
  anchorId: string;
  type: 'plane' | 'anchor';
  position: LibraryPoint;
  rotation: LibraryPoint;
  scale: LibraryPoint;
  alignment?: string;
  center?: LibraryPoint;
  width?: number;
  height?: number;
  vertices?: LibraryPoint[];
  classification?: string;
}

export interface LibraryHitResult {
  type: string;
  transform: { position: LibraryPoint; rotation: LibraryPoint; scale: LibraryPoint };
}

/** The event of `onCameraARHitTest`. */
export interface LibraryHitTestEvent {
  hitTestResults: LibraryHitResult[];
  cameraOrientation: {
    position: LibraryPoint;
    rotation: LibraryPoint;
    forward: LibraryPoint;
    up: LibraryPoint;
  };
}

/** The camera of one frame, as `onCameraTransformUpdate` receives it. */
export interface LibraryCameraTransform {
  position: LibraryPoint;
  rotation: LibraryPoint;
  forward: LibraryPoint;
  up: LibraryPoint;
  /** The same pose again, where the library's older callers read it. */
  cameraTransform?: {
    position: LibraryPoint;
    rotation: LibraryPoint;
    forward: LibraryPoint;
    up: LibraryPoint;
  };
}

export const TRACKING_UNAVAILABLE = 1;
export const TRACKING_LIMITED = 2;
export const TRACKING_NORMAL = 3;
export const REASON_NONE = 1;
export const REASON_EXCESSIVE_MOTION = 2;

/**
 * Euler degrees (x, y, z) in the library's order from the elements of its matrix
 * M = Rz(z)·Ry(y)·Rx(x) that they are read from, rounded as the library reports them.
 */
function libraryEulerOfElements(
  m00: number,
  m10: number,
  m11: number,
  m12: number,
  m20: number,
  m21: number,
  m22: number,
  out: MutableVec3,
): MutableVec3 {
  // Row 2 of M is (−sy, cy·sx, cy·cx); column 0 is (cz·cy, sz·cy, −sy).
  const sinY = Math.max(-1, Math.min(1, m20));
  const y = Math.asin(-sinY);
  if (Math.abs(sinY) < 1 - 1e-9) {
    out[0] = Math.atan2(m21, m22) * RAD_TO_DEG;
    out[1] = y * RAD_TO_DEG;
    out[2] = Math.atan2(m10, m00) * RAD_TO_DEG;
  } else {
    // Straight up or down: only x ± z is known; z is taken as 0.
    out[0] = Math.atan2(-m12, m11) * RAD_TO_DEG;
    out[1] = y * RAD_TO_DEG;
    out[2] = 0;
  }
  for (let i = 0; i < 3; i += 1) {
    const v = Math.round(out[i]! * 1e9) / 1e9;
    out[i] = v === 0 ? 0 : v;
  }
  return out;
}

/** The library's angles of the rotation whose matrix has the given columns. */
export function libraryEulerOfColumns(
  c0: Vec3,
  c1: Vec3,
  c2: Vec3,
  out: MutableVec3 = [0, 0, 0],
): MutableVec3 {
  return libraryEulerOfElements(c0[0], c0[1], c1[1], c2[1], c0[2], c1[2], c2[2], out);
}

const matrix = createMatrix3();

/** The app's rotation (Rx·Ry·Rz) written in the library's order. */
export function libraryEulerOfAppEuler(rotation: Vec3): LibraryPoint {
  if (isSingleAxis(rotation[0], rotation[1], rotation[2])) {
    return [rotation[0], rotation[1], rotation[2]];
  }
  const m = appMatrix(matrix, rotation);
  return libraryEulerOfElements(m[0], m[3], m[4], m[5], m[6], m[7], m[8], [0, 0, 0]);
}
