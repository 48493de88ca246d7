/** @jest-environment node */
import {
  HIT_ASK_BURST,
  HIT_ASK_GIVE_UP_MS,
  HIT_ASKS_PER_SECOND,
  MOST_ANSWERS_KEPT,
  SYSTEM_CLOCK,
  createFrameHitFeed,
  type AnsweredHitEvent,
  type AskHitTest,
} from './frameHits';
import {
  FRAME_MS,
  libraryCameraEvent,
  libraryHit,
  yawPitchOrientation,
} from './testing/libraryFixtures';

/**
 * Drives the feed that asks for a centre hit on camera frames without a report, and checks when it
 * asks, what it hands on and what it drops. Most tests go through setUp, which joins a hand-moved
 * clock, a recording ask and a list of delivered events around one feed that is ready to ask. A
 * test then sends frames, settles the asks itself, lets pending promises run and reads the calls
 * and deliveries. Timing is exact because the clock moves only when a test moves it. The last
 * block replaces the global performance object and reads the real clock.
 */
const CAMERA = libraryCameraEvent([0.1, 1.4, -0.2], yawPitchOrientation(10, -40));
/**
 * Carries fields beyond the basic hit, so the comparisons with this list also show that the
 * results are handed on whole.
 */
const ANSWER = [
  {
    ...libraryHit('ExistingPlaneUsingExtent', [0.2, 0.72, -1], [0, 25, 0]),
    hasDepthData: false,
    _hitResultId: 'b7c1',
  },
];

/**
 * One recorded ask with the handles of its promise. The place in the list is the order of asking,
 * so a test can settle an older ask after a newer one.
 */
