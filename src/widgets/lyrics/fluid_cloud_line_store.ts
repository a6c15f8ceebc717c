// The fluid-cloud view's lines as its scene draws them: each line laid out
// from its text (lyric_text_layout.ts) and painted into its pictures
// (fluid_cloud_line_bitmaps.ts) where the scene runs, when it is first
// needed or ahead of time, a bitmap at a time. The page hands over the
// lines' text once per lyric; nothing it holds is needed to draw a line.
import type { ImageRef } from './lyric_canvas_renderer';
import { BLUR_LEVELS, paintLineSteps, wordsShapeFrom, type LinePictures, type LineShape, type PaintSpec } from './fluid_cloud_line_bitmaps';
import { LYRIC_TYPE, canvasTextMetrics, clearTextMetrics, fontOf, restShapeOf, type TextMetrics } from './lyric_text_layout';

export interface SceneWord {
  readonly start: number;
  readonly duration: number;
  readonly text: string;
}

export interface SceneLine {
  readonly start: number;
  readonly text: string;
  /** Shown under the text; null when there is none or translations are hidden. */
  readonly translation: string | null;
  /** The timed words, or null for a line timed as a whole. */
  readonly words: readonly SceneWord[] | null;
}

/** What the view's drawing depends on besides its lines. */
export interface SceneView {
  /** The view's size, px, and device px per px. */
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** Where the current line rests: the middle of the view, or higher up. */
  readonly alignment: 'center' | 'top';
  /** The font stack the lines are set in. */
  readonly stack: string;
  /** Counts the font faces that finished loading on the page: a new count measures text again. */
  readonly fonts: number;
}

/** The current line's scale. */
export const ACTIVE_SCALE = 1.1;
/** The least room a line takes in the stack, px (the drag steps a line per this much too). */
export const NOMINAL_LINE_HEIGHT = 48;
/** Room a line takes above and below its text in the stack, px. */
const LINE_PAD = 4;
/** The text colours: lines at rest, the current line's unsung text. */
const DIM_ALPHA = 0.35;
const ACTIVE_DIM_ALPHA = 0.6;
/** Painted lines kept (a few windows' worth). */
const PICTURE_LIMIT = 72;

/** Which picture of a line: its resting form, or the current line's (word by word where its words are timed). */
export type LineForm = 'rest' | 'active';

/** How the lines are measured and painted: with a canvas, in the worker or on the page. */
export interface LineArt {
  metrics(font: string): TextMetrics;
  paint(shape: LineShape, spec: PaintSpec): Generator<void, LinePictures, void>;
  /** The measurements are stale (a face finished loading). */
  forgetMetrics(): void;
}

export const canvasLineArt: LineArt = { metrics: canvasTextMetrics, paint: paintLineSteps, forgetMetrics: clearTextMetrics };

export class LineStore {
  private lines: readonly SceneLine[] = [];
  private view: SceneView | null = null;
  private readonly shapes = new Map<string, LineShape>();
  /** Painted lines by line and form, least recently used first. */
  private readonly pictures = new Map<string, LinePictures>();
  /** A line being painted ahead, a bitmap per step. */
  private painting: { readonly key: string; readonly steps: Generator<void, LinePictures, void> } | null = null;

  constructor(
    private readonly free: (picture: ImageRef) => void,
    private readonly art: LineArt = canvasLineArt,
  ) {}

  get count(): number {
    return this.lines.length;
  }

  line(i: number): SceneLine | undefined {
    return this.lines[i];
  }

  setLines(lines: readonly SceneLine[]): void {
    this.lines = lines;
    this.forget();
  }

  setView(v: SceneView): void {
    const old = this.view;
    this.view = v;
    if (old && old.width === v.width && old.dpr === v.dpr && old.stack === v.stack && old.fonts === v.fonts) return;
    if (old && old.fonts !== v.fonts) this.art.forgetMetrics();
    this.forget();
  }

  /** The width the lines' text is laid out in: the current line, enlarged, keeps 16 px at each side. */
  get lineWidth(): number {
    return Math.max(1, ((this.view?.width ?? 0) - 32) / ACTIVE_SCALE);
  }

