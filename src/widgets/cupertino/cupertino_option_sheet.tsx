/**
 * An action sheet whose actions carry more than one plain text (a check mark,
 * a grey note after the label), drawn as the system's sheet: the title and
 * the actions in one rounded group, the cancel action in a group of its own.
 */
import type { ReactNode } from 'react';
import type { NavigatorController } from '../navigator_controller';
import styles from './cupertino_option_sheet.module.css';

export interface CupertinoSheetOption<T> {
  readonly value: T;
  readonly label: ReactNode;
}

export interface CupertinoOptionSheetOptions<T> {
  readonly title: string;
  readonly options: readonly CupertinoSheetOption<T>[];
  /** The cancel action's text; it completes the sheet with null. */
  readonly cancelText: string;
}

/** Completes with the chosen option's value, or null on cancel or a tap outside. */
export function showCupertinoOptionSheet<T>(nav: NavigatorController, o: CupertinoOptionSheetOptions<T>): Promise<T | null> {
  return nav.showBottomSheet<T>(
    (close) => (
      <div className={`${styles.sheet} cupertino-option-sheet`}>
        <div className={styles.group}>
          <div className={styles.title}>{o.title}</div>
          {o.options.map((opt, i) => (
            <button key={i} type="button" className={`${styles.action} cupertino-sheet-option`} onClick={() => close(opt.value)}>
              {opt.label}
            </button>
          ))}
        </div>
        <div className={styles.group}>
          <button type="button" className={`${styles.action} ${styles.cancel} cupertino-sheet-cancel`} onClick={() => close(null)}>
            {o.cancelText}
          </button>
        </div>
      </div>
    ),
    { look: 'cupertino', className: styles.overlay },
  );
}

/** A check mark (18 px, then 8 px) shown before the current option's label. */
export function SheetCheckMark() {
  return (
    <svg className={styles.check} viewBox="0 0 24 24" width="18" height="18" aria-label="当前" focusable={false}>
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

/** The grey note after an option's label (8 px gap, 13 px). */
export function SheetNote({ children }: { children: ReactNode }) {
  return <span className={styles.note}>{children}</span>;
}
