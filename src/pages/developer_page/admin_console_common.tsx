// What the Material and Cupertino looks of the admin console share: the
// user's avatar, the sign-in form and the sign-out confirmation, each drawn in
// the look it is given.
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, shieldCheckmarkOutline, shieldHalfOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AdminUserData } from '../../models/admin_records';
import { AdminService } from '../../services/frame/admin_service';
import { useListenable } from '../../utils/use_listenable';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { adminSignIn, avatarLetter } from './admin_console_state';
import styles from './developer_page.module.css';

/**
 * A missing or empty avatar address gives the letter instead, so "anna" shows "A" and an empty
 * name shows "?". The image's alt text is empty and the letter is hidden from screen readers,
 * because callers print the name beside it.
 */
export function AdminAvatar({ user }: { user: AdminUserData }) {
  return user.avatarUrl ? (
    <img className={styles.avatar} src={user.avatarUrl} alt="" />
  ) : (
    <span className={styles.avatar} aria-hidden>
      {avatarLetter(user.username)}
    </span>
  );
}

/**
 * Draws the password form of either look and passes the typed text to adminSignIn. That function
 * asks shown() once the login has answered; a false answer ends it there, with no notice and no
 * loading of users or statistics.
 */
export function AdminSignInForm({ look, shown }: { look: 'material' | 'cupertino'; shown: () => boolean }) {
  const admin = AdminService.instance;
  // The button's disabled state, its spinner and the error text are read from the service during
  // render, so the form has to redraw when the service notifies.
  useListenable(admin);
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const submit = async (): Promise<void> => {
    const typed = password;
    // Enter and the button both end up here, so the check for an empty field covers both ways in.
    if (typed === '') return;
    // The promise is kept and awaited only after the field is cleared. adminSignIn lasts through
    // the login, a 500 ms pause and two loads, and awaiting it first would leave the password in
    // the field all that time.
    const done = adminSignIn(typed, shown, (text, failed) => showSnackBar(text, { red: failed }));
    setPassword('');
    await done;
  };
  const ios = look === 'cupertino';
  return (
    <div className={styles.adminLogin} data-testid="admin-sign-in">
      <IonIcon icon={ios ? shieldHalfOutline : shieldCheckmarkOutline} className={`${styles.adminLoginIcon} ${ios ? styles.iosBlue : ''}`} aria-hidden />
      <div className={styles.adminLoginTitle}>管理员后台</div>
      <div className={styles.adminLoginHint}>需要验证管理员身份</div>
      <label className={ios ? styles.iosField : styles.field}>
        <IonIcon icon={lockClosedOutline} aria-hidden />
        <input
          aria-label="管理员密码"
          placeholder="管理员密码"
          type={visible && !ios ? 'text' : 'password'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
        />
        {ios ? null : (
          <button type="button" className={styles.eye} aria-label={visible ? '隐藏密码' : '显示密码'} onClick={() => setVisible((v) => !v)}>
            <IonIcon icon={visible ? eyeOffOutline : eyeOutline} aria-hidden />
          </button>
        )}
      </label>
      <button type="button" className={ios ? styles.iosFilled : styles.filledButtonWide} disabled={admin.isLoading} onClick={() => void submit()}>
        {admin.isLoading ? <Spinner className={styles.smallSpinner} label="登录中" /> : '登录'}
      </button>
      {admin.errorMessage ? (
        <div className={styles.errorText} role="alert">
          {admin.errorMessage}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Asks first and signs out on a yes. The logout isn't awaited and nothing here navigates: both
 * consoles listen to AdminService and draw the sign-in form again once isLoggedIn is false.
 */
export async function confirmAdminLogout(nav: NavigatorController, look: 'material' | 'cupertino'): Promise<void> {
  const sure = await showConfirmDialog(nav, { title: '退出管理员', message: '确定要退出管理员后台吗？', destructive: look === 'cupertino', look });
  if (sure) void AdminService.instance.logout();
}
