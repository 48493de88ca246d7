/*
 * Drives the WebXR source frame by frame with hand-made frames and checks what an attached scene
 * hears. A test usually builds a source, attaches a recorder whose arrays collect the callbacks,
 * runs `step` with the planes, hits or viewer of one frame, and then reads the arrays. State
 * carries over between steps of one source: known planes, the last tracking state and the last
 * viewer position, so the order of the steps matters. Time is passed in as a plain number, and the
 * meter test also supplies its own clock, so nothing waits for real time.
 */
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../records';
import { frame, hit, IDENTITY, plane, pose, SPACE, UPSIDE_DOWN, type FrameOptions } from './fakeXR';
import { createWebXRSource, type SourceListener, type WebXRSource } from './source';

/**
 * An empty object is enough: the source never looks inside it and only hands it back to
 * `getHitTestResults`, where identity tells one ray from another.
 */
const HIT_SOURCE = {} as XRHitTestSource;
const EYE = [0, 1.5, 0] as const;

/**
 * The three anchor callbacks share one list, each entry tagged with its kind, so a test can check
 * the order between found, updated and removed as well as their number.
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
 * Nothing is known to the source when the recorder is attached, so every entry in the arrays comes
 * from a later step.
 */
function started(planeDetection: boolean) {
  const source = createWebXRSource({ planeDetection });
  source.setHitTestSource(HIT_SOURCE);
  const r = recorder();
  source.attach(r.listener);
  return { source, ...r };
}

/**
 * The time stays 0 unless a test passes its own; tests of planes that grow or change over several
 * frames pass rising times.
 */
const step = (source: WebXRSource, options: FrameOptions, now = 0) =>
  source.step(frame(options), SPACE, now);

describe('the centre hit test', () => {
  const table = plane([0, 0.75, -1], IDENTITY, [-0.4, 0.4, -0.3, 0.3], 'horizontal');

  // From the eye at (0, 1.5, 0) the distances are about 1.250, 1.249 and 2.193 m. The second hit
  // is the nearest, the first lies within 0.02 m of it, and the floor is almost a metre too far.
  test('only hits within 2 cm of the nearest are kept: none through the table onto the floor', () => {
    const { source, hits } = started(true);
    step(source, {
      planes: [table],
      hits: [hit([0, 0.75, -1]), hit([0, 0.765, -1.01]), hit([0, 0, -1.6])],
    });
    expect(hits[0]!.hitResults!.map((h) => h.transform!.position![1])).toEqual([0.75, 0.765]);
    expect(hits[0]!.cameraPosition).toEqual([0, 1.5, 0]);
  });

  // The type is decided in order: inside a known extent, then within 5 cm of a horizontal plane's
  // surface, then by the normal. The hit at y 0.76 is 1 cm off the table's surface; the one at 0.3
  // is 45 cm below it and falls through to its upward normal. The wall's quarter turn about X
  // points local +Y along world Z, so its up value is about 0, below 0.85.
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
    // One step is enough, because the planes of a frame are taken in before its hits are typed.
    step(source, { planes: [table], hits: [hit(at, orientation)] });
    const [only] = hits[0]!.hitResults!;
    expect(only!.type).toBe(type);
  });

  // The normal points away from the eye, so the rotation gets a further half turn about local X.
  // That cancels the reported one and leaves angles near zero; comparing absolute values lets
  // rounding and -0 pass.
  test('a downward normal is turned up, so the app sees the surface it looks at', () => {
    const { source, hits } = started(true);
    step(source, { hits: [hit([0, 0.75, -1], UPSIDE_DOWN)] });
    const rotation = hits[0]!.hitResults![0]!.transform!.rotation!;
    rotation.forEach((v) => expect(Math.abs(v)).toBeLessThan(1e-6));
  });

  // The first step has a hit source but no pose, the second a pose but no hit source. Either gap
  // empties the results, yet a report still goes out for each frame.
  test('without a viewer pose or a hit-test source the report is empty', () => {
    const { source, hits } = started(true);
    step(source, { viewer: null, hits: [hit([0, 0.75, -1])] });
    source.setHitTestSource(undefined);
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(hits.map((f) => f.hitResults)).toEqual([[], []]);
  });
});

