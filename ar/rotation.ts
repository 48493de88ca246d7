// Rotations, written once: the two Euler orders in use, their matrices, and
// turning a vector by them. Pure; the hot paths use the module's scratch matrix.
//
// The app's angles (x, y, z) stand for R = Rx(x)·Ry(y)·Rz(z): a local vector turns
// about Z first, then Y, then X (three.js's 'XYZ'). The AR library's angles stand
// for R = Rz(z)·Ry(y)·Rx(x): about X first. Angles are degrees unless named radians.
import type { NumberList, Vec3 } from '../records';

export const DEG_TO_RAD = Math.PI / 180;
export const RAD_TO_DEG = 180 / Math.PI;

export type MutableVec3 = [number, number, number];

/** About one axis, or none at all: both orders mean the same angles. */
export function isSingleAxis(x: number, y: number, z: number): boolean {
  return (x === 0 && y === 0) || (x === 0 && z === 0) || (y === 0 && z === 0);
}

/** A 3×3 matrix, row by row: [m00, m01, m02, m10, m11, m12, m20, m21, m22]. */
export type Matrix3 = [number, number, number, number, number, number, number, number, number];

export function createMatrix3(): Matrix3 {
  return [1, 0, 0, 0, 1, 0, 0, 0, 1];
}

// One rotation at a time, on the one thread.
const scratch = createMatrix3();

/** out = Rx(x)·Ry(y)·Rz(z), angles in radians. */
function appMatrixOfRadians(out: Matrix3, x: number, y: number, z: number): Matrix3 {
  const cx = Math.cos(x);
  const sx = Math.sin(x);
  const cy = Math.cos(y);
  const sy = Math.sin(y);
  const cz = Math.cos(z);
  const sz = Math.sin(z);
  out[0] = cy * cz;
  out[1] = -cy * sz;
  out[2] = sy;
  out[3] = cx * sz + sx * sy * cz;
  out[4] = cx * cz - sx * sy * sz;
  out[5] = -sx * cy;
  out[6] = sx * sz - cx * sy * cz;
  out[7] = sx * cz + cx * sy * sz;
  out[8] = cx * cy;
  return out;
}

/**
 * out = Rz(z)·Ry(y)·Rx(x), angles in radians: the inverse of Rx(−x)·Ry(−y)·Rz(−z),
 * so the app's composition, transposed.
 */
function libraryMatrixOfRadians(out: Matrix3, x: number, y: number, z: number): Matrix3 {
  appMatrixOfRadians(out, -x, -y, -z);
  let t = out[1];
  out[1] = out[3];
  out[3] = t;
  t = out[2];
  out[2] = out[6];
  out[6] = t;
  t = out[5];
  out[5] = out[7];
  out[7] = t;
  return out;
}

/** The app's rotation in degrees as its matrix; the caller has checked the angles. */
export function appMatrix(out: Matrix3, rotation: NumberList): Matrix3 {
  return appMatrixOfRadians(
    out,
    (rotation[0] as number) * DEG_TO_RAD,
    (rotation[1] as number) * DEG_TO_RAD,
    (rotation[2] as number) * DEG_TO_RAD,
  );
}

/** The library's rotation in degrees as its matrix. */
export function libraryMatrix(out: Matrix3, rotation: NumberList): Matrix3 {
  return libraryMatrixOfRadians(
    out,
    (rotation[0] as number) * DEG_TO_RAD,
    (rotation[1] as number) * DEG_TO_RAD,
    (rotation[2] as number) * DEG_TO_RAD,
  );
}

/** out = M · v. `out` may be `v`. */
function applyMatrix(out: MutableVec3, m: Matrix3, v: Vec3): MutableVec3 {
  const x = v[0];
  const y = v[1];
  const z = v[2];
  out[0] = m[0] * x + m[1] * y + m[2] * z;
  out[1] = m[3] * x + m[4] * y + m[5] * z;
  out[2] = m[6] * x + m[7] * y + m[8] * z;
  return out;
}

/** out = Mᵀ · v, the inverse turn of a rotation matrix. `out` may be `v`. */
function applyTransposed(out: MutableVec3, m: Matrix3, v: Vec3): MutableVec3 {
  const x = v[0];
  const y = v[1];
  const z = v[2];
  out[0] = m[0] * x + m[3] * y + m[6] * z;
  out[1] = m[1] * x + m[4] * y + m[7] * z;
  out[2] = m[2] * x + m[5] * y + m[8] * z;
  return out;
}

/** out = R(rotation) · v, the app's order. `out` may be `v`. */
export function rotateByApp(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  return applyMatrix(out, appMatrix(scratch, rotation), v);
}

/** out = Rᵀ(rotation) · v, the inverse of the app's turn. `out` may be `v`. */
export function unrotateByApp(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  return applyTransposed(out, appMatrix(scratch, rotation), v);
}

/** out = R(rotation) · v, the library's order. `out` may be `v`. */
export function rotateByLibrary(out: MutableVec3, v: Vec3, rotation: Vec3): MutableVec3 {
  return applyMatrix(out, libraryMatrix(scratch, rotation), v);
}

/**
 * World Y of the local up axis under the app's rotation: element m11 of its
 * matrix, worked out alone because every hit of every frame asks for it.
 */
export function appUpY(rotation: NumberList): number {
  const x = (rotation[0] as number) * DEG_TO_RAD;
  const y = (rotation[1] as number) * DEG_TO_RAD;
  const z = (rotation[2] as number) * DEG_TO_RAD;
  return Math.cos(x) * Math.cos(z) - Math.sin(x) * Math.sin(y) * Math.sin(z);
}
