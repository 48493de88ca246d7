/*
 * Tests how the browser's camera permission calls answer, first from the address parameters alone,
 * then with a fake browser that can grant AR sessions. A test sets the address, installs the fake
 * if it needs one, makes the calls as presses would, and reads the result from the answers, the
 * fake's recorded calls and grantedSession. The granted session is state shared between calls, so
 * the order of presses, claims and releases within a test matters, and the cleanup resets it.
 */
import { grantedSession, immersiveARSupported } from '../webxr';
import { claimGrantedSession, releaseGrantedSession, resetImmersiveState } from '../webxr/request';
import { checkCameraPermission, requestCameraPermission } from './cameraPermission.web';

// The browser's address; the module reads location from the global object, as window is there.
function atAddress(search: string | undefined) {
  // Undefined stands for no location object at all; an empty string gives a location whose search
  // is empty.
  const value = search === undefined ? undefined : { search };
  // Configurable, so that the cleanup can delete the property or put the original descriptor back.
  Object.defineProperty(globalThis, 'location', { value, configurable: true, writable: true });
}

/**
 * Read once, before a test replaces the global; undefined where the environment has no location.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'location');

const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  // Without an original the property is deleted, not set to undefined, so the global object ends
  // up as it began.
  if (original) Object.defineProperty(globalThis, 'location', original);
  else delete (globalThis as { location?: unknown }).location;
  if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
  // Module state outlives a test; without this a session granted in one could still be found in
  // the next.
  resetImmersiveState();
});

/** A browser that can do AR itself; `answer` is what its prompt gives. */
function browserWithAR(answer: () => Promise<unknown>) {
  // A new session for every grant, as the browser gives.
  const sessions: { end: jest.Mock }[] = [];
  const xr = {
    isSessionSupported: jest.fn(async () => true),
    requestSession: jest.fn(async () => {
      // Awaited before the session is made, so a test can hold the prompt open or make it fail; a
      // failed prompt adds nothing to `sessions`.
      await answer();
      const session = {
        addEventListener: jest.fn(),
        end: jest.fn(async () => undefined),
        requestReferenceSpace: jest.fn(async (type: string) => {
          // Only 'local' is supported, which is why the grant is expected to carry that reference
          // space type.
          if (type !== 'local') throw new Error('not supported');
          return {};
        }),
      };
      sessions.push(session);
      return session;
    }),
  };
  Object.defineProperty(globalThis, 'navigator', { value: { xr }, configurable: true });
  return { xr, sessions };
}

