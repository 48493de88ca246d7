// In the browser the AR framework is the browser's own AR (WebXR) where "Avvia AR"
// was granted an immersive session, else the simulator: the same components draw the
// app's scene, over the camera or over a virtual room. The simulated session sends the
// AR library's own Android reports, which go through the phone's conversions; the
// WebXR source sends the app's records, from truthful poses, straight to the scene.
import { createElement, useMemo, useState, type ReactElement } from 'react';

import type { Vec3 } from '../records';
import * as drawing from '../drawing';
import * as simulator from '../simulator';
import { toLibraryRotation } from '../ar/rotationOrder';
import type { ARModelProps, ARModule, ARNodeProps, ARSceneProps, ARViewProps } from '../ar/types';
import { sceneCallbacksOf } from '../ar/sceneEvents';
import { useLibrarySceneRouter } from '../ar/useLibraryScene';
import { grantedSession, useWebXRSource, WebXRScene, WebXRView } from '../webxr';

export type * from '../ar/types';

export const { ARPolyline, ARAmbientLight, ARDirectionalLight, registerMaterials } =
  drawing satisfies Omit<
    ARModule,
    'ARView' | 'ARScene' | 'ARNode' | 'ARModel' | 'cameraShowsThrough'
  >;

// The three.js nodes turn in the library's order, as the phone's do, under either source.
function libraryRotation(rotation: Vec3 | undefined): Vec3 | undefined {
  return rotation === undefined ? undefined : toLibraryRotation(rotation);
}

export function ARNode({ rotation, ...props }: ARNodeProps): ReactElement {
  const converted = useMemo(() => libraryRotation(rotation), [rotation]);
  return createElement(drawing.ARNode, { ...props, rotation: converted });
}

export function ARModel({ rotation, ...props }: ARModelProps): ReactElement {
  const converted = useMemo(() => libraryRotation(rotation), [rotation]);
  return createElement(drawing.ARModel, { ...props, rotation: converted });
}

/** The simulated library's scene, its reports routed as on the phone. */
function SimulatedScene({
  anchorDetectionTypes,
  children,
  ...reports
}: ARSceneProps): ReactElement {
  // Without its habits the simulated phone reports its planes where they are now.
  const truthfulPlanes = !simulator.useSimulatedHabits();
  const router = useLibrarySceneRouter(reports, { truthfulPlanes });
  return createElement(
    simulator.ARScene,
    {
      // The library's scene answers the on-demand hit test of a frame without a report.
      ref: router.attachScene,
      anchorDetectionTypes,
      ...sceneCallbacksOf(router),
    },
    children,
  );
}

/** The AR scene of whichever source drives the view it is in. */
export function ARScene(props: ARSceneProps): ReactElement {
  const source = useWebXRSource();
  return source === undefined
    ? createElement(SimulatedScene, props)
    : createElement(WebXRScene, { ...props, source });
}

/** The AR view: the granted WebXR session when there is one, else the simulated room. */
export function ARView(props: ARViewProps): ReactElement {
  // Chosen once per view: a session granted later belongs to the next view.
  const [granted] = useState(grantedSession);
  return granted
    ? createElement(WebXRView, { ...props, granted })
    : createElement(simulator.SimulatorView, props);
}

export function cameraShowsThrough(): boolean {
  return grantedSession() !== undefined;
}

ARView satisfies ARModule['ARView'];
ARScene satisfies ARModule['ARScene'];
