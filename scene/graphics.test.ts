/*
 * Pins the point lists that the scene's drawings share and the materials registered for them.
 * Importing the graphics module is what triggers the registration, so the last test reads calls
 * recorded on the native manager's mock before any test ran. Clearing that mock beforehand would
 * lose them.
 */
import { NativeModules, processColor } from 'react-native';

import {
  RETICLE_CROSS_X_POINTS,
  RETICLE_CROSS_Y_POINTS,
  RETICLE_RING_POINTS,
  SELECTION_RING_POINTS,
} from './graphics';

// The radii are written out here instead of imported, so a changed constant in the module fails
// the test.
describe.each([
  ['reticle ring', RETICLE_RING_POINTS, 0.15],
  ['selection ring', SELECTION_RING_POINTS, 0.28],
])('%s', (_name, points, radius) => {
  test('has 49 points on the circle, the last closing onto the first', () => {
    expect(points).toHaveLength(49);
    points.forEach((point, i) => {
      // At i = 48 this angle is a full turn, while the module wraps it to 0. The sines differ by a
      // tiny rounding error, hence the comparison to 12 digits.
      const angle = (2 * Math.PI * i) / 48;
      expect(point[0]).toBeCloseTo(radius * Math.cos(angle), 12);
      expect(point[1]).toBeCloseTo(radius * Math.sin(angle), 12);
      expect(point[2]).toBe(0);
    });
    expect(points[48]).toEqual(points[0]);
    // Point 12 of 48 is a quarter turn, so it sits at the top of the ring; this fixes the start on
    // +X and the direction towards +Y.
    expect(points[12]?.[1]).toBeCloseTo(radius, 12);
  });

  test('is frozen, so no scene can change what every scene shares', () => {
    expect(Object.isFrozen(points)).toBe(true);
    // Object.freeze is shallow: a frozen list could still hold points whose coordinates can be
    // changed.
    expect(points.every((point) => Object.isFrozen(point))).toBe(true);
  });
});

test('the reticle cross has two arms of 0.28 m through the centre', () => {
  expect(RETICLE_CROSS_X_POINTS).toEqual([
    [-0.14, 0, 0],
    [0.14, 0, 0],
  ]);
  expect(RETICLE_CROSS_Y_POINTS).toEqual([
    [0, -0.14, 0],
    [0, 0.14, 0],
  ]);
});

test('the four materials are registered once, when the module loads', () => {
  const manager = NativeModules.VRTMaterialManager as { setJSMaterials: jest.Mock };
  // The library registers materials of its own as it loads; ours come in one call.
  const ours = manager.setJSMaterials.mock.calls.filter(([materials]) =>
    Object.keys(materials).some((name) => name.startsWith('ardelune')),
  );
  expect(ours).toHaveLength(1);
  // Colours are compared in the form processColor gives, which is how they reach the native
  // manager.
  expect(ours[0]?.[0]).toEqual({
    ardeluneReticleGreen: {
      diffuseColor: processColor('#30ffb0'),
      lightingModel: 'Constant',
      readsFromDepthBuffer: false,
      writesToDepthBuffer: false,
    },
    ardeluneReticleWhite: {
      diffuseColor: processColor('#ffffff'),
      lightingModel: 'Constant',
      readsFromDepthBuffer: false,
      writesToDepthBuffer: false,
    },
    ardeluneSelected: { diffuseColor: processColor('#30b28b'), lightingModel: 'Constant' },
    ardeluneUnselected: { diffuseColor: processColor('#050505'), lightingModel: 'Constant' },
  });
});
