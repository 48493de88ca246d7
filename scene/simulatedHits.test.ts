/** @jest-environment node */
// The simulated phone's centre hit, read by the scene's own rules.
import { findMatchingPlane } from '../ar/planeMatching';
import type { PlaneAnchor, Vec3 } from '../records';
import { planeAnchorOf } from '../simulator/detection';
import { createCentreHitTest } from '../simulator/hitTest';
import { mulberry32 } from '../simulator/math';
import { ROOM } from '../simulator/room';
import { detectWhileLooking, runFrame, START, types } from '../simulator/testing/views';
import { pickBestHit } from './geometry';

describe('centre hit test', () => {
  const planes = detectWhileLooking(ROOM, [START]);
  // The test relies on the table being the first plane detected from the start view.
  const table = planes[0]!;
  const anchors = new Map<string, PlaneAnchor>([[table.anchorId, planeAnchorOf(table)]]);

  test('inside the found extent the hit uses it, and the app matches it to the plane', () => {
    // The fixed seed makes the generator repeat the same numbers, so the frame is the same on each
    // run.
    const frame = runFrame(createCentreHitTest(ROOM, mulberry32(2)), START, planes);
    expect(types(frame)).toEqual(['ExistingPlaneUsingExtent']);
    const best = pickBestHit(frame.hitResults, frame.cameraPosition);
    // `toBe` asks for the very same object: the pick must hand back the frame's own hit, not a
    // copy.
    expect(best).toBe(frame.hitResults![0]);
    // The hit's position alone must lead back to the table's anchor.
    const match = findMatchingPlane(best!.transform!.position as Vec3, anchors);
    expect(match?.anchor.anchorId).toBe(table.anchorId);
  });
});
