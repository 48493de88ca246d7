/** @jest-environment node */
// On-demand answers that never come, as on a phone whose collector took the
// library's callback: the library's own shapes through the phone's router into
// the engine, on a clock the test moves.
import { createLibrarySceneRouter } from '../ar/sceneEvents';
import {
  FRAME_MS,
  stillPhoneAnswer,
  TRACKING_BACK_AT,
  TRACKING_LOST_AT,
  trackingBackStillSequence,
  type LibraryStep,
} from '../ar/testing/libraryFixtures';
import { createManualClock } from '../ar/testing/manualClock';
import { createSceneEngine } from './engine';

/**
 * Plays the steps; the library answers each ask one frame later, except those for
 * which `lost` (given the ask's time) says it never will. Returns the ring's changes.
 */
function play(steps: readonly LibraryStep[], lost: (askedAt: number) => boolean) {
  const manual = createManualClock();
  const changes: { t: number; green: boolean }[] = [];
  let green = false;
  const engine = createSceneEngine(
    {
      onState: (state) => {
        if (state.hitReady !== green) changes.push({ t: manual.now(), green: state.hitReady });
        green = state.hitReady;
      },
    },
    { now: manual.now },
  );
  const router = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onHitTest: engine.handleHitTest,
      onTrackingUpdated: engine.handleTrackingState,
    },
    { clock: manual.clock },
  );
  const asks: number[] = [];
  router.attachScene({
    performARHitTestWithRay: () => {
      const askedAt = manual.now();
      asks.push(askedAt);
      const id = `h${asks.length}`;
      return {
        then(resolve) {
          if (!lost(askedAt)) {
            manual.at(askedAt + FRAME_MS, () => resolve?.(stillPhoneAnswer(manual.now(), id)));
          }
          return undefined as never;
        },
      };
    },
  });
  engine.start();
  for (const step of steps) {
    manual.advanceTo(step.t);
    if (step.kind === 'anchorFound') router.onAnchorFound(step.anchor);
    else if (step.kind === 'hitTest') router.onCameraARHitTest(step.event);
    else if (step.kind === 'camera') router.onCameraTransformUpdate(step.event);
    else if (step.kind === 'tracking') router.onTrackingUpdated(step.state, step.reason);
  }
  router.dispose();
  engine.end();
  return { changes, asks };
}

describe('answers that never come', () => {
  test('a still phone whose first two answers after tracking is back are lost confirms within 1.5 s', () => {
    const steps = trackingBackStillSequence();
    let lostAfterBack = 0;
    const { changes, asks } = play(steps, (askedAt) => {
      if (askedAt < TRACKING_BACK_AT || lostAfterBack === 2) return false;
      lostAfterBack += 1;
      return true;
    });
    expect(lostAfterBack).toBe(2);
    expect(changes.find((c) => c.green)!.t).toBeLessThan(TRACKING_LOST_AT);
    const again = changes.find((c) => c.t >= TRACKING_BACK_AT && c.green);
    expect(again).toBeDefined();
    expect(again!.t - TRACKING_BACK_AT).toBeLessThan(1500);
    // An answer merely on its way (a frame or two) is not given up: no ask follows that soon.
    const after = asks.filter((t) => t >= TRACKING_BACK_AT);
    expect(after[1]! - after[0]!).toBeGreaterThan(2 * FRAME_MS);
    expect(after[2]! - after[1]!).toBeGreaterThan(2 * FRAME_MS);
  });
});
