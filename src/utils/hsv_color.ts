// Conversions between 32-bit ARGB colours and hue, saturation and value, and
// the relative luminance that decides whether text on a colour is black or white.

export interface Hsv {
  /** Degrees, 0 to 360. */
  readonly h: number;
  /** 0 to 1. */
  readonly s: number;
  /** 0 to 1. */
  readonly v: number;
}

const channel = (share: number): number => Math.round(255 * Math.min(1, Math.max(0, share)));

/** The fully opaque colour of a hue, saturation and value. */
export function hsvToArgb(h: number, s: number, v: number): number {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = v - c;
  const sector = Math.floor(hue);
  const [r, g, b] =
    sector === 0 ? [c, x, 0] : sector === 1 ? [x, c, 0] : sector === 2 ? [0, c, x] : sector === 3 ? [0, x, c] : sector === 4 ? [x, 0, c] : [c, 0, x];
  return ((0xff << 24) | (channel(r + m) << 16) | (channel(g + m) << 8) | channel(b + m)) >>> 0;
}

/** Hue, saturation and value of a colour; its alpha is not kept. Greys have hue 0, black saturation 0. */
export function argbToHsv(argb: number): Hsv {
  const c = argb >>> 0;
  const r = ((c >>> 16) & 255) / 255;
  const g = ((c >>> 8) & 255) / 255;
  const b = (c & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

const linear = (c8: number): number => {
  const c = c8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of an sRGB colour, 0 (black) to 1 (white). */
export function relativeLuminance(argb: number): number {
  const c = argb >>> 0;
  return 0.2126 * linear((c >>> 16) & 255) + 0.7152 * linear((c >>> 8) & 255) + 0.0722 * linear(c & 255);
}

/**
 * Black or white text, whichever reads better on the colour. The two read alike at luminance
 * √0.0525 − 0.05 ≈ 0.179, not at 0.5: a split at 0.5 puts white on mid greens and greys, where it
 * reads under 4.5:1 while black would read over 5:1.
 */
export const textColorOn = (argb: number): number => {
  const l = relativeLuminance(argb);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? 0xff000000 : 0xffffffff;
};

/** "#" and the red, green and blue channels as six upper-case hexadecimal digits. */
export const rgbHexLabel = (argb: number): string => `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** A share 0..1 as a whole percentage: 0.7999999 shows 80, never 79. */
export const percentText = (share: number): string => `${Math.round(share * 100)}%`;
