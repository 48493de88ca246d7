// Every text that a status element has shown, in order, kept in the page.
import type { Page } from 'playwright-core';

export const STATUS_LOG_KEY = '__ardeluneStatusLog';

// Runs in the page before the app does. It keeps every text that a status
// element (statusText in a session, launchStatus at home) has shown, in order,
// including texts that were replaced before a test could read them: the
// character-data records carry each replaced value. Kept as a string so that
// no compiler helper ends up inside the page.
export const STATUS_RECORDER = `(() => {
  const log = [];
  window.${STATUS_LOG_KEY} = log;
  const selector = '[data-testid="statusText"], [data-testid="launchStatus"]';
  const note = (text) => {
    if (typeof text === 'string' && text !== '' && log[log.length - 1] !== text) log.push(text);
  };
  const owner = (node) => {
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    return element ? element.closest(selector) : null;
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (!owner(record.target)) continue;
      if (record.type === 'characterData') note(record.oldValue);
    }
    for (const element of document.querySelectorAll(selector)) note(element.textContent);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    characterDataOldValue: true,
  });
})();`;

export function statusLog(page: Page): Promise<string[]> {
  return page.evaluate(`[...(window.${STATUS_LOG_KEY} || [])]`);
}

/** Where the status log ends now; pass it as `since` to wait only for texts shown after this point. */
export async function logMark(page: Page): Promise<number> {
  return (await statusLog(page)).length;
}
