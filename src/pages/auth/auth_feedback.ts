// How the sign-in screens tell the user what happened: floating messages at
// the bottom (they outlive the page that showed them, as the page may close
// right after a success), Cupertino alerts, and the rule for closing after a
// success.
import { useEffect, useRef } from 'react';
import { AuthOverlayService } from '../../services/accounts/auth_overlay_service';
import { FloatingMessageSlot } from '../../widgets/floating_message';
import type { NavigatorController } from '../../widgets/navigator_controller';
import type { RouteHandle } from '../../widgets/navigator';
import styles from './auth_page.module.css';

export type SnackTone = 'success' | 'error' | 'info';

const SNACK_MS = 4000;
const SNACK_TONE: Record<SnackTone, string> = { success: styles.snackSuccess, error: styles.snackError, info: '' };
const SNACK_LOOK = { material: '', cupertino: styles.snackCupertino } as const;
const slot = new FloatingMessageSlot();

/** A floating message with rounded corners above the bottom edge; a newer one replaces it. */
export function showSnackBar(text: string, tone: SnackTone, look: 'material' | 'cupertino' = 'material', durationMs = SNACK_MS): void {
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  // `auth-snack` and `auth-snack-<tone>` stay as hooks for the browser tests.
  el.className = `auth-snack auth-snack-${tone} ${styles.snack} ${SNACK_TONE[tone]} ${SNACK_LOOK[look]}`;
  el.setAttribute('role', tone === 'error' ? 'alert' : 'status');
  el.textContent = text;
  slot.show(el, durationMs);
}

/** Removes the floating message, if one shows: an earlier failure no longer holds after a success. */
export function clearSnackBar(): void {
  slot.clear();
}

/** The Cupertino views' failure and hint dialog: "提示", the message, "确定"; a tap outside does nothing. */
export async function showCupertinoAlert(nav: NavigatorController, message: string): Promise<void> {
  await nav.showAlert({
    look: 'cupertino',
    title: '提示',
    message,
    dismissible: false,
    actions: [{ text: '确定', value: true, isDefault: true }],
  });
}

export const showCupertinoToast = (message: string): void => showSnackBar(message, 'success', 'cupertino');

/**
 * After a successful sign-in, registration or reset: answer an open sign-in
 * request (a session that expired raised it), and close the sign-in page when
 * it can be closed, as after any sign-in: whoever opened the page (a search
 * waiting behind its sign-in gate) goes on. At the root (the first-run setup)
 * nothing closes; the screens that follow the account move on.
 */
export function closeAfterSuccess(
  route: RouteHandle,
  alive: { readonly current: boolean } = { current: true },
  overlay: AuthOverlayService = AuthOverlayService.instance,
): void {
  if (overlay.isVisible) overlay.hide(true);
  // A page that is gone already has nothing to close.
  if (alive.current && route.canPop) route.pop(true);
}

/** True while the component is shown; answers that arrive later must change nothing. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export { messageOf } from './auth_forms';
