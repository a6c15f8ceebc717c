// The search screen's state and operations, shared by its three looks: the
// text being typed, the selected tab, the artist hits and the detail overlay.
// Song hits, the keyword and the history belong to SearchService, which the
// rest of the app reads too; this controller only drives it.
import type { Look } from '../../services/frame/theme_manager';
import { getBestTrack, type MergedTrack } from '../../models/merged_track';
import type { NeteaseArtistBrief } from '../../models/netease_artist_brief';
import type { IntId } from '../../models/json_read';
import type { Track } from '../../models/track';
import { SEARCH_PLATFORMS, type SearchPlatform, type SearchResult } from '../../models/search_result';
import { AuthService } from '../../services/accounts/auth_service';
import { NeteaseArtistDetailService } from '../../services/catalogue/netease_artist_detail_service';
import { SearchService } from '../../services/catalogue/search_service';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { cachedNetworkImage, PlayerService, type CoverImageProvider } from '../../services/playback/player_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { playAndTell } from '../../widgets/player/play_and_tell';
import { log } from '../../utils/log';

/** Tab labels of the catalogues, in the fixed order the screen considers them. */
export const PLATFORM_LABELS: Readonly<Record<SearchPlatform, string>> = {
  netease: '网易云',
  apple: 'Apple',
  qq: 'QQ音乐',
  kugou: '酷狗',
  kuwo: '酷我',
};
export const ARTISTS_TAB = '歌手';
export const SONGS_TAB = '歌曲';

/** What the selected tab shows. */
export type TabContent = { readonly kind: 'merged' } | { readonly kind: 'platform'; readonly code: SearchPlatform } | { readonly kind: 'artists' };

/** The sign-in and history dialogs and the short message, drawn by the look that is shown. */
export interface SearchScreenUi {
  /** "需要登录": true when the user chose "去登录". */
  askToSignIn(): Promise<boolean>;
  /** The sign-in page; true after a successful sign-in. */
  openSignIn(): Promise<boolean | null>;
  /** "清空搜索历史": true when the user chose "清空". */
  confirmClearHistory(): Promise<boolean>;
  /** A message at the bottom of the screen: one second, longer for a failure (it has to be read). */
  showMessage(text: string, failed?: boolean): void;
}

export type SearchPlayer = Pick<PlayerService, 'playTrack' | 'setCurrentCoverImageProvider' | 'state' | 'errorMessage' | 'currentTrack'>;

export interface SearchWidgetDeps {
  readonly search?: SearchService;
  readonly developerMode?: DeveloperModeService;
  readonly isLoggedIn?: () => boolean;
  readonly artists?: Pick<NeteaseArtistDetailService, 'searchArtists'>;
  readonly player?: () => SearchPlayer;
  /** The look drawn now (read at each use; the tab set depends on it). */
  readonly look?: () => Look;
}

export class SearchWidgetController extends ChangeNotifier {
  /** The search field's text, as typed. */
  text = '';
  currentTabIndex = 0;
  artistResults: readonly NeteaseArtistBrief[] = [];
  isSearchingArtists = false;
  artistSearchError: string | null = null;
  secondaryArtistId: IntId | null = null;
  secondaryArtistName: string | null = null;
  secondaryAlbumId: IntId | null = null;

  readonly search: SearchService;
  readonly developerMode: DeveloperModeService;
  private readonly loggedIn: () => boolean;
  private readonly artists: Pick<NeteaseArtistDetailService, 'searchArtists'>;
  private readonly player: () => SearchPlayer;
  private readonly look: () => Look;
  private ui: SearchScreenUi | null = null;
  private shown = false;
  private artistGeneration = 0;
  private initialTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onServiceChange = (): void => {
    if (this.shown) this.notifyListeners();
  };

  constructor(
    private readonly initialKeyword: string = '',
    deps: SearchWidgetDeps = {},
  ) {
    super();
    this.search = deps.search ?? SearchService.instance;
    this.developerMode = deps.developerMode ?? DeveloperModeService.instance;
    this.loggedIn = deps.isLoggedIn ?? (() => AuthService.instance.isLoggedIn);
    this.artists = deps.artists ?? NeteaseArtistDetailService.instance;
    this.player = deps.player ?? (() => PlayerService.instance);
    this.look = deps.look ?? (() => 'material');
  }

  /** The dialogs of the look now drawn; the view hands them over before it starts the controller. */
  attach(ui: SearchScreenUi): void {
    this.ui = ui;
  }

  get isShown(): boolean {
    return this.shown;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.search.addListener(this.onServiceChange);
    this.developerMode.addListener(this.onServiceChange);
    if (this.initialKeyword !== '') {
      this.text = this.initialKeyword;
      this.initialTimer = setTimeout(() => {
        this.initialTimer = null;
        if (this.shown) void this.performSearch();
      }, 100);
    }
  }

