// The tracked horizontal plane under a point, and points in a plane's own frame.
// Pure functions over the door's records; no argument is changed. Both the scene's
// confirmation and the browser's AR source (which types its hits as the library
// does) ask these same questions, so they live at the door.
import { isFinitePoint } from './points';
import type { PlaneAnchor, Vec3 } from '../records';
import { appMatrix, createMatrix3, rotateByApp, unrotateByApp, type MutableVec3 } from './rotation';

/** Tolerance beyond every edge of a plane's extent, metres. */
const PLANE_EDGE_MARGIN = 0.025;
/** Largest distance of a point from a plane along its normal, metres, inclusive. */
const PLANE_MAX_OFFSET = 0.05;
/**
 * Planes whose pose was frozen at first sighting whose offsets from a point differ
 * by no more than this, metres, are taken as at the same height: their platform
 * refines heights by more than that after a first sighting.
 */
const FROZEN_SAME_HEIGHT = 0.01;

/** The result of plane matching. */
export interface PlaneMatch {
  /** The very record held in the searched map. */
  readonly anchor: PlaneAnchor;
  /** The searched point in plane-local coordinates, dropped onto the plane (Y = 0). */
  readonly localPosition: Vec3;
}

const frameScratch = createMatrix3();

/** A point in plane-local coordinates, written in place by the matcher. */
export interface LocalScratch {
  x: number;
  y: number;
  z: number;
}

/** The transpose of R, row by row: plane-local = Rᵀ · (world − origin). */
interface PlaneFrame {
  readonly ox: number;
  readonly oy: number;
  readonly oz: number;
  readonly m00: number;
  readonly m01: number;
  readonly m02: number;
  readonly m10: number;
  readonly m11: number;
  readonly m12: number;
  readonly m20: number;
  readonly m21: number;
  readonly m22: number;
}

/** A world point in the frame of a plane at `position` turned by `rotation`. */
export function worldToPlaneLocal(point: Vec3, position: Vec3, rotation: Vec3): Vec3 {
  const local: MutableVec3 = [
    point[0] - position[0],
    point[1] - position[1],
    point[2] - position[2],
  ];
  return unrotateByApp(local, local, rotation);
}

/** A plane-local point in the world frame: R · point + position. */
export function planeLocalToWorld(point: Vec3, position: Vec3, rotation: Vec3): Vec3 {
  const world = rotateByApp([0, 0, 0], point, rotation);
  return [world[0] + position[0], world[1] + position[1], world[2] + position[2]];
}

/** A number that may be missing (0), or else must be finite; NaN marks a bad value. */
function optionalNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return Number.isFinite(value) ? (value as number) : NaN;
}

/** The alignment tests of plane matching: none or empty, or "Horizontal" without "Downward". */
function isUpwardHorizontal(alignment: unknown): boolean {
  if (alignment === undefined || alignment === null || alignment === '') return true;
  if (typeof alignment !== 'string') return false;
  return alignment.includes('Horizontal') && !alignment.includes('Downward');
}

/** An anchor that can match, with its frame and extent worked out once. */
export interface PreparedPlane extends PlaneFrame {
  /** The very record that was prepared. */
  readonly anchor: PlaneAnchor;
  readonly centerX: number;
  readonly centerZ: number;
  /** Half the extent plus the edge margin, on local X and local Z. */
  readonly limitX: number;
  readonly limitZ: number;
  /**
   * Square of the farthest reach from the centre in the plane; Infinity where the
   * extent holds, finite exactly for a pose frozen at first sighting (`extentUnreliable`).
   */
  readonly reachSquared: number;
}

/** Whether the prepared plane's pose was frozen at first sighting. */
function isFrozen(plane: PreparedPlane): boolean {
  return plane.reachSquared !== Infinity;
}

/** Whether a point of a frozen plane's frame lies in the extent of its first report. */
function inFirstExtent(anchor: PlaneAnchor, x: number, z: number): boolean {
  const width = anchor.firstWidth;
  const height = anchor.firstHeight;
  if (typeof width !== 'number' || typeof height !== 'number') return false;
  return (
    Math.abs(x) <= width / 2 + PLANE_EDGE_MARGIN && Math.abs(z) <= height / 2 + PLANE_EDGE_MARGIN
  );
}

/**
 * The anchor ready for matching, or undefined when it can never match: not a
 * plane, not facing up, or with a pose or extent that is not made of finite numbers.
 */
