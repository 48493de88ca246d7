/** @jest-environment node */
import {
  libraryCameraEvent,
  libraryHit,
  libraryHitEvent,
  libraryPlane,
  LIBRARY_TRACKING,
  playLibrarySteps,
  stillBeforePlaneAnswer,
  stillBeforePlaneSequence,
} from './testing/libraryFixtures';
import type { HitTestFrame, PlaneAnchor } from '../records';
import { createLibrarySceneRouter, type LibrarySceneRouterOptions } from './sceneEvents';

/**
 * Each call gives a plane with the anchor id 'table', so calls with different sizes count as
 * successive reports of one plane. A test that needs a second plane overrides `anchorId`.
 */
const TABLE = (width: number, height: number) =>
  libraryPlane('table', { position: [0.2, 0.72, -1], rotation: [0, 25, 0], width, height });

function setUp(options?: LibrarySceneRouterOptions) {
  // Found and updated records go into one list in order of arrival, so a test reads a plane's
  // history straight from it. Removals add no entry, since the router skips a handler it was not
  // given.
  const anchors: (PlaneAnchor | undefined)[] = [];
  const frames: HitTestFrame[] = [];
  const router = createLibrarySceneRouter(
    {
      onAnchorFound: (a) => anchors.push(a),
      onAnchorUpdated: (a) => anchors.push(a),
      onHitTest: (f) => frames.push(f),
    },
    options,
  );
  return { router, anchors, frames };
}

