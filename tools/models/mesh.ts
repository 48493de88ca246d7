// Triangle meshes for the lamp models: shapes are built as positions and
// triangles with a material per triangle; normals are derived at the end
// (smooth below a crease angle, hard above it), so builders never write them.

export type Point3 = readonly [number, number, number];
/** A profile point for revolved shapes: radius from the Y axis, height. */
export type ProfilePoint = readonly [number, number];

export class Mesh {
  readonly positions: number[] = [];
  readonly indices: number[] = [];
  /** Material name of each triangle. */
  readonly materials: string[] = [];
  /**
   * Crease angle of each triangle, degrees: faces smooth together only when
   * they share a crease angle and meet at less than it.
   */
  readonly creases: number[] = [];
  /** Crease angle given to the triangles added from now on. */
  crease = 40;

  /**
   * A normal known from the surface itself, per vertex, or null to derive it
   * from the faces (curved pierced sheets shade badly from their thin faces).
   */
  readonly normalHints: (Point3 | null)[] = [];

  vertex(p: Point3, normal: Point3 | null = null): number {
    this.positions.push(p[0], p[1], p[2]);
    this.normalHints.push(normal);
    return this.positions.length / 3 - 1;
  }

  triangle(a: number, b: number, c: number, material: string): void {
    this.indices.push(a, b, c);
    this.materials.push(material);
    this.creases.push(this.crease);
  }

  /** Appends another mesh, moved by an offset. */
  add(other: Mesh, offset: Point3 = [0, 0, 0]): this {
    const base = this.positions.length / 3;
    for (let i = 0; i < other.positions.length; i += 3) {
      this.positions.push(
        other.positions[i]! + offset[0],
        other.positions[i + 1]! + offset[1],
        other.positions[i + 2]! + offset[2],
      );
    }
    this.normalHints.push(...other.normalHints);
    for (let t = 0; t < other.materials.length; t++) {
      this.indices.push(
        other.indices[3 * t]! + base,
        other.indices[3 * t + 1]! + base,
        other.indices[3 * t + 2]! + base,
      );
      this.materials.push(other.materials[t]!);
      this.creases.push(other.creases[t]!);
    }
    return this;
  }
}

/**
 * A grid of (cols + 1) x (rows + 1) points, two triangles per cell, wound
 * counter-clockwise in (i, j): the face normal follows dP/di x dP/dj.
 * Cells whose corners collapse (a pole of a revolved shape) lose their
 * degenerate triangle later, when normals are derived.
 */
export function grid(
  mesh: Mesh,
  cols: number,
  rows: number,
  point: (i: number, j: number) => Point3,
  material: (i: number, j: number) => string,
): void {
  const index: number[] = [];
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= cols; i++) index.push(mesh.vertex(point(i, j)));
  }
  const at = (i: number, j: number) => index[j * (cols + 1) + i]!;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const m = material(i, j);
      mesh.triangle(at(i, j), at(i + 1, j), at(i + 1, j + 1), m);
      mesh.triangle(at(i, j), at(i + 1, j + 1), at(i, j + 1), m);
    }
  }
}

export interface LatheOptions {
  segments: number;
  /** Angle of the first segment boundary, radians, measured from +X towards -Z. */
  phase?: number;
  /** One material, or one per segment and profile span. */
  material: string | ((segment: number, span: number) => string);
}

/**
 * Revolves a profile about the Y axis. A profile that runs upwards (or
 * outwards along the bottom) faces away from the axis; run it the other way
 * for an inner surface.
 */
export function lathe(mesh: Mesh, profile: readonly ProfilePoint[], options: LatheOptions): void {
  const { segments, phase = 0, material } = options;
  const pick = typeof material === 'string' ? () => material : material;
  grid(
    mesh,
    segments,
    profile.length - 1,
    (i, j) => {
      const [r, y] = profile[j]!;
      // The closing column repeats the first angle exactly, so the seam welds.
      return revolve(r, y, i === segments ? phase : phase + (2 * Math.PI * i) / segments);
    },
    (i, j) => pick(i, j),
  );
}

/** The point at radius r, height y and angle a (from +X towards -Z). */
export function revolve(r: number, y: number, a: number): Point3 {
  return [r * Math.cos(a), y, -r * Math.sin(a)];
}

/**
 * A tube of circular section along a path, with parallel-transported frames.
 * Closed paths join their ends; open paths get flat end caps.
 */
