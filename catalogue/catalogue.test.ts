/** @jest-environment node */
import { ARDELUNE_MODELS, formatModelDimensions } from './index';
import { MODEL_DEFINITIONS, TARGET_MAX_DIMENSION, normalizeLikeWeb } from './models';

// Reference values, rounded to six significant digits.
const EXPECTED = [
  {
    id: 'lampcolor',
    scale: 0.0118687,
    offset: [-0.0424563, -0.000954138, 0.0260667],
    size: [0.299209, 0.5, 0.298305],
    labels: {
      1: 'X 29.9 cm / Y 50.0 cm / Z 29.8 cm',
      3: 'X 89.8 cm / Y 150.0 cm / Z 89.5 cm',
      0.2: 'X 6.0 cm / Y 10.0 cm / Z 6.0 cm',
    },
  },
  {
    id: 'gold-black',
    scale: 0.250905,
    offset: [1.37998e-9, 0, 6.27263e-10],
    size: [0.250961, 0.5, 0.220533],
    labels: {
      1: 'X 25.1 cm / Y 50.0 cm / Z 22.1 cm',
      3: 'X 75.3 cm / Y 150.0 cm / Z 66.2 cm',
      0.2: 'X 5.0 cm / Y 10.0 cm / Z 4.4 cm',
    },
  },
  {
    id: 'hanging',
    scale: 0.0401405,
    offset: [-0.00581234, 1.56949e-8, 0.00242989],
    size: [0.296593, 0.5, 0.307172],
    labels: {
      1: 'X 29.7 cm / Y 50.0 cm / Z 30.7 cm',
      3: 'X 89.0 cm / Y 150.0 cm / Z 92.2 cm',
      0.2: 'X 5.9 cm / Y 10.0 cm / Z 6.1 cm',
    },
  },
  {
    id: 'gold',
    scale: 0.12654,
    offset: [-0.00551297, 0, -0.00680235],
    size: [0.21666, 0.5, 0.185547],
    labels: {
      1: 'X 21.7 cm / Y 50.0 cm / Z 18.6 cm',
      3: 'X 65.0 cm / Y 150.0 cm / Z 55.7 cm',
      0.2: 'X 4.3 cm / Y 10.0 cm / Z 3.7 cm',
    },
  },
] as const;

/** Equal to six significant digits (exact zero stays exact). */
function expectSignificant(actual: number, expected: number) {
  // A relative error cannot be taken against zero, so zero is compared outright. toBe tells +0
  // from -0, so this also holds normalizeLikeWeb to its 0 - v form.
  if (expected === 0) {
    expect(actual).toBe(0);
    return;
  }
  // Rounding to six digits moves a value by at most half a unit of the sixth digit, which is 5e-6
  // of the value at worst, when its digits start near 1. For the scale 0.0118687 the half unit is
  // 5e-8, about 4.2e-6 of it.
  expect(Math.abs(actual - expected) / Math.abs(expected)).toBeLessThan(5e-6);
}

