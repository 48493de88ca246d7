// The page's size and safe-area insets at launch. The safe-area library has none for the
// browser and draws nothing until it has measured them after the first render, which puts
// the home screen's first paint a task or more later. The page does not extend under the
// display's cut-outs (its viewport has no viewport-fit=cover), so its insets are 0, as the
// library's later measurement finds.
import type { Metrics } from 'react-native-safe-area-context';

function pageMetrics(): Metrics | null {
  const page = (globalThis as { window?: { innerWidth: number; innerHeight: number } }).window;
  if (page === undefined) return null;
  return {
    frame: { x: 0, y: 0, width: page.innerWidth, height: page.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export const launchWindowMetrics: Metrics | null = pageMetrics();
