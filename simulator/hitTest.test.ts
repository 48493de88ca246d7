/** @jest-environment node */
import type { HitResult, Vec3 } from '../records';
import { poseLookingAt } from './camera';
import { createPlaneDetector, type TrackedPlane } from './detection';
import { createCentreHitTest, HIT_JITTER } from './hitTest';
import { mulberry32 } from './math';
import { ROOM, type Room } from './room';
import { ASPECT, detectWhileLooking, runFrame, solidPoint, START, types } from './testing/views';

describe('centre hit test', () => {
  // Planes are found once here and shared by the tests below, which pass them to `run` as a
  // read-only list. A test needing another set passes its own, such as the empty list.
  const planes = detectWhileLooking(ROOM, [START]);
  test('only the table is found after a second on it', () => {
    expect(planes.map((p) => p.surface.id)).toEqual(['table']);
  });

  test('an undetected surface gives a feature point with its orientation', () => {
    // With no planes given, nothing can mark the solid face as lying on a found plane, so the
    // ray's first solid is reported as the single feature point.
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(1)), START, []);
    expect(types(frame)).toEqual(['FeaturePoint']);
    // Jitter goes to positions only, so the rotation can be compared exactly.
    expect(frame.hitResults![0]!.transform!.rotation).toEqual([0, 8, 0]);
    expect(frame.cameraPosition).toEqual(START.position);
  });

  // The first target is outside the plane's seen extent but within the surface's half sizes, hence
  // `ExistingPlane`; the solid there belongs to that same plane, so no feature point joins it. In
  // the other two cases the table's plane adds no hit, and the solid alone is reported.
  test.each<[string, Vec3, Vec3, string[]]>([
    ['on the table beyond the seen patch', ROOM.startEye, [0.55, 0.75, -0.75], ['ExistingPlane']],
    ['on the floor, not found yet', ROOM.startEye, [1.2, 0, 0.8], ['FeaturePoint']],
    ['on a chair seat, never a plane', [-1.2, 1.55, 0.1], [-1.0, 0.46, -0.45], ['FeaturePoint']],
  ])('%s', (_name, eye, target, expected) => {
    const pose = poseLookingAt(eye, target);
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(3)), pose, planes);
    expect(types(frame)).toEqual(expected);
    const p = frame.hitResults![0]!.transform!.position!;
    // Jitter of 0.003 on three axes adds up to at most about 0.0052, so 1 cm also leaves some room
    // for the plane's `heightOffset`.
    expect(Math.hypot(p[0]! - target[0], p[1]! - target[1], p[2]! - target[2])).toBeLessThan(0.01);
  });

  test('positions carry a few millimetres of jitter around the true point, never more', () => {
    // One hit test serves all 300 frames so that the random sequence runs on; building it anew
    // with the same seed in each pass would repeat one jitter.
    const hitTest = createCentreHitTest(ROOM, mulberry32(4));
    const truth = solidPoint(ROOM, START);
    const xs = new Set<number>();
    for (let i = 0; i < 300; i += 1) {
      const p = runFrame(hitTest, START, planes).hitResults![0]!.transform!.position!;
      for (let k = 0; k < 3; k += 1) {
        expect(Math.abs(p[k]! - truth[k]!)).toBeLessThanOrEqual(HIT_JITTER + 1e-9);
      }
      xs.add(p[0]!);
    }
    expect(xs.size).toBeGreaterThan(250);
  });

  test('several hits come nearest first, and each frame hands out new records', () => {
    // A thin mat lying on a low table: both tops are planes, 1 cm apart.
    const mat: Room = {
      ...ROOM,
      boxes: [
        ...ROOM.boxes,
        {
          center: [1.5, 0.3, 1.5],
          half: [0.4, 0.3, 0.4],
          yaw: 0,
          material: 'darkWood',
          surfaceId: 'low',
          surfaceFace: { axis: 1, sign: 1 },
        },
      ],
      surfaces: [
        {
          id: 'mat',
          alignment: 'Horizontal',
          origin: [1.5, 0.61, 1.5],
          rotation: [0, 0, 0],
          halfWidth: 0.3,
          halfHeight: 0.3,
        },
        {
          id: 'low',
          alignment: 'Horizontal',
          origin: [1.5, 0.6, 1.5],
          rotation: [0, 0, 0],
          halfWidth: 0.4,
          halfHeight: 0.4,
        },
      ],
    };
    // The view is 45° down: the mat's plane is met at about 1.259 m and the low top at 1.273 m, so
    // the order rests on a gap of 1.4 cm.
    const pose = poseLookingAt([1.5, 1.5, 2.4], [1.5, 0.6, 1.5]);
    const detector = createPlaneDetector(mat);
    const sink = { found: () => undefined, updated: () => undefined };
    for (let now = 16; now < 1500; now += 16) {
      detector.update(pose, ASPECT, now, 16, { horizontal: true, vertical: false }, true, sink);
    }
    // Only the low top is a solid face, so the mat is found as a plane by hand.
    const low = detector.planes[0]!;
    // The index must be the mat's place in `mat.surfaces`. The solid face is the low top, index 1,
    // so it is `low` that suppresses the feature point and leaves exactly two hits.
    const matPlane: TrackedPlane = {
      ...low,
      surface: mat.surfaces[0]!,
      surfaceIndex: 0,
      anchorId: 'mat',
      origin: [1.5, 0.61, 1.5],
    };
    const hitTest = createCentreHitTest(mat, mulberry32(5));
    // The farther plane is passed first, so the expected order can only come from the sort.
    const a = runFrame(hitTest, pose, [low, matPlane]);
    const b = runFrame(hitTest, pose, [low, matPlane]);
    const dist = (h: HitResult | undefined) => {
      const p = h!.transform!.position!;
      return Math.hypot(p[0]! - 1.5, p[1]! - 1.5, p[2]! - 2.4);
    };
    expect(a.hitResults).toHaveLength(2);
    expect(dist(a.hitResults![0])).toBeLessThan(dist(a.hitResults![1]));
    // Two digits accept an error below 0.005: a jitter of 0.003 passes, while the low top at 0.6
    // would miss by at least 0.007 before any height offset.
    expect(a.hitResults![0]!.transform!.position![1]).toBeCloseTo(0.61, 2);
    expect(b.hitResults![0]).not.toBe(a.hitResults![0]);
  });
});
