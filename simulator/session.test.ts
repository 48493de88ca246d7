/** @jest-environment node */
import { rotateByApp, rotateByLibrary } from '../ar/rotation';
import type { Vec3 } from '../records';
import { poseLookingAt } from './camera';
import type { LibraryAnchor, LibraryCameraTransform, LibraryHitTestEvent } from './libraryShapes';
import type { CameraPose } from './math';
import { ROOM, type Room, type RoomBox } from './room';
import {
  createSimulatedSession,
  LOST_ANSWER_SHARE,
  NODE_ANCHOR_UPDATE_MS,
  PLANE_FIRST_HEIGHT_ERROR_M,
  PLANE_HEIGHT_REFINE_MS,
  STARTUP_UNAVAILABLE_MS,
  type SessionListener,
} from './session';

const ASPECT = 0.46;
/**
 * Tests state durations in ms, but time moves in whole steps of this size: 1000 ms is 62 frames
 * ending at 992 ms, and 320 ms is exactly 20. Counts such as 62 and 20 below depend on it.
 */
const FRAME_MS = 16;
/**
 * The default pose of `frames`, so a call without a pose function means a camera that does not
 * move at all.
 */
const START = poseLookingAt(ROOM.startEye, ROOM.startTarget);

/**
 * One union in one list keeps the order between callbacks, which several tests check. Camera
 * events go to a list of their own, because one comes with each frame and would spoil the report
 * counts.
 */
type Report =
  | { kind: 'found' | 'updated'; t: number; anchor: LibraryAnchor }
  | { kind: 'hit'; t: number; event: LibraryHitTestEvent }
  | { kind: 'tracking'; t: number; state: number; reason: number };

/**
 * Attaches a recording listener before the first step, so nothing from the start of tracking is
 * missed. The closure variable `t` is both the clock given to `step` and the stamp put on the
 * reports, and it runs on across calls of `frames`.
 */
function run(options: { habits: boolean; room?: Room }) {
  const session = createSimulatedSession({ room: options.room ?? ROOM, habits: options.habits });
  const reports: Report[] = [];
  // The camera of every frame, and the report each came after, if any.
  const cameras: { t: number; event: LibraryCameraTransform; after: number }[] = [];
  let t = 0;
  const listener: SessionListener = {
    filter: { horizontal: true, vertical: false },
    onAnchorFound: (anchor) => reports.push({ kind: 'found', t, anchor }),
    onAnchorUpdated: (anchor) => reports.push({ kind: 'updated', t, anchor }),
    onCameraARHitTest: (event) => reports.push({ kind: 'hit', t, event }),
    // `reports.length` at this moment is the index just past the latest report, so a camera that
    // directly follows report n holds n + 1.
    onCameraTransformUpdate: (event) => cameras.push({ t, event, after: reports.length }),
    onTrackingUpdated: (state, reason) => reports.push({ kind: 'tracking', t, state, reason }),
  };
  session.attach(listener);
  return {
    session,
    reports,
    cameras,
    get now() {
      return t;
    },
    /** Frames for `ms`, the pose given by the frame's index (1, 2, ...). */
    frames(ms: number, pose: (i: number) => CameraPose = () => START) {
      // The index starts again at 1 with each call, so a pose function describes movement from its
      // own base and not from where the last call ended. A remainder shorter than a frame is
      // dropped, not carried over: 500 ms gives 31 frames, or 496 ms.
      for (let i = 1; i * FRAME_MS <= ms; i += 1) {
        // The clock moves before the step, since the callbacks run inside `step` and must stamp
        // their reports with the new frame's time.
        t += FRAME_MS;
        session.step(pose(i), ASPECT, t);
      }
    },
    hits: () => reports.flatMap((r) => (r.kind === 'hit' ? [r] : [])),
    // Without an id this returns plane anchors and node anchors together, both found and updated,
    // in the order they came. Tests that count them must allow for both types.
    anchors: (id?: string) =>
      reports.flatMap((r) =>
        r.kind !== 'hit' && r.kind !== 'tracking' && (id === undefined || r.anchor.anchorId === id)
          ? [r]
          : [],
      ),
  };
}

/**
 * Moves along world X from START by `dx` for each frame index, so neighbouring frames differ by
 * exactly `dx` metres and the total grows with the index.
 */
const shifted =
  (dx: number) =>
  (i: number): CameraPose => ({
    ...START,
    position: [START.position[0] + dx * i, START.position[1], START.position[2]],
  });
