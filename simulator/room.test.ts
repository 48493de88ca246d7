/** @jest-environment node */
import type { MutableVec3 } from '../ar/rotation';
import { planeLocalToWorld } from '../ar/planeMatching';
import type { Vec3 } from '../records';
import { castRay, createRayHit, faceRotation, ROOM, surfaceIndexOfHit } from './room';

/**
 * castRay takes a unit direction, so that its t is a length in metres; a zero vector would give
 * NaN here.
 */
function unit(v: Vec3): Vec3 {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

/**
 * The target gives the direction alone: the ray meets whatever comes first and would run on past
 * the point. For a face without a surface, surfaceIndexOfHit gives -1, which the lookup turns into
 * undefined.
 */
function cast(from: Vec3, to: Vec3) {
  const dir = unit([to[0] - from[0], to[1] - from[1], to[2] - from[2]]);
  const hit = castRay(ROOM, from, dir, createRayHit());
  const rotation: MutableVec3 = [0, 0, 0];
  faceRotation(ROOM, hit, rotation);
  // The face's normal as the app reads a hit's rotation: its local +Y in world terms.
  const normal = planeLocalToWorld([0, 1, 0], [0, 0, 0], rotation);
  return { hit, dir, rotation, normal, surface: ROOM.surfaces[surfaceIndexOfHit(ROOM, hit)]?.id };
}

const EYE: Vec3 = [0.3, 1.5, 1.2];
/**
 * Must equal the table's yaw in the room: a leg's local +Z normal then points to about (0.139, 0,
 * 0.990).
 */
const LEG = (8 * Math.PI) / 180;

describe('room ray casting', () => {
  test.each<[string, Vec3, string | undefined, Vec3]>([
    ['the table top', [0, 0.75, -0.55], 'table', [0, 1, 0]],
    ['the floor', [1.2, 0, 1.8], 'floor', [0, 1, 0]],
    ['the back wall', [0.3, 1.5, -5], 'wall-back', [0, 0, 1]],
    ['the left wall', [-5, 1.5, 1.2], 'wall-left', [1, 0, 0]],
    ['the right wall', [5, 1.5, 1.2], 'wall-right', [-1, 0, 0]],
    ['the ceiling, never a plane', [0.3, 5, 1.2], undefined, [0, -1, 0]],
    // The table is turned by 8°, and so are its legs' faces.
    ['a table leg side', [-0.62, 0.3, -0.23], undefined, [Math.sin(LEG), 0, Math.cos(LEG)]],
  ])(
    '%s: first face met, its surface, and a rotation whose up axis is its normal',
    (_n, to, id, normal) => {
      const { hit, dir, normal: n, surface } = cast(EYE, to);
      expect(hit.hit).toBe(true);
      expect(surface).toBe(id);
      // Faces are met from the front.
      expect(n[0] * dir[0] + n[1] * dir[1] + n[2] * dir[2]).toBeLessThan(0);
      expect(n[0]).toBeCloseTo(normal[0], 9);
      expect(n[1]).toBeCloseTo(normal[1], 9);
      expect(n[2]).toBeCloseTo(normal[2], 9);
    },
  );

  test('the table top is met at its height and turned with the table', () => {
    const { hit, rotation } = cast(EYE, [0.1, 0.75, -0.6]);
    // The top's centre at 0.73 plus its half height of 0.02. faceRotation copies a top face's yaw
    // unchanged, so the angles can be compared exactly.
    expect(hit.point[1]).toBeCloseTo(0.75, 9);
    expect(rotation).toEqual([0, 8, 0]);
  });

  test('solids are seen through from inside, so a camera in the table still sees the room', () => {
    // Inside the top, beyond the apron below it.
    const { hit, surface } = cast([0.654, 0.73, -0.642], [0.654, -1, -0.642]);
    // The start is about (0.66, 0) in the table's own X–Z frame: within the top's 0.7 but past the
    // apron's 0.62. The ray's entry into the top lies behind its origin, at a negative t, so
    // castRay skips that box.
    expect(hit.hit).toBe(true);
    expect(surface).toBe('floor');
  });
});
