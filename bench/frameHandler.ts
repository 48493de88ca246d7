// The scene engine's frame handler per camera frame, side by side with JSON.parse of
// the library's own centre hit event for that frame (`hitTestResults` with the
// library's transforms, and `cameraOrientation`): decoding the event already costs
// that much on the phone, so the handler's cost is given as a multiple of it. The
// planes come through the phone's conversion, marked as the library's; the extra
// ones stand around the room, either all at the table's height (so that only their
// place tells them from the table) or half at it and half at other heights.
import { toHitTestFrame, toPlaneAnchor } from '../ar/libraryEvents';
import { libraryHit, libraryHitEvent, libraryPlane } from '../ar/testing/libraryFixtures';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../records';
import { createSceneEngine, inspectSceneEngine, type SceneEngine } from '../scene/engine';
import { BATCH, createBudgets, isJitless, ROUNDS, sideBySide } from './sideBySide';

type SteadyState = 'searching' | 'settling' | 'confirmed';
/** Where the extra planes stand: all at the table's height, half of them, or none. */
type Layout = 'same' | 'mixed' | 'other';

const STATES: readonly SteadyState[] = ['searching', 'settling', 'confirmed'];
const PLANE_COUNTS = [1, 20, 200, 1000];
const LAYOUTS: readonly Layout[] = ['same', 'mixed'];
const HIT_COUNTS = [1, 5, 20];
/**
 * Largest handler / parse ratios by state and hits, for every count and layout of planes
 * (the index makes the frame's cost the same at 1 plane as at 1000): about 1.75 times the
 * median of each when the budgets were set, so that a handler twice as slow fails.
 * Under V8's optimising compilers (searching 0.039, 0.046, 0.050; settling 0.046, 0.041,
 * 0.017; confirmed 0.21, 0.105, 0.036):
 */
const BUDGETS: Readonly<Record<SteadyState, Readonly<Record<number, number>>>> = {
  searching: { 1: 0.066, 5: 0.078, 20: 0.085 },
  settling: { 1: 0.078, 5: 0.07, 20: 0.029 },
  confirmed: { 1: 0.37, 5: 0.18, 20: 0.062 },
};
/**
 * Under V8's interpreter alone (`node --jitless`), where JSON.parse is still native code
 * (searching 0.60, 0.825, 0.93; settling 0.81, 1.01, 0.405; confirmed 2.40, 1.70, 0.63):
 */
const JITLESS_BUDGETS: Readonly<Record<SteadyState, Readonly<Record<number, number>>>> = {
  searching: { 1: 1.05, 5: 1.45, 20: 1.6 },
  settling: { 1: 1.4, 5: 1.75, 20: 0.7 },
  confirmed: { 1: 4.2, 5: 2.95, 20: 1.1 },
};

const FRAMES_PER_CASE = 64;
const FRAME_MS = 16;

const CAMERA: Vec3 = [0.01, 1.5, 0.35];
const TABLE_AT: Vec3 = [0.02, 0.75, -0.62];
// Lower types first, so that the search meets several usable results.
const LOWER_TYPES = ['FeaturePoint', 'EstimatedHorizontalPlane', 'DepthPoint', 'ExistingPlane'];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function planes(count: number, layout: Layout): PlaneAnchor[] {
  const raw: unknown[] = [];
  for (let i = 0; i < count - 1; i++) {
    // Floors, shelves and other tables around the room, none under the centre hit.
    const x = -3 + (i % 10) * 0.7;
    const z = i % 20 < 10 ? -2.2 - Math.floor(i / 20) * 0.8 : 1.2 + Math.floor(i / 20) * 0.8;
    const atTable = layout === 'same' || (layout === 'mixed' && i % 2 === 0);
    const y = atTable ? TABLE_AT[1] : [0, 0.45, 1.2][i % 3]!;
    raw.push(
      libraryPlane(`plane-${i}`, {
        position: [x, y, z],
        rotation: [0, (i * 17) % 360, 0],
        width: 0.5,
        height: 0.4,
      }),
    );
  }
  // The table is entered last, so that every search visits every plane.
  raw.push(
    libraryPlane('table', { position: TABLE_AT, rotation: [0, 12, 0], width: 1.1, height: 0.7 }),
  );
  return raw.map((r) => toPlaneAnchor(r)!);
}

