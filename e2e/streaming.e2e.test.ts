/*
 * Plays, caches and proxies songs in a real page against a CDN fixture that logs each request and
 * its status. The probe page and the fixture are made once, before the tests; each test then calls
 * open() for a new app session, which afterEach closes. The work runs inside the page through
 * window.__streaming, and the assertions combine what the page returns with the fixture's log.
 * That log is shared by the tests, so they pick out their own requests by song name or path.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import * as http from 'node:http';
import { startApp, type AppSession } from './harness';
import { STREAMING_PROBE } from './test_pages';
import { startCdnFixture, type CdnFixture } from '../test/fixtures/audio_sources/cdn_server';

let cdn: CdnFixture;
let app: AppSession;

beforeAll(async () => {
  await STREAMING_PROBE.build();
  cdn = await startCdnFixture();
}, 120_000);
afterAll(async () => cdn.close());
// The optional call covers a first test that fails before open() has assigned a session.
afterEach(async () => app?.close());

/**
 * Waits for window.__streaming as well as the load event, because the probe sets it after an
 * awaited platform install that load does not wait for.
 */
async function open(): Promise<AppSession> {
  app = await startApp({ distDir: STREAMING_PROBE.dist, allowedLocalOrigins: [cdn.url], open: false });
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__streaming !== undefined);
  return app;
}

it('an audio element plays a QQ Music song through the proxy (refused without the Referer) and seeks with ranges', async () => {
  await open();
  const song = cdn.songUrl('qq', 'e2e-proxy', 600);
  // Both outcomes become a string, so a refused song comes back as a value to match instead of
  // making evaluate throw.
  const direct = await app.page.evaluate((src) => window.__streaming!.play(src).then(() => 'played', (e: Error) => e.message), song);
  expect(direct).toMatch(/^audio error/);
  expect(cdn.requests.filter((r) => r.path.includes('e2e-proxy')).every((r) => r.status === 403)).toBe(true);

  // Emptied in place: the refused attempts above share this song's path and would otherwise be
  // counted in the Referer check below.
  cdn.requests.length = 0;
  const result = await app.page.evaluate(async (src) => {
    const s = window.__streaming!;
    if (!(await s.proxy.start())) throw new Error('proxy did not start');
    const url = s.proxy.getProxyUrl(src, 'qq');
    const audio = await s.play(url);
    await s.seek(audio, 500);
    // The seek resolves at about 500 s. Waiting for 500.2 shows that audio really plays on from
    // there, not just that the position was set.
    await new Promise<void>((r) => {
      const t = (): void => {
        if (audio.currentTime > 500.2) r();
        else setTimeout(t, 50);
      };
      t();
    });
    audio.pause();
    return { url, duration: audio.duration };
  }, song);
  // The page has no CORS access to the proxy (the audio element needs none); ask from here.
  const noToken = await fetch(result.url.replace('//localhost:', '//127.0.0.1:').replace(/&token=[^&]+/, '')).then((r) => r.status);
  // The port pattern accepts 8888, 8889 and 8890 to 8899.
  expect(result.url).toMatch(/^http:\/\/localhost:88(8[89]|9\d)\/proxy\?url=/);
  // Zero digits of precision means within half a second of 600.
  expect(result.duration).toBeCloseTo(600, 0);
  expect(noToken).toBe(403);
  const seen = cdn.requests.filter((r) => r.path.includes('e2e-proxy'));
  expect(seen.every((r) => r.headers.referer === 'https://y.qq.com')).toBe(true);
  // A seek far into the song is a range request answered 206 at the CDN.
  expect(seen.some((r) => r.status === 206 && /^bytes=[1-9]\d*-/.test(String(r.headers.range)))).toBe(true);
});

it('the proxy serves a rewritten HLS playlist to the page', async () => {
  await open();
  const url = await app.page.evaluate(async (src) => {
    const s = window.__streaming!;
    await s.proxy.start();
    return s.proxy.getProxyUrl(src, 'kugou');
  }, `${cdn.url}/kugou/hls/index.m3u8`);
  const text = await (await fetch(url.replace('//localhost:', '//127.0.0.1:'))).text();
  expect(text).not.toContain('\r');
  // Counts lines, not addresses: a line with two proxied addresses would count once.
  expect(text.split('\n').filter((l) => l.includes('/proxy?url=')).length).toBe(4);
  // The skd: key address must come through unchanged, not wrapped in a proxy address.
  expect(text).toContain('URI="skd://fixture-key"');
  // A playlist known only by its content type, at an address that answers once: read from that one request.
  const onceUrl = await app.page.evaluate((src) => window.__streaming!.proxy.getProxyUrl(src, 'kugou'), `${cdn.url}/kugou/hls/once`);
  const once = await fetch(onceUrl.replace('//localhost:', '//127.0.0.1:'));
  expect([once.status, (await once.text()).split('\n').filter((l) => l.includes('/proxy?url=')).length]).toEqual([200, 4]);
  // Exactly one entry: asking once for the content type and again for the body would log a second
  // request and fail here.
  expect(cdn.requests.filter((r) => r.path === '/kugou/hls/once').map((r) => r.status)).toEqual([200]);
});

