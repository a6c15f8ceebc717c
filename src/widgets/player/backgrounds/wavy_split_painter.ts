// The classic layout's wavy seek bar, drawn on a canvas: the played part a sine
// wave anchored at the thumb that flattens when playback pauses, a small
// upright thumb, and the rest a straight line. Framework-free: one instance per
// canvas, props set from outside, one animation frame loop, dispose at the end.

export interface WavyGeometry {
  /** Points of the played wave, from x = 0 to the last whole x not beyond the split. */
  readonly wave: readonly (readonly [number, number])[];
  /** The wave's clip: x from 0 to clipRight, y from clipTop to clipBottom; null without a played part. */
  readonly clip: { readonly right: number; readonly top: number; readonly bottom: number } | null;
  /** The thumb's centre. */
  readonly thumb: readonly [number, number];
  /** The rest line from x to the right edge, or null when 6 px or less remain. */
  readonly rest: { readonly from: number; readonly to: number } | null;
}

export interface WavyInput {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  /** Radians. */
  readonly phase: number;
  /** 0..1 */
  readonly amplitude: number;
  readonly waveAmplitude: number;
  readonly waveFrequency: number;
}

export function wavyGeometry(p: WavyInput): WavyGeometry {
  const y0 = p.height / 2;
  const s = p.width * p.progress;
  const A = p.waveAmplitude;
  const wave: [number, number][] = [];
  let clip: WavyGeometry['clip'] = null;
  if (s > 0) {
    clip = { right: s - 2, top: y0 - A - 10, bottom: y0 + A + 10 };
    for (let x = 0; x <= Math.floor(s); x++) {
      wave.push([x, y0 + Math.sin((x - s) * p.waveFrequency + p.phase) * A * p.amplitude]);
    }
  }
  return { wave, clip, thumb: [s, y0], rest: s < p.width - 6 ? { from: s + 6, to: p.width } : null };
}

/** The ratio a touch at local x seeks to. */
export const seekRatio = (x: number, width: number): number => (width > 0 ? Math.min(1, Math.max(0, x / width)) : 0);

export interface WavyBarProps {
  progress: number;
  isPlaying: boolean;
  activeColor: string;
  inactiveColor: string;
  waveAmplitude: number;
  waveFrequency: number;
}

const PHASE_MS = 1000;
const AMPLITUDE_MS = 500;

export class WavySplitBarPainter {
  private props: WavyBarProps;
  private amplitude: number;
  private amplitudeTarget: number;
  private readonly started = performance.now();
  private last = performance.now();
  private frame: number | null = null;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    props: WavyBarProps,
  ) {
    this.props = { ...props };
    this.amplitude = props.isPlaying ? 1 : 0;
    this.amplitudeTarget = this.amplitude;
    this.frame = requestAnimationFrame(this.tick);
  }

  setProps(props: WavyBarProps): void {
    if (props.isPlaying !== this.props.isPlaying) this.amplitudeTarget = props.isPlaying ? 1 : 0;
    this.props = { ...props };
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = (now: number): void => {
    if (this.disposed) return;
    const dt = Math.max(0, now - this.last);
    this.last = now;
    // The amplitude driver runs towards its target from wherever it is.
    const step = dt / AMPLITUDE_MS;
    if (this.amplitude < this.amplitudeTarget) this.amplitude = Math.min(this.amplitudeTarget, this.amplitude + step);
    else if (this.amplitude > this.amplitudeTarget) this.amplitude = Math.max(this.amplitudeTarget, this.amplitude - step);
    const phase = (((now - this.started) % PHASE_MS) / PHASE_MS) * 2 * Math.PI;
    this.paint(phase);
    this.frame = requestAnimationFrame(this.tick);
  };

  private paint(phase: number): void {
    const c = this.canvas;
    const w = c.clientWidth;
    const h = c.clientHeight;
    if (w <= 0 || h <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const g = wavyGeometry({
      width: w,
      height: h,
      progress: this.props.progress,
      phase,
      amplitude: this.amplitude,
      waveAmplitude: this.props.waveAmplitude,
      waveFrequency: this.props.waveFrequency,
    });
    ctx.lineWidth = 6;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    if (g.clip && g.wave.length > 0) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, g.clip.top, Math.max(0, g.clip.right), g.clip.bottom - g.clip.top);
      ctx.clip();
      ctx.beginPath();
      ctx.moveTo(g.wave[0]![0], g.wave[0]![1]);
      for (let i = 1; i < g.wave.length; i++) ctx.lineTo(g.wave[i]![0], g.wave[i]![1]);
      ctx.strokeStyle = this.props.activeColor;
      ctx.stroke();
      ctx.restore();
    }
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.roundRect(g.thumb[0] - 2, g.thumb[1] - 8, 4, 16, 2);
    ctx.fill();
    if (g.rest) {
      ctx.beginPath();
      ctx.moveTo(g.rest.from, g.thumb[1]);
      ctx.lineTo(g.rest.to, g.thumb[1]);
      ctx.strokeStyle = this.props.inactiveColor;
      ctx.stroke();
    }
  }
}
