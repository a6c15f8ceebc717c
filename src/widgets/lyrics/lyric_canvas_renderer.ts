// Where the fluid-cloud view's drawing runs. Where the browser can hand a
// canvas to a worker, the view's canvas belongs to a worker that runs the
// view's scene (its springs, fill and drawing, fluid_cloud_scene.ts) on its
// own frames: the page only sends the scene's lines when its layout changes
// and the player's position when the player reports one, so a frame costs the
// page's thread nothing. Elsewhere the scene runs on the page's frames and
// draws on the page's canvas.
import { MAIN_SURFACE, Op, type LaidOut, type LayoutJob, type OpList, type PaintJob, type RendererMessage } from './lyric_canvas_ops';
import { newBitmap, pictureArea, pictureSize, type LinePictures, type LineShape, type PaintSpec } from './fluid_cloud_line_bitmaps';
import { LyricScene, packSceneUpdate, type SceneClock, type SceneUpdate } from './fluid_cloud_scene';

/** Something to draw from: a finished picture or another surface. */
export interface ImageRef {
  readonly width: number;
  readonly height: number;
}

/** A linear gradient under construction (colour stops only). */
export interface Gradient {
  addColorStop(offset: number, color: string): void;
}

/** The part of a 2D context the view draws with. */
export interface Draw2D {
  globalAlpha: number;
  globalCompositeOperation: GlobalCompositeOperation;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(src: ImageRef, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient;
  fillStyle: string | Gradient;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface Surface extends ImageRef {
  readonly ctx: Draw2D;
  /** Sets its size in device px (a canvas resized is cleared). */
  resize(w: number, h: number): void;
}

export interface LyricCanvasRenderer {
  /** The view-sized canvas, as an element for the page. */
  readonly mainElement: HTMLCanvasElement;
  /** Sets the canvas's size in device px (a canvas resized is cleared). */
  resize(w: number, h: number): void;
  /** Drawing runs off the page's thread. */
  readonly offThread: boolean;
  /** Takes a finished picture over for drawing; the returned reference stands for it from then on. */
  adopt(picture: ImageRef): ImageRef;
  /** Ends a surface or an adopted picture (nothing to do for those the page's collector takes). */
  free(ref: ImageRef): void;
  /**
   * Paints a line where its pictures are drawn, at once as far as the caller
   * is concerned, or null when the caller has to paint it (on the page,
   * whose faces only the page has).
   */
  paintLine(shape: LineShape, spec: PaintSpec): LinePictures | null;
  /**
   * Lays a line out from its text where its pictures are drawn and paints
   * it there; `done` gets its pictures and row counts later, or null when the
   * page has to lay it out. False when this renderer cannot (nothing is called then).
   */
  layOutLine(line: LineToLayOut, spec: PaintSpec, done: (r: LineLaidOut | null) => void): boolean;
  /** Hands the scene its lines (times on the page's clock, as the view reads it). */
  updateScene(u: SceneUpdate): void;
  /** Hands the scene the player's position as last reported. */
  setClock(c: SceneClock): void;
  /** The current line moved on (the scene holds its lines already). */
  setCurrent(index: number, now: number): void;
  /** A frame of the page: the scene steps and draws where it runs on the page. */
  frame(now: number): void;
  dispose(): void;
}

export interface LineToLayOut {
  readonly text: string;
  readonly translation: string | null;
  /** The timed words, for the word-by-word form. */
  readonly words: readonly string[] | null;
  readonly boxWidth: number;
  readonly lineWidth: number;
}

export interface LineLaidOut {
  readonly pictures: LinePictures;
  readonly rows: { readonly main: number; readonly translation: number };
}

// ---- on the page's thread ----

type Real2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type RealCanvas = HTMLCanvasElement | OffscreenCanvas;

/** Finds what to draw from for a reference (undefined: nothing to draw). */
export type SourceOf = (src: ImageRef) => CanvasImageSource | undefined;

export class LocalSurface implements Surface {
  readonly ctx: Draw2D;
  constructor(
    readonly canvas: RealCanvas,
    resolve: SourceOf = sourceOf,
  ) {
    const ctx = canvas.getContext('2d') as Real2D | null;
    if (!ctx) throw new Error('canvas 2d unavailable');
    this.ctx = new LocalContext(ctx, resolve);
  }
  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
  resize(w: number, h: number): void {
    this.canvas.width = Math.max(1, Math.ceil(w));
    this.canvas.height = Math.max(1, Math.ceil(h));
  }
}

const sourceOf: SourceOf = (src) => (src instanceof LocalSurface ? src.canvas : (src as unknown as CanvasImageSource));

class LocalContext implements Draw2D {
  constructor(
    private readonly c: Real2D,
    private readonly resolve: SourceOf,
  ) {}
  get globalAlpha(): number {
    return this.c.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.c.globalAlpha = v;
  }
  get globalCompositeOperation(): GlobalCompositeOperation {
    return this.c.globalCompositeOperation;
  }
  set globalCompositeOperation(v: GlobalCompositeOperation) {
    this.c.globalCompositeOperation = v;
  }
  get fillStyle(): string | Gradient {
    return this.c.fillStyle as string | Gradient;
  }
  set fillStyle(v: string | Gradient) {
    this.c.fillStyle = v as string | CanvasGradient;
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.c.setTransform(a, b, c, d, e, f);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.c.clearRect(x, y, w, h);
  }
  drawImage(src: ImageRef, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    const from = this.resolve(src);
    if (from) this.c.drawImage(from, sx, sy, sw, sh, dx, dy, dw, dh);
  }
  save(): void {
    this.c.save();
  }
  restore(): void {
    this.c.restore();
  }
  beginPath(): void {
    this.c.beginPath();
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.c.rect(x, y, w, h);
  }
  clip(): void {
    this.c.clip();
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient {
    return this.c.createLinearGradient(x0, y0, x1, y1);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.c.fillRect(x, y, w, h);
  }
}

function newCanvasElement(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.setAttribute('aria-hidden', 'true');
  return c;
}

class LocalRenderer implements LyricCanvasRenderer {
  readonly mainElement = newCanvasElement();
  readonly main = new LocalSurface(this.mainElement);
  readonly offThread = false;
  private readonly scene = new LyricScene(this);
  resize(w: number, h: number): void {
    this.main.resize(w, h);
  }
  createSurface(w: number, h: number): Surface {
    return new LocalSurface(newBitmap(w, h));
  }
  adopt(picture: ImageRef): ImageRef {
    return picture;
  }
  free(ref: ImageRef): void {
    if (typeof ImageBitmap === 'function' && ref instanceof ImageBitmap) ref.close();
  }
  paintLine(): LinePictures | null {
    return null;
  }
  layOutLine(): boolean {
    return false;
  }
  updateScene(u: SceneUpdate): void {
    this.scene.update(u);
  }
  setClock(c: SceneClock): void {
    this.scene.setClock(c);
  }
  setCurrent(index: number, now: number): void {
    this.scene.setCurrent(index, now);
  }
  frame(now: number): void {
    this.scene.frame(now);
  }
  dispose(): void {
    this.scene.dispose();
  }
}

// ---- in a worker ----

/** A picture or surface that lives in the worker, by its id there. */
export class RemoteRef implements ImageRef {
  constructor(
    readonly id: number,
    public width: number,
    public height: number,
  ) {}
}

/** The calls recorded for the worker, sent once per task. */
export class OpRecorder {
  private ops: OpList = [];
  private pending = false;
  constructor(private readonly send: (ops: OpList) => void) {}

  /** Adds a call (none: only makes sure a batch goes out). */
  record(...op: OpList): void {
    for (const x of op) this.ops.push(x);
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.pending = false;
    const ops = this.ops;
    this.ops = [];
    this.send(ops);
  }
}

class RemoteRenderer implements LyricCanvasRenderer {
  readonly mainElement = newCanvasElement();
  readonly offThread = true;
  private nextId = 1;
  private scene: SceneUpdate | null = null;
  private clock: SceneClock | null = null;
  private current: { readonly index: number; readonly now: number } | null = null;
  private images: [number, ImageBitmap][] = [];
  private paints: PaintJob[] = [];
  private layouts: LayoutJob[] = [];
  private readonly waiting = new Map<number, { readonly spec: PaintSpec; readonly dim: readonly RemoteRef[]; readonly lit: RemoteRef | null; readonly done: (r: LineLaidOut | null) => void }>();
  private readonly recorder = new OpRecorder((ops) => this.send(ops));

  constructor(
    private readonly worker: Worker,
    onLost: () => void,
  ) {
    // A worker that fails to load or dies takes the canvases with it.
    worker.onerror = () => onLost();
    worker.onmessage = (e: MessageEvent<LaidOut>) => this.laidOut(e.data);
    const canvas = this.mainElement.transferControlToOffscreen();
    const init: RendererMessage = { kind: 'init', canvas };
    worker.postMessage(init, [canvas]);
  }

  resize(w: number, h: number): void {
    this.recorder.record(Op.surface, MAIN_SURFACE, Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h)));
  }

  private send(ops: OpList): void {
    // New pictures and lines to paint go ahead of the calls that draw them.
    // The worker keeps time from its own origin: times cross as times since the epoch.
    const origin = performance.timeOrigin;
    const scene = this.scene && packSceneUpdate({ ...this.scene, now: this.scene.now + origin });
    const clock = this.clock && { ...this.clock, at: this.clock.at + origin };
    const current = this.current && { ...this.current, now: this.current.now + origin };
    const msg: RendererMessage = { kind: 'frame', images: this.images, paints: this.paints, layouts: this.layouts, scene, clock, current, ops };
    const transfer: Transferable[] = this.images.map(([, b]) => b);
    if (scene) transfer.push(scene.numbers.buffer);
    this.images = [];
    this.paints = [];
    this.layouts = [];
    this.scene = null;
    this.clock = null;
    this.current = null;
    this.worker.postMessage(msg, transfer);
  }

  adopt(picture: ImageRef): ImageRef {
    if (picture instanceof RemoteRef) return picture;
    if (!(picture instanceof ImageBitmap)) throw new Error('only finished pictures can move to the worker');
    const ref = new RemoteRef(this.nextId++, picture.width, picture.height);
    this.images.push([ref.id, picture]);
    this.recorder.record();
    return ref;
  }

  free(ref: ImageRef): void {
    if (ref instanceof RemoteRef && ref.id !== MAIN_SURFACE) this.recorder.record(Op.free, ref.id);
  }

  updateScene(u: SceneUpdate): void {
    this.scene = u;
    this.recorder.record();
  }

  setClock(c: SceneClock): void {
    this.clock = c;
    this.recorder.record();
  }

  setCurrent(index: number, now: number): void {
    this.current = { index, now };
    this.recorder.record();
  }

  frame(): void {}

  paintLine(shape: LineShape, spec: PaintSpec): LinePictures | null {
    if (!familiesReachWorker(spec.stack)) return null;
    const area = pictureArea(shape);
    const { w, h } = pictureSize(area, spec);
    const sharp = new RemoteRef(this.nextId++, w, h);
    const dim = spec.levels.map((level) => (level <= 0 ? sharp : new RemoteRef(this.nextId++, w, h)));
    const lit = spec.lit ? new RemoteRef(this.nextId++, w, h) : null;
    this.paints.push({ shape, spec, area, dim: dim.map((r) => r.id), lit: lit?.id ?? null });
    this.recorder.record();
    return { shape, area, res: spec.res, dim, lit };
  }

  layOutLine(line: LineToLayOut, spec: PaintSpec, done: (r: LineLaidOut | null) => void): boolean {
    if (!familiesReachWorker(spec.stack)) return false;
    // Sizes are known once the worker has laid the line out.
    const sharp = new RemoteRef(this.nextId++, 0, 0);
    const dim = spec.levels.map((level) => (level <= 0 ? sharp : new RemoteRef(this.nextId++, 0, 0)));
    const lit = spec.lit ? new RemoteRef(this.nextId++, 0, 0) : null;
    const req = this.nextId++;
    this.waiting.set(req, { spec, dim, lit, done });
    this.layouts.push({ req, ...line, spec, dim: dim.map((r) => r.id), lit: lit?.id ?? null });
    this.recorder.record();
    return true;
  }

  private laidOut(m: LaidOut): void {
    const w = this.waiting.get(m.req);
    if (!w) return;
    this.waiting.delete(m.req);
    if (!m.shape || !m.area) {
      w.done(null);
      return;
    }
    const size = pictureSize(m.area, w.spec);
    for (const r of new Set([...w.dim, ...(w.lit ? [w.lit] : [])])) {
      r.width = size.w;
      r.height = size.h;
    }
    w.done({ pictures: { shape: m.shape, area: m.area, res: w.spec.res, dim: w.dim, lit: w.lit }, rows: m.rows });
  }

  dispose(): void {
    this.waiting.clear();
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
  }
}

const unquote = (name: string): string => name.trim().replace(/^(['"])(.*)\1$/, '$2');

/**
 * A worker has the system's fonts but not the faces the page loaded itself
 * (a custom lyric font): lines in those are painted on the page.
 */
function familiesReachWorker(stack: string): boolean {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || fonts.size === 0) return true;
  const loaded = new Set<string>();
  fonts.forEach((f) => loaded.add(unquote(f.family)));
  return !stack.split(',').some((name) => loaded.has(unquote(name)));
}

/**
 * Off the page's thread where the browser can hand canvases to a worker; on
 * it otherwise, or when `onThread`. `onLost` is called if the worker fails:
 * its canvases and pictures are gone, and the caller starts again on the page.
 */
export function createLyricCanvasRenderer(onLost: () => void, onThread = false): LyricCanvasRenderer {
  const canHandOver =
    !onThread &&
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof ImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  if (canHandOver) {
    try {
      return new RemoteRenderer(new Worker(new URL('./lyric_canvas.worker.ts', import.meta.url), { type: 'module' }), onLost);
    } catch {
      // A worker that cannot start: draw on the page.
    }
  }
  return new LocalRenderer();
}
