import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { patchPlatform, platform } from '../../platform';
import type { ColorWorker, PaletteColors } from '../../platform/color_worker';
import type { ImageCache } from '../../platform/image_cache';
import { nodePngDecoder } from '../../platform/node/node_png_decoder';
import { encodePng, solidRgba } from '../../../test/fixtures/images/png';
import { ColorExtractionService } from './color_extraction_service';

const GREY_PNG = encodePng(8, 8, solidRgba(8, 8, [128, 128, 128]));
const RED_PNG = encodePng(8, 8, solidRgba(8, 8, [255, 0, 0]));
/**
 * Every pixel is fully transparent, so extraction succeeds but finds no colour at all.
 */
const CLEAR_PNG = encodePng(8, 8, solidRgba(8, 8, [0, 0, 0, 0]));

// Covers served over real HTTP on 127.0.0.1.
let server: http.Server;
let base = '';
const hits = new Map<string, number>();
/**
 * Set once a request for /slow.png has arrived; calling it sends the answer. A test must therefore
 * wait until it is no longer null.
 */
let slowRelease: (() => void) | null = null;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // The key is the whole request url, including any query string.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const send = (bytes: Uint8Array) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(bytes));
    // Matching by prefix lets one test request /grey-0.png to /grey-50.png as separate urls that
    // share the same bytes.
    if (path.startsWith('/grey')) send(GREY_PNG);
    else if (path.startsWith('/red')) send(RED_PNG);
    else if (path === '/clear.png') send(CLEAR_PNG);
    else if (path === '/text') res.writeHead(200).end('not an image');
    else if (path === '/slow.png') slowRelease = () => send(GREY_PNG);
    else if (path === '/hang.png') void 0; // never answers
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The request for /hang.png is never answered, and an open connection could keep the server from
  // finishing its close.
  server.closeAllConnections();
  server.close();
});

