// The about and update section: the installed version, the update check,
// the automatic-update switch, the one-step update and the status of the
// current or last update run.
import type { VersionInfo } from '../../models/version_info';
import { platform } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { AutoUpdateService } from '../../services/app_info/auto_update_service';
import { VersionService } from '../../services/app_info/version_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { pad2 } from '../../utils/format_duration';

export const APP_NAME = 'Orvik Music';
export const ABOUT_LINES = ['一个跨平台的音乐与视频聚合播放器', '支持网易云音乐、QQ音乐、酷狗音乐、Bilibili等平台'] as const;
export const UPDATE_RUNNING_TEXT = '更新正在进行中，请稍候查看状态';
export const CHECK_RUNNING_TEXT = '正在检查更新，请稍候';

/** How an update check ended. */
export type CheckOutcome =
  | { readonly kind: 'newer'; readonly info: VersionInfo }
  | { readonly kind: 'current' }
  | { readonly kind: 'failed'; readonly error: string }
  /** Another check was running; this one asked nothing. */
  | { readonly kind: 'busy' }
  /** The section closed meanwhile. */
  | { readonly kind: 'gone' };

/** How a start of an update ended. */
export type StartOutcome = 'started' | 'running';

/** How the one-step update ended: a run started or already running, or the check that came first. */
export type QuickOutcome = { readonly kind: StartOutcome } | Exclude<CheckOutcome, { readonly kind: 'newer' }>;

/** Four-digit year to two-digit second, in local time, zero-padded. */
export function formatDateTime(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** How the progress bar runs: a fraction strictly between 0 and 1 fills it, anything else runs it indeterminate. */
export const progressValue = (p: number): number | null => (p > 0 && p < 1 ? p : null);

export interface AboutSettingsDeps {
  readonly versions: () => VersionService;
  readonly updates: () => AutoUpdateService;
  readonly frames: () => FrameScheduler;
}

const defaultDeps: AboutSettingsDeps = {
  versions: () => VersionService.instance,
  updates: () => AutoUpdateService.instance,
  frames: () => platform().frameScheduler,
};

export class AboutSettingsController extends ChangeNotifier {
  private shown = false;
  private readonly deps: AboutSettingsDeps;
  private readonly onServiceChanged = (): void => {
    if (!this.shown) return;
    this.deps.frames().afterNextFrame(() => {
      if (this.shown) this.notifyListeners();
    });
  };

  constructor(deps: Partial<AboutSettingsDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.versions().addListener(this.onServiceChanged);
    this.deps.updates().addListener(this.onServiceChanged);
  }

  dispose(): void {
    this.shown = false;
    this.deps.versions().removeListener(this.onServiceChanged);
    this.deps.updates().removeListener(this.onServiceChanged);
  }

  get isShown(): boolean {
    return this.shown;
  }

  // ---------- what the rows show ----------

  get currentVersion(): string {
    return this.deps.versions().currentVersion;
  }

  get latestVersion(): VersionInfo | null {
    return this.deps.versions().latestVersion;
  }

  get hasUpdate(): boolean {
    return this.deps.versions().hasUpdate;
  }

  get versionSubtitle(): string {
    return `v${this.currentVersion}`;
  }

  /** The Cupertino look names a newer version it knows of. */
  get checkSubtitleCupertino(): string {
    const latest = this.latestVersion;
    return this.hasUpdate && latest !== null ? `发现新版本 ${latest.version}` : '查看是否有新版本';
  }

  get quickUpdateSubtitle(): string {
    const latest = this.latestVersion;
    return this.hasUpdate && latest !== null ? `发现新版本 ${latest.version}，点击立即更新` : '需先检查更新，若有新版本可快速安装';
  }

  get autoUpdateEnabled(): boolean {
    return this.deps.updates().isEnabled;
  }

  get isUpdating(): boolean {
    return this.deps.updates().isUpdating;
  }

  get progress(): number {
    return this.deps.updates().progress;
  }

  get statusText(): string {
    return this.deps.updates().statusText;
  }

  get lastError(): string | null {
    return this.deps.updates().lastError;
  }

  get lastCompletedAt(): Date | null {
    return this.deps.updates().lastUpdateTime;
  }

  /** While a run goes on, after a run that left an error, or once a run has left a status. */
  get statusCardShown(): boolean {
    const text = this.statusText;
    return this.isUpdating || this.lastError !== null || (text !== '' && text !== '未开始');
  }

  // ---------- operations ----------

  /** Asks the backend for the latest version (the service writes its developer-log lines). */
  async checkForUpdate(): Promise<CheckOutcome> {
    const versions = this.deps.versions();
    if (versions.isChecking) return { kind: 'busy' };
    const info = await versions.checkForUpdate(false);
    if (!this.shown) return { kind: 'gone' };
    if (info === null) return { kind: 'failed', error: versions.lastCheckError ?? '未知错误' };
    return versions.hasUpdate ? { kind: 'newer', info } : { kind: 'current' };
  }

  /** Starts an update run for a newer version without waiting for it; says so when one already runs. */
  startUpdate(info: VersionInfo): StartOutcome {
    const updates = this.deps.updates();
    if (updates.isUpdating) return 'running';
    void updates.startUpdate(info, false);
    return 'started';
  }

  /**
   * The one-step update: checks first when no newer version is known, then
   * starts the run. It starts nothing without a newer version in hand.
   */
  async quickUpdate(): Promise<QuickOutcome> {
    if (this.deps.updates().isUpdating) return { kind: 'running' };
    if (this.latestVersion === null || !this.hasUpdate) {
      const outcome = await this.checkForUpdate();
      if (outcome.kind !== 'newer') return outcome;
    }
    const latest = this.latestVersion;
    if (latest === null || !this.hasUpdate) return { kind: 'current' };
    return { kind: this.startUpdate(latest) };
  }

  /** Stores the version as put off for good; false when the section closed meanwhile. */
  async ignoreVersion(version: string): Promise<boolean> {
    await this.deps.versions().ignoreCurrentVersion(version);
    return this.shown;
  }

  /** Sets the switch; false when the section closed meanwhile. */
  async setAutoUpdate(value: boolean): Promise<boolean> {
    await this.deps.updates().setEnabled(value);
    return this.shown;
  }
}

/** What the quick update says, in every look that has it. */
export function quickUpdateMessage(outcome: QuickOutcome): { readonly text: string; readonly kind: 'success' | 'error' | 'info' } | null {
  switch (outcome.kind) {
    case 'started':
      return { text: '已开始下载更新，请稍候查看状态', kind: 'info' };
    case 'running':
      return { text: UPDATE_RUNNING_TEXT, kind: 'info' };
    case 'current':
      return { text: '当前已是最新版本', kind: 'success' };
    case 'failed':
      return { text: `检查更新失败: ${outcome.error}`, kind: 'error' };
    case 'busy':
      return { text: CHECK_RUNNING_TEXT, kind: 'info' };
    case 'gone':
      return null;
  }
}
