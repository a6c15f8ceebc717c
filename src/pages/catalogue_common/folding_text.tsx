// A text cut to a number of lines, or shown whole; the change of height
// animates (300 ms, ease-in-out, anchored at the top left). A tap on it
// asks to fold or unfold.
import { useLayoutEffect, useRef } from 'react';
import styles from './catalogue_detail.module.css';

export function FoldingText({ text, lines, expanded, onTap, className }: { text: string; lines: number; expanded: boolean; onTap: () => void; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const lastHeight = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const from = lastHeight.current;
    const to = el.getBoundingClientRect().height;
    lastHeight.current = to;
    if (from === null || from === to || typeof el.animate !== 'function') return;
    el.animate([{ height: `${from}px` }, { height: `${to}px` }], { duration: 300, easing: 'ease-in-out' });
  }, [expanded, text]);
  return (
    <div
      ref={ref}
      className={`${styles.folding} ${className ?? ''}`}
      style={expanded ? undefined : { WebkitLineClamp: lines }}
      data-expanded={expanded}
      onClick={onTap}
      data-testid="description"
    >
      {text}
    </div>
  );
}
