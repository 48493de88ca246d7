// In the browser the AR framework is the simulator: the same components draw the
// app's scene over a virtual room, and the room's simulated session sends the
// AR library's own Android reports, which go through the phone's conversions.
import { createElement, useCallback, useMemo, type ReactElement } from 'react';

import type { Vec3 } from '../scene/types';
import * as simulator from '../simulator';
import { toLibraryRotation } from './libraryEvents';
import type { ARModelProps, ARModule, ARNodeProps, ARSceneProps } from './types';
import { useLibrarySceneRouter } from './useLibraryScene';

export type * from './types';

export const { ARPolyline, ARAmbientLight, ARDirectionalLight, registerMaterials } =
  simulator satisfies Omit<ARModule, 'ARView' | 'ARScene' | 'ARNode' | 'ARModel'>;

// The simulated library turns nodes in its own order, as the phone's does.
function libraryRotation(rotation: Vec3 | undefined): Vec3 | undefined {
  return rotation === undefined ? undefined : toLibraryRotation(rotation);
}

export function ARNode({ rotation, ...props }: ARNodeProps): ReactElement {
  const converted = useMemo(() => libraryRotation(rotation), [rotation]);
  return createElement(simulator.ARNode, { ...props, rotation: converted });
}

export function ARModel({ rotation, ...props }: ARModelProps): ReactElement {
  const converted = useMemo(() => libraryRotation(rotation), [rotation]);
  return createElement(simulator.ARModel, { ...props, rotation: converted });
}

/** The AR scene: the simulated library's scene, its reports routed as on the phone. */
export function ARScene({
  anchorDetectionTypes,
  children,
  ...reports
}: ARSceneProps): ReactElement {
  const router = useLibrarySceneRouter(reports);
  // The simulated scene answers the library's on-demand hit test as the phone's does.
  const attach = useCallback(
    (scene: simulator.SimulatedSceneHandle | null) => {
      router.setHitTester(scene ? (ray) => scene.performARHitTestWithRay(ray) : undefined);
    },
    [router],
  );
  return createElement(
    simulator.ARScene,
    {
      ref: attach,
      anchorDetectionTypes,
      onAnchorFound: router.onAnchorFound,
      onAnchorUpdated: router.onAnchorUpdated,
      onAnchorRemoved: router.onAnchorRemoved,
      onCameraARHitTest: router.onCameraARHitTest,
      onTrackingUpdated: router.onTrackingUpdated,
    },
    children,
  );
}

/** The AR view: a canvas showing the virtual room, with the simulated session running. */
export const ARView: ARModule['ARView'] = simulator.SimulatorView;
