// In the browser the session screen and all it draws with (three.js, the simulator,
// WebXR's view) are a bundle of their own, fetched after the home screen has painted,
// so that "Avvia AR" shows after the shell's code alone. Only the session request
// stays in the shell, since the browser grants it inside the press itself.
import { createElement, type ComponentProps, type ReactElement } from 'react';

import type { SessionScreen } from './SessionScreen';
import { grantedSession, releaseGrantedSession } from '../webxr/request';

type SessionScreenProps = ComponentProps<typeof SessionScreen>;

let loaded: typeof SessionScreen | undefined;
let loading: Promise<void> | undefined;

/** The session screen, drawn once its code is here (the shell starts no session before). */
export function ARSessionScreen(props: SessionScreenProps): ReactElement | null {
  return loaded === undefined ? null : createElement(loaded, props);
}

export function arPartLoaded(): boolean {
  return loaded !== undefined;
}

/** Fetches and runs the AR part once; a failed fetch is tried afresh on the next call. */
export function loadARPart(): Promise<void> {
  if (loading === undefined) {
    loading = import('./SessionScreen').then(
      (module) => {
        loaded = module.SessionScreen;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}

/** The AR part did not come: a session the press was granted has no view to run it. */
export function abandonLaunch(): void {
  const granted = grantedSession();
  if (granted !== undefined) releaseGrantedSession(granted);
}
