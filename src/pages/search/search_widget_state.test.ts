/*
 * Drives a real SearchWidgetController through tab choice, sign-in gate, searching, artist hits,
 * overlay and playback, and checks its state and what its fakes recorded. Each case calls setup,
 * which wires a SearchService from the shared fixture to a fake player and fake dialogs, attaches
 * the dialogs, starts the controller and returns all of them in one mutable object. A case then
 * changes that object, calls the controller as a view would, and reads back the messages, plays,
 * covers or backend requests. Supported platforms live on the fixture, so cases that depend on
 * them set them before calling setup.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpSearchFixture } from '../../../test/support/search_fixture';
import type { NeteaseArtistBrief } from '../../models/netease_artist_brief';
import type { Track } from '../../models/track';
import { mergedTrackFromTracks } from '../../models/merged_track';
import { SearchService } from '../../services/catalogue/search_service';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import type { Look } from '../../services/frame/theme_manager';
import { SearchWidgetController, type SearchPlayer, type SearchScreenUi } from './search_widget_state';

// The screen's state over a real SearchService talking to the fixture backend;
// the dialogs, the player and (where timing matters) the artist search are fakes.

const fx = setUpSearchFixture();

/**
 * An empty picUrl is the default because the controller takes it to mean "no cover", so a test has
 * to pass a URL to exercise the cover path.
 */
const track = (id: string, source: Track['source'], picUrl = ''): Track => ({ id, name: `歌 ${id}`, artists: '歌手', album: '专辑', picUrl, source });

/**
 * The handles a test works with after setup. The arrays, the map and the counter are the same
 * objects the fakes write to, so they can be read at any later moment without asking again.
 */
interface Setup {
  readonly s: SearchWidgetController;
  readonly search: SearchService;
  readonly dev: DeveloperModeService;
  /**
   * asked counts how often the sign-in question was put; messages keeps the shown texts in order,
   * without the failed flag.
   */
  readonly ui: SearchScreenUi & { asked: number; messages: string[] };
  /** Plays whose track id is a key here fail with that text. */
  readonly failures: Map<unknown, string>;
  readonly played: { track: Track; cover: unknown }[];
  readonly covers: unknown[];
  /**
   * Read afresh at each sign-in check, so a test can sign the user out or in after setup, between
   * two calls.
   */
  loggedIn: boolean;
}

/**
 * Builds one started controller. Defaults are the Material look, separate platform tabs, a
 * signed-in user and a sign-in question answered with no. When artists is left out the key is not
 * passed at all, so the controller falls back to its own artist service.
 */
function setup(opts: { look?: Look; merged?: boolean; initialKeyword?: string; artists?: (k: string) => Promise<NeteaseArtistBrief[]>; answer?: boolean; signIn?: boolean } = {}): Setup {
  const search = fx.service();
  const dev = new DeveloperModeService();
  dev.isSearchResultMergeEnabled = opts.merged ?? false;
  const played: Setup['played'] = [];
  const covers: unknown[] = [];
  const failures = new Map<unknown, string>();
  const player: SearchPlayer = {
    state: 'idle',
    errorMessage: null,
    currentTrack: null,
    // Imitates a play that takes time: the state is loading until one microtask has passed, then
    // playing or error. The failure is looked up after that pause by track id. The fields are
    // written through this, so the method has to be called on the player object.
    async playTrack(t, o) {
      played.push({ track: t, cover: o?.coverProvider ?? null });
      Object.assign(this, { state: 'loading', currentTrack: t, errorMessage: null });
      await Promise.resolve();
      const failure = failures.get(t.id);
      Object.assign(this, failure === undefined ? { state: 'playing' } : { state: 'error', errorMessage: failure });
    },
    setCurrentCoverImageProvider: (p) => void covers.push(p),
  };
  // Created before the controller because isLoggedIn and openSignIn close over it. The remaining
  // members are added to this same object at the end; returning a copy instead would leave a later
  // t.loggedIn = false unseen by the gate.
  const out = { loggedIn: true } as Setup;
  const ui = {
    asked: 0,
    messages: [] as string[],
    askToSignIn: async () => (ui.asked++, opts.answer ?? false),
    // Signing in flips the shared flag as well as returning true, since the controller asks
    // isLoggedIn again after the page reports success. Without signIn it returns null, which the
    // gate treats as not signed in.
    openSignIn: async () => {
      if (opts.signIn) out.loggedIn = true;
      return opts.signIn ? true : null;
    },
    confirmClearHistory: async () => true,
    showMessage: (text: string) => void ui.messages.push(text),
  };
  const s = new SearchWidgetController(opts.initialKeyword ?? '', {
    search,
    developerMode: dev,
    isLoggedIn: () => out.loggedIn,
    player: () => player,
    look: () => opts.look ?? 'material',
    ...(opts.artists ? { artists: { searchArtists: opts.artists } } : {}),
  });
  // The dialogs go in before start, in the order the controller expects; with none attached, its
  // gate refuses a signed-out user without asking.
  s.attach(ui);
  s.start();
  return Object.assign(out, { s, search, dev, ui, played, covers, failures });
}

