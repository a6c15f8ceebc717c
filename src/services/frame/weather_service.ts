// The one-line weather text of the for-you greeting: the device's city from
// the auxiliary server's IP lookup, its area code from the AMap web service,
// and the text the backend composes for that code. Kept in memory for 600 s.
import { isJsonObject, type JsonMap } from '../../models/json_read';
import { jsonText } from '../../models/netease_song';
import { buildSettings } from '../../config/build_settings';
import { AppException } from '../../utils/app_exception';
import { sharedInstance } from '../../utils/shared_instance';
import { jsonNumber } from './catalogue_reply';
import { BackendClient, requireJsonObject, type BackendReply, type QueryValue } from './backend_client';
import { UrlService } from './url_service';

/** The capital of each province, for a lookup that names a province but no city. */
export const PROVINCE_CAPITALS: Readonly<Record<string, string>> = {
  北京: '北京', 天津: '天津', 上海: '上海', 重庆: '重庆', 河北: '石家庄', 山西: '太原', 辽宁: '沈阳', 吉林: '长春',
  黑龙江: '哈尔滨', 江苏: '南京', 浙江: '杭州', 安徽: '合肥', 福建: '福州', 江西: '南昌', 山东: '济南', 河南: '郑州',
  湖北: '武汉', 湖南: '长沙', 广东: '广州', 海南: '海口', 四川: '成都', 贵州: '贵阳', 云南: '昆明', 陕西: '西安',
  甘肃: '兰州', 青海: '西宁', 台湾: '台北', 内蒙古: '呼和浩特', 广西: '南宁', 西藏: '拉萨', 宁夏: '银川', 新疆: '乌鲁木齐',
  香港: '香港', 澳门: '澳门',
};

const SUFFIXES = ['市', '地区', '自治州', '特别行政区', '盟', '县', '区'] as const;

/** Trims, then removes each administrative suffix once, in list order, where the text ends with it. */
export function normalizePlaceName(name: string): string {
  let s = name.trim();
  for (const suffix of SUFFIXES) if (s.endsWith(suffix)) s = s.slice(0, s.length - suffix.length);
  return s;
}

export const CACHE_DURATION_MS = 600_000;

export interface WeatherSettings {
  readonly auxiliaryServerUrl: string;
  readonly amapApiUrl: string;
  readonly amapKey: string;
}

export interface WeatherServiceDeps {
  readonly backend: BackendClient;
  readonly weatherUrl: () => string;
  readonly settings: () => WeatherSettings;
  readonly now: () => number;
}

const trimSlash = (u: string): string => u.replace(/\/+$/, '');

const text = jsonText;

const objects = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

class WeatherShapeError extends AppException {}

export class WeatherService {
  static get instance(): WeatherService {
    return sharedInstance(this);
  }

  cachedText: string | null = null;
  cachedAt: number | null = null;
  private readonly deps: WeatherServiceDeps;

  constructor(deps: Partial<WeatherServiceDeps> = {}) {
    this.deps = {
      backend: deps.backend ?? BackendClient.instance,
      weatherUrl: deps.weatherUrl ?? (() => UrlService.instance.weatherUrl),
      settings:
        deps.settings ??
        (() => {
          const b = buildSettings();
          return { auxiliaryServerUrl: b.AUXILIARY_SERVER_URL, amapApiUrl: b.AMAP_API_URL, amapKey: b.AMAP_KEY };
        }),
      now: deps.now ?? (() => Date.now()),
    };
  }

