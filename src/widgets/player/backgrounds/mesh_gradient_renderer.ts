// The animated mesh gradient of the dynamic player background: five large soft
// blobs drifting and breathing over a diagonal gradient, cross-fading to new
// colours over 2 s. Framework-free: one instance per canvas, colours set from
// outside, one animation-frame loop, dispose at the end.
//
// The blobs are blurred by sigmas of 40 to 150 px, so the picture holds no
// detail finer than that: it is painted into a canvas at a quarter of the
// page's size and the browser scales it up, which keeps a frame cheap.
import { clamp, cssColor, fromHsl, lerpColor, toHsl } from './argb';
import { colorsEqual, ensureMinColors } from './palette';

export interface MeshBlob {
  readonly centre: readonly [number, number];
  readonly radius: number;
  readonly sigma: number;
  readonly mode: 'screen' | 'overlay';
  readonly opacity: number;
  readonly colorIndex: number;
}

interface BlobConfig {
  readonly base: readonly [number, number];
  readonly k: number;
  readonly mode: 'screen' | 'overlay';
  readonly offset: (t: number) => readonly [number, number];
  readonly scale: (t: number) => number;
  readonly opacity: number;
}

const BLOBS: readonly BlobConfig[] = [
  { base: [-0.1, -0.1], k: 0.5, mode: 'screen', offset: (t) => [0.2 * Math.sin(0.3 * t), 0.2 * Math.cos(0.2 * t)], scale: (t) => 1 + 0.2 * Math.sin(0.4 * t), opacity: 0.8 },
  { base: [-0.1, 1.1], k: 0.6, mode: 'screen', offset: (t) => [0.25 * Math.cos(0.25 * t), -0.2 * Math.sin(0.3 * t)], scale: () => 1, opacity: 0.8 },
  { base: [1.1, -0.2], k: 0.55, mode: 'screen', offset: (t) => [-0.2 * Math.sin(0.35 * t), 0.25 * Math.cos(0.2 * t)], scale: (t) => 1 + 0.3 * Math.sin(0.3 * t), opacity: 0.8 },
  { base: [1.2, 1.2], k: 0.7, mode: 'screen', offset: (t) => [-0.25 * Math.cos(0.2 * t), -0.25 * Math.sin(0.25 * t)], scale: (t) => 0.8 + 0.2 * Math.cos(0.3 * t), opacity: 0.8 },
  { base: [0.5, 0.5], k: 0.4, mode: 'overlay', offset: (t) => [0.2 * Math.sin(0.5 * t), -0.2 * Math.cos(0.4 * t)], scale: (t) => 1 + 0.4 * Math.sin(0.5 * t), opacity: 0.6 },
];

/** Where the five blobs are on a W × H canvas at time t and energy I. */
export function meshBlobs(width: number, height: number, time: number, energy: number, colorCount: number): MeshBlob[] {
  if (width <= 0 || height <= 0 || colorCount === 0) return [];
  const S = Math.min(width, height);
  const L = Math.max(width, height);
  return BLOBS.map((b, i) => {
    const [ox, oy] = b.offset(time);
    const radius = Math.max(10, L * b.k * b.scale(time) + S * 0.1 * energy);
    return {
      centre: [(b.base[0] + ox) * width, (b.base[1] + oy) * height] as const,
      radius,
      sigma: clamp(radius * 0.4, 40, 150),
      mode: b.mode,
      opacity: b.opacity,
      colorIndex: i % colorCount,
    };
  });
}

/** The simulated rhythm at s seconds after the start. */
export const meshEnergy = (s: number): number =>
  clamp(0.25 + 0.15 * Math.sin(2.5 * s) + 0.1 * Math.sin(1.7 * s + 0.5) + 0.08 * Math.sin(4.1 * s + 1.2), 0, 0.8);

/** A blob's colour: saturation + 0.1 (0.4..1), lightness + 0.05 (0.3..0.9), hue kept. */
export function blobColor(c: number): number {
  const h = toHsl(c);
  return fromHsl({ a: h.a, h: h.h, s: clamp(h.s + 0.1, 0.4, 1), l: clamp(h.l + 0.05, 0.3, 0.9) });
}

/** The standard ease-in-out (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export interface MeshOptions {
  colors: readonly number[];
  speed: number;
  baseColor: number;
  /** A further blur (sigma, page pixels) laid over the whole mesh, and a black dim over it (0..1). */
  overlayBlur?: number;
  overlayDim?: number;
  /** Called after each painted frame with the milliseconds the paint took (benchmarks). */
  onFrame?: (paintMs: number) => void;
}

/** Canvas pixels per page pixel of the mesh layer. */
export const MESH_RESOLUTION = 0.25;
const BLEND_MS = 2000;