export function tube(
  mesh: Mesh,
  path: readonly Point3[],
  radius: number | ((i: number) => number),
  sides: number,
  material: string,
  closed: boolean,
): void {
  const n = path.length;
  const radiusAt = typeof radius === 'number' ? () => radius : radius;
  const tangents: Point3[] = [];
  for (let i = 0; i < n; i++) {
    const prev = path[closed ? (i - 1 + n) % n : Math.max(i - 1, 0)]!;
    const next = path[closed ? (i + 1) % n : Math.min(i + 1, n - 1)]!;
    tangents.push(normalize(sub(next, prev)));
  }
  // A first normal perpendicular to the first tangent, then carried along.
  const t0 = tangents[0]!;
  const seed: Point3 = Math.abs(t0[1]) < 0.9 ? [0, 1, 0] : [1, 0, 0];
  let normal = normalize(cross(cross(t0, seed), t0));
  const normals: Point3[] = [normal];
  for (let i = 1; i < n; i++) {
    const t = tangents[i]!;
    normal = normalize(sub(normal, scale(t, dot(normal, t))));
    normals.push(normal);
  }
  const rings = closed ? n + 1 : n;
  // A coarse round section still shades smooth; its end caps stay sharp.
  const outerCrease = mesh.crease;
  mesh.crease = Math.max(outerCrease, 360 / sides + 15);
  grid(
    mesh,
    sides,
    rings - 1,
    (i, j) => {
      const k = j % n;
      const t = tangents[k]!;
      const nn = normals[k]!;
      const b = cross(t, nn);
      // Turning from the normal towards the binormal makes d/d(angle) x d/d(path) point outwards.
      const a = (2 * Math.PI * (i % sides)) / sides;
      const r = radiusAt(k);
      const c = path[k]!;
      return add(c, add(scale(nn, r * Math.cos(a)), scale(b, r * Math.sin(a))));
    },
    () => material,
  );
  mesh.crease = outerCrease;
  if (!closed) {
    capTube(mesh, path[0]!, tangents[0]!, normals[0]!, radiusAt(0), sides, material, true);
    capTube(
      mesh,
      path[n - 1]!,
      tangents[n - 1]!,
      normals[n - 1]!,
      radiusAt(n - 1),
      sides,
      material,
      false,
    );
  }
}

function capTube(
  mesh: Mesh,
  centre: Point3,
  t: Point3,
  nn: Point3,
  r: number,
  sides: number,
  material: string,
  start: boolean,
): void {
  const b = cross(t, nn);
  const c = mesh.vertex(centre);
  const ring: number[] = [];
  for (let i = 0; i < sides; i++) {
    const a = (2 * Math.PI * i) / sides;
    ring.push(mesh.vertex(add(centre, add(scale(nn, r * Math.cos(a)), scale(b, r * Math.sin(a))))));
  }
  for (let i = 0; i < sides; i++) {
    const p = ring[i]!;
    const q = ring[(i + 1) % sides]!;
    // The ring turns about the tangent: the start cap faces back, the end cap forwards.
    if (start) mesh.triangle(c, q, p, material);
    else mesh.triangle(c, p, q, material);
  }
}

export function add(a: Point3, b: Point3): Point3 {
  return [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
}
export function sub(a: Point3, b: Point3): Point3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
export function scale(a: Point3, s: number): Point3 {
  return [a[0] * s, a[1] * s, a[2] * s];
}
export function dot(a: Point3, b: Point3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
export function cross(a: Point3, b: Point3): Point3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
export function length(a: Point3): number {
  return Math.sqrt(dot(a, a));
}
export function normalize(a: Point3): Point3 {
  const l = length(a);
  return l > 0 ? scale(a, 1 / l) : [0, 1, 0];
}
/** Polar outline of a hole, in cell units (the cell spans -0.5..0.5 both ways). */
export type HoleShape = (angle: number) => number;

/**
 * A surface patch divided into cells, each cell a frame around a hole (or
 * solid when `hole` gives null). Cells share their outline points, so the
 * sheet has no cracks; `surface` maps (u, v) in 0..1 and its dP/du x dP/dv
 * is the side the sheet faces.
 */
export function pierced(
  mesh: Mesh,
  surface: (u: number, v: number) => Point3,
  cols: number,
  rows: number,
  hole: (col: number, row: number) => HoleShape | null,
  material: string,
  options: { loopPoints?: number; curved?: boolean } = {},
): void {
  const { loopPoints = 16, curved = false } = options;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const at = (x: number, y: number) => {
        const u = (i + 0.5 + x) / cols;
        const v = (j + 0.5 + y) / rows;
        return mesh.vertex(surface(u, v), curved ? surfaceNormal(surface, u, v) : null);
      };
      const shape = hole(i, j);
      const outer: number[] = [];
      const inner: number[] = [];
      for (let k = 0; k < loopPoints; k++) {
        const a = (2 * Math.PI * k) / loopPoints;
        const c = Math.cos(a);
        const s = Math.sin(a);
        const edge = 0.5 / Math.max(Math.abs(c), Math.abs(s));
        outer.push(at(c * edge, s * edge));
        if (shape) {
          const r = Math.min(shape(a), edge * 0.97);
          inner.push(at(c * r, s * r));
        }
      }
      const centre = shape ? -1 : at(0, 0);
      for (let k = 0; k < loopPoints; k++) {
        const k1 = (k + 1) % loopPoints;
        if (shape) {
          mesh.triangle(outer[k]!, outer[k1]!, inner[k1]!, material);
          mesh.triangle(outer[k]!, inner[k1]!, inner[k]!, material);
        } else {
          mesh.triangle(centre, outer[k]!, outer[k1]!, material);
        }
      }
    }
  }
}

