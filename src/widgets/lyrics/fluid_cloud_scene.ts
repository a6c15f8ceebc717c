// What the fluid-cloud lyric view draws, frame by frame: the lines around
// the current one, each on a spring towards its place, size, opacity and
// blur; the current line's karaoke fill and rising words; the drawing of the
// lines from their pictures. The view hands it the lyric's lines once, the
// player's position whenever the player reports one, and the drag; the scene
// works out the current line from the position on its own frames, so what
// is drawn follows the song however busy the page is. It runs in the drawing
// worker where there is one, on the page otherwise (lyric_canvas_renderer.ts).
import { ElasticLineAnimator, Tween, type LineTargets } from './elastic_line_animator';
import { Curves, clamp, isAsciiText, lineSpanMs, waveOf, wordProgress } from './lyric_math';
import { BLUR_LEVELS, type Box, type LinePictures } from './fluid_cloud_line_bitmaps';
import { ACTIVE_SCALE, LineStore, NOMINAL_LINE_HEIGHT, type LineArt, type LineForm, type SceneLine, type SceneView } from './fluid_cloud_line_store';
import type { Draw2D, ImageRef, Surface } from './lyric_canvas_renderer';

export { ACTIVE_SCALE, NOMINAL_LINE_HEIGHT, type SceneLine, type SceneView } from './fluid_cloud_line_store';

const SPRING_MS = 700;
const FLOAT_PX = -2.5;
const FLOAT_MS = 450;
/** Rows of a word's picture above and below its box (glyphs reach a little past it). */
const WORD_BLEED = 2;
/** The longest stretch the position is carried on without a report from the player. */
const MAX_CARRY_MS = 1500;
/** The soft edge ahead of a word's fill front, as a share of the word's width. */
const SOFT_EDGE = 0.3;
/** Lines kept in the stack beyond those that fit the view, on each side. */
const WINDOW_SPARE = 5;

/** A lyric's lines for the scene. `song` names the lyric: a new one starts afresh, the same one (its translations shown or hidden) moves on from where its lines are. */
export interface SceneLyrics {
  readonly song: number;
  readonly lines: readonly SceneLine[];
}

/** The player's position as last reported, and when (on the scene's clock). */
export interface SceneClock {
  readonly position: number;
  readonly at: number;
  readonly playing: boolean;
  readonly duration: number;
}

/** A drag of the lines by hand: they follow the finger without their springs. */
export interface SceneDrag {
  readonly dragging: boolean;
  readonly offset: number;
}

interface Word {
  readonly start: number;
  readonly duration: number;
  /** A Latin word of two letters or more: fills letter by letter and stays level. */
  readonly level: boolean;
  /** The soft edge ahead of its fill front, as a share of its width. */
  readonly edge: number;
  progress: number;
  readonly float: Tween;
}

interface Line {
  readonly i: number;
  readonly anim: ElasticLineAnimator;
  active: boolean;
  words: Word[] | null;
  fill: { readonly start: number; readonly span: number } | null;
  lineProgress: number;
  /** The current line as it looks now, in its pictures' pixels: only the words whose fill or rise moved are drawn again. */
  face: { readonly pics: LinePictures; readonly bmp: Surface } | null;
  faceDirty: Set<number> | 'all';
}

/** Where a line's box lands on the canvas: device px = t + k × box px; `snap` when its pictures map 1:1 onto device pixels. */
interface Placement {
  readonly k: number;
  readonly tx: number;
  readonly ty: number;
  readonly snap: boolean;
}

/** A rectangle of whole pixels of a bitmap. */
interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Where the scene draws: the view's canvas, and scratch surfaces of its own. */
export interface SceneSurfaces {
  readonly main: Surface;
  createSurface(w: number, h: number): Surface;
  /** Ends a surface or a picture the scene made. */
  free(ref: ImageRef): void;
}

