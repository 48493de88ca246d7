// The phone's boundary in benchmarks: the cost of turning the library's hit
// events into the app's frames, and recorded-style sequences of the library's
// habits replayed through the boundary's own modules on a virtual clock.
import { createHitReportRepeater, type RepeatClock } from '../ar/hitRepeater';
import {
  firstReportAt,
  grownTableSequence,
  libraryHit,
  libraryHitEvent,
  movingPhoneSequence,
  stillPhoneSequence,
  truthfulTableSequence,
  type LibraryStep,
} from '../ar/libraryFixtures';
import { toHitTestFrame, toPlaneAnchor, toTrackingState } from '../ar/libraryEvents';
import { createSceneEngine } from '../scene/engine';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../scene/types';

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

// Interval timers and time that move only when the replay says so.
function virtualClock() {
  let time = 0;
  const timers = new Map<number, { callback: () => void; every: number; next: number }>();
  let nextId = 1;
  const clock: RepeatClock = {
    setInterval(callback, every) {
      const id = nextId++;
      timers.set(id, { callback, every, next: time + every });
      return id;
    },
    clearInterval: (id) => void timers.delete(id as number),
    now: () => time,
  };
  function advanceTo(end: number) {
    for (;;) {
      let due: { callback: () => void; every: number; next: number } | undefined;
      for (const timer of timers.values()) if (!due || timer.next < due.next) due = timer;
      if (!due || due.next > end) break;
      time = due.next;
      due.next += due.every;
      due.callback();
    }
    time = Math.max(time, end);
  }
  return { clock, advanceTo, now: () => time };
}

interface Boundary {
  /** The boundary as it is: marked planes, repeated reports. */
  readonly current: boolean;
}

interface Outcome {
  readonly frames: number | undefined;
  readonly ms: number | undefined;
}

/** Frames handed to the engine from the first report to confirmation, and the time it took. */
function replay(steps: readonly LibraryStep[], { current }: Boundary, waitMs = 3000): Outcome {
  const { clock, advanceTo, now } = virtualClock();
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
  const repeater = createHitReportRepeater(handle, clock);
  // The boundary before: the library's pose taken as truthful, no repeats.
  const anchorOf = (raw: unknown): PlaneAnchor | undefined => {
    const anchor = toPlaneAnchor(raw);
    if (current || anchor === undefined) return anchor;
    return { ...anchor, extentUnreliable: undefined };
  };
  engine.start();
  repeater.start();
  for (const step of steps) {
    advanceTo(step.t);
    if (step.kind === 'anchorFound') engine.handleAnchorFound(anchorOf(step.anchor));
    else if (step.kind === 'anchorUpdated') engine.handleAnchorUpdated(anchorOf(step.anchor));
    else if (step.kind === 'anchorRemoved') engine.handleAnchorRemoved(anchorOf(step.anchor));
    else if (step.kind === 'hitTest') {
      if (current) repeater.report(toHitTestFrame(step.event));
      else handle(toHitTestFrame(step.event));
    } else if (step.kind === 'tracking') {
      const state = toTrackingState(step.state);
      if (state !== undefined) {
        repeater.tracking(state);
        engine.handleTrackingState(state);
      }
    }
  }
  const last = steps[steps.length - 1]?.t ?? 0;
  advanceTo(last + waitMs);
  repeater.stop();
  engine.end();
  const first = firstReportAt(steps);
  return {
    frames: confirmedFrames,
    ms: confirmedAt === undefined ? undefined : confirmedAt - first,
  };
}

/** The replayed sequences, as a table. */
export function sequenceReport(): string {
  const rows: [string, readonly LibraryStep[]][] = [
    ['table grown under a frozen pose', grownTableSequence()],
    ['  truthful table, moving phone', truthfulTableSequence()],
    ['phone held still after 5 frames', stillPhoneSequence()],
    ['  the same phone moving on', movingPhoneSequence()],
  ];
  const show = ({ frames, ms }: Outcome) =>
    frames === undefined ? 'never'.padStart(16) : `${frames} fr, ${ms!.toFixed(0)} ms`.padStart(16);
  let text = 'library sequences through the phone boundary: first report to confirmation\n';
  text += `${'sequence'.padEnd(33)} ${'boundary before'.padStart(16)} ${'boundary now'.padStart(16)}\n`;
  for (const [name, steps] of rows) {
    text += `${name.padEnd(33)} ${show(replay(steps, { current: false }))} ${show(replay(steps, { current: true }))}\n`;
  }
  return text;
}
