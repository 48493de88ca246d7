// The placement scene: binds one scene engine to the AR framework's reports and
// draws the engine's snapshot. An ordinary camera frame changes no snapshot, so
// it renders nothing here.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  ARAmbientLight,
  ARDirectionalLight,
  ARScene,
  type ARSceneComponentProps,
  type PlaneDetectionType,
} from '../platform';
import { createSceneEngine, type SceneEngine } from './engine';
import { AMBIENT_LIGHT, DIRECTIONAL_LIGHT } from './graphics';
import { PlacedModelContent } from './PlacedModelContent';
import { Reticle } from './Reticle';
import type { HudState, SceneController, ShellCallbacks } from './types';

const DETECTION_TYPE: PlaneDetectionType = 'PlanesHorizontal';

// The engine is handed the relay's callbacks once; they pass every call on to
// the bundle the scene has now, so a bundle that arrives late is still reached.
interface ShellRelay {
  readonly callbacks: ShellCallbacks;
  retarget(next: ShellCallbacks | undefined): void;
}

function createShellRelay(first: ShellCallbacks | undefined): ShellRelay {
  let target = first;
  return {
    callbacks: {
      onState(state: HudState) {
        if (typeof target?.onState === 'function') target.onState(state);
      },
      onStatus(text: string) {
        if (typeof target?.onStatus === 'function') target.onStatus(text);
      },
      registerController(controller: SceneController | undefined) {
        if (typeof target?.registerController === 'function') target.registerController(controller);
      },
    },
    retarget(next) {
      target = next;
    },
  };
}

export function ArdeluneARScene({ appProps }: ARSceneComponentProps) {
  const [relay] = useState(() => createShellRelay(appProps));
  useEffect(() => {
    relay.retarget(appProps);
  }, [relay, appProps]);

  const [engine, setEngine] = useState(() => createSceneEngine(relay.callbacks));
  const ended = useRef<SceneEngine | undefined>(undefined);
  useEffect(() => {
    // An engine never runs again once ended. StrictMode's trial unmount ends the
    // first one, so the scene that stays mounted gets a fresh engine.
    if (ended.current === engine) {
      setEngine(createSceneEngine(relay.callbacks));
      return undefined;
    }
    engine.start();
    return () => {
      ended.current = engine;
      engine.end();
    };
  }, [relay, engine]);

  const drawn = useSyncExternalStore(engine.subscribe, engine.getSnapshot);

  return (
    <ARScene
      anchorDetectionTypes={DETECTION_TYPE}
      onAnchorFound={engine.handleAnchorFound}
      onAnchorUpdated={engine.handleAnchorUpdated}
      onAnchorRemoved={engine.handleAnchorRemoved}
      onHitTest={engine.handleHitTest}
      onTrackingUpdated={engine.handleTrackingState}
    >
      <ARAmbientLight color={AMBIENT_LIGHT.color} intensity={AMBIENT_LIGHT.intensity} />
      <ARDirectionalLight
        color={DIRECTIONAL_LIGHT.color}
        intensity={DIRECTIONAL_LIGHT.intensity}
        direction={DIRECTIONAL_LIGHT.direction}
      />
      {drawn.reticlePose ? <Reticle pose={drawn.reticlePose} /> : null}
      {drawn.placedModels.map((placed) => (
        <PlacedModelContent
          key={placed.id}
          placed={placed}
          selected={placed.id === drawn.selectedId}
          reportStatus={engine.reportStatus}
        />
      ))}
    </ARScene>
  );
}
