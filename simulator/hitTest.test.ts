/** @jest-environment node */
import type { MutableVec3 } from '../ar/rotation';
import { findMatchingPlane } from '../ar/planeMatching';
import { pickBestHit } from '../scene/geometry';
import type { HitResult, HitTestFrame, PlaneAnchor, Vec3 } from '../ar/records';
import { poseLookingAt, rayDirection } from './camera';
import { createPlaneDetector, planeAnchorOf, type TrackedPlane } from './detection';
import { toHitTestFrame } from '../ar/libraryEvents';
import { createCentreHitTest, HIT_JITTER, type CentreHitTest } from './hitTest';
import { mulberry32, type CameraPose } from './math';
import { castRay, createRayHit, ROOM, type Room } from './room';

const ASPECT = 390 / 844;
const START = poseLookingAt(ROOM.startEye, ROOM.startTarget);

function detectWhileLooking(room: Room, views: readonly CameraPose[]): readonly TrackedPlane[] {
  const detector = createPlaneDetector(room);
  const sink = { found: () => undefined, updated: () => undefined };
  let now = 0;
  for (const pose of views) {
    for (let t = 0; t < 1000; t += 16) {
      now += 16;
      detector.update(pose, ASPECT, now, 16, { horizontal: true, vertical: false }, true, sink);
    }
  }
  return detector.planes;
}

function solidPoint(room: Room, pose: CameraPose): Vec3 {
  const dir: MutableVec3 = [0, 0, 0];
  rayDirection(pose, ASPECT, 0, 0, dir);
  const hit = castRay(room, pose.position, dir, createRayHit());
  return [hit.point[0], hit.point[1], hit.point[2]];
}

/** One frame as the app reads it, through the phone's conversion. */
function runFrame(
  hitTest: CentreHitTest,
  pose: CameraPose,
  planes: readonly TrackedPlane[],
): HitTestFrame {
  return toHitTestFrame(hitTest.run(pose, ASPECT, planes));
}

function types(frame: HitTestFrame): (string | undefined)[] {
  return frame.hitResults!.map((h) => h.type);
}

describe('centre hit test', () => {
  const planes = detectWhileLooking(ROOM, [START]);
  const table = planes[0]!;
  test('only the table is found after a second on it', () => {
    expect(planes.map((p) => p.surface.id)).toEqual(['table']);
  });
  const anchors = new Map<string, PlaneAnchor>([[table.anchorId, planeAnchorOf(table)]]);

  test('an undetected surface gives a feature point with its orientation', () => {
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(1)), START, []);
    expect(types(frame)).toEqual(['FeaturePoint']);
    expect(frame.hitResults![0]!.transform!.rotation).toEqual([0, 8, 0]);
    expect(frame.cameraPosition).toEqual(START.position);
  });

  test('inside the found extent the hit uses it, and the app matches it to the plane', () => {
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(2)), START, planes);
    expect(types(frame)).toEqual(['ExistingPlaneUsingExtent']);
    const best = pickBestHit(frame.hitResults, frame.cameraPosition);
    expect(best).toBe(frame.hitResults![0]);
    const match = findMatchingPlane(best!.transform!.position as Vec3, anchors);
    expect(match?.anchor.anchorId).toBe(table.anchorId);
  });

  test.each<[string, Vec3, Vec3, string[]]>([
    ['on the table beyond the seen patch', ROOM.startEye, [0.55, 0.75, -0.75], ['ExistingPlane']],
    ['on the floor, not found yet', ROOM.startEye, [1.2, 0, 0.8], ['FeaturePoint']],
    ['on a chair seat, never a plane', [-1.2, 1.55, 0.1], [-1.0, 0.46, -0.45], ['FeaturePoint']],
  ])('%s', (_name, eye, target, expected) => {
    const pose = poseLookingAt(eye, target);
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(3)), pose, planes);
    expect(types(frame)).toEqual(expected);
    const p = frame.hitResults![0]!.transform!.position!;
    expect(Math.hypot(p[0]! - target[0], p[1]! - target[1], p[2]! - target[2])).toBeLessThan(0.01);
  });

  test('positions carry a few millimetres of jitter around the true point, never more', () => {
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
    const pose = poseLookingAt([1.5, 1.5, 2.4], [1.5, 0.6, 1.5]);
    const detector = createPlaneDetector(mat);
    const sink = { found: () => undefined, updated: () => undefined };
    for (let now = 16; now < 1500; now += 16) {
      detector.update(pose, ASPECT, now, 16, { horizontal: true, vertical: false }, true, sink);
    }
    // Only the low top is a solid face, so the mat is found as a plane by hand.
    const low = detector.planes[0]!;
    const matPlane: TrackedPlane = {
      ...low,
      surface: mat.surfaces[0]!,
      surfaceIndex: 0,
      anchorId: 'mat',
      origin: [1.5, 0.61, 1.5],
    };
    const hitTest = createCentreHitTest(mat, mulberry32(5));
    const a = runFrame(hitTest, pose, [low, matPlane]);
    const b = runFrame(hitTest, pose, [low, matPlane]);
    const dist = (h: HitResult | undefined) => {
      const p = h!.transform!.position!;
      return Math.hypot(p[0]! - 1.5, p[1]! - 1.5, p[2]! - 2.4);
    };
    expect(a.hitResults).toHaveLength(2);
    expect(dist(a.hitResults![0])).toBeLessThan(dist(a.hitResults![1]));
    expect(a.hitResults![0]!.transform!.position![1]).toBeCloseTo(0.61, 2);
    expect(b.hitResults![0]).not.toBe(a.hitResults![0]);
  });
});