/** Draws a region (box px) of one of a line's pictures, `dy` lower (box px). */
function blit(ctx: Draw2D, pics: LinePictures, bmp: ImageRef, region: Box, dy: number, at: Placement, settled: boolean): void {
  const res = pics.res;
  const sx0 = Math.max(0, Math.round((region.x - pics.area.x) * res));
  const sx1 = Math.min(bmp.width, Math.round((region.x + region.w - pics.area.x) * res));
  const sy0 = Math.max(0, Math.round((region.y - pics.area.y) * res));
  const sy1 = Math.min(bmp.height, Math.round((region.y + region.h - pics.area.y) * res));
  if (sx1 <= sx0 || sy1 <= sy0) return;
  // At a 1:1 scale the picture lands on whole device pixels, so its text stays as crisp as it was painted.
  let x = at.tx + (pics.area.x + sx0 / res) * at.k;
  let y = at.ty + (pics.area.y + sy0 / res + dy) * at.k;
  const sw = sx1 - sx0;
  const sh = sy1 - sy0;
  let w = (sw / res) * at.k;
  let h = (sh / res) * at.k;
  if (at.snap) {
    x = Math.round(x);
    w = sw;
    h = sh;
    if (settled) y = Math.round(y);
  }
  ctx.drawImage(bmp, sx0, sy0, sw, sh, x, y, w, h);
}

/** A resting line, cross-faded between the two blur levels around its blur. */
function drawLevels(ctx: Draw2D, pics: LinePictures, at: Placement, alpha: number, blur: number): void {
  const levels = BLUR_LEVELS.slice(0, pics.dim.length);
  const top = levels.length - 1;
  let k = 0;
  while (k < top && blur >= levels[k + 1]!) k++;
  const t = k >= top ? 0 : clamp((blur - levels[k]!) / (levels[k + 1]! - levels[k]!), 0, 1);
  if (1 - t > 0.004) {
    ctx.globalAlpha = alpha * (1 - t);
    blit(ctx, pics, pics.dim[k]!, pics.area, 0, at, true);
  }
  if (t > 0.004) {
    ctx.globalAlpha = alpha * t;
    blit(ctx, pics, pics.dim[k + 1]!, pics.area, 0, at, true);
  }
}

export class LyricScene {
  private readonly store: LineStore;
  private readonly lines = new Map<number, Line>();
  private song = -1;
  private starts: number[] = [];
  private view: SceneView | null = null;
  private clock: SceneClock = { position: 0, at: 0, playing: false, duration: 0 };
  private drag: SceneDrag = { dragging: false, offset: 0 };
  /** The line being sung (−1 before the first has started); it never goes back to −1 within a lyric. */
  private current = -1;
  /** The lines' places have to be worked out again. */
  private layoutDue = true;
  /** The canvas shows an older state than the lines'. */
  private dirty = true;
  /** The scratch bitmap a word's soft fill edge is composed in. */
  private edgeScratch: Surface | null = null;

  constructor(
    private readonly surfaces: SceneSurfaces,
    art?: LineArt,
  ) {
    this.store = new LineStore((p) => surfaces.free(p), art);
  }

  /** The line drawn as the current one (−1 before the first line). */
  get currentLine(): number {
    return this.current;
  }

  setLyrics(l: SceneLyrics): void {
    const again = l.song === this.song;
    this.song = l.song;
    this.store.setLines(l.lines);
    this.starts = l.lines.map((x) => x.start);
    // Another lyric's lines start where they rest, not from where this one's were.
    if (!again) {
      this.clearLines();
      this.current = -1;
    }
    for (const line of this.lines.values()) this.dropFace(line);
    this.layoutDue = true;
  }

  setView(v: SceneView): void {
    const old = this.view;
    this.view = v;
    this.store.setView(v);
    const main = this.surfaces.main;
    const w = Math.max(1, Math.round(v.width * v.dpr));
    const h = Math.max(1, Math.round(v.height * v.dpr));
    if (main.width !== w || main.height !== h) main.resize(w, h);
    if (!old || old.width !== v.width || old.dpr !== v.dpr || old.stack !== v.stack || old.fonts !== v.fonts) for (const line of this.lines.values()) this.dropFace(line);
    this.layoutDue = true;
  }

  setClock(c: SceneClock): void {
    this.clock = c;
  }

  setDrag(d: SceneDrag): void {
    if (d.dragging === this.drag.dragging && d.offset === this.drag.offset) return;
    this.drag = d;
    this.layoutDue = true;
  }

  /** The position to draw at `now`: carried on from the last report while the song plays. */
  position(now: number): number {
    const c = this.clock;
    if (!c.playing) return c.position;
    const v = c.position + Math.min(MAX_CARRY_MS, Math.max(0, now - c.at));
    return c.duration > 0 ? Math.min(v, c.duration) : v;
  }

