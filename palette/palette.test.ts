/*
 * Checks that withAlpha reads each hex pair as its decimal channel and keeps the opacity
 * unchanged.
 */
import { PALETTE, withAlpha } from '.';

describe('withAlpha', () => {
  test.each([
    [PALETTE.locked, 0.14, 'rgba(48, 255, 176, 0.14)'],
    [PALETTE.ink, 0.78, 'rgba(17, 20, 24, 0.78)'],
    [PALETTE.white, 1, 'rgba(255, 255, 255, 1)'],
  ])('%s at %d is %s', (hex, alpha, css) => {
    expect(withAlpha(hex, alpha)).toBe(css);
  });
});
