// The streaming proxy and the song cache against what they stand in for,
// measured in the same run: a 50 MB stream through the proxy against the
// same stream fetched straight from the loopback server, the proxy's added
// time to first byte, and caching plus reading back a 10 MB song against
// downloading it to a plain file and copying that file; and the same 50 MB
// through the host's media route, as the page's audio element loads it.
import * as http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { MemoryKeyValueStore } from '../src/platform/memory_kv';
import { NodeFileSystem } from '../src/platform/node/node_fs';
import { createNodeChecksums } from '../src/platform/node/node_checksums';
import { NodeHttpClient } from '../src/platform/node/node_http';
import { CacheService } from '../src/services/streaming/cache_service';
import type { BenchResult } from './measure';

/** Reads a whole body with node:http; resolves with the time to the first byte and to the end. */
function download(url: string, headers: Record<string, string> = {}): Promise<{ firstByteMs: number; totalMs: number; bytes: number }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let first = -1;
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        if (first < 0) first = performance.now() - t0;
        bytes += c.length;
      });
      res.on('end', () => resolve({ firstByteMs: first, totalMs: performance.now() - t0, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

interface Child {
  readonly info: Record<string, unknown>;
  stop(): Promise<void>;
}

/** Starts bench/streaming_child.ts in a process of its own and waits for its ready line. */
async function child(args: string[]): Promise<Child> {
  const script = fileURLToPath(new URL('./streaming_child.ts', import.meta.url));
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  let buffered = '';
  const info = await new Promise<Record<string, unknown>>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`streaming_child ${args[0]} exited with ${code}`)));
    proc.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      const nl = buffered.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buffered.slice(0, nl)) as Record<string, unknown>);
    });
  });
  return {
    info,
    stop: async () => {
      proc.stdin!.end();
      if (proc.exitCode === null) await once(proc, 'exit');
    },
  };
}

const middle = (times: number[]): number => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

async function median(runs: number, fn: () => Promise<number>): Promise<number> {
  return (await interleaved(runs, [fn]))[0]!;
}

/**
 * The median of each measurement, taken in turns (a, b, a, b…) after one
 * warm-up round, so a busy moment of the machine weighs on all of them alike.
 */
async function interleaved(runs: number, fns: readonly (() => Promise<number>)[]): Promise<number[]> {
  for (const fn of fns) await fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < runs; i++) for (const [k, fn] of fns.entries()) times[k]!.push(await fn());
  return times.map(middle);
}

