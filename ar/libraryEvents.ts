// The AR library's events as the app reads them: pure conversions of what its
// JavaScript hands to the callbacks on Android into the app's own records.
//
// Defensive by design: whatever the native side sends, nothing here throws.
// Nothing here imports the library, so the browser's session can send the
// library's shapes through the very same code.
import type {
  HitResult,
  HitTestFrame,
  NumberList,
  PlaneAnchor,
  TrackingState,
} from '../scene/types';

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

/** The library's anchor as the app reads it; anything that is not an anchor gives undefined. */
export function toPlaneAnchor(raw: unknown): PlaneAnchor | undefined {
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
  } = { anchorId: raw.anchorId };
  if (typeof raw.type === 'string') anchor.type = raw.type;
  if (typeof raw.alignment === 'string') anchor.alignment = raw.alignment;
  const position = numberList(raw.position);
  if (position) anchor.position = position;
  const rotation = numberList(raw.rotation);
  if (rotation) anchor.rotation = rotation;
  const center = numberList(raw.center);
  if (center) anchor.center = center;
  if (typeof raw.width === 'number') anchor.width = raw.width;
  if (typeof raw.height === 'number') anchor.height = raw.height;
  return anchor;
}

const EMPTY_FRAME: HitTestFrame = Object.freeze({});

// Runs once per camera frame: the library's arrays are handed on as they are;
// a copy is made only when the list holds something that is not a record.
function hitResultList(value: unknown): readonly HitResult[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) {
    if (!isRecord(item)) return value.filter(isRecord) as HitResult[];
  }
  return value as HitResult[];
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
