// Replays a recorded session (the format is in ar/recording) against a fresh
// engine on the recording's own clock. The replay routes the library's shapes as
// the phone's AR module does; the router is plain code without the library, so
// the engine stays free of it.
import type { ControllerCall, SessionRecord } from '../ar/recording';
import { createLibrarySceneRouter, type LibraryHitTestScene } from '../ar/sceneEvents';
import { createSceneEngine } from './engine';
import type { DrawnScene, HudState, RotationAxis, ScaleDirection, SceneController } from './types';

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

/**
 * The library's scene as a recording has it: each on-demand hit test that the
 * router asks is answered by the next recorded answer, when the replay reaches it;
 * an answer recorded as lost leaves its ask unsettled for ever, as on the phone.
 */
function createRecordedScene() {
  const waiting: ((results: unknown) => void)[] = [];
  const scene: LibraryHitTestScene = {
    performARHitTestWithRay() {
      const answer: PromiseLike<unknown> = {
        then(resolve) {
          if (typeof resolve === 'function') waiting.push(resolve);
          return answer as never;
        },
      };
      return answer;
    },
  };
  return {
    scene,
    /** A recorded answer settles the oldest ask; with none asked it is nobody's. */
    answer(results: unknown): void {
      waiting.shift()?.(results);
    },
    /** The oldest ask was never answered: it is no longer waiting, and nothing settles it. */
    lose(): void {
      waiting.shift();
    },
  };
}

/**
 * Plays the records through a fresh engine whose clock reads each record's `t`;
 * the phone boundary asks its hit tests on the recorded camera frames, and the
 * recorded answers settle them. The session starts at t = 0 and ends at the last
 * record's time.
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
  // A simulated phone without its habits reported its planes where they are.
  const truthfulPlanes = records.some((r) => r.kind === 'session' && r.habits === false);
  const library = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onAnchorRemoved: engine.handleAnchorRemoved,
      onHitTest: engine.handleHitTest,
      onTrackingUpdated: engine.handleTrackingState,
    },
    { clock: { now: () => time }, truthfulPlanes },
  );
  const recorded = createRecordedScene();
  library.attachScene(recorded.scene);
  engine.start();
  for (const record of records) {
    time = record.t;
    switch (record.kind) {
      case 'session':
        break;
      case 'camera':
        library.onCameraTransformUpdate(record.camera);
        break;
      case 'hitAnswer':
        if ('results' in record) recorded.answer(record.results);
        else recorded.lose();
        break;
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
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text with its control characters written as escapes, so a terminal shows them and obeys
 * none: C0, DEL and C1, and the line and paragraph separators (U+2028, U+2029), which break lines.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return (
      NAMED_ESCAPES[c] ??
      (code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`)
    );
  });
}

export function formatTimelineItem(item: TimelineItem): string {
  const time = `${String(Math.round(item.t)).padStart(6)} ms  `;
  switch (item.kind) {
    case 'status':
      return `${time}status  ${escapeControlCharacters(item.text)}`;
    case 'hud': {
      const { activeModelIndex, dimensionsLabel, hitReady, placedCount } = item.state;
      const ready = hitReady ? 'ready' : 'not ready';
      return `${time}hud     model ${activeModelIndex} · ${escapeControlCharacters(dimensionsLabel)} · ${ready} · ${placedCount} placed`;
    }
    case 'controller':
      return `${time}control ${item.registered ? 'registered' : 'withdrawn'}`;
  }
}
