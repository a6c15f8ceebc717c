/*
 * Draws the admin console in the Material look: a sign-in form, or two tabs with expandable user
 * cards and usage statistics. The outer component subscribes to AdminService, and its redraw
 * carries new users, figures and errors into the tabs, which read the service directly without
 * subscribing. Deleting and refreshing go through the service and report in a snack bar, provided
 * shown() still says the page is there.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircle,
  chevronDown,
  flashOutline,
  logOutOutline,
  peopleOutline,
  personAddOutline,
  refreshOutline,
  trashOutline,
  trendingUpOutline,
  closeCircleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { AdminUserData, UserStats } from '../../models/admin_records';
import { AdminService } from '../../services/frame/admin_service';
import { useListenable } from '../../utils/use_listenable';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { formatAdminDateTime, locationBarWidth } from './admin_console_state';
import styles from './developer_page.module.css';
import { indexedTabs, TabRow } from '../../widgets/tab_row';
import { AdminAvatar, AdminSignInForm, confirmAdminLogout } from './admin_console_common';

/**
 * Matched as a part of the service's error message. The tabs replace their content with ErrorView
 * only for errors containing this text; other errors leave the list, the figures or the empty text
 * in place.
 */
const REJECTED = '令牌验证失败';

/**
 * Offers two ways on: retry repeats the load of the tab that failed, while the second button logs
 * out, which brings back the sign-in form because the console watches isLoggedIn.
 */
function ErrorView({ title, message, retry }: { title: string; message: string; retry: () => void }) {
  return (
    <div className={styles.center}>
      <IonIcon icon={alertCircleOutline} className={styles.errorIcon} aria-hidden />
      <div className={styles.cardTitle}>{title}</div>
      <div className={styles.cardSubtitle}>{message}</div>
      <button type="button" className={styles.filledButton} onClick={retry}>
        <IonIcon icon={refreshOutline} aria-hidden />
        重试
      </button>
      <button type="button" className={styles.textButton} onClick={() => void AdminService.instance.logout()}>
        重新登录
      </button>
    </div>
  );
}

/**
 * One user's row, with details that unfold on a tap. The open flag belongs to the card, and the
 * list keys cards by user id, so a card stays open when a refresh brings the same user again.
 * Leaving the tab unmounts the cards and folds them.
 */
