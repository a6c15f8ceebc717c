/*
 * Runs service classes against a fixture backend whose reply to a chosen route is swapped for
 * exact text, then checks what each service returns, logs and still shows. The replies are written
 * as text because JSON.stringify would print 12.0 as 12 and lose the very difference under test.
 * Where earlier data must survive, a test first loads a good reply, then calls answer with a bad
 * one and loads again; without the first load, kept data could not be told from empty data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/memory_kv';
import { MemoryPackageInfo } from '../../src/platform/node/memory_package_info';
import { startFixtureBackend, type FixtureBackend } from '../fixtures/backend/server';
import { issueToken } from '../fixtures/backend/routes/auth';
import { FakeAccount } from '../support/fake_account';
import { PlaylistService } from '../../src/services/library/playlist_service';
import { VersionService } from '../../src/services/app_info/version_service';
import { AnnouncementService } from '../../src/services/app_info/announcement_service';
import { AppConfigService } from '../../src/services/app_info/app_config_service';
import { AuthService } from '../../src/services/accounts/auth_service';
import { AuthOverlayService } from '../../src/services/accounts/auth_overlay_service';
import { NeteaseLoginService } from '../../src/services/accounts/netease_login_service';
import { KugouLoginService } from '../../src/services/accounts/kugou_login_service';
import { QrLoginService } from '../../src/services/accounts/qr_login_service';
import { UrlService } from '../../src/services/frame/url_service';
import { clientFor } from '../support/backend_client';

// Replies whose numbers a plain JSON.parse would misread: a real written with
// a whole value ("12.0") is no integer, and an id beyond 2^53 is never rounded
// into another id. Each service either reads such a reply exactly or refuses it,
// and a refused reply leaves what was shown before.

const BIG = '9007199254740993';

/**
 * Reassigned before each test, so the helpers below read backend.url when they are called and not
 * while the suites are being declared.
 */
let backend: FixtureBackend;
/**
 * One entry per console.log call, with the arguments joined by spaces; tests compare whole entries
 * or their beginnings.
 */
let logs: string[];

/** Makes "METHOD /path" answer with this exact text. */
const answer = (route: string, text: string, status = 200) =>
  backend.state.overrides.set(route, () => ({ status, headers: { 'Content-Type': 'application/json' }, body: text }));