/** The library's events of a case, and the frames the phone's conversion makes of them. */
function events(state: SteadyState, hitCount: number): unknown[] {
  const random = seeded(hitCount * 31 + state.length);
  const mm = () => (random() * 2 - 1) * 0.001;
  const list: unknown[] = [];
  for (let f = 0; f < FRAMES_PER_CASE; f++) {
    // Settling: the hit jumps 0.1 m every frame, so the count never passes 1.
    const jump = state === 'settling' && f % 2 === 1 ? 0.1 : 0;
    const at: Vec3 = [
      TABLE_AT[0] + jump + mm(),
      TABLE_AT[1] + 0.001 + mm() / 4,
      TABLE_AT[2] + mm(),
    ];
    const hits = [];
    for (let h = 0; h < hitCount; h++) {
      const type = h === hitCount - 1 ? 'ExistingPlaneUsingExtent' : LOWER_TYPES[h % 4]!;
      // Searching: normals lying flat, a wall, never a surface; else the small mixed
      // angles of a real level table, in the library's order.
      hits.push(
        state === 'searching'
          ? libraryHit(type, [at[0], at[1] + 0.3, -1.2 - h * 0.01], [90, 0, 0])
          : libraryHit(type, [at[0], at[1] + h * 0.002, at[2]], [0.3 + f * 0.01, 12 + h, -0.2]),
      );
    }
    list.push(libraryHitEvent(hits, CAMERA));
  }
  return list;
}

interface Case {
  readonly state: SteadyState;
  readonly planeCount: number;
  readonly layout: Layout;
  readonly hitCount: number;
}

function setUp({ state, planeCount, layout, hitCount }: Case) {
  let time = 0;
  const engine: SceneEngine = createSceneEngine(
    { onState: () => undefined, onStatus: () => undefined, registerController: () => undefined },
    { now: () => time },
  );
  engine.start();
  engine.subscribe(() => undefined);
  for (const anchor of planes(planeCount, layout)) engine.handleAnchorFound(anchor);
  time = 10_000;
  const library = events(state, hitCount);
  const frames: HitTestFrame[] = library.map(toHitTestFrame);
  const texts = library.map((event) => JSON.stringify(event));
  let index = 0;
  const handle = (count: number) => {
    for (let i = 0; i < count; i++) {
      time += FRAME_MS;
      engine.handleHitTest(frames[index]!);
      index = (index + 1) % FRAMES_PER_CASE;
    }
  };
  let sink = 0;
  let textIndex = 0;
  const parse = (count: number) => {
    for (let i = 0; i < count; i++) {
      const event = JSON.parse(texts[textIndex]!) as { hitTestResults: unknown[] };
      sink += event.hitTestResults.length;
      textIndex = (textIndex + 1) % FRAMES_PER_CASE;
    }
  };
  return { engine, handle, parse, sink: () => sink };
}

function checkState(engine: SceneEngine, state: SteadyState): void {
  const inner = inspectSceneEngine(engine)!;
  const ok =
    state === 'searching'
      ? inner.stableFrameCount === 0
      : state === 'settling'
        ? inner.stableFrameCount === 1
        : inner.hitReady && engine.getSnapshot().reticlePose !== undefined;
  if (!ok) throw new Error(`the engine is not ${state}: ${JSON.stringify(inner)}`);
}

function measure(entry: Case, batch: number): { handler: number; parse: number } {
  const { engine, handle, parse, sink } = setUp(entry);
  // Warm up into the steady state first.
  handle(batch);
  checkState(engine, entry.state);
  const { measured, baseline } = sideBySide(handle, parse, batch);
  checkState(engine, entry.state);
  if (sink() === 0) throw new Error('nothing was parsed');
  return { handler: measured, parse: baseline };
}

