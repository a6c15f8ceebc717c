/*
 * Fetches the backend's public configuration and turns it into a typed object that holds the
 * community group. The first outcome, parsed or empty, is stored in config, and later calls to
 * fetchPublicConfig return that same object without a request. The JSON readers may throw on a
 * wrong shape; the fetch catches this and settles on the empty configuration.
 */
import { type JsonMap, asInteger, isJsonObject, optBool, optString } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { BackendClient } from '../frame/backend_client';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

const TIMEOUT_MS = 10_000;

/** The community group that the support page offers to join. */
export interface QQGroupConfig {
  readonly enabled: boolean;
  readonly url: string;
  readonly name: string;
}

/**
 * A function rather than a constant, so each caller gets an object of its own.
 */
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

/**
 * A missing or null group is a normal answer and gives the disabled group. Another value that is
 * not an object throws, which fetchPublicConfig turns into the empty configuration.
 */
export function appPublicConfigFromJson(m: JsonMap): AppPublicConfig {
  const group = m.qq_group;
  if (group === undefined || group === null) return appPublicConfigEmpty();
  if (!isJsonObject(group)) throw new TypeError('"qq_group": expected an object');
  return { qqGroup: qqGroupConfigFromJson(group) };
}

/** The backend's public configuration, fetched once per process and kept. */
export class AppConfigService extends ChangeNotifier {
  static get instance(): AppConfigService {
    return sharedInstance(this);
  }

  /**
   * Null means that no fetch has finished yet; fetchPublicConfig uses this as its cache test.
   */
  config: AppPublicConfig | null = null;

  private readonly backend: BackendClient;

  constructor(
    backend: BackendClient = BackendClient.instance,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {
    super();
    this.backend = backend;
  }

  /** Never fails: a failed fetch keeps the empty configuration for the rest of the run. */
  async fetchPublicConfig(): Promise<AppPublicConfig> {
    if (this.config !== null) return this.config;
    this.notifyListeners();
    try {
      const path = '/config/public';
      log(`[AppConfigService] Fetching public config from: ${this.backend.url(path)}`);
      const res = await this.backend.send({ path, timeoutMs: this.timeoutMs });
      log(`[AppConfigService] Status: ${res.status}`);
      log(`[AppConfigService] Body: ${res.text}`);
      if (res.status === 200) {
        // Rethrows the parse error itself, so the log names the real cause and not just the
        // status.
        if (res.parseError !== undefined) throw res.parseError;
        const json = res.map;
        // Both statuses must be 200, the HTTP one and the one inside the body. A reply of HTTP 200
        // whose body says 500 falls through to the throw below, and so does one with missing or
        // null data.
        if (json !== null && asInteger(json.status) === 200 && json.data !== undefined && json.data !== null) {
          if (!isJsonObject(json.data)) throw new TypeError('"data": expected an object');
          this.config = appPublicConfigFromJson(json.data);
          this.notifyListeners();
          return this.config;
        }
      }
      throw new AppException(`获取配置失败: ${res.status}`);
    } catch (e) {
      log(`[AppConfigService] Exception: ${String(e)}`);
      this.config = appPublicConfigEmpty();
      this.notifyListeners();
      return this.config;
    }
  }
}
