/*
 * Pins down how lyric texts become timed lines and how the current line is found. It goes from the
 * smallest unit upwards: a single time tag, whole LRC texts with translations, word-timed texts
 * with their fallback to LRC, and last the index search over sorted lines. The console is replaced
 * for each test, which keeps the output quiet and lets the word-timed tests check the logged
 * messages. Most results are compared through brief, as start time, text and translation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricLine, LyricWord } from '../../models/lyric_line';
import { LyricParser } from './lyric_parser';

let logs: string[];
beforeEach(() => {
  // A new array for each test, so a message logged by one cannot satisfy an expectation in
  // another.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});
afterEach(() => vi.restoreAllMocks());

const brief = (lines: LyricLine[]) => lines.map((l) => [l.startTime, l.text, l.translation]);

// Digits after the seconds are read as a decimal fraction in both the dot and the colon form: "5"
// is 500 ms, "05" is 50 ms, and digits past the third are cut off, not rounded. "[01:75.00]" is
// 60,000 + 75,000 = 135,000 ms.
describe('time tags', () => {
  it.each([
    ['[00:12.5]', 12_500],
    ['[00:12.50]', 12_500],
    ['[00:12.05]', 12_050],
    ['[00:12.500]', 12_500],
    ['[00:12.123456]', 12_123],
    ['[00:12:50]', 12_500], // two digits: centiseconds
    ['[00:12:05]', 12_050],
    ['[00:12:5]', 12_500],
    ['[00:12:123]', 12_123],
    ['[00:12:1234]', 12_123],
    ['[00:12]', 12_000],
    ['[01:75.00]', 135_000], // no upper bound on seconds
    ['[123:00.00]', 7_380_000],
    ['text [00:01]', 1000], // searched anywhere
    ['[00:12:00]x[00:30.00]', 30_000], // the dot form is searched first
    ['[ar:歌手]', null],
    ['[offset:500]', null],
    ['[00:xx.00]', null],
    ['no tag', null],
    ['[99999999999999999999:00.00]', null], // too many digits for a 64-bit integer
    ['[00:99999999999999999999]', null],
  ])('%s → %s', (text, ms) => {
    expect(LyricLine.parseTime(text)).toBe(ms);
  });
});

describe('LRC', () => {
  // The rows are deliberately out of order (12.34 comes after 45.10) and mix carriage returns,
  // wide spaces, a byte-order mark and untimed text, so that sorting, trimming and dropping are
  // all tested on one input.
  const lrc = [
    '\uFEFF[ti:晴天]',
    '[ar:周杰伦]',
    '[by:someone]',
    '[offset:0]',
    '[00:00.00]作词 : 周杰伦\r',
    '[00:27.48]故事的小黄花\r',
    '',
    '[00:30.90]从出生那年就飘着\r',
    '未加时间标签的一行',
    '[00:20.00]   \r',
    '[00:45.10][01:30.20]重复的副歌',
    '[00:12.34]\u3000前面有全角空格\u00A0',
    '[99999999999999999999:00.00]时间读不出的一行',
  ].join('\n');
  // "30.9" and "30.90" are both 30,900 ms, so they compete for one table entry, and "27.480" has
  // to meet the "27.48" of the lyric. Matching works on milliseconds, not on the written tag.
  const translation = ['[by:译者]', '[00:27.480]The little yellow flower', '[00:30.9]Floating since birth', '[00:30.90]Floating since the year I was born', '[00:12.340]   '].join('\r\n');

  it('reads timed rows, drops metadata, untimed and empty rows, sorts by time and matches translations by exact time', () => {
    const lines = LyricParser.parseNeteaseLyric(lrc, translation);
    expect(brief(lines)).toEqual([
      [0, '作词 : 周杰伦', null],
      [12_340, '前面有全角空格', null], // a translation of only spaces is no translation
      [27_480, '故事的小黄花', 'The little yellow flower'],
      [30_900, '从出生那年就飘着', 'Floating since the year I was born'], // the later row of the same time wins
      [45_100, '重复的副歌', null], // two tags in front: one line at the first tag
    ]);
    // Lines from LRC text carry no word timing, and that is what hasWordByWord reports.
    expect(lines.every((l) => l.words === null && l.lineDuration === null && !l.hasWordByWord)).toBe(true);
  });

  it('gives an empty list for empty input and a list of out-of-order rows sorted', () => {
    expect(LyricParser.parseNeteaseLyric('', null)).toEqual([]);
    expect(LyricParser.parseNeteaseLyric('[00:03.00]c\n[00:01.00]a\n[00:02.00]b').map((l) => l.text)).toEqual(['a', 'b', 'c']);
    // The tag is found behind the byte-order mark, which trimming then takes off the text together
    // with the carriage return. The empty piece after the last newline has no tag and adds no
    // line.
    expect(brief(LyricParser.parseNeteaseLyric('\uFEFF[00:01.00]a\r\n'))).toEqual([[1000, 'a', null]]);
  });

  it('toString gives the whole seconds and the text', () => {
    // 83,900 ms is 83.9 s; the fraction is dropped, not rounded up.
    expect(new LyricLine({ startTime: 83_900, text: '你好' }).toString()).toBe('83s: 你好');
  });
});

describe('word-timed lyrics', () => {
  // Of these eight rows three survive. The two JSON rows are credits, the indented row fails
  // because the header must stand at the very start, and "[30000,1000]" has no words. The last row
  // has a number too large to read, which drops the whole row, including its readable first word.
  const yrc = [
    '{"t":0,"c":[{"tx":"作词: "},{"tx":"某人"}]}',
    '[{"t":0,"c":[{"tx":"作曲: 某人"}]}]',
    '[1000,2000](1000,500,0)Hel(1500,500,0)lo (2000,400,0)world\r',
    '[12345,1000](12345,500,0)第二(12845,500,0)行',
    '  [20000,1000](20000,500,0)leading space',
    '[30000,1000]',
    '[40000,2000](40000,500,0)a(b)(40500,500,0)c',
    '[50000,1000](50000,500,0)坏(99999999999999999999,1,0)数',
  ].join('\n');

  it('reads header, words and translation; credits, leading space, empty and unreadable rows are dropped', () => {
    // 12.34 is 12,340 ms and misses the row at 12,345 ms; only the 12.345 row matches. No
    // tolerance is applied.
    const lines = LyricParser.parseNeteaseYrcLyric(yrc, '[00:01.00]你好世界\n[00:12.34]不匹配\n[00:12.345]第二行的翻译');
    expect(brief(lines)).toEqual([
      [1000, 'Hello world', '你好世界'],
      [12_345, '第二行', '第二行的翻译'],
      [40_000, 'ac', null], // "(" in the sung text ends the word; "(b)" belongs to nothing
    ]);
    const first = lines[0]!;
    expect(first.lineDuration).toBe(2000);
    expect(first.hasWordByWord).toBe(true);
    // The space stays with "lo ", since the line text is made by joining the words; trimming each
    // word would give "Helloworld".
    expect(first.words).toEqual([new LyricWord(1000, 500, 'Hel'), new LyricWord(1500, 500, 'lo '), new LyricWord(2000, 400, 'world')]);
    expect(first.words![2]!.endTime).toBe(2400);
    // The totals count the lines kept, not the rows read.
    expect(logs).toContain('[YRC解析] 总行数: 3, 包含逐字数据: 3行');
    expect(logs.some((l) => l.startsWith('YRC解析失败: [50000,1000]') && l.includes(', 错误: '))).toBe(true);
  });

  it('a BOM before the first header does not hide the first row', () => {
    // The header pattern is anchored to the start of the row, so the mark must be removed before
    // matching.
    expect(brief(LyricParser.parseNeteaseYrcLyric('\uFEFF[0,1000](0,500,0)一\n'))).toEqual([[0, '一', null]]);
  });

  it('parseNeteaseLyric prefers the word-timed text, its own translation first, and falls back to LRC', () => {
    const lrc = '[00:01.00]LRC 行';
    const w = '[1000,500](1000,500,0)逐字';
    expect(brief(LyricParser.parseNeteaseLyric(lrc, '[00:01.00]LRC 翻译', { yrcLyric: w, yrcTranslation: '[00:01.00]逐字翻译' }))).toEqual([[1000, '逐字', '逐字翻译']]);
    // An empty word-timed translation counts as absent, so the LRC translation is used for the
    // word-timed lines.
    expect(brief(LyricParser.parseNeteaseLyric(lrc, '[00:01.00]LRC 翻译', { yrcLyric: w, yrcTranslation: '' }))).toEqual([[1000, '逐字', 'LRC 翻译']]);
    // Credits only: the LRC text is parsed instead.
    expect(brief(LyricParser.parseNeteaseLyric(lrc, null, { yrcLyric: '[{"t":0}]\n{"t":1}' }))).toEqual([[1000, 'LRC 行', null]]);
    // With no word-timed line and no LRC text there is nothing to fall back on, so the result is
    // an empty list rather than an error.
    expect(LyricParser.parseNeteaseLyric('', null, { yrcLyric: '{"t":1}' })).toEqual([]);
  });
});

describe('findCurrentLineIndex', () => {
  // Two lines share the start 1000 so that the choice among equal times is visible.
  const lines = [0, 1000, 1000, 5000].map((t, i) => new LyricLine({ startTime: t, text: `l${i}` }));
  it.each([
    [-1, -1],
    [0, 0],
    [999, 0],
    [1000, 2], // the highest index among lines of the same start
    [4999, 2],
    [5000, 3],
    [1e12, 3],
  ])('at %s ms → %s', (pos, index) => {
    // For 1000 the search over four lines tries index 2 (1000, begun), then index 3 (5000, not
    // begun), and returns 2.
    expect(LyricParser.findCurrentLineIndex(lines, pos)).toBe(index);
  });
  it('an empty list and a position before the first line give -1', () => {
    expect(LyricParser.findCurrentLineIndex([], 10)).toBe(-1);
    // Without its first entry the list starts at 1000, so 500 lies before every line.
    expect(LyricParser.findCurrentLineIndex(lines.slice(1), 500)).toBe(-1);
  });
});
