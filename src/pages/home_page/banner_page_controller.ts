// The banner pager's position and its rotation: a horizontally scrolling
// element, one page per viewport width, turned on by one page every 5 s. The
// home page owns one for its whole life; the Cupertino banner attaches its
// element while it is shown. Framework-free, so the timer turns pages without React.
import { platform, type Clock, type TimerHandle } from '../../platform';
import { log } from '../../utils/log';

export const BANNER_PERIOD_MS = 5000;
export const BANNER_ANIMATION_MS = 500;

export type EaseFn = (t: number) => number;

export const easeInOut: EaseFn = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export class BannerPageController {
  private el: HTMLElement | null = null;
  private animation = 0;
  private rotation: TimerHandle | null = null;

  constructor(private readonly clock: () => Clock = () => platform().clock) {}

  // ---------- rotation ----------

  /**
   * Turns to the page after `current()` of `count()` (wrapping) every period;
   * with fewer than two pages nothing runs. A pager that is not shown lets
   * the turns do nothing.
   */
  startRotation(count: () => number, current: () => number): void {
    this.cancelRotation();
    const n = count();
    if (n <= 1) {
      log('🎵 [HomePage] 轮播图数量不足，不启动定时器');
      return;
    }
    log(`🎵 [HomePage] 启动轮播图定时器，共 ${n} 张`);
    this.rotation = this.clock().setInterval(() => this.turn(count(), current()), BANNER_PERIOD_MS);
  }

  get rotating(): boolean {
    return this.rotation !== null;
  }

  stopRotation(): void {
    this.cancelRotation();
    log('🎵 [HomePage] 停止轮播图定时器');
  }

  /** A page was reached (a swipe or a turn): a full period starts from it. */
  restartRotation(count: () => number, current: () => number): void {
    log('🎵 [HomePage] 重启轮播图定时器');
    this.stopRotation();
    this.startRotation(count, current);
  }

  private cancelRotation(): void {
    if (this.rotation !== null) this.clock().clearInterval(this.rotation);
    this.rotation = null;
  }

  private turn(count: number, current: number): void {
    if (!this.hasClients || count === 0) return;
    const next = (current + 1) % count;
    log(`🎵 [HomePage] 自动切换轮播图：${current} -> ${next}`);
    this.animateToPage(next, BANNER_ANIMATION_MS);
  }

  // ---------- position ----------

  /** Whether a pager element shows this controller's pages. */
  get hasClients(): boolean {
    return this.el !== null;
  }

  attach(el: HTMLElement): void {
    this.el = el;
  }

  detach(el: HTMLElement): void {
    if (this.el !== el) return;
    this.stopAnimation();
    this.el = null;
  }

  /** The page shown, rounded to the nearest one. */
  get page(): number {
    const el = this.el;
    if (!el || el.clientWidth === 0) return 0;
    return Math.round(el.scrollLeft / el.clientWidth);
  }

  /** Scrolls to `page` over `ms`, eased; the pager reports the new page as it passes it. */
  animateToPage(page: number, ms = 500, ease: EaseFn = easeInOut): void {
    const el = this.el;
    if (!el) return;
    this.stopAnimation();
    const from = el.scrollLeft;
    const to = page * el.clientWidth;
    // Snapping would fight the animation's own steps.
    el.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number): void => {
      if (this.el !== el) return;
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * ease(t);
      if (t < 1) this.animation = requestAnimationFrame(step);
      else {
        this.animation = 0;
        el.style.scrollSnapType = '';
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  jumpToPage(page: number): void {
    const el = this.el;
    if (!el) return;
    this.stopAnimation();
    el.scrollLeft = page * el.clientWidth;
  }

  private stopAnimation(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
    if (this.el) this.el.style.scrollSnapType = '';
  }

  dispose(): void {
    this.cancelRotation();
    this.stopAnimation();
    this.el = null;
  }
}
