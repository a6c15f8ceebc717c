// The album page's state: one load of the album's reply, the list/thumbnail
// switch and the description's fold; its songs as the tracks a tap plays.
import type { IntId, JsonMap } from '../../models/json_read';
import type { Track } from '../../models/track';
import { NeteaseAlbumService } from '../../services/catalogue/netease_album_service';
import { PlayerService } from '../../services/playback/player_service';
import { CatalogueDetailView } from '../artist_detail_page/artist_detail_state';
import { objectOf, objectsOf, songTrack, textOf } from '../artist_detail_page/catalogue_detail_reading';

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
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
}

export class AlbumDetailController extends CatalogueDetailView {
  albumData: JsonMap | null = null;
  isLoading = true;
  error: string | null = null;

  private shown = false;
  private readonly albums: Pick<NeteaseAlbumService, 'fetchAlbumDetail'>;
  private readonly player: () => Pick<PlayerService, 'playTrack'>;

  constructor(
    readonly albumId: IntId,
    deps: AlbumDetailDeps = {},
  ) {
    super();
    this.albums = deps.albums ?? NeteaseAlbumService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  private async load(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    const data = await this.albums.fetchAlbumDetail(this.albumId);
    if (!this.shown) return;
    this.albumData = data;
    this.isLoading = false;
    if (data === null) this.error = '加载失败';
    this.notifyListeners();
  }

  get header(): AlbumHeader {
    const a = objectOf(this.albumData, 'album');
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
    const a = objectOf(this.albumData, 'album');
    const fallback = { album: textOf(a.name), picUrl: textOf(a.coverImgUrl) };
    return objectsOf(a, 'songs').map((s) => songTrack(s, fallback));
  }

  /** Plays that one song; the queue stays as it is. */
  playTrack(track: Track): void {
    void this.player().playTrack(track);
  }
}
