// The four lamps, each drawn in convenient units with Y up; `finish` later
// maps every lamp onto its catalogue box. Proportions follow each box, so
// that mapping stretches an axis by a few per cent at most.

import type { SmoothingGroup } from './finish';
import type { MaterialName } from './materials';
import {
  arc,
  circlePath,
  type HoleShape,
  lathe,
  linkPath,
  Mesh,
  outlineHole,
  pierced,
  type Point3,
  type ProfilePoint,
  revolve,
  smooth,
  tube,
} from './mesh';

const TAU = 2 * Math.PI;

type Material = MaterialName;

/**
 * Every group gets a fresh mesh that `build` fills in place, so nothing is returned from the
 * callback. The crease angle is set before `build` runs, so all geometry goes into a mesh that
 * already carries it.
 */
function group(creaseDegrees: number, build: (mesh: Mesh) => void): SmoothingGroup {
  const mesh = new Mesh();
  mesh.crease = creaseDegrees;
  build(mesh);
  return { mesh };
}

// Eight-pointed star (two overlapping squares), tips on the axes and diagonals.
function starHole(tip: number, valley: number): HoleShape {
  // The angle snaps to the nearest of 16 directions, 22.5 degrees apart: even ones give the tip
  // radius, odd ones the valley. So 45 degrees is step 2, a tip, and 67.5 degrees is step 3, a
  // valley. In between, the radius jumps instead of sloping, so straight star edges come from
  // joining points taken at those 16 directions.
  return (a) => {
    const step = TAU / 16;
    const k = Math.round(a / step);
    return k % 2 === 0 ? tip : valley;
  };
}

function diamondHole(size: number): HoleShape {
  // This is |x| + |y| = size in polar form: the radius is `size` on the axes and about 0.71 of it
  // on the diagonals. The divisor stays between 1 and about 1.41, so no angle divides by zero.
  return (a) => size / (Math.abs(Math.cos(a)) + Math.abs(Math.sin(a)));
}

// A pointed (ogee-free) arch: straight jambs, two arcs meeting at the apex.
function archOutline(halfWidth: number, bottom: number, spring: number, apex: number) {
  // The outline runs from bottom left to bottom right, up the right arc to the apex and down the
  // left arc, without repeating its first point at the end. The jambs are simply the straight
  // lines between the bottom corners and the arcs' ends at `spring`.
  const outline: [number, number][] = [
    [-halfWidth, bottom],
    [halfWidth, bottom],
  ];
  // The right arc's centre lies on the spring line at x = halfWidth - radius, and making the arc
  // pass through (0, apex) gives the radius below. With half-width 0.36 and rise 0.44 that is
  // 0.3232 / 0.72, about 0.449, which puts the centre at about -0.089 and brings x to 0 at the
  // apex.
  const rise = apex - spring;
  // Each arc springs from its own jamb and meets the other at the apex.
  const radius = (halfWidth * halfWidth + rise * rise) / (2 * halfWidth);
  const steps = 10;
  for (let i = 0; i <= steps; i++) {
    const y = spring + (rise * i) / steps;
    const dy = y - spring;
    outline.push([halfWidth - radius + Math.sqrt(radius * radius - dy * dy), y]);
  }
  // Starts one step below the apex, which the right arc has already added, so the outline has no
  // double point there.
  for (let i = steps - 1; i >= 0; i--) {
    const y = spring + (rise * i) / steps;
    const dy = y - spring;
    outline.push([-(halfWidth - radius + Math.sqrt(radius * radius - dy * dy)), y]);
  }
  return outline;
}

/** A point on the flat side of a regular prism with corners at `radius`. */
function polygonSurface(sides: number, phase: number, radius: number) {
  return (u: number, y: number): Point3 => {
    const f = u * sides;
    // At u = 1 the floor would name a side past the last one; the clamp keeps the last side with t
    // = 1, its far corner. With six sides, u = 0.25 gives f = 1.5, the middle of the second side.
    const k = Math.min(Math.floor(f), sides - 1);
    const t = f - k;
    // Blending in a straight line between two corners keeps the point on the flat face. In the
    // middle of a hexagon's side it is only about 0.87 of `radius` from the axis, so compare the
    // radii of nested layers corner to corner.
    const a = revolve(radius, y, phase + (TAU * k) / sides);
    const b = revolve(radius, y, phase + (TAU * (k + 1)) / sides);
    return [a[0] + (b[0] - a[0]) * t, y, a[2] + (b[2] - a[2]) * t];
  };
}

