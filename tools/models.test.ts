/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Document, WebIO } from '@gltf-transform/core';
import { validateBytes } from 'gltf-validator';

import { MODEL_DEFINITIONS } from '../catalogue/models';
import { buildLamp, LAMP_RECIPES, recipeFor } from './models/build';
import { finish } from './models/finish';

const MODELS_DIR = join(__dirname, '..', 'assets', 'models');
/**
 * All three budgets are inclusive. Four files at the single-file limit would come to 500,000
 * bytes, so the total is a tighter bound of its own.
 */
const FILE_LIMIT_BYTES = 125_000;
const TOTAL_LIMIT_BYTES = 400_000;
const TRIANGLE_LIMIT = 6_000;

/**
 * Both constants are compared with little-endian reads, so their bytes stand in the file from the
 * lowest to the highest.
 */
const GLB_MAGIC = 0x46546c67;
const JSON_CHUNK = 0x4e4f534a;

// Jest turns .glb requires into stubs, so the files are read from disk.
function readModel(id: string): Uint8Array {
  // Copies the bytes out of Node's Buffer into a plain Uint8Array. An id without a recipe or a
  // file fails here, before any expectation runs.
  return new Uint8Array(readFileSync(join(MODELS_DIR, recipeFor(id).file)));
}

// The JSON chunk exactly as written, to see what a loader sees (gltf-transform
// would normalise some of it away on reading).
function gltfJson(bytes: Uint8Array): Record<string, unknown> {
  // The view takes over the array's own offset, so a slice of a larger buffer reads correctly too.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(view.getUint32(0, true)).toBe(GLB_MAGIC);
  // A GLB file opens with a 12-byte header: magic, version, total length. The first chunk follows,
  // with its length at byte 12, its type at 16 and its data from 20.
  expect(view.getUint32(4, true)).toBe(2);
  expect(view.getUint32(16, true)).toBe(JSON_CHUNK);
  const length = view.getUint32(12, true);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + length)));
}

function readDocument(bytes: Uint8Array): Promise<Document> {
  return new WebIO().readBinary(bytes);
}

/**
 * Applies a column-major 4x4 matrix to a point: the translation sits in elements 12 to 14, and the
 * bottom row is ignored, which is right for affine node matrices.
 */
function transform(
  m: readonly number[],
  x: number,
  y: number,
  z: number,
): [number, number, number] {
  return [
    m[0]! * x + m[4]! * y + m[8]! * z + m[12]!,
    m[1]! * x + m[5]! * y + m[9]! * z + m[13]!,
    m[2]! * x + m[6]! * y + m[10]! * z + m[14]!,
  ];
}

// Every vertex of every primitive, through its node's world matrix.
function measuredBox(document: Document): { min: number[]; max: number[] } {
  // Starting from the infinities lets the first vertex set every bound. A document without meshes
  // would return them unchanged and fail the box comparison.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (const node of document.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh) continue;
    const world = node.getWorldMatrix();
    for (const primitive of mesh.listPrimitives()) {
      const positions = primitive.getAttribute('POSITION')!.getArray()!;
      for (let i = 0; i < positions.length; i += 3) {
        const p = transform(world, positions[i]!, positions[i + 1]!, positions[i + 2]!);
        for (let a = 0; a < 3; a++) {
          min[a] = Math.min(min[a]!, p[a]!);
          max[a] = Math.max(max[a]!, p[a]!);
        }
      }
    }
  }
  return { min, max };
}

