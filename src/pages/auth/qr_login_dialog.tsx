/**
 * The QR login dialog on the device that wants to sign in. A Fluent dialog in
 * the Fluent look, a Material dialog otherwise; it closes with true once
 * signed in, false after "关闭", and null when dismissed otherwise.
 */
import { lazy, Suspense } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { chooseLook } from '../../services/frame/theme_manager';
import { DialogFrame } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { QrLoginDialogState } from './qr_login_dialog_state';
import { QrLoginDialogBody, useQrLoginDialog } from './qr_login_dialog_common';
import styles from './qr_login.module.css';

const QrLoginDialogFluent = lazy(() => import('./qr_login_dialog_fluent'));

export function QrLoginDialog({ s }: { s: QrLoginDialogState }) {
  useQrLoginDialog(s);
  return (
    <DialogFrame
      look="material"
      title={
        <span className={styles.dialogTitle}>
          <IonIcon icon={qrCodeOutline} /> 扫码登录
        </span>
      }
      actions={[
        { text: '关闭', onPress: () => void s.closePressed() },
        { text: '刷新二维码', onPress: () => void s.createRequest(), isDefault: true, disabled: s.loading },
      ]}
    >
      <QrLoginDialogBody s={s} spinner={<IonSpinner name="circular" />} />
    </DialogFrame>
  );
}

export async function showQrLoginDialog(nav: NavigatorController): Promise<boolean | null> {
  const fluent = chooseLook() === 'fluent';
  let closeDialog: ((r: boolean) => void) | null = null;
  const state = new QrLoginDialogState({ close: (r) => closeDialog?.(r) });
  const result = await nav.showDialog<boolean>(
    (close) => {
      closeDialog = (r) => close(r);
      return fluent ? (
        <Suspense fallback={null}>
          <QrLoginDialogFluent s={state} />
        </Suspense>
      ) : (
        <QrLoginDialog s={state} />
      );
    },
    { look: fluent ? 'fluent' : 'material', dismissible: true, className: styles.dialogSurface },
  );
  state.dispose();
  return result;
}
