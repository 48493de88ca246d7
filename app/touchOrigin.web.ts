// A browser on a touch screen moves a tap that lands near a control onto it (Chromium's
// touch adjustment): a tap in the gap between "Pulisci" and "Stop AR" is sent to the
// nearer button. The touch's own point stays as it was, so a press made by a touch
// counts only where that point lies on the pressed control.

/** Where the latest touch came down, in the page's viewport. */
let touchDown: { x: number; y: number } | undefined;

if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'touch') touchDown = { x: event.clientX, y: event.clientY };
    },
    { capture: true, passive: true },
  );
}

function fromTouch(event: Event | undefined): boolean {
  if (event === undefined || event.type !== 'click') return false;
  const pointerType = (event as { pointerType?: unknown }).pointerType;
  if (typeof pointerType === 'string' && pointerType !== '') return pointerType === 'touch';
  // Browsers whose click carries no pointer type say whether touches made it.
  const capabilities = (event as { sourceCapabilities?: { firesTouchEvents?: unknown } })
    .sourceCapabilities;
  return capabilities?.firesTouchEvents === true;
}

/**
 * Whether a press counts: always for a mouse, a key or an assistive technology, and for a
 * touch only when the point it came down on is the pressed control's.
 */
export function pressLandedOnTarget(event?: { nativeEvent?: unknown; currentTarget?: unknown }) {
  if (!fromTouch(event?.nativeEvent as Event | undefined)) return true;
  const control = event?.currentTarget;
  if (!(control instanceof Element) || touchDown === undefined) return true;
  // The control's own box, not a hit test: that rounds the point to whole pixels.
  const box = control.getBoundingClientRect();
  const { x, y } = touchDown;
  return x >= box.left && x < box.right && y >= box.top && y < box.bottom;
}
