/** @jest-environment node */
import * as fc from 'fast-check';

import {
  createPlaneIndex,
  findMatchingPlane,
  matchPreparedPlanes,
  planeLocalToWorld,
  preparePlane,
  worldToPlaneLocal,
  type LocalScratch,
  type PreparedPlane,
} from './planeMatching';
import { copyPoint } from './points';
import type { PlaneAnchor, Vec3 } from '../records';
import { deepFreeze, expectPoint } from './testing/frozen';

describe('plane-local and world points', () => {
  // Angles are in degrees, and the rows pin the order to Rx·Ry·Rz. In the second row Y turns +X to
  // -Z, then X turns -Z to +Y; the other way round the result would be -Z. This is the reverse of
  // `libraryTurn` in the library fixtures, so rotations about several axes cannot be carried over
  // from there unchanged.
  test.each<[string, Vec3, Vec3, Vec3, Vec3]>([
    ['a turn about Y', [0.1, 0, 0], [1, 0.8, -2], [0, 90, 0], [1, 0.8, -2.1]],
    ['X applied after Y', [1, 0, 0], [0, 0, 0], [90, 90, 0], [0, 1, 0]],
    ['Z applied first', [1, 0, 0], [0, 0, 0], [0, 90, 90], [0, 1, 0]],
  ])('planeLocalToWorld: %s', (_name, local, position, rotation, world) => {
    expectPoint(planeLocalToWorld(local, position, rotation), world);
  });

  test('the worked example converts to the expected plane-local point', () => {
    // By hand: the offset from the plane's origin is (0.12, 0.03, -0.11). Undoing the 30° turn
    // gives x = 0.12·cos 30° + 0.11·sin 30° = 0.158923 and z = 0.12·sin 30° - 0.11·cos 30° =
    // -0.0352628. The height is untouched by a turn about Y.
    const local = worldToPlaneLocal([0.62, 0.75, -1.41], [0.5, 0.72, -1.3], [0, 30, 0]);
    expectPoint(local, [0.158923, 0.03, -0.0352628], 6);
  });

  test('the two conversions are inverses of each other', () => {
    const coordinate = fc.double({ min: -5, max: 5, noNaN: true });
    // The angles run over a full turn both ways and on all three axes at once, so the inverse has
    // to undo the turns in the right order and not just negate a yaw.
    const angle = fc.double({ min: -360, max: 360, noNaN: true });
    const vec = (arb: fc.Arbitrary<number>) => fc.tuple(arb, arb, arb);
    fc.assert(
      fc.property(vec(coordinate), vec(coordinate), vec(angle), (point, position, rotation) => {
        const frozen = deepFreeze([point, position, rotation] as const);
        const there = worldToPlaneLocal(frozen[0], frozen[1], frozen[2]);
        const back = planeLocalToWorld(there, position, rotation);
        // The other direction, from plane-local to world and back. Here the random point is read
        // as a local one, so each conversion is tried both as the first step and as the second.
        const forth = worldToPlaneLocal(
          planeLocalToWorld(point, position, rotation),
          position,
          rotation,
        );
        // The bound allows for rounding alone at coordinates of a few metres. A NaN fails it too,
        // since no comparison with NaN holds.
        for (let i = 0; i < 3; i++) {
          expect(Math.abs(back[i]! - point[i]!)).toBeLessThan(1e-12);
          expect(Math.abs(forth[i]! - point[i]!)).toBeLessThan(1e-12);
        }
      }),
    );
  });

  // The fourth number shows that the length is cut to three. The identity check matters because a
  // caller may keep the copy while the source list belongs to someone else.
  test('copyPoint copies the first three numbers into a new list', () => {
    const list = deepFreeze([1, 2, 3, 4]);
    const copy = copyPoint(list);
    expect(copy).toEqual([1, 2, 3]);
    expect(copy).not.toBe(list);
  });
});

/**
 * A level unit square around the world's origin, unless told otherwise. `fields` is spread last,
 * so a field given as undefined replaces the default; the rows for a missing alignment, type or
 * rotation depend on that. Without `extentUnreliable` the exact rectangle applies.
 */
function plane(anchorId: string, fields: Partial<PlaneAnchor> = {}): PlaneAnchor {
  return deepFreeze({
    anchorId,
    type: 'plane',
    alignment: 'Horizontal',
    position: [0, 0, 0],
    rotation: [0, 0, 0],
    center: [0, 0, 0],
    width: 1,
    height: 1,
    ...fields,
  });
}

