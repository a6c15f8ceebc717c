// The pictures the fluid-cloud view draws its lines from. A line is laid
// out once, by the drawing worker from its text (lyric_text_layout.ts) or,
// where the worker cannot, in an off-screen box on the page with the view's
// own styles (LineShaper, reading back where each piece of text lies), and
// painted once into bitmaps (dim, lit, and pre-blurred copies). A frame then
// only places bitmaps on the view's canvas: no styles, layout or blur to
// compute while the lines move.

import type { ImageRef } from './lyric_canvas_renderer';

/** A piece of text on one visual row, in the line box's own px (top of its text box). */
export interface TextRun {
  readonly text: string;
  readonly x: number;
  readonly top: number;
  /** Where its text ends, as the page laid it out. */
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

export type Bitmap = OffscreenCanvas | HTMLCanvasElement;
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

export const MAIN_FONT = { size: 18, weight: 800 } as const;
export const TRANSLATION_FONT = { size: 14, weight: 600 } as const;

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

/** A text's graphemes (user-perceived characters) and where each starts. */
export function graphemes(text: string): { index: number; segment: string }[] {
  if (segmenter) return [...segmenter.segment(text)].map((s) => ({ index: s.index, segment: s.segment }));
  const out: { index: number; segment: string }[] = [];
  let i = 0;
  for (const ch of text) {
    out.push({ index: i, segment: ch });
    i += ch.length;
  }
  return out;
}

/**
 * The visual rows of a laid-out text node, as runs of text with where each
 * begins: one range per grapheme, joined while they follow each other on a row.
 */
export function runsOf(node: Text, ox: number, oy: number): TextRun[] {
  const range = document.createRange();
  // One range gives the rows; each row's text is drawn from the row's start. A row's first
  // grapheme is found by halving, so a long line costs a few ranges per row, not one per grapheme.
  if (!node.data.includes('\n')) {
    range.selectNodeContents(node);
    const rows = [...range.getClientRects()].filter((r) => r.width > 0);
    if (rows.length === 1) return node.data.trim() === '' ? [] : [{ text: node.data, x: rows[0]!.left - ox, top: rows[0]!.top - oy, right: rows[0]!.right - ox }];
    // Two pieces on one row (mixed directions) are left to the grapheme walk below.
    const oneEach = rows.every((r, k) => k === 0 || r.top > rows[k - 1]!.top + 1);
    if (rows.length > 1 && oneEach) {
      const gs = graphemes(node.data);
      const topOf = (k: number): number => {
        range.setStart(node, gs[k]!.index);
        range.setEnd(node, gs[k]!.index + gs[k]!.segment.length);
        const rects = range.getClientRects();
        return ([...rects].find((q) => q.width > 0) ?? rects[0])?.top ?? -Infinity;
      };
      const starts = [0];
      for (let r = 1; r < rows.length; r++) {
        let lo = starts[r - 1]! + 1;
        let hi = gs.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (topOf(mid) >= rows[r]!.top - 1) hi = mid;
          else lo = mid + 1;
        }
        // Spaces where the row wraps hang at the end of the row before.
        while (lo < gs.length && gs[lo]!.segment.trim() === '') lo++;
        starts.push(lo);
      }
      const out: TextRun[] = [];
      rows.forEach((row, r) => {
        const text = gs
          .slice(starts[r], starts[r + 1] ?? gs.length)
          .map((g) => g.segment)
          .join('')
          .trimEnd();
        if (text.trim() !== '') out.push({ text, x: row.left - ox, top: row.top - oy, right: row.right - ox });
      });
      return out;
    }
  }
  const runs: { text: string; x: number; top: number; right: number }[] = [];
  let cur: (typeof runs)[number] | null = null;
  for (const g of graphemes(node.data)) {
    if (g.segment === '\n' || g.segment === '\r\n') {
      cur = null;
      continue;
    }
    range.setStart(node, g.index);
    range.setEnd(node, g.index + g.segment.length);
    const rects = range.getClientRects();
    const r = [...rects].find((q) => q.width > 0) ?? rects[0];
    if (!r) continue;
    const top = r.top - oy;
    const x = r.left - ox;
    const blank = g.segment.trim() === '';
    if (cur && Math.abs(top - cur.top) <= 1 && Math.abs(x - cur.right) <= 1.5) {
      cur.text += g.segment;
      cur.right = r.right - ox;
    } else if (blank) {
      // A space where a row wraps hangs at the row's end: nothing to draw.
      continue;
    } else {
      cur = { text: g.segment, x, top, right: r.right - ox };
      runs.push(cur);
    }
  }
  return runs.filter((r) => r.text.trim() !== '');
}

