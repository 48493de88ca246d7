// Waits on what the app's page shows. Each ends as soon as the screen shows what it
// waits for; a timeout reports every testID's text, the status log and the page's errors.
import type { Page } from 'playwright-core';

import {
  byTestId,
  waitForEnabled as waitForControl,
  waitForText as waitForMatch,
  waitInPage,
} from '../../tools/web';
import { pageErrors } from './pageRecords';
import { STATUS_LOG_KEY, statusLog } from './statusLog';

// Software WebGL on a shared machine is slow: waits are long, but each one ends
// as soon as the screen shows what it waits for.
export const CONFIRM_TIMEOUT_MS = 60_000;
const STEP_TIMEOUT_MS = 30_000;
export const LOAD_TIMEOUT_MS = 60_000;

/** What the page shows under each testID, for failure messages. */
async function describeScreen(page: Page): Promise<string> {
  const errors = pageErrors(page);
  const errorText = errors.length > 0 ? `\npage errors:\n${errors.join('\n')}` : '';
  try {
    const shown = await page.evaluate(`[...document.querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid') + ': ' + JSON.stringify((e.textContent || '').slice(0, 120)))
      .join('\\n')`);
    return `${String(shown)}\nstatus log: ${JSON.stringify(await statusLog(page))}${errorText}`;
  } catch (error) {
    return `(screen unreadable: ${String(error)})${errorText}`;
  }
}

function reported(page: Page, what: string, expression: string, timeout: number): Promise<void> {
  return waitInPage(page, what, expression, { timeout, describe: describeScreen });
}

/** Waits until the element's whole text is exactly `text`. */
export function waitForText(
  page: Page,
  testId: string,
  text: string,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  return waitForMatch(page, testId, text, { timeout, describe: describeScreen });
}

/** Waits until a status element has shown `text` at some moment (at or after log entry `since`). */
export function waitForLogged(
  page: Page,
  text: string,
  { since = 0, timeout = STEP_TIMEOUT_MS }: { since?: number; timeout?: number } = {},
): Promise<void> {
  return reported(
    page,
    `the status log to hold ${JSON.stringify(text)} from entry ${since} on`,
    `(window.${STATUS_LOG_KEY} || []).indexOf(${JSON.stringify(text)}, ${since}) >= 0`,
    timeout,
  );
}

/** Waits until the control is present and enabled, or disabled. */
export function waitForEnabled(
  page: Page,
  testId: string,
  enabled = true,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  return waitForControl(page, testId, enabled, { timeout, describe: describeScreen });
}

/** Waits until a computed style property of the element has the given value. */
export function waitForStyle(
  page: Page,
  testId: string,
  property: string,
  value: string,
  timeout = STEP_TIMEOUT_MS,
): Promise<void> {
  const element = byTestId(testId);
  return reported(
    page,
    `${testId} to have ${property} ${value}`,
    `!!${element} && getComputedStyle(${element}).${property} === ${JSON.stringify(value)}`,
    timeout,
  );
}

export function waitForGone(page: Page, testId: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
  return reported(page, `${testId} to go`, `!${byTestId(testId)}`, timeout);
}
