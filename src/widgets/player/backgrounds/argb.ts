// ARGB colour arithmetic of the player backgrounds: 32-bit 0xAARRGGBB values,
// HSL in the usual definition (hue 0..360, saturation and lightness 0..1).

export interface Hsl {
  readonly a: number; // 0..1
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export const alphaOf = (c: number): number => ((c >>> 24) & 0xff) / 255;
export const redOf = (c: number): number => (c >>> 16) & 0xff;
export const greenOf = (c: number): number => (c >>> 8) & 0xff;
export const blueOf = (c: number): number => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): number {
  const byte = (v: number) => clamp(Math.round(v), 0, 255);
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** The colour with its opacity set to `opacity` (0..1), not multiplied with the one it has. */
export function withOpacity(c: number, opacity: number): number {
  return argb(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** A CSS colour text; `opacity` multiplies the colour's own alpha. */
export function cssColor(c: number, opacity = 1): string {
  const a = Math.round(alphaOf(c) * opacity * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${a})`;
}

export function toHsl(c: number): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  return { a: alphaOf(c), h, s: clamp(s, 0, 1), l };
}

export function fromHsl({ a, h, s, l }: Hsl): number {
  const hh = ((h % 360) + 360) % 360;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((hh / 60) % 2) - 1));
  const m = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (hh < 60) [r, g, b] = [chroma, x, 0];
  else if (hh < 120) [r, g, b] = [x, chroma, 0];
  else if (hh < 180) [r, g, b] = [0, chroma, x];
  else if (hh < 240) [r, g, b] = [0, x, chroma];
  else if (hh < 300) [r, g, b] = [x, 0, chroma];
  else [r, g, b] = [chroma, 0, x];
  return argb(a * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Channel-wise linear blend from `a` to `b` at `t` (0..1). */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(mix(alphaOf(a) * 255, alphaOf(b) * 255), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

export { clamp };
