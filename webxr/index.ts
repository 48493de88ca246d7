// The browser's own AR session (WebXR): how it is started, and the AR view over it.
export {
  CameraRefusedError,
  grantedSession,
  immersiveARChosen,
  immersiveARSupported,
  requestImmersiveSession,
  type GrantedSession,
} from './request';
export { WebXRScene, useWebXRSource } from './WebXRScene';
export { WebXRView } from './WebXRView';
