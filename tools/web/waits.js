// Waits on what the app's page shows, read through its testIDs. Each wait polls in
// the page and ends as soon as the condition holds; a timeout says what it waited for.

/** @param {string} testId */
function byTestId(testId) {
  return `document.querySelector('[data-testid=${JSON.stringify(testId)}]')`;
}

/**
 * A page expression: the element's text, or undefined while there is no such element.
 * @param {string} testId
 */
function textOf(testId) {
  return `(${byTestId(testId)} || {}).textContent`;
}

/**
 * What a text is waited for: exactly this text, one that starts or ends so, or any of several.
 * @typedef {string | { readonly startsWith: string } | { readonly endsWith: string }} TextMatch
 */

/**
 * @param {TextMatch | readonly TextMatch[]} match
 * @returns {TextMatch[]}
 */
function alternatives(match) {
  return Array.isArray(match) ? [...match] : [/** @type {TextMatch} */ (match)];
}

/** @param {TextMatch} match */
function describeMatch(match) {
  if (typeof match === 'string') return JSON.stringify(match);
  if ('startsWith' in match) return `a text starting ${JSON.stringify(match.startsWith)}`;
  return `a text ending ${JSON.stringify(match.endsWith)}`;
}

/**
 * @param {string} text a page expression of a string
 * @param {TextMatch} match
 */
function matchExpression(text, match) {
  if (typeof match === 'string') return `${text} === ${JSON.stringify(match)}`;
  if ('startsWith' in match) return `${text}.startsWith(${JSON.stringify(match.startsWith)})`;
  return `${text}.endsWith(${JSON.stringify(match.endsWith)})`;
}

/**
 * @typedef {import('playwright-core').Page} Page
 * @typedef {{ timeout?: number, describe?: (page: Page) => Promise<string> }} WaitOptions
 */

/** @param {Page} page */
async function statusNow(page) {
  const status = await page.evaluate(textOf('statusText')).catch(() => undefined);
  return `status: ${JSON.stringify(status)}`;
}

/**
 * Waits until the page expression holds; on a timeout the error names `what` and
 * what `describe` reads of the page (by default the status text).
 * @param {Page} page
 * @param {string} what
 * @param {string} expression
 * @param {WaitOptions} [options]
 * @returns {Promise<void>}
 */
async function waitInPage(page, what, expression, { timeout = 60_000, describe = statusNow } = {}) {
  try {
    await page.waitForFunction(expression, undefined, { timeout, polling: 100 });
  } catch (error) {
    throw new Error(
      `Waited ${timeout} ms for ${what}: ${String(error).split('\n')[0]}\n${await describe(page)}`,
    );
  }
}

/**
 * Waits until the element's whole text matches.
 * @param {Page} page
 * @param {string} testId
 * @param {TextMatch | readonly TextMatch[]} match
 * @param {WaitOptions} [options]
 */
function waitForText(page, testId, match, options) {
  const list = alternatives(match);
  const text = `(${textOf(testId)} || '')`;
  return waitInPage(
    page,
    `${testId} to read ${list.map(describeMatch).join(' or ')}`,
    `!!${byTestId(testId)} && (${list.map((m) => matchExpression(text, m)).join(' || ')})`,
    options,
  );
}

/**
 * Waits until the session's status text matches.
 * @param {Page} page
 * @param {TextMatch | readonly TextMatch[]} match
 * @param {WaitOptions} [options]
 */
function waitForStatus(page, match, options) {
  return waitForText(page, 'statusText', match, options);
}

/**
 * Waits until the control is there and enabled, or disabled (react-native-web marks
 * disabled ones with aria-disabled).
 * @param {Page} page
 * @param {string} testId
 * @param {boolean} [enabled]
 * @param {WaitOptions} [options]
 */
function waitForEnabled(page, testId, enabled = true, options) {
  const element = byTestId(testId);
  return waitInPage(
    page,
    `${testId} to be ${enabled ? 'enabled' : 'disabled'}`,
    `!!${element} && (${element}.getAttribute('aria-disabled') === 'true') === ${!enabled}`,
    options,
  );
}

module.exports = { byTestId, textOf, waitForEnabled, waitForStatus, waitForText, waitInPage };
