// The fluid-cloud view's one text layout: line breaking and placement of a
// lyric line's text from text widths alone (a canvas measures them, in the
// drawing worker or on the page, wherever the view's scene runs). Rows break
// as CSS breaks pre-wrapped, centred text with overflow-wrap: anywhere. The
// view's typography is written here and nowhere else.
import type { LineShape, TextRun } from './fluid_cloud_line_bitmaps';

/** The view's type: font size, weight and row height of the main text and the translation, px, and the gap between them. */
export const LYRIC_TYPE = {
  main: { size: 18, weight: 800, row: 18 * 1.25 },
  translation: { size: 14, weight: 600, row: 14 * 1.2 },
  gap: 6,
} as const;

/** A CSS font shorthand for canvas text. */
export const fontOf = (f: { size: number; weight: number }, stack: string): string => `${f.weight} ${f.size}px ${stack}`;

export type Bitmap = OffscreenCanvas | HTMLCanvasElement;

export function newBitmap(w: number, h: number): Bitmap {
  const cw = Math.max(1, Math.ceil(w));
  const ch = Math.max(1, Math.ceil(h));
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(cw, ch);
  const c = document.createElement('canvas');
  c.width = cw;
  c.height = ch;
  return c;
}

export function context2d(b: Bitmap): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const ctx = b.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('canvas 2d unavailable');
  return ctx;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** A text's graphemes (user-perceived characters). */
function graphemesOf(text: string): string[] {
  if (segmenter) return [...segmenter.segment(text)].map((s) => s.segment);
  return [...text];
}

/** What laying a text out needs of its font. */
export interface TextMetrics {
  readonly widthOf: (text: string) => number;
  /** The font's ascent and descent, px, as the page lays a row out. */
  readonly ascent: number;
  readonly descent: number;
}

let measuring: ReturnType<typeof context2d> | null = null;
const metrics = new Map<string, TextMetrics>();

/** Forgets what was measured (a face that has just loaded measures differently). */
export function clearTextMetrics(): void {
  metrics.clear();
}

/** A font's metrics as a canvas measures them (widths remembered: wrapping measures the same texts again), its ascent and descent rounded as the page rounds them. */
export function canvasTextMetrics(font: string): TextMetrics {
  let m = metrics.get(font);
  if (m) return m;
  const ctx = (measuring ??= context2d(newBitmap(1, 1)));
  ctx.font = font;
  const probe = ctx.measureText('Hg国');
  const widths = new Map<string, number>();
  m = {
    ascent: Math.round(probe.fontBoundingBoxAscent),
    descent: Math.round(probe.fontBoundingBoxDescent),
    widthOf(text) {
      let w = widths.get(text);
      if (w === undefined) {
        ctx.font = font;
        w = ctx.measureText(text).width;
        widths.set(text, w);
      }
      return w;
    },
  };
  metrics.set(font, m);
  return m;
}

