// The contract of the AR framework boundary.
//
// The scene and the shell draw with these components only; platform/ gives them per
// platform. On the phone (phone/) they wrap the AR library; in the browser they draw
// with three.js (drawing/) over the simulated room (simulator/) or the browser's own
// AR session (webxr/). Events reach the app already turned into its own records.
import type { ComponentType, ReactNode } from 'react';

import type { ModelSource } from '../catalogue';
import type { HitTestFrame, PlaneAnchor, TrackingState, Vec3 } from '../records';
import type { ShellCallbacks } from './shellBundle';

/** Props that the AR view hands to its one scene. */
export interface ARSceneComponentProps {
  /** The app's bundle, handed over unchanged; optional because the view may not have it yet. */
  readonly appProps?: ShellCallbacks;
}

/** The AR view: runs the camera session and hosts one scene. It fills its parent. */
export interface ARViewProps {
  /** The initial and only scene. */
  readonly scene: ComponentType<ARSceneComponentProps>;
  /** Handed unchanged to the scene as `appProps`. */
  readonly appProps: ShellCallbacks;
  readonly testID?: string;
  /** The view cannot run its session at all (in the browser: no WebGL); it shows nothing more. */
  readonly onError?: () => void;
  /** Called when the AR framework ends the session itself (the browser's back gesture). */
  readonly onSessionEnded?: () => void;
}

export type PlaneDetectionType = 'PlanesHorizontal' | 'PlanesVertical';

/** The AR scene: the root of the scene graph, and the source of the framework's reports. */
export interface ARSceneProps {
  readonly anchorDetectionTypes: PlaneDetectionType | readonly PlaneDetectionType[];
  readonly onAnchorFound?: (anchor: PlaneAnchor | undefined) => void;
  readonly onAnchorUpdated?: (anchor: PlaneAnchor | undefined) => void;
  readonly onAnchorRemoved?: (anchor: PlaneAnchor | undefined) => void;
  /** One report per camera frame: the hit test through the centre of the view. */
  readonly onHitTest?: (frame: HitTestFrame) => void;
  readonly onTrackingUpdated?: (state: TrackingState) => void;
  readonly children?: ReactNode;
}

/** A scene-graph node. Rotation is Euler degrees, applied as Rx·Ry·Rz (Z first). */
export interface ARNodeProps {
  readonly position?: Vec3;
  readonly rotation?: Vec3;
  readonly scale?: Vec3;
  readonly children?: ReactNode;
}

/** A line through points in the node's frame; thickness in metres. */
export interface ARPolylineProps {
  readonly points: readonly Vec3[];
  readonly thickness: number;
  readonly opacity?: number;
  /** Name of a material registered with registerMaterials. */
  readonly material: string;
}

/** A node that loads and draws a packaged GLB model. */
export interface ARModelProps {
  readonly source: ModelSource;
  readonly position?: Vec3;
  readonly rotation?: Vec3;
  readonly scale?: Vec3;
  readonly onLoadStart?: () => void;
  readonly onLoadEnd?: () => void;
  readonly onError?: () => void;
}

export interface ARAmbientLightProps {
  /** "#rrggbb" */
  readonly color: string;
  /** In the framework's own units (lumens-like; 1000 is bright daylight). */
  readonly intensity: number;
}

export interface ARDirectionalLightProps {
  readonly color: string;
  readonly intensity: number;
  /** Direction the light travels, in world coordinates. */
  readonly direction: Vec3;
}

export type LightingModel = 'Constant' | 'Lambert' | 'Blinn' | 'Phong' | 'PBR';

/** A flat-colour material, registered once by name. */
export interface MaterialDefinition {
  /** "#rrggbb" */
  readonly diffuseColor: string;
  readonly lightingModel: LightingModel;
  /** Defaults to true. */
  readonly readsFromDepthBuffer?: boolean;
  /** Defaults to true. */
  readonly writesToDepthBuffer?: boolean;
}

/** What both platform modules (index.ts, index.web.ts) export. */
export interface ARModule {
  ARView: ComponentType<ARViewProps>;
  ARScene: ComponentType<ARSceneProps>;
  ARNode: ComponentType<ARNodeProps>;
  ARPolyline: ComponentType<ARPolylineProps>;
  ARModel: ComponentType<ARModelProps>;
  ARAmbientLight: ComponentType<ARAmbientLightProps>;
  ARDirectionalLight: ComponentType<ARDirectionalLightProps>;
  registerMaterials(materials: Readonly<Record<string, MaterialDefinition>>): void;
  /** True while the camera image is drawn by the browser beneath the page, which must then be see-through. */
  cameraShowsThrough(): boolean;
}
