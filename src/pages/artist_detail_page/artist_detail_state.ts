// The artist page's state, shared by its looks: the artist's reply read into
// its header, songs and albums, and the tab between them.
import type { IntId, JsonMap } from '../../models/json_read';
import { NeteaseArtistDetailService } from '../../services/catalogue/netease_artist_detail_service';
import { CatalogueDetailController, type DetailPlayer } from '../catalogue_common/catalogue_detail_state';
import { firstText, objectOf, objectsOf, songTrack, textOf } from '../catalogue_common/catalogue_detail_reading';

export interface ArtistHeader {
  readonly name: string;
  readonly picUrl: string;
  readonly description: string;
}

export interface ArtistDetailDeps {
  readonly artists?: Pick<NeteaseArtistDetailService, 'fetchArtistDetail'>;
  readonly player?: DetailPlayer;
}

export class ArtistDetailController extends CatalogueDetailController {
  /** 0 = "歌曲", 1 = "专辑". */
  tabIndex = 0;

  private readonly artists: Pick<NeteaseArtistDetailService, 'fetchArtistDetail'>;

  constructor(
    readonly artistId: IntId,
    deps: ArtistDetailDeps = {},
  ) {
    super(deps.player);
    this.artists = deps.artists ?? NeteaseArtistDetailService.instance;
  }

  protected fetch(): Promise<JsonMap | null> {
    return this.artists.fetchArtistDetail(this.artistId);
  }

  get header(): ArtistHeader {
    const a = objectOf(this.data, 'artist');
    return { name: textOf(a.name), picUrl: firstText(a, 'img1v1Url', 'picUrl'), description: firstText(a, 'briefDesc', 'description') };
  }

  get songs(): JsonMap[] {
    return objectsOf(this.data, 'songs');
  }

  get albums(): JsonMap[] {
    return objectsOf(this.data, 'albums');
  }

  setTab(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** Plays that one song; the queue stays as it is. */
  playSong(song: JsonMap): void {
    this.play(songTrack(song));
  }
}
