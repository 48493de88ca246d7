// The home screen in a real browser: its texts, and the camera refusal and
// failure, after which the home screen stays.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { browserSuite, screenshot, waitForText } from './harness';

const suite = browserSuite();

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
      async () => {
        const { page, pageErrors, close } = await suite.open(query);
        try {
          await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
          await page.getByTestId('launchButton').click();
          await waitForText(page, 'launchStatus', message);
          // The answer has come and been handled to its end: no session may follow it.
          assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
          assert.equal(await page.getByTestId('homeTitle').isVisible(), true);
          await screenshot(page, `02-home-camera-${query.slice('?camera='.length)}`);

          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }
});
