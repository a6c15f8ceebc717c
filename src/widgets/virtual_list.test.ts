import { describe, expect, it } from 'vitest';
import { rowOfSlot, windowStart } from './virtual_list';

describe('virtual list window', () => {
  it('gives every row of the window exactly one slot, whatever the first row', () => {
    for (const pool of [1, 7, 27]) {
      for (const start of [0, 1, 6, 7, 8, 26, 27, 4973]) {
        const rows = Array.from({ length: pool }, (_, s) => rowOfSlot(s, pool, start)).sort((a, b) => a - b);
        expect(rows).toEqual(Array.from({ length: pool }, (_, k) => start + k));
      }
    }
  });

  it('keeps a row in the slot it had while the window moves by one', () => {
    const pool = 27;
    for (let start = 0; start < 60; start++) {
      const before = Array.from({ length: pool }, (_, s) => rowOfSlot(s, pool, start));
      const after = Array.from({ length: pool }, (_, s) => rowOfSlot(s, pool, start + 1));
      // One slot changes: the row that left hands its slot to the row that came in.
      const changed = before.map((r, s) => (r === after[s] ? null : [r, after[s]])).filter((x) => x !== null);
      expect(changed).toEqual([[start, start + pool]]);
    }
  });

  it.each([
    // viewTop, rowHeight, overscan, pool, count → first row
    [0, 92, 8, 27, 5000, 0],
    [92 * 5, 92, 8, 27, 5000, 0],
    [92 * 20 + 10, 92, 8, 27, 5000, 12],
    [-300, 92, 8, 27, 5000, 0], // pulled past the top
    [92 * 4999, 92, 8, 27, 5000, 4973], // at the end the pool still fits
    [1000, 92, 8, 27, 10, 0], // a list shorter than the pool
  ])('starts at the right row (top %i, rows of %i)', (viewTop, rowHeight, overscan, pool, count, first) => {
    expect(windowStart(viewTop, rowHeight, overscan, pool, count)).toBe(first);
  });
});
