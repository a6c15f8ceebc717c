/*
 * Checks PlaylistService by sending its requests to a fixture backend that is started anew for
 * each test, with a fake account and the console output collected in an array. Tests steer the
 * backend through its state: they create playlists there, replace single replies through overrides
 * and read back the recorded requests. A playlist created directly on the backend is unknown to
 * the service until loadPlaylists runs, which is why most count checks load the list first. The
 * last group leaves the service aside and checks how playlist entries are read from JSON and
 * turned back into tracks.
 */
import type { IntId } from '../../models/json_read';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { playlistTrackFromJson, playlistTrackToTrack } from '../../models/playlist_track';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { createFixturePlaylist, playlistsArea } from '../../../test/fixtures/backend/routes/playlists';
import { FakeAccount } from '../../../test/support/fake_account';
import { PlaylistService } from './playlist_service';
import { clientFor } from '../../../test/support/backend_client';

/**
 * Assigned afresh before each test. The helpers below read these variables when called, so they
 * follow the current test's backend and must not be called while the module loads.
 */
let backend: FixtureBackend;
let account: FakeAccount;
let service: PlaylistService;
let logs: string[];

/**
 * Builds a track whose id may be a number or text, as both occur in the app. The service sends
 * either as text, so song(1) reaches the backend with trackId '1'.
 */
const song = (id: number | string, name = `歌曲${id}`, source: Track['source'] = 'netease'): Track => ({
  id,
  name,
  artists: '歌手',
  album: '专辑',
  picUrl: `https://img.example/${id}.jpg`,
  source,
});

beforeEach(async () => {
  backend = await startFixtureBackend();
  // The token is issued for user 1, the same number the tests pass to createFixturePlaylist; this
  // is what makes those playlists appear in the list the service loads.
  account = new FakeAccount(issueToken(backend.state, 1));
  service = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
  logs = [];
  // Keeps the first argument of each console.log call as text. The service reports many failures
  // by a return value plus a log line, so the tests tell the causes apart through this array.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(async () => {
  // Puts the real console.log back, so the next test's spy wraps the original function and not an
  // earlier spy.
  vi.restoreAllMocks();
  service.dispose();
  await backend.close();
});

/**
 * The request recorded last, so it has to be read before the service sends another one. The
 * assertion mark relies on at least one request having been made.
 */
const lastRequest = () => backend.state.requests[backend.state.requests.length - 1]!;
/**
 * Overrides are keyed by method and path joined with a space, such as 'GET /playlists'. The reply
 * carries 401 both as HTTP status and in the body.
 */
const unauthorizedOnce = (method: string, path: string) =>
  backend.state.overrides.set(`${method} ${path}`, () => ({ status: 401, body: { status: 401, message: '未授权' } }));

