// The home page's prompts at start: the announcement a second after the page
// is shown, the update check two seconds after, and the answers of the update
// dialog. The page's controller owns one and hands it its dialogs.
import type { Announcement } from '../../models/announcement';
import type { VersionInfo } from '../../models/version_info';
import { platform, type Clock } from '../../platform';
import { AnnouncementService } from '../../services/app_info/announcement_service';
import { AutoUpdateService } from '../../services/app_info/auto_update_service';
import { VersionService } from '../../services/app_info/version_service';
import { log } from '../../utils/log';

export type MessageTone = 'plain' | 'update' | 'error';

/** The dialogs and messages the prompts draw in the page's look. */
export interface HomePromptsUi {
  showMessage(text: string, durationMs: number, tone?: MessageTone): void;
  /** Completes when the dialog has closed. */
  showAnnouncement(announcement: Announcement): Promise<void>;
  showUpdateDialog(info: VersionInfo): void;
  showUpdateProgress(): void;
}

/**
 * Only the members used in this file are required, so a plain object with these members can stand
 * in for the service.
 */
export type Announcements = Pick<AnnouncementService, 'isInitialized' | 'isLoading' | 'error' | 'currentAnnouncement' | 'shouldShowAnnouncement'>;
export type Versions = Pick<VersionService, 'checkForUpdate' | 'hasUpdate' | 'shouldShowUpdateDialog' | 'hasRemindedInSession' | 'markVersionReminded' | 'ignoreCurrentVersion'>;
export type Updates = Pick<AutoUpdateService, 'isEnabled' | 'startUpdate'>;

/**
 * `HomePageDeps` extends this, so the page passes its own deps object straight through.
 */
export interface HomePromptsDeps {
  readonly announcements?: Announcements;
  readonly versions?: Versions;
  readonly updates?: Updates;
  readonly clock?: () => Clock;
}

/**
 * The two checks run independently and look at `mounted` again before drawing, since the page may
 * go away during a wait. Errors in their `try` blocks end in the log; those of the answer methods
 * reach the caller.
 */
export class HomePromptsController {
  private readonly announcements: Announcements;
  private readonly versions: Versions;
  private readonly updates: Updates;
  private readonly clock: () => Clock;

  constructor(
    /** Whether the page is still shown: a prompt of a page that has gone shows nothing. */
    private readonly mounted: () => boolean,
    private readonly ui: () => HomePromptsUi | null,
    deps: HomePromptsDeps = {},
  ) {
    this.announcements = deps.announcements ?? AnnouncementService.instance;
    this.versions = deps.versions ?? VersionService.instance;
    this.updates = deps.updates ?? AutoUpdateService.instance;
    // `platform()` is called at each sleep, not during construction.
    this.clock = deps.clock ?? (() => platform().clock);
  }

  /** Both checks, each once, not awaited. */
  start(): void {
    // Neither check waits for the other: the update check's two seconds also run while an
    // announcement is open.
    void this.checkAnnouncementOnce();
    void this.checkForUpdateOnce();
  }

