// The "my" page's state and every operation its three looks call: the user's
// playlists and the open one, listening statistics, the Top 10, edit and
// search modes, syncing, source switching, create and delete. The dialogs and
// notices are drawn by the look that is shown, through `MyPageUi`.
import type { IntId } from '../../models/json_read';
import type { MusicSource } from '../../models/music_source';
import { type ListeningStatsData, PlayCountItem } from '../../models/listening_stats';
import type { Playlist } from '../../models/playlist';
import { type PlaylistSyncResult, type PlaylistTrack, playlistTrackToTrack } from '../../models/playlist_track';
import type { Track } from '../../models/track';
import type { User } from '../../models/user';
import { AuthService } from '../../services/accounts/auth_service';
import { TrackSourceSwitchService } from '../../services/catalogue/track_source_switch_service';
import type { Look } from '../../services/frame/theme_manager';
import { PlaylistService } from '../../services/library/playlist_service';
import { ListeningStatsService } from '../../services/playback/listening_stats_service';
import { PlayerService } from '../../services/playback/player_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { FollowingController } from '../library_common/following_controller';
import { TrackSelection } from './my_page_selection_state';

export type NoticeSeverity = 'info' | 'success' | 'warning' | 'error';

export interface NoticeOptions {
  readonly severity?: NoticeSeverity;
  /** How long the snack bar stays (the Fluent bar keeps its own 3 s). Default 2 s. */
  readonly durationMs?: number;
  /** Red background of the Material snack bar. */
  readonly red?: boolean;
  /** Title of the Fluent bar; "提示" unless given. */
  readonly title?: string;
}

export interface ConfirmSpec {
  readonly title: string;
  readonly message: string;
  /** A second, smaller line under the message. */
  readonly detail?: string;
  readonly confirmText: string;
}

export interface SourceSwitchChoice {
  readonly targetSource: MusicSource;
  readonly selectedTracks: readonly PlaylistTrack[];
}

/** One confirmed replacement: the old entry and the track that takes its place. */
export type SourceSwitchPair = readonly [PlaylistTrack, Track];

/** What the page asks of the look that is shown: notices, dialogs and the flows of other screens. */
export interface MyPageUi {
  notify(text: string, options?: NoticeOptions): void;
  /** The Cupertino look's self-closing toast. */
  toast(text: string): void;
  confirm(spec: ConfirmSpec): Promise<boolean>;
  /**
   * The create dialog; `onCreate` gets the typed text on "创建" and answers
   * whether the dialog may close. Completes with the text, or null when cancelled.
   */
  askPlaylistName(onCreate: (typed: string) => boolean): Promise<string | null>;
  /** The sign-in of the look; true after a sign-in. */
  signIn(): Promise<boolean>;
  importPlaylist(): Promise<void>;
  showMusicTaste(): void;
  selectSourceSwitch(tracks: readonly PlaylistTrack[], currentSource: MusicSource): Promise<SourceSwitchChoice | null>;
  runSourceSwitch(tracks: readonly PlaylistTrack[], targetSource: MusicSource): Promise<boolean | null>;
  reviewSourceSwitch(): Promise<readonly SourceSwitchPair[] | null>;
}

export type MyPagePlaylists = Pick<
  PlaylistService,
  | 'playlists'
  | 'playlistsError'
  | 'tracksError'
  | 'currentPlaylistId'
  | 'currentTracks'
  | 'isLoadingTracks'
  | 'loadPlaylists'
  | 'loadPlaylistTracks'
  | 'createPlaylist'
  | 'deletePlaylist'
  | 'syncPlaylist'
  | 'addTrackToPlaylist'
  | 'removePlaylistTrack'
  | 'removeTracksFromPlaylist'
  | 'addListener'
  | 'removeListener'
>;

export interface MyPageDeps {
  readonly playlists?: MyPagePlaylists;
  readonly account?: () => { readonly isLoggedIn: boolean; readonly currentUser: User | null };
  readonly stats?: () => Pick<ListeningStatsService, 'syncNow' | 'fetchStats' | 'fetchError'>;
  readonly queue?: () => Pick<PlaylistQueueService, 'setQueue'>;
  readonly player?: () => Pick<PlayerService, 'playTrack'>;
  readonly sourceSwitch?: () => Pick<TrackSourceSwitchService, 'clear'>;
  /** The look drawn now (read at each use). */
  readonly look?: () => Look;
}

