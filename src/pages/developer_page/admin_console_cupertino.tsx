/*
 * Draws the admin console in the Cupertino look: the sign-in form until AdminService reports a
 * login, then a toolbar above the user list. The session, the users and the loading flag live in
 * that shared service, so this component holds no state and redraws when the service notifies. A
 * refresh asks the service to load again, and the new rows arrive through that same notification.
 */
import { IonIcon } from '@ionic/react';
import { logOutOutline, refreshOutline, shieldCheckmark } from 'ionicons/icons';
import { AdminService } from '../../services/frame/admin_service';
import { useListenable } from '../../utils/use_listenable';
import type { NavigatorController } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { AdminAvatar, AdminSignInForm, confirmAdminLogout } from './admin_console_common';
import styles from './developer_page.module.css';

/** The Cupertino console: sign-in and a read-only user list. */
export function AdminConsoleCupertino({ dark, nav }: { dark: boolean; nav: NavigatorController }) {
  const admin = AdminService.instance;
  useListenable(admin);
  // shown answers true at every call, so adminSignIn goes on to its notice and its loading even
  // when this form has already given way to the list.
  if (!admin.isLoggedIn) return <AdminSignInForm look="cupertino" shown={() => true} />;
  // The loads run one after the other; when loading the users throws, the statistics aren't
  // requested.
  const refresh = async (): Promise<void> => {
    try {
      await admin.fetchUsers();
      await admin.fetchStats();
    } catch {
      // this look shows no failures
    }
  };
  // The spinner needs both a running load and an empty list, so a refresh keeps the present rows
  // on screen.
  return (
    <div className={styles.adminPanel} data-testid="admin-panel">
      <div className={styles.panelTools}>
        <button type="button" className={styles.iosIconButton} aria-label="刷新数据" disabled={admin.isLoading} onClick={() => void refresh()}>
          <IonIcon icon={refreshOutline} aria-hidden />
        </button>
        <span className={styles.grow} />
        <button type="button" className={styles.iosPlainInline} onClick={() => void confirmAdminLogout(nav, 'cupertino')}>
          <IonIcon icon={logOutOutline} aria-hidden />
          退出
        </button>
      </div>
      <div className={styles.panelBody}>
        {admin.isLoading && admin.users.length === 0 ? (
          <div className={styles.center}>
            <Spinner />
          </div>
        ) : admin.users.length === 0 ? (
          <div className={styles.empty}>暂无用户数据</div>
        ) : (
          <div className={styles.scroll}>
            {admin.users.map((u) => (
              <div key={u.id} className={`${styles.iosCard} ${dark ? styles.iosCardDark : ''}`} data-testid="admin-user">
                <AdminAvatar user={u} />
                <div className={styles.cardText}>
                  <div className={styles.cardTitle}>
                    {u.username}
                    {u.isVerified ? <IonIcon icon={shieldCheckmark} className={styles.verified} aria-label="已验证" /> : null}
                  </div>
                  <div className={styles.cardSubtitle}>{u.email}</div>
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
