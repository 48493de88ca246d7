/*
 * Checks the conversions from WebXR-like positions and quaternions to the app's records:
 * coordinates, Euler degrees, the surface normal, and which way a surface faces as seen from an
 * eye. Three.js builds most of the turns, so expected values come from an axis and an angle.
 */
import { Quaternion, Vector3 } from 'three';

import { normalOf, positionOf, rotationOf, upYFacing } from './poses';

const turn = (axis: [number, number, number], degrees: number) =>
  new Quaternion().setFromAxisAngle(new Vector3(...axis), (degrees * Math.PI) / 180);

describe('poses as records', () => {
  test('a position with a coordinate that is not a number counts it as 0', () => {
    expect(positionOf({ x: 1, y: NaN, z: Infinity })).toEqual([1, 0, 0]);
  });

  // Doubling a quaternion's parts leaves its turn the same: half of 30° is 15°, or π/12. Input
  // that describes no turn must give zeros, not NaN.
  test.each([
    ['no turn', { x: 0, y: 0, z: 0, w: 1 }, false, [0, 0, 0]],
    ['30° about Y', turn([0, 1, 0], 30), false, [0, 30, 0]],
    [
      'a quaternion not of unit length',
      { x: 0, y: 2 * Math.sin(Math.PI / 12), z: 0, w: 2 * Math.cos(Math.PI / 12) },
      false,
      [0, 30, 0],
    ],
    ['half a turn about X, flipped back', { x: 1, y: 0, z: 0, w: 0 }, true, [0, 0, 0]],
    ['a zero quaternion', { x: 0, y: 0, z: 0, w: 0 }, false, [0, 0, 0]],
    ['a NaN quaternion', { x: NaN, y: 0, z: 0, w: 1 }, false, [0, 0, 0]],
    ['an infinite quaternion', { x: 0, y: Infinity, z: 0, w: 1 }, false, [0, 0, 0]],
  ] as const)('%s gives the Euler degrees %j', (_, o, flipped, expected) => {
    const rotation = rotationOf(o, flipped);
    expected.forEach((v, i) => expect(rotation[i]).toBeCloseTo(v, 9));
  });

  test('rotations compose in the app order, X·Y·Z', () => {
    // `multiply` puts its argument on the right, so this is X·Y·Z. Three different angles make a
    // swapped order show.
    const q = turn([1, 0, 0], 20)
      .multiply(turn([0, 1, 0], 30))
      .multiply(turn([0, 0, 1], 40));
    rotationOf(q).forEach((v, i) => expect(v).toBeCloseTo([20, 30, 40][i]!, 9));
  });

  test('the normal is local +Y, or -Y flipped', () => {
    const q = turn([1, 0, 0], 90);
    normalOf(q).forEach((v, i) => expect(v).toBeCloseTo([0, 0, 1][i]!, 12));
    normalOf(q, true).forEach((v, i) => expect(v).toBeCloseTo([0, 0, -1][i]!, 12));
  });

  test.each([
    ['from above, normal up', { x: 0, y: 0, z: 0, w: 1 }, [0.3, 1.5, 0.2], 1],
    ['from above, normal down', { x: 1, y: 0, z: 0, w: 0 }, [0.3, 1.5, 0.2], 1],
    ['from below, normal up', { x: 0, y: 0, z: 0, w: 1 }, [0.3, 0.2, 0.2], -1],
    ['from below, normal down', { x: 1, y: 0, z: 0, w: 0 }, [0.3, 0.2, 0.2], -1],
  ] as const)('a level surface seen %s faces the eye: up %d', (_, o, eye, up) => {
    // The answer depends on the eye's side only: at 1.5 it is above the surface at 0.75, at 0.2
    // below, whichever way the normal points.
    expect(upYFacing(o, { x: 0.3, y: 0.75, z: 0.2 }, [...eye])).toBeCloseTo(up, 12);
  });

  test('a tilted surface faces the eye by all three axes', () => {
    // Tilted 60° about Z: its normal leans towards -X; an eye on that side sees its face.
    const o = turn([0, 0, 1], 60);
    // The normal is (-0.87, 0.5, 0). Towards the first eye the offset is (-1, 0.2, 0), and the dot
    // product 0.97 is positive, so the normal's height of 0.5 is kept; the opposite eye negates
    // it.
    const at = { x: 1, y: 1, z: 1 };
    expect(upYFacing(o, at, [0, 1.2, 1])).toBeCloseTo(0.5, 12);
    expect(upYFacing(o, at, [2, 0.8, 1])).toBeCloseTo(-0.5, 12);
    const q = turn([1, 0, 0], -60);
    expect(upYFacing(q, at, [1, 1.2, 0])).toBeCloseTo(0.5, 12);
    expect(upYFacing(q, at, [1, 0.8, 2])).toBeCloseTo(-0.5, 12);
  });
});
