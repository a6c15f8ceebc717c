// Work a view does while the page is idle, one step per idle time, so each
// frame carries one step at most. A step runs only when the idle time left
// is enough for what steps of its kind took before, with room to spare while
// it can wait for a frame that light: on a slow phone the steps wait for
// longer idle times instead of pushing a frame past its deadline. A step that
// has waited too long runs at once.

export interface IdleStep {
  /** Steps of one kind cost about the same. */
  readonly kind: string;
  run(): void;
}

/** What an idle callback is told (the part used here). */
export interface IdleTime {
  timeRemaining(): number;
}

export interface IdleStepsOptions {
  /** The cost assumed of a kind never run yet, ms. */
  readonly firstGuessMs?: number;
  /**
   * Idle time, ms, to leave unused after a step: the page's frames stay
   * light (a step runs only in a frame whose own work left room for it).
   */
  readonly reserveMs?: number;
  /** How long a step waits for a light frame before it takes any frame it fits in, ms. */
  readonly patienceMs?: number;
  /** How long a step may wait for enough idle time before it runs regardless, ms. */
  readonly maxWaitMs?: number;
  readonly now?: () => number;
  /** Asks for the next idle time, or a call after `timeoutMs` at the latest (requestIdleCallback where there is one). */
  readonly request?: (fn: (deadline?: IdleTime) => void, timeoutMs: number) => void;
}

const defaultRequest = (fn: (deadline?: IdleTime) => void, timeoutMs: number): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(() => fn(), 16);
};

export class IdleSteps {
  private readonly costs = new Map<string, number>();
  private pending = false;
  private stopped = false;
  /** When the step waiting now first found too little idle time (null: none is waiting). */
  private waitingSince: number | null = null;
  private readonly firstGuess: number;
  private readonly maxWait: number;
  private readonly reserve: number;
  private readonly patience: number;
  private readonly now: () => number;
  private readonly request: (fn: (deadline?: IdleTime) => void, timeoutMs: number) => void;

  /** `next` names the most urgent step there is, or null when nothing is left to do. */
  constructor(
    private readonly next: () => IdleStep | null,
    opts: IdleStepsOptions = {},
  ) {
    this.firstGuess = opts.firstGuessMs ?? 4;
    this.maxWait = opts.maxWaitMs ?? 400;
    this.reserve = opts.reserveMs ?? 1;
    this.patience = opts.patienceMs ?? 100;
    this.now = opts.now ?? (() => performance.now());
    this.request = opts.request ?? defaultRequest;
  }

  /** There may be work: asks for idle time unless a request is out already. */
  wake(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    this.request((deadline) => this.pump(deadline), this.maxWait);
  }

  stop(): void {
    this.stopped = true;
  }

  /** What a step of this kind is expected to take, ms. */
  estimate(kind: string): number {
    return this.costs.get(kind) ?? this.firstGuess;
  }

  private pump(deadline?: IdleTime): void {
    this.pending = false;
    if (this.stopped) return;
    const step = this.next();
    if (!step) {
      this.waitingSince = null;
      return;
    }
    const t0 = this.now();
    const waited = this.waitingSince === null ? 0 : t0 - this.waitingSince;
    const left = deadline ? deadline.timeRemaining() : Infinity;
    const cost = this.estimate(step.kind);
    // Light frames first; after a while any frame the step fits in; in the end any idle time at all.
    const fits = left >= cost + this.reserve || (waited >= this.patience && left >= cost + 1) || waited >= this.maxWait;
    if (!fits) {
      this.waitingSince ??= t0;
      this.wake();
      return;
    }
    step.run();
    const ms = this.now() - t0;
    this.learn(step.kind, ms);
    this.waitingSince = null;
    // One step per idle time: the frame it lands in carries no more than that step.
    this.wake();
  }

  /** A running mean that leans towards dearer steps (a step dearer than expected costs a frame; a cheaper one only waits). */
  private learn(kind: string, ms: number): void {
    const old = this.costs.get(kind);
    this.costs.set(kind, old === undefined ? ms : old + (ms - old) * (ms > old ? 0.5 : 0.2));
  }
}
