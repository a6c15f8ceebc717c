// The drawing calls the fluid-cloud view makes, as the flat list it sends to
// the worker that owns its canvases. Numbers name the calls; each is followed
// by a fixed number of arguments (a gradient fill carries its stops).
import type { Box, LineShape, PaintSpec } from './fluid_cloud_line_bitmaps';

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

/** Surface ids of the view's two on-screen canvases. */
export const MAIN_SURFACE = 0;
export const SOLO_SURFACE = 1;

/** A line to paint in the worker: its bitmaps are kept under the ids given (the same id where one bitmap serves twice). */
export interface PaintJob {
  readonly shape: LineShape;
  readonly spec: PaintSpec;
  readonly area: Box;
  readonly dim: readonly number[];
  readonly lit: number | null;
}

export type RendererMessage =
  | { readonly kind: 'init'; readonly canvases: readonly OffscreenCanvas[] }
  | { readonly kind: 'frame'; readonly images: readonly (readonly [number, ImageBitmap])[]; readonly paints: readonly PaintJob[]; readonly ops: OpList };
