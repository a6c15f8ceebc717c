// The spring of one elastic lyric line: its drawn top, scale, opacity and
// blur head for the targets its owner hands it, after a delay that grows with
// the line's distance from the current line. Time comes in as an argument
// (milliseconds of a monotonic clock), so the owner drives it from its frame
// tick and tests drive it by hand.
import { Curves } from './lyric_math';

export interface LineTargets {
  readonly y: number;
  readonly scale: number;
  readonly opacity: number;
  readonly blur: number;
}

/** Changes smaller than these leave a running spring alone. */
const TOLERANCE: LineTargets = { y: 0.05, scale: 0.001, opacity: 0.01, blur: 0.1 };

export function targetsMoved(a: LineTargets, b: LineTargets): boolean {
  return (
    Math.abs(a.y - b.y) > TOLERANCE.y ||
    Math.abs(a.scale - b.scale) > TOLERANCE.scale ||
    Math.abs(a.opacity - b.opacity) > TOLERANCE.opacity ||
    Math.abs(a.blur - b.blur) > TOLERANCE.blur
  );
}

export class ElasticLineAnimator {
  /** The values drawn now. */
  y: number;
  scale: number;
  opacity: number;
  blur: number;
  private targets: LineTargets;
  private from: LineTargets | null = null;
  /** When the spring starts (after its delay); null when idle. */
  private startAt: number | null = null;

  constructor(
    initial: LineTargets,
    private readonly durationMs: number,
  ) {
    this.targets = initial;
    this.y = initial.y;
    this.scale = initial.scale;
    this.opacity = initial.opacity;
    this.blur = initial.blur;
  }

  get isAnimating(): boolean {
    return this.startAt !== null;
  }

  /**
   * New targets from the owner. Beyond the tolerances the spring restarts
   * from the present values after `delayMs`; while dragging the line jumps.
   * Returns true when the drawn values changed at once.
   */
  retarget(next: LineTargets, delayMs: number, dragging: boolean, now: number): boolean {
    if (!targetsMoved(this.targets, next)) return false;
    this.targets = next;
    if (dragging) {
      this.startAt = null;
      this.from = null;
      this.y = next.y;
      this.scale = next.scale;
      this.opacity = next.opacity;
      this.blur = next.blur;
      return true;
    }
    // The spring begins from wherever the line is when its delay ends.
    this.from = null;
    this.startAt = now + Math.max(0, delayMs);
    return false;
  }

  /** Advances to `now`; true when the drawn values changed. */
  step(now: number): boolean {
    if (this.startAt === null || now < this.startAt) return false;
    if (this.from === null) this.from = { y: this.y, scale: this.scale, opacity: this.opacity, blur: this.blur };
    const t = Math.min(1, (now - this.startAt) / this.durationMs);
    const a = Curves.overshoot(t);
    const b = Curves.ease(t);
    const f = this.from;
    const g = this.targets;
    this.y = f.y + (g.y - f.y) * a;
    this.scale = f.scale + (g.scale - f.scale) * a;
    this.opacity = f.opacity + (g.opacity - f.opacity) * b;
    this.blur = f.blur + (g.blur - f.blur) * b;
    if (t >= 1) {
      this.startAt = null;
      this.from = null;
    }
    return true;
  }
}

/** A 0..1 value that runs forward or back over a fixed time (an animation driver). */
export class Tween {
  private value01: number;
  private dir: 1 | -1 | 0 = 0;
  private last = 0;
  constructor(
    private readonly durationMs: number,
    initial = 0,
  ) {
    this.value01 = initial;
  }
  get value(): number {
    return this.value01;
  }
  get isRunning(): boolean {
    return this.dir !== 0;
  }
  forward(now: number): void {
    this.dir = 1;
    this.last = now;
  }
  reverse(now: number): void {
    this.dir = -1;
    this.last = now;
  }
  set(v: number): void {
    this.value01 = v;
    this.dir = 0;
  }
  /** true when the value moved. */
  step(now: number): boolean {
    if (this.dir === 0) return false;
    const dt = Math.max(0, now - this.last);
    this.last = now;
    const v = this.value01 + (this.dir * dt) / this.durationMs;
    // Done only at the end it runs towards: a run that has just set out from the other end goes on.
    if (this.dir > 0 ? v >= 1 : v <= 0) {
      this.value01 = this.dir > 0 ? 1 : 0;
      this.dir = 0;
    } else this.value01 = v;
    return true;
  }
}
