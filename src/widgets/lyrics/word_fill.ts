// The karaoke fill of a current line, drawn into the DOM: a word-timed line
// fills word by word (Latin words letter by letter), each word rising a
// little once it is half sung; a line without word timing fills as a whole.
// The panel paints the text through a gradient (background-clip: text),
// which gives the picture of a gradient mask over white text; the lyric page
// slides a lit copy over the dim word instead (a sweep). The sweep is linear
// in the song's position, so it runs as animations on the compositor, timed
// to the position and set again only when the position jumps, stops or
// drifts; a frame then costs the page's main thread nothing.
import type { LyricLine } from '../../models/lyric_line';
import { Tween } from './elastic_line_animator';
import { Curves, clamp, isAsciiText, sweepOffsets, wordFillGradient, wordNeedsRedraw, wordProgress } from './lyric_math';
import { unbreakableRuns } from './lyric_text_layout';

/** The font stack of a lyric family: the family, then the app's fallback and the system's CJK and emoji faces. */
export function lyricFontStack(family: string | null | undefined): string {
  const names = [family, 'Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC'].filter((f): f is string => !!f);
  return `${[...new Set(names)].map((f) => JSON.stringify(f)).join(', ')}, 'Noto Color Emoji', sans-serif`;
}

export const LYRIC_FONT_FALLBACK = 'Microsoft YaHei';

const installedSheets = new Set<string>();
/**
 * Puts a view's style rules into the page once. Elements built every line
 * change then take a class instead of a long inline style to parse.
 */
export function installLyricStyles(id: string, css: string): void {
  if (installedSheets.has(id) || typeof document === 'undefined') return;
  installedSheets.add(id);
  const el = document.createElement('style');
  el.setAttribute('data-lyric-styles', id);
  el.textContent = css;
  document.head.appendChild(el);
}

const SWEEP_CSS = `
.lyric-sweep-word{position:relative;color:rgba(255,255,255,0.6);white-space:pre-wrap;overflow-wrap:anywhere;max-width:100%}
.lyric-sweep-window{position:absolute;left:0;top:0;bottom:0;width:calc(100% * (1 + var(--edge)));overflow:hidden;pointer-events:none;-webkit-mask-image:linear-gradient(90deg,#000 calc(100% / (1 + var(--edge))),transparent 100%);mask-image:linear-gradient(90deg,#000 calc(100% / (1 + var(--edge))),transparent 100%)}
.lyric-sweep-lit{position:absolute;left:0;top:0;width:calc(100% / (1 + var(--edge)));color:#fff;white-space:inherit;overflow-wrap:inherit}
`;

/**
 * A filled element carries its progress as a property, not an attribute: an
 * attribute written every frame would have the page's style rules matched again.
 */
export type FillElement = HTMLElement & { lyricProgress?: number };

const painted = new WeakMap<HTMLElement, string>();
/**
 * Sets a fill, skipping the write when the element already has it (each new
 * fill repaints the text). A fill that is all dim or all lit is a plain text
 * colour: the same picture without a gradient image to draw.
 */
function paint(el: HTMLElement, gradient: string, solid: 'dim' | 'lit' | null = null): void {
  const key = solid ?? gradient;
  if (painted.get(el) === key) return;
  painted.set(el, key);
  const s = el.style;
  if (solid) {
    const c = solid === 'lit' ? '#fff' : 'rgba(255,255,255,0.6)';
    s.backgroundImage = 'none';
    s.color = c;
    s.webkitTextFillColor = c;
    return;
  }
  s.color = 'transparent';
  s.webkitTextFillColor = 'transparent';
  s.backgroundImage = gradient;
}

const solidOf = (p: number): 'dim' | 'lit' | null => (p <= 0 ? 'dim' : p >= 1 ? 'lit' : null);

function gradientText(el: HTMLElement): void {
  const s = el.style;
  s.backgroundClip = 'text';
  s.webkitBackgroundClip = 'text';
  s.backgroundRepeat = 'no-repeat';
}

export interface WordFillOptions {
  /** How long a word takes to rise, ms. */
  readonly floatMs: number;
  /** How far a half-sung word rises, px (negative = up). */
  readonly floatPx: number;
  /** Space above and below a whole word inside its fill, px. */
  readonly wholeWordPadY: number;
  /** Letters of a Latin word lift one by one (the panel's effect). */
  readonly letterLift: boolean;
  /** How the words stand in their line. */
  readonly justify: 'center' | 'flex-start';
  /**
   * The fill is a lit copy of the word swept across it by transforms (a
   * clipped, soft-edged window over the dim word) instead of a gradient
   * painted into the text: a frame then moves layers and repaints nothing.
   * Not with `letterLift`, whose letters move one by one.
   */
  readonly sweep?: boolean;
}

