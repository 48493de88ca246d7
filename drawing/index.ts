// The three.js drawing of the AR framework's components, shared by the browser's views.
export {
  ARAmbientLight,
  ARDirectionalLight,
  ARModel,
  ARNode,
  ARPolyline,
  createMaterialCache,
  DirectSceneChild,
  DrawingContext,
  registerMaterials,
  type DrawingContextValue,
  type SceneNodePose,
} from './components';
export { releaseModelResources } from './models';
