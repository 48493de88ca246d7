// The browser's own AR (WebXR) under an emulated device in a synthetic office:
// "Avvia AR" requests an immersive session, and the scene confirms the office's
// table, with plane detection (a headset) and without it (Chrome on a phone today).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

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
  type AppPage,
} from './harness';
import type { EmulatorConfig } from './xr/emulator';
import { emulatorScript } from './xr/emulator-script';

const READY = 'Pronto per rilevare superfici.';
const SEARCH = 'Cerca una superficie piana, poi tocca lo schermo.';
const CONFIRMED = 'Piano confermato: qui verrà posizionato il modello.';
const DENIED = 'Autorizza la fotocamera per avviare la realtà aumentata.';
const STOPPED = 'Sessione AR terminata.';
const LAMPCOLOR = 'Lampcolor';
const GOLD_BLACK = 'Ornate Arabian Islamic Lantern Lamp Gold Black';
const LABEL_GOLD_BLACK = 'X 25.1 cm / Y 50.0 cm / Z 22.1 cm';
const LABEL_GOLD_BLACK_0_9 = 'X 22.6 cm / Y 45.0 cm / Z 19.8 cm';
const LOCKED_GREEN = 'rgb(48, 255, 176)';

// The office's table top is at about (0.06, 0.75, -0.65); the viewer stands in
// front of it at eye height and looks down at its middle.
const EYE = [0.06, 1.35, 0.1] as const;
const TABLE = [0.06, 0.748, -0.62] as const;

const suite = browserSuite();

function configScript(config: EmulatorConfig): string {
  return `window.__ardeluneXRConfig = ${JSON.stringify(config)};`;
}

async function openEmulated(config: EmulatorConfig): Promise<AppPage> {
  return suite.open('', { initScripts: [configScript(config), await emulatorScript()] });
}

/** Every request went to the served app: the emulator and its room came with the page. */
async function expectOnlyLocalRequests(app: AppPage): Promise<void> {
  const origin = new URL(await suite.url()).origin;
  const elsewhere = app.requests.filter(
    (url) => !url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin,
  );
  assert.ok(app.requests.length > 0, 'no request was seen at all');
  assert.deepEqual(elsewhere, []);
}

function adjustButton(page: Page, symbol: string) {
  return page.getByTestId('adjustControls').getByRole('button', { name: symbol, exact: true });
}

async function startImmersive(page: Page): Promise<void> {
  await waitForText(page, 'launchStatus', READY);
  // The support answer comes from the emulated runtime; the press must find it known.
  await page.waitForFunction('navigator.xr && navigator.xr.isSessionSupported', undefined, {
    timeout: 10_000,
  });
  const mark = await logMark(page);
  await page.getByTestId('launchButton').click();
  await page.getByTestId('cameraTapArea').waitFor();
  await waitForLogged(page, SEARCH, { since: mark });
  assert.equal(await page.evaluate('window.__ardeluneXRSessions'), 1, 'no immersive session');
  // The simulator's hint is absent: this is the browser's AR.
  assert.equal(await page.getByTestId('simulatorHint').count(), 0);
}

