import type { ReactNode } from 'react';
import styles from './md3_radio_row.module.css';

/**
 * A radio row of a Material dialog: the circle, the title and a small
 * subtitle. A tap on the selected row does nothing.
 */
export function MD3RadioRow({
  title,
  subtitle,
  selected,
  onSelect,
  className,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  selected: boolean;
  onSelect: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.row} md3-radio-row${selected ? ' md3-radio-selected' : ''}${className ? ` ${className}` : ''}`}
      onClick={() => {
        if (!selected) onSelect();
      }}
    >
      <span className={`${styles.circle}${selected ? ` ${styles.circleOn}` : ''}`} aria-hidden />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
    </button>
  );
}
