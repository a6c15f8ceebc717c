/*
 * Runs the real `HomePageController` against small fakes and checks what it decides: banner
 * timing, tabs and content, the sign-in gate, in-place views, guess-you-like picks and the
 * start-up prompts. `setUp` builds a controller with its own fakes and attaches a recording UI; a
 * test then shapes the fakes, calls `start`, and drives the page through notifications, visibility
 * changes or time. Timer tests use fake timers, while the guess-you-like tests talk to a local
 * backend over HTTP. Tests end their controllers with `dispose`, which is itself checked to stop
 * the rotation and unregister the back handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../models/announcement';
import type { Track } from '../../models/track';
import type { VersionInfo } from '../../models/version_info';
import { platform } from '../../platform';
import { macrotaskFrameScheduler } from '../../platform/frame_scheduler';
import { PlaylistService } from '../../services/library/playlist_service';
import { AppException } from '../../utils/app_exception';
import { FakeAccount } from '../../../test/support/fake_account';
import { clientFor } from '../../../test/support/backend_client';
import { GlobalBackHandlerService } from '../../services/frame/global_back_handler_service';
import type { Look } from '../../services/frame/theme_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { PageVisibilityNotifier } from '../../utils/page_visibility_notifier';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { createFixturePlaylist } from '../../../test/fixtures/backend/routes/playlists';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { BannerPageController } from './banner_page_controller';
import { HomeOverlayController } from './home_overlay_controller';
import { HOME_OVERLAY_KEY, HomePageController, type HomeUi } from './home_page_state';

// The page's console lines are checked where they matter; elsewhere they stay quiet.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const track = (id: number): Track => ({ id, name: `歌${id}`, artists: '歌手', album: '专辑', picUrl: '', source: 'netease' });

/**
 * With `isLoading` false and no toplists, `start` fetches the charts; a test sets `isLoading` to
 * show that a load already running is not repeated. The setters notify nobody, so a test calls
 * `notifyListeners` itself to say that charts have arrived.
 */
class FakeMusic extends ChangeNotifier {
  toplists: never[] = [];
  isLoading = false;
  errorMessage: string | null = null;
  tracks: Track[] = [];
  fetchToplists = vi.fn(async () => {});
  refreshToplists = vi.fn(async () => {});
  /**
   * A copy in a fixed order, so the expected banner ids can be written down.
   */
  getRandomTracks = (): Track[] => [...this.tracks];
}

class FakeAuth extends ChangeNotifier {
  isLoggedIn = false;
  token: string | null = null;
  currentUser: { id: number } | null = null;
  /**
   * The fields are set before the notification, because listeners read them while it runs. Calling
   * it again with another token counts as an account change.
   */
  signIn(token = 'tok', id = 7): void {
    this.isLoggedIn = true;
    this.token = token;
    this.currentUser = { id };
    this.notifyListeners();
  }
}

/**
 * Records the pages asked for and moves nothing. The page index therefore advances only when a
 * test calls `bannerPageChanged`, as a real pager would after its animation. `rotating` is
 * inherited, so it tells the state of the real timer.
 */
class FakeBanner extends BannerPageController {
  attached = true;
  animated: number[] = [];
  jumped: number[] = [];
  override get hasClients(): boolean {
    return this.attached;
  }
  override animateToPage(page: number): void {
    this.animated.push(page);
  }
  override jumpToPage(page: number): void {
    this.jumped.push(page);
  }
}

/**
 * By default the user declines the sign-in question, so a gated action stops unless the test signs
 * in or replaces `askToSignIn`. `over` is spread last and wins.
 */
function fakeUi(over: Partial<HomeUi> = {}): HomeUi & { messages: [string, number][] } {
  const messages: [string, number][] = [];
  return {
    messages,
    askToSignIn: vi.fn(async () => false),
    fluentSignInNotice: vi.fn(async () => true),
    openSignIn: vi.fn(async () => null),
    // Text and duration are kept as a pair, so tests can check both along with the order of
    // messages.
    showMessage: (text, ms) => void messages.push([text, ms]),
    showAnnouncement: vi.fn(async () => {}),
    showUpdateDialog: vi.fn(),
    showUpdateProgress: vi.fn(),
    openQrLoginScan: vi.fn(),
    pushPlaylistDetail: vi.fn(),
    pushDailyDetail: vi.fn(),
    ...over,
  };
}