it('a cached song plays from a file address that unscrambles it as it serves, and seeks', async () => {
  await open();
  const song = cdn.songUrl('kugou', 'e2e-cache', 30);
  const result = await app.page.evaluate(async (src) => {
    const s = window.__streaming!;
    await s.cache.initialize();
    await s.cache.setCacheEnabled(true);
    const track = { id: 'e2e-cache', name: '缓存测试', artists: '歌手', album: '专辑', picUrl: '', source: 'kugou' as const };
    const song = { id: 'e2e-cache', name: '', pic: '', arName: '', alName: '', level: '', size: '0', url: src, lyric: '', tlyric: '', yrc: '', ytlrc: '', source: 'kugou' as const };
    const cached = await s.cache.cacheSong(track, song, 'exhigh');
    // Looked up by the track alone, after cacheSong has finished storing it.
    const address = await s.cache.getCachedAddress(track);
    if (!address) throw new Error('no cached address');
    const audio = await s.play(address);
    await s.seek(audio, 20);
    // Both ends of an HTTP range are inclusive, so this asks for 100 bytes, matching subarray(100,
    // 200) below, whose end is exclusive.
    const ranged = await fetch(address, { headers: { range: 'bytes=100-199' } });
    const outside = await s.platform().files.addressFor('/etc/passwd').then(() => 'served', () => 'refused');
    audio.pause();
    // The song's bytes stayed in the host: the page neither hashed them nor sent them.
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const hashedInPage = resources.some((e) => /md5\.worker/.test(e.name));
    const download = resources.find((e) => e.name.includes('/__bridge/files/download'));
    // The bytes are spread into a plain number array to cross from the page to the test. A missing
    // download entry gives -1, which fails the greater-than-zero check.
    return { cached, address, duration: audio.duration, rangeStatus: ranged.status, ranged: [...new Uint8Array(await ranged.arrayBuffer())], outside, hashedInPage, downloadBytes: download?.transferSize ?? -1 };
  }, song);
  expect(result.cached).toBe(true);
  expect(result.hashedInPage).toBe(false);
  expect(result.downloadBytes).toBeGreaterThan(0);
  // transferSize counts headers and body, so a small figure shows that the page received a short
  // reply and not the song.
  expect(result.downloadBytes).toBeLessThan(10_000);
  expect(result.address).toMatch(new RegExp(`^${app.host.url}__files/[\\w-]+/kugou_e2e-cache\\.mp3$`));
  expect(result.duration).toBeCloseTo(30, 0);
  const plain = Buffer.from(await (await fetch(song, { headers: { referer: 'https://www.kugou.com' } })).arrayBuffer());
  // Equality with the fixture's own bytes shows that a range starting mid-file is unscrambled
  // correctly too.
  expect([result.rangeStatus, Buffer.from(result.ranged).equals(plain.subarray(100, 200))]).toEqual([206, true]);
  expect(result.outside).toBe('refused');
  // The song was fetched once, with the Kugou Referer, for the cache (and once more by this test).
  expect(cdn.requests.filter((r) => r.path.includes('e2e-cache')).map((r) => [r.status, r.headers.referer])).toEqual([
    [200, 'https://www.kugou.com'],
    [200, 'https://www.kugou.com'],
  ]);
});

it('the proxy in the host cancels the upstream when the client goes away', async () => {
  await open();
  const url = await app.page.evaluate(async (src) => {
    const s = window.__streaming!;
    await s.proxy.start();
    return s.proxy.getProxyUrl(src, 'qq');
  }, `${cdn.url}/qq/endless`);
  await new Promise<void>((resolve, reject) => {
    // With no shared agent the request has a connection of its own, so destroying it closes that
    // socket instead of leaving it pooled.
    const req = http.get(url.replace('//localhost:', '//127.0.0.1:'), { agent: false }, (res) => {
      res.once('data', () => {
        // Destroyed at the first chunk, when the upstream is known to be flowing. An error event
        // after resolve() has no effect on the settled promise.
        req.destroy();
        resolve();
      });
    });
    req.on('error', reject);
  });
  // The never-ending upstream is closed once the client is gone (the test times out otherwise).
  await cdn.endlessClosed;
  expect(cdn.requests.some((r) => r.path === '/qq/endless' && r.headers.referer === 'https://y.qq.com')).toBe(true);
});
