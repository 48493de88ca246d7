// Builds the drawn room from its description: one mesh per box, with texture
// coordinates in metres so that boards and grain keep their true size.
import {
  BoxGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  IcosahedronGeometry,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PlaneGeometry,
  PointLight,
  type BufferAttribute,
  type Material,
  type Texture,
} from 'three';

import { DEG_TO_RAD } from '../ar/rotation';
import type { Room, RoomBox, RoomDecor, RoomMaterial } from './room';
import { paintRoomTextures, TEXTURE_TILE_METRES, type RoomTextures } from './textures';

/** Scales a box's UVs (0..1 per face) to metres / tile, face by face. */
function scaleBoxUvs(geometry: BoxGeometry, size: readonly number[], tile: number): void {
  const uv = geometry.getAttribute('uv') as BufferAttribute;
  // These are full sizes, not the half sizes that a RoomBox holds.
  const [sx, sy, sz] = size as [number, number, number];
  // BoxGeometry's faces: +X, -X, +Y, -Y, +Z, -Z, four vertices each.
  const faceSize: [number, number][] = [
    [sz, sy],
    [sz, sy],
    [sx, sz],
    [sx, sz],
    [sx, sy],
    [sx, sy],
  ];
  for (let face = 0; face < 6; face += 1) {
    const [fu, fv] = faceSize[face]!;
    for (let v = 0; v < 4; v += 1) {
      const i = face * 4 + v;
      // With a tile of 1 m, the upper face of the 1.4 × 0.8 m table top would run to u = 1.4 and v
      // = 0.8. Values past 1 need a texture that repeats.
      uv.setXY(i, (uv.getX(i) * fu) / tile, (uv.getY(i) * fv) / tile);
    }
  }
  uv.needsUpdate = true;
}

/**
 * One material per kind, shared by the boxes that use it, so changing one changes them all. The
 * Record type makes a new RoomMaterial fail to compile until it has an entry here.
 */
function surfaceMaterials(t: RoomTextures): Record<RoomMaterial, Material> {
  return {
    floor: new MeshStandardMaterial({ map: t.floor, roughness: 0.62, metalness: 0 }),
    wall: new MeshStandardMaterial({ map: t.wall, roughness: 0.95 }),
    ceiling: new MeshStandardMaterial({ map: t.ceiling, roughness: 1 }),
    tableWood: new MeshStandardMaterial({ map: t.tableWood, roughness: 0.5 }),
    darkWood: new MeshStandardMaterial({ map: t.darkWood, roughness: 0.55 }),
    paintedWood: new MeshStandardMaterial({ map: t.paintedWood, roughness: 0.7 }),
    fabric: new MeshStandardMaterial({ color: new Color('#b9a98f'), roughness: 1 }),
    metal: new MeshStandardMaterial({
      color: new Color('#2b2b2e'),
      roughness: 0.35,
      metalness: 0.7,
    }),
  };
}

/**
 * Fabric and metal have a plain colour and no map, so their scale has no visible effect. A new
 * textured material must join the cases above the default, or its image would be laid out at 1 m.
 */
function tileOf(material: RoomMaterial): number {
  switch (material) {
    case 'floor':
    case 'wall':
    case 'ceiling':
    case 'tableWood':
    case 'darkWood':
    case 'paintedWood':
      return TEXTURE_TILE_METRES[material];
    default:
      return 1;
  }
}

function boxMesh(box: RoomBox, materials: Record<RoomMaterial, Material>): Mesh {
  const size = [box.half[0] * 2, box.half[1] * 2, box.half[2] * 2];
  const geometry = new BoxGeometry(size[0], size[1], size[2]);
  scaleBoxUvs(geometry, size, tileOf(box.material));
  const mesh = new Mesh(geometry, materials[box.material]);
  mesh.position.set(box.center[0], box.center[1], box.center[2]);
  // The same yaw that castRay undoes for this box, in radians: the table's 8° becomes about 0.14.
  // If the two differed, rays would hit faces that are not where they are drawn.
  mesh.rotation.y = box.yaw * DEG_TO_RAD;
  return mesh;
}

