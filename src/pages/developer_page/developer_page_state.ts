/*
 * Holds the developer page's selected tab and carries out its operations: copying and clearing
 * logs, trying notifications, clearing the playback session and a quick login. The services do the
 * work, and changes in the developer service are passed on to this controller's own listeners
 * between start and dispose. Results go out as notices through a function the page supplies, as
 * log lines, or, for the login, as a returned outcome.
 */
import { platform } from '../../platform';
import { AuthService } from '../../services/accounts/auth_service';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { NotificationService } from '../../services/frame/notification_service';
import { PlaybackStateService } from '../../services/playback/playback_state_service';
import { PlayerService } from '../../services/playback/player_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export type NoticeTone = 'plain' | 'success' | 'error';
/** How the look shows a short message (a snack bar, or the Cupertino toast). */
export type ShowNotice = (text: string, tone: NoticeTone) => void;

/**
 * The value doubles as the pane's position in the Material pager, so the numbers must stay
 * consecutive from 0.
 */
export type DeveloperTab = 0 | 1 | 2;
export const DEVELOPER_TABS: readonly { readonly label: string; readonly value: DeveloperTab }[] = [
  { label: '日志', value: 0 },
  { label: '数据', value: 1 },
  { label: '设置', value: 2 },
];

/** Any reachable picture stands in for the cover when no playback state is saved. */
export const SAMPLE_COVER_URL = 'https://p1.music.126.net/6y-UleORITEDbvrOLV0Q8A==/5639395138885805.jpg';

/**
 * Separates a form that wasn't filled in from a login that was tried; success and message exist
 * only on 'done'.
 */
export type QuickLoginOutcome = { readonly kind: 'missing' } | { readonly kind: 'done'; readonly success: boolean; readonly message: string };

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Replacements for the services; those left out fall back to the shared instances. The player is a
 * function so that its instance is looked up when a session is cleared, not when the page opens.
 */
export interface DeveloperPageDeps {
  readonly developer?: DeveloperModeService;
  readonly auth?: AuthService;
  readonly notifications?: NotificationService;
  readonly playbackState?: PlaybackStateService;
  readonly player?: () => Pick<PlayerService, 'clearSession'>;
}

/**
 * The developer page's state and operations, shared by its looks. A message
 * that an operation ends with is shown only while the page is still shown.
 */
export class DeveloperPageController extends ChangeNotifier {
  /** Each showing of the page opens on the log. */
  tab: DeveloperTab = 0;
  private disposed = false;
  private readonly developer: DeveloperModeService;
  private readonly auth: AuthService;
  private readonly notifications: NotificationService;
  private readonly playbackState: PlaybackStateService;
  private readonly player: () => Pick<PlayerService, 'clearSession'>;
  /**
   * Kept in a field because removeListener must get the same function that addListener got; a new
   * arrow at each call wouldn't match.
   */
  private readonly follow = (): void => this.notifyListeners();
  /**
   * Does nothing until setNotice is called, so an early message is dropped instead of failing.
   */
  private show: ShowNotice = () => undefined;

  constructor(deps: DeveloperPageDeps = {}) {
    super();
    this.developer = deps.developer ?? DeveloperModeService.instance;
    this.auth = deps.auth ?? AuthService.instance;
    this.notifications = deps.notifications ?? NotificationService.instance;
    this.playbackState = deps.playbackState ?? PlaybackStateService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
  }

  start(): void {
    this.developer.addListener(this.follow);
  }

  dispose(): void {
    this.disposed = true;
    this.developer.removeListener(this.follow);
  }

  /** The look hands in how it shows messages. */
  setNotice(show: ShowNotice): void {
    this.show = show;
  }

  /**
   * The Material console passes this on as its shown check, so slow admin requests can tell
   * whether the page still exists.
   */
  get isShown(): boolean {
    return !this.disposed;
  }

  private notice(text: string, tone: NoticeTone = 'plain'): void {
    if (!this.disposed) this.show(text, tone);
  }