/**
 * Song search requests that reached the backend. Artist searches can share the /search ending, so
 * paths beginning with /artist are left out.
 */
const searched = () => fx.backend.state.requests.filter((r) => r.path.endsWith('/search') && !r.path.startsWith('/artist'));

describe('tab sets', () => {
  // The expected index equals the number of catalogue tabs before the artists tab. For kuwo,
  // netease, qq, local the fixed order gives netease, qq, kuwo and drops local, so artists sits at
  // 3. Cupertino ignores the supported list and stays at 5, an empty list falls back to all five,
  // and merging leaves one songs tab, so 1.
  it.each([
    { look: 'material', merged: true, supported: ['qq'], tabs: ['歌曲', '歌手'], artists: 1 },
    { look: 'cupertino', merged: true, supported: ['qq'], tabs: ['歌曲', '歌手'], artists: 1 },
    { look: 'material', merged: false, supported: ['kuwo', 'netease', 'qq', 'local'], tabs: ['网易云', 'QQ音乐', '酷我', '歌手'], artists: 3 },
    { look: 'fluent', merged: false, supported: ['qq'], tabs: ['QQ音乐', '歌手'], artists: 1 },
    { look: 'cupertino', merged: false, supported: ['netease', 'qq', 'kuwo'], tabs: ['网易云', 'Apple', 'QQ音乐', '酷狗', '酷我', '歌手'], artists: 5 },
    { look: 'material', merged: false, supported: [], tabs: ['网易云', 'Apple', 'QQ音乐', '酷狗', '酷我', '歌手'], artists: 5 },
  ] as const)('$look, merged $merged, source plays $supported', ({ look, merged, supported, tabs, artists }) => {
    fx.platforms = [...supported];
    const { s } = setup({ look, merged });
    expect(s.tabs).toEqual(tabs);
    expect(s.artistsTabIndex).toBe(artists);
  });

  it('a list that cannot be read counts as all five, with the console lines', () => {
    const { s, search } = setup();
    // The getter itself throws, and the code list and the tab labels each read it inside their own
    // try block. That is why two different log lines are expected.
    vi.spyOn(search, 'currentSupportedPlatforms', 'get').mockImplementation(() => {
      throw new Error('坏了');
    });
    expect(s.getSupportedPlatformCodes()).toEqual(['netease', 'apple', 'qq', 'kugou', 'kuwo']);
    expect(s.tabs).toHaveLength(6);
    expect(fx.logs).toContain('⚠️ [SearchWidget] _getSupportedPlatformCodes error: Error: 坏了');
    expect(fx.logs).toContain('⚠️ [SearchWidget] _getPlatformTabs error: Error: 坏了');
  });

  it('an index kept from a larger tab set shows the artists; Cupertino segments map to fixed catalogues', () => {
    fx.platforms = ['netease', 'qq', 'kuwo'];
    const m = setup({ merged: false });
    // With three supported catalogues, index 3 is the artists tab. Turning merging on shrinks the
    // set to two tabs but keeps the index: 3 is not 0, so the content is artists, and the
    // highlight is clamped to min(3, 1) = 1.
    m.s.handleTabChanged(3);
    m.dev.isSearchResultMergeEnabled = true;
    expect(m.s.activeContent).toEqual({ kind: 'artists' });
    expect(m.s.highlightedTabIndex).toBe(1);
    // Apple and kugou are not among the supported platforms set above, yet segments 1 and 3 still
    // map to them, because Cupertino indexes the full fixed list.
    const c = setup({ look: 'cupertino' });
    c.s.handleTabChanged(1);
    expect(c.s.activeContent).toEqual({ kind: 'platform', code: 'apple' });
    c.s.handleTabChanged(3);
    expect(c.s.activeContent).toEqual({ kind: 'platform', code: 'kugou' });
  });
});

