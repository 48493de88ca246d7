/** @jest-environment node */
// The road from the simulated phone to the engine: a recorded browser session
// plays back through the phone's conversions to what the live session showed.
import { parseRecording } from '../ar/recording';
import { createLibrarySceneRouter } from '../ar/sceneEvents';
import { poseLookingAt } from '../simulator/camera';
import { createSessionRecorder } from '../simulator/recorder';
import { ROOM } from '../simulator/room';
import { createSimulatedSession } from '../simulator/session';
import { createSceneEngine } from './engine';
import { loadEndMessage, loadStartMessage } from './messages';
import { replayRecording } from './replay';
import type { SceneController } from './types';

function recordedSession() {
  let clock = 0;
  const recorder = createSessionRecorder(() => clock);
  // Truthful, so that a camera held still confirms without any help from the scene's side.
  const session = createSimulatedSession({
    room: ROOM,
    observer: recorder.observer,
    habits: false,
  });
  const statuses: string[] = [];
  let controller: SceneController | undefined;
  const engine = createSceneEngine(
    recorder.wrapAppProps({
      onStatus: (text) => statuses.push(text),
      registerController: (c) => {
        controller = c;
      },
    }),
    { now: () => clock },
  );
  const router = createLibrarySceneRouter({
    onAnchorFound: engine.handleAnchorFound,
    onAnchorUpdated: engine.handleAnchorUpdated,
    onHitTest: engine.handleHitTest,
    onTrackingUpdated: engine.handleTrackingState,
  });
  session.attach({ filter: { horizontal: true, vertical: false }, ...router });
  engine.start();
  const pose = poseLookingAt(ROOM.startEye, ROOM.startTarget);
  const frames = (ms: number) => {
    for (let end = clock + ms; clock < end;) {
      clock += 16;
      session.step(pose, 0.46, clock);
    }
  };
  frames(2500);
  controller!.place();
  recorder.runModelCallback(() => engine.reportStatus(loadStartMessage('Lampcolor')));
  frames(100);
  recorder.runModelCallback(() => engine.reportStatus(loadEndMessage('Lampcolor')));
  // Texts from elsewhere are the engine's own and are not kept as records.
  engine.reportStatus('not from a model node');
  controller!.rotate('yaw', 15);
  controller!.scale(1);
  frames(200);
  router.dispose();
  return { recorder, statuses, engine };
}

describe('session recording', () => {
  const { recorder, statuses, engine } = recordedSession();
  const parsed = parseRecording(recorder.text());

  test('is JSON Lines of the replay format, with monotonic times', () => {
    expect(parsed.errors).toEqual([]);
    expect(parsed.records.length).toBe(recorder.records.length);
    const times = parsed.records.map((r) => r.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const kinds = new Set(parsed.records.map((r) => r.kind));
    expect([...kinds].sort()).toEqual([
      'anchorFound',
      'anchorUpdated',
      'call',
      'hitTest',
      'status',
      'tracking',
    ]);
  });

  test('keeps controller calls with their arguments and only model-node statuses', () => {
    const calls = parsed.records.filter((r) => r.kind === 'call');
    expect(calls.map((r) => [r.op, r.args])).toEqual([
      ['place', []],
      ['rotate', ['yaw', 15]],
      ['scale', [1]],
    ]);
    const kept = parsed.records.flatMap((r) => (r.kind === 'status' ? [r.text] : []));
    expect(kept).toEqual([loadStartMessage('Lampcolor'), loadEndMessage('Lampcolor')]);
  });

  test('plays back to what the live session showed', () => {
    const replayed = replayRecording(parsed.records);
    const replayedStatuses = replayed.timeline.flatMap((i) =>
      i.kind === 'status' ? [i.text] : [],
    );
    // The live shell also saw the one text that did not come from a model node.
    expect(replayedStatuses).toEqual(statuses.filter((t) => t !== 'not from a model node'));
    expect(statuses).toContain('Modello agganciato al piano. Totale: 1.');
    expect(replayed.scene.placedModels).toEqual(engine.getSnapshot().placedModels);
  });
});