  /** Steps to `now`: the current line from the position, the springs and the fill; draws what changed. */
  frame(now: number): void {
    if (!this.view) return;
    const p = this.position(now);
    const i = lastStarted(this.starts, p);
    if (i >= 0 && i !== this.current) {
      this.current = i;
      this.layoutDue = true;
    }
    if (this.layoutDue) this.relayout(now, p);
    let moved = false;
    for (const line of this.lines.values()) if (line.anim.step(now)) moved = true;
    const filled = this.stepFill(now, p);
    if (moved || this.dirty) this.paint(true);
    else if (filled) this.paint(false);
  }

  /**
   * Paints one bitmap of the lines the next moves will need: the next line
   * as the current one, the lines around, the line after next. False when
   * there is nothing left to paint.
   */
  workAhead(): boolean {
    const c = this.current;
    const wanted: [number, LineForm][] = [[c + 1, 'active']];
    for (let d = 1; d <= 6; d++) wanted.push([c + d, 'rest'], [c - d, 'rest']);
    wanted.push([c + 2, 'active']);
    return this.store.paintAhead(wanted);
  }

  /** The lines that fit the view and a few more on each side, around the current one. */
  private window(): { first: number; last: number } {
    const n = this.store.count;
    const half = Math.ceil((this.view?.height ?? 0) / NOMINAL_LINE_HEIGHT / 2) + WINDOW_SPARE;
    return { first: Math.max(0, this.current - half), last: Math.min(n - 1, this.current + half) };
  }

  /** Hands every line of the window its targets around the current one. */
  private relayout(now: number, position: number): void {
    this.layoutDue = false;
    this.dirty = true;
    const n = this.store.count;
    if (n === 0 || !this.view) {
      this.clearLines();
      return;
    }
    const { first, last } = this.window();
    const anchor = this.view.alignment === 'center' ? this.view.height * 0.5 : this.view.height * 0.3;
    const targets = fluidCloudTargets(this.current, first, last, (i) => this.store.boxHeight(i), anchor, this.drag.dragging ? this.drag.offset : 0);
    for (const [i, line] of this.lines) {
      if (i < first || i > last) {
        this.dropFace(line);
        this.lines.delete(i);
      }
    }
    for (let i = first; i <= last; i++) {
      const t = targets.get(i)!;
      let line = this.lines.get(i);
      if (!line) {
        line = { i, anim: new ElasticLineAnimator(t.targets, SPRING_MS), active: false, words: null, fill: null, lineProgress: -1, face: null, faceDirty: 'all' };
        this.lines.set(i, line);
      } else line.anim.retarget(t.targets, t.delayMs, this.drag.dragging, now);
      const active = i === this.current;
      if (line.active !== active || (active && !line.words && !line.fill)) this.setActive(line, active, position);
    }
  }

  private setActive(line: Line, active: boolean, position: number): void {
    line.active = active;
    line.words = null;
    line.fill = null;
    line.lineProgress = -1;
    this.dropFace(line);
    if (!active) return;
    const spec = this.store.line(line.i)!;
    const shape = this.store.shape(line.i, 'active');
    if (spec.words?.length && shape.words) {
      line.words = spec.words.map((w) => {
        const p = wordProgress(position, { startTime: w.start, duration: w.duration });
        const level = isAsciiText(w.text) && w.text.length >= 2;
        return { start: w.start, duration: w.duration, level, edge: level ? SOFT_EDGE / w.text.length : SOFT_EDGE, progress: p, float: new Tween(FLOAT_MS, p >= 0.5 ? 1 : 0) };
      });
    } else {
      line.fill = fillOf(this.starts, line.i, spec);
      line.lineProgress = fillProgress(line.fill, position);
    }
  }