const version = (v: Partial<VersionInfo> = {}): VersionInfo => ({
  version: '2.0.0',
  changelog: '修复',
  forceUpdate: false,
  fixing: false,
  downloadUrl: '/downloads/a.apk',
  platformDownloads: {},
  ...v,
});

/**
 * Visibility, back handlers and the overlay are the real classes; the data services are fakes. The
 * UI is attached here but `start` is left to the test, which can first arrange the fakes.
 */
function setUp(opts: { look?: Look; bindings?: () => Promise<Record<string, unknown>>; picks?: PlaylistService } = {}) {
  const music = new FakeMusic();
  const auth = new FakeAuth();
  const visibility = new PageVisibilityNotifier();
  const backHandlers = new GlobalBackHandlerService();
  const overlay = new HomeOverlayController();
  const banner = new FakeBanner();
  // Holds the service's state as plain fields the test changes while the controller runs.
  // `shouldShowAnnouncement` says no by default, so tests of other features get no prompt.
  const announcements = { isInitialized: true, isLoading: false, error: null as string | null, currentAnnouncement: null as Announcement | null, shouldShowAnnouncement: vi.fn(() => false) };
  const versions = {
    checkForUpdate: vi.fn(async (): Promise<VersionInfo | null> => null),
    hasUpdate: false,
    shouldShowUpdateDialog: vi.fn(async () => true),
    hasRemindedInSession: vi.fn(() => false),
    markVersionReminded: vi.fn(),
    ignoreCurrentVersion: vi.fn(async () => {}),
  };
  const updates = { isEnabled: false, startUpdate: vi.fn(async () => {}) };
  // Read through a function below, so `setLook` changes the look of a controller that is already
  // running.
  let look: Look = opts.look ?? 'material';
  const c = new HomePageController({
    music: music as never,
    auth: auth as never,
    bindings: { fetchBindings: opts.bindings ?? (async () => ({ data: { netease: { bound: false } } })) },
    history: new ChangeNotifier(),
    visibility,
    backHandlers,
    overlay,
    search: new ChangeNotifier(),
    announcements: announcements as never,
    versions: versions as never,
    updates: updates as never,
    // Without `opts.picks` the pick is rejected, so signed-in tests that do not care about it end
    // with a failed guess and need no backend.
    picks: () => opts.picks ?? { randomTracksFromPlaylists: vi.fn(async () => Promise.reject(new AppException('获取歌单列表失败'))) },
    // Work the controller leaves for a frame runs as a macrotask here, which is why the fake-timer
    // tests advance by 1 ms before they look for the rotation.
    frames: () => macrotaskFrameScheduler,
    look: () => look,
    banner,
  });
  const ui = fakeUi();
  c.attach(ui);
  return { c, music, auth, visibility, backHandlers, overlay, banner, announcements, versions, updates, ui, setLook: (l: Look) => (look = l) };
}