export function preparePlane(anchor: PlaneAnchor): PreparedPlane | undefined {
  if (typeof anchor !== 'object' || anchor === null) return undefined;
  if (anchor.type !== 'plane' || !isUpwardHorizontal(anchor.alignment)) return undefined;
  const position = anchor.position;
  const rotation = anchor.rotation;
  if (!isFinitePoint(position) || !isFinitePoint(rotation)) return undefined;
  const center: unknown = anchor.center;
  let centerX = 0;
  let centerZ = 0;
  if (center !== undefined && center !== null) {
    if (!Array.isArray(center)) return undefined;
    centerX = optionalNumber(center[0]);
    centerZ = optionalNumber(center[2]);
  }
  const width = optionalNumber(anchor.width);
  const height = optionalNumber(anchor.height);
  if (Number.isNaN(centerX + centerZ + width + height)) return undefined;
  // A pose frozen where the plane was first seen, with an extent that grew around
  // another centre: only the hit type can tell a point inside. The first sighting
  // stays part of the plane, so no point of it lies farther than its diagonal.
  const unreliable = anchor.extentUnreliable === true;
  const reach = Math.sqrt(width * width + height * height) + PLANE_EDGE_MARGIN;
  // Spelled out rather than spread: a literal gets one fast object shape.
  const m = appMatrix(frameScratch, rotation);
  return {
    ox: position[0],
    oy: position[1],
    oz: position[2],
    m00: m[0],
    m01: m[3],
    m02: m[6],
    m10: m[1],
    m11: m[4],
    m12: m[7],
    m20: m[2],
    m21: m[5],
    m22: m[8],
    anchor,
    centerX,
    centerZ,
    limitX: unreliable ? Infinity : width / 2 + PLANE_EDGE_MARGIN,
    limitZ: unreliable ? Infinity : height / 2 + PLANE_EDGE_MARGIN,
    reachSquared: unreliable ? reach * reach : Infinity,
  };
}

/**
 * The best of the prepared planes, in list order, for the world point (px, py, pz);
 * on a match `out` holds the point in that plane's local frame. Allocates nothing.
 *
 * The nearest plane along its normal wins, the one entered first on a tie. Among
 * frozen planes at the same height as the nearest, the one whose first-seen
 * extent holds the point wins, then the one whose first-seen origin is nearest:
 * a patch found just now is judged by its own age and size, never by those of an
 * older neighbour whose grown extent reaches over it.
 */
export function matchPreparedPlanes(
  px: number,
  py: number,
  pz: number,
  planes: readonly PreparedPlane[],
  out: LocalScratch,
): PreparedPlane | undefined {
  let best: PreparedPlane | undefined;
  let bestScore = Infinity;
  for (let i = 0; i < planes.length; i++) {
    const plane = planes[i]!;
    const dx = px - plane.ox;
    const dy = py - plane.oy;
    const dz = pz - plane.oz;
    const y = plane.m10 * dx + plane.m11 * dy + plane.m12 * dz;
    const offset = Math.abs(y);
    if (!(offset <= PLANE_MAX_OFFSET)) continue;
    const x = plane.m00 * dx + plane.m01 * dy + plane.m02 * dz;
    if (!(Math.abs(x - plane.centerX) <= plane.limitX)) continue;
    const z = plane.m20 * dx + plane.m21 * dy + plane.m22 * dz;
    const fromX = x - plane.centerX;
    const fromZ = z - plane.centerZ;
    if (!(Math.abs(fromZ) <= plane.limitZ)) continue;
    if (!(fromX * fromX + fromZ * fromZ <= plane.reachSquared)) continue;
    // Scores are only compared with each other, so the weight of 4 picks the same
    // plane as the bare offset would; it keeps the defined score (0.2 at the 5 cm limit).
    const score = 4 * offset;
    // Strictly better only: on a tie the plane entered first stays.
    if (best === undefined || score < bestScore) {
      best = plane;
      bestScore = score;
      out.x = x;
      out.y = y;
      out.z = z;
    }
  }
  if (best === undefined || !isFrozen(best)) return best;
  return sameHeightOwner(px, py, pz, planes, Math.abs(out.y), best, out);
}

/**
 * Among the frozen planes that match the point no farther along their normal than
 * `nearest` plus FROZEN_SAME_HEIGHT, the one whose first-seen extent holds it,
 * then the one whose first-seen origin is nearest in its plane; `out` follows.
 */
