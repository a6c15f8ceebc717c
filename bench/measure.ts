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
