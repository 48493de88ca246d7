// The fan of hit-test rays that grows level planes where the browser detects none:
// besides the centre ray, a few rays from the viewer in a small cone around it, so
// that a view held still over a table sees more of it than one point.
import type { Vec3 } from '../records';

/**
 * Half the cone's angle, degrees. At 0.5 m from the surface the outer rays land
 * 17 cm apart, more than the 15 cm that the scene asks of a plane; at 2 m they stay
 * within 70 cm of each other, so they seldom reach past a table's edge.
 */
export const FAN_HALF_ANGLE = 10;

/**
 * Rays besides the centre one: each is one more hit test for the browser on every
 * frame, and one more result for the source to read (see `npm run bench:xr`).
 */
export const FAN_RAYS = 8;

/**
 * Directions in the viewer's space (it looks along -Z, +Y up): four rays on the
 * cone's edge, to the sides and up and down, and four at half its angle between
 * them, which still land on a small table when the outer ones fall past its edges.
 */
function fanDirections(): readonly Vec3[] {
  const directions: Vec3[] = [];
  for (let i = 0; i < FAN_RAYS; i += 1) {
    const outer = i % 2 === 0;
    const tilt = ((outer ? FAN_HALF_ANGLE : FAN_HALF_ANGLE / 2) * Math.PI) / 180;
    const around = (i * 2 * Math.PI) / FAN_RAYS;
    directions.push([
      Math.sin(tilt) * Math.cos(around),
      Math.sin(tilt) * Math.sin(around),
      -Math.cos(tilt),
    ]);
  }
  return directions;
}

export const FAN_DIRECTIONS: readonly Vec3[] = fanDirections();

interface XRRayConstructor {
  new (origin?: DOMPointInit, direction?: DOMPointInit): XRRay;
}

/** The fan's rays as the browser's XRRay objects; none where the browser has no XRRay. */
export function fanRays(): readonly XRRay[] {
  const Ray = (globalThis as { XRRay?: XRRayConstructor }).XRRay;
  if (typeof Ray !== 'function') return [];
  return FAN_DIRECTIONS.map(([x, y, z]) => new Ray({ x: 0, y: 0, z: 0, w: 1 }, { x, y, z, w: 0 }));
}
