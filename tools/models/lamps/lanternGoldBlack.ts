/*
 * Builds a six-sided lantern as four separate meshes, one each for black metal, gold trim, pierced
 * gold sheet and amber glass. Each builder fills its own mesh, so their order doesn't matter. They
 * fit together through shared body heights, one dome profile and corners at the same six angles.
 * Around the body, corner radii step inwards from frame (0.405) to lattice (0.395) to glass
 * (0.38), which keeps the layers from touching.
 */
import type { SmoothingGroup } from '../finish';
import { arc, lathe, outlineHole, pierced, revolve, smooth, tube } from '../mesh';
import {
  archOutline,
  closedProfile,
  diamondHole,
  group,
  polygonSurface,
  ring,
  starHole,
  TAU,
} from './shapes';

const SIDES = 6;
const BODY_BOTTOM = 0.19;
const BODY_TOP = 1.19;
const BODY_HEIGHT = BODY_TOP - BODY_BOTTOM;

// Hexagonal onion dome, with gold ribs along its corners.
const DOME_PROFILE = smooth(
  [
    [0.41, BODY_TOP + 0.11],
    [0.43, BODY_TOP + 0.17],
    [0.38, BODY_TOP + 0.27],
    [0.22, BODY_TOP + 0.37],
    [0.09, BODY_TOP + 0.45],
    [0.05, BODY_TOP + 0.5],
  ],
  4,
);

/** (1) An ornate hexagonal lantern: black frame, arched windows, gold lattice over amber glass. */
export function lanternGoldBlack(): SmoothingGroup[] {
  return [black(), gold(), lattice(), glass()];
}

function black(): SmoothingGroup {
  // Neighbouring hexagon sides meet at 60 degrees, above this crease of 35, so the corners shade
  // hard.
  return group(35, (mesh) => {
    lathe(
      mesh,
      [
        [0, 0],
        [0.4, 0],
        [0.4, 0.045],
        [0.36, 0.1],
        [0.36, 0.15],
        [0.41, 0.17],
        [0.41, BODY_BOTTOM + 0.03],
        [0.385, BODY_BOTTOM + 0.03],
      ],
      { segments: SIDES, material: 'ardeluneBlackMetal' },
    );
    lathe(
      mesh,
      [
        [0.385, BODY_TOP - 0.03],
        [0.41, BODY_TOP - 0.03],
        [0.41, BODY_TOP],
        [0.47, BODY_TOP + 0.02],
        [0.5, BODY_TOP + 0.045],
        [0.5, BODY_TOP + 0.07],
        [0.43, BODY_TOP + 0.09],
        [0.41, BODY_TOP + 0.11],
      ],
      { segments: SIDES, material: 'ardeluneBlackMetal' },
    );
    // Starts on the cornice's last point, leaving no gap. The top stays open at radius 0.05; the
    // finial's 0.06 disc covers it.
    lathe(mesh, DOME_PROFILE, { segments: SIDES, material: 'ardeluneBlackMetal' });
    // Window frames: a black sheet on each side with a pointed-arch opening.
    const arch = outlineHole(archOutline(0.36, -0.42, 0.0, 0.44));
    // One cell per side keeps each frame flat. The 48 loop points trace the arch every 7.5 degrees
    // and hit its apex at 90.
    pierced(
      mesh,
      (u, v) => polygonSurface(SIDES, 0, 0.405)(u, BODY_BOTTOM + v * BODY_HEIGHT),
      SIDES,
      1,
      () => arch,
      'ardeluneBlackPierced',
      { loopPoints: 48 },
    );
  });
}

function gold(): SmoothingGroup {
  return group(35, (mesh) => {
    // Gold bands on plinth and cornice.
    lathe(
      mesh,
      [
        [0.415, 0.05],
        [0.415, 0.085],
      ],
      { segments: SIDES, material: 'ardeluneGold' },
    );
    // Sits 0.005 outside the cornice's 0.5 face, so the two surfaces don't coincide.
    lathe(
      mesh,
      [
        [0.505, BODY_TOP + 0.048],
        [0.505, BODY_TOP + 0.068],
      ],
      { segments: SIDES, material: 'ardeluneGold' },
    );
    // Keeps 11 of the 21 dome points, both ends included; one step per span returns them
    // unchanged.
    const ribPath = smooth(
      DOME_PROFILE.filter((_, k) => k % 2 === 0),
      1,
    );
    for (let k = 0; k < SIDES; k++) {
      const a = (TAU * k) / SIDES;
      // The 0.004 offset is less than the tube's 0.011 radius, so ribs stay partly sunk in the
      // dome.
      const path = ribPath.map(([r, y]) => revolve(r + 0.004, y, a));
      tube(mesh, path, 0.011, 4, 'ardeluneGold', false);
    }
    // Corner posts.
    for (let k = 0; k < SIDES; k++) {
      const a = (TAU * k) / SIDES;
      tube(
        mesh,
        [revolve(0.41, BODY_BOTTOM + 0.02, a), revolve(0.41, BODY_TOP - 0.02, a)],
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
        [0, BODY_TOP + 0.49],
        [0.06, BODY_TOP + 0.49],
        [0.06, BODY_TOP + 0.51],
        ...arc(0, BODY_TOP + 0.58, 0.07, -60, 70, 10),
        [0.02, BODY_TOP + 0.66],
        [0.035, BODY_TOP + 0.68],
        [0.012, BODY_TOP + 0.74],
        [0, BODY_TOP + 0.74],
      ],
      { segments: 12, material: 'ardeluneGold' },
    );
    // The wire's lowest point is BODY_TOP + 0.732, just below the finial's tip at 0.74, so they
    // join.
    ring(mesh, [0, BODY_TOP + 0.8, 0], 0.055, 0.013, [1, 0, 0], [0, 1, 0], 'ardeluneGold', 16, 6);
  });
}

function lattice(): SmoothingGroup {
  return group(35, (mesh) => {
    // Two columns per side put cell edges on the corners. Twelve columns, an even count, let stars
    // and diamonds alternate across the seam too.
    pierced(
      mesh,
      (u, v) => polygonSurface(SIDES, 0, 0.395)(u, BODY_BOTTOM + v * BODY_HEIGHT),
      SIDES * 2,
      5,
      (i, j) => ((i + j) % 2 === 0 ? starHole(0.42, 0.27) : diamondHole(0.33)),
      'ardeluneGoldPierced',
    );
  });
}

function glass(): SmoothingGroup {
  return group(35, (mesh) => {
    // closedProfile adds axis points at both ends, capping the prism.
    lathe(
      mesh,
      closedProfile([
        [0.38, BODY_BOTTOM],
        [0.38, BODY_TOP],
      ]),
      {
        segments: SIDES,
        material: 'ardeluneAmberGlass',
      },
    );
  });
}
