/** @jest-environment node */
import * as fc from 'fast-check';

import { ON_TABLE, TABLE, createHarness, hitFrame, type Harness } from './testing/engineHarness';
import type { HitTestFrame, PlaneAnchor } from '../records';
import type { DrawnScene } from './types';

// Values the AR bridge might hand over where a number, list or record belongs.
const junk = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.constant(NaN),
  fc.constant(Infinity),
  fc.constant(-Infinity),
  fc.string({ maxLength: 4 }),
  fc.boolean(),
  fc.double(),
  fc.anything({ maxDepth: 1 }),
);
/**
 * Ordinary small numbers and junk come up about equally often, so a list built from this often
 * mixes usable and broken entries.
 */
const numberish = fc.oneof(fc.double({ min: -3, max: 3, noNaN: true }), junk);
const realPoint = fc.tuple(
  fc.double({ min: -2, max: 2, noNaN: true }),
  fc.double({ min: 0, max: 1.6, noNaN: true }),
  fc.double({ min: -3, max: 0, noNaN: true }),
);
/**
 * Three points in five are well formed. The list branch may hold nought to four entries, so it
 * covers points that are too short or too long as well as ones with a broken coordinate.
 */
const pointish = fc.oneof(
  { weight: 3, arbitrary: realPoint },
  { weight: 1, arbitrary: fc.array(numberish, { maxLength: 4 }) },
  { weight: 1, arbitrary: junk },
);

// The table again, with one field broken.
const brokenTable = fc
  .record({
    field: fc.constantFrom('position', 'rotation', 'center', 'width', 'height', 'anchorId'),
    value: fc.oneof(junk, fc.array(junk, { maxLength: 4 })),
  })
  .map(({ field, value }) => ({ ...TABLE, [field]: value }));

/**
 * The plain table stands beside the broken forms so that planes do get registered and later
 * reports have something to damage. With no required keys, any field of the free-form record may
 * be absent altogether.
 */
const anchor = fc.oneof(
  fc.constant(TABLE),
  brokenTable,
  fc.record(
    {
      anchorId: fc.oneof(fc.constantFrom('table', 'floor', 'wall'), junk),
      type: fc.oneof(fc.constant('plane'), junk),
      alignment: fc.oneof(
        fc.constantFrom('Horizontal', 'Vertical', 'HorizontalDownward', ''),
        junk,
      ),
      position: pointish,
      rotation: fc.oneof(fc.constant([0, 0, 0]), pointish),
      center: pointish,
      width: numberish,
      height: numberish,
    },
    { requiredKeys: [] },
  ),
  junk,
);

const hit = fc.record(
  {
    type: fc.oneof(
      fc.constantFrom('ExistingPlaneUsingExtent', 'ExistingPlane', 'FeaturePoint'),
      junk,
    ),
    transform: fc.oneof(
      fc.record({ position: pointish, rotation: fc.oneof(fc.constant([0, 0, 0]), pointish) }),
      junk,
    ),
  },
  { requiredKeys: [] },
);

/**
 * Metres per axis. Two jittered hits differ by at most 0.008 on an axis, about 0.014 in a straight
 * line, far inside the 0.06 m that still counts as the same spot, so a run of these frames stays
 * stable.
 */
const jitter = fc.double({ min: -0.004, max: 0.004, noNaN: true });
const goodFrame = fc
  .tuple(jitter, jitter, jitter)
  .map(([dx, dy, dz]): HitTestFrame =>
    hitFrame([ON_TABLE[0] + dx, ON_TABLE[1] + dy, ON_TABLE[2] + dz]),
  );
const anyFrame = fc.oneof(
  goodFrame,
  fc.record(
    { hitResults: fc.oneof(fc.array(hit, { maxLength: 4 }), junk), cameraPosition: pointish },
    {
      requiredKeys: [],
    },
  ),
  junk,
);

/**
 * Payloads are unknown because the generators put junk in them on purpose; run casts them back at
 * the call, as the bridge would hand them over unchecked.
 */
type Command =
  | { readonly kind: 'found' | 'updated' | 'removed'; readonly anchor: unknown }
  | { readonly kind: 'frame'; readonly frame: unknown; readonly stepMs: number }
  | { readonly kind: 'tracking'; readonly state: unknown }
  | { readonly kind: 'status'; readonly text: unknown }
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'place' | 'changeModel' | 'clear' }
  | { readonly kind: 'rotate'; readonly axis: unknown; readonly degrees: unknown }
  | { readonly kind: 'scale'; readonly direction: unknown };

