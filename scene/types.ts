// Records shared by the shell, the scene and the AR boundary.
//
// Records that arrive from the AR framework are typed as they may really
// arrive: every field that the framework can leave out is optional, and
// numbers are read defensively where they are used.

/** Three numbers: metres (world frame, Y up) or Euler degrees (Rx·Ry·Rz). */
export type Vec3 = readonly [number, number, number];

/** What the scene reports to the shell. */
export interface HudState {
  /** Index into ARDELUNE_MODELS of the model that the next placement uses. */
  readonly activeModelIndex: number;
  /** Size label of the selected model, else of the active model at scale 1. */
  readonly dimensionsLabel: string;
  /** True while a confirmed surface is under the reticle. */
  readonly hitReady: boolean;
  /** Number of placed models. */
  readonly placedCount: number;
}

export type RotationAxis = 'yaw' | 'tilt';
export type ScaleDirection = 1 | -1;

/** The operations that the overlay calls on the scene. */
export interface SceneController {
  place(): void;
  changeModel(): void;
  rotate(axis: RotationAxis, degrees: number): void;
  scale(direction: ScaleDirection): void;
  clear(): void;
}

/** The bundle the shell hands through the AR view to its scene. Each may be absent. */
export interface ShellCallbacks {
  readonly onState?: (state: HudState) => void;
  readonly onStatus?: (text: string) => void;
  readonly registerController?: (controller: SceneController | undefined) => void;
}

/** A list of numbers as the AR framework reports it: at least three expected, not promised. */
export type NumberList = readonly number[];

/** A tracked plane as the AR framework reports it. */
export interface PlaneAnchor {
  readonly anchorId: string;
  readonly type?: string;
  readonly alignment?: string;
  readonly position?: NumberList;
  readonly rotation?: NumberList;
  readonly center?: NumberList;
  readonly width?: number;
  readonly height?: number;
  /**
   * Set where the platform's pose and extent do not locate the plane's current
   * rectangle (on Android the pose stays where the plane was first seen while the
   * extent grows elsewhere): matching then leaves "inside the extent" to the hit
   * type and keeps its height, orientation, age and size rules.
   */
  readonly extentUnreliable?: boolean;
}

export type HitType =
  | 'ExistingPlaneUsingExtent'
  | 'ExistingPlane'
  | 'DepthPoint'
  | 'EstimatedHorizontalPlane'
  | 'FeaturePoint';

export interface HitTransform {
  readonly position?: NumberList;
  readonly rotation?: NumberList;
}

/** One result of the centre hit test of a camera frame. */
export interface HitResult {
  readonly type?: string;
  readonly transform?: HitTransform;
}

/** The hit-test report of one camera frame. */
export interface HitTestFrame {
  readonly hitResults?: readonly HitResult[];
  readonly cameraPosition?: NumberList;
}

/** The result of plane matching. */
export interface PlaneMatch {
  /** The very record held in the searched map. */
  readonly anchor: PlaneAnchor;
  /** The searched point in plane-local coordinates, dropped onto the plane (Y = 0). */
  readonly localPosition: Vec3;
}

/** One placed model. Replaced, never changed in place. */
export interface PlacedModel {
  readonly id: number;
  readonly modelIndex: number;
  readonly position: Vec3;
  readonly baseRotation: Vec3;
  readonly yaw: number;
  readonly tilt: number;
  readonly scaleFactor: number;
}

/** Where the scene's reticle is drawn. */
export interface ReticlePose {
  readonly position: Vec3;
  readonly rotation: Vec3;
}

export type TrackingState = 'normal' | 'limited' | 'unavailable';

/** The drawn part of the scene's state. */
export interface DrawnScene {
  readonly reticlePose: ReticlePose | undefined;
  readonly placedModels: readonly PlacedModel[];
  readonly selectedId: number | undefined;
}
