/*
 * Drives the probe page's window.__lx from the test process: a script is loaded into the page's
 * runtime, then asked for a song address, and the result is compared with what the song server
 * should give. One app session and two local servers serve the whole run, so the runtime and its
 * log carry over from test to test, and a request goes to the script loaded last. The second
 * server exists only to show whether anything reaches it. The tests therefore depend on their
 * order, with the script that leaves its frame coming last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as crypto from 'node:crypto';
import { startSourceServer, type SourceServer } from '../test/fixtures/audio_sources/fixture_http';
import { LX_FIXTURE_API_KEY, lxFixtureScript, startLxSongServer, type LxSongServer } from '../test/fixtures/lx/song_server';
import { screenshot, startApp, type AppSession } from './harness';
import { LX_RUNTIME_PROBE } from './test_pages';

// LX scripts in real Chromium: the sandboxed frame, postMessage both ways,
// and the HTTP bridge through the host to a song server on 127.0.0.1.

interface Probe {
  /**
   * The page's console.log lines since the probe started, each call's arguments joined by spaces.
   * Nothing clears them between loads.
   */
  logs: string[];
  /**
   * Initialises the runtime first when it is not initialised; null means that the script did not
   * load.
   */
  load(script: string): Promise<{ name: string; version: string; supportedPlatforms: string[] } | null>;
  getMusicUrl(q: string, id: string, s: string): Promise<string | null>;
  /**
   * The reason for the last failed load, or null when there is none.
   */
  failure(): string | null;
  /**
   * Settles on the audio element's first canplay or error event, with the address sent through the
   * host's route as the app's player does.
   */
  canPlay(url: string): Promise<boolean>;
  frames(): { sandbox: string | null; srcdoc: boolean }[];
}

let app: AppSession;
let songs: LxSongServer;
let other: SourceServer;

// The order matters: the page must be built before it is served, and the song server must be up
// because its address goes into the allowed origins. `other` is left out of that list. The final
// wait is needed because the probe sets __lx only after its own asynchronous setup.
beforeAll(async () => {
  await LX_RUNTIME_PROBE.build();
  songs = await startLxSongServer();
  other = await startSourceServer(() => ({ status: 200, body: 'reachable' }));
  app = await startApp({ distDir: LX_RUNTIME_PROBE.dist, backend: false, allowedLocalOrigins: [songs.url] });
  await app.page.waitForFunction(() => !!(window as unknown as { __lx?: unknown }).__lx);
});

// When the setup fails part of the way, the later variables are still unset; the optional calls
// let the rest be closed.
afterAll(async () => {
  await app?.close();
  await songs?.close();
  await other?.close();
});

/**
 * A function, not a constant, because the servers and the app have no addresses until beforeAll
 * has run.
 */
const vars = (): Record<string, string> => ({
  API_URL: songs.url,
  API_KEY: LX_FIXTURE_API_KEY,
  RSA_PUBLIC_KEY: songs.rsaPublicKeyPem,
  APP_HOST: app.host.url,
});

/**
 * The script travels as an argument, not as part of the page function's source, so its quotes,
 * line breaks and non-ASCII text arrive unchanged.
 */
const load = (script: string) => app.page.evaluate((s) => (window as unknown as { __lx: Probe }).__lx.load(s), script);
/**
 * page.evaluate passes on a single argument, so the three values go as one array.
 */
const musicUrl = (q: string, id: string, s: string) =>
  app.page.evaluate(([a, b, c]) => (window as unknown as { __lx: Probe }).__lx.getMusicUrl(a!, b!, c!), [q, id, s]);
const logs = () => app.page.evaluate(() => [...(window as unknown as { __lx: Probe }).__lx.logs]);