  /**
   * The weather text, or null when there is none to show. Fails when the IP
   * lookup or the weather request cannot be sent, times out or replies with
   * something else than the expected JSON; the AMap steps never fail it.
   */
  async fetchWeatherText(): Promise<string | null> {
    if (this.cachedText !== null && this.cachedAt !== null && this.deps.now() - this.cachedAt < CACHE_DURATION_MS) return this.cachedText;
    const settings = this.deps.settings();
    // Without a key (or a lookup server) there is nothing to resolve a city with: no request at all.
    if (settings.amapKey.trim() === '' || settings.auxiliaryServerUrl.trim() === '') return null;

    const ip = await this.get(`${trimSlash(settings.auxiliaryServerUrl)}/api/userip`, {}, 8000);
    if (ip.status !== 200) return null;
    const loc = requireJsonObject(ip).location ?? {};
    if (!isJsonObject(loc)) throw new WeatherShapeError('"location" 不是对象');
    const province = text(loc.province);
    let city = text(loc.city);
    if (city === '') city = PROVINCE_CAPITALS[province] ?? province;
    if (city === '') return null;

    let adcode = await this._resolveAdcodeByGeo(city, province);
    if (adcode === null || adcode === '') adcode = await this._resolveAdcodeByDistrict(city, province);
    if (adcode === null || adcode === '') return null;

    const w = await this.get(this.deps.weatherUrl(), { cityid: adcode }, 10_000);
    if (w.status !== 200) return null;
    const body = requireJsonObject(w);
    const status = body.status === undefined || body.status === null ? null : jsonNumber(body.status);
    if (body.status !== undefined && body.status !== null && status === null) throw new WeatherShapeError('"status" 不是数字');
    if (status !== 200) return null;
    const data = body.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) throw new WeatherShapeError('"data" 不是对象');
    const raw = isJsonObject(data) ? data.text : undefined;
    const result = raw === undefined || raw === null ? null : text(raw);
    if (result !== null && result !== '') {
      this.cachedText = result;
      this.cachedAt = this.deps.now();
    }
    return result;
  }

  /** The city-level area code by geocoding; null on any failure. */
  async _resolveAdcodeByGeo(city: string, province: string): Promise<string | null> {
    try {
      const r = await this.amap('/v3/geocode/geo', { address: province === '' ? city : province + city });
      if (r === null) return null;
      const geocodes = objects(r.geocodes);
      if (geocodes.length === 0) return null;
      const nCity = normalizePlaceName(city);
      const nProvince = normalizePlaceName(province);
      let fallback: string | null = null;
      for (const g of geocodes) {
        const gProvince = normalizePlaceName(text(g.province));
        const gCity = normalizePlaceName(text(g.city));
        const adcode = text(g.adcode);
        const cityLevelCode = adcode.endsWith('00') && !adcode.endsWith('0000');
        if (text(g.level) !== 'city' || !(nProvince === '' || nProvince === gProvince) || !cityLevelCode) continue;
        const cityMatches = gCity !== '' ? gCity === nCity : gProvince === nCity;
        if (cityMatches) return adcode;
        fallback ??= adcode;
      }
      return fallback;
    } catch {
      return null;
    }
  }

  /** The city's area code by the district search; any failure ends the search with null. */
  async _resolveAdcodeByDistrict(city: string, province: string): Promise<string | null> {
    try {
      const nCity = normalizePlaceName(city);
      const matches = (name: string): boolean => normalizePlaceName(name) === nCity || name === city;
      let prefix = '';
      const firstMatch = (list: JsonMap[]): string | null => {
        for (const d of list) {
          const adcode = text(d.adcode);
          if (text(d.level) === 'city' && matches(text(d.name)) && adcode.startsWith(prefix) && adcode !== '') return adcode;
        }
        return null;
      };
      if (province !== '') {
        const r = await this.amap('/v3/config/district', { keywords: province, level: 'province', subdistrict: '1' });
        const districts = r === null ? [] : objects(r.districts);
        if (districts.length > 0) {
          const top = districts[0]!;
          const code = text(top.adcode);
          prefix = code.length < 2 ? '' : code.slice(0, 2);
          for (const d of objects(top.districts)) {
            if (text(d.level) === 'city' && matches(text(d.name)) && text(d.adcode) !== '') return text(d.adcode);
          }
        }
      }
      const byBoth = await this.amap('/v3/config/district', { keywords: province === '' ? city : province + city, level: 'city', subdistrict: '0' });
      if (byBoth !== null) {
        const list = objects(byBoth.districts);
        const hit = firstMatch(list);
        if (hit !== null) return hit;
        const withShi = normalizePlaceName(`${nCity}市`);
        for (const d of list) {
          const adcode = text(d.adcode);
          if (text(d.level) === 'city' && normalizePlaceName(text(d.name)) === withShi && adcode.startsWith(prefix) && adcode !== '') return adcode;
        }
      }
      const byCity = await this.amap('/v3/config/district', { keywords: city, level: 'city', subdistrict: '0' });
      if (byCity !== null) {
        const list = objects(byCity.districts);
        const hit = firstMatch(list);
        if (hit !== null) return hit;
        if (prefix !== '') {
          for (const d of list) {
            const adcode = text(d.adcode);
            if (text(d.level) === 'city' && adcode.startsWith(prefix) && adcode !== '') return adcode;
          }
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  /** An AMap reply object when HTTP 200 and its "status" reads "1", else null; failures are thrown. */
  private async amap(path: string, query: Record<string, QueryValue>): Promise<JsonMap | null> {
    const s = this.deps.settings();
    const r = await this.get(trimSlash(s.amapApiUrl) + path, { ...query, key: s.amapKey }, 8000);
    if (r.status !== 200) return null;
    const body = requireJsonObject(r);
    const status = body.status === undefined || body.status === null ? '0' : text(body.status);
    return status === '1' ? body : null;
  }

  private get(url: string, query: Record<string, QueryValue>, timeoutMs: number): Promise<BackendReply> {
    // Plain requests: no token and no developer log (the AMap address carries the key).
    return this.deps.backend.send({ path: url, query, timeoutMs, auth: 'none', devLog: false });
  }
}
