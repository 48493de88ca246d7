// The virtual room at true scale (metres, Y up, floor at y = 0). One description
// serves both the drawing and the simulated tracking, so what is seen is what is hit.
import { rotateByApp, unrotateByApp, type MutableVec3 } from '../ar/rotation';
import type { Vec3 } from '../records';

export type RoomMaterial =
  'floor' | 'wall' | 'ceiling' | 'tableWood' | 'darkWood' | 'paintedWood' | 'fabric' | 'metal';

/** Which face of a box: 0 ±X, 1 ±Y, 2 ±Z, with the sign of its outward normal. */
export interface BoxFace {
  readonly axis: 0 | 1 | 2;
  readonly sign: 1 | -1;
}

/** A solid, possibly turned about Y. Rays hit it; one of its faces may be a detectable surface. */
export interface RoomBox {
  readonly center: Vec3;
  readonly half: Vec3;
  /** Degrees about world Y. */
  readonly yaw: number;
  readonly material: RoomMaterial;
  readonly surfaceId?: string;
  readonly surfaceFace?: BoxFace;
}

/** A flat surface that the simulated framework can find and track as a plane. */
export interface RoomSurface {
  readonly id: string;
  readonly alignment: 'Horizontal' | 'Vertical';
  /** World centre of the face. */
  readonly origin: Vec3;
  /** The face's frame in the app's convention: local +Y is its normal, the face is local X–Z. */
  readonly rotation: Vec3;
  /** Half the real size along local X and local Z. */
  readonly halfWidth: number;
  readonly halfHeight: number;
}

/** Drawn only: thin things that rays need not know about. */
export interface RoomDecor {
  readonly kind: 'rug' | 'windowPane' | 'frame' | 'picture' | 'plant' | 'skirting';
  readonly center: Vec3;
  readonly size: Vec3;
  readonly yaw: number;
}

export interface Room {
  readonly boxes: readonly RoomBox[];
  readonly surfaces: readonly RoomSurface[];
  readonly decor: readonly RoomDecor[];
  /** Interior bounds on X and Z, and the ceiling height. */
  readonly minX: number;
  readonly maxX: number;
  readonly minZ: number;
  readonly maxZ: number;
  readonly height: number;
  /** Where a person stands when the session starts, and the point they look at. */
  readonly startEye: Vec3;
  readonly startTarget: Vec3;
}

const TOP: BoxFace = { axis: 1, sign: 1 };

/** Offsets a point given in a turned frame (yaw degrees) around a centre. */
function placed(center: Vec3, yaw: number, local: Vec3): Vec3 {
  const out: MutableVec3 = [0, 0, 0];
  rotateByApp(out, local, [0, yaw, 0]);
  return [center[0] + out[0], center[1] + out[1], center[2] + out[2]];
}

function legs(
  center: Vec3,
  yaw: number,
  spanX: number,
  spanZ: number,
  height: number,
  size: number,
  material: RoomMaterial,
): RoomBox[] {
  const out: RoomBox[] = [];
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      out.push({
        center: placed([center[0], 0, center[2]], yaw, [sx * spanX, height / 2, sz * spanZ]),
        half: [size / 2, height / 2, size / 2],
        yaw,
        material,
      });
    }
  }
  return out;
}

function chair(center: Vec3, yaw: number): RoomBox[] {
  const seatTop = 0.46;
  return [
    {
      center: placed(center, yaw, [0, seatTop - 0.02, 0]),
      half: [0.22, 0.02, 0.22],
      yaw,
      material: 'darkWood',
    },
    // The back rises behind the seat, on the chair's local +Z side.
    {
      center: placed(center, yaw, [0, seatTop + 0.26, 0.2]),
      half: [0.2, 0.2, 0.015],
      yaw,
      material: 'darkWood',
    },
    ...legs(center, yaw, 0.19, 0.19, seatTop - 0.04, 0.035, 'darkWood'),
  ];
}

/** Box top faces keep the box's yaw: a horizontal surface's frame is (0, yaw, 0). */
function topSurface(id: string, box: RoomBox): RoomSurface {
  return {
    id,
    alignment: 'Horizontal',
    origin: [box.center[0], box.center[1] + box.half[1], box.center[2]],
    rotation: [0, box.yaw, 0],
    halfWidth: box.half[0],
    halfHeight: box.half[2],
  };
}

/**
 * Wall frames turn local +Y onto the inward normal. For a normal along ±Z the
 * turn is about X, so width runs along X and height along world Y; for ±X it is
 * about Z, so width runs along Y and height along Z.
 */
function wallSurface(id: string, box: RoomBox, face: BoxFace): RoomSurface {
  const origin: Vec3 =
    face.axis === 0
      ? [box.center[0] + face.sign * box.half[0], box.center[1], box.center[2]]
      : [box.center[0], box.center[1], box.center[2] + face.sign * box.half[2]];
  if (face.axis === 2) {
    return {
      id,
      alignment: 'Vertical',
      origin,
      rotation: [face.sign * 90, 0, 0],
      halfWidth: box.half[0],
      halfHeight: box.half[1],
    };
  }
  return {
    id,
    alignment: 'Vertical',
    origin,
    rotation: [0, 0, -face.sign * 90],
    halfWidth: box.half[1],
    halfHeight: box.half[2],
  };
}

