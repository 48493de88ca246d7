import type { SmoothingGroup } from '../finish';
import {
  arc,
  lathe,
  linkPath,
  pierced,
  type Point3,
  type ProfilePoint,
  revolve,
  smooth,
  tube,
} from '../mesh';
import { closedProfile, diamondHole, group, ring, sampler, starHole, TAU } from './shapes';

const SEGMENTS = 32;
// The glass is seen only through the lattice's holes, 0.1 inside it.
const GLASS_SEGMENTS = 18;
const GLOBE_BOTTOM = 2.5;
const GLOBE_TOP = 7.3;
const globeRadius = (v: number) => 3.15 + 0.6 * Math.sin(Math.PI * v);
// The cover: a pierced band of stars at its foot, solid above.
const cap = sampler(
  smooth(
    [
      [3.15, GLOBE_TOP],
      [2.9, 7.9],
      [2.1, 8.5],
      [1.0, 8.95],
      [0.45, 9.15],
    ],
    3,
  ),
);
const CAP_BAND = 0.42;

/** (2) A round pierced hanging lantern with coloured glass, its chain and ring on top, and a foot under its finial. */
export function lanternHanging(): SmoothingGroup[] {
  return [gold(), lattice(), glass()];
}

function gold(): SmoothingGroup {
  return group(40, (mesh) => {
    lathe(
      mesh,
      [
        // A small flat foot under the finial, so that the lantern also stands on a table.
        [0, 0],
        [0.6, 0],
        [0.62, 0.06],
        [0.52, 0.12],
        [0.26, 0.2],
        [0.15, 0.36],
        [0.2, 0.6],
        ...arc(0, 1.0, 0.42, -60, 60, 6),
        [0.2, 1.45],
        [0.75, 1.55],
        [0.75, 1.7],
        [0, 1.7],
      ],
      { segments: 12, material: 'ardeluneGold' },
    );
    // The bowl rises out of the finial's top disc.
    lathe(
      mesh,
      [
        ...smooth(
          [
            [0.7, 1.7],
            [1.9, 1.95],
            [2.8, 2.25],
            [3.15, GLOBE_BOTTOM],
          ],
          3,
        ),
        [3.1, GLOBE_BOTTOM],
      ],
      { segments: SEGMENTS, material: 'ardeluneGold' },
    );
    const solid: ProfilePoint[] = [];
    for (let k = 0; k <= 8; k++) solid.push(cap(CAP_BAND + ((1 - CAP_BAND) * k) / 8));
    lathe(mesh, [...solid, [0.45, 9.35], [0, 9.35]], {
      segments: SEGMENTS,
      material: 'ardeluneGold',
    });
    // Bands at the rims of the pierced globe, and a cap ring.
    ring(mesh, [0, GLOBE_BOTTOM, 0], 3.17, 0.1, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 5);
    ring(mesh, [0, GLOBE_TOP, 0], 3.17, 0.1, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 5);
    const [bandR, bandY] = cap(CAP_BAND);
    ring(mesh, [0, bandY, 0], bandR + 0.02, 0.07, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 5);
    // Loop, chain and hanging ring: a few millimetres of wire at true size, so few sides.
    ring(mesh, [0, 9.62, 0], 0.25, 0.06, [1, 0, 0], [0, 1, 0], 'ardeluneGold', 16, 5);
    let y = 9.87 + 0.06;
    for (let k = 0; k < 4; k++) {
      const halfStraight = 0.16;
      const radius = 0.14;
      const centreY = y + halfStraight + radius - 0.06;
      const across: Point3 = k % 2 === 0 ? [0, 0, 1] : [1, 0, 0];
      tube(
        mesh,
        linkPath([0, centreY, 0], halfStraight, radius, [0, 1, 0], across, 4),
        0.045,
        5,
        'ardeluneGold',
        true,
      );
      y = centreY + halfStraight + radius - 0.06;
    }
    const ringRadius = 0.5;
    const wire = 0.07;
    ring(
      mesh,
      [0, y + ringRadius - wire, 0],
      ringRadius,
      wire,
      [1, 0, 0],
      [0, 1, 0],
      'ardeluneGold',
      16,
      6,
    );
  });
}

function lattice(): SmoothingGroup {
  return group(40, (mesh) => {
    pierced(
      mesh,
      (u, v) => revolve(globeRadius(v), GLOBE_BOTTOM + (GLOBE_TOP - GLOBE_BOTTOM) * v, TAU * u),
      18,
      4,
      (i, j) =>
        j % 2 === 0 ? starHole(0.43, 0.28) : i % 2 === 0 ? diamondHole(0.36) : starHole(0.4, 0.26),
      'ardeluneGoldPierced',
      { curved: true },
    );
    pierced(
      mesh,
      (u, v) => {
        const [r, y] = cap(CAP_BAND * v);
        return revolve(r, y, TAU * u);
      },
      18,
      1,
      () => starHole(0.42, 0.26),
      'ardeluneGoldPierced',
      { curved: true },
    );
  });
}

function glass(): SmoothingGroup {
  return group(40, (mesh) => {
    const rows = 8;
    const profile: ProfilePoint[] = [];
    for (let j = 0; j <= rows; j++) {
      const v = j / rows;
      profile.push([globeRadius(v) - 0.1, GLOBE_BOTTOM + (GLOBE_TOP - GLOBE_BOTTOM) * v]);
    }
    lathe(mesh, closedProfile(profile), {
      segments: GLASS_SEGMENTS,
      material: (_i, j) => (j >= 3 && j <= 6 ? 'ardeluneRubyGlass' : 'ardeluneAmberGlass'),
    });
    // Glow under the cover's band of stars.
    const under: ProfilePoint[] = [];
    for (let k = 0; k <= 5; k++) {
      const [r, y] = cap((CAP_BAND * 1.15 * k) / 5);
      under.push([r - 0.1, y]);
    }
    lathe(mesh, [...under, [0, under[under.length - 1]![1]]], {
      segments: GLASS_SEGMENTS,
      material: 'ardeluneAmberGlass',
    });
  });
}
