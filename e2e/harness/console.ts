// The page's console warnings and errors. A sound run of the app logs none, so every
// one fails the test that saw it, unless it is listed here (or by the test) with the
// reason why it is not the app's fault.
import type { Page } from 'playwright-core';

export interface ExpectedConsole {
  readonly pattern: RegExp;
  /** Why this message may appear although the app is sound. */
  readonly reason: string;
}

/** Messages that headless Chromium itself logs into the page's console. */
export const BROWSER_CONSOLE: readonly ExpectedConsole[] = [
  {
    pattern:
      /GL Driver Message \(OpenGL, Performance, [A-Z_]+, High\): GPU stall due to ReadPixels/,
    reason:
      'headless Chromium composites the WebGL canvas with its software renderer and reads the ' +
      'pixels back for that; the app reads none (only ?bench does)',
  },
];

const MAX_KEPT = 20;

/** The console's warnings and errors that no entry of `expected` explains, as they come. */
export function recordConsoleProblems(page: Page, expected: readonly ExpectedConsole[]): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type !== 'warning' && type !== 'error') return;
    const text = message.text();
    if (expected.some(({ pattern }) => pattern.test(text))) return;
    if (problems.length < MAX_KEPT) problems.push(`${type}: ${text}`);
  });
  return problems;
}
