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
 * An icon (none in some looks), a title and a line below it; a page adds to
 * the box and the line with `className` and `subClassName`.
 */
export function EmptyState({ testId, icon, title, sub, className, subClassName }: { testId: string; icon?: string; title: string; sub: string; className?: string; subClassName?: string }) {
  return (
    <div className={`${shared.empty} ${className ?? ''}`} data-testid={testId}>
      {icon !== undefined ? <IonIcon icon={icon} className={shared.emptyIcon} aria-hidden /> : null}
      <div className={shared.emptyTitle}>{title}</div>
      <div className={`${shared.emptySub} ${subClassName ?? ''}`}>{sub}</div>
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
