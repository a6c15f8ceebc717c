// The state the artist and album pages share: one load of the catalogue's
// reply while the page is shown, the list/thumbnail switch, the description's
// fold, and playing one song.
import type { JsonMap } from '../../models/json_read';
import type { Track } from '../../models/track';
import { PlayerService } from '../../services/playback/player_service';
import { ChangeNotifier } from '../../utils/change_notifier';

export type DetailPlayer = () => Pick<PlayerService, 'playTrack'>;

export abstract class CatalogueDetailController extends ChangeNotifier {
  /** The reply; null until it came, and when it failed. */
  data: JsonMap | null = null;
  isLoading = true;
  error: string | null = null;
  isThumbnailView = false;
  isDescExpanded = false;

  private shown = false;
  private readonly player: DetailPlayer;

  protected constructor(player: DetailPlayer | undefined) {
    super();
    this.player = player ?? (() => PlayerService.instance);
  }

  /** The catalogue's reply for this page; null when it failed. */
  protected abstract fetch(): Promise<JsonMap | null>;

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
    const data = await this.fetch();
    // A page closed meanwhile drops the reply.
    if (!this.shown) return;
    this.data = data;
    this.isLoading = false;
    if (data === null) this.error = '加载失败';
    this.notifyListeners();
  }

  setThumbnailView(on: boolean): void {
    this.isThumbnailView = on;
    this.notifyListeners();
  }

  toggleDescription(): void {
    this.isDescExpanded = !this.isDescExpanded;
    this.notifyListeners();
  }

  /** Plays that one song; the queue stays as it is. */
  protected play(track: Track): void {
    void this.player().playTrack(track);
  }
}
