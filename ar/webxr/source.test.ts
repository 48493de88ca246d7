/*
 * Feeds hand-made XR frames to a WebXR source and checks what its listener is told about centre
 * hits, tracking and planes. `started` attaches a recorder before the first frame, `step` pushes
 * one frame through, and the listener's callbacks fill arrays that the assertions read straight
 * after, with no waiting. Each test builds its own source, so planes and tracking state don't
 * carry over between tests.
 */
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../records';
import { frame, hit, IDENTITY, plane, pose, SPACE, UPSIDE_DOWN, type FrameOptions } from './fakeXR';
import { createWebXRSource, type SourceListener, type WebXRSource } from './source';

const HIT_SOURCE = {} as XRHitTestSource;
const EYE = [0, 1.5, 0] as const;

/**
 * The returned arrays are the ones the callbacks push into, so a test can destructure them before
 * stepping. Found, updated and removed anchors share one list, which keeps their relative order.
 * The default filter leaves vertical planes out.
 */
function recorder(filter = { horizontal: true, vertical: false }) {
  const hits: HitTestFrame[] = [];
  const tracking: TrackingState[] = [];
  const anchors: [string, PlaneAnchor][] = [];
  const listener: SourceListener = {
    filter,
    onHitTest: (f) => hits.push(f),
    onTrackingUpdated: (s) => tracking.push(s),
    onAnchorFound: (a) => anchors.push(['found', a]),
    onAnchorUpdated: (a) => anchors.push(['updated', a]),
    onAnchorRemoved: (a) => anchors.push(['removed', a]),
  };
  return { listener, hits, tracking, anchors };
}

function started(planeDetection: boolean) {
  const source = createWebXRSource({ planeDetection });
  source.setHitTestSource(HIT_SOURCE);
  const r = recorder();
  source.attach(r.listener);
  return { source, ...r };
}

/**
 * No test here passes `now`, so all their frames run at time 0 and no expectation depends on time
 * passing.
 */
const step = (source: WebXRSource, options: FrameOptions, now = 0) =>
  source.step(frame(options), SPACE, now);

describe('the centre hit test', () => {
  const table = plane([0, 0.75, -1], IDENTITY, [-0.4, 0.4, -0.3, 0.3], 'horizontal');

  test('only hits within 2 cm of the nearest are kept: none through the table onto the floor', () => {
    const { source, hits } = started(true);
    // From the eye at height 1.5 the three hits lie about 1.250, 1.249 and 2.193 m away: the first
    // two are 1 mm apart, the floor almost a metre behind. The kept hits stay in the order given,
    // although the second is slightly nearer.
    step(source, {
      planes: [table],
      hits: [hit([0, 0.75, -1]), hit([0, 0.765, -1.01]), hit([0, 0, -1.6])],
    });
    expect(hits[0]!.hitResults!.map((h) => h.transform!.position![1])).toEqual([0.75, 0.765]);
    expect(hits[0]!.cameraPosition).toEqual([0, 1.5, 0]);
  });

  // The table spans x from -0.4 to 0.4 at height 0.75. So x = 0.1 is inside, x = 1 is outside but
  // only 1 cm off its level, and height 0.3 is too far below to belong to it. The wall's
  // quaternion is a quarter turn about x, which lays the normal flat.
  test.each([
    ['inside a known plane', 'ExistingPlaneUsingExtent', [0.1, 0.75, -1], IDENTITY],
    ['on a known plane beyond its extent', 'ExistingPlane', [1, 0.76, -1], IDENTITY],
    ['on an upward surface no plane covers', 'EstimatedHorizontalPlane', [0, 0.3, -1], IDENTITY],
    ['on a wall', 'FeaturePoint', [0, 1, -2], [Math.SQRT1_2, 0, 0, Math.SQRT1_2]],
    // A normal reported away from the viewer is turned to face it: still the table's top.
    [
      'inside a plane, its normal reported downwards',
      'ExistingPlaneUsingExtent',
      [0.1, 0.75, -1],
      UPSIDE_DOWN,
    ],
  ] as const)('a hit %s is typed %s', (_, type, at, orientation) => {
    const { source, hits } = started(true);
    step(source, { planes: [table], hits: [hit(at, orientation)] });
    const [only] = hits[0]!.hitResults!;
    expect(only!.type).toBe(type);
  });

  test('a downward normal is turned up, so the app sees the surface it looks at', () => {
    const { source, hits } = started(true);
    step(source, { hits: [hit([0, 0.75, -1], UPSIDE_DOWN)] });
    const rotation = hits[0]!.hitResults![0]!.transform!.rotation!;
    // Near-zero angles mean a level surface facing up; the tolerance absorbs rounding left by the
    // turn.
    rotation.forEach((v) => expect(Math.abs(v)).toBeLessThan(1e-6));
  });

  test('without a viewer pose or a hit-test source the report is empty', () => {
    const { source, hits } = started(true);
    step(source, { viewer: null, hits: [hit([0, 0.75, -1])] });
    // The next frame leaves the viewer at its default, so the missing hit-test source alone
    // accounts for the second empty report. Both frames still produce a report.
    source.setHitTestSource(undefined);
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(hits.map((f) => f.hitResults)).toEqual([[], []]);
  });
});

describe('tracking', () => {
  test('announced on the first frame, then only when it changes', () => {
    const { source, tracking } = started(true);
    // Seven frames give six announcements, because the second repeats 'normal'. A blurred session
    // counts as 'limited' and a hidden one as 'unavailable', even with the default viewer.
    step(source, {});
    step(source, {});
    step(source, { viewer: pose(EYE, IDENTITY, true) });
    step(source, { viewer: null });
    step(source, { visibility: 'visible-blurred' });
    step(source, { visibility: 'hidden' });
    step(source, {});
    expect(tracking).toEqual([
      'normal',
      'limited',
      'unavailable',
      'limited',
      'unavailable',
      'normal',
    ]);
  });
});

describe('planes for the scene', () => {
  test('detected planes reach the scene, vertical ones only when asked for', () => {
    const source = createWebXRSource({ planeDetection: true });
    const r = recorder({ horizontal: true, vertical: false });
    source.attach(r.listener);
    const table = plane([0, 0.75, -1], IDENTITY, [-0.4, 0.4, -0.3, 0.3], 'horizontal');
    const wall = plane([0, 1, -2], [Math.SQRT1_2, 0, 0, Math.SQRT1_2], [-1, 1, -1, 1], 'vertical');
    step(source, { planes: [table, wall] });
    expect(r.anchors.map(([kind, a]) => [kind, a.alignment])).toEqual([
      ['found', 'HorizontalUpward'],
    ]);
    // A scene attached later hears of the planes known so far.
    const late = recorder({ horizontal: true, vertical: true });
    source.attach(late.listener);
    // No frame runs between attaching and this check, so `attach` itself delivers both planes. The
    // wall is among them although the first listener's filter held it back: filtering is per
    // listener.
    expect(late.anchors.map(([kind]) => kind)).toEqual(['found', 'found']);
  });

  test('with plane detection, hits grow no planes', () => {
    const { source, anchors } = started(true);
    // The recorder accepts horizontal planes, so one grown from this hit would show up in the
    // list.
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(anchors).toEqual([]);
  });
});