describe('banner rotation', () => {
  let logs: string[];
  beforeEach(() => {
    // Must come before `setUp`, or the controller's timers would run on the real clock.
    vi.useFakeTimers();
    logs = [];
    // The outer hook has run already; this implementation replaces its silent one and collects the
    // lines.
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('turns every 5 s through two tracks, wrapping, and each page change starts a full period again', async () => {
    const t = setUp();
    t.music.tracks = [track(1), track(2)];
    // Stands for a load already running, so `start` must not ask for the charts a second time.
    t.music.isLoading = true;
    t.c.start();
    expect(t.music.fetchToplists).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(logs).toContain('🎵 [HomePage] 启动轮播图定时器，共 2 张');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.banner.animated).toEqual([1]);
    // The pager reports the page the animation reached; a new 5 s period starts there.
    await vi.advanceTimersByTimeAsync(2000);
    // 2 s into the second period. Without a restart the next turn would come 3 s from here; with
    // it, nothing happens for 4999 ms and the turn falls on the 5000th.
    t.c.bannerPageChanged(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.banner.animated).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    // From page 1 of two the next would be 2, which wraps to 0.
    expect(t.banner.animated).toEqual([1, 0]);
    // A pager that is not shown (Material and Fluent) lets the ticks do nothing.
    t.banner.attached = false;
    // Two full periods, so at least one tick has found no pager attached.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.banner.animated).toEqual([1, 0]);
    t.c.dispose();
    expect(t.banner.rotating).toBe(false);
  });

  it('with one track no timer runs; charts arriving draw new tracks and start it', async () => {
    const t = setUp();
    t.music.tracks = [track(1)];
    t.music.isLoading = true;
    t.c.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(logs).toContain('🎵 [HomePage] 轮播图数量不足，不启动定时器');
    expect(t.banner.rotating).toBe(false);
    t.music.tracks = [track(1), track(2), track(3)];
    // Changing `tracks` alone has no effect; the notification makes the controller draw again. The
    // new tracks are there at once, while the timer starts with the next frame.
    t.music.notifyListeners();
    expect(t.c.bannerTracks.map((x) => x.id)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.banner.rotating).toBe(true);
    t.c.dispose();
  });

  it('stops while another page or the background shows; back on page 0 starts over at the first page', async () => {
    const t = setUp();
    t.music.tracks = [track(1), track(2)];
    t.c.start();
    expect(logs).toContain('🏠 [HomePage] 首次加载，获取榜单数据...');
    expect(t.music.fetchToplists).toHaveBeenCalledWith();
    t.music.notifyListeners();
    await vi.advanceTimersByTimeAsync(1);
    // Moves off the first page, so that the return to index 0 below can be told from never having
    // left it.
    t.c.bannerPageChanged(1);
    t.visibility.setCurrentPage(2);
    expect(logs).toContain('🏠 [HomePage] 页面隐藏，停止轮播图...');
    expect(t.banner.rotating).toBe(false);
    // Coming back from the background while another page shows does nothing.
    t.c.appLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.banner.rotating).toBe(false);
    t.visibility.setCurrentPage(0);
    expect(t.c.currentBannerIndex).toBe(0);
    // The reset jumps and does not animate, and it happens once.
    expect(t.banner.jumped).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.banner.rotating).toBe(true);
    // Here page 0 is the visible one, so unlike before, `resumed` starts the rotation again.
    t.c.appLifecycleChanged('paused');
    expect(t.banner.rotating).toBe(false);
    t.c.appLifecycleChanged('resumed');
    expect(logs).toContain('🏠 [HomePage] 应用恢复，刷新轮播图...');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.banner.rotating).toBe(true);
    t.c.dispose();
  });
});

