// Lyric parsing and the current-line lookup, each next to a plain baseline in
// the same run: splitting the same text into lines, and a scan from the last
// line back (what the lookup answers) over the same positions.
import type { LyricLine } from '../src/models/lyric_line';
import { LyricParser } from '../src/services/lyrics/lyric_parser';
import { measure, type BenchResult } from './measure';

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
  const scanMs = measure(() => {
    for (const p of positions) sink += scanFromEnd(lines, p);
  }, runs);
  const lookupMs = measure(() => {
    for (const p of positions) sink += LyricParser.findCurrentLineIndex(lines, p);
  }, 21);
  if (sink === 0.5) console.log(sink);
  const perLookupNs = (lookupMs * 1e6) / positions.length;
  return [
    { name: `current-line lookup, ${label}, ${positions.length} frames at 60 fps`, ms: lookupMs, baselineMs: scanMs, baselineName: 'plain scan from the end' },
    { name: `  per lookup`, ms: perLookupNs, unit: 'ns', max: 1000 },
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
    let yrcSplit: number;
    let yrcMs: number;
    let lrcSplit: number;
    let lrcMs: number;
    try {
      yrcLines = LyricParser.parseNeteaseLyric('', null, { yrcLyric: w.yrc, yrcTranslation: w.translation });
      lrcLines = LyricParser.parseNeteaseLyric(l.lrc, l.translation);
      if (yrcLines.length !== 300 || !yrcLines.every((x) => x.translation !== null && x.words?.length === 8)) throw new Error('word-timed fixture misread');
      if (lrcLines.length !== 5000) throw new Error('LRC fixture misread');
      yrcSplit = measure(() => [w.yrc.split('\n'), w.translation.split('\n')], 51);
      yrcMs = measure(() => LyricParser.parseNeteaseLyric('', null, { yrcLyric: w.yrc, yrcTranslation: w.translation }), 51);
      lrcSplit = measure(() => [l.lrc.split('\n'), l.translation.split('\n')], 21);
      lrcMs = measure(() => LyricParser.parseNeteaseLyric(l.lrc, l.translation), 21);
    } finally {
      console.log = log;
    }
    return [
      { name: 'parse a 300-line word-timed lyric with translation', ms: yrcMs, baselineMs: yrcSplit, baselineName: 'splitting the same texts into lines', max: 2 },
      { name: 'parse a 5,000-line LRC with translation', ms: lrcMs, baselineMs: lrcSplit, baselineName: 'splitting the same texts into lines' },
      ...lookupResults('300-line word-timed lyric', yrcLines, 21),
      // The plain scan over 5,000 lines takes about a second a run.
      ...lookupResults('5,000-line LRC', lrcLines, 3),
    ];
  },
};
