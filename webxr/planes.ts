// Planes for the scene from a WebXR session: the browser's detected planes where
// plane detection was granted, else planes grown from upward hits of the hit test.
import type { PlaneAnchor, Vec3 } from '../records';
import { MIN_UP_Y, positionOf, rotationOf, upYOf } from './poses';

export interface PlaneSink {
  found(anchor: PlaneAnchor): void;
  updated(anchor: PlaneAnchor): void;
  removed(anchor: PlaneAnchor): void;
}

/** Least time between two updates of one plane. */
export const PLANE_UPDATE_MS = 200;

/** Differences below these are no change: 1 mm, 0.05 degrees. */
const SAME_METRES = 0.001;
const SAME_DEGREES = 0.05;

function near(a: readonly number[] | undefined, b: readonly number[] | undefined, tol: number) {
  if (a === undefined || b === undefined) return a === b;
  for (let i = 0; i < 3; i += 1) {
    if (!(Math.abs((a[i] ?? 0) - (b[i] ?? 0)) <= tol)) return false;
  }
  return true;
}

function sameRecord(a: PlaneAnchor, b: PlaneAnchor): boolean {
  return (
    a.alignment === b.alignment &&
    near(a.position, b.position, SAME_METRES) &&
    near(a.rotation, b.rotation, SAME_DEGREES) &&
    near(a.center, b.center, SAME_METRES) &&
    Math.abs((a.width ?? 0) - (b.width ?? 0)) <= SAME_METRES &&
    Math.abs((a.height ?? 0) - (b.height ?? 0)) <= SAME_METRES
  );
}

/** The parts of XRPlane and XRFrame read here, so tests can hand plain objects. */
export interface PlaneLike {
  readonly planeSpace: XRSpace;
  readonly polygon: readonly DOMPointReadOnly[];
  readonly orientation?: string;
}

export interface PoseSource {
  getPose(space: XRSpace, base: XRReferenceSpace): XRPose | null | undefined;
}

/**
 * One plane as the app's record. Its frame always has +Y up: a horizontal plane
 * whose reported normal points down is turned half about its X axis. Whether it
 * faces up (a floor, a table) or down (a ceiling) is told by the eye's height.
 */
export function planeRecord(
  plane: PlaneLike,
  frame: PoseSource,
  space: XRReferenceSpace,
  anchorId: string,
  eyeY: number | undefined,
): PlaneAnchor | undefined {
  let pose: XRPose | null | undefined;
  try {
    pose = frame.getPose(plane.planeSpace, space);
  } catch {
    return undefined;
  }
  if (!pose) return undefined;
  const { position: p, orientation: o } = pose.transform;
  const upY = upYOf(o);
  if (!Number.isFinite(upY)) return undefined;
  const horizontal =
    plane.orientation === 'horizontal' ||
    (plane.orientation !== 'vertical' && Math.abs(upY) >= MIN_UP_Y);
  const flipped = horizontal && upY < 0;
  const position = positionOf(p);
  let alignment = 'Vertical';
  if (horizontal) {
    alignment =
      eyeY !== undefined && eyeY < position[1] ? 'HorizontalDownward' : 'HorizontalUpward';
  }
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const point of plane.polygon ?? []) {
    const x = point?.x;
    const z = flipped ? -point?.z : point?.z;
    if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minZ = Math.min(minZ, z);
    maxZ = Math.max(maxZ, z);
  }
  const hasExtent = minX <= maxX && minZ <= maxZ;
  return {
    anchorId,
    type: 'plane',
    alignment,
    position,
    rotation: rotationOf(o, flipped),
    center: hasExtent ? [(minX + maxX) / 2, 0, (minZ + maxZ) / 2] : [0, 0, 0],
    width: hasExtent ? maxX - minX : 0,
    height: hasExtent ? maxZ - minZ : 0,
  };
}

export interface PlaneTracker {
  /** The records sent so far, by id, in the order they were found. */
  readonly known: ReadonlyMap<string, PlaneAnchor>;
}

export interface DetectedPlanes extends PlaneTracker {
  update(
    planes: Iterable<PlaneLike> & { has(plane: PlaneLike): boolean },
    frame: PoseSource,
    space: XRReferenceSpace,
    eyeY: number | undefined,
    nowMs: number,
    sink: PlaneSink,
  ): void;
}

interface DetectedEntry {
  readonly id: string;
  record: PlaneAnchor | undefined;
  checkedMs: number;
}

