import type { IntId, JsonMap } from '../../models/json_read';
import { sharedInstance } from '../../utils/shared_instance';
import { NeteaseCatalogueClient } from './netease_catalogue_client';
import { integerIdText } from './catalogue_ids';
import { requireDataObject, requireStatus200 } from '../frame/catalogue_reply';

/** Album detail. Holds no state. */
export class NeteaseAlbumService extends NeteaseCatalogueClient {
  static get instance(): NeteaseAlbumService {
    return sharedInstance(this);
  }

  /** The "data" object of the album, or null; an id that is no integer sends nothing. */
  async fetchAlbumDetail(id: IntId | bigint): Promise<JsonMap | null> {
    const text = integerIdText(id);
    if (text === null) return null;
    try {
      const r = await this.backend().send({ path: '/album', query: { id: text }, timeoutMs: this.timeout(12_000) });
      return requireDataObject(requireStatus200(r));
    } catch {
      return null;
    }
  }
}