  dispose(): void {
    this.shown = false;
    if (this.initialTimer !== null) clearTimeout(this.initialTimer);
    this.initialTimer = null;
    this.search.removeListener(this.onServiceChange);
    this.developerMode.removeListener(this.onServiceChange);
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  // ---------- the field ----------

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.redraw();
  }

  /** The field's clear control: the field and the shared search state both go empty. */
  clearField(): void {
    this.text = '';
    this.search.clear();
    this.redraw();
  }

  // ---------- tabs ----------

  get isMerged(): boolean {
    return this.developerMode.isSearchResultMergeEnabled;
  }

  /** The codes of the active audio source, in the fixed order; all five when none is left or the list cannot be read. */
  getSupportedPlatformCodes(): SearchPlatform[] {
    try {
      const supported = this.search.currentSupportedPlatforms;
      const codes = SEARCH_PLATFORMS.filter((c) => supported.includes(c));
      return codes.length > 0 ? codes : [...SEARCH_PLATFORMS];
    } catch (e) {
      log(`⚠️ [SearchWidget] _getSupportedPlatformCodes error: ${String(e)}`);
      return [...SEARCH_PLATFORMS];
    }
  }

  /** The per-platform labels followed by the artists tab. */
  getPlatformTabs(): string[] {
    try {
      const supported = this.search.currentSupportedPlatforms;
      const codes = SEARCH_PLATFORMS.filter((c) => supported.includes(c));
      return [...(codes.length > 0 ? codes : SEARCH_PLATFORMS).map((c) => PLATFORM_LABELS[c]), ARTISTS_TAB];
    } catch (e) {
      log(`⚠️ [SearchWidget] _getPlatformTabs error: ${String(e)}`);
      return [...SEARCH_PLATFORMS.map((c) => PLATFORM_LABELS[c]), ARTISTS_TAB];
    }
  }

  /** The labels of the tab control the current look shows. */
  get tabs(): string[] {
    if (this.isMerged) return [SONGS_TAB, ARTISTS_TAB];
    if (this.look() === 'cupertino') return [...SEARCH_PLATFORMS.map((c) => PLATFORM_LABELS[c]), ARTISTS_TAB];
    return this.getPlatformTabs();
  }

  /** The index of the artists tab in the tab set in use. */
  get artistsTabIndex(): number {
    if (this.isMerged) return 1;
    return this.look() === 'cupertino' ? SEARCH_PLATFORMS.length : this.getSupportedPlatformCodes().length;
  }

  /** What the selected index shows; an index kept from a larger tab set falls on the artists. */
  get activeContent(): TabContent {
    const i = this.currentTabIndex;
    if (this.isMerged) return i === 0 ? { kind: 'merged' } : { kind: 'artists' };
    const codes = this.look() === 'cupertino' ? SEARCH_PLATFORMS : this.getSupportedPlatformCodes();
    return i >= 0 && i < codes.length ? { kind: 'platform', code: codes[i]! } : { kind: 'artists' };
  }

  /** The tab the tab control highlights: the kept index, clamped into its tabs. */
  get highlightedTabIndex(): number {
    return Math.max(0, Math.min(this.currentTabIndex, this.tabs.length - 1));
  }

  handleTabChanged(index: number): void {
    const artists = index === this.artistsTabIndex;
    if (index !== this.currentTabIndex) {
      this.currentTabIndex = index;
      this.redraw();
    }
    if (artists) this.triggerArtistSearchIfNeeded();
  }

  private triggerArtistSearchIfNeeded(): void {
    const keyword = this.text.trim();
    if (keyword !== '') void this.searchArtists(keyword);
  }

  // ---------- searching ----------

  /** The sign-in gate: true when someone is signed in, also after signing in from the dialog. */
  async checkLoginStatus(): Promise<boolean> {
    if (this.loggedIn()) return true;
    const ui = this.ui;
    if (ui === null) return false;
    const go = await ui.askToSignIn();
    if (!go || !this.shown) return false;
    const signedIn = await ui.openSignIn();
    return signedIn === true ? this.loggedIn() : false;
  }

  async performSearch(): Promise<void> {
    if (!(await this.checkLoginStatus())) return;
    const keyword = this.text.trim();
    if (keyword === '') return;
    void this.search.search(keyword);
    if (this.currentTabIndex === this.artistsTabIndex) void this.searchArtists(keyword);
  }

  /** A history keyword: into the field first, then the search action. */
  searchHistoryKeyword(keyword: string): Promise<void> {
    this.text = keyword;
    this.redraw();
    return this.performSearch();
  }

