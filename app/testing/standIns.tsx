// Stand-ins for the AR view and the scene in component tests: the view renders
// its scene with the bundle it was given and records every mount; the scene
// registers a fake controller when it mounts and withdraws it when it unmounts.
import { createElement, useEffect } from 'react';

import type { ARSceneComponentProps, ARViewProps } from '../../ar/types';
import type { SceneController, ShellCallbacks } from '../../scene/types';

export interface ViewMount {
  readonly id: number;
  readonly appProps: ShellCallbacks;
  /** What the view calls when the AR framework ends the session on its own. */
  readonly onSessionEnded: (() => void) | undefined;
  mounted: boolean;
}

export type FakeController = { [K in keyof SceneController]: jest.Mock };

export interface SceneMount {
  readonly appProps: ShellCallbacks | undefined;
  readonly controller: FakeController;
  /** Set when the scene unmounted but its withdrawal was held back. */
  heldWithdrawal: (() => void) | undefined;
}

export const viewMounts: ViewMount[] = [];
export const sceneMounts: SceneMount[] = [];
export const sceneBehaviour = {
  /** Whether a mounting scene registers its controller. */
  register: true,
  /** Hold back the withdrawal on unmount, as a native teardown may run late. */
  holdWithdrawal: false,
};

export function resetStandIns(): void {
  viewMounts.length = 0;
  sceneMounts.length = 0;
  sceneBehaviour.register = true;
  sceneBehaviour.holdWithdrawal = false;
}

export function ARView({ scene, appProps, onSessionEnded }: ARViewProps) {
  useEffect(() => {
    const mount: ViewMount = {
      id: viewMounts.length + 1,
      appProps,
      onSessionEnded,
      mounted: true,
    };
    viewMounts.push(mount);
    return () => {
      mount.mounted = false;
    };
  }, [appProps, onSessionEnded]);
  return createElement(scene, { appProps });
}

export function ArdeluneARScene({ appProps }: ARSceneComponentProps) {
  useEffect(() => {
    const controller: FakeController = {
      place: jest.fn(),
      changeModel: jest.fn(),
      rotate: jest.fn(),
      scale: jest.fn(),
      clear: jest.fn(),
    };
    const mount: SceneMount = { appProps, controller, heldWithdrawal: undefined };
    sceneMounts.push(mount);
    if (sceneBehaviour.register) appProps?.registerController?.(controller);
    return () => {
      const withdraw = () => appProps?.registerController?.(undefined);
      if (sceneBehaviour.holdWithdrawal) mount.heldWithdrawal = withdraw;
      else withdraw();
    };
  }, [appProps]);
  return null;
}
