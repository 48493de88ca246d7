/** @jest-environment node */
import type { TrackingState } from '../records';
import type { CameraPose } from './math';
import { createTrackingMonitor, NORMAL_HOLD_MS } from './tracking';

const BASE: CameraPose = { position: [0, 1.55, 0], yaw: 0, pitch: 0 };
const DEG = Math.PI / 180;

/** Turns at `degPerS` for `ms`, returning every reported change with its time. */
function turn(
  monitor: ReturnType<typeof createTrackingMonitor>,
  start: { t: number; yaw: number },
  degPerS: number,
  ms: number,
): [number, TrackingState][] {
  const changes: [number, TrackingState][] = [];
  for (let i = 0; i < ms; i += 16) {
    // Writes back into the caller's object, so successive calls carry on from the same time and
    // angle without a jump.
    start.t += 16;
    // A frame lasts 16 ms: 300 degrees per second makes 4.8 degrees a frame.
    start.yaw += degPerS * DEG * 0.016;
    const change = monitor.update({ ...BASE, yaw: start.yaw }, start.t);
    if (change !== undefined) changes.push([start.t, change]);
  }
  return changes;
}

describe('tracking', () => {
  test.each([
    ['a slow look around', 60, []],
    ['a fast swing', 300, ['limited']],
    ['a speed between the two thresholds', 120, []],
  ])('%s from normal', (_name, speed, expected) => {
    const monitor = createTrackingMonitor();
    const clock = { t: 0, yaw: 0 };
    // The first update only stores the pose, as there is no earlier one to compare; the rest
    // settle the speed at zero.
    turn(monitor, clock, 0, 100);
    expect(turn(monitor, clock, speed as number, 1000).map(([, s]) => s)).toEqual(expected);
  });

  test('limited turns normal only after the camera has been slow for a while, once', () => {
    const monitor = createTrackingMonitor();
    const clock = { t: 0, yaw: 0 };
    turn(monitor, clock, 0, 100);
    expect(turn(monitor, clock, 400, 500).map(([, s]) => s)).toEqual(['limited']);
    // Between the thresholds it stays limited (hysteresis).
    expect(turn(monitor, clock, 120, 1000)).toEqual([]);
    const slowFrom = clock.t;
    // The smoothed speed falls from 120 below 90 on the second frame, at 32 ms. The hold starts
    // there and is met 304 ms later, so the change comes at 336 ms.
    const back = turn(monitor, clock, 10, 1500);
    expect(back.map(([, s]) => s)).toEqual(['normal']);
    expect(back[0]![0] - slowFrom).toBeGreaterThanOrEqual(NORMAL_HOLD_MS);
    expect(back[0]![0] - slowFrom).toBeLessThan(NORMAL_HOLD_MS + 400);
  });

  test('walking briskly is fine; a jump of the camera is limited', () => {
    const monitor = createTrackingMonitor();
    const changes: (TrackingState | undefined)[] = [];
    for (let i = 1; i < 60; i += 1) {
      // 0.02 m in 16 ms is 1.25 m/s, below the limit of 2.
      changes.push(monitor.update({ ...BASE, position: [0, 1.55, -0.02 * i] }, i * 16));
    }
    expect(changes.filter(Boolean)).toEqual([]);
    // From z = -1.18 to 1 in 32 ms is about 68 m/s; even smoothed it reaches some 23.
    expect(monitor.update({ ...BASE, position: [0, 1.55, 1] }, 61 * 16)).toBe('limited');
  });

  test.each([
    ['a repeated time', 16],
    ['time going back', 0],
  ])('%s changes nothing', (_name, t) => {
    const monitor = createTrackingMonitor();
    monitor.update(BASE, 16);
    // Such a frame is skipped before any speed is computed, so a turn of 3 radians has no effect.
    expect(monitor.update({ ...BASE, yaw: 3 }, t)).toBeUndefined();
    expect(monitor.state).toBe('normal');
  });
});
