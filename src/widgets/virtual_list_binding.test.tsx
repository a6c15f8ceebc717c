// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualList, writeText, type BindRow } from './virtual_list';

interface Item {
  readonly name: string;
  readonly group: string;
}

const ROW = 10;
/** 10 rows in view and 2 each side: a pool of 15. */
const POOL = 15;
const itemsOf = (group: (i: number) => string): Item[] => Array.from({ length: 100 }, (_, i) => ({ name: `n${i}`, group: group(i) }));
const bindRow: BindRow<Item> = (row, item) => writeText(row.querySelector('b'), item.name) && writeText(row.querySelector('i'), item.group);

function scroller(): HTMLDivElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientHeight', { value: 10 * ROW });
  Object.defineProperty(el, 'scrollTop', { value: 0, writable: true });
  // The list moves up in view as its scroller scrolls (the page lays nothing out here).
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return { top: this.getAttribute('role') === 'list' ? -el.scrollTop : 0 } as DOMRect;
  });
  document.body.append(el);
  return el;
}

function scrollTo(el: HTMLDivElement, top: number): void {
  el.scrollTop = top;
  act(() => void el.dispatchEvent(new Event('scroll')));
}

/** Each drawn row's place, name and group. */
const drawn = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('[role="listitem"]'), (li) => ({ place: Number(li.getAttribute('aria-posinset')), name: li.querySelector('b')!.textContent, group: li.querySelector('i')!.textContent })).sort((a, b) => a.place - b.place);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a bound list', () => {
  it('writes scrolled-in rows into the same elements, runs the handlers of the row shown, and redraws from what React drew', () => {
    const el = scroller();
    const onTap = vi.fn();
    const items = itemsOf((i) => `g${i % 4}`);
    const renderRow = (item: Item) => (
      <div onClick={() => onTap(item.name)}>
        <b>{item.name}</b>
        <i>{item.group}</i>
      </div>
    );
    const view = render(<VirtualList items={items} rowHeight={ROW} scroller={el} overscan={2} renderRow={renderRow} bindRow={bindRow} />, { container: el });
    const titles = Array.from(el.querySelectorAll('b'));
    expect(drawn(el).map((r) => r.name)).toEqual(items.slice(0, POOL).map((i) => i.name));

    // One pool further: every slot takes a new row, in its own elements.
    scrollTo(el, 17 * ROW);
    const rows = drawn(el);
    expect(rows.map((r) => r.place)).toEqual(Array.from({ length: POOL }, (_, k) => 16 + k));
    for (const r of rows) expect([r.name, r.group]).toEqual([`n${r.place - 1}`, `g${(r.place - 1) % 4}`]);
    expect(Array.from(el.querySelectorAll('b')).every((b) => titles.includes(b))).toBe(true);

    fireEvent.click(Array.from(el.querySelectorAll('b')).find((b) => b.textContent === 'n20')!);
    expect(onTap).toHaveBeenLastCalledWith('n20');

    // New items where each row's group is the one React last drew in its slot, not the one bound there.
    const next = itemsOf((i) => `g${(i % POOL) % 4}`);
    view.rerender(<VirtualList items={next} rowHeight={ROW} scroller={el} overscan={2} renderRow={renderRow} bindRow={bindRow} />);
    for (const r of drawn(el)) expect([r.name, r.group]).toEqual([`n${r.place - 1}`, next[r.place - 1]!.group]);
  });
});
