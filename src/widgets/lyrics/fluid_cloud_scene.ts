// What the fluid-cloud lyric view draws, frame by frame: its lines' springs,
// the current line's karaoke fill and rising words, and the drawing of the
// lines from their pictures. The view hands it the lines' targets and
// pictures whenever its layout changes, and the player's position whenever
// the player reports one; the scene then runs on its own clock. It runs in
// the drawing worker where there is one (the page's thread then spends
// nothing on a frame), on the page otherwise.
import { ElasticLineAnimator, Tween, type LineTargets } from './elastic_line_animator';
import { Curves, clamp, waveOf, wordProgress } from './lyric_math';
import { BLUR_LEVELS, type Box, type LinePictures } from './fluid_cloud_line_bitmaps';
import type { Draw2D, ImageRef, Surface } from './lyric_canvas_renderer';

const SPRING_MS = 700;
const FLOAT_PX = -2.5;
const FLOAT_MS = 450;
/** Rows of a word's picture above and below its box (glyphs reach a little past it). */
const WORD_BLEED = 2;
/** The longest stretch the position is carried on without a report from the player. */
const MAX_CARRY_MS = 1500;

/** A timed word of the current line. */
export interface SceneWordSpec {
  readonly start: number;
  readonly duration: number;
  /** A Latin word of two letters or more: fills letter by letter and stays level. */
  readonly level: boolean;
  /** The soft edge ahead of its fill front, as a share of its width. */
  readonly edge: number;
}

export interface SceneLineSpec {
  readonly i: number;
  /** The height it takes in the stack, px. */
  readonly height: number;
  /** Its pictures at rest and as the current line; left out when they are the ones handed over before. */
  readonly pictures?: LinePictures | null;
  readonly activePictures?: LinePictures | null;
  /** Its timed words, or null. */
  readonly words: readonly SceneWordSpec[] | null;
  /** A line without timed words fills as a whole from `start` over `span` ms. */
  readonly fill: { readonly start: number; readonly span: number } | null;
}

export interface SceneUpdate {
  /** A run of lines around the current one, in order. */
  readonly lines: readonly SceneLineSpec[];
  readonly current: number;
  /** Where the current line's middle rests, px from the top, and how far a drag moved the lines. */
  readonly anchor: number;
  readonly dragOffset: number;
  /** The lines are another lyric's: none carries on from the lines before. */
  readonly reset: boolean;
  /** Lines jump to their targets while the user drags. */
  readonly dragging: boolean;
  /** The view's size, px, and device px per px. */
  readonly width: number;
  readonly dpr: number;
  /** When the update was made, on the scene's clock (ms). */
  readonly now: number;
}

/** The player's position as last reported, and when (on the scene's clock). */
export interface SceneClock {
  readonly position: number;
  readonly at: number;
  readonly playing: boolean;
  readonly duration: number;
}

interface Word extends SceneWordSpec {
  progress: number;
  readonly float: Tween;
}

interface Line {
  readonly i: number;
  anim: ElasticLineAnimator | null;
  spec: SceneLineSpec;
  restPictures: LinePictures | null;
  activePictures: LinePictures | null;
  /** The pictures it is drawn from now. */
  pictures: LinePictures | null;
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
  private readonly lines = new Map<number, Line>();
  private width = 0;
  private dpr = 1;
  private clock: SceneClock = { position: 0, at: 0, playing: false, duration: 0 };
  /** The canvas shows an older state than the lines'. */
  private dirty = true;
  /** The scratch bitmap a word's soft fill edge is composed in. */
  private edgeScratch: Surface | null = null;

  constructor(private readonly surfaces: SceneSurfaces) {}

  setClock(clock: SceneClock): void {
    this.clock = clock;
  }

  /** The position to draw at `now`: carried on from the last report while the song plays. */
  position(now: number): number {
    const c = this.clock;
    if (!c.playing) return c.position;
    const v = c.position + Math.min(MAX_CARRY_MS, Math.max(0, now - c.at));
    return c.duration > 0 ? Math.min(v, c.duration) : v;
  }

  private layoutOf: Omit<SceneUpdate, 'lines' | 'reset' | 'now'> = { current: -1, anchor: 0, dragOffset: 0, dragging: false, width: 0, dpr: 1 };

