// The fluid-cloud layout's view state: cover or lyric mode, the wiki toggle,
// the controls that hide themselves while playing (the immersive setting),
// and the swipe down that closes the player or snaps back. Framework-free: the
// view subscribes to it as to any ChangeNotifier and forwards its gestures.
import { AutoCollapseService } from '../../../services/frame/auto_collapse_service';
import { PlayerService } from '../../../services/playback/player_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { cubicBezier } from '../../../utils/cubic_bezier';

/** A release closes the player past 150 px or faster than 800 px/s downwards. */
export const CLOSE_OFFSET = 150;
export const CLOSE_VELOCITY = 800;
/**
 * Both comparisons are strict and either one is enough: 151 px closes even when the finger is
 * moving upwards at release, while exactly 150 px at exactly 800 px/s does not.
 */
export const shouldCloseOnRelease = (offset: number, downwardVelocity: number): boolean => offset > CLOSE_OFFSET || downwardVelocity > CLOSE_VELOCITY;

const COLLAPSE_MS = 5000;
const SNAP_MS = 300;

/** Ease-out cubic (0.215, 0.61, 0.355, 1). */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Portrait geometry: header line, cover side and the side shown (a paused cover is 90 %). */
export function portraitGeometry(W: number, H: number, T: number, playing: boolean): { h: number; e: number; v: number } {
  const h = Math.max(T + 60, 0.1 * H);
  // The smaller of the width and height limits wins, and each has its own floor of 100, so the
  // side never drops below that. For 360 × 700 with T = 40: h = max(100, 70) = 100, the width
  // allows 296, the height 250, so e = 250 and a paused cover shows 225.
  const e = Math.min(Math.max(W - 64, 100), Math.max(H - h - 350, 100));
  return { h, e, v: playing ? e : 0.9 * e };
}

/**
 * Everything is optional; an omitted entry falls back to the service singleton or the browser
 * function. The Pick types name just the members this state uses.
 */
export interface FluidCloudLayoutDeps {
  readonly player?: Pick<PlayerService, 'state' | 'addListener' | 'removeListener'>;
  readonly autoCollapse?: Pick<AutoCollapseService, 'isAutoCollapseEnabled' | 'addListener' | 'removeListener'>;
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  readonly now?: () => number;
  readonly frame?: (fn: () => void) => unknown;
}

/**
 * Call start before relying on notifications and dispose when the view goes away. Visibility
 * follows from the player, the setting and taps, which all meet in resetCollapseTimer and
 * showControls; the drag offset has its own path through the drag methods and snapStep.
 */
export class FluidCloudLayoutState extends ChangeNotifier {
  controlsVisible = true;
  isPlaying = false;
  isCoverMode = true;
  showWiki = false;
  dragOffset = 0;
  /**
   * Handle of the pending hide, or null when none is pending.
   */
  private collapseTimer: unknown = null;
  /**
   * Set while a snap-back is running. Clearing it is how a new drag or dispose stops the
   * animation, because the next snapStep finds null and returns.
   */
  private snap: { from: number; start: number } | null = null;
  private mounted = false;

  private readonly player: NonNullable<FluidCloudLayoutDeps['player']>;
  private readonly autoCollapse: NonNullable<FluidCloudLayoutDeps['autoCollapse']>;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly now: () => number;
  private readonly frame: (fn: () => void) => unknown;

  constructor(deps: FluidCloudLayoutDeps = {}) {
    super();
    this.player = deps.player ?? PlayerService.instance;
    this.autoCollapse = deps.autoCollapse ?? AutoCollapseService.instance;
    // The arrow looks setTimeout up at call time, so replaced timers take effect, and calls it as
    // a plain function; browsers reject it when it is invoked as a method of another object.
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.now = deps.now ?? (() => performance.now());
    this.frame = deps.frame ?? ((fn) => requestAnimationFrame(() => fn()));
  }

  private get enabled(): boolean {
    return this.autoCollapse.isAutoCollapseEnabled;
  }

  start(): void {
    // A repeated start would otherwise read the state again and restart the countdown.
    if (this.mounted) return;
    this.mounted = true;
    this.isPlaying = this.player.state === 'playing';
    this.player.addListener(this.onPlayerStateChanged);
    this.autoCollapse.addListener(this.onSettingsChanged);
    if (this.isPlaying && this.enabled) this.resetCollapseTimer();
  }

