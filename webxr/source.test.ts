/*
 * Feeds a WebXR source one made-up frame at a time and checks what its listener hears: hit
 * reports, tracking states and plane anchors. A test sets the hit-test source, attaches a
 * recorder, then steps frames; the recorder's arrays keep everything reported since it was
 * attached. The plane-detection flag splits the tests: with it, anchors come from the frame's
 * planes, without it, from the hits of the centre ray and the fan. Times matter only where a grown
 * plane must send an update, which takes 200 ms since its last report.
 */
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../records';
import { frame, hit, IDENTITY, plane, pose, SPACE, UPSIDE_DOWN, type FrameOptions } from './fakeXR';
import { createWebXRSource, type SourceListener, type WebXRSource } from './source';

/**
 * An empty object is enough: it serves as an identity, handed to the source and used as a map key
 * for the centre ray's results.
 */
const HIT_SOURCE = {} as XRHitTestSource;
const EYE = [0, 1.5, 0] as const;

/**
 * The default filter asks for horizontal planes only, so a test that expects walls must pass its
 * own.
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

/**
 * A new source for each test, so planes, ids and the last tracking state do not carry over.
 */
function started(planeDetection: boolean) {
  const source = createWebXRSource({ planeDetection });
  source.setHitTestSource(HIT_SOURCE);
  const r = recorder();
  source.attach(r.listener);
  return { source, ...r };
}

/**
 * With `now` left at 0, repeated steps happen at the same instant, and no plane update falls due
 * between them.
 */
const step = (source: WebXRSource, options: FrameOptions, now = 0) =>
  source.step(frame(options), SPACE, now);

describe('the centre hit test', () => {
  const table = plane([0, 0.75, -1], IDENTITY, [-0.4, 0.4, -0.3, 0.3], 'horizontal');

  // From the eye at 1.5 m the three hits are about 1.250, 1.249 and 2.193 m away. The first two
  // differ by 1 mm and stay in their given order; the floor lies over 90 cm further and is
  // dropped.
  test('only hits within 2 cm of the nearest are kept: none through the table onto the floor', () => {
    const { source, hits } = started(true);
    step(source, {
      planes: [table],
      hits: [hit([0, 0.75, -1]), hit([0, 0.765, -1.01]), hit([0, 0, -1.6])],
    });
    expect(hits[0]!.hitResults!.map((h) => h.transform!.position![1])).toEqual([0.75, 0.765]);
    expect(hits[0]!.cameraPosition).toEqual([0, 1.5, 0]);
  });

  // The table covers x from -0.4 to 0.4 and z from -1.3 to -0.7 at 0.75 m. So x = 1 at 0.76 m is
  // level with it but 0.6 m past its edge, and a hit at 0.3 m is 45 cm below, on no known plane.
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
    rotation.forEach((v) => expect(Math.abs(v)).toBeLessThan(1e-6));
  });

  // An empty report is still a report: both frames reach the listener, each with an empty list.
  test('without a viewer pose or a hit-test source the report is empty', () => {
    const { source, hits } = started(true);
    step(source, { viewer: null, hits: [hit([0, 0.75, -1])] });
    source.setHitTestSource(undefined);
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(hits.map((f) => f.hitResults)).toEqual([[], []]);
  });
});

describe('tracking', () => {
  // Seven frames give six states, since the second repeats 'normal'. A missing viewer pose and a
  // hidden session both count as 'unavailable', a blurred one as 'limited'.
  test('announced on the first frame, then only when it changes', () => {
    const { source, tracking } = started(true);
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
    // No frame is stepped after this, so both 'found' calls come from attaching itself. The wall
    // is among them: the first listener's filter kept it from that listener, not from the source's
    // known planes.
    source.attach(late.listener);
    expect(late.anchors.map(([kind]) => kind)).toEqual(['found', 'found']);
  });

  // The same upward hit would start a plane if detection were off; here the frame lists no planes,
  // so no anchor may appear.
  test('with plane detection, hits grow no planes', () => {
    const { source, anchors } = started(true);
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(anchors).toEqual([]);
  });
});

