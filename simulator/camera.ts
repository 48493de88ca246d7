// The simulated phone camera: its field of view and the rays through its image.
import type { MutableVec3 } from '../ar/rotation';
import type { Vec3 } from '../records';
import { cameraBasis, type CameraPose } from './math';

/** Vertical field of view in degrees, near that of a phone's main camera in portrait. */
export const CAMERA_VERTICAL_FOV = 66;

const forward: MutableVec3 = [0, 0, 0];
const right: MutableVec3 = [0, 0, 0];
const up: MutableVec3 = [0, 0, 0];

/**
 * The unit direction of the ray through the image point (u, v), each from -1 (left,
 * bottom) to 1 (right, top), for a view of the given width / height.
 */
export function rayDirection(
  pose: CameraPose,
  aspect: number,
  u: number,
  v: number,
  out: MutableVec3,
): MutableVec3 {
  cameraBasis(pose, forward, right, up);
  const tanV = Math.tan((CAMERA_VERTICAL_FOV * Math.PI) / 360);
  const tanU = tanV * (aspect > 0 && Number.isFinite(aspect) ? aspect : 1);
  const x = forward[0] + right[0] * u * tanU + up[0] * v * tanV;
  const y = forward[1] + right[1] * u * tanU + up[1] * v * tanV;
  const z = forward[2] + right[2] * u * tanU + up[2] * v * tanV;
  const len = Math.hypot(x, y, z);
  out[0] = x / len;
  out[1] = y / len;
  out[2] = z / len;
  return out;
}

/** A pose at `eye` looking at `target`. */
export function poseLookingAt(eye: Vec3, target: Vec3): CameraPose {
  const dx = target[0] - eye[0];
  const dy = target[1] - eye[1];
  const dz = target[2] - eye[2];
  return {
    position: [eye[0], eye[1], eye[2]],
    yaw: Math.atan2(-dx, -dz),
    pitch: Math.atan2(dy, Math.hypot(dx, dz)),
  };
}
