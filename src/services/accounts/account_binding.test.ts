/*
 * Drives the NetEase and Kugou binding clients against a fixture backend and checks both what they
 * return and what they sent. Before a test runs, a new backend is started, a token is issued for
 * user 1 and a UrlService is pointed at that backend. Tests then either follow the fixture's
 * normal QR sequence or put an override on one route to force an odd reply. Results are read from
 * the returned values, from the listener count and from the backend's list of recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend, type FixtureReply } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { NeteaseLoginService } from './netease_login_service';
import { KugouLoginService } from './kugou_login_service';
import { UrlService } from '../frame/url_service';
import { clientFor } from '../../../test/support/backend_client';

/**
 * Tests reassign these while they run; the closures in `deps` read them at call time, so a later
 * `token = null` takes effect without rebuilding anything.
 */
let backend: FixtureBackend;
let token: string | null;
let urls: UrlService;
/**
 * The trailing 123 ms tells the two timestamp forms apart: QR checks send 1700000000123, while
 * unbinding sends whole seconds, 1700000000.
 */
const NOW = 1_700_000_000_123;

// The order matters: the token is registered in the state of the backend just started, and the
// custom source needs that backend's address.
beforeEach(async () => {
  backend = await startFixtureBackend();
  token = issueToken(backend.state, 1);
  urls = new UrlService();
  urls.useCustomSource(backend.url);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Undoes the console.log spy, so the next beforeEach wraps the real function again and not an
  // earlier spy.
  vi.restoreAllMocks();
  await backend.close();
});

const deps = () => ({ urls: () => urls, token: () => token, now: () => NOW, backend: clientFor(() => urls.baseUrl, { token: () => token }) });
const netease = () => new NeteaseLoginService(deps());
const kugou = () => new KugouLoginService(deps());
/**
 * Turns either outcome into text. An unexpected success becomes 'resolved' and fails the
 * comparison, where a bare catch would let it pass unnoticed.
 */
const rejectionText = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => String(e));
/**
 * Builds a handler, not a reply: an override stays in place and answers every matching request
 * until the test sets another for the same "METHOD /path" key.
 */
const reply = (status: number, body: unknown) => (): FixtureReply => ({ status, body });
const requestsTo = (path: string) => backend.state.requests.filter((r) => r.path === path);

