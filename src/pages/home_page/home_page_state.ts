// The home page's state and operations, shared by its three looks: the
// banner tracks (their rotation is the banner controller's), the NetEase
// binding that decides the tabs, the guess-you-like pick, the in-place views
// with their back handler, the sign-in gate and the refresh action; the
// announcement and update prompts of each start are a controller of their own
// (`prompts`). Dialogs and messages are drawn by the look through `HomeUi`;
// this class only decides when and what.
import { isJsonObject, type IntId } from '../../models/json_read';
import type { Announcement } from '../../models/announcement';
import type { Track } from '../../models/track';
import type { VersionInfo } from '../../models/version_info';
import { platform, type KeyValueStore } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { AuthService } from '../../services/accounts/auth_service';
import { NeteaseLoginService } from '../../services/accounts/netease_login_service';
import { HomeSearchService } from '../../services/catalogue/home_search_service';
import { GlobalBackHandlerService } from '../../services/frame/global_back_handler_service';
import type { Look } from '../../services/frame/theme_manager';
import { chooseLook } from '../../services/frame/theme_manager';
import { PlaylistService } from '../../services/library/playlist_service';
import { PlayHistoryService } from '../../services/playback/play_history_service';
import { MusicService } from '../../services/sources/music_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PageVisibilityNotifier } from '../../utils/page_visibility_notifier';
import { BannerPageController } from './banner_page_controller';
import { HomeOverlayController } from './home_overlay_controller';
import { forYouCache } from './home_for_you_tab_state';
import { HomePromptsController, type HomePromptsDeps, type MessageTone } from './home_prompts_state';
import { log } from '../../utils/log';

export const HOME_OVERLAY_KEY = 'home_overlay';
export const TAB_LABELS = ['为你推荐', '榜单'] as const;

/** The guess-you-like pick as the sections show it. */
export type GuessYouLike =
  | { readonly status: 'waiting' }
  | { readonly status: 'done'; readonly tracks: readonly Track[] }
  | { readonly status: 'failed'; readonly error: unknown };

/** What the charts content shows, by the catalogue's state. */
export type ChartsState = 'loading' | 'error' | 'empty' | 'shown';

/**
 * Loading while a load runs, and also before the first one has started (the
 * page asks for the charts once it is shown, and must not flash "no charts"
 * in its first frame); then the failure, no charts, or the charts.
 */
export function chartsState(music: Pick<MusicService, 'isLoading' | 'isLoaded' | 'errorMessage' | 'toplists'>): ChartsState {
  if (music.isLoading) return 'loading';
  if (music.errorMessage !== null) return 'error';
  if (music.toplists.length === 0) return music.isLoaded ? 'empty' : 'loading';
  return 'shown';
}

/** What fills the page below the bar. */
export type HomeContent = 'for_you_signed_out' | 'charts' | 'for_you';

/** What the Fluent content area shows, first match wins. */
export type FluentArea = 'daily' | 'playlist' | 'search' | 'overview';

export type { MessageTone } from './home_prompts_state';

/** The dialogs, pages and messages the looks draw for the home page. */
export interface HomeUi {
  /** "需要登录" of the Material or Cupertino look: true for "去登录". */
  askToSignIn(look: 'material' | 'cupertino'): Promise<boolean>;
  /** "需要登录" of the Fluent look: true for "我知道了". */
  fluentSignInNotice(): Promise<boolean>;
  /** The sign-in page; true after a successful sign-in. */
  openSignIn(): Promise<boolean | null>;
  showMessage(text: string, durationMs: number, tone?: MessageTone): void;
  /** Completes when the dialog has closed. */
  showAnnouncement(announcement: Announcement): Promise<void>;
  showUpdateDialog(info: VersionInfo): void;
  showUpdateProgress(): void;
  openQrLoginScan(): void;
  pushPlaylistDetail(playlistId: IntId): void;
  pushDailyDetail(songs: readonly unknown[]): void;
}

