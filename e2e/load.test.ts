// How the page opens on a phone: the JavaScript that comes before "Avvia AR" shows (the
// shell alone, compressed by the server of `npm run sim`), the AR part fetched while the
// home screen shows and run from the browser's cache by the press, and a press whose AR
// part cannot be fetched.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, screenshot, waitForText } from './harness';
import { emulatorScript } from '../tools/xr/emulator-script';

/**
 * Shared by the tests below, which open a page each and close it in a finally block.
 */
const suite = browserSuite();

const READY = 'Pronto per rilevare superfici.';
const SEARCH = 'Cerca una superficie piana, poi tocca lo schermo.';
const AR_LOADING = 'Caricamento della realtà aumentata…';
const AR_PART_FAILED =
  'Non è stato possibile caricare la realtà aumentata. Premi di nuovo "Avvia AR".';
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

// The JavaScript that may arrive before "Avvia AR" shows, decoded and on the wire.
const DECODED_BUDGET = 480_000;
/**
 * Stricter than the halving check made per script: 480,000 B decoded could pass that with just
 * under 240,000 B encoded, yet would exceed this.
 */
const WIRE_BUDGET = 150_000;

/**
 * The shape that LAUNCH_SEEN builds inside the page. The casts in launchSeen and scriptsNow are
 * unchecked, so a field renamed there must be renamed here, or it reads as undefined.
 */
interface Script {
  /**
   * The path alone, without origin or query, which lets the tests match one file across two lists
   * and against a request's pathname.
   */
  readonly name: string;
  /**
   * How the fetch was started: the tests take 'link' for the prefetch and 'script' for the load
   * that the press causes.
   */
  readonly initiator: string;
  /** On the wire, headers included; 0 when it came from the browser's cache. */
  readonly transfer: number;
  /**
   * The body's size as compressed, without headers. The compression checks use it rather than
   * transfer, which is 0 for a cached file and would pass them trivially.
   */
  readonly encoded: number;
  readonly decoded: number;
  /**
   * Milliseconds on the clock of performance.now(), so it can be compared directly with the moment
   * the button was seen.
   */
  readonly end: number;
}

