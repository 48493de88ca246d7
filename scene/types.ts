// The scene's own records. The records every floor shares live in records/; the shell's
// bundle, which the AR view carries to the scene, in ar/shellBundle.
import type { Vec3 } from '../records';

export type {
  HudState,
  RotationAxis,
  ScaleDirection,
  SceneController,
  ShellCallbacks,
} from '../ar/shellBundle';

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

/** The drawn part of the scene's state. */
export interface DrawnScene {
  readonly reticlePose: ReticlePose | undefined;
  readonly placedModels: readonly PlacedModel[];
  readonly selectedId: number | undefined;
}
