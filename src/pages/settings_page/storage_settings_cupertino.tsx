/*
 * Draws the cache switch and the cache-management row in the iOS style and runs the dialogs behind
 * that row. A tap reads the statistics and opens an action sheet; choosing to clear leads on to an
 * alert, and confirming that empties the cache through the controller. The controller owns the
 * state, and the tiles read their subtitles from it at each render.
 */
import { cloudDownload, folder } from 'ionicons/icons';
import { CupertinoColors, CupertinoSettingsTile, CupertinoSwitchTile } from '../../widgets/cupertino/cupertino_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { cachedSongsText, confirmClearText, type StorageSettingsController } from './storage_settings_state';
import sections from './settings_sections.module.css';

async function confirmClearCacheCupertino(nav: NavigatorController, s: StorageSettingsController): Promise<void> {
  const stats = await s.stats();
  // Null means the section closed while the statistics were being read, so no alert is opened for
  // it.
  if (stats === null) return;
  const yes = await nav.showAlert<boolean>({
    look: 'cupertino',
    title: '清除缓存',
    message: confirmClearText(stats),
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '清除', value: true, role: 'destructive' },
    ],
  });
  // Cancelling gives false; the strict test also stops on a result that is no choice at all.
  if (yes !== true) return;
  const outcome = await s.clear(stats.count);
  // This look says nothing after a clearing that worked; one that did not is shown.
  if (!outcome.ok && s.isShown) {
    await nav.showAlert({ look: 'cupertino', title: '清除缓存失败', message: outcome.message, actions: [{ text: '好的', value: true, isDefault: true }] });
  }
}

async function showCacheManagementCupertino(nav: NavigatorController, s: StorageSettingsController): Promise<void> {
  const stats = await s.stats();
  if (stats === null) return;
  // With 0 cached songs the action list is empty, so the sheet shows the figures and can only be
  // closed.
  const choice = await nav.showActionSheet<'clear'>({
    look: 'cupertino',
    title: '缓存管理',
    message: `占用空间: ${stats.formattedSize}\n${cachedSongsText(stats.count)}`,
    actions: stats.count > 0 ? [{ text: '清除缓存', value: 'clear', role: 'destructive' }] : [],
    cancel: { text: '关闭' },
  });
  // The confirmation reads the statistics afresh instead of reusing these, which may have aged
  // while the sheet was open.
  if (choice === 'clear') await confirmClearCacheCupertino(nav, s);
}

export function StorageSettingsCupertino({ s }: { s: StorageSettingsController }) {
  const nav = useNavigator();
  return (
    <>
      <CupertinoSwitchTile
        className="settings-cache-switch"
        icon={cloudDownload}
        iconColor={CupertinoColors.systemGreen}
        title="启用缓存"
        subtitle={s.switchSubtitle}
        value={s.cacheEnabled}
        onChanged={(v) => void s.setCacheEnabled(v)}
      />
      <div className={sections.iosHairline} aria-hidden />
      <CupertinoSettingsTile
        className="settings-cache-row"
        icon={folder}
        iconColor={CupertinoColors.systemOrange}
        title="缓存管理"
        subtitle={s.managementSubtitle}
        showChevron
        onTap={() => void showCacheManagementCupertino(nav, s)}
      />
    </>
  );
}
