// Test helpers: a phone that looks at the virtual room long enough for its planes
// to be found, and one centre hit-test frame as the app reads it.
import { toHitTestFrame } from '../../ar/libraryEvents';
import type { HitTestFrame, Vec3 } from '../../records';
import type { MutableVec3 } from '../../ar/rotation';
import { poseLookingAt, rayDirection } from '../camera';
import { createPlaneDetector, type TrackedPlane } from '../detection';
import type { CentreHitTest } from '../hitTest';
import type { CameraPose } from '../math';
import { castRay, createRayHit, ROOM, type Room } from '../room';

export const ASPECT = 390 / 844;
export const START = poseLookingAt(ROOM.startEye, ROOM.startTarget);

export function detectWhileLooking(
  room: Room,
  views: readonly CameraPose[],
): readonly TrackedPlane[] {
  const detector = createPlaneDetector(room);
  const sink = { found: () => undefined, updated: () => undefined };
  let now = 0;
  for (const pose of views) {
    for (let t = 0; t < 1000; t += 16) {
      now += 16;
      detector.update(pose, ASPECT, now, 16, { horizontal: true, vertical: false }, true, sink);
    }
  }
  return detector.planes;
}

export function solidPoint(room: Room, pose: CameraPose): Vec3 {
  const dir: MutableVec3 = [0, 0, 0];
  rayDirection(pose, ASPECT, 0, 0, dir);
  const hit = castRay(room, pose.position, dir, createRayHit());
  return [hit.point[0], hit.point[1], hit.point[2]];
}

/** One frame as the app reads it, through the phone's conversion. */
export function runFrame(
  hitTest: CentreHitTest,
  pose: CameraPose,
  planes: readonly TrackedPlane[],
): HitTestFrame {
  return toHitTestFrame(hitTest.run(pose, ASPECT, planes));
}

export function types(frame: HitTestFrame): (string | undefined)[] {
  return frame.hitResults!.map((h) => h.type);
}
