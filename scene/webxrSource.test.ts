// The browser's AR source without plane detection, driving the scene engine.
import { frame, hit, SPACE } from '../webxr/fakeXR';
import { createWebXRSource } from '../webxr/source';
import { createSceneEngine } from './engine';
import type { HudState } from './types';

const HIT_SOURCE = {} as XRHitTestSource;
const FAN = Array.from({ length: 8 }, () => ({}) as XRHitTestSource);
type Point = readonly [number, number, number];
const WALL = [Math.SQRT1_2, 0, 0, Math.SQRT1_2] as const;

// The scene's own rules decide: a plane grown from hits is confirmed only once it
// has lasted 900 ms and the hits on it span 15 cm in both directions.
describe('without plane detection, with the scene engine', () => {
  function run(
    points: readonly Point[],
    frames: number,
    fan?: {
      readonly points: readonly Point[];
      readonly orientation?: readonly [number, number, number, number];
    },
  ) {
    let now = 10_000;
    let ready = false;
    const engine = createSceneEngine(
      {
        onState: (state: HudState) => {
          ready = state.hitReady;
        },
        onStatus: () => {},
        registerController: () => {},
      },
      { now: () => now },
    );
    engine.start();
    const source = createWebXRSource({ planeDetection: false });
    source.setHitTestSource(HIT_SOURCE);
    if (fan !== undefined) source.setFanSources(FAN);
    source.attach({
      filter: { horizontal: true, vertical: false },
      onAnchorFound: engine.handleAnchorFound,
      onAnchorUpdated: engine.handleAnchorUpdated,
      onAnchorRemoved: engine.handleAnchorRemoved,
      onHitTest: engine.handleHitTest,
      onTrackingUpdated: engine.handleTrackingState,
    });
    let readyAt: number | undefined;
    for (let i = 0; i < frames; i += 1) {
      now += 33;
      const at = points[i % points.length]!;
      // A floor hit behind the table is dropped, so it never grows a plane.
      const hitsBySource = new Map<XRHitTestSource, XRHitTestResult[]>();
      FAN.forEach((ray, k) => {
        const p = fan?.points[k];
        hitsBySource.set(ray, p === undefined ? [] : [hit(p, fan?.orientation)]);
      });
      hitsBySource.set(HIT_SOURCE, [hit(at, fan?.orientation), hit([at[0], 0, at[2] - 0.8])]);
      source.step(frame({ hitsBySource }), SPACE, now);
      if (ready && readyAt === undefined) readyAt = i;
    }
    return { readyAt, ready };
  }

  test('a view held on one spot never confirms with the centre ray alone: the plane stays a point', () => {
    expect(run([[0, 0.75, -1]], 120).readyAt).toBeUndefined();
  });

  // Where the fan's rays land on the table, 1 m ahead and 0.75 m below the eye: about
  // 9 cm sideways for the outer rays, and more along the view as it meets the table aslant.
  const ring = (x: number, z: number, y = 0.75): Point[] =>
    FAN.map((_, k) => {
      const a = (k * 2 * Math.PI) / FAN.length;
      const r = k % 2 === 0 ? 1 : 0.5;
      return [x + 0.09 * r * Math.cos(a), y, z + 0.15 * r * Math.sin(a)];
    });

  test('with the fan, a view held still over the table confirms once its plane is 900 ms old', () => {
    const { readyAt } = run([[0, 0.75, -1]], 60, { points: ring(0, -1) });
    expect(readyAt).toBeDefined();
    expect(readyAt!).toBeGreaterThanOrEqual(27);
    expect(readyAt!).toBeLessThan(40);
  });

  test('with the fan, a view held still on a wall never confirms', () => {
    const wall = FAN.map((_, k): Point => [0.1 * Math.cos(k), 1.2 + 0.1 * Math.sin(k), -1]);
    expect(run([[0, 1.2, -1]], 120, { points: wall, orientation: WALL }).readyAt).toBeUndefined();
  });

  test('a view that sweeps a 20 cm square confirms once the plane is 900 ms old', () => {
    const square: [number, number, number][] = [];
    for (let i = 0; i < 40; i += 1) {
      const a = (2 * Math.PI * i) / 40;
      square.push([0.1 * Math.cos(a), 0.75, -1 + 0.1 * Math.sin(a)]);
    }
    // The sweep, then the view rests in the middle: eight steady frames confirm.
    const path = [
      ...square,
      ...Array.from({ length: 40 }, () => [0, 0.75, -1] as [number, number, number]),
    ];
    const { readyAt } = run(path, 80);
    expect(readyAt).toBeDefined();
    // 900 ms at 33 ms a frame is the 28th frame at the earliest.
    expect(readyAt!).toBeGreaterThanOrEqual(27);
  });
});
