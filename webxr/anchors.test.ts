/*
 * Drives a WebXR source with hand-built frames and checks where lamps are drawn and which anchors
 * are asked for, held and deleted. A typical test adds a node, steps one frame so that an anchor
 * is asked for, waits for the promise to settle, and steps again so that the node is drawn from
 * the anchor's current pose. Until that promise has resolved the lamp still draws itself, and some
 * tests release it in just that gap. Each setup has one set of tracked anchors, and an anchor
 * moves its lamp only while it is in that set. The last group covers what a reset of the reference
 * space does to grown planes, detected planes and lamps.
 */
import { Group, Matrix4, Quaternion, Vector3 } from 'three';

import type { PlaneAnchor } from '../records';
import {
  anchor,
  frame,
  hit,
  IDENTITY,
  plane,
  SPACE,
  type FakeAnchor,
  type FrameAnchors,
} from './fakeXR';
import { createWebXRSource, type SourceListener } from './source';

const HIT_SOURCE = {} as XRHitTestSource;
const LAMP_AT = [0.1, 0.75, -0.6] as const;
/**
 * About 2.2 cm from LAMP_AT (0.02 in x, 0.01 in z), so within the 6 cm reach: a hit here counts as
 * lying under the lamp.
 */
const HIT_AT = [0.12, 0.75, -0.61] as const;
/**
 * A turn other than identity, so that an anchor pose which lost the lamp's rotation would fail the
 * comparisons.
 */
const LAMP_TURN = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), 0.4);

// The tracker relocalised: every room point has new coordinates T·p in the scene's space.
const RELOCALISED = new Matrix4().compose(
  new Vector3(0.3, 0.02, -0.1),
  new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), (10 * Math.PI) / 180),
  new Vector3(1, 1, 1),
);

/**
 * Builds only the fields that the anchor code reads from a pose. The scale is thrown away, and a
 * NaN in the translation passes through, which one of the lost-anchor cases relies on.
 */
function poseOf(matrix: Matrix4): XRPose {
  const p = new Vector3();
  const q = new Quaternion();
  matrix.decompose(p, q, new Vector3());
  return {
    transform: {
      position: { x: p.x, y: p.y, z: p.z, w: 1 },
      orientation: { x: q.x, y: q.y, z: q.z, w: q.w },
    },
  } as unknown as XRPose;
}

/**
 * With `holdsModel` false the node stands for the reticle, which must never ask for an anchor.
 */
function lampNode(holdsModel = true) {
  const object = new Group();
  object.position.set(...LAMP_AT);
  object.quaternion.copy(LAMP_TURN);
  // The user's yaw, tilt and scale sit on a child, as in the placed model's content.
  object.add(new Group());
  return { object, holdsModel: () => holdsModel };
}

/**
 * Where a lamp is drawn while its correction is the identity, or while it has no anchor at all.
 * Expected poses after a relocalisation are RELOCALISED times this.
 */
const placementMatrix = () =>
  new Matrix4().compose(new Vector3(...LAMP_AT), LAMP_TURN, new Vector3(1, 1, 1));

/** The lamp's drawn matrix against an expected one, position to 0.1 mm and turn to 0.01°. */
function expectDrawnAt(object: Group, expected: Matrix4) {
  // `p` and `q` take the drawn pose, `e` and `f` the expected one.
  const [p, q, e, f] = [new Vector3(), new Quaternion(), new Vector3(), new Quaternion()];
  // Serves both kinds of lamp: with matrixAutoUpdate on, three.js rebuilds the matrix from
  // position and turn; with it off, it keeps the corrected matrix that the anchor code wrote.
  // Without this call matrixWorld would be stale.
  object.updateMatrixWorld();
  object.matrixWorld.decompose(p, q, new Vector3());
  expected.decompose(e, f, new Vector3());
  expect(p.distanceTo(e)).toBeLessThan(1e-4);
  // angleTo uses the absolute dot product, so q and -q, which are the same turn, compare as equal.
  expect(q.angleTo(f)).toBeLessThan(2e-4);
}

