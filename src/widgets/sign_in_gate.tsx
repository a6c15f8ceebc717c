/**
 * The "需要登录" gate of actions that need an account: a signed-in user goes
 * on at once; otherwise a dialog offers the sign-in page, and the action goes
 * on only when the sign-in succeeded and a user is signed in afterwards.
 */
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { DialogFrame } from './dialogs';
import type { Look, NavigatorController } from './navigator_controller';
import styles from './sign_in_gate.module.css';

export const SIGN_IN_TITLE = '需要登录';
export const SIGN_IN_QUESTION = '此功能需要登录后才能使用，是否前往登录？';

export interface SignInGateSteps {
  readonly isLoggedIn: () => boolean;
  /** The dialog: true when the user chose to sign in. */
  readonly ask: () => Promise<boolean>;
  /** The sign-in page: true after a successful sign-in. */
  readonly openSignIn: () => Promise<boolean | null>;
  /** Whether the screen that asked is still shown. */
  readonly stillShown: () => boolean;
}

/** True when the caller may go on. */
export async function runSignInGate(steps: SignInGateSteps): Promise<boolean> {
  if (steps.isLoggedIn()) return true;
  if (!(await steps.ask())) return false;
  if (!steps.stillShown()) return false;
  const result = await steps.openSignIn();
  return result === true ? steps.isLoggedIn() : false;
}

export interface SignInDialogOptions {
  readonly look: Look;
  readonly message: string;
  /** The confirming button; "去登录" unless said otherwise. */
  readonly confirmText?: string;
  /** The Fluent content dialogs that sit at most 368 wide. */
  readonly narrow?: boolean;
}

/**
 * "需要登录" in the given look, with "取消" and a filled confirming button.
 * The Material and Cupertino dialogs close with a tap outside (as "取消");
 * the Fluent one only through its buttons. True for the confirming button.
 */
export async function showSignInDialog(nav: NavigatorController, o: SignInDialogOptions): Promise<boolean> {
  const fluent = o.look === 'fluent';
  const title =
    o.look === 'fluent' ? (
      SIGN_IN_TITLE
    ) : (
      <span className={styles.title}>
        <IonIcon icon={lockClosed} className={o.look === 'cupertino' ? styles.lockCupertino : styles.lockMaterial} aria-hidden />
        {SIGN_IN_TITLE}
      </span>
    );
  const v = await nav.showDialog<boolean>(
    (close) => (
      <div className={`${styles.gate} ${styles[o.look]}`} data-testid="sign-in-gate">
        <DialogFrame
          look={o.look}
          title={title}
          actions={[
            { text: '取消', onPress: () => close(false) },
            { text: o.confirmText ?? '去登录', onPress: () => close(true), isDefault: true },
          ]}
        >
          <div className={styles.message}>{o.message}</div>
        </DialogFrame>
      </div>
    ),
    { look: o.look, dismissible: !fluent, className: o.narrow ? styles.narrow : undefined },
  );
  return v === true;
}
