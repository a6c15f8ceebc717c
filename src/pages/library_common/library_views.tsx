// Small pieces the library pages (my page, history, local) share in their
// Material and Cupertino looks; the Fluent ones are in library_fluent.tsx so
// that the Fluent kit stays in its own chunk.
import { IonIcon, IonSpinner } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { Suspense, type HTMLAttributes, type ReactNode } from 'react';
import type { Look } from '../../services/frame/theme_manager';
import { Glyph } from '../../widgets/glyph';
import shared from './library_look.module.css';

/**
 * The page root with the look that is shown: the Fluent look is loaded
 * lazily, so it waits in a Suspense.
 */
export function LookRoot({ look, fluent, cupertino, material, ...rest }: { look: Look; fluent: ReactNode; cupertino: ReactNode; material: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div data-look={look} style={{ height: '100%' }} {...rest}>
      {look === 'fluent' ? <Suspense fallback={null}>{fluent}</Suspense> : look === 'cupertino' ? cupertino : material}
    </div>
  );
}

/**
 * The page's own CSS module: an empty state is drawn with its `empty`,
 * `emptyIcon`, `emptyTitle` and `emptySub` (each composing the shared rule).
 */
export type EmptyStateClasses = Readonly<Record<string, string>>;

/** An icon (none in some looks), a title and a line below it. */
export function EmptyState({ classes, testId, icon, title, sub }: { classes: EmptyStateClasses; testId: string; icon?: string; title: string; sub: string }) {
  return (
    <div className={classes.empty} data-testid={testId}>
      {icon !== undefined ? <IonIcon icon={icon} className={classes.emptyIcon} aria-hidden /> : null}
      <div className={classes.emptyTitle}>{title}</div>
      <div className={classes.emptySub}>{sub}</div>
    </div>
  );
}

/** A button inside a tappable row: its press does not reach the row. */
export function RowButton({ className, label, title, disabled, onPress, children }: { className: string; label: string; title?: string; disabled?: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={className}
      disabled={disabled}
      title={title}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

/** The Cupertino navigation bar of a list page: its title in the middle, its buttons at the end. */
export function CupertinoNavBar({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <div className={`${shared.iosNavBar} ${shared.iosNavLine}`}>
      <span className={shared.iosNavSide} />
      <span className={shared.iosNavTitle}>{title}</span>
      <span className={`${shared.iosNavSide} ${shared.iosNavTrailing}`}>{trailing}</span>
    </div>
  );
}

/** The Cupertino cover's stand-ins: a spinner while it loads, a note when it fails. */
export function cupertinoCoverStates(className: string): { loading: ReactNode; failed: ReactNode } {
  return {
    loading: (
      <div className={className}>
        <IonSpinner name="lines-small" />
      </div>
    ),
    failed: (
      <div className={className}>
        <Glyph icon={musicalNote} />
      </div>
    ),
  };
}
