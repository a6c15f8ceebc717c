/*
 * Posts system notifications and routes the user's responses to them. Each show method first runs
 * initialize, which registers onResponse with the platform's notification facility; the two track
 * notices then fetch a cover into a file cache and pass its path along through coverLayout. A
 * response comes back through onResponse, which tries the built-in folder and dismiss handling
 * before it turns to the installed callback. The payload string links both directions: the
 * download notice writes its folder into it, and the handler reads the folder back out.
 */
import { platform, type FileSystem, type HttpClient } from '../../platform';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationResponse,
} from '../../platform/local_notifications';
import { sharedInstance } from '../../utils/shared_instance';
import { stringHash } from '../../utils/string_hash';
import { DeveloperModeService } from './developer_mode_service';
import { log } from '../../utils/log';

/**
 * Lies below the range of downloadNotificationId, which starts at 1000, so a download notice never
 * takes the place of the resume offer.
 */
export const RESUME_NOTIFICATION_ID = 100;
/**
 * Written in front of the folder when a download notice is shown and cut off again when its
 * response arrives, so both sides must use this same constant.
 */
export const DOWNLOAD_COMPLETE_PAYLOAD_PREFIX = 'download_complete:';
const RESUME_TITLE = '从上次离开的位置继续？';
const DOWNLOAD_TITLE = '下载完成';
const COVER_TIMEOUT_MS = 5000;

/**
 * Android keeps the settings of a channel that already exists under an id, so raising the
 * importance here changes nothing on devices where the channel has been created.
 */
export const PLAYBACK_CHANNEL: NotificationChannel = {
  id: 'orvik_music_playback',
  name: 'Playback Control',
  description: 'Notifications for playback control',
  importance: 'high',
  priority: 'high',
  ticker: 'Resume playback',
};
export const DOWNLOAD_CHANNEL: NotificationChannel = {
  id: 'orvik_music_download',
  name: 'Download Notifications',
  description: 'Notifications for download completion',
  importance: 'high',
  priority: 'high',
  ticker: 'Download complete',
};
export const GENERAL_CHANNEL: NotificationChannel = {
  id: 'orvik_music_channel',
  name: 'Orvik Music Notifications',
  description: 'Notifications for Orvik Music',
  importance: 'max',
  priority: 'high',
  ticker: 'ticker',
};

/**
 * Pressing 'resume' matches none of the built-in cases and reaches the action callback; 'dismiss'
 * is consumed by the handler, so the callback does not hear of it.
 */
const RESUME_ACTIONS: readonly NotificationAction[] = [
  { id: 'resume', title: '继续播放', showsUserInterface: true },
  { id: 'dismiss', title: '忽略', showsUserInterface: false },
];
/**
 * These ids are compared as plain strings in _handleDownloadNotificationAction; renaming one here
 * without changing it there sends the press to the callback instead.
 */
const DOWNLOAD_ACTIONS: readonly NotificationAction[] = [
  { id: 'open_folder', title: '打开文件夹', showsUserInterface: true },
  { id: 'dismiss', title: '忽略', showsUserInterface: false },
];

/** The same file path always gives the same id, so a second download to it replaces the first notice. */
export const downloadNotificationId = (filePath: string): number => (Math.abs(stringHash(filePath)) % 100000) + 1000;

/**
 * For a tap on the notification body actionId is 'tap'. The payload is null for notices from
 * showNotification.
 */
export type NotificationActionCallback = (actionId: string, payload: string | null) => void;

/**
 * Each dependency is a function, so platform() is looked up at the time of use and the service can
 * be constructed before the platform is ready.
 */
export interface NotificationServiceDeps {
  readonly notifications?: () => LocalNotifications;
  readonly fs?: () => FileSystem;
  readonly http?: () => HttpClient;
  readonly devLog?: (line: string) => void;
}

/**
 * The app's own notifications: the resume offer, download-complete notices
 * and plain notices. Taps and action presses of download notices are handled
 * here; the rest go to the one installed callback. No operation throws.
 */
export class NotificationService {
  static get instance(): NotificationService {
    return sharedInstance(this);
  }

  /**
   * Set only after the facility's initialize has succeeded, so after a failure the next show call
   * tries again.
   */
  private initialized = false;
  private actionCallback: NotificationActionCallback | null = null;

  private readonly notifications: () => LocalNotifications;
  private readonly fs: () => FileSystem;
  private readonly http: () => HttpClient;
  private readonly devLog: (line: string) => void;

