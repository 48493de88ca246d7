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

// Decodes two PNGs in the page and compares them pixel by pixel: the mean difference per colour
// channel, and the share of pixels whose channels changed by more than \`limit\` in all. A string,
// like the status recorder, so that no compiler helper ends up inside the page.
const COMPARE_PIXELS = `async ([first, second, limit]) => {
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
  if (a.length !== b.length) return [255, 1];
  let sum = 0;
  let moved = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    sum += d;
    if (d > limit) moved += 1;
  }
  return [sum / ((a.length / 4) * 3), moved / (a.length / 4)];
}`;

async function comparePixels(
  page: Page,
  first: Buffer,
  second: Buffer,
  limit: number,
): Promise<[number, number]> {
  const args = JSON.stringify([first.toString('base64'), second.toString('base64'), limit]);
  const [mean, share] = (await page.evaluate(`(${COMPARE_PIXELS})(${args})`)) as [number, number];
  return [Number(mean), Number(share)];
}

/** The mean difference of two same-sized PNGs, from 0 (equal) to 255, per colour channel. */
export async function meanDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return (await comparePixels(page, first, second, 0))[0];
}

/** The share of pixels, 0 to 1, whose three channels changed by more than \`limit\` in all. */
export async function movedShare(
  page: Page,
  first: Buffer,
  second: Buffer,
  limit: number,
): Promise<number> {
  return (await comparePixels(page, first, second, limit))[1];
}
