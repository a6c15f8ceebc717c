// The fluid-cloud lyric view of the full-screen lyric page: the lines around
// the current one in a stack, each an elastic line that springs to its place,
// size, opacity and blur; the current line fills like karaoke. A vertical drag
// picks another line and a time capsule seeks to it. Framework free: the
// React component creates one per mount and hands it its configuration.
import type { LyricLine } from '../../models/lyric_line';
import type { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import type { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { ElasticLineAnimator, Tween, type LineTargets } from './elastic_line_animator';
import { LyricClock, lyricFrames, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer, prepareDraggedLyricRoot, verticalDragHandlers } from './lyric_pointer';
import { Curves, HeightCache, clamp, dragSelectedIndex, formatLyricTime, heightCacheKey, waveOf } from './lyric_math';
import { KaraokeLineFill, LineGradientFill, LYRIC_FONT_FALLBACK, installLyricStyles, lyricFontStack } from './word_fill';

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
.fluid-lyric-line{position:absolute;left:0;right:0;top:0;box-sizing:border-box;padding:0 var(--lyric-pad,16px);text-align:center;transform-origin:50% 50%;will-change:transform,opacity,filter;display:flex;flex-direction:column;align-items:center}
.fluid-lyric-main{font-size:18px;font-weight:800;line-height:1.25;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap}
.fluid-lyric-dim{color:rgba(255,255,255,0.35)}
.fluid-lyric-translation{margin-top:6px;color:rgba(255,255,255,0.35);font-size:14px;font-weight:600;line-height:1.2;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap}
`;

interface LineView {
  readonly el: HTMLElement;
  readonly anim: ElasticLineAnimator;
  content: HTMLElement;
  active: boolean;
  translationShown: boolean;
  fill: KaraokeLineFill | LineGradientFill | null;
  visible: boolean;
  transform: string;
  opacity: string;
  filter: string;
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

export class FluidCloudLyricView {
  private cfg: FluidCloudLyricConfig = { lyrics: [], currentLineIndex: -1, showTranslation: true };
  private readonly stack: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly capsule: HTMLButtonElement;
  private readonly capsuleTime: HTMLElement;
  private readonly measurer: HTMLElement;
  private readonly lines = new Map<number, LineView>();
  private readonly heights = new HeightCache();
  private readonly clock: LyricClock;
  private readonly now: () => number;
  private readonly capsuleTween = new Tween(300);
  private dragOffset = 0;
  private isDragging = false;
  private dragEndTimer: ReturnType<typeof setTimeout> | null = null;
  private selectedIndex: number | null = null;
  private size = { w: 0, h: 0 };
  private readonly stopFrames: () => void;
  private readonly resize: ResizeObserver | null;
  private disposed = false;
  private readonly unlistenPointer: () => void;
  private measureAheadPending = false;
  /** The word fill of the line after the current one, built ahead while the page is idle. */
  private nextFill: { readonly lyrics: readonly LyricLine[]; readonly index: number; readonly fill: KaraokeLineFill } | null = null;
  /** Styles last written on the view's own elements (a write of the same value still restyles). */
  private readonly drawn = { pad: '', family: '', empty: '', pointer: '' };
  private readonly onSettings = () => this.layout();

  constructor(
    private readonly root: HTMLElement,
    private readonly deps: FluidCloudLyricDeps,
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.clock = new LyricClock(deps.player, this.now);
    prepareDraggedLyricRoot(root);
    installLyricStyles('fluid-cloud', FLUID_CSS);
    this.stack = document.createElement('div');
    this.stack.style.cssText = 'position:absolute;inset:0';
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
    this.measurer.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout style';
    root.append(this.stack, this.empty, this.capsule, this.measurer);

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
    if (old.lyrics !== cfg.lyrics) for (const [i, v] of this.lines) this.removeLine(i, v);
    if (old.lyrics !== cfg.lyrics || old.currentLineIndex !== cfg.currentLineIndex || old.showTranslation !== cfg.showTranslation) this.layout();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.stopFrames();
    for (const [i, v] of this.lines) this.removeLine(i, v);
    this.resize?.disconnect();
    this.clock.detach();
    this.deps.style.removeListener(this.onSettings);
    this.deps.font.removeListener(this.onSettings);
    this.unlistenPointer();
    this.root.replaceChildren();
  }

  private get family(): string {
    return this.deps.font.currentFontFamily ?? LYRIC_FONT_FALLBACK;
  }

  private heightKey(i: number, w: number): string {
    return heightCacheKey(this.cfg.lyrics[i]!, { width: w, fontFamily: this.family, fontSize: 18, minHeight: NOMINAL_LINE_HEIGHT, showTranslation: this.cfg.showTranslation });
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
    const { lyrics, showTranslation } = this.cfg;
    const todo = indices.filter((i) => lyrics[i] && this.heights.get(this.heightKey(i, w)) === undefined);
    if (todo.length === 0) return;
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
      return { i, t, u };
    });
    for (const { i, t, u } of boxes) {
      let h = t.getBoundingClientRect().height;
      if (u) h += 4 + u.getBoundingClientRect().height * 1.1;
      this.heights.set(this.heightKey(i, w), Math.max(h + 8, NOMINAL_LINE_HEIGHT));
    }
    m.replaceChildren();
  }

  /**
   * After a layout, the lines the next few line changes bring into the window
   * are measured while the page is idle, so a line change never waits on text
   * layout in its frame.
   */
  private scheduleMeasureAhead(first: number, last: number, w: number): void {
    if (this.measureAheadPending) return;
    this.measureAheadPending = true;
    const run = () => {
      this.measureAheadPending = false;
      if (this.disposed || w !== Math.max(1, (this.size.w - 32) / ACTIVE_SCALE)) return;
      const n = this.cfg.lyrics.length;
      const ahead: number[] = [];
      for (let i = Math.max(0, first - 8); i <= Math.min(n - 1, last + 16); i++) ahead.push(i);
      this.measureLines(ahead, w);
      this.buildNextFill();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 50);
  }

  /** Lays the window of lines out around the current one and hands each its targets. */
  layout(): void {
    if (this.disposed) return;
    // The size comes from the resize observer; it is read here only before its first report.
    if (this.size.w === 0 && this.size.h === 0) {
      const r = this.root.getBoundingClientRect();
      this.size = { w: r.width, h: r.height };
    }
    const r = { width: this.size.w, height: this.size.h };
    const { lyrics, currentLineIndex: cur } = this.cfg;
    const n = lyrics.length;
    const emptyDisplay = n === 0 ? 'flex' : 'none';
    if (emptyDisplay !== this.drawn.empty) this.empty.style.display = this.drawn.empty = emptyDisplay;
    if (n === 0) this.empty.style.fontFamily = lyricFontStack(this.family);
    if (n === 0) {
      for (const [i, v] of this.lines) this.removeLine(i, v);
      this.updateCapsule();
      return;
    }
    const H = r.height;
    const W = r.width;
    const anchor = this.deps.style.alignment === 'center' ? H * 0.5 : H * 0.3;
    const half = Math.trunc(Math.ceil(H / NOMINAL_LINE_HEIGHT) / 2);
    const first = Math.max(0, cur - half - 5);
    const last = Math.min(cur + half + 5, n - 1);
    // Lines are laid out narrower than the padded width by the current line's
    // scale, so the scaled-up current line still keeps its 16 px at each side.
    const w = Math.max(1, (W - 32) / ACTIVE_SCALE);
    const pad = `${((W - w) / 2).toFixed(2)}px`;
    if (pad !== this.drawn.pad) this.stack.style.setProperty('--lyric-pad', (this.drawn.pad = pad));
    const family = lyricFontStack(this.family);
    if (family !== this.drawn.family) this.stack.style.fontFamily = this.empty.style.fontFamily = this.drawn.family = family;
    const window: number[] = [];
    for (let i = first; i <= last; i++) window.push(i);
    this.measureLines(window, w);
    const h = new Map<number, number>();
    for (let i = first; i <= last; i++) h.set(i, this.measure(i, w));
    this.scheduleMeasureAhead(first, last, w);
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
      this.syncContent(v, i, d === 0);
      this.draw(v);
    }
    for (const [i, v] of this.lines) {
      if (!seen.has(i)) this.removeLine(i, v);
    }
    this.updateCapsule();
  }

  private createLine(i: number, targets: LineTargets): LineView {
    const el = document.createElement('div');
    el.setAttribute('data-line', String(i));
    el.className = 'fluid-lyric-line';
    this.stack.appendChild(el);
    const content = document.createElement('div');
    el.appendChild(content);
    return { el, anim: new ElasticLineAnimator(targets, SPRING_MS), content, active: false, translationShown: false, fill: null, visible: true, transform: '', opacity: '', filter: '' };
  }

  private removeLine(i: number, v: LineView): void {
    if (v.fill instanceof KaraokeLineFill) v.fill.dispose();
    v.el.remove();
    this.lines.delete(i);
  }

  private wordFill(line: LyricLine): KaraokeLineFill {
    return new KaraokeLineFill(line, { floatMs: 450, floatPx: -2.5, wholeWordPadY: 0, letterLift: false, justify: 'center', sweep: true }, this.clock.position());
  }

  /** Builds the next line's word fill off the frame, so a line change only swaps it in. */
  private buildNextFill(): void {
    const i = this.cfg.currentLineIndex + 1;
    const line = this.cfg.lyrics[i];
    if (!line?.words?.length) return;
    if (this.nextFill && this.nextFill.lyrics === this.cfg.lyrics && this.nextFill.index === i) return;
    this.nextFill?.fill.dispose();
    this.nextFill = { lyrics: this.cfg.lyrics, index: i, fill: this.wordFill(line) };
  }

  private syncContent(v: LineView, i: number, active: boolean): void {
    const line = this.cfg.lyrics[i]!;
    const showT = this.cfg.showTranslation && !!line.translation;
    if (v.active === active && v.translationShown === showT && v.content.isConnected && v.el.dataset.built === '1') return;
    v.active = active;
    v.translationShown = showT;
    v.el.dataset.built = '1';
    v.el.toggleAttribute('data-active', active);
    v.el.replaceChildren();
    const main = document.createElement('div');
    main.className = 'fluid-lyric-main';
    if (v.fill instanceof KaraokeLineFill) v.fill.dispose();
    v.fill = null;
    if (!active) {
      main.textContent = line.text;
      main.classList.add('fluid-lyric-dim');
    } else if (line.words && line.words.length > 0) {
      const ready = this.nextFill;
      this.nextFill = null;
      if (ready && ready.lyrics === this.cfg.lyrics && ready.index === i) v.fill = ready.fill;
      else {
        ready?.fill.dispose();
        v.fill = this.wordFill(line);
      }
      // Times the sweep's animations to the position at once, so this frame shows them right.
      v.fill.update(this.clock.position(), this.now(), this.deps.player.state === 'playing');
      main.appendChild(v.fill.element);
    } else {
      v.fill = new LineGradientFill(line.text, this.cfg.lyrics, i, this.clock.position());
      main.appendChild(v.fill.element);
    }
    v.content = main;
    v.el.appendChild(main);
    if (showT) {
      const t = document.createElement('div');
      t.textContent = line.translation!;
      t.setAttribute('data-translation', '');
      t.className = 'fluid-lyric-translation';
      v.el.appendChild(t);
    }
  }

  private draw(v: LineView): void {
    const a = v.anim;
    const visible = a.opacity >= 0.01;
    if (visible !== v.visible) {
      v.visible = visible;
      v.el.style.display = visible ? 'flex' : 'none';
    }
    if (!visible) return;
    const transform = `translate3d(0,${a.y.toFixed(1)}px,0) scale(${a.scale.toFixed(3)})`;
    const opacity = a.opacity.toFixed(2);
    // Blur steps of a quarter pixel: each new radius repaints the line, and finer steps look the same.
    const filter = a.blur < 0.5 ? '' : `blur(${(Math.round(a.blur * 4) / 4).toFixed(2)}px)`;
    if (transform !== v.transform) v.el.style.transform = v.transform = transform;
    if (opacity !== v.opacity) v.el.style.opacity = v.opacity = opacity;
    if (filter !== v.filter) v.el.style.filter = v.filter = filter;
  }

  private tick(now: number): void {
    const t = this.now();
    for (const v of this.lines.values()) if (v.anim.step(t)) this.draw(v);
    const cur = this.lines.get(this.cfg.currentLineIndex);
    if (cur?.fill) {
      const p = this.clock.position();
      if (cur.fill instanceof KaraokeLineFill) cur.fill.update(p, t, this.deps.player.state === 'playing');
      else cur.fill.update(p);
    }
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