describe('tabs, content and the sign-in gate', () => {
  // The columns after the name are signed in, bound, expected content, tabs shown and selected
  // tab, where 0 is for-you and 1 is the charts. The first row shows that the content does not
  // follow the tab index alone: signed out, the index is 1 and yet the for-you content shows.
  it.each([
    ['signed out', false, false, 'for_you_signed_out', false, 1],
    ['signed in, not bound', true, false, 'charts', false, 1],
    ['signed in, bound', true, true, 'for_you', true, 0],
  ] as const)('%s', async (_name, signedIn, bound, content, tabs, tab) => {
    const t = setUp({ bindings: async () => ({ data: { netease: { bound } } }) });
    if (signedIn) t.auth.signIn();
    t.c.start();
    // The binding is known only after its asynchronous reply, so the content is polled for.
    await vi.waitFor(() => expect(t.c.content).toBe(content));
    expect(t.c.showsTabs).toBe(tabs);
    expect(t.c.selectedTab).toBe(tab);
    expect(t.c.guessYouLike === null).toBe(!signedIn);
    t.c.dispose();
  });

  it('a bound user on "榜单" returns to "为你推荐" at the next account change; a failed check counts as not bound', async () => {
    let reply: () => Promise<Record<string, unknown>> = async () => ({ data: { netease: { bound: true } } });
    // Wrapped in an arrow so that the later assignment to `reply` reaches the controller; passing
    // `reply` itself would fix the first function.
    const t = setUp({ bindings: () => reply() });
    t.auth.signIn();
    t.c.start();
    await vi.waitFor(() => expect(t.c.selectedTab).toBe(0));
    t.c.selectTab(1);
    expect(t.c.content).toBe('charts');
    // The account change asks for the bindings again, and the reply moves the user's own choice of
    // tab 1 back to 0.
    t.auth.signIn('tok2');
    await vi.waitFor(() => expect(t.c.selectedTab).toBe(0));
    reply = async () => {
      throw new Error('请求超时');
    };
    t.auth.signIn('tok3');
    await vi.waitFor(() => expect(t.c.isNeteaseBound).toBe(false));
    // Not bound means there is no for-you tab to stay on, so the selection falls to the charts.
    expect(t.c.selectedTab).toBe(1);
    t.c.dispose();
  });

  it('signed in passes at once; otherwise the sign-in goes on only when it succeeded and someone is signed in', async () => {
    const t = setUp();
    t.c.start();
    expect(await t.c.checkLoginStatus()).toBe(false);
    expect(t.ui.askToSignIn).toHaveBeenCalledWith('material');
    expect(t.ui.openSignIn).not.toHaveBeenCalled();
    // The controller holds this same `ui` object, so a method replaced after `attach` is the one
    // it calls next.
    t.ui.askToSignIn = vi.fn(async () => true);
    // A registration closes the sign-in page with success but signs nobody in.
    t.ui.openSignIn = vi.fn(async () => true);
    // The page reported success, yet the gate looks at the account afterwards and still refuses.
    expect(await t.c.checkLoginStatus()).toBe(false);
    t.ui.openSignIn = vi.fn(async () => {
      t.auth.signIn();
      return true;
    });
    t.setLook('cupertino');
    expect(await t.c.checkLoginStatus()).toBe(true);
    expect(t.ui.askToSignIn).toHaveBeenLastCalledWith('cupertino');
    // The count is taken after the sign-in; an unchanged count below proves that a signed-in user
    // is let through without a question.
    const asked = vi.mocked(t.ui.askToSignIn).mock.calls.length;
    expect(await t.c.checkLoginStatus()).toBe(true);
    expect(vi.mocked(t.ui.askToSignIn).mock.calls.length).toBe(asked);
    t.c.dispose();
  });

  it('the Fluent gate never signs in; "我知道了" points at the settings', async () => {
    const t = setUp({ look: 'fluent' });
    t.c.start();
    // The notice was confirmed, but the result is still false: the answer decides only whether the
    // hint is shown.
    expect(await t.c.checkLoginStatus()).toBe(false);
    expect(t.ui.messages).toEqual([['请点击左侧菜单栏的「设置」进行登录', 3000]]);
    t.ui.fluentSignInNotice = vi.fn(async () => false);
    expect(await t.c.checkLoginStatus()).toBe(false);
    // Still the one message from the first call, so declining the notice adds none.
    expect(t.ui.messages.length).toBe(1);
    expect(t.ui.openSignIn).not.toHaveBeenCalled();
    t.c.dispose();
  });

  it('refresh drops the user\'s for-you cache, reloads the tab and the charts, and says so', async () => {
    const t = setUp();
    t.auth.signIn('tok', 42);
    // The cache keys carry the user id. Entries for user 42 must go, both data and expiry, while
    // the guest entry must survive.
    await platform().kv.setString('home_for_you_42_data', '{}');
    await platform().kv.setInt('home_for_you_42_expire', 1);
    await platform().kv.setString('home_for_you_guest_data', '{}');
    t.c.start();
    await t.c.handleRefreshPressed();
    expect(platform().kv.get('home_for_you_42_data')).toBeNull();
    expect(platform().kv.get('home_for_you_42_expire')).toBeNull();
    expect(platform().kv.get('home_for_you_guest_data')).not.toBeNull();
    // `HomeContent` puts this count in the for-you tab's key, so going from 0 to 1 mounts the tab
    // anew and makes it load again.
    expect(t.c.forYouReloadCount).toBe(1);
    expect(t.ui.messages).toEqual([['正在刷新为你推荐...', 4000]]);
    expect(t.music.refreshToplists).toHaveBeenCalledTimes(1);
    t.c.dispose();
  });
});

