// Lyric parsing and the current-line lookup, each next to a plain baseline
// doing the same work, in rounds taken in turns: a plain regular-expression
// parse of the same texts into the same lines, and a scan from the last line
// back (what the lookup answers) over the same positions.
import type { LyricLine } from '../src/models/lyric_line';
import { LyricParser } from '../src/services/lyrics/lyric_parser';
import { alone, compared, interleaved, type BenchResult } from './measure';

const WORDS = ['我', '在', '夜空', '中', '最亮', '的', '星 ', 'shine ', 'on ', '你'];

const tag = (ms: number): string => {
  const m = Math.floor(ms / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  const cs = Math.floor((ms % 1000) / 10);
  return `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}]`;
};

/** A word-timed lyric of `n` rows (credits first, 8 words a row) and its LRC translation. */
function wordTimed(n: number): { yrc: string; translation: string } {
  const rows = ['{"t":0,"c":[{"tx":"作词: "},{"tx":"某人"}]}', '{"t":1000,"c":[{"tx":"作曲: "},{"tx":"某人"}]}'];
  const tr: string[] = ['[by:译者]'];
  for (let i = 0; i < n; i++) {
    const start = 5000 + i * 3200;
    let row = `[${start},3000]`;
    for (let w = 0; w < 8; w++) row += `(${start + w * 375},375,0)${WORDS[(i + w) % WORDS.length]}`;
    rows.push(row);
    tr.push(`${tag(start)}第 ${i + 1} 行的翻译 line ${i + 1}`);
  }
  return { yrc: rows.join('\n'), translation: tr.join('\n') };
}

/** An LRC text of `n` rows with metadata tags, CRLF ends and a translation. */
function lrcText(n: number): { lrc: string; translation: string } {
  const rows = ['[ti:很长的歌]', '[ar:歌手]', '[al:专辑]', '[by:someone]', '[offset:0]'];
  const tr: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = 1000 + i * 700;
    rows.push(`${tag(t)}这是第 ${i + 1} 行歌词 lyric line ${i + 1}\r`);
    if (i % 2 === 0) tr.push(`${tag(t)}Translation of line ${i + 1}\r`);
  }
  return { lrc: rows.join('\n'), translation: tr.join('\n') };
}

interface PlainLine {
  startTime: number;
  text: string;
  translation: string | null;
  words?: { startTime: number; duration: number; text: string }[];
  lineDuration?: number;
}

const LRC_ROW = /^\[(\d+):(\d+)\.(\d+)\](.*?)\r?$/gm;
const YRC_ROW = /^\[(\d+),(\d+)\](.*?)\r?$/gm;
const YRC_WORD = /\((\d+),(\d+),\d+\)([^(]+)/g;

/** The rows of an LRC text by start time, with the plain reading of its tag (two-digit hundredths). */
function plainLrcRows(text: string): PlainLine[] {
  const out: PlainLine[] = [];
  for (const m of text.matchAll(LRC_ROW)) {
    const body = m[4]!.trim();
    if (body !== '') out.push({ startTime: Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number(m[3]) * 10, text: body, translation: null });
  }
  return out;
}

const translationsOf = (text: string): Map<number, string> => new Map(plainLrcRows(text).map((r) => [r.startTime, r.text]));

/** A plain regular-expression parse of an LRC text and its translation into sorted lines. */
function plainLrcParse(lrc: string, translation: string): PlainLine[] {
  const tr = translationsOf(translation);
  const lines = plainLrcRows(lrc);
  for (const l of lines) l.translation = tr.get(l.startTime) ?? null;
  return lines.sort((a, b) => a.startTime - b.startTime);
}

/** A plain regular-expression parse of a word-timed text and its translation into sorted lines of words. */
function plainYrcParse(yrc: string, translation: string): PlainLine[] {
  const tr = translationsOf(translation);
  const lines: PlainLine[] = [];
  for (const m of yrc.matchAll(YRC_ROW)) {
    const startTime = Number(m[1]);
    const words = [...m[3]!.matchAll(YRC_WORD)].map((w) => ({ startTime: Number(w[1]), duration: Number(w[2]), text: w[3]! }));
    const text = words.map((w) => w.text).join('').trim();
    if (text !== '') lines.push({ startTime, text, translation: tr.get(startTime) ?? null, words, lineDuration: Number(m[2]) });
  }
  return lines.sort((a, b) => a.startTime - b.startTime);
}

/** What the lookup answers, read plainly: the last line from the end whose start has come. */
function scanFromEnd(lines: readonly LyricLine[], position: number): number {
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i]!.startTime <= position) return i;
  return -1;
}

