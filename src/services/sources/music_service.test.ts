/*
 * Exercises MusicService from a track id and catalogue to a finished song, over real HTTP against
 * local fixture servers and, for LX, a script running in a Node web view. The servers start once
 * and are shared, while musicService builds fresh services over an in-memory store for each call.
 * A test usually replaces one route's reply through overrides, resolves a track, then inspects the
 * song, the recorded requests and the lines in devLogs. Since requests, overrides and logs are
 * shared and emptied before each test, the tests must run one after another.
 */
import * as http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { nodeWebViewFactory } from '../../platform/node/node_web_view';
import { newAudioSourceConfig, type AudioSourceType } from '../../models/audio_source_config';
import type { MusicSource } from '../../models/music_source';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { startQuillmereFixture, type QuillmereFixture } from '../../../test/fixtures/audio_sources/quillmere_server';
import { startTuneHubFixture } from '../../../test/fixtures/audio_sources/tunehub_server';
import type { SourceServer } from '../../../test/fixtures/audio_sources/fixture_http';
import { LX_FIXTURE_API_KEY, lxFixtureScript, startLxSongServer, type LxSongServer } from '../../../test/fixtures/lx/song_server';
import { BackendClient } from '../frame/backend_client';
import { AudioQualityService, type AudioQuality } from './audio_quality_service';
import { AudioSourceNotConfiguredException, AudioSourceService } from './audio_source_service';
import { LxMusicRuntimeService } from './lx_music_runtime_service';
import { MusicService, type LxSongRuntime } from './music_service';

let backend: FixtureBackend;
let quill: QuillmereFixture;
let tunehub: SourceServer;
let lxSongs: LxSongServer;
let logs: string[];
let devLogs: string[];

