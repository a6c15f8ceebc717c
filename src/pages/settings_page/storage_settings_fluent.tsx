/*
 * Draws the cache switch and the cache-management tile with Fluent components and carries the
 * clearing through two dialogs. The first shows size and song count and resolves to true when
 * clearing is chosen; the second asks for confirmation and then calls the controller. Results come
 * back as notices through the `notify` function, which the component gets from a hook and passes
 * down, because the dialog functions are not components and cannot call hooks themselves.
 */
import { Button } from '@fluentui/react-components';
import { ArrowDownloadRegular, ChevronRightRegular, StorageRegular } from '@fluentui/react-icons';
import { FluentDialogBody, FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog';
import { FluentSettingsGroup, FluentSettingsTile, FluentSwitchTile } from '../../widgets/fluent/fluent_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useFluentNotice, type FluentNotify } from './settings_notices';
import { cachedSongsText, confirmClearText, type StorageSettingsController } from './storage_settings_state';
import styles from './storage_settings.module.css';

async function confirmClearCacheFluent(nav: NavigatorController, s: StorageSettingsController, notify: FluentNotify): Promise<void> {
  const stats = await s.stats();
  if (stats === null) return;
  // The dialog's promise settles with the value given to `close`: false from the cancel button,
  // true from the clear button.
  const yes = await nav.showDialog<boolean>(
    (close) => (
      <FluentDialogBody
        title="清除缓存"
        actions={
          <>
            <Button onClick={() => close(false)}>取消</Button>
            <Button appearance="primary" onClick={() => close(true)}>
              清除
            </Button>
          </>
        }
      >
        {confirmClearText(stats)}
      </FluentDialogBody>
    ),
    { look: 'fluent', className: FLUENT_NARROW_DIALOG },
  );
  if (yes !== true) return;
  // The count from before the clearing goes in because a successful outcome hands it back: with 4
  // songs cached, the notice says 4 were cleared.
  const outcome = await s.clear(stats.count);
  // The clearing has already run by now; a section closed meanwhile loses only the notice.
  if (!s.isShown) return;
  if (outcome.ok) notify(`已清除 ${outcome.count} 首歌曲的缓存`, 'success');
  else notify(outcome.message, 'error');
}

async function showCacheManagementFluent(nav: NavigatorController, s: StorageSettingsController, notify: FluentNotify): Promise<void> {
  const stats = await s.stats();
  if (stats === null) return;
  // The clear button is rendered only when something is cached, so for an empty cache this dialog
  // cannot resolve to true.
  const clear = await nav.showDialog<boolean>(
    (close) => (
      <FluentDialogBody
        title="缓存管理"
        actions={
          <>
            <Button onClick={() => close(false)}>关闭</Button>
            {stats.count > 0 ? (
              <Button appearance="primary" onClick={() => close(true)}>
                清除缓存
              </Button>
            ) : null}
          </>
        }
      >
        <div className="cache-size">占用空间: {stats.formattedSize}</div>
        <div className="cache-count">{cachedSongsText(stats.count)}</div>
      </FluentDialogBody>
    ),
    { look: 'fluent', className: `${FLUENT_NARROW_DIALOG} ${styles.fluentTall}` },
  );
  // The second dialog opens after the first has settled, so the two are never awaited at once.
  if (clear === true) await confirmClearCacheFluent(nav, s, notify);
}

export function StorageSettingsFluent({ s }: { s: StorageSettingsController }) {
  const nav = useNavigator();
  const notify = useFluentNotice();
  return (
    <FluentSettingsGroup title="存储">
      <FluentSwitchTile
        className="settings-cache-switch"
        icon={<ArrowDownloadRegular />}
        title="启用缓存"
        subtitle={s.switchSubtitle}
        value={s.cacheEnabled}
        onChanged={(v) => void s.setCacheEnabled(v)}
      />
      <FluentSettingsTile
        className="settings-cache-row"
        icon={<StorageRegular />}
        title="缓存管理"
        subtitle={s.managementSubtitle}
        trailing={<ChevronRightRegular />}
        onTap={() => void showCacheManagementFluent(nav, s, notify)}
      />
    </FluentSettingsGroup>
  );
}