type Music = Pick<MusicService, 'toplists' | 'isLoading' | 'errorMessage' | 'fetchToplists' | 'refreshToplists' | 'getRandomTracks' | 'addListener' | 'removeListener'>;
type Account = Pick<AuthService, 'isLoggedIn' | 'token' | 'currentUser' | 'addListener' | 'removeListener'>;
type Notifier = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

export interface HomePageDeps extends HomePromptsDeps {
  readonly music?: Music;
  readonly auth?: Account;
  readonly bindings?: { fetchBindings(): Promise<Record<string, unknown>> };
  readonly history?: Notifier;
  readonly visibility?: Pick<PageVisibilityNotifier, 'currentPage' | 'addListener' | 'removeListener'>;
  readonly backHandlers?: Pick<GlobalBackHandlerService, 'register' | 'unregister'>;
  readonly overlay?: HomeOverlayController;
  readonly search?: Notifier;
  readonly picks?: () => Pick<PlaylistService, 'randomTracksFromPlaylists'>;
  readonly kv?: () => KeyValueStore;
  readonly frames?: () => FrameScheduler;
  readonly look?: () => Look;
  readonly random?: () => number;
  readonly banner?: BannerPageController;
}




export class HomePageController extends ChangeNotifier {
  // Banner (rotation of the Cupertino pager; the other looks show the tracks without it).
  readonly bannerController: BannerPageController;
  /** The start's announcement and update prompts. */
  readonly prompts: HomePromptsController;
  currentBannerIndex = 0;
  bannerTracks: readonly Track[] = [];
  isPageVisible = true;

  // Tabs and content.
  isNeteaseBound = false;
  selectedTab: 0 | 1 = 1;
  guessYouLike: GuessYouLike | null = null;
  forYouReloadCount = 0;

  // In-place views.
  isSearchOpen = false;
  isDiscoverDetailOpen = false;
  discoverPlaylistId: IntId | null = null;
  isDailyDetailOpen = false;
  dailyTracks: readonly unknown[] = [];
  slideBack = false;

  private ui: HomeUi | null = null;
  private started = false;
  private disposed = false;
  private guessGeneration = 0;

  private readonly music: Music;
  private readonly auth: Account;
  private readonly bindings: { fetchBindings(): Promise<Record<string, unknown>> };
  private readonly history: Notifier;
  private readonly visibility: Pick<PageVisibilityNotifier, 'currentPage' | 'addListener' | 'removeListener'>;
  private readonly backHandlers: Pick<GlobalBackHandlerService, 'register' | 'unregister'>;
  private readonly overlay: HomeOverlayController;
  private readonly search: Notifier;
  private readonly picks: () => Pick<PlaylistService, 'randomTracksFromPlaylists'>;
  private readonly kv: () => KeyValueStore;
  private readonly frames: () => FrameScheduler;
  private readonly look: () => Look;
  private readonly random: () => number;

  private readonly onMusicChanged = (): void => {
    if (this.disposed) return;
    this.updateCachedTracksAndStartTimer();
    this.notifyListeners();
  };
  private readonly onHistoryChanged = (): void => {
    if (!this.disposed) this.notifyListeners();
  };
  private readonly onAuthChanged = (): void => {
    if (this.disposed) return;
    this.prepareGuessYouLike();
    this.notifyListeners();
    void this.loadBindings();
  };
  private readonly onVisibilityChanged = (): void => this.pageVisibilityChanged();
  // Nothing asks the home page to search from outside yet; the page keeps listening for when something does.
  private readonly onExternalSearchRequested = (): void => {};

