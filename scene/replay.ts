// Recorded sessions: the AR framework's reports and the user's operations, one
// JSON object per line (JSON Lines), each with its time `t` in milliseconds since
// the session started. Lines are in the order in which they were handled.
//
//   {"t":412,"kind":"anchorFound","anchor":{"anchorId":"p1","type":"plane",...}}
//   {"t":430,"kind":"anchorUpdated","anchor":{...}}
//   {"t":2210,"kind":"anchorRemoved","anchor":{"anchorId":"p1"}}
//   {"t":1200,"kind":"hitTest","event":{"hitTestResults":[...],"cameraOrientation":{...}}}
//   {"t":1500,"kind":"tracking","state":2,"reason":2}
//   {"t":1800,"kind":"call","op":"rotate","args":["yaw",15]}
//   {"t":1820,"kind":"status","text":"Carico Lampcolor."}
//
// - anchorFound / anchorUpdated / anchorRemoved carry the anchor record as the AR
//   library handed it to the scene (the field may be left out for a report without one).
// - hitTest carries the library's centre hit-test event in "event"; older
//   recordings carry the app's own HitTestFrame in "frame" instead.
// - tracking carries the library's state number (1 unavailable, 2 limited,
//   3 normal) and its reason; older recordings carry "normal", "limited" or "unavailable".
// Library shapes are played through the same conversions as on the phone.
// - call is a SceneController operation: op is place, changeModel, rotate, scale
//   or clear; args, when present, are its arguments.
// - status is a text that a model node reported (load start, end or error).
//
// JSON has no NaN or Infinity: such numbers are written as null. Blank lines are
// skipped. Replaying a recording runs a fresh engine on the recording's own clock.
// The replay routes the library's shapes as the phone's AR module does; the
// router is plain code without the library, so the engine stays free of it.
import type { RepeatClock } from '../ar/hitRepeater';
import { createLibrarySceneRouter } from '../ar/sceneEvents';
import { createSceneEngine } from './engine';
import type {
  DrawnScene,
  HitTestFrame,
  HudState,
  PlaneAnchor,
  RotationAxis,
  ScaleDirection,
  SceneController,
  TrackingState,
} from './types';

export type ControllerCall =
  | { readonly op: 'place' | 'changeModel' | 'clear'; readonly args?: readonly [] }
  | { readonly op: 'rotate'; readonly args: readonly [RotationAxis, number] }
  | { readonly op: 'scale'; readonly args: readonly [ScaleDirection] };

/** One line of a recording. */
export type SessionRecord =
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

export type SessionRecordKind = SessionRecord['kind'];

const KINDS: ReadonlySet<string> = new Set<SessionRecordKind>([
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

/** What the shell received, and when. */
export type TimelineItem =
  | { readonly t: number; readonly kind: 'status'; readonly text: string }
  | { readonly t: number; readonly kind: 'hud'; readonly state: HudState }
  | { readonly t: number; readonly kind: 'controller'; readonly registered: boolean };

export interface ReplayResult {
  readonly timeline: TimelineItem[];
  /** The drawn scene just before the session ended. */
  readonly scene: DrawnScene;
}

function callController(controller: SceneController, record: ControllerCall): void {
  const args: readonly unknown[] = Array.isArray(record.args) ? record.args : [];
  switch (record.op) {
    case 'place':
      return controller.place();
    case 'changeModel':
      return controller.changeModel();
    case 'clear':
      return controller.clear();
    case 'rotate':
      return controller.rotate(args[0] as RotationAxis, args[1] as number);
    case 'scale':
      return controller.scale(args[0] as ScaleDirection);
  }
}

/** Timers on the recording's own clock: each runs when the replay passes its time. */
function createReplayClock(read: () => number, set: (t: number) => void) {
  interface Timer {
    readonly callback: () => void;
    readonly every: number;
    next: number;
  }
  const timers = new Set<Timer>();
  const clock: RepeatClock = {
    setInterval(callback, ms) {
      const timer: Timer = { callback, every: Math.max(1, ms), next: read() + Math.max(1, ms) };
      timers.add(timer);
      return timer;
    },
    clearInterval(handle) {
      timers.delete(handle as Timer);
    },
    now: read,
  };
  /** Runs every timer that falls due up to `t`, earliest first, each at its own time. */
  function advanceTo(t: number): void {
    for (;;) {
      let due: Timer | undefined;
      for (const timer of timers)
        if (timer.next <= t && (!due || timer.next < due.next)) due = timer;
      if (due === undefined) break;
      set(due.next);
      due.next += due.every;
      due.callback();
    }
    set(t);
  }
  return { clock, advanceTo };
}

/**
 * Plays the records through a fresh engine whose clock reads each record's `t`;
 * the phone boundary's repeats of hit reports run on the same clock between records.
 * The session starts at t = 0 and ends at the last record's time.
 */
export function replayRecording(records: readonly SessionRecord[]): ReplayResult {
  let time = 0;
  const timeline: TimelineItem[] = [];
  let controller: SceneController | undefined;
  const engine = createSceneEngine(
    {
      onStatus: (text) => timeline.push({ t: time, kind: 'status', text }),
      onState: (state) => timeline.push({ t: time, kind: 'hud', state }),
      registerController: (registered) => {
        controller = registered;
        timeline.push({ t: time, kind: 'controller', registered: registered !== undefined });
      },
    },
    { now: () => time },
  );
  const replayClock = createReplayClock(
    () => time,
    (t) => {
      time = t;
    },
  );
  const library = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onAnchorRemoved: engine.handleAnchorRemoved,
      onHitTest: engine.handleHitTest,
      onTrackingUpdated: engine.handleTrackingState,
    },
    replayClock.clock,
  );
  engine.start();
  for (const record of records) {
    replayClock.advanceTo(record.t);
    switch (record.kind) {
      case 'anchorFound':
        library.onAnchorFound(record.anchor);
        break;
      case 'anchorUpdated':
        library.onAnchorUpdated(record.anchor);
        break;
      case 'anchorRemoved':
        library.onAnchorRemoved(record.anchor);
        break;
      case 'hitTest':
        if ('event' in record) library.onCameraARHitTest(record.event);
        else engine.handleHitTest(record.frame);
        break;
      case 'tracking':
        if (typeof record.state === 'number')
          library.onTrackingUpdated(record.state, record.reason);
        else engine.handleTrackingState(record.state);
        break;
      case 'status':
        engine.reportStatus(record.text);
        break;
      case 'call':
        // The shell can only call what was registered with it.
        if (controller) callController(controller, record);
        break;
    }
  }
  const scene = engine.getSnapshot();
  library.dispose();
  engine.end();
  return { timeline, scene };
}

/** "  1234 ms  status  Piano confermato: ..." */
export function formatTimelineItem(item: TimelineItem): string {
  const time = `${String(Math.round(item.t)).padStart(6)} ms  `;
  switch (item.kind) {
    case 'status':
      return `${time}status  ${item.text}`;
    case 'hud': {
      const { activeModelIndex, dimensionsLabel, hitReady, placedCount } = item.state;
      const ready = hitReady ? 'ready' : 'not ready';
      return `${time}hud     model ${activeModelIndex} · ${dimensionsLabel} · ${ready} · ${placedCount} placed`;
    }
    case 'controller':
      return `${time}control ${item.registered ? 'registered' : 'withdrawn'}`;
  }
}
