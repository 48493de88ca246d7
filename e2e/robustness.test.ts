// What only a real browser shows: a browser without WebGL, a WebGL context lost in the
// middle of a session, and the page itself. (Sessions that leave nothing behind: soak.test.ts.)
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserSuite,
  CONFIRM_TIMEOUT_MS,
  logMark,
  screenshot,
  statusLog,
  waitForEnabled,
  waitForLogged,
  waitForText,
} from './harness';

/**
 * These texts have to match the app's to the letter: waitForText compares the whole text, and the
 * search in the status log looks for an equal entry.
 */
const READY = 'Pronto per rilevare superfici.';
const FAILED = 'Non è stato possibile inizializzare la fotocamera.';
/**
 * Also used to show that something did not happen. The lost-context test first waits for this text
 * to appear, so a changed wording fails there and cannot slip through the later check for its
 * absence.
 */
const CONFIRMED = 'Piano confermato: qui verrà posizionato il modello.';
const TRACKING_LIMITED = 'Tracking limitato: rallenta e inquadra una zona con piu dettagli.';

// A browser without WebGL, until the test gives it back.
const NO_WEBGL = `(() => {
  window.__noWebGL = true;
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
    if (window.__noWebGL && /webgl/i.test(String(type))) return null;
    return original.call(this, type, ...rest);
  };
})();`;

// What the page logs when WebGL is refused, which this test does on purpose.
const NO_WEBGL_CONSOLE = [
  {
    pattern: /^THREE\.WebGLRenderer: (THREE\.WebGLRenderer: )?Error creating WebGL context\.$/,
    reason: 'three.js logs the failure of its renderer before it throws it',
  },
  {
    pattern: /^Error: THREE\.WebGLRenderer: Error creating WebGL context\./,
    reason:
      "React reports the error that the AR view's boundary caught and turned into the message",
  },
];

/**
 * One suite for all three tests; each opens its own page from it and closes that page in a finally
 * block.
 */
const suite = browserSuite();

/** Console errors of the page, from now on. */
function consoleErrors(page: Page): string[] {
  // Returned empty and filled later by the listener, so callers keep the array and check it at the
  // end. Whatever was logged before the call is missing from it.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** WCAG contrast of two opaque sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Relative luminance, from 0 for black to 1 for white, of channels from 0 to 255. A channel of
  // 128 becomes about 0.216 before it is weighted.
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Takes the numbers in the order they stand: "rgb(10, 20, 30)" gives [10, 20, 30, 1] and "rgba(0,
 * 0, 0, 0.6)" gives [0, 0, 0, 0.6]. It is meant for these two forms, with channels up to 255; a
 * string without digits ends as opaque black.
 */
