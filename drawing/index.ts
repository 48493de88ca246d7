// The three.js drawing of the AR framework's components, shared by the browser's views.
export {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  createMaterialCache,
  DrawingContext,
  registerMaterials,
  type DrawingContextValue,
} from './components';
export { releaseModelResources } from './models';
