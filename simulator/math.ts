// Small helpers for the simulated session: the camera's pose and basis, and a
// seeded random source. Rotations are in ar/rotation.
import type { Vec3 } from '../records';
import type { MutableVec3 } from '../ar/rotation';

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
