import type { SmoothingGroup } from '../finish';
import { arc, lathe, type Point3, type ProfilePoint, revolve, smooth, tube } from '../mesh';
import { group, type Material, ring, TAU } from './shapes';

const SEGMENTS = 32;
const VASE = smooth(
  [
    [6.3, 1.3],
    [7.5, 3.4],
    [8.1, 5.8],
    [7.6, 8.4],
    [5.7, 10.7],
    [3.3, 12.3],
    [2.4, 13.4],
  ],
  3,
);
const vaseMaterial = (y: number): Material => {
  if (y > 5.0 && y < 6.8) return 'ardeluneCeramicCoral';
  if ((y > 4.6 && y < 5.0) || (y > 6.8 && y < 7.2) || (y > 11.6 && y < 12.0)) {
    return 'ardeluneCeramicCream';
  }
  return 'ardeluneCeramicTeal';
};

/** (0) A colourful table lamp: glazed VASE base, brass stem, striped shade. */
export function lampcolor(): SmoothingGroup[] {
  return [base(), brass(), finialBall(), bulb(), shade(), trims()];
}

function base(): SmoothingGroup {
  return group(40, (mesh) => {
    const plinth: ProfilePoint[] = [
      [0, 0],
      [7.0, 0],
      [7.3, 0.3],
      [7.3, 0.9],
      [7.0, 1.2],
      [6.3, 1.3],
    ];
    lathe(mesh, plinth, { segments: SEGMENTS, material: 'ardeluneCeramicCream' });
    // Rows on the band edges keep the colour bands crisp.
    const rows = bandedRows(VASE, [4.6, 5.0, 6.8, 7.2, 11.6, 12.0]);
    for (let j = 0; j < rows.length - 1; j++) {
      const y = (rows[j]![1] + rows[j + 1]![1]) / 2;
      lathe(mesh, [rows[j]!, rows[j + 1]!], { segments: SEGMENTS, material: vaseMaterial(y) });
    }
    lathe(
      mesh,
      [
        [2.4, 13.4],
        [2.7, 13.6],
        [2.7, 14.0],
        [0, 14.0],
      ],
      { segments: SEGMENTS, material: 'ardeluneCeramicCream' },
    );
  });
}

function brass(): SmoothingGroup {
  return group(40, (mesh) => {
    const stem: ProfilePoint[] = [
      [0, 14.0],
      [1.7, 14.0],
      [1.7, 14.5],
      [1.1, 14.9],
      [0.55, 15.2],
      [0.55, 18.3],
      ...arc(0.55, 19.0, 0.75, -70, 70, 6),
      [0.55, 19.7],
      [0.55, 23.2],
      [1.3, 23.4],
      [1.3, 24.0],
      [1.2, 24.1],
      [1.2, 24.5],
      [1.3, 24.6],
      [1.3, 25.2],
      [1.0, 25.6],
      [0, 25.6],
    ];
    lathe(mesh, stem, { segments: 14, material: 'ardeluneBrass' });
    // Harp: two bows from the socket to the top of the shade, inside it and seen
    // only from below; a wire this thin shades round on four sides.
    for (const side of [1, -1]) {
      const bow: Point3[] = [];
      const pts: [number, number][] = [
        [1.35, 24.2],
        [4.2, 26.0],
        [5.8, 29.5],
        [5.6, 33.5],
        [3.4, 36.6],
        [0.6, 38.2],
      ];
      for (const [x, y] of smooth(pts, 2)) bow.push([side * x, y, 0]);
      tube(mesh, bow, 0.16, 4, 'ardeluneBrass', false);
    }
    // Spider arms from the top rim to the finial hub.
    for (let k = 0; k < 3; k++) {
      const a = TAU * (k / 3) + Math.PI / 2;
      tube(mesh, [revolve(7.7, 37.5, a), revolve(0.5, 38.2, a)], 0.14, 4, 'ardeluneBrass', false);
    }
    lathe(
      mesh,
      [
        [0, 38.0],
        [0.7, 38.0],
        [0.7, 38.5],
        [0.3, 38.7],
        [0.3, 39.6],
        [0.6, 39.8],
        [0.6, 40.0],
        [0, 40.0],
      ],
      { segments: 12, material: 'ardeluneBrass' },
    );
  });
}

function finialBall(): SmoothingGroup {
  return group(50, (mesh) => {
    lathe(mesh, [...arc(0, 41.0, 1.0, -90, 50, 8), [0.35, 41.9], [0, 42.0 + 0.13]], {
      segments: 14,
      material: 'ardeluneCeramicCoral',
    });
  });
}

// Inside the shade: seen only from below.
function bulb(): SmoothingGroup {
  return group(50, (mesh) => {
    lathe(
      mesh,
      [[0.9, 25.6], ...arc(0, 28.2, 2.2, -60, 90, 8)].map(([r, y]) => [r, y] as ProfilePoint),
      { segments: 12, material: 'ardeluneBulb' },
    );
  });
}

function shade(): SmoothingGroup {
  return group(70, (mesh) => {
    const stripes: Material[] = ['ardeluneShadeCoral', 'ardeluneShadeSaffron', 'ardeluneShadeTeal'];
    lathe(
      mesh,
      [
        [12.4, 22.0],
        [7.8, 37.5],
      ],
      { segments: 48, material: (i) => stripes[Math.floor(i / 4) % 3]! },
    );
    lathe(
      mesh,
      [
        [7.68, 37.5],
        [12.28, 22.0],
      ],
      { segments: 48, material: 'ardeluneShadeInner' },
    );
  });
}

function trims(): SmoothingGroup {
  return group(60, (mesh) => {
    // Same step count as the shade, so the rims cover its edges all round; thin
    // wires, round enough on four sides.
    ring(mesh, [0, 22.0, 0], 12.34, 0.26, [1, 0, 0], [0, 0, -1], 'ardeluneBrass', 48, 4);
    ring(mesh, [0, 37.5, 0], 7.74, 0.22, [1, 0, 0], [0, 0, -1], 'ardeluneBrass', 48, 4);
  });
}

// Splits a profile so that rows fall exactly on the given heights.
function bandedRows(profile: readonly ProfilePoint[], heights: readonly number[]): ProfilePoint[] {
  const out: ProfilePoint[] = [profile[0]!];
  for (let i = 1; i < profile.length; i++) {
    const [r0, y0] = profile[i - 1]!;
    const [r1, y1] = profile[i]!;
    for (const h of heights) {
      if (h > Math.min(y0, y1) && h < Math.max(y0, y1)) {
        const t = (h - y0) / (y1 - y0);
        out.push([r0 + (r1 - r0) * t, h]);
      }
    }
    out.push(profile[i]!);
  }
  return out;
}
