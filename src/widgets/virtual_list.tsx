// A long list of rows of one fixed height, of which only the rows in sight
// (and a few around them) are in the page. The list scrolls with a scrolling
// element around it (`scroller`), which may hold other content above it.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Height of one row including the gap below it, in CSS pixels. */
  readonly rowHeight: number;
  /** The element that scrolls (an ancestor of the list). */
  readonly scroller: HTMLElement | null;
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the view. Default 6. */
  readonly overscan?: number;
  /** Rows drawn before the scroller is known (the first frame). Default 20. */
  readonly initialRows?: number;
  readonly className?: string;
  readonly testId?: string;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

function rangeFor(list: HTMLElement, scroller: HTMLElement, count: number, rowHeight: number, overscan: number): Range {
  const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const viewTop = -top;
  const viewBottom = viewTop + scroller.clientHeight;
  const start = Math.max(0, Math.floor(viewTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil(viewBottom / rowHeight) + overscan);
  return { start: Math.min(start, end), end };
}

function VirtualListInner<T>({ items, rowHeight, scroller, renderRow, itemKey, overscan = 6, initialRows = 20, className, testId }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, initialRows) });
  const count = items.length;

  const update = useCallback(() => {
    const el = list.current;
    if (!el || !scroller) return;
    const next = rangeFor(el, scroller, count, rowHeight, overscan);
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [scroller, count, rowHeight, overscan]);

  useLayoutEffect(update, [update, items]);

  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    ro?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, [scroller, update]);

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={itemKey(items[i]!, i)} style={{ height: rowHeight }} data-row-index={i}>
        {renderRow(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div ref={list} className={className} style={{ position: 'relative', height: count * rowHeight }} data-testid={testId}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${start * rowHeight}px)` }}>{rows}</div>
    </div>
  );
}

export const VirtualList = memo(VirtualListInner) as typeof VirtualListInner;
