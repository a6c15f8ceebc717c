/**
 * The Cupertino settings rows: grouped sections with hairlines, icon rows on
 * coloured squares, switch rows, stand-alone cards and the theme-colour popup.
 * They are drawn from their arguments alone; light or dark comes from the
 * app's theme (the `app-dark` class above them).
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Children, Fragment, isValidElement, type KeyboardEvent, type ReactNode } from 'react';
import type { NavigatorController } from '../navigator_controller';
import styles from './cupertino_settings.module.css';

/** The system colours of the Cupertino look. */
export const CupertinoColors = {
  systemBlue: '#007AFF',
  systemPurple: '#AF52DE',
  systemGreen: '#34C759',
  systemOrange: '#FF9500',
  systemRed: '#FF3B30',
  systemPink: '#FF2D55',
  systemIndigo: '#5856D6',
  systemTeal: '#5AC8FA',
  systemGrey: '#8E8E93',
} as const;

/** A section: an optional upper-cased title over a rounded box, hairlines between its rows. */
export function CupertinoSettingsSection({ title, children, className }: { title?: string; children: ReactNode; className?: string }) {
  const rows = Children.toArray(children).filter((c) => isValidElement(c) || typeof c === 'string');
  return (
    <section className={`${styles.section}${className ? ` ${className}` : ''}`}>
      {title ? <div className={`${styles.sectionTitle} cupertino-section-title`}>{title.toUpperCase()}</div> : null}
      <div className={`${styles.box} cupertino-section-box`}>
        {rows.map((row, i) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
            {i > 0 ? <div className={`${styles.hairline} cupertino-hairline`} aria-hidden /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/** The icon square: a 29 px rounded square in the row's colour, the glyph in white. */
export function CupertinoIconSquare({ icon, color }: { icon: string; color: string }) {
  return (
    <span className={styles.iconSquare} style={{ background: color }}>
      <IonIcon icon={icon} />
    </span>
  );
}

interface RowContentProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly end?: ReactNode;
}

function RowContent({ icon, iconColor, title, subtitle, end }: RowContentProps) {
  return (
    <div className={styles.rowContent}>
      <CupertinoIconSquare icon={icon} color={iconColor} />
      <div className={styles.rowText}>
        <div className={`${styles.rowTitle} cupertino-tile-title`}>{title}</div>
        {subtitle !== undefined && subtitle !== null ? <div className={`${styles.rowSubtitle} cupertino-tile-subtitle`}>{subtitle}</div> : null}
      </div>
      {end}
    </div>
  );
}

const Chevron = () => <IonIcon icon={chevronForward} className={`${styles.chevron} cupertino-chevron`} aria-hidden />;

function pressable(onTap: (() => void) | undefined) {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}

export interface CupertinoSettingsTileProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly showChevron?: boolean;
  readonly onTap?: () => void;
  readonly className?: string;
}

/** A row that runs `onTap` when pressed; a trailing view takes the chevron's place. */
export function CupertinoSettingsTile({ icon, iconColor, title, subtitle, trailing, showChevron = false, onTap, className }: CupertinoSettingsTileProps) {
  const end =
    trailing !== undefined ? (
      <div className={styles.trailing} onClick={(e) => e.stopPropagation()}>
        {trailing}
      </div>
    ) : showChevron ? (
      <Chevron />
    ) : null;
  return (
    <div className={`${styles.tile}${onTap ? ` ${styles.pressable}` : ''} cupertino-tile${className ? ` ${className}` : ''}`} {...pressable(onTap)}>
      <RowContent icon={icon} iconColor={iconColor} title={title} subtitle={subtitle} end={end} />
    </div>
  );
}

/** The Cupertino switch; `onColor` is the track colour while on (system green by default). */
export function CupertinoSwitch({
  value,
  onChanged,
  onColor = CupertinoColors.systemGreen,
  label,
}: {
  value: boolean;
  onChanged?: (v: boolean) => void;
  onColor?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`${styles.switch} cupertino-switch${value ? ` ${styles.switchOn}` : ''}`}
      style={value ? { background: onColor } : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onChanged?.(!value);
      }}
    >
      <span className={styles.switchKnob} />
    </button>
  );
}

export interface CupertinoSwitchTileProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly className?: string;
}

/** A row with a switch at its end; only the switch reacts. */
export function CupertinoSwitchTile({ icon, iconColor, title, subtitle, value, onChanged, className }: CupertinoSwitchTileProps) {
  return (
    <div className={`${styles.tile} cupertino-switch-tile${className ? ` ${className}` : ''}`}>
      <RowContent
        icon={icon}
        iconColor={iconColor}
        title={title}
        subtitle={subtitle}
        end={<CupertinoSwitch value={value} onChanged={onChanged} label={title} />}
      />
    </div>
  );
}

export interface CupertinoSettingsCardProps {
  readonly icon: string;
  readonly iconColor: string;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly onTap: () => void;
  readonly className?: string;
}

/** A stand-alone card holding one pressable row, chevron always shown. */
export function CupertinoSettingsCard({ icon, iconColor, title, subtitle, onTap, className }: CupertinoSettingsCardProps) {
  return (
    <div className={`${styles.card} ${styles.pressable} cupertino-card${className ? ` ${className}` : ''}`} {...pressable(onTap)}>
      <RowContent icon={icon} iconColor={iconColor} title={title} subtitle={subtitle} end={<Chevron />} />
    </div>
  );
}

const argb = (c: number): number => c >>> 0;
const cssArgb = (c: number): string => {
  const v = argb(c);
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${((v >>> 24) & 255) / 255})`;
};

export interface CupertinoColorPickerOptions {
  /** Colours as 32-bit ARGB numbers, in the order they are offered. */
  readonly colors: readonly number[];
  readonly currentColor: number;
  readonly onColorSelected: (color: number) => void;
}

/**
 * A popup from the bottom with a five-column grid of colour circles; the
 * circle equal to the current colour carries a white ring, a glow and a
 * check mark. A tap reports that colour and closes the popup.
 */
export async function showCupertinoColorPicker(nav: NavigatorController, o: CupertinoColorPickerOptions): Promise<void> {
  await nav.showBottomSheet<void>(
    (close) => (
      <div className={`${styles.picker} cupertino-color-picker`}>
        <div className={styles.pickerHandle} aria-hidden />
        <div className={styles.pickerTitle}>选择主题色</div>
        <div className={styles.pickerGrid}>
          {o.colors.map((c, i) => {
            const current = argb(c) === argb(o.currentColor);
            const fill = cssArgb(c);
            return (
              <button
                key={i}
                type="button"
                className={`${styles.pickerCell}${current ? ` ${styles.pickerCellCurrent} cupertino-color-current` : ''} cupertino-color-cell`}
                style={{ background: fill, boxShadow: current ? `0 0 8px 2px ${cssArgb((argb(c) & 0xffffff) | 0x80000000)}` : undefined }}
                aria-label={`#${(argb(c) & 0xffffff).toString(16).padStart(6, '0')}`}
                aria-pressed={current}
                onClick={() => {
                  o.onColorSelected(c);
                  close();
                }}
              >
                {current ? (
                  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable={false}>
                    <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#fff" />
                  </svg>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { look: 'cupertino', className: styles.pickerSheet },
  );
}
