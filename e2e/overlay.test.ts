// The overlay as a person sees and touches it, measured in a real browser at the
// widths of small and common phones: every status message fits the status card,
// and every control is a touch target of at least 48 by 48 dp, while the sizes
// and offsets that the layout fixes stay as they are.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, screenshot, waitForLogged, waitForText, type Viewport } from './harness';

/**
 * STATUS_MESSAGES is built from these, and the second describe picks the longest, at 46 characters
 * the second entry. A new model must be added here to be measured.
 */
const LABELS = [
  'Lampcolor',
  'Ornate Arabian Islamic Lantern Lamp Gold Black',
  'Ornate Islamic Arabian Lantern Lamp Hanging 2',
  'Ornate Lantern 3d Model Gold',
];

const SEARCH = 'Cerca una superficie piana, poi tocca lo schermo.';

// Every text that the status card can show, written out: the scene's messages,
// with each model's label and a three-digit count where a value goes.
const STATUS_MESSAGES = [
  SEARCH,
  'Piano confermato: qui verrà posizionato il modello.',
  'Muovi lentamente la camera sul piano finché il reticolo diventa verde.',
  'Sto confermando il piano: inquadralo da più angolazioni senza muoverti troppo velocemente.',
  'Tracking limitato: rallenta e inquadra una zona con piu dettagli.',
  'Attendi il cerchio verde prima di posizionare il modello.',
  'Il piano è cambiato: inquadralo ancora finché il reticolo torna verde.',
  'Area gia pulita.',
  'Area pulita. Inquadra una superficie per riposizionare il modello.',
  'Posiziona prima il modello.',
  'Rotazione aggiornata.',
  'Inclinazione aggiornata.',
  'Scala aggiornata.',
  'Modello agganciato al piano. Totale: 100.',
  ...LABELS.flatMap((label) => [
    `Carico ${label}.`,
    `${label} caricato.`,
    `Errore nel caricamento di ${label}.`,
  ]),
];

const MAX_STATUS_LINES = 3;
/** Android's least touch target, dp. */
const MIN_TARGET = 48;
const CONTROLS = [
  'modelSwitchButton',
  ...[0, 1, 2, 3, 4, 5].map((i) => `adjustButton-${i}`),
  'placeButton',
  'clearButton',
  'stopButton',
];

const VIEWPORTS: readonly Viewport[] = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
];

/**
 * What MEASURE_STATUS returns; the cast at the call is unchecked, so the two must change together.
 */
interface StatusFit {
  readonly fontSize: string;
  readonly lineHeight: string;
  readonly fontFamily: string;
  readonly width: number;
  /**
   * One entry per message in the order given. The count is the unclamped height over the line
   * height, rounded: 59.6 over 20 gives 3.
   */
  readonly fits: readonly { readonly message: string; readonly lines: number }[];
}

// Runs in the page, in one task, so that no redraw comes between: shows each
// message in the status text itself, unclamped, counts its lines, and puts the
// shown text back. A string, so that no compiler helper ends up inside the page.
const MEASURE_STATUS = `(messages) => {
  const element = document.querySelector('[data-testid="statusText"]');
  const text = element.firstChild;
  const shown = text.nodeValue;
  const style = getComputedStyle(element);
  const lineHeight = parseFloat(style.lineHeight);
  const fits = messages.map((message) => {
    text.nodeValue = message;
    element.style.display = 'block';
    element.style.webkitLineClamp = 'unset';
    element.style.overflow = 'visible';
    const lines = Math.round(element.getBoundingClientRect().height / lineHeight);
    element.style.display = '';
    element.style.webkitLineClamp = '';
    element.style.overflow = '';
    return { message, lines };
  });
  text.nodeValue = shown;
  return {
    fontSize: style.fontSize,
    lineHeight: style.lineHeight,
    fontFamily: style.fontFamily,
    width: element.getBoundingClientRect().width,
    fits,
  };
}`;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  /**
   * Whether a touch just inside the middle of each edge lands on the element (corners
   * may be round); true for a disabled control.
   */
  readonly edgesTouch: boolean;
}