  /** How a line lies in its box, in a form. */
  shape(i: number, form: LineForm): LineShape {
    const key = `${i}${form[0]}`;
    let s = this.shapes.get(key);
    if (s) return s;
    const line = this.lines[i]!;
    const stack = this.view?.stack ?? 'sans-serif';
    const main = this.art.metrics(fontOf(LYRIC_TYPE.main, stack));
    if (form === 'rest') {
      s = restShapeOf(line, main, this.art.metrics(fontOf(LYRIC_TYPE.translation, stack)), this.view?.width ?? 0, this.lineWidth).shape;
    } else {
      // A line whose words cannot be set one by one (a word wider than the line) fills as a whole.
      const rest = this.shape(i, 'rest');
      s = (line.words?.length ? wordsShapeFrom(rest, line.words.map((w) => w.text), main.widthOf, this.view?.width ?? 0, this.lineWidth) : null) ?? rest;
    }
    this.shapes.set(key, s);
    return s;
  }

  /** The room a line takes in the stack at rest, px (outside the lines, the nominal height). */
  boxHeight(i: number): number {
    if (!this.lines[i]) return NOMINAL_LINE_HEIGHT;
    return Math.max(this.shape(i, 'rest').height + 2 * LINE_PAD, NOMINAL_LINE_HEIGHT);
  }

  has(i: number, form: LineForm): boolean {
    return this.pictures.has(`${i}${form[0]}`);
  }

  /** A line's pictures in a form, painted now when they are not at hand. */
  picturesOf(i: number, form: LineForm): LinePictures {
    const key = `${i}${form[0]}`;
    const kept = this.pictures.get(key);
    if (kept) {
      this.pictures.delete(key);
      this.pictures.set(key, kept);
      return kept;
    }
    const job = this.painting?.key === key ? this.painting : { key, steps: this.art.paint(this.shape(i, form), this.spec(form)) };
    if (this.painting === job) this.painting = null;
    let r = job.steps.next();
    while (!r.done) r = job.steps.next();
    this.keep(key, r.value);
    return r.value;
  }

  /**
   * One bitmap of the first wanted line not painted yet (lines out of the
   * lyric are skipped); false when all are painted.
   */
  paintAhead(wanted: readonly (readonly [number, LineForm])[]): boolean {
    let job = this.painting;
    if (!job || this.pictures.has(job.key)) {
      job = null;
      for (const [i, form] of wanted) {
        if (!this.lines[i] || this.has(i, form)) continue;
        const key = `${i}${form[0]}`;
        job = { key, steps: this.art.paint(this.shape(i, form), this.spec(form)) };
        break;
      }
      this.painting = job;
    }
    if (!job) return false;
    const r = job.steps.next();
    if (r.done) {
      this.painting = null;
      this.keep(job.key, r.value);
    }
    return true;
  }

  /** Frees every picture (the lines, the size or the faces changed). */
  forget(): void {
    for (const p of this.pictures.values()) this.release(p);
    this.pictures.clear();
    this.shapes.clear();
    this.painting = null;
  }

  private spec(form: LineForm): PaintSpec {
    const dpr = this.view?.dpr ?? 1;
    const stack = this.view?.stack ?? 'sans-serif';
    return form === 'rest'
      ? { stack, dimAlpha: DIM_ALPHA, translationAlpha: DIM_ALPHA, res: dpr, lit: false, levels: BLUR_LEVELS }
      : { stack, dimAlpha: ACTIVE_DIM_ALPHA, translationAlpha: DIM_ALPHA, res: dpr * ACTIVE_SCALE, lit: true, levels: BLUR_LEVELS.slice(0, 2) };
  }

  private keep(key: string, p: LinePictures): void {
    this.pictures.set(key, p);
    while (this.pictures.size > PICTURE_LIMIT) {
      const oldest = this.pictures.keys().next().value!;
      this.release(this.pictures.get(oldest)!);
      this.pictures.delete(oldest);
    }
  }

  private release(p: LinePictures): void {
    for (const b of new Set([...p.dim, ...(p.lit ? [p.lit] : [])])) this.free(b);
  }
}
