// The reticle: a green ring with a white cross, flat on the confirmed plane.
import { memo } from 'react';

import { ARNode, ARPolyline } from '../platform';
import {
  FLAT_DRAWING_POSITION,
  FLAT_DRAWING_ROTATION,
  RETICLE_CROSS_STYLE,
  RETICLE_CROSS_X_POINTS,
  RETICLE_CROSS_Y_POINTS,
  RETICLE_RING_POINTS,
  RETICLE_RING_STYLE,
} from './graphics';
import type { ReticlePose } from './types';

export interface ReticleProps {
  readonly pose: ReticlePose;
}

/** Drawn at the pose with the plane's axes, local Y being the plane's normal. */
export const Reticle = memo(function Reticle({ pose }: ReticleProps) {
  return (
    <ARNode position={pose.position} rotation={pose.rotation}>
      <ARNode position={FLAT_DRAWING_POSITION} rotation={FLAT_DRAWING_ROTATION}>
        <ARPolyline points={RETICLE_RING_POINTS} {...RETICLE_RING_STYLE} />
        <ARPolyline points={RETICLE_CROSS_X_POINTS} {...RETICLE_CROSS_STYLE} />
        <ARPolyline points={RETICLE_CROSS_Y_POINTS} {...RETICLE_CROSS_STYLE} />
      </ARNode>
    </ARNode>
  );
});
