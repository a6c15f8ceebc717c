/**
 * Signing in, registering and resetting a password in the Fluent look: one
 * modal dialog with three tabs that keep their contents for the whole opening.
 */
import { lazy, Suspense } from 'react';
import { AuthService } from '../../services/accounts/auth_service';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { FluentLoginDialogState } from './auth_page_state';
import { showQrLoginDialog } from './qr_login_dialog';
import styles from './auth_page_fluent.module.css';

const FluentLoginDialogView = lazy(() => import('./auth_page_fluent_view'));

export class FluentLoginDialogHelper {
  private constructor() {}

  /** True after a sign-in, registration or reset; false after "关闭"; null when removed otherwise. */
  static async show(nav: NavigatorController): Promise<boolean | null> {
    let closeDialog: ((r: boolean) => void) | null = null;
    const state = new FluentLoginDialogState({
      auth: () => AuthService.instance,
      close: (r) => closeDialog?.(r),
      showQrLogin: () => showQrLoginDialog(nav),
    });
    const result = await nav.showDialog<boolean>(
      (close) => {
        closeDialog = (r) => close(r);
        return (
          <Suspense fallback={null}>
            <FluentLoginDialogView s={state} />
          </Suspense>
        );
      },
      { look: 'fluent', dismissible: false, className: `${styles.surface} fld-surface` },
    );
    state.dismissed();
    return result;
  }
}