export class MeshGradientRenderer {
  private opts: MeshOptions;
  private given: readonly number[];
  private fromColors: number[];
  private currentColors: number[];
  private targetColors: number[];
  private blendStart: number | null = null;
  private startedAt: number | null = null;
  private phase = 0;
  private frame: number | null = null;
  private disposed = false;
  /** Last values handed to the painter (tests and the benchmark read them). */
  time = 0;
  energy = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    opts: MeshOptions,
  ) {
    this.opts = { ...opts };
    this.given = [...opts.colors];
    this.currentColors = ensureMinColors(opts.colors);
    this.fromColors = [...this.currentColors];
    this.targetColors = [...this.currentColors];
    this.frame = requestAnimationFrame(this.tick);
  }

  get colors(): readonly number[] {
    return this.currentColors;
  }

  setOptions(opts: MeshOptions): void {
    if (!colorsEqual(this.given, opts.colors)) {
      this.fromColors = [...this.currentColors];
      this.targetColors = ensureMinColors(opts.colors);
      this.blendStart = performance.now();
    }
    this.given = [...opts.colors];
    this.opts = { ...opts };
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly tick = (now: number): void => {
    if (this.disposed) return;
    this.startedAt ??= now;
    const s = Math.floor(now - this.startedAt) / 1000;
    this.energy = meshEnergy(s);
    this.phase += this.energy * 0.03;
    this.time = s * this.opts.speed + this.phase;
    if (this.blendStart !== null) {
      const raw = Math.min(1, (now - this.blendStart) / BLEND_MS);
      const p = easeInOut(raw);
      this.currentColors = this.targetColors.map((c, i) => lerpColor(this.fromColors[Math.min(i, this.fromColors.length - 1)] ?? c, c, p));
      if (raw >= 1) this.blendStart = null;
    }
    const t0 = performance.now();
    this.paint();
    this.opts.onFrame?.(performance.now() - t0);
    this.frame = requestAnimationFrame(this.tick);
  };

  private paint(): void {
    const c = this.canvas;
    const pageW = c.clientWidth;
    const pageH = c.clientHeight;
    if (pageW <= 0 || pageH <= 0) return;
    const k = MESH_RESOLUTION;
    const w = Math.max(1, Math.round(pageW * k));
    const h = Math.max(1, Math.round(pageH * k));
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    const colors = this.currentColors;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.globalAlpha = 1;
    if (colors.length === 0) {
      ctx.clearRect(0, 0, w, h);
      return;
    }
    const base = toHsl(this.opts.baseColor);
    const darker = fromHsl({ ...base, l: clamp(base.l * 0.8, 0, 1) });
    const lighter = fromHsl({ ...base, l: clamp(base.l * 1.2, 0, 1) });
    const bg = ctx.createLinearGradient(0, h, w, 0);
    bg.addColorStop(0, cssColor(darker));
    bg.addColorStop(1, cssColor(lighter));
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, w, h);
    const extra = this.opts.overlayBlur ?? 0;
    for (const b of meshBlobs(pageW, pageH, this.time, this.energy, colors.length)) {
      const col = blobColor(colors[b.colorIndex]!);
      const cx = b.centre[0] * k;
      const cy = b.centre[1] * k;
      const r = b.radius * k;
      // A blur of the blurred mesh is one blur of the combined sigma.
      const sigma = Math.sqrt(b.sigma * b.sigma + extra * extra) * k;
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
      g.addColorStop(0, cssColor(col, Math.round(b.opacity * 255) / 255));
      g.addColorStop(0.4, cssColor(col, Math.round(b.opacity * 0.5 * 255) / 255));
      g.addColorStop(1, cssColor(col, 0));
      ctx.globalCompositeOperation = b.mode;
      ctx.filter = `blur(${sigma.toFixed(1)}px)`;
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.filter = 'none';
    ctx.globalCompositeOperation = 'source-over';
    const dim = this.opts.overlayDim ?? 0;
    if (dim > 0) {
      ctx.fillStyle = `rgba(0, 0, 0, ${dim})`;
      ctx.fillRect(0, 0, w, h);
    }
  }
}

/** A uniform generator with a fixed seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The faint grain over the mesh: 2000 white specks at 8 % from the seed 123.
 * The pattern is the same on every paint, so it is painted once per size.
 */
export function paintGrain(canvas: HTMLCanvasElement): void {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w <= 0 || h <= 0) return;
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)';
  const rnd = seededRandom(123);
  for (let i = 0; i < 2000; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const side = rnd() * 0.8 + 0.5;
    ctx.fillRect(x, y, side, side);
  }
}