describe('in-place views and the "home_overlay" back handler', () => {
  it('the search opens after the gate and each back closes one view, the search first (Fluent)', async () => {
    const t = setUp({ look: 'fluent' });
    t.auth.signIn();
    t.c.start();
    // With no view open there must be no handler, or a back press on the plain overview would be
    // swallowed.
    await vi.waitFor(() => expect(t.backHandlers.registeredIds).toEqual([]));
    t.c.openDailyDetail([{ id: 1 }]);
    expect(t.c.fluentArea).toBe('daily');
    expect(t.c.selectedTab).toBe(0);
    await t.c.handleSearchPressed();
    // The area beneath keeps the daily view while the search lies over it; that view is what the
    // first back returns to.
    expect(t.c.fluentArea).toBe('daily');
    expect(t.c.isSearchOpen).toBe(true);
    // The open search takes the place of the daily step in the trail. The triples are label,
    // current and tappable.
    expect(t.c.breadcrumbItems().map((i) => [i.label, i.current, i.onTap !== null])).toEqual([
      ['首页', false, true],
      ['搜索', true, false],
    ]);
    expect(t.backHandlers.handleBack()).toBe(true);
    expect(t.c.isSearchOpen).toBe(false);
    expect(t.c.breadcrumbItems().map((i) => i.label)).toEqual(['首页', '每日推荐']);
    // The daily view is still open, so the shared close action must stay until that view closes
    // too.
    expect(t.overlay.closeAction).not.toBeNull();
    expect(t.backHandlers.handleBack()).toBe(true);
    expect(t.c.fluentArea).toBe('overview');
    expect(t.c.slideBack).toBe(true);
    expect(t.backHandlers.registeredIds).toEqual([]);
    expect(t.overlay.closeAction).toBeNull();
    // False hands the back press on, as no view of this page is left to close.
    expect(t.backHandlers.handleBack()).toBe(false);

    // "首页" returns to the overview from the search over a playlist.
    t.c.openPlaylistDetail(88);
    await t.c.handleSearchPressed();
    // One tap closes both layers, unlike the back handler, which takes them one at a time.
    t.c.breadcrumbItems()[0]!.onTap!();
    expect(t.c.fluentArea).toBe('overview');
    expect(t.backHandlers.registeredIds).toEqual([]);
    t.c.dispose();
  });

  it('Material and Cupertino push the detail views; a refused gate leaves the search closed; the end unregisters', async () => {
    const t = setUp({ look: 'cupertino' });
    t.c.start();
    // Nobody is signed in and the fake UI declines, so the gate refuses. Neither the view nor its
    // back handler may appear.
    await t.c.handleSearchPressed();
    expect(t.c.isSearchOpen).toBe(false);
    expect(t.backHandlers.registeredIds).toEqual([]);
    t.auth.signIn();
    t.c.openPlaylistDetail(5);
    t.c.openDailyDetail([]);
    expect(t.ui.pushPlaylistDetail).toHaveBeenCalledWith(5);
    expect(t.ui.pushDailyDetail).toHaveBeenCalledWith([]);
    // The detail views were pushed through the UI, so the controller must not also count them as
    // open in place; otherwise back would have a second view to close.
    expect(t.c.isDiscoverDetailOpen || t.c.isDailyDetailOpen).toBe(false);
    // Leaves the search open on purpose, so that `dispose` has a handler and a close action to
    // remove.
    await t.c.handleSearchPressed();
    expect(t.backHandlers.registeredIds).toEqual([HOME_OVERLAY_KEY]);
    t.c.dispose();
    expect(t.backHandlers.registeredIds).toEqual([]);
    expect(t.overlay.closeAction).toBeNull();
  });
});

