/** The lowest, middle and highest of a set of rounds. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export interface BenchResult {
  readonly name: string;
  /** The median of the rounds (or the one figure, when there are no rounds). */
  readonly ms: number;
  /** The rounds behind `ms`, printed as min/median/max. */
  readonly spread?: Spread;
  /** Measured in the same run, in rounds taken in turns with `ms`'s; the ratio is ms / baselineMs. */
  readonly baselineMs?: number;
  readonly baselineSpread?: Spread;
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
}

export function spreadOf(xs: readonly number[]): Spread {
  if (xs.length === 0) throw new Error('no rounds to sum up');
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
}

/** A measured figure beside its baseline, both from rounds taken in turns. */
export function compared(
  name: string,
  measured: Spread,
  baseline: Spread,
  baselineName: string,
  goal: { target?: number; max?: number; min?: number; maxAboveBaseline?: number; unit?: string } = {},
): BenchResult {
  return { name, ms: measured.median, spread: measured, baselineMs: baseline.median, baselineSpread: baseline, baselineName, ...goal };
}

/** A figure of its own (no baseline) from its rounds. */
export function alone(name: string, measured: Spread, goal: { max?: number; min?: number; unit?: string } = {}): BenchResult {
  return { name, ms: measured.median, spread: measured, ...goal };
}

/**
 * Times every function once a round, in turns (the order alternating from
 * round to round), after `warmups` untimed rounds: a slow patch of a shared
 * machine then falls on the measured work and its baseline alike.
 */
export function interleaved<K extends string>(fns: Record<K, () => unknown>, rounds = 7, warmups = 2): Record<K, Spread> {
  const keys = Object.keys(fns) as K[];
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmups + rounds; r++) {
    const order = r % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) {
      const t = performance.now();
      fns[k]();
      const ms = performance.now() - t;
      if (r >= warmups) times[k].push(ms);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, spreadOf(times[k])])) as Record<K, Spread>;
}

/** As `interleaved`, for work that takes its own measurement (a page's clock, a socket's): each call returns its figure. */
export async function interleavedAsync<K extends string>(
  fns: Record<K, () => Promise<number>>,
  rounds = 7,
  warmups = 1,
): Promise<Record<K, Spread>> {
  const keys = Object.keys(fns) as K[];
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmups + rounds; r++) {
    const order = r % 2 === 0 ? keys : [...keys].reverse();
    for (const k of order) {
      const ms = await fns[k]();
      if (r >= warmups) times[k].push(ms);
    }
  }
  return Object.fromEntries(keys.map((k) => [k, spreadOf(times[k])])) as Record<K, Spread>;
}

/** Median wall time of `runs` runs after two warm-up runs. */
export function measure(fn: () => unknown, runs = 7): number {
  return interleaved({ fn }, runs).fn.median;
}
