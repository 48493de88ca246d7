/*
 * Checks how a framework plane becomes an app record, and how the two trackers turn frames or hits
 * into found, updated and removed calls. The trackers take the time as an argument, so the tests
 * step a clock by hand and need no timers. Fake planes are mutable: a test changes a plane's pose
 * or polygon, wraps it in a new frame and steps again, then reads the ordered log that the sink
 * kept. Tracker state lives inside the created object, so a new tracker starts its ids at 1 again.
 */
import type { PlaneAnchor } from '../records';
import { frame, IDENTITY, plane, SPACE, UPSIDE_DOWN } from './fakeXR';
import {
  createDetectedPlanes,
  createGrownPlanes,
  planeRecord,
  PLANE_UPDATE_MS,
  type PlaneSink,
} from './planes';

/**
 * The three callbacks write to one array, so the order between kinds can be checked too. The
 * trackers build a new record for a change instead of editing the one they sent, so earlier
 * entries keep their values.
 */
function recordingSink() {
  const calls: [string, PlaneAnchor][] = [];
  const sink: PlaneSink = {
    found: (a) => calls.push(['found', a]),
    updated: (a) => calls.push(['updated', a]),
    removed: (a) => calls.push(['removed', a]),
  };
  return { calls, sink };
}

/**
 * Walks the expected values only, so extra entries in `values` go unchecked, while a missing one
 * fails. The tolerance of half a millionth absorbs the rounding of the quaternion arithmetic.
 */
const closeTo = (values: readonly number[] | undefined, expected: readonly number[]) =>
  expected.forEach((v, i) => expect(values?.[i]).toBeCloseTo(v, 6));

describe('a detected plane as the app record', () => {
  // A table whose plane space has its normal pointing down, as some runtimes report.
  const table = plane([0.1, 0.75, -0.6], UPSIDE_DOWN, [-0.8, 0.8, -0.2, 0.5], 'horizontal');

  test('a horizontal plane is turned so its +Y is up; its extent follows the turn', () => {
    // The eye at 1.5 is above the plane at 0.75, so the level plane faces up, although its own +Y
    // points down.
    const record = planeRecord(table, frame({ planes: [table] }), SPACE, 'p1', 1.5)!;
    expect(record.alignment).toBe('HorizontalUpward');
    closeTo(record.position, [0.1, 0.75, -0.6]);
    // Turned back by half a turn about X: no rotation left.
    closeTo(record.rotation, [0, 0, 0]);
    expect(record.width).toBeCloseTo(1.6);
    expect(record.height).toBeCloseTo(0.7);
    // Local Z flips with the turn: [-0.2, 0.5] becomes [-0.5, 0.2].
    closeTo(record.center, [0, 0, -0.15]);
  });

  // The planes here stand at y = 0.75, so an eye at 1.5 looks from above and one at 0.5 from
  // below. The quaternion with two √½ parts is a quarter turn about X, which lays the normal level
  // and makes the plane steep.
  test.each([
    ['a plane below the eye faces up', IDENTITY, 'horizontal', 1.5, 'HorizontalUpward'],
    [
      'a plane above the eye faces down, whatever its sign',
      IDENTITY,
      'horizontal',
      0.5,
      'HorizontalDownward',
    ],
    ['an upside-down plane above the eye', UPSIDE_DOWN, 'horizontal', 0.5, 'HorizontalDownward'],
    ['a wall', [Math.SQRT1_2, 0, 0, Math.SQRT1_2], 'vertical', 1.5, 'Vertical'],
    ['a level plane without an orientation', IDENTITY, undefined, 1.5, 'HorizontalUpward'],
    [
      'a steep plane without an orientation',
      [Math.SQRT1_2, 0, 0, Math.SQRT1_2],
      undefined,
      1.5,
      'Vertical',
    ],
  ] as const)('%s', (_, orientation, kind, eyeY, alignment) => {
    const p = plane([0, 0.75, 0], orientation, [-0.5, 0.5, -0.5, 0.5], kind);
    expect(planeRecord(p, frame({ planes: [p] }), SPACE, 'p', eyeY)?.alignment).toBe(alignment);
  });

  test('a plane without a pose, or with a broken polygon, gives no record or no extent', () => {
    // The copy shares the table's `planeSpace`, and the fake frame finds a pose by that space. The
    // frame must therefore list the copy and not the table, or the table's good pose would be
    // returned.
    const lost = { ...table, pose: null };
    expect(planeRecord(lost, frame({ planes: [lost] }), SPACE, 'p', 1.5)).toBeUndefined();
    // The only point is skipped, so the minimum stays at Infinity and the maximum at -Infinity.
    // The record must then fall back to zeros, as subtracting those bounds would give an infinite
    // size.
    const broken = { ...table, polygon: [{ x: NaN, y: 0, z: 1 } as DOMPointReadOnly] };
    const record = planeRecord(broken, frame({ planes: [broken] }), SPACE, 'p', 1.5);
    expect(record).toMatchObject({ width: 0, height: 0, center: [0, 0, 0] });
  });
});