describe('tracking', () => {
  // Seven steps give six announcements, as the second repeats 'normal'. An emulated position and a
  // blurred session both count as limited; a missing pose and a hidden session both count as
  // unavailable, the latter even with a pose.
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
  // The filter acts when a plane is passed on, not when it is stored. The wall is therefore known
  // to the source although the first scene never hears of it, and the late scene gets it on
  // attaching, without another step.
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
    expect(late.anchors.map(([kind]) => kind)).toEqual(['found', 'found']);
  });

  test('with plane detection, hits grow no planes', () => {
    const { source, anchors } = started(true);
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(anchors).toEqual([]);
  });
});

describe('the fan of rays without plane detection', () => {
  // Four distinct objects, since the map in `fanFrame` is keyed by identity.
  const FAN = [{}, {}, {}, {}] as XRHitTestSource[];
  const WALL = [Math.SQRT1_2, 0, 0, Math.SQRT1_2] as const;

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
    // Rays without a list of their own see nothing, so a test may fill just the first few.
    FAN.forEach((ray, i) => hitsBySource.set(ray, fan[i] ?? []));
    return { hitsBySource };
  }

  const lastRecord = (anchors: [string, PlaneAnchor][]) => anchors.at(-1)?.[1];

  // The ring spans x from -0.1 to 0.1 and z from -1.12 to -0.88, which gives the width of 0.2 and
  // the height of 0.24. The heights 0.755 and 0.745 lie evenly about 0.75. Planes grow before the
  // hits are typed, so the last centre hit falls inside the grown extent.
  test('the fan grows the centre ray’s plane, and the report carries the centre’s hits only', () => {
    const { source, hits, anchors } = fanned(false);
    const centre = [hit([0, 0.75, -1])];
    const ring = [
      [hit([0.1, 0.755, -1])],
      [hit([-0.1, 0.745, -1])],
      [hit([0, 0.75, -0.88])],
      [hit([0, 0.75, -1.12])],
    ];
    for (let i = 0; i < 10; i += 1) step(source, fanFrame(centre, ring), i * 33);
    expect(new Set(anchors.map(([, a]) => a.anchorId)).size).toBe(1);
    const table = lastRecord(anchors)!;
    expect(table.width).toBeCloseTo(0.2);
    expect(table.height).toBeCloseTo(0.24);
    expect(table.position![1]).toBeCloseTo(0.75, 2);
    expect(hits.map((f) => f.hitResults!.length)).toEqual(Array(10).fill(1));
    expect(hits.at(-1)!.hitResults![0]!.type).toBe('ExistingPlaneUsingExtent');
  });

  // The wall's normal is level and the ceiling's faces down, so neither passes the up test. The
  // floor hit does face up, but at about 2.20 m it lies far behind the ray's nearest hit at 1.30
  // m. A NaN coordinate makes the distance NaN, and that result is skipped.
  test.each([
    ['a wall', [hit([0.1, 1, -2], WALL)]],
    ['the floor behind the nearer wall', [hit([0.1, 1, -1.2], WALL), hit([0.1, 0, -1.6])]],
    ['a ceiling seen from below', [hit([0.1, 2.4, -1], UPSIDE_DOWN)]],
    ['a point that is not a number', [hit([Number.NaN, 0.75, -1])]],
  ] as const)('a fan ray on %s grows nothing', (_, results) => {
    const { source, anchors } = fanned(false);
    for (let i = 0; i < 10; i += 1) {
      // The steps run to 2250 ms, so a point wrongly absorbed has several later frames in which to
      // show up as an update.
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
    // Tracking lost after a frame that placed the viewer over the table.
    const lost = fanned(false);
    step(lost.source, fanFrame([], []));
    // The viewer position of the previous frame is kept when the pose is missing, so distances
    // could still be computed; only the check for a pose keeps the fan from being read.
    step(lost.source, { ...fanFrame([], ring), viewer: null });
    expect(lost.anchors).toEqual([]);
  });

  test('a fan ray whose results cannot be read is skipped, the others still count', () => {
    const { source, anchors } = fanned(false);
    const options = fanFrame([hit([0, 0.75, -1])], [[], [hit([0.2, 0.75, -1])]]);
    const base = frame(options);
    const broken: typeof base = {
      ...base,
      // Only the first ray throws. The second still adds x = 0.2 to the centre's x = 0, hence the
      // width of 0.2.
      getHitTestResults: (ray) => {
        if (ray === FAN[0]) throw new Error('ended source');
        return base.getHitTestResults(ray);
      },
    };
    source.step(broken, SPACE, 0);
    source.step(broken, SPACE, 300);
    expect(lastRecord(anchors)!.width).toBeCloseTo(0.2);
  });
});

