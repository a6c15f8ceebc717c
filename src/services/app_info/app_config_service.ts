import { platform, type HttpClient } from '../../platform';
import { type JsonMap, isJsonObject, optBool, optString } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { UrlService } from '../frame/url_service';

const TIMEOUT_MS = 10_000;

/** The community group that the support page offers to join. */
export interface QQGroupConfig {
  readonly enabled: boolean;
  readonly url: string;
  readonly name: string;
}

export const qqGroupConfigDisabled = (): QQGroupConfig => ({ enabled: false, url: '', name: '' });

export function qqGroupConfigFromJson(m: JsonMap): QQGroupConfig {
  return {
    enabled: optBool(m, 'enabled', false),
    url: optString(m, 'url', ''),
    name: optString(m, 'name', ''),
  };
}

export interface AppPublicConfig {
  readonly qqGroup: QQGroupConfig;
}

export const appPublicConfigEmpty = (): AppPublicConfig => ({ qqGroup: qqGroupConfigDisabled() });

export function appPublicConfigFromJson(m: JsonMap): AppPublicConfig {
  const group = m.qq_group;
  if (group === undefined || group === null) return appPublicConfigEmpty();
  if (!isJsonObject(group)) throw new TypeError('"qq_group": expected an object');
  return { qqGroup: qqGroupConfigFromJson(group) };
}

/** The backend's public configuration, fetched once per process and kept. */
export class AppConfigService extends ChangeNotifier {
  private static _instance: AppConfigService | null = null;
  static get instance(): AppConfigService {
    return (this._instance ??= new AppConfigService());
  }
  static resetInstance(): void {
    this._instance = null;
  }

  config: AppPublicConfig | null = null;

  constructor(
    private readonly http: () => HttpClient = () => platform().http,
    private readonly baseUrl: () => string = () => UrlService.instance.baseUrl,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {
    super();
  }

  /** Never fails: a failed fetch keeps the empty configuration for the rest of the run. */
  async fetchPublicConfig(): Promise<AppPublicConfig> {
    if (this.config !== null) return this.config;
    this.notifyListeners();
    try {
      const url = `${this.baseUrl()}/config/public`;
      console.log(`[AppConfigService] Fetching public config from: ${url}`);
      const res = await this.http().send({ method: 'GET', url, timeoutMs: this.timeoutMs });
      const body = await res.text();
      console.log(`[AppConfigService] Status: ${res.status}`);
      console.log(`[AppConfigService] Body: ${body}`);
      if (res.status === 200) {
        const json: unknown = JSON.parse(body);
        if (isJsonObject(json) && json.status === 200 && json.data !== undefined && json.data !== null) {
          if (!isJsonObject(json.data)) throw new TypeError('"data": expected an object');
          this.config = appPublicConfigFromJson(json.data);
          this.notifyListeners();
          return this.config;
        }
      }
      throw new AppException(`获取配置失败: ${res.status}`);
    } catch (e) {
      console.log(`[AppConfigService] Exception: ${String(e)}`);
      this.config = appPublicConfigEmpty();
      this.notifyListeners();
      return this.config;
    }
  }
}
