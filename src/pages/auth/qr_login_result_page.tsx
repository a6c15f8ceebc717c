/**
 * The confirmation page after a scan: which account authorises which device.
 * It closes with true when the login was confirmed, false on "取消".
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, desktopOutline, locationOutline, personCircleOutline, timeOutline } from 'ionicons/icons';
import { AuthService } from '../../services/accounts/auth_service';
import { QrLoginService } from '../../services/accounts/qr_login_service';
import { LOOK_RULES, chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { showSnackBar, useAlive } from './auth_feedback';
import type { QrLoginResultArgs } from './qr_login_scan_state';
import { QrPageBar } from './qr_page_bar';
import styles from './qr_login.module.css';

export type { QrLoginResultArgs } from './qr_login_scan_state';

/**
 * Pads on the left and never cuts: pad(7) gives "07", pad(5, 3) gives "005", and a longer number
 * stays whole.
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local date and time as 2026-12-16 09:30:05.123. */
export function formatAuthorizedAt(d: Date): string {
  // Months count from 0, so December arrives as 11 and needs the 1 added. The getters use the
  // device's own time zone.
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The four labelled rows' values. */
export function resultRows(args: QrLoginResultArgs, user: { username: string; email: string } | null, now: Date) {
  // Missing, null and blank values all become an empty string here, so one comparison below picks
  // the fallback.
  const device = (args.desktopDeviceName ?? '').trim();
  const place = (args.desktopLocation ?? '').trim();
  const ip = (args.desktopIp ?? '').trim();
  // Place and IP fall back separately: with a blank place and a known IP the row reads "未知"
  // followed by the IP in brackets, and with neither it reads just "未知".
  return {
    account: user ? `${user.username}（${user.email}）` : '未获取到用户信息',
    device: device === '' ? '未知设备' : device,
    time: formatAuthorizedAt(now),
    location: (place === '' ? '未知' : place) + (ip !== '' ? `（IP: ${ip}）` : ''),
  };
}

/**
 * Shows its texts as given; fallbacks for missing values belong in resultRows.
 */
function Row({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.resultRow}>
      <IonIcon icon={icon} />
      <div className={styles.resultRowText}>
        <span className={styles.resultLabel}>{label}</span>
        <span className={styles.resultValue}>{value}</span>
      </div>
    </div>
  );
}

/**
 * The rid and code in args identify the scanned request and go back unchanged when the user
 * confirms. The page listens to the account service and the theme manager, so a change in either
 * redraws the rows or the look.
 */
export function QrLoginResultPage({ args }: { args: QrLoginResultArgs }) {
  const nav = useNavigator();
  const route = useRoute();
  const alive = useAlive();
  const auth = AuthService.instance;
  useListenable(auth);
  useListenable(ThemeManager.instance);
  // The page tells only Cupertino from everything else; any other look gets the card layout and
  // the snack bar.
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const rows = resultRows(args, auth.currentUser, new Date());

  // Sends the confirmation, tells the user and closes with true. A failure keeps the page open
  // with the error shown, and the buttons work again for another try.
  const confirm = async (): Promise<void> => {
    if (confirming) return;
    setConfirming(true);
    setError(null);
    try {
      await QrLoginService.instance.confirm(args.rid, args.code);
      // If the page went away during the request, the confirmation still stands, but there is
      // nothing left to announce or close.
      if (!alive.current) return;
      // The alert is awaited, so the page closes after it is answered; the snack bar is not, so
      // the page closes straight away.
      if (cupertino) {
        await nav.showAlert({
          look: 'cupertino',
          title: '已确认',
          message: '桌面端将自动完成登录。',
          actions: [{ text: '好', value: true, isDefault: true }],
        });
      } else {
        showSnackBar('已确认，桌面端将自动登录', 'info', 'material', 4000);
      }
      route.pop(true);
    } catch (e) {
      if (alive.current) setError(String(e));
    } finally {
      // This also runs after the early return above, hence the second check that the page is still
      // there.
      if (alive.current) setConfirming(false);
    }
  };

  // Only the container differs between looks; both sections pass their content through here so it
  // is written once.
  const box = (children: ReactNode): ReactNode =>
    cupertino ? (
      <div className={styles.resultIosBox}>{children}</div>
    ) : (
      <IonCard className={styles.resultCard}>
        <IonCardContent>{children}</IonCardContent>
      </IonCard>
    );

  // Both buttons are disabled while confirming, so "取消" cannot report false while a confirmation
  // is on its way. An error stays visible until the next attempt clears it.
  return (
    <>
      <QrPageBar title="扫码结果" />
      <IonContent className={cupertino ? styles.resultIosContent : undefined}>
        <div className={styles.resultList}>
          {box(
            <>
              <h2 className={styles.resultHeading}>扫码结果</h2>
              <p className={styles.resultIntro}>请确认你正在授权的设备属于你本人。确认后，桌面端将自动完成登录。</p>
            </>,
          )}
          {box(
            <>
              <Row icon={personCircleOutline} label="当前账号" value={rows.account} />
              <Row icon={desktopOutline} label="登录设备" value={rows.device} />
              <Row icon={timeOutline} label="授权时间" value={rows.time} />
              <Row icon={locationOutline} label="登录地" value={rows.location} />
            </>,
          )}
          {error !== null ? (
            <div className={styles.resultError} role="alert">
              {error}
            </div>
          ) : null}
          <div className={styles.resultActions}>
            <IonButton expand="block" disabled={confirming} onClick={() => void confirm()}>
              {confirming ? (
                <IonSpinner name="crescent" />
              ) : (
                <>
                  {cupertino ? null : <IonIcon slot="start" icon={checkmark} />}
                  确认登录
                </>
              )}
            </IonButton>
            <IonButton expand="block" fill={cupertino ? 'clear' : 'outline'} disabled={confirming} onClick={() => route.pop(false)}>
              取消
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