function sameHeightOwner(
  px: number,
  py: number,
  pz: number,
  planes: readonly PreparedPlane[],
  nearest: number,
  fallback: PreparedPlane,
  out: LocalScratch,
): PreparedPlane {
  let best: PreparedPlane | undefined;
  let bestInside = false;
  let bestDistance = Infinity;
  for (let i = 0; i < planes.length; i++) {
    const plane = planes[i]!;
    if (!isFrozen(plane)) continue;
    const dx = px - plane.ox;
    const dy = py - plane.oy;
    const dz = pz - plane.oz;
    const y = plane.m10 * dx + plane.m11 * dy + plane.m12 * dz;
    const offset = Math.abs(y);
    if (!(offset <= PLANE_MAX_OFFSET) || !(offset <= nearest + FROZEN_SAME_HEIGHT)) continue;
    const x = plane.m00 * dx + plane.m01 * dy + plane.m02 * dz;
    const z = plane.m20 * dx + plane.m21 * dy + plane.m22 * dz;
    const fromX = x - plane.centerX;
    const fromZ = z - plane.centerZ;
    if (!(fromX * fromX + fromZ * fromZ <= plane.reachSquared)) continue;
    const inside = inFirstExtent(plane.anchor, x, z);
    const distance = x * x + z * z;
    // Strictly better only: on a tie the plane entered first stays.
    if (
      best === undefined ||
      (inside && !bestInside) ||
      (inside === bestInside && distance < bestDistance)
    ) {
      best = plane;
      bestInside = inside;
      bestDistance = distance;
      out.x = x;
      out.y = y;
      out.z = z;
    }
  }
  return best ?? fallback;
}

/** The registered horizontal plane closest to the point along its normal, or undefined. */
export function findMatchingPlane(
  point: Vec3,
  planes: ReadonlyMap<string, PlaneAnchor>,
): PlaneMatch | undefined {
  if (!isFinitePoint(point)) return undefined;
  const prepared: PreparedPlane[] = [];
  for (const anchor of planes.values()) {
    const plane = preparePlane(anchor);
    if (plane) prepared.push(plane);
  }
  const local: LocalScratch = { x: 0, y: 0, z: 0 };
  const best = matchPreparedPlanes(point[0], point[1], point[2], prepared, local);
  if (best === undefined) return undefined;
  return { anchor: best.anchor, localPosition: [local.x, 0, local.z] };
}

/** Side of an index cell across the world's X and Z, and along its Y, metres. */
const CELL_ACROSS = 0.5;
const CELL_ALONG_Y = 0.25;
/** Cells a plane may cover before it is kept on the list that every search visits. */
const MAX_CELLS_PER_PLANE = 512;
/**
 * Cell coordinates stay within ±CELL_RANGE (256 m across, 128 m up and down from where the
 * session began), so that three of them make one small integer key; planes beyond go on
 * the list that every search visits.
 */
const CELL_RANGE = 512;

/** A plane in the index: where it stands in the order of entry, and the cells it covers. */
interface IndexEntry {
  plane: PreparedPlane | undefined;
  readonly order: number;
  /** Covered cells, inclusive, when `wide` is false. */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  z0: number;
  z1: number;
  /** Kept on the list of planes too large or too far out for cells. */
  wide: boolean;
  /** Whether it is in the cells or on the wide list at all. */
  placed: boolean;
}

/**
 * The prepared planes by place and height, kept up to date one plane at a time, that
 * answers exactly as `matchPreparedPlanes` over the planes in order of entry would.
 */
export interface PlaneIndex {
  /**
   * Enters or replaces the plane of `key`. A replaced plane keeps its place in the order
   * of entry, also while it is undefined (a record that cannot match); a new key comes last.
   */
  set(key: string, plane: PreparedPlane | undefined): void;
  /** Forgets the key; entered again, it comes last. */
  delete(key: string): void;
  /** As `matchPreparedPlanes`; allocates nothing once its scratch has grown. */
  match(px: number, py: number, pz: number, out: LocalScratch): PreparedPlane | undefined;
}

function cellKey(ix: number, iy: number, iz: number): number {
  return (
    ((ix + CELL_RANGE) * 2 * CELL_RANGE + (iy + CELL_RANGE)) * 2 * CELL_RANGE + iz + CELL_RANGE
  );
}

/**
 * The offset of a world point from the plane along its normal when the plane matches
 * it, with the point in the plane's frame in `out`; NaN when it does not match.
 * The same arithmetic, in the same order, as `matchPreparedPlanes`.
 */
