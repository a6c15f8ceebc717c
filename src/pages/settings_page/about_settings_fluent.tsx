/*
 * Draws the about and update rows in the Fluent look and runs the dialogs and notices behind them.
 * The component reads everything it shows from an AboutSettingsController and hands that
 * controller to module-level async helpers, together with the navigator or the notice function
 * where they need them. A helper awaits a dialog or a controller operation, then turns the result
 * into a notice, or stays silent when the controller reports that the section has closed. Nothing
 * here subscribes to the controller, so drawing again after a change is left to whoever renders
 * the component.
 */
import { Button, MessageBar, MessageBarBody, MessageBarTitle, ProgressBar, Spinner } from '@fluentui/react-components';
import { ArrowDownloadRegular, ArrowSyncRegular, ChevronRightRegular, InfoRegular, ArrowClockwiseRegular } from '@fluentui/react-icons';
import type { VersionInfo } from '../../models/version_info';
import { withBusyDialog } from '../../widgets/busy_dialog';
import { FluentDialogBody, FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog';
import { FluentSettingsGroup, FluentSettingsTile, FluentSwitchTile } from '../../widgets/fluent/fluent_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { useFluentNotice, type FluentNotify } from './settings_notices';
import {
  ABOUT_LINES,
  APP_NAME,
  CHECK_RUNNING_TEXT,
  quickUpdateMessage,
  UPDATE_RUNNING_TEXT,
  type AboutSettingsController,
} from './about_settings_state';
import styles from './about_settings.module.css';

/**
 * Two independent flags shape the dialog: forceUpdate removes the postpone button and turns off
 * dismissal and back, while fixing removes the update button and adds the maintenance bar. The
 * forced-install hint needs force without fixing, since during maintenance there is no update
 * button to press.
 */
async function showUpdateDialogFluent(nav: NavigatorController, s: AboutSettingsController, info: VersionInfo, notify: FluentNotify): Promise<void> {
  const force = info.forceUpdate;
  const choice = await nav.showDialog<'later' | 'update'>(
    (close) => (
      <FluentDialogBody
        title={info.fixing ? '服务器正在维护' : '发现新版本'}
        actions={
          <>
            {force ? null : <Button onClick={() => close('later')}>稍后提醒</Button>}
            {info.fixing ? null : (
              <Button appearance="primary" onClick={() => close('update')}>
                一键更新
              </Button>
            )}
          </>
        }
      >
        <div className="update-dialog">
          <div>最新版本: {info.version}</div>
          <div>当前版本: {s.currentVersion}</div>
          <div style={{ marginTop: 12, fontWeight: 600 }}>更新内容</div>
          <div>{info.changelog}</div>
          {force && !info.fixing ? <div style={{ marginTop: 12 }}>此版本为强制更新，请尽快完成安装</div> : null}
          {info.fixing ? (
            <MessageBar intent="warning" style={{ marginTop: 12 }}>
              <MessageBarBody>
                <MessageBarTitle>服务器维护</MessageBarTitle>
                服务器正在维护中，请稍后再试
              </MessageBarBody>
            </MessageBar>
          ) : null}
        </div>
      </FluentDialogBody>
    ),
    { look: 'fluent', dismissible: !force, closeOnBack: !force, className: FLUENT_NARROW_DIALOG },
  );
  // A dismissed dialog gives neither value and falls through both branches, so the version is not
  // recorded as ignored.
  if (choice === 'later') {
    // The version is stored before the boolean comes back, so it stays ignored even when the
    // section closes meanwhile; only the notice is dropped.
    if (await s.ignoreVersion(info.version)) notify(`已忽略版本 ${info.version}，后续将不再提示`, 'info');
  } else if (choice === 'update') {
    // startUpdate returns at once without waiting for the download. It answers 'running' when
    // another run began before the button was pressed, and then this version starts nothing.
    const running = s.startUpdate(info) === 'running';
    notify(running ? UPDATE_RUNNING_TEXT : '正在下载并安装更新，请稍候', 'info');
  }
}

async function checkForUpdateFluent(nav: NavigatorController, s: AboutSettingsController, notify: FluentNotify): Promise<void> {
  // The check starts as this argument is evaluated, and the busy dialog is given the promise
  // already under way.
  const outcome = await withBusyDialog(nav, 'fluent', s.checkForUpdate(), <Spinner aria-label="加载中" size="huge" style={{ height: 56 }} />);
  switch (outcome.kind) {
    case 'newer':
      // Returning the dialog's promise keeps this call pending until the user has answered and the
      // choice is handled.
      return showUpdateDialogFluent(nav, s, outcome.info, notify);
    case 'current':
      return notify('当前已是最新版本', 'success');
    case 'failed':
      return notify(`检查更新失败: ${outcome.error}`, 'error');
    case 'busy':
      return notify(CHECK_RUNNING_TEXT, 'info');
    // The section closed while the check was waiting, so there is no one left to tell.
    case 'gone':
      return;
  }
}

async function triggerQuickUpdateFluent(s: AboutSettingsController, notify: FluentNotify): Promise<void> {
  // quickUpdate may run a check of its own first, and no busy dialog covers that wait. The message
  // is null only for the 'gone' outcome.
  const m = quickUpdateMessage(await s.quickUpdate());
  if (m !== null) notify(m.text, m.kind);
}

async function toggleAutoUpdateFluent(s: AboutSettingsController, value: boolean, notify: FluentNotify): Promise<void> {
  // The text follows the requested value, not a fresh read of the switch, and appears only after
  // the setting call has finished.
  if (await s.setAutoUpdate(value)) notify(value ? '已开启自动更新' : '已关闭自动更新', 'success');
}

async function showAboutDialogFluent(nav: NavigatorController, s: AboutSettingsController): Promise<void> {
  await nav.showDialog<void>(
    (close) => (
      <FluentDialogBody title={`关于 ${APP_NAME}`} actions={<Button onClick={() => close()}>关闭</Button>}>
        <div className="about-dialog">
          <p style={{ marginTop: 0 }}>版本: {s.currentVersion}</p>
          {ABOUT_LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </FluentDialogBody>
    ),
    { look: 'fluent', className: FLUENT_NARROW_DIALOG },
  );
}

/**
 * Event handlers discard the helpers' promises with void, so results reach the user through
 * notices and dialogs alone. The quick-update row and the button inside it call the same helper.
 * The progress bar gets no value and therefore runs indeterminate, whatever s.progress holds.
 */
export function AboutSettingsFluent({ s }: { s: AboutSettingsController }) {
  const nav = useNavigator();
  const notify = useFluentNotice();
  return (
    <FluentSettingsGroup title="关于">
      <FluentSettingsTile
        className="settings-version-row"
        icon={<InfoRegular />}
        title="版本信息"
        subtitle={s.versionSubtitle}
        trailing={<ChevronRightRegular />}
        onTap={() => void showAboutDialogFluent(nav, s)}
      />
      <FluentSettingsTile
        className="settings-check-update-row"
        icon={<ArrowSyncRegular />}
        title="检查更新"
        subtitle="查看是否有新版本"
        trailing={<ChevronRightRegular />}
        onTap={() => void checkForUpdateFluent(nav, s, notify)}
      />
      <FluentSwitchTile
        className="settings-auto-update"
        icon={<ArrowClockwiseRegular />}
        title="自动更新"
        subtitle="开启后检测到新版本将自动下载并安装"
        value={s.autoUpdateEnabled}
        onChanged={(v) => void toggleAutoUpdateFluent(s, v, notify)}
      />
      <FluentSettingsTile
        className="settings-quick-update-row"
        icon={<ArrowDownloadRegular />}
        title="一键更新"
        subtitle={s.quickUpdateSubtitle}
        trailing={
          <Button appearance="primary" className="quick-update-button" onClick={() => void triggerQuickUpdateFluent(s, notify)}>
            开始更新
          </Button>
        }
        onTap={() => void triggerQuickUpdateFluent(s, notify)}
        trailingIsControl
      />
      {s.statusCardShown ? (
        <div className={`${styles.fluentStatus} update-status-card`}>
          <div className="update-status-text">{s.statusText}</div>
          {s.isUpdating ? <ProgressBar className="update-progress" style={{ marginTop: 8 }} /> : null}
        </div>
      ) : null}
    </FluentSettingsGroup>
  );
}
