// Where the fluid-cloud view's scene runs. Where the browser can hand a
// canvas to a worker, the view's canvas belongs to a worker that runs the
// scene (fluid_cloud_scene.ts: the lines' layout, pictures, springs, fill and
// drawing) on its own frames: the page sends it the lyric once, the player's
// position when the player reports one and the drag, each message whole, so
// none that arrives late leaves the drawing behind. Elsewhere (and for faces
// only the page has) the scene runs on the page's frames, the same code.
import { IdleSteps } from './idle_steps';
import { lyricFrames } from './lyric_clock';
import { newBitmap } from './lyric_text_layout';
import { LyricScene, type SceneClock, type SceneDrag, type SceneLyrics, type SceneView } from './fluid_cloud_scene';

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
  /** The scene runs off the page's thread. */
  readonly offThread: boolean;
  setLyrics(l: SceneLyrics): void;
  setView(v: SceneView): void;
  /** The player's position as last reported (its time on the page's clock). */
  setClock(c: SceneClock): void;
  setDrag(d: SceneDrag): void;
  dispose(): void;
}

/** What the page tells the drawing worker; every message carries the whole of what it changes. */
export type RendererMessage =
  | { readonly kind: 'init'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'lyrics'; readonly lyrics: SceneLyrics }
  | { readonly kind: 'view'; readonly view: SceneView }
  /** Its time is since the epoch: the worker keeps time from an origin of its own. */
  | { readonly kind: 'clock'; readonly clock: SceneClock }
  | { readonly kind: 'drag'; readonly drag: SceneDrag };

// ---- on the page's thread ----

type Real2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type RealCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A canvas the scene draws on: the view's, or a scratch one of its own. */
export class LocalSurface implements Surface {
  readonly ctx: Draw2D;
  constructor(readonly canvas: RealCanvas) {
    const ctx = canvas.getContext('2d') as Real2D | null;
    if (!ctx) throw new Error('canvas 2d unavailable');
    this.ctx = new LocalContext(ctx);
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

/** What to draw from: a surface's canvas, or the picture itself. */
const sourceOf = (src: ImageRef): CanvasImageSource => (src instanceof LocalSurface ? src.canvas : (src as unknown as CanvasImageSource));

class LocalContext implements Draw2D {
  constructor(private readonly c: Real2D) {}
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
    this.c.drawImage(sourceOf(src), sx, sy, sw, sh, dx, dy, dw, dh);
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

/** The scene's surfaces on a canvas of its own: scratch surfaces beside it, pictures freed as they go. */
export function sceneSurfaces(main: LocalSurface): { main: LocalSurface; createSurface(w: number, h: number): LocalSurface; free(ref: ImageRef): void } {
  return {
    main,
    createSurface: (w, h) => new LocalSurface(newBitmap(w, h)),
    free: (ref) => {
      if (typeof ImageBitmap === 'function' && ref instanceof ImageBitmap) ref.close();
    },
  };
}

function newCanvasElement(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.setAttribute('aria-hidden', 'true');
  return c;
}

/** The scene on the page's frames; lines ahead are painted in the page's idle time. */
class LocalRenderer implements LyricCanvasRenderer {
  readonly mainElement = newCanvasElement();
  readonly offThread = false;
  private readonly scene = new LyricScene(sceneSurfaces(new LocalSurface(this.mainElement)));
  private ahead = true;
  private shownLine = -2;
  private readonly idle = new IdleSteps(() => (this.ahead ? { kind: 'paint-ahead', run: () => (this.ahead = this.scene.workAhead()) } : null));
  private readonly stop = lyricFrames.add(() => {
    this.scene.frame(performance.now());
    if (this.scene.currentLine !== this.shownLine) {
      this.shownLine = this.scene.currentLine;
      this.workAhead();
    }
  });

  private workAhead(): void {
    this.ahead = true;
    this.idle.wake();
  }
  setLyrics(l: SceneLyrics): void {
    this.scene.setLyrics(l);
    this.workAhead();
  }
  setView(v: SceneView): void {
    this.scene.setView(v);
    this.workAhead();
  }
  setClock(c: SceneClock): void {
    this.scene.setClock(c);
  }
  setDrag(d: SceneDrag): void {
    this.scene.setDrag(d);
  }
  dispose(): void {
    this.stop();
    this.idle.stop();
    this.scene.dispose();
  }
}

/** The scene in a worker that owns the view's canvas. */
class RemoteRenderer implements LyricCanvasRenderer {
  readonly mainElement = newCanvasElement();
  readonly offThread = true;

  constructor(
    private readonly worker: Worker,
    onLost: () => void,
  ) {
    // A worker that fails to load or dies takes the canvas with it.
    worker.onerror = () => onLost();
    worker.onmessageerror = () => onLost();
    const canvas = this.mainElement.transferControlToOffscreen();
    this.post({ kind: 'init', canvas }, [canvas]);
  }

  private post(m: RendererMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }
  setLyrics(lyrics: SceneLyrics): void {
    this.post({ kind: 'lyrics', lyrics });
  }
  setView(view: SceneView): void {
    this.post({ kind: 'view', view });
  }
  setClock(c: SceneClock): void {
    this.post({ kind: 'clock', clock: { ...c, at: c.at + performance.timeOrigin } });
  }
  setDrag(drag: SceneDrag): void {
    this.post({ kind: 'drag', drag });
  }
  dispose(): void {
    this.worker.onerror = null;
    this.worker.onmessageerror = null;
    this.worker.terminate();
  }
}

const unquote = (name: string): string => name.trim().replace(/^(['"])(.*)\1$/, '$2');

/**
 * A worker has the system's fonts but not the faces the page loaded itself
 * (a custom lyric font): a view set in those draws on the page.
 */
export function familiesReachWorker(stack: string): boolean {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || fonts.size === 0) return true;
  const loaded = new Set<string>();
  fonts.forEach((f) => loaded.add(unquote(f.family)));
  return !stack.split(',').some((name) => loaded.has(unquote(name)));
}

/**
 * Off the page's thread where the browser can hand canvases to a worker; on
 * it otherwise, or when `onThread`. `onLost` is called if the worker fails:
 * its canvas is gone, and the caller starts again on the page.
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
