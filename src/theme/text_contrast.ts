// Contrast between text and what it is drawn on, in the published formula for
// sRGB (relative luminance, ratio (L1 + 0.05) / (L2 + 0.05)), for colours the
// app does not choose itself: the colour taken from a cover.

import { relativeLuminance } from '../utils/hsv_color';

/** The contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `fg` at opacity `alpha` (0..1) laid over the opaque `bg`, as the browser blends it; opaque. */
export function blendOver(fg: number, alpha: number, bg: number): number {
  const m = (s: number): number => Math.round(((fg >>> s) & 0xff) * alpha + ((bg >>> s) & 0xff) * (1 - alpha));
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
}

const towardsBlack = (argb: number, amount: number): number => {
  const m = (s: number): number => Math.round(((argb >>> s) & 0xff) * (1 - amount));
  return ((0xff << 24) | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
};

/**
 * The background `bg` (made opaque), or `bg` moved towards black just far enough that `fg` at
 * opacity `alpha` reads on it at `ratio`: a dark cover colour stays as it is, a light one keeps
 * its hue a few steps darker.
 */
export function darkenUnder(bg: number, fg: number, alpha: number, ratio = 4.5): number {
  const base = (bg | 0xff000000) >>> 0;
  for (let step = 0; step <= 50; step++) {
    const b = towardsBlack(base, step / 50);
    if (contrastRatio(blendOver(fg, alpha, b), b) >= ratio) return b;
  }
  return 0xff000000;
}

/** The faintest white the player page draws its texts in over the cover's colour (the artist, the times). */
export const PLAYER_TEXT_MIN_OPACITY = 0.7;

/**
 * The colour the player page fills with for a cover's colour: the cover's colour, darkened where
 * needed so that its white texts (down to `PLAYER_TEXT_MIN_OPACITY`) read at 4.5:1 whatever the cover.
 */
export function playerFillColor(cover: number): number {
  return darkenUnder(cover, 0xffffffff, PLAYER_TEXT_MIN_OPACITY);
}
