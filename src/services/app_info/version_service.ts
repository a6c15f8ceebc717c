/*
 * Finds out whether a newer app version exists and whether the user should be told. The running
 * version is read by initialize, which should come before the first check, or the comparison uses
 * the built-in version. A check then fetches the latest version, compares the two, reports to the
 * pending-version sink and notifies listeners. An ignored version goes to the key-value store,
 * while reminders stay in memory on the instance. Failed reads, checks and writes are logged and
 * turned into a fallback result.
 */
import { type PackageInfoPort } from '../../platform/package_info';
import { setting } from '../../utils/setting';
import { platform, type KeyValueStore } from '../../platform';
import { asInteger, isJsonObject } from '../../models/json_read';
import { type VersionInfo, versionInfoFromJson } from '../../models/version_info';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AutoUpdateService } from './auto_update_service';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { BackendClient } from '../frame/backend_client';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

/**
 * The starting value of currentVersion; it stays in place when the package info is empty or cannot
 * be read.
 */
const BUILT_IN_VERSION = '1.0.0';
/**
 * Part of the stored data: under another key, versions the user has already ignored would no
 * longer be found.
 */
const IGNORED_KEY = setting.string('ignored_update_version');
const CHECK_TIMEOUT_MS = 10_000;

/** The part of the update service that a finished check reports to. */
export interface PendingVersionSink {
  onNewVersionDetected(info: VersionInfo): void;
  clearPendingVersion(): void;
}

/**
 * Anything left out falls back to the app's own service. The store, package info and sink are
 * functions so that they are looked up at use, whereas the backend is fixed at construction.
 */
export interface VersionServiceDeps {
  readonly backend?: BackendClient;
  readonly store?: () => KeyValueStore;
  readonly packageInfo?: () => PackageInfoPort;
  readonly updates?: () => PendingVersionSink;
  readonly devLog?: (line: string) => void;
}

/**
 * Compares two version texts piece by piece: 1 when a is newer, -1 when b is,
 * 0 when equal. A leading "v" is ignored; a piece that is no integer counts as 0.
 */
export function compareVersions(a: string, b: string): number {
  try {
    // The pattern must match the whole piece because parseInt alone would read "4-beta" as 4.
    // Spaces around a number do no harm: the test trims them, and parseInt skips leading ones.
    const pieces = (v: string): number[] =>
      v
        .replace('v', '')
        .split('.')
        .map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : 0));
    const pa = pieces(a);
    const pb = pieces(b);
    const n = Math.max(pa.length, pb.length);
    // The first differing piece decides. For 1.10.0 against 1.9.9 the first pieces tie, then 10 >
    // 9 gives 1 and the last pieces are not looked at.
    for (let i = 0; i < n; i++) {
      const x = pa[i] ?? 0;
      const y = pb[i] ?? 0;
      if (x > y) return 1;
      if (x < y) return -1;
    }
    return 0;
  } catch (e) {
    log(`❌ [VersionService] 版本比较失败: ${String(e)}`);
    // For hasUpdate and the dialog, 0 means "not newer", so a failed comparison offers no update.
    return 0;
  }
}

/** Knows the running version, asks the backend for the latest one and remembers what the user put off. */
export class VersionService extends ChangeNotifier {
  static get instance(): VersionService {
    return sharedInstance(this);
  }

  currentVersion = BUILT_IN_VERSION;
  /**
   * Replaced by a reply that could be read; a failed check leaves the earlier value, and hasUpdate
   * goes on using it.
   */
  latestVersion: VersionInfo | null = null;
  isChecking = false;
  /** Why the last check failed (its error's text), or null after one that worked. */
  lastCheckError: string | null = null;
  /**
   * Holds exact texts, so "1.3.1" and "v1.3.1" are separate entries here although compareVersions
   * calls them equal.
   */
  private readonly remindedVersions = new Set<string>();

  private readonly store: () => KeyValueStore;
  private readonly backend: BackendClient;
  private readonly packageInfo: () => PackageInfoPort;
  private readonly updates: () => PendingVersionSink;
  private readonly devLog: (line: string) => void;

  constructor(deps: VersionServiceDeps = {}) {
    super();
    this.store = deps.store ?? (() => platform().kv);
    this.backend = deps.backend ?? BackendClient.instance;
    this.packageInfo = deps.packageInfo ?? (() => platform().packageInfo);
    this.updates = deps.updates ?? (() => AutoUpdateService.instance);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
  }

  async initialize(): Promise<void> {
    try {
      const info = await this.packageInfo().appInfo();
      if (info.version !== '') {
        this.currentVersion = info.version;
        log(`📱 [VersionService] 从包信息读取版本: ${info.version}`);
      } else {
        log(`📱 [VersionService] 使用硬编码版本: ${BUILT_IN_VERSION}`);
      }
    } catch (e) {
      log(`⚠️ [VersionService] 读取包信息失败，使用内置版本 ${this.currentVersion}: ${String(e)}`);
    }
    this.devLog(`📱 当前版本: ${this.currentVersion}`);
  }

