// The binding QR dialogs: the code, its text, the status line and "关闭".
// A Material dialog, or a Fluent content dialog inside a Fluent window.
import type { IntId } from '../../models/json_read';
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { errorText } from '../../utils/app_exception';
import { QrCodeImage } from '../../widgets/qr_code_image';
import { DialogFrame } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import { FLUENT_QR_DIALOG, QrBindingDialogFluentBody } from './qr_binding_dialog_fluent_loader';
import { useQrDialog, type QrDialogProps } from './qr_binding_dialog_common';
import { QR_CATALOGUES, type BindingCatalogue, type QrCode } from './qr_binding_dialog_state';
import styles from './qr_binding_dialog.module.css';

function QrBindingDialogMaterial(props: QrDialogProps) {
  const s = useQrDialog(props);
  const c = s.catalogue;
  return (
    <DialogFrame
      look="material"
      title={
        <span className={styles.title}>
          <IonIcon icon={qrCodeOutline} />
          {c.title}
        </span>
      }
      actions={[{ text: '关闭', onPress: () => props.close(null) }]}
    >
      <div className={`${styles.body} qr-binding-dialog`} data-catalogue={props.catalogue}>
        <div className={styles.code}>
          <QrCodeImage data={props.code.qrUrl} size={220} />
        </div>
        <div className={`${styles.url} qr-binding-url`}>{props.code.qrUrl}</div>
        <div className={`${styles.status} qr-binding-status`} role="status">
          {s.statusMessage}
        </div>
      </div>
    </DialogFrame>
  );
}

export interface QrBindingOptions {
  readonly look: 'material' | 'fluent';
  /** Whether the screen that opened the dialog is still shown. */
  readonly isShown: () => boolean;
  /** Shows a notice on the caller's screen. */
  readonly notify: (text: string, tone: 'success' | 'error') => void;
}

/** Makes the code, shows the dialog and answers true after a binding, null otherwise. */
export async function showQrBindingDialog(nav: NavigatorController, catalogue: BindingCatalogue, userId: IntId, o: QrBindingOptions): Promise<true | null> {
  const c = QR_CATALOGUES[catalogue];
  let code: QrCode;
  try {
    code = await c.createQr();
  } catch (e) {
    if (o.isShown()) o.notify(`获取二维码失败: ${errorText(e)}`, 'error');
    return null;
  }
  if (!o.isShown()) return null;
  const result = await nav.showDialog<true>(
    (close) =>
      o.look === 'fluent' ? (
        <QrBindingDialogFluentBody catalogue={catalogue} userId={userId} code={code} close={close} />
      ) : (
        <QrBindingDialogMaterial catalogue={catalogue} userId={userId} code={code} close={close} />
      ),
    { look: o.look, className: o.look === 'fluent' ? FLUENT_QR_DIALOG : 'qr-binding-overlay' },
  );
  if (result === true && o.isShown()) o.notify(c.boundNotice, 'success');
  return result === true ? true : null;
}
