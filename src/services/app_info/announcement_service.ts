/*
 * Fetches the announcement from the backend's public configuration and decides whether it should
 * be shown. A fetch peels the reply down from body to data to announcement and leaves the result
 * in currentAnnouncement, which both the show check and the dismissal read. Dismissals are stored
 * per announcement id, so an announcement with a new id is shown even after an earlier one was
 * dismissed. A failed request or a malformed reply ends up in the error field instead of reaching
 * the caller, and listeners hear of the start and the end of each fetch.
 */
import { type Announcement, announcementFromJson } from '../../models/announcement';
import { setting, type StoreFor } from '../../utils/setting';
import { isJsonObject } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { decodeWithContentType } from '../../utils/charset';
import { stringifyTyped } from '../../utils/typed_json';
import { BackendClient, requireJsonObject } from '../frame/backend_client';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

/** Whether the user asked not to see an announcement again, one key per announcement id. */
const dismissed = (id: string) => setting.bool(`announcement_dismissed_${id}`);
/**
 * Milliseconds, used when the deps give no timeoutMs.
 */
const FETCH_TIMEOUT_MS = 10_000;

/**
 * Narrowed to the two boolean accessors, so a small in-memory store is enough to run the service.
 */
export type DismissSettings = StoreFor<'getBool' | 'setBool'>;

/**
 * Each member may be left out; the constructor then falls back to the app's shared instance or
 * default.
 */
export interface AnnouncementServiceDeps {
  readonly backend?: BackendClient;
  readonly settings?: () => DismissSettings;
  readonly devLog?: (line: string) => void;
  readonly timeoutMs?: number;
}

/**
 * Short form for the log lines. It accepts null so that callers can print the field before they
 * check it.
 */
const printed = (a: Announcement | null): string =>
  a === null ? 'null' : `Announcement(id: ${a.id}, enabled: ${a.enabled}, title: ${a.title})`;

/** Fetches the backend's one announcement and decides whether the home page shows it. */
export class AnnouncementService extends ChangeNotifier {
  static get instance(): AnnouncementService {
    return sharedInstance(this);
  }

  isInitialized = false;
  /**
   * Null before the first successful fetch, and again after a reply that carries no announcement.
   */
  currentAnnouncement: Announcement | null = null;
  isLoading = false;
  /**
   * Text of the last failure. It is cleared when a fetch starts, so it describes the latest
   * attempt.
   */
  error: string | null = null;

  private readonly backend: BackendClient;
  private readonly settings: () => DismissSettings;
  private readonly devLog: (line: string) => void;
  private readonly timeoutMs: number;

  constructor(deps: AnnouncementServiceDeps = {}) {
    super();
    this.backend = deps.backend ?? BackendClient.instance;
    // Wrapped in a function so that the storage singleton is looked up at each use, not when this
    // service is built.
    this.settings = deps.settings ?? (() => PersistentStorageService.instance);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.timeoutMs = deps.timeoutMs ?? FETCH_TIMEOUT_MS;
  }

  /**
   * Runs the first fetch. Since fetchAnnouncement catches its own request and parse errors, a
   * failed first fetch also ends as initialised and later calls return at once; to try again, call
   * fetchAnnouncement itself.
   */
  async initialize(): Promise<void> {
    if (this.isInitialized) {
      log('📢 [AnnouncementService] 已经初始化过，跳过');
      return;
    }
    try {
      log('📢 [AnnouncementService] 开始初始化');
      this.devLog('📢 公告服务初始化');
      await this.fetchAnnouncement();
      this.isInitialized = true;
      log('📢 [AnnouncementService] 初始化完成');
      log(`📢 [AnnouncementService] _currentAnnouncement: ${printed(this.currentAnnouncement)}`);
      this.devLog('✅ 公告服务初始化完成');
    } catch (e) {
      log(`📢 [AnnouncementService] 初始化失败: ${String(e)}`);
      this.devLog(`❌ 公告服务初始化失败: ${String(e)}`);
      this.error = String(e);
      this.isInitialized = true;
    }
  }

