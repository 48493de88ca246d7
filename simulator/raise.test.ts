/** @jest-environment node */
import { poseLookingAt } from './camera';
import { createCameraRig } from './controls';
import { createPhoneRaise, RAISE_HEIGHT_M, RAISE_MS } from './raise';
import { ROOM } from './room';

describe('the phone raised into the first view', () => {
  // Each call builds a fresh rig, because the lift moves the one it is given; the last pose can
  // then be compared with an untouched one.
  const start = () => createCameraRig(ROOM, poseLookingAt(ROOM.startEye, ROOM.startTarget));

  test('lifts by millimetres a frame, aimed at the table, and ends still in the first view', () => {
    const rig = start();
    const raise = createPhoneRaise(ROOM.startEye, ROOM.startTarget);
    const heights: number[] = [];
    // `step` runs in the loop's condition, so each height is read after its move, and the final
    // step, which returns false, adds none.
    for (let t = 0; raise.step(rig, t); t += 16) heights.push(rig.pose.position[1]);
    expect(heights[0]).toBeCloseTo(ROOM.startEye[1] - RAISE_HEIGHT_M, 9);
    const steps = heights.slice(1).map((h, i) => h - heights[i]!);
    // An even pace gives 0.15 m × 16 / 1800, about 1.33 mm a frame.
    expect(Math.min(...steps)).toBeGreaterThan(0.001);
    // 1800 / 16 = 112.5, so 113 steps from 0 to 1792 ms return true and the one at 1808 ms ends
    // the lift.
    expect(heights.length).toBe(Math.ceil(RAISE_MS / 16));
    expect(rig.pose).toEqual(start().pose);
    expect(raise.step(rig, 5000)).toBe(false);
  });

  test('gives way to the person as soon as they look around', () => {
    const rig = start();
    const raise = createPhoneRaise(ROOM.startEye, ROOM.startTarget);
    raise.step(rig, 0);
    raise.step(rig, 16);
    rig.look(40, 0);
    const looked = { ...rig.pose, position: [...rig.pose.position] };
    expect(raise.step(rig, 32)).toBe(false);
    // By now the pose has stopped changing, so this holds only because the raise remembers that it
    // is over.
    expect(raise.step(rig, 48)).toBe(false);
    expect({ ...rig.pose, position: [...rig.pose.position] }).toEqual(looked);
  });
});
