/** @jest-environment node */
import {
  HIT_REFRESH_GIVE_UP_MS,
  HIT_REFRESH_MIN_GAP_MS,
  createHitReportRefresher,
  type AskHitTest,
} from './hitRefresh';
import { libraryHit, libraryHitEvent } from './libraryFixtures';

const CAMERA = [0.1, 1.4, -0.2] as const;
/**
 * The last report supplies both the ray, from its forward axis, and the camera pose that goes out
 * with the answer.
 */
const REPORT = libraryHitEvent(
  [libraryHit('FeaturePoint', [0.2, 0.72, -1], [0, 0, 0])],
  [...CAMERA],
);
const ANSWER = [
  {
    ...libraryHit('ExistingPlaneUsingExtent', [0.2, 0.72, -1], [0, 25, 0]),
    hasDepthData: false,
    _hitResultId: 'b7c1',
  },
];

// An ask whose promises the test settles by hand.
function setUp() {
  // The clock moves only through advance(). Calls to idle() with no advance between them happen at
  // the same instant.
  let time = 0;
  const delivered: unknown[] = [];
  const asks: { ray: unknown; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const ask = jest.fn<ReturnType<AskHitTest>, Parameters<AskHitTest>>(
    (ray) =>
      new Promise((resolve, reject) => {
        asks.push({ ray, resolve, reject });
      }),
  );
  const refresher = createHitReportRefresher((event) => delivered.push(event), {
    now: () => time,
  });
  refresher.setAsk(ask);
  return {
    refresher,
    ask,
    asks,
    delivered,
    advance(ms: number) {
      time += ms;
    },
  };
}

/**
 * Lets the promise callbacks already queued run before the test looks at what was delivered.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('hit report refresher', () => {
  test('asks once the planes changed under a still camera, along its forward axis, and hands the answer on with its pose', async () => {
    const { refresher, ask, asks, delivered } = setUp();
    refresher.reported(REPORT);
    refresher.idle();
    // Nothing changed since the report: the repeated one is right.
    expect(ask).not.toHaveBeenCalled();
    // Marks the last report as out of date. idle() needs this mark, a report and a way to ask
    // before it does anything.
    refresher.planesChanged();
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(asks[0]!.ray).toEqual(REPORT.cameraOrientation.forward);
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([
      { hitTestResults: ANSWER, cameraOrientation: REPORT.cameraOrientation },
    ]);
  });

  test('a report of its own after the change needs no ask: the library has seen the planes', () => {
    const { refresher, ask } = setUp();
    refresher.reported(REPORT);
    refresher.planesChanged();
    // A new report clears the mark that planesChanged() set, so idle() finds nothing to refresh.
    refresher.reported(REPORT);
    refresher.idle();
    expect(ask).not.toHaveBeenCalled();
  });

  test('one ask in flight at most, at most one per gap; a lost one is given up', async () => {
    const { refresher, ask, asks, delivered, advance } = setUp();
    refresher.reported(REPORT);
    refresher.planesChanged();
    refresher.idle();
    // Changes every frame while the first is out: no second ask until it settles.
    for (let t = 0; t < HIT_REFRESH_GIVE_UP_MS - 33; t += 33) {
      advance(33);
      refresher.planesChanged();
      refresher.idle();
    }
    expect(ask).toHaveBeenCalledTimes(1);
    advance(33);
    // No new change is needed here: idle() returned early while the ask was out, before clearing
    // the mark, so the changes made in the loop still count.
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(2);
    // The lost ask answers at last: too late, the newer one stands.
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([]);
    asks[1]!.resolve([]);
    await settled();
    expect(delivered).toEqual([
      { hitTestResults: [], cameraOrientation: REPORT.cameraOrientation },
    ]);
    // Settled, but not a gap since the last ask.
    refresher.planesChanged();
    // The second ask went out at 1023 ms. At 1272 ms only 249 ms have passed and idle() refuses;
    // one more millisecond makes the gap of 250. The refusal keeps the change marked, so it need
    // not be reported again.
    advance(HIT_REFRESH_MIN_GAP_MS - 1);
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(2);
    advance(1);
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(3);
  });

  test.each<[string, (r: ReturnType<typeof setUp>['refresher']) => void]>([
    ['a report of its own came meanwhile', (r) => r.reported(REPORT)],
    ['tracking changed or the scene ended meanwhile', (r) => r.forget()],
  ])('an answer is dropped when %s', async (_name, meanwhile) => {
    const { refresher, asks, delivered } = setUp();
    refresher.reported(REPORT);
    refresher.planesChanged();
    refresher.idle();
    // Both calls raise the epoch, so the answer no longer matches the one noted when it was asked
    // for.
    meanwhile(refresher);
    asks[0]!.resolve(ANSWER);
    await settled();
    expect(delivered).toEqual([]);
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
  ])('an ask that %s is ignored, and the next change asks again', async (_name, failing) => {
    const { refresher, delivered, advance } = setUp();
    // Takes the place of the ask from setUp, whose promises would stay open until settled by hand.
    const ask = jest.fn(failing);
    refresher.setAsk(ask);
    refresher.reported(REPORT);
    refresher.planesChanged();
    expect(() => refresher.idle()).not.toThrow();
    await settled();
    expect(delivered).toEqual([]);
    // Once the gap has passed, only the missing change can hold the next idle() back. The mark was
    // cleared before the failed ask, so a failure is not retried until the planes change again.
    advance(HIT_REFRESH_MIN_GAP_MS);
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(1);
    refresher.planesChanged();
    refresher.idle();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  test.each<[string, unknown]>([
    ['no camera pose', { hitTestResults: [] }],
    ['a forward axis of two numbers', { cameraOrientation: { forward: [0, -1] } }],
    ['a forward axis with NaN', { cameraOrientation: { forward: [0, NaN, -1] } }],
    ['a zero forward axis', { cameraOrientation: { forward: [0, 0, 0] } }],
    ['a forward axis of strings', { cameraOrientation: { forward: ['0', '-1', '0'] } }],
  ])('a last report with %s asks nothing', (_name, event) => {
    const { refresher, ask } = setUp();
    // The report is stored as it comes. Its forward axis is checked only in idle(), which then
    // clears the mark and returns without asking.
    refresher.reported(event);
    refresher.planesChanged();
    refresher.idle();
    expect(ask).not.toHaveBeenCalled();
  });

  test('without a report, or without a way to ask, nothing is asked', () => {
    const { refresher, ask } = setUp();
    // The change is marked but there is no report yet, so there is no axis to ask along.
    refresher.planesChanged();
    refresher.idle();
    refresher.reported(REPORT);
    // From here a report and a change are both present, and the missing asker alone stops idle().
    // The mock stays in scope to show that it was not called.
    refresher.setAsk(undefined);
    refresher.planesChanged();
    refresher.idle();
    expect(ask).not.toHaveBeenCalled();
  });
});
