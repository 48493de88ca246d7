// Placement geometry: the best hit of a frame, world and plane-local points, and
// the tracked horizontal plane under a point. Pure functions; no argument is changed.
//
// Rotations are Euler degrees (rx, ry, rz) standing for R = Rx(rx) · Ry(ry) · Rz(rz):
// a local vector turns about Z first, then Y, then X.
import type { HitResult, NumberList, PlaneAnchor, PlaneMatch, Vec3 } from './types';

/** Hit types in the order in which the best hit is searched. */
export const HIT_TYPE_PRIORITY = [
  'ExistingPlaneUsingExtent',
  'ExistingPlane',
  'DepthPoint',
  'EstimatedHorizontalPlane',
  'FeaturePoint',
] as const;

/** Least world Y of a hit's local up axis (about 31.79° from vertical). */
export const MIN_UP_DOT = 0.85;
/** Nearest accepted hit from the camera, metres, inclusive. */
export const MIN_HIT_DISTANCE = 0.15;
/** Farthest accepted hit from the camera, metres, inclusive. */
export const MAX_HIT_DISTANCE = 5;
/** Tolerance beyond every edge of a plane's extent, metres. */
export const PLANE_EDGE_MARGIN = 0.025;
/** Largest distance of a point from a plane along its normal, metres, inclusive. */
export const PLANE_MAX_OFFSET = 0.05;

const DEG = Math.PI / 180;
const NO_RANK = HIT_TYPE_PRIORITY.length;

/** Position of a type in HIT_TYPE_PRIORITY; NO_RANK for any other value. */
function hitTypeRank(type: unknown): number {
  switch (type) {
    case 'ExistingPlaneUsingExtent':
      return 0;
    case 'ExistingPlane':
      return 1;
    case 'DepthPoint':
      return 2;
    case 'EstimatedHorizontalPlane':
      return 3;
    case 'FeaturePoint':
      return 4;
    default:
      return NO_RANK;
  }
}

/** Element i of a list that may hold anything: the number, or NaN. */
function at(list: NumberList, i: number): number {
  const value = list[i];
  return typeof value === 'number' ? value : NaN;
}

/** A list of at least three elements that are all finite numbers. */
function isFiniteList(list: unknown): list is NumberList {
  if (!Array.isArray(list) || list.length < 3) return false;
  for (let i = 0; i < list.length; i++) {
    if (!Number.isFinite(list[i])) return false;
  }
  return true;
}

/** Whether the first three elements of a list are finite numbers. */
export function isFinitePoint(list: unknown): list is Vec3 {
  return (
    Array.isArray(list) &&
    Number.isFinite(list[0]) &&
    Number.isFinite(list[1]) &&
    Number.isFinite(list[2])
  );
}

/** A new Vec3 of the first three elements; a missing or non-numeric element becomes NaN. */
export function copyPoint(list: NumberList): Vec3 {
  return [at(list, 0), at(list, 1), at(list, 2)];
}

function isUsableHit(result: HitResult, camera: NumberList): boolean {
  const transform = result.transform;
  if (typeof transform !== 'object' || transform === null) return false;
  const position = transform.position;
  if (!isFiniteList(position)) return false;
  const px = at(position, 0);
  const py = at(position, 1);
  const pz = at(position, 2);
  if (px === 0 && py === 0 && pz === 0) return false;
  const rotation = transform.rotation;
  if (!isFiniteList(rotation)) return false;
  const rx = at(rotation, 0) * DEG;
  const ry = at(rotation, 1) * DEG;
  const rz = at(rotation, 2) * DEG;
  // Row 2, column 2 of R: the world Y of the hit's local up axis.
  const upDot = Math.cos(rx) * Math.cos(rz) - Math.sin(rx) * Math.sin(ry) * Math.sin(rz);
  if (!(upDot >= MIN_UP_DOT)) return false;
  const dx = px - at(camera, 0);
  const dy = py - at(camera, 1);
  const dz = pz - at(camera, 2);
  const distance = Math.sqrt(dx * dx + dy * dy + dz * dz);
  return distance >= MIN_HIT_DISTANCE && distance <= MAX_HIT_DISTANCE;
}

