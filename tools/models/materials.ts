// Flat PBR materials (metallic-roughness, no textures). Colours are linear,
// as glTF factors are. The phone draws them with Blinn shading (HDR off): base
// colour as diffuse, a broad white sheen, emission added, metal and roughness
// ignored. So colours are deep and saturated, since the sheen pales every lit
// face, and a little warm emission keeps gold golden on the faces away from the light.

export interface MaterialSpec {
  readonly baseColor: readonly [number, number, number, number];
  readonly metallic: number;
  readonly roughness: number;
  readonly emissive?: readonly [number, number, number];
}

export const MATERIALS = {
  ardeluneGold: {
    baseColor: [0.78, 0.46, 0.07, 1],
    metallic: 0.6,
    roughness: 0.3,
    emissive: [0.12, 0.06, 0.0],
  },
  ardeluneGoldPierced: {
    baseColor: [0.78, 0.46, 0.07, 1],
    metallic: 0.6,
    roughness: 0.32,
    emissive: [0.12, 0.06, 0.0],
  },
  ardeluneBrass: {
    baseColor: [0.7, 0.44, 0.12, 1],
    metallic: 0.6,
    roughness: 0.35,
    emissive: [0.08, 0.045, 0.01],
  },
  ardeluneBlackMetal: { baseColor: [0.018, 0.016, 0.014, 1], metallic: 0.6, roughness: 0.38 },
  ardeluneBlackPierced: {
    baseColor: [0.018, 0.016, 0.014, 1],
    metallic: 0.6,
    roughness: 0.4,
  },
  ardeluneAmberGlass: {
    baseColor: [0.5, 0.17, 0.02, 1],
    metallic: 0,
    roughness: 0.15,
    emissive: [0.95, 0.36, 0.04],
  },
  ardeluneRubyGlass: {
    baseColor: [0.4, 0.01, 0.01, 1],
    metallic: 0,
    roughness: 0.15,
    emissive: [0.75, 0.03, 0.02],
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
    baseColor: [0.8, 0.1, 0.05, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.22, 0.025, 0.01],
  },
  ardeluneShadeSaffron: {
    baseColor: [0.9, 0.45, 0.01, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.24, 0.11, 0.0],
  },
  ardeluneShadeTeal: {
    baseColor: [0.0, 0.28, 0.24, 1],
    metallic: 0,
    roughness: 0.85,
    emissive: [0.0, 0.07, 0.06],
  },
  ardeluneCeramicTeal: { baseColor: [0.0, 0.17, 0.2, 1], metallic: 0, roughness: 0.22 },
  ardeluneCeramicCoral: { baseColor: [0.75, 0.1, 0.05, 1], metallic: 0, roughness: 0.25 },
  ardeluneCeramicCream: { baseColor: [0.9, 0.82, 0.66, 1], metallic: 0, roughness: 0.3 },
} as const satisfies Record<string, MaterialSpec>;

export type MaterialName = keyof typeof MATERIALS;
