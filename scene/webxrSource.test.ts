// The browser's AR source without plane detection, driving the scene engine.
import { frame, hit, SPACE } from '../ar/webxr/fakeXR';
import { createWebXRSource } from '../ar/webxr/source';
import { createSceneEngine } from './engine';
import type { HudState } from './types';

const HIT_SOURCE = {} as XRHitTestSource;

// The scene's own rules decide: a plane grown from hits is confirmed only once it
// has lasted 900 ms and the hits on it span 15 cm in both directions.
describe('without plane detection, with the scene engine', () => {
  function run(points: readonly (readonly [number, number, number])[], frames: number) {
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
      source.step(frame({ hits: [hit(at), hit([at[0], 0, at[2] - 0.8])] }), SPACE, now);
      if (ready && readyAt === undefined) readyAt = i;
    }
    return { readyAt, ready };
  }

  test('a view held on one spot never confirms: the plane stays a point', () => {
    expect(run([[0, 0.75, -1]], 120).readyAt).toBeUndefined();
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
