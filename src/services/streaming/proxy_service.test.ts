/*
 * Tests the streaming proxy end to end over real loopback connections: a fixture server plays the
 * music host, a proxy started for each test stands between, and raw requests play the audio
 * element. Assertions look at three places: the reply the client gets, the requests the fixture
 * recorded, and the lines sent to the developer log. The fixture is shared by the tests, so its
 * record is emptied before each one. A second group runs the proxy over connections limited to one
 * allowed server, and the port search is tested with a fake factory that opens no socket.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import { once } from 'node:events';
import { allowedEndpoints, guardedAgent } from '../../../host/address_guard';
import { NodeLoopbackServerFactory } from '../../platform/node/node_loopback';
import { PortInUseError, type LoopbackServerFactory } from '../../platform';
import { startCdnFixture, type CdnFixture } from '../../../test/fixtures/audio_sources/cdn_server';
import { ProxyService } from './proxy_service';

let cdn: CdnFixture;
let proxy: ProxyService;
/**
 * Replaced by a new array before each test. The proxies' callbacks read the variable when called,
 * so their lines land in the current array.
 */
let devLogs: string[];

/**
 * The proxy's server on a free port in place of the app's fixed range, so
 * runs side by side (and the app's own proxy) never take each other's ports.
 */
const anyPort = (): boolean => true;
/**
 * Drops the port the proxy asks for and listens on 0, which lets the system pick a free one. The
 * proxy's first attempt therefore succeeds, and getProxyUrl works because start() takes the port
 * from the server it got back.
 */
const onFreePort = (inner: LoopbackServerFactory = new NodeLoopbackServerFactory(undefined, anyPort)): LoopbackServerFactory => ({
  listen: (_port, handler, options) => inner.listen(0, handler, options),
});

beforeAll(async () => {
  cdn = await startCdnFixture();
});
afterAll(async () => cdn.close());
beforeEach(async () => {
  devLogs = [];
  // Emptied in place. Later checks take the last request or filter the list, and leftovers from an
  // earlier test would mislead them.
  cdn.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The blocked origin plays the app's own host; the refusal table below asks for an address under
  // it.
  proxy = new ProxyService({ loopback: () => onFreePort(), devLog: (l) => devLogs.push(l), blockedOrigins: () => ['http://127.0.0.1:1'] });
  expect(await proxy.start()).toBe(true);
});
afterEach(async () => {
  // stop() returns at once when there is no server, so this also holds for tests that have already
  // stopped the proxy.
  await proxy.stop();
  vi.restoreAllMocks();
});

