// In the browser the AR framework is the simulator: the same components draw the
// app's scene over a virtual room, and the room's simulated tracking sends the reports.
import {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  ARScene,
  registerMaterials,
  SimulatorView,
} from '../simulator';
import type { ARModule } from './types';

export type * from './types';

const web: ARModule = {
  ARView: SimulatorView,
  ARScene,
  ARNode,
  ARPolyline,
  ARModel,
  ARAmbientLight,
  ARDirectionalLight,
  registerMaterials,
};

export const ARView = web.ARView;
export {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  ARScene,
  registerMaterials,
};
