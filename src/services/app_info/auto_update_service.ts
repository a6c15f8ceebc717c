/*
 * Downloads the package of a newer version, verifies it and opens it for installation. A version
 * comes in through onNewVersionDetected or straight through startUpdate; its address is moved onto
 * the backend in use, the file is streamed into the updates folder, and install opens it after
 * checkPackage has accepted its name and certificates. Status, progress and error live in public
 * fields that the steps share, and listeners are notified as a run moves on. isUpdating admits one
 * run at a time, and the automatic paths leave forced versions alone.
 */
import { type FileOpener } from '../../platform/file_opener';
import { setting, type StoreFor } from '../../utils/setting';
import { type PackageInfoPort } from '../../platform/package_info';
import { platform, type Clock, type FileSystem } from '../../platform';
import { type VersionInfo, platformDownloadUrl } from '../../models/version_info';
import { ChangeNotifier } from '../../utils/change_notifier';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { UrlService } from '../frame/url_service';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';

const ENABLED_KEY = setting.bool('auto_update_enabled');
const UPDATES_DIR = 'updates';
/**
 * Has no .apk ending, so a package saved under this name takes the branch of install that passes
 * no MIME type.
 */
const FALLBACK_FILE_NAME = 'update.bin';
const APK_MIME = 'application/vnd.android.package-archive';

/** A download answered with a status other than 200. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    // String(e) starts with this name, so lastError reads "HttpException: ..." and not "Error:
    // ...".
    this.name = 'HttpException';
  }
}

/** What the update service needs of the settings-store service. */
export type BoolSettings = StoreFor<'getBool' | 'setBool'>;

/**
 * Most members are getters, so the default services and platform ports are looked up when used,
 * not when the service is built.
 */
export interface AutoUpdateServiceDeps {
  readonly settings?: () => BoolSettings;
  readonly fs?: () => FileSystem;
  readonly baseUrl?: () => string;
  readonly backend?: BackendClient;
  readonly packageInfo?: () => PackageInfoPort;
  readonly opener?: () => FileOpener;
  readonly devLog?: (line: string) => void;
  readonly clock?: () => Clock;
  readonly now?: () => Date;
}

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443', 'ftp:': '21' };
const effectivePort = (u: URL): string => u.port || DEFAULT_PORTS[u.protocol] || '';

const joinPath = (base: string, path: string): string => {
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  return path.startsWith('/') ? `${b}${path}` : `${b}/${path}`;
};

/**
 * Puts a download address onto the backend in use: an address on the same
 * scheme, host and port stays; any other keeps only its path.
 */
export function normalizeDownloadUrl(address: string, base: string, devLog: (line: string) => void = () => {}): string {
  try {
    // An address without a scheme is joined whole, so its query is kept.
    if (!SCHEME_RE.test(address)) return joinPath(base, address);
    const u = new URL(address);
    const b = new URL(base);
    if (u.protocol === b.protocol && u.hostname === b.hostname && effectivePort(u) === effectivePort(b)) return address;
    const result = joinPath(base, u.pathname);
    devLog(`🔄 URL host不匹配，替换为: ${result}`);
    return result;
  } catch (e) {
    devLog(`❌ URL归一化失败: ${String(e)}, 原始URL: ${address}`);
    // Reached when the address or the base can't be parsed as a URL. The caller still gets a
    // string, and the cause goes to the log.
    return joinPath(base, address);
  }
}

/**
 * The file name a package is saved under: the address's last path segment,
 * reduced to a plain base name so that it can never leave the updates folder.
 */
