import { finish } from './finish';
import { type HoleShape, Mesh, pierced, type Point3, revolve } from './mesh';

const square: HoleShape = () => 0.3;

// Edges used by one triangle only: the sheet's outline and its holes' rims.
// A crack between cells (points of one cell's side missing from its
// neighbour's) shows up as extra open edges.
function openEdges(mesh: Mesh, box: { min: Point3; max: Point3 }): number {
  const uses = new Map<string, number>();
  for (const batch of finish([{ mesh }], box)) {
    // Output vertices are shared only when position and normal both match.
    const key = (i: number) => `${batch.material}:${i}`;
    for (let t = 0; t < batch.indices.length; t += 3) {
      for (let k = 0; k < 3; k++) {
        const a = key(batch.indices[t + k]!);
        const b = key(batch.indices[t + ((k + 1) % 3)]!);
        const edge = a < b ? `${a}|${b}` : `${b}|${a}`;
        uses.set(edge, (uses.get(edge) ?? 0) + 1);
      }
    }
  }
  expect(Math.max(...uses.values())).toBe(2);
  return [...uses.values()].filter((n) => n === 1).length;
}

describe('pierced sheets', () => {
  const cols = 4;
  const rows = 3;
  // Every other cell has a hole: 6 holes.
  const hole = (i: number, j: number) => ((i + j) % 2 === 0 ? square : null);

  test('a flat sheet is open only along its outline and its hole rims', () => {
    const mesh = new Mesh();
    pierced(mesh, (u, v) => [u * 4, v * 3, 0], cols, rows, hole, 'm');
    // 16 loop points: 4 segments per cell side, 16 per hole rim.
    expect(openEdges(mesh, { min: [0, 0, 0], max: [4, 3, 0] })).toBe(
      2 * (cols + rows) * 4 + 6 * 16,
    );
  });

  test('a sheet wrapped round a drum closes its seam, normals included', () => {
    const mesh = new Mesh();
    const drum = (u: number, v: number) => revolve(1, v, 2 * Math.PI * u);
    pierced(mesh, drum, cols, rows, hole, 'm', { curved: true });
    expect(openEdges(mesh, { min: [-1, 0, -1], max: [1, 1, 1] })).toBe(2 * cols * 4 + 6 * 16);
  });
});
