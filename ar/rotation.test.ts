/** @jest-environment node */
import * as fc from 'fast-check';
import { Euler, Matrix4, Vector3 } from 'three';

import type { Vec3 } from '../records';
import {
  appMatrix,
  appUpY,
  createMatrix3,
  DEG_TO_RAD,
  isSingleAxis,
  libraryMatrix,
  rotateByApp,
  rotateByLibrary,
  unrotateByApp,
  type Matrix3,
} from './rotation';

/**
 * Without noNaN, fast-check could produce NaN, and toBeCloseTo fails even for NaN against NaN.
 */
const angle = fc.double({ min: -180, max: 180, noNaN: true });
const angles = fc.tuple(angle, angle, angle);
const vector = fc.tuple(
  fc.double({ min: -3, max: 3, noNaN: true }),
  fc.double({ min: -3, max: 3, noNaN: true }),
  fc.double({ min: -3, max: 3, noNaN: true }),
);

/** three.js's own rotation for Euler degrees in the given order. */
function euler4(rotation: Vec3, order: 'XYZ' | 'ZYX'): Matrix4 {
  // Euler takes radians, and map loses the tuple length, hence the cast.
  const [x, y, z] = rotation.map((d) => d * DEG_TO_RAD) as [number, number, number];
  return new Matrix4().makeRotationFromEuler(new Euler(x, y, z, order));
}

/** The same, row by row (Matrix4 is column-major: row r, column c is e[c * 4 + r]). */
function threeMatrix(rotation: Vec3, order: 'XYZ' | 'ZYX'): number[] {
  const e = euler4(rotation, order).elements;
  // Index 1 of the result is row 0, column 1, read from e[4].
  return [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => e[c * 4 + r]!));
}

function expectClose(actual: readonly number[], expected: readonly number[]): void {
  // The loop follows actual, so extra elements in expected would go unnoticed. Nine digits allow a
  // difference below 5e-10.
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, 9));
}

describe('the two orders', () => {
  test.each<[string, (out: Matrix3, r: Vec3) => Matrix3, 'XYZ' | 'ZYX']>([
    ['app (Rx·Ry·Rz)', appMatrix, 'XYZ'],
    ['library (Rz·Ry·Rx)', libraryMatrix, 'ZYX'],
  ])('the %s matrix is three.js’s for the same order', (_name, matrix, order) => {
    fc.assert(
      fc.property(angles, (rotation) => {
        // libraryMatrix negates the angles and transposes the app matrix. For [0, 0, 90] the
        // negated turn has m01 = 1 and m10 = -1, and the swap gives -1 and 1, as Rz(90) needs.
        expectClose(matrix(createMatrix3(), rotation), threeMatrix(rotation, order));
      }),
    );
  });

  test('turning a vector is the matrix times it, and unturning gives it back', () => {
    fc.assert(
      fc.property(angles, vector, (rotation, v) => {
        const turned = rotateByApp([0, 0, 0], v, rotation);
        expectClose(turned, new Vector3(...v).applyMatrix4(euler4(rotation, 'XYZ')).toArray());
        // Passing turned as both input and output also checks that the vector is read before it is
        // overwritten. It holds v again afterwards, so the comparison with three.js has to come
        // first.
        expectClose(unrotateByApp(turned, turned, rotation), v);
        const library = rotateByLibrary([0, 0, 0], v, rotation);
        expectClose(library, new Vector3(...v).applyMatrix4(euler4(rotation, 'ZYX')).toArray());
      }),
    );
  });

  test('the up test reads the app matrix’s m11', () => {
    fc.assert(
      fc.property(angles, (rotation) => {
        // Elements are stored row by row, so index 4 is row 1, column 1.
        expect(appUpY(rotation)).toBeCloseTo(appMatrix(createMatrix3(), rotation)[4], 12);
      }),
    );
  });

  test.each<[Vec3, boolean]>([
    [[0, 0, 0], true],
    [[30, 0, 0], true],
    [[0, -45, 0], true],
    [[0, 0, 90], true],
    [[10, 20, 0], false],
    [[0, 20, 30], false],
    [[10, 0, 30], false],
  ])('%j turns about one axis at most: %s', (rotation, single) => {
    expect(isSingleAxis(...rotation)).toBe(single);
  });
});

describe('turns of ordinary angles', () => {
  // Property runs favour zeros and extremes, where a wrong sign in one term can hide.
  const V: Vec3 = [0.3, 0.5, -0.7];
  // All three angles are non-zero, so no sine factor wipes out a term: with x = 0, the sx * sy *
  // cz part of m10 would vanish.
  test.each<Vec3>([
    [30, 45, 60],
    [-20, 110, 35],
    [75, -15, -140],
  ])('at %j the inverse turn is the transposed matrix times the vector', (...rotation) => {
    // A rotation's transpose is its inverse. This expectation comes from three.js alone, whereas a
    // round trip would also pass if both turns used the same wrong rotation matrix.
    const transposed = euler4(rotation, 'XYZ').transpose();
    expectClose(
      unrotateByApp([0, 0, 0], V, rotation),
      new Vector3(...V).applyMatrix4(transposed).toArray(),
    );
    expectClose(
      rotateByApp([0, 0, 0], V, rotation),
      new Vector3(...V).applyMatrix4(euler4(rotation, 'XYZ')).toArray(),
    );
    expectClose(
      rotateByLibrary([0, 0, 0], V, rotation),
      new Vector3(...V).applyMatrix4(euler4(rotation, 'ZYX')).toArray(),
    );
  });
});
