// The discover playlist detail's state and operations, shared by its three
// looks: the load, the login gate, playing a row or the whole list, and the
// two sync flows. What each look draws for a dialog or notice comes through
// `PlaylistDetailUi`, which the view hands over.
import type { IntId } from '../../models/json_read';
import type { NeteasePlaylistDetail } from '../../models/netease_discover';
import type { Playlist } from '../../models/playlist';
import type { Track } from '../../models/track';
import { AuthService } from '../../services/accounts/auth_service';
import { NeteaseDiscoverService } from '../../services/catalogue/netease_discover_service';
import { PlaylistService } from '../../services/library/playlist_service';
import { PlayerService, type CoverImageProvider } from '../../services/playback/player_service';
import { coverKeyOf, PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { errorText } from '../../utils/app_exception';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Which sync flow: the dialog chooser with a notice bar, or the Cupertino popup chooser with alerts. */
export type SyncFlow = 'dialog' | 'cupertino';

/** The dialogs and notices of the look now drawn. */
export interface PlaylistDetailUi {
  /** "需要登录": true when the user chose "去登录". */
  askToSignIn(): Promise<boolean>;
  /** The sign-in page; true after a successful sign-in. */
  openSignIn(): Promise<boolean | null>;
  /** "正在加载：" + the track's name, once the play call returned. */
  showLoadingNotice(trackName: string): void;
  /** The chooser of the target playlist; null when none was chosen. */
  chooseTarget(flow: SyncFlow, playlists: readonly Playlist[]): Promise<Playlist | null>;
  syncSucceeded(flow: SyncFlow, target: Playlist): void;
  /** The failure dialog; resolves when it has closed. */
  syncFailed(flow: SyncFlow, text: string): Promise<void>;
}

export interface PlaylistDetailDeps {
  readonly discover?: Pick<NeteaseDiscoverService, 'fetchPlaylistDetail' | 'errorMessage'>;
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
  readonly queue?: () => Pick<PlaylistQueueService, 'setQueue' | 'updateCoverProvider'>;
  readonly playlists?: () => Pick<PlaylistService, 'playlists' | 'loadPlaylists'>;
  readonly isLoggedIn?: () => boolean;
  readonly sync?: (targetId: IntId, neteaseId: IntId) => Promise<void>;
}

export class DiscoverPlaylistDetailController extends ChangeNotifier {
  detail: NeteasePlaylistDetail | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  /** Decoded covers of the rows shown so far, by cover key; emptied at each load. */
  readonly coverProviders = new Map<string, CoverImageProvider>();
  /** Asks the view to put its list back at the top (after a load). */
  onScrollToTop: (() => void) | null = null;

  private ui: PlaylistDetailUi | null = null;
  private shown = false;
  /** Counts loads, so that only the newest one's reply is shown and queued. */
  private loadGeneration = 0;
  private readonly discover: Pick<NeteaseDiscoverService, 'fetchPlaylistDetail' | 'errorMessage'>;
  private readonly player: () => Pick<PlayerService, 'playTrack'>;
  private readonly queue: () => Pick<PlaylistQueueService, 'setQueue' | 'updateCoverProvider'>;
  private readonly playlists: () => Pick<PlaylistService, 'playlists' | 'loadPlaylists'>;
  private readonly loggedIn: () => boolean;
  private readonly sync: (targetId: IntId, neteaseId: IntId) => Promise<void>;

  constructor(
    private _playlistId: IntId,
    deps: PlaylistDetailDeps = {},
  ) {
    super();
    this.discover = deps.discover ?? NeteaseDiscoverService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
    this.queue = deps.queue ?? (() => PlaylistQueueService.instance);
    this.playlists = deps.playlists ?? (() => PlaylistService.instance);
    this.loggedIn = deps.isLoggedIn ?? (() => AuthService.instance.isLoggedIn);
    this.sync = deps.sync ?? ((targetId, neteaseId) => PlaylistService.instance.bindAndSyncFromNetease(targetId, neteaseId));
  }

  get playlistId(): IntId {
    return this._playlistId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  attach(ui: PlaylistDetailUi): void {
    this.ui = ui;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.onScrollToTop?.();
    void this.load();
  }

  dispose(): void {
    this.shown = false;
  }

  /** The view was built again for another playlist: back to the top, and load it. */
  setPlaylistId(id: IntId): void {
    if (String(id) === String(this._playlistId)) return;
    this._playlistId = id;
    if (!this.shown) return;
    this.onScrollToTop?.();
    void this.load();
  }

  /** The rows: the detail's tracks as NetEase tracks, in the reply's order. */
  get tracks(): Track[] {
    return (this.detail?.tracks ?? []).map((t) => ({ id: t.id, name: t.name, artists: t.artists, album: t.album, picUrl: t.picUrl, source: 'netease' }));
  }

  /** Loads the detail; also the pull-to-refresh and "重试" action. */
  async load(): Promise<void> {
    const gen = ++this.loadGeneration;
    this.isLoading = true;
    this.errorMessage = null;
    this.coverProviders.clear();
    this.notifyListeners();
    const result = await this.discover.fetchPlaylistDetail(this._playlistId);
    if (!this.shown || gen !== this.loadGeneration) return;
    this.detail = result;
    this.isLoading = false;
    if (result === null) this.errorMessage = this.discover.errorMessage ?? '加载失败';
    this.notifyListeners();
    this.onScrollToTop?.();
  }

  /** A row's cover has decoded: kept for the queue, so the player need not load it again. */
  coverDecoded(track: Track, provider: CoverImageProvider): void {
    this.coverProviders.set(coverKeyOf(track), provider);
    this.queue().updateCoverProvider(track, provider);
  }

  /** True when a user is signed in, after asking for a sign-in when none is. */
  async checkLoginStatus(): Promise<boolean> {
    if (this.loggedIn()) return true;
    const ui = this.ui;
    if (!ui) return false;
    const go = await ui.askToSignIn();
    if (!go || !this.shown) return false;
    const ok = await ui.openSignIn();
    return ok === true ? this.loggedIn() : false;
  }

  /** Plays the row at `index` with the whole list as the queue, then says so. */
  async playAt(index: number): Promise<void> {
    if (!(await this.checkLoginStatus()) || !this.shown) return;
    const tracks = this.tracks;
    const track = tracks[index];
    if (!track) return;
    this.queue().setQueue(tracks, index, { coverProviders: new Map(this.coverProviders) });
    await this.player().playTrack(track, { coverProvider: this.coverProviders.get(coverKeyOf(track)) ?? null });
    if (this.shown) this.ui?.showLoadingNotice(track.name);
  }

  /** "播放全部": the list from its first track. */
  async playAll(): Promise<void> {
    if (!(await this.checkLoginStatus()) || !this.shown) return;
    const tracks = this.tracks;
    if (tracks.length === 0) return;
    this.queue().setQueue(tracks, 0, { coverProviders: new Map(this.coverProviders) });
    await this.player().playTrack(tracks[0]!, { coverProvider: this.coverProviders.get(coverKeyOf(tracks[0]!)) ?? null });
  }

  /** Binds one of the user's playlists to this one and starts its sync. */
  async syncToLocal(flow: SyncFlow): Promise<void> {
    if (!(await this.checkLoginStatus())) return;
    const service = this.playlists();
    if (service.playlists.length === 0) await service.loadPlaylists();
    const ui = this.ui;
    if (!this.shown || !ui) return;
    const target = await ui.chooseTarget(flow, service.playlists);
    if (target === null) return;
    try {
      await this.sync(target.id, this._playlistId);
      if (!this.shown) return;
      ui.syncSucceeded(flow, target);
    } catch (e) {
      if (!this.shown) return;
      await ui.syncFailed(flow, errorText(e));
    }
  }
}