// Notes the moment the launch button with its text is in the page, and the scripts that
// had arrived by then. A string, so that no compiler helper ends up inside the page.
const LAUNCH_SEEN = `(() => {
  const scripts = () => performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
    .map((entry) => ({ name: new URL(entry.name).pathname, initiator: entry.initiatorType,
      transfer: entry.transferSize, encoded: entry.encodedBodySize, decoded: entry.decodedBodySize,
      end: entry.responseEnd }));
  window.__ardeluneScripts = scripts;
  const seen = () => {
    const button = document.querySelector('[data-testid="launchButton"]');
    if (!button || button.textContent !== 'Avvia AR') return false;
    const at = performance.now();
    window.__ardeluneLaunchSeen = { at, scripts: scripts().filter((script) => script.end <= at) };
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * Needs LAUNCH_SEEN among the page's initScripts; without it the value stays undefined and the
 * wait times out. The snapshot is taken once, as the observer then disconnects, so scripts that
 * arrive later don't alter what this returns.
 */
async function launchSeen(page: Page): Promise<{ at: number; scripts: Script[] }> {
  await page.waitForFunction('window.__ardeluneLaunchSeen !== undefined');
  return page.evaluate('window.__ardeluneLaunchSeen') as Promise<{ at: number; scripts: Script[] }>;
}

/**
 * Reads the resource entries afresh at the call, unlike the snapshot of launchSeen, and so
 * includes the prefetch and whatever the press loaded.
 */
function scriptsNow(page: Page): Promise<Script[]> {
  return page.evaluate('window.__ardeluneScripts()') as Promise<Script[]>;
}

// Notes whether the page still held the press's activation when it asked for the AR session.
// Run after the emulated device's script, whose request it wraps.
const ACTIVATION_AT_REQUEST = `(() => {
  const xr = navigator.xr;
  const request = xr.requestSession.bind(xr);
  xr.requestSession = (...args) => {
    window.__ardeluneActivationAtRequest = navigator.userActivation.isActive;
    return request(...args);
  };
})()`;

/** What the emulated device and its room say in the console; the app says nothing. */
const EMULATOR_CONSOLE = [
  {
    pattern: /^THREE\.WARNING: Multiple instances of Three\.js being imported\.$/,
    reason: 'the emulated device (@iwer/sem) brings its own three.js for its synthetic room',
  },
  {
    pattern: /^WebGL: CONTEXT_LOST_WEBGL: loseContext: context lost$/,
    reason: "the emulator's own renderer gives up its first context as the page loads",
  },
];

/**
 * An empty list gives 0, which would meet a budget; the first test therefore also requires at
 * least one script.
 */
const sum = (scripts: readonly Script[], field: 'transfer' | 'decoded') =>
  scripts.reduce((total, script) => total + script[field], 0);

describe('loading the page', () => {
  after(() => suite.close());

  for (const viewport of PHONES) {
    test(
      `at ${viewport.width} × ${viewport.height} with touch, "Avvia AR" shows after the shell's JavaScript alone, compressed`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await suite.open('', {
          viewport,
          touch: true,
          initScripts: [LAUNCH_SEEN],
        });
        try {
          const { scripts } = await launchSeen(page);
          const decoded = sum(scripts, 'decoded');
          const wire = sum(scripts, 'transfer');
          t.diagnostic(`before "Avvia AR": ${JSON.stringify(scripts)}`);
          t.diagnostic(`JavaScript before "Avvia AR": ${decoded} B decoded, ${wire} B on the wire`);
          assert.ok(scripts.length >= 1, 'the shell came as a script');
          assert.ok(decoded <= DECODED_BUDGET, `${decoded} B decoded, budget ${DECODED_BUDGET} B`);
          assert.ok(wire <= WIRE_BUDGET, `${wire} B on the wire, budget ${WIRE_BUDGET} B`);
          // Strictly under half: a script of 400,000 B decoded passes at 199,999 B encoded and
          // fails at 200,000 B.
          for (const script of scripts) {
            assert.ok(script.encoded < script.decoded / 2, `${script.name} came compressed`);
          }
          await screenshot(page, `load-home-${viewport.width}x${viewport.height}`);
          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }

  test(
    'the AR part is fetched while the home screen shows, and the press runs it from the cache',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open('', {
        touch: true,
        initScripts: [LAUNCH_SEEN],
      });
      try {
        const { at, scripts: shell } = await launchSeen(page);
        const shellNames = new Set(shell.map((script) => script.name));
        // The browser's own prefetch, at its low priority, once the home screen has painted.
        await page.waitForFunction(
          `window.__ardeluneScripts().some((script) => script.initiator === 'link')`,
        );
        const fetched = (await scriptsNow(page)).filter((script) => script.initiator === 'link');
        assert.ok(fetched.length >= 1);
        for (const script of fetched) {
          assert.ok(!shellNames.has(script.name), `${script.name} is not the shell's`);
          assert.ok(script.end > at, `${script.name} came after "Avvia AR" showed`);
          assert.ok(script.encoded < script.decoded / 2, `${script.name} came compressed`);
        }

        // Playwright's tap works only in a context with touch, hence touch: true above.
        await page.getByTestId('launchButton').tap();
        // The session's first text shows that the AR part has run, so the entries read next
        // include its load.
        await waitForText(page, 'statusText', SEARCH);
        const run = (await scriptsNow(page)).filter(
          (script) => script.initiator === 'script' && !shellNames.has(script.name),
        );
        // Pairs are compared in order, so a file missing from either list, an extra one or a
        // different order fails too. A transfer of 0 is what marks a cache hit.
        assert.deepEqual(
          run.map((script) => [script.name, script.transfer]),
          fetched.map((script) => [script.name, 0]),
          'the press ran what had been fetched, from the cache',
        );
        await screenshot(page, 'load-session-from-prefetch');
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  test(
    'an AR part that cannot be fetched: the press says to press again, and the next press starts',
    { skip: suite.skip },
    async () => {
      const { context, page, pageErrors, close } = await suite.open('', {
        touch: true,
        initScripts: [LAUNCH_SEEN],
        expectedConsole: [
          {
            pattern: /Failed to load resource: net::ERR_FAILED/,
            reason: 'the test cuts the AR part off on its way, as a dropped connection does',
          },
        ],
      });
      try {
        const { scripts: shell } = await launchSeen(page);
        const shellNames = new Set(shell.map((script) => script.name));
        // Built from the scripts seen so far, so it needs no file names of the AR part: whatever
        // .js is not the shell's is cut. It is kept in a constant because unroute must be given
        // the same function.
        const cut = (url: URL) => url.pathname.endsWith('.js') && !shellNames.has(url.pathname);
        // Abort code 'failed' surfaces as net::ERR_FAILED, the text that the expected console
        // entry matches.
        await context.route(cut, (route) => route.abort('failed'));

        await page.getByTestId('launchButton').tap();
        await waitForText(page, 'launchStatus', AR_PART_FAILED);
        // It answers the press: under the button, as an alert.
        assert.equal(await page.getByTestId('launchAlert').isVisible(), true);
        assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
        assert.equal(await page.getByTestId('homeTitle').isVisible(), true);
        await screenshot(page, 'load-ar-part-failed');

        await context.unroute(cut);
        // The page is not reloaded in between, so this shows that one failed load does not block
        // the next attempt.
        await page.getByTestId('launchButton').tap();
        await waitForText(page, 'statusText', SEARCH);
        assert.equal(await page.getByTestId('cameraTapArea').count(), 1);
        // Also shows that the failed load was handled by the app: an unhandled rejection would be
        // recorded here.
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  test(
    'under WebXR, a press before the AR part has come asks for the session within the press, and the session follows the part',
    { skip: suite.skip },
    async () => {
      const config = { planeDetection: true, refuse: false };
      // ACTIVATION_AT_REQUEST is listed after the emulator because it reads
      // navigator.xr.requestSession as soon as it is evaluated.
      const { context, page, pageErrors, close } = await suite.open('', {
        initScripts: [
          `window.__ardeluneXRConfig = ${JSON.stringify(config)};`,
          await emulatorScript(),
          ACTIVATION_AT_REQUEST,
          LAUNCH_SEEN,
        ],
        expectedConsole: EMULATOR_CONSOLE,
      });
      try {
        const { scripts: shell } = await launchSeen(page);
        const shellNames = new Set(shell.map((script) => script.name));
        // The AR part, its prefetch included, is held on its way until the test lets it go.
        let release!: () => void;
        // The executor runs at once, so release is set before the route handler exists. Held
        // requests share this one promise: a single release() lets them go, and later ones pass
        // without waiting.
        const released = new Promise<void>((resolve) => (release = resolve));
        const held = (url: URL) => url.pathname.endsWith('.js') && !shellNames.has(url.pathname);
        await context.route(held, async (route) => {
          await released;
          await route.continue();
        });
        await waitForText(page, 'launchStatus', READY);
        await page.waitForFunction('navigator.xr && navigator.xr.isSessionSupported');

        await page.getByTestId('launchButton').click();
        // This text proves the part is still held, so the checks that follow describe the state
        // before it has come.
        await waitForText(page, 'launchStatus', AR_LOADING);
        assert.equal(await page.evaluate('window.__ardeluneXRSessions'), 1, 'session asked');
        assert.equal(
          await page.evaluate('window.__ardeluneActivationAtRequest'),
          true,
          "asked while the press's activation lasted",
        );
        assert.equal(await page.getByTestId('cameraTapArea').count(), 0);

        release();
        await page.getByTestId('cameraTapArea').waitFor();
        await waitForText(page, 'statusText', SEARCH);
        // Still 1 after the part has run: the session asked for within the press was used, and no
        // second request followed.
        assert.equal(await page.evaluate('window.__ardeluneXRSessions'), 1, 'one session');
        await context.unroute(held);
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
