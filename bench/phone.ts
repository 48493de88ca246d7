// The phone's boundary in benchmarks: the cost of turning the library's hit
// events into the app's frames, the cost of its handler of the camera of every
// frame, and recorded-style sequences of the library's habits replayed through
// the boundary's own modules on a virtual clock.
import { createFrameHitFeed, type MonotonicClock } from '../ar/frameHits';
import { createManualClock } from '../ar/testing/manualClock';
import {
  EARLY_PLANE_FOUND_AT,
  FRAME_MS,
  firstReportAt,
  grownTableSequence,
  libraryCameraEvent,
  libraryHit,
  libraryHitEvent,
  movingBeforePlaneSequence,
  movingPhoneSequence,
  slowPanOffTableSequence,
  slowPanOntoTableSequence,
  stillBeforePlaneAnswer,
  stillBeforePlaneSequence,
  stillPhoneAnswer,
  stillPhoneSequence,
  trackingBackStillSequence,
  TRACKING_BACK_AT,
  truthfulTableSequence,
  type LibraryStep,
} from '../ar/testing/libraryFixtures';
import { toHitTestFrame, toPlaneAnchor, toTrackingState } from '../ar/libraryEvents';
import { createLibrarySceneRouter } from '../ar/sceneEvents';
import { createSceneEngine } from '../scene/engine';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../records';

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

// Time that moves only when the replay says so; answers of the library's
// on-demand hit test settle a camera frame after the ask, unless lost.
function virtualClock() {
  const manual = createManualClock();
  /** A promise-like answer that settles with `value()` one frame later on this clock, or never. */
  function later(value: () => unknown, lost = false): PromiseLike<unknown> {
    return {
      then(resolve) {
        if (!lost) manual.at(manual.now() + FRAME_MS, () => resolve?.(value()));
        return undefined as never;
      },
    };
  }
  return { clock: manual.clock, advanceTo: manual.advanceTo, now: manual.now, later };
}

type Answer = (t: number, id: string, ray: unknown) => unknown[];

interface Boundary {
  /** The boundary as it is: marked planes, reports asked on frames that bring none. */
  readonly current: boolean;
  /** What the library's on-demand hit test answers at a time, if the sequence knows. */
  readonly answer?: Answer;
  /** Whether the library never settles the ask of this number (1, 2, ...), as its lost callbacks. */
  readonly lost?: (ask: number) => boolean;
}

interface Outcome {
  /** Frames handed to the engine from the first report to the green ring, and the time. */
  readonly frames: number | undefined;
  readonly ms: number | undefined;
  /** When the ring turned green first. */
  readonly greenAt: number | undefined;
  /** Every change of the ring: when, and whether it turned green. */
  readonly changes: readonly { readonly t: number; readonly green: boolean }[];
  /** Asks of the on-demand hit test in the whole sequence. */
  readonly asks: number;
}

