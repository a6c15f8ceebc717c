/*
 * Draws the about and update rows in the Material look, with snack bars for results and a status
 * card below the rows. The section component passes its AboutSettingsController to async helpers,
 * which await a dialog or a controller operation and then report how it ended. Checking leads to
 * the update dialog when a newer version is found, while the one-step update skips that dialog and
 * starts the run directly. Progress and errors of a run come back through the controller's
 * getters, which the status card reads on each render.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import {
  alertCircleOutline,
  buildOutline,
  chevronForward,
  cloudDownloadOutline,
  informationCircleOutline,
  musicalNote,
  refreshCircleOutline,
  refreshOutline,
  syncOutline,
  warningOutline,
} from 'ionicons/icons';
import type { VersionInfo } from '../../models/version_info';
import { withBusyDialog } from '../../widgets/busy_dialog';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3SettingsSection, MD3SettingsTile, MD3SwitchTile } from '../../widgets/material/md3_settings';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import {
  ABOUT_LINES,
  APP_NAME,
  CHECK_RUNNING_TEXT,
  formatDateTime,
  progressValue,
  quickUpdateMessage,
  UPDATE_RUNNING_TEXT,
  type AboutSettingsController,
} from './about_settings_state';
import styles from './about_settings.module.css';
import { toggleAutoUpdate } from './about_settings_common';

/**
 * Used by both the manual check and the one-step update, so the two report an up-to-date version
 * identically.
 */
const latestCurrent = () => showSnackBar('当前已是最新版本', { tone: 'success', icon: 'check', durationMs: 2000 });
/**
 * Takes a finished sentence, because quickUpdateMessage has already put the failure prefix in its
 * text. Passing that text to checkFailed instead would show the prefix twice.
 */
const checkFailedText = (text: string) => showSnackBar(text, { tone: 'error', icon: 'error', durationMs: 3000 });
/**
 * Adds the prefix to a bare error: 'Exception: HTTP 500' becomes '检查更新失败: Exception: HTTP 500'.
 */
const checkFailed = (error: string) => checkFailedText(`检查更新失败: ${error}`);

/**
 * Buttons come from two separate conditions: a forced update drops the postpone action, and
 * maintenance drops the update action. With neither flag both appear, and the dialog can also be
 * dismissed. The promise resolves only after the choice has been acted on.
 */
async function showUpdateDialog(nav: NavigatorController, s: AboutSettingsController, info: VersionInfo): Promise<void> {
  const force = info.forceUpdate;
  // The value passed to close becomes the choice. Dismissal and back are allowed only when the
  // update is not forced, so leaving without an answer follows the same rule as the postpone
  // button.
  const choice = await nav.showDialog<'later' | 'update'>(
    (close) => (
      <DialogFrame
        look="material"
        title={
          <span className={styles.dialogTitle}>
            <IonIcon icon={info.fixing ? buildOutline : refreshCircleOutline} className={info.fixing ? styles.orange : styles.primary} />
            {info.fixing ? '服务器正在维护' : '发现新版本'}
          </span>
        }
        actions={[
          ...(force ? [] : [{ text: '稍后提醒', onPress: () => close('later') }]),
          ...(info.fixing ? [] : [{ text: '一键更新', icon: <IonIcon icon={cloudDownloadOutline} />, filled: true, onPress: () => close('update') }]),
        ]}
      >
        <div className={`${styles.updateBody} update-dialog`}>
          <div className={styles.versions}>
            <div>
              <div className={styles.versionLabel}>最新版本</div>
              <div className={styles.latest}>{info.version}</div>
            </div>
            <div className={styles.versionRight}>
              <div className={styles.versionLabel}>当前版本</div>
              <div className={styles.installed}>{s.currentVersion}</div>
            </div>
          </div>
          <div className={styles.heading}>更新内容</div>
          <div className={styles.notes}>{info.changelog}</div>
          {force && !info.fixing ? (
            <div className={`${styles.box} ${styles.errorBox}`}>
              <IonIcon icon={warningOutline} />
              <div>
                <div>此版本为强制更新</div>
                <div>请尽快完成安装</div>
              </div>
            </div>
          ) : null}
          {info.fixing ? (
            <div className={`${styles.box} ${styles.orangeBox}`}>
              <IonIcon icon={buildOutline} />
              <div>服务器正在维护中，请稍后再试</div>
            </div>
          ) : null}
        </div>
      </DialogFrame>
    ),
    { look: 'material', dismissible: !force, closeOnBack: !force, className: 'update-dialog-overlay' },
  );
  // Only an explicit postpone records the version as ignored; closing the dialog in another way
  // matches neither branch and changes nothing.
  if (choice === 'later') {
    // ignoreVersion resolves to false when the section closed during the write. The version is
    // stored either way, and just the snack bar is skipped.
    if (await s.ignoreVersion(info.version)) showSnackBar(`已忽略版本 ${info.version}，后续将不再提示`, { durationMs: 2000 });
  } else if (choice === 'update') {
    // The run is started, not awaited, so the snack bar announces the beginning of the download
    // and its outcome shows up later in the status card. 'running' means an earlier run is still
    // going and no second one was started.
    if (s.startUpdate(info) === 'running') showSnackBar(UPDATE_RUNNING_TEXT, { durationMs: 3000 });
    else showSnackBar('正在下载并安装更新，请稍候', { durationMs: 3000 });
  }
}

