// The fluid-cloud lyric view of the full-screen lyric page: the lines around
// the current one in a stack, each an elastic line that springs to its place,
// size, opacity and blur; the current line fills like karaoke. A vertical drag
// moves the lines and picks one; a time capsule then seeks to it. Framework
// free: the React component creates one per mount and hands it its
// configuration.
//
// Everything drawn is the scene's (fluid_cloud_scene.ts), which runs in a
// worker that owns the view's canvas where the browser allows it
// (lyric_canvas_renderer.ts). The page hands it the lyric's text once, the
// view's size and font when they change, the player's position when the
// player reports one and the drag as it goes; it keeps no state of the
// drawing. A text copy of the lines in sight serves assistive technology.
import type { LyricLine } from '../../models/lyric_line';
import type { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import type { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { LyricClock, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer, prepareDraggedLyricRoot, verticalDragHandlers } from './lyric_pointer';
import { dragSelectedIndex } from './lyric_math';
import { LYRIC_FONT_FALLBACK, lyricFontStack } from './word_fill';
import { createLyricCanvasRenderer, familiesReachWorker, type LyricCanvasRenderer } from './lyric_canvas_renderer';
import { NOMINAL_LINE_HEIGHT, fluidCloudLineLook, type SceneLine, type SceneLyrics, type SceneView } from './fluid_cloud_scene';
import { LyricTextCopy } from './lyric_text_copy';
import { formatDuration } from '../../utils/format_duration';

export { fluidCloudLineLook };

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

/** The drag mode lasts this long after release. */
const DRAG_RELEASE_MS = 2000;
const DRAG_SLOP = 6;
/** The capsule's fade: 300 ms along the ease-in-out curve. */
const CAPSULE_FADE = 'opacity 300ms cubic-bezier(0.42, 0, 0.58, 1)';

/** A lyric's lines as the scene takes them: text, translation where shown, word timing. */
function sceneLinesOf(lyrics: readonly LyricLine[], showTranslation: boolean): SceneLine[] {
  return lyrics.map((l) => ({
    start: l.startTime,
    text: l.text,
    translation: showTranslation && l.translation ? l.translation : null,
    words: l.words?.length ? l.words.map((w) => ({ start: w.startTime, duration: w.duration, text: w.text })) : null,
  }));
}

export class FluidCloudLyricView {
  private cfg: FluidCloudLyricConfig = { lyrics: [], currentLineIndex: -1, showTranslation: true };
  /** Where the drawing runs: a worker that owns the canvas where the browser allows it. */
  private renderer: LyricCanvasRenderer;
  private readonly copy = new LyricTextCopy();
  private readonly empty: HTMLElement;
  private readonly capsule: HTMLButtonElement;
  private readonly capsuleTime: HTMLElement;
  private readonly clock: LyricClock;
  private readonly now: () => number;
  /** Numbers the lyrics handed to the scene: a new one starts its lines afresh. */
  private song = 0;
  private lyricsSent: SceneLyrics | null = null;
  private viewSent: SceneView | null = null;
  private size = { w: 0, h: 0 };
  /** Font faces that finished loading on the page. */
  private fonts = 0;
  private dragOffset = 0;
  private isDragging = false;
  private dragEndTimer: ReturnType<typeof setTimeout> | null = null;
  private selectedIndex: number | null = null;
  private disposed = false;
  private readonly resize: ResizeObserver | null;
  private readonly unlistenPointer: () => void;
  private readonly onSettings = () => this.sendView();
  private readonly onPlayer = () => this.sendClock();
  private readonly onFonts = () => {
    this.fonts++;
    this.sendView();
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly deps: FluidCloudLyricDeps,
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.clock = new LyricClock(deps.player, this.now);
    prepareDraggedLyricRoot(root);
    this.renderer = this.newRenderer(!familiesReachWorker(this.stack));
    this.empty = document.createElement('div');
    this.empty.style.cssText = 'position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:rgba(255,255,255,0.5);font-size:16px';
    this.empty.textContent = '暂无歌词';
    this.empty.setAttribute('data-testid', 'lyric-empty');
    this.capsule = document.createElement('button');
    this.capsule.type = 'button';
    this.capsule.setAttribute('data-testid', 'lyric-time-capsule');
    this.capsule.style.cssText = `position:absolute;right:16px;top:50%;transform:translateY(-50%);display:flex;align-items:center;gap:4px;padding:8px 12px;border-radius:20px;background:rgba(255,255,255,0.2);border:0.5px solid rgba(255,255,255,0.3);color:#fff;font-size:14px;font-weight:700;cursor:pointer;opacity:0;visibility:hidden;pointer-events:none;transition:${CAPSULE_FADE}, visibility 0s linear 300ms`;
    this.capsule.innerHTML = '<svg width="16" height="16" viewBox="0 0 24 24" fill="#fff" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>';
    this.capsuleTime = document.createElement('span');
    this.capsule.appendChild(this.capsuleTime);
    root.append(this.renderer.mainElement, this.copy.element, this.empty, this.capsule);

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
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const r = entries[entries.length - 1]!.contentRect;
            this.size = { w: r.width, h: r.height };
            this.sendView();
          })
        : null;
    this.resize?.observe(root);
    const r = root.getBoundingClientRect();
    this.size = { w: r.width, h: r.height };
    this.sendView();
    this.sendClock();
  }

  setConfig(cfg: FluidCloudLyricConfig): void {
    const old = this.cfg;
    this.cfg = cfg;
    if (old.lyrics !== cfg.lyrics) this.song++;
    if (old.lyrics !== cfg.lyrics || old.showTranslation !== cfg.showTranslation || !this.lyricsSent) {
      this.lyricsSent = { song: this.song, lines: sceneLinesOf(cfg.lyrics, cfg.showTranslation) };
      this.renderer.setLyrics(this.lyricsSent);
      this.empty.style.display = cfg.lyrics.length === 0 ? 'flex' : 'none';
    }
    this.copy.show(cfg.lyrics, cfg.currentLineIndex, cfg.showTranslation, this.song);
    if (old.lyrics !== cfg.lyrics) this.resetDrag();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.renderer.dispose();
    this.copy.dispose();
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

  private get stack(): string {
    return lyricFontStack(this.deps.font.currentFontFamily ?? LYRIC_FONT_FALLBACK);
  }

  private newRenderer(onThread: boolean): LyricCanvasRenderer {
    const r = createLyricCanvasRenderer(() => this.rendererLost(), onThread);
    r.mainElement.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    return r;
  }

  /** Draws on the page from now on: the worker failed, or the lines are set in a face only the page has. */
  private replaceRenderer(onThread: boolean): void {
    const old = this.renderer;
    this.renderer = this.newRenderer(onThread);
    old.mainElement.replaceWith(this.renderer.mainElement);
    old.dispose();
    if (this.lyricsSent) this.renderer.setLyrics(this.lyricsSent);
    this.viewSent = null;
    this.sendView();
    this.sendClock();
    this.sendDrag();
  }

  private rendererLost(): void {
    if (!this.disposed && this.renderer.offThread) this.replaceRenderer(true);
  }

  private sendView(): void {
    if (this.disposed) return;
    const stack = this.stack;
    const reaches = familiesReachWorker(stack);
    if (this.renderer.offThread && !reaches) this.replaceRenderer(true);
    const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const v: SceneView = { width: this.size.w, height: this.size.h, dpr, alignment: this.deps.style.alignment === 'top' ? 'top' : 'center', stack, fonts: this.fonts };
    const s = this.viewSent;
    if (s && s.width === v.width && s.height === v.height && s.dpr === v.dpr && s.alignment === v.alignment && s.stack === v.stack && s.fonts === v.fonts) return;
    this.viewSent = v;
    this.renderer.setView(v);
    this.empty.style.fontFamily = stack;
  }

  /** Hands the scene the player's position, as the view's clock reads it now. */
  private sendClock(): void {
    if (this.disposed) return;
    const p = this.deps.player;
    this.renderer.setClock({ position: this.clock.position(), at: this.now(), playing: p.state === 'playing', duration: p.duration });
  }

  private sendDrag(): void {
    this.renderer.setDrag({ dragging: this.isDragging, offset: this.isDragging ? this.dragOffset : 0 });
  }

  // ---- drag and seek ----

  dragStart(): void {
    this.isDragging = true;
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = null;
    this.selectedIndex = dragSelectedIndex(this.cfg.currentLineIndex, this.dragOffset, this.cfg.lyrics.length, NOMINAL_LINE_HEIGHT);
    this.updateCapsule();
    this.sendDrag();
  }

  dragUpdate(dy: number): void {
    this.dragOffset += dy;
    this.selectedIndex = dragSelectedIndex(this.cfg.currentLineIndex, this.dragOffset, this.cfg.lyrics.length, NOMINAL_LINE_HEIGHT);
    this.updateCapsule();
    this.sendDrag();
  }

  dragEnd(): void {
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = setTimeout(() => {
      this.dragEndTimer = null;
      if (!this.disposed) this.resetDrag();
    }, DRAG_RELEASE_MS);
  }

  private resetDrag(): void {
    if (this.dragEndTimer) clearTimeout(this.dragEndTimer);
    this.dragEndTimer = null;
    const was = this.isDragging;
    this.isDragging = false;
    this.dragOffset = 0;
    this.selectedIndex = null;
    this.updateCapsule();
    if (was) this.sendDrag();
  }

  /** The capsule shows the picked line's time while the drag mode lasts, fading in and out. */
  private updateCapsule(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    const shown = this.isDragging && !!line;
    if (line) this.capsuleTime.textContent = formatDuration(line.startTime, 'mm:ss');
    const s = this.capsule.style;
    s.opacity = shown ? '1' : '0';
    s.visibility = shown ? 'visible' : 'hidden';
    s.pointerEvents = shown ? 'auto' : 'none';
    // Visible at once when it fades in; hidden only once it has faded out.
    s.transition = shown ? CAPSULE_FADE : `${CAPSULE_FADE}, visibility 0s linear 300ms`;
  }

  private seekToSelected(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    if (line) void this.deps.player.seek(line.startTime);
    this.resetDrag();
  }
}
