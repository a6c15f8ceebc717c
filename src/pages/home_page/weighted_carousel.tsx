/**
 * A carousel whose items share the width by weight: the item in focus takes
 * 7 parts of 10, the next 2 and the one after 1. Scrolling by one main item's
 * width moves the focus one item on, and the weights slide with it. The
 * browser scrolls (touch, wheel, snapping); places are in parts of the
 * carousel's width, so the first drawing and resizes need no script, and each
 * scroll step only rewrites the items' places, without React.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './weighted_carousel.module.css';

export const CAROUSEL_WEIGHTS = [7, 2, 1] as const;
const TOTAL = CAROUSEL_WEIGHTS.reduce((a, b) => a + b, 0);
/** One step of focus scrolls by the main item's share of the width. */
const STEP = CAROUSEL_WEIGHTS[0] / TOTAL;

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

/** An item's place in parts of the carousel's width (cqw: the carousel is a size container). */
function placeStyle(at: { left: number; width: number }): CSSProperties {
  return { transform: `translateX(${at.left}cqw)`, width: `${at.width}cqw`, visibility: at.width > 0.05 ? 'visible' : 'hidden' };
}

export function WeightedCarousel({ count, renderItem, testId }: { count: number; renderItem: (index: number) => ReactNode; testId?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const place = (): void => {
      frame = 0;
      const step = el.clientWidth * STEP;
      const p = step > 0 ? Math.min(Math.max(0, el.scrollLeft / step), Math.max(0, count - 1)) : 0;
      carouselLayout(count, p, 100).forEach((at, i) => {
        const item = items.current[i];
        if (item) Object.assign(item.style, placeStyle(at));
      });
    };
    const onScroll = (): void => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [count]);

  // At rest on the first item; the scroll handler moves them from there.
  const rest = carouselLayout(count, 0, 100);
  return (
    <div ref={scroller} className={styles.carousel} data-testid={testId}>
      <div className={styles.spacer} style={{ width: `calc(100% + ${Math.max(0, count - 1)} * ${STEP * 100}%)` }}>
        {Array.from({ length: count }, (_, i) => (
          <span key={i} className={styles.snap} style={{ left: `${i * STEP * 100}cqw` }} />
        ))}
        <div className={styles.stage}>
          {Array.from({ length: count }, (_, i) => (
            <div key={i} ref={(el) => void (items.current[i] = el)} className={styles.item} style={placeStyle(rest[i]!)}>
              <div className={styles.itemInner}>{renderItem(i)}</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
