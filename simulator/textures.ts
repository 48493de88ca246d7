// Procedural canvas textures for the virtual room: painted once at start-up,
// a few hundred kilobytes in all, no image files to ship.
import { CanvasTexture, RepeatWrapping, SRGBColorSpace, type Texture } from 'three';

import { mulberry32 } from './math';

/**
 * Draws a square picture of `size` pixels. The painters take their randomness from `random` alone,
 * so the number and order of its calls shape the result: one extra call shifts all draws after it.
 */
type Paint = (ctx: CanvasRenderingContext2D, size: number, random: () => number) => void;

function canvasTexture(size: number, seed: number, paint: Paint): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  // Without a 2D context the canvas stays blank, but a texture still comes back, so callers need
  // no null check.
  if (ctx !== null) paint(ctx, size, mulberry32(seed));
  const texture = new CanvasTexture(canvas);
  // Canvas colours are sRGB-encoded; without this tag three.js would take them as linear and the
  // room would look too pale.
  texture.colorSpace = SRGBColorSpace;
  // three.js clamps to the edge by default, which would smear the border pixels wherever the
  // texture repeats.
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.anisotropy = 4;
  return texture;
}

/**
 * Scales a colour's brightness by k, rounding and keeping the channels within 0 to 255: (122, 78,
 * 48) with k = 1.1 gives rgb(134,86,53).
 */
function shade(r: number, g: number, b: number, k: number): string {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v * k)));
  return `rgb(${c(r)},${c(g)},${c(b)})`;
}

/** Fine streaks along X, as in sawn wood. */
function grain(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  base: readonly [number, number, number],
  random: () => number,
  lines: number,
): void {
  for (let i = 0; i < lines; i += 1) {
    const gy = y + random() * h;
    const k = 0.82 + random() * 0.3;
    ctx.strokeStyle = shade(base[0], base[1], base[2], k);
    ctx.globalAlpha = 0.25 + random() * 0.35;
    ctx.lineWidth = 0.6 + random() * 1.6;
    ctx.beginPath();
    // Sets both the bends and their height: from 0 to just under 4, it gives one to nearly five
    // half waves across the width and a swing of one to nearly five pixels.
    const wave = random() * 4;
    const phase = random() * Math.PI * 2;
    // Points lie 8 pixels apart, so a streak can stop a little short of the right edge. gx starts
    // as x itself, which makes the equality test below true on the first pass only.
    for (let gx = x; gx <= x + w; gx += 8) {
      const yy = gy + Math.sin(phase + (gx / w) * Math.PI * (1 + wave)) * (1 + wave);
      if (gx === x) ctx.moveTo(gx, yy);
      else ctx.lineTo(gx, yy);
    }
    ctx.stroke();
  }
  // The caller's next fills would otherwise come out translucent.
  ctx.globalAlpha = 1;
}

/**
 * Adds one random offset to red, green and blue alike, so a pixel changes in brightness and hardly
 * in hue. An amount of 10 gives offsets from -5 to 5; the clamped pixel array rounds and limits
 * the sums, and alpha is left alone. Painters call it last, because it alters pixels already
 * drawn.
 */
function noise(ctx: CanvasRenderingContext2D, size: number, random: () => number, amount: number) {
  const image = ctx.getImageData(0, 0, size, size);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const n = (random() - 0.5) * amount;
    d[i] = d[i]! + n;
    d[i + 1] = d[i + 1]! + n;
    d[i + 2] = d[i + 2]! + n;
  }
  ctx.putImageData(image, 0, 0);
}