/** Writes the section's table; returns how many budgeted rows were over budget. */
export function frameHandlerSection(write: (text: string) => void): number {
  const jitless = isJitless();
  // The interpreter is some ten times slower: smaller batches keep the run short.
  const batch = jitless ? BATCH / 4 : BATCH;
  const table = jitless ? JITLESS_BUDGETS : BUDGETS;
  const budgets = createBudgets();
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  write(
    `frame handler vs JSON.parse of the library's hit event, median of ${ROUNDS} rounds of ${batch} frames\n` +
      `(layout: the extra planes all at the table's height, or half of them)\n`,
  );
  write(
    `${'state'.padEnd(10)} ${pad('planes', 6)} ${'layout'.padEnd(6)} ${pad('hits', 4)} ${pad('handler ns', 11)} ${pad('parse ns', 9)} ${pad('ratio', 6)}\n`,
  );
  // The first case once unmeasured: the first row would otherwise run on colder code.
  measure({ state: STATES[0]!, planeCount: 1, layout: 'same', hitCount: 1 }, batch);
  for (const state of STATES) {
    for (const planeCount of PLANE_COUNTS) {
      // A lone table has no others to place.
      for (const layout of planeCount === 1 ? LAYOUTS.slice(0, 1) : LAYOUTS) {
        for (const hitCount of HIT_COUNTS) {
          const { handler, parse } = measure({ state, planeCount, layout, hitCount }, batch);
          const ratio = handler / parse;
          const verdict = budgets.verdict(ratio, table[state][hitCount]);
          write(
            `${state.padEnd(10)} ${pad(planeCount, 6)} ${(planeCount === 1 ? '-' : layout).padEnd(6)} ${pad(hitCount, 4)} ${pad(handler.toFixed(0), 11)} ${pad(parse.toFixed(0), 9)} ${pad(ratio.toFixed(3), 6)}${verdict}\n`,
          );
        }
      }
    }
  }
  return budgets.over;
}

const UPDATE_PLANE_COUNTS = [50, 1000];
/**
 * An update costs one plane, however many there are: the update and the confirmed frame
 * after it cost the same at 50 planes as at 1000, at most 0.3 times the parse of the two
 * events (1.8 times the 0.16 measured when the budget was set; when every update prepared
 * every plane again, 1000 planes cost twice the frame alone).
 */
const UPDATE_BUDGETS: Readonly<Record<number, number>> = { 50: 0.3, 1000: 0.3 };

/**
 * An anchor update of one of the planes, then the confirmed frame after it, against the
 * same frame alone, and against JSON.parse of the two library events (the update and
 * the hit event).
 */
export function anchorUpdateSection(write: (text: string) => void): number {
  const budgets = createBudgets();
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  write(
    `\nan anchor update then the confirmed frame, vs the frame alone and vs JSON.parse of both events, median of ${ROUNDS} rounds of ${BATCH}\n`,
  );
  write(
    `${pad('planes', 6)} ${pad('update+frame ns', 16)} ${pad('frame ns', 9)} ${pad('parse ns', 9)} ${pad('/parse', 7)} ${pad('/frame', 7)}\n`,
  );
  for (const planeCount of UPDATE_PLANE_COUNTS) {
    // The other planes at other heights, so that the frame's own search is short and
    // what the update costs shows.
    const { engine, handle, parse } = setUp({
      state: 'confirmed',
      planeCount,
      layout: 'other',
      hitCount: 5,
    });
    handle(BATCH);
    checkState(engine, 'confirmed');
    // A plane away from the table, growing and shrinking by turns, as ARCore reports it.
    const updates = [0.5, 0.52].map((width) =>
      libraryPlane('plane-1', {
        position: [-2.3, 0.45, -2.2],
        rotation: [0, 17, 0],
        width,
        height: 0.4,
      }),
    );
    const updateTexts = updates.map((u) => JSON.stringify(u));
    const records = updates.map((u) => toPlaneAnchor(u)!);
    let k = 0;
    let sink = 0;
    const updateThenFrame = (count: number) => {
      for (let i = 0; i < count; i++) {
        engine.handleAnchorUpdated(records[k++ & 1]!);
        handle(1);
      }
    };
    const parseBoth = (count: number) => {
      for (let i = 0; i < count; i++) {
        sink += (JSON.parse(updateTexts[k++ & 1]!) as { width: number }).width;
        parse(1);
      }
    };
    const vsParse = sideBySide(updateThenFrame, parseBoth);
    const vsFrame = sideBySide(updateThenFrame, handle);
    checkState(engine, 'confirmed');
    if (sink === 0) throw new Error('nothing was parsed');
    const ratio = vsParse.measured / vsParse.baseline;
    write(
      `${pad(planeCount, 6)} ${pad(vsParse.measured.toFixed(0), 16)} ${pad(vsFrame.baseline.toFixed(0), 9)} ${pad(vsParse.baseline.toFixed(0), 9)} ${pad(ratio.toFixed(3), 7)} ${pad((vsFrame.measured / vsFrame.baseline).toFixed(3), 7)}${budgets.verdict(ratio, UPDATE_BUDGETS[planeCount])}\n`,
    );
  }
  return budgets.over;
}
