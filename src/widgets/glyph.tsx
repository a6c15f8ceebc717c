// An ionicons icon drawn as a mask in the text colour: the same picture as
// IonIcon without a custom element and shadow root per use, for the rows of
// long lists, where icons come and go with every scrolled row.
import type { CSSProperties } from 'react';
import styles from './glyph.module.css';

export function Glyph({ icon, size, className }: { icon: string; size?: number; className?: string }) {
  const mask = `url("${icon.replace(/"/g, "'")}")`;
  const style: CSSProperties = { WebkitMaskImage: mask, maskImage: mask, ...(size !== undefined ? { width: size, height: size } : {}) };
  return <span className={`${styles.glyph} ${className ?? ''}`} style={style} aria-hidden />;
}
