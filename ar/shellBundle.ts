// The shell's bundle, which the AR view carries unchanged to its scene, and what
// travels in it: the scene's reports to the shell and the shell's calls on the
// scene. A leaf: the view, the scene and the shell all read it.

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
