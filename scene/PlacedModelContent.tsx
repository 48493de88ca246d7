// One placed model: its plane frame, the user's turn and scale, the selection
// ring and the GLB model node.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';

import { ARModel, ARNode, ARPolyline } from '../platform';
import { ARDELUNE_MODELS, type ModelEntry } from '../catalogue';
import {
  FLAT_DRAWING_POSITION,
  FLAT_DRAWING_ROTATION,
  SELECTED_RING_STYLE,
  SELECTION_RING_POINTS,
  SELECTION_RING_THICKNESS,
  UNSELECTED_RING_STYLE,
} from './graphics';
import { loadEndMessage, loadErrorMessage, loadStartMessage } from './messages';
import type { Vec3 } from '../records';
import type { PlacedModel } from './types';

export interface PlacedModelContentProps {
  readonly placed: PlacedModel;
  readonly selected: boolean;
  readonly reportStatus: (text: string) => void;
}

/** The identity of a model node: a model change makes a new node, which loads the new GLB. */
function modelNodeKey(placed: PlacedModel, entry: ModelEntry): string {
  return `${placed.id}:${entry.id}`;
}

// Memoised: an edit of one record redraws that record's subtree only.
export const PlacedModelContent = memo(function PlacedModelContent({
  placed,
  selected,
  reportStatus,
}: PlacedModelContentProps) {
  const entry = ARDELUNE_MODELS[placed.modelIndex];
  const s = placed.scaleFactor;
  const ring = selected ? SELECTED_RING_STYLE : UNSELECTED_RING_STYLE;
  return (
    <ARNode position={placed.position} rotation={placed.baseRotation}>
      <ARNode rotation={[placed.tilt, placed.yaw, 0]} scale={[s, s, s]}>
        <ARNode position={FLAT_DRAWING_POSITION} rotation={FLAT_DRAWING_ROTATION}>
          <ARPolyline
            points={SELECTION_RING_POINTS}
            thickness={SELECTION_RING_THICKNESS}
            material={ring.material}
            opacity={ring.opacity}
          />
        </ARNode>
        {entry ? (
          <ModelNode key={modelNodeKey(placed, entry)} entry={entry} reportStatus={reportStatus} />
        ) : null}
      </ARNode>
    </ARNode>
  );
});

interface ModelNodeProps {
  readonly entry: ModelEntry;
  readonly reportStatus: (text: string) => void;
}

function ModelNode({ entry, reportStatus }: ModelNodeProps) {
  // A node that has left the scene (model change, clear, session end) may still
  // hear from the framework; its late load events must not reach the status line.
  const inScene = useRef(false);
  useLayoutEffect(() => {
    inScene.current = true;
    return () => {
      inScene.current = false;
    };
  }, []);

  const events = useMemo(() => {
    const say = (text: string) => () => {
      if (inScene.current) reportStatus(text);
    };
    return {
      onLoadStart: say(loadStartMessage(entry.label)),
      onLoadEnd: say(loadEndMessage(entry.label)),
      onError: say(loadErrorMessage(entry.label)),
    };
  }, [entry, reportStatus]);

  const scale: Vec3 = useMemo(
    () => [entry.normalizedScale, entry.normalizedScale, entry.normalizedScale],
    [entry],
  );

  return (
    <ARModel
      source={entry.source}
      position={entry.normalizedOffset}
      scale={scale}
      onLoadStart={events.onLoadStart}
      onLoadEnd={events.onLoadEnd}
      onError={events.onError}
    />
  );
}
