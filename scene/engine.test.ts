/** @jest-environment node */
import { ARDELUNE_MODELS, formatModelDimensions } from '../catalogue';
import { createSceneEngine, inspectSceneEngine } from './engine';
import { HIT_SMOOTHING } from './hitSteadier';
import { isFinitePoint } from '../ar/points';
import {
  CAMERA,
  EMPTY_FRAME,
  ON_TABLE,
  TABLE,
  confirmedHarness,
  createHarness,
  hitFrame,
  type Harness,
  type ShellEvent,
} from './testing/engineHarness';
import {
  ALREADY_CLEAR_MESSAGE,
  CLEARED_MESSAGE,
  CONFIRMED_MESSAGE,
  CONFIRMING_MESSAGE,
  LOST_MESSAGE,
  PLACE_FIRST_MESSAGE,
  PLANE_CHANGED_MESSAGE,
  ROTATED_MESSAGE,
  SCALED_MESSAGE,
  SEARCH_MESSAGE,
  TILTED_MESSAGE,
  TRACKING_LIMITED_MESSAGE,
  WAIT_FOR_GREEN_MESSAGE,
  loadEndMessage,
  loadStartMessage,
  placedMessage,
} from './messages';
import type { HitTestFrame, PlaneAnchor, Vec3 } from '../records';

/**
 * Builds the expected label through the catalogue's own formatter, so these tests pin which model
 * and which scale the engine reports and leave the wording of the label to the catalogue. The
 * scale defaults to 1, the factor a new placement starts with.
 */
const label = (index: number, scale = 1) => formatModelDimensions(ARDELUNE_MODELS[index]!, scale);

/**
 * Start sends a status, a HudState and the controller. They are drained here so that a test's
 * first drain holds just what its own steps caused.
 */
function started(): Harness {
  const harness = createHarness();
  harness.engine.start();
  harness.drain();
  return harness;
}

/** A started engine whose table has been known for `ageMs` when the 8th same-spot frame comes. */
function stableOver(anchor: PlaneAnchor, ageMs: number): Harness {
  const harness = started();
  harness.engine.handleAnchorFound(anchor);
  // Each of the eight frames below moves the clock by its default 16 ms, so 8 * 16 = 128 ms are
  // taken off first. For an age of 899 the clock advances 771 ms here, and 771 + 128 puts the
  // eighth frame at exactly 899 ms after the found report. An age below 128 would make the advance
  // negative.
  harness.advance(ageMs - 8 * 16);
  for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
  return harness;
}

