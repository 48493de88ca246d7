// The overlay under a finger, as a phone's browser delivers it: a touch screen whose
// taps the browser moves onto a nearby control (Chromium's touch adjustment). A tap in
// a gap of the overlay's rows must not press the nearer button: no stop, no clear, no
// adjustment of the lamp; and the first tap on a button after a finger looked around or
// two walked presses it. Every controller call is read from the ?record recording.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import {
  browserSuite,
  CONFIRM_TIMEOUT_MS,
  LOAD_TIMEOUT_MS,
  logMark,
  screenshot,
  statusLog,
  waitForEnabled,
  waitForLogged,
  waitForText,
  type Viewport,
} from './harness';

const CONFIRMED = 'Piano confermato: qui verrà posizionato il modello.';
const STOPPED = 'Sessione AR terminata.';
const LOADED = 'Lampcolor caricato.';

const VIEWPORTS: readonly Viewport[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** A press of the k-th adjust button, as the recording writes its call. */
const ADJUST_CALLS = [
  'rotate yaw,15',
  'scale -1',
  'scale 1',
  'rotate tilt,-15',
  'rotate tilt,15',
  'rotate yaw,-15',
];

interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const suite = browserSuite();
after(() => suite.close());

/** The boxes of the named elements; `face` is an adjust button's drawn face inside its touch area. */
async function rects(page: Page, ids: readonly string[]): Promise<Record<string, Rect>> {
  return (await page.evaluate(`(${JSON.stringify(ids)}).reduce((all, id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    const box = (e) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
    all[id] = box(element);
    if (id.startsWith('adjustButton-')) all[id + ':face'] = box(element.firstElementChild);
    return all;
  }, {})`)) as Record<string, Rect>;
}

/** The controller calls recorded so far, as "op args"; a stopped session counts as one "stop". */
async function calls(page: Page): Promise<string[]> {
  const text = (await page.evaluate(
    'window.__ardeluneSimRecording ? window.__ardeluneSimRecording.text() : null',
  )) as string | null;
  if (text === null) return ['stop'];
  return text
    .split('\n')
    .filter((line) => line.includes('"kind":"call"'))
    .map((line) => {
      const { op, args } = JSON.parse(line) as { op: string; args: unknown[] };
      return args.length > 0 ? `${op} ${args.join(',')}` : op;
    });
}

/** Taps at each point in turn, giving the app a moment after each; the calls they made. */
async function tapAll(page: Page, points: readonly (readonly [number, number])[]) {
  const before = (await calls(page)).length;
  for (const [x, y] of points) {
    // A press makes its call in the click's own handler, so the tap's return is enough.
    await page.touchscreen.tap(x, y);
  }
  return (await calls(page)).slice(before);
}

const tapAt = (page: Page, x: number, y: number) => tapAll(page, [[x, y]]);

/** The middle of each pixel column from `from` up to `to`. */
function columns(from: number, to: number): number[] {
  const xs: number[] = [];
  for (let x = Math.floor(from); x < to; x += 1) if (x + 0.5 >= from) xs.push(x + 0.5);
  return xs;
}

const inside = (x: number, r: Rect) => x >= r.left && x < r.right;

describe('touches in the gaps of the overlay, with the browser’s touch adjustment', () => {
  for (const viewport of VIEWPORTS) {
    const { width, height } = viewport;
    test(
      `at ${width}×${height}: no tap between the buttons stops, clears or adjusts`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await suite.open('?record', { viewport, touch: true });
        try {
          await page.getByTestId('launchButton').tap();
          await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
          await waitForEnabled(page, 'placeButton', true, CONFIRM_TIMEOUT_MS);
          await page.getByTestId('placeButton').tap();
          await waitForText(page, 'statusText', LOADED, LOAD_TIMEOUT_MS);
          await waitForEnabled(page, 'clearButton', true);
          const mark = await logMark(page);
          const adjustIds = [0, 1, 2, 3, 4, 5].map((i) => `adjustButton-${i}`);
          const r = await rects(page, [
            'clearButton',
            'stopButton',
            'modelSwitchButton',
            'modelPanel',
            ...adjustIds,
          ]);

          // Between "Pulisci" and "Stop AR": every column, near the top, the middle and the bottom.
          const gap = columns(r.clearButton!.right, r.stopButton!.left);
          assert.ok(gap.length >= 9, `the gap is ${gap.length} columns wide`);
          const rowTop = r.stopButton!.top;
          const rowBottom = r.stopButton!.bottom;
          const bottomCalls = await tapAll(
            page,
            [rowTop + 3, (rowTop + rowBottom) / 2, rowBottom - 3].flatMap((y) =>
              gap.map((x) => [x, y] as const),
            ),
          );
          assert.equal(await page.getByTestId('cameraTapArea').count(), 1, 'the session ended');
          assert.deepEqual(bottomCalls, [], 'calls from the gap between "Pulisci" and "Stop AR"');

          // Between the faces of two adjust buttons each column lies in one button's touch
          // area, which is its share of the row: that button may take it, its neighbour never.
          const faceRow = (r['adjustButton-0:face']!.top + r['adjustButton-0:face']!.bottom) / 2;
          const strays: string[] = [];
          let faceGapColumns = 0;
          for (let k = 0; k < 5; k += 1) {
            const left = r[`adjustButton-${k}:face`]!;
            const right = r[`adjustButton-${k + 1}:face`]!;
            for (const x of columns(left.right, right.left)) {
              faceGapColumns += 1;
              const owner = inside(x, r[adjustIds[k]!]!) ? k : k + 1;
              const made = await tapAt(page, x, faceRow);
              if (made.length > 1 || made.some((call) => call !== ADJUST_CALLS[owner])) {
                strays.push(`x ${x}: ${made.join(' + ')} (touch area of button ${owner})`);
              }
            }
          }
          assert.deepEqual(strays, [], 'taps between the faces that pressed another button');

          // The model panel's strips around the adjust row, every fourth column: above it,
          // below the switch, and below it, in the card's padding. The card takes them itself.
          const panel = r.modelPanel!;
          const row = r['adjustButton-0']!;
          const strips = [
            (r.modelSwitchButton!.bottom + row.top) / 2,
            (row.bottom + panel.bottom) / 2,
          ];
          const stripXs = columns(row.left, r['adjustButton-5']!.right).filter(
            (_, i) => i % 4 === 0,
          );
          const stripCalls = await tapAll(
            page,
            strips.flatMap((y) => stripXs.map((x) => [x, y] as const)),
          );
          assert.deepEqual(stripCalls, [], 'taps on the panel between its buttons');

          const log = (await statusLog(page)).slice(mark);
          assert.ok(!log.includes(STOPPED), JSON.stringify(log));
          assert.ok(!log.some((text) => text.startsWith('Area pulita')), JSON.stringify(log));
          assert.ok(
            !log.some((text) => text.startsWith('Modello agganciato')),
            JSON.stringify(log),
          );
          await waitForEnabled(page, 'clearButton', true);
          t.diagnostic(
            `${gap.length * 3} taps between "Pulisci" and "Stop AR", ${faceGapColumns} between ` +
              `the adjust faces, ${strips.length * stripXs.length} on the panel around them: no stray press`,
          );
          await screenshot(page, `touch-${width}-after-the-gaps`);

          // The same finger on the buttons themselves still presses them, one call each.
          for (let k = 0; k < 6; k += 1) {
            const face = r[`adjustButton-${k}:face`]!;
            const made = await tapAt(page, (face.left + face.right) / 2, faceRow);
            assert.deepEqual(made, [ADJUST_CALLS[k]], `adjust button ${k}`);
          }
          await page.touchscreen.tap(
            (r.stopButton!.left + r.stopButton!.right) / 2,
            (rowTop + rowBottom) / 2,
          );
          await waitForText(page, 'launchStatus', STOPPED);
          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }
});

/**
 * A finger (or two, side by side) put down on the camera view, moved `dy` down the screen
 * and back again in 10 px steps, and lifted: raw touch events, as a touch screen sends them.
 */
async function touchDrag(cdp: CDPSession, x: number, y: number, fingers: 1 | 2, dy: number) {
  const starts = fingers === 1 ? [x] : [x - 40, x + 40];
  const points = (offset: number) => starts.map((px, id) => ({ x: px, y: y + offset, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  const step = Math.sign(dy) * 10;
  const path: number[] = [];
  for (let at = step; Math.abs(at) <= Math.abs(dy); at += step) path.push(at);
  for (const offset of [...path, ...path.slice(0, -1).reverse(), 0]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(offset) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the first tap after a drag on the camera view', () => {
  const viewport: Viewport = { width: 390, height: 844 };
  // Each gesture turns or walks there and back, so the table stays under the reticle.
  const steps: readonly [string, 1 | 2, string, string][] = [
    ['one finger looks', 1, 'placeButton', 'place'],
    ['two fingers walk', 2, 'modelSwitchButton', 'changeModel'],
    ['one finger looks', 1, 'adjustButton-0', ADJUST_CALLS[0]!],
    ['two fingers walk', 2, 'adjustButton-2', ADJUST_CALLS[2]!],
    ['one finger looks', 1, 'clearButton', 'clear'],
  ];

  test(
    'after one finger looks or two walk, one tap presses the button; the drag places nothing',
    { skip: suite.skip },
    async (t) => {
      const { page, context, pageErrors, close } = await suite.open('?record', {
        viewport,
        touch: true,
      });
      try {
        const cdp = await context.newCDPSession(page);
        await page.getByTestId('launchButton').tap();
        // On a touch screen the hint strips speak of fingers, not of keys and the wheel.
        await waitForText(page, 'simulatorHint', 'Un dito per guardare · Due dita per camminare');
        await waitForText(page, 'simulatorPlaceHint', 'Tocca per posizionare · R salva');
        await waitForLogged(page, CONFIRMED, { timeout: CONFIRM_TIMEOUT_MS });
        const made: string[] = [];
        for (const [gesture, fingers, id, expected] of steps) {
          const before = (await calls(page)).length;
          await touchDrag(cdp, viewport.width / 2, viewport.height * 0.3, fingers, fingers * 60);
          assert.deepEqual((await calls(page)).slice(before), [], `${gesture}: the drag's calls`);
          if (id === 'placeButton' || id === 'clearButton') {
            await waitForEnabled(page, id, true, CONFIRM_TIMEOUT_MS);
          }
          const box = (await rects(page, [id]))[id]!;
          const after = await tapAt(page, (box.left + box.right) / 2, (box.top + box.bottom) / 2);
          made.push(`${gesture}, then ${id}: ${after.join(' + ') || 'nothing'}`);
          assert.deepEqual(after, [expected], `${gesture}, then one tap on ${id}`);
          if (id === 'placeButton') await waitForText(page, 'statusText', LOADED, LOAD_TIMEOUT_MS);
        }
        // "Stop AR" makes no controller call: the home screen shows that it was pressed.
        await touchDrag(cdp, viewport.width / 2, viewport.height * 0.3, 2, 120);
        const stop = (await rects(page, ['stopButton'])).stopButton!;
        await page.touchscreen.tap((stop.left + stop.right) / 2, (stop.top + stop.bottom) / 2);
        await waitForText(page, 'launchStatus', STOPPED, 5000);
        t.diagnostic(made.join('; '));
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