/** The soft edge ahead of the fill front, as a share of the filled box's width. */
const SOFT_EDGE = 0.3;

/**
 * A word filled by a sweep: the word in the dim colour, and over it a window
 * (its right end fading out over the soft edge) that slides in from the left,
 * carrying a white copy that slides the other way so it stays over the word.
 */
interface Sweep {
  readonly window: HTMLElement;
  readonly lit: HTMLElement;
  /** The soft edge's share of the word's width. */
  readonly edge: number;
  drawn: string;
  /** The window's and the copy's animations over the word's time, when the browser runs them. */
  readonly anims: Animation[];
}

function buildSweep(el: HTMLElement, text: string, edge: number): Sweep {
  installLyricStyles('sweep', SWEEP_CSS);
  el.className = 'lyric-sweep-word';
  el.style.setProperty('--edge', edge.toFixed(4));
  const win = document.createElement('span');
  win.setAttribute('aria-hidden', 'true');
  win.className = 'lyric-sweep-window';
  const lit = document.createElement('span');
  lit.textContent = text;
  lit.className = 'lyric-sweep-lit';
  win.appendChild(lit);
  el.appendChild(win);
  return { window: win, lit, edge, drawn: '', anims: [] };
}

const translateX = (pc: number) => `translate3d(${pc.toFixed(3)}%,0,0)`;

/** How long before its start a word's sweep window slides in from where it shows nothing, ms. */
export const SWEEP_LEAD_MS = 1;

/**
 * The sweep over the word's time as two linear animations, paused at the
 * word's start: the window slides over the word and the copy back, held at
 * both ends. Before the word the window stands a soft edge further left, where
 * neither its lit part nor its fading edge is over the word; it gets to the
 * word's start in the millisecond before it (a hidden window would keep the
 * browser from running the animation on the compositor).
 */
function animateSweep(s: Sweep, durationMs: number): void {
  const d = Math.max(0, durationMs);
  const parked = sweepOffsets(-s.edge, s.edge, false);
  const from = sweepOffsets(0, s.edge);
  const to = sweepOffsets(1, s.edge);
  const lead = SWEEP_LEAD_MS / (d + SWEEP_LEAD_MS);
  const frames = (pick: (o: { window: number; lit: number }) => number): Keyframe[] =>
    d > 0
      ? [
          { offset: 0, transform: translateX(pick(parked)) },
          { offset: lead, transform: translateX(pick(from)) },
          { offset: 1, transform: translateX(pick(to)) },
        ]
      : [
          { offset: 0, transform: translateX(pick(parked)) },
          { offset: 1, transform: translateX(pick(to)) },
        ];
  const timing: KeyframeAnimationOptions = { duration: d + SWEEP_LEAD_MS, easing: 'linear', fill: 'both' };
  s.anims.push(s.window.animate(frames((o) => o.window), timing), s.lit.animate(frames((o) => o.lit), timing));
  for (const a of s.anims) a.pause();
}

function drawSweep(s: Sweep, p: number): void {
  // Progress in steps of a thousandth: finer steps move the front by less than a pixel.
  const q = Math.round(clamp(p, 0, 1) * 1000) / 1000;
  const key = q <= 0 ? 'dim' : String(q);
  if (key === s.drawn) return;
  const wasDim = s.drawn === 'dim' || s.drawn === '';
  s.drawn = key;
  if (key === 'dim') {
    s.window.style.opacity = '0';
    return;
  }
  if (wasDim) s.window.style.opacity = '1';
  // The window's lit part ends at the front (q of the word's width); the copy stays over the word.
  const o = sweepOffsets(q, s.edge);
  s.window.style.transform = `translate3d(${o.window.toFixed(3)}%,0,0)`;
  s.lit.style.transform = `translate3d(${o.lit.toFixed(3)}%,0,0)`;
}

interface WordView {
  readonly el: HTMLElement;
  readonly inner: HTMLElement;
  readonly letters: HTMLElement[] | null;
  readonly sweep: Sweep | null;
  /** Letter mode: the word does not rise. */
  readonly level: boolean;
  readonly start: number;
  readonly duration: number;
  readonly latin: boolean;
  progress: number;
  readonly float: Tween;
  lastFloat: number;
  /** The rise as an animation (sweep fills), made on the first rise. */
  floatAnim: Animation | null;
}