describe('start and end', () => {
  // The order is part of the contract. The controller comes last, so by the time the shell can
  // call an operation it has already received a status text and a complete HudState to show.
  test('start reports the search text, then the first HudState, then the controller', () => {
    const harness = createHarness();
    harness.engine.start();
    expect(harness.drain()).toEqual([
      { kind: 'status', text: SEARCH_MESSAGE },
      {
        kind: 'hud',
        state: { activeModelIndex: 0, dimensionsLabel: label(0), hitReady: false, placedCount: 0 },
      },
      { kind: 'controller', controller: harness.controller },
    ]);
  });

  // The controller object exists before start, so the shell could call it early. The empty plane
  // list matters as much as the empty event list: an anchor reported too early is not kept for
  // later, so it has to be reported again after start to count.
  test('before start nothing is handled and nothing is sent', () => {
    const harness = createHarness();
    harness.engine.handleAnchorFound(TABLE);
    harness.frame(hitFrame(ON_TABLE));
    harness.controller.clear();
    harness.engine.reportStatus('A');
    expect(harness.drain()).toEqual([]);
    expect(harness.inspect().planeIds).toEqual([]);
  });

  // With no callbacks there are no events to read, so the last status kept inside the engine
  // stands in for them. Place comes first and is refused for want of a confirmed hit; clear then
  // finds nothing placed, and its text is the one left over.
  test('absent callbacks are skipped while the state still moves on', () => {
    const engine = createSceneEngine({}, { now: () => 5000 });
    engine.start();
    engine.reportStatus('A');
    engine.controller.place();
    engine.controller.clear();
    expect(inspectSceneEngine(engine)?.lastStatus).toBe(ALREADY_CLEAR_MESSAGE);
    // Without registerController the end has nothing to withdraw.
    expect(() => engine.end()).not.toThrow();
    expect(inspectSceneEngine(engine)?.running).toBe(false);
  });

  // The harness is confirmed and has one placement, so each call below would have something to act
  // on if the engine still ran: a reticle to hide, a plane to remove, a record to edit. Ending
  // sends one event, the registration of undefined, which withdraws the controller.
  test('after end every report, operation and the registered controller do nothing', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    const before = harness.engine.getSnapshot();
    harness.drain();
    harness.engine.end();
    expect(harness.drain()).toEqual([{ kind: 'controller', controller: undefined }]);

    // Subscribing after the end is accepted without an error, but the listener gets no call. The
    // snapshot must stay the very same object, so a view that still reads it after the end keeps
    // its last picture and sees no change.
    const listener = jest.fn();
    harness.engine.subscribe(listener);
    harness.frame(EMPTY_FRAME);
    harness.engine.handleTrackingState('limited');
    harness.engine.handleAnchorRemoved(TABLE);
    harness.engine.reportStatus(loadEndMessage('Lampcolor'));
    harness.controller.place();
    harness.controller.changeModel();
    harness.controller.rotate('yaw', 15);
    harness.controller.scale(1);
    harness.controller.clear();
    // An end is final: a later start does not revive the engine, and a second end does not
    // withdraw the controller again.
    harness.engine.start();
    harness.engine.end();
    expect(harness.drain()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(harness.engine.getSnapshot()).toBe(before);
  });

  // The rows below cover the engine being ended from inside one of its own callbacks, while an
  // operation is halfway through its reports. Each row gives a name, how to build the harness, the
  // action, the kind of event on which the shell calls end, and the events expected up to and
  // including that one.
  const search = { kind: 'status', text: SEARCH_MESSAGE };
  const withdrawn = { kind: 'controller', controller: undefined };
  test.each<[string, () => Harness, (harness: Harness) => void, ShellEvent['kind'], unknown[]]>([
    ['the first status of start', createHarness, (h) => h.engine.start(), 'status', [search]],
    [
      'the first HudState of start',
      createHarness,
      (h) => h.engine.start(),
      'hud',
      [search, { kind: 'hud', state: expect.objectContaining({ placedCount: 0 }) }],
    ],
    [
      'the registration of start',
      createHarness,
      (h) => h.engine.start(),
      'controller',
      [
        search,
        expect.objectContaining({ kind: 'hud' }),
        expect.objectContaining({ kind: 'controller' }),
      ],
    ],
    [
      'the load text of changeModel',
      started,
      (h) => h.controller.changeModel(),
      'status',
      [{ kind: 'status', text: loadStartMessage(ARDELUNE_MODELS[1]!.label) }],
    ],
    [
      'the text of a placement',
      confirmedHarness,
      (h) => h.controller.place(),
      'status',
      [{ kind: 'status', text: placedMessage(1) }],
    ],
    [
      'the HudState of a placement',
      confirmedHarness,
      (h) => h.controller.place(),
      'hud',
      [
        { kind: 'status', text: placedMessage(1) },
        { kind: 'hud', state: expect.objectContaining({ placedCount: 1 }) },
      ],
    ],
    [
      'the confirmation of a frame',
      () => {
        // Stops one frame short of confirmation: seven same-spot frames on a plane already old
        // enough. The row's action is the eighth frame, so the confirming status is sent while the
        // shell's callback is installed.
        const harness = started();
        harness.engine.handleAnchorFound(TABLE);
        harness.advance(1000);
        for (let i = 0; i < 7; i++) harness.frame(hitFrame(ON_TABLE));
        return harness;
      },
      (h) => h.frame(hitFrame(ON_TABLE)),
      'status',
      [{ kind: 'status', text: CONFIRMED_MESSAGE }],
    ],
  ])(
    'end() from the shell’s callback on %s stops the engine there',
    (_name, make, act, kind, before) => {
      // The events of the setup are drained before the callback is installed, so the callback can
      // react only to what the action itself sends.
      const harness = make();
      harness.drain();
      const listener = jest.fn();
      harness.engine.subscribe(listener);
      harness.onEvent = (event) => {
        if (event.kind !== kind) return;
        // Taken off before end is called, because end itself sends a controller event. In the row
        // that waits for that kind, leaving the callback in place would make it answer the
        // withdrawal with another end.
        harness.onEvent = undefined;
        harness.engine.end();
      };
      act(harness);
      // Nothing after the withdrawal, and no live controller registered last.
      expect(harness.drain()).toEqual([...before, withdrawn]);
      // Even where the action had already changed something to draw, such as a new placement,
      // subscribers are not told once the engine has ended in the middle of it.
      expect(listener).not.toHaveBeenCalled();
      // A frame, an operation and a restart are tried afterwards, to show that the interrupted
      // action left nothing behind that would carry on reporting.
      harness.frame(hitFrame(ON_TABLE));
      harness.controller.place();
      harness.engine.start();
      expect(harness.drain()).toEqual([]);
      expect(harness.inspect().running).toBe(false);
    },
  );

  // A second start must not repeat the first texts or hand the shell the controller twice. Calling
  // start again is therefore harmless while the engine runs.
  test('a second start sends nothing and registers nothing again', () => {
    const harness = started();
    harness.engine.start();
    expect(harness.drain()).toEqual([]);
  });

  // Ending an engine that has not started sends no withdrawal, since no controller was registered,
  // yet it still uses up the engine. The later start is ignored, and with it the anchor and the
  // operation.
  test('an engine ended before it started never starts', () => {
    const harness = createHarness();
    harness.engine.end();
    harness.engine.start();
    harness.engine.handleAnchorFound(TABLE);
    harness.controller.changeModel();
    expect(harness.drain()).toEqual([]);
    expect(harness.inspect()).toMatchObject({ running: false, planeIds: [] });
  });

  // Plane ages and the reticle throttle are differences between clock readings, so a clock set
  // back could make a plane look younger than it is. Without a now option the engine must read
  // performance.now, and an anchor's found report is enough to cause a reading because it stores
  // the first-seen time.
  test('a clock that goes back cannot be the default: it is monotonic', () => {
    const spy = jest.spyOn(performance, 'now');
    const engine = createSceneEngine({});
    engine.start();
    engine.handleAnchorFound(TABLE);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('reportStatus', () => {
  // The comparison is with the last text alone, not with all texts sent so far: of A, A, B, A the
  // second A is dropped, while the A after B goes through.
  test('drops only immediate repeats and sends no HudState', () => {
    const harness = started();
    for (const text of ['A', 'A', 'B', 'A']) harness.engine.reportStatus(text);
    expect(harness.drain()).toEqual(['A', 'B', 'A'].map((text) => ({ kind: 'status', text })));
  });
});

describe('plane registry', () => {
  // An update cannot register a plane; that takes a found report. The second found report arrives
  // at 10,500 ms on the harness clock, but the stored time stays 10,000, so a framework that
  // reports a plane again does not delay its confirmation.
  test('an update for an unknown id changes nothing; a second found keeps the first-seen time', () => {
    const harness = started();
    harness.engine.handleAnchorUpdated(TABLE);
    expect(harness.inspect().planeIds).toEqual([]);
    harness.engine.handleAnchorFound(TABLE);
    harness.advance(500);
    const grown = { ...TABLE, width: 2 };
    harness.engine.handleAnchorFound(grown);
    expect(harness.inspect().planeFirstSeen.get('table')).toBe(10_000);
  });

  // The update also carries a width of 0.1 m, which is too small to confirm. Had the engine taken
  // it over, the next frame would have reported the surface as lost; no events and a flag still on
  // show that the whole update was dropped.
  test.each([
    ['of another type', { type: 'image' }],
    ['without a type', { type: undefined }],
  ])('an update %s for a registered plane id is ignored', (_name, fields) => {
    const harness = confirmedHarness();
    harness.engine.handleAnchorUpdated({ ...TABLE, ...fields, width: 0.1 });
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.drain()).toEqual([]);
    expect(harness.inspect().hitReady).toBe(true);
  });

  // Age and position in the order both belong to one registration. The table is first seen at
  // 10,000, removed at 12,000 and found again at once, so its age starts from 12,000 and it now
  // stands behind the floor.
  test('a removal then a found report restarts the age and moves the id to the end', () => {
    const harness = started();
    harness.engine.handleAnchorFound(TABLE);
    harness.engine.handleAnchorFound({ ...TABLE, anchorId: 'floor' });
    harness.advance(2000);
    harness.engine.handleAnchorRemoved({ anchorId: 'table' });
    harness.engine.handleAnchorFound(TABLE);
    expect(harness.inspect().planeIds).toEqual(['floor', 'table']);
    expect(harness.inspect().planeFirstSeen.get('table')).toBe(12_000);
  });

  // A missing, null or empty alignment is admitted, while a present value has to match, including
  // its case. A number is refused like an unknown word. Admission is not confirmation: the
  // downward-facing plane gets into the registry here but is kept from confirming elsewhere.
  test.each([
    ['a vertical plane', { alignment: 'Vertical' }, false],
    ['an anchor of another type', { type: 'image' }, false],
    ['an alignment in the wrong case', { alignment: 'horizontal' }, false],
    ['no alignment', { alignment: undefined }, true],
    ['a null alignment', { alignment: null }, true],
    ['an empty alignment', { alignment: '' }, true],
    ['an alignment that is not text', { alignment: 5 }, false],
    ['a downward-facing plane', { alignment: 'HorizontalDownward' }, true],
  ])('admission of %s: %s', (_name, fields, admitted) => {
    const harness = started();
    // Some of these are what the framework might send, not what the record's type allows.
    const anchor = { ...TABLE, ...fields } as PlaneAnchor;
    harness.engine.handleAnchorFound(anchor);
    // The update follows the found report to make sure that a refused anchor does not slip into
    // the registry by the second route.
    harness.engine.handleAnchorUpdated(anchor);
    expect(harness.inspect().planeIds).toEqual(admitted ? ['table'] : []);
  });

  // Both planes have the same centre and size, so distance cannot decide between them. Their
  // rotations differ by 90 degrees about Y purely as a marker: the rotation of the reticle pose
  // tells which plane was chosen.
  test('of two planes equally near the point, the one registered first carries the reticle', () => {
    const harness = started();
    const first = { ...TABLE, anchorId: 'first', rotation: [0, 0, 0] };
    const second = { ...TABLE, anchorId: 'second', rotation: [0, 90, 0] };
    harness.engine.handleAnchorFound(first);
    harness.engine.handleAnchorFound(second);
    harness.advance(1000);
    for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
    expect(harness.engine.getSnapshot().reticlePose?.rotation).toEqual([0, 0, 0]);
    // Removed and found again, the first goes to the end of the order.
    harness.engine.handleAnchorRemoved(first);
    harness.engine.handleAnchorFound(first);
    // The step is 60 ms instead of the default 16, because the pose is refreshed no sooner than 50
    // ms after the last one. With a shorter step the old rotation would still be shown, whichever
    // plane the engine had picked.
    harness.frame(hitFrame(ON_TABLE), 60);
    expect(harness.engine.getSnapshot().reticlePose?.rotation).toEqual([0, 90, 0]);
  });

  // Unlike the test before, the first plane does not come back. The second one holds the same
  // point and is old enough, so the hit stays confirmed through the removal and only the axes of
  // the reticle change, at the next pose refresh.
  test('a removed plane no longer carries the reticle over the plane registered after it', () => {
    const harness = started();
    const first = { ...TABLE, anchorId: 'first', rotation: [0, 0, 0] };
    const second = { ...TABLE, anchorId: 'second', rotation: [0, 90, 0] };
    harness.engine.handleAnchorFound(first);
    harness.engine.handleAnchorFound(second);
    harness.advance(1000);
    for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
    expect(harness.engine.getSnapshot().reticlePose?.rotation).toEqual([0, 0, 0]);
    harness.engine.handleAnchorRemoved(first);
    harness.frame(hitFrame(ON_TABLE), 60);
    expect(harness.inspect().hitReady).toBe(true);
    expect(harness.engine.getSnapshot().reticlePose?.rotation).toEqual([0, 90, 0]);
  });

  // An age of 2000 ms and eight steady frames are more than confirmation asks for, so the
  // alignment is the one thing left that can hold the flag back.
  test('a downward-facing plane is registered but never confirms', () => {
    const harness = stableOver({ ...TABLE, alignment: 'HorizontalDownward' }, 2000);
    expect(harness.inspect().hitReady).toBe(false);
  });
});

describe('steadying the hit', () => {
  // The plane is far older than the required 900 ms, so the count of frames alone decides. The
  // drain between the seventh and the eighth frame removes the confirming text, which leaves
  // exactly what the confirming frame sends: the status first, then the HudState.
  test('the 7th same-spot frame is not stable, the 8th confirms and shows the reticle', () => {
    const harness = started();
    harness.engine.handleAnchorFound(TABLE);
    harness.advance(1000);
    for (let i = 0; i < 7; i++) harness.frame(hitFrame(ON_TABLE));
    expect(harness.inspect().hitReady).toBe(false);
    expect(harness.engine.getSnapshot().reticlePose).toBeUndefined();
    harness.drain();

    harness.frame(hitFrame(ON_TABLE));
    expect(harness.drain()).toEqual([
      { kind: 'status', text: CONFIRMED_MESSAGE },
      {
        kind: 'hud',
        state: { activeModelIndex: 0, dimensionsLabel: label(0), hitReady: true, placedCount: 0 },
      },
    ]);
    const pose = harness.engine.getSnapshot().reticlePose;
    expect(pose?.rotation).toEqual([0, 0, 0]);
    // The candidate dropped onto the table top.
    expect(pose?.position[1]).toBeCloseTo(0.75, 12);
    expect(pose?.position[0]).toBeCloseTo(0.05, 12);
  });

  // The limit of 0.06 m is inclusive. With the first hit at x = 0, a second at 0.06 raises the
  // count to 2, while 0.0601 starts again at 1. A change of hit type restarts as well, even when
  // the point is the same.
  test.each<[string, Vec3, number]>([
    ['exactly 0.06 m away stays on the spot', [0.06, 0.75, -1], 2],
    ['farther than 0.06 m restarts the count', [0.0601, 0.75, -1], 1],
    ['a hit of another type restarts the count', [0, 0.75, -1], 1],
  ])('%s', (name, second, count) => {
    const harness = started();
    harness.frame(hitFrame([0, 0.75, -1]));
    // The row's name picks the hit type: the one name that contains the word "type" gets
    // ExistingPlane. Renaming a row can therefore change what it tests.
    const type = name.includes('type') ? 'ExistingPlane' : 'ExistingPlaneUsingExtent';
    harness.frame(hitFrame(second, type));
    const state = harness.inspect();
    expect(state.stableFrameCount).toBe(count);
    // After a restart the candidate is the new hit itself, with nothing of the old position
    // blended in.
    if (count === 1) expect(state.candidateHit?.transform?.position).toEqual(second);
  });

  // Run once for each axis, so that a mistake in a single coordinate cannot hide. The second hit
  // lies 0.05 m away and moves the candidate by 0.28 * 0.05 = 0.014 m. The third lies at 0.07 m,
  // beyond the 0.06 limit from the start but 0.07 - 0.014 = 0.056 m from the candidate, so the
  // count goes on to 3.
  test.each([0, 1, 2])(
    'on axis %i the candidate moves 0.28 of the way and the next frame measures from there',
    (axis) => {
      const start: Vec3 = [1, 0.2, -1];
      const along = (metres: number): Vec3 =>
        start.map((value, i) => (i === axis ? value + metres : value)) as unknown as Vec3;
      const harness = started();
      harness.frame(hitFrame(start));
      harness.frame(hitFrame(along(0.05)));
      const position = harness.inspect().candidateHit?.transform?.position;
      along(0.014).forEach((value, i) => expect(position?.[i]).toBeCloseTo(value, 12));
      // 0.07 m from where the candidate started, 0.056 m from where it is now.
      harness.frame(hitFrame(along(0.07)));
      expect(harness.inspect().stableFrameCount).toBe(3);
    },
  );

  // Losing the hit has no grace period, but winning it back takes the full count. The empty frame
  // sets the count to 0, so seven frames are again too few, although the plane itself is old
  // enough all along.
  test('one frame without a best hit while confirmed hides the reticle; eight frames confirm again', () => {
    const harness = confirmedHarness();
    harness.frame(EMPTY_FRAME);
    expect(harness.drain()).toEqual([
      { kind: 'status', text: LOST_MESSAGE },
      {
        kind: 'hud',
        state: { activeModelIndex: 0, dimensionsLabel: label(0), hitReady: false, placedCount: 0 },
      },
    ]);
    expect(harness.engine.getSnapshot().reticlePose).toBeUndefined();
    expect(harness.inspect().stableFrameCount).toBe(0);
    for (let i = 0; i < 7; i++) harness.frame(hitFrame(ON_TABLE));
    expect(harness.inspect().hitReady).toBe(false);
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.inspect().hitReady).toBe(true);
  });
});

describe('confirmation test', () => {
  // The rows sit on both sides of each limit. An age of 900 ms and sides of 0.15 m are enough,
  // while 899 ms and 0.149 m are not. A missing height fails as well, since the engine does not
  // assume a size it was not told.
  test.each([
    { name: 'a plane 899 ms old', anchor: TABLE, ageMs: 899, confirms: false },
    { name: 'a plane 900 ms old', anchor: TABLE, ageMs: 900, confirms: true },
    {
      name: 'a plane 0.15 m by 0.15 m',
      anchor: { ...TABLE, width: 0.15, height: 0.15 },
      ageMs: 2000,
      confirms: true,
    },
    {
      name: 'a plane 0.149 m wide',
      anchor: { ...TABLE, width: 0.149 },
      ageMs: 2000,
      confirms: false,
    },
    {
      name: 'a plane without height',
      anchor: { ...TABLE, height: undefined },
      ageMs: 2000,
      confirms: false,
    },
  ])('$name confirms: $confirms', ({ anchor, ageMs, confirms }) => {
    // The small planes must still contain the hit.
    const harness = stableOver({ ...anchor, position: [0.05, 0.75, -0.9] }, ageMs);
    // Checked for the refused rows above all: the hit was steady for all eight frames, so a flag
    // that is off can be blamed on the plane and not on the count.
    expect(harness.inspect().stableFrameCount).toBe(8);
    expect(harness.inspect().hitReady).toBe(confirms);
  });

  // The table lies under the hit and is old and large enough, and twelve frames are more than the
  // eight needed, so the hit type alone refuses. The confirming text is sent at the first frame;
  // its repeats on the later frames are dropped, which is why one event is expected.
  test.each(['ExistingPlane', 'DepthPoint', 'FeaturePoint'])(
    'a stable %s hit never confirms and the confirming text stays',
    (type) => {
      const harness = started();
      harness.engine.handleAnchorFound(TABLE);
      harness.advance(2000);
      for (let i = 0; i < 12; i++) harness.frame(hitFrame(ON_TABLE, type));
      expect(harness.inspect().hitReady).toBe(false);
      expect(harness.drain()).toEqual([{ kind: 'status', text: CONFIRMING_MESSAGE }]);
    },
  );

  // The width falls to 0.1 m, below the 0.15 m minimum. The update alone is not what turns the
  // flag off: the next frame tests the plane again and does so, with no further frames of delay
  // even though the hit itself has not moved.
  test('a plane shrunk by an update under the confirmed point turns the flag off at once', () => {
    const harness = confirmedHarness();
    harness.engine.handleAnchorUpdated({ ...TABLE, width: 0.1 });
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.statuses()).toEqual([LOST_MESSAGE]);
    expect(harness.engine.getSnapshot().reticlePose).toBeUndefined();
  });
});

describe('guidance messages', () => {
  // No plane is registered here, so ten steady frames still do not confirm. The empty frame at the
  // end then stays silent, because the lost text belongs to a flag that was on and goes off, and
  // this one was never on.
  test('a fresh scene says it is confirming, never that the surface was lost; no hit says nothing', () => {
    const harness = started();
    harness.frame(EMPTY_FRAME);
    expect(harness.drain()).toEqual([]);
    for (let i = 0; i < 10; i++) harness.frame(hitFrame(ON_TABLE));
    harness.frame(EMPTY_FRAME);
    expect(harness.drain()).toEqual([{ kind: 'status', text: CONFIRMING_MESSAGE }]);
  });

  // While searching, each frame with a hit reports the confirming text, and just the check for
  // immediate repeats keeps it quiet. An operation's text in between makes it new again, so it
  // returns on the next frame. Once confirmed, frames send no such text, so the refusal of the
  // scale step stays readable.
  test('while searching the confirming text replaces an operation text; while ready it stays', () => {
    const harness = started();
    harness.frame(hitFrame(ON_TABLE));
    harness.controller.rotate('yaw', 15);
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.statuses()).toEqual([
      CONFIRMING_MESSAGE,
      PLACE_FIRST_MESSAGE,
      CONFIRMING_MESSAGE,
    ]);

    const ready = confirmedHarness();
    ready.controller.scale(1);
    ready.frame(hitFrame(ON_TABLE));
    expect(ready.statuses()).toEqual([PLACE_FIRST_MESSAGE]);
  });

  // Both limited and unavailable give the same warning, and its immediate repeat is dropped. Going
  // back to normal says nothing. The state of tracking does not touch the flag either: it is the
  // frames that decide whether the hit holds.
  test.each([
    [['limited', 'limited', 'normal'], [TRACKING_LIMITED_MESSAGE]],
    [['unavailable'], [TRACKING_LIMITED_MESSAGE]],
    [['normal'], []],
  ] as const)('tracking %j reports %j', (states, texts) => {
    const harness = confirmedHarness();
    for (const state of states) harness.engine.handleTrackingState(state);
    expect(harness.drain()).toEqual(texts.map((text) => ({ kind: 'status', text })));
    expect(harness.inspect().hitReady).toBe(true);
  });
});