describe('playlists and entries against the backend', () => {
  it('loads, creates (trimmed, appended), opens, adds, checks, removes and deletes', async () => {
    await service.loadPlaylists();
    expect(service.playlists.map((p) => [p.name, p.isDefault])).toEqual([['我喜欢的音乐', true]]);
    expect(lastRequest().headers.authorization).toBe(`Bearer ${account.token}`);
    expect(lastRequest().headers['content-type']).toBe('application/json');

    // The two spaces on each side are there to show the trimming: the request body and the created
    // playlist hold the bare name.
    const created = await service.createPlaylist('  周末  ');
    expect(created?.name).toBe('周末');
    expect(lastRequest().body).toEqual({ name: '周末' });
    expect(service.playlists.map((p) => p.name)).toEqual(['我喜欢的音乐', '周末']);
    // The log line keeps the name as it was typed: one space from the message and two from the
    // input make the three on each side.
    expect(logs).toContain(`✅ [PlaylistService] 创建歌单成功:   周末   (id=${created!.id})`);

    const id = created!.id;
    await service.loadPlaylistTracks(id);
    expect(service.currentPlaylistId).toBe(id);
    expect(service.currentTracks).toEqual([]);

    expect(await service.addTrackToPlaylist(id, song(1))).toBe(true);
    expect(await service.addTrackToPlaylist(id, song('abc', '文字id', 'qq'))).toBe(true);
    const sent = lastRequest().body as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order in which the fields are sent, not
    // just their presence.
    expect(Object.keys(sent)).toEqual(['trackId', 'name', 'artists', 'album', 'picUrl', 'source', 'addedAt']);
    expect(sent).toMatchObject({ trackId: 'abc', source: 'qq' });
    // The newest entry comes first, and the list's count follows.
    expect(service.currentTracks.map((t) => t.trackId)).toEqual(['abc', '1']);
    expect(service.playlists.find((p) => p.id === id)!.trackCount).toBe(2);

    const check = await service.isTrackInAnyPlaylist(song(1));
    expect(check).toEqual({ inPlaylist: true, playlistIds: [id], playlistNames: ['周末'] });
    // The membership check is a GET sent without a content type, unlike the list request at the
    // start of this test, which does carry one.
    expect(lastRequest().headers['content-type']).toBeUndefined();

    // An entry is identified by track id together with source, and the id is given as text
    // although the song was built with the number 1.
    expect(await service.removeTrackFromPlaylist(id, '1', 'netease')).toBe(true);
    expect(service.currentTracks.map((t) => t.trackId)).toEqual(['abc']);
    expect(service.playlists.find((p) => p.id === id)!.trackCount).toBe(1);
    // Only the presence of these lines is checked; arrayContaining accepts other lines between
    // them and any order.
    expect(logs).toEqual(expect.arrayContaining(['🗑️ [PlaylistService] 准备删除歌曲:', '   TrackId: 1', '   Source: netease']));

    // A reload reads what the backend holds now.
    await service.loadPlaylistTracks(id);
    expect(service.currentTracks.map((t) => [t.trackId, t.source])).toEqual([['abc', 'qq']]);

    expect(await service.deletePlaylist(id)).toBe(true);
    expect(service.playlists.map((p) => p.id)).not.toContain(id);
    // Deleting the playlist that is open also closes it, so no entries of a deleted playlist
    // remain on show.
    expect(service.currentPlaylistId).toBeNull();
    expect(service.currentTracks).toEqual([]);
  });

  it('sends no request for a blank name, or when signed out', async () => {
    // Taken before the first call, so the comparison at the end proves that none of the calls in
    // between reached the backend.
    const before = backend.state.requests.length;
    expect(await service.createPlaylist('   ')).toBeNull();
    expect(logs).toContain('⚠️ [PlaylistService] 歌单名称不能为空');
    // The blank name was tried while still signed in, so its log line can only come from the name
    // check. From here on the sign-in check is what stops the calls.
    account.isLoggedIn = false;
    expect(await service.deletePlaylist(1)).toBe(false);
    expect(await service.isTrackInAnyPlaylist(song(1))).toEqual({ inPlaylist: false, playlistIds: [], playlistNames: [] });
    // When signed out the whole batch counts as failed: five songs given, failCount 5, nothing
    // skipped.
    expect(await service.addTracksToPlaylist(1, [song(1), song(2), song(3), song(4), song(5)])).toEqual({ successCount: 0, skipCount: 0, failCount: 5 });
    expect(backend.state.requests.length).toBe(before);
    expect(logs).toContain('⚠️ [PlaylistService] 未登录，无法删除歌单');
  });

  it('turns a body status other than 200 into the failure value with its message', async () => {
    await service.loadPlaylists();
    const fav = service.playlists[0]!;
    // The fixture refuses to delete the default playlist with status 400 in an HTTP 200 reply.
    expect(await service.deletePlaylist(fav.id)).toBe(false);
    expect(logs).toContain('❌ [PlaylistService] 删除歌单失败: Exception: 默认歌单不能删除');
    expect(service.playlists).toHaveLength(1);

    // HTTP succeeds here but the body reports 500 and has no message, so the service falls back to
    // its own text. The list loaded earlier must survive: it still has one playlist.
    backend.state.overrides.set('GET /playlists', () => ({ status: 200, body: { status: 500 } }));
    await service.loadPlaylists();
    expect(logs).toContain('❌ [PlaylistService] 加载歌单列表失败: Exception: 加载失败');
    expect(service.playlists).toHaveLength(1);

    backend.state.overrides.set('GET /playlists', () => ({ status: 502, body: 'bad gateway' }));
    await service.loadPlaylists();
    expect(logs).toContain('❌ [PlaylistService] 加载歌单列表失败: Exception: HTTP 502');
    // The reason stays for the screens until a load goes through.
    expect(service.playlistsError).toBe('HTTP 502');
    backend.state.overrides.clear();
    await service.loadPlaylists();
    expect(service.playlistsError).toBeNull();
  });

  it('reads the membership answer without a status; HTTP 500 gives the empty result silently', async () => {
    // This reply has no status field in its body, unlike the other replies, and must still be
    // accepted as an answer.
    backend.state.overrides.set('GET /playlists/check-track', () => ({
      status: 200,
      body: { inPlaylist: true, playlistIds: [3], playlistNames: ['收藏'] },
    }));
    expect(await service.isTrackInAnyPlaylist(song('/music/a&b.mp3', 'x', 'local'))).toEqual({ inPlaylist: true, playlistIds: [3], playlistNames: ['收藏'] });
    // A local file path is sent as one query value.
    expect(lastRequest().query.get('trackId')).toBe('/music/a&b.mp3');
    expect(lastRequest().query.get('source')).toBe('local');

    backend.state.overrides.set('GET /playlists/check-track', () => ({ status: 500, body: { status: 500 } }));
    // Counting the lines before the call shows that nothing at all is logged, which a search for
    // one particular message could not prove.
    const n = logs.length;
    expect(await service.isTrackInAnyPlaylist(song(1))).toEqual({ inPlaylist: false, playlistIds: [], playlistNames: [] });
    expect(logs.length).toBe(n);
  });

  it('fails a whole tracks reply when one entry lacks a key', async () => {
    const p = createFixturePlaylist(backend.state, 1, '缺字段');
    // The first entry is complete and the second has no picUrl. The result is null instead of a
    // list with one entry, so a partly readable reply is not shown as if it were the whole
    // playlist.
    backend.state.overrides.set(`GET /playlists/${p.id}/tracks`, () => ({
      status: 200,
      body: {
        status: 200,
        tracks: [
          { trackId: '1', name: 'a', artists: 'b', album: 'c', picUrl: 'd', source: 'qq', addedAt: '2025-01-01T00:00:00Z' },
          { trackId: '2', name: 'a', artists: 'b', album: 'c', source: 'qq', addedAt: '2025-01-01T00:00:00Z' },
        ],
      },
    }));
    expect(await service.loadPlaylistTracks(p.id)).toBeNull();
    expect(service.currentTracks).toEqual([]);
    expect(service.isLoadingTracks).toBe(false);
    // The playlist stays the open one after the failure, with an empty list and the loading flag
    // cleared.
    expect(service.currentPlaylistId).toBe(p.id);
  });
});

