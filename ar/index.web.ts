// In the browser the AR framework is the simulator: the same components draw the
// app's scene over a virtual room, and the room's simulated tracking sends the reports.
import * as simulator from '../simulator';
import type { ARModule } from './types';

export type * from './types';

export const {
  ARScene,
  ARNode,
  ARPolyline,
  ARModel,
  ARAmbientLight,
  ARDirectionalLight,
  registerMaterials,
} = simulator satisfies Omit<ARModule, 'ARView'>;

/** The AR view: a canvas showing the virtual room, with the simulated session running. */
export const ARView: ARModule['ARView'] = simulator.SimulatorView;
