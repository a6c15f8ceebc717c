// What the fluid-cloud view sends the worker that owns its canvas: the
// messages, and the few calls it makes on the worker's objects as a flat list
// (numbers name the calls; each is followed by a fixed number of arguments).
import type { Box, LineShape, PaintSpec } from './fluid_cloud_line_bitmaps';
import type { PackedSceneUpdate, SceneClock } from './fluid_cloud_scene';

export const Op = {
  /** id, width, height: the view's canvas resized (cleared, as a canvas is) */
  surface: 15,
  /** id: a picture no longer used */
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

/** What a replay does with the calls. */
export interface ReplayTarget {
  surface(id: number, width: number, height: number): void;
  free(id: number): void;
}

/** Makes the recorded calls, in order. */
export function replay(ops: OpList, on: ReplayTarget): void {
  const n = (i: number) => ops[i] as number;
  for (let i = 0; i < ops.length; ) {
    const op = ops[i++] as number;
    switch (op) {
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
