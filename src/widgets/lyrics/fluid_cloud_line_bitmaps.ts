// The pictures the fluid-cloud view draws its lines from. A line is laid
// out once from its text (lyric_text_layout.ts) and painted once into
// bitmaps (dim, lit, and pre-blurred copies), wherever the view's scene runs.
// A frame then only places bitmaps on the view's canvas: no text layout or
// blur to compute while the lines move.
import type { ImageRef } from './lyric_canvas_renderer';
import { LYRIC_TYPE, canvasTextMetrics, context2d, fontOf, newBitmap, unbreakableRuns, type Bitmap } from './lyric_text_layout';

/** A piece of text on one visual row, in the line box's own px (top of its text box). */
export interface TextRun {
  readonly text: string;
  readonly x: number;
  readonly top: number;
  /** Where its text ends. */
  readonly right: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** A timed word of the current line, as laid out in its word-by-word form. */
export interface WordBox {
  readonly box: Box;
  readonly runs: readonly TextRun[];
}

/** How a line lies in its box (the box is the view's width wide, its content tall). */
export interface LineShape {
  readonly height: number;
  /** The main text's box. */
  readonly main: Box;
  readonly mainRuns: readonly TextRun[];
  /** The words of the word-by-word form, or null for the plain form. */
  readonly words: readonly WordBox[] | null;
  /** Where the translation's text box begins, or null without one. */
  readonly translationTop: number | null;
  readonly translationRuns: readonly TextRun[];
}

/** A finished picture: an image bitmap where the browser has them (drawn without a snapshot of its canvas). */
export type Picture = Bitmap | ImageBitmap;

function frozen(b: Bitmap): Picture {
  return typeof OffscreenCanvas === 'function' && b instanceof OffscreenCanvas ? b.transferToImageBitmap() : b;
}

/** A line painted: the bitmaps cover `area` (line-box px) at `res` device px per px. */
export interface LinePictures {
  readonly shape: LineShape;
  readonly area: Box;
  readonly res: number;
  /** The text in its resting colours (the translation included), sharp and at each blur level. */
  readonly dim: readonly ImageRef[];
  /** The main text lit (white), sharp; only for the current line's form. */
  readonly lit: ImageRef | null;
}

/** The blur levels the lines rest at, px; a moving line cross-fades between the two around its blur. */
export const BLUR_LEVELS = [0, 0.8, 3] as const;
/** Room around the text for the widest blur. */
const MARGIN = 10;

export interface PaintSpec {
  readonly stack: string;
  /** The main text's alpha in the dim picture (the lit one is white). */
  readonly dimAlpha: number;
  readonly translationAlpha: number;
  /** Device px per line-box px. */
  readonly res: number;
  /** With a lit picture (the current line's form). */
  readonly lit: boolean;
  /** The blur levels to paint dim copies at. */
  readonly levels: readonly number[];
}

const textRight = (runs: readonly TextRun[]): number => runs.reduce((right, r) => Math.max(right, r.right), -Infinity);

const mainRunsOf = (shape: LineShape): readonly TextRun[] => (shape.words ? shape.words.flatMap((w) => w.runs) : shape.mainRuns);

/** The part of a line's box its pictures cover: its text with room for the widest blur. */
export function pictureArea(shape: LineShape): Box {
  const mainRuns = mainRunsOf(shape);
  const all = [...mainRuns, ...shape.translationRuns];
  const left = Math.min(shape.main.x, ...all.map((r) => r.x));
  const right = Math.max(shape.main.x + shape.main.w, textRight(all));
  return { x: Math.floor(left - MARGIN), y: -MARGIN, w: Math.ceil(right - left + 2 * MARGIN), h: Math.ceil(shape.height + 2 * MARGIN) };
}

/**
 * Paints a laid-out line into its bitmaps, a bitmap at a time (pausing after
 * each, so work ahead can go in slices); the sharp dim one stands for blur level 0.
 */
export function* paintLineSteps(shape: LineShape, spec: PaintSpec): Generator<void, LinePictures, void> {
  const area = pictureArea(shape);
  const mainFont = fontOf(LYRIC_TYPE.main, spec.stack);
  const tFont = fontOf(LYRIC_TYPE.translation, spec.stack);
  const mainRuns = mainRunsOf(shape);
  const res = spec.res;
  const draw = (alphaMain: number, alphaT: number | null): Bitmap => {
    const b = newBitmap(area.w * res, area.h * res);
    const ctx = context2d(b);
    ctx.setTransform(res, 0, 0, res, -area.x * res, -area.y * res);
    ctx.fillStyle = '#fff';
    ctx.textBaseline = 'alphabetic';
    const put = (runs: readonly TextRun[], font: string, alpha: number) => {
      ctx.font = font;
      ctx.globalAlpha = alpha;
      const asc = canvasTextMetrics(font).ascent;
      for (const r of runs) ctx.fillText(r.text, r.x, r.top + asc);
    };
    put(mainRuns, mainFont, alphaMain);
    if (alphaT !== null) put(shape.translationRuns, tFont, alphaT);
    return b;
  };
  const sharp = draw(spec.dimAlpha, spec.translationAlpha);
  yield;
  const dim: Bitmap[] = [];
  for (const level of spec.levels) {
    if (level <= 0) {
      dim.push(sharp);
      continue;
    }
    const b = newBitmap(sharp.width, sharp.height);
    const ctx = context2d(b);
    ctx.filter = `blur(${(paintedBlur(level) * res).toFixed(2)}px)`;
    ctx.drawImage(sharp, 0, 0);
    dim.push(b);
    yield;
  }
  const lit = spec.lit ? draw(1, null) : null;
  // The sharp picture last: the blurred copies are drawn from it.
  const done = dim.map((b) => (b === sharp ? null : frozen(b)));
  const sharpPicture = frozen(sharp);
  return { shape, area, res, dim: done.map((b) => b ?? sharpPicture), lit: lit ? frozen(lit) : null };
}

/** The gap between the rows of a word-by-word line (its words' box has row-gap: 2px). */
const WORD_ROW_GAP = 2;

/**
 * A line's word-by-word form from its resting one, without a layout. The
 * words are boxes as wide as their text, put in rows as a wrapping flex row
 * puts them (as many as fit the line's width, each row centred, rows 2 px
 * apart), each row as tall as a row of the resting text and the text as far
 * down in it; syllables of one word stay on one row, as the page keeps them.
 * Null where a line cannot fill word by word: a timed word wider than the line.
 */
export function wordsShapeFrom(rest: LineShape, words: readonly string[], widthOf: (text: string) => number, boxWidth: number, lineWidth: number): LineShape | null {
  const first = rest.mainRuns[0];
  if (rest.words || !first || words.length === 0) return null;
  const tops = new Set(rest.mainRuns.map((r) => Math.round(r.top)));
  const rowH = rest.main.h / tops.size;
  const dy = first.top - rest.main.y;
  const widths = words.map(widthOf);
  if (widths.some((w) => !(w >= 0) || w > lineWidth + 0.01)) return null;
  const rows: number[][] = [];
  let row: number[] = [];
  let used = 0;
  const close = (): void => {
    rows.push(row);
    row = [];
    used = 0;
  };
  const place = (items: readonly number[], w: number): void => {
    if (row.length > 0 && used + w > lineWidth + 0.01) close();
    row.push(...items);
    used += w;
  };
  // Rows break between words only where the text may break: the syllables
  // of a word go onto a row together. A word wider than the line has rows
  // of its own, its syllables wrapping among themselves, as its box on the page.
  for (const run of unbreakableRuns(words)) {
    const w = run.reduce((a, n) => a + widths[n]!, 0);
    if (w <= lineWidth + 0.01) {
      place(run, w);
      continue;
    }
    if (row.length > 0) close();
    for (const n of run) place([n], widths[n]!);
    close();
  }
  if (row.length > 0 || rows.length === 0) rows.push(row);
  const centre = boxWidth / 2;
  const mainW = rows.length > 1 ? lineWidth : used;
  const boxes: WordBox[] = new Array<WordBox>(words.length);
  rows.forEach((items, r) => {
    const width = items.reduce((a, n) => a + widths[n]!, 0);
    const top = rest.main.y + r * (rowH + WORD_ROW_GAP);
    let x = centre - width / 2;
    for (const n of items) {
      const w = widths[n]!;
      const text = words[n]!;
      boxes[n] = { box: { x, y: top, w, h: rowH }, runs: text.trim() === '' ? [] : [{ text, x, top: top + dy, right: x + w }] };
      x += w;
    }
  });
  const mainH = rows.length * rowH + (rows.length - 1) * WORD_ROW_GAP;
  const shift = mainH - rest.main.h;
  return {
    height: rest.height + shift,
    main: { x: centre - mainW / 2, y: rest.main.y, w: mainW, h: mainH },
    mainRuns: [],
    words: boxes,
    translationTop: rest.translationTop === null ? null : rest.translationTop + shift,
    translationRuns: rest.translationRuns.map((t) => ({ ...t, top: t.top + shift })),
  };
}

/**
 * The canvas blur radius that looks like a line's blur level as the page
 * draws it on a moving line: the near lines' light blur comes out at half
 * the radius there, the far lines' at the full one.
 */
function paintedBlur(level: number): number {
  return level < 1 ? level / 2 : level;
}
