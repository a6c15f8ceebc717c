import type { JsonMap } from '../../models/json_read';
import { AppException } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';
import { idText } from './catalogue_ids';
import { isStatus200, requireDataObject } from './catalogue_reply';
import type { CatalogueClientDeps } from './netease_artist_detail_service';

/** A song's encyclopaedia summary and its music metadata. Holds no state. */
export class NeteaseSongWikiService extends ChangeNotifier {
  static get instance(): NeteaseSongWikiService {
    return sharedInstance(this);
  }

  private readonly backend: () => BackendClient;
  private readonly scale: number;

  constructor(deps: CatalogueClientDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.scale = deps.timeoutScale ?? 1;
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
      const r = await this.backend().send({ path, query: { id: text }, timeoutMs: 15_000 * this.scale });
      // A refused HTTP or body status is an answer, not a fault: no console line.
      if (r.status !== 200) return null;
      if (r.map === null) throw new AppException('返回的数据不是 JSON 对象');
      if (!isStatus200(r.map.status)) return null;
      return requireDataObject(r.map);
    } catch (e) {
      console.log(`${failureLine}${String(e)}`);
      return null;
    }
  }
}