describe('reticle throttle', () => {
  // A refresh needs at least 50 ms since the last one. At 16 ms a frame, 16, 32 and 48 are too
  // early and 64 is the first time that passes, hence the fourth frame; the count then begins
  // anew. Updates are recognised by a new pose object, since the values are the same for a hit
  // that does not move.
  test('at 16 ms frames the pose is set on the first confirmed frame, then on every fourth', () => {
    const harness = confirmedHarness();
    let pose = harness.engine.getSnapshot().reticlePose;
    expect(pose).toBeDefined();
    const updates: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      harness.frame(hitFrame(ON_TABLE));
      const next = harness.engine.getSnapshot().reticlePose;
      updates.push(next !== pose);
      pose = next;
    }
    expect(updates).toEqual([false, false, false, true, false, false, false, true]);
  });

  // The throttle counts from the last time a pose was set, and hiding the reticle does not reset
  // it. The flag drops 10 ms after that and returns at 20 ms; at 49 ms the reticle is still hidden
  // and at 50 ms it appears, so the limit is inclusive.
  test('a flag that drops and returns within 50 ms keeps the reticle hidden until 50 ms pass', () => {
    const harness = confirmedHarness();
    const setAt = harness.inspect().lastReticleUpdateMs;
    // A height of 0.1 m makes the plane too small while the hit keeps arriving at the same spot.
    // The count of steady frames survives, which is why a single frame is enough to confirm once
    // the table has its size back.
    harness.engine.handleAnchorUpdated({ ...TABLE, height: 0.1 });
    harness.frame(hitFrame(ON_TABLE), 10);
    harness.engine.handleAnchorUpdated(TABLE);
    harness.frame(hitFrame(ON_TABLE), 10);
    expect(harness.statuses()).toEqual([LOST_MESSAGE, CONFIRMED_MESSAGE]);
    expect(harness.engine.getSnapshot().reticlePose).toBeUndefined();
    harness.frame(hitFrame(ON_TABLE), 29);
    expect(harness.engine.getSnapshot().reticlePose).toBeUndefined();
    harness.frame(hitFrame(ON_TABLE), 1);
    expect(harness.time - setAt).toBe(50);
    expect(harness.engine.getSnapshot().reticlePose).toBeDefined();
  });
});