  constructor(deps: HomePageDeps = {}) {
    super();
    this.music = deps.music ?? MusicService.instance;
    this.auth = deps.auth ?? AuthService.instance;
    this.bindings = deps.bindings ?? NeteaseLoginService.instance;
    this.history = deps.history ?? PlayHistoryService.instance;
    this.visibility = deps.visibility ?? PageVisibilityNotifier.instance;
    this.backHandlers = deps.backHandlers ?? GlobalBackHandlerService.instance;
    this.overlay = deps.overlay ?? HomeOverlayController.instance;
    this.search = deps.search ?? HomeSearchService.instance;
    this.prompts = new HomePromptsController(() => this.mounted, () => this.ui, deps);
    this.picks = deps.picks ?? (() => PlaylistService.instance);
    this.kv = deps.kv ?? (() => platform().kv);
    this.frames = deps.frames ?? (() => platform().frameScheduler);
    this.look = deps.look ?? (() => chooseLook());
    this.random = deps.random ?? Math.random;
    this.bannerController = deps.banner ?? new BannerPageController();
  }

  /** The dialogs of the look that is shown; set before `start`. */
  attach(ui: HomeUi): void {
    this.ui = ui;
  }

  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.music.addListener(this.onMusicChanged);
    this.visibility.addListener(this.onVisibilityChanged);
    this.history.addListener(this.onHistoryChanged);
    this.auth.addListener(this.onAuthChanged);
    if (this.music.toplists.length > 0 || this.music.isLoading) {
      this.updateCachedTracksAndStartTimer();
    } else {
      log('🏠 [HomePage] 首次加载，获取榜单数据...');
      void this.music.fetchToplists();
    }
    this.prepareGuessYouLike();
    void this.loadBindings();
    this.search.addListener(this.onExternalSearchRequested);
    this.prompts.start();
    this.frames().afterNextFrame(() => {
      if (this.mounted) this.syncGlobalBackHandler();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.music.removeListener(this.onMusicChanged);
    this.visibility.removeListener(this.onVisibilityChanged);
    this.history.removeListener(this.onHistoryChanged);
    this.auth.removeListener(this.onAuthChanged);
    this.search.removeListener(this.onExternalSearchRequested);
    this.bannerController.dispose();
    this.overlay.closeAction = null;
    this.backHandlers.unregister(HOME_OVERLAY_KEY);
  }

  // ---------- what shows ----------

  get signedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  /** The two tabs show only to a signed-in user with a bound NetEase account. */
  get showsTabs(): boolean {
    return this.signedIn && this.isNeteaseBound;
  }

  get content(): HomeContent {
    if (!this.signedIn) return 'for_you_signed_out';
    if (this.isNeteaseBound && this.selectedTab === 0) return 'for_you';
    return 'charts';
  }

  get fluentArea(): FluentArea {
    if (this.isDailyDetailOpen) return 'daily';
    if (this.isDiscoverDetailOpen && this.discoverPlaylistId !== null) return 'playlist';
    if (this.isSearchOpen) return 'search';
    return 'overview';
  }

  selectTab(index: number): void {
    this.selectedTab = index === 0 ? 0 : 1;
    this.notifyListeners();
  }

  // ---------- banner rotation ----------

  /** New banner tracks now, the timer after the next frame. */
  updateCachedTracksAndStartTimer(): void {
    this.bannerTracks = this.music.getRandomTracks();
    this.frames().afterNextFrame(() => {
      if (!this.disposed) this.startBannerRotation();
    });
  }

  private startBannerRotation(): void {
    this.bannerController.startRotation(() => this.bannerTracks.length, () => this.currentBannerIndex);
  }

  /** The pager settled on a page (a swipe or the timer's turn): a full period starts again. */
  bannerPageChanged = (index: number): void => {
    if (this.disposed) return;
    this.currentBannerIndex = index;
    this.notifyListeners();
    this.bannerController.restartRotation(() => this.bannerTracks.length, () => this.currentBannerIndex);
  };

  refreshBannerTracks(): void {
    log('🏠 [HomePage] 刷新轮播图歌曲...');
    if (this.disposed) return;
    this.currentBannerIndex = 0;
    this.updateCachedTracksAndStartTimer();
    if (this.bannerController.hasClients) this.bannerController.jumpToPage(0);
    this.notifyListeners();
  }

  private pageVisibilityChanged(): void {
    if (this.disposed) return;
    const visible = this.visibility.currentPage === 0;
    if (visible && !this.isPageVisible) {
      log('🏠 [HomePage] 页面重新显示，刷新轮播图...');
      this.isPageVisible = true;
      this.refreshBannerTracks();
    } else if (!visible && this.isPageVisible) {
      log('🏠 [HomePage] 页面隐藏，停止轮播图...');
      this.isPageVisible = false;
      this.bannerController.stopRotation();
    }
  }

  /** The app went to the background ('paused') or came back ('resumed'). */
  appLifecycleChanged(state: 'resumed' | 'paused'): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      if (!this.isPageVisible) return;
      log('🏠 [HomePage] 应用恢复，刷新轮播图...');
      this.refreshBannerTracks();
    } else {
      this.bannerController.stopRotation();
    }
  }

  // ---------- NetEase binding and guess-you-like ----------

  async loadBindings(): Promise<void> {
    if (!this.auth.isLoggedIn) {
      if (this.disposed) return;
      this.isNeteaseBound = false;
      this.selectedTab = 1;
      this.notifyListeners();
      return;
    }
    let bound = false;
    try {
      const reply = await this.bindings.fetchBindings();
      const data = reply.data;
      const netease = isJsonObject(data) ? data.netease : undefined;
      bound = isJsonObject(netease) && netease.bound === true;
    } catch {
      bound = false;
    }
    if (this.disposed) return;
    this.isNeteaseBound = bound;
    this.selectedTab = bound ? 0 : 1;
    this.notifyListeners();
  }

  private prepareGuessYouLike(): void {
    const generation = ++this.guessGeneration;
    if (!this.auth.isLoggedIn) {
      this.guessYouLike = null;
      return;
    }
    this.guessYouLike = { status: 'waiting' };
    this.picks().randomTracksFromPlaylists(this.random).then(
      (tracks) => this.settleGuess(generation, { status: 'done', tracks }),
      (error: unknown) => this.settleGuess(generation, { status: 'failed', error }),
    );
  }

  private settleGuess(generation: number, value: GuessYouLike): void {
    // A pick started before the account changed settles nothing.
    if (generation !== this.guessGeneration || this.disposed) return;
    this.guessYouLike = value;
    this.notifyListeners();
  }


  // ---------- sign-in gate ----------

  /** True when the user is signed in afterwards and the caller may go on. */
  async checkLoginStatus(): Promise<boolean> {
    if (this.auth.isLoggedIn) return true;
    const ui = this.ui;
    if (!ui) return false;
    const look = this.look();
    if (look === 'fluent') {
      const understood = await ui.fluentSignInNotice();
      if (understood && this.mounted) ui.showMessage('请点击左侧菜单栏的「设置」进行登录', 3000);
      return false;
    }
    const go = await ui.askToSignIn(look);
    if (!go || !this.mounted) return false;
    const result = await ui.openSignIn();
    return result === true ? this.auth.isLoggedIn : false;
  }

  openQrLoginScan(): void {
    this.ui?.openQrLoginScan();
  }

  // ---------- refresh ----------


  async handleRefreshPressed(): Promise<void> {
    const cache = forYouCache(this.auth.currentUser?.id ?? null);
    try {
      await Promise.all([cache.data.tryRemove(this.kv()), cache.expire.tryRemove(this.kv())]);
    } catch (e) {
      log(`❌ [HomePage] 清除为你推荐缓存失败: ${String(e)}`);
    }
    if (this.mounted) {
      this.forYouReloadCount++;
      this.notifyListeners();
      this.ui?.showMessage('正在刷新为你推荐...', 4000);
    }
    void this.music.refreshToplists();
  }

  // ---------- in-place views and back handling ----------

  async handleSearchPressed(): Promise<void> {
    if (!(await this.checkLoginStatus()) || !this.mounted) return;
    this.slideBack = false;
    this.isSearchOpen = true;
    this.notifyListeners();
    this.syncGlobalBackHandler();
  }

  closeSearch = (): void => {
    if (!this.mounted) return;
    this.slideBack = true;
    this.isSearchOpen = false;
    this.notifyListeners();
    this.syncGlobalBackHandler();
  };

  openPlaylistDetail = (playlistId: IntId): void => {
    if (!this.mounted) return;
    if (this.look() !== 'fluent') {
      this.ui?.pushPlaylistDetail(playlistId);
      return;
    }
    this.slideBack = false;
    this.selectedTab = 0;
    this.discoverPlaylistId = playlistId;
    this.isDiscoverDetailOpen = true;
    this.notifyListeners();
    this.syncGlobalBackHandler();
  };

  openDailyDetail = (songs: readonly unknown[]): void => {
    if (!this.mounted) return;
    if (this.look() !== 'fluent') {
      this.ui?.pushDailyDetail(songs);
      return;
    }
    this.slideBack = false;
    this.selectedTab = 0;
    this.dailyTracks = songs;
    this.isDailyDetailOpen = true;
    this.notifyListeners();
    this.syncGlobalBackHandler();
  };

  closeDailyDetail = (): void => {
    if (!this.mounted) return;
    this.slideBack = true;
    this.isDailyDetailOpen = false;
    this.dailyTracks = [];
    this.notifyListeners();
    this.syncGlobalBackHandler();
  };

  closeDiscoverDetail = (): void => {
    if (!this.mounted) return;
    this.slideBack = true;
    this.isDiscoverDetailOpen = false;
    this.discoverPlaylistId = null;
    this.notifyListeners();
    this.syncGlobalBackHandler();
  };

  /** A tap on "首页" of the Fluent breadcrumbs: back to the overview from any in-place view. */
  switchToHomeTab(index: number): void {
    if (!this.mounted) return;
    this.selectedTab = index === 0 ? 0 : 1;
    this.slideBack = true;
    this.isSearchOpen = false;
    this.isDiscoverDetailOpen = false;
    this.discoverPlaylistId = null;
    this.isDailyDetailOpen = false;
    this.dailyTracks = [];
    this.notifyListeners();
    this.syncGlobalBackHandler();
  }

  /** The close action of the view lying over the home content, or none. */
  private topCloseAction(): (() => void) | null {
    if (this.isSearchOpen) return this.closeSearch;
    if (this.isDailyDetailOpen) return this.closeDailyDetail;
    if (this.isDiscoverDetailOpen && this.discoverPlaylistId !== null) return this.closeDiscoverDetail;
    return null;
  }

  /** Registers "home_overlay" while a view lies in place, so each back closes one of them. */
  syncGlobalBackHandler(): void {
    const close = this.mounted ? this.topCloseAction() : null;
    this.overlay.closeAction = close;
    if (close === null) {
      this.backHandlers.unregister(HOME_OVERLAY_KEY);
      return;
    }
    this.backHandlers.register(HOME_OVERLAY_KEY, () => {
      close();
      return true;
    });
  }

  /** The Fluent breadcrumb trail. */
  breadcrumbItems(): { label: string; onTap: (() => void) | null; current: boolean }[] {
    const detail = (this.isDiscoverDetailOpen && this.discoverPlaylistId !== null) || this.isDailyDetailOpen;
    const away = detail || this.isSearchOpen;
    const items: { label: string; onTap: (() => void) | null; current: boolean }[] = [
      { label: '首页', onTap: away ? () => this.switchToHomeTab(this.selectedTab) : null, current: !away },
    ];
    if (this.isSearchOpen) items.push({ label: '搜索', onTap: null, current: true });
    else if (detail) items.push({ label: this.isDailyDetailOpen ? '每日推荐' : '歌单详情', onTap: null, current: true });
    return items;
  }

}