  constructor(deps: NotificationServiceDeps = {}) {
    this.notifications = deps.notifications ?? (() => platform().notifications);
    this.fs = deps.fs ?? (() => platform().fs);
    this.http = deps.http ?? (() => platform().http);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * A failure is logged and not passed on, so callers go on to their show call even when this did
   * not succeed; an error from that call is caught there.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.notifications().initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, (r) => this.onResponse(r));
      this.initialized = true;
      this.devLog('🔔 通知服务已初始化');
    } catch (e) {
      this.devLog(`❌ 通知服务初始化失败: ${String(e)}`);
    }
  }

  /**
   * Holds one callback at a time: a new one replaces the old, and null removes it. Responses that
   * arrive while none is set are only logged, apart from those handled here.
   */
  setActionCallback(callback: NotificationActionCallback | null): void {
    this.actionCallback = callback;
    log('🔔 [NotificationService] 通知操作回调已设置');
  }

  /** Cover file for a URL, downloaded once into the temporary folder; null when it cannot be had. */
  private async _downloadCoverImage(url: string): Promise<string | null> {
    log(`🖼️ [NotificationService] 开始下载封面: ${url}`);
    try {
      const fs = this.fs();
      const dir = `${await fs.tempDir()}/notification_covers`;
      if (!(await fs.exists(dir))) await fs.mkdir(dir, true);
      // The name depends on the URL alone, so a later call for the same cover finds the file below
      // and sends no request.
      const path = `${dir}/cover_${Math.abs(stringHash(url))}.jpg`;
      if (await fs.exists(path)) {
        log(`✅ [NotificationService] 使用缓存的封面: ${path}`);
        return path;
      }
      // The notification is not shown until this method returns, which is why the request carries
      // a time limit.
      const res = await this.http().send({ method: 'GET', url, timeoutMs: COVER_TIMEOUT_MS });
      // The body of any other status is left unread, so an error page is never stored as the
      // cover.
      if (res.status !== 200) {
        log(`⚠️ [NotificationService] 封面下载失败: HTTP ${res.status}`);
        return null;
      }
      const bytes = await res.bytes();
      // Written under a temporary name first, so a cut transfer never
      // becomes the cached cover of this URL.
      const part = `${path}.part`;
      await fs.writeBytes(part, bytes);
      await fs.rename(part, path);
      log(`✅ [NotificationService] 封面下载完成: ${path}`);
      return path;
    } catch (e) {
      // A failed folder, request or write ends in null, which costs the notification its picture
      // but not its display.
      log(`❌ [NotificationService] 下载封面失败: ${String(e)}`);
      return null;
    }
  }

  /**
   * Uses one fixed id, so a new offer replaces the one still showing and cancelNotification can
   * find it without being told an id. The payload is passed through untouched and comes back to
   * the action callback.
   */
  async showResumePlaybackNotification(
    trackName: string,
    artists: string,
    coverUrl: string,
    payload: string,
    platformText?: string | null,
  ): Promise<void> {
    try {
      await this.initialize();
      // An empty URL skips the download and leads to the layout without a picture.
      const cover = coverUrl ? await this._downloadCoverImage(coverUrl) : null;
      const body = `${trackName} - ${artists}`;
      this.devLog(`🔔 显示恢复播放通知: ${trackName}`);
      if (cover) this.devLog(`🖼️ 封面图片: ${cover}`);
      await this.notifications().show({
        id: RESUME_NOTIFICATION_ID,
        title: RESUME_TITLE,
        body,
        payload,
        channel: PLAYBACK_CHANNEL,
        actions: RESUME_ACTIONS,
        ...coverLayout(cover, RESUME_TITLE, body),
        subText: platformText ? platformText : null,
      });
      this.devLog('✅ 恢复播放通知已显示');
      if (platformText) this.devLog(`📱 平台信息: ${platformText}`);
    } catch (e) {
      this.devLog(`❌ 显示恢复播放通知失败: ${String(e)}`);
    }
  }

  /**
   * The id comes from the file path but the payload carries the folder. Two tracks saved to one
   * folder thus normally get separate notices, and both lead to that folder. With an integer hash
   * of -250123 the id is 250123 % 100000 + 1000 = 51123; ids run from 1000 to 100999.
   */
  async showDownloadCompleteNotification(
    trackName: string,
    artists: string,
    coverUrl: string,
    filePath: string,
    downloadFolder: string,
  ): Promise<void> {
    try {
      await this.initialize();
      const cover = coverUrl ? await this._downloadCoverImage(coverUrl) : null;
      const body = `${trackName} - ${artists}`;
      this.devLog(`🔔 显示下载完成通知: ${trackName}`);
      if (cover) this.devLog(`🖼️ 封面图片: ${cover}`);
      this.devLog(`📁 保存路径: ${downloadFolder}`);
      await this.notifications().show({
        id: downloadNotificationId(filePath),
        title: DOWNLOAD_TITLE,
        body,
        payload: DOWNLOAD_COMPLETE_PAYLOAD_PREFIX + downloadFolder,
        channel: DOWNLOAD_CHANNEL,
        actions: DOWNLOAD_ACTIONS,
        ...coverLayout(cover, DOWNLOAD_TITLE, body),
        subText: null,
      });
      this.devLog('✅ 下载完成通知已显示');
    } catch (e) {
      this.devLog(`❌ 显示下载完成通知失败: ${String(e)}`);
    }
  }

  /**
   * The caller picks the id and must keep clear of 100 and of 1000 to 100999, or the notice may
   * replace a resume offer or a download notice. With no payload, a tap reaches the callback as
   * ('tap', null).
   */
  async showNotification(title: string, body: string, id: number): Promise<void> {
    try {
      await this.initialize();
      this.devLog(`🔔 尝试发送通知: ${title}`);
      await this.notifications().show({
        id,
        title,
        body,
        payload: null,
        channel: GENERAL_CHANNEL,
        actions: [],
        largeIconPath: null,
        bigPicture: null,
        subText: null,
      });
      this.devLog('✅ 通知发送请求已发出');
    } catch (e) {
      this.devLog(`❌ 发送通知失败: ${String(e)}`);
    }
  }

  /**
   * Withdraws only the resume offer; download and plain notices stay. It does not run initialize
   * first.
   */
  async cancelNotification(): Promise<void> {
    try {
      await this.notifications().cancel(RESUME_NOTIFICATION_ID);
      log(`🔔 [NotificationService] 已取消通知 ID: ${RESUME_NOTIFICATION_ID}`);
    } catch (e) {
      log(`❌ [NotificationService] 取消通知失败: ${String(e)}`);
    }
  }

  async cancelAll(): Promise<void> {
    try {
      await this.notifications().cancelAll();
      log('🔔 [NotificationService] 已取消所有通知');
    } catch (e) {
      log(`❌ [NotificationService] 取消所有通知失败: ${String(e)}`);
    }
  }

  /** A tap (action null) or an action press reported by the facility. */
  private onResponse(r: NotificationResponse): void {
    try {
      log(`🔔 [NotificationService] Notification clicked: ${r.payload}`);
      log(`🔔 [NotificationService] Action ID: ${r.actionId}`);
      const handled = this._handleDownloadNotificationAction(r.payload, r.actionId);
      log(`🔔 [NotificationService] Download notification handled: ${handled}`);
      // A body tap has no action id, so it is given the name 'tap' here. An exception thrown by
      // the callback is caught below and does not reach the facility.
      if (!handled && this.actionCallback) this.actionCallback(r.actionId ?? 'tap', r.payload);
    } catch (e) {
      log(`❌ [NotificationService] 处理通知操作失败: ${String(e)}`);
    }
  }

  /**
   * Returns true when the response is used up here and false when it belongs to the callback. The
   * download prefix is tested first, because a null action means "open the folder" only for those
   * notices.
   */
  private _handleDownloadNotificationAction(payload: string | null, actionId: string | null): boolean {
    log(`🔍 [NotificationService] 检查下载通知: payload=${payload}, actionId=${actionId}`);
    if (payload?.startsWith(DOWNLOAD_COMPLETE_PAYLOAD_PREFIX)) {
      // Cutting by length keeps colons inside the path: 'download_complete:/music/a:b' gives
      // '/music/a:b'.
      const folder = payload.slice(DOWNLOAD_COMPLETE_PAYLOAD_PREFIX.length);
      if (actionId === null || actionId === 'open_folder') {
        this.openFolderFor(folder);
        return true;
      }
      // Another action id on a download notice falls through to the general checks below and can
      // still end up at the callback.
      if (actionId === 'dismiss') {
        log('🚫 [NotificationService] 用户忽略下载完成通知');
        return true;
      }
    }
    // Here the folder travels in the action id itself. The trailing colon keeps the plain
    // 'open_folder' button id from matching.
    if (actionId?.startsWith('open_folder:')) {
      this.openFolderFor(actionId.slice('open_folder:'.length));
      return true;
    }
    if (payload?.startsWith('open_folder:')) {
      this.openFolderFor(payload.slice('open_folder:'.length));
      return true;
    }
    // The resume offer's dismiss button ends here, since its action id is enough whatever the
    // payload holds.
    if (actionId === 'dismiss' || payload === 'dismiss') {
      log('🚫 [NotificationService] 用户忽略通知');
      return true;
    }
    return false;
  }

  private openFolderFor(folder: string): void {
    log(`📂 [NotificationService] 打开下载文件夹: ${folder}`);
    this.devLog(`📂 用户请求打开下载文件夹: ${folder}`);
    this.openFolder(folder);
  }

  /** Nothing is opened on this platform: the request is only logged. */
  openFolder(folder: string): void {
    log(`📂 [NotificationService] Android 打开文件夹: ${folder}`);
  }
}

/** The big-picture layout when a cover file exists; none otherwise. */
function coverLayout(cover: string | null, title: string, summary: string): Pick<LocalNotification, 'largeIconPath' | 'bigPicture'> {
  // Both fields are set to null rather than left out, so the spread in the show methods always
  // supplies them.
  if (!cover) return { largeIconPath: null, bigPicture: null };
  return {
    largeIconPath: cover,
    bigPicture: { picturePath: cover, largeIconPath: cover, hideLargeIconWhenExpanded: true, contentTitle: title, summaryText: summary },
  };
}
