// The phone's AR platform: thin wrappers of the AR library.
//
// The library's reports are turned into the app's own records by the pure
// conversions of ar/libraryEvents.ts; whatever the native side sends, nothing here throws.
// What the library does differently from the app's records is made up for here:
// rotations in its order, the hit reports of frames where the camera hardly moved
// (asked on demand), one load per model file, also after a node left during its load.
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
import {
  createElement,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type JSX,
  type ReactElement,
} from 'react';

import type { Vec3 } from '../records';
import type { ShellCallbacks } from '../ar/shellBundle';
import { isRecord } from '../ar/libraryEvents';
import { toLibraryRotation } from '../ar/rotationOrder';
import { createModelLoadTurn, MODEL_LOADS, modelFileKey } from '../ar/modelLoads';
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
} from '../ar/types';
import { sceneCallbacksOf } from '../ar/sceneEvents';
import { useLibrarySceneRouter } from '../ar/useLibraryScene';

export type * from '../ar/types';

// The library types its points as mutable tuples; it only reads them.
type LibraryPoint = [number, number, number];
const asLibraryPoint = (point: Vec3 | undefined) => point as LibraryPoint | undefined;

/** A rotation for the library, in its order; worked out again only when the rotation changes. */
function useLibraryRotation(rotation: Vec3 | undefined): LibraryPoint | undefined {
  return useMemo(
    () => (rotation === undefined ? undefined : asLibraryPoint(toLibraryRotation(rotation))),
    [rotation],
  );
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
  children,
  ...reports
}: ARSceneProps): ReactElement {
  const router = useLibrarySceneRouter(reports);
  const attach: (scene: ViroARScene | null) => void = router.attachScene;
  return createElement(
    ViroARScene,
    {
      // The library's scene answers the on-demand hit test of a frame without a report.
      ref: attach,
      // The library reads the list and never changes it.
      anchorDetectionTypes: anchorDetectionTypes as string | string[],
      ...sceneCallbacksOf(router),
    },
    children,
  );
}

export function ARNode({ position, rotation, scale, children }: ARNodeProps): ReactElement {
  const libraryRotation = useLibraryRotation(rotation);
  return createElement(
    ViroNode,
    {
      position: asLibraryPoint(position),
      rotation: libraryRotation,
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

/**
 * A GLB model node. It loads only while no other node loads the same file (nor
 * did so until a moment ago, its node gone during the load): until then it draws
 * nothing and the library has not been asked to load it, so its load start comes
 * when its load really starts.
 */
export function ARModel({
  source,
  position,
  rotation,
  scale,
  onLoadStart,
  onLoadEnd,
  onError,
}: ARModelProps): ReactElement | null {
  const libraryRotation = useLibraryRotation(rotation);
  const file = modelFileKey(source);
  const [loadingFile, setLoadingFile] = useState<string | undefined>(undefined);
  // This node's turn at its file; the library's load events end it.
  const [turn] = useState(() => createModelLoadTurn(MODEL_LOADS));
  useLayoutEffect(() => {
    if (file === undefined) return undefined;
    turn.take(file, () => setLoadingFile(file));
    // A node that goes gives the file to the next in line: at once if its load has
    // ended or not started, a while later if the library is still loading it.
    return () => turn.leave();
  }, [file, turn]);
  const events = useMemo(
    () => ({
      onLoadStart: onLoadStart && (() => onLoadStart()),
      onLoadEnd: () => {
        turn.end();
        onLoadEnd?.();
      },
      onError: () => {
        turn.end();
        onError?.();
      },
    }),
    [turn, onLoadStart, onLoadEnd, onError],
  );
  // A source that names no file cannot clash with another load.
  if (file !== undefined && loadingFile !== file) return null;
  return createElement(Viro3DObject, {
    type: 'GLB',
    source,
    position: asLibraryPoint(position),
    rotation: libraryRotation,
    scale: asLibraryPoint(scale),
    onLoadStart: events.onLoadStart,
    onLoadEnd: events.onLoadEnd,
    onError: events.onError,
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