/**
 * One step drawn with no regard to the others. The advance range starts below zero, so the clock
 * can also go back in the middle of a session.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constantFrom('found', 'updated', 'removed'), anchor }),
  fc.record({
    kind: fc.constant('frame'),
    frame: anyFrame,
    stepMs: fc.integer({ min: 0, max: 40 }),
  }),
  fc.record({
    kind: fc.constant('tracking'),
    state: fc.oneof(fc.constantFrom('normal', 'limited', 'unavailable'), junk),
  }),
  fc.record({ kind: fc.constant('status'), text: fc.oneof(fc.constantFrom('A', 'B'), junk) }),
  fc.record({ kind: fc.constant('advance'), ms: fc.integer({ min: -50, max: 1200 }) }),
  fc.record({ kind: fc.constantFrom('place', 'changeModel', 'clear') }),
  fc.record({
    kind: fc.constant('rotate'),
    axis: fc.oneof(fc.constantFrom('yaw', 'tilt'), junk),
    degrees: fc.oneof(fc.constantFrom(15, -15), numberish),
  }),
  fc.record({
    kind: fc.constant('scale'),
    direction: fc.oneof(fc.constantFrom(1, -1), junk),
  }),
);

// A table seen long enough, then the hit resting on it for a while, then a tap.
const placement: fc.Arbitrary<Command[]> = fc
  .array(goodFrame, { minLength: 8, maxLength: 14 })
  .map((frames) => [
    { kind: 'found', anchor: TABLE },
    { kind: 'advance', ms: 1000 },
    ...frames.map((frame): Command => ({ kind: 'frame', frame, stepMs: 16 })),
    { kind: 'place' },
  ]);

// Runs of one overlay press, long enough to reach the scale bounds.
const edits: fc.Arbitrary<Command[]> = fc
  .record({
    press: fc.oneof(
      fc.record({ kind: fc.constant('scale'), direction: fc.constantFrom(1, -1) }),
      fc.record({
        kind: fc.constant('rotate'),
        axis: fc.constantFrom('yaw', 'tilt'),
        degrees: fc.constantFrom(15, -15),
      }),
      fc.record({ kind: fc.constantFrom('place', 'changeModel') }),
    ),
    times: fc.integer({ min: 1, max: 25 }),
  })
  .map(({ press, times }) => Array.from({ length: times }, (): Command => press));

/**
 * Independent commands seldom line up as a plane, a wait, eight steady frames and a tap, so whole
 * placements and runs of one press are mixed in: two chunks in six on average. Flattening lets a
 * later chunk act on the scene an earlier one left.
 */
const session = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: command.map((c) => [c]) },
      { weight: 1, arbitrary: placement },
      { weight: 1, arbitrary: edits },
    ),
    {
      maxLength: 30,
    },
  )
  .map((chunks) => chunks.flat());

/**
 * Feeds one generated step to the engine by the same entry points the scene and the shell use.
 * Nothing is caught here, so a throw fails the property.
 */
function run(harness: Harness, step: Command): void {
  const { engine, controller } = harness;
  switch (step.kind) {
    case 'found':
      return engine.handleAnchorFound(step.anchor as PlaneAnchor);
    case 'updated':
      return engine.handleAnchorUpdated(step.anchor as PlaneAnchor);
    case 'removed':
      return engine.handleAnchorRemoved(step.anchor as PlaneAnchor);
    case 'frame':
      return harness.frame(step.frame as HitTestFrame, step.stepMs);
    case 'tracking':
      return engine.handleTrackingState(step.state as 'normal');
    case 'status':
      return engine.reportStatus(step.text as string);
    case 'advance':
      return harness.advance(step.ms);
    case 'place':
    case 'changeModel':
    case 'clear':
      // The three kinds are spelled like the controller's methods, so renaming one side needs the
      // other renamed too.
      return controller[step.kind]();
    case 'rotate':
      return controller.rotate(step.axis as 'yaw', step.degrees as number);
    case 'scale':
      return controller.scale(step.direction as 1);
  }
}

/**
 * An empty list afterwards means the scene was cleared or had nothing in it, so there is nothing
 * to compare. Otherwise the records before the newest must keep both place and identity: with [a,
 * b] before, a must still be at index 0, while b may have been replaced by an edited copy.
 */
function checkEdits(before: DrawnScene, after: DrawnScene): void {
  if (after.placedModels.length === 0) return;
  // Every record but the newest is carried over as the very same object.
  const older = before.placedModels.slice(0, -1);
  older.forEach((record, i) => expect(after.placedModels[i]).toBe(record));
}

test('arbitrary report streams never throw and keep the scene consistent', () => {
  // Counts the runs that reached a placement, for the check after the property.
  let runsThatPlaced = 0;
  fc.assert(
    fc.property(session, (steps) => {
      const harness = createHarness();
      harness.engine.start();
      // The highest id seen in this run. It outlives a clear, so an id given out again after
      // clearing fails the comparison below.
      let maxId = 0;
      for (const step of steps) {
        // Taken before the step because snapshots are compared by identity; the engine must leave
        // this one untouched.
        const before = harness.engine.getSnapshot();
        run(harness, step);
        const state = harness.inspect();
        const after = harness.engine.getSnapshot();
        expect(state.hitReady).toBe(state.lastReadyFlag);
        const huds = harness.huds();
        // There is a last state even when the step sent none, since start sends one and huds()
        // keeps the earlier ones. That makes the next two checks mean that the shell's latest
        // knowledge is still right.
        const last = huds.at(-1)!;
        expect(last.hitReady).toBe(state.hitReady);
        expect(last.placedCount).toBe(after.placedModels.length);
        checkEdits(before, after);
        for (const record of after.placedModels) {
          expect(record.position.every(Number.isFinite)).toBe(true);
          expect(record.scaleFactor).toBeGreaterThanOrEqual(0.2);
          expect(record.scaleFactor).toBeLessThanOrEqual(3);
          // An edited record keeps its id and is skipped here; a record whose id was absent before
          // the step is a new placement.
          if (!before.placedModels.some((old) => old.id === record.id)) {
            expect(record.id).toBeGreaterThan(maxId);
            maxId = record.id;
          }
        }
        // No selection is allowed at any time, but a selection must be the last record, so a
        // selected id with an empty list fails as well.
        if (after.selectedId !== undefined) {
          expect(after.placedModels.at(-1)?.id).toBe(after.selectedId);
        }
      }
      const huds = harness.huds();
      // A HudState equal to the one before it would make the shell redraw for nothing, so
      // neighbours must differ in at least one field.
      for (let i = 1; i < huds.length; i++) expect(huds[i]).not.toEqual(huds[i - 1]);
      if (maxId > 0) runsThatPlaced += 1;
    }),
    { numRuns: 300 },
  );
  // Guards against a hollow pass: if the generators stopped reaching placements, the record checks
  // above would have nothing to look at. More than 20 of the 300 runs must have placed something.
  expect(runsThatPlaced).toBeGreaterThan(20);
});
