// A long list of rows of one fixed height, of which only the rows in sight
// (and a few around them) are in the page. The list scrolls with a scrolling
// element around it (`scroller`), which may hold other content above it.
//
// Each row sits at its own place in the list and is contained, so a scroll
// that brings a row in adds and paints that row alone: the rows already drawn
// neither move nor repaint, and a scroll within the drawn rows costs no work
// of the page at all.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Height of one row including the gap below it, in CSS pixels. */
  readonly rowHeight: number;
  /** The element that scrolls (an ancestor of the list). */
  readonly scroller: HTMLElement | null;
  readonly renderRow: (item: T, index: number) => ReactNode;
  readonly itemKey: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the view. Default 12. */
  readonly overscan?: number;
  /**
   * The drawn range moves in steps of this many rows: with a
   * larger step most scrolled frames change nothing in the page, and the
   * rows of a step come in together. Default 8.
   */
  readonly step?: number;
  /** Rows drawn before the scroller is known (the first frame). Default 20. */
  readonly initialRows?: number;
  readonly className?: string;
  readonly testId?: string;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

function VirtualListInner<T>({ items, rowHeight, scroller, renderRow, itemKey, overscan = 12, step = 8, initialRows = 20, className, testId }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  /** Where the list starts in the scroller's content; measured at layout, not at every scroll. */
  const offset = useRef(0);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, initialRows) });
  const count = items.length;

  const update = useCallback(() => {
    if (!scroller) return;
    const viewTop = scroller.scrollTop - offset.current;
    const start = Math.max(0, Math.floor((Math.floor(viewTop / rowHeight) - overscan) / step) * step);
    const end = Math.min(count, Math.ceil((Math.ceil((viewTop + scroller.clientHeight) / rowHeight) + overscan) / step) * step);
    const next = { start: Math.min(start, end), end };
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  }, [scroller, count, rowHeight, overscan, step]);

  const measure = useCallback(() => {
    const el = list.current;
    if (!el || !scroller) return;
    offset.current = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    update();
  }, [scroller, update]);

  useLayoutEffect(measure, [measure, items]);

  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    // Content above the list may come, go or change height (a search field,
    // a card): the list's place is measured again then, not at every scroll.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    const watchChildren = (): void => {
      ro?.disconnect();
      ro?.observe(scroller);
      for (const child of Array.from(scroller.children)) ro?.observe(child);
    };
    watchChildren();
    const mo = typeof MutationObserver !== 'undefined' ? new MutationObserver(() => (watchChildren(), measure())) : null;
    mo?.observe(scroller, { childList: true });
    return () => {
      scroller.removeEventListener('scroll', update);
      ro?.disconnect();
      mo?.disconnect();
    };
  }, [scroller, update, measure]);

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={itemKey(items[i]!, i)} style={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight, contain: 'strict' }} data-row-index={i}>
        {renderRow(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div ref={list} className={className} style={{ position: 'relative', height: count * rowHeight, flex: 'none' }} data-testid={testId}>
      {rows}
    </div>
  );
}

export const VirtualList = memo(VirtualListInner) as typeof VirtualListInner;
