// The phone's conversion of the library's centre hit event into the app's frame
// (rotations into the app's order), side by side with JSON.parse of the same event,
// conversion and parse in interleaved rounds.
import { toHitTestFrame } from '../ar/libraryEvents';
import { conversionCases } from './phone';
import { BATCH, createBudgets, isJitless, sideBySide } from './sideBySide';

const HIT_COUNTS = [1, 5, 20];
/**
 * Largest convert / parse ratios: 1.8 times what they measured when the budgets were set
 * (0.37 and 0.46). Under V8's compilers these rows now move between 0.19 and 0.35 from one
 * run to the next, which the interpreter's rows below do not.
 */
const BUDGETS: Readonly<Record<number, number>> = { 5: 0.67, 20: 0.83 };
/**
 * Under V8's interpreter alone (`node --jitless`), where JSON.parse is still native code:
 * 1.8 times 1.36, 2.35 and 2.81, so that a conversion twice as slow fails.
 */
const JITLESS_BUDGETS: Readonly<Record<number, number>> = { 1: 2.4, 5: 4.2, 20: 5.1 };

/** Writes the section's table; returns how many budgeted rows were over budget. */
export function conversionSection(write: (text: string) => void): number {
  const jitless = isJitless();
  const table = jitless ? JITLESS_BUDGETS : BUDGETS;
  const batch = jitless ? BATCH / 4 : BATCH;
  const budgets = createBudgets();
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  write(`\nthe library's hit event into the app's frame (rotation order), vs JSON.parse of it\n`);
  write(
    `${pad('hits', 4)} ${pad('convert ns', 11)} ${pad('parse ns', 9)} ${pad('ratio', 6)} ${pad('ns per hit', 11)}\n`,
  );
  for (const entry of conversionCases(HIT_COUNTS)) {
    let converted = 0;
    let parsed = 0;
    const convert = (count: number) => {
      for (let i = 0; i < count; i++) {
        entry.sink(toHitTestFrame(entry.events[converted % entry.events.length]));
        converted += 1;
      }
    };
    const parse = (count: number) => {
      for (let i = 0; i < count; i++) {
        entry.sink(JSON.parse(entry.texts[parsed % entry.texts.length]!));
        parsed += 1;
      }
    };
    const { measured, baseline } = sideBySide(convert, parse, batch);
    const ratio = measured / baseline;
    write(
      `${pad(entry.hitCount, 4)} ${pad(measured.toFixed(0), 11)} ${pad(baseline.toFixed(0), 9)} ${pad(ratio.toFixed(3), 6)} ${pad((measured / entry.hitCount).toFixed(0), 11)}${budgets.verdict(ratio, table[entry.hitCount])}\n`,
    );
  }
  return budgets.over;
}