/**
 * A Map keeps the order of entry, so the order of the arguments is what the tie tests vary.
 * Anchors sharing an id would collapse into one entry.
 */
function registry(...anchors: PlaneAnchor[]): ReadonlyMap<string, PlaneAnchor> {
  return new Map(anchors.map((anchor) => [anchor.anchorId, anchor]));
}

describe('findMatchingPlane', () => {
  test('the worked match: the very anchor, and the point dropped onto the plane', () => {
    const table = plane('table', {
      position: [0.5, 0.72, -1.3],
      rotation: [0, 30, 0],
      width: 0.4,
      height: 0.3,
    });
    // The point converts to about (0.159, 0.03, -0.035) in the plane's frame. That is within the
    // half extents of 0.2 and 0.15, and 3 cm above the surface, under the 5 cm limit.
    const match = findMatchingPlane(deepFreeze([0.62, 0.75, -1.41]), registry(table));
    // Compared by identity: the caller gets the registry's own record back, not a copy.
    expect(match?.anchor).toBe(table);
    expectPoint(match?.localPosition, [0.158923, 0, -0.0352628], 6);
    // Exactly 0, not a rounded remainder; `toBe` would refuse -0 as well.
    expect(match?.localPosition[1]).toBe(0);
    // The plane is level, so dropping the point changes only its world height, from 0.75 to 0.72.
    expectPoint(
      planeLocalToWorld(match!.localPosition, [0.5, 0.72, -1.3], [0, 30, 0]),
      [0.62, 0.72, -1.41],
    );
  });

  test('an empty map gives none', () => {
    expect(findMatchingPlane([0, 0, 0], new Map())).toBeUndefined();
  });

  // These rows fix the two limits, both inclusive: 5 cm above or below the plane, and 2.5 cm past
  // each edge. With a half width of 0.5 the last matching X is 0.525, and 0.5251 is already out.
  test.each<[Vec3, boolean]>([
    [[0, 0.05, 0], true],
    [[0, -0.05, 0], true],
    [[0, 0.0501, 0], false],
    [[0.525, 0, 0], true],
    [[0, 0, -0.525], true],
    [[0.5251, 0, 0], false],
    [[0, 0, 0.5251], false],
  ])('a unit plane at the origin matches %j: %s', (point, matches) => {
    const match = findMatchingPlane(point, registry(plane('unit')));
    expect(match !== undefined).toBe(matches);
  });

  test('a plane without centre or extent keeps only the margin', () => {
    const bare = deepFreeze({
      anchorId: 'bare',
      type: 'plane',
      position: [0, 0, 0],
      rotation: [0, 0, 0],
    });
    // With no extent the margin alone is left, 2.5 cm each way. The point sits on the corner of
    // that square, about 3.5 cm from the origin, so the margin holds per axis and not as a radius.
    expect(findMatchingPlane([0.025, 0, 0.025], registry(bare))).toBeDefined();
    expect(findMatchingPlane([0.0251, 0, 0], registry(bare))).toBeUndefined();
  });

  test('the extent is measured around the centre', () => {
    const offCentre = plane('off', { center: [1, 0, 0], width: 0.2, height: 0.2 });
    // The rectangle runs from 0.875 to 1.125 on X: the centre at 1, half the width of 0.2, and the
    // margin. The plane's own origin is therefore outside it.
    expect(findMatchingPlane([1.12, 0, 0], registry(offCentre))).toBeDefined();
    expect(findMatchingPlane([0, 0, 0], registry(offCentre))).toBeUndefined();
  });

  // A tilted plane whose extent lies around a centre off its origin on both axes: every
  // element of its frame and both centre coordinates count. Points are given in its frame.
  const TILTED_POSITION: Vec3 = [0.3, 0.8, -1.2];
  const TILTED_ROTATION: Vec3 = [20, 30, 10];
  // With the 2.5 cm margin the extent covers X from -0.125 to 0.525 and Z from -0.325 to 0.125 in
  // the plane's frame. The rows below stand 1 mm to either side of these limits.
  const tilted = plane('tilted', {
    position: TILTED_POSITION,
    rotation: TILTED_ROTATION,
    center: [0.2, 0, -0.1],
    width: 0.6,
    height: 0.4,
  });
  test.each<[string, Vec3, boolean]>([
    ['its centre', [0.2, 0, -0.1], true],
    ['4.9 cm above its centre', [0.2, 0.049, -0.1], true],
    ['5.1 cm above its centre', [0.2, 0.051, -0.1], false],
    ['5.1 cm below its centre', [0.2, -0.051, -0.1], false],
    ['inside the margin past +X', [0.524, 0.01, -0.1], true],
    ['outside the margin past +X', [0.526, 0, -0.1], false],
    ['inside the margin past -X', [-0.124, 0, -0.1], true],
    ['outside the margin past -X', [-0.126, 0, -0.1], false],
    ['inside the margin past +Z', [0.2, 0, 0.124], true],
    ['outside the margin past +Z', [0.2, 0, 0.126], false],
    ['inside the margin past -Z', [0.45, -0.02, -0.324], true],
    ['outside the margin past -Z', [0.2, 0, -0.326], false],
    ['its origin, outside the extent on Z', [0, 0, 0.13], false],
  ])('a tilted plane with an off-origin centre: %s matches: %s', (_name, local, matches) => {
    // The rows are written in the plane's frame and turned into world points by the conversion
    // that the first tests pin down, so an error there would show up here as well.
    const world = planeLocalToWorld(local, TILTED_POSITION, TILTED_ROTATION);
    const match = findMatchingPlane(world, registry(tilted));
    expect(match !== undefined).toBe(matches);
    // Rows that expect no match have nothing more to check. A match that is wrongly missing has
    // already failed on the line above.
    if (match) {
      // Dropped along the plane's own normal, which is not the world's vertical.
      expectPoint(match.localPosition, [local[0], 0, local[2]], 9);
      expectPoint(
        planeLocalToWorld(match.localPosition, TILTED_POSITION, TILTED_ROTATION),
        planeLocalToWorld([local[0], 0, local[2]], TILTED_POSITION, TILTED_ROTATION),
        9,
      );
    }
  });

  // Alignment is compared exactly, case included, and a missing or empty one is accepted as
  // horizontal. The type is stricter: it has to be present and to be "plane".
  test.each([
    ['a missing alignment', { alignment: undefined }, true],
    ['an empty alignment', { alignment: '' }, true],
    ['"Horizontal"', { alignment: 'Horizontal' }, true],
    ['"HorizontalUpward"', { alignment: 'HorizontalUpward' }, true],
    ['"HorizontalDownward"', { alignment: 'HorizontalDownward' }, false],
    ['"Vertical"', { alignment: 'Vertical' }, false],
    ['"horizontal" in lower case', { alignment: 'horizontal' }, false],
    ['type "point"', { type: 'point' }, false],
    ['no type', { type: undefined }, false],
  ])('alignment and type: %s matches: %s', (_name, fields, matches) => {
    const anchor = plane('p', fields as Partial<PlaneAnchor>);
    // The point is 1 cm above the middle of a unit plane, well inside every limit, so the
    // alignment or type under test is what decides.
    expect(findMatchingPlane([0, 0.01, 0], registry(anchor)) !== undefined).toBe(matches);
  });

  // One field is broken in each row. The point tested is the plane's own origin, which would match
  // if that field were sound, so a pass cannot come from the geometry.
  test.each([
    ['NaN in the position', { position: [0, NaN, 0] }],
    ['a position of two numbers', { position: [0, 0] }],
    ['no rotation', { rotation: undefined }],
    ['a string in the rotation', { rotation: [0, '0', 0] }],
    ['an infinite centre', { center: [Infinity, 0, 0] }],
    ['a centre that is not a list', { center: 'middle' }],
    ['an infinite width', { width: Infinity }],
    ['a width given as text', { width: '1' }],
    ['a NaN height', { height: NaN }],
  ])('a malformed anchor never matches: %s', (_name, fields) => {
    const anchor = plane('bad', fields as unknown as Partial<PlaneAnchor>);
    expect(findMatchingPlane([0, 0, 0], registry(anchor))).toBeUndefined();
    // A sound anchor entered after it still matches.
    const good = plane('good');
    // The malformed anchor is entered first, so the search has to step over it; throwing or
    // stopping there would lose the good one.
    expect(findMatchingPlane([0, 0, 0], registry(anchor, good))?.anchor).toBe(good);
  });

  test('the nearer plane along the normal wins; on a tie the first entered wins', () => {
    const low = plane('low');
    const high = plane('high', { position: [0, 0.02, 0] });
    const planes = registry(low, high);
    // The point is 1.5 cm from the low plane and 0.5 cm from the high one.
    expect(findMatchingPlane([0, 0.015, 0], planes)?.anchor).toBe(high);
    // Now both planes are 1 cm away, and the tie is exact. The next line swaps the order of entry
    // and the winner changes with it, which shows that order alone decides.
    expect(findMatchingPlane([0, 0.01, 0], planes)?.anchor).toBe(low);
    expect(findMatchingPlane([0, 0.01, 0], registry(high, low))?.anchor).toBe(high);
  });
});

