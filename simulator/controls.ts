// Camera controls of the simulated phone: drag to look, WASD or the arrows to
// walk, Q and E for height, the wheel to step; on a touch screen one finger
// looks and two walk. The rig is plain state; bindCameraInput feeds it from the page.
import type { MutableVec3 } from '../ar/rotation';
import type { Vec3 } from '../records';
import type { CameraPose } from './math';
import type { Room } from './room';

export const LOOK_RAD_PER_PX = (0.22 * Math.PI) / 180;
export const WALK_M_PER_S = 1.1;
export const RUN_M_PER_S = 2.6;
export const CLIMB_M_PER_S = 0.6;
export const TOUCH_WALK_M_PER_PX = 0.006;
// A mouse wheel's notch is about 100 pixels: 15 cm a notch, and at most 30 cm for one
// event, however fast a trackpad flings.
export const WHEEL_M_PER_UNIT = 0.0015;
const MAX_WHEEL_STEP = 0.3;
// Wheel events counted in lines or pages, as the browser's usual line height and page.
const PX_PER_WHEEL_LINE = 16;
const PX_PER_WHEEL_PAGE = 400;
const MAX_PITCH = (85 * Math.PI) / 180;
const MIN_EYE = 0.25;
const WALL_MARGIN = 0.2;
/** A pointer that moved farther than this was a drag, not a tap. */
export const TAP_SLOP_PX = 6;

export interface CameraRig {
  /** The live pose; mutated in place, read every frame. */
  readonly pose: CameraPose;
  look(dxPx: number, dyPx: number): void;
  /** Walks in the horizontal heading of the view: forward, to the right, and up, in metres. */
  walk(forward: number, right: number, up: number): void;
  /** Applies held keys over `dtMs`. */
  tick(dtMs: number): void;
  /** Puts the camera at a pose (kept inside the room). */
  moveTo(pose: CameraPose): void;
  readonly keys: Set<string>;
}

/** 1 when either key is held, else 0. */
function held(keys: ReadonlySet<string>, a: string, b: string): number {
  return keys.has(a) || keys.has(b) ? 1 : 0;
}

export function createCameraRig(room: Room, start: CameraPose): CameraRig {
  const position: MutableVec3 = [start.position[0], start.position[1], start.position[2]];
  const pose = { position: position as Vec3, yaw: start.yaw, pitch: start.pitch };
  const keys = new Set<string>();

  function clamp(): void {
    position[0] = Math.min(room.maxX - WALL_MARGIN, Math.max(room.minX + WALL_MARGIN, position[0]));
    position[2] = Math.min(room.maxZ - WALL_MARGIN, Math.max(room.minZ + WALL_MARGIN, position[2]));
    position[1] = Math.min(room.height - WALL_MARGIN, Math.max(MIN_EYE, position[1]));
  }

  const rig: CameraRig = {
    pose,
    keys,
    look(dxPx, dyPx) {
      if (!Number.isFinite(dxPx) || !Number.isFinite(dyPx)) return;
      // The view is grabbed: dragging right turns the head left, dragging down looks up.
      pose.yaw += dxPx * LOOK_RAD_PER_PX;
      pose.pitch = Math.min(MAX_PITCH, Math.max(-MAX_PITCH, pose.pitch + dyPx * LOOK_RAD_PER_PX));
      const turn = Math.PI * 2;
      if (pose.yaw > Math.PI) pose.yaw -= turn;
      if (pose.yaw < -Math.PI) pose.yaw += turn;
    },
    walk(forward, right, up) {
      if (!Number.isFinite(forward) || !Number.isFinite(right) || !Number.isFinite(up)) return;
      const s = Math.sin(pose.yaw);
      const c = Math.cos(pose.yaw);
      position[0] += -s * forward + c * right;
      position[2] += -c * forward - s * right;
      position[1] += up;
      clamp();
    },
    moveTo(next) {
      const p = next.position;
      if (![p[0], p[1], p[2], next.yaw, next.pitch].every(Number.isFinite)) return;
      position[0] = p[0];
      position[1] = p[1];
      position[2] = p[2];
      pose.yaw = next.yaw;
      pose.pitch = Math.min(MAX_PITCH, Math.max(-MAX_PITCH, next.pitch));
      clamp();
    },
    tick(dtMs) {
      if (keys.size === 0 || !(dtMs > 0)) return;
      const dt = Math.min(dtMs, 100) / 1000;
      const speed = keys.has('Shift') ? RUN_M_PER_S : WALK_M_PER_S;
      const forward = held(keys, 'KeyW', 'ArrowUp') - held(keys, 'KeyS', 'ArrowDown');
      const right = held(keys, 'KeyD', 'ArrowRight') - held(keys, 'KeyA', 'ArrowLeft');
      const up = held(keys, 'KeyE', 'KeyE') - held(keys, 'KeyQ', 'KeyQ');
      const norm = forward !== 0 && right !== 0 ? Math.SQRT1_2 : 1;
      rig.walk(forward * speed * dt * norm, right * speed * dt * norm, up * CLIMB_M_PER_S * dt);
    },
  };
  clamp();
  return rig;
}

const MOVE_KEYS = new Set([
  'KeyW',
  'KeyA',
  'KeyS',
  'KeyD',
  'KeyQ',
  'KeyE',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
]);

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