  selectTab(tab: DeveloperTab): void {
    // Choosing the current tab again causes no redraw, which also ends the round trip from tap to
    // scroll and back in the Material pager.
    if (tab === this.tab) return;
    this.tab = tab;
    this.notifyListeners();
  }

  get logs(): readonly string[] {
    return this.developer.logs;
  }

  get isSearchResultMergeEnabled(): boolean {
    return this.developer.isSearchResultMergeEnabled;
  }

  async copyLogs(): Promise<void> {
    try {
      // Joined with line breaks, so an empty log copies an empty text and still reports success.
      await platform().clipboard.writeText(this.developer.logs.join('\n'));
      this.notice('已复制到剪贴板');
    } catch (e) {
      this.notice(`复制失败: ${errorText(e)}`, 'error');
    }
  }

  clearLogs(): void {
    this.developer.clearLogs();
  }

  toggleSearchResultMerge(value: boolean): void {
    void this.developer.toggleSearchResultMerge(value);
  }

  leaveDeveloperMode(): void {
    void this.developer.disableDeveloperMode();
  }

  sendTestNotification(): void {
    void this.notifications.showNotification('测试通知', '这是一条来自开发者模式的测试通知', 999);
  }

  /**
   * Builds a resume notification from the saved playback state, or from sample values when there
   * is none. Progress goes to the developer log whether or not the page is still shown, while the
   * closing notice needs the page.
   */
  async testPlaybackResumeNotification(): Promise<void> {
    const log = (line: string): void => this.developer.addLog(line);
    try {
      const state = await this.playbackState.getLastPlaybackState();
      let name = '测试歌曲';
      let artists = '测试歌手';
      let cover = SAMPLE_COVER_URL;
      let platformText: string | null = null;
      if (state === null) {
        log('📱 使用测试数据（没有保存的播放状态）');
      } else {
        name = state.track.name;
        artists = state.track.artists;
        cover = state.track.picUrl;
        // Null for a state saved on 'Android', so neither the log nor the notification mentions a
        // platform then; other platforms pass their display text.
        platformText = state.platform !== 'Android' ? state.platformDisplayText : null;
        log(`📱 使用真实播放状态: ${name} - ${artists}`);
        log(`🖼️ 封面URL: ${cover}`);
        if (platformText !== null) log(`🌐 平台信息: ${platformText}`);
      }
      await this.notifications.showResumePlaybackNotification(name, artists, cover, 'test_resume_playback', platformText);
      log('✅ 播放恢复通知已发送');
      this.notice('播放恢复通知已发送');
    } catch (e) {
      log(`❌ 发送播放恢复通知失败: ${errorText(e)}`);
      this.notice(`发送失败: ${errorText(e)}`);
    }
  }

  /**
   * The notice waits for both steps, so it never claims success while the session or the
   * notifications are still being cleared.
   */
  async clearPlaybackSession(): Promise<void> {
    await this.player().clearSession();
    await this.notifications.cancelAll();
    this.notice('✅ 本地播放状态已清除', 'success');
  }

  /**
   * Signs in with the typed account (trimmed) and password (as typed).
   * 'missing' when either is empty: nothing is sent.
   */
  async quickLogin(account: string, password: string): Promise<QuickLoginOutcome> {
    const name = account.trim();
    // Only the account is trimmed: "  ann " is sent as "ann", and an account of blanks counts as
    // missing. A password of blanks is sent as it is.
    if (name === '' || password === '') return { kind: 'missing' };
    const r = await this.auth.login(name, password);
    if (r.success) {
      // Not awaited, so the login's outcome doesn't wait for the location lookup. An unsuccessful
      // update leaves no trace in the log, and a successful one without a location logs an empty
      // place.
      void this.auth.updateLocation().then((u) => {
        const location = (u.data as { readonly location?: unknown } | undefined)?.location;
        if (u.success) this.developer.addLog(`✅ IP归属地已更新: ${String(location ?? '')}`);
      });
      return { kind: 'done', success: true, message: '✅ 登录成功' };
    }
    return { kind: 'done', success: false, message: `登录失败: ${r.message ?? ''}` };
  }
}
