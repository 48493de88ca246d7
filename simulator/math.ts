// Small vector helpers for the simulated session. Rotations are Euler degrees
// applied as R = Rx·Ry·Rz (about Z first), the convention of the app's records.
import type { Vec3 } from '../scene/types';

export type MutableVec3 = [number, number, number];

const DEG = Math.PI / 180;

/** out = R(rotation) · v. `out` may be `v`. */
export function rotateEuler(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  const [rx, ry, rz] = rotation;
  const cx = Math.cos(rx * DEG);
  const sx = Math.sin(rx * DEG);
  const cy = Math.cos(ry * DEG);
  const sy = Math.sin(ry * DEG);
  const cz = Math.cos(rz * DEG);
  const sz = Math.sin(rz * DEG);
  // About Z, then Y, then X.
  const x1 = v[0] * cz - v[1] * sz;
  const y1 = v[0] * sz + v[1] * cz;
  const z1 = v[2];
  const x2 = x1 * cy + z1 * sy;
  const z2 = -x1 * sy + z1 * cy;
  out[0] = x2;
  out[1] = y1 * cx - z2 * sx;
  out[2] = y1 * sx + z2 * cx;
  return out;
}

/** out = Rᵀ(rotation) · v, the inverse turn. `out` may be `v`. */
export function unrotateEuler(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  const [rx, ry, rz] = rotation;
  const cx = Math.cos(rx * DEG);
  const sx = Math.sin(rx * DEG);
  const cy = Math.cos(ry * DEG);
  const sy = Math.sin(ry * DEG);
  const cz = Math.cos(rz * DEG);
  const sz = Math.sin(rz * DEG);
  // About X by -rx, then Y by -ry, then Z by -rz.
  const y1 = v[1] * cx + v[2] * sx;
  const z1 = -v[1] * sx + v[2] * cx;
  const x1 = v[0];
  const x2 = x1 * cy - z1 * sy;
  const z2 = x1 * sy + z1 * cy;
  out[0] = x2 * cz + y1 * sz;
  out[1] = -x2 * sz + y1 * cz;
  out[2] = z2;
  return out;
}

/** A camera pose as the controls keep it: yaw about world Y, pitch about the camera's X. */
export interface CameraPose {
  readonly position: Vec3;
  /** Radians; 0 looks along world -Z, positive turns to the left. */
  readonly yaw: number;
  /** Radians; positive looks up. */
  readonly pitch: number;
}

/** The camera's unit forward, right and up vectors. */
export function cameraBasis(
  pose: CameraPose,
  forward: MutableVec3,
  right: MutableVec3,
  up: MutableVec3,
): void {
  const cy = Math.cos(pose.yaw);
  const sy = Math.sin(pose.yaw);
  const cp = Math.cos(pose.pitch);
  const sp = Math.sin(pose.pitch);
  forward[0] = -sy * cp;
  forward[1] = sp;
  forward[2] = -cy * cp;
  right[0] = cy;
  right[1] = 0;
  right[2] = -sy;
  up[0] = sy * sp;
  up[1] = cp;
  up[2] = cy * sp;
}

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
