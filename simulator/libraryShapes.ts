// What the AR library's JavaScript hands to a scene's callbacks on Android, as
// the simulated session builds it: anchor records, the centre hit-test event and
// the tracking numbers. Rotations are in the library's order, R = Rz·Ry·Rx.
import type { Vec3 } from '../scene/types';
import { rotateEuler, type MutableVec3 } from './math';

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

const DEG = 180 / Math.PI;
const scratch: MutableVec3 = [0, 0, 0];
const unitX: Vec3 = [1, 0, 0];
const unitY: Vec3 = [0, 1, 0];
const unitZ: Vec3 = [0, 0, 1];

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
    out[0] = Math.atan2(c1[2], c2[2]) * DEG;
    out[1] = y * DEG;
    out[2] = Math.atan2(c0[1], c0[0]) * DEG;
  } else {
    // Straight up or down: only x ± z is known; z is taken as 0.
    out[0] = Math.atan2(-c2[1], c1[1]) * DEG;
    out[1] = y * DEG;
    out[2] = 0;
  }
  for (let i = 0; i < 3; i += 1) {
    const v = Math.round(out[i]! * 1e9) / 1e9;
    out[i] = v === 0 ? 0 : v;
  }
  return out;
}

const col0: MutableVec3 = [0, 0, 0];
const col1: MutableVec3 = [0, 0, 0];
const col2: MutableVec3 = [0, 0, 0];

/** The app's rotation (Rx·Ry·Rz) written in the library's order. */
export function libraryEulerOfAppEuler(rotation: Vec3): LibraryPoint {
  // One turn about a single axis reads the same in both orders.
  const zeros =
    (rotation[0] === 0 ? 1 : 0) + (rotation[1] === 0 ? 1 : 0) + (rotation[2] === 0 ? 1 : 0);
  if (zeros >= 2) return [rotation[0], rotation[1], rotation[2]];
  rotateEuler(col0, unitX, rotation);
  rotateEuler(col1, unitY, rotation);
  rotateEuler(col2, unitZ, rotation);
  return libraryEulerOfColumns(col0, col1, col2, [0, 0, 0]);
}

/** A vector turned by a rotation given in the library's order. */
export function rotateLibraryEuler(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  const cx = Math.cos(rotation[0] / DEG);
  const sx = Math.sin(rotation[0] / DEG);
  const cy = Math.cos(rotation[1] / DEG);
  const sy = Math.sin(rotation[1] / DEG);
  const cz = Math.cos(rotation[2] / DEG);
  const sz = Math.sin(rotation[2] / DEG);
  // About X first, then Y, then Z.
  const y1 = v[1] * cx - v[2] * sx;
  const z1 = v[1] * sx + v[2] * cx;
  const x2 = v[0] * cy + z1 * sy;
  const z2 = -v[0] * sy + z1 * cy;
  scratch[0] = x2 * cz - y1 * sz;
  scratch[1] = x2 * sz + y1 * cz;
  scratch[2] = z2;
  out[0] = scratch[0];
  out[1] = scratch[1];
  out[2] = scratch[2];
  return out;
}