/**
 * A timer callback runs after the pending promise callbacks, so by then an anchor that was granted
 * has been stored on its lamp, or a refusal has been handled. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup({ granted = true, planeDetection = false } = {}) {
  const made: { pose: XRRigidTransform; space: XRSpace }[] = [];
  const removed: PlaneAnchor[] = [];
  const found: PlaneAnchor[] = [];
  const tracked = new Set<XRAnchor>();
  let next: FakeAnchor | undefined;
  const anchors: FrameAnchors = {
    tracked,
    // The new anchor is tracked at once, so the next step already follows it. It is built from
    // LAMP_AT alone and ignores the asked pose; tests that check the drawing therefore set the
    // anchor's pose first.
    createAnchor: (pose, space) => {
      made.push({ pose, space });
      const a = anchor(LAMP_AT);
      tracked.add(a);
      next = a;
      return Promise.resolve(a);
    },
  };
  const source = createWebXRSource({
    planeDetection,
    // A session without anchors is the source's default.
    ...(granted ? { anchors: true } : {}),
    // Stands in for the browser's XRRigidTransform constructor and keeps both arguments as they
    // came, so a test can read back the pose that was asked for.
    rigidTransform: (position, orientation) =>
      ({ position, orientation }) as unknown as XRRigidTransform,
  });
  source.setHitTestSource(HIT_SOURCE);
  const listener: SourceListener = {
    filter: { horizontal: true, vertical: false },
    onAnchorFound: (a) => found.push(a),
    onAnchorRemoved: (a) => removed.push(a),
  };
  source.attach(listener);
  return {
    source,
    made,
    tracked,
    found,
    removed,
    anchors,
    // A function, because `next` is assigned only after setup has returned; a plain property would
    // stay undefined.
    latest: () => next,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Passing null for `viewer` makes a frame without a viewer pose; leaving it out keeps the fake
 * frame's default.
 */
function step(s: Setup, hits: readonly XRHitTestResult[] = [], now = 0, viewer?: null) {
  s.source.step(
    frame({ hits, anchors: s.anchors, ...(viewer === null ? { viewer } : {}) }),
    SPACE,
    now,
  );
}

/** A lamp placed over the table with no hit under it: its anchor stands at its own pose. */
async function anchoredLamp(s: Setup) {
  const node = lampNode();
  const release = s.source.addSceneNode(node);
  // A wall's hit a metre away: nothing under the lamp, and no plane grown from it.
  step(s, [hit([1, 1, -2], [Math.SQRT1_2, 0, 0, Math.SQRT1_2])]);
  // The anchor is stored on the lamp only in the promise's callback, so without this wait the next
  // step would not follow it.
  await settle();
  // The latest anchor is this lamp's own: lamps added earlier through this helper have already
  // asked and do not ask again.
  return { node, release, anchor: s.latest()! };
}

