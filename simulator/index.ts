// The browser's AR framework: the simulated session over a virtual room.
export {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  ARScene,
  registerMaterials,
  type SimulatedSceneHandle,
} from './arComponents';
export { SimulatorView } from './SimulatorView';
