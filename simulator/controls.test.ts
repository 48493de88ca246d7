/** @jest-environment node */
import { poseLookingAt } from './camera';
import {
  bindCameraInput,
  createCameraRig,
  LOOK_RAD_PER_PX,
  TAP_SLOP_PX,
  WALK_M_PER_S,
} from './controls';
import { ROOM } from './room';

const START = { position: [0, 1.55, 0] as const, yaw: 0, pitch: 0 };

/**
 * Object.assign puts the fields on a plain Event, so the handlers can read pointerId, code or
 * deltaY without the browser's own event classes.
 */
function event(type: string, fields: Record<string, unknown> = {}): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

/**
 * `buttons` has to be 1 on moves: onPointerMove drops a mouse pointer whose primary button bit is
 * clear, and the drag would then end at its first step.
 */
function pointer(type: string, x: number, y: number, id = 1, extra: Record<string, unknown> = {}) {
  return event(type, {
    pointerId: id,
    pointerType: 'mouse',
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
    ...extra,
  });
}

/** A stand-in window: an event target, with the app's tap area listening after the controls. */
function setUp() {
  const win = new EventTarget() as unknown as Window;
  const rig = createCameraRig(ROOM, START);
  const keys: string[] = [];
  // Bound before the click counter below, so stopImmediatePropagation on a swallowed click keeps
  // the counter from running.
  const unbind = bindCameraInput(rig, win, {
    isLookSurface: () => true,
    onKey: (e) => keys.push(e.code),
  });
  let presses = 0;
  win.addEventListener('click', () => {
    presses += 1;
  });
  return { win, rig, keys, unbind, presses: () => presses };
}

/**
 * Moves in equal steps from (100, 100), then sends the click itself, since nothing here derives
 * one from pointerup. With dx and dy 0 this is a tap.
 */
function drag(win: Window, dx: number, dy: number, steps = 5) {
  win.dispatchEvent(pointer('pointerdown', 100, 100));
  for (let i = 1; i <= steps; i += 1) {
    win.dispatchEvent(pointer('pointermove', 100 + (dx * i) / steps, 100 + (dy * i) / steps));
  }
  win.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy));
  win.dispatchEvent(event('click'));
}

