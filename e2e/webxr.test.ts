// The browser's own AR (WebXR) under an emulated device in a synthetic office:
// "Avvia AR" requests an immersive session, and the scene confirms the office's
// table, with plane detection (a headset) and without it (Chrome on a phone today),
// where a view held still confirms the table through the fan of hit-test rays. Placed
// lamps ride the session's anchors: a tracker that relocalises moves none of them.
import assert from 'node:assert/strict';
import { after, describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserSuite,
  CONFIRM_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  lampRegion,
  logMark,
  meanDifference,
  movedShare as sharedMovedShare,
  screenshot,
  statusLog,
  waitForEnabled,
  waitForGone,
  waitForLogged,
  waitForStyle,
  waitForText,
  type AppPage,
} from './harness';
import type { EmulatorConfig } from '../tools/xr/emulator';
import { emulatorScript } from '../tools/xr/emulator-script';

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
// The office's right wall (x = 1.2), bare between the table and the door, seen from
// a metre away with the view a little below eye height, as a phone is held.
const BEFORE_WALL = [0.2, 1.35, -0.35] as const;
const WALL = [1.19, 1.2, -0.35] as const;
/** A still phone over the table confirms it within this time of the session's start. */
const STILL_CONFIRM_MS = 3000;
/** Facing the wall, this long without a confirmation counts as never. */
const WALL_WATCH_MS = 5000;
/** The relocalisation: the local spaces' origin moves 25 cm, 3 cm up and 15 cm, and turns 12°. */
const RELOCALISED_BY = [0.25, 0.03, -0.15] as const;
const RELOCALISED_YAW = 12;
/** A lamp that moved against the room changes its region by more than this. */
const MOVED_LAMP = 5;
/**
 * A pixel changed by more than this (the sum over its three channels) shows something moved;
 * the light, fixed in the session's space, turns with its origin and shades the lamp by less.
 */
const MOVED_PIXEL = 60;

function movedShare(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return sharedMovedShare(page, first, second, MOVED_PIXEL);
}

const suite = browserSuite();

function configScript(config: EmulatorConfig): string {
  return `window.__ardeluneXRConfig = ${JSON.stringify(config)};`;
}

/** What the emulated device says in the page's console; the app says nothing. */
const EMULATOR_CONSOLE = [
  {
    pattern: /^THREE\.WARNING: Multiple instances of Three\.js being imported\.$/,
    reason: 'the emulated device (@iwer/sem) brings its own three.js for its synthetic room',
  },
  {
    pattern: /^WebGL: CONTEXT_LOST_WEBGL: loseContext: context lost$/,
    reason:
      "the emulator's own renderer gives up its first context as the page loads, before the " +
      'app has drawn anything (seen on the home screen of the first page of a browser)',
  },
];

