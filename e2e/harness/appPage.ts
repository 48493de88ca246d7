// A fresh page of the app at a phone's size, with its status log and request log.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE_VIEWPORT, phoneContext } from '../../tools/web';
import { BROWSER_CONSOLE, recordConsoleProblems, type ExpectedConsole } from './console';
import { recordPageErrors, recordRequests } from './pageRecords';
import { STATUS_RECORDER } from './statusLog';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page; a sound run has none. */
  readonly pageErrors: string[];
  /** The address of every request the page made, in order. */
  readonly requests: string[];
  /** Console warnings and errors that nothing expected; the suite fails the test for each. */
  readonly consoleProblems: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The page's size in dp; a phone's by default. */
  readonly viewport?: Viewport;
  /** Scripts run in the page before the app, in order, after the status recorder. */
  readonly initScripts?: readonly string[];
  /** A phone's touch screen, with the browser's touch adjustment. */
  readonly touch?: boolean;
  /** Console messages that this test causes on purpose, each with its reason. */
  readonly expectedConsole?: readonly ExpectedConsole[];
}

export async function openApp(
  browser: Browser,
  baseUrl: string,
  query = '',
  {
    viewport = PHONE_VIEWPORT,
    initScripts = [],
    touch = false,
    expectedConsole = [],
  }: OpenOptions = {},
): Promise<AppPage> {
  const context = await phoneContext(browser, viewport, { touch });
  await context.addInitScript(STATUS_RECORDER);
  for (const script of initScripts) await context.addInitScript(script);
  const requests = recordRequests(context);
  const page = await context.newPage();
  const pageErrors = recordPageErrors(page);
  const consoleProblems = recordConsoleProblems(page, [...BROWSER_CONSOLE, ...expectedConsole]);
  await page.goto(new URL(query, baseUrl).toString());
  return { context, page, pageErrors, requests, consoleProblems, close: () => context.close() };
}