/**
 * The two axes span the plane of the circle: X with -Z lays the ring flat around the lamp, X with
 * Y stands it upright like a hanging ring. The final `true` goes with paths that return to their
 * start; open wires pass `false`.
 */
function ring(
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

/**
 * Adds a point on the axis at the height of each end, so that the turned shape gets a flat disc at
 * both ends instead of staying an open sleeve. The profile must not be empty.
 */
function closedProfile(points: readonly ProfilePoint[]): ProfilePoint[] {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return [[0, first[1]], ...points, [0, last[1]]];
}

/** Walks a profile by index fraction: 0 is its first point, 1 its last. */
function sampler(points: readonly ProfilePoint[]): (t: number) => ProfilePoint {
  return (t) => {
    // Values outside 0 to 1 are clamped to the ends. The fraction counts points, not distance, so
    // equal steps of `t` cover unequal lengths where the points are unevenly spaced.
    const f = Math.max(0, Math.min(1, t)) * (points.length - 1);
    // Stopping at the last but one point leaves a `b` to blend towards: t = 1 then gives s = 1,
    // exactly the last point. The profile needs at least two points.
    const k = Math.min(Math.floor(f), points.length - 2);
    const a = points[k]!;
    const b = points[k + 1]!;
    const s = f - k;
    return [a[0] + (b[0] - a[0]) * s, a[1] + (b[1] - a[1]) * s];
  };
}

/** (0) A colourful table lamp: glazed vase base, brass stem, striped shade. */
export function lampcolor(): SmoothingGroup[] {
  const segments = 32;
  // The first point repeats the plinth's last one and the last point is where the collar starts,
  // so the three pieces join without a gap. Move an end here and the neighbouring profile has to
  // follow.
  const vase = smooth(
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
  // Expects the middle height of a strip, not an edge: the comparisons are strict, so a height of
  // exactly 5.0 or 6.8 would fall through to teal.
  const vaseMaterial = (y: number): Material => {
    if (y > 5.0 && y < 6.8) return 'ardeluneCeramicCoral';
    if ((y > 4.6 && y < 5.0) || (y > 6.8 && y < 7.2) || (y > 11.6 && y < 12.0)) {
      return 'ardeluneCeramicCream';
    }
    return 'ardeluneCeramicTeal';
  };
  const base = group(40, (mesh) => {
    const plinth: ProfilePoint[] = [
      [0, 0],
      [7.0, 0],
      [7.3, 0.3],
      [7.3, 0.9],
      [7.0, 1.2],
      [6.3, 1.3],
    ];
    lathe(mesh, plinth, { segments, material: 'ardeluneCeramicCream' });
    // Rows on the band edges keep the colour bands crisp.
    const rows = bandedRows(vase, [4.6, 5.0, 6.8, 7.2, 11.6, 12.0]);
    // Each strip between two rows is turned on its own, because its colour is picked once from its
    // middle height. A strip from 4.6 to 5.0 has its middle at 4.8 and becomes cream.
    for (let j = 0; j < rows.length - 1; j++) {
      const y = (rows[j]![1] + rows[j + 1]![1]) / 2;
      lathe(mesh, [rows[j]!, rows[j + 1]!], { segments, material: vaseMaterial(y) });
    }
    lathe(
      mesh,
      [
        [2.4, 13.4],
        [2.7, 13.6],
        [2.7, 14.0],
        [0, 14.0],
      ],
      { segments, material: 'ardeluneCeramicCream' },
    );
  });

  const brass = group(40, (mesh) => {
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
    lathe(mesh, stem, { segments: 20, material: 'ardeluneBrass' });
    // Harp: two bows from the socket to the top of the shade.
    for (const side of [1, -1]) {
      const bow: Point3[] = [];
      // The bow starts at 1.35 with a wire radius of 0.16, so it just touches the socket's groove
      // of radius 1.2. It ends at 0.6, inside the hub turned further down, which hides the open
      // wire end.
      const pts: [number, number][] = [
        [1.35, 24.2],
        [4.2, 26.0],
        [5.8, 29.5],
        [5.6, 33.5],
        [3.4, 36.6],
        [0.6, 38.2],
      ];
      // Only x changes sign, so the two bows mirror each other in the plane z = 0.
      for (const [x, y] of smooth(pts, 3)) bow.push([side * x, y, 0]);
      tube(mesh, bow, 0.16, 6, 'ardeluneBrass', false);
    }
    // Spider arms from the top rim to the finial hub.
    for (let k = 0; k < 3; k++) {
      // The arms stand at 90, 210 and 330 degrees. Their inner ends, at radius 0.5 and height
      // 38.2, are buried in the hub, which is 0.7 wide from 38.0 to 38.5.
      const a = TAU * (k / 3) + Math.PI / 2;
      tube(mesh, [revolve(7.7, 37.5, a), revolve(0.5, 38.2, a)], 0.14, 6, 'ardeluneBrass', false);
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
      { segments: 16, material: 'ardeluneBrass' },
    );
  });

  const finialBall = group(50, (mesh) => {
    // The ball is centred at 41.0 with radius 1.0, so it rests on the hub's top at 40.0. The arc
    // stops at 50 degrees and the last two points draw it up to a small tip at 42.13, the highest
    // point of the lamp.
    lathe(mesh, [...arc(0, 41.0, 1.0, -90, 50, 8), [0.35, 41.9], [0, 42.0 + 0.13]], {
      segments: 20,
      material: 'ardeluneCeramicCoral',
    });
  });

  const bulb = group(50, (mesh) => {
    // The mapping changes no numbers; it only gives the literal first point and the arc's points
    // the common type `ProfilePoint`. The first point lies inside the socket's top edge, which has
    // radius 1.0 at the same height.
    lathe(
      mesh,
      [[0.9, 25.6], ...arc(0, 28.2, 2.2, -60, 90, 8)].map(([r, y]) => [r, y] as ProfilePoint),
      { segments: 20, material: 'ardeluneBulb' },
    );
  });

  const shade = group(70, (mesh) => {
    const stripes: Material[] = ['ardeluneShadeCoral', 'ardeluneShadeSaffron', 'ardeluneShadeTeal'];
    // Four segments share a colour, so 48 segments make 12 stripes, four of each colour. Segment 3
    // is coral, 4 saffron, 12 coral again. Keep the segment count a multiple of 12, or the pattern
    // breaks at the seam.
    lathe(
      mesh,
      [
        [12.4, 22.0],
        [7.8, 37.5],
      ],
      { segments: 48, material: (i) => stripes[Math.floor(i / 4) % 3]! },
    );
    // The lining is 0.12 narrower than the outer wall at both ends. Its profile runs downward
    // while the outer one runs upward, which turns its faces towards the bulb.
    lathe(
      mesh,
      [
        [7.68, 37.5],
        [12.28, 22.0],
      ],
      { segments: 48, material: 'ardeluneShadeInner' },
    );
  });

  const trims = group(60, (mesh) => {
    // Same step count as the shade, so the rims cover its edges all round.
    ring(mesh, [0, 22.0, 0], 12.34, 0.26, [1, 0, 0], [0, 0, -1], 'ardeluneBrass', 48, 6);
    // The radius 7.74 is midway between the outer wall at 7.8 and the lining at 7.68, so the wire
    // closes the slit between them; the lower rim does the same at 12.34.
    ring(mesh, [0, 37.5, 0], 7.74, 0.22, [1, 0, 0], [0, 0, -1], 'ardeluneBrass', 48, 6);
  });

  return [base, brass, finialBall, bulb, shade, trims];
}

// Splits a profile so that rows fall exactly on the given heights.
function bandedRows(profile: readonly ProfilePoint[], heights: readonly number[]): ProfilePoint[] {
  const out: ProfilePoint[] = [profile[0]!];
  for (let i = 1; i < profile.length; i++) {
    const [r0, y0] = profile[i - 1]!;
    const [r1, y1] = profile[i]!;
    // Heights that fall in the same segment are inserted in the order given, so for a rising
    // profile the list must be ascending.
    for (const h of heights) {
      // The strict comparison skips heights that already have a row, which avoids strips of no
      // height, and it rules out level segments, so the division below has a non-zero divisor.
      if (h > Math.min(y0, y1) && h < Math.max(y0, y1)) {
        // On a segment from [7.5, 3.4] to [8.1, 5.8], height 4.6 gives t = 1.2 / 2.4 = 0.5 and a
        // radius of 7.8, so the added row does not alter the shape.
        const t = (h - y0) / (y1 - y0);
        out.push([r0 + (r1 - r0) * t, h]);
      }
    }
    out.push(profile[i]!);
  }
  return out;
}

/** (1) An ornate hexagonal lantern: black frame, arched windows, gold lattice over amber glass. */
export function lanternGoldBlack(): SmoothingGroup[] {
  // Used as the segment count of a lathe, six turns a round profile into a hexagon. The pierced
  // walls and the posts use the same corner angles, so they line up with it.
  const sides = 6;
  const bodyBottom = 0.19;
  const bodyTop = 1.19;
  const body = bodyTop - bodyBottom;

  // Hexagonal onion dome, with gold ribs along its corners.
  const domeProfile = smooth(
    [
      [0.41, bodyTop + 0.11],
      [0.43, bodyTop + 0.17],
      [0.38, bodyTop + 0.27],
      [0.22, bodyTop + 0.37],
      [0.09, bodyTop + 0.45],
      [0.05, bodyTop + 0.5],
    ],
    4,
  );

  const black = group(35, (mesh) => {
    lathe(
      mesh,
      [
        [0, 0],
        [0.4, 0],
        [0.4, 0.045],
        [0.36, 0.1],
        [0.36, 0.15],
        [0.41, 0.17],
        [0.41, bodyBottom + 0.03],
        [0.385, bodyBottom + 0.03],
      ],
      { segments: sides, material: 'ardeluneBlackMetal' },
    );
    // The cornice begins 0.03 below the body's top, just as the plinth reaches 0.03 above its
    // bottom. Both lips stand at 0.41, outside the window sheet at 0.405, and so cover its upper
    // and lower edges.
    lathe(
      mesh,
      [
        [0.385, bodyTop - 0.03],
        [0.41, bodyTop - 0.03],
        [0.41, bodyTop],
        [0.47, bodyTop + 0.02],
        [0.5, bodyTop + 0.045],
        [0.5, bodyTop + 0.07],
        [0.43, bodyTop + 0.09],
        [0.41, bodyTop + 0.11],
      ],
      { segments: sides, material: 'ardeluneBlackMetal' },
    );
    lathe(mesh, domeProfile, { segments: sides, material: 'ardeluneBlackMetal' });
    // Window frames: a black sheet on each side with a pointed-arch opening.
    const arch = outlineHole(archOutline(0.36, -0.42, 0.0, 0.44));
    // One column per side and a single row give each flat face exactly one window. `v` runs from
    // the bottom of the body to its top.
    pierced(
      mesh,
      (u, v) => polygonSurface(sides, 0, 0.405)(u, bodyBottom + v * body),
      sides,
      1,
      () => arch,
      'ardeluneBlackPierced',
      { loopPoints: 48 },
    );
  });

  const gold = group(35, (mesh) => {
    // Gold bands on plinth and cornice.
    lathe(
      mesh,
      [
        [0.415, 0.05],
        [0.415, 0.085],
      ],
      { segments: sides, material: 'ardeluneGold' },
    );
    lathe(
      mesh,
      [
        [0.505, bodyTop + 0.048],
        [0.505, bodyTop + 0.068],
      ],
      { segments: sides, material: 'ardeluneGold' },
    );
    // Takes every second dome point, so the ribs follow the dome with fewer rings of vertices.
    const ribPath = smooth(
      domeProfile.filter((_, k) => k % 2 === 0),
      1,
    );
    for (let k = 0; k < sides; k++) {
      const a = (TAU * k) / sides;
      // The rib's centre line lies 0.004 outside the dome's corner. With a wire radius of 0.011
      // the rib is partly sunk into the metal and leaves no gap.
      const path = ribPath.map(([r, y]) => revolve(r + 0.004, y, a));
      tube(mesh, path, 0.011, 5, 'ardeluneGold', false);
    }
    // Corner posts.
    for (let k = 0; k < sides; k++) {
      // The posts run from 0.21 to 1.17, so their open ends disappear behind the plinth lip, which
      // reaches 0.22, and the cornice, which starts at 1.16.
      const a = (TAU * k) / sides;
      tube(
        mesh,
        [revolve(0.41, bodyBottom + 0.02, a), revolve(0.41, bodyTop - 0.02, a)],
        0.02,
        8,
        'ardeluneGold',
        false,
      );
    }
    // Finial, ball and hanging ring.
    lathe(
      mesh,
      [
        [0, bodyTop + 0.49],
        [0.06, bodyTop + 0.49],
        [0.06, bodyTop + 0.51],
        ...arc(0, bodyTop + 0.58, 0.07, -60, 70, 10),
        [0.02, bodyTop + 0.66],
        [0.035, bodyTop + 0.68],
        [0.012, bodyTop + 0.74],
        [0, bodyTop + 0.74],
      ],
      { segments: 16, material: 'ardeluneGold' },
    );
    // The ring's lowest point is 1.99 - 0.055 - 0.013 = 1.922, slightly below the finial's top at
    // 1.93, so the two touch.
    ring(mesh, [0, bodyTop + 0.8, 0], 0.055, 0.013, [1, 0, 0], [0, 1, 0], 'ardeluneGold');
  });

  const lattice = group(35, (mesh) => {
    // The lattice at 0.395 sits between the black sheet at 0.405 and the glass at 0.38. Two
    // columns per side keep holes off the corners, and the even total of 12 lets stars and
    // diamonds alternate across the seam too.
    pierced(
      mesh,
      (u, v) => polygonSurface(sides, 0, 0.395)(u, bodyBottom + v * body),
      sides * 2,
      5,
      (i, j) => ((i + j) % 2 === 0 ? starHole(0.42, 0.27) : diamondHole(0.33)),
      'ardeluneGoldPierced',
    );
  });

  const glass = group(35, (mesh) => {
    lathe(
      mesh,
      closedProfile([
        [0.38, bodyBottom],
        [0.38, bodyTop],
      ]),
      {
        segments: sides,
        material: 'ardeluneAmberGlass',
      },
    );
  });

  return [black, gold, lattice, glass];
}

/** (2) A round pierced hanging lantern with coloured glass, its chain and ring on top, and a foot under its finial. */
export function lanternHanging(): SmoothingGroup[] {
  const segments = 32;
  const globeBottom = 2.5;
  const globeTop = 7.3;
  // The radius is 3.15 at both ends and 3.75 halfway up. The ends must match the bowl's rim and
  // the cover's foot, and the lattice and the glass both read this function, so they bulge
  // together.
  const globeRadius = (v: number) => 3.15 + 0.6 * Math.sin(Math.PI * v);
  // The cover: a pierced band of stars at its foot, solid above.
  const cap = sampler(
    smooth(
      [
        [3.15, globeTop],
        [2.9, 7.9],
        [2.1, 8.5],
        [1.0, 8.95],
        [0.45, 9.15],
      ],
      3,
    ),
  );
  // The fraction of the cover that is pierced. The lattice ends here, the solid part starts here
  // and a ring hides the joint, so all of them must use the same value.
  const CAP_BAND = 0.42;

  const gold = group(40, (mesh) => {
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
      { segments: 16, material: 'ardeluneGold' },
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
            [3.15, globeBottom],
          ],
          3,
        ),
        [3.1, globeBottom],
      ],
      { segments, material: 'ardeluneGold' },
    );
    const solid: ProfilePoint[] = [];
    for (let k = 0; k <= 8; k++) solid.push(cap(CAP_BAND + ((1 - CAP_BAND) * k) / 8));
    // Above the sampled cover, a short neck rises from 9.15 to 9.35 and is then closed to the
    // axis. The loop reaches down to 9.31 and so is rooted in it.
    lathe(mesh, [...solid, [0.45, 9.35], [0, 9.35]], { segments, material: 'ardeluneGold' });
    // Bands at the rims of the pierced globe, and a cap ring.
    ring(mesh, [0, globeBottom, 0], 3.17, 0.1, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 6);
    ring(mesh, [0, globeTop, 0], 3.17, 0.1, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 6);
    const [bandR, bandY] = cap(CAP_BAND);
    ring(mesh, [0, bandY, 0], bandR + 0.02, 0.07, [1, 0, 0], [0, 0, -1], 'ardeluneGold', 32, 6);
    // Loop, chain and hanging ring.
    ring(mesh, [0, 9.62, 0], 0.25, 0.06, [1, 0, 0], [0, 1, 0], 'ardeluneGold', 20, 6);
    // The outer top of the loop: its centre at 9.62 plus radius 0.25, plus the wire. From here on
    // `y` is the height at which the next link hooks in.
    let y = 9.87 + 0.06;
    for (let k = 0; k < 4; k++) {
      const halfStraight = 0.16;
      const radius = 0.14;
      // Every link moves `y` up by 0.48, so the first goes from 9.93 to 10.41 and the fourth ends
      // at 11.85. A link reaches 0.06 past `y` at both ends, so neighbouring centre lines overlap
      // by 0.12, more than the wire's thickness of 0.09, and the links interlock.
      const centreY = y + halfStraight + radius - 0.06;
      // Alternate links are turned by a quarter, as in a real chain.
      const across: Point3 = k % 2 === 0 ? [0, 0, 1] : [1, 0, 0];
      tube(
        mesh,
        linkPath([0, centreY, 0], halfStraight, radius, [0, 1, 0], across, 6),
        0.045,
        6,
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
    );
  });

  const lattice = group(40, (mesh) => {
    // Even rows hold stars only; odd rows alternate diamonds and smaller stars. The column count
    // of 18 is even, which keeps that alternation going across the seam.
    pierced(
      mesh,
      (u, v) => revolve(globeRadius(v), globeBottom + (globeTop - globeBottom) * v, TAU * u),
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
        // Scaling `v` by the band's share makes the top row end exactly where the solid cover
        // begins.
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

  const glass = group(40, (mesh) => {
    const rows = 8;
    const profile: ProfilePoint[] = [];
    for (let j = 0; j <= rows; j++) {
      const v = j / rows;
      profile.push([globeRadius(v) - 0.1, globeBottom + (globeTop - globeBottom) * v]);
    }
    lathe(mesh, closedProfile(profile), {
      segments,
      // `closedProfile` puts an axis point in front, so row 0 is the bottom disc and rows 1 to 8
      // are the wall. Rows 3 to 6 are therefore its middle half, from height 3.7 to 6.1.
      material: (_i, j) => (j >= 3 && j <= 6 ? 'ardeluneRubyGlass' : 'ardeluneAmberGlass'),
    });
    // Glow under the cover's band of stars.
    const under: ProfilePoint[] = [];
    // Runs 15 per cent past the pierced band, to 0.483 of the cover, so the glass edge stays
    // hidden behind solid metal. At k = 0 it meets the top edge of the globe's glass.
    for (let k = 0; k <= 5; k++) {
      const [r, y] = cap((CAP_BAND * 1.15 * k) / 5);
      under.push([r - 0.1, y]);
    }
    lathe(mesh, [...under, [0, under[under.length - 1]![1]]], {
      segments,
      material: 'ardeluneAmberGlass',
    });
  });

  return [gold, lattice, glass];
}

/** (3) A tall ornate gold lantern: hexagonal star-pierced body, crown and pierced onion dome. */
export function lanternGold(): SmoothingGroup[] {
  const sides = 6;
  const bodyBottom = 0.55;
  const bodyTop = 2.4;
  const domeBottom = 2.56;

  const gold = group(35, (mesh) => {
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
            [0.74, bodyBottom - 0.04],
          ],
          4,
        ),
        [0.74, bodyBottom],
        [0.7, bodyBottom],
      ],
      { segments: sides, material: 'ardeluneGold' },
    );
    // The last two points form a ledge running in from 0.72 to 0.52, the radius at which the dome
    // starts.
    lathe(
      mesh,
      [
        [0.7, bodyTop],
        [0.74, bodyTop],
        [0.8, bodyTop + 0.03],
        [0.856, bodyTop + 0.07],
        [0.856, bodyTop + 0.11],
        [0.76, bodyTop + 0.14],
        [0.72, domeBottom],
        [0.52, domeBottom],
      ],
      { segments: sides, material: 'ardeluneGold' },
    );
    // Corner columns with beads.
    for (let k = 0; k < sides; k++) {
      const a = (TAU * k) / sides;
      tube(
        mesh,
        [revolve(0.72, bodyBottom, a), revolve(0.72, bodyTop, a)],
        0.028,
        8,
        'ardeluneGold',
        false,
      );
      for (const y of [bodyTop - 0.05]) {
        // The bead's radius of 0.045 is larger than the column's 0.028, so it shows as a knob
        // around it.
        placed(mesh, revolve(0.72, y, a), (part) =>
          lathe(part, arc(0, 0, 0.045, -90, 90, 4), { segments: 8, material: 'ardeluneGold' }),
        );
      }
    }
    // Crown of small spikes around the dome's foot.
    for (let k = 0; k < 12; k++) {
      const a = (TAU * k) / 12;
      // The four segments make a pyramid, and passing the angle as `phase` turns it so that one
      // edge faces outward wherever it stands.
      placed(mesh, revolve(0.66, domeBottom, a), (part) =>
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
      { segments: 16, material: 'ardeluneGold' },
    );
  });

  const dome = sampler(
    smooth(
      [
        [0.52, domeBottom],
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

  const pierce = group(35, (mesh) => {
    pierced(
      mesh,
      (u, v) => polygonSurface(sides, 0, 0.715)(u, bodyBottom + v * (bodyTop - bodyBottom)),
      sides * 2,
      6,
      (i, j) =>
        (i + j) % 2 === 0
          ? starHole(0.44, 0.29)
          : outlineHole(archOutline(0.28, -0.4, -0.02, 0.44)),
      'ardeluneGoldPierced',
    );
  });

  const domeShell = group(40, (mesh) => {
    const rows = 4;
    const cols = 16;
    pierced(
      mesh,
      (u, v) => {
        // The shell covers the first 0.9 of the dome profile; the tip below continues from the
        // same sample.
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
    // Five samples from 0.9 to 1. The first repeats the shell's upper edge and the segment count
    // is the shell's too, so the two meet. The tip ends at 3.46, inside the finial, which starts
    // at 3.44.
    for (let k = 0; k <= 4; k++) tip.push(dome(0.9 + (0.1 * k) / 4));
    lathe(mesh, [...tip, [0, tip[tip.length - 1]![1]]], {
      segments: cols,
      material: 'ardeluneGold',
    });
  });

  const glow = group(40, (mesh) => {
    lathe(
      mesh,
      closedProfile([
        [0.68, bodyBottom],
        [0.68, bodyTop],
      ]),
      {
        segments: sides,
        material: 'ardeluneAmberGlass',
      },
    );
    const inner: ProfilePoint[] = [];
    for (let k = 0; k <= 12; k++) {
      const [r, y] = dome((0.9 * k) / 12);
      // The glowing core stays 0.03 inside the dome; the lower limit of 0 keeps a narrow radius
      // from crossing the axis.
      inner.push([Math.max(r - 0.03, 0), y]);
    }
    lathe(mesh, closedProfile(inner), { segments: 16, material: 'ardeluneCandleGlow' });
  });

  return [gold, pierce, domeShell, glow];
}

// Builds a small part at the origin and adds it moved to `offset`.
function placed(mesh: Mesh, offset: Point3, build: (part: Mesh) => void): void {
  // The part is built in a mesh of its own so that its profile can be written around the origin;
  // it must be complete before it is added.
  const part = new Mesh();
  build(part);
  mesh.add(part, offset);
}
