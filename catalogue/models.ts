import type { Vec3 } from '../records';

/** A packaged asset reference, as the bundler's `require` of a file yields it. */
export type ModelSource = number;

/** A raw catalogue entry: the stored bounding box is in the model's own units (Y up). */
export interface ModelDefinition {
  readonly id: string;
  readonly filename: string;
  readonly label: string;
  readonly source: ModelSource;
  readonly min: Vec3;
  readonly max: Vec3;
}

/** A catalogue entry normalised to the common target size. */
export interface ModelEntry {
  readonly id: string;
  readonly filename: string;
  readonly label: string;
  readonly source: ModelSource;
  readonly normalizedScale: number;
  readonly normalizedOffset: Vec3;
  readonly baseSizeMeters: Vec3;
}

/** Largest dimension of every model at user scale 1, in metres. */
export const TARGET_MAX_DIMENSION = 0.5;

/* eslint-disable @typescript-eslint/no-require-imports -- packaged assets are referenced with require() */

// The boxes are measured once from the packaged files and stored here; they are
// never measured at run time (a test checks the files against them).
export const MODEL_DEFINITIONS: readonly ModelDefinition[] = [
  {
    id: 'lampcolor',
    filename: 'Lampcolor.glb',
    label: 'Lampcolor',
    source: require('../assets/models/lampcolor.glb'),
    min: [-9.027791575, 0.08039093, -14.763100471],
    max: [16.182105616, 42.207912445, 10.370600547],
  },
  {
    id: 'gold-black',
    filename: 'ornate_arabian_islamic_lantern__lamp_gold_black.glb',
    label: 'Ornate Arabian Islamic Lantern Lamp Gold Black',
    source: require('../assets/models/lantern_gold_black.glb'),
    min: [-0.50011163, 0, -0.439475449],
    max: [0.500111619, 1.992783427, 0.439475444],
  },
  {
    id: 'hanging',
    filename: 'ornate_islamic_arabian_lantern_lamp_hanging_2.glb',
    label: 'Ornate Islamic Arabian Lantern Lamp Hanging 2',
    source: require('../assets/models/lantern_hanging.glb'),
    min: [-3.54962772, -3.91e-7, -3.88674645],
    max: [3.839227078, 12.456235667, 3.765677347],
  },
  {
    id: 'gold',
    filename: 'ornate_lantern_3d_model_gold.glb',
    label: 'Ornate Lantern 3d Model Gold',
    source: require('../assets/models/lantern_gold.glb'),
    min: [-0.812522429, 0, -0.679397065],
    max: [0.899656217, 3.95131135, 0.786909882],
  },
];

/**
 * Scales a model so that its largest side is TARGET_MAX_DIMENSION, stands it on
 * Y = 0 and centres it over the origin in X and Z.
 */
export function normalizeLikeWeb(definition: ModelDefinition): ModelEntry {
  const { min, max } = definition;
  const size: Vec3 = [max[0] - min[0], max[1] - min[1], max[2] - min[2]];
  const centre: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, (min[2] + max[2]) / 2];
  const normalizedScale = TARGET_MAX_DIMENSION / Math.max(size[0], size[1], size[2]);
  return {
    id: definition.id,
    filename: definition.filename,
    label: definition.label,
    source: definition.source,
    normalizedScale,
    // 0 - v rather than -v, so that a zero offset is +0 and not -0.
    normalizedOffset: [
      (0 - centre[0]) * normalizedScale,
      (0 - min[1]) * normalizedScale,
      (0 - centre[2]) * normalizedScale,
    ],
    baseSizeMeters: [
      size[0] * normalizedScale,
      size[1] * normalizedScale,
      size[2] * normalizedScale,
    ],
  };
}

function freezeEntry(entry: ModelEntry): ModelEntry {
  Object.freeze(entry.normalizedOffset);
  Object.freeze(entry.baseSizeMeters);
  return Object.freeze(entry);
}

/** The four lamps, in catalogue order; the index is the model number used everywhere. */
export const ARDELUNE_MODELS: readonly ModelEntry[] = Object.freeze(
  MODEL_DEFINITIONS.map((definition) => freezeEntry(normalizeLikeWeb(definition))),
);

/** "X 29.9 cm / Y 50.0 cm / Z 29.8 cm": the model's size at the given user scale. */
export function formatModelDimensions(model: ModelEntry, scale = 1): string {
  const [x, y, z] = model.baseSizeMeters;
  return `X ${centimetres(x, scale)} cm / Y ${centimetres(y, scale)} cm / Z ${centimetres(z, scale)} cm`;
}

// toFixed rounds the double's exact value to the nearest tenth, ties upwards for
// the positive values that sizes are; "." is the separator whatever the locale.
function centimetres(metres: number, scale: number): string {
  return (metres * scale * 100).toFixed(1);
}
