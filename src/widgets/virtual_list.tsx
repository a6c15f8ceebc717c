// A long list of rows of one fixed height, of which only the rows in sight
// (and a few around them) are in the page. The list scrolls with a scrolling
// element around it (`scroller`), which may hold other content above it.
//
// The rows are a fixed pool of slots: row `i` is drawn by slot `i % pool`, so
// a scroll that brings one row in hands it the slot of the row that just
// left. Only that slot renders again, and its elements are kept: the text
// and its place change, nothing is built, styled or laid out anew, and the
// other rows neither move nor repaint. The slots follow the scroll position
// on their own (each reads its row from a small store), so a scroll renders
// the changed slots alone, in the same frame, and not the list around them.
//
// The slots stay in the page in slot order, which after a scroll is not the
// order of their rows: each says its row's place in the whole list
// (`aria-posinset` of `aria-setsize`), for assistive technology.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Height of one row including the gap below it, in CSS pixels. */
  readonly rowHeight: number;
  /** The element that scrolls (an ancestor of the list). */
  readonly scroller: HTMLElement | null;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the view. Default 8. */
  readonly overscan?: number;
  /** Rows drawn before the scroller is known (the first frame). Default 20. */
  readonly initialRows?: number;
  readonly className?: string;
  readonly testId?: string;
}

/** The first row drawn, shared by the slots; they render again only when their own row changes. */
class WindowStart {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  get start(): number {
    return this.value;
  }
  set(start: number): void {
    if (start === this.value) return;
    this.value = start;
    for (const l of this.listeners) l();
  }
}

/** The row slot `slot` of a pool of `pool` draws while the window starts at `start`. */
export function rowOfSlot(slot: number, pool: number, start: number): number {
  return start + ((((slot - start) % pool) + pool) % pool);
}

/** The window's first row for a view whose top is `viewTop` px into the list, kept so that `pool` rows fit before `count`. */
export function windowStart(viewTop: number, rowHeight: number, overscan: number, pool: number, count: number): number {
  return Math.max(0, Math.min(Math.floor(viewTop / rowHeight) - overscan, count - pool));
}

interface SlotProps<T> {
  readonly slot: number;
  readonly pool: number;
  readonly store: WindowStart;
  readonly items: readonly T[];
  readonly rowHeight: number;
  readonly renderRow: (item: T, index: number) => ReactNode;
}

function SlotInner<T>({ slot, pool, store, items, rowHeight, renderRow }: SlotProps<T>) {
  const index = useSyncExternalStore(store.subscribe, () => rowOfSlot(slot, pool, store.start));
  const el = useRef<HTMLDivElement>(null);
  // A focused row that scrolls out hands its elements to another row: the focus does not go with them.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && el.current?.contains(focused)) focused.blur();
  }, [index]);
  if (index >= items.length) return null;
  return (
    <div
      ref={el}
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={items.length}
      data-row-index={index}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rowHeight, transform: `translateY(${index * rowHeight}px)`, contain: 'strict' }}
    >
      {renderRow(items[index]!, index)}
    </div>
  );
}

const Slot = memo(SlotInner) as typeof SlotInner;

function VirtualListInner<T>({ items, rowHeight, scroller, renderRow, overscan = 8, initialRows = 20, className, testId }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  /** Where the list starts in the scroller's content; measured at layout, not at every scroll. */
  const offset = useRef(0);
  const store = useMemo(() => new WindowStart(), []);
  const [viewRows, setViewRows] = useState<number | null>(null);
  const count = items.length;
  const pool = Math.min(count, viewRows === null ? initialRows : viewRows + 2 * overscan + 1);

  const update = useCallback(() => {
    if (!scroller) return;
    store.set(windowStart(scroller.scrollTop - offset.current, rowHeight, overscan, pool, count));
  }, [scroller, store, rowHeight, overscan, pool, count]);

  const measure = useCallback(() => {
    const el = list.current;
    if (!el || !scroller) return;
    offset.current = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setViewRows(Math.ceil(scroller.clientHeight / rowHeight));
    update();
  }, [scroller, rowHeight, update]);

  useLayoutEffect(measure, [measure, items]);
  // A new pool or row count may move the window's first row (it keeps the pool within the list).
  useLayoutEffect(update, [update]);

  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    // Content above the list may come, go or change height (a search field,
    // a card), and the scroller may change size: the list's place and the
    // rows in view are measured again then, not at every scroll.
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

  const slots: ReactNode[] = [];
  for (let s = 0; s < pool; s++) slots.push(<Slot key={s} slot={s} pool={pool} store={store} items={items} rowHeight={rowHeight} renderRow={renderRow} />);
  return (
    <div ref={list} className={className} role="list" style={{ position: 'relative', height: count * rowHeight, flex: 'none' }} data-testid={testId}>
      {slots}
    </div>
  );
}

export const VirtualList = memo(VirtualListInner) as typeof VirtualListInner;