describe('HTTP 401', () => {
  // Each row gives the method name, the request to answer with 401, the call, the value it must
  // return and the account method that must be used to sign out. The failure values differ by
  // method: null, false, 0, zero counts or an empty result.
  it.each([
    ['loadPlaylists', 'GET', '/playlists', (s: PlaylistService) => s.loadPlaylists(), undefined, 'handleUnauthorized'],
    ['createPlaylist', 'POST', '/playlists', (s: PlaylistService) => s.createPlaylist('x'), null, 'handleUnauthorized'],
    ['deletePlaylist', 'POST', '/playlists/9/delete', (s: PlaylistService) => s.deletePlaylist(9), false, 'logout'],
    ['loadPlaylistTracks', 'GET', '/playlists/9/tracks', (s: PlaylistService) => s.loadPlaylistTracks(9), null, 'logout'],
    ['addTrackToPlaylist', 'POST', '/playlists/9/tracks', (s: PlaylistService) => s.addTrackToPlaylist(9, song(1)), false, 'logout'],
    ['removeTrackFromPlaylist', 'POST', '/playlists/9/tracks/remove', (s: PlaylistService) => s.removeTrackFromPlaylist(9, '1', 'netease'), false, 'logout'],
    ['isTrackInAnyPlaylist', 'GET', '/playlists/check-track', (s: PlaylistService) => s.isTrackInAnyPlaylist(song(1)), { inPlaylist: false, playlistIds: [], playlistNames: [] }, 'handleUnauthorized'],
    ['addTracksToPlaylist', 'POST', '/playlists/9/tracks/batch', (s: PlaylistService) => s.addTracksToPlaylist(9, [song(1), song(2)]), { successCount: 0, skipCount: 0, failCount: 2 }, 'logout'],
    ['removeTracksFromPlaylist', 'POST', '/playlists/9/tracks/batch-remove', (s: PlaylistService) => s.removeTracksFromPlaylist(9, [entry('1')]), 0, 'handleUnauthorized'],
    ['syncPlaylist', 'POST', '/playlists/9/sync', (s: PlaylistService) => s.syncPlaylist(9), { insertedCount: 0, newTracks: [] }, 'handleUnauthorized'],
  ] as const)('%s signs out through %s', async (_name, method, path, run, expected, how) => {
    // Loaded before the override is set, because the loadPlaylists row replaces this very reply.
    // It also fills the list, so finding it empty at the end shows that the sign-out cleared it.
    await service.loadPlaylists();
    unauthorizedOnce(method, path);
    expect(await run(service)).toEqual(expected);
    // Comparing the whole array checks that the account was told exactly once, and through the
    // expected method.
    expect(account.calls).toEqual([how]);
    expect(logs).toContain('⚠️ [PlaylistService] 未授权，需要重新登录');
    // The sign-out notification empties the service.
    expect(service.playlists).toEqual([]);
  });

  it('leaves the user signed in when the import source is answered with 401', async () => {
    // A 401 on this route is treated as a plain failure: the call returns false and neither
    // sign-out method of the account is used.
    unauthorizedOnce('PUT', '/playlists/9/import-config');
    expect(await service.updateImportConfig(9, 'netease', '123')).toBe(false);
    expect(account.calls).toEqual([]);
    expect(account.isLoggedIn).toBe(true);
  });
});

