// Shapes that the lamps share: smoothing groups, pierced holes, arches, prism sides,
// wire rings and profiles.
import type { SmoothingGroup } from '../finish';
import type { MaterialName } from '../materials';
import {
  circlePath,
  type HoleShape,
  Mesh,
  type Point3,
  type ProfilePoint,
  revolve,
  tube,
} from '../mesh';

export const TAU = 2 * Math.PI;

export type Material = MaterialName;

export function group(creaseDegrees: number, build: (mesh: Mesh) => void): SmoothingGroup {
  const mesh = new Mesh();
  mesh.crease = creaseDegrees;
  build(mesh);
  return { mesh };
}

// Eight-pointed star (two overlapping squares), tips on the axes and diagonals.
export function starHole(tip: number, valley: number): HoleShape {
  return (a) => {
    const step = TAU / 16;
    const k = Math.round(a / step);
    return k % 2 === 0 ? tip : valley;
  };
}

export function diamondHole(size: number): HoleShape {
  return (a) => size / (Math.abs(Math.cos(a)) + Math.abs(Math.sin(a)));
}

// A pointed (ogee-free) arch: straight jambs, two arcs meeting at the apex.
export function archOutline(halfWidth: number, bottom: number, spring: number, apex: number) {
  const outline: [number, number][] = [
    [-halfWidth, bottom],
    [halfWidth, bottom],
  ];
  const rise = apex - spring;
  // Each arc springs from its own jamb and meets the other at the apex.
  const radius = (halfWidth * halfWidth + rise * rise) / (2 * halfWidth);
  const steps = 10;
  for (let i = 0; i <= steps; i++) {
    const y = spring + (rise * i) / steps;
    const dy = y - spring;
    outline.push([halfWidth - radius + Math.sqrt(radius * radius - dy * dy), y]);
  }
  for (let i = steps - 1; i >= 0; i--) {
    const y = spring + (rise * i) / steps;
    const dy = y - spring;
    outline.push([-(halfWidth - radius + Math.sqrt(radius * radius - dy * dy)), y]);
  }
  return outline;
}

/** A point on the flat side of a regular prism with corners at `radius`. */
export function polygonSurface(sides: number, phase: number, radius: number) {
  return (u: number, y: number): Point3 => {
    const f = u * sides;
    const k = Math.min(Math.floor(f), sides - 1);
    const t = f - k;
    const a = revolve(radius, y, phase + (TAU * k) / sides);
    const b = revolve(radius, y, phase + (TAU * (k + 1)) / sides);
    return [a[0] + (b[0] - a[0]) * t, y, a[2] + (b[2] - a[2]) * t];
  };
}

export function ring(
  mesh: Mesh,
  centre: Point3,
  radius: number,
  wire: number,
  axisA: Point3,
  axisB: Point3,
  material: Material,
  steps = 24,
  sides = 8,
): void {
  tube(mesh, circlePath(centre, radius, axisA, axisB, steps), wire, sides, material, true);
}

export function closedProfile(points: readonly ProfilePoint[]): ProfilePoint[] {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return [[0, first[1]], ...points, [0, last[1]]];
}

/** Walks a profile by index fraction: 0 is its first point, 1 its last. */
export function sampler(points: readonly ProfilePoint[]): (t: number) => ProfilePoint {
  return (t) => {
    const f = Math.max(0, Math.min(1, t)) * (points.length - 1);
    const k = Math.min(Math.floor(f), points.length - 2);
    const a = points[k]!;
    const b = points[k + 1]!;
    const s = f - k;
    return [a[0] + (b[0] - a[0]) * s, a[1] + (b[1] - a[1]) * s];
  };
}
