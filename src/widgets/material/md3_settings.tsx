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
  /**
   * The tap only widens the target of the control at the row's end (a switch): the row is then
   * no button of its own, since the control is what the keyboard and screen readers reach.
   */
  readonly tapWidensTrailing?: boolean;
}

/** One settings row. A disabled row, or one without a tap action, ignores taps. */
export function MD3SettingsTile({ leading, title, subtitle, trailing, onTap, enabled = true, className, tapWidensTrailing = false }: MD3SettingsTileProps) {
  const tappable = enabled && onTap !== undefined;
  const asButton = tappable && !tapWidensTrailing;
  const onKey = (e: KeyboardEvent): void => {
    if (asButton && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`${styles.tile}${tappable ? ` ${styles.tileTappable}` : ''}${enabled ? '' : ` ${styles.tileDisabled}`}${className ? ` ${className}` : ''}`}
      role={asButton ? 'button' : undefined}
      tabIndex={asButton ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      onClick={tappable ? onTap : undefined}
      onKeyDown={onKey}
    >
      <div className={styles.tileLeading}>{leading}</div>
      <div className={styles.tileText}>
        <div className={`${styles.tileTitle} md3-tile-title`}>{title}</div>
        {subtitle !== undefined ? <div className={`${styles.tileSubtitle} md3-tile-subtitle`}>{subtitle}</div> : null}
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

/** The Material 3 switch: the thumb carries a check mark while on. Without `onChanged` it does not react. */
export function MD3Switch({ value, onChanged, label }: { value: boolean; onChanged?: (v: boolean) => void; label?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={onChanged ? undefined : true}
      className={`${styles.switch} md3-switch${value ? ` ${styles.switchOn}` : ''}${onChanged ? '' : ` ${styles.switchDisabled}`}`}
      onClick={(e) => {
        e.stopPropagation();
        onChanged?.(!value);
      }}
    >
      <span className={styles.switchThumb}>
        {value ? (
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden focusable={false}>
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
          </svg>
        ) : null}
      </span>
    </button>
  );
}

export interface MD3SwitchTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly enabled?: boolean;
  readonly className?: string;
}

/** A settings row with a switch at its end; a tap anywhere on an enabled row toggles it. */
export function MD3SwitchTile({ icon, title, subtitle, value, onChanged, enabled = true, className }: MD3SwitchTileProps) {
  return (
    <MD3SettingsTile
      className={className}
      leading={icon}
      title={title}
      subtitle={subtitle}
      enabled={enabled}
      trailing={<MD3Switch value={value} label={title} onChanged={enabled ? onChanged : undefined} />}
      onTap={enabled ? () => onChanged(!value) : undefined}
      tapWidensTrailing
    />
  );
}
