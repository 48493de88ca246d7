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

/**
 * A browser session with the default view held still: the phone's habits, or the
 * truthful session, wired as the browser's AR module wires them.
 */
async function recordedSession(habits: boolean) {
  let clock = 0;
  const recorder = createSessionRecorder(() => clock, habits);
  const session = createSimulatedSession({ room: ROOM, observer: recorder.observer, habits });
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
  const router = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onHitTest: engine.handleHitTest,
      onTrackingUpdated: engine.handleTrackingState,
    },
    { clock: { now: () => clock }, truthfulPlanes: !habits },
  );
  session.attach({ filter: { horizontal: true, vertical: false }, ...router });
  // The scene's on-demand hit test is the session's.
  router.attachScene(session);
  engine.start();
  const pose = poseLookingAt(ROOM.startEye, ROOM.startTarget);
  const frames = async (ms: number) => {
    for (let end = clock + ms; clock < end;) {
      clock += 16;
      session.step(pose, 0.46, clock);
      // The session's answers settle between frames, as in the browser.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  await frames(2500);
  controller!.place();
  recorder.runModelCallback(() => engine.reportStatus(loadStartMessage('Lampcolor')));
  await frames(100);
  recorder.runModelCallback(() => engine.reportStatus(loadEndMessage('Lampcolor')));
  // Texts from elsewhere are the engine's own and are not kept as records.
  engine.reportStatus('not from a model node');
  controller!.rotate('yaw', 15);
  controller!.scale(1);
  await frames(200);
  router.dispose();
  return { recorder, statuses, engine };
}

describe.each([
  ['the truthful session', false],
  ['the phone habits', true],
])('session recording, %s', (_name, habits) => {
  // Each test records its own session: run once for all of them, the whole pipeline would
  // count as no test's own, and the mutation tester would run every test against it.
  async function recorded() {
    const live = await recordedSession(habits);
    return { live, parsed: parseRecording(live.recorder.text()) };
  }

  test('is JSON Lines of the replay format, with monotonic times', async () => {
    const { live, parsed } = await recorded();
    expect(parsed.errors).toEqual([]);
    expect(parsed.records.length).toBe(live.recorder.records.length);
    const times = parsed.records.map((r) => r.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(parsed.records[0]).toEqual({ t: 0, kind: 'session', habits });
    const kinds = new Set(parsed.records.map((r) => r.kind));
    // The phone's still camera sends one hit report after tracking starts; the rest are answers.
    expect([...kinds].sort()).toEqual(
      [
        'anchorFound',
        'anchorUpdated',
        'call',
        'camera',
        'hitTest',
        'session',
        'status',
        'tracking',
        ...(habits ? ['hitAnswer'] : []),
      ].sort(),
    );
    if (habits) {
      const reports = parsed.records.filter(
        (r) =>
          r.kind === 'hitTest' &&
          'event' in r &&
          (r.event as { hitTestResults: unknown[] }).hitTestResults.length > 0,
      );
      expect(reports).toHaveLength(1);
    }
  });

  test('keeps controller calls with their arguments and only model-node statuses', async () => {
    const { parsed } = await recorded();
    const calls = parsed.records.filter((r) => r.kind === 'call');
    expect(calls.map((r) => [r.op, r.args])).toEqual([
      ['place', []],
      ['rotate', ['yaw', 15]],
      ['scale', [1]],
    ]);
    const kept = parsed.records.flatMap((r) => (r.kind === 'status' ? [r.text] : []));
    expect(kept).toEqual([loadStartMessage('Lampcolor'), loadEndMessage('Lampcolor')]);
  });

  test('plays back to what the live session showed', async () => {
    const { live, parsed } = await recorded();
    const { statuses, engine } = live;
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