/** The entries whose name, artists or album contain the query, ignoring case; an empty query keeps them all. */
export function filterTracks<T extends PlaylistTrack>(tracks: readonly T[], query: string): readonly T[] {
  if (query === '') return tracks;
  const q = query.toLowerCase();
  return tracks.filter((t) => t.name.toLowerCase().includes(q) || t.artists.toLowerCase().includes(q) || t.album.toLowerCase().includes(q));
}

/** The most frequent catalogue; on equal counts the one that first occurs later in the list wins. */
export function currentSourceOf(tracks: readonly PlaylistTrack[]): MusicSource | null {
  const counts = new Map<MusicSource, number>();
  for (const t of tracks) counts.set(t.source, (counts.get(t.source) ?? 0) + 1);
  let leader: MusicSource | null = null;
  for (const [source, n] of counts) {
    if (leader === null || !(counts.get(leader)! > n)) leader = source;
  }
  return leader;
}

/** "同步完成，新增 5 首：A、B、C…", or "同步完成，暂无新增歌曲". */
export function formatSyncResultMessage(result: PlaylistSyncResult): string {
  if (result.insertedCount < 1) return '同步完成，暂无新增歌曲';
  const names = result.newTracks.map((t) => t.name).filter((n) => n !== '').slice(0, 3);
  const mark = result.insertedCount > names.length ? '…' : '';
  const detail = names.length > 0 ? `：${names.join('、')}${mark}` : '';
  return `同步完成，新增 ${result.insertedCount} 首${detail}`;
}

export const hasImportConfig = (p: Playlist): boolean => (p.source ?? '') !== '' && (p.sourcePlaylistId ?? '') !== '';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The text of a sync without a bound source: from the playlist rows, and (without "歌单") from the detail view. */
export const SYNC_UNBOUND_TEXT = '请先在"导入管理"中绑定歌单来源后再同步';
export const DETAIL_SYNC_UNBOUND_TEXT = '请先在"导入管理"中绑定来源后再同步';

export class MyPageController extends FollowingController {
  listeningStats: ListeningStatsData | null = null;
  isLoadingStats = true;
  /** Why the last statistics load failed, or null. */
  statsError: string | null = null;
  selectedPlaylist: Playlist | null = null;
  /** The open playlist's batch edit. */
  readonly selection: TrackSelection;
  isSearchMode = false;
  /** The filter text as typed; it is also the search field's text. */
  searchQuery = '';
  /** True after leaving a detail view: the Fluent look slides by it. */
  isNavigatingBack = false;

  readonly playlistService: MyPagePlaylists;
  private readonly account: () => { readonly isLoggedIn: boolean; readonly currentUser: User | null };
  private readonly stats: () => Pick<ListeningStatsService, 'syncNow' | 'fetchStats' | 'fetchError'>;
  private readonly queue: () => Pick<PlaylistQueueService, 'setQueue'>;
  private readonly player: () => Pick<PlayerService, 'playTrack'>;
  private readonly sourceSwitch: () => Pick<TrackSourceSwitchService, 'clear'>;
  private readonly look: () => Look;
  private started = false;
  private filterMemo: { tracks: readonly PlaylistTrack[]; query: string; result: readonly PlaylistTrack[] } | null = null;
  private positionMemo: { tracks: readonly PlaylistTrack[]; positions: Map<PlaylistTrack, number> } | null = null;