/**
 * Builds an entry through the same JSON reader the service data uses. The table above mentions it
 * before this line, which works because its arrow functions run only when the tests do, after the
 * module has loaded.
 */
const entry = (trackId: string, source = 'netease') =>
  playlistTrackFromJson({ trackId, name: 'n', artists: 'a', album: 'b', picUrl: 'p', source, addedAt: '2025-01-01T08:00:00' });

describe('batch changes', () => {
  it('batch add sends every entry, raises the count by the successes and leaves the open list alone', async () => {
    const p = createFixturePlaylist(backend.state, 1, '批量');
    await service.loadPlaylists();
    await service.loadPlaylistTracks(p.id);
    // Song 1 is already present when the batch is sent, so it is the one skipped: one entry before
    // plus two successes gives the count of 3.
    await service.addTrackToPlaylist(p.id, song(1));
    const before = backend.state.requests.length;
    // An empty batch answers with zeros and sends nothing, as the unchanged request count shows.
    expect(await service.addTracksToPlaylist(p.id, [])).toEqual({ successCount: 0, skipCount: 0, failCount: 0 });
    expect(backend.state.requests.length).toBe(before);

    const result = await service.addTracksToPlaylist(p.id, [song(1), song(2), song(3)]);
    expect(result).toEqual({ successCount: 2, skipCount: 1, failCount: 0 });
    expect((lastRequest().body as { tracks: { trackId: string }[] }).tracks.map((t) => t.trackId)).toEqual(['1', '2', '3']);
    expect(service.playlists.find((x) => x.id === p.id)!.trackCount).toBe(3);
    // The batch reply only raises the count. The open list still holds the single earlier entry
    // until the playlist is loaded again.
    expect(service.currentTracks.map((t) => t.trackId)).toEqual(['1']);
    expect(logs).toContain('✅ [PlaylistService] 批量添加完成: 成功=2, 跳过=1, 失败=0');
  });

  it('a long batch still goes out as one JSON request with every entry in order', async () => {
    const p = createFixturePlaylist(backend.state, 1, '一千首');
    await service.loadPlaylists();
    // Ids run from 500000 to 500999, so a lost, repeated or reordered entry shows up in the
    // comparison of ids below.
    const tracks = Array.from({ length: 1000 }, (_, i) => song(500000 + i, `导入 ${i}`));
    const before = backend.state.requests.length;
    expect(await service.addTracksToPlaylist(p.id, tracks)).toEqual({ successCount: 1000, skipCount: 0, failCount: 0 });
    expect(backend.state.requests.length).toBe(before + 1);
    expect(lastRequest().headers['content-type']).toBe('application/json');
    const sent = (lastRequest().body as { tracks: { trackId: string; name: string }[] }).tracks;
    expect(sent.map((t) => t.trackId)).toEqual(tracks.map((t) => String(t.id)));
    expect(sent[999]!.name).toBe('导入 999');
    expect(service.playlists.find((x) => x.id === p.id)!.trackCount).toBe(1000);
  });

  it('a batch-add reply without counts gives three zeros', async () => {
    await service.loadPlaylists();
    const id = service.playlists[0]!.id;
    backend.state.overrides.set(`POST /playlists/${id}/tracks/batch`, () => ({ status: 200, body: { status: 200 } }));
    // Missing counts are read as zero and not as a failure, so failCount is 0 although one song
    // was sent, and the playlist's count rises by nothing.
    expect(await service.addTracksToPlaylist(id, [song(1)])).toEqual({ successCount: 0, skipCount: 0, failCount: 0 });
    expect(service.playlists[0]!.trackCount).toBe(0);
  });

  it('batch remove lowers the count by what the backend deleted and drops every given entry locally', async () => {
    const p = createFixturePlaylist(backend.state, 1, '删除');
    await service.loadPlaylists();
    await service.loadPlaylistTracks(p.id);
    for (const i of [1, 2, 3]) await service.addTrackToPlaylist(p.id, song(i));
    // The reply claims two deletions for three given entries, which separates the two effects: the
    // count goes from 3 to 1, while the open list loses all three.
    backend.state.overrides.set(`POST /playlists/${p.id}/tracks/batch-remove`, () => ({ status: 200, body: { status: 200, deletedCount: 2 } }));
    expect(await service.removeTracksFromPlaylist(p.id, [entry('1'), entry('2'), entry('3')])).toBe(2);
    expect(service.playlists.find((x) => x.id === p.id)!.trackCount).toBe(1);
    expect(service.currentTracks).toEqual([]);
    expect(logs).toContain('🗑️ [PlaylistService] 准备批量删除 3 首歌曲');

    expect(await service.removeTracksFromPlaylist(p.id, [])).toBe(0);
    expect(logs).toContain('⚠️ [PlaylistService] 歌曲列表为空');
  });

  it('batch remove against the real route deletes the entries on the backend', async () => {
    const p = createFixturePlaylist(backend.state, 1, '真删');
    await service.loadPlaylists();
    // Song 2 comes from another source, so the removal below has to pass that source along with
    // the id for the entry to match.
    await service.addTracksToPlaylist(p.id, [song(1), song(2, 'x', 'kuwo'), song(3)]);
    expect(await service.removeTracksFromPlaylist(p.id, [entry('1'), entry('2', 'kuwo')])).toBe(2);
    // Reads the backend's own data instead of the service's, so the result does not depend on what
    // was changed locally.
    expect(playlistsArea(backend.state).playlists.find((x) => x.id === p.id)!.tracks.map((t) => t.trackId)).toEqual(['3']);
  });
});