/** Text set in ideographs (and emoji): a row may break before or after any of them. */
const IDEOGRAPHIC = /[\u2E80-\u2FFF\u3005-\u3007\u3021-\u3029\u3040-\u30FF\u3100-\u312F\u3131-\u318F\u31A0-\u31FF\u3400-\u4DBF\u4E00-\u9FFF\uA960-\uA97F\uAC00-\uD7AF\uF900-\uFAFF\uFF01-\uFF60\u{1F000}-\u{1FAFF}\u{20000}-\u{3FFFF}]|\p{Extended_Pictographic}/u;
/** Marks a row never starts with: closing brackets and quotes, stops, small kana, the prolonged sound mark. */
const NO_BREAK_BEFORE = /^[)\]},.;:!?%\u00BB\u2019\u201D\u2026\u2025\u3001\u3002\u3009\u300B\u300D\u300F\u3011\u3015\u3017\u3019\u301B\u301E\u301F\u3005\u309D\u309E\u30FB\u30FC\u30FD\u30FE\u3041\u3043\u3045\u3047\u3049\u3063\u3083\u3085\u3087\u308E\u3095\u3096\u30A1\u30A3\u30A5\u30A7\u30A9\u30C3\u30E3\u30E5\u30E7\u30EE\u30F5\u30F6\uFF01\uFF09\uFF0C\uFF0E\uFF1A\uFF1B\uFF1F\uFF3D\uFF5D\uFF60\uFF61\uFF63\uFF64\uFF5E\u301C\u2014]/u;
/** Marks a row never ends with: opening brackets and quotes. */
const NO_BREAK_AFTER = /^[([{\u00AB\u2018\u201C\u3008\u300A\u300C\u300E\u3010\u3014\u3016\u3018\u301A\u301D\uFF08\uFF3B\uFF5B\uFF5F\uFF62]/u;
const SPACE = /^[ \t\u3000]+$/u;

/** Whether a row may break between two graphemes. */
function breakBetween(a: string, b: string): boolean {
  if (SPACE.test(b) || NO_BREAK_BEFORE.test(b) || NO_BREAK_AFTER.test(a)) return false;
  if (SPACE.test(a)) return true;
  // After a hyphen between letters.
  if (a === '-' && /^\p{L}/u.test(b)) return true;
  return IDEOGRAPHIC.test(a) || IDEOGRAPHIC.test(b);
}

/** The pieces between the places a row may break, each with the spaces after it. */
export function breakUnits(text: string): string[] {
  const gs = graphemesOf(text);
  const units: string[] = [];
  let unit = '';
  gs.forEach((g, k) => {
    if (k > 0 && breakBetween(gs[k - 1]!, g)) {
      units.push(unit);
      unit = '';
    }
    unit += g;
  });
  if (unit !== '') units.push(unit);
  return units;
}

/**
 * The timed words of a line (a word may be a syllable of one) in runs that a
 * row never breaks inside: between two words a row breaks only where the
 * text itself may break (at a space, an ideograph, after a hyphen), so the
 * syllables of one Latin word stay on one row. Each run lists word indices.
 */
export function unbreakableRuns(words: readonly string[]): number[][] {
  const runs: number[][] = [];
  let prev = '';
  words.forEach((w, k) => {
    const gs = graphemesOf(w);
    const first = gs[0];
    const last = graphemesOf(prev).at(-1);
    const open = runs.at(-1);
    // The space a word ends with (or begins with) is where its row may end.
    const joined = open !== undefined && (first === undefined || (last !== undefined && !SPACE.test(last) && !SPACE.test(first) && !breakBetween(last, first)));
    if (joined) open.push(k);
    else runs.push([k]);
    if (w !== '') prev = w;
  });
  return runs;
}

const FIT = 0.01;

/** A row of text; `last` when it ends its paragraph (its spaces at the end then take room, as the page sets them). */
export interface Row {
  readonly text: string;
  readonly last: boolean;
}

/**
 * The rows a text falls into at a width, each with its spaces at the end
 * (they hang past the row's end where a row wraps, as preserved spaces do).
 * A piece wider than a row of its own breaks between any two graphemes.
 */
export function wrapRows(text: string, widthOf: (text: string) => number, maxWidth: number): Row[] {
  const rows: Row[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let row = '';
    const place = (unit: string) => {
      if (row === '' || widthOf((row + unit).trimEnd()) <= maxWidth + FIT) {
        row += unit;
        if (widthOf(row.trimEnd()) <= maxWidth + FIT) return;
        // Alone and still too wide: broken anywhere, as many graphemes per row as fit (one at least).
        const gs = graphemesOf(row);
        row = '';
        for (const g of gs) {
          if (row !== '' && widthOf((row + g).trimEnd()) > maxWidth + FIT && g.trim() !== '') {
            rows.push({ text: row, last: false });
            row = '';
          }
          row += g;
        }
        return;
      }
      rows.push({ text: row, last: false });
      row = '';
      place(unit);
    };
    for (const unit of breakUnits(paragraph)) place(unit);
    rows.push({ text: row, last: true });
  }
  return rows;
}

function rowsOf(text: string, m: TextMetrics, lineWidth: number, centre: number, top: number, rowHeight: number): { runs: TextRun[]; rows: number; widest: number } {
  const rows = wrapRows(text, m.widthOf, lineWidth);
  // The text's box stands in the middle of its row, on a whole pixel.
  const lead = Math.floor((rowHeight - (m.ascent + m.descent)) / 2);
  const runs: TextRun[] = [];
  let widest = 0;
  rows.forEach((row, r) => {
    const t = row.text.trimEnd();
    // Spaces that end a paragraph are centred with it; where a row wraps they hang.
    const w = m.widthOf(row.last ? row.text : t);
    widest = Math.max(widest, w);
    const x = centre - w / 2;
    if (t.trim() !== '') runs.push({ text: t, x, top: top + r * rowHeight + lead, right: x + m.widthOf(t) });
  });
  return { runs, rows: rows.length, widest };
}

/**
 * A line's resting shape in a box `boxWidth` wide whose text is `lineWidth`
 * wide, centred: its text and translation in rows. `rows` are the row counts,
 * which the line's measured height follows.
 */
export function restShapeOf(line: { text: string; translation: string | null }, main: TextMetrics, translation: TextMetrics, boxWidth: number, lineWidth: number): { shape: LineShape; rows: { main: number; translation: number } } {
  const centre = boxWidth / 2;
  const m = rowsOf(line.text, main, lineWidth, centre, 0, LYRIC_TYPE.main.row);
  const mainW = m.rows > 1 ? lineWidth : m.widest;
  const mainH = m.rows * LYRIC_TYPE.main.row;
  const tTop = line.translation !== null ? mainH + LYRIC_TYPE.gap : null;
  const t = line.translation !== null && tTop !== null ? rowsOf(line.translation, translation, lineWidth, centre, tTop, LYRIC_TYPE.translation.row) : null;
  return {
    shape: {
      height: mainH + (t && tTop !== null ? LYRIC_TYPE.gap + t.rows * LYRIC_TYPE.translation.row : 0),
      main: { x: centre - mainW / 2, y: 0, w: mainW, h: mainH },
      mainRuns: m.runs,
      words: null,
      translationTop: tTop,
      translationRuns: t?.runs ?? [],
    },
    rows: { main: m.rows, translation: t?.rows ?? 0 },
  };
}
