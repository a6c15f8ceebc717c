// What the Material and Cupertino looks of the account bindings share: the
// bind flow with its snack-bar notices.
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { showQrBindingDialog } from './qr_binding_dialog';
import { CATALOGUE_TEXTS, NOT_CONFIRMED_TEXT, type BindingCatalogue, type ThirdPartyAccountsContentController } from './third_party_accounts_state';

export const snack = (text: string, tone: 'success' | 'error' | 'warning', durationMs?: number) => showSnackBar(text, { tone, durationMs });

/** The bind flow with snack-bar notices (the Material and Cupertino looks). */
export async function bindWithSnackBars(nav: NavigatorController, s: ThirdPartyAccountsContentController, c: BindingCatalogue): Promise<void> {
  const outcome = await s.bind(c, (userId) =>
    showQrBindingDialog(nav, c, userId, { look: 'material', isShown: () => s.isShown, notify: (text, tone) => snack(text, tone) }),
  );
  if (outcome === 'confirmed') snack(CATALOGUE_TEXTS[c].boundNotice, 'success', 3000);
  else if (outcome === 'unconfirmed') snack(NOT_CONFIRMED_TEXT, 'warning');
}
