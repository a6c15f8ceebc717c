/*
 * Draws the Material look of the account card: a sign-in card without a user, otherwise avatar,
 * name, email, location and the account actions. Each action has its own button on the card, where
 * the Cupertino look gathers them in an action sheet. The shared `UserCardController` holds the
 * name being edited, its error, the busy flags and the location, and these components render that
 * state and call back into it. Renaming runs from the edit button through `beginUsernameEdit` and
 * the dialog to the submit.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { createOutline, locationOutline, logOutOutline, mailOutline, person, personOutline, qrCodeOutline, refreshOutline } from 'ionicons/icons';
import { openQrLoginScanPage } from '../auth/qr_login_scan_page';
import type { User } from '../../services/accounts/auth_service';
import { useListenable } from '../../utils/use_listenable';
import { AccountAvatar } from '../../widgets/account_avatar';
import { DialogFrame } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { materialAvatarUrl, type UserCardController } from './user_card_state';
import styles from './user_card.module.css';
import { handleLogin } from './user_card_common';
import { log } from '../../utils/log';

function UsernameDialogMaterial({ s, close }: { s: UserCardController; close: () => void }) {
  // Text, error and busy flag all live in the controller, so the dialog has to re-render on its
  // notifications while it is open.
  useListenable(s);
  // While an update runs, the field and both buttons are disabled, so the name can't change under
  // the request and it can't be submitted twice from here.
  const busy = s.isUpdatingUsername;
  const confirm = async (): Promise<void> => {
    // A submit that doesn't succeed leaves the dialog open, with the typed name in place and room
    // for `usernameError` below the field.
    if (!(await s.submitUsernameMaterial())) return;
    // Closes before the notice, so success is announced over the card and not over the dialog.
    close();
    showSnackBar('用户名更新成功', { tone: 'success' });
  };
  return (
    <DialogFrame
      look="material"
      title="修改用户名"
      actions={[
        { text: '取消', onPress: close, disabled: busy },
        { text: busy ? <IonSpinner name="circular" className={styles.buttonSpinner} /> : '确定', onPress: () => void confirm(), disabled: busy, isDefault: true },
      ]}
    >
      <IonInput
        mode="md"
        className={`${styles.field} username-field`}
        label="新用户名"
        labelPlacement="floating"
        fill="outline"
        placeholder="2-20位，支持中文、字母、数字、下划线"
        value={s.usernameText}
        disabled={busy}
        onIonInput={(e) => s.setUsernameText(e.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden />
      </IonInput>
      {s.usernameError !== null ? (
        <div className={`${styles.fieldError} username-error`} role="alert">
          {s.usernameError}
        </div>
      ) : null}
      <div className={styles.note}>注意：用户名支持2-20个字符，可以包含中文、字母、数字和下划线</div>
    </DialogFrame>
  );
}

async function showUpdateUsernameDialogMaterial(nav: NavigatorController, s: UserCardController): Promise<void> {
  // Has to run before the dialog is shown: it may refuse the edit, and the dialog reads the
  // controller's text and error at once.
  if (!s.beginUsernameEdit()) return;
  await nav.showDialog<void>((close) => <UsernameDialogMaterial s={s} close={() => close()} />, { look: 'material', className: 'username-dialog' });
}

function LocationLine({ s }: { s: UserCardController }) {
  let content;
  // Tested before the location, since that can still be null during a lookup; the other order
  // would show "获取失败" while the request is running.
  if (s.isLocating) {
    content = (
      <>
        <IonSpinner name="circular" className={styles.smallSpinner} />
        <span>获取中...</span>
      </>
    );
  } else if (s.location === null) {
    // Not locating and no location counts as a failed lookup. Only this state offers the refresh
    // button, so a location that was found can't be reloaded from this line.
    content = (
      <>
        <span className={styles.failed}>获取失败</span>
        <button
          type="button"
          className={`${styles.iconButton} location-refresh`}
          aria-label="刷新"
          onClick={() => {
            log('🔄 [UserCard] 手动刷新IP归属地...');
            s.refreshLocation();
          }}
        >
          <IonIcon icon={refreshOutline} />
        </button>
      </>
    );
  } else {
    // The null case is handled above, so the location can be read here without a further check.
    content = <span className={styles.ellipsis}>{s.location.shortDescription}</span>;
  }
  return (
    <div className={`${styles.line} user-location`}>
      <IonIcon icon={locationOutline} className={styles.lineIcon} />
      {content}
    </div>
  );
}

function UserInfoCard({ s, user }: { s: UserCardController; user: User }) {
  const nav = useNavigator();
  // Unlike the Cupertino look, this one has no branch of its own for a missing picture:
  // `AccountAvatar` gets the value as it is, with a person icon as fallback.
  const avatar = materialAvatarUrl(user);
  // Both log calls stand in the component body, so they run on each render and not just when the
  // avatar changes. The first gives the URL stored with the user, the second what
  // `materialAvatarUrl` made of it.
  log(`🖼️ [UserCard] user.avatarUrl: ${user.avatarUrl}`);
  log(`🖼️ [UserCard] 最终使用的 avatarUrl: ${avatar}`);
  // The logout button calls `s.logout()` directly, while the Cupertino look asks first and then
  // calls `logoutConfirmed`. A change to the logout flow has to consider both entry points.
  return (
    <div className={`${styles.card} user-card user-card-signed-in`}>
      <div className={styles.row}>
        <AccountAvatar
          className={styles.avatar}
          url={avatar}
          userId={user.id}
          size={60}
          fallback={<IonIcon icon={person} className={styles.avatarIcon} />}
        />
        <div className={styles.info}>
          <div className={styles.nameLine}>
            <span className={`${styles.name} user-name`}>{user.username}</span>
            <button type="button" className={`${styles.iconButton} edit-username`} aria-label="修改用户名" onClick={() => void showUpdateUsernameDialogMaterial(nav, s)}>
              <IonIcon icon={createOutline} />
            </button>
          </div>
          <div className={`${styles.line} user-email`}>
            <IonIcon icon={mailOutline} className={styles.lineIcon} />
            <span className={styles.ellipsis}>{user.email}</span>
          </div>
          <LocationLine s={s} />
        </div>
        <button type="button" className={`${styles.logout} user-logout`} title="退出登录" aria-label="退出登录" onClick={() => void s.logout()}>
          <IonIcon icon={logOutOutline} />
        </button>
      </div>
      <IonButton mode="md" fill="outline" expand="block" className={`${styles.qrButton} qr-login-desktop`} onClick={() => void openQrLoginScanPage(nav)}>
        <IonIcon slot="start" icon={qrCodeOutline} />
        扫码登录桌面端
      </IonButton>
    </div>
  );
}

function LoginCard({ s }: { s: UserCardController }) {
  // The navigator is needed for the sign-in dialog that `handleLogin` opens; its result goes to
  // the controller. Only the button starts the sign-in, not a tap on the rest of the card.
  const nav = useNavigator();
  return (
    <div className={`${styles.card} ${styles.loginCard} user-card user-card-login`}>
      <span className={`${styles.avatar} ${styles.loginCircle}`}>
        <IonIcon icon={personOutline} className={styles.avatarIcon} />
      </span>
      <div className={styles.info}>
        <div className={styles.name}>未登录</div>
        <div className={styles.sub}>登录后可享受更多功能</div>
      </div>
      <IonButton mode="md" className={`${styles.loginButton} user-login`} onClick={() => void handleLogin(nav, s)}>
        登录
      </IonButton>
    </div>
  );
}

export function UserCardMaterial({ s }: { s: UserCardController }) {
  // The user decides between the two cards, so signing in or out swaps the whole card, and
  // `UserInfoCard` never has to deal with null.
  const user = s.user;
  return user === null ? <LoginCard s={s} /> : <UserInfoCard s={s} user={user} />;
}
