// The fluid-cloud lyric view of the full-screen lyric page: the lines around
// the current one in a stack, each an elastic line that springs to its place,
// size, opacity and blur; the current line fills like karaoke. A vertical drag
// picks another line and a time capsule seeks to it. Framework free: the
// React component creates one per mount and hands it its configuration.
//
// The lines are drawn on one canvas from bitmaps painted once per line (see
// fluid_cloud_line_bitmaps.ts) by a scene that runs the springs and the fill
// (fluid_cloud_scene.ts); where the browser allows it the canvas and the
// scene belong to a worker that also lays out and paints the lines
// (lyric_canvas_renderer.ts), and the page only hands them the lines when
// its layout changes. An accessible copy of the lines stays on the page with
// its text transparent: built once per line, it follows the lines to where
// they rest in idle time after a change.
import type { LyricLine } from '../../models/lyric_line';
import type { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import type { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { Tween, type LineTargets } from './elastic_line_animator';
import { LyricClock, lyricFrames, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer, prepareDraggedLyricRoot, verticalDragHandlers } from './lyric_pointer';
import { Curves, HeightCache, dragSelectedIndex, formatLyricTime, heightCacheKey, isAsciiText, lineFillProgress, lineSpanMs, wordProgress } from './lyric_math';
import { LYRIC_FONT_FALLBACK, installLyricStyles, lyricFontStack, type FillElement } from './word_fill';
import { BLUR_LEVELS, LineShaper, clearFontMetrics, paintLine, paintLineSteps, type LineShape, type LinePictures } from './fluid_cloud_line_bitmaps';
import { IdleSteps, type IdleStep } from './idle_steps';
import { createLyricCanvasRenderer, type ImageRef, type LineLaidOut, type LyricCanvasRenderer } from './lyric_canvas_renderer';
import { ACTIVE_SCALE, fluidCloudTargets, type SceneLineSpec } from './fluid_cloud_scene';

export { fluidCloudLineLook } from './fluid_cloud_scene';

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
/** The soft edge ahead of a word's fill front, as a share of the word's width. */
const SOFT_EDGE = 0.3;

/** How a word fills: a Latin word of two letters or more fills letter by letter and stays level. */
function wordLook(text: string): { level: boolean; edge: number } {
  const level = isAsciiText(text) && text.length >= 2;
  return { level, edge: level ? SOFT_EDGE / text.length : SOFT_EDGE };
}

interface LineView {
  /** The line's accessible copy, placed where the line rests. */
  readonly el: HTMLElement;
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
  /** Where the line comes to rest, for its copy (the scene works out the same places itself). */
  rest: LineTargets | null;
  /** The mirror's last written place. */
  transform: string;
  opacity: string;
  shown: boolean;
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
/** Lines past the window the scene holds, so a line change can start there before the view lays out. */
const SCENE_AHEAD = 2;
/** Lines painted ahead past the window's ends, behind and in front. */
const AHEAD_BEHIND = 2;
const AHEAD_FRONT = 4;
export class FluidCloudLyricView {
  private cfg: FluidCloudLyricConfig = { lyrics: [], currentLineIndex: -1, showTranslation: true };
  /** Where the drawing runs: a worker that owns the canvases where the browser allows it. */
  private renderer: LyricCanvasRenderer;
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
  /** The pictures the scene holds for each of its lines (a line leaving it forgets them). */
  private readonly sceneHas = new Map<string, LinePictures | null>();
  private sceneReset = false;
  /** Pictures came back for lines the scene holds since its last update. */
  private sceneStale = false;
  /** Where the current line's middle rests, px from the top. */
  private anchor = 0;
  /** The view lays the lines out again when the page is idle (after a line change the scene started). */
  private layoutDue = false;
  /** Copies of lines that left the window, still on the page until the copy's next move. */
  private readonly leaving: HTMLElement[] = [];
  private readonly idle = new IdleSteps(() => this.nextIdleStep(), { reserveMs: IDLE_RESERVE_MS });
  /** A line being painted ahead, a step per slice of idle time. */
  private aheadJob: { readonly lyrics: readonly LyricLine[]; readonly i: number; readonly key: string; readonly steps: Generator<void, LinePictures, void> } | null = null;
  /** Styles last written on the view's own elements (a write of the same value still restyles). */
  private readonly drawn = { pad: '', family: '', empty: '', pointer: '', canvas: '' };
  private readonly onSettings = () => this.layout();
  private readonly onPlayer = () => this.sendClock();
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
    root.append(this.renderer.mainElement, this.stack, this.empty, this.capsule, this.measurer, shaperHost);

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
    // After the clock's own listeners: it has taken the new position by then.
    deps.player.positionNotifier.addListener(this.onPlayer);
    deps.player.addListener(this.onPlayer);
    this.sendClock();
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
    if (old.lyrics === cfg.lyrics && old.showTranslation === cfg.showTranslation && cfg.currentLineIndex === old.currentLineIndex + 1 && this.moveOn(old.currentLineIndex, cfg.currentLineIndex)) return;
    if (old.lyrics !== cfg.lyrics) {
      for (const [i, v] of this.lines) this.removeLine(i, v);
      // Another song's lines start where they rest, not from where this song's were.
      this.sceneReset = true;
      this.pageOnly.clear();
    }
    if (old.lyrics !== cfg.lyrics || old.currentLineIndex !== cfg.currentLineIndex || old.showTranslation !== cfg.showTranslation) this.layout();
  }

  /**
   * The song moved on to the next line: its copy becomes the current one and
   * the scene sets the lines moving at once; the rest of the layout (the
   * copy's places, lines entering the window) follows in idle time.
   * False where the view has no such line yet or the user is dragging.
   */
  private moveOn(from: number, to: number): boolean {
    const next = this.lines.get(to);
    if (!next || this.isDragging) return false;
    const prev = this.lines.get(from);
    if (prev) this.syncContent(prev, from, false);
    this.syncContent(next, to, true);
    this.renderer.setCurrent(to, this.now());
    this.layoutDue = true;
    this.idle.wake();
    return true;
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
    this.deps.player.positionNotifier.removeListener(this.onPlayer);
    this.deps.player.removeListener(this.onPlayer);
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
    return r;
  }

  /** The drawing worker failed: everything it held is gone, so the view starts again drawing on the page. */
  private rendererLost(): void {
    if (this.disposed || !this.renderer.offThread) return;
    const old = this.renderer;
    this.renderer = this.newRenderer(true);
    old.mainElement.replaceWith(this.renderer.mainElement);
    old.dispose();
    this.pictures.clear();
    this.requested.clear();
    this.retired.length = 0;
    this.aheadJob = null;
    this.drawn.canvas = '';
    this.sceneHas.clear();
    for (const v of this.lines.values()) {
      v.pictures = null;
      v.picturesKey = '';
    }
    this.sendClock();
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
    for (const p of this.sceneHas.values()) if (p) inUse.add(p);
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
        (r) => this.laidOut(i, key, heightKey, r),
      );
      if (sent) this.requested.add(key);
      else this.pageOnly.add(key);
    }
  }

  /** A line the worker laid out: kept under its key, its height measured from its rows (unless measured already). */
  private laidOut(i: number, key: string, heightKey: string, r: LineLaidOut | null): void {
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
    // A line the scene holds gets it with the next update, in idle time (lines come back in bursts).
    const range = this.aheadRange;
    if (range && i >= range.first && i <= range.last + SCENE_AHEAD) {
      this.sceneStale = true;
      this.idle.wake();
    }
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
   * The most urgent idle step: the layout a line change left for later, the
   * scene's update with pictures that came back, then
   * what the next line change needs (the next
   * line's current form, the line it brings into the window), then the copy
   * following the lines, then the rest of the work ahead, then copies of
   * lines about to enter.
   */
  private nextIdleStep(): IdleStep | null {
    if (this.disposed) return null;
    if (this.layoutDue) return { kind: 'layout', run: () => this.layout() };
    if (this.sceneStale) return { kind: 'scene', run: () => this.pushScene() };
    const soon = this.aheadStep(true);
    if (soon) return soon;
    if (this.mirrorStale) return { kind: 'mirror-move', run: () => this.moveMirror() };
    for (const [i, v] of this.lines) if (!v.el.isConnected && this.inSight(v)) return { kind: 'mirror-enter', run: () => this.enterMirror(i, v) };
    const nextLine = this.lines.get(this.cfg.currentLineIndex + 1);
    if (nextLine?.built && this.lacksWords(nextLine, this.cfg.lyrics[this.cfg.currentLineIndex + 1]!)) {
      const i = this.cfg.currentLineIndex + 1;
      return { kind: 'mirror-words', run: () => this.giveWords(i, nextLine) };
    }
    const ahead = this.aheadStep(false);
    if (ahead) return ahead;
    const next = this.nextCopy();
    return next ? { kind: 'mirror-ahead', run: () => this.buildCopy(next[0], next[1]) } : null;
  }

  /** Lays the window of lines out around the current one and hands each its targets. */
  layout(): void {
    if (this.disposed) return;
    this.layoutDue = false;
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
    if (n === 0) {
      for (const [i, v] of this.lines) this.removeLine(i, v);
      this.updateCapsule();
      this.pushScene();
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
    this.anchor = anchor;
    const placed = fluidCloudTargets(cur, first, last, hOf, anchor, this.isDragging ? this.dragOffset : 0);
    const now = this.now();
    const seen = new Set<number>();
    for (let i = first; i <= last; i++) {
      const d = i - cur;
      const { targets } = placed.get(i)!;
      seen.add(i);
      let v = this.lines.get(i);
      if (!v) {
        v = this.createLine(i);
        this.lines.set(i, v);
      }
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
    this.pushScene(now);
  }

  /**
   * Hands the scene the lines around the current one with their heights and
   * pictures (each picture once), a few past the window too, so the next
   * line change can start in the scene before the view lays the lines out again.
   */
  private pushScene(now = this.now()): void {
    this.sceneStale = false;
    const { lyrics, currentLineIndex: cur } = this.cfg;
    const lines: SceneLineSpec[] = [];
    const reset = this.sceneReset;
    this.sceneReset = false;
    if (reset) this.sceneHas.clear();
    const sent = new Set<string>();
    const r = this.aheadRange;
    const w = this.lineWidth;
    const once = (key: string, pictures: LinePictures | null): LinePictures | null | undefined => {
      sent.add(key);
      if (this.sceneHas.get(key) === pictures) return undefined;
      this.sceneHas.set(key, pictures);
      return pictures;
    };
    if (r && lyrics.length > 0) {
      for (let i = r.first; i <= Math.min(lyrics.length - 1, r.last + SCENE_AHEAD); i++) {
        const line = lyrics[i]!;
        const height = this.heights.get(this.heightKey(i, w)) ?? NOMINAL_LINE_HEIGHT;
        const rest = this.pictures.get(this.picturesKey(i, 'rest')) ?? null;
        const active = this.pictures.get(this.picturesKey(i, this.formOf(i, true))) ?? null;
        // Its words and fill matter as the current line or the next one.
        const soon = i === cur || i === cur + 1;
        const words = soon && line.words?.length ? line.words.map((x) => ({ start: x.startTime, duration: x.duration, ...wordLook(x.text) })) : null;
        lines.push({ i, height, pictures: once(`${i}r`, rest), activePictures: once(`${i}a`, active), words, fill: soon && !words ? { start: line.startTime, span: lineSpanMs(lyrics, i) } : null });
      }
    }
    for (const key of this.sceneHas.keys()) if (!sent.has(key)) this.sceneHas.delete(key);
    this.renderer.updateScene({ lines, current: cur, anchor: this.anchor, dragOffset: this.isDragging ? this.dragOffset : 0, reset, dragging: this.isDragging, width: this.size.w, dpr: this.dpr, now });
  }

  /** Hands the scene the player's position, as the view's clock reads it now. */
  private sendClock(): void {
    const p = this.deps.player;
    this.renderer.setClock({ position: this.clock.position(), at: this.now(), playing: p.state === 'playing', duration: p.duration });
  }

  private sizeCanvas(): void {
    this.dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const cw = Math.max(1, Math.round(this.size.w * this.dpr));
    const ch = Math.max(1, Math.round(this.size.h * this.dpr));
    const key = `${cw}x${ch}`;
    if (key === this.drawn.canvas) return;
    this.drawn.canvas = key;
    this.renderer.resize(cw, ch);
  }

  private createLine(i: number): LineView {
    const el = document.createElement('div');
    el.setAttribute('data-line', String(i));
    el.className = 'fluid-lyric-box fluid-lyric-line';
    // Put on the page with its content, in idle time (or at once when it becomes current).
    return { el, active: false, translationShown: false, built: false, wordRoot: null, wordEls: null, fillEl: null, pictures: null, picturesKey: '', rest: null, transform: '', opacity: '', shown: true };
  }

  private removeLine(i: number, v: LineView): void {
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
   * Has the page work out the styles of a copy a step built, inside the
   * step (the copy is contained): the work is the step's, sized to the idle
   * time. Its layout is left to the next frame, so neither half grows too
   * big for one.
   */
  private styleNow(): void {
    getComputedStyle(this.stack.lastElementChild ?? this.stack).getPropertyValue('visibility');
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
  }

  /** A line coming into sight with no copy yet: its copy is built and put in place. */
  private enterMirror(i: number, v: LineView): void {
    if (!v.built) this.syncContent(v, i, i === this.cfg.currentLineIndex);
    if (v.rest) this.placeMirror(v, v.rest);
    this.stack.appendChild(v.el);
    this.styleNow();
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
    this.styleNow();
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
    // A current line's copy has its words; another's only once it is next (built ahead in idle time).
    const rebuild = !v.built || v.translationShown !== showT || (active && this.lacksWords(v, line));
    if (!rebuild && v.active === active) return;
    if (rebuild) this.buildContent(v, i, line, showT, active || i === this.cfg.currentLineIndex + 1);
    if (active && !v.el.isConnected) this.stack.appendChild(v.el);
    v.active = active;
    v.el.toggleAttribute('data-active', active);
    // The copy keeps its form; becoming current only names its parts (their fill reads the clock).
    v.wordRoot?.toggleAttribute('data-testid', active);
    v.fillEl?.toggleAttribute('data-testid', active);
    if (!active) return;
    v.wordRoot?.setAttribute('data-testid', 'karaoke-words');
    v.fillEl?.setAttribute('data-testid', 'line-fill');
  }

  /**
   * Builds a line's copy on the page: with its words (or its text as one
   * fill) for the current line and the next one, so a line change only flips
   * attributes; other lines' text as one run. Again when its translation
   * shows or hides, or when it comes up next.
   */
  /** A word-timed line whose copy holds its text as one run, without its words. */
  private lacksWords(v: LineView, line: LyricLine): boolean {
    return !!line.words?.length && !v.wordEls;
  }

  /** The next line's copy gets its words before it becomes current. */
  private giveWords(i: number, v: LineView): void {
    const line = this.cfg.lyrics[i]!;
    this.buildContent(v, i, line, v.translationShown, true);
    this.styleNow();
  }

  private buildContent(v: LineView, i: number, line: LyricLine, showT: boolean, withWords: boolean): void {
    v.built = true;
    v.translationShown = showT;
    v.el.replaceChildren();
    v.wordRoot = null;
    v.wordEls = null;
    v.fillEl = null;
    const main = document.createElement('div');
    main.className = 'fluid-lyric-main';
    if (line.words && line.words.length > 0 && !withWords) {
      // A line that is not sung soon: its text as one run costs the page the least.
      main.textContent = line.text;
    } else if (line.words && line.words.length > 0) {
      // Plain inline words: the copy is never seen, and one run of text costs the page far less
      // layout than a box per word would.
      const root = document.createElement('span');
      v.wordEls = line.words.map((w) => {
        const el = document.createElement('span') as FillElement;
        el.setAttribute('data-word', '');
        el.textContent = w.text;
        // How far the word is sung, read when asked rather than written every frame.
        Object.defineProperty(el, 'lyricProgress', { configurable: true, get: () => wordProgress(this.clock.position(), w) });
        root.appendChild(el);
        return el;
      });
      v.wordRoot = root;
      main.appendChild(root);
    } else {
      const el = document.createElement('span') as FillElement;
      el.className = 'fluid-lyric-line-fill';
      el.textContent = line.text;
      const lines = this.cfg.lyrics;
      Object.defineProperty(el, 'lyricProgress', { configurable: true, get: () => lineFillProgress(lines, i, this.clock.position()) });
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

  private tick(_now: number): void {
    const t = this.now();
    this.renderer.frame(t);
    if (this.capsuleTween.step(t)) {
      this.drawCapsuleOpacity();
      if (this.capsuleTween.value <= 0 && !this.isDragging) this.capsule.style.display = 'none';
    }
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
