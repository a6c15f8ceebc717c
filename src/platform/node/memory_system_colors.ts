import { Hct, TonalPalette } from '@material/material-color-utilities';
import type { DynamicPalette, SystemColors } from '../system_colors';

/** A palette generated from one key colour, as the phone derives it from a wallpaper. */
export function paletteFromKeyColor(argb: number): DynamicPalette {
  const hct = Hct.fromInt(argb);
  const primary = TonalPalette.fromHueAndChroma(hct.hue, Math.max(48, hct.chroma));
  return { primaryTone: (tone) => primary.tone(tone) >>> 0 };
}

/** Test adapter: answers with whatever palette (or failure) the test put in. */
export class MemorySystemColors implements SystemColors {
  palette: DynamicPalette | null;
  failure: Error | null = null;
  calls = 0;

  constructor(palette: DynamicPalette | null = null) {
    this.palette = palette;
  }

  async getCorePalette(): Promise<DynamicPalette | null> {
    this.calls++;
    if (this.failure) throw this.failure;
    return this.palette;
  }
}