  /** Moves the current line's fill to the position; true when its picture changed. */
  private stepFill(now: number, p: number): boolean {
    let changed = false;
    const playing = this.clock.playing;
    for (const line of this.lines.values()) {
      if (!line.active) continue;
      if (line.words) {
        line.words.forEach((w, n) => {
          const old = w.progress;
          const next = wordProgress(p, { startTime: w.start, duration: w.duration });
          if (next !== old) {
            w.progress = next;
            changed = true;
            markDirty(line, n);
            if (!w.level) {
              // Half sung, a word rises; sung back before its middle, it sinks (at once when not playing).
              const up = next >= 0.5 && old < 0.5;
              const down = next < 0.5 && old >= 0.5;
              if (!playing && (up || down)) w.float.set(up ? 1 : 0);
              else if (up) w.float.forward(now);
              else if (down) w.float.reverse(now);
            }
          }
          if (w.float.step(now)) {
            changed = true;
            markDirty(line, n);
          }
        });
      } else if (line.fill) {
        const q = fillProgress(line.fill, p);
        if (Math.abs(q - line.lineProgress) > 0.0005) {
          line.lineProgress = q;
          line.faceDirty = 'all';
          changed = true;
        }
      }
    }
    return changed;
  }

  /**
   * Draws the lines from their pictures: all of them when lines moved or
   * changed, otherwise only the band where the current line lies.
   */
  private paint(all: boolean): void {
    this.dirty = false;
    const main = this.surfaces.main;
    const ctx = main.ctx;
    let resting = true;
    let cur: Line | null = null;
    for (const line of this.lines.values()) {
      if (line.anim.isAnimating) resting = false;
      if (line.active) cur = line;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const band = !all && resting && cur && this.visible(cur) ? this.bandOf(cur, this.picturesOf(cur)) : null;
    const [top, bottom] = band ?? [0, main.height];
    if (band) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, top, main.width, bottom - top);
      ctx.clip();
    }
    ctx.clearRect(0, top, main.width, bottom - top);
    for (const line of this.lines.values()) {
      if (!this.visible(line)) continue;
      const pics = this.picturesOf(line);
      if (band && !this.meets(line, pics, top, bottom)) continue;
      this.drawLine(ctx, line, pics);
    }
    if (band) ctx.restore();
    ctx.globalAlpha = 1;
  }

  private visible(line: Line): boolean {
    return line.anim.opacity >= 0.01;
  }

  private picturesOf(line: Line): LinePictures {
    return this.store.picturesOf(line.i, line.active ? 'active' : 'rest');
  }

  /** Whether a line's pictures reach into a band of device pixels. */
  private meets(line: Line, pics: LinePictures, top: number, bottom: number): boolean {
    const [a, b] = this.bandOf(line, pics);
    return a < bottom && b > top;
  }

  /** The rows of device pixels a line's pictures cover, top and bottom. */
  private bandOf(line: Line, pics: LinePictures): [number, number] {
    const at = this.placement(line, pics);
    return [Math.floor(at.ty + pics.area.y * at.k) - 1, Math.ceil(at.ty + (pics.area.y + pics.area.h) * at.k) + 1];
  }

  /** Where a line's box lands on the canvas: the view's width wide, its text in the middle of its room, scaled around its centre. */
  private placement(line: Line, pics: LinePictures): Placement {
    const a = line.anim;
    const dpr = this.view?.dpr ?? 1;
    const width = this.view?.width ?? 0;
    const k = dpr * a.scale;
    const top = a.y + (this.store.boxHeight(line.i) - pics.shape.height) / 2;
    return { k, tx: dpr * (width / 2) * (1 - a.scale), ty: dpr * (top + (pics.shape.height / 2) * (1 - a.scale)), snap: Math.abs(k / pics.res - 1) < 0.002 };
  }

  private drawLine(ctx: Draw2D, line: Line, pics: LinePictures): void {
    const a = line.anim;
    const at = this.placement(line, pics);
    if (line.active && pics.lit) this.drawCurrent(ctx, line, pics, at, a.opacity, a.blur);
    else drawLevels(ctx, pics, at, a.opacity, a.blur);
  }

  /** The current line: its face, cross-faded with its blurred picture while it sharpens. */
  private drawCurrent(ctx: Draw2D, line: Line, pics: LinePictures, at: Placement, alpha: number, blur: number): void {
    const blurred = clamp(blur / BLUR_LEVELS[1], 0, 1);
    if (blurred > 0.004) {
      ctx.globalAlpha = alpha * blurred;
      blit(ctx, pics, pics.dim[1]!, pics.area, 0, at, true);
    }
    const a = alpha * (1 - blurred);
    if (a < 0.004) return;
    const face = this.updateFace(line, pics);
    ctx.globalAlpha = a;
    blit(ctx, pics, face, pics.area, 0, at, true);
  }

  /** Brings the current line's face up to date: the words that moved are cleared and drawn again. */
  private updateFace(line: Line, pics: LinePictures): Surface {
    let face = line.face;
    if (!face || face.pics !== pics) {
      if (face) this.surfaces.free(face.bmp);
      face = { pics, bmp: this.surfaces.createSurface(pics.dim[0]!.width, pics.dim[0]!.height) };
      line.face = face;
      line.faceDirty = 'all';
    }
    const dirty = line.faceDirty;
    if (dirty !== 'all' && dirty.size === 0) return face.bmp;
    line.faceDirty = new Set();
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
    const words = line.words && s.words && s.words.length === line.words.length ? line.words : null;
    if (!words) {
      // A line without timed words fills as a whole, with a hard edge across its box.
      const r = px(mainArea);
      c.clearRect(r.x, r.y, r.w, r.h);
      copy(dim, r, 0);
      const front = s.main.x + clamp(line.lineProgress, 0, 1) * s.main.w;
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
      this.edgeScratch = this.surfaces.createSurface(Math.max(r.w, old?.width ?? 0), Math.max(r.h, old?.height ?? 0));
      if (old) this.surfaces.free(old);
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

  private dropFace(line: Line): void {
    if (line.face) this.surfaces.free(line.face.bmp);
    line.face = null;
    line.faceDirty = 'all';
  }

  private clearLines(): void {
    for (const line of this.lines.values()) this.dropFace(line);
    this.lines.clear();
  }

  /** Ends the scene's own surfaces and pictures. */
  dispose(): void {
    this.clearLines();
    this.store.forget();
    if (this.edgeScratch) this.surfaces.free(this.edgeScratch);
    this.edgeScratch = null;
  }
}

/** The last line that has started at position p (the starts in order), −1 before the first. */
export function lastStarted(starts: readonly number[], p: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid]! <= p) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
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