describe('LX runtime in Chromium', () => {
  it('runs a signed script in a sandboxed frame and gets an address the page can play', async () => {
    const info = await load(lxFixtureScript('signed_source.js', vars()));
    expect(info).toEqual({ name: '测试签名音源', version: '2.1.0', supportedPlatforms: ['netease', 'qq', 'kugou'] });
    const url = await musicUrl('320k', '186016', 'wy');
    // The address names platform code, song id and quality, so a mixed-up argument would show
    // here: wy, 186016 and 320k give wy_186016_320k.wav.
    expect(url).toBe(`${songs.url}/audio/wy_186016_320k.wav`);
    expect(await app.page.evaluate((u) => (window as unknown as { __lx: Probe }).__lx.canPlay(u), url!)).toBe(true);
    expect(await app.page.evaluate(() => (window as unknown as { __lx: Probe }).__lx.frames())).toEqual([{ sandbox: 'allow-scripts', srcdoc: true }]);
    await screenshot(app.page, 'lx_runtime_loaded');
  });

  it('encrypts for real and hands over the raw script byte for byte', async () => {
    const script = lxFixtureScript('crypto_source.js', vars());
    expect((await load(script))?.supportedPlatforms).toEqual(['kuwo']);
    expect(await musicUrl('128k', 'MUSIC_7', 'kw')).toBe(`${songs.url}/audio/kw_MUSIC_7_128k.wav`);
    // The server's digest of the script it was sent must equal that of the UTF-8 bytes loaded
    // here; one altered line break or character would change it.
    expect(songs.decrypted.at(-1)!.rawMd5).toBe(crypto.createHash('md5').update(Buffer.from(script, 'utf8')).digest('hex'));
  });

  it.each([
    ['checks its own rawScript, with non-ASCII text', 'raw_self_check.js', 'tx', 'qq'],
    ['reads itself through document', 'document_self.js', 'kg', 'kugou'],
    ['decodes its key from hex and base64', 'hex_source.js', 'kw', 'kuwo'],
  ])('a script that %s becomes ready and resolves a playable song', async (_label, file, code, platformName) => {
    const info = await load(lxFixtureScript(file, vars()));
    expect(info?.supportedPlatforms).toContain(platformName);
    const url = await musicUrl('320k', '4242', code);
    expect(url).toBe(`${songs.url}/audio/${code}_4242_320k.wav`);
    expect(await app.page.evaluate((u) => (window as unknown as { __lx: Probe }).__lx.canPlay(u), url!)).toBe(true);
    // One sandboxed frame at a time: each script got a fresh one.
    expect(await app.page.evaluate(() => (window as unknown as { __lx: Probe }).__lx.frames())).toEqual([{ sandbox: 'allow-scripts', srcdoc: true }]);
  });

  it("shows a script only its own element: the page's own scripts are gone from the document", async () => {
    // A script's only answer to the test is the address it resolves, so this one packs its
    // findings as JSON into the query. The test drops the leading "?" and decodes the rest.
    const script = `/** @name 元素探测 */
const els = Array.from(document.getElementsByTagName('script'))
const seen = { count: els.length, same: els[0] === document.currentScript, text: els[0].textContent === lx.currentScriptInfo.rawScript }
lx.on('request', () => Promise.resolve('http://127.0.0.1/?' + encodeURIComponent(JSON.stringify(seen))))
lx.send('inited', { sources: { wy: {} } })
`;
    expect(await load(script)).not.toBeNull();
    const url = await musicUrl('128k', '1', 'wy');
    expect(JSON.parse(decodeURIComponent(new URL(url!).search.slice(1)))).toEqual({ count: 1, same: true, text: true });
  });

  it('keeps the script away from the app: no parent DOM, no storage, no requests to the host', async () => {
    // Each attempt becomes 'allowed' or 'blocked' instead of throwing, so one refusal does not
    // hide the others. The host's address is filled in by the test before the script is loaded,
    // and the answer waits for that request's callback.
    const script = `/**\n * @name 越界探测\n */
const { EVENT_NAMES, on, send, request } = globalThis.lx
const attempt = (f) => { try { f(); return 'allowed' } catch (e) { return 'blocked' } }
on(EVENT_NAMES.request, () => new Promise((resolve) => {
  const seen = {
    parentDom: attempt(() => parent.document.body.innerHTML),
    storage: attempt(() => localStorage.getItem('x')),
    cookie: attempt(() => document.cookie),
  }
  request('${app.host.url}/', { method: 'GET' }, (err) => {
    seen.host = err ? err.message : 'reached'
    resolve('http://127.0.0.1/?' + encodeURIComponent(JSON.stringify(seen)))
  })
}))
send(EVENT_NAMES.inited, { sources: { wy: {} } })
`;
    await load(script);
    const url = await musicUrl('128k', '1', 'wy');
    const seen = JSON.parse(decodeURIComponent(new URL(url!).search.slice(1))) as Record<string, string>;
    expect(seen).toMatchObject({ parentDom: 'blocked', storage: 'blocked', cookie: 'blocked' });
    expect(seen.host).toBe('无法连接服务器');
  });

  it('shows the failure texts of scripts that throw, stay silent or reject', async () => {
    expect(await load(lxFixtureScript('throws_before_inited.js'))).toBeNull();
    expect(await load(lxFixtureScript('never_inited.js'))).toBeNull();
    // This script's failure belongs to the request, not the load: the rejection turns into null
    // for the caller and a line in the log.
    await load(lxFixtureScript('rejects_request.js'));
    expect(await musicUrl('320k', '1', 'wy')).toBeNull();
    // The log covers the earlier tests as well, so the single time-out expected below also means
    // that no script before this test ran into it.
    const lines = await logs();
    expect(lines.some((l) => l.startsWith('❌ [LxMusicRuntime] 脚本错误: '))).toBe(true);
    // The script that throws fails at once; only the silent one waits its time out.
    expect(lines.filter((l) => l === '⚠️ [LxMusicRuntime] 脚本初始化超时')).toHaveLength(1);
    expect(lines).toContain('🌐 [WebView Console] waiting for nothing');
    expect(lines).toContain('❌ [LxMusicRuntime] 获取 URL 失败: Exception: 该歌曲暂无版权');
  });

  it('a text that is no script fails at once with its own syntax error', async () => {
    const started = Date.now();
    expect(await load('这不是一个脚本 just some words')).toBeNull();
    const reason = await app.page.evaluate(() => (window as unknown as { __lx: Probe }).__lx.failure());
    expect(reason).toMatch(/^(Uncaught )?SyntaxError: |^Unexpected identifier/);
    // The message must come from the text itself and not mention the code that wraps or inserts
    // it.
    expect(reason).not.toMatch(/__lx_|insertBefore/);
    // Sooner than the (shortened) wait for a script that stays silent.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('LX runtime in Chromium: a script that navigates its frame away', () => {
  it('reaches no other server, loses the page, refuses further requests, and starts a fresh page for the next script', async () => {
    // The navigation waits 200 ms after the script reports itself ready, so the load succeeds
    // first and the page is lost afterwards.
    const script = `/**\n * @name 跳转源\n */
const { EVENT_NAMES, on, send } = globalThis.lx
on(EVENT_NAMES.request, () => Promise.resolve('http://127.0.0.1/x'))
send(EVENT_NAMES.inited, { sources: { wy: {} } })
setTimeout(() => { location.href = '${other.url}/elsewhere' }, 200)
`;
    expect(await load(script)).not.toBeNull();
    // Polled because the loss follows the load; asking for a song earlier could still find the
    // script alive.
    await expect.poll(() => logs().then((l) => l.includes('🗑️ [LxMusicRuntime] 销毁 WebView...'))).toBe(true);
    expect(await musicUrl('128k', '1', 'wy')).toBeNull();
    // The page's policy keeps its frames on its own origin: the navigation never left the browser.
    expect(other.requests).toEqual([]);
    // The probe's load initialises the runtime again if losing the page left it uninitialised.
    expect((await load(lxFixtureScript('signed_source.js', vars())))?.name).toBe('测试签名音源');
    expect(await musicUrl('128k', '2', 'wy')).toBe(`${songs.url}/audio/wy_2_128k.wav`);
  });
});
