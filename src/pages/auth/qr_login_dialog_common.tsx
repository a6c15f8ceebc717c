// What the QR login dialog's two looks share: the body (the code or a
// placeholder, and the status) and the way the dialog keeps its controller.
import { IonIcon } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { QrCodeImage } from '../../widgets/qr_code_image';
import { useController } from '../../widgets/use_controller';
import type { QrLoginDialogState } from './qr_login_dialog_state';
import styles from './qr_login.module.css';

/** What both looks draw in the body: the code (or a placeholder) and the status. */
export function QrLoginDialogBody({ s, spinner }: { s: QrLoginDialogState; spinner: React.ReactNode }) {
  return (
    <div className={styles.dialogBody}>
      {s.request ? (
        <div className={styles.dialogCode}>
          <QrCodeImage data={s.request.qrData} size={220} />
        </div>
      ) : (
        <div className={styles.dialogPlaceholder}>{s.loading ? spinner : <IonIcon icon={qrCodeOutline} className={styles.dialogPlaceholderIcon} />}</div>
      )}
      <div className={styles.dialogStatus} role="status">
        {s.status}
      </div>
    </div>
  );
}

/**
 * The dialog's controller, made by its opener (which hands it the close
 * callback) and kept as every screen keeps its controller: started when the
 * dialog shows, disposed (no more polls) when it goes, however it goes.
 */
export function useQrLoginDialog(s: QrLoginDialogState): void {
  useController(() => s);
}
