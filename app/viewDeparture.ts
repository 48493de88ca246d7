// The AR library's renderer keeps the platform's asset manager in one static that
// destroying any AR view clears: a view mounted while the previous one is still on the
// screen loses it and crashes on its first frame. A start waits for the old view to go.
import { useLayoutEffect, useState } from 'react';

export interface ViewDeparture {
  /** Whether the last drawn screen holds an AR view. */
  shown(viewShown: boolean): void;
  /** Nothing while no AR view is on the screen; else settles once a screen without it is drawn. */
  gone(): Promise<void> | undefined;
}

export function createViewDeparture(): ViewDeparture {
  let onScreen = false;
  let waiting: (() => void)[] = [];
  return {
    shown(viewShown) {
      onScreen = viewShown;
      if (viewShown) return;
      const ready = waiting;
      waiting = [];
      for (const go of ready) go();
    },
    gone() {
      if (!onScreen) return undefined;
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
}

/** Follows whether the drawn screen holds the AR view; told after each commit, before paint. */
export function useViewDeparture(viewShown: boolean): ViewDeparture {
  const [departure] = useState(createViewDeparture);
  useLayoutEffect(() => departure.shown(viewShown), [departure, viewShown]);
  return departure;
}