/** Oak floor boards, 8 to a tile, with staggered joints. */
const floorBoards: Paint = (ctx, size, random) => {
  const rows = 8;
  const h = size / rows;
  for (let r = 0; r < rows; r += 1) {
    // Starting up to half a tile left of the canvas staggers the joints. At 512 pixels a row
    // starts between -256 and 0, and its boards are about 230 to 486 wide.
    let x = -random() * size * 0.5;
    while (x < size) {
      const w = size * (0.45 + random() * 0.5);
      const base: [number, number, number] = [
        168 + random() * 22,
        136 + random() * 16,
        104 + random() * 12,
      ];
      ctx.fillStyle = shade(base[0], base[1], base[2], 1);
      ctx.fillRect(x, r * h, w, h);
      grain(ctx, x, r * h, w, h, base, random, 14);
      ctx.fillStyle = 'rgba(60,38,22,0.55)';
      // Drawn after the grain, whose streaks would otherwise cover the joint.
      ctx.fillRect(x, r * h, 1.5, h);
      x += w;
    }
    ctx.fillStyle = 'rgba(60,38,22,0.6)';
    ctx.fillRect(0, r * h, size, 1.5);
  }
  noise(ctx, size, random, 10);
};

function woodPanel(base: readonly [number, number, number], lines: number): Paint {
  return (ctx, size, random) => {
    ctx.fillStyle = shade(base[0], base[1], base[2], 1);
    ctx.fillRect(0, 0, size, size);
    grain(ctx, 0, 0, size, size, base, random, lines);
    noise(ctx, size, random, 8);
  };
}

function paint(base: readonly [number, number, number], amount: number): Paint {
  return (ctx, size, random) => {
    ctx.fillStyle = shade(base[0], base[1], base[2], 1);
    ctx.fillRect(0, 0, size, size);
    // Soft roller marks.
    for (let i = 0; i < 40; i += 1) {
      ctx.fillStyle = shade(base[0], base[1], base[2], 0.97 + random() * 0.06);
      ctx.globalAlpha = 0.25;
      // Strip widths are in pixels and do not scale with `size`, so 10 to 50 takes up a larger
      // share of a 128 tile than of a 256 one.
      ctx.fillRect(random() * size, 0, 10 + random() * 40, size);
    }
    ctx.globalAlpha = 1;
    noise(ctx, size, random, amount);
  };
}

