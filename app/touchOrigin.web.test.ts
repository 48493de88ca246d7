/**
 * @jest-environment jsdom
 */
import { pressLandedOnTarget } from './touchOrigin.web';

// A control at x 200–350, y 778–826, as "Stop AR" is on a 390 dp wide phone.
function control(): Element {
  const element = document.createElement('div');
  // jsdom lays nothing out, so an element's own box there is all zeros and would hold no point.
  // This one spans x 200 to 350 and y 778 to 826.
  element.getBoundingClientRect = () =>
    ({ left: 200, right: 350, top: 778, bottom: 826, width: 150, height: 48 }) as DOMRect;
  document.body.appendChild(element);
  return element;
}

function touchDownAt(x: number, y: number) {
  // The module listens on window in the capture phase, so an event sent to the body still reaches
  // it. It keeps the point only when pointerType is 'touch', which a MouseEvent lacks and the next
  // line adds.
  const down = new MouseEvent('pointerdown', { clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(down, 'pointerType', { value: 'touch' });
  document.body.dispatchEvent(down);
}

function click(fields: Record<string, unknown>): Event {
  const event = new MouseEvent('click');
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
  return event;
}

describe('a press counts where its touch came down', () => {
  test.each([
    ['a touch on the control', [260, 800], { pointerType: 'touch' }, true],
    [
      'a touch in the gap beside it, moved onto it by the browser',
      [195, 802],
      { pointerType: 'touch' },
      false,
    ],
    ['a touch just past its left edge', [199.5, 802], { pointerType: 'touch' }, false],
    ['a touch below it', [260, 827], { pointerType: 'touch' }, false],
    ['a click of the mouse after a touch elsewhere', [195, 802], { pointerType: 'mouse' }, true],
    ['a click from a key or an assistive technology', [195, 802], { pointerType: '' }, true],
    [
      'a click without a pointer type that touches made',
      [195, 802],
      { sourceCapabilities: { firesTouchEvents: true } },
      false,
    ],
    [
      'a click without a pointer type that a mouse made',
      [195, 802],
      { sourceCapabilities: { firesTouchEvents: false } },
      true,
    ],
  ] as const)('%s', (_, [x, y], fields, counts) => {
    // The module keeps the latest touch from one test to the next, so each row sets its own first.
    // At x 199.5 the check 199.5 >= 200 fails, and at y 827 the check 827 < 826 fails.
    touchDownAt(x, y);
    const target = control();
    expect(pressLandedOnTarget({ nativeEvent: click(fields), currentTarget: target })).toBe(counts);
  });

  test('a press that is not a click (a key released on the control) always counts', () => {
    // This point lies far outside the control, so true can only come from the event's type not
    // being 'click'.
    touchDownAt(10, 10);
    const keyup = new KeyboardEvent('keyup', { key: 'Enter' });
    expect(pressLandedOnTarget({ nativeEvent: keyup, currentTarget: control() })).toBe(true);
  });
});
