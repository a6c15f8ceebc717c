// A long list of rows of one fixed height, of which only the rows in sight
// (and a few around them) are in the page. The list scrolls with a scrolling
// element around it (`scroller`), which may hold other content above it.
//
// The rows are a fixed pool of slots: row `i` is drawn by slot `i % pool`, so
// a scroll that brings one row in hands it the slot of the row that just
// left. Only that slot changes, and its elements are kept: the text
// and its place change, nothing is built, styled or laid out anew, and the
// other rows neither move nor repaint. The slots follow the scroll position
// on their own (each reads its row from a small store), so a scroll touches
// the changed slots alone, in the same frame, and not the list around them:
// the page's binder writes their rows' texts into their elements, and React
// draws only those it cannot bind.
//
// The slots stay in the page in slot order, which after a scroll is not the
// order of their rows: each says its row's place in the whole list
// (`aria-posinset` of `aria-setsize`), for assistive technology.
import { Component, createRef, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { onListScroll } from './list_scroller_events';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Height of one row including the gap below it, in CSS pixels. */
  readonly rowHeight: number;
  /** The element that scrolls (an ancestor of the list). */
  readonly scroller: HTMLElement | null;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** Writes another row into a slot's elements on scroll, where it can (see `BindRow`); without it React draws each. */
  readonly bindRow?: BindRow<T>;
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
  readonly bindRow?: BindRow<T>;
}

/** Events on a row that run its handlers: the row is drawn by React for the item it shows before they reach them. */
const INTERACTIONS = ['click', 'keydown', 'focusin', 'contextmenu', 'input', 'change'] as const;

interface Shown<T> {
  readonly index: number;
  readonly item: T | undefined;
}

/**
 * One slot of the pool. React draws it when it mounts and when its props
 * change; a scroll that hands it another row writes that row into its
 * elements through `bindRow`, and React draws it only where `bindRow` cannot.
 * Its handlers are React's, bound to the row React drew: before an event that
 * runs them reaches the row, React draws the row the slot shows.
 */
class Slot<T> extends Component<SlotProps<T>> {
  private readonly el = createRef<HTMLDivElement>();
  /** The row of React's last drawing, and the row the elements show (another after a bind). */
  private drawn: Shown<T> = { index: -1, item: undefined };
  private shown: Shown<T> = this.drawn;
  /** The text nodes of React's last drawing with their texts, kept at the first bind after it. */
  private drawnTexts: (readonly [Text, string])[] | null = null;
  private rendering: Shown<T> = this.drawn;
  private unsubscribe: (() => void) | null = null;

  private current(): Shown<T> {
    const index = rowOfSlot(this.props.slot, this.props.pool, this.props.store.start);
    return { index, item: this.props.items[index] };
  }

