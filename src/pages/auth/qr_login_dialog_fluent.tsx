/*
 * Draws the QR sign-in dialog with Fluent components around the body shared with the other look.
 * Everything shown comes from the state object passed in, and the buttons only call its methods.
 */
import { Button, DialogActions, DialogBody, DialogContent, DialogTitle, Spinner } from '@fluentui/react-components';
import { QrCodeRegular } from '@fluentui/react-icons';
import { QrLoginDialogBody, useQrLoginDialog } from './qr_login_dialog_common';
import type { QrLoginDialogState } from './qr_login_dialog_state';
import styles from './qr_login.module.css';

/**
 * The opener loads this component through React's lazy, which requires a default export.
 */
export default function QrLoginDialogFluent({ s }: { s: QrLoginDialogState }) {
  useQrLoginDialog(s);
  return (
    <DialogBody>
      <DialogTitle>
        <span className={styles.dialogTitle}>
          <QrCodeRegular /> 扫码登录
        </span>
      </DialogTitle>
      <DialogContent>
        <QrLoginDialogBody s={s} spinner={<Spinner aria-label="加载中" />} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void s.closePressed()}>关闭</Button>
        <Button appearance="primary" disabled={s.loading} onClick={() => void s.createRequest()}>
          刷新二维码
        </Button>
      </DialogActions>
    </DialogBody>
  );
}