/**
 * The argument is degrees per frame, while the pose's yaw is in radians, unlike the degrees used
 * for the room's boxes.
 */
const turned =
  (degrees: number) =>
  (i: number): CameraPose => ({
    ...START,
    yaw: START.yaw + (degrees * i * Math.PI) / 180,
  });

describe('simulated session, the phone habits against the truthful session', () => {
  test('tracking: unavailable while starting, then normal; each sent once, with a reason', () => {
    // A second of a still camera is 62 frames, yet only two tracking entries are expected: the
    // state is reported when it changes, not with each frame.
    const phone = run({ habits: true });
    phone.frames(1000);
    const states = phone.reports.flatMap((r) =>
      r.kind === 'tracking' ? [[r.state, r.reason]] : [],
    );
    expect(states).toEqual([
      [1, 1],
      [3, 1],
    ]);
    const truthful = run({ habits: false });
    truthful.frames(1000);
    expect(truthful.reports[0]).toMatchObject({ kind: 'tracking', state: 3, reason: 1 });
  });

  test('a fast swing is limited for excessive motion, reason 2', () => {
    const phone = run({ habits: true });
    phone.frames(500);
    // 5° in 16 ms is about 312° a second. The last tracking report is the one checked, so the
    // state must still be limited when the 18 frames of the swing end.
    phone.frames(300, turned(5));
    expect(phone.reports.filter((r) => r.kind === 'tracking').at(-1)).toMatchObject({
      state: 2,
      reason: 2,
    });
  });

  test('a camera held still: empty lists while unavailable, then one report only', () => {
    const phone = run({ habits: true });
    phone.frames(1000);
    const hits = phone.hits();
    // The time is read from the session's own report of normal tracking, so the split between the
    // two phases does not rest on an assumed frame.
    const normalFrom = phone.reports.find((r) => r.kind === 'tracking' && r.state === 3)!.t;
    const starting = hits.filter((h) => h.t < normalFrom);
    // During start-up even a still camera gets a report on each frame, with an empty list. The
    // silence of a still phone begins only after tracking is normal and one filled report has been
    // sent.
    expect(starting.length).toBe(Math.ceil(STARTUP_UNAVAILABLE_MS / FRAME_MS));
    expect(starting.every((h) => h.event.hitTestResults.length === 0)).toBe(true);
    const later = hits.filter((h) => h.t >= normalFrom);
    expect(later).toHaveLength(1);
    expect(later[0]!.event.hitTestResults.length).toBeGreaterThan(0);

    const truthful = run({ habits: false });
    truthful.frames(1000);
    // One report for each of the 62 frames, the first included: without the habits, neither
    // start-up nor stillness holds a report back.
    expect(truthful.hits()).toHaveLength(62);
  });

  test.each([
    ['the phone', true],
    ['the truthful session', false],
  ])(
    'suspended (%s): one empty hit list and unavailable, then silence; resumed, the state afresh',
    (_name, habits) => {
      const sim = run({ habits });
      // Long enough to get past start-up, so the unavailable state below can only come from the
      // suspension.
      sim.frames(1000);
      expect(sim.session.trackingState).toBe('normal');
      sim.session.setSuspended(true);
      // The getter changes as soon as the setter returns, with no step in between, while the
      // reports of the change wait for the next step.
      expect(sim.session.trackingState).toBe('unavailable');
      // Taken after the setter, so the two reports expected below must come out of the steps that
      // follow. The walk of 2 mm a frame is above what the phone counts as still, so the silence
      // after them is due to the suspension and not to a resting camera.
      const from = sim.reports.length;
      // Walking while suspended finds nothing and reports nothing more.
      sim.frames(1000, shifted(0.002));
      const suspended = sim.reports.slice(from);
      expect(suspended.map((r) => r.kind)).toEqual(['hit', 'tracking']);
      expect(suspended[0]).toMatchObject({ event: { hitTestResults: [] } });
      expect(suspended[0]).toHaveProperty('event.cameraOrientation.position');
      expect(suspended[1]).toMatchObject({ state: 1, reason: 1 });
      // Suspending twice is one suspension.
      sim.session.setSuspended(true);
      // These six frames also bring the camera back to START after the walk. The first frame after
      // resuming therefore sees no movement, which the check of its hit report relies on.
      sim.frames(100);
      expect(sim.reports).toHaveLength(from + 2);

      sim.session.setSuspended(false);
      const resumed = sim.reports.length;
      sim.frames(FRAME_MS);
      const next = sim.reports.slice(resumed);
      // The tracking report has to come ahead of the hit report of the same frame, so a listener
      // knows that tracking is back before it gets results.
      expect(next[0]).toMatchObject({ kind: 'tracking', state: 3, reason: 1 });
      // Even a phone held still reports its first hit test back.
      const hit = next.find((r) => r.kind === 'hit');
      expect(hit).toBeDefined();
      expect(hit!.kind === 'hit' && hit!.event.hitTestResults.length).toBeGreaterThan(0);
      expect(sim.session.trackingState).toBe('normal');
    },
  );

  test('suspended while the phone starts: unavailable throughout, then normal once resumed', () => {
    const phone = run({ habits: true });
    expect(phone.session.trackingState).toBe('unavailable');
    phone.frames(FRAME_MS * 2);
    phone.session.setSuspended(true);
    // Start-up time keeps running while suspended: after this second a single resumed frame is
    // enough to reach normal.
    phone.frames(1000);
    phone.session.setSuspended(false);
    phone.frames(FRAME_MS);
    const states = phone.reports.flatMap((r) => (r.kind === 'tracking' ? [r.state] : []));
    // The second 1 is the suspension's own report. It is sent although the state was already
    // unavailable, so a suspension is announced whatever the state before it.
    expect(states).toEqual([1, 1, 3]);
    expect(phone.session.trackingState).toBe('normal');
  });

  test.each([
    ['moving 0.9 mm a frame', shifted(0.0009), false],
    ['moving 1.1 mm a frame', shifted(0.0011), true],
    ['turning 0.15° a frame', turned(0.15), false],
    ['turning 0.17° a frame', turned(0.17), true],
  ])('%s: a hit report on every frame is %s', (_name, pose, reported) => {
    const phone = run({ habits: true });
    // Lets start-up and the one report of a still camera pass first; otherwise their reports would
    // be counted as caused by the movement.
    phone.frames(500);
    const before = phone.hits().length;
    phone.frames(320, pose);
    // 320 ms is 20 frames, so it is a report on each frame or none. At 0.9 mm a frame the camera
    // travels 18 mm in all without a report, so movement is measured against the previous frame
    // and small steps do not add up.
    expect(phone.hits().length - before).toBe(reported ? 20 : 0);
  });

  test('plane poses are frozen at first sighting; the extent grows around the moving real centre', () => {
    // Found at the table's left end, then the view sweeps slowly to its right end.
    const eye: Vec3 = [0, 1.45, 0.35];
    // The eye stays in place and only the point looked at moves. The sweep goes 3 mm a frame from
    // -0.45 to 0.45, which takes 300 frames; 5000 ms has 312, so the last 12 rest at the right
    // end.
    const look = (x: number) => poseLookingAt(eye, [x, 0.75, -0.55]);
    const sweep = (i: number) => look(Math.min(0.45, -0.45 + i * 0.003));
    const phone = run({ habits: true });
    const truthful = run({ habits: false });
    // The phone starts tracking later: both see the same views once it tracks.
    truthful.frames(STARTUP_UNAVAILABLE_MS + FRAME_MS, () => look(-0.45));
    phone.frames(STARTUP_UNAVAILABLE_MS + FRAME_MS, () => look(-0.45));
    for (const session of [phone, truthful]) {
      // 75 frames with a turn of 0.0001 rad each keep the view at the left end, so the table is
      // first sighted there and its pose is fixed well away from the middle.
      session.frames(1200, (i) => ({ ...look(-0.45), yaw: look(-0.45).yaw + i * 1e-4 }));
      session.frames(5000, sweep);
    }

    const phoneTable = phone.anchors('plane-1').map((r) => r.anchor);
    const trueTable = truthful.anchors('plane-1').map((r) => r.anchor);
    expect(phoneTable.length).toBeGreaterThan(3);
    const first = phoneTable[0]!;
    for (const a of phoneTable) {
      // A centre of zero in each report is the point: the phone lets the size grow but does not
      // say which way, while the truthful session moves its centre instead.
      expect(a).toMatchObject({ type: 'plane', alignment: 'HorizontalUpward', center: [0, 0, 0] });
      expect(a.position).toEqual(first.position);
      expect(a.rotation).toEqual(first.rotation);
      expect(a.scale).toEqual([1, 1, 1]);
    }
    const phoneLast = phoneTable.at(-1)!;
    const trueLast = trueTable.at(-1)!;
    expect(phoneLast.width!).toBeGreaterThan(first.width! + 0.4);
    // One decimal place allows a difference of up to 0.05 m, so both sessions agree on how much of
    // the table was seen although they place it differently.
    expect(phoneLast.width).toBeCloseTo(trueLast.width!, 1);
    // The truthful session keeps its origin and says where the extent now lies.
    expect(trueTable.every((a) => a.position[0] === trueTable[0]!.position[0])).toBe(true);
    expect(trueLast.center![0]).toBeGreaterThan(0.2);

    // At the right end: inside the real extent, so the hit uses it, yet outside
    // the rectangle that the frozen pose and the reported size describe.
    const hit = phone.hits().at(-1)!.event.hitTestResults[0]!;
    expect(hit.type).toBe('ExistingPlaneUsingExtent');
    const dx = hit.transform.position[0] - first.position[0];
    // Half the width is the rectangle's edge along X and 0.025 m is a margin beyond it. With a
    // reported width of 1 m, the hit would have to lie more than 0.525 m from the frozen origin.
    expect(Math.abs(dx)).toBeGreaterThan(phoneLast.width! / 2 + 0.025);
  });

  test("the camera on every frame, after that frame's report if it has one, also nested", () => {
    for (const habits of [true, false]) {
      const sim = run({ habits });
      sim.frames(1000);
      sim.frames(320, turned(0.1));
      // One camera a frame, moved or not, also while tracking starts.
      expect(sim.cameras).toHaveLength(Math.floor(1320 / FRAME_MS));
      const last = sim.cameras.at(-1)!;
      expect(last.event.cameraTransform).toEqual({
        position: last.event.position,
        rotation: last.event.rotation,
        forward: last.event.forward,
        up: last.event.up,
      });
      // On the phone a turn of 0.1° a frame is too small for a report, so the last hit may belong
      // to a much earlier frame. Its camera is therefore looked up by time and not taken from the
      // end of the list.
      const hit = sim.hits().at(-1)!;
      const sameFrame = sim.cameras.find((c) => c.t === hit.t)!;
      // Equality, not just a later position: the hit must be the very last report before that
      // frame's camera.
      expect(sameFrame.after).toBe(sim.reports.indexOf(hit) + 1);
      expect(sameFrame.event.position).toEqual(hit.event.cameraOrientation.position);
      expect(sameFrame.event.forward).toEqual(hit.event.cameraOrientation.forward);
    }
  });

  test("ARCore refines a plane's height by 2 cm after its first sighting; the phone's record keeps the first", () => {
    const table = ROOM.surfaces.find((s) => s.id === 'table')!;
    const phone = run({ habits: true });
    const truthful = run({ habits: false });
    // A little turning, so that the camera is never still and every frame has its report.
    const wobble = (i: number) => ({ ...START, yaw: START.yaw + (i % 2) * 0.004 });
    // The yaw switches between two values 0.004 rad apart, about 0.23°, which is above the turn
    // that counts as movement, yet the view stays on the table for all 375 frames.
    phone.frames(6000, wobble);
    truthful.frames(6000, wobble);
    const found = phone.anchors('plane-1')[0]!;
    // Signed, so later checks know whether the plane was first seen too high or too low. The table
    // top is at 0.75 m, so a first height of 0.77 m gives 0.02.
    const error = found.anchor.position[1] - table.origin[1];
    // The inner absolute value accepts an error in either direction; only its size is fixed.
    expect(Math.abs(Math.abs(error) - PLANE_FIRST_HEIGHT_ERROR_M)).toBeLessThan(1e-9);
    expect(
      phone.anchors('plane-1').every((r) => r.anchor.position[1] === found.anchor.position[1]),
    ).toBe(true);
    // The hits on the table follow ARCore's plane: off by the first error at first, on the top later.
    const tableHits = (from: number, to: number) =>
      phone
        .hits()
        .filter((h) => h.t >= from && h.t < to)
        .flatMap((h) => h.event.hitTestResults.filter((r) => r.type === 'ExistingPlaneUsingExtent'))
        .map((r) => r.transform.position[1] - table.origin[1]);
    const early = tableHits(found.t, found.t + 100);
    const late = tableHits(found.t + PLANE_HEIGHT_REFINE_MS, Infinity);
    // Without these two length checks the loops below would pass on empty lists, for example if
    // the run ended before the refinement did.
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    // Early hits are compared with the signed error and late ones with zero. The 4 mm leaves room
    // for the jitter of single hits.
    for (const y of early) expect(Math.abs(y - error)).toBeLessThan(0.004);
    for (const y of late) expect(Math.abs(y)).toBeLessThan(0.004);
    // The truthful session has no such error.
    const trueTable = truthful.anchors('plane-1')[0]!;
    expect(trueTable.anchor.position[1]).toBeCloseTo(table.origin[1], 9);
  });

  test('planes under 0.10 m are never reported on the phone', () => {
    const stool: RoomBox = {
      center: [0, 0.3, -1],
      half: [0.04, 0.3, 0.04],
      yaw: 0,
      material: 'darkWood',
      surfaceId: 'stool',
      surfaceFace: { axis: 1, sign: 1 },
    };
    // The stool is the only solid and the only surface, so no other plane can be reported. The box
    // and the surface must share an id, and the surface's height must match the box top: 0.3 + 0.3
    // = 0.6.
    const room: Room = {
      ...ROOM,
      boxes: [stool],
      surfaces: [
        {
          id: 'stool',
          alignment: 'Horizontal',
          origin: [0, 0.6, -1],
          rotation: [0, 0, 0],
          halfWidth: 0.04,
          halfHeight: 0.04,
        },
      ],
    };
    // The spread comes first, so the yaw from `poseLookingAt` is replaced by a slow turn, reaching
    // 0.187 rad after 187 frames. The truthful run uses the same views and finds the stool, which
    // shows that it was in sight.
    const look = (i: number) => ({ ...poseLookingAt([0, 1.2, -0.4], [0, 0.6, -1]), yaw: i * 1e-3 });
    const phone = run({ habits: true, room });
    phone.frames(3000, look);
    expect(phone.anchors()).toEqual([]);
    const truthful = run({ habits: false, room });
    truthful.frames(3000, look);
    expect(truthful.anchors()[0]).toMatchObject({ kind: 'found', anchor: { width: 0.08 } });
  });

  test("the scene's direct nodes get anchors of their own on the phone, a new one per mount", () => {
    const phone = run({ habits: true });
    const pose = { position: [0.1, 0.75, -0.6] as Vec3, rotation: [0, 30, 0] as Vec3 };
    const remove = phone.session.addSceneNode({ pose: () => pose });
    phone.frames(500);
    const reports = phone.anchors('anchor-1');
    expect(reports[0]).toMatchObject({
      kind: 'found',
      anchor: { type: 'anchor', position: [0.1, 0.75, -0.6], rotation: [0, 30, 0] },
    });
    const updates = reports.filter((r) => r.kind === 'updated');
    // Only 250 of the 500 ms are counted, and one update fewer is accepted, to leave room for
    // start-up and the first report. An interval of 50 ms would require at least 4.
    expect(updates.length).toBeGreaterThanOrEqual(Math.floor(250 / NODE_ANCHOR_UPDATE_MS) - 1);
    remove();
    const count = phone.anchors().length;
    phone.frames(300);
    // The count includes planes too, so this also relies on none being found or updated between
    // 496 and 784 ms. Longer runs here could break it without any fault in the node anchors.
    expect(phone.anchors()).toHaveLength(count);
    phone.session.addSceneNode({ pose: () => pose });
    phone.frames(32);
    expect(phone.anchors().at(-1)).toMatchObject({
      kind: 'found',
      anchor: { anchorId: 'anchor-2' },
    });

    const truthful = run({ habits: false });
    truthful.session.addSceneNode({ pose: () => pose });
    truthful.frames(500);
    // Filtered by type, because planes may be reported in this run as well and are not what is
    // being ruled out.
    expect(truthful.anchors().filter((r) => r.anchor.type === 'anchor')).toEqual([]);
  });

  test.each<[Vec3]>([[[15, 90, 0]], [[25, -40, 70]], [[0, 30, 0]], [[-90, 0, 0]]])(
    'the app rotation %p of a node is reported as the same turn in the library order',
    (rotation) => {
      const phone = run({ habits: true });
      phone.session.addSceneNode({ pose: () => ({ position: [0, 1, 0], rotation }) });
      phone.frames(400);
      // Different angle triples can describe the same turn, so the angles are not compared. Each
      // order turns the three unit axes instead; if all three land in the same place, the turns
      // are equal.
      const reported = phone.anchors('anchor-1')[0]!.anchor.rotation;
      for (const axis of [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ] as Vec3[]) {
        const app = rotateByApp([0, 0, 0], axis, rotation);
        const library = rotateByLibrary([0, 0, 0], axis, reported);
        for (let k = 0; k < 3; k += 1) expect(library[k]).toBeCloseTo(app[k]!, 6);
      }
    },
  );

  test('a scene attached later is told of the planes reported so far, with no work before', () => {
    const session = createSimulatedSession({ room: ROOM });
    for (let t = 16; t <= 2000; t += 16) session.step(START, ASPECT, t);
    const first: string[] = [];
    const detach = session.attach({
      filter: { horizontal: true, vertical: false },
      onAnchorFound: (a) => first.push(a.anchorId),
    });
    // Still empty after two seconds of steps and the attach itself: without a listener, no planes
    // were gathered that could be handed over.
    expect(first).toEqual([]);
    for (let t = 2016; t <= 4000; t += 16) session.step({ ...START, yaw: t * 1e-5 }, ASPECT, t);
    expect(first).toContain('plane-1');
    detach();
    const second: string[] = [];
    session.attach({
      filter: { horizontal: true, vertical: false },
      onAnchorFound: (a) => second.push(a.anchorId),
    });
    // No step runs after the second attach, so the known planes are handed over inside `attach`,
    // once each and in the order they were first found.
    expect(second).toEqual(first);
  });
});

