import type { Clock, TimerHandle } from '../clock';

interface Pending {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  /** Set for an interval. */
  readonly every: number | null;
}

/**
 * A clock a test moves by hand: `advance(ms)` runs every timeout and interval
 * that falls due on the way, in time order, with `now()` at each one's time.
 */
export class FakeClock implements Clock {
  /** The current time, milliseconds since the epoch; a test may set it. */
  time: number;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(start: Date | number = 0) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.pending.delete(handle);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timeouts and intervals still waiting. */
  get pendingTimers(): number {
    return this.pending.size;
  }

  /** Moves the time on by `ms`, running what falls due. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending.values()].filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.pending.delete(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }

  /** Runs every interval once, without moving the time. */
  tickIntervals(): void {
    for (const p of [...this.pending.values()]) if (p.every !== null) p.fn();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}