describe('place', () => {
  // A refused tap changes neither the count nor the flag, so the status is the one event sent and
  // the HUD has nothing to redraw.
  test('without a confirmed hit it refuses and sends no HudState', () => {
    const harness = started();
    harness.controller.place();
    expect(harness.drain()).toEqual([{ kind: 'status', text: WAIT_FOR_GREEN_MESSAGE }]);
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
  });

  // Between two frames the flag can be out of date, so place looks for the plane again instead of
  // relying on it. When the plane is gone, the tap places nothing and switches the flag off, which
  // is why a HudState follows the status.
  test('after the confirmed plane was removed it refuses, drops the flag, and the next frame decides again', () => {
    const harness = confirmedHarness();
    harness.engine.handleAnchorRemoved(TABLE);
    harness.controller.place();
    expect(harness.drain()).toEqual([
      { kind: 'status', text: PLANE_CHANGED_MESSAGE },
      {
        kind: 'hud',
        state: { activeModelIndex: 0, dimensionsLabel: label(0), hitReady: false, placedCount: 0 },
      },
    ]);
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
    harness.engine.handleAnchorFound({ ...TABLE, anchorId: 'old' });
    harness.engine.handleAnchorRemoved({ anchorId: 'old' });
    harness.engine.handleAnchorFound(TABLE);
    // Found again, the table starts a new age, and 900 ms are what it needs to be allowed to
    // confirm. Without this step the frame below would be refused for the plane's age.
    harness.advance(900);
    // The refusal dropped the confirmed hit: until a frame confirms again, a tap only waits.
    harness.controller.place();
    expect(harness.drain()).toEqual([{ kind: 'status', text: WAIT_FOR_GREEN_MESSAGE }]);
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
    // Stable and held by a plane again: the count was kept, so one frame confirms.
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.statuses()).toEqual([CONFIRMED_MESSAGE]);
  });

  // An exact (0, 0, 0) counts as no pose at all, so a candidate may not be confirmed there even if
  // smoothing, and not the framework, put it there. With the factor 0.28 the start is 0.28 *
  // 0.03125 = 0.00875 m from the origin. The last hit lies 0.03125 m further back, and 0.28 of
  // that distance takes the candidate to exactly 0.
  test('a candidate that smoothed onto (0, 0, 0) is neither green nor placeable there', () => {
    const start = HIT_SMOOTHING * 0.03125;
    // The same frames without the last step confirm: the eighth frame is the one.
    const control = started();
    control.engine.handleAnchorFound({ ...TABLE, position: [0, 0, 0] });
    control.advance(1000);
    for (let i = 0; i < 8; i++) control.frame(hitFrame([start, 0, 0]));
    expect(control.inspect().hitReady).toBe(true);

    const harness = started();
    harness.engine.handleAnchorFound({ ...TABLE, position: [0, 0, 0] });
    harness.advance(1000);
    // Seven identical hits leave the candidate where it began, because there is no distance to
    // smooth. The eighth is the first that moves it, and 0.03125 m is well within the 0.06 m
    // limit, so the count still reaches 8 and the origin is the one reason to refuse.
    for (let i = 0; i < 7; i++) harness.frame(hitFrame([start, 0, 0]));
    // 0.03125 m back: the candidate moves exactly onto the origin.
    harness.frame(hitFrame([start - 0.03125, 0, 0]));
    expect(harness.inspect().hitReady).toBe(false);
    expect(harness.statuses()).not.toContain(CONFIRMED_MESSAGE);
    harness.drain();
    harness.controller.place();
    expect(harness.drain()).toEqual([{ kind: 'status', text: WAIT_FOR_GREEN_MESSAGE }]);
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
  });

  // The largest number is about 1.797e308. Turned by 45 degrees, the two coordinates of 1.7e308
  // combine to about 1.414 * 1.7e308 = 2.4e308, which becomes Infinity. The flag can be on in such
  // a case, so place has to check the dropped point itself before it makes a record from it.
  test('a drop onto the plane that overflows to a non-finite point places nothing', () => {
    const far = 1.7e308;
    // A plane grown past every bound, whose frame turns the far point's distance past the
    // largest number: the match holds, the point dropped onto it does not.
    const huge: PlaneAnchor = {
      ...TABLE,
      position: [0, 0, 0],
      rotation: [0, 45, 0],
      width: 1e200,
      height: 1e200,
      extentUnreliable: true,
    };
    const harness = started();
    harness.engine.handleAnchorFound(huge);
    harness.advance(1000);
    // The third argument lies 1 m straight above the hit, so the two points stay close to each
    // other even though both are enormously far from the origin.
    for (let i = 0; i < 8; i++) harness.frame(hitFrame([far, 0, far], undefined, [far, 1, far]));
    expect(harness.inspect().hitReady).toBe(true);
    harness.drain();
    harness.controller.place();
    expect(harness.drain()).toEqual([{ kind: 'status', text: WAIT_FOR_GREEN_MESSAGE }]);
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
  });

  // No frame comes between the taps, so both use the same confirmed hit and land on the same
  // point. A second tap is neither merged with the first nor refused.
  test('two taps place two records on the plane, the second selected', () => {
    const harness = started();
    const tilted: PlaneAnchor = { ...TABLE, position: [0.05, 0.75, -0.9], rotation: [0, 30, 0] };
    harness.engine.handleAnchorFound(tilted);
    harness.advance(1000);
    for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
    harness.drain();
    harness.controller.place();
    harness.controller.place();
    expect(harness.statuses()).toEqual([placedMessage(1), placedMessage(2)]);
    expect(harness.huds().map((hud) => hud.placedCount)).toEqual([1, 2]);
    const { placedModels, selectedId } = harness.engine.getSnapshot();
    expect(placedModels.map((model) => model.id)).toEqual([1, 2]);
    expect(selectedId).toBe(2);
    expect(placedModels[0]?.position).toEqual(placedModels[1]?.position);
    // Dropped along the normal onto the table top, 2 mm below the hit.
    const [x, y, z] = placedModels[0]!.position;
    // The plane is turned by 30 degrees, so the drop goes through sines and cosines and can leave
    // errors in the last digits. Rounding to nine decimals removes them and still tells the table
    // top from the hit 2 mm above it.
    expect([x, y, z].map((value) => Number(value.toFixed(9)))).toEqual([0.05, 0.75, -0.9]);
    expect(placedModels[0]).toMatchObject({
      modelIndex: 0,
      baseRotation: [0, 30, 0],
      yaw: 0,
      tilt: 0,
      scaleFactor: 1,
    });
    // The record needs a rotation array of its own. If it shared the anchor's, a later change to
    // the anchor would turn a lamp that has already been placed.
    expect(placedModels[0]?.baseRotation).not.toBe(tilted.rotation);
  });
});

