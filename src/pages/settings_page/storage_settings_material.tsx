/*
 * Draws the cache switch and the cache-management tile in the Material look and runs the clearing
 * behind the tile. The tap opens a dialog with size and song count; its clear action leads to a
 * confirmation, which reads the statistics again before asking. While the controller clears, a
 * snack bar reports progress, and a second one then gives the result. The controller holds the
 * state, and this code keeps none of its own.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, cloudDownloadOutline, folderOpen, folderOutline, musicalNoteOutline, serverOutline, trashBinOutline } from 'ionicons/icons';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3SettingsSection, MD3SettingsTile, MD3SwitchTile } from '../../widgets/material/md3_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { hideCurrentSnackBar, showSnackBar } from '../../widgets/notices/snack_bar';
import { cachedSongsText, confirmClearText, type StorageSettingsController } from './storage_settings_state';
import styles from './storage_settings.module.css';

async function confirmClearCache(nav: NavigatorController, s: StorageSettingsController): Promise<void> {
  const stats = await s.stats();
  if (stats === null) return;
  // The management dialog offers clearing only for a count above 0, so this is reached when the
  // cache has emptied between that read and this one.
  if (stats.count === 0) {
    showSnackBar('暂无缓存可清除');
    return;
  }
  const yes = await nav.showDialog<boolean>(
    (close) => (
      <DialogFrame
        look="material"
        title="清除缓存"
        actions={[
          { text: '取消', onPress: () => close(false) },
          { text: '清除', onPress: () => close(true), filled: true, destructive: true },
        ]}
      >
        <div className={styles.confirmText}>{confirmClearText(stats)}</div>
      </DialogFrame>
    ),
    { look: 'material', className: 'clear-cache-confirm' },
  );
  // Anything but the destructive button's true leaves the cache untouched.
  if (yes !== true) return;
  // Shown before the await, so that the user sees progress while the cache is being emptied.
  showSnackBar('正在清除缓存...', { icon: 'spinner', durationMs: 3000 });
  const outcome = await s.clear(stats.count);
  // Past this point there are only notices; the clearing itself is complete whether or not the
  // section is still open.
  if (!s.isShown) return;
  // The progress notice asks for 3000 ms, and a clearing may finish sooner, so it is taken down
  // before the result appears.
  hideCurrentSnackBar();
  if (outcome.ok) showSnackBar(`已清除 ${outcome.count} 首歌曲的缓存`, { tone: 'success' });
  else showSnackBar(outcome.message, { tone: 'error' });
}

async function showCacheManagement(nav: NavigatorController, s: StorageSettingsController): Promise<void> {
  const stats = await s.stats();
  if (stats === null) return;
  // Resolves to true only through the clear action, which is spread into the list when
  // `stats.count` is above 0; otherwise the close action stands alone.
  const clear = await nav.showDialog<boolean>(
    (close) => (
      <DialogFrame
        look="material"
        title={
          <span className={styles.dialogTitle}>
            <IonIcon icon={serverOutline} />
            缓存管理
          </span>
        }
        actions={[
          { text: '关闭', onPress: () => close(false) },
          ...(stats.count > 0
            ? [{ text: '清除缓存', icon: <IonIcon icon={trashBinOutline} />, onPress: () => close(true), filled: true, destructive: true }]
            : []),
        ]}
      >
        <div className={`${styles.sizeCard} cache-size-card`}>
          <div>
            <div className={styles.sizeLabel}>占用空间</div>
            <div className={`${styles.sizeValue} cache-size`}>{stats.formattedSize}</div>
          </div>
          <IonIcon icon={folderOpen} className={styles.sizeIcon} />
        </div>
        <div className={`${styles.countRow} cache-count`}>
          <IonIcon icon={musicalNoteOutline} />
          {cachedSongsText(stats.count)}
        </div>
      </DialogFrame>
    ),
    { look: 'material', className: 'cache-management' },
  );
  if (clear === true) await confirmClearCache(nav, s);
}

export function StorageSettingsMaterial({ s }: { s: StorageSettingsController }) {
  const nav = useNavigator();
  return (
    <MD3SettingsSection>
      <MD3SwitchTile
        className="settings-cache-switch"
        icon={<IonIcon icon={cloudDownloadOutline} />}
        title="启用缓存"
        subtitle={s.switchSubtitle}
        value={s.cacheEnabled}
        onChanged={(v) => void s.setCacheEnabled(v)}
      />
      <MD3SettingsTile
        className="settings-cache-row"
        leading={<IonIcon icon={folderOutline} />}
        title="缓存管理"
        subtitle={s.managementSubtitle}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={() => void showCacheManagement(nav, s)}
      />
    </MD3SettingsSection>
  );
}