async function streamingBench(): Promise<BenchResult[]> {
  const log = console.log;
  console.log = () => {};
  // The catalogue server and the proxy each run in a process of their own, as
  // on the phone, so the proxy's work does not share this process's loop.
  const cdnChild = await child(['cdn']);
  const cdn = { url: String(cdnChild.info.url) };
  const big = `${cdn.url}/qq/big?mb=50`;
  const small = `${cdn.url}/qq/song/ttfb.wav?seconds=5`;
  const proxyChild = await child(['proxy', big, small]);
  const [proxied, smallProxied] = proxyChild.info.urls as [string, string];
  const tcpChild = await child(['tcp', cdn.url]);
  const viaTcp = big.replace(cdn.url, String(tcpChild.info.url));
  // The page loads every remote song through the host's media route.
  const hostChild = await child(['host', cdn.url]);
  // A catalogue that wants no Referer: the route sends none of the page's own.
  const plainBig = `${cdn.url}/netease/big?mb=50`;
  const viaHost = `${String(hostChild.info.url)}__media?url=${encodeURIComponent(plainBig)}`;
  const session = { cookie: String(hostChild.info.cookie) };
  const root = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-bench-'));
  try {
    const referer = { referer: 'https://y.qq.com' };

    // Both read with the same fetch client, as the app's player would.
    const fetchAll = async (url: string, headers: Record<string, string> = {}): Promise<number> => {
      const t = performance.now();
      const res = await fetch(url, { headers });
      let bytes = 0;
      const reader = res.body!.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) bytes += r.value.length;
      if (bytes !== 50 * 1024 * 1024) throw new Error(`got ${bytes} bytes (HTTP ${res.status})`);
      return performance.now() - t;
    };
    const [directMs, proxiedMs, tcpMs, plainMs, routedMs] = await interleaved(9, [
      () => fetchAll(big, referer),
      () => fetchAll(proxied),
      () => fetchAll(viaTcp, referer),
      () => fetchAll(plainBig),
      () => fetchAll(viaHost, session),
    ]);

    // Time to first byte on a small ranged read, as a seek makes.
    const range = { range: 'bytes=1000-1999' };
    const [directFirst, proxiedFirst] = await interleaved(21, [
      async () => (await download(small, { ...referer, ...range })).firstByteMs,
      async () => (await download(smallProxied, range)).firstByteMs,
    ]);

    // Caching a 10 MB song and reading it back, against download + plain copy.
    const folders = { documents: `${root}/documents`, support: `${root}/support`, download: `${root}/Download`, temp: `${root}/tmp` };
    for (const d of Object.values(folders)) fs.mkdirSync(d, { recursive: true });
    const nodeFs = new NodeFileSystem(folders);
    const httpClient = new NodeHttpClient();
    const song10 = `${cdn.url}/qq/big?mb=10`;
    let n = 0;
    const store = new MemoryKeyValueStore();
    await store.setBool('cache_enabled', true);
    const checksums = createNodeChecksums();
    const cache = new CacheService({ store: () => store, fs: () => nodeFs, http: () => httpClient, checksums: () => checksums, devLog: () => {}, files: () => ({ grantFolder: async () => {} }) });
    await cache.initialize();
    const cacheMs = await median(5, async () => {
      const track = { id: `bench${n++}`, name: 'bench', artists: '', album: '', picUrl: '', source: 'qq' as const };
      const t = performance.now();
      const ok = await cache.cacheSong(track, { id: track.id, name: '', pic: '', arName: '', alName: '', level: '', size: '0', url: song10, lyric: '', tlyric: '', yrc: '', ytlrc: '', source: 'qq' }, 'exhigh');
      const temp = await cache.getCachedFilePath(track);
      const ms = performance.now() - t;
      if (!ok || !temp) throw new Error('caching failed');
      fs.rmSync(temp);
      return ms;
    });
    const copyMs = await median(5, async () => {
      const t = performance.now();
      const res = await httpClient.send({ method: 'GET', url: song10, headers: referer });
      const plain = `${folders.documents}/plain_${n++}.mp3`;
      await nodeFs.writeBytes(plain, await res.bytes());
      await nodeFs.copy(plain, `${folders.temp}/copy_${n}.mp3`);
      return performance.now() - t;
    });

    return [
      { name: 'proxy: 50 MB stream', ms: proxiedMs!, baselineMs: directMs!, baselineName: 'direct loopback fetch', target: 1.11 },
      { name: 'for reference: 50 MB through a raw TCP relay process', ms: tcpMs!, baselineMs: directMs!, baselineName: 'direct loopback fetch' },
      // At least 0.9x the direct throughput: the time under 1/0.9 (1.11) of it.
      { name: "host media route: 50 MB stream (the page's audio)", ms: routedMs!, baselineMs: plainMs!, baselineName: 'direct loopback fetch', target: 1.11 },
      { name: 'proxy: added time to first byte (ranged read)', ms: Math.max(0, proxiedFirst! - directFirst!), max: 5 },
      { name: 'cache: cache and read back a 10 MB song', ms: cacheMs, baselineMs: copyMs, baselineName: 'download + plain file copy', target: 2 },
    ];
  } finally {
    await proxyChild.stop();
    await tcpChild.stop();
    await hostChild.stop();
    await cdnChild.stop();
    fs.rmSync(root, { recursive: true, force: true });
    console.log = log;
  }
}

export default { name: 'streaming proxy and song cache', run: streamingBench };