beforeEach(async () => {
  backend = await startFixtureBackend();
  logs = [];
  // The mock has to be in place before a service logs. It also keeps the output off the terminal.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});

afterEach(async () => {
  // Restoring comes before the awaited close, so console.log is back even if closing the backend
  // fails.
  vi.restoreAllMocks();
  await backend.close();
});

describe('playlists', () => {
  let account: FakeAccount;
  let service: PlaylistService;
  // Outer beforeEach hooks run before nested ones, so the backend is already up when the token is
  // issued from its state.
  beforeEach(() => {
    account = new FakeAccount(issueToken(backend.state, 1));
    service = new PlaylistService({ account: () => account, backend: clientFor(backend.url, { account: () => account }) });
  });
  afterEach(() => service.dispose());

  // BIG is 2^53 + 1. As a JavaScript number it rounds to 9007199254740992, the id of a different
  // playlist. It is spliced in without quotes, so the service receives a JSON number.
  it.each([
    ['a float id', '{"status":200,"playlists":[{"id":7.0,"name":"周末","isDefault":false}]}'],
    ['an id beyond 2^53', `{"status":200,"playlists":[{"id":${BIG},"name":"周末","isDefault":false}]}`],
    ['a float status', '{"status":200.0,"playlists":[]}'],
  ])('a list with %s does not replace the stored list', async (_name, text) => {
    await service.loadPlaylists();
    const before = service.playlists;
    // Guards the later identity check: with an empty list, keeping the old data and losing it
    // would look alike.
    expect(before.length).toBeGreaterThan(0);
    answer('GET /playlists', text);
    await service.loadPlaylists();
    // toBe asks for the same array object, so even a rebuilt list with equal contents would fail.
    expect(service.playlists).toBe(before);
    // loadPlaylists does not reject on a refused reply; the failure shows in the log. Only the
    // beginning is compared, since the three rows are refused for different reasons.
    expect(logs.some((l) => l.startsWith('❌ [PlaylistService] 加载歌单列表失败: '))).toBe(true);
  });

  it('a reload whose entry id comes as a number (12.0) fails and keeps the entries shown', async () => {
    await service.loadPlaylists();
    const id = service.playlists[0]!.id;
    // The entry added here gives the first load something to show, which the failed reload must
    // then leave alone.
    await service.addTrackToPlaylist(id, { id: 1, name: '歌', artists: '歌手', album: '专辑', picUrl: '', source: 'netease' });
    await service.loadPlaylistTracks(id);
    const shown = service.currentTracks;
    expect(shown).toHaveLength(1);
    answer(`GET /playlists/${id}/tracks`, '{"status":200,"tracks":[{"trackId":12.0,"name":"歌","artists":"a","album":"b","picUrl":"","source":"netease","addedAt":"2026-01-01T00:00:00Z"}]}');
    // The null result reports the failure to the caller, while the entries on show stay the same
    // array. A plain JSON.parse would have read 12.0 as 12 and accepted the reply.
    expect(await service.loadPlaylistTracks(id)).toBeNull();
    expect(service.currentTracks).toBe(shown);
  });

  it('a membership check with float ids does not report success; one with an id beyond 2^53 keeps it exact', async () => {
    const check = () => service.isTrackInAnyPlaylist({ id: 1, name: '歌', artists: '', album: '', picUrl: '', source: 'netease' });
    answer('GET /playlists/check-track', '{"inPlaylist":true,"playlistIds":[3.0],"playlistNames":["周末"]}');
    // The reply claims inPlaylist true, but with 3.0 as an id the whole answer is discarded and
    // the check resolves to "not in any playlist" instead of throwing.
    expect(await check()).toMatchObject({ inPlaylist: false, playlistIds: [] });
    answer('GET /playlists/check-track', `{"inPlaylist":true,"playlistIds":[${BIG}],"playlistNames":["周末"]}`);
    // The expected id is a string: ids are handed on as decimal text, which is how
    // 9007199254740993 keeps its last digit.
    expect(await check()).toMatchObject({ inPlaylist: true, playlistIds: [BIG] });
  });

  it('a batch count written as a real is refused', async () => {
    await service.loadPlaylists();
    const id = service.playlists[0]!.id;
    answer(`POST /playlists/${id}/tracks/batch`, '{"status":200,"successCount":2.0,"skipCount":0,"failCount":0}');
    const r = await service.addTracksToPlaylist(id, [{ id: 1, name: '歌', artists: '', album: '', picUrl: '', source: 'netease' }]);
    // The reply's own count of 2 is not used. One track was sent, and as its outcome cannot be
    // read it is counted as one failure.
    expect(r).toEqual({ successCount: 0, skipCount: 0, failCount: 1 });
  });
});

describe('version check', () => {
  // Each call builds a separate service and a separate event list. The installed version is 1.0.0,
  // so the 2.0.0 in the replies counts as newer.
  const make = () => {
    const events: string[] = [];
    const service = new VersionService({
      backend: clientFor(backend.url),
      packageInfo: () => new MemoryPackageInfo({ version: '1.0.0' }),
      updates: () => ({ onNewVersionDetected: (v) => void events.push(`new ${v.version}`), clearPendingVersion: () => void events.push('clear') }),
      devLog: () => undefined,
    });
    return { service, events };
  };
  // Kept as raw JSON text so that both replies carry identical data and differ only in how the
  // status is written.
  const data = '{"version":"2.0.0","changelog":"x","force_update":false,"download_url":"https://example.invalid/a.apk"}';

  it('"status": 200.0 is not the integer 200: the reply is refused and the shown version stays', async () => {
    const { service, events } = make();
    answer('GET /version/latest', `{"status":200,"data":${data}}`);
    expect((await service.checkForUpdate(true))?.version).toBe('2.0.0');
    answer('GET /version/latest', `{"status":200.0,"data":${data}}`);
    // The null result belongs to this check alone; latestVersion, checked below, still holds what
    // the first check found.
    expect(await service.checkForUpdate(true)).toBeNull();
    expect(logs).toContain('❌ [VersionService] 检查更新失败: Exception: 响应数据格式错误');
    expect(service.latestVersion?.version).toBe('2.0.0');
    // The list spans both checks in order. A single "new 2.0.0" shows that the new version was not
    // announced twice.
    expect(events).toEqual(['new 2.0.0', 'clear', 'clear']);
  });

  // Strictness applies to the fields that are read: the oversized build and the 1.0 ratio stand
  // outside data and do not cause a refusal.
  it('a big number elsewhere in the reply does not disturb the reading', async () => {
    const { service } = make();
    answer('GET /version/latest', `{"status":200,"build":${BIG},"ratio":1.0,"data":${data}}`);
    expect((await service.checkForUpdate(true))?.version).toBe('2.0.0');
  });
});

describe('announcement', () => {
  const make = () =>
    new AnnouncementService({
      backend: clientFor(backend.url),
      settings: () => new MemoryKeyValueStore(),
      devLog: () => undefined,
    });
  // The id goes in as raw JSON, so a caller wanting a text id must bring the quotes, as in '"a1"';
  // '12.0' and BIG arrive as numbers.
  const reply = (id: string) => `{"status":200,"data":{"announcement":{"enabled":true,"id":${id},"title":"通知","content":"内容"}}}`;

  // The id must be text here, so a number is refused whatever its size or form. This differs from
  // the playlist ids above, where an exact integer is accepted.
  it.each([
    ['a float id', '12.0'],
    ['an id beyond 2^53', BIG],
  ])('a reply with %s in place of the text id is refused and the shown announcement stays', async (_name, id) => {
    const service = make();
    answer('GET /config/public', reply('"a1"'));
    await service.fetchAnnouncement();
    expect(service.currentAnnouncement?.id).toBe('a1');
    answer('GET /config/public', reply(id));
    await service.fetchAnnouncement();
    // fetchAnnouncement resolves even when the reply is refused. The failure is left in error,
    // beside the older announcement that stays on show.
    expect(service.error).not.toBeNull();
    expect(service.currentAnnouncement?.id).toBe('a1');
  });

  it('a reply with integral reals elsewhere logs them as written', async () => {
    const service = make();
    answer('GET /config/public', `{"status":200,"version":2.0,"data":{"announcement":{"enabled":true,"id":"a2","title":"t","content":"c"}}}`);
    await service.fetchAnnouncement();
    expect(service.currentAnnouncement?.id).toBe('a2');
    // The log line must keep "version":2.0. Printing the reply through JSON.parse and
    // JSON.stringify would turn it into 2.
    expect(logs).toContain('📢 [AnnouncementService] 解析后的响应数据: {"status":200,"version":2.0,"data":{"announcement":{"enabled":true,"id":"a2","title":"t","content":"c"}}}');
  });
});

describe('public configuration', () => {
  // The first row is the control: the group data is the same in all three, so only the way the
  // status is written can switch the group off.
  it.each([
    ['"status": 200', true, '{"status":200,"data":{"qq_group":{"enabled":true,"url":"u","name":"n"}}}'],
    ['"status": 200.0', false, '{"status":200.0,"data":{"qq_group":{"enabled":true,"url":"u","name":"n"}}}'],
    [`"status": ${BIG}`, false, `{"status":${BIG},"data":{"qq_group":{"enabled":true,"url":"u","name":"n"}}}`],
  ])('a reply with %s shows the group: %s', async (_name, enabled, text) => {
    answer('GET /config/public', text);
    // A new service has no earlier configuration to fall back on. After a refused reply
    // fetchPublicConfig still resolves, with the group disabled.
    const service = new AppConfigService(clientFor(backend.url));
    expect((await service.fetchPublicConfig()).qqGroup.enabled).toBe(enabled);
  });
});

describe('account', () => {
  const urls = () => {
    const u = new UrlService();
    u.useCustomSource(backend.url);
    return u;
  };
  const signIn = async (id: string) => {
    const u = urls();
    const auth = new AuthService({ urls: () => u, devLog: () => undefined, overlay: () => new AuthOverlayService() });
    // Loading must finish before the login, as it is also the step that brings back a stored
    // session, which the restart test below depends on.
    await auth.loaded;
    // The id is spliced in unquoted, so '7.0' reaches the service exactly as a server would have
    // written it.
    answer('POST /auth/login', `{"status":200,"message":"ok","data":{"id":${id},"email":"a@b.c","username":"u","token":"t"}}`);
    return { auth, r: await auth.login('u', 'p') };
  };

  it('a sign-in reply with a float user id signs nobody in', async () => {
    const { auth, r } = await signIn('7.0');
    expect(r.success).toBe(false);
    // The reading error arrives through login's result, not as a rejection, and names the field
    // and the type that was expected.
    expect(r.message).toMatch(/^网络错误: JsonReadError: "id": expected integer, got number /);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a user id beyond 2^53 signs in with the exact id, which the next start reads back', async () => {
    const { auth, r } = await signIn(BIG);
    expect([r.success, auth.currentUser?.id]).toEqual([true, BIG]);
    const u = urls();
    // Nothing is passed over from the first AuthService, so the id found here must have been
    // stored at sign-in and read back without rounding.
    const again = new AuthService({ urls: () => u, devLog: () => undefined, overlay: () => new AuthOverlayService() });
    await again.loaded;
    expect([again.isLoggedIn, again.currentUser?.id]).toEqual([true, BIG]);
  });

  it('a QR poll whose "expiresIn" is a real is refused', async () => {
    const u = urls();
    const qr = new QrLoginService({ token: () => null, backend: clientFor(() => u.baseUrl, { token: () => null }) });
    answer('GET /auth/qr-login/poll', '{"status":200,"data":{"status":"waiting","expiresIn":60.0}}');
    // Unlike login, poll rejects. The message quotes 60.0 as it was written, which a number
    // already parsed to 60 could not give.
    await expect(qr.poll('r', 'c')).rejects.toThrow('"expiresIn": expected integer, got number 60.0');
    // The same reply with 60 is accepted, which pins the refusal on the decimal point alone.
    answer('GET /auth/qr-login/poll', '{"status":200,"data":{"status":"waiting","expiresIn":60}}');
    expect((await qr.poll('r', 'c')).status).toBe('waiting');
  });

  it('a NetEase playlist id beyond 2^53 reads back exactly', async () => {
    const u = urls();
    const netease = new NeteaseLoginService({ urls: () => u, token: () => 'tok', now: () => 0, backend: clientFor(() => u.baseUrl, { token: () => 'tok' }) });
    answer('GET /netease/user/playlists', `{"code":200,"data":{"playlists":[{"id":${BIG},"name":"大","trackCount":3}]}}`);
    const lists = await netease.fetchUserPlaylists();
    // The two fields come back in different forms: the id as text, so that it stays exact, and
    // trackCount as an ordinary number.
    expect(lists.map((p) => [p.id, p.trackCount])).toEqual([[BIG, 3]]);
  });

  it('a Kugou scan status written as a real is refused; a big list id reads back exactly', async () => {
    const u = urls();
    const kugou = new KugouLoginService({ urls: () => u, token: () => 'tok', now: () => 0, backend: clientFor(() => u.baseUrl, { token: () => 'tok' }) });
    answer('GET /kugou/login/qr/check', '{"status":4.0,"message":"ok"}');
    // A plain parse would give 4 for this status and let the scan carry on; the strict reading
    // rejects before any status is returned.
    await expect(kugou.checkQrStatus('q', 1)).rejects.toThrow('"status": expected integer, got number 4.0');
    answer('GET /kugou/user/playlists', `{"code":200,"data":{"playlists":[{"listid":${BIG},"name":"大","count":2.0}]}}`);
    const lists = await kugou.fetchUserPlaylists();
    // The count of 2.0 does not sink the list: it falls back to 0 while the entry and its exact
    // listid are kept. Strictness is decided field by field.
    expect(lists.map((p) => [p.listid, p.count])).toEqual([[BIG, 0]]);
  });
});
