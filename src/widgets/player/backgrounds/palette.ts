// The mesh background's palette: five distinct colours from a cover's
// colour-extraction result, and the padding of any colour list to five.
import { clamp, fromHsl, toHsl, type Hsl } from './argb';

/** The default palette of the dynamic background, in this order. */
export const DEFAULT_BACKGROUND_PALETTE: readonly number[] = [0xff60a5fa, 0xff1e3a5f, 0xff3b82f6, 0xff6366f1, 0xff1e1b4b];

const hueDistance = (a: number, b: number): number => {
  const d = Math.abs(a - b);
  return Math.min(d, 360 - d);
};

function isSimilarColor(a: Hsl, b: Hsl): boolean {
  return hueDistance(a.h, b.h) < 25 && Math.abs(a.l - b.l) < 0.12 && Math.abs(a.s - b.s) < 0.2;
}

const mod360 = (h: number): number => ((h % 360) + 360) % 360;

export const DynamicBackgroundColorExtractor = {
  /**
   * Seven nullable colours in the order vibrant, muted, dominant, dark
   * vibrant, light vibrant, dark muted, light muted → exactly five colours.
   */
  extractColors(colors: readonly (number | null | undefined)[]): number[] {
    const kept: Hsl[] = [];
    const out: number[] = [];
    for (const c of colors) {
      if (c === null || c === undefined) continue;
      const hsl = toHsl(c);
      if (kept.some((k) => isSimilarColor(k, hsl))) continue;
      kept.push(hsl);
      out.push(c >>> 0);
    }
    if (out.length === 0) return [...DEFAULT_BACKGROUND_PALETTE];
    const first = kept[0]!;
    if (out.length === 1) {
      out.push(fromHsl({ a: first.a, h: mod360(first.h + 120), s: Math.max(first.s, 0.55), l: clamp(first.l - 0.15, 0.2, 0.75) }));
      out.push(fromHsl({ a: first.a, h: mod360(first.h + 240), s: Math.max(first.s, 0.55), l: clamp(first.l + 0.15, 0.25, 0.8) }));
    } else if (out.length === 2) {
      out.push(fromHsl({ a: first.a, h: mod360(first.h + 180), s: Math.max(first.s, 0.5), l: clamp(first.l + 0.1, 0.25, 0.75) }));
    }
    for (let m = 0; out.length < 5; m++) {
      const base = toHsl(out[m % out.length]!);
      const even = m % 2 === 0;
      out.push(fromHsl({ a: base.a, h: mod360(base.h + (even ? 45 : -30)), s: base.s, l: clamp(base.l + (even ? 0.18 : -0.12), 0.15, 0.85) }));
    }
    return out.slice(0, 5);
  },
};

/** An empty list gives the default palette; a shorter one is padded with its first colour up to five. */
export function ensureMinColors(colors: readonly number[]): number[] {
  if (colors.length === 0) return [...DEFAULT_BACKGROUND_PALETTE];
  const out = [...colors];
  while (out.length < 5) out.push(colors[0]!);
  return out;
}

/** Same length and the same 32-bit values at every index. */
export function colorsEqual(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((c, i) => c >>> 0 === b[i]! >>> 0);
}
