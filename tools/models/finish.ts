/*
 * Fits a lamp's groups of triangles into a target box and turns them into indexed vertex data, one
 * batch per material. The whole lamp is measured first, so that all groups share one mapping; then
 * each group is welded, given normals and added to the shared batches. Smoothing stays inside a
 * group, while a batch can collect triangles from several groups. Batches come out in the order
 * their materials are first met, which keeps the output repeatable.
 */
import { cross, dot, length, type Mesh, normalize, type Point3, scale, sub } from './mesh';

/** A part of a lamp whose faces may smooth together (see `Mesh.creases`). */
export interface SmoothingGroup {
  readonly mesh: Mesh;
}

export interface Box {
  readonly min: Point3;
  readonly max: Point3;
}

/** Flat vertex data of one material, ready for an indexed triangle primitive. */
export interface MaterialBatch {
  readonly material: string;
  readonly positions: Float32Array<ArrayBuffer>;
  readonly normals: Float32Array<ArrayBuffer>;
  readonly indices: Uint16Array<ArrayBuffer> | Uint32Array<ArrayBuffer>;
}

/**
 * Maps the lamp per axis so that its box becomes `target` exactly, derives
 * normals on the mapped shape and splits the result by material.
 */
export function finish(groups: readonly SmoothingGroup[], target: Box): MaterialBatch[] {
  // One box for all groups together; measuring each group alone would pull the parts of the lamp
  // out of place.
  const source = measure(groups);
  const map = (p: Point3): Point3 => [
    mapAxis(p[0], source.min[0], source.max[0], target.min[0], target.max[0]),
    mapAxis(p[1], source.min[1], source.max[1], target.min[1], target.max[1]),
    mapAxis(p[2], source.min[2], source.max[2], target.min[2], target.max[2]),
  ];
  // A flat axis (a sheet) has nothing to stretch.
  const stretchOf = (a: number) => {
    const extent = source.max[a]! - source.min[a]!;
    return extent > 0 ? (target.max[a]! - target.min[a]!) / extent : 1;
  };
  // Example: with X stretched by 2, the direction (1, 1, 0) turns into (0.5, 1, 0) before
  // normalising, so it stays perpendicular to the stretched surface.
  const stretch: Point3 = [stretchOf(0), stretchOf(1), stretchOf(2)];
  // Normals follow the inverse of the per-axis stretch.
  const mapNormal = (n: Point3): Point3 =>
    normalize([n[0] / stretch[0], n[1] / stretch[1], n[2] / stretch[2]]);
  // The box's diagonal sets the welding grid, so the tolerance follows the lamp's size: a diagonal
  // of 0.5 gives a step of 0.00000005.
  const extent = length(sub(target.max, target.min));
  const batches = new Map<
    string,
    { keys: Map<string, number>; pos: number[]; nrm: number[]; idx: number[] }
  >();
  groups.forEach((group, g) => emitGroup(group, g, map, mapNormal, extent * 1e-7, batches));
  // Up to 65,535 vertices the highest index is 65,534, which fits 16 bits.
  return [...batches].map(([material, b]) => ({
    material,
    positions: new Float32Array(b.pos),
    normals: new Float32Array(b.nrm),
    indices: b.pos.length / 3 > 65535 ? new Uint32Array(b.idx) : new Uint16Array(b.idx),
  }));
}

// The ends of the source range land exactly on the target's ends.
function mapAxis(v: number, lo: number, hi: number, tlo: number, thi: number): number {
  // Returning the ends directly avoids a rounding error in the last bit. It also keeps a flat
  // axis, where lo equals hi, from dividing by zero.
  if (v <= lo) return tlo;
  if (v >= hi) return thi;
  return tlo + ((v - lo) / (hi - lo)) * (thi - tlo);
}

function measure(groups: readonly SmoothingGroup[]): Box {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const { mesh } of groups) {
    // Goes through the indices, so points that no triangle uses do not affect the box.
    for (const i of mesh.indices) {
      for (let a = 0; a < 3; a++) {
        const v = mesh.positions[3 * i + a]!;
        min[a] = Math.min(min[a]!, v);
        max[a] = Math.max(max[a]!, v);
      }
    }
  }
  return { min: [min[0]!, min[1]!, min[2]!], max: [max[0]!, max[1]!, max[2]!] };
}

