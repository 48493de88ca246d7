// The app's colours and the opacities of its control looks.
import { PALETTE, withAlpha } from '../../palette';

export const COLORS = Object.freeze({
  background: PALETTE.ink,
  light: PALETTE.ivory,
  accent: PALETTE.accent,
  locked: PALETTE.locked,
  danger: PALETTE.danger,
  muted: withAlpha(PALETTE.ivory, 0.66),
  faint: withAlpha(PALETTE.ivory, 0.42),
  card: withAlpha(PALETTE.ink, 0.74),
  cardBorder: withAlpha(PALETTE.ivory, 0.12),
  neutralFill: withAlpha(PALETTE.ivory, 0.08),
  neutralBorder: withAlpha(PALETTE.ivory, 0.2),
  accentFill: withAlpha(PALETTE.accent, 0.22),
  accentFillStrong: withAlpha(PALETTE.accent, 0.34),
  reticleLine: withAlpha(PALETTE.ivory, 0.78),
  lockedFill: withAlpha(PALETTE.locked, 0.14),
  dangerFill: withAlpha(PALETTE.danger, 0.16),
});

/** Least width and height of a control, dp: Android's accessibility minimum. */
export const TOUCH_TARGET = 48;

export const PRESSED_OPACITY = 0.76;
export const DISABLED_OPACITY = 0.46;

/** Opacity of a pressable control; a disabled control never counts as pressed. */
export function controlOpacity(pressed: boolean, disabled: boolean): number {
  if (disabled) return DISABLED_OPACITY;
  return pressed ? PRESSED_OPACITY : 1;
}
