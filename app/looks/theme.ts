// The app's colours and the opacities of its control looks.

export const COLORS = Object.freeze({
  background: '#111418',
  light: '#f6f1e8',
  accent: '#30b28b',
  locked: '#30ffb0',
  danger: '#e95b4c',
  muted: 'rgba(246, 241, 232, 0.66)',
  faint: 'rgba(246, 241, 232, 0.42)',
  card: 'rgba(17, 20, 24, 0.74)',
  cardBorder: 'rgba(246, 241, 232, 0.12)',
  neutralFill: 'rgba(246, 241, 232, 0.08)',
  neutralBorder: 'rgba(246, 241, 232, 0.2)',
  accentFill: 'rgba(48, 178, 139, 0.22)',
  accentFillStrong: 'rgba(48, 178, 139, 0.34)',
  reticleLine: 'rgba(246, 241, 232, 0.78)',
  lockedFill: 'rgba(48, 255, 176, 0.14)',
  dangerFill: 'rgba(233, 91, 76, 0.16)',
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
