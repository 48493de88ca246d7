// Flat PBR materials (metallic-roughness, no textures). Colours are linear,
// as glTF factors are. Metals keep a little diffuse so that they still read
// as gold under the scene's plain ambient and directional lights.

export interface MaterialSpec {
  readonly baseColor: readonly [number, number, number, number];
  readonly metallic: number;
  readonly roughness: number;
  readonly emissive?: readonly [number, number, number];
  /** Thin pierced shells are seen from both sides. */
  readonly doubleSided?: boolean;
}

export const MATERIALS = {
  ardeluneGold: { baseColor: [1.0, 0.71, 0.25, 1], metallic: 0.6, roughness: 0.3 },
  ardeluneGoldPierced: {
    baseColor: [1.0, 0.71, 0.25, 1],
    metallic: 0.6,
    roughness: 0.32,
    doubleSided: true,
  },
  ardeluneBrass: { baseColor: [0.9, 0.64, 0.3, 1], metallic: 0.6, roughness: 0.35 },
  ardeluneBlackMetal: { baseColor: [0.018, 0.016, 0.014, 1], metallic: 0.6, roughness: 0.38 },
  ardeluneBlackPierced: {
    baseColor: [0.018, 0.016, 0.014, 1],
    metallic: 0.6,
    roughness: 0.4,
    doubleSided: true,
  },
  ardeluneAmberGlass: {
    baseColor: [0.55, 0.22, 0.05, 1],
    metallic: 0,
    roughness: 0.15,
    emissive: [0.95, 0.42, 0.08],
  },
  ardeluneRubyGlass: {
    baseColor: [0.5, 0.05, 0.03, 1],
    metallic: 0,
    roughness: 0.15,
    emissive: [0.85, 0.14, 0.05],
  },
  ardeluneCandleGlow: {
    baseColor: [1.0, 0.85, 0.55, 1],
    metallic: 0,
    roughness: 0.5,
    emissive: [1.0, 0.78, 0.42],
  },
  ardeluneBulb: {
    baseColor: [1.0, 0.95, 0.85, 1],
    metallic: 0,
    roughness: 0.2,
    emissive: [1.0, 0.9, 0.7],
  },
  ardeluneShadeInner: {
    baseColor: [1.0, 0.93, 0.8, 1],
    metallic: 0,
    roughness: 0.9,
    emissive: [0.95, 0.78, 0.5],
  },
  ardeluneShadeCoral: {
    baseColor: [0.9, 0.2, 0.12, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.45, 0.09, 0.04],
  },
  ardeluneShadeSaffron: {
    baseColor: [0.95, 0.6, 0.08, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.5, 0.3, 0.03],
  },
  ardeluneShadeTeal: {
    baseColor: [0.03, 0.4, 0.36, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.02, 0.16, 0.14],
  },
  ardeluneCeramicTeal: { baseColor: [0.02, 0.3, 0.32, 1], metallic: 0, roughness: 0.22 },
  ardeluneCeramicCoral: { baseColor: [0.85, 0.22, 0.12, 1], metallic: 0, roughness: 0.25 },
  ardeluneCeramicCream: { baseColor: [0.9, 0.82, 0.66, 1], metallic: 0, roughness: 0.3 },
} as const satisfies Record<string, MaterialSpec>;

export type MaterialName = keyof typeof MATERIALS;