function parseColour(css: string): [number, number, number, number] {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

/**
 * Lays a colour over an opaque one and returns three channels without alpha. Black at 0.6 over
 * white gives 255 * 0.4 = 102 in each channel.
 */
function over(top: readonly number[], below: readonly number[]): number[] {
  const alpha = top[3] ?? 1;
  return [0, 1, 2].map((i) => top[i]! * alpha + below[i]! * (1 - alpha));
}

describe('robustness in the browser', () => {
  after(() => suite.close());

  test(
    'without WebGL, "Avvia AR" ends back home with the camera failure, and the app keeps working',
    { skip: suite.skip },
    async () => {
      // The refusal has to be in place before the app first asks for a context, hence an init
      // script. The messages it provokes are declared as expected because the test ends by
      // requiring that pageErrors is empty.
      const { page, pageErrors, close } = await suite.open('', {
        initScripts: [NO_WEBGL],
        expectedConsole: NO_WEBGL_CONSOLE,
      });
      try {
        await waitForText(page, 'launchStatus', READY);
        await page.getByTestId('launchButton').click();
        await waitForText(page, 'launchStatus', FAILED);
        // Checked only after the failure text is there, when the attempt is over: no camera view
        // may be left behind the home screen.
        assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
        assert.equal(await page.getByTestId('homeTitle').isVisible(), true);
        await screenshot(page, '13-home-no-webgl');
        // The app still works: with WebGL back, the next press starts a session.
        await page.evaluate('window.__noWebGL = false');
        // NO_WEBGL reads its flag on every getContext call, so clearing it is enough and the page
        // is not reloaded. A reload would hide a failure to recover.
        await page.getByTestId('launchButton').click();
        await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  test(
    'a lost WebGL context makes tracking unavailable and confirms nothing; once restored the session recovers',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open();
      // Listens from here on, before the context is lost, so that errors logged during the loss
      // and the recovery are caught.
      const errors = consoleErrors(page);
      try {
        await waitForText(page, 'launchStatus', READY);
        await page.getByTestId('launchButton').click();
        await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true);

        // The log already holds the confirmation waited for above. With 5 entries now, slice(5)
        // starts at the first text shown after this point.
        const mark = await logMark(page);
        // Asking a canvas for the kind of context it already has returns that same context, so
        // this takes away the one the app draws with. The extension object is kept on window
        // because a lost context no longer hands out extensions, and restoring needs it.
        await page.evaluate(`(() => {
          const gl = document.querySelector('canvas').getContext('webgl2');
          window.__loseContext = gl.getExtension('WEBGL_lose_context');
          window.__loseContext.loseContext();
        })()`);
        await waitForText(page, 'statusText', TRACKING_LIMITED);
        await waitForEnabled(page, 'placeButton', false);
        // Standing still in front of the table for a while confirms nothing while lost.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByTestId('statusText').textContent(), TRACKING_LIMITED);
        // The screen alone would not show a confirmation that came and was replaced at once; the
        // log would.
        assert.ok(!(await statusLog(page)).slice(mark).includes(CONFIRMED));
        // A click on the view is how a model is placed. While the context is lost it must not add
        // a placement message, which is matched by its beginning because a count follows.
        await page.getByTestId('cameraTapArea').click();
        assert.ok(
          !(await statusLog(page))
            .slice(mark)
            .some((text) => text.startsWith('Modello agganciato')),
        );
        await screenshot(page, '14-context-lost');

        // A second mark, without which the confirmation from before the loss would satisfy the
        // next wait immediately.
        const restoredAt = await logMark(page);
        await page.evaluate(`window.__loseContext.restoreContext()`);
        await waitForLogged(page, CONFIRMED, { since: restoredAt, timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true);
        // The room is drawn again: the middle of the view is no longer black.
        const pixel = await page.evaluate(`(() => {
          const canvas = document.querySelector('canvas');
          const probe = document.createElement('canvas');
          probe.width = 1; probe.height = 1;
          const c = probe.getContext('2d');
          return new Promise((resolve) => requestAnimationFrame(() => {
            c.drawImage(canvas, canvas.width / 2, canvas.height * 0.7, 1, 1, 0, 0, 1, 1);
            resolve([...c.getImageData(0, 0, 1, 1).data]);
          }));
        })()`);
        // Alpha is left out, because an opaque black pixel has 255 there and would pass. The pixel
        // is copied inside an animation frame, as a WebGL canvas may be empty once its frame has
        // been presented.
        assert.ok(
          (pixel as number[]).slice(0, 3).some((v) => v > 30),
          JSON.stringify(pixel),
        );
        await screenshot(page, '15-context-restored');
        assert.deepEqual(pageErrors, []);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    },
  );

  test(
    'the page is Italian, has a favicon, and the simulator hint is readable and complete',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open();
      const failed: string[] = [];
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      try {
        // The first load was over before the listener was attached; loading again lets it see
        // every response of the page.
        await page.reload();
        await waitForText(page, 'launchStatus', READY);
        assert.equal(await page.evaluate('document.documentElement.lang'), 'it');
        // The selector also matches a rel of several words, such as "shortcut icon". The href
        // property is already an absolute address, which the request below needs.
        const icon = String(
          await page.evaluate(`document.querySelector('link[rel~="icon"]')?.href ?? ''`),
        );
        assert.notEqual(icon, '', 'no icon link');
        // Requests made this way do not raise the page's response event, so their status has to be
        // checked here.
        const answer = await page.request.get(icon);
        assert.equal(answer.status(), 200, icon);
        assert.ok((await answer.body()).length > 0);
        // The favicon's default address answers too, for browsers that ask for it anyway.
        assert.equal(
          (await page.request.get(new URL('/favicon.ico', page.url()).href)).status(),
          200,
        );

        await page.getByTestId('launchButton').click();
        await page.getByTestId('simulatorHint').waitFor();
        // The texts are joined before matching, so an instruction may stand in either hint.
        const hints = ['simulatorHint', 'simulatorPlaceHint'];
        const text = (
          await Promise.all(hints.map((id) => page.getByTestId(id).textContent()))
        ).join(' · ');
        assert.match(text, /trascina/i);
        assert.match(text, /rotella/i);
        assert.match(text, /clic per posizionare/i);
        for (const id of hints) {
          // Collects plain values inside the page, since a live style object cannot be handed out.
          // The extra pixel in the width comparison allows for rounding.
          const style = await page.getByTestId(id).evaluate((element) => {
            const css = getComputedStyle(element);
            return {
              color: css.color,
              background: css.backgroundColor,
              fontSize: parseFloat(css.fontSize),
              cut: element.scrollWidth > element.clientWidth + 1,
            };
          });
          assert.ok(style.fontSize >= 11, `${id}: ${JSON.stringify(style)}`);
          assert.equal(style.cut, false, `${id} is cut`);
          // Over whatever the room shows behind it, from black to white.
          const colour = parseColour(style.color);
          const background = parseColour(style.background);
          for (const behind of [
            [0, 0, 0],
            [255, 255, 255],
          ]) {
            // The hint's background may be translucent, so it is first laid over the room, and the
            // text over the result. White text on black at 0.6 has a backdrop of 102 over a white
            // room, a contrast of about 5.7.
            const backdrop = over(background, behind);
            const ratio = contrast(over(colour, backdrop), backdrop);
            assert.ok(ratio >= 4.5, `${id}: contrast ${ratio.toFixed(2)} over ${behind}`);
          }
        }
        // Neither hint lies under the app's controls.
        const boxes = await page.evaluate(`(() => {
          const box = (id) => document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect();
          return { top: box('simulatorHint'), bottom: box('simulatorPlaceHint'), status: box('statusText'), stop: box('stopButton') };
        })()`);
        const { top, bottom, status, stop } = boxes as Record<string, DOMRect>;
        // The upper hint has to end before the status text begins, and the lower one has to start
        // below the stop button; touching edges are allowed.
        assert.ok(top!.bottom <= status!.top, JSON.stringify(boxes));
        assert.ok(bottom!.top >= stop!.bottom, JSON.stringify(boxes));
        await screenshot(page, '16-simulator-hint');
        assert.deepEqual(failed, []);
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
