// The mini player's behaviour under its faces: which face shows, the collapse
// into a bubble 5 s after the last touch on a narrow portrait screen, the
// reaction to a new current item, and whether the bubble breathes. Framework
// free, so the timing rules are tested with fake timers; the view creates one
// per mounted mini player and disposes it.
import { platform, type Clock, type TimerHandle } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';

export const COLLAPSE_AFTER_MS = 5000;

/** Auto-collapse applies with something current on a screen under 600 wide that is not wider than high. */
export function autoCollapseApplies(hasMedia: boolean, screenWidth: number, screenHeight: number): boolean {
  return hasMedia && screenWidth < 600 && screenWidth <= screenHeight;
}

export class MiniPlayerController extends ChangeNotifier {
  private _collapsed = false;
  private _autoCollapseActive = false;
  private _lastItemKey: string | null = null;
  private _breathing = false;
  private _breathedOnce = false;
  private collapseTimer: TimerHandle | null = null;
  private mounted = true;
  private readonly clock: () => Clock;
  private readonly frames: () => FrameScheduler;

  /** Timers from the clock; "after the frame" runs once the frame being built has been drawn. */
  constructor(clock: () => Clock = () => platform().clock, frames: () => FrameScheduler = () => platform().frameScheduler) {
    super();
    this.clock = clock;
    this.frames = frames;
  }

  get collapsed(): boolean {
    return this._collapsed;
  }
  get autoCollapseActive(): boolean {
    return this._autoCollapseActive;
  }
  /** The bubble shows only while auto-collapse applies and the bar has collapsed. */
  get showsBubble(): boolean {
    return this._autoCollapseActive && this._collapsed;
  }
  get breathing(): boolean {
    return this._breathing;
  }
  /** The breathing has run before: a stopped bubble rests at the start of a breath, else at full glow. */
  get breathedOnce(): boolean {
    return this._breathedOnce;
  }
  get lastItemKey(): string | null {
    return this._lastItemKey;
  }
  get timerRunning(): boolean {
    return this.collapseTimer !== null;
  }

  /** Switches auto-collapse on or off for the present screen, after the frame. */
  configureAutoCollapse(enabled: boolean): void {
    if (enabled === this._autoCollapseActive) return;
    this.frames().afterNextFrame(() => {
      if (!this.mounted || enabled === this._autoCollapseActive) return;
      this._autoCollapseActive = enabled;
      if (enabled) {
        this.scheduleCollapseTimer();
      } else {
        this.cancelTimer();
        this._collapsed = false;
      }
      this.notifyListeners();
      if (!enabled) this.setBreathingActive(false);
    });
  }

  /** A new current item always shows the bar for at least 5 s. */
  handleTrackChange(key: string | null): void {
    if (key === this._lastItemKey) return;
    this._lastItemKey = key;
    if (this._autoCollapseActive) {
      this.frames().afterNextFrame(() => {
        if (!this.mounted) return;
        this._collapsed = false;
        this.notifyListeners();
        this.setBreathingActive(false);
        this.scheduleCollapseTimer();
      });
    } else if (this._collapsed) {
      this.setBreathingActive(false);
      this.frames().afterNextFrame(() => {
        if (!this.mounted) return;
        this._collapsed = false;
        this.notifyListeners();
      });
    }
  }

  scheduleCollapseTimer(): void {
    this.cancelTimer();
    if (!this._autoCollapseActive) return;
    this.collapseTimer = this.clock().setTimeout(() => {
      this.collapseTimer = null;
      if (!this.mounted || !this._autoCollapseActive) return;
      this._collapsed = true;
      this.notifyListeners();
      this.setBreathingActive(true);
    }, COLLAPSE_AFTER_MS);
  }

  resetCollapseTimer({ expand = false }: { expand?: boolean } = {}): void {
    if (!this._autoCollapseActive) return;
    this.cancelTimer();
    if (expand && this._collapsed) {
      this._collapsed = false;
      this.notifyListeners();
      this.setBreathingActive(false);
    }
    this.scheduleCollapseTimer();
  }

  /** A finger on the mini player holds the count until it is lifted. */
  handlePointerDown(): void {
    if (this._autoCollapseActive) this.cancelTimer();
  }

  handlePointerUp(): void {
    this.resetCollapseTimer();
  }

  setBreathingActive(active: boolean): void {
    if (active === this._breathing) return;
    this._breathing = active;
    if (active) this._breathedOnce = true;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.collapseTimer === null) return;
    this.clock().clearTimeout(this.collapseTimer);
    this.collapseTimer = null;
  }
}