describe('a lamp rides its anchor', () => {
  test('with a centre hit under it, the hit makes the anchor; the lamp is drawn where the anchor is now', async () => {
    const s = setup();
    const node = lampNode();
    s.source.addSceneNode(node);
    const own = anchor(HIT_AT);
    const createAnchor = jest.fn(() => Promise.resolve(own as XRAnchor));
    step(s, [hit(HIT_AT, [0, 0, 0, 1], createAnchor)]);
    await settle();
    expect(createAnchor).toHaveBeenCalledTimes(1);
    expect(s.made).toEqual([]);
    expect(s.source.anchorsHeld).toBe(1);

    // Tracked where it was made: the lamp stands at its placement pose.
    s.tracked.add(own);
    // The anchor's pose equals the one it was asked at, so the correction (pose now times inverse
    // of pose then) is the identity.
    step(s);
    expectDrawnAt(node.object, placementMatrix());

    // The tracker relocalised: the hit's anchor moved with the room, and the lamp with it.
    own.pose = poseOf(RELOCALISED.clone().multiply(new Matrix4().makeTranslation(...HIT_AT)));
    // With H the hit's pose and R the relocalisation, the correction is R·H·H⁻¹ = R. The 2.2 cm
    // between hit and lamp cancels out, and the lamp is drawn at R times its placement.
    step(s);
    expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
    // The scene's own coordinates are untouched.
    expect(node.object.position.toArray()).toEqual([...LAMP_AT]);
    expect(node.object.quaternion.angleTo(LAMP_TURN)).toBe(0);
  });

  test('without a hit under it, the anchor is asked at the lamp pose in the scene space', async () => {
    const s = setup();
    const { node, anchor: own } = await anchoredLamp(s);
    expect(s.made).toHaveLength(1);
    const { pose, space } = s.made[0]!;
    expect(space).toBe(SPACE);
    const { position: p, orientation: o } = pose as unknown as {
      position: DOMPointInit;
      orientation: DOMPointInit;
    };
    // WebXR accepts a rigid transform's position only with w equal to 1.
    expect([p.x, p.y, p.z, p.w]).toEqual([...LAMP_AT, 1]);
    expect(new Quaternion(o.x, o.y, o.z, o.w).angleTo(LAMP_TURN)).toBeLessThan(1e-9);

    own.pose = poseOf(RELOCALISED.clone().multiply(placementMatrix()));
    step(s);
    expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
  });

  // The first case fails the tracked check, the second has no pose to read, and the third is
  // turned down by the finite-number check. None of them writes the correction, so the last good
  // one stays in use.
  test.each([
    ['absent from the tracked anchors', (s: Setup, a: FakeAnchor) => s.tracked.delete(a)],
    ['tracked without a pose', (_: Setup, a: FakeAnchor) => (a.pose = null)],
    [
      'tracked with a NaN pose',
      (_: Setup, a: FakeAnchor) => (a.pose = poseOf(new Matrix4().makeTranslation(NaN, 0, 0))),
    ],
  ])('an anchor %s leaves the lamp where it was last drawn', async (_, lose) => {
    const s = setup();
    const { node, anchor: own } = await anchoredLamp(s);
    own.pose = poseOf(RELOCALISED.clone().multiply(placementMatrix()));
    step(s);
    lose(s, own);
    // An untracked anchor's pose, where the frame still gives one, is not believed.
    if (!s.tracked.has(own)) own.pose = poseOf(new Matrix4().makeTranslation(5, 5, 5));
    // Two lost frames in a row show that nothing accumulates: each frame rebuilds the matrix from
    // the lamp's position and applies the kept correction once.
    step(s);
    step(s);
    expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
  });

  // The zero orientation is the subtle case: its numbers are all finite, and three.js normalises a
  // zero quaternion to the identity. Without the length check the lamp would jump to (9, 9, 9).
  test.each([
    ['a pose without a transform', () => ({}) as XRPose],
    [
      'a transform without an orientation',
      () => ({ transform: { position: { x: 9, y: 9, z: 9 } } }) as unknown as XRPose,
    ],
    [
      'a zero orientation',
      () =>
        ({
          transform: { position: { x: 9, y: 9, z: 9 }, orientation: { x: 0, y: 0, z: 0, w: 0 } },
        }) as unknown as XRPose,
    ],
  ])('%s leaves the lamp where it was last drawn', async (_, bad) => {
    const s = setup();
    const { node, anchor: own } = await anchoredLamp(s);
    own.pose = poseOf(RELOCALISED.clone().multiply(placementMatrix()));
    step(s);
    own.pose = bad();
    expect(() => step(s)).not.toThrow();
    expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
  });

  test('a frame whose anchors or poses throw leaves the lamp where it was last drawn', async () => {
    const s = setup();
    const { node, anchor: own } = await anchoredLamp(s);
    own.pose = poseOf(RELOCALISED.clone().multiply(placementMatrix()));
    step(s);
    const base = frame({ anchors: s.anchors });
    const fail = () => {
      throw new Error('ended');
    };
    // The throws come from three separate reads: fetching the tracked set, asking it for the
    // anchor, and reading the anchor's pose. Each has its own catch, and each must leave the last
    // correction alone.
    for (const spoilt of [
      Object.defineProperty({ ...base }, 'trackedAnchors', { get: fail }),
      { ...base, trackedAnchors: { has: fail } },
      { ...base, getPose: fail },
    ]) {
      expect(() => s.source.step(spoilt, SPACE, 0)).not.toThrow();
      expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
    }
  });

  test('the nearest hit within 6 cm makes the anchor; broken ones and those farther are passed over', async () => {
    const s = setup();
    s.source.addSceneNode(lampNode());
    const far = jest.fn(() => Promise.resolve(anchor(HIT_AT) as XRAnchor));
    const near = jest.fn(() => Promise.resolve(anchor(HIT_AT) as XRAnchor));
    const nearer = jest.fn(() => Promise.resolve(anchor(HIT_AT) as XRAnchor));
    const broken = {
      getPose: () => {
        throw new Error('ended');
      },
    } as unknown as XRHitTestResult;
    const noPose = { getPose: () => null } as unknown as XRHitTestResult;
    // The first three entries give no position and are skipped. The others lie 6.1, 4 and 2 cm
    // from the lamp: the first is out of reach, the second is taken for a moment, and the third
    // replaces it.
    step(s, [
      broken,
      noPose,
      null as unknown as XRHitTestResult,
      hit([LAMP_AT[0] + 0.061, LAMP_AT[1], LAMP_AT[2]], IDENTITY, far),
      hit([LAMP_AT[0] + 0.04, LAMP_AT[1], LAMP_AT[2]], IDENTITY, near),
      hit([LAMP_AT[0], LAMP_AT[1], LAMP_AT[2] - 0.02], IDENTITY, nearer),
    ]);
    await settle();
    expect([far, near, nearer].map((f) => f.mock.calls.length)).toEqual([0, 0, 1]);
    expect(s.made).toEqual([]);
  });

  // The first hit is 7 cm away; the second is only 2.2 cm away but cannot make an anchor. Both end
  // in the frame's own createAnchor.
  test.each([
    ['farther than 6 cm', hit([LAMP_AT[0] + 0.07, LAMP_AT[1], LAMP_AT[2]], IDENTITY, jest.fn())],
    ['without createAnchor', hit(HIT_AT)],
  ])('a hit %s leaves the anchor to the lamp pose', async (_, result) => {
    const s = setup();
    s.source.addSceneNode(lampNode());
    step(s, [result]);
    // No wait is needed, as the request is made during the step itself.
    expect(s.made).toHaveLength(1);
  });

  test('no anchor is asked on a frame without a viewer pose; the next tracked frame asks', async () => {
    const s = setup();
    s.source.addSceneNode(lampNode());
    // Without tracking the lamp is left undecided instead of being marked as asked, so the next
    // tracked frame can still ask for it.
    step(s, [], 0, null);
    expect(s.made).toHaveLength(0);
    step(s);
    await settle();
    expect(s.made).toHaveLength(1);
    step(s);
    expect(s.made).toHaveLength(1);
  });
});