/** How far the drawn fill may drift from the position before its animations are set again, ms. */
const FILL_DRIFT_MS = 20;
/** A playing position that has not moved for this long counts as stopped (the clock stops carrying it on). */
const STALL_MS = 120;
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** The current line of a word-timed lyric, one element per word. */
export class KaraokeLineFill {
  readonly element: HTMLElement;
  private readonly words: WordView[] = [];
  /** Sweeps run as animations (the browser has them). */
  private readonly animated: boolean;
  /** How the sweeps' animations were last timed: running with the song's zero on the page's clock, or held at a position. */
  private timing: { readonly running: boolean; readonly zero: number; readonly position: number } | null = null;
  private lastPosition = NaN;
  private movedAt = -Infinity;

  constructor(
    line: LyricLine,
    private readonly opts: WordFillOptions,
    position: number,
  ) {
    const root = document.createElement('div');
    root.style.cssText = `display:flex;flex-wrap:wrap;justify-content:${opts.justify};align-items:center;row-gap:2px;max-width:100%`;
    root.setAttribute('data-testid', 'karaoke-words');
    this.element = root;
    this.animated = !!opts.sweep && !opts.letterLift && typeof root.animate === 'function';
    const words = line.words ?? [];
    // The row breaks between words only where the text may break: the
    // syllables of one word share a box that wraps inside only when the word
    // alone is wider than the line.
    const boxOf = new Map<number, HTMLElement>();
    for (const run of unbreakableRuns(words.map((w) => w.text))) {
      if (run.length < 2) continue;
      const box = document.createElement('span');
      box.style.cssText = `display:inline-flex;flex-wrap:wrap;justify-content:${opts.justify};align-items:center;row-gap:2px;max-width:100%`;
      box.setAttribute('data-word-run', '');
      for (const k of run) boxOf.set(k, box);
    }
    words.forEach((w, k) => {
      const el = document.createElement('span');
      // Animated fills need no layer of their own until a word rises (its animation makes one).
      el.style.cssText = `display:inline-block;white-space:pre-wrap;overflow-wrap:anywhere;max-width:100%${this.animated ? '' : ';will-change:transform'}`;
      el.setAttribute('data-word', '');
      const latin = isAsciiText(w.text);
      const letterMode = latin && w.text.length >= 2;
      const inner = document.createElement('span');
      inner.style.display = 'inline-block';
      let letters: HTMLElement[] | null = null;
      let sweep: Sweep | null = null;
      if (opts.sweep && !opts.letterLift) {
        inner.textContent = w.text;
        // A Latin word fills letter by letter: its soft edge is one letter's share of the edge.
        sweep = buildSweep(inner, w.text, letterMode ? SOFT_EDGE / w.text.length : SOFT_EDGE);
        if (this.animated) animateSweep(sweep, Math.trunc(w.duration));
      } else if (letterMode) {
        letters = [];
        inner.style.whiteSpace = 'pre';
        for (let i = 0; i < w.text.length; i++) {
          const l = document.createElement('span');
          l.textContent = w.text[i]!;
          l.style.display = 'inline-block';
          l.style.whiteSpace = 'pre';
          // Room for the lift inside the fill, without making the line taller.
          if (opts.letterLift) {
            l.style.padding = '4px 0';
            l.style.margin = '-4px 0';
          }
          gradientText(l);
          inner.appendChild(l);
          letters.push(l);
        }
      } else {
        inner.textContent = w.text;
        if (opts.wholeWordPadY > 0) {
          inner.style.padding = `${opts.wholeWordPadY}px 0`;
          inner.style.margin = `-${opts.wholeWordPadY}px 0`;
        }
        gradientText(inner);
      }
      el.appendChild(inner);
      const run = boxOf.get(k);
      if (run && run.parentNode !== root) root.appendChild(run);
      (run ?? root).appendChild(el);
      const p = wordProgress(position, w);
      const view: WordView = { el, inner, letters, sweep, level: letterMode, start: w.startTime, duration: w.duration, latin, progress: p, float: new Tween(opts.floatMs, p >= 0.5 ? 1 : 0), lastFloat: -1, floatAnim: null };
      this.draw(view);
      this.words.push(view);
    });
    if (this.animated) this.time(position, 0, false);
  }

