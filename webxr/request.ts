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

// The latest grant; claimed once a view runs on it, so that a later grant is seen as late.
interface Slot {
  readonly granted: GrantedSession;
  claimed: boolean;
}

let slot: Slot | undefined;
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
  // Granted after another press started its view: no view will take this one.
  if (slot?.claimed) {
    endQuietly(session);
    return;
  }
  // An earlier grant that no view took gives way to this one.
  if (slot !== undefined) endQuietly(slot.granted.session);
  const mine: Slot = { granted: { session, referenceSpaceType }, claimed: false };
  slot = mine;
  session.addEventListener('end', () => {
    if (slot === mine) slot = undefined;
  });
}

function endQuietly(session: XRSession): void {
  try {
    session.end().catch(() => undefined);
  } catch {
    // Ended already.
  }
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
  return slot?.granted;
}

/** A view runs on the granted session now; grants that come later are ended. */
export function claimGrantedSession(granted: GrantedSession): void {
  if (slot?.granted === granted) slot.claimed = true;
}

/** The view on the session is gone: the session ends and the next press starts afresh. */
export function releaseGrantedSession(granted: GrantedSession): void {
  if (slot?.granted === granted) slot = undefined;
  endQuietly(granted.session);
}

/** Forgets everything; for tests. */
export function resetImmersiveState(): void {
  support = undefined;
  supportKnown = undefined;
  slot = undefined;
  pending = undefined;
}
