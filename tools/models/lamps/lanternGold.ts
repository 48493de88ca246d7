/*
 * Builds a tall hexagonal lantern as four separate meshes: solid gold parts, the pierced body, the
 * dome with its tip, and the glowing inside. The builders share no changing state and could run in
 * any order; only the order of the returned list depends on the call. They fit together through
 * the module's heights, the side count and the `dome` curve, so a change to one of these moves all
 * the parts that use it. Layers are nested by radius, with the pierced wall at 0.715 around amber
 * glass at 0.68.
 */
import type { SmoothingGroup } from '../finish';
import {
  arc,
  lathe,
  Mesh,
  outlineHole,
  pierced,
  type Point3,
  type ProfilePoint,
  revolve,
  smooth,
  tube,
} from '../mesh';
import {
  archOutline,
  closedProfile,
  diamondHole,
  group,
  polygonSurface,
  sampler,
  starHole,
  TAU,
} from './shapes';

const SIDES = 6;
const BODY_BOTTOM = 0.55;
const BODY_TOP = 2.4;
const DOME_BOTTOM = 2.56;

/**
 * The curve is smoothed once, when the module loads. Shell, tip and inner glow then sample it with
 * a fraction from 0 at the foot to 1 at the top.
 */
const dome = sampler(
  smooth(
    [
      [0.52, DOME_BOTTOM],
      [0.6, 2.7],
      [0.61, 2.86],
      [0.52, 3.05],
      [0.32, 3.25],
      [0.14, 3.38],
      [0.07, 3.46],
    ],
    4,
  ),
);

/** (3) A tall ornate gold lantern: hexagonal star-pierced body, crown and pierced onion dome. */
export function lanternGold(): SmoothingGroup[] {
  return [gold(), pierce(), domeShell(), glow()];
}

function gold(): SmoothingGroup {
  return group(35, (mesh) => {
    lathe(
      mesh,
      [
        [0, 0],
        [0.56, 0],
        [0.56, 0.05],
        [0.6, 0.07],
        [0.6, 0.12],
        [0.5, 0.15],
        ...smooth(
          [
            [0.48, 0.18],
            [0.56, 0.3],
            [0.7, 0.42],
            [0.74, BODY_BOTTOM - 0.04],
          ],
          4,
        ),
        [0.74, BODY_BOTTOM],
        [0.7, BODY_BOTTOM],
      ],
      { segments: SIDES, material: 'ardeluneGold' },
    );
    lathe(
      mesh,
      [
        [0.7, BODY_TOP],
        [0.74, BODY_TOP],
        [0.8, BODY_TOP + 0.03],
        [0.856, BODY_TOP + 0.07],
        [0.856, BODY_TOP + 0.11],
        [0.76, BODY_TOP + 0.14],
        [0.72, DOME_BOTTOM],
        [0.52, DOME_BOTTOM],
      ],
      { segments: SIDES, material: 'ardeluneGold' },
    );
    // Corner columns with beads.
    for (let k = 0; k < SIDES; k++) {
      const a = (TAU * k) / SIDES;
      tube(
        mesh,
        [revolve(0.72, BODY_BOTTOM, a), revolve(0.72, BODY_TOP, a)],
        0.028,
        8,
        'ardeluneGold',
        false,
      );
      for (const y of [BODY_TOP - 0.05]) {
        // The arc spans -90 to 90 degrees around the origin, a whole ball, which is then moved
        // onto the column 0.05 below its top.
        placed(mesh, revolve(0.72, y, a), (part) =>
          lathe(part, arc(0, 0, 0.045, -90, 90, 3), { segments: 6, material: 'ardeluneGold' }),
        );
      }
    }
    // Crown of small spikes around the dome's foot.
    for (let k = 0; k < 12; k++) {
      const a = (TAU * k) / 12;
      placed(mesh, revolve(0.66, DOME_BOTTOM, a), (part) =>
        lathe(
          part,
          [
            [0, 0],
            [0.05, 0],
            [0, 0.14],
          ],
          { segments: 4, phase: a, material: 'ardeluneGold' },
        ),
      );
    }
    // Finial.
    lathe(
      mesh,
      [
        [0, 3.44],
        [0.09, 3.44],
        ...arc(0, 3.54, 0.075, -60, 70, 7),
        [0.025, 3.63],
        ...arc(0, 3.69, 0.05, -70, 70, 5),
        [0.02, 3.75],
        [0.03, 3.78],
        [0, 3.951],
      ],
      { segments: 12, material: 'ardeluneGold' },
    );
  });
}

function pierce(): SmoothingGroup {
  return group(35, (mesh) => {
    // Twelve columns put two cells on each flat side, so no hole bends around a corner, and stars
    // and arches also alternate across the seam.
    pierced(
      mesh,
      (u, v) => polygonSurface(SIDES, 0, 0.715)(u, BODY_BOTTOM + v * (BODY_TOP - BODY_BOTTOM)),
      SIDES * 2,
      6,
      (i, j) =>
        (i + j) % 2 === 0
          ? starHole(0.44, 0.29)
          : outlineHole(archOutline(0.28, -0.4, -0.02, 0.44)),
      'ardeluneGoldPierced',
    );
  });
}

function domeShell(): SmoothingGroup {
  return group(40, (mesh) => {
    const rows = 4;
    const cols = 16;
    pierced(
      mesh,
      (u, v) => {
        const [r, y] = dome(v * 0.9);
        return revolve(r, y, TAU * u);
      },
      cols,
      rows,
      (i, j) =>
        j === 0 || j === rows - 1
          ? null
          : (i + j) % 2 === 0
            ? diamondHole(0.34)
            : starHole(0.36, 0.22),
      'ardeluneGoldPierced',
      { curved: true },
    );
    // The solid tip above the pierced part.
    const tip: ProfilePoint[] = [];
    // At k = 0 this is the sample on which the shell ends, so both must keep the same 0.9.
    for (let k = 0; k <= 4; k++) tip.push(dome(0.9 + (0.1 * k) / 4));
    lathe(mesh, [...tip, [0, tip[tip.length - 1]![1]]], {
      segments: cols,
      material: 'ardeluneGold',
    });
  });
}

function glow(): SmoothingGroup {
  return group(40, (mesh) => {
    lathe(
      mesh,
      closedProfile([
        [0.68, BODY_BOTTOM],
        [0.68, BODY_TOP],
      ]),
      {
        segments: SIDES,
        material: 'ardeluneAmberGlass',
      },
    );
    const inner: ProfilePoint[] = [];
    for (let k = 0; k <= 12; k++) {
      const [r, y] = dome((0.9 * k) / 12);
      // Following the dome 0.03 further in keeps the core behind the pierced shell.
      inner.push([Math.max(r - 0.03, 0), y]);
    }
    lathe(mesh, closedProfile(inner), { segments: 12, material: 'ardeluneCandleGlow' });
  });
}

// Builds a small part at the origin and adds it moved to `offset`.
function placed(mesh: Mesh, offset: Point3, build: (part: Mesh) => void): void {
  // The part gets its own mesh, so moving it leaves what is already in the target untouched.
  const part = new Mesh();
  build(part);
  mesh.add(part, offset);
}
