// An AR session in a real browser over the simulated room: the default view
// looks at the table, which the scene must confirm before anything is placed.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, describe, test } from 'node:test';

import type { Download, Page } from 'playwright-core';

import {
  browserSuite,
  CONFIRM_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  lampRegion,
  logMark,
  meanDifference,
  screenshot,
  statusLog,
  waitForEnabled,
  waitForGone,
  waitForLogged,
  waitForStyle,
  waitForText,
} from './harness';

// The status texts and size labels are the app's contract, written out here on purpose.
const SEARCH = 'Cerca una superficie piana, poi tocca lo schermo.';
const CONFIRMED = 'Piano confermato: qui verrà posizionato il modello.';
const CONFIRMING =
  'Sto confermando il piano: inquadralo da più angolazioni senza muoverti troppo velocemente.';
const WAIT_FOR_GREEN = 'Attendi il cerchio verde prima di posizionare il modello.';
const LOST = 'Muovi lentamente la camera sul piano finché il reticolo diventa verde.';
const LAMPCOLOR = 'Lampcolor';
const GOLD_BLACK = 'Ornate Arabian Islamic Lantern Lamp Gold Black';
const placed = (count: number) => `Modello agganciato al piano. Totale: ${count}.`;
const LABEL_LAMPCOLOR = 'X 29.9 cm / Y 50.0 cm / Z 29.8 cm';
const LABEL_GOLD_BLACK = 'X 25.1 cm / Y 50.0 cm / Z 22.1 cm';
const LABEL_GOLD_BLACK_0_9 = 'X 22.6 cm / Y 45.0 cm / Z 19.8 cm';
const LABEL_GOLD_BLACK_1_1 = 'X 27.6 cm / Y 55.0 cm / Z 24.3 cm';
const LOCKED_GREEN = 'rgb(48, 255, 176)';
const PLACE_HINT = 'Rotella avanti/indietro · Clic per posizionare';

const suite = browserSuite();

function adjustButton(page: Page, symbol: string) {
  return page.getByTestId('adjustControls').getByRole('button', { name: symbol, exact: true });
}

/** The texts shown from `since` on, for checks of their order. */
async function loggedSince(page: Page, since: number): Promise<string[]> {
  return (await statusLog(page)).slice(since);
}

/**
 * Drags on the camera view, which turns the simulated phone: dragging down looks
 * up, dragging up looks down (about 0.22 degrees per pixel).
 */
