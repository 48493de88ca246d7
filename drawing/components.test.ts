/** @jest-environment node */
import { rotateByLibrary } from '../ar/rotation';
import { Group, MeshBasicMaterial, MeshStandardMaterial, Vector3 } from 'three';

import type { Vec3 } from '../records';
import { applyTransform, materialFor, registerMaterials, ribbonGeometry } from './components';

describe('scene nodes', () => {
  // The first row tells the two orders apart: [1, 0, 0] stays put about X and then goes to [0, 0,
  // -1] about Y, while Y first would end at [0, 1, 0].
  test.each<[Vec3, Vec3, Vec3]>([
    [
      [1, 0, 0],
      [90, 90, 0],
      [0, 0, 0],
    ],
    [
      [0.1, 0, 0],
      [0, 90, 0],
      [1, 0.8, -2],
    ],
    [
      [0.3, -0.2, 0.7],
      [25, -40, 70],
      [0.5, 0.72, -1.3],
    ],
  ])('a node turns %j by %j in the library’s order, X first', (local, rotation, position) => {
    const node = new Group();
    applyTransform(node, position, rotation, undefined);
    // applyTransform sets only position, rotation and scale; matrixWorld is stale until this call
    // composes it.
    node.updateMatrixWorld();
    const world = new Vector3(...local).applyMatrix4(node.matrixWorld);
    const turned = rotateByLibrary([0, 0, 0], local, rotation);
    const expected: Vec3 = [
      turned[0] + position[0],
      turned[1] + position[1],
      turned[2] + position[2],
    ];
    expect(world.x).toBeCloseTo(expected[0], 12);
    expect(world.y).toBeCloseTo(expected[1], 12);
    expect(world.z).toBeCloseTo(expected[2], 12);
  });

  test('missing or bad numbers fall back to identity values instead of poisoning the node', () => {
    const node = new Group();
    // Each number falls back by itself: the NaN and the missing third position become 0, the
    // infinite scale becomes 1, and the good values beside them stay.
    applyTransform(node, [Number.NaN, 2], undefined, [2, Number.POSITIVE_INFINITY, 3]);
    expect(node.position.toArray()).toEqual([0, 2, 0]);
    // The fourth item of an Euler's array is its order string, so only the angles are compared.
    expect(node.rotation.toArray().slice(0, 3)).toEqual([0, 0, 0]);
    expect(node.scale.toArray()).toEqual([2, 1, 3]);
  });
});

describe('polylines', () => {
  // The modulo makes point 48 the very same numbers as point 0. ribbonGeometry takes a line as
  // closed only on exact equality, and the sine of a full turn is not exactly 0.
  const ring: Vec3[] = Array.from({ length: 49 }, (_, i) => {
    const a = (2 * Math.PI * (i % 48)) / 48;
    return [0.15 * Math.cos(a), 0.15 * Math.sin(a), 0];
  });

  test('a ring is a flat band of the given width around its points, without a seam', () => {
    const geometry = ribbonGeometry(ring, 0.025);
    const p = geometry.getAttribute('position');
    expect(p.count).toBe(49 * 2);
    for (let i = 0; i < p.count; i += 1) {
      expect(p.getZ(i)).toBeCloseTo(0, 9);
      const r = Math.hypot(p.getX(i), p.getY(i));
      // Half the width lies on either side, so the radii are 0.1375 and 0.1625. Positions are
      // stored as 32-bit floats, hence the looser tolerance.
      expect(Math.abs(r - 0.15)).toBeCloseTo(0.0125, 6);
    }
    // The closing point's edge lies where the first one's does.
    expect(p.getX(96)).toBeCloseTo(p.getX(0), 9);
    expect(p.getY(97)).toBeCloseTo(p.getY(1), 9);
    // Each of the 48 segments is two triangles, six indices.
    expect(geometry.getIndex()!.count).toBe(48 * 6);
  });

  test('a straight arm is a strip of the thickness across it', () => {
    const p = ribbonGeometry(
      [
        [-0.14, 0, 0],
        [0.14, 0, 0],
      ],
      0.008,
    ).getAttribute('position');
    // Sorted, so that the test does not depend on which side of the line comes first.
    const ys = [p.getY(0), p.getY(1), p.getY(2), p.getY(3)].sort((a, b) => a - b);
    expect(ys).toEqual([-0.004, -0.004, 0.004, 0.004].map((v) => expect.closeTo(v, 9)));
  });

  test.each([
    ['one point', [[0, 0, 0]], 0.01],
    ['no thickness', ring, 0],
    [
      'points with NaN only',
      [
        [Number.NaN, 0, 0],
        [0, Number.NaN, 0],
      ],
      0.01,
    ],
  ])('%s draws nothing and throws nothing', (_name, points, thickness) => {
    const geometry = ribbonGeometry(points as Vec3[], thickness as number);
    // Fewer than two valid points or a zero width makes ribbonGeometry return early, with a
    // geometry that has no attributes.
    expect(geometry.getAttribute('position')).toBeUndefined();
  });
});

describe('named materials', () => {
  // Runs while the tests are being collected, into the map shared by the whole module. The next
  // test but one step on replaces ardeluneTestLit, so the test expecting a standard material has
  // to come before it.
  registerMaterials({
    ardeluneTestGreen: {
      diffuseColor: '#30ffb0',
      lightingModel: 'Constant',
      readsFromDepthBuffer: false,
      writesToDepthBuffer: false,
    },
    ardeluneTestLit: { diffuseColor: '#ffcc00', lightingModel: 'PBR' },
  });

  test('Constant is unlit, exact colour, and honours the depth flags; others are lit', () => {
    const green = materialFor('ardeluneTestGreen', 0.95);
    expect(green).toBeInstanceOf(MeshBasicMaterial);
    expect((green as MeshBasicMaterial).color.getHexString()).toBe('30ffb0');
    expect(green).toMatchObject({
      toneMapped: false,
      depthTest: false,
      depthWrite: false,
      transparent: true,
      opacity: 0.95,
    });
    // Depth flags left out count as true, and PBR takes the default branch of makeMaterial.
    const lit = materialFor('ardeluneTestLit', 1);
    expect(lit).toBeInstanceOf(MeshStandardMaterial);
    expect(lit).toMatchObject({ depthTest: true, depthWrite: true, transparent: false });
  });

  test('one material per name and opacity; registering again replaces it', () => {
    const a = materialFor('ardeluneTestLit', 0.42);
    expect(materialFor('ardeluneTestLit', 0.42)).toBe(a);
    expect(materialFor('ardeluneTestLit', 0.22)).not.toBe(a);
    // The cache compares definitions by identity, so a new object under the old name disposes the
    // cached material at the next request and makes another.
    registerMaterials({ ardeluneTestLit: { diffuseColor: '#0000ff', lightingModel: 'Lambert' } });
    const b = materialFor('ardeluneTestLit', 0.42);
    expect(b).not.toBe(a);
    expect((b as MeshBasicMaterial).color.getHexString()).toBe('0000ff');
  });

  test('an unknown name or a bad opacity still draws', () => {
    // The name falls back to white Constant and the NaN opacity to 1.
    expect(materialFor('nobodyRegisteredThis', Number.NaN)).toMatchObject({ opacity: 1 });
  });
});