/** A raw request to the proxy (node:http, so nothing is added or decoded). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url.replace('//localhost:', '//127.0.0.1:'), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // A transfer cut after its headers rejects the promise; the mid-stream failure test depends
      // on that.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const withoutToken = (u: string): string => u.replace(/&token=[^&]+/, '');

describe('streaming proxy', () => {
  it('fetches a QQ Music song with the catalogue Referer and passes ranges through unchanged', async () => {
    const song = cdn.songUrl('qq', 's1');
    expect((await get(song)).status).toBe(403); // the CDN wants its Referer
    const url = proxy.getProxyUrl(song, 'qq');
    // The song address is percent-encoded as a whole, its own "?seconds=20" included, so its query
    // cannot mix with the platform and token parameters.
    expect(url).toMatch(/^http:\/\/localhost:\d+\/proxy\?url=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fqq%2Fsong%2Fs1\.wav%3Fseconds%3D20&platform=qq&token=[0-9a-f]+$/);
    const whole = await get(url);
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges'], whole.headers['cache-control']]).toEqual([200, 'audio/wav', 'bytes', 'no-cache']);
    expect(whole.body.subarray(0, 4).toString()).toBe('RIFF');
    const part = await get(url, { range: 'bytes=100-199' });
    // Range ends are inclusive: 100-199 is 100 bytes, which is subarray(100, 200) with its
    // exclusive end.
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([206, `bytes 100-199/${whole.body.length}`, '100']);
    expect(part.body).toEqual(whole.body.subarray(100, 200));
    const up = cdn.requests.filter((r) => r.status === 206).at(-1)!;
    // "identity" asks the server for unencoded bytes, so offsets and lengths mean the same on both
    // sides of the proxy.
    expect([up.headers.range, up.headers.referer, up.headers['accept-encoding']]).toEqual(['bytes=100-199', 'https://y.qq.com', 'identity']);
    expect(devLogs).toContain('✅ [ProxyService] 开始流式传输音频数据');
  });

  it('keeps the token out of the logs', async () => {
    const lines: string[] = [];
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    const url = proxy.getProxyUrl('http://a/b.mp3', 'qq');
    // Takes the real token out of the address, then looks for it in the console lines and the
    // developer log together.
    const token = /token=([0-9a-f]+)/.exec(url)![1]!;
    expect(lines.join('\n') + devLogs.join('\n')).not.toContain(token);
  });

  it('sends the Kugou Referer for platform kugou, and the QQ one when platform is missing', async () => {
    const r = await get(proxy.getProxyUrl(cdn.songUrl('kugou', 'k'), 'kugou'));
    expect(r.status).toBe(200);
    expect(cdn.requests.at(-1)!.headers.referer).toBe('https://www.kugou.com');
    const noPlatform = proxy.getProxyUrl(cdn.songUrl('qq', 'q'), 'qq').replace('&platform=qq', '');
    // The first test shows this path answering 403 without its Referer, so a 200 here means the
    // proxy fell back to the QQ headers.
    expect((await get(noPlatform)).status).toBe(200);
    expect(cdn.requests.at(-1)!.headers['user-agent']).toBeDefined();
  });

  it("sends Apple Music's browser headers, with the player's own Accept-Language and User-Agent when it sends them", async () => {
    const url = proxy.getProxyUrl(cdn.songUrl('kugou', 'a'), 'apple');
    // The reply is not looked at; the test reads the headers that the fixture recorded.
    await get(url);
    const plain = cdn.requests.at(-1)!.headers;
    expect([plain.referer, plain.origin, plain['accept-language'], plain['user-agent']]).toEqual([
      'https://music.apple.com/',
      'https://music.apple.com',
      'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6',
      expect.stringContaining('Chrome/'),
    ]);
    await get(url, { 'accept-language': 'en', 'user-agent': 'Player/2' });
    const own = cdn.requests.at(-1)!.headers;
    expect([own['accept-language'], own['user-agent'], own.referer]).toEqual(['en', 'Player/2', 'https://music.apple.com/']);
  });

  // Each row spoils one thing in an otherwise valid request. The proxy checks method, then token,
  // then url, so the POST and the empty url carry a good token and reach the check they are meant
  // for.
  it.each([
    ['no token', (u: string) => withoutToken(u), 'GET', 403, 'Forbidden'],
    ['a wrong token', (u: string) => u.replace(/token=[0-9a-f]+/, 'token=00'), 'GET', 403, 'Forbidden'],
    ['a POST', (u: string) => u, 'POST', 405, 'Method Not Allowed'],
    ['an empty url', (u: string) => u.replace(/url=[^&]+/, 'url='), 'GET', 400, 'Missing url parameter'],
  ])('answers %s with %s', async (_, edit, method, status, body) => {
    const r = await get(edit(proxy.getProxyUrl(cdn.songUrl('qq', 'x'), 'qq')), {}, method);
    expect([r.status, r.body.toString()]).toEqual([status, body]);
  });

  // These requests carry a valid token, so the target alone is refused. Port 8888 is turned down
  // because it lies in the proxy's fixed range 8888 to 8897, although the proxy under test listens
  // elsewhere.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['the app host', 'http://127.0.0.1:1/index.html'],
    ['the proxy itself', 'http://127.0.0.1:8888/proxy?url=x'],
  ])('refuses to fetch %s', async (_, target) => {
    const r = await get(proxy.getProxyUrl(target, 'qq'));
    expect(r.status).toBe(500);
    expect(r.body.toString()).toMatch(/^Proxy error: /);
  });

  it('answers an upstream 404 with its status and a text body', async () => {
    const r = await get(proxy.getProxyUrl(`${cdn.url}/qq/missing/a.mp3`, 'qq'));
    expect([r.status, r.body.toString()]).toEqual([404, 'Upstream server error: 404']);
  });

  it('answers HEAD with the upstream headers and no body', async () => {
    const r = await get(proxy.getProxyUrl(cdn.songUrl('qq', 'h'), 'qq'), {}, 'HEAD');
    expect([r.status, r.headers['content-type'], r.body.length]).toEqual([200, 'audio/wav', 0]);
    // The length is that of the song and not of the empty body, so a player can learn the size
    // without fetching anything.
    expect(Number(r.headers['content-length'])).toBeGreaterThan(1000);
  });

  it('rewrites an HLS playlist: CRLF to LF, every part a proxy address of the same platform, skd keys kept', async () => {
    const r = await get(proxy.getProxyUrl(`${cdn.url}/qq/hls/index.m3u8`, 'qq'));
    expect(r.status).toBe(200);
    const text = r.body.toString();
    expect(text).not.toContain('\r');
    const lines = text.split('\n');
    // Token and port stay the same while the proxy runs, so building an address again gives
    // exactly the text expected in the playlist.
    const proxied = (u: string): string => proxy.getProxyUrl(u, 'qq');
    expect(lines).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="${proxied(`${cdn.url}/qq/hls/key.bin`)}"`);
    // An skd address is not http(s) and the proxy could not fetch it, so it has to stay as it was.
    expect(lines).toContain('#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://fixture-key"');
    expect(lines).toContain(proxied(`${cdn.url}/qq/hls/seg0.ts`));
    expect(lines).toContain(proxied(`${cdn.url}/qq/hls/seg1.ts`));
    expect(lines).toContain(proxied(`${cdn.url}/qq/hls/seg2.ts`));
    expect(lines).toContain('#EXTINF:2.0,');
    // A segment fetched through its rewritten address carries the QQ Referer too.
    const seg = await get(proxied(`${cdn.url}/qq/hls/seg0.ts`));
    expect(seg.body.toString()).toBe('segment seg0.ts');
  });

  it('rewrites a playlist served under an address without ".m3u8" by its content type, asking for it once', async () => {
    const r = await get(proxy.getProxyUrl(`${cdn.url}/qq/hls/playlist`, 'qq'));
    expect([r.status, r.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
    expect(r.body.toString()).toContain('/proxy?url=');
    // A one-time address: a second request upstream would get 410.
    const once = await get(proxy.getProxyUrl(`${cdn.url}/qq/hls/once`, 'qq'));
    expect([once.status, once.body.toString()]).toEqual([200, expect.stringContaining('/proxy?url=')]);
    // One entry with status 200 shows that the body was rewritten from the same request that
    // revealed its content type.
    expect(cdn.requests.filter((q) => q.path === '/qq/hls/once').map((q) => q.status)).toEqual([200]);
  });

  it('cancels the upstream when the client goes away', async () => {
    const url = proxy.getProxyUrl(`${cdn.url}/qq/endless`, 'qq').replace('//localhost:', '//127.0.0.1:');
    await new Promise<void>((resolve) => {
      const req = http.get(url, { agent: false }, (res) => {
        // Leaves after the first bytes have arrived, so the upstream stream is certainly running
        // when the client goes away.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
    });
    await cdn.endlessClosed; // the test times out if the upstream keeps streaming
  });

  it('holds a fast upstream back while the player reads slowly, and then passes every byte on', async () => {
    // A server that writes only as fast as its socket takes the bytes, counting what it handed on.
    const size = 64 * 1024 * 1024;
    const piece = Buffer.alloc(1024 * 1024);
    // A repeating pattern makes lost or shifted bytes visible. A chunk starting 65536 bytes into a
    // piece must begin with 65536 % 251 = 25.
    for (let i = 0; i < piece.length; i++) piece[i] = i % 251;
    let sent = 0;
    const upstream = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(size) });
      const more = (): void => {
        while (sent < size) {
          sent += piece.length;
          // write() returns false once the socket's buffer is full. The loop then stops until
          // "drain" and goes on from the same count, so sent follows what the proxy's side has
          // taken.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    try {
      const { port } = upstream.address() as { port: number };
      const url = proxy.getProxyUrl(`http://127.0.0.1:${port}/song.mp3`, 'qq').replace('//localhost:', '//127.0.0.1:');
      const res = await new Promise<http.IncomingMessage>((resolve) => http.get(url, { agent: false }, resolve));
      res.pause();
      // What the kernel's and node's buffers hold along the way, and nothing gathered beyond them.
      await expect.poll(() => sent, { timeout: 2000 }).toBeGreaterThan(0);
      await new Promise((r) => setTimeout(r, 300));
      // With the client paused, a proxy that gathered the body in memory would let the count run
      // up to the full 64 MiB. Staying below 32 MiB shows the pause reaches the upstream.
      expect(sent).toBeLessThan(size / 2);
      let got = 0;
      let intact = true;
      res.on('data', (c: Buffer) => {
        // The pattern starts anew with each 1 MiB piece, so the position is first reduced to one
        // within the piece. Checking the first byte of each chunk is enough to notice a gap before
        // it.
        if (c[0] !== (got % piece.length) % 251) intact = false;
        got += c.length;
      });
      res.resume();
      await once(res, 'end');
      expect([got, intact]).toEqual([size, true]);
    } finally {
      await new Promise((r) => upstream.close(r));
    }
  });

  it('breaks the client transfer when the upstream fails mid-stream, and says why', async () => {
    // Turns both outcomes into text: a normal end gives the byte count, a broken transfer the
    // error's message. A clean end with the full million bytes is what must not happen.
    const r = await get(proxy.getProxyUrl(`${cdn.url}/qq/reset`, 'qq')).then(
      (x) => `ended after ${x.body.length} bytes`,
      (e: Error) => e.message,
    );
    expect(r).not.toBe('ended after 1000000 bytes');
    // Polled because the client may see the break before the proxy has written its log line.
    await expect.poll(() => devLogs.some((l) => l.startsWith('❌ [ProxyService] 流式传输错误: '))).toBe(true);
  });

  it('takes the next free port, and fails when all ten are taken', async () => {
    // The ports in use are the factory's, not the machine's, so another run holding one changes nothing.
    const taken = new Set<number>();
    const tried: number[] = [];
    const ports: LoopbackServerFactory = {
      listen: async (port) => {
        tried.push(port);
        if (taken.has(port)) throw new PortInUseError(port);
        return { port, close: async () => {} };
      },
    };
    // Takes nine ports, 8888 to 8896, so the tenth attempt gets 8897. Adding that one further down
    // leaves nothing free, and start() answers false.
    for (let p = 8888; p <= 8896; p++) taken.add(p);
    const p2 = new ProxyService({ loopback: () => ports, devLog: () => {} });
    expect(await p2.start()).toBe(true);
    expect([p2.port, tried[0], tried.length]).toEqual([8897, 8888, 10]);
    expect(p2.getProxyUrl('http://a/b', 'qq')).toMatch(/^http:\/\/localhost:8897\/proxy\?/);
    await p2.stop();
    taken.add(8897);
    const p3 = new ProxyService({ loopback: () => ports, devLog: (l) => devLogs.push(l) });
    expect(await p3.start()).toBe(false);
    expect(devLogs).toContain('❌ [ProxyService] 启动代理服务器失败: Exception: 无法找到可用端口 (8888-8897)');
    // A proxy that is not running hands the address back unchanged, so callers still get something
    // to play.
    expect(p3.getProxyUrl('http://a/b', 'qq')).toBe('http://a/b');
  });
});

describe('streaming proxy over the host\'s address-checked connections', () => {
  let other: CdnFixture;
  let guardedProxy: ProxyService;
  beforeAll(async () => {
    other = await startCdnFixture();
  });
  afterAll(async () => other.close());
  beforeEach(async () => {
    // The outer hook runs first and has already started the ordinary proxy. It is stopped here
    // because these tests use the guarded one.
    await proxy.stop();
    // Only the first catalogue server is let through, as the host lets only its fixture servers through.
    const agent = guardedAgent(allowedEndpoints([cdn.url]));
    const loopback = onFreePort(new NodeLoopbackServerFactory(agent, anyPort));
    guardedProxy = new ProxyService({ loopback: () => loopback, devLog: (l) => devLogs.push(l) });
    expect(await guardedProxy.start()).toBe(true);
  });
  afterEach(async () => guardedProxy.stop());

  it('streams from the allowed server, following its redirects, and refuses every other local server, redirects included', async () => {
    const song = cdn.songUrl('qq', 'g1');
    const moved = `${cdn.url}/qq/moved?to=${encodeURIComponent(song)}`;
    const followed = await get(guardedProxy.getProxyUrl(moved, 'qq'), { range: 'bytes=0-3' });
    // Four bytes, 0 to 3, come back as "RIFF" with status 206, so the range survives the redirect.
    expect([followed.status, followed.body.toString()]).toEqual([206, 'RIFF']);

    const elsewhere = other.songUrl('qq', 'g2');
    // The same forbidden server is asked for twice: directly, and through a redirect from the
    // allowed one. Checking the first address alone would miss the second case.
    for (const target of [elsewhere, `${cdn.url}/qq/moved?to=${encodeURIComponent(elsewhere)}`]) {
      const r = await get(guardedProxy.getProxyUrl(target, 'qq'));
      expect(r.status).toBe(500);
      expect(r.body.toString()).toMatch(/^Proxy error: .*could not connect to .* \(refused or unreachable\)/);
    }
    // An error reply alone would not prove this: the empty record shows that no request reached
    // the other server.
    expect(other.requests).toEqual([]);
  });
});
