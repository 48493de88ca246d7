// The tracked planes the scene knows: each reported anchor, when it was first
// seen, and its form prepared for matching, worked out once per report.
import { createPlaneIndex, preparePlane, type LocalScratch } from '../ar/planeMatching';
import { CONFIRMING_HIT_TYPE, type PlaneAnchor, type Vec3 } from '../records';

/** Least age of a plane, ms since it was first seen, before it can confirm a hit. */
const PLANE_MIN_AGE_MS = 900;
/** Least width and least height of a plane that can confirm a hit, metres. */
const PLANE_MIN_EXTENT = 0.15;

export interface PlaneRegistry {
  /** The registered anchors by id, in the order they were first registered. */
  readonly anchors: ReadonlyMap<string, PlaneAnchor>;
  /** A reported anchor: registered if it is a plane facing up or of no alignment. */
  found(reported: unknown): void;
  /** A new report of a registered plane replaces it; others are ignored. */
  updated(reported: unknown): void;
  removed(reported: unknown): void;
  /** The registered plane under a world point; `out` then holds the point in its frame. */
  match(point: Vec3, out: LocalScratch): PlaneAnchor | undefined;
  /** Whether a hit of this type on this plane confirms a surface at `timeMs`. */
  confirms(hitType: string, anchor: PlaneAnchor | undefined, timeMs: number): boolean;
  /** When each registered plane was first seen (a copy, for inspection). */
  firstSeenCopy(): ReadonlyMap<string, number>;
}

/**
 * The registry's own copy of a reported anchor: every field read once, now, and
 * every list copied, so a sender that reuses or changes its record cannot reach it.
 */
function ownAnchorCopy(reported: unknown): unknown {
  if (typeof reported !== 'object' || reported === null) return reported;
  const copy: Record<string, unknown> = { ...reported };
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    if (Array.isArray(value)) copy[key] = value.slice();
  }
  return copy;
}

function isAnchorRecord(anchor: unknown): anchor is PlaneAnchor {
  return (
    typeof anchor === 'object' &&
    anchor !== null &&
    typeof (anchor as { anchorId?: unknown }).anchorId === 'string'
  );
}

/** Admission: no alignment, an empty one, or one naming "Horizontal". */
function admitsAlignment(alignment: unknown): boolean {
  if (alignment === undefined || alignment === null || alignment === '') return true;
  return typeof alignment === 'string' && alignment.includes('Horizontal');
}

/** `now` stamps a plane when it is first seen. */
export function createPlaneRegistry(now: () => number): PlaneRegistry {
  // The two maps always hold the same ids.
  const anchors = new Map<string, PlaneAnchor>();
  const firstSeen = new Map<string, number>();
  // The prepared planes by place and height, in the order the planes were first
  // registered: a report changes its own plane's entry only.
  const index = createPlaneIndex();

  function register(anchor: PlaneAnchor): void {
    anchors.set(anchor.anchorId, anchor);
    index.set(anchor.anchorId, preparePlane(anchor));
  }

  return {
    anchors,
    found(reported) {
      const anchor = ownAnchorCopy(reported);
      if (isAnchorRecord(anchor) && anchor.type === 'plane' && admitsAlignment(anchor.alignment)) {
        register(anchor);
        if (!firstSeen.has(anchor.anchorId)) firstSeen.set(anchor.anchorId, now());
      }
    },
    updated(reported) {
      const anchor = ownAnchorCopy(reported);
      if (isAnchorRecord(anchor) && anchor.type === 'plane' && anchors.has(anchor.anchorId)) {
        register(anchor);
      }
    },
    removed(reported) {
      if (!isAnchorRecord(reported)) return;
      anchors.delete(reported.anchorId);
      firstSeen.delete(reported.anchorId);
      index.delete(reported.anchorId);
    },
    match(point, out) {
      return index.match(point[0], point[1], point[2], out)?.anchor;
    },
    confirms(hitType, anchor, timeMs) {
      if (anchor === undefined) return false;
      if (hitType !== CONFIRMING_HIT_TYPE) return false;
      const seen = firstSeen.get(anchor.anchorId);
      if (seen === undefined) return false;
      if (!(timeMs - seen >= PLANE_MIN_AGE_MS)) return false;
      if (!((anchor.width ?? 0) >= PLANE_MIN_EXTENT)) return false;
      return (anchor.height ?? 0) >= PLANE_MIN_EXTENT;
    },
    firstSeenCopy: () => new Map(firstSeen),
  };
}
