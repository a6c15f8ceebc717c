// Glyphs of the settings sheet that the icon set lacks, drawn on a 24 × 24 grid.
import type { CSSProperties } from 'react';

interface GlyphProps {
  readonly size?: number;
  readonly style?: CSSProperties;
}

function Glyph({ size = 24, style, d }: GlyphProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false} style={style}>
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/** Slider controls: three tracks with their knobs. */
export const TuneGlyph = (p: GlyphProps) => (
  <Glyph {...p} d="M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z" />
);
/** Lines centred in a box: the current line in the middle. */
export const AlignCenterGlyph = (p: GlyphProps) => <Glyph {...p} d="M11 2h2v5h3l-4 4-4-4h3zm1 11 4 4h-3v5h-2v-5H8zM4 11h16v2H4z" />;
/** A bar at the top with an arrow up to it: the current line near the top. */
export const AlignTopGlyph = (p: GlyphProps) => <Glyph {...p} d="M8 11h3v10h2V11h3l-4-4zM4 3v2h16V3z" />;
/** A large and a small "A": the type size. */
export const FormatSizeGlyph = (p: GlyphProps) => <Glyph {...p} d="M9 4v3h5v12h3V7h5V4zm-6 8h3v7h3v-7h3V9H3z" />;
/** Rows of dots fading out to one side: a blur. */
export const BlurGlyph = (p: GlyphProps) => (
  <Glyph
    {...p}
    d="M6 13a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0 4a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0-8a1 1 0 1 0 0-2 1 1 0 0 0 0 2M3 9.5a.5.5 0 1 0 0-1 .5.5 0 0 0 0 1m3 11.5a1 1 0 1 0 0-2 1 1 0 0 0 0 2M6 5a1 1 0 1 0 0-2 1 1 0 0 0 0 2m4 8.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m0-4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m0 8a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m0 4a1 1 0 1 0 0-2 1 1 0 0 0 0 2M14 21a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0-17.5a1 1 0 1 0 0-2 1 1 0 0 0 0 2M14 13.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m0-4a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m0 8a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3m4 .5a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0-4a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0-4a1 1 0 1 0 0-2 1 1 0 0 0 0 2m0 12a1 1 0 1 0 0-2 1 1 0 0 0 0 2M10 3.5a1 1 0 1 0 0-2 1 1 0 0 0 0 2M21 14.5a.5.5 0 1 0 0-1 .5.5 0 0 0 0 1m0-4a.5.5 0 1 0 0-1 .5.5 0 0 0 0 1"
  />
);
/** Lines between two arrows: the line spacing. */
export const LineSpacingGlyph = (p: GlyphProps) => <Glyph {...p} d="M6 7h2.5L5 3.5 1.5 7H4v10H1.5L5 20.5 8.5 17H6zm4-2v2h12V5zm0 14h12v-2H10zm0-6h12v-2H10z" />;
/** Lines that fade away: a linear blur. */
export const LinearBlurGlyph = (p: GlyphProps) => (
  <Glyph {...p} d="M3 4h18v2H3zm0 4.5h14v2H3zm0 4.5h10v2H3zm0 4.5h6v2H3z" />
);
/** A landscape in a frame: the background picture. */
export const WallpaperGlyph = (p: GlyphProps) => (
  <Glyph {...p} d="M4 4h7V2H4a2 2 0 0 0-2 2v7h2zm6 9-4 5h12l-3-4-2.03 2.71zm7-4.5a1.5 1.5 0 1 0-3 0 1.5 1.5 0 0 0 3 0M20 2h-7v2h7v7h2V4a2 2 0 0 0-2-2m0 18h-7v2h7a2 2 0 0 0 2-2v-7h-2zM4 13H2v7a2 2 0 0 0 2 2h7v-2H4z" />
);
/** A "T" over input lines: the text fields. */
export const TextFieldsGlyph = (p: GlyphProps) => <Glyph {...p} d="M2.5 4v3h5v12h3V7h5V4zm19 5h-9v3h3v7h3v-7h3z" />;
/** Stacked films: a collection of videos. */
export const VideoLibraryGlyph = (p: GlyphProps) => (
  <Glyph {...p} d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m-8 12.5v-9l6 4.5z" />
);