describe("the scene's hit test on demand, along a ray from the camera", () => {
  // Promise callbacks run before `setImmediate` fires, so after awaiting this, an answer given in
  // the last step has reached its `then`.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  // A level surface turned about the vertical only: the same angles in both orders.
  const table = ROOM.surfaces.find((s) => s.id === 'table')!;

  test('a still camera: answered at the next frame, in the report shape, with the planes found since', async () => {
    const phone = run({ habits: true });
    phone.frames(600);
    // The one report of a still camera came before any plane was found.
    const [report, ...more] = phone.hits().filter((h) => h.event.hitTestResults.length > 0);
    expect(more).toEqual([]);
    expect(report!.event.hitTestResults.map((h) => h.type)).toEqual(['FeaturePoint']);
    phone.frames(1400);
    expect(phone.anchors().length).toBeGreaterThan(0);

    let answer: unknown;
    void phone.session
      .performARHitTestWithRay(report!.event.cameraOrientation.forward)
      .then((hits) => (answer = hits));
    await settled();
    // Checked after the pending callbacks have run, so the missing answer means that the session
    // is waiting for a step and not that the promise is merely slow.
    expect(answer).toBeUndefined();
    phone.frames(FRAME_MS);
    await settled();
    // Still no report of its own: the answer alone knows the table.
    expect(phone.hits().filter((h) => h.event.hitTestResults.length > 0)).toEqual([report]);
    expect(answer).toEqual([
      {
        type: 'ExistingPlaneUsingExtent',
        transform: {
          position: [expect.any(Number), expect.any(Number), expect.any(Number)],
          rotation: [...table.rotation],
          scale: [1, 1, 1],
        },
      },
    ]);
    // On the table, as ARCore has its plane by now: within its first error and the jitter.
    const [, y] = (answer as { transform: { position: number[] } }[])[0]!.transform.position;
    expect(Math.abs(y! - table.origin[1])).toBeLessThan(PLANE_FIRST_HEIGHT_ERROR_M + 0.004);
  });

  test("answered on the frame after the ask, after that frame's camera, which is the ask's", async () => {
    const phone = run({ habits: true });
    phone.frames(2000);
    const order: string[] = [];
    const seen = phone.cameras.length;
    void phone.session
      .performARHitTestWithRay(phone.cameras.at(-1)!.event.forward)
      .then(() => order.push(`answer after ${phone.cameras.length - seen} cameras`));
    phone.frames(FRAME_MS);
    // Must be awaited between the two frames. If both ran first, the `then` would read the camera
    // count too late and record 2 for an answer given on the first.
    await settled();
    phone.frames(FRAME_MS);
    await settled();
    expect(order).toEqual(['answer after 1 cameras']);
  });

  test.each<[string, (forward: Vec3) => unknown]>([
    ['backwards', (f) => [-f[0], -f[1], -f[2]]],
    ['out of the view, 80° aside', (f) => [f[2], 0, -f[0]]],
    ['of two numbers', (f) => [f[0], f[1]]],
    ['of strings', () => ['0', '-1', '0']],
    ['of zeros', () => [0, 0, 0]],
    ['not a list', () => ({ x: 0, y: -1, z: 0 })],
  ])('a ray %s has no hits', async (_name, rayOf) => {
    const phone = run({ habits: true });
    // By now the table is tracked, so the unchanged forward ray would have hits. An empty answer
    // is then due to the altered ray.
    phone.frames(2000);
    const forward = phone.hits().at(-1)!.event.cameraOrientation.forward;
    const answer = phone.session.performARHitTestWithRay(rayOf(forward));
    // Even an unusable ray is answered with an empty list rather than a rejection, so callers need
    // no separate handling for it.
    phone.frames(FRAME_MS);
    await expect(answer).resolves.toEqual([]);
  });

  test('no hits while tracking is unavailable; rejected when the scene goes before an answer', async () => {
    const phone = run({ habits: true });
    // One frame is within start-up, but its empty report already carries the camera's orientation,
    // which supplies a usable ray.
    phone.frames(FRAME_MS);
    const forward = phone.hits()[0]!.event.cameraOrientation.forward;
    const starting = phone.session.performARHitTestWithRay(forward);
    phone.frames(FRAME_MS);
    await expect(starting).resolves.toEqual([]);

    const session = createSimulatedSession({ room: ROOM });
    const detach = session.attach({ filter: { horizontal: true, vertical: false } });
    const pending = session.performARHitTestWithRay(forward);
    detach();
    // Detaching rejects the ask that was waiting, and the next line shows that a new ask without a
    // scene is rejected too, instead of waiting for a later attach.
    await expect(pending).rejects.toThrow();
    await expect(session.performARHitTestWithRay(forward)).rejects.toThrow();
  });
});

