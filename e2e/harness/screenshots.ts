// Screenshots of the main steps, and pixel comparisons of the part where a lamp stands.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from '../../tools/web';

export const SCREENSHOT_DIR = path.join(ROOT, 'e2e-artifacts', 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** The part of the camera view where a lamp placed under the reticle stands: above the reticle, below the status card. */
const LAMP_REGION = { x: 100, y: 130, width: 190, height: 230 } as const;

/** A PNG of the lamp region as it is drawn now. */
export function lampRegion(page: Page): Promise<Buffer> {
  return page.screenshot({ clip: LAMP_REGION });
}

// Decodes two PNGs in the page and compares them pixel by pixel. A string, like
// the status recorder, so that no compiler helper ends up inside the page.
const MEAN_DIFFERENCE = `async ([first, second]) => {
  const pixels = async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, image.width, image.height).data;
  };
  const a = await pixels(first);
  const b = await pixels(second);
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
  }
  return sum / ((a.length / 4) * 3);
}`;

/** The mean difference of two same-sized PNGs, from 0 (equal) to 255, per colour channel. */
export async function meanDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  const args = JSON.stringify([first.toString('base64'), second.toString('base64')]);
  return Number(await page.evaluate(`(${MEAN_DIFFERENCE})(${args})`));
}
