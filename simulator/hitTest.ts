// The centre hit test of one camera frame, as the AR library's event: hits on
// found planes (inside or outside their current extent) and a feature point on
// the first thing the ray meets when its surface is not found yet.
import { rotateByApp, unrotateByApp, type MutableVec3 } from '../ar/rotation';
import type { HitType, Vec3 } from '../records';
import type { TrackedPlane } from './detection';
import {
  libraryEulerOfAppEuler,
  libraryEulerOfColumns,
  type LibraryHitResult,
  type LibraryHitTestEvent,
} from './libraryShapes';
import { cameraBasis, type CameraPose } from './math';
import { castRay, createRayHit, faceRotation, surfaceIndexOfHit, type Room } from './room';
import { rayDirection } from './camera';

/** Largest error of a reported hit position on each axis, metres. */
export const HIT_JITTER = 0.003;
/** Plane hits may lie this far behind the first solid and still count (its own face). */
const OCCLUSION_TOLERANCE = 0.02;
/** Farthest hit that the simulated depth reaches. */
export const HIT_MAX_DISTANCE = 8;

interface Candidate {
  t: number;
  type: HitType;
  x: number;
  y: number;
  z: number;
  rx: number;
  ry: number;
  rz: number;
}

export interface CentreHitTest {
  /**
   * One frame's report, along the view's centre or, when given, along `direction`
   * (a unit vector from the camera). Records are new on every call: the app may keep them.
   */
  run(
    pose: CameraPose,
    aspect: number,
    planes: readonly TrackedPlane[],
    direction?: Vec3,
  ): LibraryHitTestEvent;
}

const forward: MutableVec3 = [0, 0, 0];
const right: MutableVec3 = [0, 0, 0];
const up: MutableVec3 = [0, 0, 0];
const back: MutableVec3 = [0, 0, 0];

/** The camera's pose as the library reports it with each hit test. */
export function cameraOrientationOf(pose: CameraPose): LibraryHitTestEvent['cameraOrientation'] {
  cameraBasis(pose, forward, right, up);
  // The camera looks along its local −Z.
  back[0] = -forward[0];
  back[1] = -forward[1];
  back[2] = -forward[2];
  const o = pose.position;
  return {
    position: [o[0], o[1], o[2]],
    rotation: libraryEulerOfColumns(right, up, back, [0, 0, 0]),
    forward: [forward[0], forward[1], forward[2]],
    up: [up[0], up[1], up[2]],
  };
}

/** What the library sends while tracking is unavailable: no hits at all. */
export function emptyHitTestEvent(pose: CameraPose): LibraryHitTestEvent {
  return { hitTestResults: [], cameraOrientation: cameraOrientationOf(pose) };
}

export function createCentreHitTest(room: Room, random: () => number): CentreHitTest {
  const dir: MutableVec3 = [0, 0, 0];
  const normal: MutableVec3 = [0, 0, 0];
  const local: MutableVec3 = [0, 0, 0];
  const rotation: MutableVec3 = [0, 0, 0];
  const unitY: readonly [number, number, number] = [0, 1, 0];
  const solid = createRayHit();
  // Scratch candidates, reused; only the records handed out are new.
  const pool: Candidate[] = [];
  let used = 0;

  function take(): Candidate {
    let c = pool[used];
    if (c === undefined) {
      c = { t: 0, type: 'FeaturePoint', x: 0, y: 0, z: 0, rx: 0, ry: 0, rz: 0 };
      pool.push(c);
    }
    used += 1;
    return c;
  }

  function jitter(): number {
    return (random() * 2 - 1) * HIT_JITTER;
  }

  return {
    run(pose, aspect, planes, direction) {
      used = 0;
      const o = pose.position;
      if (direction === undefined) rayDirection(pose, aspect, 0, 0, dir);
      else {
        dir[0] = direction[0];
        dir[1] = direction[1];
        dir[2] = direction[2];
      }
      castRay(room, o, dir, solid);
      const limit = solid.hit ? solid.t + OCCLUSION_TOLERANCE : HIT_MAX_DISTANCE;
      const solidSurface = surfaceIndexOfHit(room, solid);
      let solidOnFoundPlane = false;

      for (let i = 0; i < planes.length; i += 1) {
        const plane = planes[i]!;
        const s = plane.surface;
        rotateByApp(normal, unitY, s.rotation);
        const denom = dir[0] * normal[0] + dir[1] * normal[1] + dir[2] * normal[2];
        if (Math.abs(denom) < 1e-9) continue;
        // The plane as ARCore has it now, which may lie a little off its surface.
        const offset = plane.heightOffset;
        const t =
          ((plane.origin[0] - o[0]) * normal[0] +
            (plane.origin[1] - o[1]) * normal[1] +
            (plane.origin[2] - o[2]) * normal[2] +
            offset) /
          denom;
        // A plane below its surface still shows through it by as much as it lies below.
        const reach = limit + Math.abs(offset / denom);
        if (t <= 0 || t > reach || t > HIT_MAX_DISTANCE) continue;
        const px = o[0] + dir[0] * t;
        const py = o[1] + dir[1] * t;
        const pz = o[2] + dir[2] * t;
        local[0] = px - s.origin[0];
        local[1] = py - s.origin[1];
        local[2] = pz - s.origin[2];
        unrotateByApp(local, local, s.rotation);
        const e = plane.extent;
        let type: HitType;
        if (local[0] >= e.minX && local[0] <= e.maxX && local[2] >= e.minZ && local[2] <= e.maxZ) {
          type = 'ExistingPlaneUsingExtent';
        } else if (Math.abs(local[0]) <= s.halfWidth && Math.abs(local[2]) <= s.halfHeight) {
          // Beyond what was seen, but on the real surface.
          type = 'ExistingPlane';
        } else {
          continue;
        }
        if (plane.surfaceIndex === solidSurface) solidOnFoundPlane = true;
        const c = take();
        c.t = t;
        c.type = type;
        c.x = px;
        c.y = py;
        c.z = pz;
        c.rx = s.rotation[0];
        c.ry = s.rotation[1];
        c.rz = s.rotation[2];
      }

      if (solid.hit && solid.t <= HIT_MAX_DISTANCE && !solidOnFoundPlane) {
        faceRotation(room, solid, rotation);
        const c = take();
        c.t = solid.t;
        c.type = 'FeaturePoint';
        c.x = solid.point[0];
        c.y = solid.point[1];
        c.z = solid.point[2];
        c.rx = rotation[0];
        c.ry = rotation[1];
        c.rz = rotation[2];
      }

      // Nearest first; a handful of entries at most, so an insertion sort.
      for (let i = 1; i < used; i += 1) {
        const c = pool[i]!;
        let j = i - 1;
        while (j >= 0 && pool[j]!.t > c.t) {
          pool[j + 1] = pool[j]!;
          j -= 1;
        }
        pool[j + 1] = c;
      }

      const hitTestResults: LibraryHitResult[] = new Array<LibraryHitResult>(used);
      for (let i = 0; i < used; i += 1) {
        const c = pool[i]!;
        rotation[0] = c.rx;
        rotation[1] = c.ry;
        rotation[2] = c.rz;
        hitTestResults[i] = {
          type: c.type,
          transform: {
            position: [c.x + jitter(), c.y + jitter(), c.z + jitter()],
            rotation: libraryEulerOfAppEuler(rotation),
            scale: [1, 1, 1],
          },
        };
      }
      return { hitTestResults, cameraOrientation: cameraOrientationOf(pose) };
    },
  };
}
