// The best hit of a frame. Pure; no argument is changed. Plane matching and
// plane-local points live at the door (ar/planeMatching), rotations in ar/rotation.
import { isFiniteList as finiteList, numberAt } from '../ar/points';
import { HIT_TYPE_PRIORITY, type HitResult, type NumberList } from '../records';
import { appUpY as upY } from '../ar/rotation';

/** Least world Y of a hit's local up axis (about 31.79° from vertical). */
const MIN_UP_DOT = 0.85;
/** Nearest accepted hit from the camera, metres, inclusive. */
const MIN_HIT_DISTANCE = 0.15;
/** Farthest accepted hit from the camera, metres, inclusive. */
const MAX_HIT_DISTANCE = 5;
// Typed as the order's length, so that a sixth type cannot be added without its case below.
const NO_RANK: 5 = HIT_TYPE_PRIORITY.length;
const RANKED: readonly string[] = HIT_TYPE_PRIORITY;

// Bound once: these run for every hit of every frame, and a call through a
// module binding costs more where the bundler turns bindings into getters.
const at = numberAt;
const isFiniteList = finiteList;
const appUpY = upY;

/**
 * Position of a type in HIT_TYPE_PRIORITY; NO_RANK for any other value. A switch
 * over the order's own entries: on every hit, a Map lookup costs this path a third more.
 */
function hitTypeRank(type: unknown): number {
  switch (type) {
    case RANKED[0]:
      return 0;
    case RANKED[1]:
      return 1;
    case RANKED[2]:
      return 2;
    case RANKED[3]:
      return 3;
    case RANKED[4]:
      return 4;
    default:
      return NO_RANK;
  }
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
  if (!(appUpY(rotation) >= MIN_UP_DOT)) return false;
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
