import { describe, expect, it } from 'vitest';
import { pictureArea, wordsShapeFrom, type LineShape } from './fluid_cloud_line_bitmaps';

// 10 px per character; the view is 300 px wide, its lines 200 px.
const width = (t: string) => 10 * t.length;
const ROW = 22.5;

/** A resting line as the page lays it out: its text on `rows` rows, centred, and a translation under it. */
function rest(text: string, rows = 1): LineShape {
  // Capped at the 200 px line width and centred on x = 150: "hello world" is 110 px wide, so it
  // starts at 95.
  const w = Math.min(200, width(text));
  const main = { x: 150 - w / 2, y: 0, w, h: rows * ROW };
  return {
    height: rows * ROW + 6 + 17,
    main,
    mainRuns: Array.from({ length: rows }, (_, r) => ({ text: rows === 1 ? text : `${r}`, x: main.x, top: 3 + r * ROW, right: main.x + w })),
    words: null,
    translationTop: rows * ROW + 6,
    translationRuns: [{ text: '译', x: 140, top: rows * ROW + 8, right: 154 }],
  };
}

describe("a current line's words from its resting form", () => {
  it('puts words on one row side by side, centred, their text as far down as the resting text', () => {
    const s = wordsShapeFrom(rest('hello world'), ['hello ', 'world'], width, 300, 200)!;
    expect(s.words!.map((w) => w.box)).toEqual([
      { x: 95, y: 0, w: 60, h: ROW },
      { x: 155, y: 0, w: 50, h: ROW },
    ]);
    expect(s.words![1]!.runs).toEqual([{ text: 'world', x: 155, top: 3, right: 205 }]);
    expect(s.main).toEqual({ x: 95, y: 0, w: 110, h: ROW });
    expect(s.mainRuns).toEqual([]);
    expect(s.height).toBe(rest('hello world').height);
  });

  it('wraps as a flex row does: whole words per row, each row centred, 2 px apart; the translation moves down with it', () => {
    const line = rest('aaaaaaaaaabbbbbbbbbbcccccc', 2);
    const s = wordsShapeFrom(line, ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccc'], width, 300, 200)!;
    // The first two words fill the 200 px exactly and still share a row; the third starts a new
    // one, at 150 - 60 / 2 = 120.
    expect(s.words!.map((w) => [w.box.x, w.box.y])).toEqual([
      [50, 0],
      [150, 0],
      [120, ROW + 2],
    ]);
    expect(s.main).toEqual({ x: 50, y: 0, w: 200, h: 2 * ROW + 2 });
    expect(s.translationTop).toBe(line.translationTop! + 2);
    expect(s.translationRuns[0]!.top).toBe(line.translationRuns[0]!.top + 2);
    expect(s.height).toBe(line.height + 2);
  });

  it('keeps the syllables of a word on one row: the row breaks at the space before it instead', () => {
    // "ab Ümlaut": 30 + 60 px would fit a 200 px line; at 80 px "Ü" alone would still fit after "ab ".
    const s = wordsShapeFrom(rest('ab Ümlaut'), ['ab ', 'Ü', 'mlaut'], width, 300, 80)!;
    expect(s.words!.map((w) => w.box.y)).toEqual([0, ROW + 2, ROW + 2]);
    // The first row is 30 px wide and starts at 135; the two syllables make a 60 px row from 120,
    // the second one 10 px in.
    expect(s.words!.map((w) => w.box.x)).toEqual([135, 120, 130]);
  });

  it('a blank word takes its room and draws nothing', () => {
    const s = wordsShapeFrom(rest('a b'), ['a', ' ', 'b'], width, 300, 200)!;
    expect(s.words!.map((w) => w.runs.length)).toEqual([1, 0, 1]);
    expect(s.words![2]!.box.x).toBe(155);
  });

  // Null makes `LineStore.shape` fall back to the resting form. An empty `words` array still
  // counts as already in words, since only null marks the plain form.
  it.each([
    ['a word wider than the line', rest('x'.repeat(25)), ['x'.repeat(25)]],
    ['a line already in words', { ...rest('ab'), words: [] }, ['a', 'b']],
    ['a line without text runs', { ...rest(''), mainRuns: [] }, ['a']],
    ['no words', rest('ab'), []],
  ] as const)('is left to the page for %s', (_, line, words) => {
    expect(wordsShapeFrom(line as LineShape, words, width, 300, 200)).toBeNull();
  });

  it("covers the text and the room the widest blur needs, whatever the form", () => {
    const s = wordsShapeFrom(rest('hello world'), ['hello ', 'world'], width, 300, 200)!;
    // Text spans 95 to 205, plus 10 px on each side; the height 45.5 + 20 rounds up to 66.
    expect(pictureArea(s)).toEqual({ x: 85, y: -10, w: 130, h: Math.ceil(s.height + 20) });
  });
});