describe('camera controls', () => {
  // The slop test is a strict `>` on the distance from the press. A 5 px wobble stays a tap, while
  // the first step of the 80 px drag (16 px) or the 40 px one (8 px) already crosses 6.
  test.each([
    ['a tap', 1, 0, 0],
    ['a wobble within the slop', 1, TAP_SLOP_PX - 1, 0],
    ['a drag', 0, 80, 0],
    ['a vertical drag', 0, 0, -40],
  ])('%s: the click reaches the tap area %d time(s)', (_name, presses, dx, dy) => {
    const { win, presses: count } = setUp();
    drag(win, dx, dy);
    expect(count()).toBe(presses);
    // The next tap is a tap again.
    drag(win, 0, 0);
    // The swallowed click cleared its flag and the new press reset `moved`, so exactly one more
    // click arrives in every row.
    expect(count()).toBe(presses + 1);
  });

  test('a drag turns the view by the distance moved beyond the slop; a tap does not turn it', () => {
    const { win, rig } = setUp();
    // hypot(3, 2) is about 3.6 px, inside the slop, so look is never called.
    drag(win, 3, 2);
    expect([rig.pose.yaw, rig.pose.pitch]).toEqual([0, 0]);
    // Ten steps of (10, -5): the first is about 11.2 px long, so its whole movement reaches look
    // and no pixels are lost to the slop.
    drag(win, 100, -50, 10);
    // The first step (10, -5 px) crosses the slop and already turns.
    expect(rig.pose.yaw).toBeCloseTo(100 * LOOK_RAD_PER_PX, 9);
    expect(rig.pose.pitch).toBeCloseTo(-50 * LOOK_RAD_PER_PX, 9);
    // At 0.22 degrees a pixel the first step alone would be -4400 degrees; pitch stops at the 85
    // degree limit.
    drag(win, 0, -100000);
    expect(rig.pose.pitch).toBeCloseTo((-85 * Math.PI) / 180, 9);
  });

  test('presses on the app’s controls neither look nor lose their click', () => {
    const win = new EventTarget() as unknown as Window;
    const rig = createCameraRig(ROOM, START);
    // The press is refused before its pointer is stored, so the moves find no entry and the
    // release never arms the swallowing of the click.
    bindCameraInput(rig, win, { isLookSurface: () => false });
    let presses = 0;
    win.addEventListener('click', () => (presses += 1));
    drag(win, 80, 0);
    expect(presses).toBe(1);
    expect(rig.pose.yaw).toBe(0);
  });

  test('two fingers walk: up the screen is forward', () => {
    const { win, rig } = setUp();
    const touch = { pointerType: 'touch' };
    win.dispatchEvent(pointer('pointerdown', 100, 300, 1, touch));
    win.dispatchEvent(pointer('pointerdown', 200, 300, 2, touch));
    // Each event moves one finger 10 px and so the centroid 5 px. Twenty events make 100 px, or
    // 0.6 m at 0.006 m a pixel. The second finger has already set `moved`, so no slop is taken
    // off.
    for (let i = 1; i <= 10; i += 1) {
      win.dispatchEvent(pointer('pointermove', 100, 300 - i * 10, 1, touch));
      win.dispatchEvent(pointer('pointermove', 200, 300 - i * 10, 2, touch));
    }
    // Looking along -Z, forward is -Z; the view did not turn.
    expect(rig.pose.position[2]).toBeLessThan(-0.4);
    expect(rig.pose.position[0]).toBeCloseTo(0, 9);
    expect(rig.pose.yaw).toBe(0);
  });

  test('held keys walk at walking speed in the view’s heading; other keys pass on', () => {
    const { win, rig, keys } = setUp();
    // Yaw becomes -90 degrees, where walk's sine is -1 and its cosine 0, so forward adds to X
    // alone.
    rig.look(-(Math.PI / 2) / LOOK_RAD_PER_PX, 0); // now facing +X
    win.dispatchEvent(event('keydown', { code: 'KeyW', key: 'w' }));
    // Each tick is exactly at the 100 ms cap, so the five count in full: 0.5 s at 1.1 m/s is 0.55
    // m.
    for (let i = 0; i < 5; i += 1) rig.tick(100);
    expect(rig.pose.position[0]).toBeCloseTo(WALK_M_PER_S * 0.5, 6);
    expect(rig.pose.position[2]).toBeCloseTo(0, 6);
    win.dispatchEvent(event('keyup', { code: 'KeyW', key: 'w' }));
    win.dispatchEvent(event('keydown', { code: 'KeyE', key: 'e' }));
    // The tick counts as 100 ms, so climbing at 0.6 m/s adds 0.06 m.
    rig.tick(100000);
    win.dispatchEvent(event('keydown', { code: 'KeyR', key: 'r' }));
    // W and E are movement keys, and their handler returns before onKey.
    expect(keys).toEqual(['KeyR']);
    // One long frame is cut short, and the eye stays inside the room.
    expect(rig.pose.position[1]).toBeLessThan(ROOM.height);
    expect(rig.pose.position[1]).toBeCloseTo(1.55 + 0.06, 6);
  });

  test('walking stops at the walls, and bad numbers change nothing', () => {
    const rig = createCameraRig(ROOM, poseLookingAt([0, 1.55, 0], [0, 1.55, -1]));
    rig.walk(100, 0, 0);
    // The clamp leaves the eye 0.2 m inside the wall, between these two bounds.
    expect(rig.pose.position[2]).toBeGreaterThan(ROOM.minZ);
    expect(rig.pose.position[2]).toBeLessThan(ROOM.minZ + 0.5);
    // A copy is needed: the rig mutates its position in place, and a reference would be compared
    // with itself.
    const before = [...rig.pose.position];
    rig.walk(Number.NaN, 0, 0);
    rig.look(Number.POSITIVE_INFINITY, 0);
    expect([...rig.pose.position]).toEqual(before);
    expect(Number.isFinite(rig.pose.yaw)).toBe(true);
  });

  test('unbinding removes every listener', () => {
    const { win, rig, unbind, presses } = setUp();
    unbind();
    // With the handlers still bound, this drag would turn the view and its click would be
    // swallowed.
    drag(win, 80, 0);
    expect(rig.pose.yaw).toBe(0);
    expect(presses()).toBe(1);
  });
});
