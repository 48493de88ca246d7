/** @jest-environment node */
import { HIT_TYPE_PRIORITY, type HitResult, type Vec3 } from '../records';
import { deepFreeze } from '../ar/testing/frozen';
import { pickBestHit } from './geometry';

/**
 * Builds one frozen result, so a write to it by pickBestHit would throw. Position and rotation are
 * unknown and the record is cast, which lets the tables below pass malformed values. The default
 * rotation is level and passes the up test.
 */
function hit(type: string, position: unknown, rotation: unknown = [0, 0, 0]): HitResult {
  return deepFreeze({ type, transform: { position, rotation } } as HitResult);
}

/**
 * AT_TABLE lies about 0.97 m from here (offsets 0.1, -0.75, -0.6), well inside the 0.15 to 5 m
 * range, so distance never decides a case that uses both.
 */
const CAMERA: Vec3 = deepFreeze([0, 1.5, 0]);
const AT_TABLE: Vec3 = [0.1, 0.75, -0.6];

describe('pickBestHit', () => {
  test('a usable result of a higher-priority type wins over list order and distance', () => {
    // About 0.36 m from the camera against 4.12 m for the other: both are in range, so only the
    // type can make the farther one win.
    const near = hit('ExistingPlane', [0, 1.2, -0.2]);
    const far = hit('ExistingPlaneUsingExtent', [0, 0.5, -4]);
    expect(pickBestHit(deepFreeze([near, far]), CAMERA)).toBe(far);
  });

  test('among results of one type the first in the list wins, even when farther', () => {
    // A later result of equal rank is skipped, so the one 3.16 m away keeps its place over the one
    // at 0.42 m.
    const far = hit('DepthPoint', [0, 0.5, -3]);
    const near = hit('DepthPoint', [0, 1.2, -0.3]);
    expect(pickBestHit(deepFreeze([far, near]), CAMERA)).toBe(far);
  });

  test('each type is chosen only when no usable result of a higher type exists', () => {
    const feature = hit('FeaturePoint', AT_TABLE);
    const estimated = hit('EstimatedHorizontalPlane', AT_TABLE);
    const depth = hit('DepthPoint', AT_TABLE);
    // The origin is 1.5 m from the camera and the rotation is level, so only the (0, 0, 0) rule
    // drops it; its high type must not shut out the depth hit.
    const unusableExtent = hit('ExistingPlaneUsingExtent', [0, 0, 0]);
    expect(pickBestHit([feature], CAMERA)).toBe(feature);
    expect(pickBestHit([feature, estimated], CAMERA)).toBe(estimated);
    expect(pickBestHit([feature, estimated, depth, unusableExtent], CAMERA)).toBe(depth);
  });

  // Malformed input must yield undefined, not an exception. The fourth-element case shows that the
  // whole position list is checked, though only three numbers are used.
  test.each([
    ['an empty list', []],
    ['an unknown type', [hit('Plane', AT_TABLE)]],
    ['a type in the wrong case', [hit('existingPlaneUsingExtent', AT_TABLE)]],
    ['position (0, 0, 0)', [hit('ExistingPlane', [0, 0, 0])]],
    ['a position of two numbers', [hit('ExistingPlane', [0.1, 0.75])]],
    ['NaN in the position', [hit('ExistingPlane', [0.1, NaN, -0.6])]],
    ['a non-finite fourth position element', [hit('ExistingPlane', [0.1, 0.75, -0.6, Infinity])]],
    ['a string in the position', [hit('ExistingPlane', [0.1, '0.75', -0.6])]],
    ['no rotation', [deepFreeze({ type: 'ExistingPlane', transform: { position: AT_TABLE } })]],
    ['a rotation of two numbers', [hit('ExistingPlane', AT_TABLE, [0, 0])]],
    ['NaN in the rotation', [hit('ExistingPlane', AT_TABLE, [0, NaN, 0])]],
    ['no transform', [deepFreeze({ type: 'ExistingPlane' })]],
    ['a null transform', [deepFreeze({ type: 'ExistingPlane', transform: null })]],
    ['a transform of text', [deepFreeze({ type: 'ExistingPlane', transform: 'pose' })]],
    ['null entries and non-objects', [null, 3, 'ExistingPlane'] as unknown as HitResult[]],
  ])('nothing is chosen from %s', (_name, results) => {
    expect(pickBestHit(results, CAMERA)).toBeUndefined();
  });

  // The origin rule needs all three coordinates to be zero; these points have one or two zeros and
  // lie 0.8 to 1.8 m from the camera.
  test.each<Vec3>([
    [0.5, 0, 0],
    [0, 0.7, 0],
    [0, 0, -1],
    [0, 0.7, -1],
  ])('a hit at %j, on the axes but not at the origin, is usable', (...position) => {
    const result = hit('ExistingPlane', position);
    expect(pickBestHit([result], CAMERA)).toBe(result);
  });

  // A NaN camera is still a list and passes the first guard; the distance then becomes NaN, and
  // both bound comparisons are false.
  test.each([
    ['results that are not a list', 'nope', CAMERA],
    ['no camera position', [hit('ExistingPlane', AT_TABLE)], undefined],
    ['a camera position that is not a list', [hit('ExistingPlane', AT_TABLE)], { x: 0 }],
    ['a camera position with NaN', [hit('ExistingPlane', AT_TABLE)], [0, NaN, 0]],
  ])('malformed frames give none: %s', (_name, results, camera) => {
    expect(pickBestHit(results as HitResult[], camera as Vec3)).toBeUndefined();
  });

  // Away from the origin the distance is measured from the camera on every axis.
  const AWAY: Vec3 = [2, 1.5, -3];
  // The exact bounds are tried only from the origin: 2.15 - 2 rounds to just under 0.15, so the
  // AWAY rows stay 1 mm off. A hit 0.149 m from AWAY is almost 4 m from the origin, so measuring
  // from there would wrongly accept it.
  test.each<[number, Vec3, Vec3, boolean]>([
    [0.15, [0, 0, 0], [1, 0, 0], true],
    [5, [0, 0, 0], [1, 0, 0], true],
    [0.149, [0, 0, 0], [1, 0, 0], false],
    [5.001, [0, 0, 0], [1, 0, 0], false],
    [0.151, AWAY, [1, 0, 0], true],
    [0.149, AWAY, [1, 0, 0], false],
    [4.999, AWAY, [0, -1, 0], true],
    [5.001, AWAY, [0, -1, 0], false],
    [0.149, AWAY, [0, 0, 1], false],
    [5.001, AWAY, [0, 0, -1], false],
  ])(
    'distance bound: a hit %f m from a camera at %j (along %j) is accepted: %s',
    (distance, camera, along, accepted) => {
      const at = camera.map((value, i) => value + distance * along[i]!);
      const result = hit('ExistingPlane', at);
      expect(pickBestHit([result], camera) === result).toBe(accepted);
    },
  );

  // With no yaw the up value is cos x · cos z: 31° gives 0.857, 32° gives 0.848, and 25° with 20°
  // gives 0.852. Yaw alone changes nothing, but it counts once both tilts are present: that
  // product would be 0.883 for [20, 45, 20] and pass, yet the row must fail.
  test.each([
    [[31, 0, 0], true],
    [[0, 0, 31], true],
    [[25, 0, 20], true],
    [[0, 90, 0], true],
    [[0, -137, 0], true],
    [[0, 180, 0], true],
    [[32, 0, 0], false],
    [[0, 0, 32], false],
    // Exactly at the bound: cos(31.78833061705162°) is 0.85 to the last bit.
    [[31.78833061705162, 0, 0], true],
    [[180, 0, 0], false],
    [[20, 45, 20], false],
    [[10, 90, 30], false],
  ])('up test: rotation %j passes: %s', (rotation, passes) => {
    const result = hit('ExistingPlane', AT_TABLE, rotation);
    expect(pickBestHit([result], CAMERA) === result).toBe(passes);
  });
});

// Neighbouring pairs are enough to fix the whole order; the last type has none below it, hence the
// slice.
describe('pickBestHit between neighbouring types', () => {
  // Each type against the one just below it, the lower one first in the list.
  test.each(HIT_TYPE_PRIORITY.slice(0, -1).map((type, i) => [type, HIT_TYPE_PRIORITY[i + 1]!]))(
    '%s wins over %s',
    (higher, lower) => {
      const wanted = hit(higher, AT_TABLE);
      // Both hits share one position and the lower type comes first, so neither distance nor list
      // order can produce the expected result.
      expect(pickBestHit([hit(lower, AT_TABLE), wanted], CAMERA)).toBe(wanted);
    },
  );
});