function emitGroup(
  group: SmoothingGroup,
  groupNumber: number,
  map: (p: Point3) => Point3,
  mapNormal: (n: Point3) => Point3,
  quantum: number,
  batches: Map<string, { keys: Map<string, number>; pos: number[]; nrm: number[]; idx: number[] }>,
): void {
  const { mesh } = group;

  // Weld coincident points so that seams and poles smooth across.
  const welded: Point3[] = [];
  // Maps each mesh vertex to its welded point; the first point found in a grid cell supplies the
  // position.
  const weldOf: number[] = [];
  const byKey = new Map<string, number>();
  for (let i = 0; i < mesh.positions.length; i += 3) {
    const p = map([mesh.positions[i]!, mesh.positions[i + 1]!, mesh.positions[i + 2]!]);
    // With a quantum of 0.001, 0.0098 and 0.0102 both round to 10 and become one point.
    const key = `${Math.round(p[0] / quantum)},${Math.round(p[1] / quantum)},${Math.round(p[2] / quantum)}`;
    let w = byKey.get(key);
    if (w === undefined) {
      w = welded.length;
      welded.push(p);
      byKey.set(key, w);
    }
    weldOf.push(w);
  }

  // Face normals and corner angles; collapsed triangles are dropped.
  const faces: {
    v: [number, number, number];
    source: [number, number, number];
    n: Point3;
    angles: [number, number, number];
    m: string;
    crease: number;
    cosCrease: number;
  }[] = [];
  for (let t = 0; t < mesh.materials.length; t++) {
    const v: [number, number, number] = [
      weldOf[mesh.indices[3 * t]!]!,
      weldOf[mesh.indices[3 * t + 1]!]!,
      weldOf[mesh.indices[3 * t + 2]!]!,
    ];
    // Corners welded together, as at a pole, leave no triangle.
    if (v[0] === v[1] || v[1] === v[2] || v[0] === v[2]) continue;
    const [a, b, c] = [welded[v[0]]!, welded[v[1]]!, welded[v[2]]!];
    const n = cross(sub(b, a), sub(c, a));
    const l = length(n);
    // The cross product's length is twice the area; slivers are dropped before the division by l
    // below.
    if (l < quantum * quantum) continue;
    faces.push({
      v,
      source: [mesh.indices[3 * t]!, mesh.indices[3 * t + 1]!, mesh.indices[3 * t + 2]!],
      n: scale(n, 1 / l),
      angles: [corner(a, b, c), corner(b, c, a), corner(c, a, b)],
      m: mesh.materials[t]!,
      crease: mesh.creases[t]!,
      cosCrease: Math.cos((mesh.creases[t]! * Math.PI) / 180),
    });
  }
  const around: number[][] = welded.map(() => []);
  // Lists the faces that touch each welded point, so a corner only has to look at its neighbours.
  faces.forEach((f, fi) => f.v.forEach((w) => around[w]!.push(fi)));

  for (const f of faces) {
    for (let k = 0; k < 3; k++) {
      const w = f.v[k]!;
      let sum: Point3 = [0, 0, 0];
      for (const gi of around[w]!) {
        const g = faces[gi]!;
        // Faces mix only with an equal crease value and normals within that angle: at 30 degrees
        // (cosine 0.866), faces 20 degrees apart (0.940) blend, and faces 40 degrees apart (0.766)
        // keep a hard edge.
        if (g.crease !== f.crease || dot(g.n, f.n) < f.cosCrease) continue;
        // Weighting by angle makes the result independent of how a flat face is cut: two 45-degree
        // corners count as much as one of 90.
        const weight = g.angles[g.v.indexOf(w)]!;
        sum = [sum[0] + g.n[0] * weight, sum[1] + g.n[1] * weight, sum[2] + g.n[2] * weight];
      }
      // Hints belong to the original vertices and the unmapped shape, hence the source index and
      // mapNormal; the sum already comes from mapped faces.
      const hint = mesh.normalHints[f.source[k]!];
      const n = hint ? mapNormal(hint) : normalize(sum);
      let batch = batches.get(f.m);
      if (!batch) {
        batch = { keys: new Map(), pos: [], nrm: [], idx: [] };
        batches.set(f.m, batch);
      }
      // Corners share a vertex only with the same group, point and rounded normal. Welded numbers
      // restart in each group, so the group number keeps them apart.
      const key = `${groupNumber}:${w}|${n[0].toFixed(5)},${n[1].toFixed(5)},${n[2].toFixed(5)}`;
      let index = batch.keys.get(key);
      if (index === undefined) {
        index = batch.pos.length / 3;
        const p = welded[w]!;
        batch.pos.push(p[0], p[1], p[2]);
        batch.nrm.push(n[0], n[1], n[2]);
        batch.keys.set(key, index);
      }
      batch.idx.push(index);
    }
  }
}

function corner(at: Point3, b: Point3, c: Point3): number {
  const u = normalize(sub(b, at));
  const v = normalize(sub(c, at));
  // Rounding can push the dot product just past 1, where acos would return NaN.
  return Math.acos(Math.max(-1, Math.min(1, dot(u, v))));
}
