// A slow pan under the AR library's motion gate, in a real browser over the
// simulated phone: the library sends no hit report while the view turns less than
// about 0.16° a frame, and the phone's boundary asks for each frame's centre hit
// instead. The ring follows the centre of the view off the table and back.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserSuite,
  CONFIRM_TIMEOUT_MS,
  screenshot,
  waitForEnabled,
  waitForStyle,
} from './harness';

const LOCKED_GREEN = 'rgb(48, 255, 176)';
// 0.35 px is about 0.077° of turn: under the library's motion gate (about 0.16° a
// frame) on every frame, even should two steps fall into one frame.
const STEP_PX = 0.35;
// About 33°: from the table in the first view up to the wall behind it.
const DRAG_PX = 150;

const suite = browserSuite();

async function ringIsGreen(page: Page): Promise<boolean> {
  return (
    (await page.getByTestId('reticle').evaluate((e) => getComputedStyle(e).borderTopColor)) ===
    LOCKED_GREEN
  );
}

/** The library's own hit reports with hits so far, from the page's recording. */
async function reportsWithHits(page: Page): Promise<number> {
  const text = String(await page.evaluate('window.__ardeluneSimRecording.text()'));
  return text
    .split('\n')
    .filter((line) => line.includes('"kind":"hitTest"') && !line.includes('"hitTestResults":[]'))
    .length;
}

/** Drags the view by `dy` pixels, STEP_PX at a time; down looks up. */
async function slowDrag(page: Page, x: number, from: number, dy: number): Promise<void> {
  const steps = Math.round(Math.abs(dy) / STEP_PX);
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, from + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
}

describe('a slow pan under the motion gate, with the phone habits', () => {
  after(() => suite.close());

  test(
    'looking slowly up off the table turns the ring white; back down, green again',
    { skip: suite.skip },
    async () => {
      const { page, pageErrors, close } = await suite.open('?record');
      try {
        await page.getByTestId('launchButton').click();
        await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN, CONFIRM_TIMEOUT_MS);
        const before = await reportsWithHits(page);
        const x = 195;
        const y = 300;
        await page.mouse.move(x, y);
        await page.mouse.down();
        // Dragging down looks up: from the table to the wall behind it.
        await slowDrag(page, x, y, DRAG_PX);
        await waitForEnabled(page, 'placeButton', false);
        assert.equal(await ringIsGreen(page), false);
        await screenshot(page, '17-slow-pan-off-the-table');
        // Back the same way, slowly, onto the table.
        await slowDrag(page, x, y + DRAG_PX, -DRAG_PX);
        await page.mouse.up();
        await waitForStyle(page, 'reticle', 'borderTopColor', LOCKED_GREEN, CONFIRM_TIMEOUT_MS);
        await waitForEnabled(page, 'placeButton', true);
        await screenshot(page, '18-slow-pan-back-on-the-table');
        // Every change of the ring came from the boundary's asks: the library reported nothing.
        assert.equal(await reportsWithHits(page), before);
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    },
  );
});
