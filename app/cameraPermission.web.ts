// The camera permission in the browser. Where the browser can do AR itself, the
// camera comes with its immersive session: the check, called synchronously from the
// "Avvia AR" press, requests that session, and the browser's prompt is the permission.
// The simulated camera needs none, so there the answer is a grant, unless the page
// asks for a refusal (?camera=denied) or a failing service (?camera=error).
import {
  CameraRefusedError,
  immersiveARChosen,
  immersiveARSupported,
  requestImmersiveSession,
  // The request alone: the rest of webxr/ is the AR part, which the shell loads later.
} from '../webxr/request';

type CameraMode = 'granted' | 'denied' | 'error';

function cameraMode(): CameraMode {
  const location = (globalThis as { location?: { search?: unknown } }).location;
  const search = typeof location?.search === 'string' ? location.search : '';
  const asked = new URLSearchParams(search).get('camera');
  return asked === 'denied' || asked === 'error' ? asked : 'granted';
}

function answer(): boolean {
  const mode = cameraMode();
  if (mode === 'error') throw new Error('The camera permission service is not available.');
  return mode === 'granted';
}

// Asked at load, so that the press knows at once which camera it starts.
void immersiveARSupported();

async function immersiveSessionGranted(): Promise<boolean> {
  try {
    await requestImmersiveSession();
    return true;
  } catch (error) {
    if (error instanceof CameraRefusedError) return false;
    throw error;
  }
}

export async function checkCameraPermission(): Promise<boolean> {
  const granted = answer();
  if (!granted) return false;
  // Known by the time anyone presses; the wait covers a press during the first moments.
  const immersive = immersiveARChosen() ?? (await immersiveARSupported());
  if (!immersive) return true;
  return immersiveSessionGranted();
}

// The browser asked in the check already; asking again would prompt twice for one press.
export async function requestCameraPermission(): Promise<boolean> {
  const granted = answer();
  if (!granted) return false;
  return !(immersiveARChosen() ?? (await immersiveARSupported()));
}