/**
 * Where the lines first..last rest around the current one: stacked by their
 * heights with the current line's middle at `anchor` (a slight wave near it),
 * each scaled, faded and blurred by its distance, and how long its spring
 * waits before it sets out (farther lines later).
 */
export function fluidCloudTargets(cur: number, first: number, last: number, heightOf: (i: number) => number, anchor: number, dragOffset: number): Map<number, { targets: LineTargets; delayMs: number }> {
  const off = new Map<number, number>([[cur, 0]]);
  for (let j = Math.max(cur + 1, first); j <= last; j++) off.set(j, (off.get(j - 1) ?? 0) + heightOf(j - 1) / 2 + heightOf(j) / 2);
  for (let k = Math.min(cur - 1, last); k >= first; k--) off.set(k, (off.get(k + 1) ?? 0) - heightOf(k + 1) / 2 - heightOf(k) / 2);
  const out = new Map<number, { targets: LineTargets; delayMs: number }>();
  for (let i = first; i <= last; i++) {
    const d = i - cur;
    const look = fluidCloudLineLook(d);
    out.set(i, { targets: { y: anchor + (off.get(i) ?? 0) + waveOf(d) * 12 - heightOf(i) / 2 + dragOffset, scale: look.scale, opacity: look.opacity, blur: look.blur }, delayMs: Math.abs(d) * 40 });
  }
  return out;
}

/** Marks a word of the current line for drawing again. */
function markDirty(line: Line, n: number): void {
  if (line.faceDirty !== 'all') line.faceDirty.add(n);
}

/** How a line without word-by-word fill fills as a whole: over its words where it has them, else until the next line (5 s for the last, 3 s for none). */
function fillOf(starts: readonly number[], i: number, line: SceneLine): { readonly start: number; readonly span: number } {
  const w = line.words;
  if (w?.length) {
    const start = w[0]!.start;
    const end = w[w.length - 1]!.start + w[w.length - 1]!.duration;
    return { start, span: Math.max(1, end - start) };
  }
  return { start: line.start, span: lineSpanMs(starts, i) };
}

function fillProgress(fill: { readonly start: number; readonly span: number }, position: number): number {
  return clamp((Math.trunc(position) - Math.trunc(fill.start)) / fill.span, 0, 1);
}