describe('ARDELUNE_MODELS', () => {
  it('holds the four lamps in catalogue order', () => {
    // The later tests pick entries by index and rely on this order.
    expect(ARDELUNE_MODELS.map((entry) => entry.id)).toEqual(EXPECTED.map((e) => e.id));
    expect(ARDELUNE_MODELS.map((entry) => entry.label)).toEqual([
      'Lampcolor',
      'Ornate Arabian Islamic Lantern Lamp Gold Black',
      'Ornate Islamic Arabian Lantern Lamp Hanging 2',
      'Ornate Lantern 3d Model Gold',
    ]);
    expect(ARDELUNE_MODELS.map((entry) => entry.filename)).toEqual([
      'Lampcolor.glb',
      'ornate_arabian_islamic_lantern__lamp_gold_black.glb',
      'ornate_islamic_arabian_lantern_lamp_hanging_2.glb',
      'ornate_lantern_3d_model_gold.glb',
    ]);
  });

  it.each(EXPECTED.map((e, index) => [index, e] as const))(
    'entry %i has the reference scale, offset and base size',
    (index, expected) => {
      const entry = ARDELUNE_MODELS[index]!;
      expectSignificant(entry.normalizedScale, expected.scale);
      expected.offset.forEach((value, axis) =>
        expectSignificant(entry.normalizedOffset[axis]!, value),
      );
      expected.size.forEach((value, axis) => expectSignificant(entry.baseSizeMeters[axis]!, value));
    },
  );

  it('makes Y the largest side of every model, at the target size', () => {
    for (const entry of ARDELUNE_MODELS) {
      const [x, y, z] = entry.baseSizeMeters;
      expect(y).toBeGreaterThan(x);
      expect(y).toBeGreaterThan(z);
      // Number.EPSILON / 4 is 2^-54, the gap between 0.5 and the next double below it. One step
      // down passes; one step up would be 2^-53 and fail.
      expect(Math.abs(y - TARGET_MAX_DIMENSION)).toBeLessThanOrEqual(Number.EPSILON / 4);
    }
    // Computed in the documented order, the gold lantern lands one unit in the last place low.
    expect(ARDELUNE_MODELS[3]!.baseSizeMeters[1]).toBe(0.49999999999999994);
    // The side is multiplied by 0.5 / side and both operations round, so whether exactly 0.5 comes
    // back depends on the box.
    expect(ARDELUNE_MODELS[0]!.baseSizeMeters[1]).toBe(0.5);
  });

  it('stands each model on the floor of its node: offset signs follow the lowest point', () => {
    const [lampcolor, goldBlack, hanging, gold] = ARDELUNE_MODELS;
    expect(lampcolor!.normalizedOffset[1]).toBeLessThan(0); // lowest point above 0
    expect(goldBlack!.normalizedOffset[1]).toBe(0);
    expect(hanging!.normalizedOffset[1]).toBeGreaterThan(0); // lowest point a hair below 0
    expect(gold!.normalizedOffset[1]).toBe(0);
    // Centred to within ~1e-8 model units, so not exactly zero.
    expect(goldBlack!.normalizedOffset[0]).not.toBe(0);
    // The X bounds -0.50011163 and 0.500111619 have their centre at -5.5e-9; times the scale
    // 0.250905 that gives an offset of about 1.38e-9.
    expect(Math.abs(goldBlack!.normalizedOffset[0])).toBeLessThan(1e-8);
  });

  it('puts the centre of the bottom face of every box at the node origin', () => {
    MODEL_DEFINITIONS.forEach((definition, index) => {
      const entry = ARDELUNE_MODELS[index]!;
      // Scale first, then offset: normalizedOffset is already multiplied by the scale, so adding
      // it before scaling would apply the scale twice.
      const drawn = (axis: 0 | 1 | 2, p: number) =>
        entry.normalizedOffset[axis] + entry.normalizedScale * p;
      const { min, max } = definition;
      expect(drawn(0, (min[0] + max[0]) / 2)).toBeCloseTo(0, 12);
      expect(drawn(1, min[1])).toBeCloseTo(0, 12);
      expect(drawn(2, (min[2] + max[2]) / 2)).toBeCloseTo(0, 12);
    });
  });

  it('is read-only, and a label at another scale leaves the entry unchanged', () => {
    const entry = ARDELUNE_MODELS[0]!;
    const before = JSON.stringify(entry);
    formatModelDimensions(entry, 2.5);
    expect(JSON.stringify(entry)).toBe(before);
    expect(Object.isFrozen(ARDELUNE_MODELS)).toBe(true);
    expect(Object.isFrozen(entry)).toBe(true);
    // Object.freeze is shallow, so the nested tuple needs a freeze of its own, which freezeEntry
    // gives it.
    expect(Object.isFrozen(entry.baseSizeMeters)).toBe(true);
  });

  it('normalizeLikeWeb copies the identifying fields and builds a new entry', () => {
    const definition = MODEL_DEFINITIONS[2]!;
    const entry = normalizeLikeWeb(definition);
    // Equal content but another object: normalizeLikeWeb builds afresh on each call, and its
    // result is not frozen, because freezeEntry is applied only while ARDELUNE_MODELS is built.
    expect(entry).not.toBe(ARDELUNE_MODELS[2]);
    expect(entry).toEqual(ARDELUNE_MODELS[2]);
    expect([entry.id, entry.filename, entry.label, entry.source]).toEqual([
      definition.id,
      definition.filename,
      definition.label,
      definition.source,
    ]);
  });
});