  update(u: SceneUpdate): void {
    this.width = u.width;
    this.dpr = u.dpr;
    this.layoutOf = { current: u.current, anchor: u.anchor, dragOffset: u.dragOffset, dragging: u.dragging, width: u.width, dpr: u.dpr };
    if (u.reset) this.clear();
    const seen = new Set<number>();
    for (const spec of u.lines) {
      seen.add(spec.i);
      let line = this.lines.get(spec.i);
      if (!line) {
        line = { i: spec.i, anim: null, spec, restPictures: null, activePictures: null, pictures: null, active: false, words: null, fill: null, lineProgress: -1, face: null, faceDirty: 'all' };
        this.lines.set(spec.i, line);
      }
      line.spec = spec;
      if (spec.pictures !== undefined) line.restPictures = spec.pictures;
      if (spec.activePictures !== undefined) line.activePictures = spec.activePictures;
    }
    for (const [i, line] of this.lines) {
      if (seen.has(i)) continue;
      if (line.face) this.surfaces.free(line.face.bmp);
      this.lines.delete(i);
    }
    this.relayout(u.now);
  }

  /** The current line moved on: the lines head for their new places at once, before the view lays them out again. */
  setCurrent(current: number, now: number): void {
    if (current === this.layoutOf.current || !this.lines.has(current)) return;
    this.layoutOf = { ...this.layoutOf, current };
    this.relayout(now);
  }

  /** Hands every line its targets around the current one, and the pictures its role asks for. */
  private relayout(now: number): void {
    this.dirty = true;
    const { current, anchor, dragOffset, dragging } = this.layoutOf;
    const indices = [...this.lines.keys()];
    if (indices.length === 0) return;
    const targets = fluidCloudTargets(current, Math.min(...indices), Math.max(...indices), (i) => this.lines.get(i)?.spec.height ?? 0, anchor, dragOffset);
    const position = this.position(now);
    for (const line of this.lines.values()) {
      const t = targets.get(line.i)!;
      if (!line.anim) line.anim = new ElasticLineAnimator(t.targets, SPRING_MS);
      else line.anim.retarget(t.targets, t.delayMs, dragging, now);
      const active = line.i === current;
      const pictures = (active ? line.activePictures : null) ?? line.restPictures;
      if (line.pictures !== pictures) {
        line.pictures = pictures;
        line.faceDirty = 'all';
      }
      if (line.active !== active || (active && !line.words && !line.fill)) this.setActive(line, active, position);
    }
  }

  private setActive(line: Line, active: boolean, position: number): void {
    const spec = line.spec;
    line.active = active;
    line.words = null;
    line.fill = null;
    line.lineProgress = -1;
    if (line.face) this.surfaces.free(line.face.bmp);
    line.face = null;
    line.faceDirty = 'all';
    // Its own pictures only: a current line drawn from its resting ones shows no fill yet.
    if (!active || line.pictures !== line.activePictures) return;
    if (spec.words) {
      line.words = spec.words.map((w) => {
        const p = wordProgress(position, { startTime: w.start, duration: w.duration });
        return { ...w, progress: p, float: new Tween(FLOAT_MS, p >= 0.5 ? 1 : 0) };
      });
    } else if (spec.fill) {
      line.fill = spec.fill;
      line.lineProgress = fillProgress(spec.fill, position);
    }
  }

  /** Steps the springs and the fill to `now` and draws what changed. */
  frame(now: number): void {
    let moved = false;
    for (const line of this.lines.values()) if (line.anim?.step(now)) moved = true;
    const filled = this.stepFill(now);
    if (moved || this.dirty) this.paint(true);
    else if (filled) this.paint(false);
  }

