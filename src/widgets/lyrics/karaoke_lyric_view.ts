// The classic layout's three-line karaoke block: the line before, the line
// being sung (filled left to right, word by word for word-timed lyrics, and
// moving on every frame) and the line after. A vertical drag steps through
// the lines; an orange time capsule then jumps to the chosen one. Colours
// follow the cover's theme colour so the text stays readable.
import type { LyricLine } from '../../models/lyric_line';
import { showSnackBar } from '../notices/snack_bar';
import { Tween } from './elastic_line_animator';
import { LyricClock, lyricFrames, type LyricPlayer } from './lyric_clock';
import { listenToLyricPointer } from './lyric_pointer';
import { Curves, clamp, karaokeDragStep } from './lyric_math';
import type { FillElement } from './word_fill';
import { formatDuration } from '../../utils/format_duration';
import { playerFillColor } from '../../theme/text_contrast';
import { relativeLuminance } from '../../utils/hsv_color';

export interface KaraokeLyricConfig {
  readonly lyrics: readonly LyricLine[];
  readonly currentIndex: number;
  readonly onTap: () => void;
}

const FONT = "'Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC', 'Noto Color Emoji', sans-serif";
const GREY_700 = 0xff616161;

/**
 * Both `normal` values end in an alpha and a closing bracket, which the empty state in `render`
 * rewrites, and `withAlpha` reads just these two forms of `highlight`: `#fff` or `rgba` without
 * spaces. A colour written differently here has to be matched there.
 */
export function karaokeColors(theme: number | null): { normal: string; highlight: string } {
  return relativeLuminance(theme ?? GREY_700) > 0.5 ? { normal: 'rgba(0,0,0,0.54)', highlight: 'rgba(0,0,0,0.87)' } : { normal: 'rgba(255,255,255,0.5)', highlight: '#fff' };
}

/** The whole-line fill of the playing line, in whole milliseconds. */
export function karaokeLineFill(lyrics: readonly LyricLine[], currentIndex: number, p: number): number {
  // With lines starting at 1000 and 5000, position 2000 gives 1000 / 4000 = 0.25. An index outside
  // the list, such as -1 before the first line, gives 0.
  const line = lyrics[currentIndex];
  if (!line) return 0;
  const s = Math.trunc(line.startTime);
  const pos = Math.trunc(p);
  if (pos < s) return 0;
  const next = lyrics[currentIndex + 1];
  // The last line has no successor to end it, so it is given three seconds.
  const e = next ? Math.trunc(next.startTime) : s + 3000;
  // Two lines with the same start time leave no span to divide by, so the line counts as full.
  if (s >= e) return 1;
  return clamp((pos - s) / (e - s), 0, 1);
}

export function karaokeWordFill(word: { startTime: number; duration: number }, p: number): number {
  const pos = Math.trunc(p);
  const s = Math.trunc(word.startTime);
  if (pos < s) return 0;
  // This test also catches a word of zero duration, so the division below never has a zero
  // divisor. A word at 1200 lasting 300 is half filled at 1350.
  if (pos >= s + Math.trunc(word.duration)) return 1;
  return clamp((pos - s) / Math.trunc(word.duration), 0, 1);
}

const blank = (t: string) => t.trim() === '';

/**
 * One piece of text whose upper, highlighted copy is uncovered from the left. With a `word` it
 * follows that word's own times; with null it takes the fill of the whole line.
 */
interface FillPart {
  readonly top: HTMLElement;
  readonly word: { startTime: number; duration: number } | null;
  /**
   * The fraction last written to the style. It starts at -1, outside the range of real fractions,
   * so the first write is not skipped as unchanged.
   */
  last: number;
}

export class KaraokeLyricView {
  private cfg: KaraokeLyricConfig = { lyrics: [], currentIndex: -1, onTap: () => {} };
  private readonly block: HTMLElement;
  private readonly capsule: HTMLElement;
  private readonly capsuleTime: HTMLElement;
  private column: HTMLElement | null = null;
  private columnKey: string | null = null;
  /**
   * Just the parts that move with playback. Parts with a fixed fill are clipped once when built
   * and stay out of this list.
   */
  private fills: FillPart[] = [];
  private fillsAreLine = false;
  private readonly clock: LyricClock;
  private readonly now: () => number;
  /**
   * The line chosen by dragging; null outside manual mode, and then the centre row follows
   * `currentIndex`.
   */
  private selectedIndex: number | null = null;
  private isManualMode = false;
  private autoExitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly capsuleTween = new Tween(300);
  /**
   * Vertical travel, in pixels, since the last line step. It goes back to zero on a step and at
   * both ends of a drag.
   */
  private dragAccumulator = 0;
  private pointer: { id: number; y: number; startY: number; dragging: boolean } | null = null;
  private readonly stopFrames: () => void;
  private disposed = false;
  private readonly unlistenPointer: () => void;
  /**
   * The listeners are kept in fields because `dispose` must hand over the very same functions to
   * remove them.
   */
  private readonly onTheme = () => this.render(true);
  private readonly onPlayer = () => this.updateFill();

