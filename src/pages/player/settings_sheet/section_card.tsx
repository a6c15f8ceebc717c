// The common frame of the settings sheet's sections: a rounded card with an
// icon and a title above the section's body.
import type { ReactNode } from 'react';
import styles from './section_card.module.css';

export interface SectionCardProps {
  readonly icon: ReactNode;
  readonly title: string;
  /** Drawn at the right end of the header row (the sleep timer's countdown). */
  readonly trailing?: ReactNode;
  /** Space between the header and the body: 18, or 20 for the lyric detail. */
  readonly bodyGap?: 18 | 20;
  readonly testId?: string;
  readonly children: ReactNode;
}

export function SectionCard({ icon, title, trailing, bodyGap = 18, testId, children }: SectionCardProps) {
  return (
    <section className={styles.card} data-testid={testId} aria-label={title}>
      <div className={styles.header}>
        <span className={styles.headerIcon}>{icon}</span>
        <h3 className={styles.title}>{title}</h3>
        {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
      <div style={{ marginTop: bodyGap }}>{children}</div>
    </section>
  );
}