/** One lookup per frame at 60 frames a second over the whole song. */
function framePositions(lines: readonly LyricLine[]): Float64Array {
  const end = lines[lines.length - 1]!.startTime + 5000;
  const frames = Math.ceil((end / 1000) * 60);
  return Float64Array.from({ length: frames }, (_, i) => (i * 1000) / 60);
}

function lookupResults(label: string, lines: readonly LyricLine[], runs: number): BenchResult[] {
  const positions = framePositions(lines);
  let sink = 0;
  for (const p of positions) {
    if (LyricParser.findCurrentLineIndex(lines, p) !== scanFromEnd(lines, p)) throw new Error('lookup disagrees with the scan');
  }
  const t = interleaved(
    {
      scan: () => {
        for (const p of positions) sink += scanFromEnd(lines, p);
      },
      lookup: () => {
        for (const p of positions) sink += LyricParser.findCurrentLineIndex(lines, p);
      },
    },
    runs,
  );
  if (sink === 0.5) console.log(sink);
  const perLookupNs = (t.lookup.median * 1e6) / positions.length;
  return [
    compared(`current-line lookup, ${label}, ${positions.length} frames at 60 fps`, t.lookup, t.scan, 'plain scan from the end'),
    alone(`  per lookup`, { min: (t.lookup.min * 1e6) / positions.length, median: perLookupNs, max: (t.lookup.max * 1e6) / positions.length }, { unit: 'ns', max: 1000 }),
  ];
}

export default {
  name: 'lyrics',
  run(): BenchResult[] {
    const w = wordTimed(300);
    const l = lrcText(5000);
    const log = console.log;
    console.log = () => undefined; // the word-timed parser writes one summary line per parse
    let yrcLines: LyricLine[];
    let lrcLines: LyricLine[];
    let parses: ReturnType<typeof interleaved<'yrcPlain' | 'yrc' | 'lrcPlain' | 'lrc'>>;
    try {
      yrcLines = LyricParser.parseNeteaseLyric('', null, { yrcLyric: w.yrc, yrcTranslation: w.translation });
      lrcLines = LyricParser.parseNeteaseLyric(l.lrc, l.translation);
      if (yrcLines.length !== 300 || !yrcLines.every((x) => x.translation !== null && x.words?.length === 8)) throw new Error('word-timed fixture misread');
      if (lrcLines.length !== 5000) throw new Error('LRC fixture misread');
      // The baselines must read the same lines before their speed means anything.
      const same = (a: readonly { startTime: number; text: string; translation?: string | null }[], b: readonly PlainLine[]) =>
        a.length === b.length && a.every((x, i) => x.startTime === b[i]!.startTime && x.text === b[i]!.text && (x.translation ?? null) === b[i]!.translation);
      if (!same(yrcLines, plainYrcParse(w.yrc, w.translation)) || !same(lrcLines, plainLrcParse(l.lrc, l.translation))) {
        throw new Error('the plain parse reads other lines than the parser');
      }
      parses = interleaved(
        {
          yrcPlain: () => plainYrcParse(w.yrc, w.translation),
          yrc: () => LyricParser.parseNeteaseLyric('', null, { yrcLyric: w.yrc, yrcTranslation: w.translation }),
          lrcPlain: () => plainLrcParse(l.lrc, l.translation),
          lrc: () => LyricParser.parseNeteaseLyric(l.lrc, l.translation),
        },
        21,
      );
    } finally {
      console.log = log;
    }
    const plain = 'plain regular-expression parse of the same texts';
    return [
      compared('parse a 300-line word-timed lyric with translation', parses.yrc, parses.yrcPlain, plain, { max: 2 }),
      compared('parse a 5,000-line LRC with translation', parses.lrc, parses.lrcPlain, plain),
      ...lookupResults('300-line word-timed lyric', yrcLines, 21),
      // The plain scan over 5,000 lines takes about a second a run.
      ...lookupResults('5,000-line LRC', lrcLines, 3),
    ];
  },
};
