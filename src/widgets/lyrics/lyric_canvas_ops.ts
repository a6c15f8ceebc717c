// The drawing calls the fluid-cloud view makes, as the flat list it sends to
// the worker that owns its canvases. Numbers name the calls; each is followed
// by a fixed number of arguments (a gradient fill carries its stops).
import type { Box, LineShape, PaintSpec } from './fluid_cloud_line_bitmaps';
import type { PackedSceneUpdate, SceneClock } from './fluid_cloud_scene';

export const Op = {
  /** Later calls draw on surface `id`. */
  target: 1,
  alpha: 2,
  composite: 3,
  transform: 4,
  clear: 5,
  /** image id, sx, sy, sw, sh, dx, dy, dw, dh */
  image: 6,
  save: 7,
  restore: 8,
  beginPath: 9,
  rect: 10,
  clip: 11,
  /** x0, y0, x1, y1, stop count, then offset and colour per stop */
  gradientFill: 12,
  fillColor: 13,
  fillRect: 14,
  /** id, width, height: a new surface, or a surface resized (cleared, as a canvas is) */
  surface: 15,
  /** id: a surface or an image no longer used */
  free: 16,
} as const;

export type OpList = (number | string)[];

/** The surface id of the view's on-screen canvas. */
export const MAIN_SURFACE = 0;

/** A line to paint in the worker: its bitmaps are kept under the ids given (the same id where one bitmap serves twice). */
export interface PaintJob {
  readonly shape: LineShape;
  readonly spec: PaintSpec;
  readonly area: Box;
  readonly dim: readonly number[];
  readonly lit: number | null;
}

/**
 * A line to lay out and paint in the worker, from its text alone: its
 * resting form, or its word-by-word form when `words` are given.
 */
export interface LayoutJob {
  readonly req: number;
  readonly text: string;
  readonly translation: string | null;
  readonly words: readonly string[] | null;
  /** The line box's width and its text's, px. */
  readonly boxWidth: number;
  readonly lineWidth: number;
  readonly spec: PaintSpec;
  readonly dim: readonly number[];
  readonly lit: number | null;
}

export type RendererMessage =
  | { readonly kind: 'init'; readonly canvas: OffscreenCanvas }
  | {
      readonly kind: 'frame';
      readonly images: readonly (readonly [number, ImageBitmap])[];
      readonly paints: readonly PaintJob[];
      readonly layouts: readonly LayoutJob[];
      /** The scene's lines and the player's position, when they changed (times since the epoch). */
      readonly scene: PackedSceneUpdate | null;
      readonly clock: SceneClock | null;
      readonly current: { readonly index: number; readonly now: number } | null;
      readonly ops: OpList;
    };

/** What the worker answers a layout with: the line's shape and its pictures' area (null: the page has to lay it out), and its rows. */
export interface LaidOut {
  readonly kind: 'laidOut';
  readonly req: number;
  readonly shape: LineShape | null;
  readonly area: Box | null;
  readonly rows: { readonly main: number; readonly translation: number };
}

/** The calls a replay makes on a surface's context. */
export type Replay2D = Pick<
  OffscreenCanvasRenderingContext2D,
  'globalAlpha' | 'globalCompositeOperation' | 'fillStyle' | 'setTransform' | 'clearRect' | 'drawImage' | 'save' | 'restore' | 'beginPath' | 'rect' | 'clip' | 'createLinearGradient' | 'fillRect'
>;

/** Where a replay draws: surfaces and images by id, and what to do when one is made, resized or ended. */
export interface ReplayTarget {
  ctx(id: number): Replay2D | null;
  source(id: number): CanvasImageSource | undefined;
  surface(id: number, width: number, height: number): void;
  free(id: number): void;
}

/** Makes the recorded calls, in order, on the surfaces they were aimed at. */
export function replay(ops: OpList, on: ReplayTarget): void {
  let ctx: Replay2D | null = null;
  const n = (i: number) => ops[i] as number;
  for (let i = 0; i < ops.length; ) {
    const op = ops[i++] as number;
    switch (op) {
      case Op.target:
        ctx = on.ctx(n(i++));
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
        const src = on.source(n(i));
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
      case Op.surface:
        on.surface(n(i), n(i + 1), n(i + 2));
        i += 3;
        break;
      case Op.free:
        on.free(n(i));
        i += 1;
        break;
      default:
        // An unknown call means the lists no longer agree: stop rather than misread the rest.
        return;
    }
  }
}
