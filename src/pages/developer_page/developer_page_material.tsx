import { IonIcon } from '@ionic/react';
import {
  codeSlashOutline,
  copyOutline,
  documentTextOutline,
  flaskOutline,
  layersOutline,
  logInOutline,
  notificationsOutline,
  phonePortraitOutline,
  playCircleOutline,
  powerOutline,
  serverOutline,
  settingsOutline,
  trashOutline,
  informationCircleOutline,
  gitMergeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, version as reactVersion } from 'react';
import { showConfirmDialog } from '../../widgets/dialogs';
import { AdminConsoleMaterial } from './admin_console_material';
import type { DeveloperLookProps } from './developer_page';
import { DEVELOPER_TABS, type DeveloperPageController, type DeveloperTab } from './developer_page_state';
import { LogList, showQuickLoginDialog } from './developer_widgets';
import { LxRuntimeTestPage } from './lx_runtime_test_page';
import styles from './developer_page.module.css';
import { TabRow } from '../../widgets/tab_row';

const TAB_ICONS = [documentTextOutline, serverOutline, settingsOutline];

export async function confirmLeaveDeveloperMode(c: DeveloperPageController, nav: DeveloperLookProps['nav'], look: 'material' | 'cupertino'): Promise<void> {
  const sure = await showConfirmDialog(nav, { title: '退出开发者模式', message: '确定要退出开发者模式吗？', destructive: look === 'cupertino', look });
  if (sure) c.leaveDeveloperMode();
}

export async function confirmClearPlaybackSession(c: DeveloperPageController, nav: DeveloperLookProps['nav']): Promise<void> {
  const sure = await showConfirmDialog(nav, {
    title: '清除本地播放状态',
    message: '确定要清除当前的播放会话吗？\n\n这将停止播放并重置播放器，但不会删除云端保存的播放进度。',
    confirmText: '清除',
    destructive: true,
    look: 'material',
  });
  if (sure) await c.clearPlaybackSession();
}

function LogTab({ c }: { c: DeveloperPageController }) {
  const lines = c.logs;
  return (
    <div className={styles.tabPane}>
      <div className={styles.logHeader}>
        <span>共 {lines.length} 条日志</span>
        <span className={styles.grow} />
        <button type="button" className={styles.iconButton} title="复制全部" aria-label="复制全部" onClick={() => void c.copyLogs()}>
          <IonIcon icon={copyOutline} aria-hidden />
        </button>
        <button type="button" className={styles.iconButton} title="清除日志" aria-label="清除日志" onClick={() => c.clearLogs()}>
          <IonIcon icon={trashOutline} aria-hidden />
        </button>
      </div>
      <LogList lines={lines} font="monospace" color="var(--ion-text-color)" />
    </div>
  );
}

function InfoCard({ icon, title, subtitle, trailing }: { icon: string; title: string; subtitle: string; trailing?: React.ReactNode }) {
  return (
    <div className={styles.mdCard}>
      <IonIcon icon={icon} className={styles.mdCardIcon} aria-hidden />
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{title}</div>
        <div className={styles.cardSubtitle}>{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

function SettingsTab({ c, nav }: Pick<DeveloperLookProps, 'c' | 'nav'>) {
  return (
    <div className={`${styles.tabPane} ${styles.scroll}`}>
      <InfoCard icon={informationCircleOutline} title="版本信息" subtitle="Orvik Music v1.0.0" />
      <InfoCard icon={layersOutline} title="React 版本" subtitle={reactVersion} />
      <InfoCard icon={phonePortraitOutline} title="平台" subtitle="Android" />
      <InfoCard
        icon={gitMergeOutline}
        title="合并搜索结果"
        subtitle="关闭后将分平台显示搜索结果（网易云/QQ/酷狗/酷我）"
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            aria-label="合并搜索结果"
            checked={c.isSearchResultMergeEnabled}
            onChange={(e) => c.toggleSearchResultMerge(e.target.checked)}
          />
        }
      />
      <button type="button" className={styles.wideButton} onClick={() => c.sendTestNotification()}>
        <IonIcon icon={notificationsOutline} aria-hidden />
        发送测试通知
      </button>
      <button type="button" className={styles.wideButton} onClick={() => void c.testPlaybackResumeNotification()}>
        <IonIcon icon={playCircleOutline} aria-hidden />
        测试播放恢复通知
      </button>
      <button type="button" className={styles.wideButton} style={{ background: '#ff9800' }} onClick={() => void confirmClearPlaybackSession(c, nav)}>
        <IonIcon icon={trashOutline} aria-hidden />
        清除播放状态
      </button>
      <hr className={styles.divider} />
      <div className={styles.sectionHeader}>音源测试</div>
      <button type="button" className={styles.wideButton} style={{ background: '#009688' }} onClick={() => void nav.push(() => <LxRuntimeTestPage />)}>
        <IonIcon icon={flaskOutline} aria-hidden />
        洛雪音源运行时测试
      </button>
      <hr className={styles.divider} />
      <div className={styles.sectionHeader}>WSA 专用</div>
      <button type="button" className={styles.wideButton} style={{ background: '#673ab7' }} onClick={() => showQuickLoginDialog(nav, c)}>
        <IonIcon icon={logInOutline} aria-hidden />
        快速登录
      </button>
    </div>
  );
}

export function DeveloperPageMaterial({ c, nav }: DeveloperLookProps) {
  const pager = useRef<HTMLDivElement | null>(null);
  const select = (tab: DeveloperTab): void => {
    c.selectTab(tab);
    const el = pager.current;
    el?.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
  };
  // A swipe that settles on another pane selects its tab.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = (): void => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        const tab = Math.round(el.scrollLeft / Math.max(1, el.clientWidth)) as DeveloperTab;
        c.selectTab(tab);
      }, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (timer) clearTimeout(timer);
    };
  }, [c]);
  return (
    <div className={`${styles.page} ${styles.md}`}>
      <header className={styles.mdBar}>
        <IonIcon icon={codeSlashOutline} className={styles.mdBarIcon} aria-hidden />
        <h1 className={styles.mdTitle}>开发者模式</h1>
        <button type="button" className={styles.iconButton} title="退出开发者模式" aria-label="退出开发者模式" onClick={() => void confirmLeaveDeveloperMode(c, nav, 'material')}>
          <IonIcon icon={powerOutline} aria-hidden />
        </button>
      </header>
      <TabRow
        as="nav"
        tabs={DEVELOPER_TABS}
        selected={c.tab}
        onSelect={select}
        className={styles.mdTabs}
        tabClassName={styles.mdTab!}
        selectedClassName={styles.mdTabOn!}
        renderTab={(t, i) => (
          <>
            <IonIcon icon={TAB_ICONS[i]!} aria-hidden />
            {t.label}
          </>
        )}
      />
      <div ref={pager} className={styles.pager}>
        <section className={styles.pane} aria-label="日志">
          <LogTab c={c} />
        </section>
        <section className={styles.pane} aria-label="数据">
          <AdminConsoleMaterial shown={() => c.isShown} nav={nav} />
        </section>
        <section className={styles.pane} aria-label="设置">
          <SettingsTab c={c} nav={nav} />
        </section>
      </div>
    </div>
  );
}