describe('NetEase binding', () => {
  it('binds by QR code: 801, 802, 803; only 803 notifies; the check names the user and carries the bearer', async () => {
    const svc = netease();
    const notified = vi.fn();
    svc.addListener(notified);
    const key = await svc.createQrKey();
    expect(key.qrUrl).toBe(`https://music.163.com/login?codekey=${key.unikey}`);
    // Creating a key makes a follow-up request that passes the new key on; a later test shows that
    // its failure is ignored.
    expect(requestsTo('/login/qr/create')[0]!.query.get('key')).toBe(key.unikey);

    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await svc.checkQrStatus(key.unikey, 1)).code);
      // The count is cumulative, so it must still be 0 after 801 and 802 and become 1 on the third
      // poll.
      expect(notified).toHaveBeenCalledTimes(codes.at(-1) === 803 ? 1 : 0);
    }
    expect(codes).toEqual([801, 802, 803]);
    const check = requestsTo('/login/qr/check')[0]!;
    // The user id is the second argument of `checkQrStatus`, sent as text in the query.
    expect(check.query.get('userId')).toBe('1');
    expect(check.query.get('timestamp')).toBe(String(NOW));
    expect(check.token).toBe(token);
    expect(await svc.isNeteaseBound()).toBe(true);
    expect((await svc.fetchUserPlaylists()).map((p) => [p.name, p.trackCount, p.subscribed])).toEqual([
      ['我喜欢的音乐', 42, false],
      ['收藏的歌单', 12, true],
    ]);

    expect(await svc.unbindNetease()).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    // The raw text is compared so that the number's written form counts too: the floor of
    // 1700000000123 / 1000 goes out as 1700000000, without a fraction.
    expect(requestsTo('/accounts/netease/unbind')[0]!.rawBody.toString()).toBe(`{"timestamp":${Math.floor(NOW / 1000)}}`);
    expect(await svc.isNeteaseBound()).toBe(false);
  });

  it('falls back to /netease/login/qr/check on body code 404 or "接口未找到", not on HTTP 404', async () => {
    const svc = netease();
    const key = await svc.createQrKey();
    // The HTTP status is 200 here and the 404 stands in the body. Only the first address is
    // overridden, so the fallback address still runs the fixture's own sequence, which moves on by
    // one per call: 801, 802, 803 over this test.
    backend.state.overrides.set('GET /login/qr/check', reply(200, { code: 404, message: 'x' }));
    expect((await svc.checkQrStatus(key.unikey, 1)).code).toBe(801);
    const fb = requestsTo('/netease/login/qr/check')[0]!;
    expect(fb.query.get('timestamp')).toBe(String(NOW));
    expect(fb.token).toBe(token);

    // The body carries a valid code 801, yet the message alone triggers the fallback. Getting 802
    // proves that the second reply was used, since the first would have given 801.
    backend.state.overrides.set('GET /login/qr/check', reply(200, { code: 801, msg: '接口未找到: /login/qr/check' }));
    expect((await svc.checkQrStatus(key.unikey, 1)).code).toBe(802);
    expect(requestsTo('/netease/login/qr/check')).toHaveLength(2);
    // A code that is no number does not stop the fallback the message asks for.
    backend.state.overrides.set('GET /login/qr/check', reply(200, { code: 'missing', message: '接口未找到' }));
    expect((await svc.checkQrStatus(key.unikey, 1)).code).toBe(803);
    expect(requestsTo('/netease/login/qr/check')).toHaveLength(3);

    // A real HTTP 404 rejects at once; the fallback count staying at 3 shows that no second
    // request was made.
    backend.state.overrides.set('GET /login/qr/check', reply(404, { code: 404 }));
    expect(await rejectionText(svc.checkQrStatus(key.unikey, 1))).toBe('Exception: HTTP 404');
    expect(requestsTo('/netease/login/qr/check')).toHaveLength(3);
  });

  // Columns are the case name, the reply body and the expected `rejectionText`. An expired code
  // (800) is an ordinary status for the caller to handle, even with a message, while a reply
  // without a code is an error.
  it.each([
    ['no code', { message: 'hm' }, 'Exception: 无效响应'],
    ['code 800 with msg', { code: 800, msg: '二维码已过期' }, 'resolved'],
  ])('check reply with %s', async (_n, body, text) => {
    backend.state.overrides.set('GET /login/qr/check', reply(200, body));
    const svc = netease();
    const notified = vi.fn();
    svc.addListener(notified);
    expect(await rejectionText(svc.checkQrStatus('k', 1))).toBe(text);
    expect(notified).not.toHaveBeenCalled();
  });

  it('key request failures, the ignored follow-up, bindings shapes and unbinding errors', async () => {
    const svc = netease();
    // Breaks the follow-up request alone: the key has already been obtained by then, so the call
    // still resolves with it.
    backend.state.overrides.set('GET /login/qr/create', reply(500, 'boom'));
    expect((await svc.createQrKey()).unikey).toMatch(/^[0-9a-f]+$/);
    backend.state.overrides.set('GET /login/qr/key', reply(503, {}));
    expect(await rejectionText(svc.createQrKey())).toBe('Exception: HTTP 503');
    // Same route, different failure: an HTTP error is reported by its status, but a 200 reply
    // whose body code is not 200 gets the fixed text.
    backend.state.overrides.set('GET /login/qr/key', reply(200, { code: 502 }));
    expect(await rejectionText(svc.createQrKey())).toBe('Exception: 获取二维码 key 失败');

    // Neither a null nor a list in place of the data object may reject; both read as not bound.
    backend.state.overrides.set('GET /accounts/bindings', reply(200, { data: null }));
    expect(await svc.isNeteaseBound()).toBe(false);
    backend.state.overrides.set('GET /accounts/bindings', reply(200, { data: [] }));
    expect(await svc.isNeteaseBound()).toBe(false);

    const notified = vi.fn();
    svc.addListener(notified);
    // A refused unbinding comes back as false, not as a rejection, and listeners hear nothing
    // because the binding has not changed.
    backend.state.overrides.set('POST /accounts/netease/unbind', reply(500, {}));
    expect(await svc.unbindNetease()).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('playlists: needs a token; code and status failures carry the message or the fallback', async () => {
    // The missing token is noticed before anything is sent, which the empty request list confirms.
    token = null;
    expect(await rejectionText(netease().fetchUserPlaylists())).toBe('Exception: 未登录');
    expect(requestsTo('/netease/user/playlists')).toHaveLength(0);
    token = issueToken(backend.state, 1);
    backend.state.overrides.set('GET /netease/user/playlists', reply(200, { code: 500, message: '网易云登录已过期' }));
    expect(await rejectionText(netease().fetchUserPlaylists())).toBe('Exception: 网易云登录已过期');
    // An HTTP failure without a message yields the fallback text here, not "HTTP 500" as the key
    // request would.
    backend.state.overrides.set('GET /netease/user/playlists', reply(500, {}));
    expect(await rejectionText(netease().fetchUserPlaylists())).toBe('Exception: 获取歌单列表失败');
    // The code must be a number: the text '200' counts as a failure, so the reply's message is
    // raised.
    backend.state.overrides.set('GET /netease/user/playlists', reply(200, { code: '200', message: '格式不对' }));
    expect(await rejectionText(netease().fetchUserPlaylists())).toBe('Exception: 格式不对');
    // The body is raw text because serialising an object would write 12.0 as 12. The count 12.0
    // then reads as 0, being neither an integer nor plain digits, and "x" reads as 0 as well. A
    // missing name and a null one both take the default, and a null id becomes empty text.
    backend.state.overrides.set('GET /netease/user/playlists', () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"code":200,"data":{"playlists":[{"id":1,"trackCount":12.0},{"id":"2","trackCount":"x","name":null},{"id":null,"coverImgUrl":null}]}}',
    }));
    expect(await netease().fetchUserPlaylists()).toEqual([
      { id: '1', name: '未命名歌单', coverImgUrl: '', trackCount: 0, subscribed: false },
      { id: '2', name: '未命名歌单', coverImgUrl: '', trackCount: 0, subscribed: false },
      { id: '', name: '未命名歌单', coverImgUrl: '', trackCount: 0, subscribed: false },
    ]);
  });
});