/**
 * The name is what tells a refusal from another failure in the tests below, so it is set on the
 * error itself.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('camera permission in the browser', () => {
  // The last column is the answer expected of both calls. Of these rows only camera=denied gives
  // false, also as the second parameter; an unknown value counts as granted.
  test.each([
    ['no address at all', undefined, true],
    ['a plain address', '', true],
    ['other parameters only', '?room=2', true],
    ['camera=denied', '?camera=denied', false],
    ['camera=denied among others', '?room=2&camera=denied', false],
    ['an unknown camera value', '?camera=maybe', true],
  ])('%s answers check and request with %s', async (_, search, granted) => {
    atAddress(search);
    await expect(checkCameraPermission()).resolves.toBe(granted);
    await expect(requestCameraPermission()).resolves.toBe(granted);
  });

  test('camera=error makes both calls fail', async () => {
    atAddress('?camera=error');
    await expect(checkCameraPermission()).rejects.toThrow();
    await expect(requestCameraPermission()).rejects.toThrow();
  });
});

describe('camera permission where the browser does AR itself', () => {
  test('the check requests the immersive session with the hit test required', async () => {
    atAddress('');
    const { xr, sessions } = browserWithAR(async () => undefined);
    await immersiveARSupported();
    // Left unawaited on purpose: browsers tie the session request to the user's press, so it must
    // already have been made when this call returns its promise.
    const answer = checkCameraPermission();
    // Requested within the press itself, before anything is awaited.
    expect(xr.requestSession).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBe(true);
    expect(xr.requestSession).toHaveBeenCalledWith(
      'immersive-ar',
      expect.objectContaining({
        requiredFeatures: ['hit-test'],
        optionalFeatures: ['plane-detection', 'dom-overlay', 'anchors', 'local-floor'],
      }),
    );
    expect(grantedSession()).toEqual({ session: sessions[0], referenceSpaceType: 'local' });
  });

  test.each(['NotAllowedError', 'SecurityError'])(
    'a refusal (%s) answers no, and the request does not prompt a second time',
    async (name) => {
      atAddress('');
      const { xr } = browserWithAR(async () => {
        throw refusal(name);
      });
      await immersiveARSupported();
      await expect(checkCameraPermission()).resolves.toBe(false);
      await expect(requestCameraPermission()).resolves.toBe(false);
      // Counts over both calls: the request answered false without opening another prompt.
      expect(xr.requestSession).toHaveBeenCalledTimes(1);
      expect(grantedSession()).toBeUndefined();
    },
  );

  test('any other failure makes the check fail', async () => {
    atAddress('');
    browserWithAR(async () => {
      // Not one of the refusal names, so the check must reject instead of answering false, which
      // would read as a denied camera.
      throw refusal('NotSupportedError');
    });
    await expect(checkCameraPermission()).rejects.toThrow();
  });

  test('?sim keeps the simulator: nothing is requested', async () => {
    atAddress('?sim');
    // The fake can do AR, so it is the address alone that keeps the session from being requested.
    const { xr } = browserWithAR(async () => undefined);
    await expect(checkCameraPermission()).resolves.toBe(true);
    expect(xr.requestSession).not.toHaveBeenCalled();
    expect(grantedSession()).toBeUndefined();
  });

  test('two presses while the browser asks share one request', async () => {
    atAddress('');
    // Replaced by the promise's own resolve once requestSession runs; until then calling it does
    // nothing.
    let grant: () => void = () => {};
    const { xr } = browserWithAR(() => new Promise<void>((resolve) => (grant = resolve)));
    await immersiveARSupported();
    const first = checkCameraPermission();
    const second = checkCameraPermission();
    // Answers the prompt only after both presses are in, so the second one meets a request still
    // pending.
    grant();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(xr.requestSession).toHaveBeenCalledTimes(1);
  });

  test('a session granted after another press started its view is ended; the view keeps its own', async () => {
    atAddress('');
    const { sessions } = browserWithAR(async () => undefined);
    await immersiveARSupported();
    await checkCameraPermission();
    const running = grantedSession()!;
    // Marks the session as taken by a view, which protects it from the grant that the next press
    // brings.
    claimGrantedSession(running);
    // The press still answers true, although its own new session is ended and the running one
    // stays.
    await expect(checkCameraPermission()).resolves.toBe(true);
    expect(sessions).toHaveLength(2);
    expect(sessions[1]!.end).toHaveBeenCalled();
    expect(sessions[0]!.end).not.toHaveBeenCalled();
    expect(grantedSession()).toBe(running);
  });

  test('a grant that no view took gives way to a newer one; a view that goes ends its session', async () => {
    atAddress('');
    const { sessions } = browserWithAR(async () => undefined);
    await immersiveARSupported();
    await checkCameraPermission();
    // Nothing claimed the first grant, so this second one replaces it and the first session is
    // ended.
    await checkCameraPermission();
    expect(sessions[0]!.end).toHaveBeenCalled();
    const taken = grantedSession()!;
    expect(taken.session).toBe(sessions[1]);
    claimGrantedSession(taken);
    // Both ends the session and empties the slot, as the next two checks show.
    releaseGrantedSession(taken);
    expect(sessions[1]!.end).toHaveBeenCalled();
    expect(grantedSession()).toBeUndefined();
    // The next press starts afresh: its grant is kept for the next view.
    await checkCameraPermission();
    expect(grantedSession()?.session).toBe(sessions[2]);
    expect(sessions[2]!.end).not.toHaveBeenCalled();
  });
});