function matchOffset(
  plane: PreparedPlane,
  px: number,
  py: number,
  pz: number,
  out: LocalScratch,
): number {
  const dx = px - plane.ox;
  const dy = py - plane.oy;
  const dz = pz - plane.oz;
  const y = plane.m10 * dx + plane.m11 * dy + plane.m12 * dz;
  const offset = Math.abs(y);
  if (!(offset <= PLANE_MAX_OFFSET)) return NaN;
  const x = plane.m00 * dx + plane.m01 * dy + plane.m02 * dz;
  if (!(Math.abs(x - plane.centerX) <= plane.limitX)) return NaN;
  const z = plane.m20 * dx + plane.m21 * dy + plane.m22 * dz;
  const fromX = x - plane.centerX;
  const fromZ = z - plane.centerZ;
  if (!(Math.abs(fromZ) <= plane.limitZ)) return NaN;
  if (!(fromX * fromX + fromZ * fromZ <= plane.reachSquared)) return NaN;
  out.x = x;
  out.y = y;
  out.z = z;
  return offset;
}

/**
 * Half the world extent along one world axis of a plane's box of matching points, from
 * that axis's row of the plane's frame, with room for rounding.
 */
function spread(
  a: number,
  b: number,
  c: number,
  halfX: number,
  halfZ: number,
  centre: number,
): number {
  return (
    Math.abs(a) * halfX +
    Math.abs(b) * PLANE_MAX_OFFSET +
    Math.abs(c) * halfZ +
    1e-6 +
    1e-9 * (Math.abs(centre) + halfX + halfZ)
  );
}