describe('odd planes from the framework', () => {
  // The polygon is replaced after the plane is built, with a cast that lets even undefined
  // through, as the types would otherwise forbid these cases.
  const level = (polygon: readonly DOMPointReadOnly[] | undefined) => {
    const p = plane([0.2, 0.75, -0.6], IDENTITY, [-0.5, 0.5, -0.5, 0.5], 'horizontal');
    return { ...p, polygon: polygon as readonly DOMPointReadOnly[] };
  };
  const at = (x: number, z: number) => ({ x, y: 0, z, w: 1 }) as DOMPointReadOnly;

  // One good point is an extent of no size, and its centre is the point itself, not the origin. In
  // the last row only two points count: x runs from 0.1 to 0.5, giving width 0.4 and centre 0.3,
  // and z from 0.2 to 0.4, giving height 0.2 and centre 0.3.
  test.each([
    ['no polygon', undefined, { width: 0, height: 0, center: [0, 0, 0] }],
    ['an empty polygon', [], { width: 0, height: 0, center: [0, 0, 0] }],
    ['one point', [at(0.3, -0.1)], { width: 0, height: 0, center: [0.3, 0, -0.1] }],
    [
      'missing and broken points among good ones',
      [null, at(NaN, 0), at(0, Infinity), at(0.1, 0.2), at(0.5, 0.4)],
      { width: 0.4, height: 0.2, center: [0.3, 0, 0.3] },
    ],
  ] as const)('%s', (_, polygon, expected) => {
    const p = level(polygon as unknown as readonly DOMPointReadOnly[]);
    const record = planeRecord(p, frame({ planes: [p] }), SPACE, 'p', 1.5)!;
    expect(record.width).toBeCloseTo(expected.width, 9);
    expect(record.height).toBeCloseTo(expected.height, 9);
    closeTo(record.center, expected.center);
  });

  test('a pose that throws or turns by NaN gives no record', () => {
    const p = level([at(0, 0)]);
    // The fake frame's `getPose` does not throw, so a bare pose source stands in for it;
    // `planeRecord` must catch the error itself.
    const throwing = {
      getPose: () => {
        throw new Error('lost');
      },
    };
    expect(planeRecord(p, throwing, SPACE, 'p', 1.5)).toBeUndefined();
    const nan = { ...p, pose: plane([0, 0, 0], [NaN, 0, 0, 1], [0, 0, 0, 0]).pose };
    expect(planeRecord(nan, frame({ planes: [nan] }), SPACE, 'p', 1.5)).toBeUndefined();
  });

  // A told orientation wins over the tilt. Without one the normal's height decides, and the last
  // two rows lie on either side of the limit: cos 30° is 0.87, cos 33° is 0.84.
  test.each([
    ['told horizontal, though tilted 40°', 'horizontal', 40, 'HorizontalUpward'],
    ['told vertical, though level', 'vertical', 0, 'Vertical'],
    ['not told, tilted 30° (normal 0.87 up)', undefined, 30, 'HorizontalUpward'],
    ['not told, tilted 33° (normal 0.84 up)', undefined, 33, 'Vertical'],
  ] as const)('a plane %s is %s', (_, kind, tilt, alignment) => {
    // A quaternion holds the sine and cosine of half the angle, hence 360 and not 180: a tilt of
    // 30° gives 15° in radians.
    const half = (tilt * Math.PI) / 360;
    const p = plane(
      [0, 0.75, 0],
      [Math.sin(half), 0, 0, Math.cos(half)],
      [-0.5, 0.5, -0.5, 0.5],
      kind,
    );
    expect(planeRecord(p, frame({ planes: [p] }), SPACE, 'p', 1.5)?.alignment).toBe(alignment);
  });

  test('without an eye (no viewer pose) a level plane faces up', () => {
    const p = level([at(0, 0)]);
    expect(planeRecord(p, frame({ planes: [p] }), SPACE, 'p', undefined)?.alignment).toBe(
      'HorizontalUpward',
    );
  });
});

