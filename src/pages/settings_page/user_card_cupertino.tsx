/*
 * Draws the Cupertino look of the account card: a sign-in card without a user, otherwise a card
 * with avatar, name and email. A tap on the signed-in card opens an action sheet, and the choice
 * leads to the QR scan page, the rename dialog, a location refresh or the logout question. The
 * functions here only ask and pass on the answer; the shared `UserCardController` holds the
 * username being edited and carries out the changes.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, person } from 'ionicons/icons';
import { openQrLoginScanPage } from '../auth/qr_login_scan_page';
import type { User } from '../../services/accounts/auth_service';
import { useListenable } from '../../utils/use_listenable';
import { AccountAvatar } from '../../widgets/account_avatar';
import { DialogFrame } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { handleLogin } from './user_card_common';
import { cupertinoAvatarUrl, type UserCardController } from './user_card_state';
import styles from './user_card.module.css';

function UsernameDialogCupertino({ s, close }: { s: UserCardController; close: () => void }) {
  // The field shows `s.usernameText`, so the dialog itself has to follow the controller; without
  // this, typed text would not appear.
  useListenable(s);
  const confirm = async (): Promise<void> => {
    // When the submit doesn't answer true, the dialog stays open and the typed name is kept for
    // another try.
    if (await s.submitUsernameCupertino()) close();
  };
  return (
    <DialogFrame
      look="cupertino"
      title="修改用户名"
      actions={[
        { text: '取消', onPress: close },
        { text: '确定', onPress: () => void confirm(), isDefault: true },
      ]}
    >
      <input
        className={`${styles.iosField} username-field`}
        placeholder="2-20位，中文/字母/数字/下划线"
        value={s.usernameText}
        autoFocus
        onChange={(e) => s.setUsernameText(e.target.value)}
      />
    </DialogFrame>
  );
}

async function showUpdateUsernameDialogCupertino(nav: NavigatorController, s: UserCardController): Promise<void> {
  // Comes before the dialog because it can refuse the edit, and because the field reads the
  // controller's text from its first render.
  if (!s.beginUsernameEdit()) return;
  await nav.showDialog<void>((close) => <UsernameDialogCupertino s={s} close={() => close()} />, {
    look: 'cupertino',
    dismissible: false,
    className: 'username-dialog',
  });
}

async function handleLogoutCupertino(nav: NavigatorController, s: UserCardController): Promise<void> {
  const yes = await nav.showAlert<boolean>({
    look: 'cupertino',
    title: '退出登录',
    message: '确定要退出登录吗？',
    dismissible: false,
    actions: [
      { text: '取消', value: false, role: 'cancel', isDefault: true },
      { text: '退出', value: true, role: 'destructive' },
    ],
  });
  // Logging out needs an explicit 退出; 取消 gives false, and a missing answer is not taken as consent
  // either.
  if (yes === true) s.logoutConfirmed();
}

async function showCupertinoUserActions(nav: NavigatorController, s: UserCardController): Promise<void> {
  // 退出登录 sits in the sheet's cancel slot but carries a value of its own, so pressing it is a real
  // choice. The sheet has no plain cancel entry.
  const choice = await nav.showActionSheet<'qr' | 'rename' | 'location' | 'logout'>({
    look: 'cupertino',
    actions: [
      { text: '扫码登录桌面端', value: 'qr' },
      { text: '修改用户名', value: 'rename' },
      { text: '刷新位置信息', value: 'location' },
    ],
    cancel: { text: '退出登录', destructive: true, value: 'logout' },
  });
  // A result that matches none of the four values does nothing, which covers a sheet closed
  // without a choice.
  switch (choice) {
    case 'qr':
      return openQrLoginScanPage(nav);
    case 'rename':
      return showUpdateUsernameDialogCupertino(nav, s);
    case 'location':
      return s.refreshLocation();
    case 'logout':
      // Goes through a second question, so one tap in the sheet doesn't end the session.
      return handleLogoutCupertino(nav, s);
  }
}

function UserInfoCardCupertino({ s, user }: { s: UserCardController; user: User }) {
  const nav = useNavigator();
  // Null means there is no picture to load, and the card then draws a person icon on a blue circle
  // itself. With a URL, `AccountAvatar` gets no fallback icon.
  const avatar = cupertinoAvatarUrl(user);
  return (
    <div
      className={`${styles.iosCard} user-card user-card-signed-in`}
      role="button"
      tabIndex={0}
      onClick={() => void showCupertinoUserActions(nav, s)}
    >
      {avatar === null ? (
        <span className={`${styles.iosCircle} ${styles.iosBlue}`}>
          <IonIcon icon={person} className={styles.avatarIcon} />
        </span>
      ) : (
        <AccountAvatar className={styles.iosCircle} url={avatar} userId={user.id} size={60} fallback={null} keepEmptyOnError />
      )}
      <div className={styles.info}>
        <div className={`${styles.iosName} user-name`}>{user.username}</div>
        <div className={`${styles.iosEmail} user-email`}>{user.email}</div>
      </div>
      <IonIcon icon={chevronForward} className={styles.iosChevron} />
    </div>
  );
}

function LoginCardCupertino({ s }: { s: UserCardController }) {
  // The whole card is the sign-in button here, while the Material look has a separate one.
  const nav = useNavigator();
  return (
    <div className={`${styles.iosCard} user-card user-card-login`} role="button" tabIndex={0} onClick={() => void handleLogin(nav, s)}>
      <span className={`${styles.iosCircle} ${styles.iosGrey}`}>
        <IonIcon icon={person} className={styles.avatarIcon} />
      </span>
      <div className={styles.info}>
        <div className={styles.iosName}>登录到 Orvik</div>
        <div className={styles.iosEmail}>登录以同步数据</div>
      </div>
      <IonIcon icon={chevronForward} className={styles.iosChevron} />
    </div>
  );
}

export function UserCardCupertino({ s }: { s: UserCardController }) {
  // Read once, so the null check and the `user` prop use the same value and the signed-in card can
  // rely on a non-null user.
  const user = s.user;
  return user === null ? <LoginCardCupertino s={s} /> : <UserInfoCardCupertino s={s} user={user} />;
}
