// In the browser the AR framework is the simulator: the same components draw the
// app's scene over a virtual room, and the room's simulated session sends the
// AR library's own Android reports, which go through the phone's conversions.
import { createElement, type ReactElement } from 'react';

import * as simulator from '../simulator';
import type { ARModule, ARSceneProps } from './types';
import { useLibrarySceneRouter } from './useLibraryScene';

export type * from './types';

export const {
  ARNode,
  ARPolyline,
  ARModel,
  ARAmbientLight,
  ARDirectionalLight,
  registerMaterials,
} = simulator satisfies Omit<ARModule, 'ARView' | 'ARScene'>;

/** The AR scene: the simulated library's scene, its reports routed as on the phone. */
export function ARScene({
  anchorDetectionTypes,
  children,
  ...reports
}: ARSceneProps): ReactElement {
  const router = useLibrarySceneRouter(reports);
  return createElement(
    simulator.ARScene,
    {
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
