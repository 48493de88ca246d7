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

/**
 * At yaw 0 the view looks along -Z, so turns and steps in the tests below can be read as plain
 * offsets from this pose.
 */
const START = { position: [0, 1.55, 0] as const, yaw: 0, pitch: 0 };

/**
 * The handlers read fields such as clientX or code that a bare Event lacks, so they are assigned
 * onto it. Modifier keys left out read as undefined and count as not pressed.
 */
function event(type: string, fields: Record<string, unknown> = {}): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

/**
 * The buttons default matters for a mouse: a pointermove without the primary button held makes the
 * controls drop that pointer. `extra` is spread last, so it can override any default.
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
  // Bound before the click counter below is added: stopImmediatePropagation holds back just the
  // listeners that run later, so the other order would count swallowed clicks too.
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
 * Moves in equal steps from (100, 100), then releases and clicks as a mouse does. With dx and dy
 * at 0 it is a plain tap.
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
    // The new pointerdown resets `moved`; if it stayed true after a drag, this tap's release would
    // mark its own click to be swallowed.
    expect(count()).toBe(presses + 1);
  });

  test('a drag turns the view by the distance moved beyond the slop; a tap does not turn it', () => {
    const { win, rig } = setUp();
    // hypot(3, 2) is about 3.6 px, under the slop of 6, so look() is not called.
    drag(win, 3, 2);
    expect([rig.pose.yaw, rig.pose.pitch]).toEqual([0, 0]);
    // Ten steps of (10, -5) px. At 0.22 degrees a pixel the whole drag gives 22 degrees of yaw and
    // -11 of pitch; pixels moved before the slop is crossed would not count.
    drag(win, 100, -50, 10);
    // The first step (10, -5 px) crosses the slop and already turns.
    expect(rig.pose.yaw).toBeCloseTo(100 * LOOK_RAD_PER_PX, 9);
    expect(rig.pose.pitch).toBeCloseTo(-50 * LOOK_RAD_PER_PX, 9);
    // Far more than a full turn's worth of pixels, to show that pitch stops at the 85 degree limit
    // instead of wrapping.
    drag(win, 0, -100000);
    expect(rig.pose.pitch).toBeCloseTo((-85 * Math.PI) / 180, 9);
  });

  // A touch drag ends without a click, so a stale "swallow the next click" would eat the
  // click of whatever is pressed next: a button of the overlay, or a key on a focused one.
  describe('the first press after a drag is not lost', () => {
    const touch = { pointerType: 'touch', button: 0 };
    // Fingers start 100 px apart and take eight steps of (5, -10) px, ending 40 px right and 80 px
    // up. The first step, about 11 px, already passes the slop. The click is marked for swallowing
    // when the last finger lifts.
    function touchDrag(win: Window, fingers: number, endsWithClick: boolean) {
      for (let f = 1; f <= fingers; f += 1) {
        win.dispatchEvent(pointer('pointerdown', 100 * f, 300, f, touch));
      }
      for (let i = 1; i <= 8; i += 1) {
        for (let f = 1; f <= fingers; f += 1) {
          win.dispatchEvent(pointer('pointermove', 100 * f + i * 5, 300 - i * 10, f, touch));
        }
      }
      for (let f = 1; f <= fingers; f += 1) {
        win.dispatchEvent(pointer('pointerup', 100 * f + 40, 220, f, { ...touch, buttons: 0 }));
      }
      if (endsWithClick) win.dispatchEvent(event('click'));
    }

    // isLookSurface reads `onControl` at every press, so one window can play both the view and an
    // overlay button.
    function setUpWithControl() {
      const win = new EventTarget() as unknown as Window;
      const rig = createCameraRig(ROOM, START);
      let onControl = false;
      bindCameraInput(rig, win, { isLookSurface: () => !onControl });
      const clicks = { view: 0, control: 0 };
      win.addEventListener('click', () => {
        if (onControl) clicks.control += 1;
        else clicks.view += 1;
      });
      /** A tap on an overlay button. */
      const tapControl = () => {
        onControl = true;
        // This press clears the pending swallow before the look-surface check turns it away. Its
        // pointer is not stored, so the pointerup is ignored and the click goes through.
        win.dispatchEvent(pointer('pointerdown', 50, 50, 9, touch));
        win.dispatchEvent(pointer('pointerup', 50, 50, 9, { ...touch, buttons: 0 }));
        win.dispatchEvent(event('click'));
        onControl = false;
      };
      return { win, rig, clicks, tapControl };
    }

    test.each([
      ['one finger that looked', 1, false],
      ['two fingers that walked', 2, false],
      ['one finger whose short drag the browser still ended with a click', 1, true],
      ['a mouse drag', 0, true],
    ])('after %s, one tap presses the button', (_name, fingers, endsWithClick) => {
      const { win, rig, clicks, tapControl } = setUpWithControl();
      // A finger count of 0 stands for the mouse drag.
      if (fingers === 0) drag(win, 80, 0);
      else touchDrag(win, fingers, endsWithClick);
      // The drag moved the camera and reached nothing that places.
      expect(rig.pose.yaw !== 0 || rig.pose.position[2] !== 0).toBe(true);
      expect(clicks).toEqual({ view: 0, control: 0 });
      tapControl();
      expect(clicks).toEqual({ view: 0, control: 1 });
    });

    test('after a touch drag a key that clicks a focused button is not lost either', () => {
      const { win, clicks } = setUpWithControl();
      touchDrag(win, 1, false);
      // The keydown handler forgets the drag's click before it looks at which key was pressed, so
      // Enter is enough.
      win.dispatchEvent(event('keydown', { code: 'Enter', key: 'Enter' }));
      win.dispatchEvent(event('click'));
      // Counted under `view` because `onControl` stays false here.
      expect(clicks.view).toBe(1);
    });

    test('a tap on the view after a touch drag places, as any tap does', () => {
      const { win, clicks } = setUpWithControl();
      touchDrag(win, 2, false);
      // A mouse tap this time; its pointerdown clears both the swallow and the `moved` left by the
      // two fingers.
      drag(win, 0, 0);
      expect(clicks).toEqual({ view: 1, control: 0 });
    });
  });

  test('presses on the app’s controls neither look nor lose their click', () => {
    const win = new EventTarget() as unknown as Window;
    const rig = createCameraRig(ROOM, START);
    // With no look surface the pointerdown stores nothing, so the moves find no pointer to turn
    // with and the release marks no click.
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
    // Each event moves one finger 10 px and so the centroid 5 px. Twenty events make 100 px, at
    // 0.006 m a pixel 0.6 m forward.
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
    rig.look(-(Math.PI / 2) / LOOK_RAD_PER_PX, 0); // now facing +X
    win.dispatchEvent(event('keydown', { code: 'KeyW', key: 'w' }));
    // tick() counts at most 100 ms a call, so half a second takes five calls; a single tick(500)
    // would walk just a fifth of the way.
    for (let i = 0; i < 5; i += 1) rig.tick(100);
    expect(rig.pose.position[0]).toBeCloseTo(WALK_M_PER_S * 0.5, 6);
    expect(rig.pose.position[2]).toBeCloseTo(0, 6);
    win.dispatchEvent(event('keyup', { code: 'KeyW', key: 'w' }));
    win.dispatchEvent(event('keydown', { code: 'KeyE', key: 'e' }));
    // Cut to 0.1 s, which at 0.6 m/s climbs 0.06 m, from 1.55 to 1.61.
    rig.tick(100000);
    win.dispatchEvent(event('keydown', { code: 'KeyR', key: 'r' }));
    // KeyW and KeyE are movement keys and return before onKey is reached.
    expect(keys).toEqual(['KeyR']);
    // One long frame is cut short, and the eye stays inside the room.
    expect(rig.pose.position[1]).toBeLessThan(ROOM.height);
    expect(rig.pose.position[1]).toBeCloseTo(1.55 + 0.06, 6);
  });

  test('walking stops at the walls, and bad numbers change nothing', () => {
    const rig = createCameraRig(ROOM, poseLookingAt([0, 1.55, 0], [0, 1.55, -1]));
    // Goes to the rig directly, past the wheel's step limit, so the clamp alone stops it, 0.2 m
    // short of the wall.
    rig.walk(100, 0, 0);
    expect(rig.pose.position[2]).toBeGreaterThan(ROOM.minZ);
    expect(rig.pose.position[2]).toBeLessThan(ROOM.minZ + 0.5);
    // Copied because the rig mutates its position in place; the live array would always equal
    // itself.
    const before = [...rig.pose.position];
    rig.walk(Number.NaN, 0, 0);
    rig.look(Number.POSITIVE_INFINITY, 0);
    expect([...rig.pose.position]).toEqual(before);
    expect(Number.isFinite(rig.pose.yaw)).toBe(true);
  });

  test('unbinding removes every listener', () => {
    const { win, rig, unbind, presses } = setUp();
    unbind();
    drag(win, 80, 0);
    expect(rig.pose.yaw).toBe(0);
    // The counter was added outside bindCameraInput and survives unbind(). With the controls still
    // bound, this 80 px drag would have lost its click.
    expect(presses()).toBe(1);
  });
});
