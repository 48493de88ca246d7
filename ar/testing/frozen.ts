// Test helpers: frozen fixtures (any write to an argument throws in strict mode)
// and a point compared element by element.
import type { Vec3 } from '../../records';

export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

export function expectPoint(actual: Vec3 | undefined, expected: Vec3, digits = 9): void {
  expect(actual).toBeDefined();
  actual!.forEach((value, i) => expect(value).toBeCloseTo(expected[i]!, digits));
}
