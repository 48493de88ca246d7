// What the shell hands to a scene and keeps of it: the callbacks bundle and the slot of the
// registered controller. Plain records, no React, so that a press and a report are easy to follow.
import type { HudState, SceneController, ShellCallbacks } from '../scene/types';

export interface ControllerSlot {
  readonly current: SceneController | undefined;
}

export interface Shell {
  /** One bundle for every session. */
  readonly callbacks: ShellCallbacks;
  /** The registered controller, read at the moment of a press. */
  readonly controllerSlot: ControllerSlot;
  emptyControllerSlot(): void;
}

// A scene's withdrawal (undefined) is ignored: the shell empties the slot itself on
// start and stop, and an old scene may withdraw only after the next one registered.
export function createShell(
  setHud: (hud: HudState) => void,
  setStatusMessage: (text: string) => void,
): Shell {
  let controller: SceneController | undefined;
  return {
    callbacks: Object.freeze({
      onState(state: HudState) {
        if (typeof state === 'object' && state !== null) setHud(state);
      },
      onStatus(text: string) {
        if (typeof text === 'string') setStatusMessage(text);
      },
      registerController(next: SceneController | undefined) {
        if (typeof next === 'object' && next !== null) controller = next;
      },
    }),
    controllerSlot: {
      get current() {
        return controller;
      },
    },
    emptyControllerSlot() {
      controller = undefined;
    },
  };
}

/** A press handler that acts on the controller registered at the moment of the press; none, nothing. */
export function pressWith(
  slot: ControllerSlot,
  act: (controller: SceneController) => void,
): () => void {
  return () => {
    const controller = slot.current;
    if (controller) act(controller);
  };
}
