/** @jest-environment node */
import * as fc from 'fast-check';

import { findMatchingPlane, type LocalScratch } from '../ar/planeMatching';
import type { PlaneAnchor, Vec3 } from '../records';
import { createPlaneRegistry } from './planeRegistry';

// Planes at a few shared heights and places, so that updates move matches between them;
// some records cannot be prepared (a width that is not a number).
const IDS = ['a', 'b', 'c', 'd'];
const plane = fc.record({
  id: fc.constantFrom(...IDS),
  x: fc.constantFrom(-0.4, 0, 0.3),
  y: fc.constantFrom(0, 0.72, 0.75),
  yaw: fc.constantFrom(0, 30),
  width: fc.constantFrom(0.2, 0.6, 1.2, Number.NaN),
  height: fc.constantFrom(0.2, 0.8),
});
/**
 * A `match` step touches nothing in the registry, so the checks after it must get the same answers
 * from an unchanged list.
 */
const step = fc.oneof(
  plane.map((p) => ({ kind: 'found' as const, ...p })),
  plane.map((p) => ({ kind: 'updated' as const, ...p })),
  fc.constantFrom(...IDS).map((id) => ({ kind: 'removed' as const, id })),
  fc.constant({ kind: 'match' as const }),
);

/**
 * Type and alignment pass the admission of `found`, so each found record is registered, even one
 * whose width is NaN.
 */
function record(p: {
  id: string;
  x: number;
  y: number;
  yaw: number;
  width: number;
  height: number;
}) {
  return {
    anchorId: p.id,
    type: 'plane',
    alignment: 'Horizontal',
    position: [p.x, p.y, -1],
    rotation: [0, p.yaw, 0],
    center: [0, 0, 0],
    width: p.width,
    height: p.height,
  };
}

const POINTS: Vec3[] = [
  [0, 0.72, -1],
  [0.3, 0.75, -1.1],
  [-0.4, 0.01, -0.8],
  [0.2, 0.73, -1.3],
];

describe('the plane registry', () => {
  test('after any run of founds, updates and removals it matches as the whole list prepared afresh would', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // A constant clock will do here, because the time only stamps first sightings and `match`
        // does not read them.
        const registry = createPlaneRegistry(() => 0);
        const out: LocalScratch = { x: 0, y: 0, z: 0 };
        for (const s of steps) {
          if (s.kind === 'found') registry.found(record(s));
          else if (s.kind === 'updated') registry.updated(record(s));
          else if (s.kind === 'removed') registry.removed({ anchorId: s.id });
          for (const point of POINTS) {
            // The reference gets the registry's own map, where updating an id keeps its place,
            // while removing it and finding it again puts it last. The registry's prepared list
            // has to keep that same order. With no match both sides are undefined and compare
            // equal.
            const expected = findMatchingPlane(point, registry.anchors as Map<string, PlaneAnchor>);
            expect(registry.match(point, out)?.anchorId).toBe(expected?.anchor.anchorId);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