async function checkForUpdate(nav: NavigatorController, s: AboutSettingsController): Promise<void> {
  // No spinner is passed, so the busy dialog uses its own content for this look. The controller
  // reports a failed check as an outcome of kind 'failed', which is why failures are handled in
  // the switch.
  const outcome = await withBusyDialog(nav, 'material', s.checkForUpdate());
  switch (outcome.kind) {
    case 'newer':
      return showUpdateDialog(nav, s, outcome.info);
    case 'current':
      return latestCurrent();
    case 'failed':
      return checkFailed(outcome.error);
    case 'busy':
      return showSnackBar(CHECK_RUNNING_TEXT, { durationMs: 2000 });
    // The section was closed during the check, so neither a dialog nor a snack bar may appear over
    // whatever is shown now.
    case 'gone':
      return;
  }
}

/**
 * Runs the one-step update and picks the snack bar by message kind, not by outcome. The info kind
 * covers a started run, a run already going and a check already going, so those three share the
 * last branch.
 */
async function triggerQuickUpdate(s: AboutSettingsController): Promise<void> {
  const m = quickUpdateMessage(await s.quickUpdate());
  // Null stands for a section that closed while quickUpdate was waiting.
  if (m === null) return;
  if (m.kind === 'success') latestCurrent();
  else if (m.kind === 'error') checkFailedText(m.text);
  else showSnackBar(m.text, { icon: 'update', durationMs: 3000 });
}

/**
 * The licence page is opened after the dialog has closed, not from the button handler, so the page
 * is not pushed on top of an open dialog.
 */
async function showAboutDialog(nav: NavigatorController, s: AboutSettingsController): Promise<void> {
  const choice = await nav.showDialog<'licenses'>(
    (close) => (
      <DialogFrame
        look="material"
        actions={[
          { text: '查看许可', onPress: () => close('licenses') },
          { text: '关闭', onPress: () => close(null) },
        ]}
      >
        <div className={`${styles.aboutHead} about-dialog`}>
          <IonIcon icon={musicalNote} className={styles.aboutIcon} />
          <div>
            <div className={styles.aboutName}>{APP_NAME}</div>
            <div className={styles.aboutVersion}>{s.currentVersion}</div>
          </div>
        </div>
        <div className={styles.aboutLines}>
          {ABOUT_LINES.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
  if (choice === 'licenses') {
    // Loaded on demand, so the notices page is fetched only when someone asks for the licences.
    const { OpenSourceNoticesPage } = await import('./open_source_notices_page');
    await nav.push(() => <OpenSourceNoticesPage />, { transition: 'material' });
  }
}

/**
 * Shows the current or last update run: its status text, a progress bar while it runs, and the
 * completion time and error when they exist.
 */
export function UpdateStatusCardMaterial({ s }: { s: AboutSettingsController }) {
  // The controller decides visibility, which lets the section render this card unconditionally.
  if (!s.statusCardShown) return null;
  // Compared with null throughout, not by truthiness, so an empty error string still counts as an
  // error, as it does in statusCardShown.
  const error = s.lastError;
  // A progress of 0.42 gives a determinate bar at 0.42. At 0 or 1 the result is null, so the bar
  // runs indeterminate and data-value is empty.
  const value = progressValue(s.progress);
  const completed = s.lastCompletedAt;
  return (
    <div className={`${styles.statusCard} ${error !== null ? styles.statusError : ''} update-status-card`}>
      <div className={styles.statusRow}>
        <IonIcon icon={error !== null ? alertCircleOutline : informationCircleOutline} className={styles.statusIcon} />
        <span className={`${styles.statusText} update-status-text`}>{s.statusText}</span>
      </div>
      {s.isUpdating ? (
        <IonProgressBar
          className={`${styles.progress} update-progress`}
          type={value === null ? 'indeterminate' : 'determinate'}
          value={value ?? undefined}
          data-value={value ?? ''}
        />
      ) : null}
      {completed !== null ? <div className={styles.statusLine}>最后更新: {formatDateTime(completed)}</div> : null}
      {error !== null ? <div className={`${styles.statusLine} ${styles.errorText}`}>错误详情: {error}</div> : null}
    </div>
  );
}

/**
 * Rows read the controller during render and hold no state of their own, so they change only when
 * this component renders again. Both the quick-update row and its button lead to
 * triggerQuickUpdate.
 */
export function AboutSettingsMaterial({ s }: { s: AboutSettingsController }) {
  const nav = useNavigator();
  return (
    <MD3SettingsSection>
      <MD3SettingsTile
        className="settings-version-row"
        leading={<IonIcon icon={informationCircleOutline} />}
        title="版本信息"
        subtitle={s.versionSubtitle}
        trailing={<IonIcon icon={chevronForward} />}
        onTap={() => void showAboutDialog(nav, s)}
      />
      <MD3SettingsTile
        className="settings-check-update-row"
        leading={<IonIcon icon={refreshOutline} />}
        title="检查更新"
        subtitle="查看是否有新版本"
        trailing={<IonIcon icon={chevronForward} />}
        onTap={() => void checkForUpdate(nav, s)}
      />
      <MD3SwitchTile
        className="settings-auto-update"
        icon={<IonIcon icon={syncOutline} />}
        title="自动更新"
        subtitle="开启后检测到新版本将自动下载并安装"
        value={s.autoUpdateEnabled}
        onChanged={(v) => void toggleAutoUpdate(s, v)}
      />
      <MD3SettingsTile
        className="settings-quick-update-row"
        leading={<IonIcon icon={cloudDownloadOutline} />}
        title="一键更新"
        subtitle={s.quickUpdateSubtitle}
        trailing={
          <IonButton mode="md" size="small" className={`${styles.startButton} quick-update-button`} onClick={() => void triggerQuickUpdate(s)}>
            开始更新
            <IonIcon slot="end" icon={refreshCircleOutline} />
          </IonButton>
        }
        onTap={() => void triggerQuickUpdate(s)}
      />
      <UpdateStatusCardMaterial s={s} />
    </MD3SettingsSection>
  );
}