// The facing side of a parametric surface, by central differences.
function surfaceNormal(surface: (u: number, v: number) => Point3, u: number, v: number): Point3 {
  const e = 1e-4;
  const du = sub(surface(u + e, v), surface(u - e, v));
  const dv = sub(surface(u, v + e), surface(u, v - e));
  return normalize(cross(du, dv));
}

/** A star-shaped hole from a closed outline (cell units), by casting rays from the centre. */
export function outlineHole(outline: readonly (readonly [number, number])[]): HoleShape {
  return (angle) => {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    let best = 0;
    for (let i = 0; i < outline.length; i++) {
      const [ax, ay] = outline[i]!;
      const [bx, by] = outline[(i + 1) % outline.length]!;
      const ex = bx - ax;
      const ey = by - ay;
      const det = dx * -ey - dy * -ex;
      if (Math.abs(det) < 1e-12) continue;
      const t = (ax * -ey - ay * -ex) / det;
      const s = (dx * ay - dy * ax) / det;
      if (t > 0 && s >= -1e-9 && s <= 1 + 1e-9) best = Math.max(best, t);
    }
    return best;
  };
}

/** Points along a circular arc in the profile plane (radius, height). */
export function arc(
  cr: number,
  cy: number,
  radius: number,
  fromDeg: number,
  toDeg: number,
  steps: number,
): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((fromDeg + ((toDeg - fromDeg) * i) / steps) * Math.PI) / 180;
    out.push([Math.max(0, cr + radius * Math.cos(a)), cy + radius * Math.sin(a)]);
  }
  return out;
}

/** A smooth profile through the given points (centripetal Catmull-Rom would be overkill here). */
export function smooth(points: readonly ProfilePoint[], stepsPerSpan: number): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  const n = points.length;
  for (let i = 0; i < n - 1; i++) {
    const p0 = points[Math.max(i - 1, 0)]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[Math.min(i + 2, n - 1)]!;
    for (let s = 0; s < stepsPerSpan; s++) {
      const t = s / stepsPerSpan;
      const t2 = t * t;
      const t3 = t2 * t;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 *
        (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3);
      out.push([Math.max(0, f(p0[0], p1[0], p2[0], p3[0])), f(p0[1], p1[1], p2[1], p3[1])]);
    }
  }
  out.push(points[n - 1]!);
  return out;
}

/** A closed loop of a circle, for rings and chain links. */
export function circlePath(
  centre: Point3,
  radius: number,
  axisA: Point3,
  axisB: Point3,
  steps: number,
): Point3[] {
  const out: Point3[] = [];
  for (let i = 0; i < steps; i++) {
    const a = (2 * Math.PI * i) / steps;
    out.push(
      add(centre, add(scale(axisA, radius * Math.cos(a)), scale(axisB, radius * Math.sin(a)))),
    );
  }
  return out;
}

/** A stadium-shaped closed loop (a chain link): two half circles joined by straights. */
export function linkPath(
  centre: Point3,
  halfStraight: number,
  radius: number,
  along: Point3,
  across: Point3,
  stepsPerEnd: number,
): Point3[] {
  const out: Point3[] = [];
  for (const end of [1, -1]) {
    const c = add(centre, scale(along, end * halfStraight));
    for (let i = 0; i <= stepsPerEnd; i++) {
      const a = -Math.PI / 2 + (Math.PI * i) / stepsPerEnd;
      const ca = Math.cos(a) * end;
      const sa = Math.sin(a) * end;
      out.push(add(c, add(scale(along, radius * ca), scale(across, radius * sa))));
    }
  }
  return out;
}
