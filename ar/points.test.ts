/** @jest-environment node */
import type { NumberList } from '../records';
import { copyPoint, isFiniteList, isFinitePoint } from './points';

// What the framework may hand over as a point or a pose list.
const asList = (value: unknown) => value as NumberList;

describe('points as the framework reports them', () => {
  test.each<[string, unknown, boolean, boolean]>([
    // name, value, a finite point (first three), a finite pose list (every element)
    ['three finite numbers', [0.2, 0.7, -1], true, true],
    ['a fourth element that is not finite', [0.2, 0.7, -1, NaN], true, false],
    ['a fourth element that is a string', [0.2, 0.7, -1, '1'], true, false],
    ['two numbers', [0.2, 0.7], false, false],
    ['NaN first', [NaN, 0.7, -1], false, false],
    ['Infinity second', [0.2, Infinity, -1], false, false],
    ['-Infinity third', [0.2, 0.7, -Infinity], false, false],
    ['a numeric string', ['0.2', 0.7, -1], false, false],
    ['null inside', [0.2, null, -1], false, false],
    ['an object with numeric keys', { 0: 0.2, 1: 0.7, 2: -1, length: 3 }, false, false],
    ['undefined', undefined, false, false],
  ])('%s', (_name, value, point, list) => {
    expect(isFinitePoint(value)).toBe(point);
    expect(isFiniteList(value)).toBe(list);
  });

  test('a copy takes the first three elements, each not a number becoming NaN', () => {
    const source = [1, 2, 3, 4];
    const copy = copyPoint(source);
    expect(copy).toEqual([1, 2, 3]);
    expect(copy).not.toBe(source);
    expect(copyPoint(asList([1, '2', undefined]))).toEqual([1, NaN, NaN]);
    expect(copyPoint(asList([]))).toEqual([NaN, NaN, NaN]);
    // A non-finite number is still a number: the caller's checks see it as it came.
    expect(copyPoint([Infinity, -0, NaN])).toEqual([Infinity, -0, NaN]);
  });
});