describe('the fan of rays without plane detection', () => {
  // Four separate objects, because each is a key of its own in the map of results; four rays are
  // enough here, whatever FAN_RAYS is.
  const FAN = [{}, {}, {}, {}] as XRHitTestSource[];
  const WALL = [Math.SQRT1_2, 0, 0, Math.SQRT1_2] as const;

  // The fan is set even when detection is on, so that a test can show its hits are left unused.
  function fanned(planeDetection: boolean) {
    const s = started(planeDetection);
    s.source.setFanSources(FAN);
    return s;
  }

  /** The centre ray's hits, and one list per fan ray. */
  function fanFrame(centre: XRHitTestResult[], fan: XRHitTestResult[][]): FrameOptions {
    const hitsBySource = new Map<XRHitTestSource, readonly XRHitTestResult[]>([
      [HIT_SOURCE, centre],
    ]);
    // Rays without a list get an empty one, so a test may name just the first few.
    FAN.forEach((ray, i) => hitsBySource.set(ray, fan[i] ?? []));
    return { hitsBySource };
  }

  const lastRecord = (anchors: [string, PlaneAnchor][]) => anchors.at(-1)?.[1];

  // The ring spans x from -0.1 to 0.1 and z from -1.12 to -0.88, hence 0.2 by 0.24 m. Its heights
  // differ from the centre's by 5 mm at most, within the 2 cm that join a plane.
  test('the fan grows the centre ray’s plane, and the report carries the centre’s hits only', () => {
    const { source, hits, anchors } = fanned(false);
    const centre = [hit([0, 0.75, -1])];
    const ring = [
      [hit([0.1, 0.755, -1])],
      [hit([-0.1, 0.745, -1])],
      [hit([0, 0.75, -0.88])],
      [hit([0, 0.75, -1.12])],
    ];
    // Ten frames 33 ms apart end at 297 ms, past the 200 ms an update must wait.
    for (let i = 0; i < 10; i += 1) step(source, fanFrame(centre, ring), i * 33);
    expect(new Set(anchors.map(([, a]) => a.anchorId)).size).toBe(1);
    const table = lastRecord(anchors)!;
    expect(table.width).toBeCloseTo(0.2);
    expect(table.height).toBeCloseTo(0.24);
    expect(table.position![1]).toBeCloseTo(0.75, 2);
    expect(hits.map((f) => f.hitResults!.length)).toEqual(Array(10).fill(1));
    expect(hits.at(-1)!.hitResults![0]!.type).toBe('ExistingPlaneUsingExtent');
  });

  // In the second case the floor's hit faces up and would start a plane of its own if it counted;
  // the wall about 0.9 m nearer on the same ray rules it out.
  test.each([
    ['a wall', [hit([0.1, 1, -2], WALL)]],
    ['the floor behind the nearer wall', [hit([0.1, 1, -1.2], WALL), hit([0.1, 0, -1.6])]],
    ['a ceiling seen from below', [hit([0.1, 2.4, -1], UPSIDE_DOWN)]],
    ['a point that is not a number', [hit([Number.NaN, 0.75, -1])]],
  ] as const)('a fan ray on %s grows nothing', (_, results) => {
    const { source, anchors } = fanned(false);
    // Frames 250 ms apart leave each one due for an update, so growth could not stay hidden behind
    // the interval.
    for (let i = 0; i < 10; i += 1) {
      step(source, fanFrame([hit([0, 0.75, -1])], [[...results], [], [], []]), i * 250);
    }
    // The centre's point alone: the plane never grows.
    expect(anchors.map(([kind, a]) => [kind, a.width, a.height])).toEqual([['found', 0, 0]]);
  });

  test('with plane detection, or without a viewer pose, the fan grows nothing', () => {
    const ring = [[hit([0.1, 0.75, -1])], [hit([-0.1, 0.75, -1])]];
    const detected = fanned(true);
    step(detected.source, fanFrame([hit([0, 0.75, -1])], ring));
    expect(detected.anchors).toEqual([]);
    // The centre ray has no hits either, so an anchor here could come from the fan alone.
    const lost = fanned(false);
    step(lost.source, { ...fanFrame([], ring), viewer: null });
    expect(lost.anchors).toEqual([]);
  });

  test('a fan ray whose results cannot be read is skipped, the others still count', () => {
    const { source, anchors } = fanned(false);
    const options = fanFrame([hit([0, 0.75, -1])], [[], [hit([0.2, 0.75, -1])]]);
    const base = frame(options);
    const broken: typeof base = {
      ...base,
      // The first ray throws and the second has the hit at x = 0.2: if one failure ended the
      // reading of the fan, the width would stay 0.
      getHitTestResults: (ray) => {
        if (ray === FAN[0]) throw new Error('ended source');
        return base.getHitTestResults(ray);
      },
    };
    source.step(broken, SPACE, 0);
    // The plane is found at 0 ms, and its growth to 0.2 m can be sent only once 200 ms have
    // passed.
    source.step(broken, SPACE, 300);
    expect(lastRecord(anchors)!.width).toBeCloseTo(0.2);
  });
});
