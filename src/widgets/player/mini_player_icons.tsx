// Glyphs the icon set lacks, drawn as our own small outlines on a 24 × 24 grid.
import type { CSSProperties } from 'react';

interface GlyphProps {
  readonly size?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

const svgProps = (size: number) => ({ width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false });

/** Three lines of a list beside a note: what is queued to play. */
export function QueueMusicGlyph({ size = 24, className, style }: GlyphProps) {
  return (
    <svg {...svgProps(size)} className={className} style={style}>
      <path d="M3 6h12v2H3zm0 4h12v2H3zm0 4h8v2H3z" fill="currentColor" />
      <path d="M17 6h5v2h-3v8.5a2.5 2.5 0 1 1-2-2.45z" fill="currentColor" />
    </svg>
  );
}

/** The repeat arrows with a small "1": the same song again. */
export function RepeatOneGlyph({ size = 24, className, style }: GlyphProps) {
  return (
    <svg {...svgProps(size)} className={className} style={style}>
      <path d="M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z" fill="currentColor" />
      <path d="M13 15V9h-1l-2 1v1h1.5v4z" fill="currentColor" />
    </svg>
  );
}

/** A slashed note: nothing to play. */
export function MusicOffGlyph({ size = 24, className, style }: GlyphProps) {
  return (
    <svg {...svgProps(size)} className={className} style={style}>
      <path d="M12 3v7.6l2 2V7h4V3zM4.3 3 3 4.3l9 9v.3A4 4 0 1 0 14 17v-1.7l5.7 5.7 1.3-1.3z" fill="currentColor" />
    </svg>
  );
}
