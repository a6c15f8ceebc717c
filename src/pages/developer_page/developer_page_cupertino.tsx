import { IonIcon } from '@ionic/react';
import { copyOutline, gitMergeOutline, informationCircleOutline, layersOutline, logInOutline, notificationsOutline, phonePortraitOutline, playCircleOutline, powerOutline, trashOutline } from 'ionicons/icons';
import { version as reactVersion } from 'react';
import { AdminConsoleCupertino } from './admin_console_cupertino';
import type { DeveloperLookProps } from './developer_page';
import { confirmClearPlaybackSession, confirmLeaveDeveloperMode } from './developer_page_material';
import { DEVELOPER_TABS, type DeveloperPageController } from './developer_page_state';
import { LogList, showCupertinoQuickLoginSheet } from './developer_widgets';
import styles from './developer_page.module.css';
import { TabRow } from '../../widgets/tab_row';

function Card({ icon, title, subtitle, trailing }: { icon: string; title: string; subtitle: string; trailing?: React.ReactNode }) {
  return (
    <div className={styles.iosCard}>
      <IonIcon icon={icon} className={styles.iosCardIcon} aria-hidden />
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{title}</div>
        <div className={styles.cardSubtitle}>{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

function LogTab({ c, dark }: { c: DeveloperPageController; dark: boolean }) {
  const lines = c.logs;
  return (
    <div className={styles.tabPane}>
      <div className={styles.logHeader}>
        <span>共 {lines.length} 条日志</span>
        <span className={styles.grow} />
        <button type="button" className={styles.iosIconButton} aria-label="复制全部" onClick={() => void c.copyLogs()}>
          <IonIcon icon={copyOutline} aria-hidden />
        </button>
        <button type="button" className={styles.iosIconButton} aria-label="清除日志" onClick={() => c.clearLogs()}>
          <IonIcon icon={trashOutline} aria-hidden />
        </button>
      </div>
      <LogList lines={lines} font="Menlo, monospace" color={dark ? '#fff' : '#000'} />
    </div>
  );
}

function SettingsTab({ c, nav }: Pick<DeveloperLookProps, 'c' | 'nav'>) {
  return (
    <div className={`${styles.tabPane} ${styles.scroll}`}>
      <Card icon={informationCircleOutline} title="版本信息" subtitle="Orvik Music v1.0.0" />
      <Card icon={layersOutline} title="React 版本" subtitle={reactVersion} />
      <Card icon={phonePortraitOutline} title="平台" subtitle="Android" />
      <Card
        icon={gitMergeOutline}
        title="合并搜索结果"
        subtitle="关闭后将分平台显示"
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={`${styles.switch} ${styles.iosSwitch}`}
            aria-label="合并搜索结果"
            checked={c.isSearchResultMergeEnabled}
            onChange={(e) => c.toggleSearchResultMerge(e.target.checked)}
          />
        }
      />
      <button type="button" className={styles.iosFilled} onClick={() => c.sendTestNotification()}>
        <IonIcon icon={notificationsOutline} aria-hidden />
        发送测试通知
      </button>
      <button type="button" className={styles.iosFilled} onClick={() => void c.testPlaybackResumeNotification()}>
        <IonIcon icon={playCircleOutline} aria-hidden />
        测试播放恢复通知
      </button>
      <button type="button" className={styles.iosFilled} style={{ background: 'var(--ios-orange, #ff9500)' }} onClick={() => void confirmClearPlaybackSession(c, nav)}>
        <IonIcon icon={trashOutline} aria-hidden />
        清除播放状态
      </button>
      <div className={`${styles.sectionHeader} ${styles.iosSectionHeader}`}>WSA 专用</div>
      <button type="button" className={styles.iosFilled} style={{ background: 'var(--ios-purple, #af52de)' }} onClick={() => showCupertinoQuickLoginSheet(nav, c)}>
        <IonIcon icon={logInOutline} aria-hidden />
        快速登录
      </button>
    </div>
  );
}

export function DeveloperPageCupertino({ c, nav, dark }: DeveloperLookProps) {
  return (
    <div className={`${styles.page} ${styles.ios} ${dark ? styles.iosDark : ''}`}>
      <header className={styles.iosBar}>
        <span className={styles.iosBarSide} />
        <h1 className={styles.iosTitle}>开发者模式</h1>
        <button type="button" className={`${styles.iosIconButton} ${styles.iosBarSide}`} aria-label="退出开发者模式" onClick={() => void confirmLeaveDeveloperMode(c, nav, 'cupertino')}>
          <IonIcon icon={powerOutline} aria-hidden />
        </button>
      </header>
      <TabRow tabs={DEVELOPER_TABS} selected={c.tab} onSelect={(t) => c.selectTab(t)} className={styles.segmented} tabClassName={styles.segment!} selectedClassName={styles.segmentOn!} />
      <div key={c.tab} className={styles.iosContent}>
        {c.tab === 0 ? <LogTab c={c} dark={dark} /> : c.tab === 1 ? <AdminConsoleCupertino dark={dark} nav={nav} /> : <SettingsTab c={c} nav={nav} />}
      </div>
    </div>
  );
}
