// The product's colours, written once: the shell's theme, the scene's materials and the
// simulator's frame read them. It imports nothing, so that every layer may import it.

export const PALETTE = Object.freeze({
  /** The dark ground of the screens and of the simulator's frame. */
  ink: '#111418',
  /** The warm white of texts and of the light buttons. */
  ivory: '#f6f1e8',
  /** The brand's green: titles, the model switch, the selected lamp's ring. */
  accent: '#30b28b',
  /** The reticle's green once a surface is confirmed, on the screen and in the scene. */
  locked: '#30ffb0',
  danger: '#e95b4c',
  white: '#ffffff',
  /** The ring under a lamp that is not selected. */
  shadow: '#050505',
});

/** A '#rrggbb' colour at the given opacity, as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}
