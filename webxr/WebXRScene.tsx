// The AR scene while the browser's own AR session drives the view. Its source
// already gives the app's records from truthful poses, so they go to the scene's
// handlers as they are: none of the phone's corrections apply to them.
import { createContext, useContext, useLayoutEffect } from 'react';

import { planeKindsOf, useLatest } from '../ar/sceneHooks';
import { DirectSceneChild } from '../drawing';
import type { ARSceneProps } from '../ar/types';
import type { SourceListener, WebXRSource } from './source';

/** The WebXR source of the view that hosts the scene; undefined outside a WebXR view. */
export const WebXRSourceContext = createContext<WebXRSource | undefined>(undefined);

/** Which source drives the scene mounted here: the WebXR view's, if any. */
export function useWebXRSource(): WebXRSource | undefined {
  return useContext(WebXRSourceContext);
}

interface WebXRSceneProps extends ARSceneProps {
  readonly source: WebXRSource;
}

export function WebXRScene({
  source,
  anchorDetectionTypes,
  children,
  ...handlers
}: WebXRSceneProps) {
  const latest = useLatest(handlers);
  const { horizontal, vertical } = planeKindsOf(anchorDetectionTypes);

  useLayoutEffect(() => {
    // Read the handlers at call time, so a new engine behind the same scene is reached.
    const listener: SourceListener = {
      filter: { horizontal, vertical },
      onAnchorFound: (a) => latest.current.onAnchorFound?.(a),
      onAnchorUpdated: (a) => latest.current.onAnchorUpdated?.(a),
      onAnchorRemoved: (a) => latest.current.onAnchorRemoved?.(a),
      onHitTest: (frame) => latest.current.onHitTest?.(frame),
      onTrackingUpdated: (state) => latest.current.onTrackingUpdated?.(state),
    };
    return source.attach(listener);
  }, [source, horizontal, vertical, latest]);

  // Its direct nodes are handed to the view's source, which anchors the lamps among them.
  return (
    <group name="arScene">
      <DirectSceneChild.Provider value>{children}</DirectSceneChild.Provider>
    </group>
  );
}
