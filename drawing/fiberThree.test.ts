/*
 * Checks that the module hands on three's own classes unchanged except for the clock, and that the
 * clock's readings follow elapsed time. Fake timers also drive performance.now, so each advance
 * moves the clock by a known number of milliseconds.
 */
import { Clock, Mesh, Timer } from './fiberThree';
import * as three from 'three';

describe("the drawing library's three", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is three itself, with a clock of its own in seconds that starts on the first read', () => {
    expect(Mesh).toBe(three.Mesh);
    expect(Timer).toBe(three.Timer);
    expect(Clock).not.toBe(three.Clock);
    const warn = jest.spyOn(console, 'warn');
    const clock = new Clock();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(clock.getDelta()).toBe(0);
    expect(clock.running).toBe(true);
    jest.advanceTimersByTime(250);
    expect(clock.getDelta()).toBeCloseTo(0.25, 6);
    jest.advanceTimersByTime(500);
    expect(clock.getElapsedTime()).toBeCloseTo(0.75, 6);
    clock.stop();
    jest.advanceTimersByTime(1000);
    // stop() takes a last reading and clears autoStart, so this read neither restarts the clock
    // nor counts the second that passed.
    expect(clock.getDelta()).toBe(0);
    expect(clock.getElapsedTime()).toBeCloseTo(0.75, 6);
  });

  test('a clock that does not start by itself stays at zero until started', () => {
    const clock = new Clock(false);
    jest.advanceTimersByTime(100);
    expect(clock.getDelta()).toBe(0);
    clock.start();
    jest.advanceTimersByTime(100);
    expect(clock.getElapsedTime()).toBeCloseTo(0.1, 6);
  });
});