  /**
   * A frame: each word recomputes its progress and redraws only on a visible
   * change. `now` is the time `position` was read at; `playing` whether the
   * song plays (animated sweeps then run on by themselves).
   */
  update(position: number, now: number, playing = false): void {
    if (this.animated) this.follow(position, now, playing);
    for (const w of this.words) {
      const old = w.progress;
      const next = wordProgress(position, { startTime: w.start, duration: w.duration });
      const up = next >= 0.5 && old < 0.5;
      const down = next < 0.5 && old >= 0.5;
      if (this.animated) {
        if ((up || down) && !w.level) this.rise(w, up, false);
      } else if (up) w.float.forward(now);
      else if (down) w.float.reverse(now);
      if (wordNeedsRedraw(old, next, w.latin)) {
        w.progress = next;
        this.draw(w);
      } else w.progress = next;
      if (!this.animated && (w.float.step(now) || w.lastFloat < 0)) this.drawFloat(w);
    }
  }

  /** Stops the fill's animations (the line is no longer the current one). */
  dispose(): void {
    for (const w of this.words) {
      w.floatAnim?.cancel();
      w.floatAnim = null;
      for (const a of w.sweep?.anims ?? []) a.cancel();
    }
    this.timing = null;
  }

  /** Keeps the sweeps' animations on the position: set again when it jumps, stops, starts or drifts. */
  private follow(position: number, now: number, playing: boolean): void {
    if (position !== this.lastPosition) {
      this.lastPosition = position;
      this.movedAt = now;
    }
    const running = playing && now - this.movedAt < STALL_MS;
    const t = this.timing;
    if (running) {
      const zero = now - position;
      if (t?.running && Math.abs(t.zero - zero) <= FILL_DRIFT_MS) return;
    } else if (t && !t.running && t.position === position) return;
    this.time(position, now, running);
  }

  private time(position: number, now: number, running: boolean): void {
    const zero = now - position;
    this.timing = { running, zero, position };
    for (const w of this.words) {
      const start = Math.trunc(w.start);
      for (const a of w.sweep?.anims ?? []) {
        if (running) a.startTime = zero + start - SWEEP_LEAD_MS;
        else {
          a.pause();
          a.currentTime = Math.trunc(position) - start + SWEEP_LEAD_MS;
        }
      }
    }
    // A word already half sung has risen (without animating).
    if (this.timing && !running) for (const w of this.words) if (!w.level) this.rise(w, wordProgress(position, { startTime: w.start, duration: w.duration }) >= 0.5, true);
  }

  /** Raises or lowers a word (animated sweep fills), from wherever its rise is. */
  private rise(w: WordView, up: boolean, instant: boolean): void {
    const ms = this.opts.floatMs;
    let a = w.floatAnim;
    if (!a) {
      if (!up) return;
      a = w.el.animate([{ transform: 'none' }, { transform: `translateY(${this.opts.floatPx}px)` }], { duration: ms, easing: EASE_OUT_BACK, fill: 'both' });
      a.pause();
      a.currentTime = 0;
      w.floatAnim = a;
    }
    if (instant) {
      a.pause();
      a.playbackRate = 1;
      a.currentTime = up ? ms : 0;
      return;
    }
    const at = Number(a.currentTime ?? 0);
    if ((up && at >= ms) || (!up && at <= 0)) return;
    a.playbackRate = up ? 1 : -1;
    a.play();
  }

  /** The sung share of each word (tests and the benchmark read it). */
  progresses(): number[] {
    return this.words.map((w) => w.progress);
  }

  private draw(w: WordView): void {
    const p = w.progress;
    (w.el as FillElement).lyricProgress = p;
    if (w.sweep) {
      if (!this.animated) drawSweep(w.sweep, p);
      return;
    }
    if (!w.letters) {
      paint(w.inner, wordFillGradient(p), solidOf(p));
      return;
    }
    const n = w.letters.length;
    for (let i = 0; i < n; i++) {
      const q = clamp((p - i / n) * n, 0, 1);
      paint(w.letters[i]!, wordFillGradient(q, 0.15), solidOf(q));
      if (this.opts.letterLift) {
        const end = (i + 1) / n;
        let lift = 0;
        if (end <= p) lift = -4;
        else {
          const s0 = Math.max(0.001, i / n - 1.2 / n);
          if (p > s0) lift = -4 * Curves.easeOut(clamp((p - s0) / (end - s0), 0, 1));
        }
        w.letters[i]!.style.transform = lift === 0 ? '' : `translateY(${lift.toFixed(2)}px)`;
      }
    }
  }

  private drawFloat(w: WordView): void {
    // Letter mode stays level: its letters carry the movement.
    const y = w.level ? 0 : this.opts.floatPx * Curves.easeOutBack(w.float.value);
    w.lastFloat = y;
    w.el.style.transform = y === 0 ? '' : `translateY(${y.toFixed(2)}px)`;
  }
}
