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

// Where the web build lists the scripts that the page loads later (tools/web/build.js).
const LATER_SCRIPTS_META = 'ardelune-later-scripts';

function prefetchLaterScripts(): void {
  const doc = (globalThis as { document?: Document }).document;
  const listed = doc?.querySelector(`meta[name="${LATER_SCRIPTS_META}"]`)?.getAttribute('content');
  if (!doc || !listed) return;
  for (const href of listed.split(' ').filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    doc.head.appendChild(link);
  }
}

let prefetchAsked = false;

/**
 * Once the home screen has painted, has the browser fetch the AR part at its own low
 * priority, without running it, so that a press finds it in its cache. Returns a cancel.
 */
export function prefetchARPartAfterPaint(): () => void {
  if (prefetchAsked) return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The frame callback runs before that frame's paint; the timer after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      prefetchAsked = true;
      prefetchLaterScripts();
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The AR part did not come: a session the press was granted has no view to run it. */
export function abandonLaunch(): void {
  const granted = grantedSession();
  if (granted !== undefined) releaseGrantedSession(granted);
}