describe('an anchor that is refused leaves its lamp at the placement pose', () => {
  // The rejection ends in the promise's error handler, the throw in a catch, the empty result in a
  // check of the resolved value, and the missing method in an optional call.
  test.each([
    ['rejects', () => Promise.reject(new Error('refused'))],
    [
      'throws',
      () => {
        throw new Error('refused');
      },
    ],
    ['resolves to nothing', () => Promise.resolve(undefined as unknown as XRAnchor)],
    ['is missing', undefined],
  ] as const)('createAnchor %s', async (_, createAnchor) => {
    const s = setup();
    const anchors = { tracked: s.tracked, ...(createAnchor ? { createAnchor } : {}) };
    const node = lampNode();
    s.source.addSceneNode(node);
    const run = () => s.source.step(frame({ anchors }), SPACE, 0);
    expect(run).not.toThrow();
    await settle();
    run();
    expect(s.source.anchorsHeld).toBe(0);
    // Automatic updates are switched off only when an anchor arrives, so a refused lamp keeps
    // following its own position.
    expect(node.object.matrixAutoUpdate).toBe(true);
    expectDrawnAt(node.object, placementMatrix());
  });

  test('a hit whose own anchor is refused does not fall back to a second ask', async () => {
    const s = setup();
    const node = lampNode();
    s.source.addSceneNode(node);
    const createAnchor = jest.fn(() => Promise.reject(new Error('refused')));
    step(s, [hit(HIT_AT, [0, 0, 0, 1], createAnchor)]);
    await settle();
    // The same hit is offered again, but a lamp is marked as decided before it asks, so a refusal
    // is final.
    step(s, [hit(HIT_AT, [0, 0, 0, 1], createAnchor)]);
    expect(createAnchor).toHaveBeenCalledTimes(1);
    expect(s.made).toEqual([]);
    expectDrawnAt(node.object, placementMatrix());
  });
});