interface Gesture {
  readonly pointers: Map<number, { x: number; y: number }>;
  startX: number;
  startY: number;
  moved: boolean;
  /**
   * The click that may end a drag must not reach the app's tap area. A touch drag
   * usually ends without one, so the next press anywhere forgets it.
   */
  swallowClick: boolean;
}

export interface InputOptions {
  /** Whether a press on this element looks around (the view and its tap area), not an app control. */
  readonly isLookSurface: (target: EventTarget | null) => boolean;
  /** Extra keys (e.g. a recorder's download key). */
  readonly onKey?: (event: KeyboardEvent) => void;
}

/** Drags look and two-finger moves walk; a drag's closing click is swallowed. */
function pointerGestures(rig: CameraRig, options: InputOptions) {
  const gesture: Gesture = {
    pointers: new Map(),
    startX: 0,
    startY: 0,
    moved: false,
    swallowClick: false,
  };

  function centroid(): { x: number; y: number } {
    let x = 0;
    let y = 0;
    for (const p of gesture.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, gesture.pointers.size);
    return { x: x / n, y: y / n };
  }

  const onPointerDown = (e: PointerEvent) => {
    // A drag's click comes before the next press or never: a press on a button is its own.
    if (gesture.pointers.size === 0) gesture.swallowClick = false;
    if (!options.isLookSurface(e.target)) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (gesture.pointers.size === 0) {
      gesture.startX = e.clientX;
      gesture.startY = e.clientY;
      gesture.moved = false;
    }
    gesture.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A second finger makes it a walk, never a tap.
    if (gesture.pointers.size > 1) gesture.moved = true;
  };

  const onPointerMove = (e: PointerEvent) => {
    const last = gesture.pointers.get(e.pointerId);
    if (last === undefined) return;
    if (e.pointerType === 'mouse' && (e.buttons & 1) === 0) {
      gesture.pointers.delete(e.pointerId);
      return;
    }
    const before = centroid();
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    last.x = e.clientX;
    last.y = e.clientY;
    if (Math.hypot(e.clientX - gesture.startX, e.clientY - gesture.startY) > TAP_SLOP_PX) {
      gesture.moved = true;
    }
    if (!gesture.moved) return;
    if (gesture.pointers.size === 1) {
      rig.look(dx, dy);
    } else {
      const after = centroid();
      // Two fingers: up the screen walks forward, sideways steps sideways.
      rig.walk(
        -(after.y - before.y) * TOUCH_WALK_M_PER_PX,
        (after.x - before.x) * TOUCH_WALK_M_PER_PX,
        0,
      );
    }
  };

  const onPointerEnd = (e: PointerEvent) => {
    if (!gesture.pointers.delete(e.pointerId)) return;
    if (gesture.pointers.size === 0 && gesture.moved) gesture.swallowClick = true;
  };

  const onClick = (e: MouseEvent) => {
    if (!gesture.swallowClick) return;
    gesture.swallowClick = false;
    e.stopImmediatePropagation();
    e.preventDefault();
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerEnd,
    onClick,
    // A key that clicks a focused button is a press of its own too.
    forgetDragClick: () => {
      gesture.swallowClick = false;
    },
    clear: () => gesture.pointers.clear(),
  };
}

/**
 * Listens on the window in the capture phase, because the app's full-screen tap
 * area lies above the canvas. A tap still reaches the tap area; the click that
 * ends a drag is stopped before it, so looking around never places a lamp.
 */
export function bindCameraInput(rig: CameraRig, win: Window, options: InputOptions): () => void {
  const pointers = pointerGestures(rig, options);

  const onWheel = (e: WheelEvent) => {
    if (!options.isLookSurface(e.target)) return;
    e.preventDefault();
    const unit = e.deltaMode === 1 ? PX_PER_WHEEL_LINE : e.deltaMode === 2 ? PX_PER_WHEEL_PAGE : 1;
    const step = -e.deltaY * unit * WHEEL_M_PER_UNIT;
    rig.walk(Math.max(-MAX_WHEEL_STEP, Math.min(MAX_WHEEL_STEP, step)), 0, 0);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    pointers.forgetDragClick();
    if (isTextField(e.target) || e.ctrlKey || e.metaKey || e.altKey) return;
    if (e.key === 'Shift') rig.keys.add('Shift');
    if (MOVE_KEYS.has(e.code)) {
      rig.keys.add(e.code);
      e.preventDefault();
      return;
    }
    options.onKey?.(e);
  };

  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === 'Shift') rig.keys.delete('Shift');
    rig.keys.delete(e.code);
  };

  const onBlur = () => {
    rig.keys.clear();
    pointers.clear();
  };

  const capture = { capture: true } as const;
  // The wheel's listener calls preventDefault, which a passive one may not.
  const active = { capture: true, passive: false } as const;
  const listeners: readonly [string, (event: never) => void, AddEventListenerOptions?][] = [
    ['pointerdown', pointers.onPointerDown, capture],
    ['pointermove', pointers.onPointerMove, capture],
    ['pointerup', pointers.onPointerEnd, capture],
    ['pointercancel', pointers.onPointerEnd, capture],
    ['click', pointers.onClick, capture],
    ['wheel', onWheel, active],
    ['keydown', onKeyDown, capture],
    ['keyup', onKeyUp, capture],
    ['blur', onBlur],
  ];
  for (const [type, listener, how] of listeners) {
    win.addEventListener(type, listener as EventListener, how);
  }
  return () => {
    for (const [type, listener, how] of listeners) {
      win.removeEventListener(type, listener as EventListener, how);
    }
  };
}
