import type { KeyboardEvent, ReactNode } from 'react';
import styles from './md3_settings.module.css';

/** A titled group of settings rows on one rounded surface-container panel. */
export function MD3SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section>
      {title ? <div className={styles.sectionTitle}>{title}</div> : null}
      <div className={styles.sectionBox}>{children}</div>
    </section>
  );
}

export interface MD3SettingsTileProps {
  /** Normally an icon; drawn at 24 px in the on-surface-variant colour. */
  readonly leading: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** Icons in it are drawn at 18 px. */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly enabled?: boolean;
  readonly className?: string;
}

/** One settings row. A disabled row, or one without a tap action, ignores taps. */
export function MD3SettingsTile({ leading, title, subtitle, trailing, onTap, enabled = true, className }: MD3SettingsTileProps) {
  const tappable = enabled && onTap !== undefined;
  const onKey = (e: KeyboardEvent): void => {
    if (tappable && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`${styles.tile}${tappable ? ` ${styles.tileTappable}` : ''}${enabled ? '' : ` ${styles.tileDisabled}`}${className ? ` ${className}` : ''}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      onClick={tappable ? onTap : undefined}
      onKeyDown={onKey}
    >
      <div className={styles.tileLeading}>{leading}</div>
      <div className={styles.tileText}>
        <div className={`${styles.tileTitle} md3-tile-title`}>{title}</div>
        {subtitle !== undefined ? <div className={styles.tileSubtitle}>{subtitle}</div> : null}
      </div>
      {trailing !== undefined ? (
        // Taps on trailing controls are theirs, not the row's.
        <div className={styles.tileTrailing} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </div>
      ) : null}
    </div>
  );
}
