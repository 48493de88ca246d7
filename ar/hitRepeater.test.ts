/** @jest-environment node */
import type { HitTestFrame } from './records';
import {
  HIT_REPEAT_AFTER_MS,
  HIT_REPEAT_INTERVAL_MS,
  createHitReportRepeater,
} from './hitRepeater';
import { createManualClock } from './testing/manualClock';

/**
 * One shared object, so the identity check below can tell a repeat of the very record reported
 * from a copy.
 */
const FRAME: HitTestFrame = { hitResults: [], cameraPosition: [0, 1.4, 0] };

function setUp() {
  const { clock, advance, timerCount } = createManualClock();
  const delivered: HitTestFrame[] = [];
  const idle = jest.fn();
  const repeater = createHitReportRepeater((frame) => delivered.push(frame), clock, idle);
  return { repeater, advance, timerCount, delivered, idle };
}

describe('hit report repeater', () => {
  test('hands reports on at once and repeats the last about 30 times a second while none come', () => {
    const { repeater, advance, delivered } = setUp();
    repeater.start();
    // This call starts the timer, since arming needs both a started repeater and normal tracking.
    repeater.tracking('normal');
    repeater.report(FRAME);
    expect(delivered).toEqual([FRAME]);
    // Counted from the report, the tick at 33 ms is still under the 50 ms limit, so repeats run
    // from 66 to 990 ms: 29 of them, 30 deliveries with the first.
    advance(1000);
    // The first repeat once a frame and a half has passed, then one per frame.
    const expected = 1 + Math.floor((1000 - HIT_REPEAT_INTERVAL_MS) / HIT_REPEAT_INTERVAL_MS);
    expect(delivered).toHaveLength(expected);
    expect(delivered.every((frame) => frame === FRAME)).toBe(true);
    expect(expected).toBeGreaterThanOrEqual(29);
  });

  test('repeats nothing, and never says the camera is still, while reports keep coming every frame', () => {
    const { repeater, advance, delivered, idle } = setUp();
    repeater.start();
    repeater.tracking('normal');
    for (let i = 0; i < 30; i += 1) {
      repeater.report(FRAME);
      // A gap of 49 ms ends one short of the limit, so no tick finds the last report old enough.
      advance(HIT_REPEAT_AFTER_MS - 1);
    }
    expect(delivered).toHaveLength(30);
    expect(idle).not.toHaveBeenCalled();
    // Still from here on: each frame without a report says so, after its repeat.
    advance(10 * HIT_REPEAT_INTERVAL_MS);
    // Ten ticks fall in these 330 ms, the first 64 ms after the last report, giving ten repeats
    // and ten idle calls.
    expect(idle.mock.calls.length).toBe(delivered.length - 30);
    expect(idle.mock.calls.length).toBeGreaterThanOrEqual(9);
  });

  test.each(['limited', 'unavailable'] as const)(
    'with tracking %s nothing repeats and no timer runs; what came before is not repeated',
    (state) => {
      const { repeater, advance, delivered, timerCount, idle } = setUp();
      repeater.start();
      repeater.tracking('normal');
      repeater.report(FRAME);
      repeater.tracking(state);
      expect(timerCount()).toBe(0);
      advance(500);
      expect(delivered).toHaveLength(1);
      expect(idle).not.toHaveBeenCalled();
      // The timer runs again, but the loss cleared the kept report, so ticks now reach only the
      // idle callback; its check must come before this.
      repeater.tracking('normal');
      advance(500);
      expect(delivered).toHaveLength(1);
    },
  );

  test('before start and after stop nothing is handed on and no timer is left', () => {
    const { repeater, advance, delivered, timerCount } = setUp();
    repeater.tracking('normal');
    repeater.report(FRAME);
    expect(timerCount()).toBe(0);
    repeater.start();
    // Tracking was already normal, so start alone arms the timer.
    expect(timerCount()).toBe(1);
    repeater.report(FRAME);
    repeater.stop();
    expect(timerCount()).toBe(0);
    repeater.report(FRAME);
    advance(1000);
    // Only the report between start and stop counts; the other two were dropped, not queued.
    expect(delivered).toHaveLength(1);
  });
});
