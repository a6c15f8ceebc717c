// How the sign-in screens tell the user what happened: floating messages at
// the bottom (they outlive the page that showed them, as the page may close
// right after a success), Cupertino alerts, and the rule for closing after a
// success.
import { useEffect, useRef } from 'react';
import { AuthOverlayService } from '../../services/accounts/auth_overlay_service';
import type { NavigatorController } from '../../widgets/navigator_controller';
import type { RouteHandle } from '../../widgets/navigator';

export type SnackTone = 'success' | 'error' | 'info';

const SNACK_MS = 4000;
let shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** A floating message with rounded corners above the bottom edge; a newer one replaces it. */
export function showSnackBar(text: string, tone: SnackTone, look: 'material' | 'cupertino' = 'material', durationMs = SNACK_MS): void {
  if (typeof document === 'undefined') return;
  if (shown) {
    clearTimeout(shown.timer);
    shown.el.remove();
    shown = null;
  }
  const el = document.createElement('div');
  el.className = `auth-snack auth-snack-${tone} auth-snack-${look}`;
  el.setAttribute('role', tone === 'error' ? 'alert' : 'status');
  el.textContent = text;
  (document.querySelector('ion-app') ?? document.body).appendChild(el);
  const timer = setTimeout(() => {
    el.remove();
    if (shown?.el === el) shown = null;
  }, durationMs);
  shown = { el, timer };
}

/** Removes the floating message, if one shows: an earlier failure no longer holds after a success. */
export function clearSnackBar(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.el.remove();
  shown = null;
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
 * request, else close the sign-in page when it can be closed. At the root (the
 * first-run setup) nothing closes; the screens that follow the account move on.
 */
export function closeAfterSuccess(
  route: RouteHandle,
  alive: { readonly current: boolean } = { current: true },
  overlay: AuthOverlayService = AuthOverlayService.instance,
): void {
  if (overlay.isVisible) {
    overlay.hide(true);
    return;
  }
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
