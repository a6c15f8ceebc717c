/*
 * Fetches the device's IP location from the backend and keeps the last good answer for listeners.
 * fetchLocation raises isLoading, notifies, sends the request, checks status, JSON shape and
 * success flag in that order, and has LocationInfo.fromJson read the names. Only then does it
 * replace currentLocation; a failed request or reply is logged and becomes null, with the earlier
 * location still in place. In both outcomes isLoading is lowered before the second notification.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject } from '../../models/json_read';
import { LosslessNumber } from '../../utils/typed_json';
import { AppException } from '../../utils/app_exception';
import { BackendClient, requireJsonObject } from '../frame/backend_client';
import { UrlService } from '../frame/url_service';
import { sharedInstance } from '../../utils/shared_instance';
import { log } from '../../utils/log';

/** Where the backend places the device's public IP address. */
export class LocationInfo {
  constructor(
    readonly ip: string,
    readonly country: string,
    readonly province: string,
    readonly city: string,
  ) {}

  /** Reads the whole reply: "ip" at the top level, the names under "location". */
  static fromJson(json: Record<string, unknown>): LocationInfo {
    // A missing or null location counts as an empty object, so all three names become '' and the
    // description is 未知. A list or a text throws, which fetchLocation turns into null.
    const loc = json.location ?? {};
    if (!isJsonObject(loc)) throw new TypeError(`"location": expected an object, got ${Array.isArray(loc) ? 'array' : typeof loc}`);
    const text = (v: unknown): string => {
      if (v === undefined || v === null) return '';
      if (v instanceof LosslessNumber) return v.value;
      return String(v);
    };
    return new LocationInfo(text(json.ip), text(loc.country), text(loc.province), text(loc.city));
  }

  /** The form in which a location is shown and reported. */
  get shortDescription(): string {
    // The order matters: the country is settled first, so the lines below deal only with 中国. There
    // 浙江省 and 杭州市 give both names with a space between, one name alone stands by itself, and with
    // neither the country remains.
    if (this.country === '') return '未知';
    if (this.country !== '中国') return this.country;
    if (this.province !== '' && this.city !== '') return `${this.province} ${this.city}`;
    if (this.province !== '') return this.province;
    if (this.city !== '') return this.city;
    return this.country;
  }
}

class LocationError extends Error {
  /**
   * The catch in fetchLocation logs String(e), so a time-out is written as "Exception: 请求超时"
   * without the default "Error" name.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface LocationServiceDeps {
  readonly urls: () => UrlService;
  readonly backend: BackendClient;
}

type OwnDeps = LocationServiceDeps;

/** The last IP location the backend reported, and whether a request runs. */
export class LocationService extends ChangeNotifier {
  static get instance(): LocationService {
    return sharedInstance(this);
  }

  currentLocation: LocationInfo | null = null;
  isLoading = false;
  private readonly deps: OwnDeps;

  constructor(deps: Partial<LocationServiceDeps> = {}) {
    super();
    // urls stays a function and is called on each fetch, so a source changed later applies to the
    // next request; backend is settled here once.
    this.deps = {
      urls: deps.urls ?? (() => UrlService.instance),
      backend: deps.backend ?? BackendClient.instance,
    };
  }

  async fetchLocation(): Promise<LocationInfo | null> {
    const url = this.deps.urls().ipLocationUrl;
    log('🌍 [LocationService] 开始获取IP归属地...');
    log(`🌍 [LocationService] API URL: ${url}`);
    this.isLoading = true;
    this.notifyListeners();
    try {
      let res;
      try {
        res = await this.deps.backend.send({ path: url, timeoutMs: 10_000 });
      } catch (e) {
        // Without a token to require, the client's only own error is the time-out.
        if (e instanceof AppException) {
          log('❌ [LocationService] 请求超时！');
          throw new LocationError('请求超时');
        }
        throw e;
      }
      log(`🌍 [LocationService] 收到响应 - 状态码: ${res.status}`);
      log(`🌍 [LocationService] 响应体: ${res.text}`);
      // Tested before the body is parsed, so an HTML error page with status 500 is logged as
      // "请求失败: 500" and not as a JSON error.
      if (res.status !== 200) throw new LocationError(`请求失败: ${res.status}`);
      const reply = requireJsonObject(res, () => new TypeError('expected a JSON object')) as Record<string, unknown>;
      if (reply.success !== true) {
        const m = typeof reply.message === 'string' ? reply.message : null;
        log(`❌ [LocationService] API 返回失败: ${m ?? ''}`);
        throw new LocationError(m ?? '获取失败');
      }
      const info = LocationInfo.fromJson(reply);
      this.currentLocation = info;
      log(`🌍 [LocationService] IP: ${info.ip}`);
      log(`🌍 [LocationService] 归属地: ${info.shortDescription}`);
      this.isLoading = false;
      this.notifyListeners();
      return info;
    } catch (e) {
      log(`❌ [LocationService] 发生错误: ${String(e)}`);
      log(`❌ [LocationService] 错误堆栈: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.isLoading = false;
      this.notifyListeners();
      return null;
    }
  }

  clearLocation(): void {
    this.currentLocation = null;
    this.notifyListeners();
  }
}
