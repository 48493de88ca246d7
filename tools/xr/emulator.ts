// Runs in the test page before the app: an emulated AR device (a headset's runtime
// with a synthetic room) in place of a phone, looking at the room's table from a
// scripted pose. Built into one script by emulator-script.ts; never part of the app.
import { SyntheticEnvironmentModule } from '@iwer/sem';
import room from '@iwer/sem/lib/captures/office_small.json';
import { XRDevice, XRRay, metaQuest3 } from 'iwer';
import { P_DEVICE, P_REF_SPACE, P_SESSION, P_SPACE } from 'iwer/lib/private.js';

export interface EmulatorConfig {
  /** Grant plane detection (a headset), or only the hit test (Chrome on a phone today). */
  readonly planeDetection: boolean;
  /** Refuse the camera, as a user who says no to the browser's prompt. */
  readonly refuse: boolean;
  /** Grant anchors (the default); false plays a device without them. */
  readonly anchors?: boolean;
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
    /**
     * The tracker relocalises: the origin of the session's local reference spaces moves
     * against the room by `offset` metres and `yawDegrees` about its up axis, the room and
     * the device staying where they are; each space fires `reset` at the next frame.
     */
    __ardeluneXRRelocalise?(offset: Point, yawDegrees: number): void;
    /** The session's tracked anchors, each by a number of its own (in the order first seen). */
    __ardeluneXRAnchorIds?(): number[];
  }
}

const config: EmulatorConfig = window.__ardeluneXRConfig ?? { planeDetection: true, refuse: false };

const features = metaQuest3.supportedFeatures.filter(
  (feature) =>
    (config.planeDetection || feature !== 'plane-detection') &&
    (config.anchors !== false || feature !== 'anchors'),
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

// The runtime's own state, read and moved by the tests' helpers below.
interface RuntimeSpace {
  [P_SPACE]: { offsetMatrix: Float32Array | number[] };
  [P_REF_SPACE]: { type: string };
}
interface RuntimeSession {
  [P_SESSION]: { referenceSpaces: RuntimeSpace[]; trackedAnchors: Set<XRAnchor> };
}

/** `a` times `b`, both column-major 4×4, into `a`. */
function multiplyInto(a: Float32Array | number[], b: readonly number[]): void {
  const product: number[] = [];
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      let sum = 0;
      for (let k = 0; k < 4; k += 1) sum += (a[k * 4 + row] ?? 0) * (b[col * 4 + k] ?? 0);
      product[col * 4 + row] = sum;
    }
  }
  for (let i = 0; i < 16; i += 1) a[i] = product[i] ?? 0;
}

const LOCAL_TYPES = new Set(['local', 'local-floor', 'bounded-floor', 'unbounded']);

window.__ardeluneXRRelocalise = (offset, yawDegrees) => {
  const session = window.__ardeluneXRSession as unknown as RuntimeSession | undefined;
  if (session === undefined) throw new Error('No session to relocalise.');
  const a = (yawDegrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const move = [c, 0, -s, 0, 0, 1, 0, 0, s, 0, c, 0, offset[0], offset[1], offset[2], 1];
  for (const space of session[P_SESSION].referenceSpaces) {
    if (LOCAL_TYPES.has(space[P_REF_SPACE].type)) multiplyInto(space[P_SPACE].offsetMatrix, move);
  }
  // The runtime fires `reset` on each of those spaces as the next frame starts.
  (device as unknown as { [P_DEVICE]: { pendingReferenceSpaceReset: boolean } })[
    P_DEVICE
  ].pendingReferenceSpaceReset = true;
};

const anchorIds = new WeakMap<XRAnchor, number>();
let nextAnchorId = 1;
window.__ardeluneXRAnchorIds = () => {
  const session = window.__ardeluneXRSession as unknown as RuntimeSession | undefined;
  if (session === undefined) return [];
  return [...session[P_SESSION].trackedAnchors].map((anchor) => {
    let id = anchorIds.get(anchor);
    if (id === undefined) {
      id = nextAnchorId;
      nextAnchorId += 1;
      anchorIds.set(anchor, id);
    }
    return id;
  });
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
