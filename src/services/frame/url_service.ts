import { buildSettings } from '../../config/build_settings';
import { setting } from '../../utils/setting';
import { platform, type KeyValueStore } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const SOURCE_TYPE = setting.int('backend_source_type');
const CUSTOM_BASE_URL = setting.string('custom_base_url');

export type BackendSourceType = 'official' | 'custom';
export const BACKEND_SOURCE_TYPES: readonly BackendSourceType[] = ['official', 'custom'];
/** The printed form used in console lines. */
export const backendSourceTypeToString = (t: BackendSourceType): string => `BackendSourceType.${t}`;

/** Which backend every request goes to: the official one or a custom base URL. */
export class UrlService extends ChangeNotifier {
  static get instance(): UrlService {
    return sharedInstance(this);
  }

  sourceType: BackendSourceType = 'official';
  customBaseUrl = '';
  initialized = false;

  constructor(private readonly storeProvider: () => KeyValueStore = () => platform().kv) {
    super();
  }

  static get officialBaseUrl(): string {
    return buildSettings().OFFICIAL_BACKEND_URL.replace(/\/$/, '');
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      log('⚠️ [UrlService] 已经初始化，跳过重复初始化');
      return;
    }
    await this.loadSettings();
    this.initialized = true;
    log('✅ [UrlService] 初始化完成');
  }

  private async loadSettings(): Promise<void> {
    try {
      const store = this.storeProvider();
      const index = SOURCE_TYPE.get(store) ?? 0;
      const type = BACKEND_SOURCE_TYPES[index];
      if (type === undefined) throw new RangeError(`stored index ${index} is outside 0..1`);
      this.sourceType = type;
      this.customBaseUrl = CUSTOM_BASE_URL.get(store) ?? '';
      log(`🌐 [UrlService] 从本地加载配置: ${this.sourceType}, 自定义源: ${this.customBaseUrl}`);
      this.notifyListeners();
    } catch (e) {
      log(`❌ [UrlService] 加载配置失败: ${String(e)}`);
    }
  }

  get baseUrl(): string {
    if (this.sourceType === 'custom' && this.customBaseUrl !== '') return this.customBaseUrl;
    return UrlService.officialBaseUrl;
  }

  setSourceType(type: BackendSourceType): void {
    if (type === this.sourceType) return;
    this.sourceType = type;
    void this.saveSourceType();
    this.notifyListeners();
  }

  setCustomBaseUrl(text: string): void {
    let url = text.trim();
    if (url.endsWith('/')) url = url.slice(0, -1);
    if (url === this.customBaseUrl) return;
    this.customBaseUrl = url;
    void this.saveCustomBaseUrl();
    this.notifyListeners();
  }

  useCustomSource(text: string): void {
    this.setCustomBaseUrl(text);
    this.setSourceType('custom');
  }

  useOfficialSource(): void {
    this.setSourceType('official');
  }

  /** http or https with a host; anything else is refused. */
  static isValidUrl(text: string): boolean {
    if (text === '') return false;
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):(\/\/)?/.exec(text);
    if (!m) return false;
    const scheme = m[1]!.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return false;
    // A host needs an authority ("//host"); the URL parser would otherwise
    // read "http:example" as a host of its own.
    if (m[2] === undefined) return false;
    // "http:///x" has an empty authority; the URL parser would take "x" as its host.
    if (/^[/\\?#]/.test(text.slice(m[0].length))) return false;
    try {
      return new URL(text).hostname !== '';
    } catch {
      return false;
    }
  }

  getSourceDescription(): string {
    if (this.sourceType === 'official') return '官方源（默认后端服务）';
    return `自定义源 (${this.customBaseUrl === '' ? '未设置' : this.customBaseUrl})`;
  }

  private async saveSourceType(): Promise<void> {
    try {
      await SOURCE_TYPE.trySet(this.storeProvider(), BACKEND_SOURCE_TYPES.indexOf(this.sourceType));
      log(`💾 [UrlService] 源类型已保存: ${this.sourceType}`);
    } catch (e) {
      log(`❌ [UrlService] 保存源类型失败: ${String(e)}`);
    }
  }

  private async saveCustomBaseUrl(): Promise<void> {
    try {
      await CUSTOM_BASE_URL.trySet(this.storeProvider(), this.customBaseUrl);
      log(`💾 [UrlService] 自定义源已保存: ${this.customBaseUrl}`);
    } catch (e) {
      log(`❌ [UrlService] 保存自定义源失败: ${String(e)}`);
    }
  }

  get ipLocationUrl(): string { return `${this.baseUrl}/ip-location`; }
  get accountsBindingsUrl(): string { return `${this.baseUrl}/accounts/bindings`; }
  get accountsUnbindNeteaseUrl(): string { return `${this.baseUrl}/accounts/netease/unbind`; }
  get accountsUnbindKugouUrl(): string { return `${this.baseUrl}/accounts/kugou/unbind`; }
  get neteaseQrKeyUrl(): string { return `${this.baseUrl}/login/qr/key`; }
  get neteaseQrCreateUrl(): string { return `${this.baseUrl}/login/qr/create`; }
  get neteaseQrCheckUrl(): string { return `${this.baseUrl}/login/qr/check`; }
  get neteaseUserPlaylistsUrl(): string { return `${this.baseUrl}/netease/user/playlists`; }
  get kugouQrKeyUrl(): string { return `${this.baseUrl}/kugou/login/qr/key`; }
  get kugouQrCheckUrl(): string { return `${this.baseUrl}/kugou/login/qr/check`; }
  get kugouUserPlaylistsUrl(): string { return `${this.baseUrl}/kugou/user/playlists`; }
  get kugouPlaylistTracksUrl(): string { return `${this.baseUrl}/kugou/playlist/tracks`; }
  get kugouSearchUrl(): string { return `${this.baseUrl}/kugou/search`; }
  get neteaseForYouUrl(): string { return `${this.baseUrl}/recommend/for_you`; }
  get weatherUrl(): string { return `${this.baseUrl}/weather`; }
}

/** True for an IPv4 address in a loopback, private or link-local range. */
function isLocalIPv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** True for an IPv6 address (without brackets) that is loopback, unique-local or link-local. */
function isLocalIPv6(host: string): boolean {
  const h = host.toLowerCase();
  if (h === '::1') return true;
  // An IPv4 address carried in IPv6 (the address parser writes it in hex).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
  if (mapped) {
    const hi = parseInt(mapped[1]!, 16);
    const lo = parseInt(mapped[2]!, 16);
    return isLocalIPv4(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h);
}

/**
 * Whether an address sends what it carries (the bearer token, passwords) in
 * clear over the network: plain http to a host that is neither this device
 * nor a private network's. Names other than localhost count as public: where
 * they lead is not known here.
 */
export function sendsInClear(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return !isLocalIPv4(host) && !isLocalIPv6(host);
}
