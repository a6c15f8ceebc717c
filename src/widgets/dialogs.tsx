/**
 * Ready-made dialogs in the Material, Cupertino and Fluent looks, on top of the
 * navigator's overlays. Each takes the navigator (`useNavigator()` in a screen,
 * `rootNavigator()` elsewhere) and draws in its current look unless `look` says
 * otherwise. `DialogFrame` gives dialogs with content of their own (forms) the
 * same title, body and button row as the alerts.
 */
import type { ReactNode } from 'react';
import type { Look, NavigatorController } from './navigator_controller';
import styles from './dialogs.module.css';

export interface ConfirmOptions {
  readonly title: string;
  readonly message?: string;
  /** Default "确定". */
  readonly confirmText?: string;
  /** Default "取消". */
  readonly cancelText?: string;
  /** Draw the confirming action in red (a deletion, a skip). */
  readonly destructive?: boolean;
  /** Whether a tap outside closes it (as "cancel"). Default true. */
  readonly dismissible?: boolean;
  readonly look?: Look;
}

/** Two buttons; true only when the confirming one was chosen. */
export async function showConfirmDialog(nav: NavigatorController, o: ConfirmOptions): Promise<boolean> {
  const v = await nav.showAlert<boolean>({
    title: o.title,
    message: o.message,
    dismissible: o.dismissible,
    look: o.look,
    actions: [
      { text: o.cancelText ?? '取消', value: false, role: 'cancel' },
      { text: o.confirmText ?? '确定', value: true, role: o.destructive ? 'destructive' : undefined, isDefault: !o.destructive },
    ],
  });
  return v === true;
}

export interface MessageOptions {
  readonly title: string;
  readonly message?: string;
  /** Default "确定". */
  readonly buttonText?: string;
  readonly look?: Look;
}

/** One button; completes when the dialog has closed. */
export async function showMessageDialog(nav: NavigatorController, o: MessageOptions): Promise<void> {
  await nav.showAlert({
    title: o.title,
    message: o.message,
    look: o.look,
    actions: [{ text: o.buttonText ?? '确定', value: true, isDefault: true }],
  });
}

export interface FrameAction {
  readonly text: ReactNode;
  readonly onPress: () => void;
  readonly isDefault?: boolean;
  readonly destructive?: boolean;
  readonly disabled?: boolean;
  /** Material: a filled button (in the error colour when destructive). */
  readonly filled?: boolean;
  /** Drawn before the text. */
  readonly icon?: ReactNode;
}

/** Title, content and a row of buttons, laid out for the given look. */
export function DialogFrame({
  look,
  title,
  actions,
  children,
}: {
  look: Look;
  title?: ReactNode;
  actions: readonly FrameAction[];
  children?: ReactNode;
}) {
  return (
    <div className={`${styles.frame} ${styles[look]} orvik-frame-${look}`} role="dialog" aria-label={typeof title === 'string' ? title : undefined}>
      {title ? <div className={styles.title}>{title}</div> : null}
      <div className={styles.content}>{children}</div>
      <div className={styles.actions}>
        {actions.map((a, i) => (
          <button
            key={i}
            type="button"
            disabled={a.disabled}
            className={
              styles.button +
              (a.isDefault ? ` ${styles.buttonDefault} orvik-frame-button-default` : '') +
              (a.destructive ? ` ${styles.buttonDestructive}` : '') +
              (a.filled ? ` ${styles.buttonFilled} orvik-frame-button-filled` : '')
            }
            onClick={a.onPress}
          >
            {a.icon ? <span className={styles.buttonIcon}>{a.icon}</span> : null}
            {a.text}
          </button>
        ))}
      </div>
    </div>
  );
}
