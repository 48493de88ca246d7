/** @jest-environment node */
import type { MutableVec3 } from '../ar/rotation';
import { findMatchingPlane, planeLocalToWorld, worldToPlaneLocal } from '../ar/planeMatching';
import type { PlaneAnchor, Vec3 } from '../records';
import { poseLookingAt, rayDirection } from './camera';
import {
  DETECT_DWELL_MS,
  INITIAL_HALF_EXTENT,
  createPlaneDetector,
  planeAnchorOf,
  type DetectionFilter,
  type TrackedPlane,
} from './detection';
import type { CameraPose } from './math';
import { castRay, createRayHit, ROOM } from './room';

/**
 * Width over height, about 0.46, so the sample rays spread less sideways than up and down.
 */
const ASPECT = 390 / 844;
const FRAME_MS = 16;
const HORIZONTAL: DetectionFilter = { horizontal: true, vertical: false };
const BOTH: DetectionFilter = { horizontal: true, vertical: true };

interface Log {
  found: PlaneAnchor[];
  updated: PlaneAnchor[];
  firstFoundMs: number | undefined;
}

/**
 * Drives one detector on a clock of its own. The clock and the dwell carry over from one look to
 * the next, so successive calls act as one continuous session.
 */
function createRun(filter: DetectionFilter = HORIZONTAL) {
  const detector = createPlaneDetector(ROOM);
  const log: Log = { found: [], updated: [], firstFoundMs: undefined };
  let now = 0;
  const sink = {
    found: (plane: TrackedPlane) => {
      // Recorded as an anchor at once, because the detector goes on changing the plane's extent in
      // place.
      log.found.push(planeAnchorOf(plane));
      log.firstFoundMs ??= now;
    },
    updated: (plane: TrackedPlane) => log.updated.push(planeAnchorOf(plane)),
  };
  return {
    detector,
    log,
    // A getter, so callers read the current clock and not the 0 it held when the run was created.
    get now() {
      return now;
    },
    // Runs whole frames, rounding up: 600 ms becomes 38 frames, or 608 ms.
    look(pose: CameraPose, ms: number, tracking = true) {
      for (let t = 0; t < ms; t += FRAME_MS) {
        now += FRAME_MS;
        detector.update(pose, ASPECT, now, FRAME_MS, filter, tracking, sink);
      }
    },
  };
}

const START = poseLookingAt(ROOM.startEye, ROOM.startTarget);

function centrePoint(pose: CameraPose): Vec3 {
  const dir: MutableVec3 = [0, 0, 0];
  rayDirection(pose, ASPECT, 0, 0, dir);
  const hit = castRay(ROOM, pose.position, dir, createRayHit());
  return [hit.point[0], hit.point[1], hit.point[2]];
}

/**
 * Updates are placed after finds, so the last match is the newest update, or the find itself if
 * the plane never grew.
 */
function latest(log: Log, id: string): PlaneAnchor {
  return [...log.found, ...log.updated].filter((a) => a.anchorId === id).at(-1)!;
}

function asMap(anchors: readonly PlaneAnchor[]): Map<string, PlaneAnchor> {
  return new Map(anchors.map((a) => [a.anchorId, a]));
}

const TABLE = ROOM.surfaces.find((s) => s.id === 'table')!;

/** Corners of an anchor's extent in the table's own frame. */
function cornersInTableFrame(a: PlaneAnchor): Vec3[] {
  const [cx, , cz] = a.center as Vec3;
  const w = a.width! / 2;
  const h = a.height! / 2;
  const corners: Vec3[] = [
    [cx - w, 0, cz - h],
    [cx + w, 0, cz - h],
    [cx - w, 0, cz + h],
    [cx + w, 0, cz + h],
  ];
  // Goes through world space, so an error in the anchor's position, rotation or centre would show
  // up as a corner off the table.
  return corners.map((corner) => {
    const world = planeLocalToWorld(corner, a.position as Vec3, a.rotation as Vec3);
    return worldToPlaneLocal(world, TABLE.origin, TABLE.rotation);
  });
}

