export interface BenchResult {
  readonly name: string;
  readonly ms: number;
  /** Measured in the same run; the ratio is ms / baselineMs. */
  readonly baselineMs?: number;
  /** What the baseline measures, for the printed ratio; default "plain JSON.parse". */
  readonly baselineName?: string;
  /** Highest acceptable ratio. */
  readonly target?: number;
  /** What `ms` counts when it is not milliseconds (e.g. "kB gzip"). */
  readonly unit?: string;
  /** Highest acceptable value itself, in `unit`. */
  readonly max?: number;
  /** Lowest acceptable value itself, in `unit`. */
  readonly min?: number;
  /** Highest acceptable excess over the baseline, in `unit` (0: no more than the baseline). */
  readonly maxAboveBaseline?: number;
  /**
   * The figure in each of several rounds interleaved with its baseline's
   * (`ms` and `baselineMs` are then their medians, and the verdict is the
   * median's); the runner prints min/median/max and says when rounds disagree.
   */
  readonly rounds?: readonly number[];
  readonly baselineRounds?: readonly number[];
}

/** Median wall time of `runs` runs after two warm-up runs. */
export function measure(fn: () => unknown, runs = 7): number {
  fn();
  fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
