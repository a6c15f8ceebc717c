import type { JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { sharedInstance } from '../../utils/shared_instance';
import { NeteaseCatalogueClient } from './netease_catalogue_client';
import { idText } from './catalogue_ids';
import { isStatus200, requireDataObject } from '../frame/catalogue_reply';
import { log } from '../../utils/log';

/** A song's encyclopaedia summary and its music metadata. Holds no state. */
export class NeteaseSongWikiService extends NeteaseCatalogueClient {
  static get instance(): NeteaseSongWikiService {
    return sharedInstance(this);
  }

  /** The wiki summary's "data" object, or null. */
  fetchSongWiki(id: unknown): Promise<JsonMap | null> {
    return this.fetchData('/song/wiki/summary', id, '❌ [SongWikiService] 获取百科失败: ');
  }

  /** The music metadata's "data" object, or null. */
  fetchSongMusicDetail(id: unknown): Promise<JsonMap | null> {
    return this.fetchData('/song/music/detail/get', id, '❌ [SongWikiService] 获取歌曲元数据失败: ');
  }

  private async fetchData(path: string, id: unknown, failureLine: string): Promise<JsonMap | null> {
    const text = idText(id);
    if (text === null) return null;
    try {
      const r = await this.backend().send({ path, query: { id: text }, timeoutMs: this.timeout(15_000) });
      // A refused HTTP or body status is an answer, not a fault: no console line.
      if (r.status !== 200) return null;
      if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
      if (!isStatus200(r.map.status)) return null;
      return requireDataObject(r.map);
    } catch (e) {
      log(`${failureLine}${String(e)}`);
      return null;
    }
  }
}
