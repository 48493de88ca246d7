// Plane detection as a phone does it: a surface is found only after the camera
// has dwelt on it, starts as a small patch around what was seen and grows, in
// update reports, as more of it comes into view, up to the real surface.
import { rotateByApp, unrotateByApp, type MutableVec3 } from '../ar/rotation';
import type { PlaneAnchor } from '../records';
import { rayDirection } from './camera';
import type { CameraPose } from './math';
import { castRay, createRayHit, surfaceIndexOfHit, type Room, type RoomSurface } from './room';

/** Dwell of the centre ray after which a surface is found. */
export const DETECT_DWELL_MS = 700;
/** A surface seen only by this share of the view's sample rays dwells at a slower rate. */
export const FRUSTUM_MIN_SHARE = 0.2;
// A surface off the centre ray but well in view is found too, as on a phone, only
// later: at 0.6 the wait is about 1.2 s instead of 0.7 s.
const FRUSTUM_DWELL_RATE = 0.6;
// Out of view, the dwell drains at half speed, so a glance away does not start the
// wait over, while a surface passed by on a sweep is not found.
const DWELL_DECAY_RATE = 0.5;
/** Half the side of the first patch, around the point first seen. */
export const INITIAL_HALF_EXTENT = 0.14;
/** How far around each seen point the plane may grow. */
export const SEEN_MARGIN = 0.18;
/** Metres per second that each edge of an extent moves towards what was seen. */
export const GROW_RATE = 0.6;
export const UPDATE_INTERVAL_MS = 200;
const UPDATE_MIN_CHANGE = 0.01;
/** Points farther than this are too far for the simulated depth of view. */
export const DETECT_MAX_DISTANCE = 5;

// The view's sample rays: the centre plus 5 × 7 points, more rows than columns as
// the phone's portrait view is taller than wide, within 80 % of each half-side so
// that a surface only at the view's very edge does not count as seen. 36 rays a
// frame keep detection cheap.
const GRID_COLUMNS = 5;
const GRID_ROWS = 7;

