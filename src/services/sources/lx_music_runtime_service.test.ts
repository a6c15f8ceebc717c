/*
 * Runs LX scripts through LxMusicRuntimeService on Node's web view and checks what the service
 * returns, logs and sends. Two local servers are shared by the whole file: a song server, the one
 * local address the guarded client lets through, and an app host that must receive nothing. A
 * typical test starts a runtime, loads a script, asks it for a song address and disposes the
 * runtime, while the HTTP bridge group keeps one runtime for all its cases. Console output is
 * collected afresh for each test, because some outcomes show only in the log. The last group tests
 * the header parser alone, without a page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as crypto from 'node:crypto';
import { platform } from '../../platform';
import { nodeWebViewFactory } from '../../platform/node/node_web_view';
import { NodeHttpClient } from '../../platform/node/node_http';
import type { HttpClient } from '../../platform';
import { allowedEndpoints, guardedFetch } from '../../../host/address_guard';
import type { WebViewFactory } from '../../platform/web_view';
import { startSourceServer, type SourceServer } from '../../../test/fixtures/audio_sources/fixture_http';
import { LX_FIXTURE_API_KEY, lxFixtureScript, startLxSongServer, type LxSongServer } from '../../../test/fixtures/lx/song_server';
import { LxMusicRuntimeService, readScriptHeader } from './lx_music_runtime_service';

let songs: LxSongServer;
let appHost: SourceServer;
let logs: string[];
let hostHttp: HttpClient;

beforeAll(async () => {
  songs = await startLxSongServer();
  appHost = await startSourceServer(() => ({ status: 200, body: 'host bridge' }));
  // As the host's bridge does, a refused connection reports its reason rather than fetch's own wrapper.
  const guarded = new NodeHttpClient(guardedFetch(allowedEndpoints([songs.url])));
  // Rethrows the inner cause because the bridge hands String(e) to the script. Without this the
  // refusal cases below would see the wrapper's text instead of "(refused or unreachable)".
  hostHttp = {
    send: (req) =>
      guarded.send(req).catch((e: unknown) => {
        throw e instanceof Error && e.cause instanceof Error ? e.cause : e;
      }),
  };
});
afterAll(async () => {
  await songs.close();
  await appHost.close();
});
beforeEach(() => {
  // A new array per test keeps a line logged by an earlier test from satisfying a later check. The
  // spy joins its arguments with spaces, so one call becomes one entry.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, since the servers have their addresses only after beforeAll
 * has run.
 */
const vars = (): Record<string, string> => ({
  API_URL: songs.url,
  API_KEY: LX_FIXTURE_API_KEY,
  RSA_PUBLIC_KEY: songs.rsaPublicKeyPem,
  APP_HOST: appHost.url,
});

/**
 * The runtime polls every 100 ms and gives up once the whole seconds elapsed exceed the limit.
 * With the default of 1 here, 1999 ms still counts as 1 and goes on, so a silent script fails
 * after about 2 seconds; a limit of 0 fails it after about 1 second.
 */
async function startedRuntime(opts: { scriptInitTimeoutSeconds?: number; requestTimeoutMs?: number } = {}): Promise<LxMusicRuntimeService> {
  const runtime = new LxMusicRuntimeService({
    webViews: () => nodeWebViewFactory,
    // The client the host gives the app: every local address but the song server's is refused.
    http: () => hostHttp,
    scriptInitTimeoutSeconds: opts.scriptInitTimeoutSeconds ?? 1,
    requestTimeoutMs: opts.requestTimeoutMs ?? 5000,
  });
  // Must finish before loadScript, which returns null at once when the page is not up.
  await runtime.initialize();
  return runtime;
}

const logged = (text: string): boolean => logs.some((l) => l.includes(text));

