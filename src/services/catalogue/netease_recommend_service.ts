/*
 * Fetches the six for-you lists in one request and hands them back as one frozen record. The
 * checks run from the outside in: HTTP status, JSON object, body status, "data", then each list
 * through `objectList`. The first check that fails throws, so a caller gets all six lists or an
 * error.
 */
import { isJsonObject, JsonReadError, type JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { sharedInstance } from '../../utils/shared_instance';
import { NeteaseCatalogueClient } from './netease_catalogue_client';
import { jsonNumber, jsonValueText } from '../frame/catalogue_reply';

/** The six lists of the for-you tab, in this order. */
export const FOR_YOU_KEYS = ['dailySongs', 'fm', 'dailyPlaylists', 'personalizedPlaylists', 'radarPlaylists', 'personalizedNewsongs'] as const;
export type ForYouKey = (typeof FOR_YOU_KEYS)[number];
/**
 * Derived from `FOR_YOU_KEYS`, so a key added there becomes a required list here and is read by
 * the loop below.
 */
export type ForYouCombined = Readonly<Record<ForYouKey, readonly JsonMap[]>>;

/** The combined personal recommendations of the for-you tab. Holds no state. */
export class NeteaseRecommendService extends NeteaseCatalogueClient {
  static get instance(): NeteaseRecommendService {
    return sharedInstance(this);
  }

  /** The six lists; every failure (time-out, network, status, shape) is thrown to the caller. */
  async fetchForYouCombined(): Promise<ForYouCombined> {
    const r = await this.backend().send({
      path: '/recommend/for_you',
      query: { personalizedLimit: 12, newsongLimit: 10 },
      auth: 'optional',
      timeoutMs: this.timeout(20_000),
    });
    if (r.status !== 200) throw new AppException(`HTTP ${r.status}`);
    if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
    const rawStatus = r.map.status;
    let status: number | null = null;
    // A missing or null status is let through as null and ends in the final throw; one of another
    // type fails here.
    if (rawStatus !== undefined && rawStatus !== null) {
      const n = jsonNumber(rawStatus);
      if (n === null) throw new JsonReadError('status', 'number', rawStatus);
      // Cut toward zero, so 200.5 would count as 200.
      status = Math.trunc(n);
    }
    const data = r.map.data;
    if (status === 200 && data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new JsonReadError('data', 'object', data);
      const out = {} as Record<ForYouKey, readonly JsonMap[]>;
      for (const key of FOR_YOU_KEYS) out[key] = objectList(data, key);
      return Object.freeze(out);
    }
    // Also reached by status 200 without "data", which then reads "status 200".
    throw new AppException(`status ${status === null ? jsonValueText(rawStatus) : status}`);
  }
}

/**
 * A missing or null list becomes empty, but one element that is not an object fails the whole
 * fetch.
 */
function objectList(m: JsonMap, key: string): readonly JsonMap[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
  return v.map((e) => {
    if (!isJsonObject(e)) throw new JsonReadError(key, 'array of objects', e);
    return e;
  });
}
