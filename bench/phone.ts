// The phone's boundary in benchmarks: the cost of turning the library's hit
// events into the app's frames, and recorded-style sequences of the library's
// habits replayed through the boundary's own modules on a virtual clock.
import { createManualClock } from '../ar/testing/manualClock';
import {
  EARLY_PLANE_FOUND_AT,
  firstReportAt,
  grownTableSequence,
  libraryHit,
  libraryHitEvent,
  movingBeforePlaneSequence,
  movingPhoneSequence,
  stillBeforePlaneAnswer,
  stillBeforePlaneSequence,
  stillPhoneSequence,
  truthfulTableSequence,
  type LibraryStep,
} from '../ar/libraryFixtures';
import { toHitTestFrame, toPlaneAnchor, toTrackingState } from '../ar/libraryEvents';
import { createLibrarySceneRouter } from '../ar/sceneEvents';
import { createSceneEngine } from '../scene/engine';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../ar/records';

const LOWER_TYPES = ['FeaturePoint', 'EstimatedHorizontalPlane', 'DepthPoint', 'ExistingPlane'];

/** Library hit events with the small mixed angles of real level surfaces. */
export function conversionCases(hitCounts: readonly number[]) {
  return hitCounts.map((hitCount) => {
    const events = [];
    for (let f = 0; f < 64; f++) {
      const hits = [];
      for (let h = 0; h < hitCount; h++) {
        const type = h === hitCount - 1 ? 'ExistingPlaneUsingExtent' : LOWER_TYPES[h % 4]!;
        const at: Vec3 = [0.02 + f * 0.0001, 0.751 + h * 0.002, -0.62];
        hits.push(libraryHit(type, at, [0.3 + f * 0.01, 12 + h, -0.2 - f * 0.01]));
      }
      events.push(libraryHitEvent(hits, [0.01, 1.5, 0.35]));
    }
    let total = 0;
    return {
      hitCount,
      events,
      texts: events.map((event) => JSON.stringify(event)),
      // Keeps the results alive, so that no work is optimised away.
      sink(value: unknown) {
        total += value === undefined ? 0 : 1;
        return total;
      },
    };
  });
}

// Interval timers and time that move only when the replay says so; answers of the
// library's on-demand hit test settle a camera frame after the ask.
function virtualClock() {
  const manual = createManualClock();
  /** A promise-like answer that settles with `value()` one frame later on this clock. */
  function later(value: () => unknown): PromiseLike<unknown> {
    return {
      then(resolve) {
        manual.at(manual.now() + 33, () => resolve?.(value()));
        return undefined as never;
      },
    };
  }
  return { clock: manual.clock, advanceTo: manual.advanceTo, now: manual.now, later };
}

interface Boundary {
  /** The boundary as it is: marked planes, repeated and refreshed reports. */
  readonly current: boolean;
  /** What the library's on-demand hit test answers at a time, if the sequence knows. */
  readonly answer?: (t: number, id: string) => unknown[];
}

interface Outcome {
  readonly frames: number | undefined;
  readonly ms: number | undefined;
}

/** Frames handed to the engine from the first report to confirmation, and the time it took. */
function replay(
  steps: readonly LibraryStep[],
  { current, answer }: Boundary,
  waitMs = 3000,
): Outcome {
  const { clock, advanceTo, now, later } = virtualClock();
  let ready = false;
  const engine = createSceneEngine(
    { onState: (state) => (ready = ready || state.hitReady) },
    { now },
  );
  let frames = 0;
  let confirmedAt: number | undefined;
  let confirmedFrames: number | undefined;
  const handle = (frame: HitTestFrame) => {
    frames += 1;
    engine.handleHitTest(frame);
    if (ready && confirmedAt === undefined) {
      confirmedAt = now();
      confirmedFrames = frames;
    }
  };
  // The boundary now: the phone's router, with the library's answers when asked.
  const router = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onAnchorRemoved: engine.handleAnchorRemoved,
      onHitTest: handle,
      onTrackingUpdated: engine.handleTrackingState,
    },
    clock,
  );
  let asks = 0;
  if (answer !== undefined) {
    router.attachScene({
      performARHitTestWithRay: () => {
        asks += 1;
        const id = `h${asks}`;
        return later(() => answer(now(), id));
      },
    });
  }
  // The boundary before: the library's pose taken as truthful, no repeats.
  const anchorOf = (raw: unknown): PlaneAnchor | undefined => {
    const anchor = toPlaneAnchor(raw);
    if (anchor === undefined) return anchor;
    return { ...anchor, extentUnreliable: undefined };
  };
  engine.start();
  for (const step of steps) {
    advanceTo(step.t);
    if (current) {
      if (step.kind === 'anchorFound') router.onAnchorFound(step.anchor);
      else if (step.kind === 'anchorUpdated') router.onAnchorUpdated(step.anchor);
      else if (step.kind === 'anchorRemoved') router.onAnchorRemoved(step.anchor);
      else if (step.kind === 'hitTest') router.onCameraARHitTest(step.event);
      else if (step.kind === 'tracking') router.onTrackingUpdated(step.state, step.reason);
      continue;
    }
    if (step.kind === 'anchorFound') engine.handleAnchorFound(anchorOf(step.anchor));
    else if (step.kind === 'anchorUpdated') engine.handleAnchorUpdated(anchorOf(step.anchor));
    else if (step.kind === 'anchorRemoved') engine.handleAnchorRemoved(anchorOf(step.anchor));
    else if (step.kind === 'hitTest') handle(toHitTestFrame(step.event));
    else if (step.kind === 'tracking') {
      const state = toTrackingState(step.state);
      if (state !== undefined) engine.handleTrackingState(state);
    }
  }
  const last = steps[steps.length - 1]?.t ?? 0;
  advanceTo(last + waitMs);
  router.dispose();
  engine.end();
  const first = firstReportAt(steps);
  return {
    frames: confirmedFrames,
    ms: confirmedAt === undefined ? undefined : confirmedAt - first,
  };
}

/** The replayed sequences, as a table. */
export function sequenceReport(): string {
  const rows: [string, readonly LibraryStep[], Boundary['answer']?][] = [
    ['table grown under a frozen pose', grownTableSequence()],
    ['  truthful table, moving phone', truthfulTableSequence()],
    ['phone held still after 5 frames', stillPhoneSequence()],
    ['  the same phone moving on', movingPhoneSequence()],
    ['phone still before its table', stillBeforePlaneSequence(), stillBeforePlaneAnswer],
    ['  the same phone moving on', movingBeforePlaneSequence()],
  ];
  const show = ({ frames, ms }: Outcome) =>
    frames === undefined ? 'never'.padStart(16) : `${frames} fr, ${ms!.toFixed(0)} ms`.padStart(16);
  let text = 'library sequences through the phone boundary: first report to confirmation\n';
  text += `${'sequence'.padEnd(33)} ${'boundary before'.padStart(16)} ${'boundary now'.padStart(16)}\n`;
  for (const [name, steps, answer] of rows) {
    text += `${name.padEnd(33)} ${show(replay(steps, { current: false }))} ${show(replay(steps, { current: true, answer }))}\n`;
  }
  const still = replay(stillBeforePlaneSequence(), {
    current: true,
    answer: stillBeforePlaneAnswer,
  });
  if (still.ms !== undefined) {
    const fromPlane = still.ms + firstReportAt(stillBeforePlaneSequence()) - EARLY_PLANE_FOUND_AT;
    text += `phone still before its table: the plane's first report to confirmation ${fromPlane.toFixed(0)} ms (${Math.round(fromPlane / 33)} camera frames)\n`;
  }
  return text;
}
