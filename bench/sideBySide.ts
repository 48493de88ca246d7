// Timing two workloads side by side: rounds of one batch each, the order turned every
// round so that neither always runs on a warmer cache or a quieter moment, and the
// median of the rounds. A budget is a largest ratio of the measured cost to its
// baseline; `verdict` prints it and counts the rows over it.

export const BATCH = 2000;
export const ROUNDS = 21;
export const WARMUP_BATCHES = 4;

export type Workload = (count: number) => void;

function nsPer(run: Workload, count: number): number {
  const start = process.hrtime.bigint();
  run(count);
  return Number(process.hrtime.bigint() - start) / count;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Nanoseconds per call of each, measured in interleaved rounds. */
export function sideBySide(
  measured: Workload,
  baseline: Workload,
  batch = BATCH,
): { measured: number; baseline: number } {
  for (let i = 0; i < WARMUP_BATCHES; i++) {
    measured(batch);
    baseline(batch);
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      a.push(nsPer(measured, batch));
      b.push(nsPer(baseline, batch));
    } else {
      b.push(nsPer(baseline, batch));
      a.push(nsPer(measured, batch));
    }
  }
  return { measured: median(a), baseline: median(b) };
}

/** Budget bookkeeping of one section: the text after a row, and how many rows were over. */
export function createBudgets() {
  let over = 0;
  return {
    verdict(ratio: number, budget: number | undefined): string {
      if (budget === undefined) return '';
      if (ratio <= budget) return `  within budget ${budget}`;
      over += 1;
      return `  OVER BUDGET ${budget}`;
    },
    get over() {
      return over;
    },
  };
}

/** Whether this process runs V8's interpreter alone (`node --jitless`). */
export function isJitless(): boolean {
  return process.execArgv.includes('--jitless');
}
