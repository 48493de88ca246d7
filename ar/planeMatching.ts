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