function UserCard({ user, nav, shown }: { user: AdminUserData; nav: NavigatorController; shown: () => boolean }) {
  const [open, setOpen] = useState(false);
  // The delete button is a sibling of the toggle, not a child, so pressing it doesn't also fold or
  // unfold the card.
  const remove = async (): Promise<void> => {
    const sure = await showConfirmDialog(nav, {
      title: '删除用户',
      message: `确定要删除用户 "${user.username}" 吗？\n\n此操作无法撤销！`,
      confirmText: '删除',
      destructive: true,
      look: 'material',
    });
    // Cancelling ends here, before anything is sent to the service.
    if (!sure) return;
    const ok = await AdminService.instance.deleteUser(user.id);
    // The page may have closed while the dialog or the request was pending, so shown() is asked
    // after the await. The deletion itself has been carried out or refused by then; only the
    // message is dropped.
    if (shown()) showSnackBar(ok ? '用户已删除' : '删除失败', ok ? { green: true } : { red: true });
  };
  // Labels serve as React keys below, so they must stay distinct. A missing address or place reads
  // "未知", the same word formatAdminDateTime gives for a missing date.
  const rows: [string, string][] = [
    ['用户ID', String(user.id)],
    ['注册时间', formatAdminDateTime(user.createdAt)],
    ['最后登录', formatAdminDateTime(user.lastLogin)],
    ['IP地址', user.lastIp ?? '未知'],
    ['IP归属地', user.lastIpLocation ?? '未知'],
    ['IP更新时间', formatAdminDateTime(user.lastIpUpdatedAt)],
    ['验证状态', user.isVerified ? '已验证' : '未验证'],
  ];
  // This row is added only when there is a verification time, so an unverified user without one
  // doesn't get a line reading "未知".
  if (user.verifiedAt !== null) rows.push(['验证时间', formatAdminDateTime(user.verifiedAt)]);
  return (
    <div className={styles.userCard} data-testid="admin-user">
      <div className={styles.userRow}>
        <button type="button" className={styles.userToggle} aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          <AdminAvatar user={user} />
          <span className={styles.cardText}>
            <span className={styles.cardTitle}>{user.username}</span>
            <span className={styles.cardSubtitle}>{user.email}</span>
          </span>
          {user.isVerified ? <IonIcon icon={checkmarkCircle} className={styles.verified} aria-label="已验证" /> : null}
          <IonIcon icon={chevronDown} className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`} aria-hidden />
        </button>
        <button type="button" className={`${styles.iconButton} ${styles.danger}`} title="删除用户" aria-label="删除用户" onClick={() => void remove()}>
          <IonIcon icon={trashOutline} aria-hidden />
        </button>
      </div>
      {open ? (
        <div className={styles.details}>
          {rows.map(([label, value]) => (
            <div key={label} className={styles.detailRow}>
              <span className={styles.detailLabel}>{label}:</span>
              <span className={styles.detailValue}>{value}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The order of the checks decides what is seen: a first load shows the spinner even if an error
 * text is present, and a rejected token hides users that were loaded before. An empty list counts
 * as "no users" only after both are ruled out.
 */
function UsersTab({ nav, shown }: { nav: NavigatorController; shown: () => boolean }) {
  const admin = AdminService.instance;
  // Requiring an empty list keeps the cards, and their open state, mounted during a refresh.
  if (admin.isLoading && admin.users.length === 0) return <div className={styles.center}><Spinner /></div>;
  if (admin.errorMessage?.includes(REJECTED)) return <ErrorView title="数据加载失败" message={admin.errorMessage} retry={() => void admin.fetchUsers()} />;
  if (admin.users.length === 0) return <div className={styles.empty}>暂无用户数据</div>;
  return (
    <div className={styles.scroll}>
      {admin.users.map((u) => (
        <UserCard key={u.id} user={u} nav={nav} shown={shown} />
      ))}
    </div>
  );
}

/**
 * Label, field of the statistics and icon for each figure, in display order. Typing the second
 * entry as keyof UserStats makes the compiler reject a field name that doesn't exist; it also
 * serves as the React key.
 */
const OVERVIEW: readonly (readonly [string, keyof UserStats, string])[] = [
  ['总用户', 'totalUsers', peopleOutline],
  ['已验证', 'verifiedUsers', checkmarkCircle],
  ['未验证', 'unverifiedUsers', closeCircleOutline],
  ['今日新增', 'todayUsers', personAddOutline],
  ['今日活跃', 'todayActiveUsers', flashOutline],
  ['本周新增', 'last7DaysUsers', calendarOutline],
];

/**
 * Follows the same order of checks as UsersTab, with null statistics in the place of an empty
 * list. Past the null check the figures can be read without further guards.
 */
function StatsTab() {
  const admin = AdminService.instance;
  const stats = admin.stats;
  if (admin.isLoading && stats === null) return <div className={styles.center}><Spinner /></div>;
  if (admin.errorMessage?.includes(REJECTED)) return <ErrorView title="统计数据加载失败" message={admin.errorMessage} retry={() => void admin.fetchStats()} />;
  if (stats === null) return <div className={styles.empty}>暂无统计数据</div>;
  // Worked example: a width of 412 leaves (412 - 64) * 0.7 = 243.6 for the bar. A place with 60 of
  // 100 users gets 0.6 * 412 * 0.6 = 148.32, while one with all users would get 247.2 and is cut
  // to 243.6. Above 900 the space stays at 585.2, and below 64 it is 0 rather than negative.
  // Without a window, 412 is assumed.
  const screen = typeof window === 'undefined' ? 412 : window.innerWidth;
  // The bar has 7 of the row's 10 parts (the card's padding taken off).
  const space = Math.max(0, (Math.min(screen, 900) - 64) * 0.7);
  // The location and trend cards are left out when their lists are empty. The trend list only
  // decides whether its card appears; the number printed comes from last30DaysUsers.
  return (
    <div className={styles.scroll} data-testid="admin-stats">
      <div className={styles.statCard}>
        <div className={styles.cardTitle}>用户概览</div>
        <hr className={styles.divider} />
        <div className={styles.figures}>
          {OVERVIEW.map(([label, key, icon]) => (
            <div key={key} className={styles.figure}>
              <IonIcon icon={icon} className={styles.figureIcon} aria-hidden />
              <b>{String(stats[key])}</b>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </div>
      {stats.topLocations.length > 0 ? (
        <div className={styles.statCard}>
          <div className={styles.cardTitle}>地区分布 Top 10</div>
          <hr className={styles.divider} />
          {stats.topLocations.map((l, i) => (
            <div key={i} className={styles.placeRow}>
              <span className={styles.placeName}>{l.location}</span>
              <span className={styles.placeBarBox}>
                <span className={styles.placeBar} style={{ width: locationBarWidth(l.count, stats.totalUsers, screen, space) }} />
                <b className={styles.placeCount}>{l.count} 人</b>
              </span>
            </div>
          ))}
        </div>
      ) : null}
      {stats.registrationTrend.length > 0 ? (
        <div className={styles.statCard}>
          <div className={styles.cardTitle}>
            <IonIcon icon={trendingUpOutline} aria-hidden /> 30天注册趋势
          </div>
          <hr className={styles.divider} />
          <div>最近30天共 {stats.last30DaysUsers} 人注册</div>
        </div>
      ) : null}
    </div>
  );
}

export function AdminConsoleMaterial({ nav, shown }: { nav: NavigatorController; shown: () => boolean }) {
  const admin = AdminService.instance;
  useListenable(admin);
  // Must stay above the early return for the signed-out case, since React needs the same hooks in
  // the same order on every render. It also means the chosen tab outlasts a logout and a new login
  // while the console stays mounted.
  const [tab, setTab] = useState<0 | 1>(0);
  if (!admin.isLoggedIn) return <AdminSignInForm look="material" shown={shown} />;
  // Loads the users, then the statistics, whichever tab is open. A throw from the first skips the
  // second and goes to the snack bar.
  const refresh = async (): Promise<void> => {
    try {
      await admin.fetchUsers();
      await admin.fetchStats();
    } catch (e) {
      if (shown()) showSnackBar(`刷新失败: ${String(e)}`, { red: true });
    }
  };
  // Only the selected tab is mounted. The cast of the index holds because exactly two labels are
  // passed, giving 0 and 1.
  return (
    <div className={styles.adminPanel} data-testid="admin-panel">
      <TabRow as="nav" tabs={indexedTabs(['用户列表', '统计数据'])} selected={tab} onSelect={(i) => setTab(i as 0 | 1)} className={styles.mdTabs} tabClassName={styles.mdTab!} selectedClassName={styles.mdTabOn!} />
      <div className={styles.panelTools}>
        <button type="button" className={styles.iconButton} title="刷新数据" aria-label="刷新数据" disabled={admin.isLoading} onClick={() => void refresh()}>
          <IonIcon icon={refreshOutline} aria-hidden />
        </button>
        <span className={styles.grow} />
        <button type="button" className={styles.textButton} onClick={() => void confirmAdminLogout(nav, 'material')}>
          <IonIcon icon={logOutOutline} aria-hidden />
          退出
        </button>
      </div>
      <div className={styles.panelBody}>{tab === 0 ? <UsersTab nav={nav} shown={shown} /> : <StatsTab />}</div>
    </div>
  );
}