async function openEmulated(config: EmulatorConfig): Promise<AppPage> {
  return suite.open('', {
    initScripts: [configScript(config), await emulatorScript()],
    expectedConsole: EMULATOR_CONSOLE,
  });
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

function anchorIds(page: Page): Promise<number[]> {
  return page.evaluate('window.__ardeluneXRAnchorIds()') as Promise<number[]>;
}

function relocalise(page: Page): Promise<void> {
  return page.evaluate(
    `window.__ardeluneXRRelocalise(${JSON.stringify(RELOCALISED_BY)}, ${RELOCALISED_YAW})`,
  ) as Promise<void>;
}

function lookAt(page: Page, eye: readonly number[], target: readonly number[]) {
  return page.evaluate(
    `window.__ardeluneXRPose.lookAt(${JSON.stringify(eye)}, ${JSON.stringify(target)})`,
  );
}

/** Milliseconds from the session's grant to the green ring of the overlay's reticle. */
async function timeToGreenRing(page: Page, timeout = CONFIRM_TIMEOUT_MS): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => {
      const ring = document.querySelector('[data-testid="reticle"]');
      const started = window.__ardeluneXRSessionStartedAt;
      if (!ring || started === undefined) return false;
      if (getComputedStyle(ring).borderTopColor !== ${JSON.stringify(LOCKED_GREEN)}) return false;
      return performance.now() - started;
    })()`,
    undefined,
    { timeout, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Confirm the table, place, change, scale, turn, tilt, clear and stop. */
async function fullRoad(t: TestContext, config: EmulatorConfig, name: string): Promise<void> {
  const app = await openEmulated(config);
  const { page, pageErrors } = app;
  try {
    // Held still over the table from the start: with plane detection the table is
    // detected, without it the fan of rays grows it.
    await lookAt(page, EYE, TABLE);
    await startImmersive(page);

    const greenAfter = await timeToGreenRing(page);
    t.diagnostic(`green ring ${greenAfter.toFixed(0)} ms after the session started (${name})`);
    if (!config.planeDetection) {
      assert.ok(
        greenAfter <= STILL_CONFIRM_MS,
        `the still phone confirmed the table ${greenAfter.toFixed(0)} ms after the start`,
      );
    }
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
    // The lamp rides an anchor of its own, and a model switch keeps it.
    const anchored = await anchorIds(page);
    assert.equal(anchored.length, 1, JSON.stringify(anchored));

    mark = await logMark(page);
    await page.getByTestId('modelSwitchButton').click();
    await waitForText(page, 'statusText', `${GOLD_BLACK} caricato.`, LOAD_TIMEOUT_MS);
    assert.deepEqual(await anchorIds(page), anchored);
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
    assert.deepEqual(await anchorIds(page), [], 'Pulisci left anchors behind');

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

/**
 * A lamp placed on the table by a still phone without plane detection, then a tracker that
 * relocalises: the origin of the session's local spaces moves against the room, with the
 * phone and the room unmoved. Returns how much the lamp's region changed a second after
 * the placement with nothing moved, and after the relocalisation once the ring is green again.
 */
async function placeThenRelocalise(
  t: TestContext,
  app: AppPage,
  name: string,
): Promise<{ still: number; relocalised: number; moved: number; stillMoved: number }> {
  const { page } = app;
  await lookAt(page, EYE, TABLE);
  await startImmersive(page);
  await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
  await waitForEnabled(page, 'placeButton', true, CONFIRM_TIMEOUT_MS);
  await page.waitForFunction('window.__ardeluneXRPose.still()', undefined, { timeout: 30_000 });
  await waitForEnabled(page, 'placeButton', true);
  const tableView = await lampRegion(page);
  await page.getByTestId('placeButton').click();
  await waitForText(page, 'statusText', `${LAMPCOLOR} caricato.`, LOAD_TIMEOUT_MS);
  await screenshot(page, `xr-${name}-01-before`);
  const before = await lampRegion(page);
  const drawn = await meanDifference(page, tableView, before);
  assert.ok(drawn > 15, `the lamp region changed by ${drawn} only`);
  await page.waitForTimeout(1000);
  const second = await lampRegion(page);
  const still = await meanDifference(page, before, second);
  const stillMoved = await movedShare(page, before, second);

  const mark = await logMark(page);
  await relocalise(page);
  // The grown planes went with the old origin: the ring confirms again from the current hits.
  await waitForLogged(page, CONFIRMED, { since: mark, timeout: CONFIRM_TIMEOUT_MS });
  await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN);
  await page.waitForTimeout(1000);
  await screenshot(page, `xr-${name}-02-after`);
  const after = await lampRegion(page);
  const relocalised = await meanDifference(page, before, after);
  const moved = await movedShare(page, before, after);
  t.diagnostic(
    `lamp region: mean difference ${still.toFixed(2)} and ${(stillMoved * 100).toFixed(2)} % of ` +
      `pixels moved a second after the placement; ${relocalised.toFixed(2)} and ` +
      `${(moved * 100).toFixed(2)} % after the relocalisation (${name})`,
  );
  return { still, relocalised, moved, stillMoved };
}

describe('AR in the browser through WebXR, emulated', () => {
  after(() => suite.close());

  test('with plane detection: the full road on the detected table', { skip: suite.skip }, (t) =>
    fullRoad(t, { planeDetection: true, refuse: false }, 'planes'),
  );

  test(
    'without plane detection: a still phone over the table confirms it within 3 s, and the road goes on',
    { skip: suite.skip },
    (t) => fullRoad(t, { planeDetection: false, refuse: false }, 'hits'),
  );

  test(
    'without plane detection: a still phone facing a bare wall never confirms; turned to the table it does',
    { skip: suite.skip },
    async (t) => {
      const app = await openEmulated({ planeDetection: false, refuse: false });
      const { page, pageErrors } = app;
      try {
        await lookAt(page, BEFORE_WALL, WALL);
        await startImmersive(page);
        await page.waitForTimeout(WALL_WATCH_MS);
        const log = await statusLog(page);
        assert.ok(!log.includes(CONFIRMED), JSON.stringify(log));
        await waitForEnabled(page, 'placeButton', false);
        await screenshot(page, 'xr-hits-wall');

        // The same session, turned to the table: the fan grows it and the scene confirms.
        const mark = await logMark(page);
        const turnedAt = (await page.evaluate('performance.now()')) as number;
        await lookAt(page, EYE, TABLE);
        await waitForLogged(page, CONFIRMED, { since: mark, timeout: CONFIRM_TIMEOUT_MS });
        const after = ((await page.evaluate('performance.now()')) as number) - turnedAt;
        t.diagnostic(
          `no confirmation in ${WALL_WATCH_MS} ms facing the wall; ${after.toFixed(0)} ms once turned to the table`,
        );
        await waitForEnabled(page, 'placeButton', true);
        assert.deepEqual(pageErrors, []);
      } finally {
        await app.close();
      }
    },
  );

  test(
    'a relocalised tracker moves no lamp: it stays on its anchor, and the ring confirms again',
    { skip: suite.skip },
    async (t) => {
      const app = await openEmulated({ planeDetection: false, refuse: false });
      try {
        const { moved, stillMoved } = await placeThenRelocalise(t, app, 'relocalised');
        assert.ok(
          moved <= stillMoved + 0.002,
          `${moved * 100} % of the lamp region moved (a second earlier, unmoved: ${stillMoved * 100} %)`,
        );
        assert.equal((await anchorIds(app.page)).length, 1);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    },
  );

  test(
    'a device without anchors places and draws lamps; a relocalised tracker moves them with the origin',
    { skip: suite.skip },
    async (t) => {
      const app = await openEmulated({ planeDetection: false, refuse: false, anchors: false });
      try {
        const { relocalised } = await placeThenRelocalise(t, app, 'no-anchors');
        assert.deepEqual(await anchorIds(app.page), []);
        // The lamp keeps its coordinates, which now lie elsewhere in the room.
        assert.ok(relocalised > MOVED_LAMP, `the lamp region changed by ${relocalised} only`);
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    },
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
