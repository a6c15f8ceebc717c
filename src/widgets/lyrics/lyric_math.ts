// The arithmetic of the lyric views, free of any drawing: easing curves, the
// fill of a sung word, the drag-to-line mapping, time labels and the key of a
// measured line height. The per-frame classes beside this file draw with it.
import type { LyricLine, LyricWord } from '../../models/lyric_line';

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1): progress 0..1 in, eased value out. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection where the slope is too flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-6) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const Curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  easeInBack: cubicBezier(0.6, -0.28, 0.735, 0.045),
  /** The lines' spring: overshoots its target a little and settles back. */
  overshoot: cubicBezier(0.34, 1.56, 0.64, 1),
} as const;

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);
const clamp01 = (v: number): number => clamp(v, 0, 1);

/** How much of a word is sung at position `p` (ms): 0 before it, the elapsed share inside it, 1 after it or once a zero-length word is reached. */
export function wordProgress(p: number, word: Pick<LyricWord, 'startTime' | 'duration'>): number {
  const s = Math.trunc(word.startTime);
  const d = Math.trunc(word.duration);
  const pos = Math.trunc(p);
  if (pos < s) return 0;
  if (pos < s + d && d >= 1) return clamp01((pos - s) / d);
  return 1;
}

/** Whether a word redraws after its progress moved from `old` to `next`. */
export function wordNeedsRedraw(old: number, next: number, latin: boolean): boolean {
  if (next >= 1 && old < 1) return true;
  if (next <= 0 && old > 0) return true;
  return Math.abs(old - next) > (latin ? 0.001 : 0.005);
}

/** Latin text: non-empty, and more of its code points are A–Z/a–z than half its UTF-16 length. */
export function isAsciiText(text: string): boolean {
  if (text.length === 0) return false;
  let letters = 0;
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letters++;
  }
  return letters > text.length / 2;
}

const WHITE = (a: number): string => (a >= 1 ? '#fff' : `rgba(255,255,255,${a})`);

/**
 * The left-to-right fill of a word at progress p: dim before, lit after, and
 * a soft edge 0.3 of the width wide ahead of the front. `lead` is the share
 * behind the front that eases in (0.05 for a word, 0.15 for a letter).
 */
export function wordFillGradient(p: number, lead = 0.05): string {
  if (p <= 0) return `linear-gradient(90deg, ${WHITE(0.6)} 0%, ${WHITE(0.6)} 100%)`;
  if (p >= 1) return `linear-gradient(90deg, #fff 0%, #fff 100%)`;
  const pc = (v: number) => `${(clamp01(v) * 100).toFixed(2)}%`;
  return `linear-gradient(90deg, ${WHITE(0.9)} 0%, #fff ${pc(p - lead)}, #fff ${pc(p)}, ${WHITE(0.6)} ${pc(p + 0.3)}, ${WHITE(0.6)} 100%)`;
}

/**
 * A sweep fill at progress p: the window (1 + edge word widths wide, lit over
 * its first word width, fading over the rest) and the lit copy inside it, as
 * translations in per cent of each one's own width. The window's lit part ends
 * at p of the word's width; the copy stays over the word. With `clampToWord`
 * false the front may stand outside the word (before it, nothing of the
 * window is over the word once p is −edge or less).
 */
export function sweepOffsets(p: number, edge: number, clampToWord = true): { window: number; lit: number } {
  const q = clampToWord ? clamp01(p) : p;
  return { window: ((q - 1) / (1 + edge)) * 100, lit: (1 - q) * 100 };
}

/** How long a line without timed words fills: until the next line starts (5 s for the last line, 3 s for an empty span); `starts` in order. */
export function lineSpanMs(starts: readonly number[], index: number): number {
  const start = starts[index];
  if (start === undefined) return 3000;
  const next = starts[index + 1];
  const span = next === undefined ? 5000 : Math.trunc(next) - Math.trunc(start);
  return span < 1 ? 3000 : span;
}

/**
 * The gentle wave through a column of lines: sin(0.8 d) for the line d places
 * from the current one, held at its crest beyond two lines so that farther
 * lines never swing back into their neighbours.
 */
export const waveOf = (d: number): number => Math.sin(0.8 * clamp(d, -2, 2));

/** Rounds halves away from zero. */
export const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/**
 * The line a drag of the fluid-cloud view picks: each 48 px dragged down is
 * one line earlier, dragging up picks later lines; kept inside the list.
 * null for an empty list.
 */
export function dragSelectedIndex(currentLineIndex: number, dragOffset: number, lineCount: number, lineHeight = 48): number | null {
  if (lineCount <= 0) return null;
  return clamp(currentLineIndex - roundHalfAway(dragOffset / lineHeight), 0, lineCount - 1);
}

/**
 * One drag step of the karaoke block: the accumulator in 15 px steps, taken
 * downwards, so any upward movement is already one line later. Returns the
 * new selection and whether the accumulator restarts, or null when the drag
 * has not yet moved a line.
 */
export function karaokeDragStep(accumulator: number, base: number, lineCount: number): number | null {
  const steps = Math.floor(accumulator / 15);
  if (Math.abs(steps) < 1 || lineCount <= 0) return null;
  const next = clamp(base - steps, 0, lineCount - 1);
  return next === base ? null : next;
}

/** A stable 32-bit string hash (FNV-1a over UTF-16 units). */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** What a measured line height depends on besides the line itself. */
export interface MeasureSettings {
  /** The layout width, px. */
  readonly width: number;
  readonly fontFamily: string;
  /** The font size the text is laid out in. */
  readonly fontSize: number;
  /** The smallest height a line takes (the nominal line height). */
  readonly minHeight: number;
  readonly showTranslation: boolean;
}

/**
 * The key of a measured height: the line (start in whole ms and its text's
 * hash) and every setting the measurement used, so a font, size, spacing or
 * translation change never returns a height measured under other settings.
 */
export function heightCacheKey(line: Pick<LyricLine, 'startTime' | 'text'>, s: MeasureSettings): string {
  return [Math.trunc(line.startTime), textHash(line.text), Math.round(s.width * 10) / 10, s.fontSize, s.minHeight, s.showTranslation ? 1 : 0, s.fontFamily].join('_');
}

/** Measured heights by key; bounded so a long session of lyrics does not grow it without end. */
export class HeightCache {
  private readonly map = new Map<string, number>();
  constructor(private readonly limit = 20000) {}
  get size(): number {
    return this.map.size;
  }
  get(key: string): number | undefined {
    return this.map.get(key);
  }
  set(key: string, height: number): void {
    if (this.map.size >= this.limit) this.map.clear();
    this.map.set(key, height);
  }
  getOrMeasure(key: string, measure: () => number): number {
    let h = this.map.get(key);
    if (h === undefined) {
      h = measure();
      this.set(key, h);
    }
    return h;
  }
}