/** A woven rug: border bands, a field of diamonds and a central medallion. */
const rugPattern: Paint = (ctx, size, random) => {
  const field = '#6e3b33';
  ctx.fillStyle = '#27304a';
  ctx.fillRect(0, 0, size, size);
  const band = size * 0.07;
  ctx.fillStyle = '#cdb795';
  // The inset comes off both sides, hence the doubled factor in the width: at 512 pixels band is
  // 35.84, so this rectangle starts at 14.3 and is 483.3 wide.
  ctx.fillRect(band * 0.4, band * 0.4, size - band * 0.8, size - band * 0.8);
  ctx.fillStyle = '#27304a';
  ctx.fillRect(band * 0.7, band * 0.7, size - band * 1.4, size - band * 1.4);
  ctx.fillStyle = field;
  ctx.fillRect(band * 1.2, band * 1.2, size - band * 2.4, size - band * 2.4);
  ctx.fillStyle = 'rgba(205,183,149,0.32)';
  const step = size / 22;
  for (let y = band * 1.6; y < size - band * 1.6; y += step) {
    for (let x = band * 1.6; x < size - band * 1.6; x += step) {
      ctx.beginPath();
      ctx.moveTo(x + step / 2, y + step * 0.15);
      ctx.lineTo(x + step * 0.85, y + step / 2);
      ctx.lineTo(x + step / 2, y + step * 0.85);
      ctx.lineTo(x + step * 0.15, y + step / 2);
      ctx.closePath();
      ctx.fill();
    }
  }
  const c = size / 2;
  // Largest first, because each smaller diamond is painted over the one before.
  for (const [r, colour] of [
    [size * 0.2, '#27304a'],
    [size * 0.15, '#cdb795'],
    [size * 0.1, '#6e3b33'],
    [size * 0.05, '#e8d2a6'],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(c, c - r * 1.3);
    ctx.lineTo(c + r, c);
    ctx.lineTo(c, c + r * 1.3);
    ctx.lineTo(c - r, c);
    ctx.closePath();
    ctx.fill();
  }
  // Wool: fine speckle.
  noise(ctx, size, random, 18);
};

/** An abstract print for the wall. */
const picturePrint: Paint = (ctx, size, random) => {
  ctx.fillStyle = '#efe7da';
  ctx.fillRect(0, 0, size, size);
  const colours = ['#c96f4a', '#2f5d62', '#e0b45c', '#8aa39b', '#3b3a4a'];
  for (let i = 0; i < 7; i += 1) {
    // Seven discs share five colours, so the last two wrap round to the first two.
    ctx.fillStyle = colours[i % colours.length]!;
    ctx.globalAlpha = 0.85;
    ctx.beginPath();
    ctx.arc(
      size * (0.2 + random() * 0.6),
      size * (0.2 + random() * 0.6),
      size * (0.06 + random() * 0.18),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  ctx.strokeStyle = '#3b3a4a';
  ctx.lineWidth = size * 0.01;
  ctx.beginPath();
  ctx.moveTo(size * 0.1, size * 0.75);
  ctx.bezierCurveTo(size * 0.35, size * 0.45, size * 0.6, size * 0.95, size * 0.9, size * 0.6);
  ctx.stroke();
  noise(ctx, size, random, 6);
};

/** Daylight through the window: sky fading to a pale horizon, a hint of trees. */
const windowView: Paint = (ctx, size, random) => {
  const sky = ctx.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, '#9cc4e8');
  sky.addColorStop(0.65, '#e4eef5');
  sky.addColorStop(1, '#c9d8c0');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, size, size);
  for (let i = 0; i < 18; i += 1) {
    ctx.fillStyle = `rgba(${90 + random() * 40},${130 + random() * 40},${90 + random() * 30},0.7)`;
    ctx.beginPath();
    // 7 radians is more than a full turn (about 6.28), so this draws a whole circle. Centres lie
    // at 0.8 of the height or lower and radii stay under 0.14, which keeps the crowns below 0.66,
    // just under the pale stop at 0.65.
    ctx.arc(random() * size, size * (0.8 + random() * 0.2), size * (0.06 + random() * 0.08), 0, 7);
    ctx.fill();
  }
};

export interface RoomTextures {
  readonly floor: Texture;
  readonly wall: Texture;
  readonly ceiling: Texture;
  readonly tableWood: Texture;
  readonly darkWood: Texture;
  readonly paintedWood: Texture;
  readonly rug: Texture;
  readonly picture: Texture;
  readonly window: Texture;
}

/** Metres that one tile of each repeating texture covers. */
export const TEXTURE_TILE_METRES = {
  floor: 1.6,
  wall: 1.2,
  ceiling: 1.5,
  tableWood: 1.4,
  darkWood: 1.2,
  paintedWood: 0.8,
} as const;

/**
 * Needs a DOM. Each call paints nine new canvases and keeps no reference to them, so the caller
 * owns the textures. A separate seed per texture means that extra draws in one leave the others
 * unchanged.
 */
export function paintRoomTextures(): RoomTextures {
  return {
    floor: canvasTexture(512, 11, floorBoards),
    wall: canvasTexture(256, 12, paint([214, 205, 188], 6)),
    ceiling: canvasTexture(128, 13, paint([236, 233, 226], 3)),
    tableWood: canvasTexture(512, 14, woodPanel([122, 78, 48], 70)),
    darkWood: canvasTexture(256, 15, woodPanel([74, 50, 36], 40)),
    paintedWood: canvasTexture(128, 16, paint([128, 138, 124], 8)),
    rug: canvasTexture(512, 17, rugPattern),
    picture: canvasTexture(256, 18, picturePrint),
    window: canvasTexture(128, 19, windowView),
  };
}