export function createPlaneIndex(): PlaneIndex {
  const entries = new Map<string, IndexEntry>();
  const cells = new Map<number, IndexEntry[]>();
  const wide: IndexEntry[] = [];
  let nextOrder = 0;
  // Per-search scratch: the frozen planes that matched, and one point.
  const frozenMatches: IndexEntry[] = [];
  const frozenOffsets: number[] = [];
  const local: LocalScratch = { x: 0, y: 0, z: 0 };

  function removeFrom(list: IndexEntry[], entry: IndexEntry): void {
    const at = list.indexOf(entry);
    // Order within a list does not count: searches compare the order of entry.
    list[at] = list[list.length - 1]!;
    list.pop();
  }

  function unplace(entry: IndexEntry): void {
    if (!entry.placed) return;
    entry.placed = false;
    if (entry.wide) {
      removeFrom(wide, entry);
      return;
    }
    for (let ix = entry.x0; ix <= entry.x1; ix++) {
      for (let iy = entry.y0; iy <= entry.y1; iy++) {
        for (let iz = entry.z0; iz <= entry.z1; iz++) {
          const key = cellKey(ix, iy, iz);
          const list = cells.get(key)!;
          removeFrom(list, entry);
          if (list.length === 0) cells.delete(key);
        }
      }
    }
  }

  /** Puts the entry's plane where searches meet it; a plane already there stays put. */
  function place(entry: IndexEntry, plane: PreparedPlane): void {
    // The box of every point that the plane can match: its extent (or its reach, where the
    // extent is frozen) around its centre, PLANE_MAX_OFFSET either side, turned into the
    // world's axes, with a little room for rounding.
    const halfX = Math.min(plane.limitX, Math.sqrt(plane.reachSquared));
    const halfZ = Math.min(plane.limitZ, Math.sqrt(plane.reachSquared));
    const cx = plane.ox + plane.m00 * plane.centerX + plane.m20 * plane.centerZ;
    const cy = plane.oy + plane.m01 * plane.centerX + plane.m21 * plane.centerZ;
    const cz = plane.oz + plane.m02 * plane.centerX + plane.m22 * plane.centerZ;
    const ex = spread(plane.m00, plane.m10, plane.m20, halfX, halfZ, cx);
    const ey = spread(plane.m01, plane.m11, plane.m21, halfX, halfZ, cy);
    const ez = spread(plane.m02, plane.m12, plane.m22, halfX, halfZ, cz);
    const x0 = Math.floor((cx - ex) / CELL_ACROSS);
    const x1 = Math.floor((cx + ex) / CELL_ACROSS);
    const y0 = Math.floor((cy - ey) / CELL_ALONG_Y);
    const y1 = Math.floor((cy + ey) / CELL_ALONG_Y);
    const z0 = Math.floor((cz - ez) / CELL_ACROSS);
    const z1 = Math.floor((cz + ez) / CELL_ACROSS);
    const isWide =
      !(Math.min(x0, y0, z0) >= -CELL_RANGE && Math.max(x1, y1, z1) < CELL_RANGE) ||
      (x1 - x0 + 1) * (y1 - y0 + 1) * (z1 - z0 + 1) > MAX_CELLS_PER_PLANE;
    entry.plane = plane;
    const same = isWide
      ? entry.wide
      : !entry.wide &&
        entry.x0 === x0 &&
        entry.x1 === x1 &&
        entry.y0 === y0 &&
        entry.y1 === y1 &&
        entry.z0 === z0 &&
        entry.z1 === z1;
    if (entry.placed && same) return;
    unplace(entry);
    entry.placed = true;
    entry.wide = isWide;
    if (isWide) {
      wide.push(entry);
      return;
    }
    entry.x0 = x0;
    entry.x1 = x1;
    entry.y0 = y0;
    entry.y1 = y1;
    entry.z0 = z0;
    entry.z1 = z1;
    for (let ix = x0; ix <= x1; ix++) {
      for (let iy = y0; iy <= y1; iy++) {
        for (let iz = z0; iz <= z1; iz++) {
          const key = cellKey(ix, iy, iz);
          const list = cells.get(key);
          if (list === undefined) cells.set(key, [entry]);
          else list.push(entry);
        }
      }
    }
  }

  let best: IndexEntry | undefined;
  let bestOffset = Infinity;

  /** The first pass over one list of candidates: the nearest along the normal. */
  function visit(
    list: readonly IndexEntry[],
    px: number,
    py: number,
    pz: number,
    out: LocalScratch,
  ) {
    for (let i = 0; i < list.length; i++) {
      const entry = list[i]!;
      const offset = matchOffset(entry.plane!, px, py, pz, local);
      if (Number.isNaN(offset)) continue;
      if (isFrozen(entry.plane!)) {
        frozenMatches.push(entry);
        frozenOffsets.push(offset);
      }
      // As the scan in order of entry: strictly nearer, or as near and entered earlier.
      if (
        best === undefined ||
        offset < bestOffset ||
        (offset === bestOffset && entry.order < best.order)
      ) {
        best = entry;
        bestOffset = offset;
        out.x = local.x;
        out.y = local.y;
        out.z = local.z;
      }
    }
  }

  return {
    set(key, plane) {
      let entry = entries.get(key);
      if (entry === undefined) {
        entry = {
          plane: undefined,
          order: nextOrder++,
          x0: 0,
          x1: -1,
          y0: 0,
          y1: -1,
          z0: 0,
          z1: -1,
          wide: false,
          placed: false,
        };
        entries.set(key, entry);
      }
      if (plane === undefined) {
        unplace(entry);
        entry.plane = undefined;
      } else place(entry, plane);
    },
    delete(key) {
      const entry = entries.get(key);
      if (entry === undefined) return;
      unplace(entry);
      entries.delete(key);
    },
    match(px, py, pz, out) {
      if (!(Number.isFinite(px) && Number.isFinite(py) && Number.isFinite(pz))) return undefined;
      best = undefined;
      bestOffset = Infinity;
      frozenMatches.length = 0;
      frozenOffsets.length = 0;
      const ix = Math.floor(px / CELL_ACROSS);
      const iy = Math.floor(py / CELL_ALONG_Y);
      const iz = Math.floor(pz / CELL_ACROSS);
      const inRange = Math.min(ix, iy, iz) >= -CELL_RANGE && Math.max(ix, iy, iz) < CELL_RANGE;
      const cell = inRange ? cells.get(cellKey(ix, iy, iz)) : undefined;
      if (cell !== undefined) visit(cell, px, py, pz, out);
      if (wide.length > 0) visit(wide, px, py, pz, out);
      const nearest = best as IndexEntry | undefined;
      if (nearest === undefined || !isFrozen(nearest.plane!)) return nearest?.plane;
      // The same-height rule, only when another frozen plane lies within its band: the
      // nearest one alone would win it with the point it already has.
      const band = bestOffset + FROZEN_SAME_HEIGHT;
      let inBand = 0;
      for (let i = 0; i < frozenOffsets.length; i++) if (frozenOffsets[i]! <= band) inBand++;
      if (inBand < 2) return nearest.plane;
      let owner = nearest;
      let ownerInside = false;
      let ownerDistance = Infinity;
      let first = true;
      for (let i = 0; i < frozenMatches.length; i++) {
        if (!(frozenOffsets[i]! <= band)) continue;
        const entry = frozenMatches[i]!;
        const plane = entry.plane!;
        matchOffset(plane, px, py, pz, local);
        const inside = inFirstExtent(plane.anchor, local.x, local.z);
        const distance = local.x * local.x + local.z * local.z;
        if (
          first ||
          (inside && !ownerInside) ||
          (inside === ownerInside &&
            (distance < ownerDistance || (distance === ownerDistance && entry.order < owner.order)))
        ) {
          first = false;
          owner = entry;
          ownerInside = inside;
          ownerDistance = distance;
          out.x = local.x;
          out.y = local.y;
          out.z = local.z;
        }
      }
      return owner.plane;
    },
  };
}