  async fetchAnnouncement(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const path = '/config/public';
      const url = this.backend.url(path);
      log(`📢 [AnnouncementService] 正在获取公告配置: ${url}`);
      this.devLog(`📢 正在获取公告配置: ${url}`);
      const res = await this.backend.send({
        path,
        timeoutMs: this.timeoutMs,
        timeoutMessage: '获取公告配置超时',
        decode: decodeWithContentType,
      });
      log(`📢 [AnnouncementService] 响应状态码: ${res.status}`);
      log(`📢 [AnnouncementService] 响应体: ${res.text}`);
      // Thrown inside the try, so a refused status takes the same path as a network failure: the
      // text goes to error and the announcement stays.
      if (res.status !== 200) throw new AppException(`获取公告配置失败: HTTP ${res.status}`);
      const body = requireJsonObject(res, () => new AppException('响应不是 JSON 对象'));
      log(`📢 [AnnouncementService] 解析后的响应数据: ${stringifyTyped(body)}`);
      // A reply without data, or data without announcement, means there is nothing to show: the
      // current announcement is cleared and error stays null. A field that is present but has the
      // wrong shape throws instead and keeps the old announcement.
      if (!('data' in body)) {
        log('📢 [AnnouncementService] 响应中没有 data 字段');
        this.devLog('⚠️ 响应格式不正确');
        this.currentAnnouncement = null;
        return;
      }
      const data = body.data;
      if (!isJsonObject(data)) throw new AppException('data 字段不是对象');
      log(`📢 [AnnouncementService] data 字段: ${stringifyTyped(data)}`);
      if (!('announcement' in data)) {
        log('📢 [AnnouncementService] data 中没有 announcement 字段');
        this.devLog('⚠️ 后端配置中未找到公告数据');
        this.currentAnnouncement = null;
        return;
      }
      const raw = data.announcement;
      if (!isJsonObject(raw)) throw new AppException('announcement 字段不是对象');
      log(`📢 [AnnouncementService] announcement 数据: ${stringifyTyped(raw)}`);
      // If parsing throws, the assignment below is skipped and the former announcement survives.
      const a = announcementFromJson(raw);
      this.currentAnnouncement = a;
      log(`📢 [AnnouncementService] 解析后的公告对象: ${printed(a)}`);
      log(`📢 [AnnouncementService] enabled: ${a.enabled}`);
      log(`📢 [AnnouncementService] id: ${a.id}`);
      log(`📢 [AnnouncementService] title: ${a.title}`);
      this.devLog(`✅ 公告配置获取成功: ${a.id} - ${a.title}`);
    } catch (e) {
      log(`📢 [AnnouncementService] 获取公告配置失败: ${String(e)}`);
      log(`📢 [AnnouncementService] 堆栈: ${(e as Error)?.stack ?? ''}`);
      this.devLog(`❌ 获取公告配置失败: ${String(e)}`);
      // The announcement already shown stays: a failed refresh is no reason to drop it.
      this.error = String(e);
    } finally {
      // The finally block also covers the early returns above, so the loading flag is lowered on
      // those paths too.
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Works on state that is already loaded and sends no request. The checks run from data to
   * enabled to id to stored dismissal, and the first one that fails decides and logs its reason.
   */
  shouldShowAnnouncement(): boolean {
    const say = (text: string): void => {
      log(text);
      this.devLog(text);
    };
    log('📢 [AnnouncementService] shouldShowAnnouncement() 开始检查');
    log(`📢 [AnnouncementService] _currentAnnouncement: ${printed(this.currentAnnouncement)}`);
    const a = this.currentAnnouncement;
    if (a === null) {
      say('📢 无公告数据，不显示');
      return false;
    }
    log(`📢 [AnnouncementService] enabled: ${a.enabled}`);
    if (!a.enabled) {
      say('📢 公告已禁用，不显示');
      return false;
    }
    log(`📢 [AnnouncementService] id: ${a.id}`);
    if (a.id === '') {
      say('📢 公告 ID 为空，不显示');
      return false;
    }
    // An id of a1 uses the setting announcement_dismissed_a1. When nothing is stored under it, the
    // announcement counts as not dismissed.
    const stored = dismissed(a.id);
    const isDismissed = stored.get(this.settings()) ?? false;
    log(`📢 [AnnouncementService] storageKey: ${stored.key}`);
    log(`📢 [AnnouncementService] isDismissed: ${isDismissed}`);
    if (isDismissed) {
      say(`📢 用户已选择不再显示此公告: ${a.id}`);
      return false;
    }
    say(`📢 应该显示公告: ${a.id}`);
    return true;
  }

  /**
   * Without dontShowAgain nothing is stored, so a later shouldShowAnnouncement can still answer
   * true. Neither branch clears currentAnnouncement.
   */
  async dismissAnnouncement(dontShowAgain: boolean): Promise<void> {
    const a = this.currentAnnouncement;
    if (a === null) return;
    if (dontShowAgain) {
      await dismissed(a.id).trySet(this.settings(), true);
      this.devLog(`📢 用户选择不再显示公告: ${a.id}`);
    } else {
      this.devLog('📢 用户关闭公告（未选择不再显示）');
    }
  }
}