describe('on-demand answers that never come', () => {
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  /** Asks once a frame for `count` frames; which asks were settled, and what the observer saw. */
  async function askEveryFrame(habits: boolean, count: number) {
    const seen: string[] = [];
    const observer = {
      anchor: () => undefined,
      hitTest: () => undefined,
      camera: () => undefined,
      tracking: () => undefined,
      hitAnswer: () => seen.push('answer'),
      hitLost: () => seen.push('lost'),
    };
    const session = createSimulatedSession({ room: ROOM, habits, observer });
    session.attach({ filter: { horizontal: true, vertical: false } });
    const settledAsks: boolean[] = [];
    let t = 0;
    for (let i = 0; i < count; i += 1) {
      // `push` returns the new length, so subtracting one gives this ask's own slot. Its callback
      // then marks the right entry, and an ask that stays open remains false.
      const index = settledAsks.push(false) - 1;
      void session.performARHitTestWithRay([0, -0.6, -0.8]).then(() => {
        settledAsks[index] = true;
      });
      t += FRAME_MS;
      session.step(START, ASPECT, t);
      // Lets the callbacks of this frame run before the next ask, and before the result is
      // returned after the last one.
      await settled();
    }
    return { settledAsks, seen };
  }

  test('with the habits on, about one ask in twenty is never settled, the same ones in every run, each seen as lost', async () => {
    const first = await askEveryFrame(true, 400);
    const lost = first.settledAsks.filter((done) => !done).length;
    // Half to twice the share is accepted, as the exact count depends on the sequence. With one in
    // twenty, 400 asks lose about 20, and 11 to 39 would pass.
    expect(lost).toBeGreaterThan(400 * LOST_ANSWER_SHARE * 0.5);
    expect(lost).toBeLessThan(400 * LOST_ANSWER_SHARE * 2);
    // The observer sees each ask once, at its frame, as answered or lost.
    expect(first.seen).toEqual(first.settledAsks.map((done) => (done ? 'answer' : 'lost')));
    // A new session loses the asks at the same positions, so the choice must stay repeatable;
    // drawing it from `Math.random` would break this.
    expect((await askEveryFrame(true, 400)).settledAsks).toEqual(first.settledAsks);
  });

  test('the truthful session answers every ask', async () => {
    const { settledAsks, seen } = await askEveryFrame(false, 400);
    expect(settledAsks.every((done) => done)).toBe(true);
    expect(seen).not.toContain('lost');
  });
});