describe('LX runtime: loading scripts and resolving songs', () => {
  it('loads a signed script, reports its platforms and returns a playable address', async () => {
    const rt = await startedRuntime();
    const info = await rt.loadScript(lxFixtureScript('signed_source.js', vars()));
    expect(info).not.toBeNull();
    expect([info!.name, info!.version, info!.author, info!.homepage]).toEqual(['测试签名音源', '2.1.0', 'fixture', 'http://127.0.0.1/']);
    // The sources are the codes as the script announced them. The platforms are derived from them,
    // and "mg" has no entry there, so four codes give three names.
    expect(info!.sources).toEqual(['wy', 'tx', 'kg', 'mg']);
    expect(info!.supportedPlatforms).toEqual(['netease', 'qq', 'kugou']);
    expect(rt.isScriptReady).toBe(true);

    const url = await rt.getMusicUrl('320k', '186016', 'wy');
    expect(url).toBe(`${songs.url}/audio/wy_186016_320k.wav`);
    // The key is built from a counter that starts at zero in each runtime plus the current time,
    // so the first request of this runtime is always req_1.
    expect(logs.find((l) => l.startsWith('📥 [LxMusicRuntime] 响应: requestKey='))).toMatch(/^📥 \[LxMusicRuntime\] 响应: requestKey=req_1_\d+, success=true$/);
    const audio = await platform().http.send({ method: 'GET', url: url! });
    expect([audio.status, audio.headers['content-type']]).toEqual([200, 'audio/wav']);

    const apiCall = songs.requests.find((r) => r.path === '/v1/url')!;
    expect(apiCall.headers['user-agent']).toBe('lx-music-request');
    expect(apiCall.headers['content-type']).toBeUndefined();
    // Header values never reach the log.
    expect(logs.join('\n')).not.toContain(LX_FIXTURE_API_KEY);
    await rt.dispose();
  });

  it('gives the script real AES and RSA, and its raw text byte for byte', async () => {
    const rt = await startedRuntime();
    const script = lxFixtureScript('crypto_source.js', vars());
    expect((await rt.loadScript(script))?.supportedPlatforms).toEqual(['kuwo']);
    expect(await rt.getMusicUrl('128k', 'MUSIC_42', 'kw')).toBe(`${songs.url}/audio/kw_MUSIC_42_128k.wav`);
    const seen = songs.decrypted.at(-1)!;
    // The service sends the script to the page as base64 of its UTF-8 bytes. Comparing with Node's
    // digest of the same bytes catches a single changed byte, such as a mangled Chinese character
    // or line break. The last record is taken because the song server is shared by all tests.
    expect(seen.rawMd5).toBe(crypto.createHash('md5').update(Buffer.from(script, 'utf8')).digest('hex'));
    await rt.dispose();
  });

  it.each([
    ['throws before inited', 'throws_before_inited.js', ['❌ [LxMusicRuntime] 脚本错误: ', '❌ [LxMusicRuntime] 脚本加载失败: ']],
    ['never sends inited', 'never_inited.js', ['🌐 [WebView Console] waiting for nothing', '⚠️ [LxMusicRuntime] 脚本初始化超时']],
  ])('a script that %s yields no result and leaves the runtime not ready', async (_label, file, lines) => {
    const rt = await startedRuntime();
    expect(await rt.loadScript(lxFixtureScript(file))).toBeNull();
    // The page's own report of the error may come after the load's answer.
    for (const line of lines) await expect.poll(() => logged(line)).toBe(true);
    expect(rt.isScriptReady).toBe(false);
    // A request to a runtime that is not ready answers null instead of throwing, and the log line
    // checked next is the sign that it was turned away early.
    expect(await rt.getMusicUrl('320k', '1', 'wy')).toBeNull();
    expect(logged('❌ [LxMusicRuntime] 服务未就绪')).toBe(true);
    await rt.dispose();
  });

  it.each([
    ['throws at once', `/** @name 立即出错 */\nthrow new Error('配置缺失')`, '配置缺失'],
    ['is no script', '这不是一个脚本 just some words', /^Unexpected identifier/],
    ['throws after registering', `lx.on('request', () => null)\nundefinedFunction()`, 'undefinedFunction is not defined'],
  ])('a script that %s fails at once with its own error, not after the wait', async (_label, script, reason) => {
    // The full wait: the test's own time-out would end it first.
    const rt = await startedRuntime({ scriptInitTimeoutSeconds: 10 });
    // The page's answer to the run call carries the error, so loadScript returns before its
    // polling loop. Relying on the limit of 10 would take about 11 seconds.
    expect(await rt.loadScript(script)).toBeNull();
    expect(rt.lastLoadFailure?.reason).toMatch(reason);
    expect(logged('⚠️ [LxMusicRuntime] 脚本初始化超时')).toBe(false);
    // A trial builds its own runtime from the same options, so it must fail just as the direct
    // load did.
    expect((await rt.tryScript(script)).ok).toBe(false);
    await rt.dispose();
  });

  it('a rejected or thrown request fails with the script text', async () => {
    const rt = await startedRuntime();
    await rt.loadScript(lxFixtureScript('rejects_request.js'));
    expect(await rt.getMusicUrl('320k', '1', 'wy')).toBeNull();
    // The script's error text is wrapped in an AppException that rejects the pending request, and
    // turning that into a string gives the "Exception: " prefix.
    expect(logged('❌ [LxMusicRuntime] 获取 URL 失败: Exception: 该歌曲暂无版权')).toBe(true);
    // The same script serves this second request: a failed request leaves the runtime ready.
    expect(await rt.getMusicUrl('320k', '1', 'kg')).toBeNull();
    expect(logged('❌ [LxMusicRuntime] 获取 URL 失败: Exception: 酷狗暂不支持')).toBe(true);
    await rt.dispose();
  });

  it('a second "inited" is refused with "Already inited"', async () => {
    const rt = await startedRuntime();
    await rt.loadScript(lxFixtureScript('twice_inited.js'));
    // The script reports the error it got inside the address it answers with. The runtime returns
    // that address without fetching it, so no server needs to exist there.
    expect(await rt.getMusicUrl('flac', '7', 'tx')).toBe('http://127.0.0.1/answer?second=Already%20inited');
    await rt.dispose();
  });

  it('ignores an "inited" that arrives after the load timed out, and one from a replaced script', async () => {
    // With a limit of 0 the load gives up after about 1.0 to 1.1 seconds. The script announces
    // itself at 1.3 seconds, shortly after the runtime has stopped waiting for it, so the event
    // has to be dropped.
    const rt = await startedRuntime({ scriptInitTimeoutSeconds: 0 });
    expect(await rt.loadScript(lxFixtureScript('late_inited.js', { DELAY_MS: 1300 }))).toBeNull();
    const ignored = () => logs.filter((l) => l.includes('⚠️ [LxMusicRuntime] 已忽略过期脚本的初始化事件')).length;
    await vi.waitFor(() => expect(ignored()).toBe(1), { timeout: 5000 });
    expect(rt.isScriptReady).toBe(false);

    // Replaced before its late announcement: the new script stays the one in charge.
    const late = rt.loadScript(lxFixtureScript('late_inited.js', { DELAY_MS: 1300 }));
    expect(await late).toBeNull();
    // This page has already run a script, so the load first drops it and starts another. The old
    // script's timer is still some 200 ms from firing at that point.
    expect((await rt.loadScript(lxFixtureScript('signed_source.js', vars())))?.name).toBe('测试签名音源');
    // Long enough for the replaced script's late announcement, had its page survived.
    await new Promise((r) => setTimeout(r, 800));
    expect(rt.currentScriptInfo?.name).toBe('测试签名音源');
    expect(await rt.getMusicUrl('128k', '5', 'tx')).toBe(`${songs.url}/audio/tx_5_128k.wav`);
    await rt.dispose();
  });

  it('refuses song requests before the page or the script is ready, without touching a page', async () => {
    let created = 0;
    // Wraps the real factory, so the count shows how many pages were made while they keep working
    // normally.
    const counting: WebViewFactory = { create: (o) => (created++, nodeWebViewFactory.create(o)) };
    const rt = new LxMusicRuntimeService({ webViews: () => counting });
    expect(await rt.getMusicUrl('320k', '1', 'wy')).toBeNull();
    expect(await rt.loadScript('send()')).toBeNull();
    expect(logged('❌ [LxMusicRuntime] WebView 未初始化')).toBe(true);
    expect(created).toBe(0);
    // Overlapping starts share one page.
    await Promise.all([rt.initialize(), rt.initialize(), rt.initialize()]);
    // Calls made while a start is running get the same promise back, so the factory is asked once.
    expect(created).toBe(1);
    expect(await rt.getMusicUrl('320k', '1', 'wy')).toBeNull();
    // One line comes from the request before initialize and one from the request just above, where
    // the page is up but no script is loaded.
    expect(logs.filter((l) => l === '❌ [LxMusicRuntime] 服务未就绪')).toHaveLength(2);
    await rt.dispose();
  });

  it('a page that never loads fails the start with "WebView 初始化失败" after the bound', async () => {
    // load() does nothing, so neither the loaded nor the error callback fires and only the 200 ms
    // timer can end the start. dispose must return a promise, because the failed start chains a
    // catch onto it.
    const silent: WebViewFactory = {
      create: () => ({ addScriptHandler() {}, load() {}, callFunction: () => new Promise(() => {}), dispose: async () => {} }),
    };
    const rt = new LxMusicRuntimeService({ webViews: () => silent, pageLoadTimeoutMs: 200 });
    await expect(rt.initialize()).rejects.toThrow('WebView 初始化失败');
    expect(rt.isInitialized).toBe(false);
    expect(logged('❌ [LxMusicRuntime] 加载错误: -8 - ')).toBe(true);
  });

  it('a request pending at dispose ends with no result at its time-out; the next start makes a new page', async () => {
    const rt = await startedRuntime({ requestTimeoutMs: 600 });
    // The handler returns a promise that never settles, so the request can end only by its
    // time-out. The script still sends "inited", without which the request would be turned away as
    // not ready.
    const hang = `/**\n * @name 挂起源\n */\nconst { EVENT_NAMES, on, send } = globalThis.lx\non(EVENT_NAMES.request, () => new Promise(() => {}))\nsend(EVENT_NAMES.inited, { sources: { wy: {} } })\n`;
    await rt.loadScript(hang);
    const pending = rt.getMusicUrl('320k', '1', 'wy');
    // Gives the page time to accept the request. The 600 ms time-out starts only after that
    // hand-over, and disposing earlier could end the request with another error.
    await new Promise((r) => setTimeout(r, 100));
    await rt.dispose();
    // Disposing clears the pending entry but does not reject it, so the answer comes from the
    // timer that is still running.
    expect(await pending).toBeNull();
    expect(logged('❌ [LxMusicRuntime] 获取 URL 失败: Exception: 请求超时')).toBe(true);
    await rt.initialize();
    expect(rt.isInitialized).toBe(true);
    expect((await rt.loadScript(lxFixtureScript('signed_source.js', vars())))?.name).toBe('测试签名音源');
    await rt.dispose();
  });
});