describe('plane detection', () => {
  test('the table under the start view is found after a dwell, as a small patch holding the centre point', () => {
    const run = createRun();
    // 608 ms of dwell, still short of the 700 needed. The next look carries on from there and
    // crosses it at frame 44, at 704 ms.
    run.look(START, DETECT_DWELL_MS - 100);
    expect(run.log.found).toEqual([]);
    run.look(START, 200);
    expect(run.log.firstFoundMs).toBeGreaterThanOrEqual(500);
    expect(run.log.firstFoundMs).toBeLessThanOrEqual(1500);

    const table = run.log.found[0]!;
    expect(table).toMatchObject({ type: 'plane', alignment: 'Horizontal' });
    // 0.28 m a side. This holds only while the first point is at least 0.14 m from the table's
    // edges, as the patch is clamped to the surface.
    expect(table.width).toBeCloseTo(2 * INITIAL_HALF_EXTENT, 6);
    expect(table.height).toBeCloseTo(2 * INITIAL_HALF_EXTENT, 6);
    expect(table.rotation).toEqual([0, TABLE.rotation[1], 0]);
    expect(table.position![1]).toBeCloseTo(0.75, 6);

    // The app's own plane matching puts the centre point on this plane.
    const match = findMatchingPlane(centrePoint(START), asMap(run.log.found));
    expect(match?.anchor.anchorId).toBe(table.anchorId);
  });

  test('a surface glimpsed too briefly is not found, and a slow drift of the view still finds it', () => {
    const run = createRun();
    const ceiling = poseLookingAt(ROOM.startEye, [0.3, 2.7, 0]);
    run.look(START, 400);
    // Out of view the dwell drains at half speed, so the 400 ms gathered are gone after 800 ms and
    // the next look starts from zero.
    run.look(ceiling, 2000);
    expect(run.log.found.map((a) => a.anchorId)).toEqual([]);
    run.look(START, DETECT_DWELL_MS + 50);
    expect(run.log.found).toHaveLength(1);
  });

  test('the extent grows in updates as more is seen, keeps its id and stays within the real top', () => {
    const run = createRun();
    run.look(START, 1000);
    const id = run.log.found[0]!.anchorId;
    // Sweep the view along the table and back.
    for (const x of [-0.6, -0.3, 0, 0.3, 0.6, 0.3, 0, -0.3, -0.6]) {
      for (const z of [-0.8, -0.3]) {
        run.look(poseLookingAt(ROOM.startEye, [x, 0.75, z]), 400);
      }
    }
    // The sweep may find other surfaces too, so only the table's updates are kept.
    const updates = run.log.updated.filter((a) => a.anchorId === id);
    expect(updates.length).toBeGreaterThan(3);
    const areas = updates.map((a) => a.width! * a.height!);
    // Targets only ever widen, so the area never falls from one update to the next. The copy
    // matters because sort works in place.
    expect(areas).toEqual([...areas].sort((a, b) => a - b));
    const last = latest(run.log, id);
    expect(last.width).toBeGreaterThan(1.2);
    expect(last.height).toBeGreaterThan(0.7);
    for (const a of updates) {
      // The origin stays at the point first seen; growth shows only in the centre and the size.
      expect(a.position).toEqual(run.log.found[0]!.position);
      for (const [x, y, z] of cornersInTableFrame(a)) {
        // The small tolerance covers rounding in the trip through world coordinates.
        expect(Math.abs(x)).toBeLessThanOrEqual(TABLE.halfWidth + 1e-9);
        expect(Math.abs(z)).toBeLessThanOrEqual(TABLE.halfHeight + 1e-9);
        expect(Math.abs(y)).toBeLessThan(1e-9);
      }
    }
  });

  test('nothing new is found while tracking is limited', () => {
    const run = createRun();
    // More than four times the dwell, but without normal tracking an unfound surface gathers none.
    run.look(START, 3000, false);
    expect(run.log.found).toEqual([]);
  });

  test('every surface gets its own stable id; walls only when vertical planes are asked for', () => {
    const views: Vec3[] = [
      ROOM.startTarget,
      [2.2, 0.7, -1.3], // sideboard
      [0.3, 0, 1.6], // floor
      [0.3, 1.4, -3], // back wall
    ];
    const horizontal = createRun(HORIZONTAL);
    const both = createRun(BOTH);
    for (const run of [horizontal, both]) {
      // 1200 ms a view is enough to find a surface on the centre ray from a dwell of zero.
      for (const target of views) run.look(poseLookingAt(ROOM.startEye, target), 1200);
    }
    // The fourth view, at the wall, adds nothing here: the filter drops vertical hits before they
    // count as seen.
    expect(horizontal.log.found.map((a) => a.alignment)).toEqual([
      'Horizontal',
      'Horizontal',
      'Horizontal',
    ]);
    const ids = both.log.found.map((a) => a.anchorId);
    expect(new Set(ids).size).toBe(ids.length);
    const wall = both.log.found.find((a) => a.alignment === 'Vertical')!;
    // The wall's local +Y is its normal and points into the room (+Z for the back wall).
    const origin = wall.position as Vec3;
    // The tip of a unit step along local +Y, less the origin, is the normal; a Z part of 1 means
    // it points straight along +Z.
    const normalTip = planeLocalToWorld([0, 1, 0], origin, wall.rotation as Vec3);
    expect(normalTip[2] - origin[2]).toBeCloseTo(1, 9);
    expect(origin[2]).toBeCloseTo(ROOM.minZ, 9);
    // A vertical plane is never matched as a surface to place on.
    expect(
      findMatchingPlane(centrePoint(poseLookingAt(ROOM.startEye, views[3]!)), asMap([wall])),
    ).toBe(undefined);
  });
});
