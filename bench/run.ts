// npm run bench
// The frame handler's cost per camera frame, side by side with JSON.parse of the
// same frame's JSON text: decoding the event already costs that much, so the
// handler should cost no more. Budget: 20 planes, 5 hits, every steady state.
import '../tools/node-assets';

import { toHitTestFrame } from '../ar/libraryEvents';
import { createSceneEngine, inspectSceneEngine, type SceneEngine } from '../scene/engine';
import { cameraHandlerReport, conversionCases, sequenceReport } from './phone';
import type { HitResult, HitTestFrame, PlaneAnchor, Vec3 } from '../ar/records';

type SteadyState = 'searching' | 'settling' | 'confirmed';

const STATES: readonly SteadyState[] = ['searching', 'settling', 'confirmed'];
const PLANE_COUNTS = [1, 20, 200];
const HIT_COUNTS = [1, 5, 20];
const BUDGET = { planes: 20, hits: 5, ratio: 1.0 };

const FRAMES_PER_CASE = 64;
const BATCH = 2000;
const ROUNDS = 21;
const WARMUP_BATCHES = 4;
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

function planes(count: number): PlaneAnchor[] {
  const others: PlaneAnchor[] = [];
  for (let i = 0; i < count - 1; i++) {
    // Floors, shelves and other tables around the room, none under the centre hit.
    others.push({
      anchorId: `plane-${i}`,
      type: 'plane',
      alignment: 'Horizontal',
      position: [-3 + (i % 10) * 0.7, (i % 4) * 0.45, -3 - Math.floor(i / 10) * 0.8],
      rotation: [0, (i * 17) % 360, 0],
      center: [0.01, 0, -0.02],
      width: 0.5,
      height: 0.4,
    });
  }
  // The table is entered last, so that every search visits every plane.
  const table: PlaneAnchor = {
    anchorId: 'table',
    type: 'plane',
    alignment: 'Horizontal',
    position: TABLE_AT,
    rotation: [0, 12, 0],
    center: [0.02, 0, 0],
    width: 1.1,
    height: 0.7,
  };
  return [...others, table];
}

function frames(state: SteadyState, hitCount: number): HitTestFrame[] {
  const random = seeded(hitCount * 31 + state.length);
  const mm = () => (random() * 2 - 1) * 0.001;
  const list: HitTestFrame[] = [];
  for (let f = 0; f < FRAMES_PER_CASE; f++) {
    // Settling: the hit jumps 0.1 m every frame, so the count never passes 1.
    const jump = state === 'settling' && f % 2 === 1 ? 0.1 : 0;
    const at: Vec3 = [
      TABLE_AT[0] + jump + mm(),
      TABLE_AT[1] + 0.001 + mm() / 4,
      TABLE_AT[2] + mm(),
    ];
    const hitResults: HitResult[] = [];
    for (let h = 0; h < hitCount; h++) {
      const last = h === hitCount - 1;
      if (state === 'searching') {
        // Normals lying flat: a wall, never a surface.
        hitResults.push({
          type: last ? 'ExistingPlaneUsingExtent' : LOWER_TYPES[h % LOWER_TYPES.length],
          transform: { position: [at[0], at[1] + 0.3, -1.2 - h * 0.01], rotation: [90, 0, 0] },
        });
      } else {
        hitResults.push({
          type: last ? 'ExistingPlaneUsingExtent' : LOWER_TYPES[h % LOWER_TYPES.length],
          transform: { position: [at[0], at[1] + h * 0.002, at[2]], rotation: [0, 12, 0] },
        });
      }
    }
    list.push({ hitResults, cameraPosition: CAMERA });
  }
  return list;
}

interface Case {
  readonly state: SteadyState;
  readonly planeCount: number;
  readonly hitCount: number;
}