/**
 * What the centre means depends on the kind: a plant's is its spot on the floor, and skirting
 * takes its walls from the room's bounds. The rug alone uses the yaw.
 */
function decorObjects(decor: RoomDecor, t: RoomTextures, room: Room): Mesh[] {
  const [w, h, d] = decor.size;
  const place = (mesh: Mesh, x: number, y: number, z: number) => {
    mesh.position.set(x, y, z);
    return mesh;
  };
  const [cx, cy, cz] = decor.center;
  switch (decor.kind) {
    case 'rug': {
      const rug = new Mesh(
        new PlaneGeometry(w, d),
        new MeshStandardMaterial({ map: t.rug, roughness: 1 }),
      );
      // A plane faces +Z, so -90° about X lays it face up. The YXZ order applies the yaw about the
      // vertical after that; in the default order the 8° would tilt the rug out of level instead.
      rug.rotation.set(-90 * DEG_TO_RAD, decor.yaw * DEG_TO_RAD, 0, 'YXZ');
      return [place(rug, cx, cy, cz)];
    }
    case 'windowPane': {
      // Width is the decor's depth, because the turn below makes it run along Z, with the front
      // facing +X into the room. The basic material takes no light, so the view outside stays
      // equally bright whatever the lamps do.
      const pane = new Mesh(
        new PlaneGeometry(d, h),
        new MeshBasicMaterial({ map: t.window, toneMapped: false }),
      );
      pane.rotation.y = 90 * DEG_TO_RAD;
      return [place(pane, cx, cy, cz)];
    }
    case 'frame': {
      const white = new MeshStandardMaterial({ color: new Color('#f1ede6'), roughness: 0.6 });
      const bar = 0.06;
      // Top bar, sill, two posts, then the two thinner glazing bars. The sill is deeper and
      // shifted by 0.02, so it reaches 0.072 m from the wall where the other outer bars end at
      // 0.04.
      const meshes = [
        place(new Mesh(new BoxGeometry(w, bar, d), white), cx, cy + h / 2 - bar / 2, cz),
        place(new Mesh(new BoxGeometry(w * 1.6, bar, d + 0.08), white), cx + 0.02, cy - h / 2, cz),
        place(new Mesh(new BoxGeometry(w, h, bar), white), cx, cy, cz - d / 2 + bar / 2),
        place(new Mesh(new BoxGeometry(w, h, bar), white), cx, cy, cz + d / 2 - bar / 2),
        place(new Mesh(new BoxGeometry(w * 0.6, h - bar, bar * 0.5), white), cx, cy, cz),
        place(new Mesh(new BoxGeometry(w * 0.6, bar * 0.5, d - bar), white), cx, cy + 0.1, cz),
      ];
      return meshes;
    }
    case 'picture': {
      const frame = new Mesh(
        new BoxGeometry(w + 0.05, h + 0.05, d),
        new MeshStandardMaterial({ color: new Color('#2a2420'), roughness: 0.5 }),
      );
      const print = new Mesh(
        new PlaneGeometry(w, h),
        new MeshStandardMaterial({ map: t.picture, roughness: 0.9 }),
      );
      // The print sits 2 mm in front of the frame's face so that the two do not flicker through
      // each other; the frame shows 2.5 cm around it.
      return [place(frame, cx, cy, cz), place(print, cx, cy, cz + d / 2 + 0.002)];
    }
    case 'plant': {
      const pot = new Mesh(
        new CylinderGeometry(w * 0.42, w * 0.32, 0.36, 20),
        new MeshStandardMaterial({ color: new Color('#b5643c'), roughness: 0.8 }),
      );
      const leaves = new MeshStandardMaterial({ color: new Color('#3f6b3a'), roughness: 0.8 });
      // Half of the pot's 0.36 m height, so that it stands on the floor. Heights in this case are
      // absolute and ignore the decor's centre.
      const meshes = [place(pot, cx, 0.18, cz)];
      // Offsets x and z from the plant's centre, height y, and radius.
      const bush: [number, number, number, number][] = [
        [0, 0.62, 0, 0.24],
        [0.1, 0.8, 0.05, 0.17],
        [-0.09, 0.76, -0.06, 0.18],
        [0.02, 0.95, -0.02, 0.12],
      ];
      for (const [x, y, z, r] of bush) {
        meshes.push(place(new Mesh(new IcosahedronGeometry(r, 1), leaves), cx + x, y, cz + z));
      }
      // The stem spans 0.30 to 0.60 m, from inside the pot to inside the lowest ball of leaves.
      meshes.push(place(new Mesh(new ConeGeometry(0.015, 0.3, 6), leaves), cx, 0.45, cz));
      return meshes;
    }
    case 'skirting': {
      const white = new MeshStandardMaterial({ color: new Color('#ece6dc'), roughness: 0.5 });
      const k = 0.015;
      // Half the thickness is taken off each bound, so the strips stand against the walls on the
      // room's side.
      return [
        place(new Mesh(new BoxGeometry(w, h, k), white), cx, cy, room.minZ + k / 2),
        place(new Mesh(new BoxGeometry(w, h, k), white), cx, cy, room.maxZ - k / 2),
        place(new Mesh(new BoxGeometry(k, h, d), white), room.minX + k / 2, cy, cz),
        place(new Mesh(new BoxGeometry(k, h, d), white), room.maxX - k / 2, cy, cz),
      ];
    }
  }
}

