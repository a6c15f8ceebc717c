import type { KeyboardEvent, ReactNode } from 'react';
import './md3_settings.css';

/** A titled group of settings rows on one rounded surface-container panel. */
export function MD3SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="md3-section">
      {title ? <div className="md3-section-title">{title}</div> : null}
      <div className="md3-section-box">{children}</div>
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
      className={`md3-tile${tappable ? ' md3-tile-tappable' : ''}${enabled ? '' : ' md3-tile-disabled'}${className ? ` ${className}` : ''}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      onClick={tappable ? onTap : undefined}
      onKeyDown={onKey}
    >
      <div className="md3-tile-leading">{leading}</div>
      <div className="md3-tile-text">
        <div className="md3-tile-title">{title}</div>
        {subtitle !== undefined ? <div className="md3-tile-subtitle">{subtitle}</div> : null}
      </div>
      {trailing !== undefined ? (
        // Taps on trailing controls are theirs, not the row's.
        <div className="md3-tile-trailing" onClick={(e) => e.stopPropagation()}>
          {trailing}
        </div>
      ) : null}
    </div>
  );
}
