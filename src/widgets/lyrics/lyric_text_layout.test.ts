/*
 * Checks line breaking from the smallest piece up: break units within a text, runs of timed words,
 * rows at a width, and last the placed shape of a whole line. A fixed width per grapheme stands in
 * for a font, so expected rows and positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { breakUnits, restShapeOf, unbreakableRuns, wrapRows } from './lyric_text_layout';

/** Every grapheme 10 px wide. */
const mono = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length * 10;
const texts = (rows: { text: string }[]) => rows.map((r) => r.text);

describe('where a row may break', () => {
  // In the hyphen row the second hyphen is followed by a digit, not a letter, so `la-1` stays
  // whole.
  it.each([
    ['between words, the spaces staying with the word before', 'shine over  the', ['shine ', 'over  ', 'the']],
    ['between ideographs, never before a stop or after an opening bracket', '你好，世界（晨光）', ['你', '好，', '世', '界', '（晨', '光）']],
    ['around emoji and between scripts', 'echo✨🌙日曜', ['echo', '✨', '🌙', '日', '曜']],
    ['after a hyphen between letters', 'la-la-1', ['la-', 'la-1']],
    ['nowhere inside a word', 'Supercalifragilistic', ['Supercalifragilistic']],
  ])('%s', (_, text, units) => {
    expect(breakUnits(text)).toEqual(units);
  });
});

describe('timed words a row never breaks between', () => {
  // Each result lists word indices. In the last row the empty word leaves the remembered previous
  // text at `ab`, so `cd ` is still compared with the `b` and joins the same run.
  it.each([
    ['words that end with their space stand alone', ['Hello ', 'world'], [[0], [1]]],
    ['syllables of one word, a letter with a mark among them, stay together up to the space', ['Ü', 'mlaut ', 'Tri', 'o'], [[0, 1], [2, 3]]],
    ['a space that begins the next word breaks too', ['Ümlaut', ' Trio'], [[0], [1]]],
    ['ideographs may part anywhere', ['日曜', '日の', 'sun'], [[0], [1], [2]]],
    ['a stop stays with the word before it', ['world', ',', ' ok'], [[0, 1], [2]]],
    ['after a hyphen a word may break', ['la-', 'la'], [[0], [1]]],
    ['an empty word joins the word before it', ['ab', '', 'cd '], [[0, 1, 2]]],
  ])('%s', (_, words, runs) => {
    expect(unbreakableRuns(words)).toEqual(runs);
  });
});

describe('rows at a width', () => {
  // Width is tested without the spaces at the end: `aaa bbb ` counts as 70 px and fits in 75. In
  // the ideograph row the unit `四，` would bring the first row to 50 px, so both graphemes move
  // down together.
  it.each([
    ['words fill a row; its spaces hang past the end', 'aaa bbb ccc', 75, ['aaa bbb ', 'ccc']],
    ['a word too wide for any row breaks between graphemes', 'abcdefghij xy', 40, ['abcd', 'efgh', 'ij ', 'xy']],
    ['a forced break starts a row', 'ab\ncd', 100, ['ab', 'cd']],
    ['ideographs fill a row one by one, a stop never starting one', '一二三四，五', 40, ['一二三', '四，五']],
    ['an empty text is one empty row', '', 100, ['']],
  ])('%s', (_, text, width, rows) => {
    expect(texts(wrapRows(text, mono, width))).toEqual(rows);
  });

  it('centres each row, counting the spaces that end the line but not those where it wraps', () => {
    const m = { widthOf: mono, ascent: 20, descent: 5 };
    const { shape, rows } = restShapeOf({ text: 'aaa bbb ccc ', translation: '译文' }, m, m, 200, 75);
    expect(rows).toEqual({ main: 2, translation: 1 });
    // Row one is 70 px of text around the centre at 100; row two 40 px, its last space included.
    expect(shape.mainRuns.map((r) => [r.text, r.x])).toEqual([
      ['aaa bbb', 65],
      ['ccc', 80],
    ]);
    // With more than one row the main box takes the full line width of 75 rather than the widest
    // row, so x is 100 - 75 / 2; two rows of 22.5 px make the height 45.
    expect(shape.main).toEqual({ x: 62.5, y: 0, w: 75, h: 45 });
    expect(shape.translationTop).toBe(51);
    expect(shape.height).toBeCloseTo(45 + 6 + 16.8);
  });
});