export function updateFileName(address: string): string {
  let path: string;
  try {
    // pathname already excludes query and fragment; a relative address is cut by hand at the first
    // ? or #.
    path = SCHEME_RE.test(address) ? new URL(address).pathname : address.split(/[?#]/, 1)[0]!;
  } catch {
    return FALLBACK_FILE_NAME;
  }
  // Empty parts are dropped, so a trailing slash does no harm: /x/a.apk/ still gives a.apk.
  const segments = path.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return FALLBACK_FILE_NAME;
  let name: string;
  try {
    // Throws on a malformed escape such as a lone percent sign; the raw segment is used then.
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  // A decoded segment may still hold separators ("..%2F..%2Fx"): keep its last part only.
  name = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what a file name must lose
  name = name.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '').trim();
  // Has to follow the clean-up, because removing characters can produce these names: ".:." loses
  // its colon and becomes "..".
  if (name === '' || name === '.' || name === '..') return FALLBACK_FILE_NAME;
  return name;
}

/** Downloads a newer version's package and hands it to the system's installer. */
export class AutoUpdateService extends ChangeNotifier {
  static get instance(): AutoUpdateService {
    return sharedInstance(this);
  }

  isInitialized = false;
  isEnabled = false;
  isUpdating = false;
  /**
   * A fraction from 0 to 1. It stays 0 during a download whose length is unknown.
   */
  progress = 0;
  statusText = '未开始';
  lastError: string | null = null;
  /**
   * A finished run leaves this in place; it changes when another version is detected or
   * clearPendingVersion is called.
   */
  pendingVersion: VersionInfo | null = null;
  /**
   * Set when install reports success, so failed and refused runs leave it unchanged.
   */
  lastUpdateTime: Date | null = null;

  private readonly settings: () => BoolSettings;
  private readonly fs: () => FileSystem;
  private readonly backend: BackendClient;
  private readonly baseUrl: () => string;
  private readonly packageInfo: () => PackageInfoPort;
  private readonly opener: () => FileOpener;
  private readonly devLog: (line: string) => void;
  private readonly clock: () => Clock;
  private readonly now: () => Date;

  constructor(deps: AutoUpdateServiceDeps = {}) {
    super();
    this.settings = deps.settings ?? (() => PersistentStorageService.instance);
    this.fs = deps.fs ?? (() => platform().fs);
    this.baseUrl = deps.baseUrl ?? (() => UrlService.instance.baseUrl);
    this.backend = deps.backend ?? BackendClient.instance;
    this.packageInfo = deps.packageInfo ?? (() => platform().packageInfo);
    this.opener = deps.opener ?? (() => platform().fileOpener);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.clock = deps.clock ?? (() => platform().clock);
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * When the read fails, isInitialized stays false and a later call tries again.
   */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    try {
      this.isEnabled = ENABLED_KEY.get(this.settings()) ?? false;
      this.isInitialized = true;
      this.devLog(`🔄 自动更新服务初始化，当前状态: ${this.isEnabled ? '已开启' : '已关闭'}`);
    } catch (e) {
      this.devLog(`❌ 自动更新服务初始化失败: ${String(e)}`);
    }
  }

  /**
   * The switch changes and listeners are told before the value is saved, so the interface doesn't
   * wait for storage. A failed save is logged and the new value stays in force for this run of the
   * app.
   */
  async setEnabled(value: boolean): Promise<void> {
    if (value === this.isEnabled) return;
    this.isEnabled = value;
    this.notifyListeners();
    let saved = false;
    try {
      // A false result and an exception are treated alike, as not saved.
      saved = await ENABLED_KEY.trySet(this.settings(), value);
    } catch {
      saved = false;
    }
    if (!saved) this.devLog('⚠️ 自动更新状态保存失败');
    this.devLog(value ? '⚙️ 自动更新已开启' : '⏸️ 自动更新已关闭');
    if (value && this.pendingVersion !== null && !this.isUpdating) {
      // The pending version is read again when the timer fires, since it may have been cleared or
      // replaced during the 200 ms. If a run has begun by then, the guard in startUpdate turns
      // this one away.
      this.clock().setTimeout(() => {
        // A forced version goes through the update dialog, never an automatic download.
        const pending = this.pendingVersion;
        if (pending !== null && !pending.forceUpdate) void this.startUpdate(pending, true);
      }, 200);
    }
  }

  /**
   * Stores the version even when no download may start, so that setEnabled can pick it up later.
   */
  onNewVersionDetected(info: VersionInfo): void {
    this.pendingVersion = info;
    this.lastError = null;
    this.notifyListeners();
    if (this.isEnabled && !this.isUpdating && !info.forceUpdate) void this.startUpdate(info, true);
  }

  clearPendingVersion(): void {
    if (this.pendingVersion === null) return;
    this.pendingVersion = null;
    this.notifyListeners();
  }

  /**
   * Failures of the download and install steps end up in lastError and statusText, so callers read
   * the outcome from the fields. The automatic flag affects just the starting text.
   */
  async startUpdate(info: VersionInfo, automatic: boolean): Promise<void> {
    if (this.isUpdating) {
      this.devLog('⚠️ 自动更新任务已在执行中，跳过重复触发');
      return;
    }
    const address = platformDownloadUrl(info) ?? info.downloadUrl;
    // Raised before the first await, so a second call made right after this one is already turned
    // away.
    this.isUpdating = true;
    this.progress = 0;
    this.lastError = null;
    this.statusText = automatic ? '正在后台自动下载更新...' : '正在下载更新包...';
    this.notifyListeners();
    const base = this.baseUrl();
    this.devLog(`⬇️ 原始下载URL: ${address}`);
    this.devLog(`🌐 当前后端baseUrl: ${base}`);
    try {
      const url = normalizeDownloadUrl(address, base, this.devLog);
      this.devLog(`🔄 归一化后URL: ${url}`);
      const file = await this.downloadToFile(url);
      this.statusText = '下载完成，正在安装...';
      this.progress = 1;
      this.notifyListeners();
      // On false, install has already set statusText and lastError, so they are left as they are.
      // On true, the text below replaces the one from install.
      if (await this.install(file)) {
        this.statusText = '更新安装完成，请重启应用生效';
        this.lastUpdateTime = this.now();
        this.devLog('✅ 自动更新完成，等待用户重启应用');
      }
    } catch (e) {
      this.lastError = String(e);
      this.statusText = `更新失败: ${String(e)}`;
      this.devLog(`❌ 自动更新失败: ${String(e)}`);
      this.devLog(String((e as Error)?.stack ?? ''));
    } finally {
      // Lowered on success, refusal and error alike; otherwise the guard at the top would block
      // later runs.
      this.isUpdating = false;
      this.notifyListeners();
    }
  }

  /**
   * Streams the package into the updates folder and returns its path. The file name comes from the
   * address, so two versions can share one, and a leftover file is deleted first.
   */
  private async downloadToFile(url: string): Promise<string> {
    this.devLog(`📥 开始下载，URL: ${url}`);
    const fs = this.fs();
    const dir = `${await fs.supportDir()}/${UPDATES_DIR}`;
    await fs.mkdir(dir, true);
    const name = updateFileName(url);
    const file = `${dir}/${name}`;
    if (await fs.exists(file)) await fs.delete(file);
    this.devLog(`📁 下载目录: ${dir}`);
    this.devLog(`📄 文件名: ${name}`);
    this.devLog(`🌐 发送请求: GET ${url}`);
    // The address is whole already (normalised against the backend in use).
    const res = await this.backend.open({ path: url });
    this.devLog(`📥 收到响应: 状态码 ${res.status}`);
    this.devLog(`📥 响应头: {${Object.entries(res.headers).map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
    // Tested before anything is written, so the body of an error reply is never saved as a
    // package.
    if (res.status !== 200) {
      const text = `下载失败，状态码: ${res.status}, URL: ${url}`;
      this.devLog(`❌ ${text}`);
      throw new HttpException(text);
    }
    // A missing or unreadable length parses to NaN, which becomes 0 and turns off progress reports
    // in the loop below.
    const total = Number.parseInt(res.headers['content-length'] ?? '', 10) || 0;
    let received = 0;
    // Creates the file empty before the appends, so that a reply with no body still leaves a file
    // for the check to refuse.
    await fs.writeBytes(file, new Uint8Array(0));
    for await (const piece of res.stream()) {
      await fs.appendBytes(file, piece);
      received += piece.length;
      if (total > 0) {
        // With 2500 of 5000 bytes received this gives 0.5. The cap keeps it at 1 if more bytes
        // arrive than the header announced.
        this.progress = Math.min(1, received / total);
        this.notifyListeners();
      }
    }
    return file;
  }

  /**
   * Only a package that names this app and is signed with this app's
   * certificates may reach a handler; anything else is deleted unopened.
   * Returns the reason for refusal, or null when the file may be opened.
   */
  private async checkPackage(file: string): Promise<string | null> {
    const port = this.packageInfo();
    // A rejected read becomes null, so a file that can't be read is refused like one that is no
    // package.
    const pkg = await port.readPackageFile(file).catch(() => null);
    if (pkg === null) return '更新文件不是有效的安装包';
    const app = await port.appInfo().catch(() => null);
    // Without its own name and certificates the app has nothing to compare against, so it refuses.
    // An empty certificate list must stop here, because two empty sets would pass the comparison
    // below.
    if (app === null || app.packageName === '' || app.signingCertificates.length === 0) return '无法读取当前应用的包名和签名';
    if (pkg.packageName !== app.packageName) return `安装包包名不匹配: ${pkg.packageName}`;
    // Sets of lower-case digests make the comparison ignore order, repeats and letter case.
    const mine = new Set(app.signingCertificates.map((c) => c.toLowerCase()));
    const theirs = new Set(pkg.signingCertificates.map((c) => c.toLowerCase()));
    // Equal size plus full containment means the same set. An app signed with A and B refuses a
    // package with just A, and an app signed with A refuses one with A and B.
    if (mine.size !== theirs.size || [...theirs].some((c) => !mine.has(c))) return '安装包签名与当前应用不一致';
    return null;
  }

  /** True when the install step ended without a failure. */
  private async install(file: string): Promise<boolean> {
    const refusal = await this.checkPackage(file);
    if (refusal !== null) {
      // A failed delete is ignored so that the reason for the refusal is still reported.
      await this.fs().delete(file).catch(() => {});
      this.statusText = '安装失败';
      this.lastError = refusal;
      this.devLog(`❌ 安装包校验失败: ${refusal}`);
      this.notifyListeners();
      return false;
    }
    // Such a file has passed the same check. It is opened without a MIME type, which leaves the
    // choice of handler to the system.
    if (!file.toLowerCase().endsWith('.apk')) {
      await this.opener().open(file, null).catch(() => {});
      return true;
    }
    this.statusText = '准备安装更新...';
    this.notifyListeners();
    this.devLog('📱 检查安装权限...');
    this.statusText = '正在调用系统安装程序...';
    this.notifyListeners();
    let ok = false;
    try {
      const result = await this.opener().open(file, APK_MIME);
      this.devLog(`📱 APK 安装结果: ${result.message}`);
      this.devLog(`📱 结果类型: ${result.type}`);
      switch (result.type) {
        // Means that the installer was opened; the user still has to finish the installation
        // there.
        case 'done':
          this.statusText = '已打开安装程序，请按照提示完成安装';
          this.devLog('✅ 安装程序已打开');
          ok = true;
          break;
        case 'noAppToOpen':
          this.statusText = '无法打开安装程序';
          this.lastError = '系统无法找到 APK 安装器';
          this.devLog('❌ 无法打开安装程序');
          break;
        case 'permissionDenied':
          this.statusText = '权限被拒绝';
          this.lastError = '需要授予"安装未知应用"权限才能更新';
          this.devLog('❌ 安装权限被拒绝');
          break;
        // Covers 'error' and other result types, and passes the opener's own message on as the
        // error.
        default:
          this.statusText = '打开安装程序时出错';
          this.lastError = result.message;
          this.devLog(`⚠️ 安装出错: ${result.message}`);
      }
    } catch (e) {
      // An exception from the opener is handled here, so startUpdate gets false and keeps this
      // status instead of its own failure text.
      this.statusText = '安装失败';
      this.lastError = String(e);
      this.devLog(`❌ 安装异常: ${String(e)}`);
      this.devLog(String((e as Error)?.stack ?? ''));
    }
    this.notifyListeners();
    return ok;
  }
}
