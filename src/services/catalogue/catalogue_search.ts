import { isJsonObject, JsonReadError, optString, readAnyId, reqIntId, reqString, type JsonMap } from '../../models/json_read';
import type { SearchPlatform } from '../../models/search_result';
import type { Track } from '../../models/track';
import type { BackendRequest } from '../frame/backend_client';

// The song searches of the five catalogues through the backend: where each is
// asked and how its hits become tracks. The multi-catalogue search and the
// batch source switch both use them, each with its own limits.

/** The request of one catalogue's song search; `limit` null sends none. */
export function catalogueSearchRequest(platform: SearchPlatform, keyword: string, limit: number | null, timeoutMs: number): BackendRequest {
  if (platform === 'netease') {
    return { method: 'POST', path: '/search', form: { keywords: keyword, limit: String(limit ?? 20) }, timeoutMs };
  }
  const path = { apple: '/apple/search', qq: '/qq/search', kugou: '/kugou/search', kuwo: '/kuwo/search' }[platform];
  return { method: 'GET', path, query: { keywords: keyword, limit: limit ?? undefined }, jsonContentType: true, timeoutMs };
}

function listAt(m: JsonMap, key: string): unknown[] {
  const v = m[key];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
  return v;
}

function objects(list: unknown[], key: string): JsonMap[] {
  return list.map((e) => {
    if (!isJsonObject(e)) throw new JsonReadError(key, 'array of objects', e);
    return e;
  });
}

/** The reply's hit objects: "result", or for Kuwo "songs" inside "data" (missing: none). */
export function catalogueHitObjects(platform: SearchPlatform, body: JsonMap): JsonMap[] {
  if (platform !== 'kuwo') return objects(listAt(body, 'result'), 'result');
  const data = body.data;
  if (data === undefined || data === null) return [];
  if (!isJsonObject(data)) throw new JsonReadError('data', 'object', data);
  if (data.songs === undefined || data.songs === null) return [];
  return objects(listAt(data, 'songs'), 'songs');
}

/** One hit as a track of its catalogue; a missing or mistyped required field throws. */
export function catalogueHitToTrack(platform: SearchPlatform, m: JsonMap): Track {
  switch (platform) {
    case 'netease':
      return { id: reqIntId(m, 'id'), name: reqString(m, 'name'), artists: reqString(m, 'artists'), album: reqString(m, 'album'), picUrl: reqString(m, 'picUrl'), source: 'netease' };
    case 'apple':
      return { id: readAnyId(m.id), name: reqString(m, 'name'), artists: reqString(m, 'artists'), album: reqString(m, 'album'), picUrl: reqString(m, 'picUrl'), source: 'apple' };
    case 'qq':
      return { id: reqString(m, 'mid'), name: reqString(m, 'name'), artists: reqString(m, 'singer'), album: reqString(m, 'album'), picUrl: reqString(m, 'pic'), source: 'qq' };
    case 'kugou':
      return { id: reqString(m, 'emixsongid'), name: reqString(m, 'name'), artists: reqString(m, 'singer'), album: reqString(m, 'album'), picUrl: reqString(m, 'pic'), source: 'kugou' };
    case 'kuwo':
      return { id: reqIntId(m, 'rid'), name: reqString(m, 'name'), artists: reqString(m, 'artist'), album: optString(m, 'album', ''), picUrl: optString(m, 'pic', ''), source: 'kuwo' };
  }
}

/** Every hit of a reply as tracks. */
export function readCatalogueHits(platform: SearchPlatform, body: JsonMap, firstOnly = false): Track[] {
  const hits = catalogueHitObjects(platform, body);
  return (firstOnly ? hits.slice(0, 1) : hits).map((m) => catalogueHitToTrack(platform, m));
}