describe('clear and the placement ids', () => {
  // Ids and the count in the message are separate. Ids go on rising across a clear, so three
  // placements followed by a clear give id 4 next and an id is not used for two different lamps,
  // while the message starts again at 1. The active model survives the clear too, which is why it
  // is changed beforehand.
  test('clear after three placements empties the scene; the next placement is id 4, counted from 1', () => {
    const harness = confirmedHarness();
    for (let i = 0; i < 3; i++) harness.controller.place();
    harness.controller.changeModel();
    harness.drain();
    harness.controller.clear();
    expect(harness.drain()).toEqual([
      { kind: 'status', text: CLEARED_MESSAGE },
      {
        kind: 'hud',
        state: { activeModelIndex: 1, dimensionsLabel: label(1), hitReady: true, placedCount: 0 },
      },
    ]);
    expect(harness.engine.getSnapshot()).toEqual({
      reticlePose: undefined,
      placedModels: [],
      selectedId: undefined,
    });
    // Still confirmed: placing works at once, with the active model, counted from the clear.
    harness.controller.place();
    expect(harness.statuses()).toEqual([placedMessage(1)]);
    expect(harness.engine.getSnapshot().placedModels).toMatchObject([{ id: 4, modelIndex: 1 }]);
  });

  // With nothing to remove, clear must not publish: the snapshot stays the same object. In
  // particular it leaves the reticle alone, whereas a clear that does remove something hides it
  // until a later frame sets it again.
  test('clear with nothing placed only says so', () => {
    const harness = confirmedHarness();
    const before = harness.engine.getSnapshot();
    harness.controller.clear();
    expect(harness.drain()).toEqual([{ kind: 'status', text: ALREADY_CLEAR_MESSAGE }]);
    expect(harness.engine.getSnapshot()).toBe(before);
    // The reticle stays too: the next snapshot still shows it.
    harness.controller.place();
    // The placement forces a new snapshot to be built. Had the clear dropped the pose without
    // publishing, the loss would come to light here.
    expect(harness.engine.getSnapshot().reticlePose).toBe(before.reticlePose);
  });
});

