/**
 * A scrolling list of items of one fixed extent that builds only the items in
 * view (and a few beyond), so a long chart opens at once. Horizontal lists
 * scroll themselves; a vertical list scrolls itself, or follows the scroll of
 * an ancestor given as `scrollParent`.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { subscribeViewport, viewportSize } from './viewport_size';

export interface LazyListProps {
  readonly count: number;
  /** Width (horizontal) or height (vertical) of one item, gap excluded. */
  readonly itemExtent: number;
  readonly gap?: number;
  readonly axis: 'horizontal' | 'vertical';
  /** Space before the first and after the last item. */
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  /** Items built beyond each edge of the view. */
  readonly overscan?: number;
  readonly renderItem: (index: number) => ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** A vertical list inside another scrolling element: that element's scroll decides what shows. */
  readonly scrollParent?: () => HTMLElement | null;
  readonly testId?: string;
}

/** The item range [first, last) to build for a view of `viewport` at `offset`. */
export function visibleRange(count: number, step: number, offset: number, viewport: number, overscan: number): [number, number] {
  if (count === 0 || step <= 0) return [0, 0];
  const first = Math.max(0, Math.floor(offset / step) - overscan);
  const last = Math.min(count, Math.ceil((offset + Math.max(viewport, step)) / step) + overscan);
  return [Math.min(first, last), last];
}

export function LazyList({
  count,
  itemExtent,
  gap = 0,
  axis,
  paddingStart = 0,
  paddingEnd = 0,
  overscan = 2,
  renderItem,
  className,
  style,
  scrollParent,
  testId,
}: LazyListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const step = itemExtent + gap;
  // Before the first measure, build what a phone screen shows.
  const [range, setRange] = useState<[number, number]>(() => visibleRange(count, step, 0, 1000, overscan));
  const horizontal = axis === 'horizontal';

  // Measured after the first paint: until then the guess above stands, and
  // no layout is forced while the page is being built.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const scroller = horizontal || !scrollParent ? el : scrollParent() ?? el;
    const measure = (): void => {
      let offset: number;
      let viewport: number;
      if (horizontal) {
        offset = el.scrollLeft - paddingStart;
        viewport = el.clientWidth;
      } else if (scroller === el) {
        offset = el.scrollTop - paddingStart;
        viewport = el.clientHeight;
      } else {
        // The list's own top relative to the scrolling ancestor's view.
        const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        offset = -top - paddingStart;
        viewport = scroller.clientHeight;
      }
      const next = visibleRange(count, step, offset, viewport, overscan);
      setRange((r) => (r[0] === next[0] && r[1] === next[1] ? r : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      scroller.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [count, step, horizontal, paddingStart, overscan, scrollParent]);

  const [first, last] = range;
  const total = paddingStart + paddingEnd + (count > 0 ? count * step - gap : 0);
  const items: ReactNode[] = [];
  for (let i = first; i < Math.min(last, count); i++) {
    const at = paddingStart + i * step;
    items.push(
      <div
        key={i}
        style={
          horizontal
            ? { position: 'absolute', top: 0, bottom: 0, left: at, width: itemExtent }
            : { position: 'absolute', left: 0, right: 0, top: at, height: itemExtent }
        }
      >
        {renderItem(i)}
      </div>,
    );
  }
  const own = !horizontal && scrollParent ? undefined : horizontal ? { overflowX: 'auto', overflowY: 'hidden' } : { overflowY: 'auto' };
  return (
    <div ref={ref} className={className} style={{ position: 'relative', ...(own as CSSProperties), ...style }} data-testid={testId}>
      <div style={horizontal ? { position: 'relative', width: total, height: '100%' } : { position: 'relative', height: total }}>{items}</div>
    </div>
  );
}

/** The screen's width in CSS pixels, following rotation and resizes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeViewport, () => viewportSize().width, () => 412);
}

/**
 * The width an element is laid out at, following its resizes. Until the
 * first layout reports it, `guess` stands (say, the screen's width less the
 * page's padding), so that a right guess costs no second drawing.
 */
export function useElementWidth(ref: { readonly current: HTMLElement | null }, guess: () => number = () => 0): number {
  const [width, setWidth] = useState(guess);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) setWidth(box.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
