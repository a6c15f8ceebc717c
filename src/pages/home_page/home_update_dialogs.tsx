/**
 * The update prompt of the home page's start and the progress dialog that
 * follows the download, in the Material look (also shown in the Cupertino
 * look). The Fluent look draws the same content in its own controls
 * (home_update_dialogs_fluent.tsx); both follow `UpdateDialogModel`.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, cloudDownloadOutline, construct, warning } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { VersionInfo } from '../../models/version_info';
import { AutoUpdateService } from '../../services/app_info/auto_update_service';
import { useListenable } from '../../utils/use_listenable';
import type { Close } from '../../widgets/navigator_controller';
import styles from './home_update_dialogs.module.css';

/** The dialog's texts and buttons for one version; the same in every look. */
export interface UpdateDialogModel {
  readonly title: string;
  readonly latest: string;
  readonly current: string;
  readonly changelog: string;
  /** The warning box under the change log, if any. */
  readonly notice: { readonly kind: 'force' | 'fixing'; readonly title: string; readonly text: string } | null;
  readonly remindLater: boolean;
  readonly ignore: boolean;
  readonly update: boolean;
  readonly fixing: boolean;
}

export function updateDialogModel(info: VersionInfo, currentVersion: string): UpdateDialogModel {
  return {
    title: info.fixing ? '服务器正在维护' : '发现新版本',
    latest: `最新版本: ${info.version}`,
    current: `当前版本: ${currentVersion}`,
    changelog: info.changelog,
    notice: info.fixing
      ? { kind: 'fixing', title: '服务器维护', text: '服务器正在维护中，请稍后再试' }
      : info.forceUpdate
        ? { kind: 'force', title: '强制更新', text: '此版本为强制更新，请立即更新' }
        : null,
    remindLater: !info.forceUpdate,
    ignore: !info.forceUpdate && !info.fixing,
    update: !info.fixing,
    fixing: info.fixing,
  };
}

/** What the dialog's buttons do; each one closes the dialog when it answers true. */
export interface UpdateDialogActions {
  remindLater(): boolean;
  ignore(): Promise<boolean>;
  /** Closes the dialog first, then starts the update. */
  update(): void;
}

export function UpdateDialogMaterial({ model, actions, close }: { model: UpdateDialogModel; actions: UpdateDialogActions; close: Close<void> }) {
  return (
    <div className={styles.dialog} data-testid="update-dialog">
      <div className={styles.title}>
        <IonIcon icon={model.fixing ? construct : cloudDownloadOutline} className={model.fixing ? styles.iconFixing : styles.iconUpdate} aria-hidden />
        <span>{model.title}</span>
      </div>
      <div className={styles.body}>
        <div className={styles.latest}>{model.latest}</div>
        <div className={styles.current}>{model.current}</div>
        <div className={styles.changesTitle}>更新内容：</div>
        <div className={styles.changelog}>{model.changelog}</div>
        {model.notice ? (
          <div className={styles.notice}>
            <IonIcon icon={model.notice.kind === 'fixing' ? construct : warning} aria-hidden />
            <span>{model.notice.text}</span>
          </div>
        ) : null}
      </div>
      <div className={styles.actions}>
        {model.remindLater ? (
          <button type="button" className={styles.textButton} onClick={() => actions.remindLater() && close()}>
            稍后提醒
          </button>
        ) : null}
        {model.ignore ? (
          <button type="button" className={styles.textButton} onClick={() => void actions.ignore().then((ok) => ok && close())}>
            忽略此版本
          </button>
        ) : null}
        {model.update ? (
          <button type="button" className={styles.raisedButton} onClick={() => actions.update()}>
            一键更新
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The progress of the running update, as both looks draw it. */
export interface UpdateProgressView {
  readonly status: string;
  /** 0 to 100. */
  readonly percent: number;
  readonly percentText: string;
  readonly running: boolean;
  readonly error: string | null;
}

/**
 * Follows AutoUpdateService; once no update runs, closes the dialog after the
 * frame and reports a failure in a red message for 5 s.
 */
export function useUpdateProgress(close: Close<void>, showFailure: (text: string) => void): UpdateProgressView {
  const service = AutoUpdateService.instance;
  useListenable(service);
  const closed = useRef(false);
  const running = service.isUpdating;
  const error = service.lastError;
  useEffect(() => {
    if (running || closed.current) return;
    const frame = requestAnimationFrame(() => {
      if (closed.current) return;
      closed.current = true;
      close();
      if (error !== null) showFailure(`更新失败: ${error}`);
    });
    return () => cancelAnimationFrame(frame);
  }, [running, error, close, showFailure]);
  const percent = Math.max(0, Math.min(1, service.progress)) * 100;
  return { status: service.statusText, percent, percentText: `${percent.toFixed(1)}%`, running, error };
}

export function UpdateProgressMaterial({ close, showFailure }: { close: Close<void>; showFailure: (text: string) => void }) {
  const view = useUpdateProgress(close, showFailure);
  return (
    <div className={styles.dialog} data-testid="update-progress-dialog">
      <div className={styles.title}>
        <IonIcon icon={cloudDownloadOutline} className={styles.iconUpdate} aria-hidden />
        <span>正在更新</span>
      </div>
      <div className={styles.body}>
        <div className={styles.status}>{view.status}</div>
        <div className={styles.bar} role="progressbar" aria-label="正在更新" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(view.percent)}>
          <div className={styles.barFill} style={{ width: `${view.percent}%` }} />
        </div>
        <div className={styles.percentRow}>
          <span className={styles.percent}>{view.percentText}</span>
          {view.running ? <span className={styles.spinner} /> : null}
        </div>
        {view.error !== null ? (
          <div className={styles.error}>
            <IonIcon icon={alertCircle} aria-hidden />
            <span>{view.error}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