  async checkAnnouncementOnce(): Promise<void> {
    await this.clock().sleep(1000);
    // Disposing the page does not cancel the sleep, so a page that went away meanwhile is caught
    // here.
    if (!this.mounted()) return;
    try {
      const service = this.announcements;
      const a = service.currentAnnouncement;
      log('📢 [HomePage] 开始检查公告...');
      log('📢 [HomePage] 公告服务状态:');
      log(`  - isInitialized: ${service.isInitialized}`);
      log(`  - isLoading: ${service.isLoading}`);
      log(`  - error: ${service.error}`);
      log(`  - currentAnnouncement: ${a === null ? 'null' : `Announcement(id: ${a.id})`}`);
      if (a !== null) {
        log(`  - announcement.enabled: ${a.enabled}`);
        log(`  - announcement.id: ${a.id}`);
        log(`  - announcement.title: ${a.title}`);
      }
      if (service.isLoading) {
        log('📢 [HomePage] 公告服务正在加载，等待完成...');
        // At most 50 waits of 100 ms, about five seconds in all. A load that ends after 230 ms is
        // noticed after the third wait, at about 300 ms; one still running after the last wait no
        // longer holds up the check.
        for (let i = 0; i < 50 && service.isLoading; i++) await this.clock().sleep(100);
        log(`📢 [HomePage] 等待完成，当前状态: isLoading=${service.isLoading}`);
      }
      const show = service.shouldShowAnnouncement();
      log(`📢 [HomePage] shouldShowAnnouncement() 返回: ${show}`);
      // Read again because the load may have changed it since `a` was taken; `a` serves only the
      // log.
      const announcement = service.currentAnnouncement;
      if (!show || announcement === null) {
        log('📢 [HomePage] 无需显示公告');
        if (service.error !== null) log(`📢 [HomePage] 错误信息: ${service.error}`);
        return;
      }
      const ui = this.ui();
      // The throw lands in the `catch` below, so a page closed during the loading wait leaves a
      // log entry and no dialog.
      if (!this.mounted() || !ui) throw new Error('页面已关闭');
      log(`📢 [HomePage] 显示公告: ${announcement.title}`);
      await ui.showAnnouncement(announcement);
      log('📢 [HomePage] 公告已关闭');
    } catch (e) {
      log(`❌ [HomePage] 检查公告失败: ${String(e)}`);
      // Anything can be thrown, so a value without a stack, or null, logs an empty string.
      log(`❌ [HomePage] 堆栈: ${(e as Error)?.stack ?? ''}`);
    }
  }

  async checkForUpdateOnce(): Promise<void> {
    await this.clock().sleep(2000);
    if (!this.mounted()) return;
    try {
      log('🔍 [HomePage] 开始检查更新...');
      const info = await this.versions.checkForUpdate(true);
      if (!this.mounted() || info === null || !this.versions.hasUpdate) return;
      // A forced update skips this branch and goes on to the dialog checks even with automatic
      // updates enabled.
      if (this.updates.isEnabled && !info.forceUpdate) {
        this.ui()?.showMessage('检测到新版本，已在后台自动更新', 3000, 'update');
        return;
      }
      const show = await this.versions.shouldShowUpdateDialog(info);
      const reminded = this.versions.hasRemindedInSession(info.version);
      // The dialog needs both answers: `show` true and no reminder for this version in the
      // session. With `reminded` true the second branch logs, whatever `show` is; the last branch
      // is left for both being false.
      if (show && !reminded) {
        if (this.mounted()) this.ui()?.showUpdateDialog(info);
      } else if (reminded) {
        log('⏰ [HomePage] 用户选择了稍后提醒，本次会话不再提示');
      } else {
        log('🔕 [HomePage] 用户已忽略此版本，不再提示');
      }
    } catch (e) {
      log(`❌ [HomePage] 检查更新失败: ${String(e)}`);
    }
  }

  /** "稍后提醒": true when the dialog closes (the page is still shown). */
  remindLater(info: VersionInfo): boolean {
    // Marked before the page check, so the choice counts even when the page has gone and no
    // message can be shown.
    this.versions.markVersionReminded(info.version);
    if (!this.mounted()) return false;
    this.ui()?.showMessage('本次启动将不再提醒，下次启动时会再次提示', 2000);
    return true;
  }

  /** "忽略此版本": true when the dialog closes. */
  async ignoreVersion(info: VersionInfo): Promise<boolean> {
    // If this rejects, the error goes to the caller and no confirmation appears.
    await this.versions.ignoreCurrentVersion(info.version);
    if (!this.mounted()) return false;
    this.ui()?.showMessage(`已忽略版本 ${info.version}，有新版本时将再次提醒`, 2000);
    return true;
  }

  /** "一键更新": the dialog has closed; the progress dialog follows the download. */
  async updateNow(info: VersionInfo): Promise<void> {
    // Shown before the await so that the progress is visible while the update runs. A page that
    // has gone skips only the dialog; the update still starts.
    if (this.mounted()) this.ui()?.showUpdateProgress();
    await this.updates.startUpdate(info, false);
  }
}
