// In the browser the AR framework is the browser's own AR (WebXR) where "Avvia AR"
// was granted an immersive session, else the simulator: the same components draw the
// app's scene, over the camera or over a virtual room.
import { createElement, useState } from 'react';

import * as simulator from '../simulator';
import type { ARModule, ARViewProps } from './types';
import { grantedSession, WebXRView } from './webxr';

export type * from './types';

export const {
  ARScene,
  ARNode,
  ARPolyline,
  ARModel,
  ARAmbientLight,
  ARDirectionalLight,
  registerMaterials,
} = simulator satisfies Omit<ARModule, 'ARView' | 'cameraShowsThrough'>;

/** The AR view: the granted WebXR session when there is one, else the simulated room. */
export function ARView(props: ARViewProps) {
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
