// Binding a NetEase Cloud Music account by QR code.
import type { IntId } from '../../models/json_read';
import type { NavigatorController } from '../../widgets/navigator';
import { showQrBindingDialog, type QrBindingOptions } from './qr_binding_dialog';

export const showNeteaseQrDialog = (nav: NavigatorController, userId: IntId, o: QrBindingOptions): Promise<true | null> =>
  showQrBindingDialog(nav, 'netease', userId, o);
