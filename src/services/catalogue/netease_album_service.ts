import type { IntId, JsonMap } from '../../models/json_read';
import { ChangeNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';
import { integerIdText } from './catalogue_ids';
import { requireDataObject, requireStatus200 } from './catalogue_reply';
import type { CatalogueClientDeps } from './netease_artist_detail_service';

/** Album detail. Holds no state. */
export class NeteaseAlbumService extends ChangeNotifier {
  static get instance(): NeteaseAlbumService {
    return sharedInstance(this);
  }

  private readonly backend: () => BackendClient;
  private readonly scale: number;

  constructor(deps: CatalogueClientDeps = {}) {
    super();
    this.backend = deps.backend ?? (() => BackendClient.instance);
    this.scale = deps.timeoutScale ?? 1;
  }

  /** The "data" object of the album, or null; an id that is no integer sends nothing. */
  async fetchAlbumDetail(id: IntId | bigint): Promise<JsonMap | null> {
    const text = integerIdText(id);
    if (text === null) return null;
    try {
      const r = await this.backend().send({ path: '/album', query: { id: text }, timeoutMs: 12_000 * this.scale });
      return requireDataObject(requireStatus200(r));
    } catch {
      return null;
    }
  }
}