function setUp({ state, planeCount, hitCount }: Case) {
  let time = 0;
  const engine: SceneEngine = createSceneEngine(
    { onState: () => undefined, onStatus: () => undefined, registerController: () => undefined },
    { now: () => time },
  );
  engine.start();
  engine.subscribe(() => undefined);
  for (const anchor of planes(planeCount)) engine.handleAnchorFound(anchor);
  time = 10_000;
  const objects = frames(state, hitCount);
  const texts = objects.map((frame) => JSON.stringify(frame));
  let index = 0;
  const handle = (count: number) => {
    for (let i = 0; i < count; i++) {
      time += FRAME_MS;
      engine.handleHitTest(objects[index]!);
      index = (index + 1) % FRAMES_PER_CASE;
    }
  };
  let sink = 0;
  let textIndex = 0;
  const parse = (count: number) => {
    for (let i = 0; i < count; i++) {
      const frame = JSON.parse(texts[textIndex]!) as HitTestFrame;
      sink += frame.hitResults!.length;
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

function nsPerFrame(run: (count: number) => void): number {
  const start = process.hrtime.bigint();
  run(BATCH);
  return Number(process.hrtime.bigint() - start) / BATCH;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(entry: Case): { handler: number; parse: number } {
  const { engine, handle, parse, sink } = setUp(entry);
  for (let i = 0; i < WARMUP_BATCHES; i++) {
    handle(BATCH);
    parse(BATCH);
  }
  checkState(engine, entry.state);
  const handler: number[] = [];
  const parsed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so that neither always runs on a warmer cache.
    if (round % 2 === 0) {
      handler.push(nsPerFrame(handle));
      parsed.push(nsPerFrame(parse));
    } else {
      parsed.push(nsPerFrame(parse));
      handler.push(nsPerFrame(handle));
    }
  }
  checkState(engine, entry.state);
  if (sink() === 0) throw new Error('nothing was parsed');
  return { handler: median(handler), parse: median(parsed) };
}

function main(): number {
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  process.stdout.write(
    `frame handler vs JSON.parse of the frame, median of ${ROUNDS} rounds of ${BATCH} frames\n`,
  );
  process.stdout.write(
    `${'state'.padEnd(10)} ${pad('planes', 6)} ${pad('hits', 4)} ${pad('handler ns', 11)} ${pad('parse ns', 9)} ${pad('ratio', 6)}\n`,
  );
  let over = 0;
  for (const state of STATES) {
    for (const planeCount of PLANE_COUNTS) {
      for (const hitCount of HIT_COUNTS) {
        const { handler, parse } = measure({ state, planeCount, hitCount });
        const ratio = handler / parse;
        const budgeted = planeCount === BUDGET.planes && hitCount === BUDGET.hits;
        const verdict = budgeted
          ? ratio <= BUDGET.ratio
            ? '  within budget'
            : '  OVER BUDGET'
          : '';
        if (budgeted && ratio > BUDGET.ratio) over += 1;
        process.stdout.write(
          `${state.padEnd(10)} ${pad(planeCount, 6)} ${pad(hitCount, 4)} ${pad(handler.toFixed(0), 11)} ${pad(parse.toFixed(0), 9)} ${pad(ratio.toFixed(2), 6)}${verdict}\n`,
        );
      }
    }
  }
  process.stdout.write(
    `\nthe library's hit event into the app's frame (rotation order), vs JSON.parse of it\n`,
  );
  process.stdout.write(
    `${pad('hits', 4)} ${pad('convert ns', 11)} ${pad('parse ns', 9)} ${pad('ratio', 6)} ${pad('ns per hit', 11)}\n`,
  );
  for (const entry of conversionCases(HIT_COUNTS)) {
    const convert = medianOf(() => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < BATCH; i++)
        entry.sink(toHitTestFrame(entry.events[i % entry.events.length]));
      return Number(process.hrtime.bigint() - start) / BATCH;
    });
    const parse = medianOf(() => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < BATCH; i++) entry.sink(JSON.parse(entry.texts[i % entry.texts.length]!));
      return Number(process.hrtime.bigint() - start) / BATCH;
    });
    process.stdout.write(
      `${pad(entry.hitCount, 4)} ${pad(convert.toFixed(0), 11)} ${pad(parse.toFixed(0), 9)} ${pad((convert / parse).toFixed(2), 6)} ${pad((convert / entry.hitCount).toFixed(0), 11)}\n`,
    );
  }
  process.stdout.write(`\n${sequenceReport()}`);
  process.stdout.write(`\n${cameraHandlerReport()}`);
  return over > 0 ? 1 : 0;
}

function medianOf(run: () => number): number {
  for (let i = 0; i < WARMUP_BATCHES; i++) run();
  const values: number[] = [];
  for (let round = 0; round < ROUNDS; round++) values.push(run());
  return median(values);
}

process.exitCode = main();
