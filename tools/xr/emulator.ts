// Runs in the test page before the app: an emulated AR device (a headset's runtime
// with a synthetic room) in place of a phone, looking at the room's table from a
// scripted pose. Built into one script by emulator-script.ts; never part of the app.
import { SyntheticEnvironmentModule } from '@iwer/sem';
import room from '@iwer/sem/lib/captures/office_small.json';
import { XRDevice, XRRay, metaQuest3 } from 'iwer';

export interface EmulatorConfig {
  /** Grant plane detection (a headset), or only the hit test (Chrome on a phone today). */
  readonly planeDetection: boolean;
  /** Refuse the camera, as a user who says no to the browser's prompt. */
  readonly refuse: boolean;
}

type Point = readonly [number, number, number];

declare global {
  interface Window {
    __ardeluneXRConfig?: EmulatorConfig;
    __ardeluneXRPose?: {
      /** Stands at `eye` looking at `target`. */
      lookAt(eye: Point, target: Point): void;
      /**
       * Looks at points on a circle of `radius` around `target`, one turn in `frames`
       * frames, then glides back to `target` and stays there.
       */
      sweep(eye: Point, target: Point, radius: number, frames: number): void;
      /** True once no sweep is under way. */
      still(): boolean;
    };
    __ardeluneXRSessions?: number;
    /** performance.now() when the latest session was granted. */
    __ardeluneXRSessionStartedAt?: number;
    XRRay?: typeof XRRay;
    /** The session running now, so a test can end it as the browser's back gesture does. */
    __ardeluneXRSession?: XRSession;
  }
}

const config: EmulatorConfig = window.__ardeluneXRConfig ?? { planeDetection: true, refuse: false };

const features = metaQuest3.supportedFeatures.filter(
  (feature) => config.planeDetection || feature !== 'plane-detection',
);
const device = new XRDevice(
  { ...metaQuest3, supportedFeatures: features },
  { ipd: 0, stereoEnabled: false },
);
// Chromium has a navigator.xr of its own, without a device behind it.
device.installRuntime({ forceInstall: true });
device.installSEM(SyntheticEnvironmentModule);
device.sem?.loadEnvironment(room);
// The emulated runtime's rays for offset hit tests, in place of the browser's own.
window.XRRay = XRRay;

function lookAt(eye: Point, target: Point): void {
  const dx = target[0] - eye[0];
  const dy = target[1] - eye[1];
  const dz = target[2] - eye[2];
  // Yaw about Y, then pitch about the turned X: the viewer looks along its -Z.
  const yaw = Math.atan2(-dx, -dz);
  const pitch = Math.atan2(dy, Math.hypot(dx, dz));
  const cy = Math.cos(yaw / 2);
  const sy = Math.sin(yaw / 2);
  const cp = Math.cos(pitch / 2);
  const sp = Math.sin(pitch / 2);
  device.position.set(eye[0], eye[1], eye[2]);
  device.quaternion.set(cy * sp, sy * cp, -sy * sp, cy * cp);
}

const GLIDE_FRAMES = 30;
let sweepFrame = 0;
let sweep: { eye: Point; target: Point; radius: number; frames: number } | undefined;

function sweepStep(): void {
  if (sweep !== undefined) {
    const { eye, target, radius, frames } = sweep;
    if (sweepFrame < frames) {
      const a = (2 * Math.PI * sweepFrame) / frames;
      lookAt(eye, [target[0] + radius * Math.cos(a), target[1], target[2] + radius * Math.sin(a)]);
      sweepFrame += 1;
    } else if (sweepFrame < frames + GLIDE_FRAMES) {
      // Back from the circle's start to the middle in small steps: no jump of the hit.
      const k = 1 - (sweepFrame - frames + 1) / GLIDE_FRAMES;
      lookAt(eye, [target[0] + radius * k, target[1], target[2]]);
      sweepFrame += 1;
    } else {
      lookAt(eye, target);
      sweep = undefined;
    }
  }
  requestAnimationFrame(sweepStep);
}
requestAnimationFrame(sweepStep);

window.__ardeluneXRPose = {
  lookAt(eye, target) {
    sweep = undefined;
    lookAt(eye, target);
  },
  sweep(eye, target, radius, frames) {
    sweepFrame = 0;
    sweep = { eye, target, radius, frames };
  },
  still: () => sweep === undefined,
};

// The emulator draws the app's canvas in a layer of its own above the page and has no
// dom-overlay; this stand-in lifts the overlay root above that layer while a session runs.
const xr = navigator.xr as unknown as {
  requestSession(mode: string, init?: XRSessionInit): Promise<XRSession>;
};
const requestSession = xr.requestSession.bind(xr);
xr.requestSession = async (mode, init) => {
  if (config.refuse) throw new DOMException('The user refused the camera.', 'NotAllowedError');
  const session = await requestSession(mode, init);
  window.__ardeluneXRSessions = (window.__ardeluneXRSessions ?? 0) + 1;
  window.__ardeluneXRSessionStartedAt = performance.now();
  window.__ardeluneXRSession = session;
  const root = init?.domOverlay?.root as HTMLElement | undefined;
  if (root !== undefined) {
    const { position, zIndex } = root.style;
    root.style.position = 'relative';
    root.style.zIndex = '1000';
    session.addEventListener('end', () => {
      root.style.position = position;
      root.style.zIndex = zIndex;
    });
  }
  return session;
};
