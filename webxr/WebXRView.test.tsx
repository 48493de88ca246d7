/** @jest-environment node */
// The WebXR view over a granted session: it claims the session and releases it, makes and
// cancels its hit-test sources, feeds the source on every XR frame, follows the space's
// resets and ends the AR session when the browser ends its own. The three.js canvas is a
// stand-in that hands the view a renderer of plain objects and runs its frame callback.
import { useContext, type ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import { Group } from 'three';

import { DrawingContext } from '../drawing';
import type { HitTestFrame, PlaneAnchor } from '../records';
import type { ShellCallbacks } from '../ar/shellBundle';
import { anchor, frame, hit, type FakeAnchor } from './fakeXR';
import {
  grantedSession,
  requestImmersiveSession,
  resetImmersiveState,
  type GrantedSession,
} from './request';
import { useWebXRSource, WebXRScene } from './WebXRScene';
import { WebXRView } from './WebXRView';

type FrameCallback = (state: unknown, delta: number, frame?: unknown) => void;

/**
 * State shared between the mocked canvas module and the tests. The mock prefix matters: jest
 * hoists the jest.mock calls below above the rest of the code and lets their factories refer only
 * to outer variables named this way.
 */
const mockCanvas: {
  frame: FrameCallback | undefined;
  created: ((state: { gl: unknown }) => void) | undefined;
  props: Record<string, unknown>;
} = { frame: undefined, created: undefined, props: {} };

// The mocked Canvas renders its children straight into the test's React tree, so the view's
// contexts reach the scene with no graphics context. It only stores onCreated and does not call
// it: a test chooses when the renderer turns up, and so can run frames before the view has a
// space.
jest.mock('@react-three/fiber', () => ({
  Canvas: ({
    children,
    onCreated,
    ...props
  }: {
    children: ReactNode;
    onCreated: (state: { gl: unknown }) => void;
  }) => {
    mockCanvas.created = onCreated;
    mockCanvas.props = props;
    return children;
  },
  useFrame: (callback: FrameCallback) => {
    // Overwritten on each render, so the stored callback closes over the newest props. Once the
    // view has its space, FrameDriver renders again and this becomes the callback that knows it;
    // call mockCanvas.frame afresh instead of keeping a copy.
    mockCanvas.frame = callback;
  },
}));
jest.mock('../drawing/models', () => ({
  // A promise that stays pending: no model arrives in the middle of a test to change what is
  // drawn.
  loadModelTemplate: () => new Promise(() => {}),
  cloneModel: (template: unknown) => template,
  releaseModelResources: jest.fn(),
}));

/** A plain event target, as XRSession and XRReferenceSpace are. */
function eventTarget() {
  // A Set for each event type, so adding the same listener twice registers it once, as a DOM event
  // target does.
  const listeners = new Map<string, Set<() => void>>();
  return {
    addEventListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    fire(type: string) {
      // Iterates over a copy, so a listener that adds or removes listeners while the event fires
      // does not change who hears this one.
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    },
    // Lets a test check that the view took its listeners off again.
    listening: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so resolve is already assigned when the function returns, which is what the definite assignment
 * mark relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A session whose enabledFeatures decide what the view asks of it. It records each hit-test
 * request in asked and the source made for it in sources, at the same index. Its end() only
 * resolves and fires no event, so a test that wants the browser's end fires 'end' itself.
 */
function fakeSession(features: readonly string[]) {
  const target = eventTarget();
  // One object for every 'viewer' request, so the tests can compare the space asked for by
  // identity.
  const viewer = { viewer: true } as unknown as XRReferenceSpace;
  const asked: { space: unknown; offsetRay?: unknown }[] = [];
  const sources: { cancel: jest.Mock; offsetRay?: unknown }[] = [];
  const pending: Deferred<XRHitTestSource>[] = [];
  // Read when a source is requested: requests made before holdSources still resolve at once, so it
  // has to be called before the view renders.
  let hold = false;
  const session = {
    ...target,
    enabledFeatures: features,
    end: jest.fn(() => Promise.resolve()),
    requestReferenceSpace: jest.fn((type: string) =>
      type === 'viewer' ? Promise.resolve(viewer) : Promise.resolve({ type }),
    ),
    requestHitTestSource: jest.fn((init: { space: unknown; offsetRay?: unknown }) => {
      asked.push(init);
      // Recorded before it is delivered, so a test can check that a held source has no cancel call
      // yet.
      const source = { cancel: jest.fn(), offsetRay: init.offsetRay };
      sources.push(source);
      if (!hold) return Promise.resolve(source);
      const later = deferred<XRHitTestSource>();
      pending.push(later);
      // The value passed to resolve is only a signal. The promise yields the recorded source, so a
      // cancel by the view is counted on the object the test looks at.
      return later.promise.then(() => source);
    }),
  };
  return {
    session,
    viewer,
    asked,
    sources,
    /** The hit-test sources arrive only when `arrive` is called. */
    holdSources() {
      hold = true;
    },
    arrive() {
      // Delivers the requests pending so far. Holding stays on, and a second call does nothing to
      // promises already resolved.
      for (const later of pending) later.resolve({} as XRHitTestSource);
    },
  };
}

type FakeSession = ReturnType<typeof fakeSession>;

/**
 * Takes the place of the browser's XRRay, which Node lacks. The tests check the fan's rays with
 * instanceof, so it must be the same class that beforeEach installs.
 */
class FakeRay {
  constructor(
    readonly origin?: DOMPointInit,
    readonly direction?: DOMPointInit,
  ) {}
}

class FakeRigidTransform {
  constructor(
    readonly position?: DOMPointInit,
    readonly orientation?: DOMPointInit,
  ) {}
}

const globals = globalThis as unknown as {
  navigator?: unknown;
  XRRay?: unknown;
  XRRigidTransform?: unknown;
};
/**
 * Kept at load, before a test puts its own navigator in place, so that afterAll can put it back.
 */
const savedNavigator = globals.navigator;

/** A session granted through the app's own request, as a press on "Avvia AR" makes it. */
async function grant(
  features: readonly string[],
): Promise<{ xr: FakeSession; granted: GrantedSession }> {
  const xr = fakeSession(features);
  globals.navigator = {
    xr: {
      isSessionSupported: () => Promise.resolve(true),
      requestSession: () => Promise.resolve(xr.session),
    },
  };
  // Goes through the real request module, so the view later claims and releases a session that
  // module knows, instead of one the test made up.
  await requestImmersiveSession();
  const granted = grantedSession();
  // Fails here with a clear message, before a view is rendered with no session.
  if (granted === undefined) throw new Error('no session was granted');
  return { xr, granted };
}

/**
 * The space is passed in so that the test can fire 'reset' on the very object the view listens to.
 * A setSession that rejects plays a renderer unable to take the session.
 */
function fakeRenderer(space: ReturnType<typeof eventTarget>, setSession = () => Promise.resolve()) {
  return {
    setClearColor: jest.fn(),
    xr: {
      enabled: false,
      setReferenceSpaceType: jest.fn(),
      setSession: jest.fn(setSession),
      getReferenceSpace: () => space,
    },
  };
}

interface Heard {
  hits: HitTestFrame[];
  found: PlaneAnchor[];
  removed: PlaneAnchor[];
  /**
   * Updates are recorded only once a test sets this array; until then the scene drops them, so a
   * test can start listening after the first planes are found.
   */
  updated?: PlaneAnchor[];
  /**
   * Taken from the drawing context while the scene renders, so a test can hand the view a node as
   * a drawn component would.
   */
  addSceneNode?: (node: { object: Group; holdsModel(): boolean; pose(): never }) => () => void;
}

/**
 * Each call returns a new component type, which React would mount from scratch. Call it once and
 * reuse the result if the scene has to survive a rerender.
 */
function sceneFor(heard: Heard) {
  return function TestScene() {
    const source = useWebXRSource();
    heard.addSceneNode = useContext(DrawingContext)?.addSceneNode as Heard['addSceneNode'];
    if (source === undefined) return null;
    return (
      <WebXRScene
        source={source}
        anchorDetectionTypes="PlanesHorizontal"
        onHitTest={(f) => heard.hits.push(f)}
        onAnchorFound={(a) => a && heard.found.push(a)}
        onAnchorUpdated={(a) => a && heard.updated?.push(a)}
        onAnchorRemoved={(a) => a && heard.removed.push(a)}
      />
    );
  };
}

/**
 * One shared object, so a test can tell by identity whether the scene got the shell's own
 * callbacks or a wrapped set.
 */
const APP: ShellCallbacks = {
  onState: () => undefined,
  onStatus: () => undefined,
  registerController: () => undefined,
};

/**
 * Waits for a timer, which runs after the queued promise callbacks. Chains such as viewer space,
 * then hit-test request, then source are therefore finished, and act applies the state they set.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Brings a view to the point where frames are read: session granted, view rendered and its effects
 * run, renderer handed over, space set, hit-test sources delivered. An omitted setSession reaches
 * fakeRenderer as undefined and so takes its default, which succeeds.
 */
async function mount(features: readonly string[], setSession?: () => Promise<void>) {
  const { xr, granted } = await grant(features);
  const heard: Heard = { hits: [], found: [], removed: [] };
  const onSessionEnded = jest.fn();
  const view = render(
    <WebXRView
      scene={sceneFor(heard)}
      appProps={APP}
      granted={granted}
      onSessionEnded={onSessionEnded}
    />,
  );
  const space = eventTarget();
  const gl = fakeRenderer(space, setSession);
  // setSpace runs in a promise callback after setSession. The async act lets it commit, so that
  // FrameDriver stores a frame callback that has the space.
  await act(async () => {
    mockCanvas.created?.({ gl });
  });
  await flush();
  return { xr, granted, heard, onSessionEnded, view, space, gl };
}

beforeEach(() => {
  // The request module keeps the granted session between calls, so without this a session left by
  // one test could reach the next.
  resetImmersiveState();
  mockCanvas.frame = undefined;
  mockCanvas.created = undefined;
  // Set before the view mounts, since its effects build the fan's rays as soon as the viewer space
  // arrives.
  globals.XRRay = FakeRay;
  globals.XRRigidTransform = FakeRigidTransform;
});

afterAll(() => {
  globals.navigator = savedNavigator;
  delete globals.XRRay;
  delete globals.XRRigidTransform;
});

describe('the session', () => {
  test('the view runs the granted session on its renderer: see-through, in its reference space', async () => {
    const { gl, granted } = await mount(['hit-test']);
    expect(gl.setClearColor).toHaveBeenCalledWith(0x000000, 0);
    expect(gl.xr.enabled).toBe(true);
    expect(gl.xr.setReferenceSpaceType).toHaveBeenCalledWith(granted.referenceSpaceType);
    expect(gl.xr.setSession).toHaveBeenCalledWith(granted.session);
  });

  test('is claimed while the view runs, so a later grant is ended; the view that goes ends it', async () => {
    const { xr, view, onSessionEnded } = await mount(['hit-test']);
    // A second press granted another session while this view runs: nobody takes it.
    const late = fakeSession(['hit-test']);
    globals.navigator = {
      xr: {
        isSessionSupported: () => Promise.resolve(true),
        requestSession: () => Promise.resolve(late.session),
      },
    };
    await requestImmersiveSession();
    // The running view has claimed the first session, so the request module itself ends the
    // second; the count on the first session below must stay at zero.
    expect(late.session.end).toHaveBeenCalledTimes(1);
    expect(xr.session.end).not.toHaveBeenCalled();

    view.unmount();
    expect(xr.session.end).toHaveBeenCalledTimes(1);
    expect(grantedSession()).toBeUndefined();
    // The view's own going is no end by the browser.
    xr.session.fire('end');
    expect(onSessionEnded).not.toHaveBeenCalled();
  });

  test('ended by the browser (the back gesture), it ends the AR session as Stop does', async () => {
    const { xr, onSessionEnded } = await mount(['hit-test']);
    xr.session.fire('end');
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });

  test('a renderer that cannot take the session ends the AR session', async () => {
    // The view's catch after setSession calls the same handler as the browser's end does. No 'end'
    // event is fired here, so the single call comes from that catch.
    const { onSessionEnded } = await mount(['hit-test'], () => Promise.reject(new Error('lost')));
    expect(onSessionEnded).toHaveBeenCalledTimes(1);
  });
});

describe('the view', () => {
  test('a see-through canvas over a transparent view, named arView unless told otherwise', async () => {
    const { view, granted } = await mount(['hit-test']);
    expect(mockCanvas.props).toMatchObject({
      camera: { near: 0.03, far: 40 },
      gl: { alpha: true, antialias: false, powerPreference: 'high-performance' },
    });
    const root = view.getByTestId('arView');
    expect(root.props.style).toMatchObject({ backgroundColor: 'transparent', overflow: 'hidden' });
    // Same granted session, so the view stays mounted and keeps its run; only the scene and the
    // name change.
    view.rerender(
      <WebXRView scene={() => null} appProps={APP} granted={granted} testID="elsewhere" />,
    );
    expect(view.getByTestId('elsewhere')).toBeTruthy();
  });

  test('the shell callbacks and the end handler given last are the ones reached', async () => {
    const { xr, granted, view } = await mount(['hit-test']);
    let given: ShellCallbacks | undefined;
    function Scene({ appProps }: { appProps?: ShellCallbacks }) {
      given = appProps;
      return null;
    }
    // Equal in content but a different object, so the identity check below can tell the new
    // callbacks from APP.
    const next = { ...APP };
    const ended = jest.fn();
    view.rerender(
      <WebXRView scene={Scene} appProps={next} granted={granted} onSessionEnded={ended} />,
    );
    expect(given).toBe(next);
    // The view added its 'end' listener at mount and does not add it again for a new handler. The
    // listener reads the handler from a ref that each commit refreshes, which is how the later one
    // is reached.
    xr.session.fire('end');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  test("the view that goes lets its models' resources go", async () => {
    const { releaseModelResources } = jest.requireMock('../drawing/models') as {
      releaseModelResources: jest.Mock;
    };
    const { view } = await mount(['hit-test']);
    // The mocked function is shared by the tests of this file, so calls from views that went
    // earlier are cleared before counting.
    releaseModelResources.mockClear();
    view.unmount();
    expect(releaseModelResources).toHaveBeenCalledTimes(1);
  });
});

describe('the hit-test sources', () => {
  test('without plane detection: the centre ray from the viewer and the fan of 8 around it', async () => {
    const { xr } = await mount(['hit-test']);
    // The first request is the centre's because the view queues it on the viewer promise before
    // the fan's. It has no offset ray, which means straight ahead.
    expect(xr.asked[0]).toEqual({ space: xr.viewer });
    const fan = xr.asked.slice(1);
    expect(fan).toHaveLength(8);
    for (const init of fan) {
      expect(init.space).toBe(xr.viewer);
      expect(init.offsetRay).toBeInstanceOf(FakeRay);
    }
  });

  test('with plane detection: the centre ray alone', async () => {
    const { xr } = await mount(['hit-test', 'plane-detection']);
    // Compares the whole list, so a single fan request would fail it.
    expect(xr.asked).toEqual([{ space: xr.viewer }]);
  });

  test('the view that goes cancels every source it made', async () => {
    const { xr, view } = await mount(['hit-test']);
    view.unmount();
    // Nine is the centre source plus the fan's eight. Exactly one cancel each also shows that no
    // source is cancelled twice.
    expect(xr.sources.map((s) => s.cancel.mock.calls.length)).toEqual(new Array(9).fill(1));
  });

  test('sources that arrive after the view has gone are cancelled at once', async () => {
    // Built by hand instead of through mount, because the sources have to be held before the view
    // asks for them.
    const xr = fakeSession(['hit-test']);
    xr.holdSources();
    globals.navigator = {
      xr: {
        isSessionSupported: () => Promise.resolve(true),
        requestSession: () => Promise.resolve(xr.session),
      },
    };
    await requestImmersiveSession();
    const view = render(
      <WebXRView
        scene={sceneFor({ hits: [], found: [], removed: [] })}
        appProps={APP}
        granted={grantedSession()!}
      />,
    );
    // The requests go out only after the viewer space resolves, so without this wait nothing would
    // have been asked yet.
    await flush();
    expect(xr.sources).toHaveLength(9);
    view.unmount();
    // The view's cleanup has run, but no source had reached it, so it had none to cancel. It only
    // marked itself as gone, and the promise callbacks check that mark when the sources arrive.
    expect(xr.sources.every((s) => s.cancel.mock.calls.length === 0)).toBe(true);
    xr.arrive();
    await flush();
    expect(xr.sources.map((s) => s.cancel.mock.calls.length)).toEqual(new Array(9).fill(1));
  });

  test('a session without hit-test sources draws its frames with empty reports', async () => {
    const { xr } = await grant(['hit-test']);
    // Removed after the grant and before the render. The view calls the method optionally, so the
    // centre gets undefined and the fan comes out empty.
    (xr.session as { requestHitTestSource?: unknown }).requestHitTestSource = undefined;
    const heard: Heard = { hits: [], found: [], removed: [] };
    render(<WebXRView scene={sceneFor(heard)} appProps={APP} granted={grantedSession()!} />);
    await act(async () => mockCanvas.created?.({ gl: fakeRenderer(eventTarget()) }));
    await flush();
    // The frame is given a hit, yet the view has set no source to ask it with: one report still
    // goes out, and its results are empty.
    act(() => mockCanvas.frame?.({}, 0, frame({ hits: [hit([0, 0.75, -0.6])] })));
    expect(heard.hits).toHaveLength(1);
    expect(heard.hits[0]!.hitResults).toEqual([]);
  });
});

describe('every XR frame', () => {
  test('goes to the source once the renderer has its space: the centre hits reach the scene', async () => {
    const { xr, granted } = await grant(['hit-test']);
    const heard: Heard = { hits: [], found: [], removed: [] };
    render(<WebXRView scene={sceneFor(heard)} appProps={APP} granted={granted} />);
    await flush();
    const centre = xr.sources[0] as unknown as XRHitTestSource;
    // Keyed by the source object itself, so the hit belongs to the centre ray and the fan's
    // sources have none of their own.
    const hits = new Map([[centre, [hit([0, 0.75, -0.6])]]]);
    // No space yet: the frame is not read.
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: hits })));
    expect(heard.hits).toEqual([]);
    // The space arrives here, and FrameDriver renders again with it; the same frame that was
    // skipped above is now read.
    await act(async () => mockCanvas.created?.({ gl: fakeRenderer(eventTarget()) }));
    await flush();
    // A frame without an XRFrame (the renderer's own loop) is not read either.
    act(() => mockCanvas.frame?.({}, 0, undefined));
    expect(heard.hits).toEqual([]);
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: hits })));
    expect(heard.hits.map((f) => f.hitResults?.length)).toEqual([1]);
  });

  test("a reset of the renderer's space drops the grown planes on the next frame, until the view goes", async () => {
    const { xr, heard, space, view } = await mount(['hit-test']);
    const centre = xr.sources[0] as unknown as XRHitTestSource;
    const table = new Map([[centre, [hit([0, 0.75, -0.6])]]]);
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: table })));
    expect(heard.found).toHaveLength(1);
    // The table grows, and the scene hears it.
    heard.updated = [];
    // The view passes performance.now() to the source on each frame, so the next frame is stepped
    // as if a second had gone by.
    const later = jest.spyOn(performance, 'now').mockReturnValue(performance.now() + 1000);
    const wider = new Map([[centre, [hit([0.1, 0.75, -0.6])]]]);
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: wider })));
    later.mockRestore();
    // The hits lie at x = 0 and x = 0.1 on the same height, so the grown plane is 0.1 wide;
    // closeTo allows for floating-point rounding.
    expect(heard.updated.map((a) => a.width)).toEqual([expect.closeTo(0.1, 9)]);
    // The event only leaves a note with the source. The planes go on the next frame, which is why
    // one is run before the checks.
    space.fire('reset');
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: table })));
    // The plane that goes is the one first found. The same frame's hit then starts a new one,
    // which makes two found in all.
    expect(heard.removed.map((a) => a.anchorId)).toEqual([heard.found[0]!.anchorId]);
    expect(heard.found).toHaveLength(2);
    view.unmount();
    expect(space.listening('reset')).toBe(0);
  });
});