/**
 * A missing element yields null instead of throwing, which lets boxes name it. The four probe
 * points lie 1 px inside the edges; elementFromPoint returns the topmost element there, so an
 * enabled control that something covers at such a point, or that reaches out of the viewport
 * there, fails. contains also accepts a child, such as the button's text.
 */
const MEASURE_BOXES = `(ids) => Object.fromEntries(ids.map((id) => {
  const element = document.querySelector('[data-testid="' + id + '"]');
  if (!element) return [id, null];
  const r = element.getBoundingClientRect();
  const x = (r.left + r.right) / 2;
  const y = (r.top + r.bottom) / 2;
  const edges = [[x, r.top + 1], [x, r.bottom - 1], [r.left + 1, y], [r.right - 1, y]];
  // A disabled control takes no touches at all, so only enabled ones are tried.
  const disabled = element.getAttribute('aria-disabled') === 'true';
  const edgesTouch = disabled || edges.every(([ex, ey]) => element.contains(document.elementFromPoint(ex, ey)));
  return [id, { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height, edgesTouch }];
}))`;

async function boxes(page: Page, ids: readonly string[]): Promise<Record<string, Box>> {
  // The ids are put into the expression as JSON and measured in one evaluation, so the boxes
  // belong to the same layout.
  const found = (await page.evaluate(`(${MEASURE_BOXES})(${JSON.stringify(ids)})`)) as Record<
    string,
    Box | null
  >;
  // After this loop no requested id holds null, which is what makes the cast below and the
  // callers' non-null assertions hold.
  for (const id of ids) assert.ok(found[id], `${id} is on the screen`);
  return found as Record<string, Box>;
}

const size = (box: Box) => `${box.width.toFixed(1)}×${box.height.toFixed(1)}`;

function assertNear(actual: number, expected: number, what: string) {
  assert.ok(Math.abs(actual - expected) <= 0.5, `${what}: ${actual} instead of ${expected}`);
}

/** Drags the camera view down, which looks up and away from the table: nothing more is reported. */
async function lookAway(page: Page, viewport: Viewport) {
  // The drag runs 250 px down the middle, from y 200 to y 450, in 12 moves of about 21 px, so the
  // page sees a gradual movement rather than one jump.
  const x = viewport.width / 2;
  await page.mouse.move(x, 200);
  await page.mouse.down();
  await page.mouse.move(x, 450, { steps: 12 });
  await page.mouse.up();
}

/**
 * One suite for both describe blocks, so the closing hook stands at the top level; inside the
 * first block it would close the suite before the second ran.
 */
const suite = browserSuite();
after(() => suite.close());

/**
 * Returns once the session is up: the press, the camera view, the search text, the card's title,
 * in this order. The caller owns the returned app and must close it.
 */
async function openSession(viewport: Viewport) {
  const app = await suite.open('', { viewport });
  await app.page.getByTestId('launchButton').click();
  await app.page.getByTestId('cameraTapArea').waitFor();
  // Looked up in the log, not on the screen, because a later message may already have replaced it.
  await waitForLogged(app.page, SEARCH);
  await waitForText(app.page, 'brandTitle', 'Prova AR - Modello');
  return app;
}