describe('editing the newest placement', () => {
  // Four steps through the catalogue lead to 1, 2, 3 and back to 0. With nothing placed the
  // operation still changes the active model, and with it the label in the HUD, so the next
  // placement uses the chosen model.
  test('changeModel with nothing placed wraps through the catalogue', () => {
    const harness = started();
    for (let i = 0; i < 4; i++) harness.controller.changeModel();
    expect(harness.statuses()).toEqual(
      [1, 2, 3, 0].map((index) => loadStartMessage(ARDELUNE_MODELS[index]!.label)),
    );
    expect(harness.huds().map((hud) => [hud.activeModelIndex, hud.dimensionsLabel])).toEqual(
      [1, 2, 3, 0].map((index) => [index, label(index)]),
    );
    expect(harness.engine.getSnapshot().placedModels).toEqual([]);
  });

  // The changed model keeps its placement's edits, so the label is computed for the new model at
  // the old factor of 1.2.
  test('changeModel keeps yaw and scale; the load start is reported once', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    harness.controller.rotate('yaw', 30);
    harness.controller.scale(1);
    harness.controller.scale(1);
    harness.drain();
    harness.controller.changeModel();
    const next = ARDELUNE_MODELS[1]!.label;
    // The new model node reports its load start and end through the same reporter.
    harness.engine.reportStatus(loadStartMessage(next));
    harness.engine.reportStatus(loadEndMessage(next));
    expect(harness.drain()).toEqual([
      { kind: 'status', text: loadStartMessage(next) },
      {
        kind: 'hud',
        state: {
          activeModelIndex: 1,
          dimensionsLabel: label(1, 1.2),
          hitReady: true,
          placedCount: 1,
        },
      },
      { kind: 'status', text: loadEndMessage(next) },
    ]);
    // The factor is written as a sum because the engine adds its steps one by one: in floating
    // point 1 + 0.1 + 0.1 is 1.2000000000000002 and would not equal a plain 1.2.
    expect(harness.engine.getSnapshot().placedModels[0]).toMatchObject({
      modelIndex: 1,
      yaw: 30,
      scaleFactor: 1 + 0.1 + 0.1,
    });
  });

  // Angles add up without wrapping, so 24 * 15 gives 360 and not 0. The 24 identical texts shrink
  // to one as immediate repeats. No HudState is sent, since none of its fields depends on a
  // rotation.
  test('twenty-four yaw turns of 15 degrees reach 360, with one message and no HudState', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    harness.drain();
    for (let i = 0; i < 24; i++) harness.controller.rotate('yaw', 15);
    harness.controller.rotate('tilt', -15);
    expect(harness.drain()).toEqual([
      { kind: 'status', text: ROTATED_MESSAGE },
      { kind: 'status', text: TILTED_MESSAGE },
    ]);
    expect(harness.engine.getSnapshot().placedModels[0]).toMatchObject({ yaw: 360, tilt: -15 });
    // A turn by nothing says so and redraws nothing.
    const before = harness.engine.getSnapshot();
    // The text goes out because the last one was about tilting. The record is left as it is when
    // the angle does not change, so subscribers are not made to draw the same scene again.
    harness.controller.rotate('yaw', 0);
    expect(harness.statuses()).toEqual([ROTATED_MESSAGE]);
    expect(harness.engine.getSnapshot()).toBe(before);
  });

  // The factor is held between 0.2 and 3 in steps of 0.1. Twenty steps up from 1 reach 3, and the
  // bound makes that exact whatever rounding the twenty additions leave behind.
  test('twenty steps up reach exactly 3 and stay; eight steps down reach 0.2 and stay', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    const factor = () => harness.engine.getSnapshot().placedModels[0]!.scaleFactor;
    for (let i = 0; i < 20; i++) harness.controller.scale(1);
    expect(factor()).toBe(3);
    // At the bound the record stays, so nothing is redrawn.
    const atBound = harness.engine.getSnapshot();
    harness.controller.scale(1);
    expect(harness.engine.getSnapshot()).toBe(atBound);
    expect(factor()).toBe(3);
    expect(harness.inspect().lastStatus).toBe(SCALED_MESSAGE);

    const down = confirmedHarness();
    down.controller.place();
    const downFactor = () => down.engine.getSnapshot().placedModels[0]!.scaleFactor;
    for (let i = 0; i < 8; i++) down.controller.scale(-1);
    // Eight steps of 0.1 down from 1 may end a tiny rounding error away from 0.2, so this is
    // compared to twelve decimals. The ninth would lead to about 0.1, is held at the bound, and
    // gives exactly 0.2.
    expect(downFactor()).toBeCloseTo(0.2, 12);
    down.controller.scale(-1);
    expect(downFactor()).toBe(0.2);
    expect(down.huds().at(-1)?.dimensionsLabel).toBe(label(0, 0.2));
  });

  // Clear removes the selection together with the placements, so afterwards an edit has no target,
  // just as before the first placement. It leaves the snapshot untouched and sends no HudState.
  test.each([
    ['rotate', (harness: Harness) => harness.controller.rotate('tilt', 15)],
    ['scale', (harness: Harness) => harness.controller.scale(-1)],
  ])('%s before a placement or after clear only asks for a placement', (_name, operate) => {
    const harness = confirmedHarness();
    operate(harness);
    harness.controller.place();
    harness.controller.clear();
    harness.drain();
    const before = harness.engine.getSnapshot();
    operate(harness);
    expect(harness.drain()).toEqual([{ kind: 'status', text: PLACE_FIRST_MESSAGE }]);
    expect(harness.engine.getSnapshot()).toBe(before);
  });

  // Subscribers may still be holding the list published before the edit, and a view compares
  // objects to find out what changed. An edit must therefore build a new list with a new record
  // for the edited lamp and reuse the others, never write into what was handed out.
  test.each([
    ['a turn', (harness: Harness) => harness.controller.rotate('yaw', 15)],
    ['a tilt', (harness: Harness) => harness.controller.rotate('tilt', -15)],
    ['a scale step', (harness: Harness) => harness.controller.scale(1)],
    ['a model change', (harness: Harness) => harness.controller.changeModel()],
  ])('%s publishes a new list and leaves the published one as it was', (_name, edit) => {
    const harness = confirmedHarness();
    harness.controller.place();
    harness.controller.place();
    const published = harness.engine.getSnapshot().placedModels;
    const [first, second] = published;
    edit(harness);
    const next = harness.engine.getSnapshot().placedModels;
    expect(next).not.toBe(published);
    expect(published).toHaveLength(2);
    expect(published[0]).toBe(first);
    expect(published[1]).toBe(second);
    expect(next[0]).toBe(first);
    expect(next[1]).not.toBe(second);
  });

  // Three different edits in a row must all find the same target, although each one replaces its
  // record. The values in the old second record stay at 0, 1 and 0, while the new one gathers all
  // three changes.
  test('every edit goes to the newest placement; older records stay the same objects', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    harness.controller.place();
    const [first, second] = harness.engine.getSnapshot().placedModels;
    harness.controller.rotate('yaw', 15);
    harness.controller.scale(1);
    harness.controller.changeModel();
    const [firstAfter, secondAfter] = harness.engine.getSnapshot().placedModels;
    expect(firstAfter).toBe(first);
    expect(secondAfter).not.toBe(second);
    expect(second).toMatchObject({ yaw: 0, scaleFactor: 1, modelIndex: 0 });
    expect(secondAfter).toMatchObject({ yaw: 15, scaleFactor: 1.1, modelIndex: 1 });
  });
});

