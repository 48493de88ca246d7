// The session screen and the AR code under it. On the phone they are in the app's one
// bundle, there from the start.
export { SessionScreen as ARSessionScreen } from './SessionScreen';

/** Whether the session screen's code is here. */
export function arPartLoaded(): boolean {
  return true;
}

/** Resolves once the session screen's code is here, fetching it first where it is not. */
export function loadARPart(): Promise<void> {
  return Promise.resolve();
}

/** The browser fetches the AR part ahead; here there is nothing to fetch. */
export function prefetchARPartAfterPaint(): () => void {
  return () => {};
}

/** A launch that cannot go on lets go of what its press was granted. */
export function abandonLaunch(): void {}
