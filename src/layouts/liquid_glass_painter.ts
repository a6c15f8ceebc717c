// The rim and inner glow of the Cupertino bar's glass, drawn on a canvas.

export interface GlassPaintOptions {
  readonly borderRadius: number;
  readonly isDark: boolean;
}

const white = (a: number): string => `rgba(255, 255, 255, ${a})`;

/** Framework-free painter: `paint` draws, `shouldRepaint` says whether new options need a redraw. */
export class LiquidGlassPainter {
  constructor(readonly options: GlassPaintOptions) {}

  /** Only the dark flag changes what is drawn. */
  shouldRepaint(previous: LiquidGlassPainter | null): boolean {
    return previous === null || previous.options.isDark !== this.options.isDark;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const { borderRadius: r, isDark } = this.options;
    ctx.clearRect(0, 0, w, h);

    // Rim: a one-unit stroke just inside the edge, bright at the top-left.
    const rim = ctx.createLinearGradient(0, 0, w, h);
    const stops = isDark ? [0.3, 0.05, 0.05, 0.2] : [0.8, 0.1, 0.1, 0.4];
    [0, 0.4, 0.6, 1].forEach((at, i) => rim.addColorStop(at, white(stops[i])));
    ctx.beginPath();
    ctx.roundRect(0.5, 0.5, w - 1, h - 1, Math.max(0, r - 0.5));
    ctx.lineWidth = 1;
    ctx.strokeStyle = rim;
    ctx.stroke();

    // Inner glow from just below the top centre, clipped to the shape.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, r);
    ctx.clip();
    const cx = w / 2;
    const cy = h * ((1 - 0.8) / 2);
    const radius = Math.min(w, h);
    const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
    glow.addColorStop(0, white(isDark ? 0.1 : 0.2));
    glow.addColorStop(0.7, white(0));
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
  }
}

/** The Cupertino bar's gap below it: the system inset when there is one, else 16. */
export const floatingBarBottomGap = (bottomInset: number): number => (bottomInset > 0 ? bottomInset : 16);