  constructor(
    private readonly root: HTMLElement,
    private readonly player: LyricPlayer,
    now?: () => number,
  ) {
    // The lyric clock and the capsule's fade read the same time source, so a `now` passed in
    // drives both.
    this.now = now ?? (() => performance.now());
    this.clock = new LyricClock(player, this.now);
    root.style.position = 'relative';
    root.style.userSelect = 'none';
    // Without this, a touch browser may take a vertical drag for scrolling and cancel the pointer
    // in the middle of it.
    root.style.touchAction = 'none';
    this.block = document.createElement('div');
    this.block.setAttribute('data-testid', 'karaoke-lyric');
    this.block.style.cssText = `position:relative;height:158px;overflow:hidden;cursor:pointer;font-family:${FONT}`;
    this.capsule = document.createElement('button');
    this.capsule.setAttribute('data-testid', 'karaoke-time-capsule');
    this.capsule.style.cssText =
      'position:absolute;right:16px;top:50%;transform:translateY(-50%);display:none;flex-direction:column;align-items:center;gap:4px;padding:8px 16px;border:0;border-radius:20px;background:rgba(255,152,0,0.9);box-shadow:0 4px 12px rgba(255,152,0,0.3);color:#fff;cursor:pointer;opacity:0';
    this.capsuleTime = document.createElement('span');
    this.capsuleTime.style.cssText = 'font-size:16px;font-weight:700';
    const hint = document.createElement('span');
    hint.style.fontSize = '11px';
    hint.textContent = '点击跳转';
    this.capsule.append(this.capsuleTime, hint);
    root.append(this.block, this.capsule);
    // Keeps the press from bubbling to the root, whose own handling ends a press without a drag in
    // `onTap`.
    this.capsule.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.capsule.addEventListener('click', (e) => {
      e.stopPropagation();
      this.seekToSelected();
    });
    this.unlistenPointer = listenToLyricPointer(root, { down: this.onPointerDown, move: this.onPointerMove, up: this.onPointerUp });
    player.themeColorNotifier.addListener(this.onTheme);
    player.addListener(this.onPlayer);
    this.clock.attach();
    this.stopFrames = lyricFrames.add(() => this.tick());
  }

  setConfig(cfg: KaraokeLyricConfig): void {
    // The lyrics are compared by reference, so a list changed in place is not noticed. A new
    // `onTap` alone needs no redraw, since `onPointerUp` reads it from the config at the time of
    // the tap.
    const changed = cfg.lyrics !== this.cfg.lyrics || cfg.currentIndex !== this.cfg.currentIndex;
    this.cfg = cfg;
    if (changed) this.render(false);
  }

  dispose(): void {
    if (this.disposed) return;
    // Beyond making a second call harmless, the flag turns later calls of `render` and
    // `exitManualMode` into no-ops, so nothing is drawn into the emptied root.
    this.disposed = true;
    if (this.autoExitTimer) clearTimeout(this.autoExitTimer);
    this.stopFrames();
    this.clock.detach();
    this.player.themeColorNotifier.removeListener(this.onTheme);
    this.player.removeListener(this.onPlayer);
    this.unlistenPointer();
    this.root.replaceChildren();
  }

  private get fontSize(): number {
    // A 400 px window gives 15.2 px; below about 368 px the size stays at 14, and above about 421
    // px at 16.
    return clamp(window.innerWidth * 0.038, 14, 16);
  }