/** Confirm the table, place, change, scale, turn, tilt, clear and stop. */
async function fullRoad(config: EmulatorConfig, name: string): Promise<void> {
  const app = await openEmulated(config);
  const { page, pageErrors } = app;
  try {
    await page.evaluate(
      config.planeDetection
        ? `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`
        : // Without plane detection the table is known only where the view has swept over it.
          `window.__ardeluneXRPose.sweep(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)}, 0.12, 90)`,
    );
    await startImmersive(page);

    await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
    await waitForEnabled(page, 'placeButton', true, CONFIRM_TIMEOUT_MS);
    await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN);
    // The view rests on the table's middle before the lamp goes there.
    await page.waitForFunction('window.__ardeluneXRPose.still()', undefined, { timeout: 30_000 });
    await waitForEnabled(page, 'placeButton', true);
    await screenshot(page, `xr-${name}-01-confirmed`);
    const tableView = await lampRegion(page);

    let mark = await logMark(page);
    await page.getByTestId('placeButton').click();
    await waitForText(page, 'statusText', `${LAMPCOLOR} caricato.`, LOAD_TIMEOUT_MS);
    assert.ok(
      (await statusLog(page)).slice(mark).includes('Modello agganciato al piano. Totale: 1.'),
    );
    await waitForEnabled(page, 'clearButton', true);
    await screenshot(page, `xr-${name}-02-lamp-on-the-table`);
    // The lamp is drawn on the session's layer, over the room.
    const drawn = await meanDifference(page, tableView, await lampRegion(page));
    assert.ok(drawn > 15, `the lamp region changed by ${drawn} only`);

    mark = await logMark(page);
    await page.getByTestId('modelSwitchButton').click();
    await waitForText(page, 'statusText', `${GOLD_BLACK} caricato.`, LOAD_TIMEOUT_MS);
    await waitForText(page, 'dimensions', LABEL_GOLD_BLACK);
    await adjustButton(page, '−').click();
    await waitForText(page, 'dimensions', LABEL_GOLD_BLACK_0_9);
    await adjustButton(page, '↺').click();
    await waitForText(page, 'statusText', 'Rotazione aggiornata.');
    await adjustButton(page, '↑').click();
    await waitForText(page, 'statusText', 'Inclinazione aggiornata.');
    await screenshot(page, `xr-${name}-03-changed-scaled-turned`);

    await page.getByTestId('clearButton').click();
    await waitForText(
      page,
      'statusText',
      'Area pulita. Inquadra una superficie per riposizionare il modello.',
    );
    await waitForEnabled(page, 'clearButton', false);
    const cleared = await meanDifference(page, tableView, await lampRegion(page));
    assert.ok(cleared < 2, `the cleared table differs by ${cleared}`);

    await page.getByTestId('stopButton').click();
    await waitForText(page, 'launchStatus', STOPPED);
    await waitForGone(page, 'cameraTapArea');
    // Stop ended the browser's session too, and the page is the app's again.
    await page.waitForFunction('!document.querySelector("[data-webxr_runtime]")', undefined, {
      timeout: 10_000,
    });
    assert.deepEqual(pageErrors, []);
    await expectOnlyLocalRequests(app);
  } finally {
    await app.close();
  }
}

describe('AR in the browser through WebXR, emulated', () => {
  after(() => suite.close());

  test('with plane detection: the full road on the detected table', { skip: suite.skip }, () =>
    fullRoad({ planeDetection: true, refuse: false }, 'planes'),
  );

  test('without plane detection: the table grows from upward hits', { skip: suite.skip }, () =>
    fullRoad({ planeDetection: false, refuse: false }, 'hits'),
  );

  test(
    'a session ended by the browser ends the AR session as Stop does',
    { skip: suite.skip },
    async () => {
      const app = await openEmulated({ planeDetection: true, refuse: false });
      const { page, pageErrors } = app;
      try {
        await page.evaluate(
          `window.__ardeluneXRPose.lookAt(${JSON.stringify(EYE)}, ${JSON.stringify(TABLE)})`,
        );
        await startImmersive(page);
        await page.evaluate('window.__ardeluneXRSession.end()');
        await waitForText(page, 'launchStatus', STOPPED);
        await waitForGone(page, 'cameraTapArea');
        // A new press starts a new session.
        const mark = await logMark(page);
        await page.getByTestId('launchButton').click();
        await page.getByTestId('cameraTapArea').waitFor();
        await waitForLogged(page, SEARCH, { since: mark });
        assert.equal(await page.evaluate('window.__ardeluneXRSessions'), 2);
        assert.deepEqual(pageErrors, []);
        await expectOnlyLocalRequests(app);
      } finally {
        await app.close();
      }
    },
  );

  test(
    'a refused camera keeps the home screen with the refusal',
    { skip: suite.skip },
    async () => {
      const app = await openEmulated({ planeDetection: true, refuse: true });
      const { page, pageErrors } = app;
      try {
        await waitForText(page, 'launchStatus', READY);
        await page.getByTestId('launchButton').click();
        await waitForText(page, 'launchStatus', DENIED);
        assert.equal(await page.getByTestId('cameraTapArea').count(), 0);
        // A second press asks again, and is refused again.
        await page.getByTestId('launchButton').click();
        await waitForText(page, 'launchStatus', DENIED);
        assert.equal(await page.getByTestId('launchButton').textContent(), 'Avvia AR');
        assert.deepEqual(pageErrors, []);
        await expectOnlyLocalRequests(app);
      } finally {
        await app.close();
      }
    },
  );
});
