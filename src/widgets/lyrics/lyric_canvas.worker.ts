// Web Worker entry: draws the fluid-cloud lyric view's canvases from the
// calls the view records, so rasterising a frame and handing it to the
// compositor happen off the page's thread.
import { Op, type OpList, type PaintJob, type RendererMessage } from './lyric_canvas_ops';
import { paintBitmaps } from './fluid_cloud_line_bitmaps';

type Ctx = OffscreenCanvasRenderingContext2D;

const scope = self as unknown as { onmessage: ((e: MessageEvent<RendererMessage>) => void) | null };
const surfaces = new Map<number, { canvas: OffscreenCanvas; ctx: Ctx }>();
const images = new Map<number, ImageBitmap>();

function addSurface(id: number, canvas: OffscreenCanvas): void {
  const ctx = canvas.getContext('2d');
  if (ctx) surfaces.set(id, { canvas, ctx });
}

function sourceOf(id: number): CanvasImageSource | undefined {
  // A line drawn before its turn to be painted is painted first.
  const waiting = pending.get(id);
  if (waiting) finish(waiting);
  return images.get(id) ?? surfaces.get(id)?.canvas;
}

function run(ops: OpList): void {
  let ctx: Ctx | null = null;
  const n = (i: number) => ops[i] as number;
  for (let i = 0; i < ops.length; ) {
    const op = ops[i++] as number;
    switch (op) {
      case Op.target:
        ctx = surfaces.get(n(i++))?.ctx ?? null;
        break;
      case Op.alpha:
        if (ctx) ctx.globalAlpha = n(i);
        i += 1;
        break;
      case Op.composite:
        if (ctx) ctx.globalCompositeOperation = ops[i] as GlobalCompositeOperation;
        i += 1;
        break;
      case Op.transform:
        ctx?.setTransform(n(i), n(i + 1), n(i + 2), n(i + 3), n(i + 4), n(i + 5));
        i += 6;
        break;
      case Op.clear:
        ctx?.clearRect(n(i), n(i + 1), n(i + 2), n(i + 3));
        i += 4;
        break;
      case Op.image: {
        const src = sourceOf(n(i));
        if (ctx && src) ctx.drawImage(src, n(i + 1), n(i + 2), n(i + 3), n(i + 4), n(i + 5), n(i + 6), n(i + 7), n(i + 8));
        i += 9;
        break;
      }
      case Op.save:
        ctx?.save();
        break;
      case Op.restore:
        ctx?.restore();
        break;
      case Op.beginPath:
        ctx?.beginPath();
        break;
      case Op.rect:
        ctx?.rect(n(i), n(i + 1), n(i + 2), n(i + 3));
        i += 4;
        break;
      case Op.clip:
        ctx?.clip();
        break;
      case Op.gradientFill: {
        const count = n(i + 4);
        if (ctx) {
          const g = ctx.createLinearGradient(n(i), n(i + 1), n(i + 2), n(i + 3));
          for (let k = 0; k < count; k++) g.addColorStop(n(i + 5 + 2 * k), ops[i + 6 + 2 * k] as string);
          ctx.fillStyle = g;
        }
        i += 5 + 2 * count;
        break;
      }
      case Op.fillColor:
        if (ctx) ctx.fillStyle = ops[i] as string;
        i += 1;
        break;
      case Op.fillRect:
        ctx?.fillRect(n(i), n(i + 1), n(i + 2), n(i + 3));
        i += 4;
        break;
      case Op.surface: {
        const id = n(i);
        const s = surfaces.get(id);
        if (s) {
          s.canvas.width = n(i + 1);
          s.canvas.height = n(i + 2);
        } else addSurface(id, new OffscreenCanvas(n(i + 1), n(i + 2)));
        i += 3;
        break;
      }
      case Op.free: {
        const id = n(i);
        const waiting = pending.get(id);
        if (waiting) finish(waiting);
        images.get(id)?.close();
        images.delete(id);
        surfaces.delete(id);
        i += 1;
        break;
      }
      default:
        // An unknown call means the lists no longer agree: stop rather than misread the rest.
        return;
    }
  }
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

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'init') {
    m.canvases.forEach((c, id) => addSurface(id, c));
    return;
  }
  for (const [id, bitmap] of m.images) images.set(id, bitmap);
  for (const job of m.paints) enqueue(job);
  run(m.ops);
};