  /** Draws the three rows; a new centre slides in from below. */
  private render(force: boolean): void {
    if (this.disposed) return;
    const { lyrics, currentIndex } = this.cfg;
    const f = this.fontSize;
    this.block.style.margin = `0 ${window.innerWidth * 0.08}px`;
    // Decided on the colour the page fills with under the block, which is darkened for white text.
    const colors = karaokeColors(playerFillColor(this.player.themeColorNotifier.value ?? GREY_700));
    if (lyrics.length === 0) {
      this.column = null;
      // With the key cleared, the next lyrics are drawn even if their index and colours equal
      // those drawn before the list became empty.
      this.columnKey = null;
      this.fills = [];
      const empty = document.createElement('div');
      empty.setAttribute('data-testid', 'lyric-empty');
      empty.style.cssText = `height:100%;display:flex;align-items:center;justify-content:center;font-size:${f}px`;
      // The normal colour with its opacity set to one half.
      empty.style.color = colors.normal.replace(/[\d.]+\)$/, '0.5)');
      empty.textContent = '暂无歌词';
      this.block.replaceChildren(empty);
      this.updateCapsule();
      return;
    }
    const c = this.selectedIndex ?? currentIndex;
    const key = `${c}|${this.isManualMode ? 1 : 0}|${currentIndex}|${colors.normal}`;
    if (!force && key === this.columnKey) return;
    // Must be read before `column` is replaced. The slide is for a new centre only: a change of
    // theme or mode redraws the same line in place. The first column counts as moved, having none
    // before it.
    const centreMoved = this.column?.dataset.centre !== String(c);
    this.columnKey = key;
    const col = document.createElement('div');
    col.dataset.centre = String(c);
    col.style.cssText = 'height:100%;display:flex;flex-direction:column';
    this.fills = [];
    for (let row = 0; row < 3; row++) {
      const i = c - 1 + row;
      const line = lyrics[i];
      const r = document.createElement('div');
      r.style.cssText = 'flex:1 1 0;min-height:0;display:flex;flex-direction:column;overflow:hidden';
      if (!line) {
        r.dataset.key = `empty_${row}`;
        col.appendChild(r);
        continue;
      }
      r.dataset.key = `lyric_${i}`;
      const textArea = document.createElement('div');
      textArea.style.cssText = 'flex:100 1 0;min-height:0;display:flex;align-items:center;justify-content:center;min-width:0';
      if (row === 1) {
        textArea.setAttribute('data-testid', 'karaoke-centre');
        this.buildCentre(textArea, line, i, f, colors);
      } else {
        const t = document.createElement('div');
        t.style.cssText = `max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:center;font-size:${f * 0.85}px;font-weight:400;color:${colors.normal};transition:color 300ms linear,font-size 300ms linear`;
        t.textContent = blank(line.text) ? '♪' : line.text;
        // Dimmed on purpose beside the line being sung (the accessibility check leaves such lines out).
        t.setAttribute('data-dimmed', '');
        textArea.appendChild(t);
      }
      r.appendChild(textArea);
      // Added even without a translation, so the text sits at the same height in each filled row.
      // Of a row's 52.7 px or so, the text gets about 30 and the translation about 22.
      const trArea = document.createElement('div');
      trArea.style.cssText = 'flex:73 1 0;min-height:0;display:flex;align-items:center;justify-content:center;min-width:0';
      if (line.translation && !blank(line.translation)) {
        const tr = document.createElement('div');
        tr.setAttribute('data-translation', '');
        tr.setAttribute('data-dimmed', '');
        tr.style.cssText = `max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;text-align:center;font-size:${f * 0.85 * 0.95}px;color:${colors.normal};opacity:0.75`;
        tr.textContent = line.translation;
        trArea.appendChild(tr);
      }
      r.appendChild(trArea);
      col.appendChild(r);
    }
    this.block.replaceChildren(col);
    this.column = col;
    if (centreMoved) col.animate?.([{ transform: 'translateY(30%)' }, { transform: 'translateY(0)' }], { duration: 400, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    // The new moving parts have no clip yet and would show fully sung until the next frame, so
    // they are clipped right away.
    this.updateFill();
    this.updateCapsule();
  }

  private buildCentre(area: HTMLElement, line: LyricLine, i: number, f: number, colors: { normal: string; highlight: string }): void {
    const playing = i === this.cfg.currentIndex;
    // A line picked by dragging is drawn orange and full, to tell it from the playing line. When
    // the drag comes back to the playing line, that line keeps its normal colours and moving fill.
    const selectedLook = this.isManualMode && !playing;
    const highlight = selectedLook ? '#ff9800' : colors.highlight;
    const glow = selectedLook ? '0 0 12px rgba(255,152,0,0.6)' : `0 0 8px ${withAlpha(colors.highlight, 0.5)}`;
    const layer = (text: string, color: string, shadow: string) => {
      const s = document.createElement('span');
      s.textContent = text;
      // pre: a word keeps its trailing space (words stand side by side with no gap of their own).
      s.style.cssText = `display:block;white-space:pre;color:${color};${shadow ? `text-shadow:${shadow};` : ''}`;
      return s;
    };
    // Lays a highlighted copy exactly over a plain one, so filling is a matter of clipping the
    // upper copy and the text never reflows. `fixed` sets a constant fill; null leaves the fill to
    // `updateFill`.
    const twoCopies = (text: string, word: FillPart['word'], fixed: number | null) => {
      const wrap = document.createElement('span');
      wrap.style.cssText = 'position:relative;display:inline-block;contain:paint';
      wrap.setAttribute('data-fill', '');
      const under = layer(text, colors.normal, '');
      // The part not yet sung, dimmed on purpose under its filled copy.
      under.setAttribute('data-dimmed', '');
      const over = layer(text, highlight, glow);
      over.style.position = 'absolute';
      over.style.left = '0';
      over.style.top = '0';
      wrap.append(under, over);
      const part: FillPart = { top: over, word, last: -1 };
      // Comes after the append because `setClip` also writes the fraction to the parent element.
      if (fixed !== null) setClip(part, fixed);
      else this.fills.push(part);
      return wrap;
    };
    const box = document.createElement('div');
    box.style.cssText = `max-width:100%;font-size:${f}px;font-weight:700;text-align:center`;
    // A picked line is drawn in one piece even when it has word times, since it shows no progress.
    // An empty word list also falls back to the whole line.
    this.fillsAreLine = !(line.words && line.words.length > 0 && !selectedLook);
    if (!this.fillsAreLine) {
      box.style.display = 'flex';
      box.style.flexWrap = 'wrap';
      box.style.justifyContent = 'center';
      box.style.alignItems = 'center';
      box.style.overflow = 'hidden';
      box.style.maxHeight = '100%';
      for (const w of line.words!) box.appendChild(twoCopies(w.text, playing ? w : null, playing ? null : 0));
    } else {
      const text = blank(line.text) ? '♪' : line.text;
      const el = twoCopies(text, null, selectedLook ? 1 : playing ? null : 0);
      el.style.maxWidth = '100%';
      el.style.overflow = 'hidden';
      for (const c of el.children) (c as HTMLElement).style.textOverflow = 'ellipsis';
      (el.firstChild as HTMLElement).style.overflow = 'hidden';
      box.appendChild(el);
    }
    area.appendChild(box);
  }

  /** The fill of the playing line at the position now. */
  private updateFill(): void {
    // Nothing moves when there are no lyrics or a picked line is in the centre, so the clock is
    // not even read.
    if (this.fills.length === 0) return;
    const p = this.clock.position();
    const { lyrics, currentIndex } = this.cfg;
    const whole = this.fillsAreLine ? karaokeLineFill(lyrics, currentIndex, p) : 0;
    for (const part of this.fills) setClip(part, part.word ? karaokeWordFill(part.word, p) : whole);
  }

  private tick(): void {
    this.updateFill();
    if (this.capsuleTween.step(this.now())) {
      this.capsule.style.opacity = Curves.easeInOut(this.capsuleTween.value).toFixed(3);
      // The capsule leaves the layout only once it has faded out; hiding it as manual mode ends
      // would cut the fade short.
      if (this.capsuleTween.value <= 0 && !this.isManualMode) this.capsule.style.display = 'none';
    }
  }

  private updateCapsule(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    if (!this.isManualMode || !line) {
      // Takes effect at once, so a capsule still fading out can't be clicked. If it is still
      // visible, `tick` hides it when the fade is done.
      this.capsule.style.pointerEvents = 'none';
      if (this.capsuleTween.value <= 0) this.capsule.style.display = 'none';
      return;
    }
    this.capsule.style.pointerEvents = 'auto';
    this.capsule.style.display = 'flex';
    this.capsuleTime.textContent = formatDuration(line.startTime, 'mm:ss');
  }

  // ---- manual mode ----

  private readonly onPointerDown = (e: PointerEvent) => {
    this.pointer = { id: e.pointerId, y: e.clientY, startY: e.clientY, dragging: false };
  };

  private readonly onPointerMove = (e: PointerEvent) => {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId || this.cfg.lyrics.length === 0) return;
    if (!p.dragging) {
      // Less than 2 px of travel still counts as a tap. `y` is left alone until then, so the first
      // step of a drag includes the whole way from the press: down at 100, then 101, then 103
      // gives 3.
      if (Math.abs(e.clientY - p.startY) < 2) return;
      p.dragging = true;
      this.root.setPointerCapture?.(e.pointerId);
      // Has to come before `dragUpdate`, which ignores movement outside manual mode.
      this.dragStart();
    }
    const dy = e.clientY - p.y;
    p.y = e.clientY;
    this.dragUpdate(dy);
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    const p = this.pointer;
    if (!p || p.id !== e.pointerId) return;
    this.pointer = null;
    // Letting go does not leave manual mode: the chosen line and its capsule stay until the timer
    // runs out or the capsule is clicked.
    if (p.dragging) this.dragAccumulator = 0;
    else this.cfg.onTap();
  };