describe('LX runtime: scripts that check themselves', () => {
  it.each([
    ['its own rawScript, with non-ASCII text', 'raw_self_check.js', 'wy', 'netease'],
    ['itself through the page', 'document_self.js', 'kg', 'kugou'],
    ['keys it keeps as hex and base64', 'hex_source.js', 'kw', 'kuwo'],
  ])('a script that checks %s becomes ready and resolves a song', async (_label, file, code, platformName) => {
    const rt = await startedRuntime();
    const info = await rt.loadScript(lxFixtureScript(file, vars()));
    expect(info?.supportedPlatforms).toContain(platformName);
    expect(await rt.getMusicUrl('320k', '88', code)).toBe(`${songs.url}/audio/${code}_88_320k.wav`);
    // Every load that makes its script ready resets the failure to null.
    expect(rt.lastLoadFailure).toBeNull();
    await rt.dispose();
  });

  it('runs each script on a clean page, so the same script loads again', async () => {
    const rt = await startedRuntime();
    const script = lxFixtureScript('document_self.js', vars());
    // The second pass replaces the page first. On a shared page, top-level declarations left by
    // the first run could clash with the same ones in the second.
    for (let i = 0; i < 2; i++) expect((await rt.loadScript(script))?.name).toBe('页面自读音源');
    expect(await rt.getMusicUrl('128k', '3', 'kg')).toBe(`${songs.url}/audio/kg_3_128k.wav`);
    await rt.dispose();
  });

  it('decodes texts to bytes by Node\'s Buffer rules', async () => {
    const rt = await startedRuntime();
    // Pairs of text and encoding, chosen for the edges of Buffer's decoding. "6F7" drops its odd
    // last digit and "6fzz72" stops at the first bad pair, so both give [111]. Base64 also accepts
    // the URL alphabet, so "-_8" gives [251, 255]. "ab" as utf16le gives [97, 0, 98, 0].
    const cases: [string, string][] = [
      ['6f72', 'hex'], ['6F7', 'hex'], ['6fzz72', 'hex'], ['', 'hex'],
      ['b3J2aWs=', 'base64'], ['b3J2 aWs\n', 'base64'], ['-_8', 'base64'], ['b3J2aWs', 'base64url'],
      ['中文', 'utf8'], ['é', 'latin1'], ['ab', 'utf16le'], ['中文', 'whatever'],
    ];
    // The cases travel in as JSON in the song id, and the byte arrays travel out in the query of
    // the answered address, since the runtime accepts only a string as a successful answer.
    const script = `/** @name 编码 */
const { EVENT_NAMES, on, send, utils } = globalThis.lx
on(EVENT_NAMES.request, ({ info }) => Promise.resolve('http://127.0.0.1/?' + encodeURIComponent(JSON.stringify(
  JSON.parse(info.musicInfo.songmid).map(([t, e]) => Array.from(utils.buffer.from(t, e))))))
)
send(EVENT_NAMES.inited, { sources: { wy: {} } })`;
    await rt.loadScript(script);
    const url = await rt.getMusicUrl('128k', JSON.stringify(cases), 'wy');
    const got = JSON.parse(decodeURIComponent(new URL(url!).search.slice(1))) as number[][];
    // Node's Buffer.from throws on an encoding it does not know, so the expected bytes for
    // "whatever" are computed as UTF-8, the fallback wanted from the page.
    const want = cases.map(([t, e]) => [...Buffer.from(t, e === 'whatever' ? 'utf8' : (e as BufferEncoding))]);
    expect(got).toEqual(want);
    await rt.dispose();
  });

  it.each([
    ['throws while starting', 'throws_before_inited.js', /JSON/],
    ['never sends "inited"', 'never_inited.js', /^脚本初始化超时$/],
    ['is not a script at all', null, /Unexpected token/],
  ])('a script that %s gives its reason, on the runtime and on a trial page', async (_label, file, reason) => {
    const rt = await startedRuntime({ scriptInitTimeoutSeconds: 0 });
    const script = file ? lxFixtureScript(file) : '<!DOCTYPE html><html><body>404</body></html>';
    expect(await rt.loadScript(script)).toBeNull();
    // The failure keeps the exact script text, which lets a caller tell which script the reason
    // belongs to.
    expect(rt.lastLoadFailure?.script).toBe(script);
    expect(rt.lastLoadFailure?.reason).toMatch(reason);
    const trial = await rt.tryScript(script);
    expect(trial.ok).toBe(false);
    // The reason exists only on the failed variant of the trial type, so the condition is there
    // for the type checker.
    expect(trial.ok ? '' : trial.reason).toMatch(reason);
    // A good script clears the failure; a trial never touches the runtime's own page.
    expect((await rt.tryScript(lxFixtureScript('hex_source.js', vars()))).ok).toBe(true);
    // The successful trial ran on its own page, so this runtime is still without a ready script.
    expect(rt.isScriptReady).toBe(false);
    expect(await rt.loadScript(lxFixtureScript('hex_source.js', vars()))).not.toBeNull();
    expect(rt.lastLoadFailure).toBeNull();
    await rt.dispose();
  });
});