describe('guess-you-like, against the fixture backend', () => {
  let backend: FixtureBackend;
  beforeEach(async () => {
    // Each test gets its own server and state, so playlists and overrides set in one do not leak
    // into another.
    backend = await startFixtureBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  // The backend's form of a track, with the id as text: `entry(1)` has "1001". The test below
  // expects numbers, so the conversion on the way to the page is covered as well.
  const entry = (n: number) => ({ trackId: String(1000 + n), name: `歌${n}`, artists: '歌手', album: '专辑', picUrl: '', source: 'netease', addedAt: '2025-01-01T00:00:00.000' });

  // The same token goes to the playlist client's account and to the page's, so both stand for one
  // user. The controller is disposed once the pick has settled; its last result can still be read
  // from the returned object.
  async function pick(token: string): Promise<ReturnType<typeof setUp>> {
    const account = new FakeAccount(token);
    const picks = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
    const t = setUp({ picks });
    t.auth.signIn(token);
    t.c.start();
    await vi.waitFor(() => expect(t.c.guessYouLike?.status).not.toBe('waiting'));
    t.c.dispose();
    picks.dispose();
    return t;
  }

  it('three tracks of a playlist that holds any; never an empty one', async () => {
    const token = issueToken(backend.state, 1);
    createFixturePlaylist(backend.state, 1, '空歌单');
    const full = createFixturePlaylist(backend.state, 1, '满歌单');
    full.tracks.push(...[1, 2, 3, 4, 5].map(entry));
    // The pick is random, so one run could miss the empty playlist by luck. If the two playlists
    // were equally likely, five draws would all avoid the empty one in only 1 of 32 runs.
    for (let i = 0; i < 5; i++) {
      const t = await pick(token);
      const g = t.c.guessYouLike;
      expect(g?.status).toBe('done');
      // The check above has already failed the test in that case; this line narrows the type so
      // that `tracks` can be read.
      if (g?.status !== 'done') return;
      expect(g.tracks.length).toBe(3);
      for (const x of g.tracks) expect(typeof x.id).toBe('number');
      // Three distinct ids out of five, so no track is drawn twice.
      expect(new Set(g.tracks.map((x) => x.id)).size).toBe(3);
    }
  });

  // Each row arranges the backend and names the expected text. The last one answers HTTP 200 with
  // status 403 in the body: the body decides, and its message reaches the user in place of the
  // general one.
  it.each([
    ['no playlist holds tracks', () => {}, '没有包含歌曲的歌单'],
    ['the list fails', (b: FixtureBackend) => b.state.overrides.set('GET /playlists', () => ({ status: 500, body: 'x' })), '获取歌单列表失败'],
    ['the list says why', (b: FixtureBackend) => b.state.overrides.set('GET /playlists', () => ({ status: 200, body: { status: 403, message: '账号已停用' } })), '账号已停用'],
  ])('fails when %s', async (_n, arrange, message) => {
    const token = issueToken(backend.state, 1);
    arrange(backend);
    const t = await pick(token);
    const g = t.c.guessYouLike;
    expect(g?.status).toBe('failed');
    expect(g?.status === 'failed' ? String(g.error) : '').toContain(message);
  });
});

describe('announcement and update prompts', () => {
  let logs: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const a: Announcement = { enabled: true, id: 'n1', title: '通知', content: '内容' };

  it('shows the announcement a second after the start, after the service finished loading', async () => {
    const t = setUp();
    t.announcements.isLoading = true;
    t.announcements.currentAnnouncement = a;
    t.announcements.shouldShowAnnouncement.mockReturnValue(true);
    t.c.start();
    // The announcement is due now, but the service is still loading, so the controller waits and
    // logs it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs).toContain('📢 [HomePage] 公告服务正在加载，等待完成...');
    expect(t.ui.showAnnouncement).not.toHaveBeenCalled();
    t.announcements.isLoading = false;
    // The controller must notice the finished load within 100 ms. The fake dialog resolves at
    // once, so the closing line is logged in the same step.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.ui.showAnnouncement).toHaveBeenCalledWith(a);
    expect(logs).toContain('📢 [HomePage] 公告已关闭');
    t.c.dispose();
  });

  it('shows nothing when the service says no, or when the page has gone', async () => {
    // An announcement exists here, but `shouldShowAnnouncement` keeps its default no, and that
    // answer decides.
    const t = setUp();
    t.announcements.currentAnnouncement = a;
    t.c.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(logs).toContain('📢 [HomePage] 无需显示公告');
    const gone = setUp();
    gone.announcements.shouldShowAnnouncement.mockReturnValue(true);
    gone.announcements.currentAnnouncement = a;
    gone.c.start();
    gone.c.dispose();
    // Passes both the announcement's second and the update check at two seconds, so a timer that
    // survived `dispose` would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(gone.ui.showAnnouncement).not.toHaveBeenCalled();
    expect(gone.versions.checkForUpdate).not.toHaveBeenCalled();
    t.c.dispose();
  });

  // The columns after the options are postponed in this run, automatic updates on, dialog expected
  // and log line expected. Comparing the last two rows shows that a forced version brings the
  // dialog even with automatic updates on.
  it.each([
    ['a newer version', {}, false, false, true, null],
    ['postponed in this run', {}, true, false, false, '⏰ [HomePage] 用户选择了稍后提醒，本次会话不再提示'],
    ['an ignored version', { ignored: true }, false, false, false, '🔕 [HomePage] 用户已忽略此版本，不再提示'],
    ['automatic updates on', {}, false, true, false, null],
    ['automatic updates on, forced version', { force: true }, false, true, true, null],
  ])('%s', async (_name, o: { ignored?: boolean; force?: boolean }, reminded, auto, dialog, line) => {
    const t = setUp();
    const info = version({ forceUpdate: o.force === true });
    t.versions.checkForUpdate.mockResolvedValue(info);
    t.versions.hasUpdate = true;
    t.versions.hasRemindedInSession.mockReturnValue(reminded);
    // The service answers no for an ignored version, so the controller asks for no dialog.
    t.versions.shouldShowUpdateDialog.mockResolvedValue(o.ignored !== true);
    t.updates.isEnabled = auto;
    t.c.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.versions.checkForUpdate).toHaveBeenCalledWith(true);
    expect(vi.mocked(t.ui.showUpdateDialog).mock.calls.length).toBe(dialog ? 1 : 0);
    if (line) expect(logs).toContain(line);
    // The notice about the background update stands in for the dialog, so it is expected only
    // where automatic updates are on and the version is not forced.
    expect(t.ui.messages).toEqual(auto && !o.force ? [['检测到新版本，已在后台自动更新', 3000]] : []);
    t.c.dispose();
  });

  it('the same version as the running one asks nothing; the dialog\'s buttons say what they did', async () => {
    const t = setUp();
    // `hasUpdate` keeps its default false here, and a reply alone must not open the dialog.
    t.versions.checkForUpdate.mockResolvedValue(version({ version: '1.0.0' }));
    t.c.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.showUpdateDialog).not.toHaveBeenCalled();
    const info = version();
    // The button handlers are called directly, with no dialog open. Postponing marks the version
    // for this run, while ignoring it is stored through the service; each shows its own 2 s
    // message.
    expect(t.c.prompts.remindLater(info)).toBe(true);
    expect(t.versions.markVersionReminded).toHaveBeenCalledWith('2.0.0');
    expect(await t.c.prompts.ignoreVersion(info)).toBe(true);
    expect(t.versions.ignoreCurrentVersion).toHaveBeenCalledWith('2.0.0');
    expect(t.ui.messages).toEqual([
      ['本次启动将不再提醒，下次启动时会再次提示', 2000],
      ['已忽略版本 2.0.0，有新版本时将再次提醒', 2000],
    ]);
    await t.c.prompts.updateNow(info);
    expect(t.ui.showUpdateProgress).toHaveBeenCalledTimes(1);
    // The progress view opens and the update starts with the very `info` the dialog was given.
    expect(t.updates.startUpdate).toHaveBeenCalledWith(info, false);
    t.c.dispose();
  });
});