describe('the search action and its gate', () => {
  it('signed out: the dialog asks first, also for a keyword of spaces; "取消" searches nothing', async () => {
    const t = setup({ answer: false });
    t.loggedIn = false;
    // The gate runs before the keyword is trimmed and tested for emptiness, so even this text
    // raises the question; together with the second search that makes two.
    t.s.setText('   ');
    await t.s.performSearch();
    t.s.setText('晴天');
    await t.s.performSearch();
    expect(t.ui.asked).toBe(2);
    expect(t.search.currentKeyword).toBe('');
    expect(searched()).toHaveLength(0);
  });

  it('signing in from the dialog runs the search with the trimmed keyword', async () => {
    const t = setup({ answer: true, signIn: true });
    t.loggedIn = false;
    t.s.setText('  晴天 ');
    await t.s.performSearch();
    expect(t.search.currentKeyword).toBe('晴天');
    // performSearch starts the song search without awaiting it, so the hits have to be polled for,
    // while the keyword can be checked straight away.
    await vi.waitFor(() => expect(t.search.searchResult.neteaseResults.map((x) => x.name)).toEqual(['晴天']));
    expect(t.search.searchHistory).toEqual(['晴天']);
  });

  it('signed in, a keyword of spaces keeps the field and searches nothing', async () => {
    const t = setup();
    t.s.setText('  ');
    await t.s.performSearch();
    expect(t.s.text).toBe('  ');
    expect(t.ui.asked).toBe(0);
    expect(t.search.searchHistory).toEqual([]);
  });

  it('a history keyword goes into the field before the gate', async () => {
    const t = setup({ answer: false });
    t.loggedIn = false;
    await t.s.searchHistoryKeyword('Lumen');
    expect(t.s.text).toBe('Lumen');
    expect(t.ui.asked).toBe(1);
  });

  it('an initial keyword stays untrimmed in the field and is searched trimmed 100 ms later, unless the screen closed', async () => {
    // Fake timers must be in place before setup, because start schedules the 100 ms timer during
    // that call.
    vi.useFakeTimers();
    const t = setup({ initialKeyword: ' 晴天 ' });
    expect(t.s.text).toBe(' 晴天 ');
    expect(t.search.currentKeyword).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.search.currentKeyword).toBe('晴天');
    // Disposing clears the pending timer, so going well past 100 ms must leave the keyword empty.
    const closed = setup({ initialKeyword: 'Lumen' });
    closed.s.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(closed.search.currentKeyword).toBe('');
  });

  it('the clear control empties the field and the shared search state', async () => {
    const t = setup();
    t.s.setText('晴天');
    await t.s.performSearch();
    t.s.clearField();
    expect(t.s.text).toBe('');
    expect(t.search.currentKeyword).toBe('');
    expect(t.search.searchResult.neteaseResults).toEqual([]);
  });
});

describe('artists', () => {
  it('overlapping searches: only the newest keyword\'s hits are shown', async () => {
    // Holds the resolver of each keyword's promise, so the test decides the finishing order: b is
    // answered first and a, the older search, last.
    const pending = new Map<string, (v: NeteaseArtistBrief[]) => void>();
    const t = setup({ artists: (k) => new Promise((r) => pending.set(k, r)) });
    void t.s.searchArtists('a');
    void t.s.searchArtists('b');
    pending.get('b')!([{ id: 2, name: 'B', picUrl: '' }]);
    await vi.waitFor(() => expect(t.s.isSearchingArtists).toBe(false));
    pending.get('a')!([{ id: 1, name: 'A', picUrl: '' }]);
    // A macrotask turn lets the late answer for a run through its handlers first; asserting at
    // once would pass even if that answer were about to overwrite the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.s.artistResults.map((a) => a.name)).toEqual(['B']);
  });

  it('selecting the artists tab, also again, searches the field\'s text; a song search there searches both', async () => {
    const calls: string[] = [];
    const t = setup({ artists: async (k) => (calls.push(k), []) });
    t.s.setText(' lumen ');
    t.s.handleTabChanged(5);
    // The index does not change here, but choosing the artists tab searches regardless of that.
    // The fake is called before the first await inside searchArtists, so both calls are already
    // recorded on the next line.
    t.s.handleTabChanged(5);
    expect(calls).toEqual(['lumen', 'lumen']);
    t.s.setText('晴天');
    await t.s.performSearch();
    expect(calls).toEqual(['lumen', 'lumen', '晴天']);
    // Back on a song tab, performSearch leaves artists alone and the count stays at three.
    t.s.handleTabChanged(0);
    await t.s.performSearch();
    expect(calls).toHaveLength(3);
  });

  it('a thrown error shows until the next search; a result after close is dropped', async () => {
    let fail = true;
    const t = setup({
      artists: async () => {
        if (fail) throw new Error('网络错误');
        return [{ id: 9, name: 'X', picUrl: '' }];
      },
    });
    await t.s.searchArtists('x');
    expect(t.s.artistSearchError).toBe('Error: 网络错误');
    fail = false;
    // Not awaited yet: the old error is cleared synchronously when the search begins. Disposing
    // before the await then makes the arriving hit fail the shown check.
    const next = t.s.searchArtists('x');
    expect(t.s.artistSearchError).toBeNull();
    t.s.dispose();
    await next;
    expect(t.s.artistResults).toEqual([]);
  });

  it('the overlay goes back one level at a time: album, artist, results', () => {
    const { s } = setup();
    s.openArtist({ id: 11, name: 'Lumen Trio', picUrl: '' });
    expect(s.overlayTitle).toBe('Lumen Trio');
    s.openAlbum(7);
    expect(s.overlayTitle).toBe('专辑详情');
    // The artist stays set while the album lies above it, so the first step back clears just the
    // album and the artist's name becomes the title again.
    s.handleSecondaryBack();
    expect([s.overlayOpen, s.overlayTitle]).toEqual([true, 'Lumen Trio']);
    s.handleSecondaryBack();
    expect(s.overlayOpen).toBe(false);
  });
});