/**
 * setImmediate fires only after the queue of promise callbacks has drained, so even an answer that
 * passes through several `then` steps has arrived. It needs real timers.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the library scene router', () => {
  test("phone plane records carry their first report's extent; a plane found anew starts again", () => {
    const { router, anchors } = setUp();
    router.onAnchorFound(TABLE(0.3, 0.2));
    router.onAnchorUpdated(TABLE(0.9, 0.6));
    // A second found report of the same plane keeps its first extent, as its first-seen time.
    router.onAnchorFound(TABLE(1.2, 0.8));
    // The bare id is enough: the router forgets the first extent by the raw record's string
    // `anchorId`. Without this step the last report would still carry 0.3 × 0.2 instead of 0.5 ×
    // 0.4.
    router.onAnchorRemoved({ anchorId: 'table' });
    router.onAnchorFound(TABLE(0.5, 0.4));
    expect(anchors.map((a) => [a?.width, a?.firstWidth, a?.firstHeight])).toEqual([
      [0.3, 0.3, 0.2],
      [0.9, 0.3, 0.2],
      [1.2, 0.3, 0.2],
      [0.5, 0.5, 0.4],
    ]);
    expect(anchors.every((a) => a?.extentUnreliable === true)).toBe(true);
  });

  test('an update of a plane never found carries no first extent; bad extents are not kept', () => {
    const { router, anchors } = setUp();
    // Only a found report may store a first extent. An update may come long after the plane was
    // first seen, so its 0.9 × 0.6 is not taken for one.
    router.onAnchorUpdated(TABLE(0.9, 0.6));
    // The NaN width makes the router store nothing for 'bad', not even its valid height, so the
    // good update that follows has no first extent to carry.
    router.onAnchorFound({ ...TABLE(0.3, 0.2), anchorId: 'bad', width: NaN });
    router.onAnchorUpdated({ ...TABLE(0.6, 0.4), anchorId: 'bad' });
    expect(anchors.map((a) => a?.firstWidth)).toEqual([undefined, undefined, undefined]);
  });

  test('a truthful source: its plane records are not marked and keep the exact rule', () => {
    const { router, anchors } = setUp({ truthfulPlanes: true });
    router.onAnchorFound(TABLE(0.3, 0.2));
    expect(anchors[0]).not.toHaveProperty('extentUnreliable');
    expect(anchors[0]).not.toHaveProperty('firstWidth');
  });

  test("an answer reaches the scene as the asking frame's report, through the same conversion", async () => {
    const { router, frames } = setUp();
    const answer = [libraryHit('ExistingPlaneUsingExtent', [0.2, 0.72, -1], [4, 25, -3])];
    const rays: unknown[] = [];
    router.attachScene({
      performARHitTestWithRay: (ray) => {
        rays.push(ray);
        return Promise.resolve(answer);
      },
    });
    // The feed asks only under normal tracking, so this must come before the camera frame.
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    const camera = libraryCameraEvent([0.1, 1.4, -0.2]);
    router.onCameraTransformUpdate(camera);
    // The ask goes out within the camera callback itself, along that frame's forward axis; only
    // the answer needs waiting for.
    expect(rays).toEqual([camera.forward]);
    await settled();
    expect(frames).toHaveLength(1);
    expect(frames[0]!.cameraPosition).toEqual(camera.position);
    // The library's rotation order turned into the app's, as for its own reports.
    const rotation = frames[0]!.hitResults![0]!.transform!.rotation!;
    expect(rotation).not.toEqual([4, 25, -3]);
    // Disposed: nothing more is asked, and a late answer reaches nothing.
    router.onCameraTransformUpdate(camera);
    // Disposing before the wait leaves the second ask in flight, so its answer arrives at a
    // stopped router. The two rays are the first frame's and this one's; the camera after the
    // dispose adds none.
    router.dispose();
    await settled();
    router.onCameraTransformUpdate(camera);
    expect(frames).toHaveLength(1);
    expect(rays).toHaveLength(2);
  });
});

describe('the router after dispose', () => {
  test('no event of any kind reaches the scene and the library is asked nothing; resumed, it reports again', async () => {
    const reports = {
      onAnchorFound: jest.fn(),
      onAnchorUpdated: jest.fn(),
      onAnchorRemoved: jest.fn(),
      onHitTest: jest.fn(),
      onTrackingUpdated: jest.fn(),
    };
    const router = createLibrarySceneRouter(reports);
    const ask = jest.fn(() => Promise.resolve([]));
    router.attachScene({ performARHitTestWithRay: ask });
    // Normal tracking leads, so that a camera frame could lead to an ask if the router were live.
    // The same events run before and after the resume, which makes the silence of the first run
    // meaningful.
    const everyEvent = () => {
      router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
      router.onAnchorFound(TABLE(0.3, 0.2));
      router.onAnchorUpdated(TABLE(0.9, 0.6));
      router.onCameraARHitTest(
        libraryHitEvent(
          [libraryHit('ExistingPlaneUsingExtent', [0.2, 0.72, -1], [0, 25, 0])],
          [0.1, 1.4, -0.2],
        ),
      );
      router.onCameraTransformUpdate(libraryCameraEvent([0.1, 1.4, -0.2]));
      router.onAnchorRemoved(TABLE(0.9, 0.6));
    };
    const calls = () => Object.values(reports).reduce((n, r) => n + r.mock.calls.length, 0);
    router.dispose();
    everyEvent();
    await settled();
    expect(calls()).toBe(0);
    expect(ask).not.toHaveBeenCalled();
    // The scene is not attached again and the handlers are not set again: both outlive a dispose.
    router.resume();
    everyEvent();
    await settled();
    for (const report of Object.values(reports)) expect(report).toHaveBeenCalled();
  });
});

describe('nothing thrown leaves the boundary', () => {
  beforeEach(() => {
    // The sequence lasts 3200 ms; with fake timers the test moves through it without waiting.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const fail = () => {
    throw new Error('the scene failed');
  };
  const answerLater = (t: number) => Promise.resolve(stillBeforePlaneAnswer(t, 'h'));
  // The throw comes synchronously from calling `then`, so it is not a rejection that a callback
  // passed to `then` could receive.
  const brokenThen = () => ({
    then() {
      throw new Error('broken thenable');
    },
  });

  test.each<[string, Parameters<typeof createLibrarySceneRouter>[0], () => PromiseLike<unknown>]>([
    [
      'a scene whose handlers throw',
      { onHitTest: fail, onAnchorFound: fail, onAnchorUpdated: fail, onTrackingUpdated: fail },
      () => answerLater(performance.now()),
    ],
    ["a library whose answer's then throws", { onHitTest: () => undefined }, brokenThen],
  ])(
    '%s: a still phone goes on, frame after frame, and nothing escapes',
    async (_name, reports, ask) => {
      const router = createLibrarySceneRouter(reports);
      const performARHitTestWithRay = jest.fn(ask);
      router.attachScene({ performARHitTestWithRay });
      const start = performance.now();
      for (const step of stillBeforePlaneSequence()) {
        expect(() => {
          // Moves the clock by what is left until the step's time. The camera frame at 694 ms, the
          // found plane at 700 and the next frame at 727 give advances of 6 and then 27 ms. It
          // stands inside the checked function, so a throw from a timer fails the test too.
          jest.advanceTimersByTime(step.t - (performance.now() - start));
          playLibrarySteps(
            [step],
            () => router,
            () => undefined,
          );
        }).not.toThrow();
        // Gives an answer's callbacks a turn between steps, as between real frames. `settled`
        // would hang here, because the fake timers also replace setImmediate.
        await Promise.resolve();
      }
      // Without an ask the loop would pass while testing nothing of the answer's path.
      expect(performARHitTestWithRay).toHaveBeenCalled();
      router.dispose();
    },
  );
});

describe("the router's asks across scenes and pauses", () => {
  const camera = libraryCameraEvent([0.1, 1.4, -0.2]);
  const answer = [libraryHit('ExistingPlaneUsingExtent', [0.2, 0.72, -1], [0, 25, 0])];

  /** A library scene whose asks the test settles by hand. */
  function handScene() {
    // Holds the resolvers in the order of the asks. A promise's executor runs at once, so
    // `asks[0]` exists as soon as the camera call that asked returns.
    const asks: ((value: unknown) => void)[] = [];
    return {
      asks,
      scene: {
        performARHitTestWithRay: jest.fn(
          () => new Promise<unknown>((resolve) => asks.push(resolve)),
        ),
      },
    };
  }

  test('an answer of a scene detached since its ask is dropped', async () => {
    const { router, frames } = setUp();
    const first = handScene();
    router.attachScene(first.scene);
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onCameraTransformUpdate(camera);
    // The ask is still open here; detaching first and answering afterwards is the order under
    // test.
    router.attachScene(null);
    first.asks[0]!(answer);
    await settled();
    // With no scene attached this frame has nobody to ask, so the count stays at one.
    router.onCameraTransformUpdate(camera);
    expect(frames).toEqual([]);
    expect(first.scene.performARHitTestWithRay).toHaveBeenCalledTimes(1);
  });

  test('an answer of a scene replaced since its ask is dropped; the new one is asked at once', async () => {
    const { router, frames } = setUp();
    const first = handScene();
    const next = handScene();
    router.attachScene(first.scene);
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onCameraTransformUpdate(camera);
    router.attachScene(next.scene);
    first.asks[0]!(answer);
    await settled();
    expect(frames).toEqual([]);
    // Tracking is not reported again for the new scene: the state given before the swap still
    // counts, and the old scene's ask does not hold this one back.
    router.onCameraTransformUpdate(camera);
    expect(next.scene.performARHitTestWithRay).toHaveBeenCalledTimes(1);
    next.asks[0]!(answer);
    await settled();
    expect(frames).toHaveLength(1);
  });

  // Each row gives the tracking before the dispose, the tracking reported during it, and the asks
  // expected from one camera frame after the resume. The library reports a state only when it
  // changes, so one dropped while disposed would leave the router acting on the old one.
  test.each<[string, readonly [number, number], readonly [number, number], number]>([
    [
      'limited, then normal while disposed: asks',
      LIBRARY_TRACKING.limitedByMotion,
      LIBRARY_TRACKING.normal,
      1,
    ],
    [
      'normal, then limited while disposed: no ask',
      LIBRARY_TRACKING.normal,
      LIBRARY_TRACKING.limitedByPoorLight,
      0,
    ],
  ])(
    'tracking reported while disposed counts after the resume: %s',
    (_name, before, meanwhile, asked) => {
      const { router, frames } = setUp();
      const { scene } = handScene();
      router.attachScene(scene);
      router.onTrackingUpdated(...before);
      router.dispose();
      router.onTrackingUpdated(...meanwhile);
      router.resume();
      router.onCameraTransformUpdate(camera);
      expect(scene.performARHitTestWithRay).toHaveBeenCalledTimes(asked);
      // The ask is left unanswered, so no frame may appear in either row.
      expect(frames).toEqual([]);
    },
  );

  test('the first camera after a resume asks, though the ask before the dispose never came back', () => {
    const { router } = setUp();
    const { scene } = handScene();
    router.attachScene(scene);
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onCameraTransformUpdate(camera);
    // The first ask stays open for good. If the resume still waited for it, the camera below would
    // ask nothing and the count would stay at one.
    router.dispose();
    router.resume();
    router.onCameraTransformUpdate(camera);
    expect(scene.performARHitTestWithRay).toHaveBeenCalledTimes(2);
  });

  // Width and height are kept as a pair or not at all: a height of -0.2 also discards the good
  // width of 0.3. Zero is a valid extent, so { width: 0 } keeps [0, 0.2]. The later 0.6 × 0.4
  // update neither fills a missing pair nor replaces a kept one.
  test.each<[string, Partial<{ width: number; height: number }>, (number | undefined)[]]>([
    ['an infinite width: none', { width: Infinity }, [undefined, undefined]],
    ['a negative height: none', { height: -0.2 }, [undefined, undefined]],
    ['a width of zero: that one', { width: 0 }, [0, 0.2]],
  ])(
    "a plane first reported with %s is its first extent, in a later report's too",
    (_name, first, kept) => {
      const { router, anchors } = setUp();
      router.onAnchorFound({ ...TABLE(0.3, 0.2), ...first });
      router.onAnchorUpdated(TABLE(0.6, 0.4));
      expect(anchors.map((a) => [a?.firstWidth, a?.firstHeight])).toEqual([kept, kept]);
      expect(anchors.every((a) => a?.extentUnreliable === true)).toBe(true);
    },
  );

  test.each<[string, LibrarySceneRouterOptions, boolean]>([
    ['the phone', {}, true],
    ['a truthful source', { truthfulPlanes: true }, false],
  ])(
    "a removal from %s: its record converted as the plane's others, and none is no throw",
    (_name, options, marked) => {
      const removed: unknown[] = [];
      const router = createLibrarySceneRouter({ onAnchorRemoved: (a) => removed.push(a) }, options);
      // A removed record gets the same reliability mark as the others, but no first extent is
      // added to it from the router's map.
      router.onAnchorRemoved(TABLE(0.9, 0.6));
      expect(() => {
        // A removal without a record still reaches the handler, as undefined, so three removals
        // make three entries.
        router.onAnchorRemoved();
        router.onAnchorRemoved(null);
      }).not.toThrow();
      expect(removed).toHaveLength(3);
      expect((removed[0] as PlaneAnchor).extentUnreliable === true).toBe(marked);
      expect(removed.slice(1)).toEqual([undefined, undefined]);
    },
  );
});