let logs: string[];
beforeEach(() => {
  hits.clear();
  slowRelease = null;
  // Gives the default worker path a decoder that works under Node, where the tests run.
  patchPlatform({ imageDecoder: nodePngDecoder });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** Counts calls, so a test can see whether a worker was started. */
function countingWorker(inner: ColorWorker): ColorWorker & { calls: number } {
  const w = {
    calls: 0,
    extract(bytes: Uint8Array, n: number): Promise<PaletteColors | null> {
      // Counts on w rather than on this, so the total stays right even if the method is called
      // detached from its object.
      w.calls++;
      return inner.extract(bytes, n);
    },
  };
  return w;
}

describe('extractColorsFromUrl', () => {
  it('downloads, extracts and caches under the url whatever the sample size', async () => {
    const svc = new ColorExtractionService();
    const url = `${base}/grey.png`;
    const r = await svc.extractColorsFromUrl(url, 32);
    expect(r?.dominant).toBe(0xff808080);
    expect(r?.dynamicColors).toEqual([0xff808080]);
    // toBe compares identity: the cache hands back the very object the first call returned, not an
    // equal copy.
    expect(svc.getCachedResult(url)).toBe(r);
    // The sample size is not part of the cache key, so asking for 64 returns the result made at 32
    // without a second request.
    expect(await svc.extractColorsFromUrl(url, 64)).toBe(r);
    expect(hits.get('/grey.png')).toBe(1);
    expect(svc.getCachedResult(`${url}?x`)).toBeNull();
  });

  it('caches a result with every colour none', async () => {
    const svc = new ColorExtractionService();
    const r = await svc.extractColorsFromUrl(`${base}/clear.png`, 64);
    expect(r?.dynamicColors).toEqual([]);
    // An empty palette is a valid result and gets cached, unlike null, which marks a failure.
    expect(svc.getCachedResult(`${base}/clear.png`)).toBe(r);
  });

  it.each([
    ['an empty url', '', []],
    ['a 404', '/missing.png', ['⚠️ [ColorExtraction] 图片下载失败: 404']],
    ['a body that is no image (worker errors are not printed)', '/text', []],
  ])('%s gives none', async (_n, path, expectedLogs) => {
    const svc = new ColorExtractionService();
    expect(await svc.extractColorsFromUrl(path && `${base}${path}`, 64)).toBeNull();
    expect(logs).toEqual(expectedLogs);
    // Failures are not remembered, so a later call for the same url is free to try again.
    expect(svc.getCachedResult(`${base}${path}`)).toBeNull();
  });

  it('gives up a download after 3 s', async () => {
    // Only the two timeout functions are faked; the real network traffic to the local server
    // relies on the rest of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const svc = new ColorExtractionService();
      const result = svc.extractColorsFromUrl(`${base}/hang.png`, 64);
      // One millisecond before the limit nothing may have been logged; the next step reaches
      // exactly 3000 ms.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(logs).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
      expect(logs).toEqual([`⏱️ [ColorExtraction] 图片下载超时: ${base}/hang.png`]);
    } finally {
      // Runs even when an expectation fails, because later tests wait on real timeouts and would
      // otherwise hang.
      vi.useRealTimers();
    }
  });

  it('reads a local file; a missing one starts no worker', async () => {
    const worker = countingWorker({ extract: async () => ({ vibrant: null, muted: null, dominant: 1, lightVibrant: null, darkVibrant: null, lightMuted: null, darkMuted: null }) });
    const svc = new ColorExtractionService({ worker: () => worker });
    const missing = '/nowhere/cover.png';
    expect(await svc.extractColorsFromUrl(missing, 64)).toBeNull();
    expect(logs).toEqual([`⚠️ [ColorExtraction] 本地文件不存在: ${missing}`]);
    // The existence check comes before the worker is asked, so no extraction is started for a
    // missing path.
    expect(worker.calls).toBe(0);

    const fs = platform().fs;
    const path = `${await fs.tempDir()}/cover.png`;
    await fs.writeBytes(path, RED_PNG);
    const real = new ColorExtractionService();
    expect((await real.extractColorsFromUrl(path, 16))?.vibrant).toBe(0xfff80000);
  });

  it('a second call for a url being extracted waits for the first one\'s result', async () => {
    const svc = new ColorExtractionService();
    const url = `${base}/slow.png`;
    const first = svc.extractColorsFromUrl(url, 64);
    const second = svc.extractColorsFromUrl(url, 32);
    // The answer is held back until the server has seen the request, which guarantees that both
    // calls overlap.
    await vi.waitFor(() => expect(slowRelease).not.toBeNull());
    slowRelease!();
    const [a, b] = await Promise.all([first, second]);
    expect(a?.dominant).toBe(0xff808080);
    // The waiting call receives the first call's object, so its own sample size of 32 has no
    // effect.
    expect(b).toBe(a);
    expect(hits.get('/slow.png')).toBe(1);
  });

  it('the waiting call gives none when the first fails, and after 5 s when it is still running', async () => {
    let release: (v: PaletteColors | null) => void = () => {};
    // Keeps the resolver of the latest extraction in release, so the test decides when the worker
    // finishes and with what.
    const worker: ColorWorker = { extract: () => new Promise((r) => (release = r)) };
    const slept: number[] = [];
    // The injected sleep records the delay and returns at once, so five seconds of waiting take
    // hardly any real time.
    const svc = new ColorExtractionService({ worker: () => worker, sleep: async (ms) => void slept.push(ms) });
    const url = `${base}/grey.png`;

    const first = svc.extractColorsFromUrl(url, 64);
    await vi.waitFor(() => expect(hits.get('/grey.png')).toBe(1));
    // The request count rises before the response is read. This short real delay lets the first
    // call get as far as the worker, so that release holds its resolver.
    await new Promise((r) => setTimeout(r, 20));
    expect(await svc.extractColorsFromUrl(url, 64)).toBeNull(); // gave up after 50 × 100 ms
    expect(slept).toEqual(Array(50).fill(100));

    // The first one fails: a waiter sees the url leave the in-flight set and stops at once.
    slept.length = 0;
    // This call begins waiting while the first is still in flight; resolving the worker with null
    // right after lets the first one fail.
    const waiting = svc.extractColorsFromUrl(url, 64);
    release(null);
    expect(await first).toBeNull();
    expect(await waiting).toBeNull();
    // Fewer than 50 sleeps shows that the waiter noticed the failure and did not simply run out of
    // attempts.
    expect(slept.length).toBeLessThan(50);
  });

  it('keeps 50 results: the 51st pushes out the oldest, which is then extracted anew', async () => {
    const svc = new ColorExtractionService();
    const urls = Array.from({ length: 51 }, (_, i) => `${base}/grey-${i}.png`);
    for (const u of urls) await svc.extractColorsFromUrl(u, 8);
    // The 51st result exceeds the limit of 50, so the first url is gone while the second is still
    // held.
    expect(svc.getCachedResult(urls[0])).toBeNull();
    expect(svc.getCachedResult(urls[1])).not.toBeNull();
    expect(svc.getCachedResult(urls[50])).not.toBeNull();
    await svc.extractColorsFromUrl(urls[0], 8);
    // The second request proves a fresh download. Storing that result again exceeds the limit,
    // which now removes urls[1].
    expect(hits.get('/grey-0.png')).toBe(2);
    expect(svc.getCachedResult(urls[1])).toBeNull(); // now the oldest went
  });
});

describe('extractColorsFromCachedImage', () => {
  // Builds an image cache factory around a load function, with imageUrl returning its argument
  // unchanged.
  const cacheOf = (load: ImageCache['load']): (() => ImageCache) => () => ({ load, imageUrl: (u) => u });

  it('loads a web cover through the image cache and samples at 64', async () => {
    const loads: string[] = [];
    const svc = new ColorExtractionService({ imageCache: cacheOf(async (u) => (loads.push(u), RED_PNG)) });
    const r = await svc.extractColorsFromCachedImage('https://covers.example/a.jpg');
    expect(r?.vibrant).toBe(0xfff80000);
    expect(loads).toEqual(['https://covers.example/a.jpg']);
    expect(logs).toEqual([`🎨 [ColorExtraction] 从 ImageProvider 提取颜色 (${RED_PNG.length} bytes)`]);
    expect(await svc.extractColorsFromCachedImage('https://covers.example/a.jpg')).toBe(r);
    // The repeated call is answered from the service's own result cache, so the image cache is not
    // asked again.
    expect(loads).toHaveLength(1);
  });

  // A load that throws and a load that returns zero bytes both give null, but each has its own log
  // line, and no extraction line may precede it.
  it.each([
    ['an error', async () => { throw new Error('offline'); }, '⚠️ [ColorExtraction] 无法加载图片: https://c.example/x'],
    ['no bytes', async () => new Uint8Array(0), '⚠️ [ColorExtraction] 无法转换图片为字节数据'],
  ] as [string, ImageCache['load'], string][])('gives none on %s', async (_n, load, line) => {
    const svc = new ColorExtractionService({ imageCache: cacheOf(load) });
    expect(await svc.extractColorsFromCachedImage('https://c.example/x')).toBeNull();
    expect(logs).toEqual([line]);
  });

  it('stops listening to the image cache after 3 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let aborted = false;
      // This load never settles and only listens for the abort signal. The call can therefore end
      // only through the service's own time limit, not by waiting for the load.
      const svc = new ColorExtractionService({
        imageCache: cacheOf((_u, signal) => new Promise(() => signal?.addEventListener('abort', () => (aborted = true)))),
      });
      const result = svc.extractColorsFromCachedImage('https://c.example/slow');
      await vi.advanceTimersByTimeAsync(2_999);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
      // Giving up also aborts the signal passed to the load, so the cache can stop its work.
      expect(aborted).toBe(true);
      expect(logs).toEqual(['⚠️ [ColorExtraction] 无法加载图片: https://c.example/slow']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a local path to extractColorsFromUrl with sample size 64', async () => {
    // Returns the sample size it was given as the vibrant colour, which makes the otherwise hidden
    // argument visible in the result.
    const worker = countingWorker({ extract: async (_b, n) => ({ vibrant: n, muted: null, dominant: null, lightVibrant: null, darkVibrant: null, lightMuted: null, darkMuted: null }) });
    const fs = platform().fs;
    const path = `${await fs.tempDir()}/c.png`;
    await fs.writeBytes(path, GREY_PNG);
    const svc = new ColorExtractionService({ worker: () => worker });
    expect((await svc.extractColorsFromCachedImage(path))?.vibrant).toBe(64);
    expect(await svc.extractColorsFromCachedImage('')).toBeNull();
  });
});
