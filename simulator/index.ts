// The browser's AR framework: the simulated session over a virtual room.
export {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  ARScene,
  createMaterialCache,
  MaterialCacheContext,
  registerMaterials,
  useSimulatedHabits,
  type SimulatedSceneHandle,
} from './arComponents';
export { releaseModelResources } from './models';
export { SimulatorView } from './SimulatorView';
