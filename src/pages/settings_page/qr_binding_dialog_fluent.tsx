/*
 * Draws the Fluent body of the QR binding dialog, whose status line follows the controller that
 * useQrDialog makes from the same props.
 */
import { Button } from '@fluentui/react-components';
import { QrCodeRegular } from '@fluentui/react-icons';
import { QrCodeImage } from '../../widgets/qr_code_image';
import { FluentDialogBody } from '../../widgets/fluent/fluent_dialog';
import { useQrDialog, type QrDialogProps } from './qr_binding_dialog_common';
import styles from './qr_binding_dialog.module.css';

export function QrBindingDialogFluent(props: QrDialogProps) {
  // The dialog closes by two routes with different results: the controller calls close(true) when
  // a binding is reported, while the button calls close(null), so the caller can tell the two
  // apart.
  const s = useQrDialog(props);
  return (
    <FluentDialogBody
        title={
          <span className={styles.title}>
            <QrCodeRegular />
            {s.catalogue.title}
          </span>
        }
        actions={<Button onClick={() => props.close(null)}>关闭</Button>}
      >
        <div className={`${styles.body} qr-binding-dialog`} data-catalogue={props.catalogue}>
          <div className={styles.fluentFrame}>
            <QrCodeImage data={props.code.qrUrl} size={220} />
          </div>
          <div className={`${styles.url} qr-binding-url`}>{props.code.qrUrl}</div>
          <div className={`${styles.status} qr-binding-status`} role="status">
            {s.statusMessage}
          </div>
        </div>
    </FluentDialogBody>
  );
}
