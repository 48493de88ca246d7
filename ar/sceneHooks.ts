// What every scene component of the browser's AR views needs from its props.
import { useLayoutEffect, useRef, type RefObject } from 'react';

import type { PlaneDetectionType } from './types';

/** Which kinds of plane the scene asked for. */
export interface PlaneKinds {
  readonly horizontal: boolean;
  readonly vertical: boolean;
}

export function planeKindsOf(
  types: PlaneDetectionType | readonly PlaneDetectionType[],
): PlaneKinds {
  const list: readonly string[] = Array.isArray(types) ? types : [types];
  return {
    horizontal: list.includes('PlanesHorizontal'),
    vertical: list.includes('PlanesVertical'),
  };
}

/**
 * The handlers of the latest render, read at call time: a listener attached once
 * reaches a new engine behind the same scene without attaching again.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
