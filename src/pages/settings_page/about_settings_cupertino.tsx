/*
 * Draws the about and update rows in the Cupertino look and runs the dialogs behind them. Text,
 * flags and progress are read from the AboutSettingsController passed in, while the navigator
 * shows the dialogs and returns the user's choice. Tapping the check row runs the check under a
 * busy dialog, then leads to an alert or to the update dialog, whose answer goes back to the
 * controller as an ignored version or a started update. The status card below the rows follows the
 * controller's state.
 */
import { IonIcon, IonProgressBar } from '@ionic/react';
import { alertCircle, arrowUpCircle, informationCircle, sync } from 'ionicons/icons';
import type { VersionInfo } from '../../models/version_info';
import { withBusyDialog } from '../../widgets/busy_dialog';
import { CupertinoColors, CupertinoSettingsTile, CupertinoSwitchTile } from '../../widgets/cupertino/cupertino_settings';
import { DialogFrame } from '../../widgets/dialogs';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { ABOUT_LINES, APP_NAME, CHECK_RUNNING_TEXT, progressValue, UPDATE_RUNNING_TEXT, type AboutSettingsController } from './about_settings_state';
import { toggleAutoUpdate } from './about_settings_common';
import styles from './about_settings.module.css';
import sections from './settings_sections.module.css';

/**
 * A one-button notice; the returned promise lets callers wait for the alert before they finish.
 */
const okAlert = (nav: NavigatorController, title: string, message: string) =>
  nav.showAlert({ look: 'cupertino', title, message, actions: [{ text: '好的', value: true, isDefault: true }] });

/**
 * Two flags shape the dialog: forceUpdate removes the later button and blocks dismissing and going
 * back, while fixing removes the update button and swaps the title. With forceUpdate alone, "一键更新"
 * is the single way on.
 */
async function showUpdateDialogCupertino(nav: NavigatorController, s: AboutSettingsController, info: VersionInfo): Promise<void> {
  const force = info.forceUpdate;
  const choice = await nav.showDialog<'later' | 'update'>(
    (close) => (
      <DialogFrame
        look="cupertino"
        title={info.fixing ? '服务器正在维护' : '发现新版本'}
        actions={[
          ...(force ? [] : [{ text: '稍后提醒', onPress: () => close('later') }]),
          ...(info.fixing ? [] : [{ text: '一键更新', isDefault: true, onPress: () => close('update') }]),
        ]}
      >
        <div className={`${styles.iosText} update-dialog`}>
          <p>最新版本: {info.version}</p>
          <p>当前版本: {s.currentVersion}</p>
          <p>
            <strong>更新内容</strong>
          </p>
          <p>{info.changelog}</p>
          {force && !info.fixing ? <p className={styles.iosForce}>此版本为强制更新，请尽快完成安装</p> : null}
          {info.fixing ? <p className={styles.iosFixing}>服务器正在维护中，请稍后再试</p> : null}
        </div>
      </DialogFrame>
    ),
    { look: 'cupertino', dismissible: !force, closeOnBack: !force, className: 'update-dialog-overlay' },
  );
  // Closing the dialog without a button matches neither branch, so the version is not ignored and
  // nothing starts. The notice appears when startUpdate answers 'running', and just while the
  // section is still shown, since the user may have left during the dialog.
  if (choice === 'later') await s.ignoreVersion(info.version);
  else if (choice === 'update' && s.startUpdate(info) === 'running' && s.isShown) await okAlert(nav, '一键更新', UPDATE_RUNNING_TEXT);
}

/**
 * Each outcome kind ends in one dialog, except 'gone', which ends silently. A newer version passes
 * its info on to the update dialog, and a failure shows its own error text.
 */
async function checkForUpdateCupertino(nav: NavigatorController, s: AboutSettingsController): Promise<void> {
  // The check starts while the arguments are evaluated; the busy dialog receives the promise
  // already under way and hands back its outcome.
  const outcome = await withBusyDialog(nav, 'cupertino', s.checkForUpdate());
  switch (outcome.kind) {
    case 'newer':
      return showUpdateDialogCupertino(nav, s, outcome.info);
    case 'current':
      await okAlert(nav, '检查更新', '当前已是最新版本');
      return;
    case 'failed':
      await okAlert(nav, '检查更新失败', outcome.error);
      return;
    case 'busy':
      await okAlert(nav, '检查更新', CHECK_RUNNING_TEXT);
      return;
    case 'gone':
      return;
  }
}

async function showAboutDialogCupertino(nav: NavigatorController, s: AboutSettingsController): Promise<void> {
  await nav.showDialog<void>(
    (close) => (
      <DialogFrame look="cupertino" title={`关于 ${APP_NAME}`} actions={[{ text: '关闭', onPress: () => close(), isDefault: true }]}>
        <div className={`${styles.iosText} about-dialog`} style={{ textAlign: 'center' }}>
          <p>版本: {s.currentVersion}</p>
          {ABOUT_LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'cupertino' },
  );
}

/**
 * Renders nothing unless the controller wants the card shown. A non-null lastError switches both
 * icon and colouring, and the bar is present only during an update.
 */
function UpdateStatusCardCupertino({ s }: { s: AboutSettingsController }) {
  if (!s.statusCardShown) return null;
  const error = s.lastError !== null;
  // Null means the progress cannot be expressed as a value: the bar turns indeterminate, its value
  // is left undefined and data-value becomes an empty string.
  const value = progressValue(s.progress);
  return (
    <div className={`${styles.iosStatus} ${error ? styles.iosStatusError : ''} update-status-card`}>
      <div className={styles.iosStatusRow}>
        <IonIcon icon={error ? alertCircle : informationCircle} />
        <span className={`${styles.iosStatusText} update-status-text`}>{s.statusText}</span>
      </div>
      {s.isUpdating ? (
        <IonProgressBar
          className={`${styles.progress} update-progress`}
          type={value === null ? 'indeterminate' : 'determinate'}
          value={value ?? undefined}
          data-value={value ?? ''}
        />
      ) : null}
    </div>
  );
}

/**
 * The navigator is fetched here because hooks work only inside components; the dialog functions
 * above take it as an argument. The last hairline depends on the same flag as the status card, so
 * no separator is left under the switch when the card is absent.
 */
export function AboutSettingsCupertino({ s }: { s: AboutSettingsController }) {
  const nav = useNavigator();
  return (
    <>
      <CupertinoSettingsTile
        className="settings-version-row"
        icon={informationCircle}
        iconColor={CupertinoColors.systemBlue}
        title="版本信息"
        subtitle={s.versionSubtitle}
        showChevron
        onTap={() => void showAboutDialogCupertino(nav, s)}
      />
      <div className={sections.iosHairline} aria-hidden />
      <CupertinoSettingsTile
        className="settings-check-update-row"
        icon={arrowUpCircle}
        iconColor={CupertinoColors.systemGreen}
        title="检查更新"
        subtitle={s.checkSubtitleCupertino}
        showChevron
        onTap={() => void checkForUpdateCupertino(nav, s)}
      />
      <div className={sections.iosHairline} aria-hidden />
      <CupertinoSwitchTile
        className="settings-auto-update"
        icon={sync}
        iconColor={CupertinoColors.systemOrange}
        title="自动更新"
        subtitle="开启后检测到新版本将自动下载并安装"
        value={s.autoUpdateEnabled}
        onChanged={(v) => void toggleAutoUpdate(s, v)}
      />
      {s.statusCardShown ? <div className={sections.iosHairline} aria-hidden /> : null}
      <UpdateStatusCardCupertino s={s} />
    </>
  );
}

