// Lighter lamps: identical vertices welded, then each material's triangles simplified
// within a small distance of the drawn shape. Simplification only drops vertices
// (every one kept stays exactly where it was), so locking the vertices on the box's
// faces keeps the box exact, and locking those shared with another material keeps
// the parts meeting without cracks.
import { MeshoptSimplifier } from 'meshoptimizer/simplifier';

import type { Box, MaterialBatch } from './finish';

export interface SimplifyOptions {
  /** Largest distance from the drawn surface, as a fraction of the lamp's largest side. */
  readonly error: number;
  /** How much a change of normal (shading) counts against a change of shape. */
  readonly normalWeight: number;
}

export const LAMP_SIMPLIFICATION: SimplifyOptions = { error: 0.0015, normalWeight: 0.25 };

export async function simplifyBatches(
  batches: readonly MaterialBatch[],
  box: Box,
  options: SimplifyOptions = LAMP_SIMPLIFICATION,
): Promise<MaterialBatch[]> {
  await MeshoptSimplifier.ready;
  const faces = boxFaces(box);
  const side = Math.max(...[0, 1, 2].map((a) => box.max[a]! - box.min[a]!));
  const owners = positionOwners(batches);
  return batches.map((batch, b) => {
    const welded = weld(batch);
    const count = welded.positions.length / 3;
    const lock = new Uint8Array(count);
    for (let v = 0; v < count; v++) {
      const x = welded.positions[3 * v]!;
      const y = welded.positions[3 * v + 1]!;
      const z = welded.positions[3 * v + 2]!;
      const onFace =
        faces.min[0] === x ||
        faces.max[0] === x ||
        faces.min[1] === y ||
        faces.max[1] === y ||
        faces.min[2] === z ||
        faces.max[2] === z;
      const shared = owners.get(positionKey(welded.positions, v))!.some((o) => o !== b);
      lock[v] = onFace || shared ? 1 : 0;
    }
    const w = options.normalWeight;
    const [indices] = MeshoptSimplifier.simplifyWithAttributes(
      new Uint32Array(welded.indices),
      welded.positions,
      3,
      welded.normals,
      3,
      [w, w, w],
      lock,
      0,
      options.error * side,
      ['ErrorAbsolute'],
    );
    return compact(batch.material, welded.positions, welded.normals, indices);
  });
}

// The box's ends as the file stores them.
function boxFaces(box: Box): Box {
  const f = (p: readonly number[]) =>
    [Math.fround(p[0]!), Math.fround(p[1]!), Math.fround(p[2]!)] as const;
  return { min: f(box.min), max: f(box.max) };
}

function positionKey(positions: Float32Array, v: number): string {
  return `${positions[3 * v]},${positions[3 * v + 1]},${positions[3 * v + 2]}`;
}

// Which batches have a vertex at each position.
function positionOwners(batches: readonly MaterialBatch[]): Map<string, number[]> {
  const owners = new Map<string, number[]>();
  batches.forEach((batch, b) => {
    for (let v = 0; v < batch.positions.length / 3; v++) {
      const key = positionKey(batch.positions, v);
      const list = owners.get(key);
      if (list === undefined) owners.set(key, [b]);
      else if (list[list.length - 1] !== b) list.push(b);
    }
  });
  return owners;
}

// Vertices equal in position and normal become one (parts of one material built apart).
function weld(batch: MaterialBatch): {
  positions: Float32Array;
  normals: Float32Array;
  indices: number[];
} {
  const byKey = new Map<string, number>();
  const remap: number[] = [];
  const positions: number[] = [];
  const normals: number[] = [];
  for (let v = 0; v < batch.positions.length / 3; v++) {
    const p = batch.positions.subarray(3 * v, 3 * v + 3);
    const n = batch.normals.subarray(3 * v, 3 * v + 3);
    const key = `${p[0]},${p[1]},${p[2]}|${n[0]},${n[1]},${n[2]}`;
    let w = byKey.get(key);
    if (w === undefined) {
      w = positions.length / 3;
      byKey.set(key, w);
      positions.push(p[0]!, p[1]!, p[2]!);
      normals.push(n[0]!, n[1]!, n[2]!);
    }
    remap.push(w);
  }
  return {
    positions: new Float32Array(positions),
    normals: new Float32Array(normals),
    indices: Array.from(batch.indices, (i) => remap[i]!),
  };
}

// Only the vertices still used, in the order the triangles first use them.
function compact(
  material: string,
  positions: Float32Array,
  normals: Float32Array,
  indices: Uint32Array,
): MaterialBatch {
  const next = new Map<number, number>();
  const out: number[] = [];
  const pos: number[] = [];
  const nrm: number[] = [];
  for (const i of indices) {
    let j = next.get(i);
    if (j === undefined) {
      j = next.size;
      next.set(i, j);
      pos.push(positions[3 * i]!, positions[3 * i + 1]!, positions[3 * i + 2]!);
      nrm.push(normals[3 * i]!, normals[3 * i + 1]!, normals[3 * i + 2]!);
    }
    out.push(j);
  }
  return {
    material,
    positions: new Float32Array(pos),
    normals: new Float32Array(nrm),
    indices: next.size > 65535 ? new Uint32Array(out) : new Uint16Array(out),
  };
}