/**
 * The caller owns the result: dispose frees GPU resources but does not take the group out of its
 * scene.
 */
export interface RoomObject {
  readonly group: Group;
  dispose(): void;
}

/** The room's meshes and its own soft lights (daylight from the window, a ceiling lamp). */
export function buildRoomObject(room: Room): RoomObject {
  const textures = paintRoomTextures();
  const materials = surfaceMaterials(textures);
  const group = new Group();
  group.name = 'simulatedRoom';
  for (const box of room.boxes) group.add(boxMesh(box, materials));
  for (const decor of room.decor) {
    for (const mesh of decorObjects(decor, textures, room)) group.add(mesh);
  }
  const sky = new HemisphereLight(new Color('#fff6ea'), new Color('#6b5a48'), 0.9);
  group.add(sky);
  const daylight = new DirectionalLight(new Color('#fff1dc'), 0.9);
  daylight.position.set(room.minX - 2, 3, -0.7);
  group.add(daylight);
  // The light shines from its position towards its target, here the group's origin. The target
  // must be in the scene graph for its world position to follow when the group is moved.
  group.add(daylight.target);
  // Distance 0 means no cut-off, and decay 2 makes the light fall with the square of the distance.
  const lamp = new PointLight(new Color('#ffd9a8'), 3.2, 0, 2);
  lamp.position.set(0, room.height - 0.35, -0.55);
  group.add(lamp);
  // A simple pendant shade over the table.
  const shade = new Mesh(
    new ConeGeometry(0.22, 0.2, 24, 1, true),
    new MeshStandardMaterial({ color: new Color('#e9e2d4'), roughness: 0.7, side: 2 }),
  );
  // The cone is centred on the lamp at 2.35 m and spans 2.25 to 2.45. It is open below and drawn
  // on both sides, so its inside is visible from the table.
  shade.position.set(0, room.height - 0.35, -0.55);
  group.add(shade);
  const cord = new Mesh(
    new CylinderGeometry(0.004, 0.004, 0.25, 4),
    new MeshBasicMaterial({ color: new Color('#222222') }),
  );
  // Centred at 2.575 m and 0.25 long, the cord joins the shade's tip at 2.45 to the ceiling at
  // 2.7.
  cord.position.set(0, room.height - 0.125, -0.55);
  group.add(cord);

  return {
    group,
    dispose() {
      group.traverse((object) => {
        if (object instanceof Mesh) {
          object.geometry.dispose();
          const material = object.material as Material | Material[];
          // Shared materials come by once per mesh; disposing them again does no harm.
          for (const m of Array.isArray(material) ? material : [material]) m.dispose();
        }
      });
      // Disposing a material leaves its map alone, so the textures need their own pass. The cast
      // relies on every field of RoomTextures being a texture.
      for (const texture of Object.values(textures) as Texture[]) texture.dispose();
    },
  };
}
