/*
 * Drives the plane trackers with plain objects and explicit times, and checks what reaches the
 * sink and when. planeRecord is tested on its own first, since the detected tracker builds its
 * records with it; then come the two trackers, one fed a frame's whole list of planes, the other
 * single hit points. Each tracker test makes its own tracker, because ids count up from 1 per
 * tracker and the expected ids rely on that. No clock runs: the time passed in decides whether an
 * update is due.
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
 * All three kinds of call go into one array, so their order relative to each other is checked too.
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
 * Compares as many components as `expected` has; a missing value fails, since undefined is close
 * to no number.
 */
const closeTo = (values: readonly number[] | undefined, expected: readonly number[]) =>
  expected.forEach((v, i) => expect(values?.[i]).toBeCloseTo(v, 6));

describe('a detected plane as the app record', () => {
  // A table whose plane space has its normal pointing down, as some runtimes report.
  const table = plane([0.1, 0.75, -0.6], UPSIDE_DOWN, [-0.8, 0.8, -0.2, 0.5], 'horizontal');

  test('a horizontal plane is turned so its +Y is up; its extent follows the turn', () => {
    const record = planeRecord(table, frame({ planes: [table] }), SPACE, 'p1', 1.5)!;
    expect(record.alignment).toBe('HorizontalUpward');
    closeTo(record.position, [0.1, 0.75, -0.6]);
    // Turned back by half a turn about X: no rotation left.
    closeTo(record.rotation, [0, 0, 0]);
    // x runs from -0.8 to 0.8 and z from -0.2 to 0.5; the turn about X mirrors z but keeps both
    // lengths.
    expect(record.width).toBeCloseTo(1.6);
    expect(record.height).toBeCloseTo(0.7);
    // Local Z flips with the turn: [-0.2, 0.5] becomes [-0.5, 0.2].
    closeTo(record.center, [0, 0, -0.15]);
  });

  // The plane lies at 0.75 m, so an eye at 1.5 looks down on it and one at 0.5 looks up. The
  // quaternion with two parts of SQRT1_2 is a quarter turn about X: local +Y becomes level, its
  // world Y is about 0, below MIN_UP_Y, and without an orientation the plane counts as vertical.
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
    const lost = { ...table, pose: null };
    expect(planeRecord(lost, frame({ planes: [lost] }), SPACE, 'p', 1.5)).toBeUndefined();
    const broken = { ...table, polygon: [{ x: NaN, y: 0, z: 1 } as DOMPointReadOnly] };
    // The NaN corner is skipped, so minX stays at Infinity, above maxX, and the extent falls back
    // to zero while the pose still yields a record.
    const record = planeRecord(broken, frame({ planes: [broken] }), SPACE, 'p', 1.5);
    expect(record).toMatchObject({ width: 0, height: 0, center: [0, 0, 0] });
  });
});

describe('diffing the detected planes', () => {
  test('found once with a stable id, updated only on change and at most every 200 ms, removed when gone', () => {
    const { calls, sink } = recordingSink();
    const planes = createDetectedPlanes();
    const table = plane([0, 0.75, -1], IDENTITY, [-0.3, 0.3, -0.2, 0.2], 'horizontal');
    const floor = plane([0, 0, -1], IDENTITY, [-2, 2, -2, 2], 'horizontal');
    // The same plane objects go into each new frame, because the tracker knows a plane by object
    // identity: a copy would be found as a new plane and the old one removed.
    const step = (now: number, list = [table, floor]) => {
      const f = frame({ planes: list });
      planes.update(f.detectedPlanes!, f, SPACE, 1.5, now, sink);
    };

    step(0);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([
      ['found', 'xr-plane-1'],
      ['found', 'xr-plane-2'],
    ]);
    // Emptied in place, since the sink keeps pushing into this same array.
    calls.length = 0;

    // The table grows at once, but the update waits for its turn.
    table.polygon = plane([0, 0, 0], IDENTITY, [-0.5, 0.5, -0.2, 0.2]).polygon;
    step(PLANE_UPDATE_MS - 1);
    expect(calls).toEqual([]);
    // Both planes are due again at 200 ms, but the floor's record is unchanged, so one update goes
    // out: the table, now 1 m wide.
    step(PLANE_UPDATE_MS);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe('updated');
    expect(calls[0]![1]).toMatchObject({ anchorId: 'xr-plane-1', width: 1 });
    calls.length = 0;

    // Nothing changed: nothing is sent, however long it lasts.
    step(2 * PLANE_UPDATE_MS);
    step(10 * PLANE_UPDATE_MS);
    expect(calls).toEqual([]);

    // A plane missing from the frame is removed without regard to the update interval.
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
    // This hit is 5 mm higher and at most 0.2 m aside, within the 2 cm and 0.3 m limits, so it
    // joins the first plane.
    planes.absorb([0.2, 0.755, -1.1], 50, sink);
    // Too soon for an update; the flush sends it once its turn has come.
    expect(calls).toHaveLength(1);
    planes.flush(PLANE_UPDATE_MS - 1, sink);
    expect(calls).toHaveLength(1);
    planes.flush(PLANE_UPDATE_MS, sink);
    expect(calls).toHaveLength(2);
    const grown = calls[1]![1];
    expect(grown.width).toBeCloseTo(0.2);
    expect(grown.height).toBeCloseTo(0.1);
    // The second sample moves the height by half the difference, 0.75 + 0.005 / 2 = 0.7525; x and
    // z are the middle of the rectangle.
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
    // By 300 ms an update is due, so a hit that wrongly joined the first plane would show up as
    // 'updated'.
    planes.absorb(point, 300, sink);
    expect(calls.map(([kind, a]) => [kind, a.anchorId])).toEqual([
      ['found', 'xr-hit-plane-1'],
      ['found', 'xr-hit-plane-2'],
    ]);
  });

  test('a hit that is not a number is ignored', () => {
    const { calls, sink } = recordingSink();
    createGrownPlanes().absorb([NaN, 0.75, -1], 0, sink);
    expect(calls).toEqual([]);
  });
});
