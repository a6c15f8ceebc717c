// The album page's state: the album's reply read into its header and fold
// label; its songs as the tracks a tap plays.
import type { IntId, JsonMap } from '../../models/json_read';
import type { Track } from '../../models/track';
import { NeteaseAlbumService } from '../../services/catalogue/netease_album_service';
import { CatalogueDetailController, type DetailPlayer } from '../catalogue_common/catalogue_detail_state';
import { objectOf, objectsOf, songTrack, textOf } from '../catalogue_common/catalogue_detail_reading';

export interface AlbumHeader {
  readonly name: string;
  readonly artist: string;
  readonly description: string;
  readonly coverImgUrl: string;
  /** Whether the album has a description at all (the Material look's fold label needs one over 40 characters). */
  readonly hasDescription: boolean;
}

export interface AlbumDetailDeps {
  readonly albums?: Pick<NeteaseAlbumService, 'fetchAlbumDetail'>;
  readonly player?: DetailPlayer;
}

export class AlbumDetailController extends CatalogueDetailController {
  private readonly albums: Pick<NeteaseAlbumService, 'fetchAlbumDetail'>;

  constructor(
    readonly albumId: IntId,
    deps: AlbumDetailDeps = {},
  ) {
    super(deps.player);
    this.albums = deps.albums ?? NeteaseAlbumService.instance;
  }

  protected fetch(): Promise<JsonMap | null> {
    return this.albums.fetchAlbumDetail(this.albumId);
  }

  get header(): AlbumHeader {
    const a = objectOf(this.data, 'album');
    return {
      name: textOf(a.name),
      artist: textOf(a.artist),
      description: textOf(a.description),
      coverImgUrl: textOf(a.coverImgUrl),
      hasDescription: a.description !== undefined && a.description !== null,
    };
  }

  /** The Material look's "展开"/"收起" label shows only for a description longer than 40 characters. */
  get hasFoldLabel(): boolean {
    const h = this.header;
    return h.hasDescription && h.description.length > 40;
  }

  /** The songs in the reply's order; a song without album or cover takes the album's. */
  get tracks(): Track[] {
    const a = objectOf(this.data, 'album');
    const fallback = { album: textOf(a.name), picUrl: textOf(a.coverImgUrl) };
    return objectsOf(a, 'songs').map((s) => songTrack(s, fallback));
  }

  /** Plays that one song; the queue stays as it is. */
  playTrack(track: Track): void {
    this.play(track);
  }
}
