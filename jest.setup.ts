// The AR library's native side does not exist under Jest. These stand-ins give
// its JavaScript layer the native modules it looks up, so that its components
// render as plain host elements whose event props tests can call.
import { NativeModules } from 'react-native';

const ARNativeModules: Record<string, Record<string, jest.Mock>> = {
  // Registered materials are kept so that tests can read what was registered.
  VRTMaterialManager: { setJSMaterials: jest.fn(), deleteMaterials: jest.fn() },
  VRTAnimationManager: { setJSAnimations: jest.fn() },
  VRTARSceneNavigatorModule: { cleanup: jest.fn(), resetARSession: jest.fn() },
  // On-demand hit tests answer as the library's bridge resolves them on Android: a
  // list of hits (here none) in the per-frame event's shape; tests give their own.
  VRTARSceneModule: {
    performARHitTestWithPoint: jest.fn(() => Promise.resolve([])),
    performARHitTestWithRay: jest.fn(() => Promise.resolve([])),
  },
  VRTSceneModule: { findCollisionsWithRayAsync: jest.fn() },
  VRTNodeModule: { getBoundingBox: jest.fn() },
  VRTCameraModule: {
    setSceneCamera: jest.fn(),
    removeSceneCamera: jest.fn(),
    getCameraOrientation: jest.fn(),
  },
  VRTARUtils: { isARSupported: jest.fn(), checkPermissions: jest.fn() },
  VRTARTrackingTargetsModule: { createTargets: jest.fn(), deleteTarget: jest.fn() },
};

for (const [name, stub] of Object.entries(ARNativeModules)) {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    value: stub,
  });
}

// The library announces its material manager lookup with a console line each
// time it loads; that one line is dropped so that test output stays readable.
const consoleLog = console.log;
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('VRTMaterialManager lookup:')) return;
  consoleLog(...args);
};
