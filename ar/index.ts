// The AR framework boundary on the phone: thin wrappers of the AR library.
//
// The library's reports are turned into the app's own records here, defensively:
// whatever the native side sends, nothing in this file throws.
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

import type {
  HitResult,
  HitTestFrame,
  NumberList,
  PlaneAnchor,
  ShellCallbacks,
  TrackingState,
  Vec3,
} from '../scene/types';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function numberList(value: unknown): NumberList | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) {
    if (typeof item !== 'number') return undefined;
  }
  return value as NumberList;
}

/** The library's anchor as the app reads it; anything that is not an anchor gives undefined. */
export function toPlaneAnchor(raw: unknown): PlaneAnchor | undefined {
  if (!isRecord(raw) || typeof raw.anchorId !== 'string') return undefined;
  const anchor: {
    anchorId: string;
    type?: string;
    alignment?: string;
    position?: NumberList;
    rotation?: NumberList;
    center?: NumberList;
    width?: number;
    height?: number;
  } = { anchorId: raw.anchorId };
  if (typeof raw.type === 'string') anchor.type = raw.type;
  if (typeof raw.alignment === 'string') anchor.alignment = raw.alignment;
  const position = numberList(raw.position);
  if (position) anchor.position = position;
  const rotation = numberList(raw.rotation);
  if (rotation) anchor.rotation = rotation;
  const center = numberList(raw.center);
  if (center) anchor.center = center;
  if (typeof raw.width === 'number') anchor.width = raw.width;
  if (typeof raw.height === 'number') anchor.height = raw.height;
  return anchor;
}

const EMPTY_FRAME: HitTestFrame = Object.freeze({});

// Runs once per camera frame: the library's arrays are handed on as they are;
// a copy is made only when the list holds something that is not a record.
function hitResultList(value: unknown): readonly HitResult[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const item of value) {
    if (!isRecord(item)) return value.filter(isRecord) as HitResult[];
  }
  return value as HitResult[];
}

/** The library's centre hit-test event as the app reads it. Garbage is a frame without hits. */
export function toHitTestFrame(event: unknown): HitTestFrame {
  if (!isRecord(event)) return EMPTY_FRAME;
  const hitResults = hitResultList(event.hitTestResults);
  const orientation = event.cameraOrientation;
  const cameraPosition = isRecord(orientation) ? numberList(orientation.position) : undefined;
  return { hitResults, cameraPosition };
}

/** The library's tracking numbers; anything else is no state at all. */
export function toTrackingState(state: unknown): TrackingState | undefined {
  switch (state) {
    case 1:
      return 'unavailable';
    case 2:
      return 'limited';
    case 3:
      return 'normal';
    default:
      return undefined;
  }
}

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