/**
 * The usable result of the highest-priority type, the earliest in the list among
 * those of that type; the record itself, or undefined.
 */
export function pickBestHit(
  results: readonly HitResult[] | undefined,
  cameraPosition: NumberList | undefined,
): HitResult | undefined {
  if (!Array.isArray(results) || !Array.isArray(cameraPosition)) return undefined;
  // One pass: a later result replaces the best only with a strictly better type,
  // which picks the same record as searching type by type in list order.
  let best: HitResult | undefined;
  let bestRank: number = NO_RANK;
  for (let i = 0; i < results.length; i++) {
    const result: unknown = results[i];
    if (typeof result !== 'object' || result === null) continue;
    const rank = hitTypeRank((result as HitResult).type);
    if (rank >= bestRank) continue;
    if (!isUsableHit(result as HitResult, cameraPosition)) continue;
    best = result as HitResult;
    bestRank = rank;
    if (rank === 0) break;
  }
  return best;
}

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

function planeFrame(position: Vec3, rotation: Vec3): PlaneFrame {
  const rx = rotation[0] * DEG;
  const ry = rotation[1] * DEG;
  const rz = rotation[2] * DEG;
  const cx = Math.cos(rx);
  const sx = Math.sin(rx);
  const cy = Math.cos(ry);
  const sy = Math.sin(ry);
  const cz = Math.cos(rz);
  const sz = Math.sin(rz);
  return {
    ox: position[0],
    oy: position[1],
    oz: position[2],
    m00: cy * cz,
    m01: cx * sz + sx * sy * cz,
    m02: sx * sz - cx * sy * cz,
    m10: -cy * sz,
    m11: cx * cz - sx * sy * sz,
    m12: sx * cz + cx * sy * sz,
    m20: sy,
    m21: -sx * cy,
    m22: cx * cy,
  };
}

/** A world point in the frame of a plane at `position` turned by `rotation`. */
export function worldToPlaneLocal(point: Vec3, position: Vec3, rotation: Vec3): Vec3 {
  const f = planeFrame(position, rotation);
  const dx = point[0] - f.ox;
  const dy = point[1] - f.oy;
  const dz = point[2] - f.oz;
  return [
    f.m00 * dx + f.m01 * dy + f.m02 * dz,
    f.m10 * dx + f.m11 * dy + f.m12 * dz,
    f.m20 * dx + f.m21 * dy + f.m22 * dz,
  ];
}

/** A plane-local point in the world frame: R · point + position. */
export function planeLocalToWorld(point: Vec3, position: Vec3, rotation: Vec3): Vec3 {
  const rx = rotation[0] * DEG;
  const ry = rotation[1] * DEG;
  const rz = rotation[2] * DEG;
  const cx = Math.cos(rx);
  const sx = Math.sin(rx);
  const cy = Math.cos(ry);
  const sy = Math.sin(ry);
  const cz = Math.cos(rz);
  const sz = Math.sin(rz);
  // About Z, then about Y, then about X.
  const x1 = point[0] * cz - point[1] * sz;
  const y1 = point[0] * sz + point[1] * cz;
  const z1 = point[2];
  const x2 = x1 * cy + z1 * sy;
  const z2 = -x1 * sy + z1 * cy;
  const y3 = y1 * cx - z2 * sx;
  const z3 = y1 * sx + z2 * cx;
  return [x2 + position[0], y3 + position[1], z3 + position[2]];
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
  /** Square of the farthest reach from the centre in the plane; Infinity where the extent holds. */
  readonly reachSquared: number;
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
  const f = planeFrame(position, rotation);
  return {
    ox: f.ox,
    oy: f.oy,
    oz: f.oz,
    m00: f.m00,
    m01: f.m01,
    m02: f.m02,
    m10: f.m10,
    m11: f.m11,
    m12: f.m12,
    m20: f.m20,
    m21: f.m21,
    m22: f.m22,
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
  return best;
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
