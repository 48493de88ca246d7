// Starting the browser's own AR session. A browser grants an immersive session only
// inside a user's press, so the request is made from the press that launches AR, and
// the granted session waits here until the AR view takes it.

/** What the view needs of a granted session. */
export interface GrantedSession {
  readonly session: XRSession;
  /** 'local-floor' where granted, else 'local'. */
  readonly referenceSpaceType: XRReferenceSpaceType;
}

/** The browser refused the camera (or the page is not allowed to use it). */
export class CameraRefusedError extends Error {}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

interface XRSystemLike {
  isSessionSupported(mode: XRSessionMode): Promise<boolean>;
  requestSession(mode: XRSessionMode, init?: XRSessionInit): Promise<XRSession>;
}

function xrSystem(): XRSystemLike | undefined {
  const nav = (globalThis as { navigator?: { xr?: XRSystemLike } }).navigator;
  const xr = nav?.xr;
  return xr && typeof xr.requestSession === 'function' ? xr : undefined;
}

function simulatorForced(): boolean {
  const location = (globalThis as { location?: { search?: unknown } }).location;
  const search = typeof location?.search === 'string' ? location.search : '';
  return new URLSearchParams(search).has('sim');
}

let support: Promise<boolean> | undefined;
let supportKnown: boolean | undefined;

/** Whether "Avvia AR" starts the browser's AR; asked once, early, so the press need not wait. */
export function immersiveARSupported(): Promise<boolean> {
  if (support === undefined) {
    const xr = simulatorForced() ? undefined : xrSystem();
    support =
      xr === undefined
        ? Promise.resolve(false)
        : xr.isSessionSupported('immersive-ar').then(
            (yes) => yes === true,
            () => false,
          );
    void support.then((yes) => {
      supportKnown = yes;
    });
  }
  return support;
}

let granted: GrantedSession | undefined;
let pending: Promise<void> | undefined;

function overlayRoot(): Element | undefined {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.getElementById('root') ?? doc?.body ?? undefined;
}

async function localFloorOrLocal(session: XRSession): Promise<XRReferenceSpaceType> {
  try {
    await session.requestReferenceSpace('local-floor');
    return 'local-floor';
  } catch {
    return 'local';
  }
}

async function request(xr: XRSystemLike): Promise<void> {
  const root = overlayRoot();
  const init: XRSessionInit = {
    requiredFeatures: ['hit-test'],
    optionalFeatures: ['plane-detection', 'dom-overlay', 'anchors', 'local-floor'],
    ...(root ? { domOverlay: { root } } : {}),
  };
  let session: XRSession;
  try {
    session = await xr.requestSession('immersive-ar', init);
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && REFUSALS.has(name)) throw new CameraRefusedError(name);
    throw error;
  }
  const referenceSpaceType = await localFloorOrLocal(session);
  const next: GrantedSession = { session, referenceSpaceType };
  granted = next;
  session.addEventListener('end', () => {
    if (granted === next) granted = undefined;
  });
}

/**
 * Requests a new immersive session, once at a time: a second press while the browser
 * still asks waits for the same answer. Rejects with CameraRefusedError on a refusal.
 * Call it synchronously from the press.
 */
export function requestImmersiveSession(): Promise<void> {
  const xr = xrSystem();
  if (xr === undefined) return Promise.reject(new Error('WebXR is not available.'));
  if (pending === undefined) {
    pending = request(xr).finally(() => {
      pending = undefined;
    });
  }
  return pending;
}

/** True when the press must request the browser's AR session; undefined while still unknown. */
export function immersiveARChosen(): boolean | undefined {
  void immersiveARSupported();
  return supportKnown;
}

/** The session granted for this launch, if any. */
export function grantedSession(): GrantedSession | undefined {
  return granted;
}

/** Forgets everything; for tests. */
export function resetImmersiveState(): void {
  support = undefined;
  supportKnown = undefined;
  granted = undefined;
  pending = undefined;
}
