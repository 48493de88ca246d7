// What the AR library's JavaScript hands to a scene's callbacks on Android, as
// the simulated session builds it: anchor records, the centre hit-test event and
// the tracking numbers. Rotations are in the library's order, R = Rz·Ry·Rx.
import type { Vec3 } from '../ar/records';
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

export const TRACKING_UNAVAILABLE = 1;
export const TRACKING_LIMITED = 2;
export const TRACKING_NORMAL = 3;
export const REASON_NONE = 1;
export const REASON_EXCESSIVE_MOTION = 2;

/**
 * Euler degrees (x, y, z) in the library's order for the rotation whose matrix
 * has the given columns: M = Rz(z)·Ry(y)·Rx(x).
 */
export function libraryEulerOfColumns(
  c0: Vec3,
  c1: Vec3,
  c2: Vec3,
  out: MutableVec3 = [0, 0, 0],
): MutableVec3 {
  // Row 2 of M is (−sy, cy·sx, cy·cx); column 0 is (cz·cy, sz·cy, −sy).
  const m20 = Math.max(-1, Math.min(1, c0[2]));
  const y = Math.asin(-m20);
  if (Math.abs(m20) < 1 - 1e-9) {
    out[0] = Math.atan2(c1[2], c2[2]) * RAD_TO_DEG;
    out[1] = y * RAD_TO_DEG;
    out[2] = Math.atan2(c0[1], c0[0]) * RAD_TO_DEG;
  } else {
    // Straight up or down: only x ± z is known; z is taken as 0.
    out[0] = Math.atan2(-c2[1], c1[1]) * RAD_TO_DEG;
    out[1] = y * RAD_TO_DEG;
    out[2] = 0;
  }
  for (let i = 0; i < 3; i += 1) {
    const v = Math.round(out[i]! * 1e9) / 1e9;
    out[i] = v === 0 ? 0 : v;
  }
  return out;
}

const matrix = createMatrix3();
const col0: MutableVec3 = [0, 0, 0];
const col1: MutableVec3 = [0, 0, 0];
const col2: MutableVec3 = [0, 0, 0];

/** The app's rotation (Rx·Ry·Rz) written in the library's order. */
export function libraryEulerOfAppEuler(rotation: Vec3): LibraryPoint {
  if (isSingleAxis(rotation[0], rotation[1], rotation[2])) {
    return [rotation[0], rotation[1], rotation[2]];
  }
  const m = appMatrix(matrix, rotation);
  col0[0] = m[0];
  col0[1] = m[3];
  col0[2] = m[6];
  col1[0] = m[1];
  col1[1] = m[4];
  col1[2] = m[7];
  col2[0] = m[2];
  col2[1] = m[5];
  col2[2] = m[8];
  return libraryEulerOfColumns(col0, col1, col2, [0, 0, 0]);
}