export interface Extent {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/** A plane the detector has found. Its origin is fixed; its extent grows. */
export interface TrackedPlane {
  readonly surfaceIndex: number;
  readonly surface: RoomSurface;
  readonly anchorId: string;
  /** World position of the plane-local origin (the point where it was first seen). */
  readonly origin: readonly [number, number, number];
  /** The origin in the surface's own frame. */
  readonly seedX: number;
  readonly seedZ: number;
  /** The reported extent and the one it grows towards, in the surface's frame. */
  readonly extent: Extent;
  readonly target: Extent;
  lastReported: Extent;
  lastReportMs: number;
  /**
   * How far ARCore's plane lies off the surface along its normal now, metres: its
   * hits lie there. The session sets it; the detector's own planes are exact.
   */
  heightOffset: number;
}

/** Told of every plane found, and of every reportable growth of its extent. */
export interface DetectionSink {
  found(plane: TrackedPlane, nowMs: number): void;
  updated(plane: TrackedPlane, nowMs: number): void;
}

export interface DetectionFilter {
  readonly horizontal: boolean;
  readonly vertical: boolean;
}

export interface PlaneDetector {
  /** One camera frame; `dtMs` is the time since the last one. */
  update(
    pose: CameraPose,
    aspect: number,
    nowMs: number,
    dtMs: number,
    filter: DetectionFilter,
    trackingNormal: boolean,
    sink: DetectionSink,
  ): void;
  /** Found planes, in the order they were found. */
  readonly planes: readonly TrackedPlane[];
}

/** The true record of a tracked plane in the app's own shape: its origin and its extent around `center`. */
export function planeAnchorOf(plane: TrackedPlane): PlaneAnchor {
  const e = plane.extent;
  return {
    anchorId: plane.anchorId,
    type: 'plane',
    alignment: plane.surface.alignment,
    position: [plane.origin[0], plane.origin[1], plane.origin[2]],
    rotation: [plane.surface.rotation[0], plane.surface.rotation[1], plane.surface.rotation[2]],
    center: [(e.minX + e.maxX) / 2 - plane.seedX, 0, (e.minZ + e.maxZ) / 2 - plane.seedZ],
    width: e.maxX - e.minX,
    height: e.maxZ - e.minZ,
  };
}

function clampExtent(e: Extent, s: RoomSurface): void {
  e.minX = Math.max(e.minX, -s.halfWidth);
  e.maxX = Math.min(e.maxX, s.halfWidth);
  e.minZ = Math.max(e.minZ, -s.halfHeight);
  e.maxZ = Math.min(e.maxZ, s.halfHeight);
}

function approach(value: number, goal: number, step: number): number {
  if (value < goal) return Math.min(goal, value + step);
  return Math.max(goal, value - step);
}

function samplePoints(): readonly (readonly [number, number])[] {
  const points: [number, number][] = [[0, 0]];
  for (let r = 0; r < GRID_ROWS; r += 1) {
    for (let c = 0; c < GRID_COLUMNS; c += 1) {
      points.push([-0.8 + (1.6 * c) / (GRID_COLUMNS - 1), -0.8 + (1.6 * r) / (GRID_ROWS - 1)]);
    }
  }
  return points;
}

const SAMPLES = samplePoints();

export function createPlaneDetector(room: Room): PlaneDetector {
  const count = room.surfaces.length;
  const dwell = new Float64Array(count);
  const seen = new Int32Array(count);
  // Where each surface was seen this frame (surface frame), and the centre ray's point.
  const seenX = new Float64Array(count);
  const seenZ = new Float64Array(count);
  const centreX = new Float64Array(count);
  const centreZ = new Float64Array(count);
  const centreSeen = new Uint8Array(count);
  const planeOf: (TrackedPlane | undefined)[] = new Array(count).fill(undefined);
  const planes: TrackedPlane[] = [];
  const dir: MutableVec3 = [0, 0, 0];
  const local: MutableVec3 = [0, 0, 0];
  const hit = createRayHit();
  let nextId = 1;

  function wanted(s: RoomSurface, filter: DetectionFilter): boolean {
    return s.alignment === 'Horizontal' ? filter.horizontal : filter.vertical;
  }

  function found(index: number, nowMs: number, sink: DetectionSink): void {
    const s = room.surfaces[index]!;
    const share = seen[index]!;
    const sx = centreSeen[index] ? centreX[index]! : seenX[index]! / share;
    const sz = centreSeen[index] ? centreZ[index]! : seenZ[index]! / share;
    // The origin lies on the surface, at the point first seen.
    local[0] = sx;
    local[1] = 0;
    local[2] = sz;
    const world: MutableVec3 = [0, 0, 0];
    rotateLocal(world, local, s);
    const extent: Extent = {
      minX: sx - INITIAL_HALF_EXTENT,
      maxX: sx + INITIAL_HALF_EXTENT,
      minZ: sz - INITIAL_HALF_EXTENT,
      maxZ: sz + INITIAL_HALF_EXTENT,
    };
    clampExtent(extent, s);
    const plane: TrackedPlane = {
      surfaceIndex: index,
      surface: s,
      anchorId: `plane-${nextId}`,
      origin: world,
      seedX: sx,
      seedZ: sz,
      extent,
      target: { ...extent },
      lastReported: { ...extent },
      lastReportMs: nowMs,
      heightOffset: 0,
    };
    nextId += 1;
    planeOf[index] = plane;
    planes.push(plane);
    sink.found(plane, nowMs);
  }

  return {
    planes,
    update(pose, aspect, nowMs, dtMs, filter, trackingNormal, sink) {
      seen.fill(0);
      seenX.fill(0);
      seenZ.fill(0);
      centreSeen.fill(0);
      for (let i = 0; i < SAMPLES.length; i += 1) {
        const [u, v] = SAMPLES[i]!;
        rayDirection(pose, aspect, u, v, dir);
        castRay(room, pose.position, dir, hit);
        if (!hit.hit || hit.t > DETECT_MAX_DISTANCE) continue;
        const index = surfaceIndexOfHit(room, hit);
        if (index < 0) continue;
        const s = room.surfaces[index]!;
        if (!wanted(s, filter)) continue;
        local[0] = hit.point[0] - s.origin[0];
        local[1] = hit.point[1] - s.origin[1];
        local[2] = hit.point[2] - s.origin[2];
        unrotateByApp(local, local, s.rotation);
        seen[index] = seen[index]! + 1;
        seenX[index] = seenX[index]! + local[0];
        seenZ[index] = seenZ[index]! + local[2];
        if (i === 0) {
          centreSeen[index] = 1;
          centreX[index] = local[0];
          centreZ[index] = local[2];
        }
        const plane = planeOf[index];
        if (plane !== undefined && trackingNormal) {
          const t = plane.target;
          t.minX = Math.min(t.minX, local[0] - SEEN_MARGIN);
          t.maxX = Math.max(t.maxX, local[0] + SEEN_MARGIN);
          t.minZ = Math.min(t.minZ, local[2] - SEEN_MARGIN);
          t.maxZ = Math.max(t.maxZ, local[2] + SEEN_MARGIN);
          clampExtent(t, s);
        }
      }

      const dt = Math.max(0, dtMs);
      for (let index = 0; index < count; index += 1) {
        const plane = planeOf[index];
        if (plane === undefined) {
          if (!trackingNormal) continue;
          const share = seen[index]! / SAMPLES.length;
          const gain = centreSeen[index]
            ? dt
            : share >= FRUSTUM_MIN_SHARE
              ? dt * FRUSTUM_DWELL_RATE
              : -dt * DWELL_DECAY_RATE;
          dwell[index] = Math.max(0, dwell[index]! + gain);
          if (dwell[index]! >= DETECT_DWELL_MS && seen[index]! > 0) found(index, nowMs, sink);
          continue;
        }
        const e = plane.extent;
        const t = plane.target;
        const step = (GROW_RATE * dt) / 1000;
        e.minX = approach(e.minX, t.minX, step);
        e.maxX = approach(e.maxX, t.maxX, step);
        e.minZ = approach(e.minZ, t.minZ, step);
        e.maxZ = approach(e.maxZ, t.maxZ, step);
        const r = plane.lastReported;
        const changed =
          Math.abs(e.minX - r.minX) >= UPDATE_MIN_CHANGE ||
          Math.abs(e.maxX - r.maxX) >= UPDATE_MIN_CHANGE ||
          Math.abs(e.minZ - r.minZ) >= UPDATE_MIN_CHANGE ||
          Math.abs(e.maxZ - r.maxZ) >= UPDATE_MIN_CHANGE;
        if (changed && nowMs - plane.lastReportMs >= UPDATE_INTERVAL_MS) {
          plane.lastReported = { ...e };
          plane.lastReportMs = nowMs;
          sink.updated(plane, nowMs);
        }
      }
    },
  };
}

/** A point in a surface's frame, in world coordinates. */
export function rotateLocal(out: MutableVec3, localPoint: MutableVec3, s: RoomSurface): void {
  rotateByApp(out, localPoint, s.rotation);
  out[0] += s.origin[0];
  out[1] += s.origin[1];
  out[2] += s.origin[2];
}