  dragStart(): void {
    if (this.cfg.lyrics.length === 0) return;
    // A drag begun while manual mode is still on carries on from the line already chosen instead
    // of starting again at the playing one.
    if (!this.isManualMode) this.startManualMode(this.cfg.currentIndex);
    this.dragAccumulator = 0;
  }

  dragUpdate(dy: number): void {
    if (this.cfg.lyrics.length === 0 || !this.isManualMode) return;
    // Small moves add up here until `karaokeDragStep` answers with a line. Only such a step
    // restarts the countdown to leaving manual mode.
    this.dragAccumulator += dy;
    const base = this.selectedIndex ?? this.cfg.currentIndex;
    const next = karaokeDragStep(this.dragAccumulator, base, this.cfg.lyrics.length);
    if (next === null) return;
    this.selectedIndex = next;
    this.dragAccumulator = 0;
    this.resetAutoTimer();
    this.render(false);
  }

  private startManualMode(index: number): void {
    this.isManualMode = true;
    // Mode and index are set before the redraw, because `render`, `buildCentre` and
    // `updateCapsule` all read them.
    this.selectedIndex = index;
    this.capsuleTween.forward(this.now());
    this.resetAutoTimer();
    this.render(true);
  }

  private resetAutoTimer(): void {
    // One countdown at a time: each call drops the old one and allows five more seconds.
    if (this.autoExitTimer) clearTimeout(this.autoExitTimer);
    this.autoExitTimer = setTimeout(() => this.exitManualMode(), 5000);
  }