describe('LX runtime: the HTTP bridge as a script sees it', () => {
  let rt: LxMusicRuntimeService;
  beforeAll(async () => {
    // The file's own console spy is set in beforeEach, which runs after this hook, so the start
    // and the load need a mock of their own.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    rt = await startedRuntime();
    await rt.loadScript(lxFixtureScript('probe_source.js', vars()));
  });
  afterAll(() => rt.dispose());

  // The song id names the probe to run. The script answers with JSON text in place of an address,
  // which the runtime passes on as it is.
  const probe = async (name: string): Promise<{ resp?: Record<string, unknown>; body?: unknown; error?: string }> =>
    JSON.parse((await rt.getMusicUrl('320k', name, 'wy'))!) as { resp?: Record<string, unknown>; body?: unknown; error?: string };

  // Each row lists only what matters to it, and undefined means the header must be absent. The
  // bridge strips the content type from a GET, adds one for object bodies and forms, and keeps one
  // the script set itself. In a form, "a b&c" becomes a%20b%26c and the number 2 becomes "2".
  it.each([
    ['get-with-content-type', { method: 'GET', 'content-type': undefined, 'user-agent': 'lx-music-request', accept: 'application/json', body: '' }],
    ['post-json', { method: 'POST', 'content-type': 'application/json', body: '{"a":1,"b":"中文"}' }],
    ['post-form', { method: 'POST', 'content-type': 'application/x-www-form-urlencoded', body: 'q=a%20b%26c&n=2' }],
    ['post-own-type', { method: 'POST', 'content-type': 'text/plain', body: 'x=1' }],
    ['redirect', { method: 'GET' }],
  ])('%s reaches the server as expected', async (name, want) => {
    const { resp, body } = await probe(name);
    expect(resp!.statusCode).toBe(200);
    const echo = body as { method: string; headers: Record<string, string>; body: string };
    const got: Record<string, unknown> = { method: echo.method };
    // Copies only the headers the row names, so others that the HTTP client adds do not break the
    // comparison.
    for (const k of Object.keys(want)) if (k !== 'method' && k !== 'body') got[k] = echo.headers[k];
    if ('body' in want) got.body = echo.body;
    expect(got).toEqual(want);
  });

  it('hands over 4xx replies and text bodies as successes with their byte count', async () => {
    const missing = await probe('status-404');
    expect(missing.resp).toMatchObject({ statusCode: 404, statusMessage: 'Not Found', body: 'no such song', bytes: 12 });
    const text = await probe('plain-text');
    // The count is in bytes, not characters: two Chinese characters take 3 bytes each in UTF-8,
    // and the space and "world" add 6, which makes 12 for a string of length 8.
    expect(text.resp).toMatchObject({ statusCode: 200, body: '你好 world', bytes: 12 });
    expect(text.body).toBe('你好 world');
  });

  // These fail at different stages. PUT is rejected while the request is being built and file: by
  // the scheme check, both before the HTTP client is called, while the app host cases are refused
  // by the guarded client.
  it.each([
    ['put', 'Unsupported HTTP method: PUT'],
    ['file-scheme', 'Unsupported URL scheme: file:'],
    ['dead-port', ''],
    ['app-host', '(refused or unreachable)'],
    ['app-host-redirect', '(refused or unreachable)'],
    ['app-host-as-localhost', '(refused or unreachable)'],
    ['app-host-as-mapped-ipv6', '(refused or unreachable)'],
  ])('%s reaches the script as an error', async (name, text) => {
    const { error, resp } = await probe(name);
    expect(resp).toBeUndefined();
    expect(error).toContain(text);
  });

  it('never sent anything to the app host', () => {
    // Depends on running after the probes above. The list covers the whole file, so a single
    // connection that got through in any earlier test would show here.
    expect(appHost.requests).toHaveLength(0);
  });
});

describe('script header', () => {
  // The first row's padding is removed by the pattern before the value and by trim after it. The
  // second yields nothing because the text must begin with the block comment itself. In the third,
  // "name" runs to the end of the line and so swallows the version tag, which is still found by
  // its own search.
  it.each([
    ['/**\n * @name   多空格名称   \n * @version 3.0\n */', { name: '多空格名称', version: '3.0' }],
    ['// comment first\n/**\n * @name 后面的名字\n */', {}],
    // A tag takes the rest of its line, inside the comment only.
    ['/* @name 单行 @version 1 */ const x = 1', { name: '单行 @version 1', version: '1' }],
  ])('%j', (script, want) => {
    // Copies only the name and version that were found, so a row need not mention the header's
    // other fields.
    const h = readScriptHeader(script);
    expect({ ...(h.name !== undefined && { name: h.name }), ...(h.version !== undefined && { version: h.version }) }).toEqual(want);
  });
});