  constructor(
    private readonly ui: MyPageUi,
    deps: MyPageDeps = {},
  ) {
    super();
    this.playlistService = deps.playlists ?? PlaylistService.instance;
    this.account = deps.account ?? (() => AuthService.instance);
    this.stats = deps.stats ?? (() => ListeningStatsService.instance);
    this.queue = deps.queue ?? (() => PlaylistQueueService.instance);
    this.player = deps.player ?? (() => PlayerService.instance);
    this.sourceSwitch = deps.sourceSwitch ?? (() => TrackSourceSwitchService.instance);
    this.look = deps.look ?? (() => 'material');
    this.selection = new TrackSelection({
      openPlaylistId: () => this.selectedPlaylist?.id ?? null,
      entries: () => this.playlistService.currentTracks,
      remove: (id, entries) => this.playlistService.removeTracksFromPlaylist(id, entries),
      confirm: (spec) => this.ui.confirm(spec),
      report: (text, severity) => this.report(text, severity),
      shown: () => this.shown,
      changed: () => this.changed(),
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  protected followed() {
    return [this.playlistService];
  }

  protected override onShown(): void {
    this.loadOnce();
  }

  get isLoggedIn(): boolean {
    return this.account().isLoggedIn;
  }

  get currentUser(): User | null {
    return this.account().currentUser;
  }

  /** The first loads of a visit, once somebody is signed in. */
  private loadOnce(): void {
    if (this.started || !this.isLoggedIn) return;
    this.started = true;
    void this.loadPlaylists();
    void this.loadStats();
  }

  /** Loads the playlists; a failure is said, and the list shown before stays. */
  private async loadPlaylists(): Promise<void> {
    await this.playlistService.loadPlaylists();
    const error = this.playlistService.playlistsError;
    if (error !== null && this.shown) this.ui.notify(`歌单加载失败: ${error}`, { severity: 'error', durationMs: 2000, red: true });
  }

  /** Why the playlists could not be loaded, while none are shown. */
  get playlistsError(): string | null {
    return this.playlists.length === 0 ? this.playlistService.playlistsError : null;
  }

  /** Rebuilds the page; after a sign-in from the page's prompt it also starts the first loads. */
  refresh(): void {
    if (!this.shown) return;
    this.loadOnce();
    this.notifyListeners();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---------- data of the views ----------

  get playlists(): readonly Playlist[] {
    return this.playlistService.playlists;
  }

  /** At most ten ranking entries, or none while there are no statistics. */
  get topPlays(): readonly PlayCountItem[] {
    return this.listeningStats?.playCounts.slice(0, 10) ?? [];
  }

  /** The open playlist's entries as loaded, or none while another playlist's are held. */
  get displayedTracks(): readonly PlaylistTrack[] {
    const p = this.selectedPlaylist;
    return p !== null && this.playlistService.currentPlaylistId === p.id ? this.playlistService.currentTracks : [];
  }

  /** The displayed entries that match the filter (the same list when nothing is typed). */
  get filteredTracks(): readonly PlaylistTrack[] {
    const tracks = this.displayedTracks;
    const m = this.filterMemo;
    if (m !== null && m.tracks === tracks && m.query === this.searchQuery) return m.result;
    const result = filterTracks(tracks, this.searchQuery);
    this.filterMemo = { tracks, query: this.searchQuery, result };
    return result;
  }

  /** An entry's place in the whole displayed list (its number badge is this + 1). */
  positionOf(track: PlaylistTrack): number {
    const tracks = this.displayedTracks;
    if (this.positionMemo?.tracks !== tracks) {
      const positions = new Map<PlaylistTrack, number>();
      tracks.forEach((t, i) => positions.set(t, i));
      this.positionMemo = { tracks, positions };
    }
    return this.positionMemo.positions.get(track) ?? -1;
  }

  /** Which content the detail view shows. */
  get detailContent(): 'loading' | 'error' | 'empty' | 'noMatch' | 'tracks' {
    const shown = this.displayedTracks;
    if (this.playlistService.isLoadingTracks && shown.length === 0) return 'loading';
    if (shown.length === 0 && this.tracksError !== null) return 'error';
    if (shown.length === 0) return 'empty';
    if (this.filteredTracks.length === 0 && this.searchQuery !== '') return 'noMatch';
    return 'tracks';
  }

  /** Why the open playlist's entries could not be loaded, or null. */
  get tracksError(): string | null {
    const p = this.selectedPlaylist;
    return p !== null && this.playlistService.currentPlaylistId === p.id ? this.playlistService.tracksError : null;
  }

  // ---------- statistics ----------

  async loadStats(): Promise<void> {
    this.isLoadingStats = true;
    this.changed();
    try {
      await this.stats().syncNow();
      const result = await this.stats().fetchStats();
      if (!this.shown) return;
      this.listeningStats = result;
      this.statsError = this.stats().fetchError;
      this.isLoadingStats = false;
    } catch (e) {
      if (!this.shown) return;
      this.statsError = errorText(e);
      this.isLoadingStats = false;
    }
    this.changed();
  }

  /** Pull to refresh: the playlists, then the statistics. */
  async reload(): Promise<void> {
    await this.loadPlaylists();
    await this.loadStats();
  }

  // ---------- main and detail view ----------

  openPlaylistDetail(playlist: Playlist): void {
    this.isNavigatingBack = false;
    this.selectedPlaylist = playlist;
    this.changed();
    void this.loadTracks(playlist.id);
  }

  /** Loads the entries; with rows still shown a failure is said by a notice, else by the view's error state. */
  private async loadTracks(id: IntId): Promise<void> {
    const loaded = await this.playlistService.loadPlaylistTracks(id);
    if (loaded !== null || !this.shown || this.selectedPlaylist?.id !== id) return;
    const error = this.playlistService.tracksError;
    if (error !== null && this.displayedTracks.length > 0) this.ui.notify(`歌曲加载失败: ${error}`, { severity: 'error', durationMs: 2000, red: true });
  }

  backToList(): void {
    this.isNavigatingBack = true;
    this.selectedPlaylist = null;
    this.selection.reset();
    this.isSearchMode = false;
    this.searchQuery = '';
    this.changed();
  }

  toggleSearchMode(): void {
    this.isSearchMode = !this.isSearchMode;
    if (!this.isSearchMode) this.searchQuery = '';
    this.changed();
  }

  onSearchChanged(text: string): void {
    this.searchQuery = text;
    this.changed();
  }

  // ---------- playing ----------

  /** The whole open playlist from its first entry. */
  playAll(): void {
    const tracks = this.playlistService.currentTracks;
    if (tracks.length === 0) return;
    const list = tracks.map(playlistTrackToTrack);
    this.queue().setQueue(list, 0);
    void this.player().playTrack(list[0]!);
    this.ui.notify(`开始播放: ${this.selectedPlaylist?.name ?? '歌单'}`, { severity: 'success', durationMs: 2000 });
  }

  /** The whole open playlist queued, playing from `position` in it. */
  playDetailTrack(position: number): void {
    const tracks = this.playlistService.currentTracks;
    const entry = tracks[position];
    if (entry === undefined) return;
    const list = tracks.map(playlistTrackToTrack);
    this.queue().setQueue(list, position);
    void this.player().playTrack(list[position]!);
    this.ui.notify(`正在播放: ${entry.name}`, { severity: 'success', durationMs: 1000 });
  }

  /** A Top 10 entry alone; the queue stays as it is. */
  async playTrack(item: PlayCountItem): Promise<void> {
    try {
      await this.player().playTrack(PlayCountItem.toTrack(item));
      if (this.shown) this.ui.notify(`开始播放: ${item.trackName}`, { severity: 'success', durationMs: 2000 });
    } catch (e) {
      if (this.shown) this.ui.notify(`播放失败: ${errorText(e)}`, { severity: 'error', durationMs: 2000, red: true });
    }
  }

  // ---------- syncing ----------

  /** Sync from a playlist row or its sheet. */
  /** An action's outcome, said the way the look says the page's notices. */
  notifyAction(message: string, options: { readonly success?: boolean; readonly durationMs?: number } = {}): void {
    const failed = options.success === false;
    this.ui.notify(message, { severity: failed ? 'error' : options.success ? 'success' : 'info', durationMs: options.durationMs ?? 2000, red: failed });
  }

  async syncPlaylistFromList(playlist: Playlist): Promise<void> {
    if (!hasImportConfig(playlist)) {
      this.ui.notify(SYNC_UNBOUND_TEXT, { severity: 'warning', durationMs: 2000 });
      return;
    }
    this.ui.notify('正在同步...', { severity: 'info', durationMs: 1000 });
    const result = await this.playlistService.syncPlaylist(playlist.id);
    if (!this.shown) return;
    if (result.failure !== undefined) {
      this.ui.notify(`同步失败: ${result.failure}`, { severity: 'error', durationMs: 2000, red: true });
      return;
    }
    this.ui.notify(formatSyncResultMessage(result), { severity: result.insertedCount < 1 ? 'info' : 'success', durationMs: 2000 });
    if (this.selectedPlaylist?.id === playlist.id) await this.loadTracks(playlist.id);
  }

  /** The detail view's "同步" (Material and Fluent; the Fluent bars carry titles of their own). */
  async syncOpenPlaylist(): Promise<void> {
    const playlist = this.selectedPlaylist;
    if (playlist === null) return;
    const fluent = this.look() === 'fluent';
    const title = fluent ? '同步' : undefined;
    if (!hasImportConfig(playlist)) {
      this.ui.notify(DETAIL_SYNC_UNBOUND_TEXT, { severity: 'warning', durationMs: 2000, title });
      return;
    }
    this.ui.notify('正在同步...', { severity: 'info', durationMs: 1000, title });
    const result = await this.playlistService.syncPlaylist(playlist.id);
    if (!this.shown) return;
    if (result.failure !== undefined) {
      this.ui.notify(`同步失败: ${result.failure}`, { severity: 'error', durationMs: 2000, red: true, title });
      return;
    }
    const severity: NoticeSeverity = fluent || result.insertedCount >= 1 ? 'success' : 'info';
    this.ui.notify(formatSyncResultMessage(result), { severity, durationMs: 2000, title: fluent ? '同步完成' : undefined });
    await this.loadTracks(playlist.id);
  }

  // ---------- source switch ----------

  async showSourceSwitchDialog(playlist: Playlist, tracks: readonly PlaylistTrack[]): Promise<void> {
    const current = currentSourceOf(tracks);
    if (current === null) {
      this.ui.notify('歌单为空，无法换源', { severity: 'warning', durationMs: 2000 });
      return;
    }
    const choice = await this.ui.selectSourceSwitch(tracks, current);
    if (choice === null || !this.shown) return;
    const finished = await this.ui.runSourceSwitch(choice.selectedTracks, choice.targetSource);
    try {
      if (finished !== true || !this.shown) return;
      const pairs = await this.ui.reviewSourceSwitch();
      if (pairs === null || pairs.length === 0 || !this.shown) return;
      await this.executeSourceSwitch(playlist, pairs);
    } finally {
      this.sourceSwitch().clear();
    }
  }

  /**
   * Puts each replacement in and only then takes its old entry out, so a
   * failure never loses a track: a pair whose add fails keeps its original.
   */
  async executeSourceSwitch(playlist: Playlist, pairs: readonly SourceSwitchPair[]): Promise<void> {
    this.ui.notify('正在更新歌单...', { severity: 'info', durationMs: 1000 });
    let successes = 0;
    let failures = 0;
    for (const [old, replacement] of pairs) {
      try {
        const added = await this.playlistService.addTrackToPlaylist(playlist.id, replacement);
        const removed = added && (await this.playlistService.removePlaylistTrack(playlist.id, old));
        if (removed) successes++;
        else failures++;
      } catch {
        failures++;
      }
    }
    await this.playlistService.loadPlaylistTracks(playlist.id);
    if (!this.shown) return;
    if (failures === 0) this.ui.notify(`换源完成，成功更新 ${successes} 首歌曲`, { severity: 'success', durationMs: 2000 });
    else this.ui.notify(`换源完成，成功 ${successes} 首，失败 ${failures} 首`, { severity: 'warning', durationMs: 2000 });
  }

  // ---------- create, delete, remove ----------

  /** The Cupertino look reports these outcomes by toast, the others by notice. */
  private report(text: string, severity: NoticeSeverity): void {
    if (!this.shown) return;
    if (this.look() === 'cupertino') this.ui.toast(text);
    else this.ui.notify(text, { severity, durationMs: 2000, red: severity === 'error' });
  }

  async showCreatePlaylistDialog(): Promise<void> {
    const material = this.look() === 'material';
    const typed = await this.ui.askPlaylistName((text) => {
      if (text.trim() !== '') return true;
      if (material) this.ui.notify('歌单名称不能为空', { severity: 'warning', durationMs: 2000 });
      return false;
    });
    if (typed === null) return;
    const name = typed.trim();
    const created = await this.playlistService.createPlaylist(name);
    if (created === null) this.report('创建歌单失败', 'error');
    // The Material dialog quotes the name as typed, the others trimmed.
    else this.report(`歌单「${material ? typed : name}」创建成功`, 'success');
  }

  async confirmDeletePlaylist(playlist: Playlist): Promise<void> {
    const ok = await this.ui.confirm({
      title: '删除歌单',
      message: `确定要删除歌单「${playlist.name}」吗？`,
      detail: playlist.trackCount > 0 ? `该歌单包含 ${playlist.trackCount} 首歌曲，删除后将无法恢复。` : undefined,
      confirmText: '删除',
    });
    if (!ok) return;
    const deleted = await this.playlistService.deletePlaylist(playlist.id);
    if (!this.shown) return;
    if (deleted) this.report(`歌单「${playlist.name}」已删除`, 'success');
    else this.report('删除失败', 'error');
    if (deleted && this.selectedPlaylist?.id === playlist.id) this.backToList();
  }

  async confirmRemoveTrack(track: PlaylistTrack): Promise<void> {
    const playlist = this.selectedPlaylist;
    if (playlist === null) return;
    const ok = await this.ui.confirm({ title: '移除歌曲', message: `确定要从歌单中移除「${track.name}」吗？`, confirmText: '移除' });
    if (!ok) return;
    const removed = await this.playlistService.removePlaylistTrack(playlist.id, track);
    if (removed) this.report('已从歌单移除', 'success');
    else this.report('移除失败', 'error');
  }

  // ---------- other screens ----------

  async showImportPlaylistDialog(): Promise<void> {
    try {
      await this.ui.importPlaylist();
    } finally {
      if (this.shown) void this.loadPlaylists();
    }
  }

  showMusicTasteDialog(): void {
    this.ui.showMusicTaste();
  }

  /** The prompt's sign-in: the Fluent look refreshes only after a sign-in, the others whatever the result. */
  async signIn(): Promise<void> {
    const signedIn = await this.ui.signIn();
    if (signedIn || this.look() !== 'fluent') this.refresh();
  }
}