interface Asked {
  readonly ray: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// A feed on a clock the test moves, whose asks the test settles by hand.
function setUp(ask?: AskHitTest) {
  // Shared by the feed's clock and the helpers below, so feed and test agree on the time to the
  // millisecond.
  let time = 0;
  const delivered: AnsweredHitEvent[] = [];
  const asks: Asked[] = [];
  // By default an ask stays open until the test settles it. With an ask passed in, the asks list
  // stays empty and only the mock's calls count.
  const asker = jest.fn<ReturnType<AskHitTest>, Parameters<AskHitTest>>(
    ask ??
      ((ray) =>
        new Promise((resolve, reject) => {
          asks.push({ ray, resolve, reject });
        })),
  );
  const feed = createFrameHitFeed((event) => delivered.push(event), { now: () => time });
  // A way to ask, a running scene and normal tracking are all needed before a frame may ask. Tests
  // of the idle states take one of them away again.
  feed.setAsk(asker);
  feed.start();
  feed.tracking('normal');
  return {
    feed,
    ask: asker,
    asks,
    delivered,
    /** One camera frame, `ms` after the last one. */
    frame(event: unknown = CAMERA, ms = FRAME_MS) {
      // The clock moves before the camera is handed over, so the first frame comes at FRAME_MS,
      // not at 0.
      time += ms;
      feed.camera(event);
    },
    advance(ms: number) {
      time += ms;
    },
    now: () => time,
  };
}

/**
 * An immediate runs after the promise callbacks already queued, and those they queue in turn, so
 * deliveries have happened by the time this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Answers at once, within the ask: only the bound holds the asks back. */
const answeredAtOnce: AskHitTest = () => ({
  // Calls back inside then, so no ask is still in flight at the next frame. A real promise would
  // answer only after the test's synchronous loop of frames.
  then(resolve) {
    resolve?.([]);
    return undefined as never;
  },
});

describe('the centre hit of a frame without a report', () => {
  test("asks along the frame's forward axis and hands the answer on with that frame's camera", async () => {
    const { feed, frame, ask, asks, delivered } = setUp();
    // A frame with a report of the library's own needs nothing more.
    feed.reported();
    // The report covers this one frame; the next has none and must ask.
    frame();
    expect(ask).not.toHaveBeenCalled();
    frame();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(asks[0]!.ray).toEqual(CAMERA.forward);
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([
      {
        hitTestResults: ANSWER,
        cameraOrientation: {
          position: CAMERA.position,
          rotation: CAMERA.rotation,
          forward: CAMERA.forward,
          up: CAMERA.up,
        },
      },
    ]);
  });

  test('reads the pose nested as cameraTransform, and keeps its own copy of it', async () => {
    const { frame, asks, delivered } = setUp();
    const { cameraTransform } = libraryCameraEvent([0.3, 1.2, 0.1]);
    // Copied before the arrays are changed below. If the feed kept references, the delivered pose
    // would hold the 9s.
    const sent = structuredClone(cameraTransform);
    frame({ cameraTransform });
    expect(asks[0]!.ray).toEqual(cameraTransform.forward);
    // The sender may reuse its arrays for the next frame.
    cameraTransform.position[0] = 9;
    cameraTransform.rotation[0] = 9;
    cameraTransform.up[0] = 9;
    asks[0]!.resolve([]);
    await settled();
    expect(delivered[0]!.cameraOrientation).toEqual(sent);
  });

  test('one ask in flight: none while it is out, the next once it settled; a lost one is given up', async () => {
    const { frame, ask, asks, delivered } = setUp();
    frame();
    // The ask went out on the frame before, so t is its age at each of these frames and stays
    // below the limit. The frame after the loop is the first to reach it.
    for (let t = FRAME_MS; t < HIT_ASK_GIVE_UP_MS; t += FRAME_MS) frame();
    expect(ask).toHaveBeenCalledTimes(1);
    frame();
    expect(ask).toHaveBeenCalledTimes(2);
    // The lost ask answers at last: too late, the newer one stands.
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([]);
    // An empty list is an answer too: it is delivered, and it frees the feed for the next ask.
    asks[1]!.resolve([]);
    await settled();
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.hitTestResults).toEqual([]);
    frame();
    expect(ask).toHaveBeenCalledTimes(3);
  });

  test.each<[string, (feed: ReturnType<typeof setUp>['feed']) => void]>([
    ['a report of its own came meanwhile', (feed) => feed.reported()],
    ['tracking changed meanwhile', (feed) => feed.tracking('limited')],
    ['tracking was reported again meanwhile', (feed) => feed.tracking('normal')],
    ['the scene ended meanwhile', (feed) => feed.stop()],
  ])('an answer is dropped when %s', async (_name, meanwhile) => {
    const { feed, frame, asks, delivered } = setUp();
    frame();
    // Runs between the ask and its answer. A repeated 'normal' counts as well, so it is the
    // tracking report that voids the ask, not a change of value.
    meanwhile(feed);
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([]);
  });

  test.each<[string, (feed: ReturnType<typeof setUp>['feed']) => void]>([
    ['tracking is limited', (feed) => feed.tracking('limited')],
    ['tracking is unavailable', (feed) => feed.tracking('unavailable')],
    ['the scene has ended', (feed) => feed.stop()],
    ['there is no way to ask', (feed) => feed.setAsk(undefined)],
  ])('nothing is asked while %s', (_name, state) => {
    const { feed, frame, ask } = setUp();
    state(feed);
    // Several frames, so that an ask merely put off by a frame or two would show up too.
    for (let i = 0; i < 10; i += 1) frame();
    expect(ask).not.toHaveBeenCalled();
  });

  test.each<[string, boolean, boolean]>([
    ['before tracking is reported normal', true, false],
    ['before the scene runs', false, true],
  ])('nothing is asked %s', (_name, started, normal) => {
    // Built by hand, since setUp would already have started the feed and reported normal tracking.
    const ask = jest.fn();
    const feed = createFrameHitFeed(() => undefined, { now: () => 0 });
    feed.setAsk(ask);
    if (started) feed.start();
    if (normal) feed.tracking('normal');
    feed.camera(CAMERA);
    expect(ask).not.toHaveBeenCalled();
  });

  test('frames without a way to ask spend none of the burst; frames all at once get the burst and no more', () => {
    const ask = jest.fn(answeredAtOnce);
    // The clock stands at 0, so no allowance can grow back with time: whatever is asked comes out
    // of the initial burst.
    const feed = createFrameHitFeed(() => undefined, { now: () => 0 });
    feed.start();
    feed.tracking('normal');
    // The scene's ref comes a while after its first frames, on a stalled clock.
    for (let i = 0; i < 100; i += 1) feed.camera(CAMERA);
    // Had the hundred frames before this used up allowance, fewer than HIT_ASK_BURST asks would
    // follow.
    feed.setAsk(ask);
    for (let i = 0; i < 100; i += 1) feed.camera(CAMERA);
    expect(ask).toHaveBeenCalledTimes(HIT_ASK_BURST);
  });

  test('a burst of asks frame after frame, then the steady rate; no 30 s hold more than the bound', () => {
    const { frame, ask, now } = setUp(answeredAtOnce);
    // A phone held still for a minute, at 30 frames a second.
    const at: number[] = [];
    while (now() < 60_000) {
      // The feed does not say whether a frame asked, so the call count before and after the frame
      // tells, and the frame's time is noted.
      const before = ask.mock.calls.length;
      frame();
      if (ask.mock.calls.length > before) at.push(now());
    }
    // Frame after frame at first.
    expect(at.slice(0, HIT_ASK_BURST)).toEqual(
      Array.from({ length: HIT_ASK_BURST }, (_, i) => (i + 1) * FRAME_MS),
    );
    // Asks per second over the second half minute, when the burst is long spent. 285 asks there,
    // for instance, would give 9.5.
    const lastHalf = at.filter((t) => t > 30_000).length / 30;
    // The small slack below the rate allows for asks that must wait for the next frame; above the
    // rate there is none.
    expect(lastHalf).toBeGreaterThan(HIT_ASKS_PER_SECOND * 0.95);
    expect(lastHalf).toBeLessThanOrEqual(HIT_ASKS_PER_SECOND);
    // The library keeps each answer for 30 s: no 30 s window, the burst's included, holds more.
    for (const end of at) {
      // Open at the start and closed at the end, so two asks exactly 30 s apart do not share a
      // window. Windows ending at an ask are enough, as the count rises only there.
      const inWindow = at.filter((t) => t > end - 30_000 && t <= end).length;
      expect(inWindow).toBeLessThanOrEqual(MOST_ANSWERS_KEPT);
    }
    // The steady rate follows the frames: a tenth of a second apart, give or take a frame.
    const steady = at.filter((t) => t > 30_000);
    // slice(1) shifts the index by one, so steady[i] is the ask just before t.
    const gaps = steady.slice(1).map((t, i) => t - steady[i]!);
    // An ask can go out only on a frame, so a gap may overrun the steady interval by up to one
    // frame.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(1000 / HIT_ASKS_PER_SECOND + FRAME_MS);
  });

  test('a spell of frames with reports fills the burst again', () => {
    const { feed, frame, ask } = setUp(answeredAtOnce);
    for (let i = 0; i < 90; i += 1) frame();
    const spent = ask.mock.calls.length;
    // Fewer asks than frames shows that the burst ran out, without which the refill below would
    // prove nothing.
    expect(spent).toBeLessThan(90);
    // A moving phone for three seconds: reports on every frame, nothing asked.
    for (let i = 0; i < 90; i += 1) {
      // Needed before each frame, as one report excuses only one.
      feed.reported();
      frame();
    }
    expect(ask).toHaveBeenCalledTimes(spent);
    // Every one of these frames must ask, which the steady rate alone would not allow: the
    // allowance has to be full again.
    for (let i = 0; i < HIT_ASK_BURST; i += 1) frame();
    expect(ask).toHaveBeenCalledTimes(spent + HIT_ASK_BURST);
  });

  test.each<[string, unknown]>([
    ['no camera at all', null],
    ['a number', 7],
    ['no forward axis', { position: [0, 1, 0] }],
    ['a forward axis of two numbers', { forward: [0, -1] }],
    ['a forward axis with NaN', { forward: [0, NaN, -1] }],
    ['a forward axis with an infinite component', { forward: [0, -Infinity, -1] }],
    ['a zero forward axis', { forward: [0, 0, 0] }],
    ['a forward axis of strings', { forward: ['0', '-1', '0'] }],
    ['a nested pose that is not a record', { cameraTransform: 'up' }],
  ])('a camera with %s asks nothing and throws nothing', (_name, event) => {
    const { frame, ask } = setUp();
    // The feed is otherwise ready to ask, so only the camera can be what holds the ask back.
    expect(() => frame(event)).not.toThrow();
    expect(ask).not.toHaveBeenCalled();
  });

  test.each<[string, AskHitTest]>([
    ['rejects', () => Promise.reject(new Error('Invalid view'))],
    [
      'throws',
      () => {
        throw new Error('no native module');
      },
    ],
    ['gives no promise', () => undefined],
    ['answers with no list', () => Promise.resolve({ hitTestResults: [] })],
    ['answers with null', () => Promise.resolve(null)],
    [
      'gives a thenable whose then throws',
      () => ({
        then() {
          throw new Error('broken thenable');
        },
      }),
    ],
    [
      'gives a thenable whose then is a throwing getter',
      () =>
        Object.defineProperty({}, 'then', {
          get() {
            throw new Error('broken getter');
          },
        }) as PromiseLike<unknown>,
    ],
  ])(
    'an ask that %s is ignored, nothing escapes, and the next frame asks again',
    async (_name, failing) => {
      const { frame, ask, delivered } = setUp(failing);
      expect(() => frame()).not.toThrow();
      await settled();
      expect(delivered).toEqual([]);
      // Only one frame later, far from the give-up time: a failed ask must free the feed at once
      // rather than count as still in flight.
      frame();
      expect(ask).toHaveBeenCalledTimes(2);
    },
  );

  test('a scene that throws on an answer leaves nothing uncaught, and the next frame asks again', async () => {
    const unhandled = jest.fn();
    // Node emits this event for a rejection nobody handled, so an error escaping the feed's
    // promise chain is seen here.
    process.on('unhandledRejection', unhandled);
    try {
      const ask = jest.fn(() => Promise.resolve(ANSWER));
      const feed = createFrameHitFeed(
        () => {
          throw new Error('the scene failed');
        },
        { now: () => 0 },
      );
      feed.setAsk(ask);
      feed.start();
      feed.tracking('normal');
      feed.camera(CAMERA);
      await settled();
      // A second turn leaves room for the event, which comes only after the promise callbacks have
      // run.
      await settled();
      expect(unhandled).not.toHaveBeenCalled();
      // With the clock at 0 the give-up time can never pass, so a second ask proves that the first
      // was closed despite the throw.
      feed.camera(CAMERA);
      expect(ask).toHaveBeenCalledTimes(2);
    } finally {
      // Taken off even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('each ask is handed on at most once, and only while it is the one in flight', () => {
  test.each<[string, (resolve: (value: unknown) => void) => void]>([
    [
      'a thenable that calls back twice at once',
      (resolve) => {
        resolve(ANSWER);
        resolve(ANSWER);
      },
    ],
    [
      'a bridge that calls back twice, later',
      (resolve) => {
        setImmediate(() => {
          resolve(ANSWER);
          resolve([]);
        });
      },
    ],
  ])('%s: one answer reaches the scene', async (_name, callBack) => {
    // A hand-made thenable, because a native promise would itself ignore the second call and hide
    // what the feed does with it.
    const { frame, delivered } = setUp(() => ({
      then(resolve) {
        callBack((value) => resolve?.(value));
        return undefined as never;
      },
    }));
    frame();
    await settled();
    expect(delivered).toHaveLength(1);
    // In the later case the second call brings an empty list, so this also shows that the first
    // answer is the one kept.
    expect(delivered[0]!.hitTestResults).toEqual(ANSWER);
  });

  test('an ask given up is never handed on, even when the frame that gave it up asked nothing', async () => {
    const { frame, ask, asks, delivered } = setUp();
    frame();
    // A frame past the give-up whose camera has no usable forward axis.
    frame({ position: [0, 1.4, 0] }, HIT_ASK_GIVE_UP_MS);
    expect(ask).toHaveBeenCalledTimes(1);
    // No newer ask has taken this one's place, so the answer can be dropped only if the frame gave
    // the ask up before it looked at the axis.
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([]);
  });

  test('an answer that never comes is given up exactly when it is that late, not a frame sooner', () => {
    const { frame, ask } = setUp();
    frame();
    // The ask is now one millisecond short of the limit; the next frame brings it to exactly the
    // limit, which already counts as too late.
    frame(CAMERA, HIT_ASK_GIVE_UP_MS - 1);
    expect(ask).toHaveBeenCalledTimes(1);
    frame(CAMERA, 1);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test.each<[string, (feed: ReturnType<typeof setUp>['feed']) => void]>([
    [
      'a report and a change of tracking',
      (feed) => {
        feed.reported();
        feed.tracking('normal');
      },
    ],
    [
      'an end and a report, then a new start',
      (feed) => {
        feed.stop();
        feed.reported();
        feed.start();
      },
    ],
    [
      'a change of tracking and an end, then a new start',
      (feed) => {
        feed.tracking('normal');
        feed.stop();
        feed.start();
      },
    ],
  ])(
    'two invalidations never cancel out: after %s the answer is dropped',
    async (_name, meanwhile) => {
      const { feed, frame, asks, delivered } = setUp();
      frame();
      // A flag flipped by each event would be back at its old value after two of them and let the
      // answer through. Each event has to leave the ask void for good.
      meanwhile(feed);
      asks[0]!.resolve(ANSWER);
      await settled();
      expect(delivered).toEqual([]);
    },
  );

  test('the first camera after a new start asks at once, though an ask of before never settled', () => {
    const { feed, frame, ask } = setUp();
    frame();
    // This would excuse the next frame from asking, so the new start has to forget the report as
    // well as the open ask.
    feed.reported();
    feed.stop();
    feed.start();
    frame();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test('the same way to ask given again keeps its ask and its answer', async () => {
    const { feed, frame, ask, asks, delivered } = setUp();
    frame();
    // The same function must not count as a change: the open ask still blocks the next frame, and
    // its answer is still delivered.
    feed.setAsk(ask);
    frame();
    expect(ask).toHaveBeenCalledTimes(1);
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toHaveLength(1);
  });

  test('a new way to ask ends what the old one was asked: its answer is dropped, the new one asked at once', async () => {
    const { feed, frame, asks, delivered } = setUp();
    frame();
    const second = jest.fn(() => Promise.resolve(ANSWER));
    feed.setAsk(second);
    // The old ask answers after the replacement, so its empty list must not reach the scene.
    asks[0]!.resolve([]);
    await settled();
    expect(delivered).toEqual([]);
    // Comes one frame after the first ask, so the new function is not kept waiting for the old
    // ask's give-up time.
    frame();
    expect(second).toHaveBeenCalledTimes(1);
    await settled();
    expect(delivered).toHaveLength(1);
  });
});

describe("the camera's forward axis", () => {
  // In arithmetic null counts as 0, so a check of the vector's length alone would let these axes
  // through; each component has to be a number.
  test.each<[string, unknown]>([
    ['of four numbers', { forward: [0, -0.6, -0.8, 0] }],
    ['with a null first component', { forward: [null, -0.6, -0.8] }],
    ['with a null second component', { forward: [0, null, -0.8] }],
    ['with a null third component', { forward: [0, -0.6, null] }],
    ['nested, with a null component', { cameraTransform: { forward: [0, null, -0.8] } }],
  ])('a forward axis %s asks nothing', (_name, event) => {
    const { frame, ask } = setUp();
    expect(() => frame(event)).not.toThrow();
    expect(ask).not.toHaveBeenCalled();
  });

  test.each<[string, number]>([
    ['looking down at a table, 60° below the horizon', -60],
    ['straight ahead', 0],
    ['almost straight down', -89],
  ])('a view %s asks along its own forward axis', (_name, pitch) => {
    // Turned sideways as well as tilted, so a ray flattened to the horizon or fixed to one heading
    // would not match.
    const camera = libraryCameraEvent([0.1, 1.4, -0.2], yawPitchOrientation(30, pitch));
    const { frame, asks } = setUp();
    frame(camera);
    expect(asks.map((a) => a.ray)).toEqual([camera.forward]);
  });

  test('a tiny forward axis is still a direction; a top-level one is read before the nested one', () => {
    const { frame, asks } = setUp();
    // The squared length is only 1e-10, so a zero check with a coarse tolerance would wrongly
    // refuse this axis. The nested axis points elsewhere, which shows which one was read.
    frame({ forward: [0, -1e-5, 0], cameraTransform: { forward: [0, 0, -1] } });
    expect(asks.map((a) => a.ray)).toEqual([[0, -1e-5, 0]]);
  });

  test.each<[string, number[] | undefined]>([
    ['a position', [0.1, 1.4, -0.2]],
    ['nothing else', undefined],
  ])(
    'a camera of a forward axis and %s, no nested pose, asks and hands on what it has',
    async (_name, position) => {
      const { frame, asks, delivered } = setUp();
      frame({ position, forward: [0, -0.6, -0.8] });
      expect(asks).toHaveLength(1);
      asks[0]!.resolve(ANSWER);
      await settled();
      // toEqual treats an undefined field like an absent one, so the feed may leave out what the
      // camera did not have.
      expect(delivered).toEqual([
        {
          hitTestResults: ANSWER,
          cameraOrientation: {
            position,
            rotation: undefined,
            forward: [0, -0.6, -0.8],
            up: undefined,
          },
        },
      ]);
    },
  );
});

describe("the system's clock", () => {
  // The whole descriptor is kept, not just the value, so the global is put back after each case
  // exactly as it was.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
  afterEach(() => {
    Object.defineProperty(globalThis, 'performance', original);
  });

  test.each<[string, unknown, () => number]>([
    ['performance.now where there is one', { now: () => 42 }, () => 42],
    ['Date.now without performance', null, () => Date.now()],
    ['Date.now where performance has no now', {}, () => Date.now()],
  ])('reads %s', (_name, performance, expected) => {
    // Replaced after the module was loaded, so these cases pass only if the clock looks
    // performance up at the time of the call.
    Object.defineProperty(globalThis, 'performance', { value: performance, configurable: true });
    // The two Date.now readings are taken moments apart, hence the tolerance. It still tells 42
    // from the time since 1970.
    expect(Math.abs(SYSTEM_CLOCK.now() - expected())).toBeLessThan(1000);
  });
});
