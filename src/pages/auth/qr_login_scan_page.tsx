/**
 * The scan page on a signed-in phone: the camera looks for a login code of
 * another device and hands it to the confirmation page. A picked picture of
 * the code works as well, for a phone without a camera to use.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { AuthService } from '../../services/accounts/auth_service';
import { LOOK_RULES, chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { QrLoginScanState } from './qr_login_scan_state';
import { QrLoginResultPage } from './qr_login_result_page';
import { QrPageBar } from './qr_page_bar';
import styles from './qr_login.module.css';

/**
 * Reads the look at the moment of the call, so a push made after a look change uses the new one.
 * Any answer other than 'cupertino' falls to 'material'.
 */
const transition = (): 'cupertino' | 'material' => (chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? 'cupertino' : 'material');

export function QrLoginScanPage() {
  const nav = useNavigator();
  const route = useRoute();
  const s = useController(
    () =>
      new QrLoginScanState({
        // QrLoginScanState waits on this promise and takes only true as a confirmation; false and
        // null both send it back to scanning.
        confirm: (args) => nav.push<boolean>(() => <QrLoginResultPage args={args} />, { transition: transition() }),
        done: () => route.pop(true),
      }),
  );
  // QrPageBar reads the look while drawing but does not listen to the theme manager itself, so
  // this redraw is what carries a look change to it.
  useListenable(ThemeManager.instance);
  const preview = useRef<HTMLDivElement>(null);
  // A ref rather than state: setting it causes no redraw, and it keeps a later run of the effect
  // from attaching the scanner twice.
  const attached = useRef(false);

  // The preview div exists only once the permission is granted, so the effect depends on
  // hasPermission and runs after that drawing has filled the ref. The scanner gets its element
  // before it is started.
  useEffect(() => {
    if (!s.hasPermission || !preview.current || attached.current) return;
    attached.current = true;
    s.scanner.attach(preview.current);
    // The promise can be dropped because startScanner catches a failed start itself and puts it
    // into s.error.
    void s.startScanner();
  }, [s, s.hasPermission]);

  // Shared by the granted and the refused branch, since reading a picture does not depend on
  // hasPermission.
  const pick = (
    <IonButton fill="outline" onClick={() => void s.pickImage()}>
      <IonIcon slot="start" icon={imageOutline} />
      从相册选择
    </IonButton>
  );

  return (
    <>
      <QrPageBar title="扫码登录桌面端" />
      <IonContent scrollY={false}>
        <div className={styles.scanBody}>
          {s.checkingPermission ? (
            <div className={styles.scanCenter}>
              <IonSpinner />
            </div>
          ) : s.hasPermission ? (
            <>
              <div ref={preview} className={styles.scanPreview} />
              <div className={styles.scanPick}>{pick}</div>
              {s.error !== null ? (
                <div className={styles.scanErrorCard} role="alert">
                  {s.error}
                </div>
              ) : null}
            </>
          ) : (
            <div className={styles.scanCenter}>
              <IonIcon icon={cameraOutline} className={styles.scanCameraIcon} />
              <div role="alert">{s.error ?? '无法使用相机'}</div>
              <IonButton onClick={() => void s.openSettings()}>打开系统设置</IonButton>
              <IonButton fill="clear" onClick={() => void s.requestPermission()}>
                重试
              </IonButton>
              {pick}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Opens the scan page for a signed-in user; does nothing while signed out. */
export async function openQrLoginScanPage(nav: NavigatorController): Promise<void> {
  if (!AuthService.instance.isLoggedIn) return;
  // The page's result is not passed on; the caller gets a promise without a value.
  await nav.push(() => <QrLoginScanPage />, { transition: transition() });
}
