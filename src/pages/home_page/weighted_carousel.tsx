/**
 * A carousel whose items share the width by weight: the item in focus takes
 * 7 parts of 10, the next 2 and the one after 1. Scrolling by one main item's
 * width moves the focus one item on, and the weights slide with it. The
 * browser scrolls (touch, wheel, snapping); each scroll step only rewrites the
 * items' places, without React.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './weighted_carousel.module.css';

export const CAROUSEL_WEIGHTS = [7, 2, 1] as const;
const TOTAL = CAROUSEL_WEIGHTS.reduce((a, b) => a + b, 0);

/** The weight of an item `t` places after the focus (-1 < t < 0: leaving at the start). */
export function weightAt(t: number): number {
  if (t <= -1 || t >= CAROUSEL_WEIGHTS.length) return 0;
  if (t < 0) return CAROUSEL_WEIGHTS[0] * (1 + t);
  const k = Math.floor(t);
  const f = t - k;
  const from = CAROUSEL_WEIGHTS[k]!;
  const to = CAROUSEL_WEIGHTS[k + 1] ?? 0;
  return from + (to - from) * f;
}

/**
 * Left edge and width of each item for a view `width` wide at focus position
 * `p` (0 = first item in focus). Near the end, where fewer items remain than
 * weights, the items in view are widened to fill the view.
 */
export function carouselLayout(count: number, p: number, width: number): { left: number; width: number }[] {
  const weights = Array.from({ length: count }, (_, i) => weightAt(i - p));
  const sum = weights.reduce((a, b) => a + b, 0);
  const scale = sum > 0 ? width / sum : 0;
  let x = 0;
  return weights.map((w) => {
    const at = { left: x, width: w * scale };
    x += w * scale;
    return at;
  });
}

export function WeightedCarousel({ count, renderItem, testId }: { count: number; renderItem: (index: number) => ReactNode; testId?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLDivElement | null)[]>([]);
  const snaps = useRef<(HTMLSpanElement | null)[]>([]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const place = (): void => {
      frame = 0;
      const width = el.clientWidth;
      const step = (width * CAROUSEL_WEIGHTS[0]) / TOTAL;
      if (spacer.current) spacer.current.style.width = `${width + Math.max(0, count - 1) * step}px`;
      snaps.current.forEach((snap, i) => {
        if (snap) snap.style.left = `${i * step}px`;
      });
      const p = step > 0 ? Math.min(Math.max(0, el.scrollLeft / step), Math.max(0, count - 1)) : 0;
      const layout = carouselLayout(count, p, width);
      layout.forEach((at, i) => {
        const item = items.current[i];
        if (!item) return;
        const visible = at.width > 0.5;
        item.style.visibility = visible ? 'visible' : 'hidden';
        item.style.transform = `translateX(${at.left}px)`;
        item.style.width = `${at.width}px`;
      });
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    el.addEventListener('scroll', onScroll, { passive: true });
    const observer = new ResizeObserver(() => place());
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [count]);

  return (
    <div ref={scroller} className={styles.carousel} data-testid={testId}>
      <div ref={spacer} className={styles.spacer}>
        {Array.from({ length: count }, (_, i) => (
          <span key={i} ref={(el) => void (snaps.current[i] = el)} className={styles.snap} />
        ))}
        <div className={styles.stage}>
          {Array.from({ length: count }, (_, i) => (
            <div key={i} ref={(el) => void (items.current[i] = el)} className={styles.item}>
              <div className={styles.itemInner}>{renderItem(i)}</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