function buildRoom(): Room {
  const minX = -2.4;
  const maxX = 2.4;
  const minZ = -3.0;
  const maxZ = 2.6;
  const height = 2.7;
  const midZ = (minZ + maxZ) / 2;
  const halfX = (maxX - minX) / 2;
  const halfZ = (maxZ - minZ) / 2;
  const t = 0.05;

  const floor: RoomBox = {
    center: [0, -t, midZ],
    half: [halfX, t, halfZ],
    yaw: 0,
    material: 'floor',
    surfaceId: 'floor',
    surfaceFace: TOP,
  };
  const ceiling: RoomBox = {
    center: [0, height + t, midZ],
    half: [halfX + t * 2, t, halfZ + t * 2],
    yaw: 0,
    material: 'ceiling',
  };
  const wall = (center: Vec3, half: Vec3, id: string, face: BoxFace): RoomBox => ({
    center,
    half,
    yaw: 0,
    material: 'wall',
    surfaceId: id,
    surfaceFace: face,
  });
  const wallBack = wall([0, height / 2, minZ - t], [halfX + 2 * t, height / 2, t], 'wall-back', {
    axis: 2,
    sign: 1,
  });
  const wallFront = wall([0, height / 2, maxZ + t], [halfX + 2 * t, height / 2, t], 'wall-front', {
    axis: 2,
    sign: -1,
  });
  const wallLeft = wall([minX - t, height / 2, midZ], [t, height / 2, halfZ], 'wall-left', {
    axis: 0,
    sign: 1,
  });
  const wallRight = wall([maxX + t, height / 2, midZ], [t, height / 2, halfZ], 'wall-right', {
    axis: 0,
    sign: -1,
  });

  // Dining table: top 1.4 × 0.8 m at 0.75 m, turned a little so that its plane has a yaw.
  const tableCenter: Vec3 = [0, 0, -0.55];
  const tableYaw = 8;
  const tableTop: RoomBox = {
    center: [tableCenter[0], 0.73, tableCenter[2]],
    half: [0.7, 0.02, 0.4],
    yaw: tableYaw,
    material: 'tableWood',
    surfaceId: 'table',
    surfaceFace: TOP,
  };
  const tableApron: RoomBox = {
    center: [tableCenter[0], 0.67, tableCenter[2]],
    half: [0.62, 0.04, 0.32],
    yaw: tableYaw,
    material: 'tableWood',
  };

  // Low sideboard against the right wall: 1.6 m long, 0.45 m deep, top at 0.7 m.
  const sideCenter: Vec3 = [maxX - 0.23, 0, -1.3];
  const sideTop: RoomBox = {
    center: [sideCenter[0], 0.685, sideCenter[2]],
    half: [0.23, 0.015, 0.8],
    yaw: 0,
    material: 'darkWood',
    surfaceId: 'sideboard',
    surfaceFace: TOP,
  };
  const sideBody: RoomBox = {
    center: [sideCenter[0] + 0.01, 0.375, sideCenter[2]],
    half: [0.21, 0.295, 0.78],
    yaw: 0,
    material: 'paintedWood',
  };

  const boxes: RoomBox[] = [
    floor,
    ceiling,
    wallBack,
    wallFront,
    wallLeft,
    wallRight,
    tableTop,
    tableApron,
    ...legs(tableCenter, tableYaw, 0.62, 0.32, 0.71, 0.06, 'tableWood'),
    sideTop,
    sideBody,
    ...legs(sideCenter, 0, 0.18, 0.72, 0.08, 0.04, 'metal'),
    ...chair([0.1, 0, -1.25], 188),
    ...chair([-1.0, 0, -0.45], 98),
  ];

  const surfaces: RoomSurface[] = [
    topSurface('table', tableTop),
    topSurface('sideboard', sideTop),
    topSurface('floor', floor),
    wallSurface('wall-back', wallBack, { axis: 2, sign: 1 }),
    wallSurface('wall-front', wallFront, { axis: 2, sign: -1 }),
    wallSurface('wall-left', wallLeft, { axis: 0, sign: 1 }),
    wallSurface('wall-right', wallRight, { axis: 0, sign: -1 }),
  ];

  const decor: RoomDecor[] = [
    { kind: 'rug', center: [0, 0.004, -0.55], size: [2.3, 0.008, 1.7], yaw: tableYaw },
    { kind: 'windowPane', center: [minX + 0.005, 1.5, -0.7], size: [0.01, 1.3, 1.2], yaw: 0 },
    { kind: 'frame', center: [minX + 0.02, 1.5, -0.7], size: [0.04, 1.4, 1.3], yaw: 0 },
    { kind: 'picture', center: [-0.6, 1.55, minZ + 0.015], size: [0.9, 0.6, 0.03], yaw: 0 },
    { kind: 'plant', center: [minX + 0.35, 0, minZ + 0.35], size: [0.34, 0.9, 0.34], yaw: 0 },
    { kind: 'skirting', center: [0, 0.04, midZ], size: [maxX - minX, 0.08, maxZ - minZ], yaw: 0 },
  ];

  return {
    boxes,
    surfaces,
    decor,
    minX,
    maxX,
    minZ,
    maxZ,
    height,
    startEye: [0.35, 1.55, 0.75],
    startTarget: [0.05, 0.75, -0.5],
  };
}