describe('diffing the detected planes', () => {
  // The rows lie on either side of the tolerances of 1 mm and 0.05°. The shifted rows keep the
  // size: from -0.298 to 0.302 is still 0.6 wide, so only the centre, moved by 2 mm, shows the
  // change.
  test.each([
    ['moved 2 mm', { at: [0.002, 0.75, -1] }, true],
    ['moved 0.5 mm', { at: [0.0005, 0.75, -1] }, false],
    ['risen 2 mm', { at: [0, 0.752, -1] }, true],
    ['moved 2 mm along Z', { at: [0, 0.75, -1.002] }, true],
    ['turned 0.1° about Y', { turn: 0.1 }, true],
    ['turned 0.02° about Y', { turn: 0.02 }, false],
    ['wider by 2 mm', { extent: [-0.3, 0.302, -0.2, 0.2] }, true],
    ['deeper by 2 mm', { extent: [-0.3, 0.3, -0.2, 0.202] }, true],
    ['shifted by 2 mm, as wide', { extent: [-0.298, 0.302, -0.2, 0.2] }, true],
    ['shifted by 2 mm along Z, as deep', { extent: [-0.3, 0.3, -0.198, 0.202] }, true],
  ] as const)('a plane %s is updated: %s', (_, change, updated) => {
    const { calls, sink } = recordingSink();
    const planes = createDetectedPlanes();
    const extent = [-0.3, 0.3, -0.2, 0.2] as const;
    const first = plane([0, 0.75, -1], IDENTITY, extent, 'horizontal');
    const step = (p: typeof first, now: number) => {
      const f = frame({ planes: [p] });
      planes.update(f.detectedPlanes!, f, SPACE, 1.5, now, sink);
    };
    step(first, 0);
    const c = change as { at?: [number, number, number]; turn?: number; extent?: typeof extent };
    const half = ((c.turn ?? 0) * Math.PI) / 360;
    // Only a carrier for the new pose and polygon. Handing this object to the tracker would count
    // as another plane, since planes are told apart by object identity.
    const next = plane(
      c.at ?? [0, 0.75, -1],
      [0, Math.sin(half), 0, Math.cos(half)],
      c.extent ?? extent,
      'horizontal',
    );
    // The same plane of the framework, reported anew.
    first.pose = next.pose;
    first.polygon = next.polygon;
    // The first moment at which the plane is looked at again; any earlier, the rows that expect an
    // update would see none.
    step(first, PLANE_UPDATE_MS);
    expect(calls.map(([kind]) => kind)).toEqual(updated ? ['found', 'updated'] : ['found']);
  });

  test('a plane without a pose on its first frames is found once it has one; one that never had one goes unannounced', () => {
    const { calls, sink } = recordingSink();
    const planes = createDetectedPlanes();
    const table = plane([0, 0.75, -1], IDENTITY, [-0.3, 0.3, -0.2, 0.2], 'horizontal');
    // Never has a pose, so no record is ever made for it, and its disappearance in the last step
    // must not send a removal.
    const ghost = { ...plane([0, 0, -1], IDENTITY, [-1, 1, -1, 1], 'horizontal'), pose: null };
    const pose = table.pose;
    table.pose = null;
    const step = (now: number, list: (typeof table)[]) => {
      const f = frame({ planes: list });
      planes.update(f.detectedPlanes!, f, SPACE, 1.5, now, sink);
    };
    step(0, [table, ghost]);
    expect(calls).toEqual([]);
    table.pose = pose;
    // Only 10 ms after the first try, yet the table is found: a failed try does not start the 200
    // ms wait.
    step(10, [table, ghost]);
    step(20, [table]);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([['found', 'xr-plane-1']]);
  });

  test('found once with a stable id, updated only on change and at most every 200 ms, removed when gone', () => {
    const { calls, sink } = recordingSink();
    const planes = createDetectedPlanes();
    const table = plane([0, 0.75, -1], IDENTITY, [-0.3, 0.3, -0.2, 0.2], 'horizontal');
    const floor = plane([0, 0, -1], IDENTITY, [-2, 2, -2, 2], 'horizontal');
    // The default list holds the same two objects on each call, which is what keeps their ids
    // stable across frames.
    const step = (now: number, list = [table, floor]) => {
      const f = frame({ planes: list });
      planes.update(f.detectedPlanes!, f, SPACE, 1.5, now, sink);
    };

    step(0);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([
      ['found', 'xr-plane-1'],
      ['found', 'xr-plane-2'],
    ]);
    // Emptied in place, because the sink goes on writing to this same array.
    calls.length = 0;

    // The table grows at once, but the update waits for its turn.
    table.polygon = plane([0, 0, 0], IDENTITY, [-0.5, 0.5, -0.2, 0.2]).polygon;
    step(PLANE_UPDATE_MS - 1);
    expect(calls).toEqual([]);
    step(PLANE_UPDATE_MS);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe('updated');
    expect(calls[0]![1]).toMatchObject({ anchorId: 'xr-plane-1', width: 1 });
    calls.length = 0;

    // Nothing changed: nothing is sent, however long it lasts.
    step(2 * PLANE_UPDATE_MS);
    step(10 * PLANE_UPDATE_MS);
    expect(calls).toEqual([]);

    // The table is missing from this frame's set, so its last record is sent as removed, while the
    // floor stays known under its old id.
    step(11 * PLANE_UPDATE_MS, [floor]);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([['removed', 'xr-plane-1']]);
    expect([...planes.known.keys()]).toEqual(['xr-plane-2']);
  });
});

