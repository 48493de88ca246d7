// WebXR poses as the app's records: positions in metres, Euler degrees in the
// app's convention (R = Rx·Ry·Rz, which is three.js's 'XYZ' order).
import { Euler, Quaternion, Vector3 } from 'three';

import type { Vec3 } from '../records';
import { RAD_TO_DEG } from '../ar/rotation';

/** The smallest world Y of a unit normal that counts as facing up (the app's up test). */
export const MIN_UP_Y = 0.85;

interface PointLike {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

interface QuaternionLike extends PointLike {
  readonly w: number;
}

// Scratch objects: one conversion at a time, on the one thread.
const q = new Quaternion();
const flip = new Quaternion(1, 0, 0, 0);
const euler = new Euler();
const axis = new Vector3();

function finite(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

export function positionOf(p: PointLike): Vec3 {
  return [finite(p.x), finite(p.y), finite(p.z)];
}

/** World Y of the pose's local +Y axis. */
export function upYOf(o: QuaternionLike): number {
  q.set(o.x, o.y, o.z, o.w);
  return axis.set(0, 1, 0).applyQuaternion(q).y;
}

/** The local +Y axis of the orientation in world coordinates, optionally turned half about local X. */
export function normalOf(o: QuaternionLike, flipped = false): Vec3 {
  q.set(o.x, o.y, o.z, o.w);
  axis.set(0, flipped ? -1 : 1, 0).applyQuaternion(q);
  return [axis.x, axis.y, axis.z];
}

/**
 * World Y of a hit's normal (its local +Y) turned to face the viewer at `eye`: a
 * surface seen from below faces down. Reads no more than it needs, for the fan's rays.
 */
export function upYFacing(o: QuaternionLike, at: PointLike, eye: Vec3): number {
  q.set(o.x, o.y, o.z, o.w);
  axis.set(0, 1, 0).applyQuaternion(q);
  const towards = axis.x * (eye[0] - at.x) + axis.y * (eye[1] - at.y) + axis.z * (eye[2] - at.z);
  return towards < 0 ? -axis.y : axis.y;
}

/**
 * Euler degrees of the orientation. `flipped` turns it half about its own X axis
 * first, which makes local +Y (and +Z) point the other way: used where a surface's
 * normal came the wrong way round.
 */
export function rotationOf(o: QuaternionLike, flipped = false): Vec3 {
  q.set(o.x, o.y, o.z, o.w);
  if (q.lengthSq() < 1e-12 || ![q.x, q.y, q.z, q.w].every(Number.isFinite)) return [0, 0, 0];
  q.normalize();
  if (flipped) q.multiply(flip);
  euler.setFromQuaternion(q, 'XYZ');
  return [euler.x * RAD_TO_DEG, euler.y * RAD_TO_DEG, euler.z * RAD_TO_DEG];
}