/** Diffs each frame's detected planes against the planes reported so far. */
export function createDetectedPlanes(): DetectedPlanes {
  const entries = new Map<PlaneLike, DetectedEntry>();
  const known = new Map<string, PlaneAnchor>();
  let nextId = 1;
  return {
    known,
    update(planes, frame, space, eyeY, nowMs, sink) {
      for (const plane of planes) {
        let entry = entries.get(plane);
        if (entry === undefined) {
          entry = { id: `xr-plane-${nextId}`, record: undefined, checkedMs: -Infinity };
          nextId += 1;
          entries.set(plane, entry);
        }
        if (nowMs - entry.checkedMs < PLANE_UPDATE_MS) continue;
        // The alignment is decided once, when the plane is first reported.
        const record = planeRecord(plane, frame, space, entry.id, eyeY);
        if (record === undefined) continue;
        entry.checkedMs = nowMs;
        const previous = entry.record;
        if (previous === undefined) {
          entry.record = record;
          known.set(entry.id, record);
          sink.found(record);
        } else {
          const next = { ...record, alignment: previous.alignment };
          if (sameRecord(next, previous)) continue;
          entry.record = next;
          known.set(entry.id, next);
          sink.updated(next);
        }
      }
      for (const [plane, entry] of entries) {
        if (planes.has(plane)) continue;
        entries.delete(plane);
        if (entry.record === undefined) continue;
        known.delete(entry.id);
        sink.removed(entry.record);
      }
    },
  };
}

/** Upward hits at most this far above or below a grown plane join it. */
const GROWN_PLANE_HEIGHT_TOLERANCE = 0.02;
/** And at most this far outside its rectangle. */
const GROWN_PLANE_REACH = 0.3;
/** The plane's height follows its hits as a running mean over about this many. */
const HEIGHT_SAMPLES = 20;

interface GrownEntry {
  readonly id: string;
  y: number;
  samples: number;
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  record: PlaneAnchor;
  sentMs: number;
  dirty: boolean;
}

export interface GrownPlanes extends PlaneTracker {
  /** An upward hit at this world point: it grows the plane it falls on, or starts one. */
  absorb(point: Vec3, nowMs: number, sink: PlaneSink): void;
  /** Sends the updates that have waited for their turn. */
  flush(nowMs: number, sink: PlaneSink): void;
  /** Removes every plane (the session's origin moved); new hits start new ones, under new ids. */
  drop(sink: PlaneSink): void;
}

type GrownExtent = Pick<GrownEntry, 'id' | 'y' | 'minX' | 'maxX' | 'minZ' | 'maxZ'>;

function grownRecord(e: GrownExtent): PlaneAnchor {
  return {
    anchorId: e.id,
    type: 'plane',
    alignment: 'HorizontalUpward',
    position: [(e.minX + e.maxX) / 2, e.y, (e.minZ + e.maxZ) / 2],
    rotation: [0, 0, 0],
    center: [0, 0, 0],
    width: e.maxX - e.minX,
    height: e.maxZ - e.minZ,
  };
}

/**
 * Without plane detection: level planes, axis-aligned in the world, each the
 * rectangle around the upward hits that fell on it. A plane starts as a point at
 * its first hit and grows with the hits of the centre ray and of the fan around it,
 * so a view held still covers the fan's spread and a sweep covers more.
 */
export function createGrownPlanes(): GrownPlanes {
  const entries: GrownEntry[] = [];
  const known = new Map<string, PlaneAnchor>();
  let nextId = 1;

  function send(e: GrownEntry, nowMs: number, sink: PlaneSink) {
    e.dirty = false;
    e.sentMs = nowMs;
    const record = grownRecord(e);
    if (sameRecord(record, e.record)) return;
    e.record = record;
    known.set(e.id, record);
    sink.updated(record);
  }

  return {
    known,
    absorb(point, nowMs, sink) {
      const [x, y, z] = point;
      if (!(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z))) return;
      // Several rays a frame come here: a plain loop, nothing allocated.
      let e: GrownEntry | undefined;
      for (const c of entries) {
        if (
          Math.abs(c.y - y) <= GROWN_PLANE_HEIGHT_TOLERANCE &&
          x >= c.minX - GROWN_PLANE_REACH &&
          x <= c.maxX + GROWN_PLANE_REACH &&
          z >= c.minZ - GROWN_PLANE_REACH &&
          z <= c.maxZ + GROWN_PLANE_REACH
        ) {
          e = c;
          break;
        }
      }
      if (e === undefined) {
        const extent = { id: `xr-hit-plane-${nextId}`, y, minX: x, maxX: x, minZ: z, maxZ: z };
        const fresh: GrownEntry = {
          ...extent,
          samples: 1,
          record: grownRecord(extent),
          sentMs: nowMs,
          dirty: false,
        };
        nextId += 1;
        entries.push(fresh);
        known.set(fresh.id, fresh.record);
        sink.found(fresh.record);
        return;
      }
      e.samples = Math.min(HEIGHT_SAMPLES, e.samples + 1);
      e.y += (y - e.y) / e.samples;
      e.minX = Math.min(e.minX, x);
      e.maxX = Math.max(e.maxX, x);
      e.minZ = Math.min(e.minZ, z);
      e.maxZ = Math.max(e.maxZ, z);
      e.dirty = true;
      if (nowMs - e.sentMs >= PLANE_UPDATE_MS) send(e, nowMs, sink);
    },
    flush(nowMs, sink) {
      for (const e of entries) {
        if (e.dirty && nowMs - e.sentMs >= PLANE_UPDATE_MS) send(e, nowMs, sink);
      }
    },
    drop(sink) {
      const gone = entries.splice(0, entries.length);
      for (const e of gone) {
        known.delete(e.id);
        sink.removed(e.record);
      }
    },
  };
}