describe('overlay fit and touch targets', () => {
  for (const viewport of VIEWPORTS) {
    const { width, height } = viewport;

    test(
      `at ${width} dp wide every status message fits the card's three lines`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await openSession(viewport);
        try {
          const status = (await page.evaluate(
            `(${MEASURE_STATUS})(${JSON.stringify(STATUS_MESSAGES)})`,
          )) as StatusFit;
          // More lines win, then more characters: 3 lines with 80 characters beat 2 lines with 85,
          // and lose to 3 lines with 90. On a full tie the earlier message stays.
          const longest = status.fits.reduce((a, b) =>
            b.lines > a.lines || (b.lines === a.lines && b.message.length > a.message.length)
              ? b
              : a,
          );
          t.diagnostic(
            `status text ${status.fontSize}/${status.lineHeight} ${status.fontFamily}, ` +
              `${status.width.toFixed(1)} wide; lines per message: ` +
              status.fits.map((fit) => fit.lines).join(' '),
          );
          t.diagnostic(`longest: ${longest.lines} lines for "${longest.message}"`);
          const cut = status.fits.filter((fit) => fit.lines > MAX_STATUS_LINES);
          assert.deepEqual(cut, [], `messages that need more than ${MAX_STATUS_LINES} lines`);

          // The longest message, shown as the person sees it.
          await lookAway(page, viewport);
          // Gives messages still under way a second to settle: the text put in next would be
          // overwritten by a later status update.
          await page.waitForTimeout(1000);
          // Writes into the text node behind the app's back and, unlike MEASURE_STATUS, leaves the
          // line clamp in force. Text cut by the clamp makes scrollHeight larger than
          // clientHeight; 1 px is allowed for rounding.
          const whole = (await page.evaluate(`(() => {
            const element = document.querySelector('[data-testid="statusText"]');
            element.firstChild.nodeValue = ${JSON.stringify(longest.message)};
            return element.scrollHeight <= element.clientHeight + 1;
          })()`)) as boolean;
          await screenshot(page, `overlay-${width}-longest-status`);
          assert.equal(
            await page.getByTestId('statusText').textContent(),
            longest.message,
            'no other message came before the screenshot',
          );
          assert.equal(whole, true, 'the longest message is shown whole');
          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );

    test(
      `at ${width} dp wide every control is at least 48×48 and the fixed widths and offsets hold`,
      { skip: suite.skip },
      async (t) => {
        const { page, pageErrors, close } = await openSession(viewport);
        try {
          const controls = await boxes(page, CONTROLS);
          t.diagnostic(CONTROLS.map((id) => `${id} ${size(controls[id]!)}`).join(', '));
          // No tolerance here: a width of 47.9 fails. The list carries the sizes into the failure
          // message.
          const small = CONTROLS.filter(
            (id) => controls[id]!.width < MIN_TARGET || controls[id]!.height < MIN_TARGET,
          ).map((id) => `${id} ${size(controls[id]!)}`);
          assert.deepEqual(small, [], 'controls smaller than 48×48');
          const untouchable = CONTROLS.filter((id) => !controls[id]!.edgesTouch);
          assert.deepEqual(untouchable, [], 'controls whose edges do not take the touch');

          const layout = await boxes(page, [
            'modelPanel',
            'placeButton',
            'bottomActions',
            'reticleCenter',
            'topbar',
            'brand',
          ]);
          // The testID, the width, and the distance of the lower edge from the bottom of the
          // viewport. In a view 780 high the lower edges thus lie at 646, 704 and 762.
          const fixed: [string, number, number][] = [
            ['modelPanel', 312, 134],
            ['placeButton', 260, 76],
            ['bottomActions', 312, 18],
          ];
          for (const [id, expectedWidth, lowerEdge] of fixed) {
            const box = layout[id]!;
            assertNear(box.width, expectedWidth, `${id} width`);
            assertNear(height - box.bottom, lowerEdge, `${id} lower edge above the bottom`);
            // A box 312 wide in a 360 view has to start at 24, since 24 + 156 = 180.
            assertNear(box.left + box.width / 2, width / 2, `${id} centre`);
          }
          // Edges may touch but not overlap. With the offsets above, the bottom row starts at 704
          // or lower in a view 780 high and so is at most about 58 high.
          assert.ok(layout.placeButton!.bottom <= layout.bottomActions!.top, 'place over the row');
          assert.ok(layout.modelPanel!.bottom <= layout.placeButton!.top, 'panel over place');
          const adjustWidths = [0, 1, 2, 3, 4, 5].map((i) => controls[`adjustButton-${i}`]!.width);
          assert.ok(
            adjustWidths.every((w) => Math.abs(w - adjustWidths[0]!) < 0.1),
            `adjust buttons of one width: ${adjustWidths.join(', ')}`,
          );
          assertNear(controls.clearButton!.width, controls.stopButton!.width, 'clear and stop');
          const reticle = layout.reticleCenter!;
          // Exact, without assertNear: the 37 used below is half of this 74. At 360 × 780 the
          // reticle's upper left corner is then expected at 143, 353.
          assert.deepEqual([reticle.width, reticle.height], [74, 74]);
          assertNear(reticle.left + 37, width / 2, 'reticle centre x');
          assertNear(reticle.top + 37, height / 2, 'reticle centre y');
          const padding = (await page
            .getByTestId('topbar')
            .evaluate((e) => [
              getComputedStyle(e).paddingLeft,
              getComputedStyle(e).paddingRight,
            ])) as string[];
          // The card's share is taken from the bar's content width. If the padding were 12 px a
          // side in a 360 bar, that would be 336, and the card 218.4.
          const barContent =
            layout.topbar!.width - parseFloat(padding[0]!) - parseFloat(padding[1]!);
          assertNear(layout.brand!.width, 0.65 * barContent, 'status card at 65 % of the bar');
          await screenshot(page, `overlay-${width}-controls`);
          assert.deepEqual(pageErrors, []);
        } finally {
          await close();
        }
      },
    );
  }
});

// On a small phone the reticle sits just above the model panel, and the simulator's upper
// hint strip just above the status card: with the longest model name, whose switch text
// takes two lines, neither may cover the other.
describe('the reticle and the hint strips clear the cards', () => {
  // Copied first, as sort reorders its array in place and LABELS is shared.
  const longest = [...LABELS].sort((a, b) => b.length - a.length)[0]!;
  // Unlike VIEWPORTS, this includes a view 640 high, which leaves less room between the reticle in
  // the middle and the panel near the bottom.
  const small: readonly Viewport[] = [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ];
  for (const viewport of small) {
    const { width, height } = viewport;
    test(`at ${width}×${height} with "${longest}"`, { skip: suite.skip }, async (t) => {
      const { page, pageErrors, close } = await openSession(viewport);
      try {
        const switchButton = page.getByTestId('modelSwitchButton');
        // Bounded by the number of models, so at most four presses. If the name has not come up by
        // then, the wait below fails with the screen's texts instead of the loop running on.
        for (let i = 0; i < LABELS.length; i += 1) {
          if ((await switchButton.textContent())?.includes(longest)) break;
          await switchButton.click();
        }
        await waitForText(page, 'modelSwitchButton', `Cambia modello: ${longest}`);
        const b = await boxes(page, [
          'reticleCenter',
          'modelPanel',
          'modelSwitchButton',
          'simulatorHint',
          'brand',
          'placeButton',
        ]);
        // Free space in pixels, negative for an overlap: a reticle ending at 357 with a panel from
        // 360 gives 3, with a panel from 350 gives -7.
        const gaps = {
          reticleToPanel: b.modelPanel!.top - b.reticleCenter!.bottom,
          hintToCard: b.brand!.top - b.simulatorHint!.bottom,
        };
        t.diagnostic(
          `reticle ${b.reticleCenter!.top}–${b.reticleCenter!.bottom}, panel from ` +
            `${b.modelPanel!.top} (switch ${size(b.modelSwitchButton!)}), hint strip to ` +
            `${b.simulatorHint!.bottom}, card from ${b.brand!.top}: gaps ${JSON.stringify(gaps)}`,
        );
        await screenshot(page, `overlay-${width}x${height}-longest-name`);
        assert.ok(
          gaps.reticleToPanel >= 0,
          `the reticle covers the panel by ${-gaps.reticleToPanel}`,
        );
        assert.ok(gaps.hintToCard >= 0, `the hint strip covers the card by ${-gaps.hintToCard}`);
        // The name wraps rather than being cut, and the switch stays a full touch target.
        assert.ok(b.modelSwitchButton!.height >= MIN_TARGET, size(b.modelSwitchButton!));
        // The button's first child holds the text. If it were clamped or cut in height, its
        // scrollHeight would exceed its clientHeight by more than the 1 px allowed for rounding.
        const switchText = (await switchButton.evaluate((e) => {
          const text = e.firstElementChild as HTMLElement;
          return { whole: text.scrollHeight <= text.clientHeight + 1 };
        })) as { whole: boolean };
        assert.equal(switchText.whole, true, 'the switch text is shown whole');
        assert.ok(b.modelPanel!.bottom <= b.placeButton!.top, 'panel over place');
        assert.deepEqual(pageErrors, []);
      } finally {
        await close();
      }
    });
  }
});
