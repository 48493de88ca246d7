// The AR framework boundary on the phone: thin wrappers of the AR library.
//
// The library's reports are turned into the app's own records by the pure
// conversions of libraryEvents.ts; whatever the native side sends, nothing here throws.
import {
  Viro3DObject,
  ViroAmbientLight,
  ViroARScene,
  ViroARSceneNavigator,
  ViroDirectionalLight,
  ViroMaterials,
  ViroNode,
  ViroPolyline,
} from '@reactvision/react-viro';
import { createElement, useMemo, type ComponentType, type JSX, type ReactElement } from 'react';

import type { ShellCallbacks, Vec3 } from '../scene/types';
import { isRecord, toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';
import type {
  ARAmbientLightProps,
  ARDirectionalLightProps,
  ARModelProps,
  ARNodeProps,
  ARPolylineProps,
  ARSceneComponentProps,
  ARSceneProps,
  ARViewProps,
  MaterialDefinition,
} from './types';

export type * from './types';

// The library types its points as mutable tuples; it only reads them.
type LibraryPoint = [number, number, number];
const asLibraryPoint = (point: Vec3 | undefined) => point as LibraryPoint | undefined;

export { toHitTestFrame, toPlaneAnchor, toTrackingState } from './libraryEvents';

function toShellCallbacks(value: unknown): ShellCallbacks | undefined {
  return isRecord(value) ? (value as ShellCallbacks) : undefined;
}

type NavigatedSceneProps = { readonly sceneNavigator?: { readonly viroAppProps?: unknown } };
type NavigatedScene = (props?: NavigatedSceneProps) => JSX.Element;

// One adapter per scene component, so the navigator always sees the same scene class.
const sceneAdapters = new WeakMap<ComponentType<ARSceneComponentProps>, NavigatedScene>();

function sceneAdapter(Scene: ComponentType<ARSceneComponentProps>): NavigatedScene {
  let adapter = sceneAdapters.get(Scene);
  if (adapter === undefined) {
    adapter = function NavigatedScene(props?: NavigatedSceneProps): JSX.Element {
      const appProps = toShellCallbacks(props?.sceneNavigator?.viroAppProps);
      // The navigator redraws its scene whenever the view redraws; the same
      // element lets React skip the scene until the bundle itself changes.
      return useMemo(() => createElement(Scene, { appProps }), [appProps]);
    };
    sceneAdapters.set(Scene, adapter);
  }
  return adapter;
}

/** The AR view: the library's AR navigator with the app's one scene. It fills its parent. */
export function ARView({ scene, appProps, testID }: ARViewProps): ReactElement {
  const initialScene = useMemo(() => ({ scene: sceneAdapter(scene) }), [scene]);
  return createElement(ViroARSceneNavigator, {
    initialScene,
    viroAppProps: appProps,
    autofocus: false,
    bloomEnabled: false,
    hdrEnabled: false,
    multisamplingEnabled: false,
    provider: 'none',
    testID,
  });
}

export function ARScene({
  anchorDetectionTypes,
  onAnchorFound,
  onAnchorUpdated,
  onAnchorRemoved,
  onHitTest,
  onTrackingUpdated,
  children,
}: ARSceneProps): ReactElement {
  const found = useMemo(
    () => onAnchorFound && ((raw: unknown) => onAnchorFound(toPlaneAnchor(raw))),
    [onAnchorFound],
  );
  const updated = useMemo(
    () => onAnchorUpdated && ((raw: unknown) => onAnchorUpdated(toPlaneAnchor(raw))),
    [onAnchorUpdated],
  );
  const removed = useMemo(
    () => onAnchorRemoved && ((raw?: unknown) => onAnchorRemoved(toPlaneAnchor(raw))),
    [onAnchorRemoved],
  );
  const hitTest = useMemo(
    () => onHitTest && ((event: unknown) => onHitTest(toHitTestFrame(event))),
    [onHitTest],
  );
  const tracking = useMemo(
    () =>
      onTrackingUpdated &&
      ((raw: unknown) => {
        const state = toTrackingState(raw);
        if (state !== undefined) onTrackingUpdated(state);
      }),
    [onTrackingUpdated],
  );
  return createElement(
    ViroARScene,
    {
      // The library reads the list and never changes it.
      anchorDetectionTypes: anchorDetectionTypes as string | string[],
      onAnchorFound: found,
      onAnchorUpdated: updated,
      onAnchorRemoved: removed,
      onCameraARHitTest: hitTest,
      onTrackingUpdated: tracking,
    },
    children,
  );
}

export function ARNode({ position, rotation, scale, children }: ARNodeProps): ReactElement {
  return createElement(
    ViroNode,
    {
      position: asLibraryPoint(position),
      rotation: asLibraryPoint(rotation),
      scale: asLibraryPoint(scale),
    },
    children,
  );
}

export function ARPolyline({
  points,
  thickness,
  opacity,
  material,
}: ARPolylineProps): ReactElement {
  return createElement(ViroPolyline, {
    points: points as LibraryPoint[],
    thickness,
    opacity,
    materials: material,
  });
}

export function ARModel({
  source,
  position,
  rotation,
  scale,
  onLoadStart,
  onLoadEnd,
  onError,
}: ARModelProps): ReactElement {
  return createElement(Viro3DObject, {
    type: 'GLB',
    source,
    position: asLibraryPoint(position),
    rotation: asLibraryPoint(rotation),
    scale: asLibraryPoint(scale),
    onLoadStart,
    onLoadEnd,
    onError,
  });
}

export function ARAmbientLight({ color, intensity }: ARAmbientLightProps): ReactElement {
  return createElement(ViroAmbientLight, { color, intensity });
}

export function ARDirectionalLight({
  color,
  intensity,
  direction,
}: ARDirectionalLightProps): ReactElement {
  return createElement(ViroDirectionalLight, {
    color,
    intensity,
    direction: direction as LibraryPoint,
  });
}

/** Registers flat-colour materials by name; a depth flag left out keeps the library's default. */
export function registerMaterials(materials: Readonly<Record<string, MaterialDefinition>>): void {
  const definitions: Record<string, Record<string, string | boolean>> = {};
  for (const [name, material] of Object.entries(materials)) {
    const definition: Record<string, string | boolean> = {
      lightingModel: material.lightingModel,
      diffuseColor: material.diffuseColor,
    };
    if (material.readsFromDepthBuffer !== undefined) {
      definition.readsFromDepthBuffer = material.readsFromDepthBuffer;
    }
    if (material.writesToDepthBuffer !== undefined) {
      definition.writesToDepthBuffer = material.writesToDepthBuffer;
    }
    definitions[name] = definition;
  }
  ViroMaterials.createMaterials(definitions);
}

/** The phone's AR view draws the camera itself. */
export function cameraShowsThrough(): boolean {
  return false;
}
