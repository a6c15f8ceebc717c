// The fluid-cloud lyric view of the full-screen lyric page: the lines around
// the current one in a stack, each an elastic line that springs to its place,
// size, opacity and blur; the current line fills like karaoke. A vertical drag
// picks another line and a time capsule seeks to it. Framework free: the
// React component creates one per mount and hands it its configuration.
//
// The lines are drawn on one canvas from bitmaps painted once per line (see
// fluid_cloud_line_bitmaps.ts), so a frame costs a few image draws instead of
// restyling moving, blurred elements; where the browser allows it the canvas
// belongs to a worker that paints the bitmaps and replays the view's calls
// (lyric_canvas_renderer.ts). An accessible copy of the lines stays on the
// page with its text transparent: built once per line, it follows the lines
// to where they rest in idle time after a change.
import type { LyricLine } from '../../models/lyric_line';
import type { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import type { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { ElasticLineAnimator, Tween, type LineTargets } from './elastic_line_animator';
import { LyricClock, lyricFrames, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer, prepareDraggedLyricRoot, verticalDragHandlers } from './lyric_pointer';
import { Curves, HeightCache, clamp, dragSelectedIndex, formatLyricTime, heightCacheKey, isAsciiText, lineFillProgress, waveOf, wordProgress } from './lyric_math';
import { LYRIC_FONT_FALLBACK, installLyricStyles, lyricFontStack, type FillElement } from './word_fill';
import { BLUR_LEVELS, LineShaper, clearFontMetrics, paintLine, paintLineSteps, type LineShape, type Box, type LinePictures } from './fluid_cloud_line_bitmaps';
import { IdleSteps, type IdleStep } from './idle_steps';
import { createLyricCanvasRenderer, type Draw2D, type ImageRef, type LineLaidOut, type LyricCanvasRenderer, type Surface } from './lyric_canvas_renderer';

export interface FluidCloudLyricConfig {
  readonly lyrics: readonly LyricLine[];
  readonly currentLineIndex: number;
  readonly showTranslation: boolean;
}

export interface FluidCloudLyricDeps {
  readonly player: LyricPlayer;
  readonly style: Pick<LyricStyleService, 'alignment' | 'addListener' | 'removeListener'>;
  readonly font: Pick<LyricFontService, 'currentFontFamily' | 'addListener' | 'removeListener'>;
  readonly now?: () => number;
}

/** The estimated height of a line wherever no measurement is at hand. */
export const NOMINAL_LINE_HEIGHT = 48;
const SPRING_MS = 700;
/** The current line's scale. */
const ACTIVE_SCALE = 1.1;
const DRAG_RELEASE_MS = 2000;
const DRAG_SLOP = 6;

const FLUID_CSS = `
.fluid-lyric-box{box-sizing:border-box;padding:0 var(--lyric-pad,16px);text-align:center;display:flex;flex-direction:column;align-items:center}
.fluid-lyric-line{position:absolute;left:0;right:0;top:0;transform-origin:50% 50%}
.fluid-lyric-main{font-size:18px;font-weight:800;line-height:1.25;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap}
.fluid-lyric-translation{margin-top:6px;font-size:14px;font-weight:600;line-height:1.2;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap}
.fluid-lyric-words{display:flex;flex-wrap:wrap;justify-content:center;align-items:center;row-gap:2px;max-width:100%}
.fluid-lyric-word{display:inline-block;white-space:pre-wrap;overflow-wrap:anywhere;max-width:100%}
.fluid-lyric-word-inner{display:inline-block;position:relative;white-space:pre-wrap;overflow-wrap:anywhere;max-width:100%}
.fluid-lyric-line-fill{display:inline-block;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap}
.fluid-lyric-mirror,.fluid-lyric-mirror *{color:transparent;-webkit-text-fill-color:transparent}
`;

/** The text colours: lines at rest, the current line's unsung words, sung text. */
const DIM_ALPHA = 0.35;
const ACTIVE_DIM_ALPHA = 0.6;
const FLOAT_PX = -2.5;
const FLOAT_MS = 450;
/** The soft edge ahead of a word's fill front, as a share of the word's width. */
const SOFT_EDGE = 0.3;

/** A word of the current line while it is sung. */
interface WordState {
  readonly start: number;
  readonly duration: number;
  /** A Latin word of two letters or more: fills letter by letter and stays level. */
  readonly level: boolean;
  readonly edge: number;
  progress: number;
  readonly float: Tween;
  /** Its copy on the page, carrying the progress. */
  readonly el: FillElement;
}

interface LineView {
  /** The line's accessible copy, placed where the line rests. */
  readonly el: HTMLElement;
  anim: ElasticLineAnimator;
  active: boolean;
  translationShown: boolean;
  built: boolean;
  /** The copy's parts: its words' box and words, or its text as one fill. */
  wordRoot: HTMLElement | null;
  wordEls: FillElement[] | null;
  fillEl: FillElement | null;
  /** The pictures it is drawn from, and under which key. */
  pictures: LinePictures | null;
  picturesKey: string;
  words: WordState[] | null;
  /** The copy of a current line without word timing, and its fill. */
  lineFill: FillElement | null;
  lineProgress: number;
  /**
   * The current line as it looks now, in its pictures' pixels: only the
   * words whose fill or rise moved are drawn again each frame.
   */
  face: { readonly pics: LinePictures; readonly bmp: Surface } | null;
  /** Words to draw again on the face (indices), or 'all'. */
  faceDirty: Set<number> | 'all';
  /** Where the line comes to rest, for its copy. */
  rest: LineTargets | null;
  /** The mirror's last written place. */
  transform: string;
  opacity: string;
  shown: boolean;
}

/** Per-line targets of the view at distance d from the current line (−1 = none current). */
export function fluidCloudLineLook(d: number): { scale: number; opacity: number; blur: number } {
  const a = Math.abs(d);
  return {
    scale: d === 0 ? ACTIVE_SCALE : a <= 2 ? 1 - 0.08 * a : 0.76,
    opacity: a < 5 ? clamp(1 - 0.2 * a, 0, 1) : 0,
    blur: d === 0 ? 0 : a === 1 ? 0.8 : 3,
  };
}

/** Painted lines kept (a few windows' worth). */
const PICTURE_LIMIT = 72;
/**
 * Idle time left unused after a step, ms: a step waits for a frame whose own
 * work left it room, so frames with a step in them stay light too.
 */
const IDLE_RESERVE_MS = 9;
/** A row of the measured main text and of the translation, px (font size × line height, the translation's boxes ×1.1). */
const MEASURED_MAIN_ROW = 18 * 1.2;
const MEASURED_TRANSLATION_ROW = 14 * 1.1 * 1.1;
/** Heights of lines ahead measured in one step at most. */
const AHEAD_HEIGHTS = 4;
/** Copies of lines about to come into sight built ahead of time (beyond the last line seen). */
const COPIES_AHEAD = 1;
/** Lines painted ahead past the window's ends, behind and in front. */
const AHEAD_BEHIND = 2;
const AHEAD_FRONT = 4;
/** Rows of a word's picture above and below its box (glyphs reach a little past it). */
const WORD_BLEED = 2;

/** Where a line's box lands on the canvas: device px = t + k × box px; `snap` when its pictures map 1:1 onto device pixels. */
interface Placement {
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
  readonly snap: boolean;
}

/** Draws a region (box px) of one of a line's pictures, `dy` lower (box px). */
function blit(ctx: Draw2D, pics: LinePictures, bmp: ImageRef, region: Box, dy: number, at: Placement, settled: boolean): void {
  const res = pics.res;
  const sx0 = Math.max(0, Math.round((region.x - pics.area.x) * res));
  const sx1 = Math.min(bmp.width, Math.round((region.x + region.w - pics.area.x) * res));
  const sy0 = Math.max(0, Math.round((region.y - pics.area.y) * res));
  const sy1 = Math.min(bmp.height, Math.round((region.y + region.h - pics.area.y) * res));
  if (sx1 <= sx0 || sy1 <= sy0) return;
  blitPixels(ctx, bmp, sx0, sy0, sx1 - sx0, sy1 - sy0, pics, sx0, sy0, dy, at, settled);
}

/**
 * Draws pixels of a bitmap that stand at (px, py) of a line's pictures. At
 * a 1:1 scale the picture lands on whole device pixels, so its text stays as
 * crisp as it was painted (a moving word keeps its fractional place).
 */
function blitPixels(ctx: Draw2D, bmp: ImageRef, sx: number, sy: number, sw: number, sh: number, pics: LinePictures, px: number, py: number, dy: number, at: Placement, settled: boolean): void {
  const res = pics.res;
  let x = at.tx + (pics.area.x + px / res) * at.k;
  let y = at.ty + (pics.area.y + py / res + dy) * at.k;
  let w = (sw / res) * at.k;
  let h = (sh / res) * at.k;
  if (at.snap) {
    x = Math.round(x);
    w = sw;
    h = sh;
    if (settled) y = Math.round(y);
  }
  ctx.drawImage(bmp, sx, sy, sw, sh, x, y, w, h);
}

/** A rectangle of whole pixels of a bitmap. */
interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Marks a word of the current line for drawing again. */
function markDirty(v: LineView, n: number): void {
  if (v.faceDirty !== 'all') v.faceDirty.add(n);
}

/** A resting line, cross-faded between the two blur levels around its blur. */
function drawLevels(ctx: Draw2D, pics: LinePictures, at: Placement, alpha: number, blur: number): void {
  const levels = BLUR_LEVELS.slice(0, pics.dim.length);
  const top = levels.length - 1;
  let k = 0;
  while (k < top && blur >= levels[k + 1]!) k++;
  const t = k >= top ? 0 : clamp((blur - levels[k]!) / (levels[k + 1]! - levels[k]!), 0, 1);
  const whole = pics.area;
  if (1 - t > 0.004) {
    ctx.globalAlpha = alpha * (1 - t);
    blit(ctx, pics, pics.dim[k]!, whole, 0, at, true);
  }
  if (t > 0.004) {
    ctx.globalAlpha = alpha * t;
    blit(ctx, pics, pics.dim[k + 1]!, whole, 0, at, true);
  }
}

export class FluidCloudLyricView {
  private cfg: FluidCloudLyricConfig = { lyrics: [], currentLineIndex: -1, showTranslation: true };
  /** Where the drawing runs: a worker that owns the canvases where the browser allows it. */
  private renderer: LyricCanvasRenderer;
  /**
   * While every line rests, the current line is drawn on a canvas of its own
   * just over it: its fill then repaints a strip, not the whole view.
   */
  /** The line drawn on the strip (and left out of the main canvas), and where the strip stands. */
  private solo: LineView | null = null;
  private soloDrawn = '';
  private readonly stack: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly capsule: HTMLButtonElement;
  private readonly capsuleTime: HTMLElement;
  private readonly measurer: HTMLElement;
  private readonly shaper: LineShaper;
  private readonly lines = new Map<number, LineView>();
  private readonly heights = new HeightCache();
  /** Painted lines by their key, oldest first (a bounded cache). */
  private readonly pictures = new Map<string, LinePictures>();
  private keys: { lyrics: readonly LyricLine[] | null; w: number; family: string; showTranslation: boolean; byLine: Map<number, string>; pictures: Map<string, string> } = { lyrics: null, w: 0, family: '', showTranslation: false, byLine: new Map(), pictures: new Map() };
  /** Pictures dropped from the cache that a line may still be drawn from. */
  private retired: LinePictures[] = [];
  private readonly clock: LyricClock;
  private readonly now: () => number;
  private readonly capsuleTween = new Tween(300);
  private dragOffset = 0;
  private isDragging = false;
  private dragEndTimer: ReturnType<typeof setTimeout> | null = null;
  private selectedIndex: number | null = null;
  private size = { w: 0, h: 0 };
  private dpr = 1;
  private readonly stopFrames: () => void;
  private readonly resize: ResizeObserver | null;
  private disposed = false;
  private readonly unlistenPointer: () => void;
  /** The window last laid out, from which the work ahead is chosen. */
  private aheadRange: { readonly first: number; readonly last: number } | null = null;
  /** Boxes written for lines ahead, read in a later idle step once the page has laid them out. */
  private aheadWritten: {
    readonly lyrics: readonly LyricLine[];
    readonly items: readonly { i: number; active: boolean }[];
    readonly keys: readonly string[];
    readonly readHeights: (clear?: boolean) => void;
    readonly readShapes: () => LineShape[];
  } | null = null;
  /** Lines the worker is laying out, and lines it cannot (by picture key). */
  private readonly requested = new Set<string>();
  private readonly pageOnly = new Set<string>();
  /** The copy on the page has not followed the last layout yet. */
  private mirrorStale = false;
  /** Copies of lines that left the window, still on the page until the copy's next move. */
  private readonly leaving: HTMLElement[] = [];
  private readonly idle = new IdleSteps(() => this.nextIdleStep(), { reserveMs: IDLE_RESERVE_MS });
  /** A line being painted ahead, a step per slice of idle time. */
  private aheadJob: { readonly lyrics: readonly LyricLine[]; readonly i: number; readonly key: string; readonly steps: Generator<void, LinePictures, void> } | null = null;
  /** The canvas shows an older state than the lines'. */
  private dirty = true;
  /** The scratch bitmap a word's soft fill edge is composed in. */
  private edgeScratch: Surface | null = null;
  /** Styles last written on the view's own elements (a write of the same value still restyles). */
  private readonly drawn = { pad: '', family: '', empty: '', pointer: '', canvas: '' };
  private readonly onSettings = () => this.layout();
  private readonly onFonts = () => {
    // A face that has just loaded draws differently from the one the bitmaps were painted with.
    clearFontMetrics();
    this.retired.push(...this.pictures.values());
    this.pictures.clear();
    this.requested.clear();
    this.aheadJob = null;
    for (const v of this.lines.values()) v.pictures = null;
    this.layout();
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly deps: FluidCloudLyricDeps,
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.clock = new LyricClock(deps.player, this.now);
    prepareDraggedLyricRoot(root);
    installLyricStyles('fluid-cloud', FLUID_CSS);
    this.renderer = this.newRenderer(false);
    // The lines' accessible copy: laid out where the lines rest, its text painted transparent (the canvas shows it).
    this.stack = document.createElement('div');
    this.stack.className = 'fluid-lyric-mirror';
    // Contained: a change inside the copy or the off-screen boxes lays out only that box, never the page around it.
    // Fully transparent, so the browser does not paint it at all (the canvas shows the lines).
    this.stack.style.cssText = 'position:absolute;inset:0;contain:strict;opacity:0';
    this.empty = document.createElement('div');
    this.empty.style.cssText = 'position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:rgba(255,255,255,0.5);font-size:16px';
    this.empty.textContent = '暂无歌词';
    this.empty.setAttribute('data-testid', 'lyric-empty');
    this.capsule = document.createElement('button');
    this.capsule.type = 'button';
    this.capsule.setAttribute('data-testid', 'lyric-time-capsule');
    this.capsule.style.cssText =
      'position:absolute;right:16px;top:50%;transform:translateY(-50%);display:none;align-items:center;gap:4px;padding:8px 12px;border-radius:20px;background:rgba(255,255,255,0.2);border:0.5px solid rgba(255,255,255,0.3);color:#fff;font-size:14px;font-weight:700;cursor:pointer;opacity:0';
    this.capsule.innerHTML = '<svg width="16" height="16" viewBox="0 0 24 24" fill="#fff" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';
    this.capsuleTime = document.createElement('span');
    this.capsule.appendChild(this.capsuleTime);
    this.measurer = document.createElement('div');
    this.measurer.setAttribute('aria-hidden', 'true');
    this.measurer.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;height:1px;contain:strict';
    const shaperHost = document.createElement('div');
    shaperHost.setAttribute('aria-hidden', 'true');
    shaperHost.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;height:1px;contain:strict';
    this.shaper = new LineShaper(shaperHost);
    root.append(this.renderer.mainElement, this.renderer.soloElement, this.stack, this.empty, this.capsule, this.measurer, shaperHost);

    this.capsule.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.capsule.addEventListener('click', () => this.seekToSelected());
    this.unlistenPointer = listenToLyricPointer(
      root,
      verticalDragHandlers(root, DRAG_SLOP, {
        canStart: () => this.cfg.lyrics.length > 0,
        start: () => this.dragStart(),
        move: (dy) => this.dragUpdate(dy),
        end: () => this.dragEnd(),
      }),
    );

    deps.style.addListener(this.onSettings);
    deps.font.addListener(this.onSettings);
    document.fonts?.addEventListener?.('loadingdone', this.onFonts);
    this.clock.attach();
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const r = entries[entries.length - 1]!.contentRect;
            if (r.width !== this.size.w || r.height !== this.size.h) {
              this.size = { w: r.width, h: r.height };
              this.layout();
            }
          })
        : null;
    this.resize?.observe(root);
    this.stopFrames = lyricFrames.add((now) => this.tick(now));
  }

  setConfig(cfg: FluidCloudLyricConfig): void {
    const old = this.cfg;
    this.cfg = cfg;
    if (old.lyrics !== cfg.lyrics) {
      for (const [i, v] of this.lines) this.removeLine(i, v);
      this.pageOnly.clear();
    }
    if (old.lyrics !== cfg.lyrics || old.currentLineIndex !== cfg.currentLineIndex || old.showTranslation !== cfg.showTranslation) this.layout();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.stopFrames();
    for (const [i, v] of this.lines) this.removeLine(i, v);
    this.idle.stop();
    this.pictures.clear();
    this.renderer.dispose();
    this.resize?.disconnect();
    this.clock.detach();
    this.deps.style.removeListener(this.onSettings);
    this.deps.font.removeListener(this.onSettings);
    document.fonts?.removeEventListener?.('loadingdone', this.onFonts);
    this.unlistenPointer();
    this.root.replaceChildren();
  }

  private get family(): string {
    return this.deps.font.currentFontFamily ?? LYRIC_FONT_FALLBACK;
  }

  private heightKey(i: number, w: number): string {
    // Asked for many times a frame by the work ahead: kept per line under the settings it depends on.
    const { lyrics, showTranslation } = this.cfg;
    const family = this.family;
    const k = this.keys;
    if (k.lyrics !== lyrics || k.w !== w || k.family !== family || k.showTranslation !== showTranslation) this.keys = { lyrics, w, family, showTranslation, byLine: new Map(), pictures: new Map() };
    let key = this.keys.byLine.get(i);
    if (key === undefined) {
      key = heightCacheKey(lyrics[i]!, { width: w, fontFamily: family, fontSize: 18, minHeight: NOMINAL_LINE_HEIGHT, showTranslation });
      this.keys.byLine.set(i, key);
    }
    return key;
  }

  /** The height a line takes at width w (cached under the line and every setting the measurement used). */
  measure(i: number, w: number): number {
    if (!this.cfg.lyrics[i]) return NOMINAL_LINE_HEIGHT;
    const key = this.heightKey(i, w);
    const h = this.heights.get(key);
    if (h !== undefined) return h;
    this.measureLines([i], w);
    return this.heights.get(key) ?? NOMINAL_LINE_HEIGHT;
  }

  /**
   * Measures the lines not yet measured under the present settings, all in
   * one layout: every text is written first, then every height read.
   */
  private measureLines(indices: readonly number[], w: number): void {
    const { lyrics } = this.cfg;
    if (!indices.some((i) => lyrics[i] && this.heights.get(this.heightKey(i, w)) === undefined)) return;
    // Boxes written ahead are read first: these boxes share their hosts.
    this.readAhead();
    this.writeMeasures(indices, w)();
  }

  /**
   * Writes the boxes to measure; the function returned reads them, and
   * clears them unless told not to (so other boxes can share the layout).
   */
  private writeMeasures(indices: readonly number[], w: number): (clear?: boolean) => void {
    const { lyrics, showTranslation } = this.cfg;
    const todo = indices.filter((i) => lyrics[i] && this.heights.get(this.heightKey(i, w)) === undefined);
    if (todo.length === 0) return () => {};
    const m = this.measurer;
    m.style.width = `${Math.max(1, w)}px`;
    m.style.fontFamily = lyricFontStack(this.family);
    const block = (text: string, size: number, weight: number, lineHeight: number) => {
      const d = document.createElement('div');
      d.style.cssText = `font-size:${size}px;font-weight:${weight};line-height:${lineHeight};white-space:pre-wrap;overflow-wrap:anywhere`;
      d.textContent = text;
      return d;
    };
    const boxes = todo.map((i) => {
      const line = lyrics[i]!;
      const t = block(line.text, 18, 800, 1.2);
      const u = showTranslation && line.translation ? block(line.translation, 14, 600, 1.1) : null;
      m.append(t, ...(u ? [u] : []));
      // Keyed now: the settings may change before the boxes are read.
      return { key: this.heightKey(i, w), t, u };
    });
    return (clear = true) => {
      for (const { key, t, u } of boxes) {
        let h = t.getBoundingClientRect().height;
        if (u) h += 4 + u.getBoundingClientRect().height * 1.1;
        this.heights.set(key, Math.max(h + 8, NOMINAL_LINE_HEIGHT));
      }
      if (clear) m.replaceChildren();
    };
  }

  /** The lines' layout width: narrower than the padded width by the current line's scale, so it keeps its 16 px at each side. */
  private get lineWidth(): number {
    return Math.max(1, (this.size.w - 32) / ACTIVE_SCALE);
  }

  /** Which picture of a line: its resting form, or the current line's (word by word when its words are timed). */
  private formOf(i: number, active: boolean): 'rest' | 'words' | 'whole' {
    if (!active) return 'rest';
    return this.cfg.lyrics[i]?.words?.length ? 'words' : 'whole';
  }

  private picturesKey(i: number, form: 'rest' | 'words' | 'whole'): string {
    // Asked for many times an idle time too: kept with the height keys, under the view's size.
    const heightKey = this.heightKey(i, this.lineWidth);
    const memo = `${i}|${form}|${this.size.w}|${this.dpr}`;
    let key = this.keys.pictures.get(memo);
    if (key === undefined) {
      key = `${heightKey}|${this.size.w}|${this.dpr}|${form}`;
      this.keys.pictures.set(memo, key);
    }
    return key;
  }

  private cachedPictures(key: string): LinePictures | undefined {
    const p = this.pictures.get(key);
    if (p) {
      // Most recently used last.
      this.pictures.delete(key);
      this.pictures.set(key, p);
    }
    return p;
  }

  private paintSpec(form: 'rest' | 'words' | 'whole') {
    return {
      stack: lyricFontStack(this.family),
      dimAlpha: form === 'rest' ? DIM_ALPHA : ACTIVE_DIM_ALPHA,
      translationAlpha: DIM_ALPHA,
      res: form === 'rest' ? this.dpr : this.dpr * ACTIVE_SCALE,
      lit: form !== 'rest',
      levels: form === 'rest' ? BLUR_LEVELS : BLUR_LEVELS.slice(0, 2),
    };
  }

  private shapeLines(items: readonly { i: number; active: boolean }[]): LineShape[] {
    this.readAhead();
    return this.writeShapes(items)();
  }

  private writeShapes(items: readonly { i: number; active: boolean }[]): () => LineShape[] {
    const { lyrics, showTranslation } = this.cfg;
    const W = this.size.w;
    return this.shaper.write(
      items.map(({ i, active }) => {
        const line = lyrics[i]!;
        const form = this.formOf(i, active);
        return { text: line.text, translation: showTranslation && line.translation ? line.translation : null, words: form === 'words' ? line.words!.map((w) => w.text) : null };
      }),
      W,
      `${((W - this.lineWidth) / 2).toFixed(2)}px`,
      lyricFontStack(this.family),
    );
  }

  private newRenderer(onThread: boolean): LyricCanvasRenderer {
    const r = createLyricCanvasRenderer(() => this.rendererLost(), onThread);
    r.mainElement.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    r.soloElement.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:0;display:none;pointer-events:none';
    return r;
  }

  /** The drawing worker failed: everything it held is gone, so the view starts again drawing on the page. */
  private rendererLost(): void {
    if (this.disposed || !this.renderer.offThread) return;
    const old = this.renderer;
    this.renderer = this.newRenderer(true);
    old.mainElement.replaceWith(this.renderer.mainElement);
    old.soloElement.replaceWith(this.renderer.soloElement);
    old.dispose();
    this.pictures.clear();
    this.requested.clear();
    this.retired.length = 0;
    this.aheadJob = null;
    this.edgeScratch = null;
    this.drawn.canvas = '';
    this.soloDrawn = '';
    for (const v of this.lines.values()) {
      v.pictures = null;
      v.picturesKey = '';
      v.face = null;
      v.faceDirty = 'all';
    }
    this.layout();
  }

  /** Hands a painted line's bitmaps to the renderer (each distinct bitmap once). */
  private adopt(pics: LinePictures): LinePictures {
    const refs = new Map<ImageRef, ImageRef>();
    const ref = (b: ImageRef) => {
      let r = refs.get(b);
      if (!r) refs.set(b, (r = this.renderer.adopt(b)));
      return r;
    };
    return { ...pics, dim: pics.dim.map(ref), lit: pics.lit ? ref(pics.lit) : null };
  }

  private keep(key: string, painted: LinePictures): void {
    this.pictures.set(key, this.adopt(painted));
    while (this.pictures.size > PICTURE_LIMIT) {
      const oldest = this.pictures.keys().next().value!;
      this.retired.push(this.pictures.get(oldest)!);
      this.pictures.delete(oldest);
    }
  }

  /** Frees the bitmaps of pictures dropped from the cache once no line draws from them. */
  private freeRetired(): void {
    if (this.retired.length === 0) return;
    const inUse = new Set<LinePictures>();
    for (const v of this.lines.values()) if (v.pictures) inUse.add(v.pictures);
    const still: LinePictures[] = [];
    for (const p of this.retired) {
      if (inUse.has(p)) still.push(p);
      else for (const b of new Set([...p.dim, ...(p.lit ? [p.lit] : [])])) this.renderer.free(b);
    }
    this.retired = still;
  }

  /** Paints the lines not yet painted under the present settings, laid out together in one layout. */
  private paintLines(items: readonly { i: number; active: boolean }[]): void {
    if (this.size.w <= 0) return;
    const todo = items.filter(({ i, active }) => this.cfg.lyrics[i] && !this.pictures.has(this.picturesKey(i, this.formOf(i, active))));
    if (todo.length === 0) return;
    const shapes = this.shapeLines(todo);
    todo.forEach(({ i, active }, n) => {
      const form = this.formOf(i, active);
      const spec = this.paintSpec(form);
      this.keep(this.picturesKey(i, form), this.renderer.paintLine(shapes[n]!, spec) ?? paintLine(shapes[n]!, spec));
    });
  }

  /** The lines worth painting before they are needed, most urgent first: the next line in its current form, the lines the next few changes bring into the window, the one after next. */
  private aheadItems(soon: boolean): { i: number; active: boolean }[] {
    const r = this.aheadRange;
    if (!r) return [];
    const n = this.cfg.lyrics.length;
    const cur = this.cfg.currentLineIndex;
    const items = [{ i: cur + 1, active: true }];
    if (soon) {
      // The window after the next change: the lines in it, and the one that change brings in.
      for (let i = Math.max(0, r.first); i <= Math.min(n - 1, r.last + 1); i++) items.push({ i, active: false });
      return items;
    }
    for (let i = Math.max(0, r.first - AHEAD_BEHIND); i <= Math.min(n - 1, r.last + AHEAD_FRONT); i++) items.push({ i, active: false });
    items.push({ i: cur + 2, active: true });
    return items;
  }

  /** The next step of the work ahead (only what the next line change needs when `soon`), or null when it is all done. */
  private aheadStep(soon: boolean): IdleStep | null {
    const job = this.aheadJob;
    if (job && (job.lyrics !== this.cfg.lyrics || this.pictures.has(job.key) || !job.key.startsWith(this.heightKey(job.i, this.lineWidth)))) this.aheadJob = null;
    else if (job) return { kind: 'ahead-paint', run: () => this.paintAheadBitmap(job) };
    if (this.aheadWritten) return { kind: 'ahead-read', run: () => this.readAhead() };
    if (this.size.w <= 0 || !this.aheadRange) return null;
    const items = this.aheadItems(soon);
    const needs = items.filter(({ i, active }) => {
      if (!this.cfg.lyrics[i]) return false;
      const key = this.picturesKey(i, this.formOf(i, active));
      return !this.pictures.has(key) && !this.requested.has(key);
    });
    // Where the worker lays lines out from their text, lines ahead cost the page next to nothing.
    const sendable = this.renderer.offThread ? needs.filter(({ i, active }) => !this.pageOnly.has(this.picturesKey(i, this.formOf(i, active)))) : [];
    if (sendable.length > 0) return { kind: 'ahead-request', run: () => this.requestLayouts(sendable) };
    // Otherwise one line per step: its shape, and its height where that is still unknown, in one layout.
    const w = this.lineWidth;
    const { lyrics } = this.cfg;
    const unknown = (i: number) => !!lyrics[i] && this.heights.get(this.heightKey(i, w)) === undefined;
    const line = needs[0];
    if (line) return { kind: 'ahead-write', run: () => this.writeAhead([line], unknown(line.i) ? [line.i] : [], w) };
    const unmeasured = items.filter(({ i, active }) => !active && unknown(i) && !this.requested.has(this.picturesKey(i, 'rest'))).map(({ i }) => i).slice(0, AHEAD_HEIGHTS);
    return unmeasured.length === 0 ? null : { kind: 'ahead-write', run: () => this.writeAhead([], unmeasured, w) };
  }

  /** Has the worker lay lines out and paint them; each comes back with its pictures and its height. */
  private requestLayouts(items: readonly { i: number; active: boolean }[]): void {
    const { lyrics, showTranslation } = this.cfg;
    const w = this.lineWidth;
    for (const { i, active } of items) {
      const line = lyrics[i]!;
      const form = this.formOf(i, active);
      const key = this.picturesKey(i, form);
      const heightKey = this.heightKey(i, w);
      const sent = this.renderer.layOutLine(
        { text: line.text, translation: showTranslation && line.translation ? line.translation : null, words: form === 'words' ? line.words!.map((x) => x.text) : null, boxWidth: this.size.w, lineWidth: w },
        this.paintSpec(form),
        (r) => this.laidOut(key, heightKey, r),
      );
      if (sent) this.requested.add(key);
      else this.pageOnly.add(key);
    }
  }

  /** A line the worker laid out: kept under its key, its height measured from its rows (unless measured already). */
  private laidOut(key: string, heightKey: string, r: LineLaidOut | null): void {
    const free = (p: LinePictures) => {
      for (const b of new Set([...p.dim, ...(p.lit ? [p.lit] : [])])) this.renderer.free(b);
    };
    // Asked for before a face loaded: painted with the face before it.
    if (!this.requested.delete(key) || this.disposed) {
      if (r && !this.disposed) free(r.pictures);
      return;
    }
    if (!r) {
      // A line the worker leaves to the page (explicit breaks in a word-by-word line, a word wider than the line).
      this.pageOnly.add(key);
      this.idle.wake();
      return;
    }
    if (this.heights.get(heightKey) === undefined) {
      const { main, translation } = r.rows;
      this.heights.set(heightKey, Math.max(main * MEASURED_MAIN_ROW + (translation > 0 ? 4 + translation * MEASURED_TRANSLATION_ROW : 0) + 8, NOMINAL_LINE_HEIGHT));
    }
    if (this.pictures.has(key)) {
      // Painted meanwhile on the page (a line change that could not wait).
      free(r.pictures);
      return;
    }
    this.keep(key, r.pictures);
    this.dirty = true;
  }

  /**
   * Writes the boxes of lines ahead (with the heights still to measure):
   * the page lays them out with its next frame, and a later step reads them.
   */
  private writeAhead(batch: readonly { i: number; active: boolean }[], unmeasured: readonly number[], w: number): void {
    this.aheadWritten = {
      lyrics: this.cfg.lyrics,
      items: batch,
      keys: batch.map(({ i, active }) => this.picturesKey(i, this.formOf(i, active))),
      readHeights: this.writeMeasures(unmeasured, w),
      readShapes: batch.length > 0 ? this.writeShapes(batch) : () => [],
    };
  }

  /** Reads the boxes written ahead and has their lines painted (those still wanted under the same settings). */
  private readAhead(): void {
    const wr = this.aheadWritten;
    if (!wr) return;
    this.aheadWritten = null;
    // Removing the measured boxes before the shapes are read would lay the page out twice.
    wr.readHeights(false);
    const shapes = wr.readShapes();
    this.measurer.replaceChildren();
    if (wr.lyrics !== this.cfg.lyrics) return;
    wr.items.forEach(({ i, active }, n) => {
      const form = this.formOf(i, active);
      const key = this.picturesKey(i, form);
      if (key !== wr.keys[n] || this.pictures.has(key)) return;
      const spec = this.paintSpec(form);
      const painted = this.renderer.paintLine(shapes[n]!, spec);
      if (painted) this.keep(key, painted);
      // A line the worker cannot paint (a face only the page has) is painted here, a bitmap per idle step.
      else this.aheadJob ??= { lyrics: wr.lyrics, i, key, steps: paintLineSteps(shapes[n]!, spec) };
    });
  }

  private paintAheadBitmap(job: NonNullable<FluidCloudLyricView['aheadJob']>): void {
    const r = job.steps.next();
    if (!r.done) return;
    this.keep(job.key, r.value);
    if (this.aheadJob === job) this.aheadJob = null;
  }

  /**
   * The most urgent idle step: what the next line change needs (the next
   * line's current form, the line it brings into the window), then the copy
   * following the lines, then the rest of the work ahead, then copies of
   * lines about to enter.
   */
  private nextIdleStep(): IdleStep | null {
    if (this.disposed) return null;
    const soon = this.aheadStep(true);
    if (soon) return soon;
    if (this.mirrorStale) return { kind: 'mirror-move', run: () => this.moveMirror() };
    for (const [i, v] of this.lines) if (!v.el.isConnected && this.inSight(v)) return { kind: 'mirror-enter', run: () => this.enterMirror(i, v) };
    const ahead = this.aheadStep(false);
    if (ahead) return ahead;
    const next = this.nextCopy();
    return next ? { kind: 'mirror-ahead', run: () => this.buildCopy(next[0], next[1]) } : null;
  }

  /** Lays the window of lines out around the current one and hands each its targets. */
  layout(): void {
    if (this.disposed) return;
    // The size comes from the resize observer; it is read here only before its first report.
    if (this.size.w === 0 && this.size.h === 0) {
      const r = this.root.getBoundingClientRect();
      this.size = { w: r.width, h: r.height };
    }
    this.sizeCanvas();
    const r = { width: this.size.w, height: this.size.h };
    const { lyrics, currentLineIndex: cur } = this.cfg;
    const n = lyrics.length;
    const emptyDisplay = n === 0 ? 'flex' : 'none';
    if (emptyDisplay !== this.drawn.empty) this.empty.style.display = this.drawn.empty = emptyDisplay;
    if (n === 0) this.empty.style.fontFamily = lyricFontStack(this.family);
    this.dirty = true;
    if (n === 0) {
      for (const [i, v] of this.lines) this.removeLine(i, v);
      this.updateCapsule();
      this.paint(true);
      return;
    }
    const H = r.height;
    const W = r.width;
    const anchor = this.deps.style.alignment === 'center' ? H * 0.5 : H * 0.3;
    const half = Math.trunc(Math.ceil(H / NOMINAL_LINE_HEIGHT) / 2);
    const first = Math.max(0, cur - half - 5);
    const last = Math.min(cur + half + 5, n - 1);
    const w = this.lineWidth;
    const pad = `${((W - w) / 2).toFixed(2)}px`;
    if (pad !== this.drawn.pad) this.stack.style.setProperty('--lyric-pad', (this.drawn.pad = pad));
    const family = lyricFontStack(this.family);
    if (family !== this.drawn.family) this.stack.style.fontFamily = this.empty.style.fontFamily = this.drawn.family = family;
    const window: number[] = [];
    for (let i = first; i <= last; i++) window.push(i);
    this.measureLines(window, w);
    const h = new Map<number, number>();
    for (let i = first; i <= last; i++) h.set(i, this.measure(i, w));
    this.paintLines(window.map((i) => ({ i, active: i === cur })));
    this.aheadRange = { first, last };
    const hOf = (i: number) => h.get(i) ?? NOMINAL_LINE_HEIGHT;
    const off = new Map<number, number>([[cur, 0]]);
    for (let j = Math.max(cur + 1, first); j <= last; j++) off.set(j, (off.get(j - 1) ?? 0) + hOf(j - 1) / 2 + hOf(j) / 2);
    for (let k = Math.min(cur - 1, last); k >= first; k--) off.set(k, (off.get(k + 1) ?? 0) - hOf(k + 1) / 2 - hOf(k) / 2);
    const now = this.now();
    const seen = new Set<number>();
    for (let i = first; i <= last; i++) {
      const d = i - cur;
      const look = fluidCloudLineLook(d);
      const targets: LineTargets = {
        y: anchor + (off.get(i) ?? 0) + waveOf(d) * 12 - hOf(i) / 2 + (this.isDragging ? this.dragOffset : 0),
        scale: look.scale,
        opacity: look.opacity,
        blur: look.blur,
      };
      seen.add(i);
      let v = this.lines.get(i);
      if (!v) {
        v = this.createLine(i, targets);
        this.lines.set(i, v);
      } else v.anim.retarget(targets, Math.abs(d) * 40, this.isDragging, now);
      // The current line's copy changes at once; a line entering the window is built when the page is idle.
      if (d === 0 || v.built) this.syncContent(v, i, d === 0);
      const key = this.picturesKey(i, this.formOf(i, d === 0));
      if (v.picturesKey !== key || !v.pictures) {
        v.picturesKey = key;
        v.pictures = this.cachedPictures(key) ?? null;
      }
      v.rest = targets;
    }
    for (const [i, v] of this.lines) {
      if (!seen.has(i)) this.removeLine(i, v);
    }
    this.mirrorStale = true;
    this.idle.wake();
    this.freeRetired();
    this.updateCapsule();
    this.paint(true);
  }

  private sizeCanvas(): void {
    this.dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const cw = Math.max(1, Math.round(this.size.w * this.dpr));
    const ch = Math.max(1, Math.round(this.size.h * this.dpr));
    const key = `${cw}x${ch}`;
    if (key === this.drawn.canvas) return;
    this.drawn.canvas = key;
    this.renderer.main.resize(cw, ch);
    this.dirty = true;
  }

  private createLine(i: number, targets: LineTargets): LineView {
    const el = document.createElement('div');
    el.setAttribute('data-line', String(i));
    el.className = 'fluid-lyric-box fluid-lyric-line';
    // Put on the page with its content, in idle time (or at once when it becomes current).
    return { el, anim: new ElasticLineAnimator(targets, SPRING_MS), active: false, translationShown: false, built: false, wordRoot: null, wordEls: null, fillEl: null, pictures: null, picturesKey: '', words: null, lineFill: null, lineProgress: -1, face: null, faceDirty: 'all', rest: null, transform: '', opacity: '', shown: true };
  }

  private removeLine(i: number, v: LineView): void {
    if (v.face) this.renderer.free(v.face.bmp);
    v.face = null;
    this.lines.delete(i);
    // A line leaving the window leaves the page with the copy's next move; the current one at once.
    if (v.active || this.disposed) v.el.remove();
    else if (v.el.isConnected) this.leaving.push(v.el);
  }

  /** A line that shows where it rests: only those have a copy that is seen (by assistive technology). */
  private inSight(v: LineView): boolean {
    return v.active || (v.rest !== null && v.rest.opacity >= 0.01);
  }

  /**
   * Has the page work out the styles (and the layout, with `layout`) of
   * what a step wrote, inside the step (the copy is contained): the work is
   * the step's, sized to the idle time. A new line's layout is left to the
   * next frame, so neither half grows too big for one.
   */
  private settleNow(layout: boolean): void {
    if (layout) this.stack.getBoundingClientRect();
    else getComputedStyle(this.stack.lastElementChild ?? this.stack).getPropertyValue('visibility');
  }

  /**
   * The copy on the page follows the lines to where they come to rest after
   * the frame of a change, in idle time: the picture has moved already, and
   * the page's styles and layout for the copy then wait for a free moment.
   */
  private moveMirror(): void {
    this.mirrorStale = false;
    for (const el of this.leaving) el.remove();
    this.leaving.length = 0;
    for (const v of this.lines.values()) {
      if (!v.el.isConnected) continue;
      if (v.rest && this.inSight(v)) this.placeMirror(v, v.rest);
      else this.hideMirror(v);
    }
    this.settleNow(true);
  }

  /** A line coming into sight with no copy yet: its copy is built and put in place. */
  private enterMirror(i: number, v: LineView): void {
    if (!v.built) this.syncContent(v, i, i === this.cfg.currentLineIndex);
    if (v.rest) this.placeMirror(v, v.rest);
    this.stack.appendChild(v.el);
    this.settleNow(false);
  }

  /** The next line out of sight, just past the last one seen, whose copy is worth building now, or null. */
  private nextCopy(): [number, LineView] | null {
    const cur = this.cfg.currentLineIndex;
    let last = cur;
    while ((this.lines.get(last + 1)?.rest?.opacity ?? 0) >= 0.01) last++;
    for (let i = last + 1; i <= last + COPIES_AHEAD; i++) {
      const v = this.lines.get(i);
      if (v && !v.el.isConnected) return [i, v];
    }
    return null;
  }

  /** Builds a line's copy before it comes into sight, hidden: coming into sight then costs the page no text layout. */
  private buildCopy(i: number, v: LineView): void {
    if (!v.built) this.syncContent(v, i, false);
    this.hideMirror(v);
    this.stack.appendChild(v.el);
    this.settleNow(false);
  }

  private hideMirror(v: LineView): void {
    if (v.shown) {
      v.shown = false;
      v.el.style.visibility = 'hidden';
    }
    if (v.opacity !== '0.00') v.el.style.opacity = v.opacity = '0.00';
  }

  /** The copy on the page rests where the line comes to rest: written after a layout, never per frame. */
  private placeMirror(v: LineView, t: LineTargets): void {
    // Hidden rather than taken out of the layout: showing it again then costs no layout.
    const shown = t.opacity >= 0.01;
    if (shown !== v.shown) {
      v.shown = shown;
      v.el.style.visibility = shown ? '' : 'hidden';
    }
    const opacity = t.opacity.toFixed(2);
    if (opacity !== v.opacity) v.el.style.opacity = v.opacity = opacity;
    // A hidden line's place is written when it shows again.
    if (!shown) return;
    const transform = `translate(0,${t.y.toFixed(1)}px) scale(${t.scale.toFixed(3)})`;
    if (transform !== v.transform) v.el.style.transform = v.transform = transform;
  }

  /** Rebuilds a line's copy on the page when it becomes or stops being the current line, or its translation shows or hides. */
  private syncContent(v: LineView, i: number, active: boolean): void {
    const line = this.cfg.lyrics[i]!;
    const showT = this.cfg.showTranslation && !!line.translation;
    const rebuild = !v.built || v.translationShown !== showT;
    if (!rebuild && v.active === active) return;
    if (rebuild) this.buildContent(v, line, showT);
    if (active && !v.el.isConnected) this.stack.appendChild(v.el);
    v.active = active;
    v.el.toggleAttribute('data-active', active);
    v.words = null;
    v.lineFill = null;
    v.lineProgress = -1;
    if (v.face) this.renderer.free(v.face.bmp);
    v.face = null;
    v.faceDirty = 'all';
    // The copy keeps its form; becoming current only names its parts and starts their fill.
    v.wordRoot?.toggleAttribute('data-testid', active);
    v.fillEl?.toggleAttribute('data-testid', active);
    if (!active) return;
    const position = this.clock.position();
    if (v.wordRoot && v.wordEls) {
      v.wordRoot.setAttribute('data-testid', 'karaoke-words');
      const els = v.wordEls;
      v.words = line.words!.map((w, n) => {
        const el = els[n]!;
        const p = wordProgress(position, w);
        el.lyricProgress = p;
        const level = isAsciiText(w.text) && w.text.length >= 2;
        return { start: w.startTime, duration: w.duration, level, edge: level ? SOFT_EDGE / w.text.length : SOFT_EDGE, progress: p, float: new Tween(FLOAT_MS, p >= 0.5 ? 1 : 0), el };
      });
    } else if (v.fillEl) {
      v.fillEl.setAttribute('data-testid', 'line-fill');
      v.lineFill = v.fillEl;
      v.lineProgress = lineFillProgress(this.cfg.lyrics, i, position);
      v.fillEl.lyricProgress = v.lineProgress;
    }
  }

  /**
   * Builds a line's copy on the page once, in the form it takes as the
   * current line (its words, or its text as one fill), so a line change only
   * flips attributes; again only when its translation shows or hides.
   */
  private buildContent(v: LineView, line: LyricLine, showT: boolean): void {
    v.built = true;
    v.translationShown = showT;
    v.el.replaceChildren();
    v.wordRoot = null;
    v.wordEls = null;
    v.fillEl = null;
    const main = document.createElement('div');
    main.className = 'fluid-lyric-main';
    if (line.words && line.words.length > 0) {
      // Plain inline words: the copy is never seen, and one run of text costs the page far less
      // layout than a box per word would.
      const root = document.createElement('span');
      v.wordEls = line.words.map((w) => {
        const el = document.createElement('span') as FillElement;
        el.setAttribute('data-word', '');
        el.textContent = w.text;
        root.appendChild(el);
        return el;
      });
      v.wordRoot = root;
      main.appendChild(root);
    } else {
      const el = document.createElement('span') as FillElement;
      el.className = 'fluid-lyric-line-fill';
      el.textContent = line.text;
      v.fillEl = el;
      main.appendChild(el);
    }
    v.el.appendChild(main);
    if (showT) {
      const t = document.createElement('div');
      t.textContent = line.translation!;
      t.setAttribute('data-translation', '');
      t.className = 'fluid-lyric-translation';
      v.el.appendChild(t);
    }
  }

  /** Moves the current line's fill to the position; true when the picture changed. */
  private stepFill(t: number): boolean {
    const i = this.cfg.currentLineIndex;
    const v = this.lines.get(i);
    if (!v?.active) return false;
    const p = this.clock.position();
    const playing = this.deps.player.state === 'playing';
    let changed = false;
    if (v.words) {
      v.words.forEach((w, n) => {
        const old = w.progress;
        const next = wordProgress(p, { startTime: w.start, duration: w.duration });
        if (next !== old) {
          w.progress = next;
          w.el.lyricProgress = next;
          changed = true;
          markDirty(v, n);
          if (!w.level) {
            // Half sung, a word rises; sung back before its middle, it sinks (at once when not playing).
            const up = next >= 0.5 && old < 0.5;
            const down = next < 0.5 && old >= 0.5;
            if (!playing && (up || down)) w.float.set(up ? 1 : 0);
            else if (up) w.float.forward(t);
            else if (down) w.float.reverse(t);
          }
        }
        if (w.float.step(t)) {
          changed = true;
          markDirty(v, n);
        }
      });
    } else if (v.lineFill) {
      const q = lineFillProgress(this.cfg.lyrics, i, p);
      if (Math.abs(q - v.lineProgress) > 0.0005) {
        v.lineProgress = q;
        v.lineFill.lyricProgress = q;
        v.faceDirty = 'all';
        changed = true;
      }
    }
    return changed;
  }

  private tick(_now: number): void {
    const t = this.now();
    let moved = false;
    for (const v of this.lines.values()) if (v.anim.step(t)) moved = true;
    const filled = this.stepFill(t);
    if (moved || this.dirty) this.paint(true);
    else if (filled) this.paint(false);
    if (this.capsuleTween.step(t)) {
      this.drawCapsuleOpacity();
      if (this.capsuleTween.value <= 0 && !this.isDragging) this.capsule.style.display = 'none';
    }
  }

  // ---- drawing ----

  /**
   * Draws the lines from their pictures. `all`: lines moved or changed, so
   * the main canvas is drawn again; otherwise only the current line's strip.
   */
  private paint(all: boolean): void {
    this.dirty = false;
    const ctx = this.renderer.main.ctx;
    const cur = this.lines.get(this.cfg.currentLineIndex);
    let resting = true;
    for (const v of this.lines.values()) if (v.anim.isAnimating) resting = false;
    if (this.renderer.offThread) {
      // The worker's canvas is redrawn where the current line lies when only its fill moved
      // (a strip canvas of its own would cost the page style work each time it moved).
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const band = !all && resting && cur?.active && cur.pictures ? this.bandOf(cur, cur.pictures) : null;
      const [top, bottom] = band ?? [0, this.renderer.main.height];
      if (band) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(0, top, this.renderer.main.width, bottom - top);
        ctx.clip();
      }
      ctx.clearRect(0, top, this.renderer.main.width, bottom - top);
      for (const v of this.lines.values()) if (!band || this.meets(v, top, bottom)) this.drawLine(ctx, v, 0);
      if (band) ctx.restore();
      ctx.globalAlpha = 1;
      return;
    }
    const solo = resting && cur?.active && cur.pictures && cur.anim.opacity >= 0.01 ? cur : null;
    if (all || solo !== this.solo) {
      this.solo = solo;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this.renderer.main.width, this.renderer.main.height);
      for (const v of this.lines.values()) if (v !== solo) this.drawLine(ctx, v, 0);
      ctx.globalAlpha = 1;
    }
    if (!solo) {
      if (this.soloDrawn !== '') {
        this.soloDrawn = '';
        this.renderer.soloElement.style.display = 'none';
      }
      return;
    }
    // The strip: the view's width, as tall as the current line's pictures, on whole device pixels.
    const [top, bottom] = this.bandOf(solo, solo.pictures!);
    const strip = this.renderer.solo;
    const sctx = strip.ctx;
    const key = `${this.renderer.main.width}x${bottom - top}@${top}`;
    if (key !== this.soloDrawn) {
      this.soloDrawn = key;
      strip.resize(this.renderer.main.width, Math.max(1, bottom - top));
      const s = this.renderer.soloElement.style;
      s.top = `${top / this.dpr}px`;
      s.height = `${(bottom - top) / this.dpr}px`;
      s.display = 'block';
    }
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.clearRect(0, 0, strip.width, strip.height);
    this.drawLine(sctx, solo, top);
    sctx.globalAlpha = 1;
  }

  /** Whether a line's pictures reach into a band of device pixels. */
  private meets(v: LineView, top: number, bottom: number): boolean {
    if (!v.pictures || v.anim.opacity < 0.01) return false;
    const [a, b] = this.bandOf(v, v.pictures);
    return a < bottom && b > top;
  }

  /** The rows of device pixels a line's pictures cover, top and bottom. */
  private bandOf(v: LineView, pics: LinePictures): [number, number] {
    const at = this.placement(v, pics);
    return [Math.floor(at.ty + pics.area.y * at.k) - 1, Math.ceil(at.ty + (pics.area.y + pics.area.h) * at.k) + 1];
  }

  /** Where a line's box lands on the canvas: the view's width wide and its content tall, scaled around its centre. */
  private placement(v: LineView, pics: LinePictures): Placement {
    const a = v.anim;
    const k = this.dpr * a.scale;
    return { k, tx: this.dpr * (this.size.w / 2) * (1 - a.scale), ty: this.dpr * (a.y + (pics.shape.height / 2) * (1 - a.scale)), snap: Math.abs(k / pics.res - 1) < 0.002 };
  }

  /** Draws one line, `top` device px above the canvas's top. */
  private drawLine(ctx: Draw2D, v: LineView, top: number): void {
    const a = v.anim;
    const pics = v.pictures;
    if (a.opacity < 0.01 || !pics) return;
    const p = this.placement(v, pics);
    const at = top === 0 ? p : { ...p, ty: p.ty - top };
    if (pics.lit && v.active) this.drawCurrent(ctx, v, pics, at, a.opacity, a.blur);
    else drawLevels(ctx, pics, at, a.opacity, a.blur);
  }

  /** The current line: its face, cross-faded with its blurred picture while it sharpens. */
  private drawCurrent(ctx: Draw2D, v: LineView, pics: LinePictures, at: Placement, alpha: number, blur: number): void {
    const blurred = clamp(blur / BLUR_LEVELS[1], 0, 1);
    if (blurred > 0.004) {
      ctx.globalAlpha = alpha * blurred;
      blit(ctx, pics, pics.dim[1]!, pics.area, 0, at, true);
    }
    const a = alpha * (1 - blurred);
    if (a < 0.004) return;
    const face = this.updateFace(v, pics);
    ctx.globalAlpha = a;
    blit(ctx, pics, face, pics.area, 0, at, true);
  }

  /** Brings the current line's face up to date: the words that moved are cleared and drawn again. */
  private updateFace(v: LineView, pics: LinePictures): Surface {
    let face = v.face;
    if (!face || face.pics !== pics) {
      if (face) this.renderer.free(face.bmp);
      face = { pics, bmp: this.renderer.createSurface(pics.dim[0]!.width, pics.dim[0]!.height) };
      v.face = face;
      v.faceDirty = 'all';
    }
    const dirty = v.faceDirty;
    if (dirty !== 'all' && dirty.size === 0) return face.bmp;
    v.faceDirty = new Set();
    const c = face.bmp.ctx;
    const bmp = face.bmp;
    const res = pics.res;
    const s = pics.shape;
    const area = pics.area;
    const dim = pics.dim[0]!;
    const lit = pics.lit!;
    // All in the pictures' pixels: a region of the line box lands on the same place of the face.
    const px = (r: Box): PixelRect => {
      const x0 = Math.max(0, Math.round((r.x - area.x) * res));
      const y0 = Math.max(0, Math.round((r.y - area.y) * res));
      const x1 = Math.min(bmp.width, Math.round((r.x + r.w - area.x) * res));
      const y1 = Math.min(bmp.height, Math.round((r.y + r.h - area.y) * res));
      return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
    };
    const copy = (src: ImageRef, r: PixelRect, dy: number) => {
      if (r.w > 0 && r.h > 0) c.drawImage(src, r.x, r.y, r.w, r.h, r.x, r.y + dy * res, r.w, r.h);
    };
    const mainBottom = s.translationTop !== null ? s.translationTop - 2 : area.y + area.h;
    const mainArea: Box = { x: area.x, y: area.y, w: area.w, h: mainBottom - area.y };
    if (dirty === 'all') {
      c.clearRect(0, 0, bmp.width, bmp.height);
      if (s.translationTop !== null) copy(dim, px({ x: area.x, y: mainBottom, w: area.w, h: area.y + area.h - mainBottom }), 0);
    }
    const words = v.words && s.words && s.words.length === v.words.length ? v.words : null;
    if (!words) {
      // A line without timed words fills as a whole, with a hard edge across its box.
      const r = px(mainArea);
      c.clearRect(r.x, r.y, r.w, r.h);
      copy(dim, r, 0);
      const front = s.main.x + clamp(v.lineProgress, 0, 1) * s.main.w;
      if (front > area.x) copy(lit, px({ ...mainArea, w: Math.min(area.w, front - area.x) }), 0);
      return bmp;
    }
    // A word's column, with room for its rise and its glyphs' overhang.
    const column = (n: number): Box => {
      const box = s.words![n]!.box;
      return { x: box.x, y: box.y - WORD_BLEED + FLOAT_PX - 1, w: box.w, h: box.h + 2 * WORD_BLEED - FLOAT_PX + 2 };
    };
    const todo = dirty === 'all' ? words.map((_, n) => n) : [...dirty];
    const cleared = dirty === 'all' ? [] : todo.map((n) => px(column(n)));
    for (const q of cleared) c.clearRect(q.x, q.y, q.w, q.h);
    // A word whose column meets a cleared one is drawn again inside it too (rows lie close).
    const redraw = new Set(todo);
    if (dirty !== 'all') {
      words.forEach((_, n) => {
        const r = px(column(n));
        if (cleared.some((q) => r.x < q.x + q.w && q.x < r.x + r.w && r.y < q.y + q.h && q.y < r.y + r.h)) redraw.add(n);
      });
    }
    for (const n of redraw) {
      const w = words[n]!;
      const box = s.words![n]!.box;
      const rise = w.level ? 0 : FLOAT_PX * Curves.easeOutBack(w.float.value);
      const region = px({ x: box.x, y: box.y - WORD_BLEED, w: box.w, h: box.h + 2 * WORD_BLEED });
      c.save();
      if (cleared.length > 0) {
        c.beginPath();
        for (const q of cleared) c.rect(q.x, q.y, q.w, q.h);
        c.clip();
      }
      copy(dim, region, rise);
      if (w.progress >= 1) copy(lit, region, rise);
      else if (w.progress > 0) this.drawFront(c, lit, region, (box.x + w.progress * box.w - area.x) * res, w.edge * box.w * res, rise * res);
      c.restore();
    }
    return bmp;
  }

  /** A word's lit part up to its front (pictures' px), fading out over the soft edge after it. */
  private drawFront(c: Draw2D, lit: ImageRef, r: PixelRect, front: number, edge: number, dy: number): void {
    if (r.w <= 0 || r.h <= 0) return;
    if (!this.edgeScratch || this.edgeScratch.width < r.w || this.edgeScratch.height < r.h) {
      const old = this.edgeScratch;
      this.edgeScratch = this.renderer.createSurface(Math.max(r.w, old?.width ?? 0), Math.max(r.h, old?.height ?? 0));
      if (old) this.renderer.free(old);
    }
    const sc = this.edgeScratch.ctx;
    sc.globalCompositeOperation = 'copy';
    sc.drawImage(lit, r.x, r.y, r.w, r.h, 0, 0, r.w, r.h);
    sc.globalCompositeOperation = 'destination-in';
    const f = front - r.x;
    const g = sc.createLinearGradient(f, 0, f + Math.max(1, edge), 0);
    g.addColorStop(0, '#000');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    sc.fillStyle = g;
    sc.fillRect(0, 0, r.w, r.h);
    sc.globalCompositeOperation = 'source-over';
    c.drawImage(this.edgeScratch, 0, 0, r.w, r.h, r.x, r.y + dy, r.w, r.h);
  }

  private drawCapsuleOpacity(): void {
    this.capsule.style.opacity = Curves.easeInOut(this.capsuleTween.value).toFixed(3);
  }

  private updateCapsule(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    if (!this.isDragging || !line) {
      // Fades out over the capsule's driver, then leaves the layout (tick).
      if (this.drawn.pointer !== 'none') this.capsule.style.pointerEvents = this.drawn.pointer = 'none';
      if (this.capsuleTween.value <= 0 && this.capsule.style.display !== 'none') this.capsule.style.display = 'none';
      return;
    }
    this.capsule.style.pointerEvents = this.drawn.pointer = 'auto';
    this.capsule.style.display = 'flex';
    this.capsuleTime.textContent = formatLyricTime(line.startTime);
  }

  // ---- drag and seek ----

  dragStart(): void {
    this.isDragging = true;
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = null;
    this.capsuleTween.forward(this.now());
    this.layout();
  }

  dragUpdate(dy: number): void {
    this.dragOffset += dy;
    this.selectedIndex = dragSelectedIndex(this.cfg.currentLineIndex, this.dragOffset, this.cfg.lyrics.length, NOMINAL_LINE_HEIGHT);
    this.layout();
  }

  dragEnd(): void {
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = setTimeout(() => {
      this.dragEndTimer = null;
      if (this.disposed) return;
      this.resetDrag();
    }, DRAG_RELEASE_MS);
  }

  private resetDrag(): void {
    this.isDragging = false;
    this.dragOffset = 0;
    this.selectedIndex = null;
    this.capsuleTween.reverse(this.now());
    this.layout();
  }

  private seekToSelected(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    if (line) void this.deps.player.seek(line.startTime);
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = null;
    this.resetDrag();
  }
}
