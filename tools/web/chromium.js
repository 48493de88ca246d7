// Finding and starting the Chromium that drives the web app: Debian's package on PATH,
// or the binary that CHROMIUM_PATH names, never a downloaded browser.
const { accessSync, constants, statSync } = require('node:fs');
const path = require('node:path');

const INSTALL_HINT =
  'Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.';

// Quiet and offline: no update checks, sync or QUIC probes from a test browser.
const CHROMIUM_ARGS = Object.freeze([
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/** A common phone's display, in dp. */
const PHONE_VIEWPORT = Object.freeze({ width: 390, height: 844 });

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * @typedef {Readonly<Record<string, string | undefined>>} Environment
 * @typedef {{ readonly found: true, readonly executablePath: string }
 *   | { readonly found: false, readonly reason: string }} ChromiumLookup
 */

/**
 * CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * @param {Environment} [env]
 * @returns {ChromiumLookup}
 */
function findChromium(env = process.env) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    return isExecutable(fromEnv)
      ? { found: true, executablePath: fromEnv }
      : { found: false, reason: `CHROMIUM_PATH=${fromEnv} is not an executable file.` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { found: true, executablePath: candidate };
    }
  }
  return { found: false, reason: 'No Chromium on PATH and CHROMIUM_PATH is not set.' };
}

/**
 * Headless Chromium. Its sandbox stays on, except for root, as which Chromium runs
 * only without one. `args` are added to the usual ones.
 * @param {string} executablePath
 * @param {{ readonly args?: readonly string[] }} [options]
 * @returns {Promise<import('playwright-core').Browser>}
 */
function launchChromium(executablePath, { args = [] } = {}) {
  // Loaded here, so that `npm run sim`, which starts no browser, does not load it.
  const { chromium } = require('playwright-core');
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, ...args],
  });
}

/**
 * The Chromium found, started; a clear error when there is none.
 * @param {Environment} [env]
 * @param {{ readonly args?: readonly string[] }} [options]
 */
function launchFoundChromium(env = process.env, options = {}) {
  const lookup = findChromium(env);
  if (!lookup.found) throw new Error(`${lookup.reason} ${INSTALL_HINT}`);
  return launchChromium(lookup.executablePath, options);
}

/**
 * A context the size of a phone's display, at pixel ratio 1; with `touch`, a phone's
 * touch screen too, whose taps the browser adjusts onto nearby controls as a phone's does.
 * @param {import('playwright-core').Browser} browser
 * @param {{ readonly width: number, readonly height: number }} [viewport]
 * @param {{ readonly touch?: boolean }} [options]
 */
function phoneContext(browser, viewport = PHONE_VIEWPORT, { touch = false } = {}) {
  return browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
}

module.exports = {
  CHROMIUM_ARGS,
  INSTALL_HINT,
  PHONE_VIEWPORT,
  findChromium,
  launchChromium,
  launchFoundChromium,
  phoneContext,
};