describe('frames the framework gets wrong', () => {
  const table = [hit([0, 0.75, -1])];
  // Each row spoils one member of a well-formed frame; the number is how many hits the report must
  // still carry. One bad result costs only itself, while an unreadable list or viewer pose costs
  // the frame's hits.
  test.each<[string, (f: ReturnType<typeof frame>) => ReturnType<typeof frame>, number]>([
    [
      'a viewer pose that throws',
      (f) => ({
        ...f,
        getViewerPose: () => {
          throw new Error('lost');
        },
      }),
      0,
    ],
    [
      'hit-test results that throw',
      (f) => ({
        ...f,
        getHitTestResults: () => {
          throw new Error('ended source');
        },
      }),
      0,
    ],
    [
      'hit-test results that are not a list',
      (f) => ({ ...f, getHitTestResults: () => null as never }),
      0,
    ],
    [
      'results that are missing or have no pose',
      (f) => ({
        ...f,
        getHitTestResults: () =>
          [null, { getPose: () => null }, ...table] as unknown as XRHitTestResult[],
      }),
      1,
    ],
    [
      'a result whose pose throws',
      (f) => ({
        ...f,
        getHitTestResults: () =>
          [
            {
              getPose: () => {
                throw new Error('inactive frame');
              },
            },
            ...table,
          ] as unknown as XRHitTestResult[],
      }),
      1,
    ],
    ['no session', (f) => ({ ...f, session: undefined as never }), 1],
  ])('%s: the frame is reported without throwing', (_, spoil, kept) => {
    // No fan is set here, so the spoiled results reach the centre ray alone. Tracking has one
    // entry in every row because a listener's first frame is announced whatever its state; without
    // a session the visibility is unknown and the pose alone decides.
    const { source, hits, tracking } = started(false);
    expect(() => source.step(spoil(frame({ hits: table })), SPACE, 0)).not.toThrow();
    expect(hits.map((f) => f.hitResults!.length)).toEqual([kept]);
    expect(tracking).toHaveLength(1);
  });

  // The state starts as 'unavailable', so comparing old and new would stay silent here; a separate
  // flag forces the first announcement. The camera position is still its initial zero vector.
  test('a first frame without a viewer pose is announced unavailable, from the origin', () => {
    const { source, hits, tracking } = started(false);
    expect(source.trackingState).toBe('unavailable');
    step(source, { viewer: null });
    expect(tracking).toEqual(['unavailable']);
    expect(hits[0]!.cameraPosition).toEqual([0, 0, 0]);
    step(source, {});
    expect(source.trackingState).toBe('normal');
  });
});

