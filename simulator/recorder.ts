// Keeps a session's reports, in the order the simulator sends them and in the
// AR library's own shapes, so that a browser session can be saved and played
// back against the scene engine through the phone's conversions.
import { formatRecord, type ControllerCall, type SessionRecord } from '../ar/recording';
import type { SceneController, ShellCallbacks } from '../ar/shellBundle';
import type { SessionObserver } from './session';

export interface SessionRecorder {
  readonly records: readonly SessionRecord[];
  readonly observer: SessionObserver;
  /** The shell's bundle with its controller wrapped, so that each call is kept before it runs. */
  wrapAppProps(appProps: ShellCallbacks): ShellCallbacks;
  /** Runs a model node's load callback; the status texts it sends are kept. */
  runModelCallback(callback: () => void): void;
  /** The records as JSON Lines, the format that `npm run replay` plays back. */
  text(): string;
}

/**
 * `now` is a monotonic clock in ms; times are kept from the recorder's creation.
 * `habits` is whether the recorded session plays the phone (its first record).
 */
export function createSessionRecorder(now: () => number, habits = true): SessionRecorder {
  const startedAt = now();
  const records: SessionRecord[] = [{ t: 0, kind: 'session', habits }];
  let lastT = 0;
  let inModelCallback = 0;

  function time(): number {
    // Never backwards, even if the clock jitters.
    lastT = Math.max(lastT, now() - startedAt);
    return lastT;
  }

  const observer: SessionObserver = {
    anchor(kind, anchor) {
      const t = time();
      if (kind === 'found') records.push({ t, kind: 'anchorFound', anchor });
      else if (kind === 'updated') records.push({ t, kind: 'anchorUpdated', anchor });
      else records.push({ t, kind: 'anchorRemoved', anchor });
    },
    hitTest(event) {
      records.push({ t: time(), kind: 'hitTest', event });
    },
    camera(camera) {
      records.push({ t: time(), kind: 'camera', camera });
    },
    hitAnswer(results) {
      records.push({ t: time(), kind: 'hitAnswer', results });
    },
    hitLost() {
      records.push({ t: time(), kind: 'hitAnswer', lost: true });
    },
    tracking(state, reason) {
      records.push({ t: time(), kind: 'tracking', state, reason });
    },
  };

  function wrapController(controller: SceneController): SceneController {
    const keep = (call: ControllerCall) => records.push({ t: time(), kind: 'call', ...call });
    return {
      place: () => {
        keep({ op: 'place', args: [] });
        controller.place();
      },
      changeModel: () => {
        keep({ op: 'changeModel', args: [] });
        controller.changeModel();
      },
      rotate: (axis, degrees) => {
        keep({ op: 'rotate', args: [axis, degrees] });
        controller.rotate(axis, degrees);
      },
      scale: (direction) => {
        keep({ op: 'scale', args: [direction] });
        controller.scale(direction);
      },
      clear: () => {
        keep({ op: 'clear', args: [] });
        controller.clear();
      },
    };
  }

  return {
    records,
    observer,
    wrapAppProps(appProps) {
      return {
        onState: appProps.onState,
        onStatus: (text) => {
          if (inModelCallback > 0) records.push({ t: time(), kind: 'status', text });
          appProps.onStatus?.(text);
        },
        registerController: (controller) =>
          appProps.registerController?.(
            controller === undefined ? undefined : wrapController(controller),
          ),
      };
    },
    runModelCallback(callback) {
      inModelCallback += 1;
      try {
        callback();
      } finally {
        inModelCallback -= 1;
      }
    },
    text() {
      return records.map((r) => `${formatRecord(r)}\n`).join('');
    },
  };
}
