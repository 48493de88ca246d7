/** @jest-environment node */
import type { HitTestFrame, PlaneAnchor, TrackingState } from '../scene/types';
import { poseLookingAt } from './camera';
import type { CameraPose } from './math';
import { ROOM } from './room';
import { createSimulatedSession } from './session';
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
    start.t += 16;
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
    const back = turn(monitor, clock, 10, 1500);
    expect(back.map(([, s]) => s)).toEqual(['normal']);
    expect(back[0]![0] - slowFrom).toBeGreaterThanOrEqual(NORMAL_HOLD_MS);
    expect(back[0]![0] - slowFrom).toBeLessThan(NORMAL_HOLD_MS + 400);
  });

  test('walking briskly is fine; a jump of the camera is limited', () => {
    const monitor = createTrackingMonitor();
    const changes: (TrackingState | undefined)[] = [];
    for (let i = 1; i < 60; i += 1) {
      changes.push(monitor.update({ ...BASE, position: [0, 1.55, -0.02 * i] }, i * 16));
    }
    expect(changes.filter(Boolean)).toEqual([]);
    expect(monitor.update({ ...BASE, position: [0, 1.55, 1] }, 61 * 16)).toBe('limited');
  });

  test.each([
    ['a repeated time', 16],
    ['time going back', 0],
  ])('%s changes nothing', (_name, t) => {
    const monitor = createTrackingMonitor();
    monitor.update(BASE, 16);
    expect(monitor.update({ ...BASE, yaw: 3 }, t)).toBeUndefined();
    expect(monitor.state).toBe('normal');
  });
});

describe('simulated session', () => {
  function listener(log: string[]) {
    return {
      filter: { horizontal: true, vertical: false },
      onAnchorFound: (a: PlaneAnchor) => log.push(`found ${a.anchorId}`),
      onAnchorUpdated: (a: PlaneAnchor) => log.push(`updated ${a.anchorId}`),
      onHitTest: (f: HitTestFrame) => log.push(`hit ${f.hitResults?.length}`),
      onTrackingUpdated: (s: TrackingState) => log.push(`tracking ${s}`),
    };
  }

  test('reports tracking first, one hit test per frame, and the found plane to a scene attached later', () => {
    const session = createSimulatedSession({ room: ROOM });
    const pose = poseLookingAt(ROOM.startEye, ROOM.startTarget);
    const first: string[] = [];
    const detach = session.attach(listener(first));
    for (let t = 16; t <= 1000; t += 16) session.step(pose, 0.46, t);
    expect(first[0]).toBe('tracking normal');
    expect(first.filter((e) => e.startsWith('hit')).length).toBe(62);
    expect(first).toContain('found plane-1');
    detach();

    session.step(pose, 0.46, 1016);
    const second: string[] = [];
    session.attach(listener(second));
    expect(second).toEqual(['found plane-1']);
  });

  test('without a scene the session does no work', () => {
    const reports: string[] = [];
    const session = createSimulatedSession({
      room: ROOM,
      observer: {
        anchor: (kind) => reports.push(kind),
        hitTest: () => reports.push('hit'),
        tracking: (s) => reports.push(s),
      },
    });
    const pose = poseLookingAt(ROOM.startEye, ROOM.startTarget);
    for (let t = 16; t <= 2000; t += 16) session.step(pose, 0.46, t);
    expect(reports).toEqual([]);
  });
});
