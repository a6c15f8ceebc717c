// The artist page's state, shared by its looks: one load of the artist's
// reply, the tab, the list/thumbnail switch and the description's fold.
import type { IntId, JsonMap } from '../../models/json_read';
import { NeteaseArtistDetailService } from '../../services/catalogue/netease_artist_detail_service';
import { PlayerService } from '../../services/playback/player_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { firstText, objectOf, objectsOf, songTrack, textOf } from './catalogue_detail_reading';

export interface ArtistHeader {
  readonly name: string;
  readonly picUrl: string;
  readonly description: string;
}

export interface ArtistDetailDeps {
  readonly artists?: Pick<NeteaseArtistDetailService, 'fetchArtistDetail'>;
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
}

/** Folding and the list/thumbnail switch: the state the artist and album pages share. */
export class CatalogueDetailView extends ChangeNotifier {
  isThumbnailView = false;
  isDescExpanded = false;

  setThumbnailView(on: boolean): void {
    this.isThumbnailView = on;
    this.notifyListeners();
  }

  toggleDescription(): void {
    this.isDescExpanded = !this.isDescExpanded;
    this.notifyListeners();
  }
}

export class ArtistDetailController extends CatalogueDetailView {
  artistData: JsonMap | null = null;
  isLoading = true;
  error: string | null = null;
  /** 0 = "歌曲", 1 = "专辑". */
  tabIndex = 0;

  private shown = false;
  private readonly artists: Pick<NeteaseArtistDetailService, 'fetchArtistDetail'>;
  private readonly player: () => Pick<PlayerService, 'playTrack'>;

  constructor(
    readonly artistId: IntId,
    deps: ArtistDetailDeps = {},
  ) {
    super();
    this.artists = deps.artists ?? NeteaseArtistDetailService.instance;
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
    const data = await this.artists.fetchArtistDetail(this.artistId);
    // A page closed meanwhile drops the reply.
    if (!this.shown) return;
    this.artistData = data;
    this.isLoading = false;
    if (data === null) this.error = '加载失败';
    this.notifyListeners();
  }

  get header(): ArtistHeader {
    const a = objectOf(this.artistData, 'artist');
    return { name: textOf(a.name), picUrl: firstText(a, 'img1v1Url', 'picUrl'), description: firstText(a, 'briefDesc', 'description') };
  }

  get songs(): JsonMap[] {
    return objectsOf(this.artistData, 'songs');
  }

  get albums(): JsonMap[] {
    return objectsOf(this.artistData, 'albums');
  }

  setTab(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** Plays that one song; the queue stays as it is. */
  playSong(song: JsonMap): void {
    void this.player().playTrack(songTrack(song));
  }
}
