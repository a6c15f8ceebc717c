// The streaming proxy and the song cache on the path the app takes: the
// proxy's service in the page hands the host its header rules when it opens
// its port, and the host relays each plain stream by them, asking the page
// only for playlists and refused requests; the song cache in the page has the
// host download, hash, scramble and write a song in one stream, and plays it
// from a file address the host unscrambles as it serves. Measured in rounds
// taken in turns with what they stand in for: a 50 MB stream through the
// proxy against the same stream through a raw TCP relay on the same loopback,
// the proxy's added time to first byte on a ranged read (as a seek makes),
// caching and reading back a 10 MB song against a plain download and file
// copy done host-side; and the same 50 MB through the host's media route, as
// the page's audio element loads a song that needs no proxy, and a QQ and a
// Kugou song as the page's audio element loads them (the proxy's address,
// through the media route). The reader of
// every stream is a process of its own, as the phone's audio player is.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { createInterface } from 'node:readline';
import { startApp, type AppSession } from '../e2e/harness';
import { PLAYER_MOUNT } from '../e2e/test_pages';
import { NodeFileSystem } from '../src/platform/node/node_fs';
import { NodeHttpClient } from '../src/platform/node/node_http';
import { compared, interleavedAsync, type BenchResult } from './measure';

const BIG = 50 * 1024 * 1024;
// A 50 MB round takes about 50 ms, but on this shared machine rounds of one
// stream range from about 40 to 90 ms, the raw relay's as much as the
// proxy's; at 7 rounds a few slow ones moved the median and the verdict
// flipped from run to run. 21 rounds keep the four streams under 5 s.
const RUNS = 21;
/** A song as the app plays it, whatever its catalogue, costs about one relay. */
const PLAYED_GOAL = 1.15;