describe('Kugou binding', () => {
  it('binds by QR code: 1, 2, 4; only 4 notifies; the check carries the bearer', async () => {
    const svc = kugou();
    const notified = vi.fn();
    svc.addListener(notified);
    const key = await svc.createQrKey();
    expect(key.qrUrl).toContain(key.qrcode);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await svc.checkQrStatus(key.qrcode, 1)).status);
    expect(statuses).toEqual([1, 2, 4]);
    // Checked after the loop, so exactly one notification came from the three polls together.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(requestsTo('/kugou/login/qr/check')[0]!.token).toBe(token);
    expect(await svc.isKugouBound()).toBe(true);

    const lists = await svc.fetchUserPlaylists();
    expect(lists[0]).toMatchObject({ globalCollectionId: 'collection_3_1_1_0', name: '默认收藏', count: 2 });
    const tracks = await svc.fetchPlaylistTracks(lists[0]!.globalCollectionId);
    expect(tracks[0]!.hash).toBe('A1B2C3D4E5F60718293A4B5C6D7E8F90');
    expect(tracks[1]!.img).toBeNull();
    // An id the fixture does not know makes the call reject with the backend's message instead of
    // giving an empty list.
    expect(await rejectionText(svc.fetchPlaylistTracks('nope'))).toBe('Exception: 歌单不存在');

    expect(await svc.unbindKugou()).toBe(true);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(await svc.isKugouBound()).toBe(false);
  });

  // Columns are the case name, HTTP status, body and expected outcome. The body's `status` field
  // outranks the HTTP status: a 500 carrying status 1 is accepted, and a 200 without the field is
  // rejected. None of these rows reaches status 4, so listeners must stay quiet throughout.
  it.each([
    ['500 carrying status 1 is used like 200', 500, { status: 1 }, 'status 1'],
    ['500 without status or message', 500, {}, 'Exception: HTTP 500: 未知错误'],
    ['403 without status, with message', 403, { message: '无权' }, 'Exception: HTTP 403: 无权'],
    ['200 without status', 200, {}, 'Exception: 无效响应: 缺少 status 字段'],
    ['200 without status, with message', 200, { message: '坏了' }, 'Exception: 无效响应: 坏了'],
    ['vip_type as text', 200, { status: 2, vip_type: '1' }, 'error'],
    ['status 0', 200, { status: 0 }, 'status 0'],
  ])('check: %s', async (_n, status, body, expected) => {
    backend.state.overrides.set('GET /kugou/login/qr/check', reply(status, body));
    const svc = kugou();
    const notified = vi.fn();
    svc.addListener(notified);
    // Errors other than the app's own exception collapse to 'error', so the wrong-type row does
    // not depend on the wording of a type error.
    const out = await svc.checkQrStatus('q', 1).then(
      (r) => `status ${r.status}`,
      (e: unknown) => (String(e).startsWith('Exception') ? String(e) : 'error'),
    );
    expect(out).toBe(expected);
    expect(notified).not.toHaveBeenCalled();
  });

  it('search encodes the keywords and reads hits; failures carry "msg" or the fallback', async () => {
    const svc = kugou();
    // The "&" and the spaces would cut or alter the query if sent raw; the fixture must decode
    // exactly the text passed in.
    const hits = await svc.searchKugou('晴天 周 & co');
    expect(hits).toHaveLength(3);
    expect(hits[0]).toEqual({ singer: '歌手1', emixsongid: 'EMIX1' });
    const sent = backend.state.requests.at(-1)!;
    expect(sent.query.get('keywords')).toBe('晴天 周 & co');
    expect(sent.query.get('limit')).toBe('3');
    // Search goes out without the bearer although a token is set.
    expect(sent.headers.authorization).toBeUndefined();

    // Search replies signal success through `status` and carry their text in `msg`, unlike the
    // list replies, which use `code`.
    backend.state.overrides.set('GET /kugou/search', reply(200, { status: 500, msg: '搜索服务繁忙' }));
    expect(await rejectionText(svc.searchKugou('x'))).toBe('Exception: 搜索服务繁忙');
    backend.state.overrides.set('GET /kugou/search', reply(200, { status: 500 }));
    expect(await rejectionText(svc.searchKugou('x'))).toBe('Exception: 搜索失败');
    backend.state.overrides.set('GET /kugou/search', reply(502, {}));
    expect(await rejectionText(svc.searchKugou('x'))).toBe('Exception: HTTP 502');
  });

  it('list readers: text counts, missing names, bindings without data', async () => {
    // A count written as text, '30', is read as 30, and the numeric listid 5 becomes '5'. A
    // missing intro stays null while the other missing texts become empty or take the default
    // name.
    backend.state.overrides.set('GET /kugou/user/playlists', reply(200, { code: 200, data: { playlists: [{ listid: 5, count: '30' }] } }));
    expect(await kugou().fetchUserPlaylists()).toEqual([
      { listid: '5', globalCollectionId: '', name: '未命名歌单', pic: '', count: 30, intro: null },
    ]);
    // Hashes are put in upper case, 'abc' to 'ABC'; a null hash becomes empty text.
    backend.state.overrides.set('GET /kugou/playlist/tracks', reply(200, { code: 200, data: { tracks: [{ hash: 'abc' }, { hash: null, album_name: null, img: null }] } }));
    expect(await kugou().fetchPlaylistTracks('x')).toEqual([
      { hash: 'ABC', filename: '未知歌曲', albumName: '', img: null },
      { hash: '', filename: '未知歌曲', albumName: '', img: null },
    ]);
    // Explicit nulls must give the same result as missing fields, never the word "null".
    backend.state.overrides.set('GET /kugou/user/playlists', reply(200, { code: 200, data: { playlists: [{ listid: null, global_collection_id: null, pic: null, intro: null }] } }));
    expect(await kugou().fetchUserPlaylists()).toEqual([
      { listid: '', globalCollectionId: '', name: '未命名歌单', pic: '', count: 0, intro: null },
    ]);
    backend.state.overrides.set('GET /kugou/search', reply(200, { status: 200, result: [{ singer: null, emixsongid: null }] }));
    expect(await kugou().searchKugou('x')).toEqual([{ singer: '', emixsongid: '' }]);
    backend.state.overrides.set('GET /kugou/playlist/tracks', reply(200, { code: 500 }));
    expect(await rejectionText(kugou().fetchPlaylistTracks('x'))).toBe('Exception: 获取歌曲失败');
    backend.state.overrides.set('GET /accounts/bindings', reply(200, { code: 200 }));
    expect(await kugou().isKugouBound()).toBe(false);
    token = null;
    expect(await rejectionText(kugou().fetchUserPlaylists())).toBe('Exception: 未登录');
  });
});
