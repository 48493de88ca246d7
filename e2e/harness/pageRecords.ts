// What a test page did besides drawing: the requests it made and its uncaught errors.
import type { BrowserContext, Page } from 'playwright-core';

const MAX_PAGE_ERRORS = 5;

// Lets a failing wait name the page's uncaught errors.
const pageErrorsOf = new WeakMap<Page, string[]>();

/** The address of every request that pages of the context make, in order. */
export function recordRequests(context: BrowserContext): string[] {
  const requests: string[] = [];
  context.on('request', (request) => {
    requests.push(request.url());
  });
  return requests;
}

/** The page's uncaught errors, as they come; a sound run has none. */
export function recordPageErrors(page: Page): string[] {
  const pageErrors: string[] = [];
  pageErrorsOf.set(page, pageErrors);
  // A fault in the frame loop repeats every frame: the first few tell the story.
  page.on('pageerror', (error) => {
    if (pageErrors.length < MAX_PAGE_ERRORS) pageErrors.push(error.stack ?? error.message);
  });
  return pageErrors;
}

export function pageErrors(page: Page): readonly string[] {
  return pageErrorsOf.get(page) ?? [];
}