// The spread in X and Z of the vertices at the very bottom: what the lamp stands on.
function footprint(document: Document, height: number): { x: number; z: number } {
  const points: [number, number, number][] = [];
  for (const node of document.getRoot().listNodes()) {
    const world = node.getWorldMatrix();
    for (const primitive of node.getMesh()?.listPrimitives() ?? []) {
      const positions = primitive.getAttribute('POSITION')!.getArray()!;
      for (let i = 0; i < positions.length; i += 3) {
        points.push(transform(world, positions[i]!, positions[i + 1]!, positions[i + 2]!));
      }
    }
  }
  const lowest = Math.min(...points.map((p) => p[1]));
  // The tolerance grows with the lamp: at a height of 0.5, vertices up to 0.00005 above the lowest
  // still count as the base, so rounding does not drop them.
  const bottom = points.filter((p) => p[1] <= lowest + height * 1e-4);
  // A base of one single point gives a spread of 0 on both axes.
  const spread = (a: 0 | 2) =>
    Math.max(...bottom.map((p) => p[a])) - Math.min(...bottom.map((p) => p[a]));
  return { x: spread(0), z: spread(2) };
}

function triangleCount(document: Document): number {
  let count = 0;
  for (const mesh of document.getRoot().listMeshes()) {
    // Three indices make one triangle, so 300 indices count as 100. A primitive without indices
    // would throw here. Each mesh counts once, however many nodes use it.
    for (const primitive of mesh.listPrimitives()) count += primitive.getIndices()!.getCount() / 3;
  }
  return count;
}

/**
 * Returns the path of each match at any depth, such as $.meshes[0].extensions, so a failed
 * expectation shows where the key sits. The search also goes on inside a matching value.
 */
function findKeys(value: unknown, key: string, path = '$'): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => findKeys(v, key, `${path}[${i}]`));
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [
      ...(k === key ? [`${path}.${k}`] : []),
      ...findKeys(v, key, `${path}.${k}`),
    ]);
  }
  return [];
}

/**
 * Pairs for test.each: the id fills the %s of the title, and both values are passed to the test.
 */
const definitions = MODEL_DEFINITIONS.map((d) => [d.id, d] as const);

