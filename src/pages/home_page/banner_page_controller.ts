// The banner pager's position: a horizontally scrolling element, one page per
// viewport width. The home page owns one for its whole life; the Cupertino
// banner attaches its element while it is shown. Framework-free, so the home
// page's timer can turn pages without React.

export type EaseFn = (t: number) => number;

export const easeInOut: EaseFn = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);

export class BannerPageController {
  private el: HTMLElement | null = null;
  private animation = 0;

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
    this.stopAnimation();
    this.el = null;
  }
}
