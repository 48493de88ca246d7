/*
 * Checks that values captured once stay current while a component renders again. A ref from
 * `useLatest` and a router from `useLibrarySceneRouter` are each held across a rerender, which
 * must keep the same object yet lead to the new value or handlers. The router must also fall
 * silent on unmount, and `planeKindsOf` is checked on single, listed and empty plane types.
 */
import { renderHook } from '@testing-library/react-native';

import { planeKindsOf, useLatest } from './sceneHooks';
import type { SceneReports } from './sceneEvents';
import type { PlaneDetectionType } from './types';
import { useLibrarySceneRouter } from './useLibraryScene';

// The library's tracking report as (state, reason): 3 is normal.
const NORMAL = 3;

describe("the browser scenes' props", () => {
  test.each<[PlaneDetectionType | PlaneDetectionType[], boolean, boolean]>([
    ['PlanesHorizontal', true, false],
    ['PlanesVertical', false, true],
    [['PlanesVertical', 'PlanesHorizontal'], true, true],
    [[], false, false],
  ])('%j asks for horizontal planes: %s, vertical: %s', (types, horizontal, vertical) => {
    expect(planeKindsOf(types)).toEqual({ horizontal, vertical });
  });

  test('a listener attached once reads the handler of the latest render', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), {
      initialProps: { value: 'first' },
    });
    // Stands for what a listener would capture: the ref object, not its value, which a layout
    // effect rewrites after each render.
    const latest = result.current;
    rerender({ value: 'second' });
    expect(result.current).toBe(latest);
    expect(latest.current).toBe('second');
  });
});

describe("the mounted scene's router", () => {
  const reports = (): SceneReports & { onTrackingUpdated: jest.Mock } => ({
    onTrackingUpdated: jest.fn(),
  });

  test("one router per scene, handing the library's reports to the latest handlers until it unmounts", () => {
    const first = reports();
    const second = reports();
    const { result, rerender, unmount } = renderHook(
      ({ handlers }: { handlers: SceneReports }) => useLibrarySceneRouter(handlers),
      { initialProps: { handlers: first } },
    );
    const router = result.current;
    router.onTrackingUpdated(NORMAL, 1);
    // One argument only: the router turns 3 into 'normal' and does not pass the reason on.
    expect(first.onTrackingUpdated.mock.calls).toEqual([['normal']]);

    rerender({ handlers: second });
    expect(result.current).toBe(router);
    router.onTrackingUpdated(NORMAL, 1);
    expect(second.onTrackingUpdated.mock.calls).toEqual([['normal']]);
    expect(first.onTrackingUpdated).toHaveBeenCalledTimes(1);

    unmount();
    // The library may still hold the callbacks after the unmount, so a late event must reach no
    // handler.
    router.onTrackingUpdated(NORMAL, 1);
    expect(second.onTrackingUpdated).toHaveBeenCalledTimes(1);
  });
});
