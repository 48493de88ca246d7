// Recorded sessions: the AR framework's reports and the user's operations, one
// JSON object per line (JSON Lines), each with its time `t` in milliseconds since
// the session started. Lines are in the order in which they were handled.
//
//   {"t":0,"kind":"session","habits":true}
//   {"t":412,"kind":"anchorFound","anchor":{"anchorId":"p1","type":"plane",...}}
//   {"t":430,"kind":"anchorUpdated","anchor":{...}}
//   {"t":2210,"kind":"anchorRemoved","anchor":{"anchorId":"p1"}}
//   {"t":1200,"kind":"hitTest","event":{"hitTestResults":[...],"cameraOrientation":{...}}}
//   {"t":1216,"kind":"camera","camera":{"position":[...],"rotation":[...],"forward":[...],"up":[...]}}
//   {"t":1250,"kind":"hitAnswer","results":[...]}
//   {"t":1283,"kind":"hitAnswer","lost":true}
//   {"t":1500,"kind":"tracking","state":2,"reason":2}
//   {"t":1800,"kind":"call","op":"rotate","args":["yaw",15]}
//   {"t":1820,"kind":"status","text":"Carico Lampcolor."}
//
// - anchorFound / anchorUpdated / anchorRemoved carry the anchor record as the AR
//   library handed it to the scene (the field may be left out for a report without one).
// - session says whether the simulated phone had its Android habits; without them
//   its planes were reported where they are (older recordings have no such line:
//   habits on).
// - hitTest carries the library's centre hit-test event in "event"; older
//   recordings carry the app's own HitTestFrame in "frame" instead.
// - camera is the library's camera of a frame (`onCameraTransformUpdate`), sent on
//   every frame; hitAnswer is the answer to an on-demand hit test that the scene
//   asked on such a frame, as its promise resolved: replay hands it to the pending
//   ask, never to the scene as a report of the library's own. One with "lost"
//   true instead of "results" is an ask that was never settled: replay leaves its
//   ask unsettled, and the boundary gives it up as on the phone. Older recordings
//   carry such answers as hitTest lines.
// - tracking carries the library's state number (1 unavailable, 2 limited,
//   3 normal) and its reason; older recordings carry "normal", "limited" or "unavailable".
// Library shapes are played through the same conversions as on the phone.
// - call is a SceneController operation: op is place, changeModel, rotate, scale
//   or clear; args, when present, are its arguments.
// - status is a text that a model node reported (load start, end or error).
//
// JSON has no NaN or Infinity: such numbers are written as null. Blank lines are
// skipped. The simulated session writes this format; the scene's replay reads it
// and plays it against a fresh engine (scene/replay).
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../records';
import type { RotationAxis, ScaleDirection, SceneController } from './shellBundle';

export type ControllerCall =
  | { readonly op: 'place' | 'changeModel' | 'clear'; readonly args?: readonly [] }
  | { readonly op: 'rotate'; readonly args: readonly [RotationAxis, number] }
  | { readonly op: 'scale'; readonly args: readonly [ScaleDirection] };

/** One line of a recording. */
export type SessionRecord =
  | { readonly t: number; readonly kind: 'session'; readonly habits: boolean }
  | { readonly t: number; readonly kind: 'camera'; readonly camera: unknown }
  | { readonly t: number; readonly kind: 'hitAnswer'; readonly results: unknown }
  | { readonly t: number; readonly kind: 'hitAnswer'; readonly lost: true }
  | {
      readonly t: number;
      readonly kind: 'anchorFound' | 'anchorUpdated' | 'anchorRemoved';
      readonly anchor?: PlaneAnchor;
    }
  | { readonly t: number; readonly kind: 'hitTest'; readonly event: unknown }
  | { readonly t: number; readonly kind: 'hitTest'; readonly frame: HitTestFrame }
  | {
      readonly t: number;
      readonly kind: 'tracking';
      readonly state: number | TrackingState;
      readonly reason?: number;
    }
  | { readonly t: number; readonly kind: 'status'; readonly text: string }
  | ({ readonly t: number; readonly kind: 'call' } & ControllerCall);

type SessionRecordKind = SessionRecord['kind'];

const KINDS: ReadonlySet<string> = new Set<SessionRecordKind>([
  'session',
  'camera',
  'hitAnswer',
  'anchorFound',
  'anchorUpdated',
  'anchorRemoved',
  'hitTest',
  'tracking',
  'status',
  'call',
]);

const OPERATIONS: ReadonlySet<string> = new Set<keyof SceneController>([
  'place',
  'changeModel',
  'rotate',
  'scale',
  'clear',
]);

/** One record as one line of JSON, without the line break. */
export function formatRecord(record: SessionRecord): string {
  return JSON.stringify(record);
}

export interface RecordingError {
  /** 1-based line number in the recording. */
  readonly line: number;
  readonly message: string;
}

export interface ParsedRecording {
  readonly records: SessionRecord[];
  readonly errors: RecordingError[];
}

/** Why a parsed line is not a record, or undefined when it is one. */
function recordProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'not a JSON object';
  }
  const record = value as Record<string, unknown>;
  if (typeof record.t !== 'number' || !Number.isFinite(record.t)) return 'no time "t" in ms';
  if (typeof record.kind !== 'string' || !KINDS.has(record.kind)) {
    return `unknown kind ${JSON.stringify(record.kind)}`;
  }
  switch (record.kind) {
    case 'session':
      return typeof record.habits === 'boolean' ? undefined : 'session without "habits"';
    case 'camera':
      return 'camera' in record ? undefined : 'camera without "camera"';
    case 'hitAnswer':
      return 'results' in record || record.lost === true
        ? undefined
        : 'hitAnswer without "results"';
    case 'hitTest':
      return 'event' in record || 'frame' in record ? undefined : 'hitTest without "event"';
    case 'tracking':
      return 'state' in record ? undefined : 'tracking without "state"';
    case 'status':
      return typeof record.text === 'string' ? undefined : 'status without a "text"';
    case 'call':
      if (typeof record.op !== 'string' || !OPERATIONS.has(record.op)) {
        return `unknown operation ${JSON.stringify(record.op)}`;
      }
      if (record.args !== undefined && !Array.isArray(record.args)) return '"args" is not a list';
      return undefined;
    default:
      return undefined;
  }
}

/** Reads a recording; bad lines are reported with their line number and left out. */
export function parseRecording(text: string): ParsedRecording {
  const records: SessionRecord[] = [];
  const errors: RecordingError[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      errors.push({ line: index + 1, message: `not JSON: ${(error as Error).message}` });
      return;
    }
    const problem = recordProblem(value);
    if (problem === undefined) records.push(value as SessionRecord);
    else errors.push({ line: index + 1, message: problem });
  });
  return { records, errors };
}