describe('formatModelDimensions', () => {
  it('defaults to the user scale 1', () => {
    expect(formatModelDimensions(ARDELUNE_MODELS[0]!)).toBe('X 29.9 cm / Y 50.0 cm / Z 29.8 cm');
  });

  // Four entries at three scales give twelve cases; the index travels in each row to find the
  // entry again.
  it.each(
    EXPECTED.flatMap((expected, index) =>
      ([1, 3, 0.2] as const).map((scale) => [index, scale, expected.labels[scale]] as const),
    ),
  )('labels entry %i at scale %d as %s', (index, scale, label) => {
    expect(formatModelDimensions(ARDELUNE_MODELS[index]!, scale)).toBe(label);
  });

  it('rounds every reachable user scale half-up on the exact value of the double', () => {
    for (const scale of reachableScales()) {
      for (const entry of ARDELUNE_MODELS) {
        // The factors must stand in the same order as in centimetres(), since each product rounds:
        // another order could give a neighbouring double and, close to a half, another tenth.
        const [x, y, z] = entry.baseSizeMeters.map((m) => exactTenths(m * scale * 100));
        expect(formatModelDimensions(entry, scale)).toBe(`X ${x} cm / Y ${y} cm / Z ${z} cm`);
      }
    }
  });

  it('rounds an exact half upwards', () => {
    // 6.25 cm and 18.75 cm are exact in binary: half-up gives 6.3 and 18.8, never 6.2.
    // Large values are written in full, without grouping, with "." as separator.
    const entry = { ...ARDELUNE_MODELS[0]!, baseSizeMeters: [0.0625, 0.1875, 12.3456] as const };
    expect(formatModelDimensions(entry, 1)).toBe('X 6.3 cm / Y 18.8 cm / Z 1234.6 cm');
  });
});

/** Every user scale the app can reach from 1 by steps of ±0.1, clamped to 0.2 and 3. */
function reachableScales(): number[] {
  // A breadth-first walk over the scales. It ends because there are finitely many doubles between
  // 0.2 and 3 and each one enters the frontier at most once.
  const seen = new Set([1]);
  let frontier = [1];
  while (frontier.length > 0) {
    const next: number[] = [];
    for (const scale of frontier) {
      for (const direction of [1, -1]) {
        const stepped = Math.min(3, Math.max(0.2, scale + direction * 0.1));
        // The set compares exact doubles, so drifted values count as scales of their own: 1.1 +
        // 0.1 gives 1.2000000000000002, which is not 1.2.
        if (!seen.has(stepped)) {
          seen.add(stepped);
          next.push(stepped);
        }
      }
    }
    frontier = next;
  }
  return [...seen];
}

/** A positive double rounded half-up to tenths on its exact binary value, written "n.d". */
function exactTenths(value: number): string {
  // setFloat64 and getBigUint64 both default to big-endian, so the bits come back in the right
  // order on any machine.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  // The eleven exponent bits sit above the 52 fraction bits. The mask drops the sign, which is why
  // the value has to be positive.
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal doubles have an implied leading 1 that is not stored; those with a zero exponent field
  // lack it and use the exponent of field 1.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  // 1075 is the bias 1023 plus the 52 fraction bits, as the mantissa is taken as a whole number.
  // For 6.25 the field is 1025, so the exponent is -50 and the mantissa 6.25 · 2^50.
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  // value = mantissa · 2^exponent; tenths = value · 10, exactly, as a ratio.
  let numerator = mantissa * 10n;
  let denominator = 1n;
  // A negative exponent goes to the denominator, because shifting the numerator right would drop
  // the very bits that decide a tie.
  if (exponent >= 0) numerator <<= BigInt(exponent);
  else denominator <<= BigInt(-exponent);
  let tenths = numerator / denominator;
  // BigInt division truncates, so the remainder settles the rounding: 6.25 gives 62 tenths with
  // half left over, which becomes 63 and is written "6.3".
  if ((numerator % denominator) * 2n >= denominator) tenths += 1n;
  return `${tenths / 10n}.${tenths % 10n}`;
}
