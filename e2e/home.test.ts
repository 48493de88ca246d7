// The home screen in a real browser: its texts, and the camera refusal and
// failure, after which the home screen stays.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, screenshot, waitForText } from './harness';

const suite = browserSuite();

interface StatusLook {
  readonly contrast: number;
  readonly fontSize: number;
  /** From the launch button's lower edge down to the status text's upper edge. */
  readonly gapBelowButton: number;
  readonly centreOffset: number;
  readonly alert: boolean;
}

// The status text's contrast with what is drawn behind it (WCAG's formula, every
// background on the way up laid over the one below), its size, and where it is
// against the launch button. A string, so that no compiler helper ends up inside the page.
const STATUS_LOOK = `(() => {
  const rgba = (css) => {
    const [r, g, b, a] = css.slice(css.indexOf('(') + 1, -1).split(',').map(Number);
    return [r, g, b, a === undefined ? 1 : a];
  };
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3]));
  const status = document.querySelector('[data-testid="launchStatus"]');
  const layers = [];
  for (let e = status; e; e = e.parentElement) layers.unshift(rgba(getComputedStyle(e).backgroundColor));
  const background = layers.reduce((below, layer) => over(layer, below), [255, 255, 255]);
  const text = over(rgba(getComputedStyle(status).color), background);
  const luminance = (colour) => {
    const [r, g, b] = colour.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [dark, light] = [luminance(text), luminance(background)].sort((x, y) => x - y);
  const s = status.getBoundingClientRect();
  const b = document.querySelector('[data-testid="launchButton"]').getBoundingClientRect();
  return {
    contrast: (light + 0.05) / (dark + 0.05),
    fontSize: parseFloat(getComputedStyle(status).fontSize),
    gapBelowButton: s.top - b.bottom,
    centreOffset: Math.abs((s.left + s.right) / 2 - (b.left + b.right) / 2),
    alert: !!status.closest('[role="alert"]'),
  };
})()`;

function statusLook(page: Page): Promise<StatusLook> {
  return page.evaluate(STATUS_LOOK) as Promise<StatusLook>;
}

/** WCAG's least contrast for body text. */
const MIN_CONTRAST = 4.5;

describe('home screen', () => {
  after(() => suite.close());

  test(
    'a fresh launch shows the home texts and the ready status',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open();
      try {
        await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
        const texts = await Promise.all(
          ['homeEyebrow', 'homeTitle', 'homeDescription', 'launchButton'].map((id) =>
            page.getByTestId(id).textContent(),
          ),
        );
        assert.deepEqual(texts, [
          'QUORBEL ARDELUNE',
          'Prova le lampade nel tuo spazio',
          'Rileva una superficie, posiziona i quattro modelli e confrontane le proporzioni reali.',
          'Avvia AR',
        ]);
        assert.equal(await page.getByTestId('launchButton').getAttribute('role'), 'button');
        assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
        const look = await statusLook(page);
        assert.ok(look.contrast >= MIN_CONTRAST, `ready status contrast ${look.contrast}`);
        await screenshot(page, '01-home');
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  const refusals = [
    {
      query: '?camera=denied',
      message: 'Autorizza la fotocamera per avviare la realtà aumentata.',
    },
    { query: '?camera=error', message: 'Non è stato possibile inizializzare la fotocamera.' },
  ];
  for (const { query, message } of refusals) {
    test(
      `${query}: "Avvia AR" shows "${message}" and the home screen stays`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await suite.open(query);
        try {
          await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
          await page.getByTestId('launchButton').click();
          await waitForText(page, 'launchStatus', message);
          // The answer has come and been handled to its end: no session may follow it.
          assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
          assert.equal(await page.getByTestId('homeTitle').isVisible(), true);
          await screenshot(page, `02-home-camera-${query.slice('?camera='.length)}`);

          // Seen at once: right under the button that was pressed, large and clear, announced.
          const look = await statusLook(page);
          t.diagnostic(JSON.stringify(look));
          assert.ok(look.contrast >= MIN_CONTRAST, `contrast ${look.contrast}`);
          assert.ok(look.fontSize >= 16, `font size ${look.fontSize}`);
          assert.ok(
            look.gapBelowButton >= 0 && look.gapBelowButton <= 32,
            `${look.gapBelowButton} below the launch button`,
          );
          assert.ok(look.centreOffset <= 1, `centred under the button: ${look.centreOffset} off`);
          assert.equal(look.alert, true, 'announced as an alert');

          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }
});
