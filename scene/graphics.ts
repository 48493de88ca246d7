// What the scene draws with: ring and cross points, lights and named materials.
// Everything here is computed or registered once, when the program starts.
import { registerMaterials, type MaterialDefinition } from '../platform';
import { PALETTE } from '../palette';
import type { Vec3 } from '../records';

export const RING_SEGMENTS = 48;
export const RETICLE_RADIUS = 0.15;
export const SELECTION_RING_RADIUS = 0.28;
const CROSS_HALF_LENGTH = 0.14;

/**
 * A closed ring in the XY plane: segments + 1 points, the last one the first again.
 * Point i is (r·cos(2πi/n), r·sin(2πi/n), 0).
 */
export function ringPoints(radius: number, segments: number): readonly Vec3[] {
  const points: Vec3[] = [];
  for (let i = 0; i <= segments; i += 1) {
    // i = segments is the first point again, exactly, so the ring closes without a seam.
    const angle = (2 * Math.PI * (i % segments)) / segments;
    points.push(Object.freeze([radius * Math.cos(angle), radius * Math.sin(angle), 0] as const));
  }
  return Object.freeze(points);
}

function segment(from: Vec3, to: Vec3): readonly Vec3[] {
  return Object.freeze([Object.freeze(from), Object.freeze(to)]);
}

export const RETICLE_RING_POINTS = ringPoints(RETICLE_RADIUS, RING_SEGMENTS);
export const SELECTION_RING_POINTS = ringPoints(SELECTION_RING_RADIUS, RING_SEGMENTS);
export const RETICLE_CROSS_X_POINTS = segment(
  [-CROSS_HALF_LENGTH, 0, 0],
  [CROSS_HALF_LENGTH, 0, 0],
);
export const RETICLE_CROSS_Y_POINTS = segment(
  [0, -CROSS_HALF_LENGTH, 0],
  [0, CROSS_HALF_LENGTH, 0],
);

/** Lifts a flat drawing 4 mm above its plane... */
export const FLAT_DRAWING_POSITION: Vec3 = Object.freeze([0, 0.004, 0] as const);
/** ...and turns the drawing's XY plane onto the plane (local Y is the plane's normal). */
export const FLAT_DRAWING_ROTATION: Vec3 = Object.freeze([-90, 0, 0] as const);

export const RETICLE_RING_STYLE = Object.freeze({
  thickness: 0.025,
  opacity: 0.95,
  material: 'ardeluneReticleGreen',
});
export const RETICLE_CROSS_STYLE = Object.freeze({
  thickness: 0.008,
  opacity: 0.9,
  material: 'ardeluneReticleWhite',
});
export const SELECTION_RING_THICKNESS = 0.018;
export const SELECTED_RING_STYLE = Object.freeze({ material: 'ardeluneSelected', opacity: 0.42 });
export const UNSELECTED_RING_STYLE = Object.freeze({
  material: 'ardeluneUnselected',
  opacity: 0.22,
});

export const AMBIENT_LIGHT = Object.freeze({ color: '#fff4dd', intensity: 260 });
export const DIRECTIONAL_LIGHT = Object.freeze({
  color: '#ffffff',
  intensity: 600,
  direction: Object.freeze([-0.45, -1, -0.3] as const) as Vec3,
});

export const ARDELUNE_MATERIALS: Readonly<Record<string, MaterialDefinition>> = Object.freeze({
  // The reticle is drawn over whatever is there: it neither reads nor writes depth.
  ardeluneReticleGreen: {
    diffuseColor: PALETTE.locked,
    lightingModel: 'Constant',
    readsFromDepthBuffer: false,
    writesToDepthBuffer: false,
  },
  ardeluneReticleWhite: {
    diffuseColor: PALETTE.white,
    lightingModel: 'Constant',
    readsFromDepthBuffer: false,
    writesToDepthBuffer: false,
  },
  ardeluneSelected: { diffuseColor: PALETTE.accent, lightingModel: 'Constant' },
  ardeluneUnselected: { diffuseColor: PALETTE.shadow, lightingModel: 'Constant' },
});

registerMaterials(ARDELUNE_MATERIALS);