describe('with ?bench in the address', () => {
  // The view looks for ?bench in window.location and publishes its readings on window, so the
  // tests swap the whole window object.
  const win = globalThis as unknown as {
    window?: { location?: unknown; __ardeluneXRBench?: unknown };
  };
  const savedWindow = win.window;
  // Runs even when a check fails, so the replaced window does not turn the bench on or off for
  // later tests.
  afterEach(() => {
    win.window = savedWindow;
  });

  test('the page reads the frames timed, the fan made and the report of the first green ring', async () => {
    // Must be in place before the render: the view looks for the flag once, when it creates its
    // run.
    win.window = { location: { search: '?bench' } };
    const { xr, granted } = await grant(['hit-test']);
    let onState: ShellCallbacks['onState'] | undefined;
    // Created outside BenchScene: made inside it, it would be a new component on every render and
    // the scene would be mounted again each time.
    const Heard = sceneFor({ hits: [], found: [], removed: [] });
    function BenchScene({ appProps }: { appProps?: ShellCallbacks }) {
      // These are the callbacks the view wrapped for the bench, so calling onState goes through
      // its note of the first ready state and then on to the shell.
      onState = appProps?.onState;
      return <Heard />;
    }
    const heardStates: unknown[] = [];
    const view = render(
      <WebXRView
        scene={BenchScene}
        appProps={{ ...APP, onState: (state) => heardStates.push(state) }}
        granted={granted}
      />,
    );
    await act(async () => mockCanvas.created?.({ gl: fakeRenderer(eventTarget()) }));
    await flush();
    const bench = win.window.__ardeluneXRBench as { read(): Record<string, unknown> };
    const centre = xr.sources[0] as unknown as XRHitTestSource;
    const hits = new Map([[centre, [hit([0, 0.75, -0.6])]]]);
    let clock = 100;
    // Each reading of the clock is one higher than the last, so any two times can be put in order.
    // It starts above zero because the bench takes zero to mean not yet.
    const timer = jest.spyOn(performance, 'now').mockImplementation(() => clock++);
    const ready = { activeModelIndex: 0, dimensionsLabel: '', hitReady: true, placedCount: 0 };
    // Report 1 is followed by a state that is not ready, report 2 by the first ready one, report 3
    // by another. The bench keeps the first only, hence reports 3 and readyAtReport 2.
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: hits })));
    act(() => onState?.({ ...ready, hitReady: false }));
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: hits })));
    act(() => onState?.(ready));
    act(() => mockCanvas.frame?.({}, 0, frame({ hitsBySource: hits })));
    act(() => onState?.(ready));
    const reading = bench.read();
    expect(reading).toMatchObject({ fanRays: 8, reports: 3, readyAtReport: 2, anchors: 0 });
    // Each report adds one entry to every list, so three frames give three entries in each.
    for (const key of ['sourceMs', 'sceneMs', 'fanMs', 'lampsMs']) {
      expect(reading[key]).toHaveLength(3);
    }
    timer.mockRestore();
    // The first report's time, and the first green ring's, a frame later.
    expect(reading.firstReportAt).toBeGreaterThanOrEqual(100);
    expect(reading.readyAt).toBeGreaterThan(reading.firstReportAt as number);
    // The last value handed out is clock - 1. The third frame took its times after the first ready
    // state, so readyAt must be lower; the second ready state did not move it.
    expect(reading.readyAt).toBeLessThan(clock - 1);
    for (const ms of reading.sourceMs as number[]) expect(ms).toBeGreaterThanOrEqual(0);
    // The shell still hears every state.
    expect(heardStates).toEqual([{ ...ready, hitReady: false }, ready, ready]);
    expect(reading.sceneMs).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    view.unmount();
    expect(win.window.__ardeluneXRBench).toBeUndefined();
  });

  test('without it the page reads nothing and the shell gets its own callbacks', async () => {
    win.window = { location: { search: '' } };
    const { granted } = await grant(['hit-test']);
    let given: ShellCallbacks | undefined;
    function Scene({ appProps }: { appProps?: ShellCallbacks }) {
      given = appProps;
      return null;
    }
    render(<WebXRView scene={Scene} appProps={APP} granted={granted} />);
    await flush();
    // With no bench the view passes appProps through unwrapped, so the very same object arrives.
    expect(given).toBe(APP);
    expect(win.window.__ardeluneXRBench).toBeUndefined();
  });
});

