/** @jest-environment node */
import { finish } from './finish';
import { grid, Mesh, type Point3 } from './mesh';
import { simplifyBatches } from './simplify';

const BOX = { min: [0, 0, 0] as Point3, max: [1, 0.5, 1] as Point3 };

// A tilted square, finely divided, its left half of one material and its right of another.
function sheet(): Mesh {
  const mesh = new Mesh();
  const n = 12;
  grid(
    mesh,
    n,
    n,
    (i, j) => [i / n, 0.25 * (i / n) + 0.25 * (j / n), j / n],
    (i) => (i < n / 2 ? 'left' : 'right'),
  );
  return mesh;
}

// Half a drum about Z: curved across, straight along its axis.
function drum(columns: number): Mesh {
  const mesh = new Mesh();
  grid(
    mesh,
    columns,
    8,
    (i, j) => {
      const a = (Math.PI * i) / columns;
      return [0.5 + 0.5 * Math.cos(a), 0.5 * Math.sin(a), j / 8];
    },
    () => 'drum',
  );
  return mesh;
}

function keys(positions: Float32Array): Set<string> {
  const out = new Set<string>();
  for (let v = 0; v < positions.length / 3; v++) {
    out.add(`${positions[3 * v]},${positions[3 * v + 1]},${positions[3 * v + 2]}`);
  }
  return out;
}

describe('simplifying a lamp part', () => {
  test('a flat sheet loses its inner vertices, and keeps its outline, box and material seam', async () => {
    const full = finish([{ mesh: sheet() }], BOX);
    const light = await simplifyBatches(full, BOX);
    const triangles = (batches: typeof full) =>
      batches.reduce((n, b) => n + b.indices.length / 3, 0);
    expect(triangles(light)).toBeLessThan(triangles(full) / 3);
    const [left, right] = light.map((b) => keys(b.positions));
    const [fullLeft, fullRight] = full.map((b) => keys(b.positions));
    // Nothing new, and the column where the halves meet is in both.
    for (const [kept, all] of [
      [left!, fullLeft!],
      [right!, fullRight!],
    ] as const) {
      expect([...kept].filter((k) => !all.has(k))).toEqual([]);
    }
    const seam = [...fullLeft!].filter((k) => fullRight!.has(k));
    expect(seam).toHaveLength(13);
    expect(seam.filter((k) => !left!.has(k) || !right!.has(k))).toEqual([]);
    // The outline lies on the box's faces, so all of it stays.
    const outline = [...fullLeft!, ...fullRight!].filter((k) => {
      const [x, , z] = k.split(',').map(Number);
      return x === 0 || x === 1 || z === 0 || z === 1;
    });
    expect(outline.filter((k) => !left!.has(k) && !right!.has(k))).toEqual([]);
  });

  // Half a drum of radius 0.5 m inside a 3 m box, allowed 3 mm: 24 columns over half a
  // turn, two of them merged, would bulge 4.3 mm out of their chord, so all stay;
  // 96 columns merged in pairs bulge 0.3 mm, so some go.
  test.each([
    [24, 'keeps every column', true],
    [96, 'drops columns', false],
  ])('a drum of %i columns %s', async (columns, _label, all) => {
    const mesh = drum(columns);
    // A far triangle sets the box, so that no vertex of the drum lies on its faces.
    mesh.triangle(
      mesh.vertex([-1, -1, -1]),
      mesh.vertex([2, -1, 2]),
      mesh.vertex([2, 2, -1]),
      'frame',
    );
    const box = { min: [-1, -1, -1] as Point3, max: [2, 2, 2] as Point3 };
    const full = finish([{ mesh }], box);
    const light = await simplifyBatches(full, box, { error: 0.001, normalWeight: 0.25 });
    const drumBatch = light.find((b) => b.material === 'drum')!;
    const angles = new Set<string>();
    for (let v = 0; v < drumBatch.positions.length / 3; v++) {
      angles.add(`${drumBatch.positions[3 * v]},${drumBatch.positions[3 * v + 1]}`);
    }
    if (all) expect(angles.size).toBe(columns + 1);
    else expect(angles.size).toBeLessThan(columns + 1);
  });
});
