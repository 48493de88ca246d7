// The simulated AR library's scene: the session's reports reach its callbacks in the
// library's own shapes, and a ref to it answers the on-demand hit test, as on a phone.
import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  type ReactNode,
  type Ref,
} from 'react';

import { planeKindsOf, useLatest } from '../ar/sceneHooks';
import type { PlaneDetectionType } from '../ar/types';
import { DirectSceneChild, type DrawingContextValue } from '../drawing/components';
import type {
  LibraryAnchor,
  LibraryCameraTransform,
  LibraryHitResult,
  LibraryHitTestEvent,
} from './libraryShapes';
import type { SessionListener, SimulatedSession } from './session';

/** A simulator view's session, and what its drawing gets (the same object is both). */
export interface SimulatorContextValue extends DrawingContextValue {
  readonly session: SimulatedSession;
  readonly runModelCallback: (callback: () => void) => void;
}

export const SimulatorContext = createContext<SimulatorContextValue | undefined>(undefined);

/** The simulated library's scene: its callbacks get the library's own shapes, as on a phone. */
export interface SimulatedSceneProps {
  readonly anchorDetectionTypes: PlaneDetectionType | readonly PlaneDetectionType[];
  readonly onAnchorFound?: (anchor: LibraryAnchor) => void;
  readonly onAnchorUpdated?: (anchor: LibraryAnchor) => void;
  readonly onAnchorRemoved?: (anchor: LibraryAnchor) => void;
  readonly onCameraARHitTest?: (event: LibraryHitTestEvent) => void;
  readonly onCameraTransformUpdate?: (event: LibraryCameraTransform) => void;
  readonly onTrackingUpdated?: (state: number, reason: number) => void;
  readonly children?: ReactNode;
  /** The scene's methods, as a ref to the library's scene gives them. */
  readonly ref?: Ref<SimulatedSceneHandle>;
}

/** What a ref to the library's AR scene offers that the app uses. */
export interface SimulatedSceneHandle {
  performARHitTestWithRay(ray: unknown): Promise<LibraryHitResult[]>;
}

/** Whether the simulated phone of this view has its Android habits (not `?truthful`). */
export function useSimulatedHabits(): boolean {
  return useContext(SimulatorContext)?.session.habits ?? true;
}

export function ARScene({ anchorDetectionTypes, children, ref, ...handlers }: SimulatedSceneProps) {
  const context = useContext(SimulatorContext);
  useImperativeHandle(
    ref,
    () => ({
      performARHitTestWithRay: (ray) =>
        context === undefined
          ? Promise.reject(new Error('No simulated session'))
          : context.session.performARHitTestWithRay(ray),
    }),
    [context],
  );
  const latest = useLatest(handlers);
  const { horizontal, vertical } = planeKindsOf(anchorDetectionTypes);

  useLayoutEffect(() => {
    if (context === undefined) return undefined;
    // Read the handlers at call time, so a new engine behind the same scene is reached.
    const listener: SessionListener = {
      filter: { horizontal, vertical },
      onAnchorFound: (a) => latest.current.onAnchorFound?.(a),
      onAnchorUpdated: (a) => latest.current.onAnchorUpdated?.(a),
      onAnchorRemoved: (a) => latest.current.onAnchorRemoved?.(a),
      onCameraARHitTest: (e) => latest.current.onCameraARHitTest?.(e),
      onCameraTransformUpdate: (e) => latest.current.onCameraTransformUpdate?.(e),
      onTrackingUpdated: (s, r) => latest.current.onTrackingUpdated?.(s, r),
    };
    return context.session.attach(listener);
  }, [context, horizontal, vertical, latest]);

  return (
    <group name="arScene">
      <DirectSceneChild.Provider value>{children}</DirectSceneChild.Provider>
    </group>
  );
}