interface Child {
  readonly info: Record<string, unknown>;
  /** Sends one JSON line and waits for the answering line. */
  ask(v: unknown): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/** Starts bench/streaming_child.ts in a process of its own and waits for its ready line. */
async function child(args: string[]): Promise<Child> {
  const script = fileURLToPath(new URL('./streaming_child.ts', import.meta.url));
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  const exited = once(proc, 'exit').then(([code]) => {
    throw new Error(`streaming_child ${args[0]} exited with ${String(code)}`);
  });
  exited.catch(() => undefined);
  const next = async (): Promise<Record<string, unknown>> => {
    const r = await Promise.race([lines.next(), exited]);
    if (r.done) throw new Error(`streaming_child ${args[0]} closed its output`);
    return JSON.parse(r.value) as Record<string, unknown>;
  };
  const info = await next();
  return {
    info,
    ask: async (v) => {
      proc.stdin!.write(`${JSON.stringify(v)}\n`);
      return next();
    },
    stop: async () => {
      proc.stdin!.end();
      if (proc.exitCode === null) await once(proc, 'exit');
    },
  };
}

async function streamingBench(): Promise<BenchResult[]> {
  await PLAYER_MOUNT.build();
  const cdnChild = await child(['cdn']);
  const cdn = String(cdnChild.info.url);
  const tcpChild = await child(['tcp', cdn]);
  const reader = await child(['client']);
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-'));
  let app: AppSession | null = null;
  try {
    app = await startApp({ distDir: PLAYER_MOUNT.dist, allowedLocalOrigins: [cdn], open: false });
    const page = app.page;
    page.on('console', () => undefined);
    await page.goto(app.host.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__player !== undefined && window.__player.proxy.isRunning, undefined, { timeout: 30_000 });

    const big = `${cdn}/qq/big?mb=50`;
    const small = `${cdn}/qq/song/ttfb.wav?seconds=5`;
    const [proxied, smallProxied] = await page.evaluate((urls) => urls.map((u) => window.__player!.proxy.getProxyUrl(u, 'qq')), [big, small]);
    const viaTcp = big.replace(cdn, String(tcpChild.info.url));
    const referer = { referer: 'https://y.qq.com' };
    // A catalogue that wants no Referer: the media route sends none of the page's own.
    const plainBig = `${cdn}/netease/big?mb=50`;
    const routed = (address: string): string => {
      const u = new URL(app!.host.url);
      u.pathname = '/__media';
      u.search = `?url=${encodeURIComponent(address)}&key=${app!.host.mediaKey}`;
      return u.toString();
    };
    const viaHost = routed(plainBig);
    // A QQ or Kugou song as the page's audio element loads it: the proxy's address, through the media route.
    const [qqPlayed, kugouPlayed] = await page.evaluate((urls) => urls.map((u) => window.__player!.proxy.getProxyUrl(u.url, u.source)), [
      { url: big, source: 'qq' },
      { url: `${cdn}/kugou/big?mb=50`, source: 'kugou' },
    ]);

    const time = async (url: string, headers: Record<string, string> = {}, first = false, bytes = BIG): Promise<number> => {
      const r = await reader.ask({ url, headers, first });
      if (typeof r.error === 'string') throw new Error(r.error);
      if (!first && r.bytes !== bytes) throw new Error(`${url}: got ${String(r.bytes)} bytes (HTTP ${String(r.status)})`);
      return Number(r.ms);
    };
    const streams = await interleavedAsync(
      {
        proxied: () => time(proxied!),
        tcp: () => time(viaTcp, referer),
        direct: () => time(big, referer),
        routed: () => time(viaHost),
        qqPlayed: () => time(routed(qqPlayed!)),
        kugouPlayed: () => time(routed(kugouPlayed!)),
      },
      RUNS,
    );

    const range = { range: 'bytes=1000-1999' };
    const firstByte = await interleavedAsync(
      {
        direct: () => time(small, { ...referer, ...range }, true),
        proxied: () => time(smallProxied!, range, true),
      },
      21,
    );

    // Caching a 10 MB song and reading it back in the page, against a plain download and copy in this process (the host's).
    const song10 = `${cdn}/qq/big?mb=10`;
    await page.evaluate(() => window.__player!.cache.setCacheEnabled(true));
    const folders = { documents: `${root}/documents`, support: `${root}/support`, download: `${root}/Download`, temp: `${root}/tmp` };
    for (const d of Object.values(folders)) fs.mkdirSync(d, { recursive: true });
    const nodeFs = new NodeFileSystem(folders);
    const httpClient = new NodeHttpClient();
    let n = 0;
    // The host hashes, scrambles and writes on a thread of its own while the
    // next piece arrives, and unscrambles on it as it serves, so what is left
    // over the baseline is mostly the bridge calls around the transfer (the
    // caching call and its index write, then the entry's check and address:
    // about a third of the page's time). With those passes on the host's main
    // thread the same rounds took a fifth longer (164 against 132 ms at a load
    // of 15 on 8 cores). Load moves the page's side more than the baseline, as
    // its work crosses the browser and two of the host's threads: 1.8x at a
    // load of 15, near 2x at 40 to 55 with each figure doubled. 9 rounds:
    // under load a slow round moved the median of 5.
    const cache = await interleavedAsync(
      {
        // The page asks the host to cache the song and names the address that plays it; the
        // read back is the player's load of that address, unscrambled as the host serves it.
        page: async () => {
          const t = performance.now();
          const address = await page.evaluate(
            async ({ id, url }) => {
              const p = window.__player!;
              const track = { id, name: 'bench', artists: '', album: '', picUrl: '', source: 'qq' as const };
              const ok = await p.cache.cacheSong(track, { id, name: '', pic: '', arName: '', alName: '', level: '', size: '0', url, lyric: '', tlyric: '', yrc: '', ytlrc: '', source: 'qq' }, 'exhigh');
              const address = await p.cache.getCachedAddress(track);
              if (!ok || address === null) throw new Error('caching failed');
              return address;
            },
            { id: `bench${n++}`, url: song10 },
          );
          await time(address, {}, false, 10 * 1024 * 1024);
          return performance.now() - t;
        },
        host: async () => {
          const t = performance.now();
          const res = await httpClient.send({ method: 'GET', url: song10, headers: referer });
          const plain = `${folders.documents}/plain_${n++}.mp3`;
          await nodeFs.writeBytes(plain, await res.bytes());
          await nodeFs.copy(plain, `${folders.temp}/copy_${n}.mp3`);
          return performance.now() - t;
        },
      },
      9,
    );

    return [
      // At least 0.9x the relay's throughput: the time at most 1/0.9 (1.11) of its.
      compared('proxy (rules from the page, relayed by the host): 50 MB stream', streams.proxied, streams.tcp, 'raw TCP relay on the same loopback', { target: 1.11 }),
      compared('  for reference: the raw TCP relay', streams.tcp, streams.direct, 'direct loopback read'),
      compared("host media route: 50 MB stream (the page's audio)", streams.routed, streams.tcp, 'raw TCP relay on the same loopback', { target: 1.11 }),
      compared("a QQ song as the app plays it (the proxy's address, through the media route): 50 MB stream", streams.qqPlayed, streams.tcp, 'raw TCP relay on the same loopback', { target: PLAYED_GOAL }),
      compared("a Kugou song as the app plays it (the proxy's address, through the media route): 50 MB stream", streams.kugouPlayed, streams.tcp, 'raw TCP relay on the same loopback', { target: PLAYED_GOAL }),
      compared('proxy: time to first byte of a ranged read', firstByte.proxied, firstByte.direct, 'direct ranged read'),
      { name: '  time the proxy adds to the first byte', ms: Math.max(0, firstByte.proxied.median - firstByte.direct.median), max: 3 },
      compared('cache (the page asks the host): cache and read back a 10 MB song', cache.page, cache.host, 'download + plain file copy by the host', { target: 2 }),
    ];
  } finally {
    await app?.close().catch((e: unknown) => console.error(String(e)));
    await reader.stop();
    await tcpChild.stop();
    await cdnChild.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export default { name: 'streaming proxy and song cache (in the page, as the app runs them)', run: streamingBench };
