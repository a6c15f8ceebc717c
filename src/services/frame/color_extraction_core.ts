// The cover-palette routine as pure functions over RGBA pixels, so the worker,
// the in-process fallback, the tests and the benchmark all run the same code.
import type { PaletteColors } from '../../platform/color_worker';

export type { PaletteColors };

/** Decoded pixels, 4 bytes per pixel (r, g, b, a), rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** What crosses to the background worker: the encoded file and the edge of the square it is shrunk to. */
export interface ColorExtractionParams {
  readonly imageBytes: Uint8Array;
  readonly sampleSize: number;
}

/** The distinct non-null colours, most useful first. */
export function dynamicColors(r: PaletteColors): number[] {
  const out: number[] = [];
  for (const c of [r.vibrant, r.muted, r.dominant, r.darkVibrant, r.lightVibrant, r.darkMuted, r.lightMuted]) {
    if (c !== null && !out.includes(c)) out.push(c);
  }
  return out;
}

/**
 * Shrinks to exactly n × n by box averaging, ignoring the aspect ratio. Each
 * target pixel is the area-weighted mean of the source pixels it covers, so
 * enlarging (a source smaller than n) works too.
 */
export function shrinkToSquare(src: RgbaImage, n: number): Uint8ClampedArray {
  const { width: w, height: h, data } = src;
  if (!(Number.isInteger(n) && n > 0)) throw new RangeError(`sample size must be a positive integer: ${n}`);
  if (w <= 0 || h <= 0 || data.length < w * h * 4) throw new RangeError('empty or truncated image');
  const out = new Uint8ClampedArray(n * n * 4);
  const sx = w / n;
  const sy = h / n;
  // Column spans and their weights are the same for every row: compute once.
  const colStart: number[] = [];
  const colWeights: number[][] = [];
  for (let x = 0; x < n; x++) {
    const x0 = x * sx;
    const x1 = x0 + sx;
    const first = Math.floor(x0);
    const last = Math.min(w - 1, Math.ceil(x1) - 1);
    colStart.push(first);
    const ws: number[] = [];
    for (let i = first; i <= last; i++) ws.push(Math.min(i + 1, x1) - Math.max(i, x0));
    colWeights.push(ws);
  }
  const acc = new Float64Array(4);
  for (let y = 0; y < n; y++) {
    const y0 = y * sy;
    const y1 = y0 + sy;
    const rowFirst = Math.floor(y0);
    const rowLast = Math.min(h - 1, Math.ceil(y1) - 1);
    for (let x = 0; x < n; x++) {
      acc.fill(0);
      let total = 0;
      const ws = colWeights[x];
      const cx = colStart[x];
      for (let j = rowFirst; j <= rowLast; j++) {
        const wy = Math.min(j + 1, y1) - Math.max(j, y0);
        let p = (j * w + cx) * 4;
        for (let k = 0; k < ws.length; k++, p += 4) {
          const wt = wy * ws[k];
          acc[0] += data[p] * wt;
          acc[1] += data[p + 1] * wt;
          acc[2] += data[p + 2] * wt;
          acc[3] += data[p + 3] * wt;
          total += wt;
        }
      }
      const o = (y * n + x) * 4;
      out[o] = Math.round(acc[0] / total);
      out[o + 1] = Math.round(acc[1] / total);
      out[o + 2] = Math.round(acc[2] / total);
      out[o + 3] = Math.round(acc[3] / total);
    }
  }
  return out;
}

/** Lightness of a colour key from its own (quantised) channels. */
function lightnessOf(key: number): number {
  const r = (key >>> 16) & 0xff;
  const g = (key >>> 8) & 0xff;
  const b = key & 0xff;
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
}

function bump(table: Map<number, number>, key: number): void {
  table.set(key, (table.get(key) ?? 0) + 1);
}

/** Entries by count, highest first; ties keep first-seen order (Array.sort is stable). */
function byCount(table: Map<number, number>): number[] {
  return [...table.entries()].sort((a, b) => b[1] - a[1]).map(([k]) => k);
}

function pickFamily(table: Map<number, number>): { main: number | null; light: number | null; dark: number | null } {
  if (table.size === 0) return { main: null, light: null, dark: null };
  const sorted = byCount(table);
  let light: number | null = null;
  let dark: number | null = null;
  for (const key of sorted) {
    const l = lightnessOf(key);
    if (light === null && l > 0.6) light = key;
    if (dark === null && l < 0.4) dark = key;
    if (light !== null && dark !== null) break;
  }
  return { main: sorted[0], light, dark };
}

/** Counts the pixels of a (shrunken) RGBA buffer into the seven palette colours. */
export function countColors(pixels: Uint8Array | Uint8ClampedArray): PaletteColors {
  const all = new Map<number, number>();
  const vibrant = new Map<number, number>();
  const muted = new Map<number, number>();
  for (let p = 0; p + 3 < pixels.length; p += 4) {
    const r = pixels[p];
    const g = pixels[p + 1];
    const b = pixels[p + 2];
    if (pixels[p + 3] < 128) continue;
    const key = (0xff000000 | ((r & 0xf8) << 16) | ((g & 0xf8) << 8) | (b & 0xf8)) >>> 0;
    bump(all, key);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2 / 255;
    const s = max === min ? 0 : (max - min) / (255 - Math.abs(l * 2 * 255 - 255));
    if (l > 0.2 && l < 0.8) {
      if (s > 0.35) bump(vibrant, key);
      else if (s < 0.35) bump(muted, key);
    }
  }
  let dominant: number | null = null;
  let best = 0;
  for (const [key, count] of all) {
    if (count > best) {
      best = count;
      dominant = key;
    }
  }
  const v = pickFamily(vibrant);
  const m = pickFamily(muted);
  return {
    vibrant: v.main,
    muted: m.main,
    dominant,
    lightVibrant: v.light,
    darkVibrant: v.dark,
    lightMuted: m.light,
    darkMuted: m.dark,
  };
}

/** Shrink, then count: the part of the routine after decoding. */
export function extractFromRgba(image: RgbaImage, sampleSize: number): PaletteColors {
  return countColors(shrinkToSquare(image, sampleSize));
}

export type DecodeImage = (bytes: Uint8Array) => Promise<RgbaImage>;

/** The whole routine: any failure (undecodable data included) gives null. */
export async function runColorExtraction(params: ColorExtractionParams, decode: DecodeImage): Promise<PaletteColors | null> {
  try {
    return extractFromRgba(await decode(params.imageBytes), params.sampleSize);
  } catch {
    return null;
  }
}
