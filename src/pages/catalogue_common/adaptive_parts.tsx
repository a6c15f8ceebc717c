// The frames the artist and album pages share in their Fluent and Cupertino
// looks: the card, the Fluent list row, the end icons and the progress
// indicator. Fluent forms take the Fluent theme's colours from the provider
// above them; its few controls load on demand.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, play } from 'ionicons/icons';
import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useFluentThemeInEffect } from '../../widgets/fluent_theme_scope';
import { Spinner } from '../../widgets/spinner';
import { useBrightness } from '../../widgets/use_brightness';
import type { FluentBitProps } from './fluent_bits';
import styles from './adaptive_parts.module.css';

const FluentBitLazy = lazy(() => import('./fluent_bits'));

export function FluentBit(props: FluentBitProps) {
  return (
    <Suspense fallback={null}>
      <FluentBitLazy {...props} />
    </Suspense>
  );
}

/** The three look flags: a Fluent theme above, the phone's Cupertino setting, a dark scheme. */
export interface LookFlags {
  readonly isFluent: boolean;
  readonly isCupertino: boolean;
  readonly isDark: boolean;
}

/** The look flags of a page whose Fluent form follows the theme above it, read at each drawing. */
export function useDetailLookFlags(): LookFlags {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const themeAbove = useFluentThemeInEffect();
  const isDark = useBrightness(themes) === 'dark';
  return {
    isFluent: chooseLook({ fluent: 'themeAbove', fluentThemeAbove: themeAbove }) === 'fluent',
    isCupertino: chooseLook({ fluent: 'never' }) === 'cupertino',
    isDark,
  };
}

/** A card around `children`: Fluent (corner 4) when isFluent, else the Cupertino box (corner 10). */
export function AdaptiveCard({
  flags,
  inset,
  margin,
  onTap,
  children,
  className,
  testId,
  radius,
}: {
  flags: LookFlags;
  /** The Cupertino box's corner, when not 10. */
  radius?: number;
  inset: number;
  margin?: CSSProperties['margin'];
  onTap?: () => void;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const style: CSSProperties = { padding: inset, margin, ...(radius !== undefined && !flags.isFluent ? { borderRadius: radius } : {}) };
  const look = flags.isFluent ? styles.fluentCard : `${styles.cupertinoCard} ${flags.isDark ? styles.dark : ''}`;
  if (!onTap) {
    return (
      <div className={`${look} ${className ?? ''}`} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  // Fluent: a plain tap area; Cupertino: a press button without its own margin.
  return (
    <button type="button" className={`${look} ${styles.tap} ${flags.isFluent ? '' : styles.press} ${className ?? ''}`} style={style} onClick={onTap} data-testid={testId}>
      {children}
    </button>
  );
}

/** The Fluent list row: leading picture, title over subtitle, trailing icon, the whole row pressable. */
export function AdaptiveListTile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  wrap,
  titleClassName,
  subtitleClassName,
  testId,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  trailing: ReactNode;
  onTap: () => void;
  /** Texts may take several lines. */
  wrap?: boolean;
  titleClassName?: string;
  subtitleClassName?: string;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.fluentTile} onClick={onTap} data-testid={testId}>
      <span className={styles.tileLeading}>{leading}</span>
      <span className={`${styles.tileText} ${wrap ? styles.wrap : ''}`}>
        <span className={titleClassName ?? styles.tileTitle}>{title}</span>
        <span className={subtitleClassName ?? styles.tileSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.tileTrailing}>{trailing}</span>
    </button>
  );
}

/** The play icon at a row's or card's end. */
export function PlayEnd({ isFluent, size = 20 }: { isFluent: boolean; size?: number }) {
  return isFluent ? <FluentBit kind="play" size={size} /> : <IonIcon icon={play} className={styles.blue} style={{ fontSize: size }} aria-hidden />;
}

/** The forward chevron at an album's end. */
export function ChevronEnd({ isFluent }: { isFluent: boolean }) {
  return isFluent ? <FluentBit kind="chevron" size={18} /> : <IonIcon icon={chevronForward} className={styles.grey} style={{ fontSize: 18 }} aria-hidden />;
}

/** The progress indicator of the look: Fluent ring, Cupertino activity indicator, Material ring. */
export function LookProgress({ flags, size = 'page' }: { flags: LookFlags; size?: 'page' | 'small' }) {
  if (flags.isFluent) return <FluentBit kind="spinner" size={size === 'page' ? 'medium' : 'tiny'} />;
  if (flags.isCupertino) return <IonSpinner name="lines" className={size === 'page' ? styles.activity : styles.activitySmall} />;
  return <Spinner className={size === 'page' ? styles.ring : styles.ringSmall} />;
}
