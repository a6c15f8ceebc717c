// Draws the taste report as selectable text. The model writes it, so every
// piece is a text node: no markup is ever taken from the report.
import type { CSSProperties } from 'react';
import { parseInlineRuns, parseReportBlocks, type ReportBlock } from './taste_report_parser';
import styles from './music_taste_dialog.module.css';

export interface ReportStyle {
  /** Colour, size (px) and line height of ordinary text. */
  readonly color: string;
  /**
   * Falls back to 14 in TasteReport. Headings add to this size and code takes 1 px off it, so
   * changing it rescales the whole report.
   */
  readonly fontSize?: number;
  readonly lineHeight: number;
  readonly codeBackground: string;
  readonly border: string;
  readonly headingColor: string;
}

/**
 * Runs are keyed by index because they have no identity of their own. While the report grows, a
 * run can change kind at the same index: an unpaired bold marker is plain until its partner
 * arrives, and React then swaps the span for a strong element.
 */
function Inline({ text, base }: { text: string; base: number }) {
  return (
    <>
      {parseInlineRuns(text).map((r, i) =>
        r.kind === 'bold' ? (
          <strong key={i} style={{ fontWeight: 600 }}>
            {r.text}
          </strong>
        ) : r.kind === 'code' ? (
          <code key={i} style={{ fontFamily: 'monospace', fontSize: base - 1 }}>
            {r.text}
          </code>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Pixels added to the base size, then the line height. With a base of 14 the headings come out at
 * 21, 18 and 16 px.
 */
const HEADING_SIZE = { heading1: [7, 1.25], heading2: [4, 1.3], heading3: [2, 1.3] } as const;

function Block({ block, s, base }: { block: ReportBlock; s: ReportStyle; base: number }) {
  switch (block.type) {
    case 'heading1':
    case 'heading2':
    case 'heading3': {
      const [plus, lh] = HEADING_SIZE[block.type];
      // The level is read off the last character of the type, so heading2 gives 2; a type name
      // ending otherwise would break it. The text does not pass through Inline, so bold and code
      // markers in a heading show as typed.
      return (
        <div role="heading" aria-level={Number(block.type.slice(-1))} className={styles.reportText} style={{ fontSize: base + plus, lineHeight: lh, fontWeight: 700, color: s.headingColor }}>
          {block.text}
        </div>
      );
    }
    case 'paragraph':
      return (
        <div className={`${styles.reportText} ${styles.reportParagraph}`}>
          <Inline text={block.text} base={base} />
        </div>
      );
    case 'listItem':
      return (
        <div className={styles.reportItem}>
          <span className={styles.reportMarker}>{block.marker}</span>
          <div className={styles.reportText}>
            <Inline text={block.text} base={base} />
          </div>
        </div>
      );
    // Code skips Inline as well, which keeps asterisks and backticks literal, and the pre element
    // keeps the indentation.
    case 'codeBlock':
      return (
        <div className={styles.reportCode} style={{ background: s.codeBackground, border: `1px solid ${s.border}` }}>
          <pre className={styles.reportText} style={{ fontFamily: 'monospace', fontSize: base - 1, lineHeight: 1.45, margin: 0 }}>
            {block.text}
          </pre>
        </div>
      );
  }
}

export function TasteReport({ text, style }: { text: string; style: ReportStyle }) {
  // Blank text draws nothing at all, not an empty box.
  const trimmed = text.replace(/\s+$/, '');
  if (trimmed === '') return null;
  const base = style.fontSize ?? 14;
  const root: CSSProperties = { color: style.color, fontSize: base, lineHeight: style.lineHeight };
  return (
    <div className={styles.report} style={root} data-testid="taste-report">
      {parseReportBlocks(trimmed).map((b, i) => (
        <Block key={i} block={b} s={style} base={base} />
      ))}
    </div>
  );
}