describe('findMatchingPlane on a plane whose extent is unreliable', () => {
  // First seen 0.3 m wide at the origin; it grew to 1.2 × 0.8 m around a centre
  // 0.4 m away along X that the platform never reports.
  const grown = plane('grown', {
    position: [0, 0.72, 0],
    rotation: [0, 20, 0],
    width: 1.2,
    height: 0.8,
    extentUnreliable: true,
  });

  // The reach is the diagonal of the extent plus the margin: √(1.2² + 0.8²) = 1.442, so 1.467 m.
  // The far corner is 1.442 m from the origin and matches; with X at 1.3 the distance is 1.526 m
  // and it does not. The 5 cm limit on height stays as it is for exact planes, which is what keeps
  // the floor out.
  test.each<[string, Vec3, boolean]>([
    ['the first sighting', [0, 0.72, 0], true],
    ['a part found later, beyond the reported rectangle', [0.9, 0.73, -0.2], true],
    ['the far corner of the grown extent, its diagonal away', [1.2, 0.72, -0.8], true],
    ['beyond the diagonal and its margin', [1.3, 0.72, -0.8], false],
    ['4.9 cm above it', [0.9, 0.769, -0.2], true],
    ['5.1 cm above it', [0.9, 0.771, -0.2], false],
    ['as far as the floor', [0.9, 0, -0.2], false],
    ['across the room, farther than its diagonal', [3, 0.72, 0], false],
  ])('%s: %s', (_name, point, matches) => {
    const match = findMatchingPlane(point, registry(grown));
    expect(match !== undefined).toBe(matches);
    if (match) {
      // The wider reach changes which points are accepted, not what comes back: the registry's own
      // record and a point on its surface.
      expect(match.anchor).toBe(grown);
      // Still dropped onto the plane.
      expectPoint(planeLocalToWorld(match.localPosition, [0, 0.72, 0], [0, 20, 0]), [
        point[0],
        0.72,
        point[2],
      ]);
    }
  });

  test('its alignment and pose rules still hold', () => {
    // At 0.6 m the point is past the unit rectangle's 0.525 but well within the diagonal reach of
    // about 1.44 m. A sound plane with the mark would match it, so the refusal comes from the
    // alignment and the broken rotation.
    const facingDown = plane('down', { alignment: 'HorizontalDownward', extentUnreliable: true });
    const broken = plane('broken', { rotation: [0, NaN, 0], extentUnreliable: true });
    expect(findMatchingPlane([0.6, 0, 0], registry(facingDown, broken))).toBeUndefined();
  });

  test('its reach is measured from its centre', () => {
    // 0.3 × 0.3 m: a reach of its diagonal and the margin, about 0.449 m.
    const offCentre = plane('off', {
      center: [1, 0, 0],
      width: 0.3,
      height: 0.3,
      extentUnreliable: true,
    });
    // This point is 0.412 m from the centre at X = 1, and the next one 0.364 m on the other side.
    // The first lies 1.4 m from the plane's origin, so measuring from there would lose it.
    expect(findMatchingPlane([1.4, 0, 0.1], registry(offCentre))).toBeDefined();
    expect(findMatchingPlane([0.65, 0, 0.1], registry(offCentre))).toBeDefined();
    // 0.46 m from the centre, just past the reach. The plane's own origin, tested next, is a full
    // metre away from it.
    expect(findMatchingPlane([1.46, 0, 0], registry(offCentre))).toBeUndefined();
    expect(findMatchingPlane([0, 0, 0], registry(offCentre))).toBeUndefined();
  });

  test('the same record without the mark keeps the exact rectangle', () => {
    // The spread keeps the pose and size and blanks the mark alone, so the rule is the one thing
    // that differs from the tests above.
    const exact = { ...grown, extentUnreliable: undefined };
    // In the plane's frame, turned by 20°, this point has X of about 0.914, past the limit of 0.6
    // + 0.025. The next one has about 0.538 and is inside.
    expect(findMatchingPlane([0.9, 0.73, -0.2], registry(exact))).toBeUndefined();
    expect(findMatchingPlane([0.5, 0.73, -0.2], registry(exact))).toBeDefined();
  });
});