describe('import source and synchronisation', () => {
  const catalogueSong = (id: string) => ({ trackId: id, name: `云${id}`, artists: '歌手', album: '专辑', picUrl: '', source: 'netease' });

  it('stores the import source, then sync adds what the catalogue playlist gained, newest first', async () => {
    const p = createFixturePlaylist(backend.state, 1, '导入');
    const catalogue = playlistsArea(backend.state).catalogue;
    // The catalogue key joins source and playlist id with a colon; it has to match the two values
    // given to updateImportConfig below, or the sync finds no songs.
    catalogue.set('netease:777', [catalogueSong('a')]);
    await service.loadPlaylists();
    await service.loadPlaylistTracks(p.id);

    expect(await service.updateImportConfig(p.id, 'netease', '777')).toBe(true);
    expect(lastRequest().method).toBe('PUT');
    expect(lastRequest().body).toEqual({ source: 'netease', sourcePlaylistId: '777' });
    const stored = service.playlists.find((x) => x.id === p.id)!;
    expect([stored.source, stored.sourcePlaylistId]).toEqual(['netease', '777']);

    const first = await service.syncPlaylist(p.id);
    expect(first.insertedCount).toBe(1);
    // Replaces the catalogue playlist with a longer one. Since 'a' was added by the first sync,
    // the second one reports only 'b' and 'c', which go in front of 'a', and the count becomes 1 +
    // 2 = 3.
    catalogue.set('netease:777', [catalogueSong('a'), catalogueSong('b'), catalogueSong('c')]);
    const second = await service.syncPlaylist(p.id);
    expect(second.newTracks.map((t) => t.trackId)).toEqual(['b', 'c']);
    expect(service.currentTracks.map((t) => t.trackId)).toEqual(['b', 'c', 'a']);
    expect(service.playlists.find((x) => x.id === p.id)!.trackCount).toBe(3);
    expect(logs).toContain('✅ [PlaylistService] 同步完成，新增 2 首');
    expect(logs.some((l) => l.startsWith(`🚀 [PlaylistService] 同步开始: ${backend.url}/playlists/${p.id}/sync (playlistId=${p.id})`))).toBe(true);

    // Nothing new: zero, empty list, nothing changed.
    const third = await service.syncPlaylist(p.id);
    expect(third.insertedCount).toBe(0);
    expect(service.currentTracks).toHaveLength(3);
  });

  it('import source: any body with HTTP 200 is success, for a playlist not in the list too', async () => {
    // Playlist 42 was never loaded and the body is not JSON, so success here can rest on the HTTP
    // status alone.
    backend.state.overrides.set('PUT /playlists/42/import-config', () => ({ status: 200, body: 'not json' }));
    expect(await service.updateImportConfig(42, 'qq', '1')).toBe(true);
  });

  // Each row pairs a reply body with the start of the expected log line. A status of '200' as text
  // is not accepted as the number 200 and ends as an exception, while a numeric status other than
  // 200 is a reported failure.
  it.each([
    [{ status: '200' }, '❌ [PlaylistService] 同步异常: '],
    [{ status: 500, message: '来源不可用' }, '⚠️ [PlaylistService] 同步失败: 来源不可用'],
    [{ status: 500 }, '⚠️ [PlaylistService] 同步失败: 同步失败'],
    // The message is held to being text only in a successful reply.
    [{ status: 500, message: 7 }, '⚠️ [PlaylistService] 同步失败: 7'],
    [{ status: 200, insertedCount: 1, message: 7 }, '❌ [PlaylistService] 同步异常: '],
  ])('sync reply %j gives the empty result', async (body, line) => {
    backend.state.overrides.set('POST /playlists/5/sync', () => ({ status: 200, body }));
    // The last row announces one inserted song, yet the result must still say 0: a reply that
    // cannot be read in full counts for nothing. The failure text varies, so only its being a
    // string is checked.
    expect(await service.syncPlaylist(5)).toMatchObject({ insertedCount: 0, newTracks: [], failure: expect.any(String) });
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it('sync answered with HTTP 503 logs the status', async () => {
    backend.state.overrides.set('POST /playlists/5/sync', () => ({ status: 503, body: '' }));
    expect(await service.syncPlaylist(5)).toEqual({ insertedCount: 0, newTracks: [], failure: 'HTTP 503' });
    expect(logs).toContain('⚠️ [PlaylistService] 同步失败: HTTP 503');
  });
});

describe('the open playlist never shows another playlist’s entries', () => {
  it('empties the entries at once when another playlist is opened, and keeps them empty after a failed load', async () => {
    const a = createFixturePlaylist(backend.state, 1, 'A');
    const b = createFixturePlaylist(backend.state, 1, 'B');
    await service.loadPlaylists();
    await service.addTracksToPlaylist(a.id, [song(1)]);
    await service.loadPlaylistTracks(a.id);
    expect(service.currentTracks).toHaveLength(1);

    const seen: [IntId | null, string[]][] = [];
    // Records what listeners see at each notification, since the end state alone would not reveal
    // a moment in which B was open with A's entries. It is added after A has loaded, so only the
    // switch to B is recorded.
    service.addListener(() => seen.push([service.currentPlaylistId, service.currentTracks.map((t) => t.trackId)]));
    backend.state.overrides.set(`GET /playlists/${b.id}/tracks`, () => ({ status: 500, body: {} }));
    await service.loadPlaylistTracks(b.id);
    // Two notifications, one when loading starts and one when it fails, and both already pair B
    // with an empty list.
    expect(seen).toEqual([
      [b.id, []],
      [b.id, []],
    ]);
    expect(service.isLoadingTracks).toBe(false);
    expect(service.tracksError).toBe('HTTP 500');
    // Going back to a playlist that loads clears the reason.
    await service.loadPlaylistTracks(a.id);
    expect(service.tracksError).toBeNull();
  });

  it('a slow reply for the playlist left behind does not overwrite the one opened after it', async () => {
    const a = createFixturePlaylist(backend.state, 1, 'A');
    const b = createFixturePlaylist(backend.state, 1, 'B');
    await service.loadPlaylists();
    await service.addTracksToPlaylist(a.id, [song(1)]);
    await service.addTracksToPlaylist(b.id, [song(2)]);
    backend.state.overrides.set(`GET /playlists/${a.id}/tracks`, () => ({
      status: 200,
      delayMs: 150,
      body: { status: 200, tracks: [{ trackId: '1', name: 'n', artists: 'a', album: 'b', picUrl: '', source: 'netease', addedAt: '2025-01-01T00:00:00Z' }] },
    }));
    // Started without waiting, so that B is opened while A's delayed reply is still outstanding.
    const slow = service.loadPlaylistTracks(a.id);
    await service.loadPlaylistTracks(b.id);
    // B has finished loading, and A's outstanding request must not keep the flag set.
    expect(service.isLoadingTracks).toBe(false);
    // The late call still hands its own tracks to whoever awaited it; what it must not do is touch
    // the open playlist, which the next two checks confirm.
    expect((await slow)?.map((t) => t.trackId)).toEqual(['1']);
    expect(service.currentPlaylistId).toBe(b.id);
    expect(service.currentTracks.map((t) => t.trackId)).toEqual(['2']);
  });

  it('reloading the same playlist keeps its entries while the reply is on its way', async () => {
    const a = createFixturePlaylist(backend.state, 1, 'A');
    await service.loadPlaylists();
    await service.addTracksToPlaylist(a.id, [song(1)]);
    await service.loadPlaylistTracks(a.id);
    const during: number[] = [];
    service.addListener(() => during.push(service.currentTracks.length));
    await service.loadPlaylistTracks(a.id);
    // One notification at the start and one at the end, each with the entry in place. An empty
    // list in between would read [0, 1], as the entries are cleared only when a different playlist
    // is opened.
    expect(during).toEqual([1, 1]);
  });
});

describe('PlaylistTrack', () => {
  it('reads the catalogue case-insensitively, unknown as netease, and gives integer ids back as numbers', () => {
    expect(entry('1', 'QQ').source).toBe('qq');
    expect(entry('1', 'spotify').source).toBe('netease');
    expect(playlistTrackToTrack(entry('12345')).id).toBe(12345);
    // A number is produced only when the whole text is digits; reading just the leading part would
    // turn this id into 12.
    expect(playlistTrackToTrack(entry('12a45')).id).toBe('12a45');
    // Beyond the exact integer range the digits are kept as text.
    expect(playlistTrackToTrack(entry('123456789012345678901')).id).toBe('123456789012345678901');
  });

  it('fails on a missing key or an unparsable time', () => {
    expect(() => playlistTrackFromJson({ trackId: '1', name: 'n', artists: 'a', album: 'b', source: 'qq', addedAt: '2025-01-01' })).toThrow();
    // All keys are present here, with an empty picUrl, which is allowed, so the unreadable time is
    // the only reason left to throw. The case before it has a readable date and lacks picUrl.
    expect(() => playlistTrackFromJson({ trackId: '1', name: 'n', artists: 'a', album: 'b', picUrl: '', source: 'qq', addedAt: 'gestern' })).toThrow();
  });
});
