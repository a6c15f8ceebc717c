import { isJsonObject, JsonReadError, type IntId, type JsonMap } from '../../models/json_read';
import { neteaseArtistBriefFromJson, type NeteaseArtistBrief } from '../../models/netease_artist_brief';
import { sharedInstance } from '../../utils/shared_instance';
import { idText, integerIdText } from './catalogue_ids';
import { requireDataObject, requireStatus200 } from '../frame/catalogue_reply';
import { NeteaseCatalogueClient } from './netease_catalogue_client';
import { log } from '../../utils/log';

export type { CatalogueClientDeps } from './netease_catalogue_client';

/** The artist search hits of a reply ("result"; missing: none). */
function artistHits(body: JsonMap): NeteaseArtistBrief[] {
  const v = body.result;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError('result', 'array', v);
  return v.map((e) => {
    if (!isJsonObject(e)) throw new JsonReadError('result', 'array of objects', e);
    return neteaseArtistBriefFromJson(e);
  });
}

/** Artist search, detail and description, and an artist name resolved to its id. Holds no state. */
export class NeteaseArtistDetailService extends NeteaseCatalogueClient {
  static get instance(): NeteaseArtistDetailService {
    return sharedInstance(this);
  }

  private async search(keywords: string, limit: number): Promise<NeteaseArtistBrief[]> {
    const r = await this.backend().send({ method: 'POST', path: '/artist/search', form: { keywords, limit: String(limit) }, timeoutMs: this.timeout(12_000) });
    return artistHits(requireStatus200(r));
  }

  /** Artists matching the keywords (sent untrimmed); empty on any failure. */
  async searchArtists(keywords: string): Promise<NeteaseArtistBrief[]> {
    if (keywords.trim() === '') return [];
    try {
      return await this.search(keywords, 20);
    } catch {
      return [];
    }
  }

  /** The id of the hit named exactly so (letter case aside), else of the first hit; null without hits. */
  async resolveArtistIdByName(name: string): Promise<IntId | null> {
    try {
      const hits = await this.search(name, 5);
      if (hits.length === 0) return null;
      const wanted = name.toLowerCase();
      return (hits.find((h) => h.name.toLowerCase() === wanted) ?? hits[0]!).id;
    } catch {
      return null;
    }
  }

  /** The "data" object of the artist detail, or null. */
  async fetchArtistDetail(id: unknown): Promise<JsonMap | null> {
    const text = idText(id);
    if (text === null) return null;
    try {
      const r = await this.backend().send({ path: '/artist/detail', query: { id: text }, timeoutMs: this.timeout(15_000) });
      return requireDataObject(requireStatus200(r));
    } catch {
      return null;
    }
  }

  /** The whole description reply, its "status" included, or null. */
  async fetchArtistDesc(id: IntId | bigint): Promise<JsonMap | null> {
    const text = integerIdText(id);
    if (text === null) return null;
    try {
      const r = await this.backend().send({ path: '/artist/desc', query: { id: text }, timeoutMs: this.timeout(15_000) });
      log(`🌐 [NeteaseService] artist/desc HTTP 状态: ${r.status}`);
      return requireStatus200(r);
    } catch {
      return null;
    }
  }
}