async function dragView(page: Page, dy: number): Promise<void> {
  // Between the status card and the model panel: only the camera view is there.
  const x = 195;
  const y = dy > 0 ? 200 : 480;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

// Mean colour difference of the lamp region between two views of the same pose:
// a lamp drawn or swapped there changes it a lot; the same scene gives the same pixels.
const DRAWN_DIFFERENCE = 15;
const SAME_DIFFERENCE = 2;

async function expectRedrawn(page: Page, first: Buffer, second: Buffer, what: string) {
  const difference = await meanDifference(page, first, second);
  assert.ok(difference > DRAWN_DIFFERENCE, `${what}: mean difference ${difference}`);
}

async function expectUnchanged(page: Page, first: Buffer, second: Buffer, what: string) {
  const difference = await meanDifference(page, first, second);
  assert.ok(difference < SAME_DIFFERENCE, `${what}: mean difference ${difference}`);
}

async function startSession(page: Page): Promise<number> {
  const mark = await logMark(page);
  await page.getByTestId('launchButton').click();
  await page.getByTestId('cameraTapArea').waitFor();
  await waitForLogged(page, SEARCH, { since: mark });
  return mark;
}

describe('AR session', () => {
  after(() => suite.close());

  test(
    'a tap on the camera view before a surface is confirmed asks to wait for the green circle',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open();
      try {
        await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
        const mark = await startSession(page);
        // The scene runs, and its controller is registered, once it reports on its frames.
        await waitForLogged(page, CONFIRMING, { since: mark });
        // Look up from the table, away from any surface that could be confirmed.
        await dragView(page, 250);
        // The reticle in the middle takes no touches, so this tap lands on the camera view.
        await page.getByTestId('cameraTapArea').click();
        await waitForLogged(page, WAIT_FOR_GREEN, { since: mark });
        // The refusal stays until a frame with a hit puts the search message back.
        assert.ok(
          [WAIT_FOR_GREEN, CONFIRMING].includes(
            String(await page.getByTestId('statusText').textContent()),
          ),
        );

        const shown = await loggedSince(page, mark);
        assert.ok(!shown.includes(CONFIRMED), `a surface was confirmed: ${JSON.stringify(shown)}`);
        assert.ok(!shown.includes(placed(1)), `a lamp was placed: ${JSON.stringify(shown)}`);
        assert.equal(await page.getByTestId('clearButton').getAttribute('aria-disabled'), 'true');
        // Nothing confirmed: the place button waits and the reticle is not locked.
        assert.equal(await page.getByTestId('placeButton').getAttribute('aria-disabled'), 'true');
        assert.equal(await page.getByTestId('placeButton').textContent(), 'Cerca una superficie');
        assert.notEqual(
          await page.getByTestId('reticle').evaluate((e) => getComputedStyle(e).borderTopColor),
          LOCKED_GREEN,
        );
        await screenshot(page, '03-premature-tap');
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  test(
    'the full road: confirm, place, change, scale, turn, tilt, place again, clear, stop',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open();
      try {
        await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
        await startSession(page);
        await waitForText(page, 'brandTitle', 'Prova AR - Modello');
        await waitForText(page, 'dimensions', LABEL_LAMPCOLOR);
        await waitForText(page, 'modelSwitchButton', `Cambia modello: ${LAMPCOLOR}`);
        await waitForEnabled(page, 'clearButton', false);

        // The table in the default view is confirmed: status, green reticle, place button.
        await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true, CONFIRM_TIMEOUT_MS);
        await waitForText(page, 'placeButton', 'Posiziona modello');
        await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN);
        await screenshot(page, '04-surface-confirmed');
        const tableView = await lampRegion(page);

        // First placement: the active lamp, loaded, counted, and its size shown.
        let mark = await logMark(page);
        await page.getByTestId('placeButton').click();
        await waitForText(page, 'statusText', `${LAMPCOLOR} caricato.`, LOAD_TIMEOUT_MS);
        let shown = await loggedSince(page, mark);
        assert.ok(shown.includes(placed(1)), JSON.stringify(shown));
        assert.ok(shown.indexOf(placed(1)) < shown.indexOf(`${LAMPCOLOR} caricato.`));
        await waitForEnabled(page, 'clearButton', true);
        await waitForText(page, 'dimensions', LABEL_LAMPCOLOR);
        await screenshot(page, '05-lampcolor-placed');
        const lampcolorView = await lampRegion(page);
        await expectRedrawn(page, tableView, lampcolorView, 'the lamp is drawn on the table');

        // Changing the model swaps the placed lamp for the next one.
        mark = await logMark(page);
        await page.getByTestId('modelSwitchButton').click();
        await waitForText(page, 'statusText', `${GOLD_BLACK} caricato.`, LOAD_TIMEOUT_MS);
        shown = await loggedSince(page, mark);
        assert.ok(shown.includes(`Carico ${GOLD_BLACK}.`), JSON.stringify(shown));
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK);
        await waitForText(page, 'modelSwitchButton', `Cambia modello: ${GOLD_BLACK}`);
        await screenshot(page, '06-model-changed');
        const lanternView = await lampRegion(page);
        await expectRedrawn(page, lampcolorView, lanternView, 'the lamp is swapped');

        // One step down, then two up: the label follows the scale of the selected lamp.
        await adjustButton(page, '−').click();
        await waitForText(page, 'statusText', 'Scala aggiornata.');
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK_0_9);
        await adjustButton(page, '+').click();
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK);
        await adjustButton(page, '+').click();
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK_1_1);
        await screenshot(page, '07-scaled-up');

        await adjustButton(page, '↺').click();
        await waitForText(page, 'statusText', 'Rotazione aggiornata.');
        await adjustButton(page, '↑').click();
        await waitForText(page, 'statusText', 'Inclinazione aggiornata.');
        // Neither changes the size label.
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK_1_1);
        await screenshot(page, '08-turned-and-tilted');

        // Looking down from the table to the floor: the table's confirmation is lost,
        // the floor is confirmed, and the drag itself places nothing.
        mark = await logMark(page);
        await dragView(page, -180);
        await waitForLogged(page, CONFIRMED, { since: mark, timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true);
        shown = await loggedSince(page, mark);
        // The loss shows as "Muovi lentamente…" or, when the next report comes within
        // the same task and React draws both statuses at once, as the confirming text
        // that follows it: both are sent only while no surface is confirmed.
        const lost = shown.findIndex((text) => text === LOST || text === CONFIRMING);
        assert.ok(lost >= 0 && lost < shown.indexOf(CONFIRMED), JSON.stringify(shown));
        assert.ok(
          !shown.includes(placed(2)) && !shown.includes(WAIT_FOR_GREEN),
          JSON.stringify(shown),
        );

        // The second lamp is the active one at scale 1; the first keeps its 1.1.
        mark = await logMark(page);
        await page.getByTestId('placeButton').click();
        await waitForLogged(page, placed(2), { since: mark });
        await waitForLogged(page, `${GOLD_BLACK} caricato.`, {
          since: mark,
          timeout: LOAD_TIMEOUT_MS,
        });
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK);
        await screenshot(page, '09-second-on-the-floor');

        // Back to the table, which is confirmed again; the screenshot shows the first lamp.
        mark = await logMark(page);
        await dragView(page, 180);
        await waitForLogged(page, CONFIRMED, { since: mark, timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true);
        await screenshot(page, '10-back-at-the-table');
        await expectRedrawn(
          page,
          tableView,
          await lampRegion(page),
          'the first lamp stays on the table',
        );

        await page.getByTestId('clearButton').click();
        await waitForText(
          page,
          'statusText',
          'Area pulita. Inquadra una superficie per riposizionare il modello.',
        );
        await waitForEnabled(page, 'clearButton', false);
        await waitForText(page, 'dimensions', LABEL_GOLD_BLACK);
        await screenshot(page, '11-cleared');
        await expectUnchanged(page, tableView, await lampRegion(page), 'the table is empty again');

        await page.getByTestId('stopButton').click();
        await waitForText(page, 'launchStatus', 'Sessione AR terminata.');
        await waitForGone(page, 'cameraTapArea');
        assert.equal(await page.getByTestId('launchButton').textContent(), 'Avvia AR');
        await screenshot(page, '12-stopped');

        // A new session starts afresh: first lamp, nothing placed, and the table confirmed again.
        mark = await startSession(page);
        await waitForText(page, 'dimensions', LABEL_LAMPCOLOR);
        await waitForText(page, 'modelSwitchButton', `Cambia modello: ${LAMPCOLOR}`);
        await waitForEnabled(page, 'clearButton', false);
        await waitForLogged(page, CONFIRMED, { since: mark, timeout: CONFIRM_TIMEOUT_MS });
        await waitForEnabled(page, 'placeButton', true);
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );

  // The simulator plays a phone by default; ?truthful turns its habits off and gives
  // the records the app is written for. Both confirm the table in the default view,
  // with the camera held perfectly still from the start, and place a lamp; the time to
  // the green ring is printed. The phone's recording shows that the camera never moved.
  for (const [name, query] of [
    ['with the phone habits', '?record'],
    ['?truthful', '?truthful'],
  ] as const) {
    test(
      `${name}: the still default view turns the ring green and a lamp is placed`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await suite.open(query);
        try {
          await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
          const started = Date.now();
          await page.getByTestId('launchButton').click();
          await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN, CONFIRM_TIMEOUT_MS);
          t.diagnostic(`"Avvia AR" to the green ring ${name}: ${Date.now() - started} ms`);
          await waitForEnabled(page, 'placeButton', true);
          const mark = await logMark(page);
          await page.getByTestId('placeButton').click();
          await waitForText(page, 'statusText', `${LAMPCOLOR} caricato.`, LOAD_TIMEOUT_MS);
          assert.ok((await loggedSince(page, mark)).includes(placed(1)));
          if (query === '?record') {
            const poses = await page.evaluate(() =>
              (window.__ardeluneSimRecording?.text() ?? '')
                .split('\n')
                .filter((line) => line.includes('"hitTest"'))
                .map((line) => JSON.stringify(JSON.parse(line).event.cameraOrientation)),
            );
            assert.ok(poses.length > 0, 'hit reports were recorded');
            assert.equal(new Set(poses).size, 1, 'the camera never moved');
          }
          await screenshot(page, `13-placed-${query === '?record' ? 'phone' : 'truthful'}`);
          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }

  test(
    '?record: R saves the session and the hint strip names the file for a few seconds; at home R does nothing',
    { skip: suite.skip },
    async (t) => {
      const { page, pageErrors, close } = await suite.open('?record');
      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      const offersR = async () => (await page.locator('body').innerText()).includes('R salva');
      try {
        await waitForText(page, 'launchStatus', 'Pronto per rilevare superfici.');
        assert.equal(await offersR(), false, 'the home screen offers R');
        await page.keyboard.press('KeyR');
        await page.waitForTimeout(500);
        assert.equal(downloads.length, 0, 'R at home saved something');

        await page.getByTestId('launchButton').click();
        await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
        await waitForText(page, 'simulatorPlaceHint', `${PLACE_HINT} · R salva`);
        const saved = page.waitForEvent('download');
        await page.keyboard.press('KeyR');
        const download = await saved;
        const fileName = download.suggestedFilename();
        assert.match(fileName, /^ardelune-\d{8}-\d{6}\.jsonl$/);
        await waitForText(page, 'simulatorPlaceHint', `Sessione salvata: ${fileName}`);
        const shownAt = Date.now();
        const cut = await page
          .getByTestId('simulatorPlaceHint')
          .evaluate((e) => e.scrollWidth > e.clientWidth + 1);
        assert.equal(cut, false, 'the file name is cut');
        await screenshot(page, '17-record-saved');
        // The file is the session's recording, in the library's shapes.
        const lines = (await readFile(await download.path(), 'utf8')).trim().split('\n');
        assert.ok(
          lines.some((line) => JSON.parse(line).kind === 'hitTest'),
          'no hit reports',
        );
        await waitForText(page, 'simulatorPlaceHint', `${PLACE_HINT} · R salva`, 10_000);
        t.diagnostic(`"Sessione salvata: ${fileName}" shown for about ${Date.now() - shownAt} ms`);

        await page.getByTestId('stopButton').click();
        await waitForText(page, 'launchStatus', 'Sessione AR terminata.');
        assert.equal(await offersR(), false, 'the home screen offers R after a session');
        await page.keyboard.press('KeyR');
        await page.waitForTimeout(500);
        assert.equal(downloads.length, 1, 'R at home after a session saved something');
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
