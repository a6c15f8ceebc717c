/*
 * Runs the listening statistics and song memory services against a fixture backend over HTTP, with
 * a fake account supplying the token and user. The first group follows listening seconds from
 * being collected to being uploaded, through failed requests and account changes; the later ones
 * cover play counts, fetched statistics, duration text and song memory. The backend keeps the
 * requests it receives and the totals per user, and an override keyed by method and path replaces
 * its normal reply. Log lines are captured as well, since they tell apart failures that look the
 * same to the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { PlayCountItem } from '../../models/listening_stats';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { authArea, issueToken } from '../../../test/fixtures/backend/routes/auth';
import { statsOf } from '../../../test/fixtures/backend/routes/stats';
import { FakeAccount } from '../../../test/support/fake_account';
import { ListeningStatsService } from './listening_stats_service';
import { FakeClock } from '../../platform/node/fake_clock';
import { SongMemoryService } from './song_memory_service';
import { clientFor } from '../../../test/support/backend_client';

let backend: FixtureBackend;
let account: FakeAccount;
let logs: string[];
/**
 * Call this after the backend has started, as it reads the URL right away. The account is looked
 * up on each use, so assigning a new one to the variable also reaches services made earlier.
 */
const deps = () => ({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
const song = (id: number | string, name = `歌${id}`): Track => ({ id, name, artists: '歌手', album: '专辑', picUrl: 'https://img.example/c.jpg', source: 'qq' });
/**
 * Matches the path exactly, so '/stats' does not take in '/stats/play-count'.
 */
const requestsTo = (path: string) => backend.state.requests.filter((r) => r.path === path);
/** A second user of the fixture backend, id 2. */
const addSecondAccount = (): void => {
  const area = authArea(backend.state);
  // Copies the first account and replaces what must differ, so the fixture needs at least one
  // account already.
  area.accounts.push({ ...area.accounts[0]!, id: 2, email: 'two@orvik.example', username: 'two' });
};

beforeEach(async () => {
  backend = await startFixtureBackend();
  account = new FakeAccount(issueToken(backend.state, 1));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('listening time upload', () => {
  it('the 30 s tick sends the pending seconds once; with nothing pending it sends nothing', async () => {
    const clock = new FakeClock();
    const s = new ListeningStatsService({ ...deps(), clock });
    s.initialize();
    s.initialize();
    // The second initialize() must not add a timer, or the seconds would be synced on two
    // intervals.
    expect(clock.pendingTimers).toBe(1);
    s.accumulateListeningTime(5);
    s.accumulateListeningTime(7);
    await s.syncNow();
    // Two collected amounts go out as one request: 5 + 7 = 12.
    expect(requestsTo('/stats/listening-time').map((r) => [r.body, r.headers.authorization, r.headers['content-type']])).toEqual([
      [{ seconds: 12 }, `Bearer ${account.token}`, 'application/json'],
    ]);
    expect(s.pendingSeconds).toBe(0);
    expect(logs).toContain('✅ [ListeningStatsService] 听歌时长已同步: +12秒, 总计: 12秒');
    clock.tickIntervals();
    // The tick starts a sync nobody awaits, so the test waits for its log line before counting
    // requests.
    await vi.waitFor(() => expect(logs).toContain('📊 [ListeningStatsService] 无待同步数据（待同步: 0秒）'));
    expect(requestsTo('/stats/listening-time')).toHaveLength(1);
    s.dispose();
    expect(clock.pendingTimers).toBe(0);
  });

  it('an upload answered 500 keeps its seconds; seconds collected meanwhile are sent with them next time', async () => {
    const s = new ListeningStatsService(deps());
    s.accumulateListeningTime(20);
    // The override runs while the upload is in flight, which puts the extra 10 seconds between the
    // sending and the reply.
    backend.state.overrides.set('POST /stats/listening-time', () => {
      s.accumulateListeningTime(10); // the player goes on counting during the request
      return { status: 500, body: { status: 500, message: '服务器错误' } };
    });
    await s.syncNow();
    // 20 unsent and 10 new seconds: a failed upload must neither drop its own share nor overwrite
    // what came in meanwhile.
    expect(s.pendingSeconds).toBe(30);
    expect(logs).toContain('❌ [ListeningStatsService] 同步听歌时长失败: 500');
    backend.state.overrides.clear();
    await s.syncNow();
    expect(requestsTo('/stats/listening-time').at(-1)!.body).toEqual({ seconds: 30 });
    // The overridden request added nothing on the backend, so the total of 30 comes from the
    // second upload alone and no second is counted twice.
    expect(statsOf(backend.state, 1).totalListeningTime).toBe(30);
  });

  // The numbers are the id of the account that signs in next and the total expected on the backend
  // afterwards.
  it.each([
    ['the same account signs in again: it uploads them', 1, 15],
    ['another account signs in: nothing of them is sent for it', 2, 0],
  ])('a 401 signs the user out and keeps the seconds for that account; %s', async (_, next, uploaded) => {
    addSecondAccount();
    // The seconds are collected under user 1, and this id decides below who may upload them.
    account.currentUser = { id: 1 };
    const s = new ListeningStatsService(deps());
    s.accumulateListeningTime(15);
    backend.state.overrides.set('POST /stats/listening-time', () => ({ status: 401, body: { status: 401, message: '未授权' } }));
    await s.syncNow();
    expect(logs).toContain('⚠️ [ListeningStatsService] 未授权，登录态可能失效');
    expect(account.calls).toEqual(['handleUnauthorized']);
    expect(s.pendingSeconds).toBe(15);
    backend.state.overrides.clear();
    account.signIn(issueToken(backend.state, next), next);
    await s.syncNow();
    expect(statsOf(backend.state, next).totalListeningTime).toBe(uploaded);
    // With account 2 signed in, both totals stay 0: the 15 seconds are credited to neither
    // account.
    expect(statsOf(backend.state, 1).totalListeningTime).toBe(uploaded);
    // Zero for two reasons: uploaded in the first case, no longer pending for the new account in
    // the second.
    expect(s.pendingSeconds).toBe(0);
  });

  it('seconds of one account wait through its sign-out with those heard meanwhile; seconds heard signed out with none pending go to the next account', async () => {
    addSecondAccount();
    account.currentUser = { id: 1 };
    const s = new ListeningStatsService(deps());
    s.accumulateListeningTime(40);
    await account.logout();
    expect(s.pendingSeconds).toBe(40);
    s.accumulateListeningTime(9);
    await s.syncNow();
    // 40 + 9 = 49 seconds wait, and a sync while signed out sends no request.
    expect([s.pendingSeconds, requestsTo('/stats/listening-time')]).toEqual([49, []]);
    account.signIn(issueToken(backend.state, 1), 1);
    s.accumulateListeningTime(3);
    await s.syncNow();
    // The waiting 49 and the 3 heard after signing in again go up together as 52.
    expect(requestsTo('/stats/listening-time').map((r) => r.body)).toEqual([{ seconds: 52 }]);
    expect(statsOf(backend.state, 1).totalListeningTime).toBe(52);

    await account.logout();
    // Nothing is pending after that upload, so these 7 seconds belong to no account yet and go to
    // whoever signs in next.
    s.accumulateListeningTime(7);
    account.signIn(issueToken(backend.state, 2), 2);
    await s.syncNow();
    expect(statsOf(backend.state, 2).totalListeningTime).toBe(7);
  });

  it('a reply 200 without a "data" object counts as failed; a time-out keeps the seconds too', async () => {
    const s = new ListeningStatsService(deps());
    s.accumulateListeningTime(8);
    // Status 200 alone does not clear the pending seconds; the reply must also have the expected
    // shape. This failure is logged as an exception, not as a status code.
    backend.state.overrides.set('POST /stats/listening-time', () => ({ status: 200, body: [1, 2] }));
    await s.syncNow();
    expect(s.pendingSeconds).toBe(8);
    expect(logs.some((l) => l.startsWith('❌ [ListeningStatsService] 同步听歌时长异常: '))).toBe(true);

    const slow = new ListeningStatsService({ ...deps(), timeoutMs: 50 });
    slow.accumulateListeningTime(4);
    // The reply takes 400 ms against a limit of 50 ms, so the client gives up first.
    backend.state.overrides.set('POST /stats/listening-time', () => new Promise((r) => setTimeout(() => r({ status: 200, body: {} }), 400)));
    await slow.syncNow();
    expect(slow.pendingSeconds).toBe(4);
    expect(logs).toContain('❌ [ListeningStatsService] 同步听歌时长异常: Exception: 请求超时');
  });
});

describe('play counts and statistics', () => {
  it('records plays and reads them back with totals', async () => {
    const s = new ListeningStatsService(deps());
    await s.recordPlayCount(song(7, '晴天'));
    await s.recordPlayCount(song(7, '晴天'));
    // A text id with leading zeros has to come back unchanged; read as a number it would turn into
    // 10.
    await s.recordPlayCount(song('0010', '七里香'));
    const body = requestsTo('/stats/play-count')[0]!.body as Record<string, unknown>;
    // Compares the exact set of fields and their order, so an added field fails here too.
    expect(Object.keys(body)).toEqual(['trackId', 'trackName', 'artists', 'album', 'picUrl', 'source']);
    // The numeric id 7 is sent as text.
    expect(body).toMatchObject({ trackId: '7', source: 'qq' });
    expect(logs).toContain('✅ [ListeningStatsService] 播放次数已记录: 晴天');

    let notified = 0;
    // Added after the plays are recorded, so the single notification expected below comes from the
    // fetch.
    s.addListener(() => notified++);
    const stats = await s.fetchStats();
    expect(stats!.totalPlayCount).toBe(3);
    expect(stats!.playCounts.map((p) => [p.trackId, p.playCount])).toEqual([['7', 2], ['0010', 1]]);
    // The track comes back with the text id '7', although it was recorded with the number 7.
    expect(PlayCountItem.toTrack(stats!.playCounts[0]!)).toEqual({ ...song('7', '晴天') });
    expect([s.statsData, notified]).toEqual([stats, 1]);
    // The fetch has no body and therefore carries no content type, unlike the upload.
    expect(requestsTo('/stats').at(-1)!.headers['content-type']).toBeUndefined();
  });

  it('sends nothing signed out', async () => {
    account = new FakeAccount(null);
    const s = new ListeningStatsService(deps());
    await s.recordPlayCount(song(1));
    expect(await s.fetchStats()).toBeNull();
    expect(backend.state.requests).toHaveLength(0);
    // Two calls but one log line: one of them returns without a message when signed out.
    expect(logs).toEqual(['⚠️ [ListeningStatsService] 用户未登录']);
  });

  // Each patch spoils one field of an otherwise valid item. The undefined value disappears when
  // the reply is written as JSON, so that key is really missing.
  it.each([
    ['an element without "last_played_at"', { last_played_at: undefined }],
    ['a numeric "track_id"', { track_id: 12 }],
    ['a text "play_count"', { play_count: '3' }],
  ])('%s makes fetchStats give null and keeps the old statistics', async (_name, patch) => {
    const s = new ListeningStatsService(deps());
    await s.recordPlayCount(song(1));
    const good = await s.fetchStats();
    const item = { track_id: '1', track_name: 'x', source: 'qq', play_count: 1, last_played_at: '2024-05-01T08:00:00Z', ...patch };
    backend.state.overrides.set('GET /stats', () => ({ status: 200, body: { data: { totalListeningTime: 1, playCounts: [item] } } }));
    expect(await s.fetchStats()).toBeNull();
    // Compares identity: the earlier object itself stays in place, and one bad element rejects the
    // whole reply instead of being skipped.
    expect(s.statsData).toBe(good);
    expect(logs.some((l) => l.startsWith('❌ [ListeningStatsService] 获取统计数据异常: '))).toBe(true);
    expect(s.fetchError).not.toBeNull();
  });

  it('keeps why a fetch failed until one goes through', async () => {
    const s = new ListeningStatsService(deps());
    backend.state.overrides.set('GET /stats', () => ({ status: 500, body: {} }));
    expect(await s.fetchStats()).toBeNull();
    expect(s.fetchError).toBe('HTTP 500');
    backend.state.overrides.clear();
    expect(await s.fetchStats()).not.toBeNull();
    // A successful fetch clears the reason, so an old error does not outlast good data.
    expect(s.fetchError).toBeNull();
  });

  it('a 401 from the statistics or a play count signs out', async () => {
    const s = new ListeningStatsService(deps());
    backend.state.overrides.set('GET /stats', () => ({ status: 401, body: {} }));
    expect(await s.fetchStats()).toBeNull();
    expect(account.calls).toEqual(['handleUnauthorized']);
    // The new fake starts with an empty call list. Its token was not issued by the backend, so the
    // 401 comes from the route itself and needs no override.
    account = new FakeAccount('revoked-token');
    const t = new ListeningStatsService(deps());
    await t.recordPlayCount(song(1));
    expect(account.calls).toEqual(['handleUnauthorized']);
  });

  it('missing totals read as 0, sources in any case, unknown sources as NetEase', async () => {
    const s = new ListeningStatsService(deps());
    // Leaves out the artists, and the reply below leaves out both totals, so the defaults are what
    // gets tested.
    const item = (source: string) => ({ track_id: '1', track_name: 'x', source, play_count: 1, last_played_at: '2024-05-01T08:00:00.000' });
    backend.state.overrides.set('GET /stats', () => ({ status: 200, body: { data: { playCounts: [item('QQ'), item('spotify'), item('Kuwo')] } } }));
    const stats = (await s.fetchStats())!;
    expect([stats.totalListeningTime, stats.totalPlayCount]).toEqual([0, 0]);
    expect(stats.playCounts.map((p) => PlayCountItem.toTrack(p).source)).toEqual(['qq', 'netease', 'kuwo']);
    expect(stats.playCounts[0]!.artists).toBe('');
  });

  // The rows sit on the unit borders. From one hour on the seconds are dropped, so 3661 s reads as
  // 1 hour 1 minute, and hours do not roll over into days: 90061 s is 25 hours 1 minute.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3599, '59分59秒'],
    [3600, '1小时0分'],
    [3661, '1小时1分'],
    [90061, '25小时1分'],
  ])('formatDuration(%s) is %s', (sec, text) => {
    expect(ListeningStatsService.formatDuration(sec)).toBe(text);
  });
});

describe('song memory', () => {
  it('gives the "data" object of the reply, with the two values as query values', async () => {
    // The ampersand would split the query string if it were not encoded, and the backend would
    // then see the id as 'a'.
    const s = new ListeningStatsService(deps());
    await s.recordPlayCount({ ...song('a&b'), source: 'netease' });
    const m = new SongMemoryService(deps());
    const data = await m.fetchSongMemory('a&b', 'netease');
    // The play recorded just before is found again, so id and source reached the backend
    // unchanged.
    expect(data).toMatchObject({ playCount: 1, firstPlayedAt: expect.stringMatching(/^\d{4}-/) });
    const req = requestsTo('/stats/song-memory')[0]!;
    expect([req.query.get('trackId'), req.headers.authorization]).toEqual(['a&b', `Bearer ${account.token}`]);
  });

  // The last column says whether an error is logged. A refused status, a code other than the
  // number 200 or absent data gives null silently; a body that can't be parsed or data of the
  // wrong type is logged.
  it.each([
    ['{"code": 200} without data', { status: 200, body: { code: 200 } }, false],
    ['code 500 with data', { status: 200, body: { code: 500, data: { playCount: 1 } } }, false],
    ['code "200" as text', { status: 200, body: { code: '200', data: { playCount: 1 } } }, false],
    ['HTTP 401', { status: 401, body: { code: 200, data: {} } }, false],
    ['a body that is no JSON', { status: 200, headers: { 'content-type': 'text/plain' }, body: 'not json' }, true],
    ['a "data" that is no object', { status: 200, body: { code: 200, data: [1] } }, true],
  ])('%s gives null', async (_name, reply, logged) => {
    backend.state.overrides.set('GET /stats/song-memory', () => reply);
    const m = new SongMemoryService(deps());
    expect(await m.fetchSongMemory('1', 'netease')).toBeNull();
    expect(logs.some((l) => l.startsWith('❌ [SongMemoryService] 获取回忆坐标失败: '))).toBe(logged);
    expect(account.calls).toEqual([]); // no sign-out follows a 401 here
  });

  it('without a token it asks nothing', async () => {
    account = new FakeAccount('');
    expect(await new SongMemoryService(deps()).fetchSongMemory('1', 'netease')).toBeNull();
    expect(logs).toEqual(['[SongMemoryService] 用户未登录，无法获取回忆坐标']);
    // The token is checked before anything is sent, so the backend sees no request.
    expect(backend.state.requests).toHaveLength(0);
  });
});
