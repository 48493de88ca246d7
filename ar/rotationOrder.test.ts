/*
 * Checks that converting Euler angles between the app's order and the library's keeps the turn,
 * even where the numbers change. Turns are compared by applying each order to the unit axes,
 * because different angle triples can describe one rotation. Random angles cover the general case;
 * fixed rows pin down angles that must come back unchanged, the lock at ±90° and non-finite input.
 */
import * as fc from 'fast-check';

import { planeLocalToWorld } from './planeMatching';
import type { Vec3 } from '../records';
import { libraryTurn } from './testing/libraryFixtures';
import { toAppRotation, toLibraryRotation } from './rotationOrder';

// The app's turn is the geometry module's own (R = Rx·Ry·Rz).
const appTurn = (angles: Vec3, v: Vec3) => planeLocalToWorld(v, [0, 0, 0], angles);

/**
 * A rotation is linear, so two that agree on these three vectors agree on every vector.
 */
const AXES: readonly Vec3[] = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

function expectSameTurn(actual: Vec3, expected: Vec3, digits = 9) {
  for (let i = 0; i < 3; i += 1) expect(actual[i]! - expected[i]!).toBeCloseTo(0, digits);
}

/**
 * Reaching past a half turn also exercises the whole-turn shifts in nearestTurn.
 */
const angle = fc.double({ min: -360, max: 360, noNaN: true });
const angles = fc.tuple(angle, angle, angle);

