/** @jest-environment node */
import { LIBRARY_TRACKING, libraryHit, libraryHitEvent, libraryPlane } from './libraryFixtures';
import { createLibrarySceneRouter, type SceneReports } from './sceneEvents';
import { createManualClock } from './testing/manualClock';

const PLANE = libraryPlane('table', {
  position: [0, 0.75, -1],
  rotation: [0, 0, 0],
  width: 1.2,
  height: 0.8,
});
const HIT_EVENT = libraryHitEvent(
  [libraryHit('ExistingPlaneUsingExtent', [0.05, 0.752, -0.9], [0, 0, 0])],
  [0, 1.5, 0],
);

function routed() {
  const manual = createManualClock();
  const reports = {
    onAnchorFound: jest.fn(),
    onAnchorUpdated: jest.fn(),
    onAnchorRemoved: jest.fn(),
    onHitTest: jest.fn(),
    onTrackingUpdated: jest.fn(),
  } satisfies SceneReports;
  const router = createLibrarySceneRouter(reports, manual.clock);
  const ask = jest.fn((_ray: [number, number, number]): PromiseLike<unknown> =>
    Promise.resolve([]),
  );
  router.attachScene({ performARHitTestWithRay: ask });
  /** Every kind of library event once, then a second of the clock. */
  const everyEvent = () => {
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onAnchorFound(PLANE);
    router.onAnchorUpdated({ ...PLANE, width: 1.5 });
    router.onCameraARHitTest(HIT_EVENT);
    router.onAnchorRemoved(PLANE);
    manual.advance(1000);
  };
  const calls = () => Object.values(reports).reduce((n, report) => n + report.mock.calls.length, 0);
  return { manual, reports, router, ask, everyEvent, calls };
}

describe('the library scene router', () => {
  test('hands every kind of event on while live', () => {
    const { reports, everyEvent } = routed();
    everyEvent();
    expect(reports.onTrackingUpdated).toHaveBeenCalledWith('normal');
    expect(reports.onAnchorFound).toHaveBeenCalledWith(
      expect.objectContaining({ anchorId: 'table', width: 1.2 }),
    );
    expect(reports.onAnchorUpdated).toHaveBeenCalledWith(
      expect.objectContaining({ anchorId: 'table', width: 1.5 }),
    );
    expect(reports.onAnchorRemoved).toHaveBeenCalledWith(
      expect.objectContaining({ anchorId: 'table' }),
    );
    // The report itself, then its repeats while the camera is still.
    expect(reports.onHitTest.mock.calls.length).toBeGreaterThan(1);
  });

  test('after dispose no event reaches the scene, no repeat runs and the library is asked nothing', () => {
    const { manual, router, ask, everyEvent, calls } = routed();
    router.onCameraARHitTest(HIT_EVENT);
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    const before = calls();
    router.dispose();
    expect(manual.timerCount()).toBe(0);
    everyEvent();
    router.onTrackingUpdated(...LIBRARY_TRACKING.limitedByMotion);
    manual.advance(1000);
    expect(calls()).toBe(before);
    expect(ask).not.toHaveBeenCalled();
  });

  test('resumed, it reports again from the next event on, and asks from a report made since', () => {
    const { manual, reports, router, ask, everyEvent } = routed();
    router.onCameraARHitTest(HIT_EVENT);
    router.dispose();
    everyEvent();
    router.resume();
    // A still camera under a new plane: no report since the resume, so nothing to ask from.
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onAnchorFound(PLANE);
    manual.advance(1000);
    expect(ask).not.toHaveBeenCalled();
    expect(reports.onAnchorFound).toHaveBeenCalledTimes(1);
    expect(reports.onTrackingUpdated).toHaveBeenCalledTimes(1);
    expect(reports.onHitTest).toHaveBeenCalledTimes(1);
    router.onCameraARHitTest(HIT_EVENT);
    router.onAnchorUpdated({ ...PLANE, width: 1.5 });
    manual.advance(1000);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(reports.onHitTest.mock.calls.length).toBeGreaterThan(2);
  });

  test('a still camera asks anew when a plane it has seen goes, even by a record without its type, never for a node', () => {
    const { manual, router, ask } = routed();
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onAnchorFound(PLANE);
    router.onCameraARHitTest(HIT_EVENT);
    manual.advance(1000);
    // The library's anchors of nodes are no planes: nothing to ask.
    const node = { anchorId: 'node', type: 'anchor', position: [0, 0.75, -1], rotation: [0, 0, 0] };
    router.onAnchorFound(node);
    router.onAnchorUpdated(node);
    router.onAnchorRemoved(node);
    manual.advance(1000);
    expect(ask).not.toHaveBeenCalled();
    router.onAnchorRemoved({ anchorId: 'table' });
    manual.advance(1000);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test('an answer asked for before tracking was lost is not handed on after it', async () => {
    const { manual, reports, router, ask } = routed();
    let answer: (results: unknown) => void = () => undefined;
    ask.mockImplementation(() => new Promise<unknown>((resolve) => (answer = resolve)));
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    router.onCameraARHitTest(HIT_EVENT);
    router.onAnchorFound(PLANE);
    manual.advance(100);
    expect(ask).toHaveBeenCalledTimes(1);
    router.onTrackingUpdated(...LIBRARY_TRACKING.limitedByMotion);
    router.onTrackingUpdated(...LIBRARY_TRACKING.normal);
    const delivered = reports.onHitTest.mock.calls.length;
    answer(HIT_EVENT.hitTestResults);
    await Promise.resolve();
    expect(reports.onHitTest).toHaveBeenCalledTimes(delivered);
  });
});
