// The phone being raised into the first view: a person starting AR lifts the
// phone and aims it at the table, then holds it still. The library's hit test
// runs only while the camera moves, so this is when its first reports come.
import type { Vec3 } from '../scene/types';
import { poseLookingAt } from './camera';
import type { CameraRig } from './controls';

/** How far below the first view the phone starts. */
export const RAISE_HEIGHT_M = 0.15;
/** How long the lift takes; the phone is held still after it. */
export const RAISE_MS = 1800;

export interface PhoneRaise {
  /** Moves the rig along the lift; false once the lift is over. */
  step(rig: CameraRig, nowMs: number): boolean;
}

export function createPhoneRaise(eye: Vec3, target: Vec3): PhoneRaise {
  let startMs = Number.NaN;
  let done = false;
  let set: { x: number; y: number; z: number; yaw: number; pitch: number } | undefined;
  return {
    step(rig, nowMs) {
      if (done) return false;
      const p = rig.pose.position;
      // The person took the controls: the lift is over where they are.
      const moved =
        set !== undefined &&
        (p[0] !== set.x ||
          p[1] !== set.y ||
          p[2] !== set.z ||
          rig.pose.yaw !== set.yaw ||
          rig.pose.pitch !== set.pitch);
      if (moved || rig.keys.size > 0) {
        done = true;
        return false;
      }
      if (Number.isNaN(startMs)) startMs = nowMs;
      // At an even pace, so that every frame of the lift moves the camera by millimetres.
      const k = Math.min(1, (nowMs - startMs) / RAISE_MS);
      const lift = (1 - k) * RAISE_HEIGHT_M;
      rig.moveTo(poseLookingAt([eye[0], eye[1] - lift, eye[2]], target));
      const q = rig.pose.position;
      set = { x: q[0], y: q[1], z: q[2], yaw: rig.pose.yaw, pitch: rig.pose.pitch };
      done = k >= 1;
      return !done;
    },
  };
}