describe('hits seen from a viewer away from the origin', () => {
  const EYE_AWAY = [0.8, 1.4, 0.6] as const;

  // The distances from this viewer are about 1.996, 1.031 and 1.032 m, so the last two stay and
  // keep the order in which they were given.
  test('the nearest hits within 2 cm are kept, measured from the viewer', () => {
    const { source, hits } = started(false);
    // From the viewer the second is the nearest; the first lies 1 m behind it.
    step(source, {
      viewer: pose(EYE_AWAY),
      hits: [hit([-0.2, 0.75, -1]), hit([0.8, 0.75, -0.2]), hit([0.8, 0.76, -0.21])],
    });
    expect(hits[0]!.hitResults!.map((h) => h.transform!.position)).toEqual([
      [0.8, 0.75, -0.2],
      [0.8, 0.76, -0.21],
    ]);
    expect(hits[0]!.cameraPosition).toEqual([...EYE_AWAY]);
  });

  // Whichever way the normal is reported, it is turned towards the eye at height 1.4. At 0.75 it
  // ends up pointing up, at 2.4 pointing down. With no planes on the frame, that sign alone
  // decides the type.
  test.each([
    ['from above, its normal reported up', IDENTITY, [0.8, 0.75, 0.2], 'EstimatedHorizontalPlane'],
    [
      'from above, its normal reported down',
      UPSIDE_DOWN,
      [0.8, 0.75, 0.2],
      'EstimatedHorizontalPlane',
    ],
    ['from below, its normal reported up', IDENTITY, [0.8, 2.4, 0.2], 'FeaturePoint'],
    ['from below, its normal reported down', UPSIDE_DOWN, [0.8, 2.4, 0.2], 'FeaturePoint'],
  ] as const)('a level surface seen %s faces the viewer', (_, orientation, at, type) => {
    const { source, hits } = started(true);
    step(source, { viewer: pose(EYE_AWAY), hits: [hit(at, orientation)] });
    expect(hits[0]!.hitResults![0]!.type).toBe(type);
  });

  test('a fan ray keeps its nearest upward hit, measured from the viewer', () => {
    const FAN_RAY = {} as XRHitTestSource;
    const { source, anchors } = started(false);
    source.setFanSources([FAN_RAY]);
    const hitsBySource = new Map<XRHitTestSource, readonly XRHitTestResult[]>([
      [HIT_SOURCE, [hit([0.8, 0.75, -0.2])]],
      // The second is nearer the viewer by 1 cm: it, not the first, grows the plane.
      [FAN_RAY, [hit([0.8, 0.75, -0.06]), hit([0.8, 0.755, -0.05])]],
    ]);
    source.step(frame({ viewer: pose(EYE_AWAY), hitsBySource }), SPACE, 0);
    source.step(frame({ viewer: pose(EYE_AWAY), hitsBySource }), SPACE, 300);
    const grown = anchors.at(-1)![1];
    // From the centre's z of -0.2 to the nearer fan hit at -0.05 is 0.15; the other fan hit at
    // -0.06 would give 0.14.
    expect(grown.height).toBeCloseTo(0.15, 6);
  });
});