describe('planes grown from upward hits', () => {
  test('a plane starts as a point at its first hit and grows with the hits that fall on it', () => {
    const { calls, sink } = recordingSink();
    const planes = createGrownPlanes();
    planes.absorb([0, 0.75, -1], 0, sink);
    expect(calls).toEqual([
      [
        'found',
        expect.objectContaining({
          anchorId: 'xr-hit-plane-1',
          width: 0,
          height: 0,
          alignment: 'HorizontalUpward',
        }),
      ],
    ]);
    // Within 2 cm of height and 30 cm of reach, so it joins the plane, which is now waiting to be
    // sent.
    planes.absorb([0.2, 0.755, -1.1], 50, sink);
    // Too soon for an update; the flush sends it once its turn has come.
    expect(calls).toHaveLength(1);
    planes.flush(PLANE_UPDATE_MS - 1, sink);
    expect(calls).toHaveLength(1);
    planes.flush(PLANE_UPDATE_MS, sink);
    expect(calls).toHaveLength(2);
    // The rectangle spans both hits, x from 0 to 0.2 and z from -1.1 to -1. The height is their
    // mean: 0.75 + 0.005 / 2 = 0.7525.
    const grown = calls[1]![1];
    expect(grown.width).toBeCloseTo(0.2);
    expect(grown.height).toBeCloseTo(0.1);
    closeTo(grown.position, [0.1, 0.7525, -1.05]);
    planes.flush(10 * PLANE_UPDATE_MS, sink);
    expect(calls).toHaveLength(2);
  });

  test.each([
    ['3 cm lower (the floor, or a lower shelf)', [0, 0.72, -1]],
    ['at the same height but well beyond its reach', [1, 0.75, -1]],
  ] as const)('a hit %s starts a plane of its own', (_, point) => {
    const { calls, sink } = recordingSink();
    const planes = createGrownPlanes();
    planes.absorb([0, 0.75, -1], 0, sink);
    // At 300 ms an update would be due, so a hit that wrongly joined would show up as updated
    // instead of found.
    planes.absorb(point, 300, sink);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([
      ['found', 'xr-hit-plane-1'],
      ['found', 'xr-hit-plane-2'],
    ]);
  });

  test.each([
    ['+X', [0.31, 0.75, -1], [0.29, 0.75, -1]],
    ['-X', [-0.31, 0.75, -1], [-0.29, 0.75, -1]],
    ['+Z', [0, 0.75, -0.69], [0, 0.75, -0.71]],
    ['-Z', [0, 0.75, -1.31], [0, 0.75, -1.29]],
    ['up', [0, 0.775, -1], [0, 0.765, -1]],
  ] as const)(
    'on the %s side a hit joins within 30 cm and 2 cm of height, beyond it starts a plane',
    (_, beyond, within) => {
      for (const [point, planesMade] of [
        [beyond, 2],
        [within, 1],
      ] as const) {
        // A new tracker for each point, as a hit that joined would widen the rectangle and shift
        // the limit for the next.
        const { calls, sink } = recordingSink();
        const planes = createGrownPlanes();
        planes.absorb([0, 0.75, -1], 0, sink);
        planes.absorb(point, 50, sink);
        // Counts distinct ids and not calls: at 50 ms a joined hit is not sent yet, and an update
        // would carry the same id anyway.
        expect(new Set(calls.map(([, a]) => a.anchorId)).size).toBe(planesMade);
      }
    },
  );

  test('updates keep their turn: a dirty plane is sent once 200 ms have passed since the last send', () => {
    const { calls, sink } = recordingSink();
    const planes = createGrownPlanes();
    // The wait counts from the found call at 1000, not from zero, so the hit at 1100 is held until
    // 1200. That send restarts the wait, so the hit at 1300 goes out at 1400.
    planes.absorb([0, 0.75, -1], 1000, sink);
    planes.absorb([0.1, 0.75, -1], 1100, sink);
    planes.flush(1100, sink);
    expect(calls).toHaveLength(1);
    planes.flush(1200, sink);
    expect(calls.map(([kind]) => kind)).toEqual(['found', 'updated']);
    planes.absorb([0.2, 0.75, -1], 1300, sink);
    planes.flush(1300, sink);
    expect(calls).toHaveLength(2);
    planes.flush(1400, sink);
    expect(calls).toHaveLength(3);
  });

  test('dropped, every plane is removed and new hits start new ones', () => {
    const { calls, sink } = recordingSink();
    const planes = createGrownPlanes();
    planes.absorb([0, 0.75, -1], 0, sink);
    planes.absorb([0, 0, -1], 0, sink);
    planes.drop(sink);
    // The same point as the first hit, but the dropped plane is gone and the id counter runs on,
    // so it becomes plane 3.
    planes.absorb([0, 0.75, -1], 10, sink);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([
      ['found', 'xr-hit-plane-1'],
      ['found', 'xr-hit-plane-2'],
      ['removed', 'xr-hit-plane-1'],
      ['removed', 'xr-hit-plane-2'],
      ['found', 'xr-hit-plane-3'],
    ]);
    expect(calls[4]![1]).toEqual({
      anchorId: 'xr-hit-plane-3',
      type: 'plane',
      alignment: 'HorizontalUpward',
      position: [0, 0.75, -1],
      rotation: [0, 0, 0],
      center: [0, 0, 0],
      width: 0,
      height: 0,
    });
    expect([...planes.known.keys()]).toEqual(['xr-hit-plane-3']);
  });

  test('a hit that is not a number is ignored', () => {
    const { calls, sink } = recordingSink();
    // Comparisons with NaN are false, so without the check such a hit would match no plane and
    // start one at NaN.
    createGrownPlanes().absorb([NaN, 0.75, -1], 0, sink);
    expect(calls).toEqual([]);
  });
});
