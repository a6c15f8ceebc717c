/*
 * Drives MyPageController end to end: requests go through a PlaylistService to a backend started
 * anew for each test, and the assertions read either the backend's stored playlists or what the
 * fakes recorded. The module-level variables are the shared state. beforeEach refills them,
 * controller() wires them into a started controller, and most tests then open a playlist with
 * openPlaylist before acting. Failures are staged by putting a reply into the backend's overrides
 * under a method and path, usually after the playlist has loaded normally. The scripted answers
 * and the look may change in mid-test, because the controller reaches them through closures or a
 * shared object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { Track } from '../../models/track';
import type { Look } from '../../services/frame/theme_manager';
import { PlaylistService } from '../../services/library/playlist_service';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { createFixturePlaylist, playlistsArea, type FixturePlaylist } from '../../../test/fixtures/backend/routes/playlists';
import { FakeAccount } from '../../../test/support/fake_account';
import {
  currentSourceOf,
  filterTracks,
  formatSyncResultMessage,
  MyPageController,
  type ConfirmSpec,
  type MyPageUi,
  type NoticeOptions,
  type SourceSwitchPair,
} from './my_page_state';
import { clientFor } from '../../../test/support/backend_client';

// The my page's operations against the fixture backend through the real
// playlist service; the looks' dialogs are answered by a scripted UI.

const entry = (trackId: string, source: MusicSource = 'netease', name = `歌曲${trackId}`): PlaylistTrack => ({
  trackId,
  name,
  artists: '歌手',
  album: '专辑',
  picUrl: '',
  source,
  addedAt: { ms: 0, isUtc: true },
});

/**
 * An entry as the backend stores it, with addedAt as an ISO string; entry() above builds the
 * parsed form, where addedAt is an object. Use this one for p.tracks and entry() for the pure
 * functions.
 */
function fixtureEntry(trackId: string, source = 'netease', name = `歌曲${trackId}`) {
  return { trackId, name, artists: '歌手', album: '专辑', picUrl: '', source, addedAt: '2024-01-01T00:00:00.000Z' };
}

/**
 * Half record, half script: notices, toasts, confirms and played collect what the controller did,
 * while answer, name and pairs are set by a test before the call that will ask for them.
 */
interface ScriptedUi extends MyPageUi {
  notices: { text: string; o: NoticeOptions }[];
  toasts: string[];
  confirms: ConfirmSpec[];
  answer: boolean;
  name: string | null;
  pairs: readonly SourceSwitchPair[] | null;
  played: Track[];
}

/**
 * The callbacks read ui when they are called, not when it is built, so a test can change an answer
 * between two operations of the same controller.
 */
function scriptedUi(): ScriptedUi {
  const ui: ScriptedUi = {
    notices: [],
    toasts: [],
    confirms: [],
    answer: true,
    name: null,
    pairs: null,
    played: [],
    // Options left out are recorded as an empty object, so a test can always read o.
    notify: (text, o = {}) => void ui.notices.push({ text, o }),
    toast: (text) => void ui.toasts.push(text),
    // Records the spec before answering, so a refused confirmation can be checked too.
    confirm: async (spec) => (ui.confirms.push(spec), ui.answer),
    // A null name never reaches onCreate, like a dialog that was dismissed. Otherwise onCreate
    // decides: the name, untrimmed, is returned only when it accepts it, and a refusal gives null.
    askPlaylistName: async (onCreate) => (ui.name !== null && onCreate(ui.name) ? ui.name : null),
    signIn: async () => false,
    importPlaylist: async () => {},
    showMusicTaste: () => {},
    // Passes every track on, and runSourceSwitch below always succeeds, so ui.pairs alone decides
    // how a source switch ends; null there stands for a cancelled review.
    selectSourceSwitch: async (tracks) => ({ targetSource: 'qq', selectedTracks: tracks }),
    runSourceSwitch: async () => true,
    reviewSourceSwitch: async () => ui.pairs,
  };
  return ui;
}

let backend: FixtureBackend;
let account: FakeAccount;
let service: PlaylistService;
let ui: ScriptedUi;
let look: Look;
/**
 * The arguments of the latest setQueue call, null until there is one.
 */
let queued: { tracks: readonly Track[]; start: number } | null;
let cleared: number;

/**
 * Call it inside a test, once beforeEach has run. The service is handed over as a value, so a test
 * that replaces it must do so first; account and look are read anew at each call, so a later
 * change is seen.
 */
