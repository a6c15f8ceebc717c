// The phone's dynamic colour palette (the wallpaper-derived core palette).

export interface DynamicPalette {
  /** ARGB colour of the primary tonal palette at a tone from 0 (black) to 100 (white). */
  primaryTone(tone: number): number;
}

export interface SystemColors {
  /** The core palette, or null where the system offers none. May reject. */
  getCorePalette(): Promise<DynamicPalette | null>;
}

/** A browser page has no dynamic palette: it always answers none. */
export const noSystemColors: SystemColors = {
  getCorePalette: () => Promise.resolve(null),
};
