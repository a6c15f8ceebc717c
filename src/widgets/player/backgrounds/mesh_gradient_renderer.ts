// The animated mesh gradient of the dynamic player background: five large soft
// blobs drifting and breathing over a diagonal gradient, cross-fading to new
// colours over 2 s. Framework-free: one instance per canvas, colours set from
// outside, dispose at the end. Its frames are drawn by a worker that owns the
// canvas (mesh_gradient.worker.ts), so they cost the page's thread nothing.
//
// The blobs are blurred by sigmas of 40 to 150 px, so the picture holds no
// detail finer than that: it is painted into a canvas at a fifth of the
// page's size and the browser scales it up, and each blurred blob is one
// radial gradient whose stops follow the blurred profile (no blur filter),
// which keeps a frame cheap.
import { clamp, cssColor, fromHsl, lerpColor, toHsl } from './argb';
import { colorsEqual, ensureMinColors } from './palette';
import { cubicBezier } from '../../../utils/cubic_bezier';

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
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export interface MeshOptions {
  colors: readonly number[];
  speed: number;
  baseColor: number;
  /** A further blur (sigma, page pixels) laid over the whole mesh, and a black dim over it (0..1). */
  overlayBlur?: number;
  overlayDim?: number;
}

/** Canvas pixels per page pixel of the mesh layer. */
export const MESH_RESOLUTION = 0.2;
const BLEND_MS = 2000;

/** The part of a 2D context the mesh paints with (a canvas's on the page, or an offscreen one in a worker). */
type Mesh2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The mesh's clock, colours and painting, free of the page: it runs where
 * its canvas is, in the drawing worker or on the page's frames. Time comes in
 * as an argument (ms of one monotonic clock).
 */
export class MeshScene {
  private opts: MeshOptions;
  private given: readonly number[];
  private fromColors: number[];
  private currentColors: number[];
  private targetColors: number[];
  private blendStart: number | null = null;
  private startedAt: number | null = null;
  private phase = 0;
  private size = { w: 0, h: 0 };
  /** Last values handed to the painter. */
  time = 0;
  energy = 0;

  constructor(opts: MeshOptions) {
    this.opts = { ...opts };
    this.given = [...opts.colors];
    this.currentColors = ensureMinColors(opts.colors);
    this.fromColors = [...this.currentColors];
    this.targetColors = [...this.currentColors];
  }

  get colors(): readonly number[] {
    return this.currentColors;
  }

  /** New options; new colours blend in over 2 s from `now`. */
  setOptions(opts: MeshOptions, now: number): void {
    if (!colorsEqual(this.given, opts.colors)) {
      this.fromColors = [...this.currentColors];
      this.targetColors = ensureMinColors(opts.colors);
      this.blendStart = now;
    }
    this.given = [...opts.colors];
    this.opts = { ...opts };
  }

  /** The area the mesh fills, page px. */
  setSize(w: number, h: number): void {
    this.size = { w, h };
  }

  /** Moves the clock and the colour blend to `now` and paints on the canvas of `ctx`. */
  frame(now: number, ctx: Mesh2D): void {
    this.startedAt ??= now;
    const s = Math.floor(now - this.startedAt) / 1000;
    this.energy = meshEnergy(s);
    this.phase += this.energy * 0.03;
    this.time = s * this.opts.speed + this.phase;
    if (this.blendStart !== null) {
      const raw = Math.min(1, Math.max(0, (now - this.blendStart) / BLEND_MS));
      const p = easeInOut(raw);
      this.currentColors = this.targetColors.map((c, i) => lerpColor(this.fromColors[Math.min(i, this.fromColors.length - 1)] ?? c, c, p));
      if (raw >= 1) this.blendStart = null;
    }
    this.paint(ctx);
  }

  private look: { colors: readonly number[]; base: number; darker: string; lighter: string; blobPrefixes: string[] } | null = null;

  /** The base gradient's two colours and each blob's colour, worked out again only when the colours change. */
  private lookFor(colors: readonly number[], baseColor: number) {
    if (this.look && this.look.colors === colors && this.look.base === baseColor) return this.look;
    const base = toHsl(baseColor);
    const prefix = (c: number) => `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, `;
    this.look = {
      colors,
      base: baseColor,
      darker: cssColor(fromHsl({ ...base, l: clamp(base.l * 0.8, 0, 1) })),
      lighter: cssColor(fromHsl({ ...base, l: clamp(base.l * 1.2, 0, 1) })),
      blobPrefixes: colors.map((c) => prefix(blobColor(c))),
    };
    return this.look;
  }