describe('frozen planes that match a point at the same height', () => {
  // An old table, first seen 0.3 × 0.25 m at the origin, grown to 1.6 × 1.0 m; a
  // 12 cm patch found later 1.3 m along it, at the same height.
  const frozen = (anchorId: string, fields: Partial<PlaneAnchor>) =>
    plane(anchorId, { rotation: [0, 25, 0], extentUnreliable: true, ...fields });
  // The grown size gives a reach of about 1.91 m, so the table also accepts points on the patch
  // 1.3 m away. That overlap is the conflict these tests settle. The first extent covers only
  // 0.175 m by 0.15 m each way, margin included.
  const table = frozen('table', {
    position: [0, 0.72, 0],
    width: 1.6,
    height: 1.0,
    firstWidth: 0.3,
    firstHeight: 0.25,
  });
  // A point on the table's long axis, `x` metres from its first origin. `y` lifts it, for patches
  // that lie a little higher.
  const along = (x: number, y = 0.72): Vec3 => planeLocalToWorld([x, 0, 0], [0, y, 0], [0, 25, 0]);
  // Its first extent reaches 0.085 m each way with the margin, and its diagonal reach is about
  // 0.195 m.
  const patch = frozen('patch', {
    position: along(1.3),
    width: 0.12,
    height: 0.12,
    firstWidth: 0.12,
    firstHeight: 0.12,
  });

  // At 1.31 the point is 1 cm from the patch's origin, inside its first extent and outside the
  // table's. At 1.15 it is outside both first extents, 0.15 m from the patch and 1.15 m from the
  // table, so the patch wins. At 0.6 the enlarged patch reaches it from 0.7 m, but the table's
  // origin is nearer. The two raised patches place the limit for the same height somewhere between
  // 9 mm and 2 cm.
  test.each<[string, PlaneAnchor[], Vec3, string]>([
    [
      'a point on the new patch: the patch, though the table came first',
      [table, patch],
      along(1.31),
      'patch',
    ],
    ['the same, entered the other way round', [patch, table], along(1.31), 'patch'],
    ['a point on the first sighting of the table', [table, patch], along(0.1), 'table'],
    // Neither first extent holds it: the nearer first origin.
    ['a point beside the patch', [table, patch], along(1.15), 'patch'],
    [
      'a point nearer the table, the patch grown to reach it',
      [table, frozen('patch', { ...patch, width: 1.2, height: 1.2 })],
      along(0.6),
      'table',
    ],
    [
      'a patch 9 mm higher counts as the same height',
      [table, frozen('patch', { ...patch, position: along(1.3, 0.729) })],
      along(1.31),
      'patch',
    ],
    [
      'a patch 2 cm higher does not: the nearer plane along the normal',
      [table, frozen('patch', { ...patch, position: along(1.3, 0.74) })],
      along(1.31),
      'table',
    ],
    [
      'records without their first extent: the nearer first origin',
      [
        frozen('table', { ...table, firstWidth: undefined, firstHeight: undefined }),
        frozen('patch', { ...patch, firstWidth: undefined, firstHeight: undefined }),
      ],
      along(1.31),
      'patch',
    ],
  ])('%s', (_name, anchors, point, owner) => {
    const match = findMatchingPlane(point, registry(...anchors));
    expect(match?.anchor.anchorId).toBe(owner);
    // The point in the frame of the plane that won.
    const anchor = anchors.find((a) => a.anchorId === owner)!;
    // These planes are turned about the vertical only, so the drop changes just the height. The
    // height expected is the winner's, for example 0.729 in the row with the patch 9 mm higher.
    expectPoint(
      planeLocalToWorld(
        match!.localPosition,
        copyPoint(anchor.position!),
        copyPoint(anchor.rotation!),
      ),
      [point[0], anchor.position![1]!, point[2]],
    );
  });

  // A table first seen 0.6 × 0.3 m at the origin, and a patch grown around a 10 cm first
  // sighting 0.45 m from it along one axis of the table, both at the same height. A point
  // on the table's first sighting is the table's even where the patch's origin is nearer;
  // one just past it (and past the patch's first sighting) goes to the nearer origin.
  const wide = frozen('table', { ...table, firstWidth: 0.6, firstHeight: 0.3 });
  const tableLocal = (x: number, z: number): Vec3 =>
    planeLocalToWorld([x, 0, z], [0, 0.72, 0], [0, 25, 0]);
  // Grown to 0.5 m square, the patch reaches about 0.73 m and so accepts every point below. Its
  // first extent, 0.075 m each way with the margin, holds none of them.
  const grownPatch = (x: number, z: number) =>
    frozen('patch', {
      position: tableLocal(x, z),
      width: 0.5,
      height: 0.5,
      firstWidth: 0.1,
      firstHeight: 0.1,
    });
  // On X the table's first extent ends at 0.3 + 0.025 = 0.325. The point at 0.32 is the table's
  // although the patch's origin is only 0.13 m away; at 0.33 the nearer origin decides and the
  // patch wins, 0.12 m against 0.33 m. On Z the limit is 0.175. In the last row the table is 0.276
  // m away and the patch 0.314 m.
  test.each<[string, [number, number], [number, number], string]>([
    ['inside the table first extent on X, within its margin', [0.45, 0], [0.32, 0], 'table'],
    ['just past the table first extent on X', [0.45, 0], [0.33, 0], 'patch'],
    ['inside the table first extent on Z, within its margin', [0, 0.3], [0, 0.17], 'table'],
    ['just past the table first extent on Z', [0, 0.3], [0, 0.18], 'patch'],
    ['past both first extents, nearer the table origin', [0.45, 0], [0.2, 0.19], 'table'],
  ])('the first extent decides before the nearer origin: %s', (_name, patchAt, at, owner) => {
    const patchPlane = grownPatch(...patchAt);
    const point = tableLocal(...at);
    // Both orders of entry have to give the same owner, so a result that came from a tie would
    // fail in one of them.
    for (const order of [
      [wide, patchPlane],
      [patchPlane, wide],
    ]) {
      expect(findMatchingPlane(point, registry(...order))?.anchor.anchorId).toBe(owner);
    }
  });

  test('truthful planes keep the exact rule: on a tie the one entered first', () => {
    // At 3 m square both rectangles hold the point, and both planes lie at its height. The first
    // extents are still in the records, but without the mark they do not count, and neither does
    // the patch's origin being 1 cm away.
    const exact = (a: PlaneAnchor) => ({ ...a, extentUnreliable: undefined, width: 3, height: 3 });
    const match = findMatchingPlane(along(1.31), registry(exact(table), exact(patch)));
    expect(match?.anchor.anchorId).toBe('table');
  });
});