describe('snapshot and subscribers', () => {
  // Being told is tied to a change in what is drawn. The frame comes 16 ms after the pose was set
  // and is throttled, normal tracking has no effect, and the turn is refused for want of a
  // placement, so none of the three leads to a call.
  test('an ordinary frame tells nobody and keeps the snapshot; a drawn change tells once', () => {
    const harness = confirmedHarness();
    const listener = jest.fn();
    // A listener that is no function is never called.
    harness.engine.subscribe(7 as never);
    const unsubscribe = harness.engine.subscribe(listener);
    const before = harness.engine.getSnapshot();
    harness.frame(hitFrame(ON_TABLE));
    harness.engine.handleTrackingState('normal');
    harness.controller.rotate('yaw', 15);
    expect(listener).not.toHaveBeenCalled();
    expect(harness.engine.getSnapshot()).toBe(before);

    harness.controller.place();
    expect(listener).toHaveBeenCalledTimes(1);
    harness.advance(100);
    // Clearing changes both the list and the reticle: still one call.
    harness.controller.clear();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // The clear hid the reticle but kept the confirmed hit, and more than 50 ms have passed, so
    // this frame draws it again. That is a real change, which shows that the silence of the
    // listener is due to unsubscribing.
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.engine.getSnapshot().reticlePose).toBeDefined();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Neither frame confirms: the first has no hits and the second is a first sighting without a
  // plane. Each leaves the reticle hidden, and setting it to hidden once more must not produce a
  // new snapshot.
  test('hiding a hidden reticle is no change', () => {
    const harness = started();
    const listener = jest.fn();
    harness.engine.subscribe(listener);
    const before = harness.engine.getSnapshot();
    harness.frame(EMPTY_FRAME);
    harness.frame(hitFrame(ON_TABLE));
    expect(listener).not.toHaveBeenCalled();
    expect(harness.engine.getSnapshot()).toBe(before);
  });
});

describe('malformed reports', () => {
  // Shapes that the frame type forbids but that could still arrive at run time. Some fail as a
  // whole, others just in the camera position or within single hits, so the checks have to reach
  // into the nested values.
  const bad: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['an empty record', {}],
    ['hits that are not a list', { hitResults: 'hits', cameraPosition: CAMERA }],
    ['no camera position', { hitResults: hitFrame(ON_TABLE).hitResults }],
    [
      'a camera position of text',
      { hitResults: hitFrame(ON_TABLE).hitResults, cameraPosition: 'up' },
    ],
    [
      'a camera position with null',
      { hitResults: hitFrame(ON_TABLE).hitResults, cameraPosition: [0, null, 0] },
    ],
    [
      'null hits',
      { hitResults: [null, { type: 'ExistingPlaneUsingExtent' }], cameraPosition: CAMERA },
    ],
  ];

  // A frame that cannot be read is handled like an empty one and not skipped: the flag goes off
  // and the count returns to 0. What has already been placed does not depend on frames and stays.
  test.each(bad)('a frame with %s counts as a frame without a best hit', (_name, frame) => {
    const harness = confirmedHarness();
    harness.controller.place();
    harness.drain();
    expect(() => harness.frame(frame as HitTestFrame)).not.toThrow();
    expect(harness.statuses()).toEqual([LOST_MESSAGE]);
    expect(harness.inspect().stableFrameCount).toBe(0);
    expect(harness.engine.getSnapshot().placedModels).toHaveLength(1);
  });

  // The harness is confirmed with one placement, so a wrongly accepted value would have something
  // to damage: a NaN turn would spoil the record's yaw, and a text as scale direction could join
  // itself to the factor. Refusals here are silent, unlike a refusal for a missing placement,
  // which has its own text.
  test('garbage anchors, tracking states and operation arguments change nothing', () => {
    const harness = confirmedHarness();
    harness.controller.place();
    const before = harness.engine.getSnapshot();
    harness.drain();
    const anchors: unknown[] = [null, 3, 'table', {}, { anchorId: 5, type: 'plane' }, [TABLE]];
    for (const anchor of anchors) {
      harness.engine.handleAnchorFound(anchor as PlaneAnchor);
      harness.engine.handleAnchorUpdated(anchor as PlaneAnchor);
      harness.engine.handleAnchorRemoved(anchor as PlaneAnchor);
    }
    harness.engine.handleTrackingState(undefined as never);
    harness.engine.handleTrackingState(2 as never);
    harness.controller.rotate('roll' as never, 15);
    harness.controller.rotate('yaw', NaN);
    harness.controller.scale(0 as never);
    harness.controller.scale('1' as never);
    harness.engine.reportStatus(undefined as never);
    expect(harness.drain()).toEqual([]);
    expect(harness.engine.getSnapshot()).toBe(before);
    expect(harness.inspect().planeIds).toEqual(['table']);
  });

  // The update is not thrown away, since ignoring it would leave the engine using a pose that is
  // no longer reported. The plane stays registered but can hold no hit, so the tap is answered as
  // if the plane had changed, and the next frame does not confirm.
  test('a registered anchor whose pose turns malformed stops confirming instead of placing at NaN', () => {
    const harness = confirmedHarness();
    harness.engine.handleAnchorUpdated({ ...TABLE, position: [0, NaN, -1] });
    harness.controller.place();
    expect(harness.statuses()).toEqual([PLANE_CHANGED_MESSAGE]);
    harness.frame(hitFrame(ON_TABLE));
    expect(harness.engine.getSnapshot()).toMatchObject({
      reticlePose: undefined,
      placedModels: [],
    });
  });
});

