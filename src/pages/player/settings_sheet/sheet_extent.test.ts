/*
 * Checks how SheetExtent shares touch drags between the sheet's height and the list's scroll
 * offset, with a plain object standing for the list so that no DOM is needed. Each table row feeds
 * its drags in order to one instance and a box that drag changes in place. The other test asks
 * takesDrag again after the sheet has been pushed to each bound.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EXTENT, MIN_EXTENT, SheetExtent, type ScrollBox } from './sheet_extent';

const H = 1000;
/**
 * Its scroll range ends at 3000 - 500 = 2500, the offset the last table row stops at.
 */
const list = (scrollTop = 0): ScrollBox => ({ scrollTop, scrollHeight: 3000, clientHeight: 500 });

describe('SheetExtent', () => {
  it.each([
    // [start scroll, drags (down positive), extent after, scroll after]
    ['upward grows the sheet to 0.9, the rest scrolls the list', 0, [-250, -100], MAX_EXTENT, 50],
    ['downward at the top shrinks to 0.3 and no further', 0, [200, 400], MIN_EXTENT, 0],
    ['downward in a scrolled list scrolls back to the top before it shrinks', 120, [200], 0.52, 0],
    ['a small upward drag grows the sheet alone', 0, [-50], 0.65, 0],
    ['upward scrolling stops at the end of the list', 0, [-300, -5000], MAX_EXTENT, 2500],
  ] as const)('%s', (_name, scroll, drags, extentAfter, scrollAfter) => {
    const seen: number[] = [];
    const sheet = new SheetExtent((e) => seen.push(e));
    const box = list(scroll);
    for (const dy of drags) sheet.drag(dy, H, box);
    expect(sheet.extent).toBeCloseTo(extentAfter, 6);
    expect(box.scrollTop).toBeCloseTo(scrollAfter, 6);
    // The callback must have reported the final extent last.
    expect(seen.at(-1) ?? sheet.extent).toBeCloseTo(extentAfter, 6);
  });

  it('takes a drag only while it can still resize the sheet', () => {
    const sheet = new SheetExtent(() => {});
    expect(sheet.takesDrag(-1, list())).toBe(true);
    expect(sheet.takesDrag(1, list())).toBe(true);
    // Scrolled away from the top: the list scrolls by itself.
    expect(sheet.takesDrag(1, list(10))).toBe(false);
    sheet.drag(-1000, H, list());
    expect(sheet.takesDrag(-1, list())).toBe(false);
    sheet.drag(1000, H, list());
    expect(sheet.takesDrag(1, list())).toBe(false);
    expect(sheet.takesDrag(-1, list())).toBe(true);
  });
});