  private paint(ctx: Mesh2D): void {
    const c = ctx.canvas;
    const { w: pageW, h: pageH } = this.size;
    if (pageW <= 0 || pageH <= 0) return;
    const k = MESH_RESOLUTION;
    const w = Math.max(1, Math.round(pageW * k));
    const h = Math.max(1, Math.round(pageH * k));
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const colors = this.currentColors;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.globalAlpha = 1;
    if (colors.length === 0) {
      ctx.clearRect(0, 0, w, h);
      return;
    }
    const look = this.lookFor(colors, this.opts.baseColor);
    const bg = ctx.createLinearGradient(0, h, w, 0);
    bg.addColorStop(0, look.darker);
    bg.addColorStop(1, look.lighter);
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, w, h);
    const extra = this.opts.overlayBlur ?? 0;
    for (const b of meshBlobs(pageW, pageH, this.time, this.energy, colors.length)) {
      const prefix = look.blobPrefixes[b.colorIndex]!;
      const cx = b.centre[0] * k;
      const cy = b.centre[1] * k;
      const r = b.radius * k;
      // A blur of the blurred mesh is one blur of the combined sigma.
      const sigma = Math.sqrt(b.sigma * b.sigma + extra * extra) * k;
      const profile = blurredBlobProfile(r, sigma, b.opacity);
      const R = profile.radius;
      const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, R);
      const colours = stopColours(profile.stops, prefix);
      profile.stops.forEach(([at], n) => g.addColorStop(at, colours[n]!));
      ctx.globalCompositeOperation = b.mode;
      ctx.fillStyle = g;
      ctx.fillRect(cx - R, cy - R, 2 * R, 2 * R);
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

/** What the page tells the mesh's drawing worker; each message whole. */
export type MeshMessage =
  | { readonly kind: 'init'; readonly canvas: OffscreenCanvas; readonly opts: MeshOptions }
  | { readonly kind: 'options'; readonly opts: MeshOptions }
  | { readonly kind: 'size'; readonly w: number; readonly h: number };

/**
 * The mesh in an element of the page, on a canvas of its own: drawn by a
 * worker that owns the canvas where the browser can hand one over (a frame
 * then costs the page's thread nothing), on the page's frames otherwise or
 * once the worker fails.
 */
export class MeshGradientRenderer {
  private canvas: HTMLCanvasElement;
  private worker: Worker | null = null;
  private local: { scene: MeshScene; frame: number | null } | null = null;
  private opts: MeshOptions;
  private size = { w: 0, h: 0 };
  private disposed = false;
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly host: HTMLElement,
    opts: MeshOptions,
  ) {
    this.opts = { ...opts };
    this.size = { w: host.clientWidth, h: host.clientHeight };
    this.canvas = this.newCanvas();
    if (!this.startWorker()) this.startLocal();
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            this.size = { w: host.clientWidth, h: host.clientHeight };
            this.post({ kind: 'size', ...this.size });
            this.local?.scene.setSize(this.size.w, this.size.h);
          })
        : null;
    this.resize?.observe(host);
  }

  setOptions(opts: MeshOptions): void {
    this.opts = { ...opts };
    this.post({ kind: 'options', opts: this.opts });
    this.local?.scene.setOptions(this.opts, performance.now());
  }

  dispose(): void {
    this.disposed = true;
    this.resize?.disconnect();
    this.worker?.terminate();
    this.worker = null;
    if (this.local?.frame != null) cancelAnimationFrame(this.local.frame);
    this.local = null;
    this.canvas.remove();
  }

  private newCanvas(): HTMLCanvasElement {
    const c = document.createElement('canvas');
    c.setAttribute('aria-hidden', 'true');
    // The browser scales the small picture up to the element (a blur this wide holds no finer detail).
    c.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
    this.host.appendChild(c);
    return c;
  }

  private post(m: MeshMessage, transfer: Transferable[] = []): void {
    this.worker?.postMessage(m, transfer);
  }

  private startWorker(): boolean {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || !('transferControlToOffscreen' in this.canvas)) return false;
    try {
      const worker = new Worker(new URL('./mesh_gradient.worker.ts', import.meta.url), { type: 'module' });
      const canvas = this.canvas.transferControlToOffscreen();
      this.worker = worker;
      // A worker that fails takes its canvas with it: the page draws on a canvas of its own from then on.
      worker.onerror = () => this.workerLost();
      this.post({ kind: 'init', canvas, opts: this.opts }, [canvas]);
      this.post({ kind: 'size', ...this.size });
      return true;
    } catch {
      return false;
    }
  }

  private workerLost(): void {
    if (this.disposed || !this.worker) return;
    this.worker.terminate();
    this.worker = null;
    this.canvas.remove();
    this.canvas = this.newCanvas();
    this.startLocal();
  }

  private startLocal(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const scene = new MeshScene(this.opts);
    scene.setSize(this.size.w, this.size.h);
    const local: { scene: MeshScene; frame: number | null } = { scene, frame: null };
    const tick = (now: number) => {
      if (this.disposed || this.local !== local) return;
      scene.frame(now, ctx);
      local.frame = requestAnimationFrame(tick);
    };
    local.frame = requestAnimationFrame(tick);
    this.local = local;
  }
}