  /** Only the newest artist search may set the list: an older one finishing late is dropped. */
  async searchArtists(keyword: string): Promise<void> {
    const generation = ++this.artistGeneration;
    this.isSearchingArtists = true;
    this.artistSearchError = null;
    this.artistResults = [];
    this.redraw();
    try {
      const hits = await this.artists.searchArtists(keyword);
      if (!this.shown || generation !== this.artistGeneration) return;
      this.artistResults = hits;
      this.isSearchingArtists = false;
      this.redraw();
    } catch (e) {
      if (!this.shown || generation !== this.artistGeneration) return;
      this.isSearchingArtists = false;
      this.artistSearchError = String(e);
      this.redraw();
    }
  }

  get searchResult(): SearchResult {
    return this.search.searchResult;
  }

  get currentKeyword(): string {
    return this.search.currentKeyword;
  }

  get searchHistory(): readonly string[] {
    return this.search.searchHistory;
  }

  mergedResults(): MergedTrack[] {
    return this.search.getMergedResults();
  }

  // ---------- history ----------

  removeHistory(keyword: string): void {
    void this.search.removeSearchHistory(keyword);
  }

  async confirmClearHistory(): Promise<void> {
    const ui = this.ui;
    if (ui === null) return;
    if (await ui.confirmClearHistory()) await this.search.clearSearchHistory();
  }

  // ---------- playing ----------

  /**
   * The cover goes to the player first, so it shows at once; a hit without
   * one leaves the player's cover as it is. "正在播放: " and `name` is said
   * once the song plays (the failure's text when it fails), while the
   * screen is still shown.
   */
  private play(track: Track, name: string): Promise<void> {
    const player = this.player();
    let coverProvider: CoverImageProvider | null = null;
    if (track.picUrl !== '') {
      coverProvider = cachedNetworkImage(track.picUrl, 1);
      player.setCurrentCoverImageProvider(coverProvider);
    }
    return playAndTell(player, track, { coverProvider }, name, (text, failed) => {
      if (this.shown) this.ui?.showMessage(text, failed);
    });
  }

  async playSingleTrack(track: Track): Promise<void> {
    if (!(await this.checkLoginStatus())) return;
    await this.play(track, track.name);
  }

  async playMergedTrack(entry: MergedTrack): Promise<void> {
    if (!(await this.checkLoginStatus())) return;
    await this.play(getBestTrack(entry), entry.name);
  }

  /** A copy chosen in the platform selector (which has closed already). */
  async playChosenCopy(copy: Track): Promise<void> {
    if (!(await this.checkLoginStatus()) || !this.shown) return;
    await this.play(copy, copy.name);
  }

  // ---------- detail overlay ----------

  get overlayOpen(): boolean {
    return this.secondaryArtistId !== null || this.secondaryAlbumId !== null;
  }

  get overlayTitle(): string {
    if (this.secondaryAlbumId !== null) return '专辑详情';
    return this.secondaryArtistName ?? '歌手详情';
  }

  openArtist(artist: NeteaseArtistBrief): void {
    this.secondaryArtistId = artist.id;
    this.secondaryArtistName = artist.name;
    this.redraw();
  }

  openAlbum(albumId: IntId): void {
    this.secondaryAlbumId = albumId;
    this.redraw();
  }

  /** One level back: album → artist → results. */
  handleSecondaryBack(): void {
    if (this.secondaryAlbumId !== null) {
      this.secondaryAlbumId = null;
    } else {
      this.secondaryArtistId = null;
      this.secondaryArtistName = null;
    }
    this.redraw();
  }
}

/** The hit list, loading flag and error of one catalogue. */
export function catalogueOf(r: SearchResult, code: SearchPlatform): { hits: readonly Track[]; loading: boolean; error: string | null } {
  return { hits: r[`${code}Results`], loading: r[`${code}Loading`], error: r[`${code}Error`] };
}

export function anyLoading(r: SearchResult): boolean {
  return SEARCH_PLATFORMS.some((c) => r[`${c}Loading`]);
}

/** The catalogues whose search failed, with their error text, for the merged list. */
export function failedCatalogues(r: SearchResult): { code: SearchPlatform; label: string; error: string }[] {
  return SEARCH_PLATFORMS.flatMap((code) => {
    const error = r[`${code}Error`];
    return error !== null && !r[`${code}Loading`] ? [{ code, label: PLATFORM_LABELS[code], error }] : [];
  });
}

/** A key that stays exact for ids beyond 2^53 (kept as digit texts). */
export const trackKey = (t: Track): string => `${t.source}_${String(t.id)}`;
