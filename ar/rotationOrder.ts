// Euler angles between the app's order and the AR library's.
//
// The app's angles (rx, ry, rz) stand for R = Rx·Ry·Rz (about Z first); the
// library builds and reports R = Rz·Ry·Rx (about X first). Both conversions go
// through the matrix, so the turn is the same and only its angles change.
// Pure; nothing here imports the library.
import type { NumberList, Vec3 } from '../records';
import * as rotation from './rotation';

// Bound once: every hit of every frame comes through here (see libraryEvents).
const { appMatrix, DEG_TO_RAD, isSingleAxis, RAD_TO_DEG } = rotation;
const scratch = rotation.createMatrix3();
// Past this, the middle angle is ±90° and the outer two turn about one axis.
const GIMBAL_LIMIT = 1 - 1e-12;

/** Angle distance in degrees, on the circle. */
function circleDistance(a: number, b: number): number {
  const d = (((a - b) % 360) + 540) % 360;
  return Math.abs(d - 180);
}

/** The angle, moved by whole turns to lie nearest `near`. */
function nearestTurn(angle: number, near: number): number {
  return angle + 360 * Math.round((near - angle) / 360);
}

/**
 * The two angle sets that give one matrix, (a, b, c) and (a + 180, 180 − b, c + 180):
 * the one nearer the given angles, each angle moved by whole turns towards them.
 * So level poses keep their yaw, and a round trip gives the angles back.
 */
function nearestSolution(a: number, b: number, c: number, given: Vec3): Vec3 {
  const a2 = a + 180;
  const b2 = 180 - b;
  const c2 = c + 180;
  const first =
    circleDistance(a, given[0]) + circleDistance(b, given[1]) + circleDistance(c, given[2]);
  const second =
    circleDistance(a2, given[0]) + circleDistance(b2, given[1]) + circleDistance(c2, given[2]);
  return first <= second
    ? [nearestTurn(a, given[0]), nearestTurn(b, given[1]), nearestTurn(c, given[2])]
    : [nearestTurn(a2, given[0]), nearestTurn(b2, given[1]), nearestTurn(c2, given[2])];
}

function isFiniteAngles(rotation: NumberList): boolean {
  return (
    Number.isFinite(rotation[0]) && Number.isFinite(rotation[1]) && Number.isFinite(rotation[2])
  );
}

/**
 * The app's rotation (Rx·Ry·Rz) as the library's angles (Rz·Ry·Rx). Angles that
 * are not three finite numbers are copied as they are, so the caller's checks still see them.
 */
export function toLibraryRotation(rotation: Vec3): Vec3 {
  const x = rotation[0];
  const y = rotation[1];
  const z = rotation[2];
  if (!isFiniteAngles(rotation) || isSingleAxis(x, y, z)) return [x, y, z];
  const m = appMatrix(scratch, rotation);
  // Rz(c)·Ry(b)·Rx(a) has row 3 = (−sin b, cos b·sin a, cos b·cos a).
  if (Math.abs(m[6]) > GIMBAL_LIMIT) {
    const b = m[6] < 0 ? 90 : -90;
    return nearestSolution(0, b, Math.atan2(-m[1], m[4]) * RAD_TO_DEG, rotation);
  }
  return nearestSolution(
    Math.atan2(m[7], m[8]) * RAD_TO_DEG,
    Math.asin(-m[6]) * RAD_TO_DEG,
    Math.atan2(m[3], m[0]) * RAD_TO_DEG,
    rotation,
  );
}

/**
 * The library's rotation (Rz·Ry·Rx) as the app's angles (Rx·Ry·Rz). Angles that
 * are not three finite numbers are copied as they are.
 */
export function toAppRotation(rotation: Vec3): Vec3 {
  const a = rotation[0];
  const b = rotation[1];
  const c = rotation[2];
  if (!isFiniteAngles(rotation) || isSingleAxis(a, b, c)) return [a, b, c];
  const ca = Math.cos(a * DEG_TO_RAD);
  const sa = Math.sin(a * DEG_TO_RAD);
  const cb = Math.cos(b * DEG_TO_RAD);
  const sb = Math.sin(b * DEG_TO_RAD);
  const cc = Math.cos(c * DEG_TO_RAD);
  const sc = Math.sin(c * DEG_TO_RAD);
  // The elements of libraryMatrix (ar/rotation) that the app's order is read from,
  // written out here: every hit of every frame comes through, and the matrix in
  // an array costs this path about a fifth more.
  const m00 = cc * cb;
  const m01 = cc * sb * sa - sc * ca;
  const m02 = cc * sb * ca + sc * sa;
  const m11 = sc * sb * sa + cc * ca;
  const m12 = sc * sb * ca - cc * sa;
  const m21 = cb * sa;
  const m22 = cb * ca;
  // Rx(x)·Ry(y)·Rz(z) has column 3 = (sin y, −sin x·cos y, cos x·cos y).
  if (Math.abs(m02) > GIMBAL_LIMIT) {
    const y = m02 > 0 ? 90 : -90;
    return nearestSolution(Math.atan2(m21, m11) * RAD_TO_DEG, y, 0, rotation);
  }
  return nearestSolution(
    Math.atan2(-m12, m22) * RAD_TO_DEG,
    Math.asin(m02) * RAD_TO_DEG,
    Math.atan2(-m01, m00) * RAD_TO_DEG,
    rotation,
  );
}