describe('the scene listening', () => {
  test('a detached scene hears nothing more; a scene attached after it hears the tracking anew', () => {
    const source = createWebXRSource({ planeDetection: false });
    source.setHitTestSource(HIT_SOURCE);
    // With no listener the step returns at once, so this frame sends no report and records no
    // tracking state.
    expect(() => step(source, { hits: [hit([0, 0.75, -1])] })).not.toThrow();
    const first = recorder();
    const detach = source.attach(first.listener);
    step(source, {});
    const second = recorder();
    // Attaching replaces the first listener and marks tracking as unannounced, which is why the
    // second hears 'normal' although the state has not changed.
    source.attach(second.listener);
    // The first one's late detach leaves the second attached.
    detach();
    step(source, { hits: [hit([0, 0.75, -1])] });
    expect(first.tracking).toEqual(['normal']);
    expect(first.hits).toHaveLength(1);
    expect(second.tracking).toEqual(['normal']);
    expect(second.hits).toHaveLength(1);
    // Attaches the first again, displacing the second, and detaches it in the same statement.
    // Nobody listens on the next step, so both counts stay at 1.
    source.attach(first.listener)();
    step(source, {});
    expect(first.hits).toHaveLength(1);
    expect(second.hits).toHaveLength(1);
  });

  test('a vertical plane is neither found, updated nor removed for a scene of horizontal ones', () => {
    const source = createWebXRSource({ planeDetection: true });
    const r = recorder({ horizontal: true, vertical: false });
    const all = recorder({ horizontal: true, vertical: true });
    const wall = plane([0, 1, -2], [Math.SQRT1_2, 0, 0, Math.SQRT1_2], [-1, 1, -1, 1], 'vertical');
    // Both listeners go through the same three steps on one source. The plane is gone at the end
    // of each pass and its polygon is put back, so the second pass finds it anew.
    for (const listener of [r.listener, all.listener]) {
      source.attach(listener);
      step(source, { planes: [wall] }, 0);
      // The same plane object gets a new outline, from 2 m to 3 m wide, so it counts as a change
      // to a known plane rather than another plane. Only the polygon is borrowed; the wall keeps
      // its pose.
      wall.polygon = plane([0, 1, -2], IDENTITY, [-1.5, 1.5, -1, 1]).polygon;
      step(source, { planes: [wall] }, 300);
      step(source, { planes: [] }, 600);
      wall.polygon = plane([0, 1, -2], IDENTITY, [-1, 1, -1, 1]).polygon;
    }
    expect(r.anchors).toEqual([]);
    expect(all.anchors.map(([kind]) => kind)).toEqual(['found', 'updated', 'removed']);
  });

  // Without plane detection the source does not read the frame's planes at all; it grows its own
  // from upward hits, and this frame has none.
  test('without plane detection, planes on the frame are not the scene’s', () => {
    const { source, anchors } = started(false);
    step(source, { planes: [plane([0, 0.75, -1], IDENTITY, [-0.4, 0.4, -0.3, 0.3])] });
    expect(anchors).toEqual([]);
  });
});

describe('the benchmark’s meter', () => {
  test('splits the frame into the source’s own time, the scene’s, the fan’s and the lamps’', () => {
    // The clock moves only when a fake call adds to it, so the expected shares are exact.
    let now = 0;
    const add = jest.fn();
    const FAN_RAY = {} as XRHitTestSource;
    const source = createWebXRSource({ planeDetection: false, meter: { add }, clock: () => now });
    source.setHitTestSource(HIT_SOURCE);
    source.setFanSources([FAN_RAY]);
    // The scene takes 5 ms of every hit report and 3 of a plane found; the fan ray 2 ms.
    source.attach({
      filter: { horizontal: true, vertical: false },
      onHitTest: () => {
        now += 5;
      },
      onAnchorFound: () => {
        now += 3;
      },
    });
    const base = frame({ hits: [hit([0, 0.75, -1])] });
    const timed: typeof base = {
      ...base,
      getViewerPose: (space) => {
        now += 1;
        return base.getViewerPose(space);
      },
      getHitTestResults: (ray) => {
        if (ray === FAN_RAY) now += 2;
        return base.getHitTestResults(ray);
      },
    };
    // In total 11 ms pass: 1 + 2 + 3 + 5. Taking off the scene's 8 leaves 3 for the source, and
    // the fan's 2 are part of those 3.
    source.step(timed, SPACE, 0);
    // Viewer 1, fan 2, scene 5 + 3 (the centre's hit found the plane).
    expect(add).toHaveBeenLastCalledWith(3, 8, 2, 0);
    // The plane is already known, so the scene spends only the 5 ms of the report.
    source.step(timed, SPACE, 10);
    expect(add).toHaveBeenLastCalledWith(3, 5, 2, 0);
    // A plane the fan ray finds is the scene's time, not the fan's.
    const fanFinds: typeof base = {
      ...timed,
      getHitTestResults: (ray) =>
        ray === FAN_RAY ? [hit([2, 0.3, -1])] : timed.getHitTestResults(ray),
    };
    // The fan ray now costs nothing itself, but its hit at (2, 0.3, -1) starts a new plane. Those
    // 3 ms pass inside the fan's loop and are subtracted from it, leaving 0 for the fan and 3 + 5
    // for the scene.
    source.step(fanFinds, SPACE, 20);
    expect(add).toHaveBeenLastCalledWith(1, 8, 0, 0);
  });
});
