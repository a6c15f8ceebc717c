// The settings page's state: which sub-page the Material look shows, its back
// handler, and one rebuild per frame however many of the services behind the
// sections notify.
import { platform } from '../../platform';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { AuthService } from '../../services/accounts/auth_service';
import { LocationService } from '../../services/accounts/location_service';
import { GlobalBackHandlerService } from '../../services/frame/global_back_handler_service';
import { LayoutPreferenceService } from '../../services/frame/layout_preference_service';
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { chooseLook, LOOK_RULES, ThemeManager } from '../../services/frame/theme_manager';
import { UrlService } from '../../services/frame/url_service';
import { AudioQualityService } from '../../services/sources/audio_quality_service';
import { CacheService } from '../../services/streaming/cache_service';
import { DownloadService } from '../../services/streaming/download_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { SettingsSubPage } from './settings_sub_pages';
import { log } from '../../utils/log';

/**
 * Identifies the page's one back handler; register and unregister must use the same id, or dispose
 * would leave the handler behind.
 */
export const SUB_PAGE_BACK_ID = 'settings_sub_page';

/** The services whose values the sections show, in the order the page listens to them. */
export interface SettingsPageServices {
  readonly themes: ChangeNotifier;
  readonly urls: ChangeNotifier;
  readonly auth: Pick<AuthService, 'isLoggedIn' | 'addListener' | 'removeListener'>;
  readonly location: Pick<LocationService, 'fetchLocation' | 'clearLocation' | 'addListener' | 'removeListener'>;
  readonly layoutPreference: ChangeNotifier;
  readonly cache: ChangeNotifier;
  readonly downloads: ChangeNotifier;
  readonly audioQuality: ChangeNotifier;
  readonly playerBackground: ChangeNotifier;
}

export interface SettingsPageDeps {
  readonly services: () => SettingsPageServices;
  readonly backHandlers: () => GlobalBackHandlerService;
  readonly frames: () => FrameScheduler;
  readonly isCupertino: () => boolean;
  /** How the Cupertino look shows a sub-page: a route pushed on the navigator, which closes itself. */
  readonly pushCupertinoSubPage: (page: SettingsSubPage) => void;
}

/**
 * Each entry is a function, so the singletons are looked up when the controller needs them and not
 * when this module loads.
 */
const defaultDeps: SettingsPageDeps = {
  services: () => ({
    themes: ThemeManager.instance,
    urls: UrlService.instance,
    auth: AuthService.instance,
    location: LocationService.instance,
    layoutPreference: LayoutPreferenceService.instance,
    cache: CacheService.instance,
    downloads: DownloadService.instance,
    audioQuality: AudioQualityService.instance,
    playerBackground: PlayerBackgroundService.instance,
  }),
  backHandlers: () => GlobalBackHandlerService.instance,
  frames: () => platform().frameScheduler,
  isCupertino: () => chooseLook(LOOK_RULES.noFluent) === 'cupertino',
  // A controller for the Cupertino look must be given its own push; with this default, openSubPage
  // would show nothing there.
  pushCupertinoSubPage: () => {},
};

/**
 * Holds the Material look's sub-page and turns the services' notifications into its own. start and
 * dispose bracket its life: listeners, back handler and rebuilds belong to the time between them.
 * Service changes go through scheduleRebuild and are merged per frame, while opening or closing a
 * Material sub-page notifies at once.
 */
export class SettingsPageController extends ChangeNotifier {
  private _currentSubPage: SettingsSubPage = 'none';
  private rebuildScheduled = false;
  private shown = false;
  private readonly deps: SettingsPageDeps;
  /** The page's own listeners, added and removed in the same order. */
  private attached: [ChangeNotifier | SettingsPageServices['auth'] | SettingsPageServices['location'], () => void][] = [];

  constructor(deps: Partial<SettingsPageDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The sub-page the Material look shows; the Cupertino look always shows the main list. */
  get currentSubPage(): SettingsSubPage {
    return this._currentSubPage;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    log('⚙️ [SettingsPage] 初始化设置页面...');
    const s = this.deps.services();
    const rebuild = () => this.scheduleRebuild();
    // The pairs are kept because removal needs the very function objects that were added; auth and
    // location get listeners of their own, as they do more than rebuild.
    this.attached = [
      [s.themes, rebuild],
      [s.urls, rebuild],
      [s.auth, () => this.onAuthChanged()],
      [s.location, () => this.onLocationChanged()],
      [s.layoutPreference, rebuild],
      [s.cache, rebuild],
      [s.downloads, rebuild],
      [s.audioQuality, rebuild],
      [s.playerBackground, rebuild],
    ];
    for (const [service, listener] of this.attached) service.addListener(listener);
    log(`⚙️ [SettingsPage] 当前登录状态: ${s.auth.isLoggedIn}`);
    // An account already signed in may send no auth change while the page is open, so the first
    // location fetch is made here.
    if (s.auth.isLoggedIn) {
      log('⚙️ [SettingsPage] 用户已登录，开始获取IP归属地...');
      void s.location.fetchLocation();
    } else {
      log('⚙️ [SettingsPage] 用户未登录，跳过获取IP归属地');
    }
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const [service, listener] of this.attached) service.removeListener(listener);
    this.attached = [];
    // A sub-page may still be open when the page goes, and its handler would then outlive the
    // page.
    this.deps.backHandlers().unregister(SUB_PAGE_BACK_ID);
  }

  /**
   * Reads the sign-in state afresh at each notification, so any auth change while signed in
   * fetches the location again, not just a sign-in.
   */
  private onAuthChanged(): void {
    const s = this.deps.services();
    if (s.auth.isLoggedIn) {
      log('👤 [SettingsPage] 用户已登录，开始获取IP归属地...');
      void s.location.fetchLocation();
    } else {
      log('👤 [SettingsPage] 用户已退出，清除IP归属地...');
      s.location.clearLocation();
    }
    this.scheduleRebuild();
  }

  private onLocationChanged(): void {
    log('🌍 [SettingsPage] 位置信息已更新，刷新UI...');
    this.scheduleRebuild();
  }

  /** Queues one rebuild for after the next frame; further notifications before it add nothing. */
  scheduleRebuild(): void {
    // The flag is what merges a burst: the first call sets it and queues a frame callback, and
    // later ones return here until that callback clears it.
    if (!this.shown || this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    this.deps.frames().afterNextFrame(() => {
      if (!this.shown) return;
      // Cleared before notifying, so a change raised by a listener queues another rebuild for a
      // later frame.
      this.rebuildScheduled = false;
      this.notifyListeners();
    });
  }

  openSubPage(page: SettingsSubPage): void {
    if (this.deps.isCupertino()) {
      // The pushed route closes itself; the page stays on its main list.
      this.deps.pushCupertinoSubPage(page);
      return;
    }
    this._currentSubPage = page;
    // The field is set first, so listeners that read currentSubPage while being notified see the
    // new page.
    this.notifyListeners();
    this.deps.backHandlers().register(SUB_PAGE_BACK_ID, () => {
      // With the list already showing, false leaves the back press unused; otherwise the handler
      // closes the sub-page and claims the press.
      if (this._currentSubPage === 'none') return false;
      this.closeSubPage();
      return true;
    });
  }

  /**
   * Shared by the toolbar's back button, the sub-page's go-back callback and the system back
   * handler; when called through the last, it unregisters that handler while it is still running.
   */
  closeSubPage(): void {
    this._currentSubPage = 'none';
    this.notifyListeners();
    this.deps.backHandlers().unregister(SUB_PAGE_BACK_ID);
  }
}