beforeAll(async () => {
  // The servers do not depend on each other, so they start in parallel; the results are
  // destructured in the same order as the calls.
  [backend, quill, tunehub, lxSongs] = await Promise.all([startFixtureBackend(), startQuillmereFixture(), startTuneHubFixture(), startLxSongServer()]);
});
afterAll(async () => {
  await Promise.all([backend.close(), quill.close(), tunehub.close(), lxSongs.close()]);
});
beforeEach(() => {
  logs = [];
  devLogs = [];
  // Setting length to 0 empties the array in place, so the fixture and the tests go on sharing the
  // same array. Leftover entries would break the checks that expect zero or one request.
  quill.requests.length = 0;
  // A reply set by one test would otherwise answer the same route in the next one.
  quill.overrides.clear();
  tunehub.requests.length = 0;
  tunehub.overrides.clear();
  // Keeps console output out of the test report; afterEach puts the real console.log back.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

interface Setup {
  /**
   * Leaving this out selects 'quillmere', while null means that no source is added at all.
   */
  type?: AudioSourceType | null;
  url?: string;
  token?: string | null;
  backendUrl?: string;
  savedQuality?: AudioQuality;
  lxRuntime?: LxSongRuntime;
}

/**
 * Builds a MusicService with real source, quality and backend services around one store. The order
 * matters: the saved quality is written first, the source list is initialized before a source is
 * added, and the quality service has finished loading before the result is returned.
 */
async function musicService(o: Setup = {}): Promise<MusicService> {
  const store = new MemoryKeyValueStore();
  // Has to be stored before AudioQualityService is created below, in the stored form
  // "AudioQuality.lossless" and not the bare name.
  if (o.savedQuality) await store.setString('audio_quality', `AudioQuality.${o.savedQuality}`);
  const runtime = o.lxRuntime ?? { isInitialized: false, isScriptReady: false, requestMusicUrl: async () => ({ url: null, reason: null }), initialize: async () => {}, loadScript: async () => null, currentScriptInfo: null };
  const sources = new AudioSourceService({ store: () => store, lxRuntime: () => runtime as never });
  await sources.initialize();
  // Compared with undefined instead of using ??, because ?? would turn an explicit null into
  // 'quillmere' too.
  const type = o.type === undefined ? 'quillmere' : o.type;
  if (type !== null) {
    const url = o.url ?? (type === 'tunehub' ? tunehub.url : quill.url);
    // The address is wrapped in spaces, quotes and a trailing slash on purpose. Tests that expect
    // plain addresses such as quill.url followed by /song therefore also check that this wrapping
    // is removed.
    await sources.addSource(newAudioSourceConfig({ id: '1', type, name: '测试源', url: `  "${url}/" ` }));
  }
  const quality = new AudioQualityService({ store: () => store });
  await quality.loaded;
  const backendUrl = o.backendUrl ?? backend.url;
  return new MusicService({
    sources: () => sources,
    quality: () => quality,
    lxRuntime: () => runtime,
    // The backend client's own log lines are dropped, so devLogs holds only what MusicService
    // itself reports.
    backend: () => new BackendClient({ baseUrl: () => backendUrl, devLog: () => {} }),
    backendBaseUrl: () => backendUrl,
    token: () => o.token ?? null,
    devLog: (l) => devLogs.push(l),
    // Waits end at once, so a test that goes through a retry delay takes no real time.
    sleep: async () => {},
  });
}

describe('song resolution: the song-address protocol', () => {
  // Columns are catalogue, track id, expected route and the key the fixture builds its audio
  // address from. The Kugou key is in upper case because a 32-digit hex id is sent as an
  // upper-cased hash.
  it.each<[MusicSource, string | number, string, string]>([
    ['netease', 42, 'POST /song', '42'],
    ['qq', '003abc', 'GET /qq/song', '003abc'],
    ['kugou', 'abcdefabcdefabcdefabcdefabcdef12', 'GET /kugou/song', 'ABCDEFABCDEFABCDEFABCDEFABCDEF12'],
    ['kuwo', 'MUSIC_7', 'GET /kuwo/song', 'MUSIC_7'],
  ])('resolves a %s track into a playable address with its lyric', async (source, id, route, key) => {
    const ms = await musicService();
    const song = await ms.fetchSongDetail(id, source);
    expect(song).not.toBeNull();
    expect(song!.url).toBe(quill.audioUrl(key));
    expect(song!.lyric).toContain('第一句歌词');
    expect(song!.source).toBe(source);
    // The song request must also be the last one this server received, so a further call to it
    // after the song was found would fail the route check.
    const req = quill.requests.at(-1)!;
    expect(`${req.method} ${req.path}`).toBe(route);
    expect(devLogs).toContain(`✅ [MusicService] 成功获取歌曲: ${song!.name}`);
  });

  it('sends the NetEase form with the call quality, and logs it as a map', async () => {
    const ms = await musicService();
    await ms.fetchSongDetail(42, 'netease', { quality: 'lossless' });
    const req = quill.requests.at(-1)!;
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Comparing the whole form makes an extra or missing field fail, not just a wrong value.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ ids: '42', level: 'lossless', type: 'json' });
    expect(devLogs).toContain(`🌐 [Network] POST ${quill.url}/song`);
    // The logged body has neither quotes nor percent-encoding, so it differs from the form that
    // was really sent.
    expect(devLogs).toContain('📤 [Network] 请求体: {ids: 42, level: lossless, type: json}');
    await ms.fetchSongDetail(42, 'netease');
    // With no quality in the call and none saved, the level sent is exhigh.
    expect(new URLSearchParams(quill.requests.at(-1)!.body).get('level')).toBe('exhigh');
  });

  // An id with a colon is cut there and upper-cased, so abc:def becomes hash=ABC. Without a colon,
  // 32 hex digits count as a hash; the third id has only 31 and goes out unchanged as emixsongid.
  it.each([
    ['abc:def', 'hash', 'ABC'],
    ['0123456789abcdef0123456789abcdef', 'hash', '0123456789ABCDEF0123456789ABCDEF'],
    ['0123456789abcdef0123456789abcde', 'emixsongid', '0123456789abcdef0123456789abcde'],
    ['song&x=1', 'emixsongid', 'song&x=1'],
  ])('Kugou id %s is sent as %s=%s, percent-encoded', async (id, key, value) => {
    const ms = await musicService();
    await ms.fetchSongDetail(id, 'kugou');
    const req = quill.requests.at(-1)!;
    // Guards the encoding: an unescaped "&" in song&x=1 would reach the server as a second key, x.
    expect([...req.query.keys()]).toEqual([key]);
    expect(req.query.get(key)).toBe(value);
  });

  // Nothing is left before the colon to use as a hash, so the lookup has to stop before the
  // network.
  it('a Kugou id starting with ":" gives no result without a request', async () => {
    const ms = await musicService();
    expect(await ms.fetchSongDetail(':abc', 'kugou')).toBeNull();
    expect(quill.requests).toHaveLength(0);
  });

  it('sends the backend token with Kugou only to the backend itself', async () => {
    const elsewhere = await musicService({ token: 'tok-1' });
    await elsewhere.fetchSongDetail('x1', 'kugou');
    expect(quill.requests.at(-1)!.headers.authorization).toBeUndefined();
    // Source and backend now share one address, which is the condition for the token to be
    // attached. The source address still carries its quotes and slash, so the match has to hold
    // despite them.
    const own = await musicService({ token: 'tok-1', backendUrl: quill.url });
    await own.fetchSongDetail('x1', 'kugou');
    expect(quill.requests.at(-1)!.headers.authorization).toBe('Bearer tok-1');
    // Same server and same token, but another catalogue: the header belongs to Kugou requests
    // only.
    await own.fetchSongDetail('x1', 'kuwo');
    expect(quill.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('QQ follows the saved quality: lossless falls back to 320 and labels it', async () => {
    const ms = await musicService({ savedQuality: 'lossless' });
    // The reply offers only a 320 entry, so a saved lossless choice has nothing better to pick,
    // and the level must name what was delivered instead of what was asked for.
    quill.overrides.set('GET /qq/song', () => ({ status: 200, body: { status: 200, song: { mid: 'm1', name: 'n' }, music_urls: { '320': { url: 'http://x/320.mp3' } } } }));
    const song = await ms.fetchSongDetail('m1', 'qq');
    expect([song!.url, song!.level]).toEqual(['http://x/320.mp3', '320kbps']);
  });

  it('Apple: an m3u8 address without "isEncrypted" goes to the decrypting stream; false keeps it', async () => {
    const ms = await musicService();
    quill.overrides.set('GET /apple/song', () => ({ status: 200, body: { status: 200, name: 'a', url: 'https://cdn.example/a.m3u8' } }));
    expect((await ms.fetchSongDetail('99', 'apple'))!.url).toBe(`${quill.url}/apple/stream?salableAdamId=99`);
    // Setting the same key again replaces the earlier reply. The two replies differ only in
    // isEncrypted, so that field alone explains the different address.
    quill.overrides.set('GET /apple/song', () => ({ status: 200, body: { status: 200, name: 'a', url: 'https://cdn.example/a.m3u8', isEncrypted: false } }));
    expect((await ms.fetchSongDetail('99', 'apple'))!.url).toBe('https://cdn.example/a.m3u8');
  });

  // Each row gives a title, the server's reply, the start of the expected log line and the
  // expected reason. The '✅' in the last row marks that no failure line is looked for, and its
  // reason is null: the server answered properly but had no song.
  it.each<[string, () => { status: number; body?: unknown; headers?: Record<string, string>; delayMs?: number }, string, string | null]>([
    ['HTTP 500', () => ({ status: 500, body: 'oops' }), '❌ [Network] HTTP 500', '音源服务器返回 HTTP 500'],
    ['body status 500', () => ({ status: 200, body: { status: 500 } }), '❌ [MusicService] 服务器状态 500', '音源服务器返回状态 500'],
    ['body status 403 with a message', () => ({ status: 200, body: { status: 403, message: '该歌曲需要会员' } }), '❌ [MusicService] 服务器状态 403', '该歌曲需要会员'],
    ['an HTML error page', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html>502</html>' }), '❌ [MusicService] 异常: ', '响应不是 JSON: <html>502</html>'],
    ['an empty body', () => ({ status: 200, body: '' }), '❌ [MusicService] 异常: ', '响应体为空'],
    ['a number for "name"', () => ({ status: 200, body: { status: 200, song: { name: 5 } } }), '❌ [MusicService] 异常: ', expect.any(String) as unknown as string],
    ['no "song" object', () => ({ status: 200, body: { status: 200 } }), '✅', null],
  ])('%s gives no result, a log line and the reason', async (_, reply, line, reason) => {
    const ms = await musicService();
    quill.overrides.set('GET /kuwo/song', reply);
    expect(await ms.fetchSongDetail('m', 'kuwo')).toBeNull();
    if (line !== '✅') expect(devLogs.some((l) => l.startsWith(line))).toBe(true);
    // The track is resolved a second time because fetchSongDetail gives only null, while
    // resolveSongDetail also carries the reason. The override stays in place, so both calls see
    // the same reply.
    expect(await ms.resolveSongDetail('m', 'kuwo')).toEqual({ song: null, reason });
  });

  it('a song-address server that cannot be reached gives the network failure in words', async () => {
    const closed = http.createServer();
    // Listening on port 0 lets the system choose a free port. Once that server is closed again
    // nothing answers there, so the connection is refused.
    const port = await new Promise<number>((r) => closed.listen(0, '127.0.0.1', () => r((closed.address() as { port: number }).port)));
    await new Promise((r) => closed.close(r));
    const ms = await musicService({ url: `http://127.0.0.1:${port}` });
    expect(await ms.resolveSongDetail('m', 'kuwo')).toEqual({ song: null, reason: '网络错误: 无法连接服务器' });
  });

  it('a body of 501 characters is logged cut to 500 and "..."', async () => {
    const ms = await musicService();
    const body = JSON.stringify({ status: 200, song: { name: 'n', url: '' }, pad: '' });
    // The padding is 501 minus the length of the unpadded body, which brings the total to exactly
    // 501, one character over the limit. A body of 500 would not show the cut.
    const padded = body.replace('"pad":""', `"pad":"${'x'.repeat(501 - body.length)}"`);
    quill.overrides.set('GET /kuwo/song', () => ({ status: 200, body: padded }));
    await ms.fetchSongDetail('m', 'kuwo');
    expect(devLogs).toContain(`📄 [Network] 响应体: ${padded.slice(0, 500)}...`);
  });

  it('a time-out of 15 s gives no result with "请求超时"', async () => {
    // Only these two functions are faked. Faking more of the timers could stall the real socket
    // traffic the test still depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ms = await musicService();
      // A promise that never settles keeps the request open, so only the client's own timer can
      // end it.
      quill.overrides.set('GET /kuwo/song', () => new Promise(() => {}));
      // Not awaited yet: the fake clock has to be moved past 15 s first, otherwise this would wait
      // forever.
      const p = ms.resolveSongDetail('m', 'kuwo');
      await vi.advanceTimersByTimeAsync(15_001);
      expect(await p).toEqual({ song: null, reason: '请求超时' });
      expect(devLogs).toContain('⏱️ [Network] 请求超时 (15s)');
      expect(devLogs.some((l) => l.includes('请求超时'))).toBe(true);
    } finally {
      // Placed in finally so that a failed expectation does not leave fake timers behind for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('a local track needs no source; a missing source raises', async () => {
    const ms = await musicService({ type: null });
    expect(await ms.fetchSongDetail('/music/a.mp3', 'local')).toBeNull();
    // A missing source rejects, unlike the failures above, which resolve to null; callers have to
    // handle both. The call is repeated because one checks the exception class and the other its
    // message.
    await expect(ms.fetchSongDetail(1, 'netease')).rejects.toThrow(AudioSourceNotConfiguredException);
    await expect(ms.fetchSongDetail(1, 'netease')).rejects.toThrow('音源未配置，请在设置中配置音源');
  });
});

describe('song resolution: TuneHub', () => {
  it.each<[MusicSource, string]>([
    ['netease', '186016'],
    ['qq', '002abc'],
    ['kuwo', 'MUSIC_1'],
  ])('follows the url query redirect for %s and fetches the lyric', async (source, id) => {
    const ms = await musicService({ type: 'tunehub' });
    const song = await ms.fetchSongDetail(id, source, { quality: 'lossless' });
    // The song must carry the address the redirect points to, not that of the url query itself.
    expect(song!.url).toBe(`${tunehub.url}/audio/${source}_${id}.wav`);
    expect(song!.lyric).toContain(`TuneHub 歌曲 ${id}`);
    // Lossless is called flac here, both in the br parameter of the query and in the level
    // reported on the song.
    expect(song!.level).toBe('flac');
    const urlQuery = tunehub.requests.find((r) => r.query.get('type') === 'url')!;
    expect(urlQuery.query.get('br')).toBe('flac');
  });

  it('a Kugou track is refused before any request', async () => {
    const ms = await musicService({ type: 'tunehub' });
    expect(await ms.fetchSongDetail('h', 'kugou')).toBeNull();
    expect(devLogs).toContain('⚠️ [MusicService] TuneHub 音源不支持 kugou');
    expect(tunehub.requests).toHaveLength(0);
  });

  it('a direct address needs no url query; inline lyric needs no lrc query', async () => {
    const ms = await musicService({ type: 'tunehub' });
    // Info, url and lyric queries all go to this one route and differ only in their type
    // parameter, so this single reply would answer any of them. The request count below is what
    // shows that just the first was sent.
    tunehub.overrides.set('GET /api/', () => ({ status: 200, body: { code: 200, data: { name: 'n', url: 'http://cdn/x.mp3', lrc: '[00:00.00]歌词' } } }));
    const song = await ms.fetchSongDetail('1', 'netease');
    expect([song!.url, song!.lyric]).toEqual(['http://cdn/x.mp3', '[00:00.00]歌词']);
    expect(tunehub.requests).toHaveLength(1);
  });

  it('code 404 without a message gives no result', async () => {
    const ms = await musicService({ type: 'tunehub' });
    // HTTP itself succeeds here; the code inside the body decides, and a missing message is logged
    // as 未知错误.
    tunehub.overrides.set('GET /api/', () => ({ status: 200, body: { code: 404 } }));
    expect(await ms.fetchSongDetail('1', 'qq')).toBeNull();
    expect(devLogs).toContain('❌ [MusicService] 错误: 未知错误 (code: 404)');
  });

  // Without a redirect the query address is itself playable, so it becomes the song's address. The
  // body must be abandoned instead of read, because this stream does not end by itself.
  it('a url query answering the audio itself is taken as the address, and its connection is let go at once', async () => {
    const ms = await musicService({ type: 'tunehub' });
    let closed = false;
    tunehub.overrides.set('GET /api/', (req) => {
      const t = req.query.get('type');
      // The inline lyric keeps a lyric query from being sent, which this override would otherwise
      // answer with the endless audio.
      if (t === 'info') return { status: 200, body: { code: 200, data: { name: 'n', url: '', lrc: '[00:00.00]词' } } };
      // The audio goes on and on: only the client can end it.
      return {
        status: 200,
        headers: { 'content-type': 'audio/mpeg' },
        stream: (res: import('node:http').ServerResponse) =>
          new Promise<void>((resolve) => {
            res.write(Buffer.alloc(4096));
            // The server does not end the response, so close fires only when the client drops the
            // connection.
            res.once('close', () => {
              closed = true;
              resolve();
            });
          }),
      } as never;
    });
    const song = await ms.fetchSongDetail('1', 'qq');
    expect(song!.url).toContain('type=url');
    // Polled because the server notices the closed connection some time after the client has
    // returned its song.
    await expect.poll(() => closed).toBe(true);
  });

  it('a url query answering 500 keeps data.url; a lyric 404 leaves the lyric empty', async () => {
    const ms = await musicService({ type: 'tunehub' });
    tunehub.overrides.set('GET /api/', (req) => {
      const t = req.query.get('type');
      // The address in the info reply is itself a url query, so it has to be followed first. When
      // that fails with 500 it is kept as the song's address.
      if (t === 'info') return { status: 200, body: { code: 200, data: { name: 'n', url: `${tunehub.url}/api/?type=url`, } } };
      return { status: t === 'url' ? 500 : 404, body: 'x' };
    });
    const song = await ms.fetchSongDetail('1', 'qq');
    // A failed lyric query costs only the lyric: the song is still returned, with an empty string.
    expect([song!.url, song!.lyric]).toEqual([`${tunehub.url}/api/?type=url`, '']);
  });
});

describe('song resolution: an LX script', () => {
  let runtime: LxMusicRuntimeService;
  // Runs after the file-level beforeAll, so lxSongs is already up when its address and public key
  // are filled into the script. One runtime serves the whole group, and it is initialized before
  // the script is loaded.
  beforeAll(async () => {
    runtime = new LxMusicRuntimeService({ webViews: () => nodeWebViewFactory, scriptInitTimeoutSeconds: 2 });
    await runtime.initialize();
    const script = lxFixtureScript('signed_source.js', { API_URL: lxSongs.url, API_KEY: LX_FIXTURE_API_KEY, RSA_PUBLIC_KEY: lxSongs.rsaPublicKeyPem, APP_HOST: 'http://127.0.0.1:1' });
    // Checked during setup, so a script that fails to load stops the group here instead of
    // surfacing as confusing failures in each test.
    expect(await runtime.loadScript(script)).not.toBeNull();
  });
  afterAll(async () => runtime.dispose());

  // The file name joins platform code, id and quality, as in wy_186016_320k. For Kugou the script
  // receives ABCDEF, cut at the colon and upper-cased, while the song's id and the lyric lookup
  // keep the full abcdef:1.
  it.each<[MusicSource, string, string, string]>([
    ['netease', '186016', 'wy_186016_320k', 'netease 歌词 186016'],
    ['qq', '002xyz', 'tx_002xyz_320k', 'qq 歌词 002xyz'],
    ['kugou', 'abcdef:1', 'kg_ABCDEF_320k', 'kugou 歌词 abcdef:1'],
  ])('resolves a %s track through the script, lyrics from the backend', async (source, id, file, lyric) => {
    const ms = await musicService({ type: 'lxmusic', lxRuntime: runtime });
    const song = await ms.fetchSongDetail(id, source);
    expect(song!.url).toBe(`${lxSongs.url}/audio/${file}.wav`);
    expect(song!.id).toBe(id);
    expect(song!.lyric).toContain(lyric);
    expect(song!.level).toBe('320k');
  });

  it("a song the script refuses gives no result with the script's own reason", async () => {
    const ms = await musicService({ type: 'lxmusic', lxRuntime: runtime });
    // The wording thrown by the script has to arrive unchanged, so resolveSongDetail is used;
    // fetchSongDetail would give only null.
    expect(await ms.resolveSongDetail('vip1', 'netease')).toEqual({ song: null, reason: '该歌曲需要会员 (VIP_ONLY)' });
  });

  it('an Apple Music track is not served', async () => {
    const ms = await musicService({ type: 'lxmusic', lxRuntime: runtime });
    // None of the four platform codes in lx_script_info stands for apple; the result is a warning
    // and null, not an exception.
    expect(await ms.fetchSongDetail('1', 'apple')).toBeNull();
    expect(devLogs).toContain('⚠️ [MusicService] 洛雪音源不支持 apple');
  });

  it('a script that is not ready after one 500 ms wait gives no result', async () => {
    // This runtime would hand out an address if asked, so a null result shows that readiness is
    // checked first. The wait passes instantly because musicService injects a sleep that returns
    // at once.
    const notReady: LxSongRuntime = { isInitialized: true, isScriptReady: false, requestMusicUrl: async () => ({ url: 'http://x', reason: null }) };
    const ms = await musicService({ type: 'lxmusic', lxRuntime: notReady });
    expect(await ms.fetchSongDetail('1', 'netease')).toBeNull();
    expect(devLogs).toContain('❌ [MusicService] 异常: Exception: 洛雪音源脚本未就绪，请检查脚本是否有效');
  });
});