// A finite argument is not enough, because the sum can still overflow: 1e308 + 1e308 is Infinity.
// Such an angle could not be turned back by any later step, so the turn is refused before it is
// stored, with no text and no new snapshot.
describe('edits and anchors that could corrupt the state', () => {
  test.each([
    ['yaw', 1e308],
    ['yaw', -1e308],
    ['tilt', 1e308],
  ] as const)(
    'a %s turn whose sum overflows is refused like a non-finite argument',
    (axis, degrees) => {
      const harness = confirmedHarness();
      harness.controller.place();
      harness.controller.rotate(axis, degrees);
      expect(harness.engine.getSnapshot().placedModels[0]?.[axis]).toBe(degrees);
      harness.drain();
      const before = harness.engine.getSnapshot();
      harness.controller.rotate(axis, degrees);
      expect(harness.drain()).toEqual([]);
      expect(harness.engine.getSnapshot()).toBe(before);
      // Turning back from the edge still works.
      harness.controller.rotate(axis, -degrees);
      expect(harness.engine.getSnapshot().placedModels[0]?.[axis]).toBe(0);
    },
  );

  // The engine must copy what it needs at the time of the report, nested arrays included. Each
  // change below would break something if it came through: the id the removal, the NaN the
  // rotation, the emptied position the pose, and the width of 0.01 m the confirmation.
  test('an anchor record changed by its sender after the report changes nothing the engine uses', () => {
    const harness = createHarness();
    harness.engine.start();
    // The cast removes readonly from the fields and makes the three arrays writable, so the test
    // can change in place a record that its declared type protects.
    const anchor = {
      ...TABLE,
      position: [0, 0.75, -1],
      rotation: [0, 30, 0],
      center: [0, 0, 0],
    } as { -readonly [K in keyof PlaneAnchor]: PlaneAnchor[K] } & {
      position: number[];
      rotation: number[];
      center: number[];
    };
    harness.engine.handleAnchorFound(anchor);
    // The sender reuses its record for something else, in place.
    anchor.anchorId = 'reused';
    anchor.rotation[1] = NaN;
    anchor.position.length = 0;
    anchor.center[0] = 50;
    anchor.width = 0.01;
    harness.advance(1000);
    expect(() => {
      for (let i = 0; i < 8; i++) harness.frame(hitFrame(ON_TABLE));
    }).not.toThrow();
    expect(harness.inspect().hitReady).toBe(true);
    const pose = harness.engine.getSnapshot().reticlePose;
    expect(pose?.rotation).toEqual([0, 30, 0]);
    expect(pose && isFinitePoint(pose.position)).toBe(true);
    harness.controller.place();
    const [model] = harness.engine.getSnapshot().placedModels;
    expect(model?.baseRotation).toEqual([0, 30, 0]);
    expect(model && isFinitePoint(model.position)).toBe(true);
    // Removal goes by the id that was reported.
    harness.engine.handleAnchorRemoved({ anchorId: 'table' });
    expect(harness.inspect().planeIds).toEqual([]);
  });
});

describe('points on the axes and bundles that are not one', () => {
  // Only (0, 0, 0) is the framework's pose of nothing; a point with two zero coordinates is a place.
  test.each<[string, Vec3]>([
    ['straight above the session origin', [0, 0.75, 0]],
    ['at the height of the session origin', [0, 0, -1]],
  ])('a table %s confirms and takes the lamp at the hit', (_name, point) => {
    // The plane's centre is put on the hit itself, so the drop onto the plane does not move the
    // point and the placement can be compared exactly, without rounding.
    const harness = started();
    harness.engine.handleAnchorFound({ ...TABLE, position: point });
    harness.advance(1000);
    for (let i = 0; i < 8; i++) harness.frame(hitFrame(point));
    expect(harness.inspect().hitReady).toBe(true);
    harness.controller.place();
    expect(harness.statuses().at(-1)).toBe(placedMessage(1));
    expect(harness.engine.getSnapshot().placedModels[0]?.position).toEqual(point);
  });

  // Optional callbacks must hold for the bundle as a whole too. The full course from start to end
  // is run, because each step that reports something would otherwise read a callback from null or
  // undefined.
  test.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a number', 3],
  ])(
    'a bundle of %s is one without callbacks: the scene still confirms and places',
    (_n, bundle) => {
      let time = 10_000;
      const engine = createSceneEngine(bundle as never, { now: () => time });
      expect(() => {
        engine.start();
        engine.handleAnchorFound(TABLE);
        time += 1000;
        // The clock stands still during these eight frames. They confirm nevertheless, because
        // steadiness is counted in frames, while the plane's age comes from the 1000 ms added
        // before.
        for (let i = 0; i < 8; i++) engine.handleHitTest(hitFrame(ON_TABLE));
        engine.controller.place();
        engine.end();
      }).not.toThrow();
      // Read after the end on purpose: ending stops the reports but leaves the last snapshot, with
      // its placement, available.
      expect(engine.getSnapshot().placedModels).toHaveLength(1);
    },
  );
});