describe('the plane index', () => {
  // Rooms of frozen and truthful planes at a few close heights (so that the same-height
  // rule has rivals), some tilted, some too large for cells, some that cannot match.
  const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  // With seven keys for up to thirty steps, the same key is often replaced, deleted and entered
  // again, which is where an index and a plain list could drift apart. A NaN width makes a record
  // that cannot be prepared.
  const anchor = fc.record({
    key: fc.constantFrom(...KEYS),
    // Now and then far out, beyond the index's cells.
    x: fc.oneof(
      fc.constantFrom(-0.5, 0, 0.25, 1, 256.2),
      fc.double({ min: -3, max: 3, noNaN: true }),
    ),
    y: fc.constantFrom(0, 0.72, 0.725, 0.73, 0.78),
    z: fc.oneof(fc.constantFrom(-1, 0, 0.5), fc.double({ min: -3, max: 3, noNaN: true })),
    // Often the same values, so that two planes tie along the normal and in distance.
    yaw: fc.oneof(fc.constantFrom(0, 30), fc.double({ min: -180, max: 180, noNaN: true })),
    tilt: fc.oneof(fc.constant(0), fc.double({ min: -40, max: 40, noNaN: true })),
    width: fc.oneof(fc.double({ min: 0, max: 2.5, noNaN: true }), fc.constantFrom(0, 1, 30, NaN)),
    height: fc.oneof(fc.double({ min: 0, max: 2.5, noNaN: true }), fc.constant(1)),
    centre: fc.constantFrom(0, 0.3, -0.6),
    frozen: fc.boolean(),
    first: fc.option(fc.constantFrom(0.1, 0.3, 0.8), { nil: undefined }),
  });
  // Four entries to one deletion lets rooms fill up. A deletion may also name a key that is not
  // there, which has to change nothing.
  const step = fc.oneof(
    { weight: 4, arbitrary: anchor.map((a) => ({ kind: 'set' as const, ...a })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...KEYS).map((key) => ({ kind: 'delete' as const, key })),
    },
  );
  type Room = typeof anchor extends fc.Arbitrary<infer T> ? T : never;
  // The tilt feeds two axes by different amounts, and the centre and first extent use half values
  // for their second number, so swapped axes would be noticed. The mark is left undefined rather
  // than false on truthful planes.
  const record = (a: Room): PlaneAnchor => ({
    anchorId: a.key,
    type: 'plane',
    alignment: 'Horizontal',
    position: [a.x, a.y, a.z],
    rotation: [a.tilt, a.yaw, a.tilt / 2],
    center: [a.centre, 0, a.centre / 2],
    width: a.width,
    height: a.height,
    extentUnreliable: a.frozen || undefined,
    firstWidth: a.first,
    firstHeight: a.first === undefined ? undefined : a.first / 2,
  });
  // Points in the frame of one of the room's planes (or of the world's origin): on it, at
  // its edges, at the limits of its height and beyond.
  const probe = fc.record({
    of: fc.nat(),
    x: fc.double({ min: -3, max: 3, noNaN: true }),
    y: fc.oneof(fc.constantFrom(0, 0.05, -0.05, 0.06), fc.double({ min: -0.07, max: 0.07 })),
    z: fc.double({ min: -3, max: 3, noNaN: true }),
  });

  test('answers every point as the scan over the planes in order of entry does', () => {
    fc.assert(
      fc.property(
        fc.array(step, { minLength: 1, maxLength: 30 }),
        fc.array(probe, { minLength: 1, maxLength: 12 }),
        (steps, probes) => {
          const index = createPlaneIndex();
          // The scan's own list: a Map keeps a replaced key's place and puts a new one last.
          const reference = new Map<string, PreparedPlane | undefined>();
          const records = new Map<string, PlaneAnchor>();
          // Each matcher writes the plane-local point into the object it is handed. Two separate
          // ones keep the index's answer from being overwritten by the scan's.
          const got: LocalScratch = { x: 0, y: 0, z: 0 };
          const want: LocalScratch = { x: 0, y: 0, z: 0 };
          for (const s of steps) {
            if (s.kind === 'set') {
              // The same prepared object goes into both, so the winners can be compared by
              // identity further down.
              const plane = preparePlane(record(s));
              index.set(s.key, plane);
              reference.set(s.key, plane);
              records.set(s.key, record(s));
            } else {
              index.delete(s.key);
              reference.delete(s.key);
              records.delete(s.key);
            }
            // A record that could not be prepared stays in the Map as undefined and keeps its
            // place. If its key later gets a sound record, that plane returns to the old place,
            // and the index has to agree.
            const list = [...reference.values()].filter((p): p is PreparedPlane => p !== undefined);
            const frames = [...records.values()];
            // Every probe is checked after each step, not just at the end, so a wrong state that a
            // later step would repair is still caught.
            for (const p of probes) {
              // The extra 1 leaves room for no plane at all: with three records, 7 % 4 = 3 is past
              // the last index and gives undefined, so the probe is placed by the world's origin
              // instead. An empty room takes the same path.
              const frame = frames[p.of % (frames.length + 1)];
              const point = frame
                ? planeLocalToWorld(
                    [p.x, p.y, p.z],
                    copyPoint(frame.position!),
                    copyPoint(frame.rotation!),
                  )
                : ([p.x, p.y + 0.72, p.z] as Vec3);
              // The plain scan is the reference. A probe's height may be NaN, and then both sides
              // are expected to find nothing.
              const expected = matchPreparedPlanes(point[0], point[1], point[2], list, want);
              const actual = index.match(point[0], point[1], point[2], got);
              expect(actual).toBe(expected);
              // The local point is compared only after a match; with no winner its content has no
              // meaning.
              if (expected) expect(got).toEqual(want);
            }
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  test('on a tie the plane entered first wins; one entered again comes last', () => {
    const out: LocalScratch = { x: 0, y: 0, z: 0 };
    // Truthful planes (the nearest along the normal), and frozen ones (the same-height rule).
    for (const frozen of [false, true]) {
      // The twins share pose, size and first extent, so every measure ties between them and only
      // the order of entry is left.
      const twin = (key: string) =>
        preparePlane(plane(key, { extentUnreliable: frozen, firstWidth: 0.2, firstHeight: 0.2 }));
      // Inside the unit plane but outside the first extent, which ends at 0.1 + 0.025. The frozen
      // round therefore gets past the first-extent rule and ties on the distance to the origin as
      // well.
      const [x, y, z] = [0.3, 0.01, 0.2];
      const index = createPlaneIndex();
      const owner = () => index.match(x, y, z, out)?.anchor.anchorId;
      for (const key of ['a', 'b', 'c']) index.set(key, twin(key));
      expect(owner()).toBe('a');
      // Replacing a key that is present keeps its place, so a is still the first.
      index.set('a', twin('a'));
      expect(owner()).toBe('a');
      index.delete('a');
      expect(owner()).toBe('b');
      // The deletion gave up the place of a, so entering it again puts it last and the order is
      // now b, c, a. Once b goes too, c comes before a.
      index.set('a', twin('a'));
      expect(owner()).toBe('b');
      index.delete('b');
      expect(owner()).toBe('c');
    }
  });

  test('a point that is not finite matches nothing', () => {
    const index = createPlaneIndex();
    // Wide enough to be held outside the index's cells, so the check for finite points has to
    // cover that path too. The unit plane in the last test covers an ordinary size.
    index.set('p', preparePlane(plane('p', { width: 40, height: 40 })));
    const out: LocalScratch = { x: 0, y: 0, z: 0 };
    for (const bad of [NaN, Infinity, -Infinity]) {
      expect(index.match(bad, 0, 0, out)).toBeUndefined();
      expect(index.match(0, bad, 0, out)).toBeUndefined();
    }
    // The refused points have left the index as it was.
    expect(index.match(0, 0, 0, out)?.anchor.anchorId).toBe('p');
  });
});

describe('records and points that can never match', () => {
  // Each would match the point (0.1, 0, 0.1) were its one bad field sound.
  const bad: [string, unknown][] = [
    ['null', null],
    ['a number', 5],
    ['an anchor of another type', { ...plane('p'), type: 'anchor' }],
    ['one facing down', { ...plane('p'), alignment: 'HorizontalDownward' }],
    ['an alignment that is not a text', { ...plane('p'), alignment: 3 }],
    ['a position with NaN', { ...plane('p'), position: [0, NaN, 0] }],
    ['a rotation of two numbers', { ...plane('p'), rotation: [0, 0] }],
    ['a centre that is not a list', { ...plane('p'), center: { x: 0 } }],
    ['a centre with an infinite X', { ...plane('p'), center: [Infinity, 0, 0] }],
    ['a centre with a text for Z', { ...plane('p'), center: [0, 0, '0'] }],
    ['a width that is a text', { ...plane('p'), width: '1' }],
    ['an infinite height', { ...plane('p'), height: Infinity }],
  ];

  test.each(bad)('%s is not prepared and matches nothing', (_name, record) => {
    const anchor = record as PlaneAnchor;
    // Refused while being prepared, so neither the scan nor the index has to examine these fields
    // again for each point.
    expect(preparePlane(anchor)).toBeUndefined();
    expect(findMatchingPlane([0.1, 0, 0.1], new Map([['p', anchor]]))).toBeUndefined();
    const index = createPlaneIndex();
    // The key is entered with undefined in place of a plane. The index has to accept that, since
    // an update may turn a sound record into one that cannot match.
    index.set('p', preparePlane(anchor));
    expect(index.match(0.1, 0, 0.1, { x: 0, y: 0, z: 0 })).toBeUndefined();
  });

  test('a centre and extent given as null count as 0', () => {
    // Null is treated like an absent field, unlike the text '0' in the list above, which rejects
    // the whole record. What remains is a plane with no extent, so the point tested lies on the
    // corner of the 2.5 cm margin.
    const bare = { ...plane('p'), center: [null, 0, null], width: null, height: null };
    const prepared = preparePlane(bare as unknown as PlaneAnchor);
    expect(prepared).toBeDefined();
    expect(
      findMatchingPlane([0.025, 0, -0.025], registry(bare as unknown as PlaneAnchor)),
    ).toBeDefined();
  });

  // Each row is spread into the test's arguments, and `...point` gathers them into a point again.
  // Each coordinate gets its turn at NaN and at an infinity, because a check on one axis says
  // nothing about the others.
  test.each<Vec3>([
    [NaN, 0, 0],
    [0, NaN, 0],
    [0, 0, NaN],
    [Infinity, 0, 0],
    [0, -Infinity, 0],
    [0, 0, Infinity],
  ])('a point %j matches nothing, in the scan and in the index', (...point) => {
    const unit = plane('unit');
    expect(findMatchingPlane(point, registry(unit))).toBeUndefined();
    const index = createPlaneIndex();
    index.set('unit', preparePlane(unit));
    expect(index.match(point[0], point[1], point[2], { x: 0, y: 0, z: 0 })).toBeUndefined();
    // The same index still answers a sound point.
    expect(index.match(0, 0, 0, { x: 0, y: 0, z: 0 })?.anchor).toBe(unit);
  });
});