  private exitManualMode(): void {
    if (this.disposed) return;
    this.isManualMode = false;
    // With no line chosen, the redraw below puts the playing line back in the centre.
    this.selectedIndex = null;
    this.capsuleTween.reverse(this.now());
    if (this.autoExitTimer) clearTimeout(this.autoExitTimer);
    this.autoExitTimer = null;
    this.render(true);
  }

  private seekToSelected(): void {
    const i = this.selectedIndex;
    const line = i === null ? undefined : this.cfg.lyrics[i];
    if (line) {
      void this.player.seek(line.startTime);
      showSnackBar(`已跳转到: ${line.text}`, { replace: true, durationMs: 1000 });
    }
    // Comes last because it clears `selectedIndex`. It runs even when the index has no line, so a
    // click closes manual mode either way.
    this.exitManualMode();
  }
}

function setClip(part: FillPart, fraction: number): void {
  // The comparison is with the last fraction written, not the last one computed, so slow progress
  // adds up and is drawn once it reaches a thousandth.
  if (Math.abs(fraction - part.last) < 0.001) return;
  part.last = fraction;
  // A fraction of 0.25 cuts 75.00% off the right side. The negative insets extend the clip 20 px
  // above and below, leaving room for the glow.
  part.top.style.clipPath = `inset(-20px ${((1 - clamp(fraction, 0, 1)) * 100).toFixed(2)}% -20px 0)`;
  if (part.top.parentElement) (part.top.parentElement as FillElement).lyricProgress = fraction;
}

/**
 * Multiplies the colour's own alpha rather than replacing it: `rgba(0,0,0,0.87)` at 0.5 becomes
 * 0.435. A colour in any other form comes back unchanged.
 */
function withAlpha(color: string, a: number): string {
  if (color === '#fff') return `rgba(255,255,255,${a})`;
  const m = /rgba\((\d+),(\d+),(\d+),([\d.]+)\)/.exec(color);
  return m ? `rgba(${m[1]},${m[2]},${m[3]},${Number(m[4]) * a})` : color;
}