  get hasUpdate(): boolean {
    return this.latestVersion !== null && this.currentVersion !== '' && compareVersions(this.latestVersion.version, this.currentVersion) === 1;
  }

  /**
   * Null means either that another check is running or that this one failed. A success returns the
   * latest version even when it is not newer, so callers need hasUpdate to tell. With silent set,
   * the developer lines and the opening notification are dropped, but the closing notification
   * still goes out.
   */
  async checkForUpdate(silent = false): Promise<VersionInfo | null> {
    if (this.isChecking) {
      log('⚠️ [VersionService] 正在检查更新，跳过重复请求');
      return null;
    }
    // No await lies between the test above and this line, so two calls cannot both get through.
    this.isChecking = true;
    if (!silent) this.notifyListeners();
    try {
      log('🔍 [VersionService] 开始检查更新...');
      if (!silent) this.devLog('🔍 检查更新中...');
      const path = '/version/latest';
      log(`🔍 [VersionService] 请求URL: ${this.backend.url(path)}`);
      const res = await this.backend.send({ path, jsonContentType: true, timeoutMs: CHECK_TIMEOUT_MS });
      log(`🔍 [VersionService] 响应状态码: ${res.status}`);
      // Tested before the parse error, so a 502 with a plain-text body is reported as "HTTP 502"
      // and not as bad JSON.
      if (res.status !== 200) {
        this.updates().clearPendingVersion();
        throw new AppException(`HTTP ${res.status}`);
      }
      if (res.parseError !== undefined) throw res.parseError;
      const body = res.map;
      // The body carries its own status: an HTTP 200 whose body says 500 is a failure as well.
      if (body === null || asInteger(body.status) !== 200 || !isJsonObject(body.data)) {
        this.updates().clearPendingVersion();
        throw new AppException('响应数据格式错误');
      }
      // The data is read before any field changes, so a reader that throws leaves the last good
      // version in place.
      const latest = versionInfoFromJson(body.data);
      this.latestVersion = latest;
      this.lastCheckError = null;
      log(`✅ [VersionService] 最新版本: ${latest.version}`);
      log(`✅ [VersionService] 当前版本: ${this.currentVersion}`);
      // The getter compares against latestVersion, which is why that field has to be set first.
      if (this.hasUpdate) {
        log('🆕 [VersionService] 发现新版本！');
        if (!silent) this.devLog(`🆕 发现新版本: ${latest.version}`);
        this.updates().onNewVersionDetected(latest);
      } else {
        log('✅ [VersionService] 已是最新版本');
        if (!silent) this.devLog('✅ 已是最新版本');
        this.updates().clearPendingVersion();
      }
      // Reset before notifying, so listeners that read the flag see the check as finished; the
      // catch keeps the same order.
      this.isChecking = false;
      this.notifyListeners();
      return latest;
    } catch (e) {
      log(`❌ [VersionService] 检查更新失败: ${String(e)}`);
      if (!silent) this.devLog(`❌ 检查更新失败: ${String(e)}`);
      this.lastCheckError = String(e);
      this.isChecking = false;
      this.notifyListeners();
      // Covers failures that did not clear the sink before throwing, such as a time-out or a parse
      // error. After a bad status this is the second clear, so a sink has to bear repeated calls.
      this.updates().clearPendingVersion();
      return null;
    }
  }

  /**
   * Does not look at the session reminders; a caller that wants to respect them must ask
   * hasRemindedInSession itself.
   */
  async shouldShowUpdateDialog(info: VersionInfo): Promise<boolean> {
    if (info.forceUpdate) return true;
    try {
      const ignored = IGNORED_KEY.get(this.store()) ?? '';
      if (ignored !== '') {
        // Ignoring a version also hides older ones: with 1.3.0 ignored, 1.2.9 and 1.3.0 stay
        // hidden and 1.3.1 is shown.
        if (compareVersions(info.version, ignored) !== 1) {
          log(`🔕 [VersionService] 用户已忽略版本 ${ignored}，当前版本 ${info.version} 不更新`);
          return false;
        }
        log(`✅ [VersionService] 发现新版本 ${info.version}，大于已忽略版本 ${ignored}`);
      }
      return true;
    } catch (e) {
      log(`❌ [VersionService] 检查忽略版本失败: ${String(e)}`);
      // An unreadable store leads to showing the dialog, so a storage fault does not hide an
      // update.
      return true;
    }
  }

  async ignoreCurrentVersion(version: string): Promise<void> {
    try {
      const ok = await IGNORED_KEY.trySet(this.store(), version);
      // Turns a refused write into the same logged failure as a thrown one. The caller is not told
      // of either.
      if (!ok) throw new AppException('存储拒绝写入');
      log(`🔕 [VersionService] 已永久忽略版本: ${version}`);
    } catch (e) {
      log(`❌ [VersionService] 保存忽略版本失败: ${String(e)}`);
    }
  }

  markVersionReminded(version: string): void {
    this.remindedVersions.add(version);
    log(`⏰ [VersionService] 已标记版本 ${version} 为稍后提醒（本次会话）`);
  }

  hasRemindedInSession(version: string): boolean {
    return this.remindedVersions.has(version);
  }
}