describe('rotation order', () => {
  test('the formula of the library and the app differ as the library notes say', () => {
    // A model turned (15, 90, 0): its up axis in each order.
    expectSameTurn(libraryTurn([15, 90, 0], [0, 1, 0]), [0.258819, 0.965926, 0], 6);
    // The app turns about Y first, which leaves the up axis alone, then 15° about X gives (0, cos
    // 15°, sin 15°). The library tilts first, and its 90° about Y then swings the sin 15° part
    // from Z to X.
    expectSameTurn(appTurn([15, 90, 0], [0, 1, 0]), [0, 0.965926, 0.258819], 6);
  });

  test('a node given the converted angles turns like the app means', () => {
    fc.assert(
      fc.property(angles, (app) => {
        const library = toLibraryRotation(app);
        for (const axis of AXES) expectSameTurn(libraryTurn(library, axis), appTurn(app, axis));
      }),
    );
  });

  test('a reported rotation converted to the app order is the turn the library meant', () => {
    fc.assert(
      fc.property(angles, (library) => {
        const app = toAppRotation(library);
        for (const axis of AXES) expectSameTurn(appTurn(app, axis), libraryTurn(library, axis));
      }),
    );
  });

  test('a round trip gives the angles back away from ±90° in the middle', () => {
    // At ±90° only a sum or difference of the outer angles is fixed, so they could not be
    // recovered separately. Near it asin is steep and magnifies rounding, which the six digits
    // below allow for.
    const middle = fc.double({ min: -89, max: 89, noNaN: true });
    const outer = fc.double({ min: -179, max: 179, noNaN: true });
    fc.assert(
      fc.property(fc.tuple(outer, middle, outer), (app) => {
        const back = toAppRotation(toLibraryRotation(app));
        for (let i = 0; i < 3; i += 1) expect(back[i]).toBeCloseTo(app[i]!, 6);
      }),
    );
  });

  test.each<[string, Vec3]>([
    ['level', [0, 0, 0]],
    ['a turn about the vertical', [0, 35, 0]],
    ['a turn past 90° about the vertical', [0, 135, 0]],
    ['a full turn and more', [0, 390, 0]],
    ['a tilt about X', [-90, 0, 0]],
    ['a tilt about Z', [0, 0, 31]],
    ['upside down', [180, 0, 0]],
  ])('%s gives the same angles back in both directions', (_name, rotation) => {
    // Exact equality holds because single-axis angles return before any trigonometry; 390 is
    // therefore not reduced to 30.
    expect(toLibraryRotation(rotation)).toEqual(rotation);
    expect(toAppRotation(rotation)).toEqual(rotation);
  });

  test('a level pose with float noise keeps its yaw', () => {
    // The noise defeats the exact single-axis test, so the matrix path runs. asin yields 45 with
    // outer angles near ±180, about 450° away in total; the second solution, near (0, 135, 0),
    // wins.
    const app = toAppRotation([0.00001, 135, -0.00002]);
    expect(app[0]).toBeCloseTo(0, 4);
    expect(app[1]).toBeCloseTo(135, 4);
    expect(app[2]).toBeCloseTo(0, 4);
  });

  test('mixed angles do change, and turn the same at ±90° in the middle', () => {
    // The result is about (90, 75, 90): a middle angle of 90° in one order need not lock the
    // other.
    const library = toLibraryRotation([15, 90, 0]);
    expect(library).not.toEqual([15, 90, 0]);
    for (const axis of AXES) {
      expectSameTurn(libraryTurn(library, axis), appTurn([15, 90, 0], axis));
      // Here m02 is −cos 60° = −0.5, so the app angles come out near (90, −30, 90).
      const app = toAppRotation([20, -90, 40]);
      expectSameTurn(appTurn(app, axis), libraryTurn([20, -90, 40], axis));
    }
  });

  // With the first and last angles at ±90° either order's matrix locks the other order's
  // middle angle at ±90°, whatever the middle angle given: only the sum (or difference) of
  // the outer two is then fixed, and the one turned about first is taken as 0.
  test.each<[Vec3, number, number]>([
    [[90, 0, 90], 90, -90],
    [[-90, 0, 90], -90, 90],
    [[90, 0, -90], -90, 90],
    [[90, 40, 90], 90, -90],
    [[-90, -25, -90], 90, -90],
  ])(
    '%j locked at ±90°: the app reads (x, %i, 0), the library (0, %i, z)',
    (angles, app, library) => {
      const fromLibrary = toAppRotation(angles);
      // The lock branch sets y and z as constants, so they can be compared exactly; x comes from
      // atan2 and is checked through the turn below.
      expect([fromLibrary[1], fromLibrary[2]]).toEqual([app, 0]);
      const toLibrary = toLibraryRotation(angles);
      // For (90, 0, 90) both m02 of the library matrix and m[6] of the app matrix are 1, but the
      // library's middle angle is read from −m[6], hence the opposite sign.
      expect([toLibrary[0], toLibrary[1]]).toEqual([0, library]);
      for (const axis of AXES) {
        expectSameTurn(appTurn(fromLibrary, axis), libraryTurn(angles, axis));
        expectSameTurn(libraryTurn(toLibrary, axis), appTurn(angles, axis));
      }
    },
  );

  test.each<[Vec3, Vec3]>([
    [
      [30, 90, 30],
      [0, 90, 0],
    ],
    [
      [-20, -90, 20],
      [0, -90, 0],
    ],
  ])('a reported %j, its outer turns cancelling, reads %j in the app order', (library, app) => {
    const converted = toAppRotation(library);
    // For (30, 90, 30), m02 is cos² 30° + sin² 30° = 1, which locks y at 90, and atan2 of nearly 0
    // and 1 leaves x at about 0.
    converted.forEach((angle, i) => expect(angle).toBeCloseTo(app[i]!, 9));
    for (const axis of AXES) expectSameTurn(appTurn(converted, axis), libraryTurn(library, axis));
  });

  test.each<[string, Vec3]>([
    ['NaN', [NaN, 10, 20]],
    ['Infinity', [10, Infinity, 20]],
  ])('angles with %s are handed on unchanged', (_name, rotation) => {
    // toEqual treats NaN as equal to NaN, so the copied triple can be compared directly.
    expect(toLibraryRotation(rotation)).toEqual(rotation);
    expect(toAppRotation(rotation)).toEqual(rotation);
  });
});
