/*
 * Checks the fan's geometry against its own constants, then its conversion to ray objects. The
 * first test reads the directions computed at module load; the second calls fanRays before and
 * after putting an XRRay class on the global object, which works because fanRays looks the class
 * up on each call.
 */
import { FAN_DIRECTIONS, FAN_HALF_ANGLE, FAN_RAYS, fanRays } from './fan';

describe('the fan of hit-test rays', () => {
  const angleFromAhead = ([x, y, z]: readonly number[]) =>
    (Math.atan2(Math.hypot(x!, y!), -z!) * 180) / Math.PI;

  test('unit rays inside the cone, half of them on its edge, all around the centre', () => {
    expect(FAN_DIRECTIONS).toHaveLength(FAN_RAYS);
    for (const d of FAN_DIRECTIONS) expect(Math.hypot(...d)).toBeCloseTo(1, 12);
    const angles = FAN_DIRECTIONS.map(angleFromAhead).sort((a, b) => a - b);
    for (const a of angles) expect(a).toBeLessThanOrEqual(FAN_HALF_ANGLE + 1e-9);
    // Even-numbered rays tilt by 10 degrees and odd ones by 5, so 4 of the 8 angles lie on the
    // edge.
    expect(angles.filter((a) => Math.abs(a - FAN_HALF_ANGLE) < 1e-9)).toHaveLength(FAN_RAYS / 2);
    // Balanced: the spread of hits is centred on the centre ray's point.
    const sum = [0, 1].map((k) => FAN_DIRECTIONS.reduce((n, d) => n + d[k]!, 0));
    sum.forEach((v) => expect(Math.abs(v)).toBeLessThan(1e-12));
    // Both the sideways and the up-and-down spread reach the cone's edge.
    const reach = (k: number) => Math.max(...FAN_DIRECTIONS.map((d) => Math.abs(d[k]!)));
    expect(reach(0)).toBeCloseTo(Math.sin((FAN_HALF_ANGLE * Math.PI) / 180), 12);
    expect(reach(1)).toBeCloseTo(Math.sin((FAN_HALF_ANGLE * Math.PI) / 180), 12);
  });

  test('rays are the browser’s XRRay from the viewer’s origin, none without XRRay', () => {
    const global = globalThis as { XRRay?: unknown };
    expect(global.XRRay).toBeUndefined();
    expect(fanRays()).toEqual([]);
    global.XRRay = class {
      constructor(
        readonly origin: DOMPointInit,
        readonly direction: DOMPointInit,
      ) {}
    };
    try {
      const rays = fanRays() as unknown as { origin: DOMPointInit; direction: DOMPointInit }[];
      expect(rays).toHaveLength(FAN_RAYS);
      expect(rays[0]!.origin).toEqual({ x: 0, y: 0, z: 0, w: 1 });
      // Ray 3 lies 135 degrees around, so x is negative and y positive: swapping the two would
      // show.
      const [x, y, z] = FAN_DIRECTIONS[3]!;
      expect(rays[3]!.direction).toEqual({ x, y, z, w: 0 });
    } finally {
      // Runs even when an expectation fails, or XRRay would stay defined for whatever runs next.
      delete global.XRRay;
    }
  });
});