/** e^(−x) · I0(x), the exponentially scaled modified Bessel function of order 0 (x ≥ 0). */
function besselI0Scaled(x: number): number {
  if (x < 3.75) {
    const t = (x / 3.75) ** 2;
    return Math.exp(-x) * (1 + t * (3.5156229 + t * (3.0899424 + t * (1.2067492 + t * (0.2659732 + t * (0.0360768 + t * 0.0045813))))));
  }
  const t = 3.75 / x;
  return (0.39894228 + t * (0.01328592 + t * (0.00225319 + t * (-0.00157565 + t * (0.00916281 + t * (-0.02057706 + t * (0.02635537 + t * (-0.01647633 + t * 0.00392377)))))))) / Math.sqrt(x);
}

const PROFILE_STOPS = 8;
const PROFILE_STEPS = 48;

/**
 * A blob as drawn: a disc of radius r shaded from `opacity` at the centre
 * through half of it at 0.4 r to nothing at r, blurred by a Gaussian of
 * `sigma`. The blur of a round picture is round again; its radial profile
 * (the disc's profile against the Gaussian, by the Bessel form of the 2-D
 * convolution) becomes the stops of one radial gradient reaching r + 3 sigma.
 * That costs a few hundred multiplications instead of a blur filter's pass
 * over every pixel.
 */
export function blurredBlobProfile(r: number, sigma: number, opacity: number): { radius: number; stops: [number, number][] } {
  // The shape depends on sigma / r alone: profiles are kept per hundredth of that ratio.
  const ratio = Math.round((sigma / Math.max(r, 1e-6)) * 100) / 100;
  const key = `${ratio}/${opacity}`;
  let unit = profileCache.get(key);
  if (!unit) {
    unit = unitProfile(ratio, opacity);
    if (profileCache.size > 512) profileCache.clear();
    profileCache.set(key, unit);
  }
  return { radius: r * (1 + 3 * ratio), stops: unit };
}

const profileCache = new Map<string, [number, number][]>();

/** The CSS colours of a profile's stops in one blob colour, written once per profile and colour. */
const stopColourCache = new WeakMap<readonly [number, number][], Map<string, string[]>>();
function stopColours(stops: readonly [number, number][], prefix: string): string[] {
  let byPrefix = stopColourCache.get(stops);
  if (!byPrefix) stopColourCache.set(stops, (byPrefix = new Map()));
  let out = byPrefix.get(prefix);
  if (!out) byPrefix.set(prefix, (out = stops.map(([, alpha]) => `${prefix}${alpha.toFixed(3)})`)));
  return out;
}

/** The profile of a disc of radius 1 blurred by `sigma` (in units of the radius). */
function unitProfile(sigma: number, opacity: number): [number, number][] {
  const f = (x: number) => (x <= 0.4 ? opacity * (1 - (0.5 * x) / 0.4) : x < 1 ? opacity * 0.5 * (1 - (x - 0.4) / 0.6) : 0);
  const radius = 1 + 3 * sigma;
  const s2 = Math.max(sigma * sigma, 1e-6);
  const dr = 1 / PROFILE_STEPS;
  const stops: [number, number][] = [];
  for (let i = 0; i <= PROFILE_STOPS; i++) {
    const rho = (radius * i) / PROFILE_STOPS;
    let sum = 0;
    for (let j = 0; j < PROFILE_STEPS; j++) {
      const rp = (j + 0.5) * dr;
      sum += f(rp) * (rp / s2) * Math.exp(-((rho - rp) ** 2) / (2 * s2)) * besselI0Scaled((rho * rp) / s2) * dr;
    }
    stops.push([i / PROFILE_STOPS, i === PROFILE_STOPS ? 0 : Math.min(1, sum)]);
  }
  return stops;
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
