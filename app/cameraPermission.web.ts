// The camera permission in the browser. The simulated camera needs none, so the
// answer is a grant, unless the page asks for a refusal (?camera=denied) or a
// failing service (?camera=error), so that those paths can be tried too.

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

export async function checkCameraPermission(): Promise<boolean> {
  return answer();
}

export async function requestCameraPermission(): Promise<boolean> {
  return answer();
}