/** A CSS font shorthand for canvas text. */
export const fontOf = (f: { size: number; weight: number }, stack: string): string => `${f.weight} ${f.size}px ${stack}`;

const ascents = new Map<string, number>();
/** The distance from a text box's top to its baseline for a font (its ascent, as the page lays text out). */
function ascentOf(font: string): number {
  let a = ascents.get(font);
  if (a === undefined) {
    const ctx = context2d(newBitmap(1, 1));
    ctx.font = font;
    const m = ctx.measureText('Hg国');
    a = m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent;
    // Not cached before the face is loaded: a later line measures the real face.
    const fonts = typeof document !== 'undefined' ? document.fonts : (self as unknown as { fonts?: FontFaceSet }).fonts;
    if (!fonts || fonts.status === 'loaded') ascents.set(font, a);
  }
  return a;
}

export function clearFontMetrics(): void {
  ascents.clear();
}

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

/** Paints a laid-out line into its bitmaps. */
export function paintLine(shape: LineShape, spec: PaintSpec): LinePictures {
  const steps = paintLineSteps(shape, spec);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

const mainRunsOf = (shape: LineShape): readonly TextRun[] => (shape.words ? shape.words.flatMap((w) => w.runs) : shape.mainRuns);

/** The part of a line's box its pictures cover: its text with room for the widest blur. */
export function pictureArea(shape: LineShape): Box {
  const mainRuns = mainRunsOf(shape);
  const all = [...mainRuns, ...shape.translationRuns];
  const left = Math.min(shape.main.x, ...all.map((r) => r.x));
  const right = Math.max(shape.main.x + shape.main.w, textRight(all));
  return { x: Math.floor(left - MARGIN), y: -MARGIN, w: Math.ceil(right - left + 2 * MARGIN), h: Math.ceil(shape.height + 2 * MARGIN) };
}

/** The size in device px of each of a line's bitmaps. */
export function pictureSize(area: Box, spec: PaintSpec): { readonly w: number; readonly h: number } {
  return { w: Math.max(1, Math.ceil(area.w * spec.res)), h: Math.max(1, Math.ceil(area.h * spec.res)) };
}

/** Paints a line a bitmap at a time, pausing after each (for idle time). */
export function* paintLineSteps(shape: LineShape, spec: PaintSpec): Generator<void, LinePictures, void> {
  const area = pictureArea(shape);
  const painted = yield* paintBitmaps(shape, spec, area);
  return { shape, area, res: spec.res, ...painted };
}

/** A line's bitmaps over `area`, a bitmap at a time; the sharp dim one stands for blur level 0. */
export function* paintBitmaps(shape: LineShape, spec: PaintSpec, area: Box): Generator<void, { dim: Picture[]; lit: Picture | null }, void> {
  const mainFont = fontOf(MAIN_FONT, spec.stack);
  const tFont = fontOf(TRANSLATION_FONT, spec.stack);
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
      const asc = ascentOf(font);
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
  return { dim: done.map((b) => b ?? sharpPicture), lit: lit ? frozen(lit) : null };
}

/** The gap between the rows of a word-by-word line (its words' box has row-gap: 2px). */
const WORD_ROW_GAP = 2;

/**
 * A line's word-by-word form from its resting one, without a layout. The
 * words are boxes as wide as their text, put in rows as a wrapping flex row
 * puts them (as many as fit the line's width, each row centred, rows 2 px
 * apart), each row as tall as a row of the resting text and the text as far
 * down in it. Null where the page has to lay it out: a word wider than the
 * line, or text laid out over several rows of one piece (explicit breaks).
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
  widths.forEach((w, n) => {
    if (row.length > 0 && used + w > lineWidth + 0.01) {
      rows.push(row);
      row = [];
      used = 0;
    }
    row.push(n);
    used += w;
  });
  rows.push(row);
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
 * The words of a line's word-by-word form. A word on one row stands where its
 * text does, as tall as the first such word's box and as far below its text:
 * one range per word instead of a range and a box.
 */
function wordBoxes(nodes: readonly { el: HTMLElement; text: Text }[], o: DOMRect, rel: (r: DOMRect) => Box): WordBox[] {
  let drop: { dy: number; h: number } | null = null;
  return nodes.map((w) => {
    const runs = runsOf(w.text, o.left, o.top);
    const only = runs.length === 1 ? runs[0]! : null;
    if (only && drop) return { box: { x: only.x, y: only.top + drop.dy, w: only.right - only.x, h: drop.h }, runs };
    const box = rel(w.el.getBoundingClientRect());
    if (only) drop = { dy: box.y - only.top, h: box.h };
    return { box, runs };
  });
}

/**
 * Lays line texts out in an off-screen box with the view's styles and reads
 * back where their text lies. The box holds the view's line classes, so a
 * line is laid out exactly as its accessible copy on the page.
 */
export class LineShaper {
  constructor(private readonly host: HTMLElement) {}

  /**
   * The shapes of several lines in one layout: every box is written first,
   * then all are read.
   */
  shape(items: readonly { text: string; translation: string | null; words: readonly string[] | null }[], width: number, pad: string, stack: string): LineShape[] {
    return this.write(items, width, pad, stack)();
  }

  /** Writes the boxes; the function returned reads the shapes back (so other boxes can share the layout). */
  write(items: readonly { text: string; translation: string | null; words: readonly string[] | null }[], width: number, pad: string, stack: string): () => LineShape[] {
    const m = this.host;
    m.style.width = `${Math.max(1, width)}px`;
    m.style.fontFamily = stack;
    m.style.setProperty('--lyric-pad', pad);
    const built = items.map((it) => {
      const box = document.createElement('div');
      box.className = 'fluid-lyric-box';
      const main = document.createElement('div');
      main.className = 'fluid-lyric-main';
      let wordNodes: { el: HTMLElement; text: Text }[] | null = null;
      if (it.words) {
        const root = document.createElement('div');
        root.className = 'fluid-lyric-words';
        wordNodes = it.words.map((w) => {
          const el = document.createElement('span');
          el.className = 'fluid-lyric-word';
          const inner = document.createElement('span');
          inner.className = 'fluid-lyric-word-inner';
          const text = document.createTextNode(w);
          inner.appendChild(text);
          el.appendChild(inner);
          root.appendChild(el);
          return { el, text };
        });
        main.appendChild(root);
      } else main.textContent = it.text;
      box.appendChild(main);
      let t: HTMLElement | null = null;
      if (it.translation) {
        t = document.createElement('div');
        t.className = 'fluid-lyric-translation';
        t.textContent = it.translation;
        box.appendChild(t);
      }
      m.appendChild(box);
      return { box, main, wordNodes, t };
    });
    return () => {
    const shapes = built.map(({ box, main, wordNodes, t }) => {
      const o = box.getBoundingClientRect();
      const rel = (r: DOMRect): Box => ({ x: r.left - o.left, y: r.top - o.top, w: r.width, h: r.height });
      const mainText = main.firstChild instanceof Text ? main.firstChild : null;
      return {
        height: o.height,
        main: rel(main.getBoundingClientRect()),
        mainRuns: mainText ? runsOf(mainText, o.left, o.top) : [],
        words: wordNodes ? wordBoxes(wordNodes, o, rel) : null,
        translationTop: t ? t.getBoundingClientRect().top - o.top : null,
        translationRuns: t?.firstChild instanceof Text ? runsOf(t.firstChild, o.left, o.top) : [],
      };
    });
    m.replaceChildren();
    return shapes;
    };
  }
}

/**
 * The canvas blur radius that looks like a line's blur level as the page
 * draws it on a moving line: the near lines' light blur comes out at half
 * the radius there, the far lines' at the full one.
 */
function paintedBlur(level: number): number {
  return level < 1 ? level / 2 : level;
}
