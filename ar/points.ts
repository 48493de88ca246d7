// Points as the AR framework reports them: lists that may hold anything.
import type { NumberList, Vec3 } from '../records';

/** Element i of a list that may hold anything: the number, or NaN. */
export function numberAt(list: NumberList, i: number): number {
  const value = list[i];
  return typeof value === 'number' ? value : NaN;
}

/** Whether the first three elements of a list are finite numbers. */
export function isFinitePoint(list: unknown): list is Vec3 {
  return (
    Array.isArray(list) &&
    Number.isFinite(list[0]) &&
    Number.isFinite(list[1]) &&
    Number.isFinite(list[2])
  );
}

/** A new Vec3 of the first three elements; a missing or non-numeric element becomes NaN. */
export function copyPoint(list: NumberList): Vec3 {
  return [numberAt(list, 0), numberAt(list, 1), numberAt(list, 2)];
}

/** At least three elements, every one a finite number: the lists the scene accepts as a pose. */
export function isFiniteList(list: unknown): list is NumberList {
  if (!Array.isArray(list) || list.length < 3) return false;
  for (let i = 0; i < list.length; i++) {
    if (!Number.isFinite(list[i])) return false;
  }
  return true;
}