/** Plays the steps through the engine, behind the boundary now or without its corrections. */
function replay(steps: readonly LibraryStep[], { current, answer, lost }: Boundary): Outcome {
  const { clock, advanceTo, now, later } = virtualClock();
  let ready = false;
  let greenAt: number | undefined;
  const changes: { t: number; green: boolean }[] = [];
  const engine = createSceneEngine(
    {
      onState: (state) => {
        if (state.hitReady !== ready) changes.push({ t: now(), green: state.hitReady });
        if (state.hitReady && greenAt === undefined) greenAt = now();
        ready = state.hitReady;
      },
    },
    { now },
  );
  let frames = 0;
  let confirmedFrames: number | undefined;
  const handle = (frame: HitTestFrame) => {
    frames += 1;
    engine.handleHitTest(frame);
    if (ready && confirmedFrames === undefined) confirmedFrames = frames;
  };
  const router = createLibrarySceneRouter(
    {
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onAnchorRemoved: engine.handleAnchorRemoved,
      onHitTest: handle,
      onTrackingUpdated: engine.handleTrackingState,
    },
    { clock },
  );
  let asks = 0;
  if (answer !== undefined) {
    router.attachScene({
      performARHitTestWithRay: (ray) => {
        asks += 1;
        const id = `h${asks}`;
        return later(() => answer(now(), id, ray), lost?.(asks) ?? false);
      },
    });
  }
  // The boundary before: the library's pose taken as truthful, nothing asked.
  const anchorOf = (raw: unknown): PlaneAnchor | undefined => toPlaneAnchor(raw, false);
  engine.start();
  for (const step of steps) {
    advanceTo(step.t);
    if (current) {
      if (step.kind === 'anchorFound') router.onAnchorFound(step.anchor);
      else if (step.kind === 'anchorUpdated') router.onAnchorUpdated(step.anchor);
      else if (step.kind === 'anchorRemoved') router.onAnchorRemoved(step.anchor);
      else if (step.kind === 'hitTest') router.onCameraARHitTest(step.event);
      else if (step.kind === 'camera') router.onCameraTransformUpdate(step.event);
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
  advanceTo((steps[steps.length - 1]?.t ?? 0) + FRAME_MS);
  router.dispose();
  engine.end();
  const first = firstReportAt(steps);
  return {
    frames: confirmedFrames,
    ms: greenAt === undefined ? undefined : greenAt - first,
    greenAt,
    changes,
    asks,
  };
}

/** The replayed sequences, as a table. */
export function sequenceReport(): string {
  const rows: [string, readonly LibraryStep[], Answer?][] = [
    ['table grown under a frozen pose', grownTableSequence()],
    ['  truthful table, moving phone', truthfulTableSequence()],
    ['moving phone', movingPhoneSequence()],
    ['phone held still after 5 frames', stillPhoneSequence(), stillPhoneAnswer],
    ['phone still before its table', stillBeforePlaneSequence(), stillBeforePlaneAnswer],
    ['  the same phone moving on', movingBeforePlaneSequence()],
    ['tracking back, phone still', trackingBackStillSequence(), stillPhoneAnswer],
  ];
  const onto = slowPanOntoTableSequence();
  rows.push(['slow pan (3°/s) onto the table', onto.steps, onto.answer]);
  const show = ({ frames, ms }: Outcome) =>
    frames === undefined
      ? 'never'.padStart(22)
      : `${Math.round(ms! / FRAME_MS)} fr (${frames}), ${ms!.toFixed(0)} ms`.padStart(22);
  let text =
    'library sequences through the phone boundary: first report to the green ring\n' +
    '(fr: camera frames at 30 a second, in brackets the frames handed to the engine;\n' +
    ' asks: on-demand hit tests in the whole sequence)\n';
  text += `${'sequence'.padEnd(33)} ${'boundary before'.padStart(22)} ${'boundary now'.padStart(22)} ${'asks'.padStart(5)}\n`;
  for (const [name, steps, answer] of rows) {
    const now = replay(steps, { current: true, answer });
    text += `${name.padEnd(33)} ${show(replay(steps, { current: false }))} ${show(now)} ${String(now.asks).padStart(5)}\n`;
  }
  const still = replay(stillBeforePlaneSequence(), {
    current: true,
    answer: stillBeforePlaneAnswer,
  });
  if (still.greenAt !== undefined) {
    const fromPlane = still.greenAt - EARLY_PLANE_FOUND_AT;
    text += `phone still before its table: the plane's first report to the green ring ${fromPlane.toFixed(0)} ms (${Math.round(fromPlane / FRAME_MS)} camera frames)\n`;
  }
  if (onto.edgeAt !== undefined) {
    const now = replay(onto.steps, { current: true, answer: onto.answer });
    if (now.greenAt !== undefined) {
      text += `slow pan onto the table: the centre reaches the table at ${onto.edgeAt.toFixed(0)} ms, green ${(now.greenAt - onto.edgeAt).toFixed(0)} ms later\n`;
    }
  }
  /** The first change to `green` at or after `from`, in ms after it. */
  const after = (outcome: Outcome, from: number, green: boolean) => {
    const change = outcome.changes.find((c) => c.t >= from && c.green === green);
    return change === undefined ? undefined : change.t - from;
  };
  const back = trackingBackStillSequence();
  const backNow = after(
    replay(back, { current: true, answer: stillPhoneAnswer }),
    TRACKING_BACK_AT,
    true,
  );
  text += `tracking back, phone still: green again ${backNow === undefined ? 'never' : `${backNow.toFixed(0)} ms`} after tracking is back\n`;
  const off = slowPanOffTableSequence();
  const whiteAfter = (outcome: Outcome) => {
    const ms = after(outcome, off.edgeAt, false);
    return ms === undefined ? 'stays green' : `white ${ms.toFixed(0)} ms after`;
  };
  const offBefore = whiteAfter(replay(off.steps, { current: false }));
  const offNow = whiteAfter(replay(off.steps, { current: true, answer: off.answer }));
  text += `slow pan (3°/s) off the table: the centre leaves it at ${off.edgeAt.toFixed(0)} ms; boundary before: ${offBefore}, now: ${offNow}\n`;
  return text + lostAnswersReport();
}

/** The library's lost answers: every third ask never settled, next to the same sequence answered. */
function lostAnswersReport(): string {
  const everyThird = (ask: number) => ask % 3 === 0;
  const onto = slowPanOntoTableSequence();
  const rows: [string, readonly LibraryStep[], Answer][] = [
    ['phone held still after 5 frames', stillPhoneSequence(), stillPhoneAnswer],
    ['slow pan (3°/s) onto the table', onto.steps, onto.answer],
  ];
  const show = ({ frames, ms }: Outcome) =>
    frames === undefined
      ? 'never'.padStart(22)
      : `${Math.round(ms! / FRAME_MS)} fr (${frames}), ${ms!.toFixed(0)} ms`.padStart(22);
  let text =
    '\nanswers the library never settles (its weakly held callbacks): every third ask lost,\n' +
    'first report to the green ring through the boundary now\n';
  text += `${'sequence'.padEnd(33)} ${'every answer'.padStart(22)} ${'every third lost'.padStart(22)} ${'asks'.padStart(11)}\n`;
  for (const [name, steps, answer] of rows) {
    const all = replay(steps, { current: true, answer });
    const some = replay(steps, { current: true, answer, lost: everyThird });
    const asks = `${all.asks} / ${some.asks}`;
    text += `${name.padEnd(33)} ${show(all)} ${show(some)} ${asks.padStart(11)}\n`;
  }
  const fromEdge = (outcome: Outcome) =>
    outcome.greenAt === undefined ? 'never' : `${(outcome.greenAt - onto.edgeAt).toFixed(0)} ms`;
  const all = replay(onto.steps, { current: true, answer: onto.answer });
  const some = replay(onto.steps, { current: true, answer: onto.answer, lost: everyThird });
  text += `slow pan onto the table: green ${fromEdge(all)} after the centre reaches it with every answer, ${fromEdge(some)} with every third lost\n`;
  return text;
}

/** A camera event of the library, as its scene's callback receives it each frame. */
function cameraEvent() {
  return libraryCameraEvent([0.01, 1.5, 0.35]);
}

/**
 * The handler of the camera of every frame, in the states it meets most: the
 * frame after a report of the library's own, a still frame with an ask in flight,
 * a still frame once the asks' bound is reached, and tracking that is not normal.
 * Each is `run(count)`, the ns of `count` frames being measured by the caller.
 */
export function cameraHandlerCases() {
  const event = cameraEvent();
  const text = JSON.stringify(event);
  const fixed: MonotonicClock = { now: () => 1000 };
  const noop = () => undefined;

  const afterReport = createFrameHitFeed(noop, fixed);
  afterReport.start();
  afterReport.tracking('normal');
  afterReport.setAsk(() => new Promise(noop));

  const inFlight = createLibrarySceneRouter({}, { clock: fixed });
  inFlight.onTrackingUpdated(3, 1);
  inFlight.attachScene({ performARHitTestWithRay: () => new Promise(noop) });
  inFlight.onCameraTransformUpdate(event);

  // Answers at once, so that every frame asks until the bound stops it on this still clock.
  const bounded = createLibrarySceneRouter({}, { clock: fixed });
  bounded.onTrackingUpdated(3, 1);
  bounded.attachScene({
    performARHitTestWithRay: () => ({
      then(resolve) {
        resolve?.([]);
        return undefined as never;
      },
    }),
  });
  for (let i = 0; i < 100; i++) bounded.onCameraTransformUpdate(event);

  const limited = createLibrarySceneRouter({}, { clock: fixed });
  limited.onTrackingUpdated(2, 2);

  let sink = 0;
  return {
    text,
    cases: [
      {
        name: 'after a report of its own',
        run(count: number) {
          for (let i = 0; i < count; i++) {
            afterReport.reported();
            afterReport.camera(event);
          }
        },
      },
      {
        name: 'still, an ask in flight',
        run(count: number) {
          for (let i = 0; i < count; i++) inFlight.onCameraTransformUpdate(event);
        },
      },
      {
        name: 'still, the asks bound reached',
        run(count: number) {
          for (let i = 0; i < count; i++) bounded.onCameraTransformUpdate(event);
        },
      },
      {
        name: 'tracking limited',
        run(count: number) {
          for (let i = 0; i < count; i++) limited.onCameraTransformUpdate(event);
        },
      },
    ],
    parse(count: number) {
      for (let i = 0; i < count; i++)
        sink += (JSON.parse(text) as { position: unknown[] }).position.length;
      return sink;
    },
  };
}

/** The camera handler's cost per frame next to JSON.parse of the camera event, as a table. */
export function cameraHandlerReport(batch = 20000, rounds = 21): string {
  const { text, cases, parse } = cameraHandlerCases();
  const nsPer = (run: (count: number) => unknown) => {
    const start = process.hrtime.bigint();
    run(batch);
    return Number(process.hrtime.bigint() - start) / batch;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  let out =
    `the camera handler of every frame vs JSON.parse of the library's camera event (${text.length} bytes),\n` +
    `median of ${rounds} rounds of ${batch} frames\n`;
  out += `${'state'.padEnd(30)} ${'handler ns'.padStart(10)} ${'parse ns'.padStart(9)} ${'ratio'.padStart(6)}\n`;
  for (const entry of cases) {
    for (let i = 0; i < 4; i++) {
      entry.run(batch);
      parse(batch);
    }
    const handler: number[] = [];
    const parsed: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternate which goes first, so that neither always runs on a warmer cache.
      if (round % 2 === 0) {
        handler.push(nsPer(entry.run));
        parsed.push(nsPer(parse));
      } else {
        parsed.push(nsPer(parse));
        handler.push(nsPer(entry.run));
      }
    }
    const h = median(handler);
    const p = median(parsed);
    out += `${entry.name.padEnd(30)} ${h.toFixed(1).padStart(10)} ${p.toFixed(0).padStart(9)} ${(h / p).toFixed(3).padStart(6)}\n`;
  }
  return out;
}