export const ROOM: Room = buildRoom();

/** The first solid that a ray meets. Reused between calls: copy what you keep. */
export interface RayHit {
  hit: boolean;
  t: number;
  boxIndex: number;
  axis: 0 | 1 | 2;
  sign: 1 | -1;
  point: MutableVec3;
}

export function createRayHit(): RayHit {
  return { hit: false, t: 0, boxIndex: -1, axis: 1, sign: 1, point: [0, 0, 0] };
}

const localOrigin: MutableVec3 = [0, 0, 0];
const localDir: MutableVec3 = [0, 0, 0];
const yawRotation: MutableVec3 = [0, 0, 0];

/**
 * Casts a ray (unit direction) against the room's boxes and keeps the nearest
 * entry in front of the origin. Boxes that hold the origin are passed through.
 */
export function castRay(room: Room, origin: Vec3, dir: Vec3, out: RayHit): RayHit {
  out.hit = false;
  out.t = Infinity;
  const boxes = room.boxes;
  for (let i = 0; i < boxes.length; i += 1) {
    const box = boxes[i]!;
    localOrigin[0] = origin[0] - box.center[0];
    localOrigin[1] = origin[1] - box.center[1];
    localOrigin[2] = origin[2] - box.center[2];
    localDir[0] = dir[0];
    localDir[1] = dir[1];
    localDir[2] = dir[2];
    if (box.yaw !== 0) {
      yawRotation[1] = box.yaw;
      unrotateByApp(localOrigin, localOrigin, yawRotation);
      unrotateByApp(localDir, localDir, yawRotation);
    }
    let tEnter = -Infinity;
    let tExit = Infinity;
    let enterAxis: 0 | 1 | 2 = 0;
    let enterSign: 1 | -1 = 1;
    let missed = false;
    for (let a = 0 as 0 | 1 | 2; a < 3; a = (a + 1) as 0 | 1 | 2) {
      const o = localOrigin[a];
      const d = localDir[a];
      const h = box.half[a];
      if (Math.abs(d) < 1e-12) {
        if (o < -h || o > h) {
          missed = true;
          break;
        }
        continue;
      }
      let t0 = (-h - o) / d;
      let t1 = (h - o) / d;
      // Entering through the -h side means the face whose normal points to -axis.
      let sign: 1 | -1 = -1;
      if (t0 > t1) {
        const swap = t0;
        t0 = t1;
        t1 = swap;
        sign = 1;
      }
      if (t0 > tEnter) {
        tEnter = t0;
        enterAxis = a;
        enterSign = sign;
      }
      if (t1 < tExit) tExit = t1;
      if (tEnter > tExit) {
        missed = true;
        break;
      }
    }
    if (missed || tEnter <= 0 || tEnter >= out.t) continue;
    out.hit = true;
    out.t = tEnter;
    out.boxIndex = i;
    out.axis = enterAxis;
    out.sign = enterSign;
  }
  if (out.hit) {
    out.point[0] = origin[0] + dir[0] * out.t;
    out.point[1] = origin[1] + dir[1] * out.t;
    out.point[2] = origin[2] + dir[2] * out.t;
  }
  return out;
}

/** The surface on the face that a ray hit, if that face is a detectable one. */
export function surfaceIndexOfHit(room: Room, hit: RayHit): number {
  if (!hit.hit) return -1;
  const box = room.boxes[hit.boxIndex];
  const face = box?.surfaceFace;
  if (box === undefined || face === undefined) return -1;
  if (face.axis !== hit.axis || face.sign !== hit.sign) return -1;
  return surfaceIndexById(room, box.surfaceId);
}

const surfaceIndexCache = new WeakMap<Room, Map<string, number>>();

function surfaceIndexById(room: Room, id: string | undefined): number {
  if (id === undefined) return -1;
  let map = surfaceIndexCache.get(room);
  if (map === undefined) {
    map = new Map(room.surfaces.map((s, i) => [s.id, i]));
    surfaceIndexCache.set(room, map);
  }
  return map.get(id) ?? -1;
}

/**
 * The world orientation of a hit face in the app's convention (local +Y is the
 * normal). A side face whose normal heads along Ry(φ)·X is (0, φ, -90).
 */
export function faceRotation(room: Room, hit: RayHit, out: MutableVec3): MutableVec3 {
  const yaw = room.boxes[hit.boxIndex]?.yaw ?? 0;
  if (hit.axis === 1) {
    out[0] = hit.sign === 1 ? 0 : 180;
    out[1] = yaw;
    out[2] = 0;
    return out;
  }
  const heading = hit.axis === 0 ? (hit.sign === 1 ? 0 : 180) : hit.sign === 1 ? -90 : 90;
  out[0] = 0;
  out[1] = yaw + heading;
  out[2] = -90;
  return out;
}
