// Web Worker entry: runs the fluid-cloud lyric view's scene on the worker's
// own frames and draws it on the view's canvas, and lays out and paints the
// lines' pictures, so none of a frame's work happens on the page's thread.
import { replay, type LaidOut, type LayoutJob, type PaintJob, type RendererMessage } from './lyric_canvas_ops';
import { MAIN_FONT, TRANSLATION_FONT, fontOf, paintBitmaps, pictureArea, wordsShapeFrom } from './fluid_cloud_line_bitmaps';
import { canvasTextMetrics, restShapeOf } from './lyric_text_layout';
import { LyricScene, unpackSceneUpdate } from './fluid_cloud_scene';
import { LocalSurface, type ImageRef, type SourceOf } from './lyric_canvas_renderer';

const scope = self as unknown as { onmessage: ((e: MessageEvent<RendererMessage>) => void) | null; postMessage(m: LaidOut): void };
/** The view's canvas, and the pictures by their ids. */
let main: OffscreenCanvas | null = null;
const images = new Map<number, ImageBitmap>();

function sourceOf(id: number): CanvasImageSource | undefined {
  // A line drawn before its turn to be painted is painted first.
  const waiting = pending.get(id);
  if (waiting) finish(waiting);
  return images.get(id);
}


/**
 * Lines to paint, a bitmap per frame after the frame's drawing, so painting
 * lines ahead never holds a frame up.
 */
interface Painting {
  readonly job: PaintJob;
  readonly steps: ReturnType<typeof paintBitmaps>;
  done: boolean;
}
const queue: Painting[] = [];
const pending = new Map<number, Painting>();
let stepping = false;

function idsOf(job: PaintJob): number[] {
  return job.lit === null ? [...job.dim] : [...job.dim, job.lit];
}

function enqueue(job: PaintJob): void {
  const p: Painting = { job, steps: paintBitmaps(job.shape, job.spec, job.area), done: false };
  queue.push(p);
  for (const id of idsOf(job)) pending.set(id, p);
  scheduleStep();
}

function store(p: Painting, dim: readonly CanvasImageSource[], lit: CanvasImageSource | null): void {
  p.done = true;
  dim.forEach((b, k) => images.set(p.job.dim[k]!, b as ImageBitmap));
  if (lit && p.job.lit !== null) images.set(p.job.lit, lit as ImageBitmap);
  for (const id of idsOf(p.job)) pending.delete(id);
}

function finish(p: Painting): void {
  let r = p.steps.next();
  while (!r.done) r = p.steps.next();
  store(p, r.value.dim, r.value.lit);
}

/** One bitmap per frame: the worker's frames stay short while lines ahead are painted. */
const nextFrame: (fn: () => void) => void =
  typeof (self as { requestAnimationFrame?: unknown }).requestAnimationFrame === 'function'
    ? (fn) => (self as unknown as { requestAnimationFrame(cb: () => void): number }).requestAnimationFrame(fn)
    : (fn) => setTimeout(fn, 16);

function scheduleStep(): void {
  if (stepping) return;
  stepping = true;
  nextFrame(step);
}

function step(): void {
  stepping = false;
  while (queue[0]?.done) queue.shift();
  const p = queue[0];
  if (!p) return;
  const r = p.steps.next();
  if (r.done) {
    store(p, r.value.dim, r.value.lit);
    queue.shift();
  }
  if (queue.length > 0) scheduleStep();
}

let scene: LyricScene | null = null;

/** The scene draws from the pictures the page handed over, by their ids, and from its own surfaces. */
const resolve: SourceOf = (src: ImageRef) => {
  if (src instanceof LocalSurface) return src.canvas;
  const id = (src as { id?: number }).id;
  return id === undefined ? undefined : sourceOf(id);
};

/** Lays a line out from its text, answers with its shape and queues its painting. */
function layOut(job: LayoutJob): void {
  const main = canvasTextMetrics(fontOf(MAIN_FONT, job.spec.stack));
  const rest = restShapeOf({ text: job.text, translation: job.translation }, main, canvasTextMetrics(fontOf(TRANSLATION_FONT, job.spec.stack)), job.boxWidth, job.lineWidth);
  const shape = job.words ? wordsShapeFrom(rest.shape, job.words, main.widthOf, job.boxWidth, job.lineWidth) : rest.shape;
  const area = shape ? pictureArea(shape) : null;
  scope.postMessage({ kind: 'laidOut', req: job.req, shape, area, rows: rest.rows });
  if (shape && area) enqueue({ shape, spec: job.spec, area, dim: job.dim, lit: job.lit });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'init') {
    main = m.canvas;
    scene = new LyricScene({
      main: new LocalSurface(m.canvas, resolve),
      createSurface: (w, h) => new LocalSurface(new OffscreenCanvas(Math.max(1, Math.ceil(w)), Math.max(1, Math.ceil(h))), resolve),
      free: () => {},
    });
    const frame = () => {
      scene?.frame(performance.timeOrigin + performance.now());
      nextFrame(frame);
    };
    nextFrame(frame);
    return;
  }
  for (const [id, bitmap] of m.images) images.set(id, bitmap);
  for (const job of m.paints) enqueue(job);
  for (const job of m.layouts) layOut(job);
  if (m.clock) scene?.setClock(m.clock);
  if (m.scene) scene?.update(unpackSceneUpdate(m.scene));
  if (m.current) scene?.setCurrent(m.current.index, m.current.now);
  replay(m.ops, {
    surface(_id, width, height) {
      if (!main) return;
      main.width = width;
      main.height = height;
    },
    free(id) {
      const waiting = pending.get(id);
      if (waiting) finish(waiting);
      images.get(id)?.close();
      images.delete(id);
    },
  });
};