test('a scene that listens to nothing takes every report without throwing', async () => {
  const { xr, granted } = await grant(['hit-test']);
  function Deaf() {
    const source = useWebXRSource();
    return source ? <WebXRScene source={source} anchorDetectionTypes="PlanesHorizontal" /> : null;
  }
  render(<WebXRView scene={Deaf} appProps={APP} granted={granted} />);
  const space = eventTarget();
  await act(async () => mockCanvas.created?.({ gl: fakeRenderer(space) }));
  await flush();
  const centre = xr.sources[0] as unknown as XRHitTestSource;
  // Looks up the stored callback on each call, so it uses the one that has the space.
  const run = (x: number) =>
    mockCanvas.frame?.({}, 0, frame({ hitsBySource: new Map([[centre, [hit([x, 0.75, -0.6])]]]) }));
  expect(() =>
    act(() => {
      // The first frame finds a plane, and after the reset the last one drops it and finds
      // another, so reports go to handlers this scene does not have. WebXRScene calls each handler
      // optionally.
      run(0);
      run(0.1);
      space.fire('reset');
      run(0);
    }),
  ).not.toThrow();
});

describe("the lamps' anchors", () => {
  async function anchoredLamp(features: readonly string[]) {
    const mounted = await mount(features);
    const made: FakeAnchor[] = [];
    const poses: unknown[] = [];
    const tracked = new Set<XRAnchor>();
    const anchors = {
      tracked,
      // Keeps the pose asked for and the anchor made from it, and lists the anchor as tracked at
      // once. The caller still gets it through a promise.
      createAnchor: (pose: XRRigidTransform) => {
        poses.push(pose);
        const a = anchor([0, 0.75, -0.6]);
        made.push(a);
        tracked.add(a);
        return Promise.resolve(a as XRAnchor);
      },
    };
    const object = new Group();
    object.position.set(0.1, 0.75, -0.6);
    const node = { object, holdsModel: () => true, pose: () => undefined as never };
    // Registered before the frame runs, because anchors are asked for while the source steps a
    // frame.
    mounted.heard.addSceneNode?.(node);
    act(() => mockCanvas.frame?.({}, 0, frame({ anchors })));
    // Lets the promise from createAnchor deliver the anchor, so the source holds it before a test
    // ends the session or unmounts the view.
    await flush();
    return { ...mounted, made, poses };
  }

  test('a lamp of the scene rides an anchor where the session grants them; the view that goes deletes it', async () => {
    const { made, view, poses } = await anchoredLamp(['hit-test', 'anchors']);
    expect(made).toHaveLength(1);
    // Asked at the lamp's pose, as the browser's own rigid transform.
    expect(poses[0]).toBeInstanceOf(FakeRigidTransform);
    // The object's position as a point, with w = 1, and not the pose of the anchor that
    // createAnchor returns.
    expect((poses[0] as FakeRigidTransform).position).toEqual({ x: 0.1, y: 0.75, z: -0.6, w: 1 });
    view.unmount();
    expect(made[0]!.deleted).toBe(1);
  });

  test('the browser ending the session deletes the anchors', async () => {
    const { made, xr } = await anchoredLamp(['hit-test', 'anchors']);
    // The view lets the anchors go in its 'end' listener, before it tells the app, so they are
    // deleted while the view is still mounted.
    xr.session.fire('end');
    expect(made[0]!.deleted).toBe(1);
  });

  test('a session without anchors asks for none', async () => {
    // The frame offers createAnchor here too; what differs from the tests above is the session's
    // feature list, from which the view decides whether to use anchors.
    const { made } = await anchoredLamp(['hit-test']);
    expect(made).toEqual([]);
  });
});