describe('lamp model files', () => {
  test('every catalogue lamp has a recipe, writing the file the catalogue packages', () => {
    expect(Object.keys(LAMP_RECIPES).sort()).toEqual(MODEL_DEFINITIONS.map((d) => d.id).sort());
    // The catalogue's require() calls are stubbed under Jest; read them from its source.
    const source = readFileSync(join(__dirname, '..', 'catalogue', 'models.ts'), 'utf8');
    // The lazy gap joins each id to the nearest model require after it. An entry without one would
    // take the file of the next entry and so fail the comparison, which also depends on the order
    // of the catalogue.
    const packaged = [
      ...source.matchAll(/id: '([^']+)'[\s\S]*?require\('\.\.\/assets\/models\/([^']+)'\)/g),
    ];
    expect(packaged.map(([, id, file]) => [id, file])).toEqual(
      MODEL_DEFINITIONS.map((d) => [d.id, recipeFor(d.id).file]),
    );
  });

  test.each(definitions)('%s passes the glTF validator with no errors or warnings', async (id) => {
    const report = await validateBytes(readModel(id));
    // The validator grades errors 0 and warnings 1; hints and information lie above and are let
    // through. Comparing the messages before the counts makes a failure print what is wrong.
    const serious = report.issues.messages.filter((m) => m.severity <= 1);
    expect(serious).toEqual([]);
    expect(report.issues.numErrors).toBe(0);
    expect(report.issues.numWarnings).toBe(0);
  });

  // Exactly the stored box, as the file's 32-bit floats hold it: the normalisation reads the box.
  test.each(definitions)('%s fills its catalogue box exactly', async (id, definition) => {
    const { min, max } = measuredBox(await readDocument(readModel(id)));
    // A stored 0.1 is held in the file as about 0.1000000015, so the expected value is rounded the
    // same way. There is no tolerance beyond that.
    expect(min).toEqual(definition.min.map(Math.fround));
    expect(max).toEqual(definition.max.map(Math.fround));
  });

  // The lighter file only leaves vertices out: each one kept is where the full shape
  // has it, and where two materials met, each still has the vertices they met at.
  test.each(definitions)(
    '%s keeps its vertices where the full shape has them, and its parts joined',
    async (id, definition) => {
      // The full shape is built afresh, before the steps that lighten it, and is compared with the
      // raw positions in the file, without node matrices.
      const full = finish(recipeFor(id).build(), definition);
      // Positions are matched by their exact printed coordinates, so even the smallest shift makes
      // a different key. Vertices that differ only in their normals share one key.
      const key = (p: ArrayLike<number>, v: number) =>
        `${p[3 * v]},${p[3 * v + 1]},${p[3 * v + 2]}`;
      const positionsOf = (p: ArrayLike<number>) => {
        const keys = new Set<string>();
        for (let v = 0; v < p.length / 3; v++) keys.add(key(p, v));
        return keys;
      };
      const fullPositions = full.map((b) => positionsOf(b.positions));
      const everyFull = new Set(fullPositions.flatMap((set) => [...set]));
      const primitives = (await readDocument(readModel(id)))
        .getRoot()
        .listMeshes()[0]!
        .listPrimitives();
      // Keyed by material name, since that is what links a primitive in the file to its part of
      // the full shape.
      const kept = new Map(
        primitives.map((p) => [
          p.getMaterial()!.getName(),
          positionsOf(p.getAttribute('POSITION')!.getArray()!),
        ]),
      );
      // Must hold before the pairs are compared, because the lookups below assume that every
      // material is present.
      expect([...kept.keys()].sort()).toEqual(full.map((b) => b.material).sort());
      for (const positions of kept.values()) {
        expect([...positions].filter((p) => !everyFull.has(p))).toEqual([]);
      }
      full.forEach((a, i) =>
        full.forEach((b, j) => {
          // Visits each pair once and never a part with itself: three parts give 0-1, 0-2 and 1-2.
          if (j <= i) return;
          const met = [...fullPositions[i]!].filter((p) => fullPositions[j]!.has(p));
          // A shared position must survive on both sides; if only one part kept it, a gap could
          // open along the seam.
          const lost = met.filter(
            (p) => !kept.get(a.material)!.has(p) || !kept.get(b.material)!.has(p),
          );
          // The material names are on both sides of the comparison only so that a failure tells
          // which pair came apart.
          expect({ pair: [a.material, b.material], lost }).toEqual({
            pair: [a.material, b.material],
            lost: [],
          });
        }),
      );
    },
  );

  // A lamp balanced on a point would topple off a table.
  test.each(definitions)(
    '%s stands on a flat base at least 5%% of its height across',
    async (id, definition) => {
      const height = definition.max[1]! - definition.min[1]!;
      const { x, z } = footprint(await readDocument(readModel(id)), height);
      // The narrower direction decides: a lamp 0.5 high needs at least 0.025 in both X and Z.
      expect(Math.min(x, z) / height).toBeGreaterThanOrEqual(0.05);
    },
  );

  test.each(definitions)('%s is plain indexed-triangle glTF a phone loader reads', async (id) => {
    const json = gltfJson(readModel(id));
    expect(findKeys(json, 'extensions')).toEqual([]);
    expect(json.extensionsUsed).toBeUndefined();
    expect(json.extensionsRequired).toBeUndefined();
    expect(json.animations).toBeUndefined();
    expect(json.images).toBeUndefined();
    expect(json.textures).toBeUndefined();
    expect(findKeys(json, 'sparse')).toEqual([]);
    // An exact match, so a uri would fail: the data has to be inside the GLB itself.
    expect(json.buffers).toEqual([{ byteLength: expect.any(Number) }]);

    const accessors = json.accessors as { componentType: number; bufferView: number }[];
    const meshes = json.meshes as { primitives: Record<string, unknown>[] }[];
    const primitives = meshes.flatMap((m) => m.primitives);
    expect(primitives.length).toBeGreaterThan(0);
    // No interleaving: each vertex attribute has a buffer view of its own.
    const vertexViews = primitives.flatMap((p) =>
      Object.values(p.attributes as Record<string, number>).map((a) => accessors[a]!.bufferView),
    );
    // Three primitives with two attributes each need six different views. Sharing a view between
    // primitives fails as well.
    expect(new Set(vertexViews).size).toBe(vertexViews.length);
    for (const primitive of primitives) {
      // A missing mode means 4, triangles, by the glTF default.
      expect(primitive.mode ?? 4).toBe(4);
      expect(typeof primitive.indices).toBe('number');
      // Indices must be unsigned 16-bit (5123) or 32-bit (5125); 8-bit ones are refused.
      expect([5123, 5125]).toContain(accessors[primitive.indices as number]!.componentType);
      expect(Object.keys(primitive.attributes as object).sort()).toEqual(['NORMAL', 'POSITION']);
      expect(typeof primitive.material).toBe('number');
    }
    const materials = json.materials as {
      name: string;
      pbrMetallicRoughness?: object;
      doubleSided?: boolean;
    }[];
    for (const material of materials) expect(material.pbrMetallicRoughness).toBeDefined();
    // The phone's loader culls every back face whatever a file says: none may say otherwise,
    // so that the simulator and WebXR draw what the phone draws.
    expect(materials.filter((m) => m.doubleSided === true).map((m) => m.name)).toEqual([]);
  });

  test.each(definitions)('%s has normals that face the way its triangles are wound', async (id) => {
    const document = await readDocument(readModel(id));
    let against = 0;
    for (const primitive of document.getRoot().listMeshes()[0]!.listPrimitives()) {
      const p = primitive.getAttribute('POSITION')!.getArray()!;
      const n = primitive.getAttribute('NORMAL')!.getArray()!;
      const indices = primitive.getIndices()!.getArray()!;
      for (let t = 0; t < indices.length; t += 3) {
        // Turns vertex numbers into offsets in the flat arrays: vertex 7 starts at 21.
        const [a, b, c] = [indices[t]! * 3, indices[t + 1]! * 3, indices[t + 2]! * 3];
        const e1 = [p[b]! - p[a]!, p[b + 1]! - p[a + 1]!, p[b + 2]! - p[a + 2]!];
        const e2 = [p[c]! - p[a]!, p[c + 1]! - p[a + 1]!, p[c + 2]! - p[a + 2]!];
        // The cross product of two edges points to the side from which the corners run
        // counter-clockwise, the front in glTF. Its length does not matter, as only the sign is
        // used below.
        const face = [
          e1[1]! * e2[2]! - e1[2]! * e2[1]!,
          e1[2]! * e2[0]! - e1[0]! * e2[2]!,
          e1[0]! * e2[1]! - e1[1]! * e2[0]!,
        ];
        for (const v of [a, b, c]) {
          // Counts corners, not triangles. A zero product counts too, so a triangle without area
          // adds three. Corners (0,0,0), (1,0,0), (0,1,0) give the face (0,0,1), and a normal of
          // (0,0,1) passes with 1.
          if (face[0]! * n[v]! + face[1]! * n[v + 1]! + face[2]! * n[v + 2]! <= 0) against++;
        }
      }
    }
    expect(against).toBe(0);
  });

  test.each(definitions)('%s stays within the file size and triangle budgets', async (id) => {
    const bytes = readModel(id);
    expect(bytes.byteLength).toBeLessThanOrEqual(FILE_LIMIT_BYTES);
    expect(triangleCount(await readDocument(bytes))).toBeLessThanOrEqual(TRIANGLE_LIMIT);
  });

  test('the four files together stay within the total size budget', () => {
    const total = MODEL_DEFINITIONS.reduce((sum, d) => sum + readModel(d.id).byteLength, 0);
    expect(total).toBeLessThanOrEqual(TOTAL_LIMIT_BYTES);
  });

  // Also catches a recipe change committed without running `npm run models`.
  test.each(definitions)('%s is rebuilt byte for byte from its recipe', async (id, definition) => {
    const built = await buildLamp(definition);
    // Compared as one boolean, so a mismatch does not print two whole files. It relies on
    // buildLamp giving the same bytes on each run.
    expect(Buffer.from(built).equals(Buffer.from(readModel(id)))).toBe(true);
  });
});
