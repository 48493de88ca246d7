// The AR library's events as the app reads them: pure conversions of what its
// JavaScript hands to the callbacks on Android into the app's own records.
//
// Defensive by design: whatever the native side sends, nothing here throws.
// Nothing here imports the library, so the browser's session can send the
// library's shapes through the very same code.
//
// Rotations arrive in the library's order (Rz·Ry·Rx) and leave in the app's
// (Rx·Ry·Rz); plane records are marked as having an unreliable extent, since the
// library keeps a plane's first pose while its extent grows around another centre.
import type {
  HitResult,
  HitTestFrame,
  NumberList,
  PlaneAnchor,
  TrackingState,
  Vec3,
} from '../records';
import { isFiniteList as finiteList } from './points';
import { isSingleAxis as singleAxis } from './rotation';
import { toAppRotation as appRotation } from './rotationOrder';

// Bound once: these run for every hit of every frame, and a call through a
// module binding costs more where the bundler turns bindings into getters.
const isFiniteList = finiteList;
const isSingleAxis = singleAxis;
const toAppRotation = appRotation;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function numberList(value: unknown): NumberList | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) {
    if (typeof item !== 'number') return undefined;
  }
  return value as NumberList;
}

/**
 * A rotation that the library reported, in the app's order. A list that is not
 * all finite numbers is handed on as it is, for the app's own checks to turn away.
 */
function appRotationOf(rotation: NumberList): NumberList {
  return isFiniteList(rotation) ? toAppRotation(rotation as unknown as Vec3) : rotation;
}

/** The record, marked as having a pose and extent that do not locate the plane. */
export function markExtentUnreliable(anchor: PlaneAnchor): PlaneAnchor {
  return { ...anchor, extentUnreliable: true };
}

/**
 * The library's anchor as the app reads it; anything that is not an anchor gives
 * undefined. `frozenPoses` false is for a source that reports planes where they are now.
 */
export function toPlaneAnchor(raw: unknown, frozenPoses = true): PlaneAnchor | undefined {
  if (!isRecord(raw) || typeof raw.anchorId !== 'string') return undefined;
  const anchor: {
    anchorId: string;
    type?: string;
    alignment?: string;
    position?: NumberList;
    rotation?: NumberList;
    center?: NumberList;
    width?: number;
    height?: number;
    extentUnreliable?: boolean;
  } = { anchorId: raw.anchorId };
  if (typeof raw.type === 'string') anchor.type = raw.type;
  if (typeof raw.alignment === 'string') anchor.alignment = raw.alignment;
  const position = numberList(raw.position);
  if (position) anchor.position = position;
  const rotation = numberList(raw.rotation);
  if (rotation) anchor.rotation = appRotationOf(rotation);
  const center = numberList(raw.center);
  if (center) anchor.center = center;
  if (typeof raw.width === 'number') anchor.width = raw.width;
  if (typeof raw.height === 'number') anchor.height = raw.height;
  // Plane poses are frozen at first sighting; other anchors carry no extent.
  if (anchor.type === 'plane' && frozenPoses) anchor.extentUnreliable = true;
  return anchor;
}

const EMPTY_FRAME: HitTestFrame = Object.freeze({});

/**
 * One hit with its rotation in the app's order: a new record holding what the
 * app reads (type and transform), or the library's record itself when its
 * rotation needs no change or is unusable.
 */
function toAppHitResult(hit: Record<string, unknown>): HitResult {
  const transform = hit.transform;
  if (!isRecord(transform)) return hit as HitResult;
  const rotation = numberList(transform.rotation);
  if (rotation === undefined || !isFiniteList(rotation)) return hit as HitResult;
  // Level and single-axis turns read the same in both orders.
  if (isSingleAxis(rotation[0]!, rotation[1]!, rotation[2]!)) return hit as HitResult;
  return {
    type: hit.type as string | undefined,
    transform: {
      position: transform.position as NumberList | undefined,
      rotation: toAppRotation(rotation as unknown as Vec3),
    },
  };
}

// Runs once per camera frame: the library's list is handed on as it is unless a
// hit's rotation changes or an entry is not a record; then a new list is made.
function hitResultList(value: unknown): readonly HitResult[] | undefined {
  if (!Array.isArray(value)) return undefined;
  let list: HitResult[] | undefined;
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    const hit = isRecord(item) ? toAppHitResult(item) : undefined;
    if (list === undefined) {
      // An undefined entry is not a record either: it is left out as the others are.
      if (hit !== undefined && hit === item) continue;
      list = value.slice(0, i) as HitResult[];
    }
    if (hit !== undefined) list.push(hit);
  }
  return list ?? (value as HitResult[]);
}

/** The library's centre hit-test event as the app reads it. Garbage is a frame without hits. */
export function toHitTestFrame(event: unknown): HitTestFrame {
  if (!isRecord(event)) return EMPTY_FRAME;
  const hitResults = hitResultList(event.hitTestResults);
  const orientation = event.cameraOrientation;
  const cameraPosition = isRecord(orientation) ? numberList(orientation.position) : undefined;
  return { hitResults, cameraPosition };
}

/** The library's tracking numbers; anything else is no state at all. */
export function toTrackingState(state: unknown): TrackingState | undefined {
  switch (state) {
    case 1:
      return 'unavailable';
    case 2:
      return 'limited';
    case 3:
      return 'normal';
    default:
      return undefined;
  }
}