  dispose(): void {
    // A frame already requested is not cancelled; it runs later, sees mounted false and does
    // nothing.
    this.mounted = false;
    this.cancelTimer();
    this.snap = null;
    this.player.removeListener(this.onPlayerStateChanged);
    this.autoCollapse.removeListener(this.onSettingsChanged);
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.collapseTimer !== null) this.clearTimer(this.collapseTimer);
    this.collapseTimer = null;
  }

  /**
   * An arrow property keeps this bound and gives addListener and removeListener the same function,
   * without which dispose could not unsubscribe.
   */
  private readonly onPlayerStateChanged = (): void => {
    const playing = this.player.state === 'playing';
    // Notifications that leave playing unchanged stop here, so they cannot keep pushing the hide
    // back. Every state other than playing counts as not playing, loading included.
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.redraw();
    if (!this.enabled) return;
    if (!playing) this.showControls({ autoHide: false });
    else if (this.controlsVisible) this.resetCollapseTimer();
  };

  private readonly onSettingsChanged = (): void => {
    this.redraw();
    if (this.enabled) {
      if (this.player.state === 'playing' && this.controlsVisible) this.resetCollapseTimer();
    } else {
      // With the setting off nothing may hide the controls, and taps no longer toggle them, so
      // they are brought back and any pending hide is cancelled.
      this.showControls({ autoHide: false });
    }
  };

  resetCollapseTimer(): void {
    this.cancelTimer();
    // Conditions are checked when arming, not when the timer fires. That relies on the two
    // listeners above to cancel the timer once playback stops or the setting goes off.
    if (this.enabled && this.player.state === 'playing') {
      this.collapseTimer = this.setTimer(() => {
        this.collapseTimer = null;
        if (!this.mounted) return;
        this.controlsVisible = false;
        this.notifyListeners();
      }, COLLAPSE_MS);
    }
  }

  showControls({ autoHide = true }: { autoHide?: boolean } = {}): void {
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.redraw();
    }
    // The timer restarts even if the controls were already showing, which gives a full five
    // seconds from this call. Without autoHide an earlier countdown is cancelled, so the controls
    // stay.
    if (autoHide && this.enabled && this.player.state === 'playing') this.resetCollapseTimer();
    else this.cancelTimer();
  }

  /** A tap on the lyric-mode column. */
  toggleControls(): void {
    if (!this.enabled) return;
    if (this.controlsVisible) {
      this.cancelTimer();
      this.controlsVisible = false;
      this.redraw();
    } else {
      this.showControls({ autoHide: true });
    }
  }

  toggleCoverMode(): void {
    this.isCoverMode = !this.isCoverMode;
    this.redraw();
  }

  toggleWiki(): void {
    this.showWiki = !this.showWiki;
    this.redraw();
  }

  onVerticalDragUpdate(dy: number): void {
    // A finger that lands during the snap-back takes over from the offset the animation had
    // reached.
    this.snap = null;
    this.dragOffset = Math.max(0, this.dragOffset + dy);
    this.redraw();
  }

  /** The release of a swipe; true when it closes the player. */
  onVerticalDragEnd(downwardVelocity: number): boolean {
    // The offset is left where it is when closing; the caller does the closing and no snap-back
    // starts.
    if (shouldCloseOnRelease(this.dragOffset, downwardVelocity)) return true;
    if (this.dragOffset === 0) return false;
    this.snap = { from: this.dragOffset, start: this.now() };
    this.frame(this.snapStep);
    return false;
  }

  private readonly snapStep = (): void => {
    const snap = this.snap;
    if (!snap || !this.mounted) return;
    // A late frame is capped at 1. From 150 px, 150 ms after the release gives t = 0.5, and the
    // offset becomes 150 times what the curve has left to cover.
    const t = Math.min(1, (this.now() - snap.start) / SNAP_MS);
    this.dragOffset = snap.from * (1 - easeOutCubic(t));
    if (t >= 1) {
      // Sets rest exactly, so no rounding remainder of the curve is left in the offset.
      this.dragOffset = 0;
      this.snap = null;
    }
    this.notifyListeners();
    // Read again after notifying, since a listener may have started a drag and cleared the snap.
    if (this.snap) this.frame(this.snapStep);
  };
}

/** Position over duration in whole milliseconds, 0..1; 0 without a duration. */
export function progressFraction(positionMs: number, durationMs: number): number {
  // Flooring comes before the zero test, so a duration below one millisecond also gives 0 instead
  // of a division by zero. 1500.7 of 3000.9 becomes 1500 / 3000 = 0.5; a negative position is
  // clamped to 0.
  const d = Math.floor(durationMs);
  if (d <= 0) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / d));
}