  /** Moves the current line's fill to the position; true when its picture changed. */
  private stepFill(now: number): boolean {
    let changed = false;
    const p = this.position(now);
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
      if (line.anim?.isAnimating) resting = false;
      if (line.active) cur = line;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const band = !all && resting && cur?.pictures ? this.bandOf(cur, cur.pictures) : null;
    const [top, bottom] = band ?? [0, main.height];
    if (band) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, top, main.width, bottom - top);
      ctx.clip();
    }
    ctx.clearRect(0, top, main.width, bottom - top);
    for (const line of this.lines.values()) if (!band || this.meets(line, top, bottom)) this.drawLine(ctx, line);
    if (band) ctx.restore();
    ctx.globalAlpha = 1;
  }

  /** Whether a line's pictures reach into a band of device pixels. */
  private meets(line: Line, top: number, bottom: number): boolean {
    if (!line.pictures || !line.anim || line.anim.opacity < 0.01) return false;
    const [a, b] = this.bandOf(line, line.pictures);
    return a < bottom && b > top;
  }

  /** The rows of device pixels a line's pictures cover, top and bottom. */
  private bandOf(line: Line, pics: LinePictures): [number, number] {
    const at = this.placement(line, pics);
    return [Math.floor(at.ty + pics.area.y * at.k) - 1, Math.ceil(at.ty + (pics.area.y + pics.area.h) * at.k) + 1];
  }

  /** Where a line's box lands on the canvas: the view's width wide and its content tall, scaled around its centre. */
  private placement(line: Line, pics: LinePictures): Placement {
    const a = line.anim!;
    const k = this.dpr * a.scale;
    return { k, tx: this.dpr * (this.width / 2) * (1 - a.scale), ty: this.dpr * (a.y + (pics.shape.height / 2) * (1 - a.scale)), snap: Math.abs(k / pics.res - 1) < 0.002 };
  }

  private drawLine(ctx: Draw2D, line: Line): void {
    const a = line.anim;
    const pics = line.pictures;
    if (!a || a.opacity < 0.01 || !pics) return;
    const at = this.placement(line, pics);
    if (pics.lit && line.active && line.pictures === line.activePictures) this.drawCurrent(ctx, line, pics, at, a.opacity, a.blur);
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

  private clear(): void {
    for (const line of this.lines.values()) if (line.face) this.surfaces.free(line.face.bmp);
    this.lines.clear();
  }

  /** Ends the scene's own surfaces. */
  dispose(): void {
    this.clear();
    if (this.edgeScratch) this.surfaces.free(this.edgeScratch);
    this.edgeScratch = null;
  }
}

/** The current line's scale. */
export const ACTIVE_SCALE = 1.1;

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

function fillProgress(fill: { readonly start: number; readonly span: number }, position: number): number {
  return clamp((Math.trunc(position) - Math.trunc(fill.start)) / fill.span, 0, 1);
}

/** A scene update as it crosses to the worker: the lines' indices and heights in one array, the rest only where a line has it. */
export interface PackedSceneUpdate extends Omit<SceneUpdate, 'lines'> {
  readonly numbers: Float64Array;
  readonly pictures: readonly (readonly [number, LinePictures | null])[];
  readonly activePictures: readonly (readonly [number, LinePictures | null])[];
  readonly words: readonly (readonly [number, readonly SceneWordSpec[]])[];
  readonly fills: readonly (readonly [number, { readonly start: number; readonly span: number }])[];
}

export function packSceneUpdate(u: SceneUpdate): PackedSceneUpdate {
  const { lines, ...rest } = u;
  const numbers = new Float64Array(lines.length * 2);
  const pictures: [number, LinePictures | null][] = [];
  const activePictures: [number, LinePictures | null][] = [];
  const words: [number, readonly SceneWordSpec[]][] = [];
  const fills: [number, { readonly start: number; readonly span: number }][] = [];
  lines.forEach((l, n) => {
    numbers[2 * n] = l.i;
    numbers[2 * n + 1] = l.height;
    if (l.pictures !== undefined) pictures.push([l.i, l.pictures]);
    if (l.activePictures !== undefined) activePictures.push([l.i, l.activePictures]);
    if (l.words) words.push([l.i, l.words]);
    if (l.fill) fills.push([l.i, l.fill]);
  });
  return { ...rest, numbers, pictures, activePictures, words, fills };
}

export function unpackSceneUpdate(p: PackedSceneUpdate): SceneUpdate {
  const { numbers, pictures, activePictures, words, fills, ...rest } = p;
  const pics = new Map(pictures);
  const active = new Map(activePictures);
  const ws = new Map(words);
  const fs = new Map(fills);
  const lines: SceneLineSpec[] = [];
  for (let n = 0; n < numbers.length; n += 2) {
    const i = numbers[n]!;
    lines.push({ i, height: numbers[n + 1]!, ...(pics.has(i) ? { pictures: pics.get(i)! } : {}), ...(active.has(i) ? { activePictures: active.get(i)! } : {}), words: ws.get(i) ?? null, fill: fs.get(i) ?? null });
  }
  return { ...rest, lines };
}
