// The fluid-cloud player's lyric panel: a column of freely placed lines
// around an anchor, rebuilt from the playback position on every frame. The
// current line is enlarged and sharp, its neighbours shrink, fade and blur
// with their distance, and breathing dots stand in for the intro and long
// instrumental gaps. A drag moves the column by hand; a tap seeks to a line.
import type { LyricLine } from '../../models/lyric_line';
import type { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import type { LyricFontService } from '../../services/lyrics/lyric_font_service';
import { ElasticLineAnimator, type LineTargets } from './elastic_line_animator';
import { LyricClock, lyricFrames, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer, prepareDraggedLyricRoot, verticalDragHandlers } from './lyric_pointer';
import { Curves, HeightCache, clamp, heightCacheKey, waveOf } from './lyric_math';
import { KaraokeLineFill, LYRIC_FONT_FALLBACK, lyricFontStack } from './word_fill';
import { log } from '../../utils/log';

/**
 * One row of the column. The key is its identity from frame to frame: positions in the list shift
 * when an interlude's dots row appears, the key does not. For an interlude lineIndex is the line
 * before the gap; for the intro it is −1.
 */
export interface PanelEntry {
  readonly type: 'lyric' | 'dots';
  readonly lineIndex: number;
  readonly startTime: number;
  readonly key: string;
}

/** Where line i ends: its last word's end, else its start plus its duration, else start + 3 s. */
export function lineEndMs(line: LyricLine): number {
  const words = line.words;
  if (words && words.length > 0) {
    const w = words[words.length - 1]!;
    return w.startTime + w.duration;
  }
  // Only a missing duration falls back to 3000 ms; a duration of 0 is kept, and the line then ends
  // where it starts.
  return line.startTime + (line.lineDuration ?? 3000);
}

/** The panel's rows at position p (ms): the intro dots, every line, and the dots of long gaps already reached. */
export function panelEntries(lyrics: readonly LyricLine[], p: number, out: PanelEntry[] = []): PanelEntry[] {
  // The caller's array is emptied and refilled, so the frame loop can use one array throughout;
  // its former contents are lost.
  out.length = 0;
  if (lyrics.length === 0) return out;
  // Whole seconds, cut off: with the first line at 20000 ms the row is absent at p = 14000 (6 s)
  // and present from 14001 (5.999 cut to 5). It stays in the list afterwards, and the frame hides
  // it by opacity.
  if (Math.trunc((lyrics[0]!.startTime - p) / 1000) <= 5) out.push({ type: 'dots', lineIndex: -1, startTime: 0, key: 'dots-intro' });
  for (let i = 0; i < lyrics.length; i++) {
    const line = lyrics[i]!;
    out.push({ type: 'lyric', lineIndex: i, startTime: line.startTime, key: `lyric-${i}-${Math.trunc(line.startTime)}` });
    const next = lyrics[i + 1];
    if (!next) continue;
    const end = lineEndMs(line);
    // The gap is counted from start to start, so 9999 ms counts as 9 s and gets no dots. The row
    // starts at the line's end, which makes it the current row as soon as it is listed; a seek
    // back before that end takes it out again.
    if (Math.trunc((next.startTime - line.startTime) / 1000) >= 10 && p >= end) out.push({ type: 'dots', lineIndex: i, startTime: end, key: `dots-interlude-${i}` });
  }
  return out;
}

/** The current row: the last whose start has been reached, else the first. */
export function currentEntryIndex(entries: readonly PanelEntry[], p: number): number {
  // Scanning from the end lets the later of two rows with equal starts win.
  for (let k = entries.length - 1; k >= 0; k--) if (entries[k]!.startTime <= p) return k;
  return 0;
}

/**
 * One row away gives 0.9, two rows 0.8, anything farther 0.7.
 */
export const panelScale = (d: number): number => (d === 0 ? 1.15 : Math.abs(d) > 2 ? 0.7 : 1 - 0.1 * Math.abs(d));

export interface PanelDeps {
  readonly player: LyricPlayer;
  readonly style: Pick<LyricStyleService, 'alignment' | 'fontSize' | 'lineHeight' | 'blurSigma' | 'addListener' | 'removeListener'>;
  readonly font: Pick<LyricFontService, 'currentFontFamily' | 'addListener' | 'removeListener'>;
  readonly now?: () => number;
}

/**
 * What the panel keeps for a row on screen. A null anim marks a dots row, which is placed directly
 * instead of being animated.
 */
interface RowView {
  readonly el: HTMLElement;
  readonly anim: ElasticLineAnimator | null;
  readonly entry: PanelEntry;
  current: boolean;
  /**
   * The signature of the state the content was built for. It starts empty, which matches no
   * signature, so the first sync builds the row.
   */
  built: string;
  fill: KaraokeLineFill | null;
  visible: boolean;
  box: HTMLElement | null;
  dots: HTMLElement[];
}

/**
 * How long after release the column stays where the hand left it.
 */
const DRAG_RESET_MS = 600;
const DOTS_HEIGHT = 40;

/** Seconds as h:mm:ss.ffffff (the hours as they are). */
export function formatSeekLog(ms: number): string {
  const total = Math.max(0, ms) / 1000;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total - h * 3600 - m * 60;
  return `${h}:${String(m).padStart(2, '0')}:${s.toFixed(6).padStart(9, '0')}`;
}

/**
 * Everything drawn goes through frame(): the shared frame loop, settings changes, resizes and
 * setConfig all end there. Drags only change fields that the next frame reads. Listeners, observer
 * and timer belong to the instance until dispose().
 */
export class FluidCloudLyricsPanelView {
  private lyrics: readonly LyricLine[] = [];
  private showTranslation = true;
  private readonly stack: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly measurer: HTMLElement;
  private readonly rows = new Map<string, RowView>();
  private readonly heights = new HeightCache();
  private readonly clock: LyricClock;
  private readonly now: () => number;
  private readonly entries: PanelEntry[] = [];
  private dragOffset = 0;
  private isDragging = false;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A width of 0 means not measured yet; the frame then reads the size again.
   */
  private size = { w: 0, h: 0 };
  private readonly stopFrames: () => void;
  private readonly resize: ResizeObserver | null;
  private disposed = false;
  private readonly unlistenPointer: () => void;
  /** Set when the settings changed: the rows rebuild their content. */
  private settingsVersion = 0;
  /**
   * An arrow function held in a field, so that dispose() can remove the very same reference that
   * was added.
   */
  private readonly onSettings = () => {
    this.settingsVersion++;
    this.frame();
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly deps: PanelDeps,
  ) {
    this.now = deps.now ?? (() => performance.now());
    this.clock = new LyricClock(deps.player, this.now);
    prepareDraggedLyricRoot(root);
    this.stack = document.createElement('div');
    this.stack.style.cssText = 'position:absolute;inset:0';
    this.empty = document.createElement('div');
    this.empty.style.cssText = 'position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:rgba(255,255,255,0.54);font-size:21.6px';
    this.empty.textContent = '暂无歌词';
    this.empty.setAttribute('data-testid', 'lyric-empty');
    this.measurer = document.createElement('div');
    this.measurer.setAttribute('aria-hidden', 'true');
    // Hidden by visibility, not display: an element with display:none has no layout and would
    // measure 0. Its wrapping rules match those of the rows, or the measured heights would be off.
    this.measurer.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:pre-wrap;overflow-wrap:anywhere';
    root.append(this.stack, this.empty, this.measurer);
    this.unlistenPointer = listenToLyricPointer(
      root,
      verticalDragHandlers(root, 6, {
        canStart: () => this.lyrics.length > 0,
        start: () => this.dragStart(),
        move: (dy) => {
          // No redraw here; the offset builds up until the next frame adds it to the targets.
          this.dragOffset += dy;
        },
        end: () => this.dragEnd(),
      }),
    );
    deps.style.addListener(this.onSettings);
    deps.font.addListener(this.onSettings);
    this.clock.attach();
    // Where ResizeObserver does not exist, the size is read only by frames that find a width of 0.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
            this.readSize();
            this.frame();
          }) : null;
    this.resize?.observe(root);
    this.stopFrames = lyricFrames.add(() => this.frame());
  }

  setConfig(lyrics: readonly LyricLine[], showTranslation: boolean): void {
    // Compared by identity, so an array changed in place goes unnoticed. The old rows must go
    // because a key holds just index and start time: a line of the new lyric could match one and
    // inherit its text and its seek handler.
    if (lyrics !== this.lyrics) {
      for (const r of this.rows.values()) r.el.remove();
      this.rows.clear();
    }
    // Rows are rebuilt only when their signature changes, and the version is the part of it that
    // carries this switch.
    if (showTranslation !== this.showTranslation) this.settingsVersion++;
    this.lyrics = lyrics;
    this.showTranslation = showTranslation;
    this.frame();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, as frame() and the drag timer check it.
    this.disposed = true;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.stopFrames();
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

  private measureLine(i: number, w: number, fallback: number, F: number): number {
    const line = this.lyrics[i];
    if (!line) return fallback;
    const family = this.family;
    // Everything that affects the height goes into the key, so a change of font, size or width
    // leads to a new measurement and the cache needs no clearing.
    const key = heightCacheKey(line, { width: Math.round(w), fontFamily: family, fontSize: F, minHeight: fallback, showTranslation: this.showTranslation });
    return this.heights.getOrMeasure(key, () => {
      const m = this.measurer;
      m.style.width = `${Math.max(1, w)}px`;
      m.style.fontFamily = lyricFontStack(family);
      // Sets all styles before reading the box. The read forces a layout, which is why the results
      // are cached.
      const text = (t: string, size: number, weight: number, lh: number) => {
        m.style.fontSize = `${size}px`;
        m.style.fontWeight = String(weight);
        m.style.lineHeight = String(lh);
        m.textContent = t;
        return m.getBoundingClientRect().height;
      };
      // Measured at line height 1.1 and scaled to the 1.3 the row is drawn with: two rows at F =
      // 32 measure 70.4 px and count as 83.2.
      let h = (text(line.text, F, 800, 1.1) * 1.3) / 1.1;
      if (this.showTranslation && line.translation) h += (F / 32) * 8 + text(line.translation, F * 0.56, 600, 1.0) * 1.4;
      // Room around the text grows with the font, 24 px at F = 32, and the configured line height
      // is the least a line can take.
      return Math.max(h + (F / 32) * 24, fallback);
    });
  }

  /** One frame: the rows, their targets and the current line's fill, from the position now. */
  private frame(): void {
    if (this.disposed) return;
    const lyrics = this.lyrics;
    this.empty.style.display = lyrics.length === 0 ? 'flex' : 'none';
    if (lyrics.length === 0) {
      // Rows left from an earlier lyric are removed so they don't stay under the empty notice.
      if (this.rows.size > 0) {
        for (const r of this.rows.values()) r.el.remove();
        this.rows.clear();
      }
      return;
    }
    if (this.size.w === 0) this.readSize();
    // One time and one position serve the whole frame, so rows, springs and fill agree with each
    // other.
    const t = this.now();
    const P = this.clock.position();
    const style = this.deps.style;
    const S = style.fontSize;
    const L = style.lineHeight;
    const B = style.blurSigma;
    const F = S * 0.9;
    const entries = panelEntries(lyrics, P, this.entries);
    const c = currentEntryIndex(entries, P);
    // At most 8 rows before the current one and 12 after are kept. Opacity is already 0 from five
    // rows away, so rows enter and leave the window unseen as the song advances. The arrays below
    // are indexed by k − first.
    const first = Math.max(c - 8, 0);
    const last = Math.min(c + 12, entries.length - 1);
    const W = this.size.w;
    const H = this.size.h;
    // The current line is scaled by 1.15 from its left edge, so a layout width of W / 1.15 makes
    // it span the view: 460 px gives 400, and 400 × 1.15 is 460 again.
    const Wl = W / 1.15;
    const hs: number[] = [];
    for (let k = first; k <= last; k++) {
      const e = entries[k]!;
      // The 40 px are the 12 px margin and 8 px padding that syncLine puts on both sides of the
      // text.
      hs[k - first] = e.type === 'dots' ? DOTS_HEIGHT : this.measureLine(e.lineIndex, Wl - 40, L, F);
    }
    const hOf = (k: number) => hs[k - first]!;
    const halfOf = (k: number) => (k === c ? (entries[c]!.type === 'lyric' ? (hOf(c) * 1.15) / 2 : hOf(c) / 2) : (hOf(k) * panelScale(k - c)) / 2);
    const offs: number[] = [];
    offs[c - first] = 0;
    // Worked outwards from the current row, since each offset builds on its inner neighbour's.
    for (let k = c + 1; k <= last; k++) offs[k - first] = offs[k - 1 - first]! + halfOf(k - 1) + halfOf(k);
    for (let k = c - 1; k >= first; k--) offs[k - first] = offs[k + 1 - first]! - halfOf(k + 1) - halfOf(k);
    const y0 = style.alignment === 'center' ? H * 0.5 : H * 0.25;
    const firstAhead = lyrics[0]!.startTime - P;
    const seen = new Set<string>();
    for (let k = first; k <= last; k++) {
      const e = entries[k]!;
      const d = k - c;
      // Dots already passed fold back to the anchor and turn invisible.
      const dotsBefore = e.type === 'dots' && d < 0;
      const scale = e.type === 'dots' ? 1 : panelScale(d);
      const wave = dotsBefore ? 0 : (waveOf(d) * 20 * S) / 32;
      const off = dotsBefore ? 0 : offs[k - first]!;
      let opacity = Math.abs(d) <= 4 ? 1 - 0.2 * Math.abs(d) : 0;
      if (dotsBefore) opacity = 0;
      // The intro row is listed from just under 6 s before the first line, but shows only while 5
      // s or less remain.
      if (e.key === 'dots-intro' && !(firstAhead > 0 && firstAhead <= 5000)) opacity = 0;
      const targets: LineTargets = {
        y: y0 + off + wave - (hOf(k) * scale) / 2 + (this.isDragging ? this.dragOffset : 0),
        scale,
        opacity: clamp(opacity, 0, 1),
        blur: dotsBefore ? B : d === 0 ? 0 : Math.abs(d) === 1 ? B * 0.25 : B,
      };
      seen.add(e.key);
      // A new row is created at its targets and so does not fly in. An existing one is retargeted
      // with a delay of 50 ms per row of distance, 150 ms three rows away.
      let row = this.rows.get(e.key);
      if (!row) {
        row = this.createRow(e, targets);
        this.rows.set(e.key, row);
      } else if (row.anim) row.anim.retarget(targets, 50 * Math.abs(d), this.isDragging, t);
      if (row.anim) {
        // The order matters: createRow leaves a lyric row empty, so its content is built here
        // before the animator steps and the result is drawn.
        this.syncLine(row, d === 0, Wl, F);
        row.anim.step(t);
        this.drawLine(row, Wl);
      } else this.drawDots(row, targets, Wl, P);
    }
    // Drops rows that left the window or whose dots are no longer listed. Deleting from a Map
    // while iterating over it is allowed.
    for (const [key, r] of this.rows) {
      if (!seen.has(key)) {
        r.el.remove();
        this.rows.delete(key);
      }
    }
    const cur = entries[c];
    // Has to follow the loop above, where syncLine creates the fill when a line becomes current.
    if (cur?.type === 'lyric') this.rows.get(cur.key)?.fill?.update(P, t);
  }

  private readSize(): void {
    const r = this.root.getBoundingClientRect();
    this.size = { w: r.width, h: r.height };
  }

  private createRow(e: PanelEntry, targets: LineTargets): RowView {
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute;left:0;top:0;will-change:transform,opacity;contain:layout style';
    el.setAttribute('data-entry', e.key);
    this.stack.appendChild(el);
    if (e.type === 'dots') {
      el.style.height = `${DOTS_HEIGHT}px`;
      el.style.pointerEvents = 'none';
      const box = document.createElement('div');
      box.style.cssText = 'height:40px;margin:0 20px;display:flex;align-items:center;gap:8px';
      const dots: HTMLElement[] = [];
      for (let i = 0; i < 3; i++) {
        // The negative delays, −1.5, −1.2 and −0.9 s, start the dots inside their cycle, so none
        // stands still at first.
        const dot = document.createElement('span');
        // The three dots breathe in turn, 0.3 s apart, over a 1.5 s cycle.
        dot.style.cssText = `width:10px;height:10px;border-radius:50%;background:#fff;animation:orvik-lyric-breath 1.5s linear ${(-1.5 + 0.3 * i).toFixed(1)}s infinite`;
        box.appendChild(dot);
        dots.push(dot);
      }
      el.appendChild(box);
      ensureBreathKeyframes();
      return { el, anim: null, entry: e, current: false, built: '', fill: null, visible: true, box, dots };
    }
    const line = this.lyrics[e.lineIndex]!;
    el.addEventListener('pointerdown', (ev) => this.addRipple(el, ev));
    el.addEventListener('click', () => {
      // The flag outlasts the release by DRAG_RESET_MS, so a tap on the still shifted column does
      // not seek either.
      if (this.isDragging) return;
      void this.deps.player.seek(line.startTime);
      log(`🎯 [LyricPanel] 点击跳转到: ${formatSeekLog(line.startTime)}`);
    });
    el.style.cursor = 'pointer';
    // Scaling from the left edge keeps the starts of the lines aligned.
    el.style.transformOrigin = '0 50%';
    return { el, anim: new ElasticLineAnimator(targets, 800), entry: e, current: false, built: '', fill: null, visible: true, box: null, dots: [] };
  }

  private syncLine(row: RowView, current: boolean, width: number, F: number): void {
    // Content is rebuilt only when the line becomes or stops being current, the settings change,
    // or a drag begins or ends. Width is left out because drawLine sets it on each visible frame.
    const signature = `${current ? 1 : 0}|${this.settingsVersion}|${this.isDragging ? 1 : 0}`;
    if (row.built === signature) return;
    row.built = signature;
    row.current = current;
    const line = this.lyrics[row.entry.lineIndex]!;
    const el = row.el;
    el.toggleAttribute('data-active', current);
    el.style.width = `${width}px`;
    el.style.fontFamily = lyricFontStack(this.family);
    const clip = document.createElement('div');
    clip.style.cssText = 'margin:0 12px;border-radius:12px;overflow:hidden';
    const box = document.createElement('div');
    box.style.cssText = 'position:relative;padding:10px 8px;display:flex;flex-direction:column;align-items:flex-start;justify-content:center';
    const main = document.createElement('div');
    main.style.cssText = `font-size:${F}px;font-weight:800;line-height:1.3;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap`;
    // Cleared first, so a line that is no longer current drops its old fill.
    row.fill = null;
    if (current && line.words && line.words.length > 0) {
      row.fill = new KaraokeLineFill(line, { floatMs: 500, floatPx: -3, wholeWordPadY: 3, letterLift: true, justify: 'flex-start' }, this.clock.position());
      row.fill.element.style.maxWidth = `${width - 20}px`;
      main.appendChild(row.fill.element);
    } else {
      main.textContent = line.text;
      main.style.color = current ? '#fff' : 'rgba(255,255,255,0.3)';
      // The lines around the current one are dimmed on purpose (the accessibility check leaves them out).
      main.toggleAttribute('data-dimmed', !current);
    }
    box.appendChild(main);
    if (this.showTranslation && line.translation) {
      const tr = document.createElement('div');
      tr.textContent = line.translation;
      tr.setAttribute('data-translation', '');
      tr.setAttribute('data-dimmed', '');
      tr.style.cssText = `margin-top:8px;color:rgba(255,255,255,0.3);font-size:${F * 0.56}px;font-weight:600;line-height:1.4;max-width:100%;overflow-wrap:anywhere;white-space:pre-wrap`;
      box.appendChild(tr);
    }
    clip.appendChild(box);
    // Each rebuild makes a new box; addRipple looks it up here at the moment of the press.
    row.box = box;
    el.replaceChildren(clip);
  }

  private drawLine(row: RowView, width: number): void {
    const a = row.anim!;
    const visible = a.opacity >= 0.01;
    // The display style is written only when visibility flips, and a hidden row skips the style
    // writes below.
    if (visible !== row.visible) {
      row.visible = visible;
      row.el.style.display = visible ? '' : 'none';
    }
    if (!visible) return;
    row.el.style.width = `${width}px`;
    row.el.style.transform = `translate3d(0,${a.y.toFixed(2)}px,0) scale(${a.scale.toFixed(4)})`;
    row.el.style.opacity = a.opacity.toFixed(3);
    // A blur under 1 px is dropped altogether: with a sigma of 2 the direct neighbours settle at
    // 0.5 and get no filter.
    row.el.style.filter = a.blur < 1 ? '' : `blur(${a.blur.toFixed(2)}px)`;
  }

  private drawDots(row: RowView, targets: LineTargets, width: number, P: number): void {
    const visible = targets.opacity >= 0.01;
    row.el.style.display = visible ? '' : 'none';
    if (!visible) return;
    row.el.style.width = `${width}px`;
    row.el.style.transform = `translate3d(0,${targets.y.toFixed(2)}px,0)`;
    row.el.style.opacity = targets.opacity.toFixed(3);
    // Before the first line the intro's dots also count down its last five seconds, filling in turn.
    if (row.entry.key === 'dots-intro' && this.lyrics.length > 0) {
      const r = (this.lyrics[0]!.startTime - P) / 1000;
      const due = this.deps.player.state === 'playing' && P > 0 && r > 0 && r <= 5;
      const progress = due ? clamp(1 - r / 5, 0, 1) : 0;
      row.dots.forEach((dot, i) => {
        // Each dot covers a third of the countdown. With 2.5 s left progress is 0.5, so the fills
        // are 1, 0.5 and 0. The fourth root makes the ring grow quickly at first: 0.5 gives 4.20
        // of the 5 px that cover the dot.
        const fill = clamp((progress - i / 3) * 3, 0, 1);
        dot.style.boxShadow = fill > 0 ? `inset 0 0 0 ${(5 * Math.pow(fill, 0.25)).toFixed(2)}px rgba(255,255,255,0.9)` : '';
      });
    }
  }

  private addRipple(el: HTMLElement, ev: PointerEvent): void {
    const box = this.rows.get(el.getAttribute('data-entry') ?? '')?.box;
    if (!box) return;
    const r = box.getBoundingClientRect();
    const ripple = document.createElement('span');
    // The rectangle is in screen pixels, the ripple's place in unscaled box pixels. On a line
    // scaled by 1.15, a press 115 px in lands at 100. The fallback to 1 covers a box without size.
    const x = (ev.clientX - r.left) / (r.width / box.offsetWidth || 1);
    const y = (ev.clientY - r.top) / (r.height / box.offsetHeight || 1);
    ripple.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:600px;height:600px;margin:-300px 0 0 -300px;border-radius:50%;background:#fff;pointer-events:none;transform:scale(0);opacity:0.25`;
    box.appendChild(ripple);
    // The ripple grows fast and slows (ease-out cubic), fading as it widens; the line's tint fades with it.
    const steps = 12;
    const frames: Keyframe[] = [];
    for (let i = 0; i <= steps; i++) {
      const p = i / steps;
      frames.push({ transform: `scale(${Curves.easeOutCubic(p).toFixed(4)})`, opacity: (0.25 * (1 - Curves.easeOut(p))).toFixed(4), offset: p });
    }
    const anim = ripple.animate?.(frames, { duration: 800, easing: 'linear' });
    box.style.backgroundColor = 'rgba(255,255,255,0.12)';
    box.animate?.([{ backgroundColor: 'rgba(255,255,255,0.12)' }, { backgroundColor: 'rgba(255,255,255,0)' }], { duration: 800 });
    const done = () => {
      ripple.remove();
      // The tint stays while another ripple is still running, as after two quick taps. Ripples are
      // found by the 600px in their inline style, so a new ripple size must be changed here too.
      if (!box.querySelector('span[style*="600px"]')) box.style.backgroundColor = '';
    };
    if (anim) anim.onfinish = done;
    else setTimeout(done, 800);
  }

  // ---- drag ----

  private dragStart(): void {
    this.isDragging = true;
    // A second drag before the reset cancels it and goes on from the present offset, so the column
    // does not jump.
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }

  private dragEnd(): void {
    // The click that ends a drag seeks nothing.
    const swallow = (ev: Event) => ev.stopPropagation();
    // Capturing on the root stops the click before it reaches the row's own listener. If no click
    // follows the release, the zero timeout removes the listener, so the next tap is not lost.
    this.root.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => this.root.removeEventListener('click', swallow, { capture: true }), 0);
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      if (this.disposed) return;
      this.isDragging = false;
      this.dragOffset = 0;
    }, DRAG_RESET_MS);
  }
}

let breathInstalled = false;
function ensureBreathKeyframes(): void {
  // The keyframes are shared by all panels of the page: added once, and left in place by
  // dispose().
  if (breathInstalled || typeof document === 'undefined') return;
  breathInstalled = true;
  const frames: string[] = [];
  for (let i = 0; i <= 20; i++) {
    // Half a sine wave, so the cycle begins and ends alike: scale 0.8 and opacity 0.4 at both
    // ends, 1.2 and 1 in the middle.
    const s = Math.sin((i / 20) * Math.PI);
    frames.push(`${i * 5}%{transform:scale(${(0.8 + 0.4 * s).toFixed(3)});opacity:${(0.4 + 0.6 * s).toFixed(3)}}`);
  }
  const style = document.createElement('style');
  style.textContent = `@keyframes orvik-lyric-breath{${frames.join('')}}`;
  document.head.appendChild(style);
}