describe('playing a hit', () => {
  it('a hit with a cover hands the player the cover first; one without leaves the cover alone; the queue is not touched', async () => {
    const t = setup();
    await t.s.playSingleTrack(track('1', 'netease', 'https://img.example/c.jpg'));
    await t.s.playSingleTrack(track('2', 'qq'));
    // One entry for two plays: the second track has an empty picUrl, so the player's cover setter
    // is not called and its play is recorded with null.
    expect(t.covers).toEqual([{ kind: 'network', url: 'https://img.example/c.jpg', scale: 1 }]);
    expect(t.played.map((p) => [p.track.id, p.cover])).toEqual([
      ['1', { kind: 'network', url: 'https://img.example/c.jpg', scale: 1 }],
      ['2', null],
    ]);
    expect(t.ui.messages).toEqual(['正在播放: 歌 1', '正在播放: 歌 2']);
  });

  it('a merged hit plays its best copy and names the entry; a copy from the selector plays itself', async () => {
    const t = setup();
    // The copies go in as qq, apple, netease, but tracks[2] is the apple one, so the entry does
    // not keep the input order. The netease copy is the one expected to count as best.
    const entry = mergedTrackFromTracks([track('q', 'qq'), track('a', 'apple'), track('n', 'netease')]);
    await t.s.playMergedTrack(entry);
    await t.s.playChosenCopy(entry.tracks[2]!);
    expect(t.played.map((p) => p.track.id)).toEqual(['n', 'a']);
    expect(t.ui.messages).toEqual([`正在播放: ${entry.name}`, '正在播放: 歌 a']);
  });

  it('says "正在播放" only once the song plays, and why when it does not', async () => {
    const t = setup();
    t.failures.set('2', '无法获取播放链接: 该歌曲需要会员 (VIP_ONLY)');
    const first = t.s.playSingleTrack(track('1', 'netease'));
    // One microtask is enough to pass the sign-in check and reach playTrack, which then waits in
    // the loading state. The play is therefore recorded while no message may exist yet.
    await Promise.resolve();
    expect(t.played).toHaveLength(1);
    expect(t.ui.messages).toEqual([]);
    await first;
    await t.s.playSingleTrack(track('2', 'netease'));
    expect(t.ui.messages).toEqual(['正在播放: 歌 1', '无法获取播放链接: 该歌曲需要会员 (VIP_ONLY)']);
  });

  it('signed out and "取消": nothing plays; after the screen closed a play goes on without a message', async () => {
    const t = setup({ answer: false });
    t.loggedIn = false;
    await t.s.playSingleTrack(track('1', 'netease'));
    expect(t.played).toHaveLength(0);
    t.loggedIn = true;
    t.s.dispose();
    // playSingleTrack checks sign-in but not whether the screen is shown, so track 2 plays and
    // just its message is dropped. playChosenCopy also checks the screen, so track 3 does not
    // play.
    await t.s.playSingleTrack(track('2', 'netease'));
    await t.s.playChosenCopy(track('3', 'netease'));
    expect(t.played.map((p) => p.track.id)).toEqual(['2']);
    expect(t.ui.messages).toEqual([]);
  });
});
