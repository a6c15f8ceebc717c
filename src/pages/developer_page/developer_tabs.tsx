// The log and settings tabs of the developer page: one layout for both looks,
// which differ in classes, fonts and colours only. The Cupertino look has no
// script-runtime test entry.
import { IonIcon } from '@ionic/react';
import { copyOutline, flaskOutline, gitMergeOutline, informationCircleOutline, layersOutline, logInOutline, notificationsOutline, phonePortraitOutline, playCircleOutline, trashOutline } from 'ionicons/icons';
import { version as reactVersion, type ReactNode } from 'react';
import { showConfirmDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';
import type { DeveloperPageController } from './developer_page_state';
import { LogList, showCupertinoQuickLoginSheet, showQuickLoginDialog } from './developer_widgets';
import { LxRuntimeTestPage } from './lx_runtime_test_page';
import styles from './developer_page.module.css';

export type DeveloperLook = 'material' | 'cupertino';

export async function confirmLeaveDeveloperMode(c: DeveloperPageController, nav: NavigatorController, look: DeveloperLook): Promise<void> {
  const sure = await showConfirmDialog(nav, { title: '退出开发者模式', message: '确定要退出开发者模式吗？', destructive: look === 'cupertino', look });
  if (sure) c.leaveDeveloperMode();
}

/** Both looks ask in the Material dialog. */
async function confirmClearPlaybackSession(c: DeveloperPageController, nav: NavigatorController): Promise<void> {
  const sure = await showConfirmDialog(nav, {
    title: '清除本地播放状态',
    message: '确定要清除当前的播放会话吗？\n\n这将停止播放并重置播放器，但不会删除云端保存的播放进度。',
    confirmText: '清除',
    destructive: true,
    look: 'material',
  });
  if (sure) await c.clearPlaybackSession();
}

export function LogTab({ c, look, dark }: { c: DeveloperPageController; look: DeveloperLook; dark: boolean }) {
  const lines = c.logs;
  const ios = look === 'cupertino';
  const button = ios ? styles.iosIconButton : styles.iconButton;
  return (
    <div className={styles.tabPane}>
      <div className={styles.logHeader}>
        <span>共 {lines.length} 条日志</span>
        <span className={styles.grow} />
        <button type="button" className={button} title={ios ? undefined : '复制全部'} aria-label="复制全部" onClick={() => void c.copyLogs()}>
          <IonIcon icon={copyOutline} aria-hidden />
        </button>
        <button type="button" className={button} title={ios ? undefined : '清除日志'} aria-label="清除日志" onClick={() => c.clearLogs()}>
          <IonIcon icon={trashOutline} aria-hidden />
        </button>
      </div>
      {ios ? <LogList lines={lines} font="Menlo, monospace" color={dark ? '#fff' : '#000'} /> : <LogList lines={lines} font="monospace" color="var(--ion-text-color)" />}
    </div>
  );
}

function InfoCard({ look, icon, title, subtitle, trailing }: { look: DeveloperLook; icon: string; title: string; subtitle: string; trailing?: ReactNode }) {
  const ios = look === 'cupertino';
  return (
    <div className={ios ? styles.iosCard : styles.mdCard}>
      <IonIcon icon={icon} className={ios ? styles.iosCardIcon : styles.mdCardIcon} aria-hidden />
      <div className={styles.cardText}>
        <div className={styles.cardTitle}>{title}</div>
        <div className={styles.cardSubtitle}>{subtitle}</div>
      </div>
      {trailing}
    </div>
  );
}

/** A button's own fill and the text colour that reads on it, the same in light and dark. */
interface Fill {
  readonly background: string;
  readonly color: string;
}

function ActionButton({ look, icon, label, color, onPress }: { look: DeveloperLook; icon: string; label: string; color?: Fill; onPress: () => void }) {
  return (
    <button type="button" className={look === 'cupertino' ? styles.iosFilled : styles.wideButton} style={color} onClick={onPress}>
      <IonIcon icon={icon} aria-hidden />
      {label}
    </button>
  );
}

// The theme's text-on-primary colour does not read on these fills (on the dark scheme it is a dark
// tone): each fill carries its own text colour, and the iOS fills are the system's increased-contrast
// orange and purple, on which white text reads.
const COLORS: Record<DeveloperLook, { clear: Fill; runtime?: Fill; quickLogin: Fill }> = {
  material: {
    clear: { background: '#ff9800', color: '#000' },
    runtime: { background: '#00796b', color: '#fff' },
    quickLogin: { background: '#673ab7', color: '#fff' },
  },
  cupertino: {
    clear: { background: '#c93400', color: '#fff' },
    quickLogin: { background: '#8944ab', color: '#fff' },
  },
};

export function SettingsTab({ c, nav, look }: { c: DeveloperPageController; nav: NavigatorController; look: DeveloperLook }) {
  const ios = look === 'cupertino';
  const colors = COLORS[look];
  return (
    <div className={`${styles.tabPane} ${styles.scroll}`}>
      <InfoCard look={look} icon={informationCircleOutline} title="版本信息" subtitle="Orvik Music v1.0.0" />
      <InfoCard look={look} icon={layersOutline} title="React 版本" subtitle={reactVersion} />
      <InfoCard look={look} icon={phonePortraitOutline} title="平台" subtitle="Android" />
      <InfoCard
        look={look}
        icon={gitMergeOutline}
        title="合并搜索结果"
        subtitle={ios ? '关闭后将分平台显示' : '关闭后将分平台显示搜索结果（网易云/QQ/酷狗/酷我）'}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={ios ? `${styles.switch} ${styles.iosSwitch}` : styles.switch}
            aria-label="合并搜索结果"
            checked={c.isSearchResultMergeEnabled}
            onChange={(e) => c.toggleSearchResultMerge(e.target.checked)}
          />
        }
      />
      <ActionButton look={look} icon={notificationsOutline} label="发送测试通知" onPress={() => c.sendTestNotification()} />
      <ActionButton look={look} icon={playCircleOutline} label="测试播放恢复通知" onPress={() => void c.testPlaybackResumeNotification()} />
      <ActionButton look={look} icon={trashOutline} label="清除播放状态" color={colors.clear} onPress={() => void confirmClearPlaybackSession(c, nav)} />
      {ios ? null : (
        <>
          <hr className={styles.divider} />
          <div className={styles.sectionHeader}>音源测试</div>
          <ActionButton look={look} icon={flaskOutline} label="洛雪音源运行时测试" color={colors.runtime} onPress={() => void nav.push(() => <LxRuntimeTestPage />)} />
          <hr className={styles.divider} />
        </>
      )}
      <div className={ios ? `${styles.sectionHeader} ${styles.iosSectionHeader}` : styles.sectionHeader}>WSA 专用</div>
      <ActionButton
        look={look}
        icon={logInOutline}
        label="快速登录"
        color={colors.quickLogin}
        onPress={() => (ios ? showCupertinoQuickLoginSheet(nav, c) : showQuickLoginDialog(nav, c))}
      />
    </div>
  );
}