  private readonly follow = (): void => {
    const next = this.current();
    if (next.index === this.shown.index && next.item === this.shown.item) return;
    // A focused row that scrolls out hands its elements to another row: the focus does not go with them.
    const el = this.el.current;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && el?.contains(focused)) focused.blur();
    const row = el?.firstElementChild;
    const { bindRow } = this.props;
    if (bindRow && el && row instanceof HTMLElement && next.item !== undefined && this.shown.item !== undefined) {
      if (this.drawnTexts === null) this.drawnTexts = textsOf(row);
      if (bindRow(row, next.item, next.index, this.shown.item)) {
        this.place(el, next.index);
        this.shown = next;
        return;
      }
    }
    // A binder that gave up may have written part of the row.
    this.restore();
    this.forceUpdate();
  };

  private readonly catchUp = (): void => {
    if (this.shown !== this.drawn) flushSync(() => this.forceUpdate());
  };

  private place(el: HTMLDivElement, index: number): void {
    el.setAttribute('aria-posinset', String(index + 1));
    el.dataset.rowIndex = String(index);
    el.style.transform = `translateY(${index * this.props.rowHeight}px)`;
  }

  /**
   * Puts back what React drew (its texts, as they were before the first bind
   * since, and its place), so that React changes its elements from what it
   * believes they show.
   */
  private restore(): void {
    const el = this.el.current;
    for (const [node, data] of this.drawnTexts ?? []) if (node.data !== data) node.data = data;
    if (el && this.shown !== this.drawn) this.place(el, this.drawn.index);
    this.shown = this.drawn;
  }

  override componentDidMount(): void {
    this.unsubscribe = this.props.store.subscribe(this.follow);
    this.committed();
  }

  override shouldComponentUpdate(next: SlotProps<T>): boolean {
    const p = this.props;
    return next.slot !== p.slot || next.pool !== p.pool || next.store !== p.store || next.items !== p.items || next.rowHeight !== p.rowHeight || next.renderRow !== p.renderRow || next.bindRow !== p.bindRow;
  }

  override getSnapshotBeforeUpdate(): null {
    this.restore();
    return null;
  }

  override componentDidUpdate(): void {
    this.committed();
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
    this.listen(null);
  }

  private listening: HTMLDivElement | null = null;

  private listen(el: HTMLDivElement | null): void {
    if (el === this.listening) return;
    for (const type of INTERACTIONS) this.listening?.removeEventListener(type, this.catchUp, true);
    for (const type of INTERACTIONS) el?.addEventListener(type, this.catchUp, true);
    this.listening = el;
  }

  private committed(): void {
    this.drawn = this.shown = this.rendering;
    this.drawnTexts = null;
    this.listen(this.el.current);
    // The window may have moved between this drawing and its commit.
    this.follow();
  }

  override render(): ReactNode {
    const { items, rowHeight, renderRow } = this.props;
    const now = this.current();
    this.rendering = now;
    const { index, item } = now;
    if (item === undefined) return null;
    return (
      <div
        ref={this.el}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={items.length}
        data-row-index={index}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, height: rowHeight, transform: `translateY(${index * rowHeight}px)`, contain: 'strict' }}
      >
        {renderRow(item, index)}
      </div>
    );
  }
}

/**
 * Writes `item`, row `index`, into the elements `renderRow` drew for `shown`
 * (the row element inside the slot), and says whether it could: when it
 * cannot (the row would be built otherwise), React draws the row. It writes
 * only text nodes' data (the slot puts those back before React draws it
 * again), never elements, attributes or handlers.
 */
export type BindRow<T> = (row: HTMLElement, item: T, index: number, shown: T) => boolean;

/** The first element under `root` with every class of `className` (a style module's name may stand for several). */
export function byClass(root: Element, className: string): Element | null {
  return root.querySelector(`.${className.trim().split(/\s+/).join('.')}`);
}

function textsOf(root: Node): (readonly [Text, string])[] {
  const texts: (readonly [Text, string])[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push([node as Text, (node as Text).data]);
  return texts;
}

/** Sets the text of an element that holds one text node first; false when it holds none. */
export function writeText(el: Element | null, text: string): boolean {
  const node = el?.firstChild;
  if (!(node instanceof Text)) return false;
  if (node.data !== text) node.data = text;
  return true;
}

function VirtualListInner<T>({ items, rowHeight, scroller, renderRow, bindRow, overscan = 8, initialRows = 20, className, testId }: VirtualListProps<T>) {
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
    // React draws the slots that cannot be bound before the frame is drawn.
    const stopScroll = onListScroll(scroller, () => flushSync(update));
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
      stopScroll();
      ro?.disconnect();
      mo?.disconnect();
    };
  }, [scroller, update, measure]);

  const slots: ReactNode[] = [];
  for (let s = 0; s < pool; s++) slots.push(<Slot key={s} slot={s} pool={pool} store={store} items={items} rowHeight={rowHeight} renderRow={renderRow} bindRow={bindRow} />);
  return (
    <div ref={list} className={className} role="list" style={{ position: 'relative', height: count * rowHeight, flex: 'none' }} data-testid={testId}>
      {slots}
    </div>
  );
}

export const VirtualList = memo(VirtualListInner) as typeof VirtualListInner;