function controller(): MyPageController {
  const c = new MyPageController(ui, {
    playlists: service,
    account: () => ({ isLoggedIn: account.isLoggedIn, currentUser: null }),
    stats: () => ({ syncNow: async () => {}, fetchStats: async () => null, fetchError: null }),
    queue: () => ({ setQueue: (tracks, start) => void (queued = { tracks, start }) }),
    player: () => ({ playTrack: async (t) => void ui.played.push(t) }),
    sourceSwitch: () => ({ clear: () => void cleared++ }),
    look: () => look,
  });
  c.start();
  return c;
}

/**
 * The playlists must be loaded first, because the detail is opened with the service's own object,
 * looked up by the fixture's id. The wait checks at once and then polls, so it relies on
 * isLoadingTracks being up when openPlaylistDetail returns. Without the wait, displayedTracks
 * could still be empty.
 */
async function openPlaylist(c: MyPageController, p: FixturePlaylist): Promise<void> {
  await service.loadPlaylists();
  c.openPlaylistDetail(service.playlists.find((x) => x.id === p.id)!);
  await vi.waitFor(() => expect(service.isLoadingTracks).toBe(false));
}

// The order matters: the token is issued from this backend's state, and the service needs the
// backend's url. The 1 given to issueToken is the same one the tests give to
// createFixturePlaylist, so the playlists belong to the signed-in account.
beforeEach(async () => {
  backend = await startFixtureBackend();
  account = new FakeAccount(issueToken(backend.state, 1));
  service = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
  ui = scriptedUi();
  look = 'material';
  queued = null;
  cleared = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The service goes before the backend it talks to. It is read here, so a test that put in another
// service gets that one disposed.
afterEach(async () => {
  vi.restoreAllMocks();
  service.dispose();
  await backend.close();
});

describe('rules of the views', () => {
  it('sync messages, the current source and the filter', () => {
    const named = (...names: string[]) => names.map((n, i) => entry(String(i), 'netease', n));
    // At most three names are listed, and the ellipsis says that more were added: 5 new, 3 named.
    expect(formatSyncResultMessage({ insertedCount: 5, newTracks: named('A', 'B', 'C', 'D', 'E') })).toBe('同步完成，新增 5 首：A、B、C…');
    expect(formatSyncResultMessage({ insertedCount: 2, newTracks: named('A', 'B') })).toBe('同步完成，新增 2 首：A、B');
    // The ellipsis follows the count, not the list: 4 were inserted but only 2 are known by name.
    expect(formatSyncResultMessage({ insertedCount: 4, newTracks: named('A', 'B') })).toBe('同步完成，新增 4 首：A、B…');
    // Blank names are dropped, and with none left the colon goes as well.
    expect(formatSyncResultMessage({ insertedCount: 3, newTracks: named('', '', '') })).toBe('同步完成，新增 3 首');
    expect(formatSyncResultMessage({ insertedCount: 0, newTracks: [] })).toBe('同步完成，暂无新增歌曲');

    const of = (...s: MusicSource[]) => s.map((x, i) => entry(String(i), x));
    // A tie of two against two goes to netease although qq comes first in the list; with three
    // against two below, the majority wins.
    expect(currentSourceOf(of('qq', 'qq', 'netease', 'netease'))).toBe('netease');
    expect(currentSourceOf(of('qq', 'qq', 'qq', 'netease', 'netease'))).toBe('qq');
    expect(currentSourceOf([])).toBeNull();

    const list = [entry('1', 'netease', 'Night Drive'), { ...entry('2'), album: 'LIVE at dusk' }, entry('3', 'netease', '晴天')];
    // toBe checks identity: an empty query hands back the same array, not a copy.
    expect(filterTracks(list, '')).toBe(list);
    // The match ignores case in both the name and, on the next line, the album.
    expect(filterTracks(list, 'NIGHT').map((t) => t.trackId)).toEqual(['1']);
    expect(filterTracks(list, 'live').map((t) => t.trackId)).toEqual(['2']);
    // Spaces around the query are part of it.
    expect(filterTracks(list, ' 晴天')).toEqual([]);
  });
});

describe('the detail view', () => {
  it('numbers filtered rows by their place in the whole list and queues the whole playlist', async () => {
    const p = createFixturePlaylist(backend.state, 1, '十二首');
    // The fixture answers newest first, so the stored order is reversed.
    p.tracks = Array.from({ length: 12 }, (_, i) => fixtureEntry(String(i + 1), 'netease', i === 6 ? '第七首 Special' : `歌${i + 1}`)).reverse();
    const c = controller();
    await openPlaylist(c, p);
    expect(c.displayedTracks.map((t) => t.trackId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);

    c.toggleSearchMode();
    c.onSearchChanged('special');
    const rows = c.filteredTracks;
    expect(rows.map((t) => t.name)).toEqual(['第七首 Special']);
    // Positions count from 0 in the whole list, so the seventh song is at 6. Its index among the
    // filtered rows is 0, which would start the wrong song.
    expect(c.positionOf(rows[0]!)).toBe(6);
    c.playDetailTrack(c.positionOf(rows[0]!));
    expect(queued?.start).toBe(6);
    expect(queued?.tracks).toHaveLength(12);
    // The entry's trackId is the string '7', but the player gets the number 7; toBe would not
    // accept the string.
    expect(ui.played.at(-1)?.id).toBe(7);
    expect(ui.notices.at(-1)).toEqual({ text: '正在播放: 第七首 Special', o: { severity: 'success', durationMs: 1000 } });

    // The filter is still 'special' here, yet playback starts at the first song of the whole
    // playlist, not at the one visible row.
    c.playAll();
    expect(queued?.start).toBe(0);
    expect(ui.played.at(-1)?.id).toBe(1);
    expect(ui.notices.at(-1)?.text).toBe('开始播放: 十二首');

    c.onSearchChanged('nothing at all');
    expect(c.detailContent).toBe('noMatch');
    c.backToList();
    // Going back also drops the search, so the next playlist opened does not start out filtered.
    expect([c.selectedPlaylist, c.isSearchMode, c.searchQuery, c.isNavigatingBack]).toEqual([null, false, '', true]);
  });

  it('select all compares key sets, so a playlist with a duplicate entry can be deselected', async () => {
    const p = createFixturePlaylist(backend.state, 1, '有重复');
    p.tracks = [fixtureEntry('1'), fixtureEntry('2'), fixtureEntry('1')];
    const c = controller();
    await openPlaylist(c, p);
    c.selection.toggleEditMode();
    // With nothing ticked the answer is false, so the toggle below selects instead of clearing.
    expect(c.selection.allSelected).toBe(false);
    c.selection.toggleSelectAll();
    expect([...c.selection.selectedTrackKeys]).toEqual(['1_netease', '2_netease']);
    // Three entries give two keys. Comparing the 2 ticked keys with the 3 entries would never
    // match, and the next toggle would select again instead of clearing.
    expect(c.selection.allSelected).toBe(true);
    c.selection.toggleSelectAll();
    expect(c.selection.selectedTrackKeys.size).toBe(0);
    // Select all also takes the entries that the filter hides.
    c.toggleSearchMode();
    c.onSearchChanged('歌曲2');
    c.selection.toggleSelectAll();
    expect(c.selection.selectedTrackKeys.size).toBe(2);
  });
});

describe('batch removal', () => {
  it('removes the selection, also entries the filter hides, and leaves edit mode', async () => {
    const p = createFixturePlaylist(backend.state, 1, '批量');
    p.tracks = ['1', '2', '3', '4'].map((id) => fixtureEntry(id));
    const c = controller();
    await openPlaylist(c, p);
    c.selection.toggleEditMode();
    c.selection.toggleSelectAll();
    // All four are ticked, so this toggle unticks '4' and leaves three keys.
    c.selection.toggleTrackSelection(c.displayedTracks.find((t) => t.trackId === '4')!);
    c.toggleSearchMode();
    // Only song 1 matches now, but the confirmation and the removal still cover 1, 2 and 3.
    c.onSearchChanged('歌曲1');
    await c.selection.batchRemoveTracks();
    expect(ui.confirms.at(-1)).toMatchObject({ title: '批量删除', message: '确定要删除选中的 3 首歌曲吗？', confirmText: '删除' });
    expect(ui.notices.at(-1)).toEqual({ text: '已删除 3 首歌曲', o: { severity: 'success', durationMs: 2000, red: false } });
    expect(p.tracks.map((t) => t.trackId)).toEqual(['4']);
    expect([c.selection.isEditMode, c.selection.selectedTrackKeys.size]).toEqual([false, 0]);
  });

  // Both replies must end as a count of 0. batchRemoveTracks catches nothing, so the 500 has to be
  // turned into 0 by the host's remove; a rejection would escape before any notice.
  it.each([
    ['a failing backend', { status: 500, body: { status: 500, message: 'down' } }],
    ['a reply that removed nothing', { status: 200, body: { status: 200, deletedCount: 0 } }],
  ])('nothing removed (%s) is a failure that keeps edit mode and the selection', async (_name, reply) => {
    const p = createFixturePlaylist(backend.state, 1, '失败');
    p.tracks = [fixtureEntry('1'), fixtureEntry('2')];
    const c = controller();
    await openPlaylist(c, p);
    c.selection.toggleEditMode();
    c.selection.toggleSelectAll();
    backend.state.overrides.set(`POST /playlists/${p.id}/tracks/batch-remove`, () => reply);
    await c.selection.batchRemoveTracks();
    expect(ui.notices.at(-1)).toEqual({ text: '删除失败', o: { severity: 'error', durationMs: 2000, red: true } });
    expect([c.selection.isEditMode, c.selection.selectedTrackKeys.size]).toEqual([true, 2]);

    // The Cupertino look says it by toast, and keeps edit mode too.
    look = 'cupertino';
    // Can run again without ticking anything, since the failure above kept both keys.
    await c.selection.batchRemoveTracks();
    expect(ui.toasts.at(-1)).toBe('删除失败');
    expect(c.selection.isEditMode).toBe(true);
  });

  it('a partial removal is a warning with its count', async () => {
    const p = createFixturePlaylist(backend.state, 1, '部分');
    p.tracks = [fixtureEntry('1'), fixtureEntry('2'), fixtureEntry('3')];
    const c = controller();
    await openPlaylist(c, p);
    c.selection.toggleEditMode();
    c.selection.toggleSelectAll();
    // Reports 2 removed of the 3 chosen; being fewer than asked, but not 0, makes it a warning and
    // still ends edit mode.
    backend.state.overrides.set(`POST /playlists/${p.id}/tracks/batch-remove`, () => ({ status: 200, body: { status: 200, deletedCount: 2 } }));
    await c.selection.batchRemoveTracks();
    expect(ui.notices.at(-1)).toEqual({ text: '已删除 2 首歌曲', o: { severity: 'warning', durationMs: 2000, red: false } });
    expect(c.selection.isEditMode).toBe(false);
  });
});

describe('source switch', () => {
  const qq = (id: string): Track => ({ id, name: `QQ ${id}`, artists: '歌手', album: '专辑', picUrl: '', source: 'qq' });

  it('adds each replacement before removing its old entry; a pair whose add fails keeps the original', async () => {
    const p = createFixturePlaylist(backend.state, 1, '换源');
    // Reversed because the fixture answers newest first: the page then shows 1, 2, 3, q9, which
    // the destructuring below relies on.
    p.tracks = [fixtureEntry('1'), fixtureEntry('2'), fixtureEntry('3'), fixtureEntry('q9', 'qq')].reverse();
    const c = controller();
    await openPlaylist(c, p);
    const [e1, e2, e3] = c.displayedTracks;
    // The third pair's replacement is already in the playlist: the backend refuses to add it again.
    ui.pairs = [
      [e1!, qq('a')],
      [e2!, qq('b')],
      [e3!, qq('q9')],
    ];
    const order: string[] = [];
    // Forgets the requests made while opening the playlist, so the order below holds only those of
    // the switch.
    backend.state.requests.length = 0;
    await c.showSourceSwitchDialog(c.selectedPlaylist!, c.displayedTracks);
    for (const r of backend.state.requests) if (r.method === 'POST') order.push(`${r.path.endsWith('/remove') ? 'remove' : 'add'} ${String((r.body as { trackId: string }).trackId)}`);
    // Adding first means that a failed add loses nothing: 'add q9' is refused, so no 'remove 3'
    // follows it and netease:3 is still in the list below.
    expect(order).toEqual(['add a', 'remove 1', 'add b', 'remove 2', 'add q9']);
    expect(p.tracks.map((t) => `${t.source}:${t.trackId}`).sort()).toEqual(['netease:3', 'qq:a', 'qq:b', 'qq:q9']);
    expect(ui.notices.map((n) => n.text)).toEqual(['正在更新歌单...', '换源完成，成功 2 首，失败 1 首']);
    expect(cleared).toBe(1);
  });

  it('all pairs switched; an empty playlist is refused; a cancelled review changes nothing but still clears the search', async () => {
    const p = createFixturePlaylist(backend.state, 1, '全部');
    p.tracks = [fixtureEntry('1')];
    const c = controller();
    await openPlaylist(c, p);
    ui.pairs = [[c.displayedTracks[0]!, qq('x')]];
    await c.showSourceSwitchDialog(c.selectedPlaylist!, c.displayedTracks);
    expect(ui.notices.at(-1)).toEqual({ text: '换源完成，成功更新 1 首歌曲', o: { severity: 'success', durationMs: 2000 } });
    // The open detail is refreshed after the switch; the test does not reload it.
    expect(c.displayedTracks.map((t) => t.trackId)).toEqual(['x']);

    ui.pairs = null;
    await c.showSourceSwitchDialog(c.selectedPlaylist!, c.displayedTracks);
    expect(p.tracks.map((t) => t.trackId)).toEqual(['x']);
    // One clear came from the completed switch above and one from this cancelled review.
    expect(cleared).toBe(2);

    await c.showSourceSwitchDialog(c.selectedPlaylist!, []);
    expect(ui.notices.at(-1)?.text).toBe('歌单为空，无法换源');
  });
});

describe('create, delete, sync', () => {
  it('creates with the trimmed name (quoted as typed in Material, trimmed elsewhere); a blank name warns in Material only', async () => {
    const c = controller();
    ui.name = '   ';
    await c.showCreatePlaylistDialog();
    expect(ui.notices.at(-1)).toEqual({ text: '歌单名称不能为空', o: { severity: 'warning', durationMs: 2000 } });
    ui.name = '  周末  ';
    await c.showCreatePlaylistDialog();
    // The message quotes the typed spaces while the stored name, checked next, has none.
    expect(ui.notices.at(-1)?.text).toBe('歌单「  周末  」创建成功');
    expect(playlistsArea(backend.state).playlists.map((p) => p.name)).toContain('周末');

    look = 'cupertino';
    ui.name = ' 通勤 ';
    await c.showCreatePlaylistDialog();
    expect(ui.toasts.at(-1)).toBe('歌单「通勤」创建成功');
    ui.name = '   ';
    // The Cupertino look must stay silent on a blank name, so the number of notices is compared
    // rather than the last text, which an earlier step left there.
    const before = ui.notices.length;
    await c.showCreatePlaylistDialog();
    expect(ui.notices.length).toBe(before);

    look = 'fluent';
    backend.state.overrides.set('POST /playlists', () => ({ status: 500, body: 'down' }));
    ui.name = '失败的';
    await c.showCreatePlaylistDialog();
    expect(ui.notices.at(-1)).toEqual({ text: '创建歌单失败', o: { severity: 'error', durationMs: 2000, red: true } });
  });

  it('deletes after the confirmation (with the count line), going back when the open playlist went; a failure says so', async () => {
    const p = createFixturePlaylist(backend.state, 1, '旧歌单');
    p.tracks = [fixtureEntry('1'), fixtureEntry('2')];
    const c = controller();
    await openPlaylist(c, p);
    ui.answer = false;
    await c.confirmDeletePlaylist(c.selectedPlaylist!);
    // toEqual covers the whole spec, including the detail line, whose 2 is the playlist's number
    // of entries.
    expect(ui.confirms.at(-1)).toEqual({ title: '删除歌单', message: '确定要删除歌单「旧歌单」吗？', detail: '该歌单包含 2 首歌曲，删除后将无法恢复。', confirmText: '删除' });
    expect(playlistsArea(backend.state).playlists).toContain(p);

    ui.answer = true;
    backend.state.overrides.set(`POST /playlists/${p.id}/delete`, () => ({ status: 500, body: 'down' }));
    await c.confirmDeletePlaylist(c.selectedPlaylist!);
    expect(ui.notices.at(-1)).toEqual({ text: '删除失败', o: { severity: 'error', durationMs: 2000, red: true } });
    // A failed delete leaves the playlist open; only the successful one below goes back to the
    // list.
    expect(c.selectedPlaylist?.id).toBe(p.id);

    // Drops the staged 500, so the fixture's own delete route answers the next attempt.
    backend.state.overrides.clear();
    await c.confirmDeletePlaylist(c.selectedPlaylist!);
    expect(ui.notices.at(-1)?.text).toBe('歌单「旧歌单」已删除');
    expect(c.selectedPlaylist).toBeNull();
  });

  it('syncs from a bound source, says when nothing is bound, and reports a failed sync as nothing new', async () => {
    const p = createFixturePlaylist(backend.state, 1, '同步');
    p.source = 'netease';
    p.sourcePlaylistId = '77';
    // The catalogue is keyed by source and source playlist id, 'netease:77', matching the two
    // fields set on p. It holds one song the playlist lacks, so the first sync adds 1 and the
    // second finds nothing new.
    playlistsArea(backend.state).catalogue.set('netease:77', [{ trackId: '5', name: '新歌', artists: 'A', album: 'B', picUrl: '', source: 'netease' }]);
    const unbound = createFixturePlaylist(backend.state, 1, '未绑定');
    const c = controller();
    await openPlaylist(c, p);
    await c.syncPlaylistFromList(service.playlists.find((x) => x.id === unbound.id)!);
    expect(ui.notices.at(-1)).toEqual({ text: '请先在"导入管理"中绑定歌单来源后再同步', o: { severity: 'warning', durationMs: 2000 } });

    await c.syncPlaylistFromList(c.selectedPlaylist!);
    expect(ui.notices.slice(-2).map((n) => n.text)).toEqual(['正在同步...', '同步完成，新增 1 首：新歌']);
    expect(c.displayedTracks.map((t) => t.name)).toEqual(['新歌']);

    // The Fluent detail sync: bars of its own, the result always a success.
    look = 'fluent';
    await c.syncOpenPlaylist();
    expect(ui.notices.slice(-2)).toEqual([
      { text: '正在同步...', o: { severity: 'info', durationMs: 1000, title: '同步' } },
      { text: '同步完成，暂无新增歌曲', o: { severity: 'success', durationMs: 2000, title: '同步完成' } },
    ]);
    // A sync that fails says so; it is not a sync that found nothing.
    backend.state.overrides.set(`POST /playlists/${p.id}/sync`, () => ({ status: 500, body: 'down' }));
    await c.syncOpenPlaylist();
    expect(ui.notices.at(-1)).toEqual({ text: '同步失败: HTTP 500', o: { severity: 'error', durationMs: 2000, red: true, title: '同步' } });
    // syncOpenPlaylist works on the open playlist, so the unbound one has to be opened in place of
    // p.
    c.backToList();
    c.openPlaylistDetail(service.playlists.find((x) => x.id === unbound.id)!);
    await c.syncOpenPlaylist();
    expect(ui.notices.at(-1)).toEqual({ text: '请先在"导入管理"中绑定来源后再同步', o: { severity: 'warning', durationMs: 2000, title: '同步' } });
  });
});

describe('loads that fail', () => {
  it.each([
    ['a backend 500', () => ({ status: 500, body: 'down' })],
    ['a time-out', () => ({ status: 200, body: { status: 200, playlists: [], tracks: [] }, delayMs: 1000 })],
  ])('%s of the playlists or the entries is said, and shown in place of the empty states', async (name, reply) => {
    // Requests time out after 150 ms here; the slow replies take a second.
    service.dispose();
    // Replaced before controller() is called, since the controller keeps the service it is given.
    // The wrapped send overrides timeoutMs on each request, which lets the reply delayed by 1000
    // ms time out after 150.
    service = new PlaylistService({
      account: () => account,
      backend: clientFor(backend.url, { account: () => account, http: () => ({ send: (r) => platform().http.send({ ...r, timeoutMs: 150 }) }) }),
    });
    const p = createFixturePlaylist(backend.state, 1, '打不开');
    // Loaded before the overrides are set: the failed reload needs playlists that can stay, and
    // opened is looked up among them.
    await service.loadPlaylists();
    const c = controller();
    const opened = service.playlists.find((x) => x.id === p.id)!;
    backend.state.overrides.set('GET /playlists', reply);
    backend.state.overrides.set(`GET /playlists/${p.id}/tracks`, reply);
    const text = name === 'a time-out' ? '请求超时' : 'HTTP 500';

    await c.reload();
    expect(ui.notices.at(-1)).toEqual({ text: `歌单加载失败: ${text}`, o: { severity: 'error', durationMs: 2000, red: true } });
    // The playlists shown before stay; the reason shows only in place of an empty list.
    expect(c.playlists.length).toBeGreaterThan(0);
    // Null although the reload just failed, because the list is not empty; the notice above is the
    // only sign of the failure.
    expect(c.playlistsError).toBeNull();

    c.openPlaylistDetail(opened);
    await vi.waitFor(() => expect(c.detailContent).toBe('error'));
    // The detail holds the bare reason, without the prefix that the notice puts before it.
    expect(c.tracksError).toBe(text);
  });
});
