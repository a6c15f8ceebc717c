import { LyricLine, LyricWord, readDigits } from '../../models/lyric_line';
import { log } from '../../utils/log';

// LRC and word-timed (YRC) lyrics into one sorted list of timed lines. Pure
// functions: they never throw to their caller and log to the console only.

const DOT_TAGS = /\[\d+:\d+\.\d+\]/g;
const COLON_TAGS = /\[\d+:\d+:\d+\]/g;
const BARE_TAGS = /\[\d+:\d+\]/g;
const YRC_HEADER = /^\[(\d+),(\d+)\]/;
const YRC_WORD = /\((\d+),(\d+),\d+\)([^(]+)/g;

/** Trims Unicode white space (the ideographic and no-break spaces included) and a byte-order mark. */
export function trimLyric(s: string): string {
  const t = s.trim();
  if (t.length === 0 || (t.charCodeAt(0) !== 0x85 && t.charCodeAt(t.length - 1) !== 0x85)) return t;
  return t.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

/** A line with every time tag removed, trimmed. */
function stripTags(piece: string): string {
  if (piece.indexOf('[') < 0) return trimLyric(piece);
  return trimLyric(piece.replace(DOT_TAGS, '').replace(COLON_TAGS, '').replace(BARE_TAGS, ''));
}

/** Translations by their exact start time; a later row with the same time wins. */
function translationTable(translation: string | null | undefined): Map<number, string> {
  const table = new Map<number, string>();
  if (!translation) return table;
  for (const piece of translation.split('\n')) {
    const t = LyricLine.parseTime(piece);
    if (t === null) continue;
    const text = stripTags(piece);
    if (text !== '') table.set(t, text);
  }
  return table;
}

function digitsValue(digits: string): number {
  const v = readDigits(digits);
  if (v === null) throw new RangeError(`数字过大: ${digits}`);
  return v;
}

const byStart = (a: LyricLine, b: LyricLine): number => a.startTime - b.startTime;

export interface NeteaseLyricOptions {
  /** The word-timed lyric text. */
  readonly yrcLyric?: string | null;
  /** Its translation, in LRC form. */
  readonly yrcTranslation?: string | null;
}

export const LyricParser = {
  /**
   * The lines of a song's lyric texts: the word-timed text when it yields any
   * line, else the LRC text with its translation.
   */
  parseNeteaseLyric(lrc: string, translation?: string | null, options: NeteaseLyricOptions = {}): LyricLine[] {
    const { yrcLyric, yrcTranslation } = options;
    if (yrcLyric) {
      const yrcLines = LyricParser.parseNeteaseYrcLyric(yrcLyric, yrcTranslation ? yrcTranslation : translation);
      if (yrcLines.length > 0) return yrcLines;
    }
    if (!lrc) return [];
    const table = translationTable(translation);
    const lines: LyricLine[] = [];
    for (const piece of lrc.split('\n')) {
      const start = LyricLine.parseTime(piece);
      if (start === null) continue;
      const text = stripTags(piece);
      if (text === '') continue;
      lines.push(new LyricLine({ startTime: start, text, translation: table.get(start) ?? null }));
    }
    return lines.sort(byStart);
  },

  /** The lines of a NetEase word-timed text; `translation` is an LRC text. */
  parseNeteaseYrcLyric(yrc: string, translation?: string | null): LyricLine[] {
    if (!yrc) return [];
    const table = translationTable(translation);
    const lines: LyricLine[] = [];
    let withWords = 0;
    // A byte-order mark belongs to the file, not to the first row's header.
    const text = yrc.charCodeAt(0) === 0xfeff ? yrc.slice(1) : yrc;
    for (const row of text.split('\n')) {
      // The "\r" of a CRLF text ends the row; it is no part of the last word.
      const piece = row.endsWith('\r') ? row.slice(0, -1) : row;
      if (trimLyric(piece) === '') continue;
      if (piece.startsWith('[{')) continue;
      const header = YRC_HEADER.exec(piece);
      if (!header) continue;
      try {
        const start = digitsValue(header[1]!);
        const lineDuration = digitsValue(header[2]!);
        const words: LyricWord[] = [];
        let joined = '';
        YRC_WORD.lastIndex = 0;
        for (let m = YRC_WORD.exec(piece); m !== null; m = YRC_WORD.exec(piece)) {
          const word = m[3]!;
          words.push(new LyricWord(digitsValue(m[1]!), digitsValue(m[2]!), word));
          joined += word;
        }
        const lineText = trimLyric(joined);
        if (lineText === '') continue;
        lines.push(new LyricLine({ startTime: start, text: lineText, translation: table.get(start) ?? null, words, lineDuration }));
        withWords++;
      } catch (e) {
        log(`YRC解析失败: ${piece}, 错误: ${String(e)}`);
      }
    }
    lines.sort(byStart);
    log(`[YRC解析] 总行数: ${lines.length}, 包含逐字数据: ${withWords}行`);
    return lines;
  },

  /**
   * The index of the line current at `position` (ms): the last line that has
   * begun, the highest index among lines of the same start; -1 before the
   * first line or for an empty list. The list is sorted by start, as every
   * parse result is, so a binary search finds the line a scan from the end
   * would.
   */
  findCurrentLineIndex(lines: readonly LyricLine[], position: number): number {
    let lo = 0;
    let hi = lines.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (lines[mid]!.startTime <= position) lo = mid + 1;
      else hi = mid;
    }
    return lo - 1;
  },
};