describe('anchors go with their lamps', () => {
  test('a released lamp deletes its anchor and its node draws itself again', async () => {
    const s = setup();
    const first = await anchoredLamp(s);
    const second = await anchoredLamp(s);
    expect(s.source.anchorsHeld).toBe(2);
    first.release();
    expect(first.anchor.deleted).toBe(1);
    expect(second.anchor.deleted).toBe(0);
    expect(s.source.anchorsHeld).toBe(1);
    // Once automatic updates are back on, three.js rebuilds the matrix from the node's own
    // position, and the anchor's correction is gone.
    expect(first.node.object.matrixAutoUpdate).toBe(true);
    // A second release changes nothing.
    first.release();
    expect(first.anchor.deleted).toBe(1);
    expect(s.source.anchorsHeld).toBe(1);
  });

  test('a lamp released before its first frame asks for no anchor', () => {
    const s = setup();
    // The second pair of parentheses calls the release that was just returned, so the lamp has
    // left the list before the first step.
    s.source.addSceneNode(lampNode())();
    step(s);
    expect(s.made).toEqual([]);
  });

  test('a lamp released while its anchor is asked for deletes the anchor once it comes', async () => {
    const s = setup();
    const release = s.source.addSceneNode(lampNode());
    step(s);
    // There must be no wait before this: the anchor has been asked for but has not arrived. Its
    // callback then finds the lamp released and deletes the anchor without ever counting it as
    // held.
    release();
    await settle();
    expect(s.latest()!.deleted).toBe(1);
    expect(s.source.anchorsHeld).toBe(0);
  });

  test('the session end deletes every anchor, also one still asked for, and later nodes get none', async () => {
    const s = setup();
    const lamps = [await anchoredLamp(s), await anchoredLamp(s)];
    s.source.addSceneNode(lampNode());
    step(s);
    // The third lamp's request is still pending here, so its anchor comes after the close and is
    // deleted on arrival.
    s.source.releaseAnchors();
    await settle();
    expect(lamps.map((l) => l.anchor.deleted)).toEqual([1, 1]);
    expect(s.latest()!.deleted).toBe(1);
    expect(s.source.anchorsHeld).toBe(0);
    s.source.addSceneNode(lampNode());
    step(s);
    // Two anchored lamps and the pending one make three requests; the node added after the end
    // makes none.
    expect(s.made).toHaveLength(3);
  });

  test('never more anchors than lamps: the reticle, holding no model, gets none', async () => {
    const s = setup();
    const reticle = lampNode(false);
    s.source.addSceneNode(reticle);
    await anchoredLamp(s);
    step(s);
    step(s);
    expect(s.made).toHaveLength(1);
    expect(s.source.anchorsHeld).toBe(1);
    expect(reticle.object.matrixAutoUpdate).toBe(true);
  });

  test('a session without anchors asks for none and leaves every node to draw itself', async () => {
    // Without the grant, adding a node creates no entry, so neither the hit nor the frame is asked
    // for an anchor.
    const s = setup({ granted: false });
    const node = lampNode();
    s.source.addSceneNode(node);
    const own = jest.fn(() => Promise.resolve(anchor(HIT_AT) as XRAnchor));
    step(s, [hit(HIT_AT, [0, 0, 0, 1], own)]);
    await settle();
    step(s);
    expect(own).not.toHaveBeenCalled();
    expect(s.made).toEqual([]);
    expect(node.object.matrixAutoUpdate).toBe(true);
  });
});

describe('a reset of the reference space', () => {
  // Two hits 300 ms apart grow the first plane. The check on its id stops a test here if nothing
  // grew, since the later removal would then prove nothing.
  async function grownTable(s: Setup) {
    step(s, [hit([0, 0.75, -0.6])], 0);
    step(s, [hit([0.3, 0.75, -0.8])], 300);
    expect(s.found.map((a) => a.anchorId)).toEqual(['xr-hit-plane-1']);
  }

  test('without plane detection the grown planes go and grow again, under new ids; lamps stay on their anchors', async () => {
    const s = setup();
    await grownTable(s);
    const { node, anchor: own } = await anchoredLamp(s);
    s.source.noteReset();
    // The reset is handled on the next frame, whose hits are in the new coordinates.
    expect(s.removed).toEqual([]);
    own.pose = poseOf(RELOCALISED.clone().multiply(placementMatrix()));
    step(s, [hit([0.2, 0.77, -0.5])], 400);
    expect(s.removed.map((a) => a.anchorId)).toEqual(['xr-hit-plane-1']);
    expect(s.found.map((a) => a.anchorId)).toEqual(['xr-hit-plane-1', 'xr-hit-plane-2']);
    // Exactly the new hit's position: nothing from the old plane, which was grown at a height of
    // 0.75, is mixed in.
    expect(s.found[1]!.position).toEqual([0.2, 0.77, -0.5]);
    expectDrawnAt(node.object, RELOCALISED.clone().multiply(placementMatrix()));
    // Once only.
    step(s, [hit([0.2, 0.77, -0.5])], 500);
    expect(s.removed).toHaveLength(1);
  });

  test('with plane detection the detected planes stay: they follow their own spaces', () => {
    const s = setup({ planeDetection: true });
    const table = plane([0, 0.75, -0.6], IDENTITY, [-0.4, 0.4, -0.3, 0.3], 'horizontal');
    s.source.step(frame({ planes: [table] }), SPACE, 0);
    s.source.noteReset();
    // The same plane object appears before and after the reset, and it must be neither removed nor
    // reported as found a second time.
    s.source.step(frame({ planes: [table] }), SPACE, 300);
    expect(s.found).toHaveLength(1);
    expect(s.removed).toEqual([]);
  });

  test('without anchors the lamps keep their coordinates', () => {
    const s = setup({ granted: false });
    const node = lampNode();
    s.source.addSceneNode(node);
    s.source.noteReset();
    step(s);
    expectDrawnAt(node.object, placementMatrix());
  });
});
