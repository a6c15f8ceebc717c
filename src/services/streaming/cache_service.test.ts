/*
 * Exercises the song cache against files on disk and local HTTP servers, comparing stored bytes,
 * served addresses and log lines with what is expected. Before each test the hooks renew the
 * settings store and log arrays, while one audio server is shared by the whole run. Tests usually
 * build a service through one helper, cache a song, then read the result back through the service
 * and straight from the folder. The scrambling is written out a second time here, so a change of
 * key or layout in the service makes these tests fail instead of passing unnoticed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as http from 'node:http';
import { createHash } from 'node:crypto';
import { platform } from '../../platform';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import type { NodeFileAddresses } from '../../platform/node/node_file_address';
import type { MusicSource } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { startCdnFixture, type CdnFixture } from '../../../test/fixtures/audio_sources/cdn_server';
import { closeServer, listenOnLoopback } from '../../../test/fixtures/fixture_http_server';
import { CacheService, CacheStats, safeFileStem, scramble, scrambleInPlace } from './cache_service';

// The key and layout as a reader outside the app would see them.
const KEY = Buffer.from('OrvikMusicCacheKey_2024', 'ascii');
/**
 * 23 is the key's length, so byte 23 meets KEY[0] again. The index restarts at 0 on each call, so
 * the buffer passed in must begin where the scrambled blob begins.
 */
const xor = (b: Buffer): Buffer => Buffer.from(b.map((x, i) => x ^ KEY[i % 23]!));

let cdn: CdnFixture;
let logs: string[];
let devLogs: string[];
let store: MemoryKeyValueStore;
let dir: string;

// As this server is shared, tests that count requests compare with an earlier count or filter by
// the song's name.
beforeAll(async () => {
  cdn = await startCdnFixture();
});
afterAll(async () => cdn.close());
beforeEach(async () => {
  logs = [];
  devLogs = [];
  // Collects the console lines, each joined into one string, so that tests can look for a whole
  // message in logs.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  store = new MemoryKeyValueStore();
  // Must be stored before a service is initialised: the switch is read there, and an unset one
  // counts as off, which would make cacheSong return false.
  await store.setBool('cache_enabled', true);
  dir = `${await platform().fs.documentsDir()}/music_cache`;
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default source gives keys such as "qq_round", which is where the file names expected below
 * come from.
 */
const track = (id: string | number, source: MusicSource = 'qq', name = '测试歌曲'): Track => ({ id, name, artists: '歌手', album: '专辑', picUrl: 'http://p/1.png', source });
/**
 * The cache takes identity, names and source from the track. From this object it uses only the url
 * and the two lyric texts, so the other fields can be blank.
 */
const song = (url: string, source: MusicSource = 'qq'): SongDetail => ({
  id: 1, name: 'n', pic: '', arName: '', alName: '', level: '', size: '0', url, lyric: '[00:00.00]歌词', tlyric: '[00:00.00]翻译', yrc: '', ytlrc: '', source,
});

async function cache(): Promise<CacheService> {
  // The fixed clock makes cachedAt predictable: month 0 is January, so it reads
  // 2026-01-02T03:04:05.006 in local time.
  const c = new CacheService({ store: () => store, devLog: (l) => devLogs.push(l), now: () => new Date(2026, 0, 2, 3, 4, 5, 6) });
  await c.initialize();
  // initialize logs its failures instead of throwing, so without this check an unusable folder
  // would only show up later as puzzling results.
  expect(c.isInitialized).toBe(true);
  return c;
}

/** What a cached song's address serves, as the player loads it; null when there is no address. */
async function played(c: CacheService, t: Track, headers: Record<string, string> = {}): Promise<Buffer | null> {
  const address = await c.getCachedAddress(t);
  return address === null ? null : Buffer.from(await (await fetch(address, { headers })).arrayBuffer());
}

/**
 * Gets the reference audio straight from the server, bypassing the cache, for comparison with what
 * the cache serves.
 */
const fetchPlain = async (url: string, referer: string): Promise<Buffer> => Buffer.from(await (await fetch(url, { headers: { referer } })).arrayBuffer());

describe('song cache: entries', () => {
  it('caches a QQ Music song (fetched with its Referer) and gives back byte-identical audio', async () => {
    const c = await cache();
    const url = cdn.songUrl('qq', 'round', 3);
    expect(await c.cacheSong(track('round'), song(url), 'exhigh')).toBe(true);
    const plain = await fetchPlain(url, 'https://y.qq.com');
    const address = await c.getCachedAddress(track('round'));
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__files\/[\w-]+\/qq_round\.mp3$/);
    const whole = await fetch(address!);
    // The length is that of the audio alone; the entry's header must not be counted or served.
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('content-length')]).toEqual([200, 'audio/mpeg', String(plain.length)]);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(plain);
    // Nothing was copied to play it.
    expect(fs.readdirSync(await platform().fs.tempDir()).filter((n) => n.startsWith('temp_'))).toEqual([]);

    // The entry as an outside reader sees it: N, compact JSON in the file's key order, scrambled audio.
    const entry = fs.readFileSync(`${dir}/qq_round.orvik`);
    // The first four bytes hold N, the JSON's length in bytes. The JSON follows from offset 4 in
    // plain text, and the scrambled audio starts at 4 + N.
    const n = entry.readUInt32BE(0);
    const header = entry.subarray(4, 4 + n).toString('utf8');
    expect(Object.keys(JSON.parse(header))).toEqual(['songId', 'songName', 'artists', 'album', 'picUrl', 'source', 'quality', 'originalUrl', 'fileSize', 'cachedAt', 'checksum', 'lyric', 'tlyric']);
    expect(header).toContain('"songName":"测试歌曲"');
    // Size and checksum describe the audio before scrambling, so they are compared with the plain
    // bytes.
    expect(JSON.parse(header)).toMatchObject({ songId: 'round', fileSize: plain.length, cachedAt: '2026-01-02T03:04:05.006', checksum: createHash('md5').update(plain).digest('hex'), quality: 'exhigh' });
    expect(xor(entry.subarray(4 + n))).toEqual(plain);
    // Unlike an entry, the index is scrambled as a whole from its first byte, with no plain
    // header.
    const index = JSON.parse(xor(fs.readFileSync(`${dir}/cache_index.orvik`)).toString('utf8'));
    expect(Object.keys(index)).toEqual(['qq_round']);
    expect(c.getCacheStats().count).toBe(1);
    expect(c.getCachedMetadata(track('round'))!.lyric).toBe('[00:00.00]歌词');
  });

  it('reads an entry and index written by hand to the file layout', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // These 73 bytes take the key through three full passes of 23 and four bytes more, so a wrong
    // wrap would show.
    const audio = Buffer.from('ID3 hand-made audio bytes, long enough to wrap the 23-byte key twice over');
    // The album, picture and lyric fields are left out and must read back as empty text. The
    // checksum is not a real one: playing compares sizes, not checksums.
    const meta = { songId: '12345', songName: '手写', artists: 'a', source: 'netease', quality: 'lossless', originalUrl: 'http://x/1.mp3', fileSize: audio.length, cachedAt: '2025-05-01T10:00:00.000', checksum: 'x' };
    const json = Buffer.from(JSON.stringify(meta));
    const len = Buffer.alloc(4);
    len.writeUInt32BE(json.length);
    fs.writeFileSync(`${dir}/netease_12345.orvik`, Buffer.concat([len, json, xor(audio)]));
    // Both files have to exist before the service starts, since the index is read once during
    // initialisation.
    fs.writeFileSync(`${dir}/cache_index.orvik`, xor(Buffer.from(JSON.stringify({ netease_12345: meta }))));
    const c = await cache();
    // The numeric id finds the entry stored under text, because the key is built from the id as a
    // string.
    expect(c.isCached(track(12345, 'netease'))).toBe(true);
    expect(c.getCachedMetadata(track(12345, 'netease'))).toMatchObject({ album: '', picUrl: '', lyric: '', quality: 'lossless' });
    expect(await played(c, track(12345, 'netease'))).toEqual(audio);
  });

  it.each([
    ['a header length past the end', (e: Buffer) => Buffer.concat([Buffer.from([0, 0, 0xff, 0xff]), e.subarray(4)])],
    ['a file of 3 bytes', (e: Buffer) => e.subarray(0, 3)],
    ['audio cut short', (e: Buffer) => e.subarray(0, e.length - 10)],
  ])('drops an entry with %s: "文件格式错误", index rewritten', async (_, cut) => {
    const c = await cache();
    await c.cacheSong(track('t'), song(cdn.songUrl('qq', 't', 1)), 'exhigh');
    const file = `${dir}/qq_t.orvik`;
    // The damage is done behind the service's back: its index still lists the song, so only the
    // look at the file can find it.
    fs.writeFileSync(file, cut(fs.readFileSync(file)));
    expect(await c.getCachedAddress(track('t'))).toBeNull();
    expect(logs).toContain('❌ [CacheService] 解密缓存失败: Exception: 文件格式错误');
    // The entry must go from memory and from the index on disk, or it would be listed again at the
    // next start.
    expect(c.cachedCount).toBe(0);
    expect(JSON.parse(xor(fs.readFileSync(`${dir}/cache_index.orvik`)).toString())).toEqual({});
  });

  it('keeps a hostile track id inside the cache folder; ordinary keys keep their names', async () => {
    expect(safeFileStem('kugou_ABC:1-2.x')).toBe('kugou_ABC:1-2.x');
    // Dots stay, while other bytes are encoded one at a time: "/" becomes %2F, and "é", two bytes
    // in UTF-8, becomes %C3%A9.
    expect(safeFileStem('qq_../../a b/é')).toBe('qq_..%2F..%2Fa%20b%2F%C3%A9');
    expect(() => safeFileStem('..')).toThrow();
    const c = await cache();
    expect(await c.cacheSong(track('../../../escape'), song(cdn.songUrl('qq', 'e', 1)), 'exhigh')).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['cache_index.orvik', 'qq_..%2F..%2F..%2Fescape.orvik']);
    expect(fs.existsSync(path.resolve(dir, '../../escape.orvik'))).toBe(false);
    // In the address the file name's own percent signs are encoded once more, so %2F appears as
    // %252F.
    expect(await c.getCachedAddress(track('../../../escape'))).toMatch(/\/qq_\.\.%252F\.\.%252F\.\.%252Fescape\.mp3$/);
  });

  it('skips Apple Music and HLS songs, answers at once for a cached song, and gates on the switch', async () => {
    const c = await cache();
    expect(await c.cacheSong(track('a', 'apple'), song('http://x/a.mp3', 'apple'), 'exhigh')).toBe(false);
    // The upper-case extension shows that the match ignores case. Both skipped songs are turned
    // away before a request, so their hosts need not exist.
    expect(await c.cacheSong(track('h'), song('http://x/LIST.M3U8?x'), 'exhigh')).toBe(false);
    expect(await c.cacheSong(track('s'), song(cdn.songUrl('qq', 's', 1)), 'exhigh')).toBe(true);
    const before = cdn.requests.length;
    // Quality is not part of the key, so asking for another one returns true for the entry already
    // there and downloads nothing.
    expect(await c.cacheSong(track('s'), song(cdn.songUrl('qq', 's', 1)), 'lossless')).toBe(true);
    expect(cdn.requests.length).toBe(before);
    await c.setCacheEnabled(false);
    expect([c.isCached(track('s')), c.getCachedMetadata(track('s'))]).toEqual([false, null]);
    // The switch hides entries from isCached and getCachedMetadata, but getCachedAddress does not
    // consult it, so a stored song still has an address.
    expect(await c.getCachedAddress(track('s'))).not.toBeNull();
    expect(store.getBool('cache_enabled')).toBe(false);
  });

  it('a failed download writes nothing: a 404, and a transfer reset mid-body', async () => {
    const broken = http.createServer((_, res) => {
      // Promises 100000 bytes, sends 1000 and then drops the connection; the short delay gives the
      // first piece time to leave.
      res.writeHead(200, { 'content-length': '100000' });
      res.write(Buffer.alloc(1000));
      setTimeout(() => res.destroy(), 10);
    });
    const port = await listenOnLoopback(broken);
    try {
      const c = await cache();
      // A 404 ends in a plain false with its own log line, while the reset below throws inside the
      // service and is caught in cacheSong.
      expect(await c.cacheSong(track('m'), song(`${cdn.url}/qq/missing/x`), 'exhigh')).toBe(false);
      expect(logs).toContain('❌ [CacheService] 下载失败: 404');
      expect(await c.cacheSong(track('r', 'netease'), song(`http://127.0.0.1:${port}/r.mp3`, 'netease'), 'exhigh')).toBe(false);
      expect(logs.some((l) => l.startsWith('❌ [CacheService] 缓存失败: '))).toBe(true);
      expect(c.cachedCount).toBe(0);
      // Neither an entry nor a half-written one is left behind.
      expect(fs.readdirSync(dir).filter((n) => n !== 'cache_index.orvik')).toEqual([]);
    } finally {
      await closeServer(broken);
    }
  });

  it('serves ranges of the cached audio unscrambled byte for byte, from any offset of the key', async () => {
    const c = await cache();
    const url = cdn.songUrl('qq', 'ranges', 1);
    await c.cacheSong(track('ranges'), song(url), 'exhigh');
    const plain = await fetchPlain(url, 'https://y.qq.com');
    const address = (await c.getCachedAddress(track('ranges')))!;
    // Each row holds the range, its first byte and the byte after its last. Bytes 22 to 46 cover
    // the end of one key pass, a whole second pass and the start of a third; 1001 begins at key
    // position 12, as 1001 = 43 * 23 + 12.
    for (const [range, from, to] of [
      ['bytes=1-', 1, plain.length],
      ['bytes=22-46', 22, 47],
      ['bytes=1001-1003', 1001, 1004],
      ['bytes=-5', plain.length - 5, plain.length],
    ] as const) {
      const r = await fetch(address, { headers: { range } });
      expect({ range, status: r.status, cr: r.headers.get('content-range') }).toEqual({ range, status: 206, cr: `bytes ${from}-${to - 1}/${plain.length}` });
      expect(Buffer.from(await r.arrayBuffer()).equals(plain.subarray(from, to))).toBe(true);
    }
    // The last valid offset is length - 1, so a range starting at the length itself cannot be
    // satisfied and gets 416.
    expect((await fetch(address, { headers: { range: `bytes=${plain.length}-` } })).status).toBe(416);
  });

  it('a download that stalls fails as "下载超时" and leaves no file', async () => {
    // Sends 1000 of 5000 bytes and then neither continues nor closes, so only the service's own
    // time limit can end the transfer.
    const stalled = http.createServer((_, res) => {
      res.writeHead(200, { 'content-length': '5000' });
      res.write(Buffer.alloc(1000));
    });
    const port = await listenOnLoopback(stalled);
    try {
      // Built directly rather than through the helper, to replace the default limit of 60 seconds
      // with 200 milliseconds.
      const c = new CacheService({ store: () => store, devLog: () => {}, downloadStallMs: 200 });
      await c.initialize();
      expect(await c.cacheSong(track('st', 'netease'), song(`http://127.0.0.1:${port}/st.mp3`, 'netease'), 'exhigh')).toBe(false);
      expect(logs).toContain('❌ [CacheService] 缓存失败: Exception: 下载超时');
      expect(fs.readdirSync(dir).filter((n) => n !== 'cache_index.orvik')).toEqual([]);
    } finally {
      // The stalled response is never ended, and a connection still open could keep the server's
      // close waiting.
      stalled.closeAllConnections();
      await closeServer(stalled);
    }
  });

  it('a song asked for twice while it is being cached is downloaded once', async () => {
    const c = await cache();
    const url = cdn.songUrl('qq', 'twice', 2);
    // Both calls start before either finishes, so the second finds the first one's promise under
    // the same key and shares its result.
    expect(await Promise.all([c.cacheSong(track('twice'), song(url), 'exhigh'), c.cacheSong(track('twice'), song(url), 'exhigh')])).toEqual([true, true]);
    // Has to be counted before the next line, which fetches the same address again for comparison.
    expect(cdn.requests.filter((r) => r.path.includes('twice')).length).toBe(1);
    expect((await played(c, track('twice')))!.equals(await fetchPlain(url, 'https://y.qq.com'))).toBe(true);
  });

  it('caches a song served without a length, in pieces of any size', async () => {
    const audio = Buffer.from(Array.from({ length: 300_001 }, (_, i) => (i * 13) & 0xff));
    const chunked = http.createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      // Pieces grow as 1, 5, 13, 29 and so on, starting at offsets 0, 1, 6, 19 and 48. They do not
      // line up with the 23-byte key, so its position must carry over from piece to piece.
      for (let at = 0, step = 1; at < audio.length; at += step, step = step * 2 + 3) res.write(audio.subarray(at, at + step));
      res.end();
    });
    const port = await listenOnLoopback(chunked);
    try {
      const c = await cache();
      expect(await c.cacheSong(track('u', 'netease'), song(`http://127.0.0.1:${port}/u.mp3`, 'netease'), 'exhigh')).toBe(true);
      // Compared as bytes: a deep equality walks 300 kB element by element.
      expect((await played(c, track('u', 'netease')))!.equals(audio)).toBe(true);
      const entry = fs.readFileSync(`${dir}/netease_u.orvik`);
      // With no length announced, the size and checksum in the header can only come from the bytes
      // received.
      expect(JSON.parse(entry.subarray(4, 4 + entry.readUInt32BE(0)).toString())).toMatchObject({ fileSize: audio.length, checksum: createHash('md5').update(audio).digest('hex') });
    } finally {
      await closeServer(chunked);
    }
  });
});

describe('song cache: the index and the folder', () => {
  it('rebuilds a broken index from the entry files instead of losing them', async () => {
    const c1 = await cache();
    await c1.cacheSong(track('one'), song(cdn.songUrl('qq', 'one', 1)), 'exhigh');
    await c1.cacheSong(track('two', 'kugou'), song(cdn.songUrl('kugou', 'two', 1), 'kugou'), 'exhigh');
    fs.writeFileSync(`${dir}/cache_index.orvik`, Buffer.from('not scrambled json'));
    // A second service on the same store and folder stands for a restart; it fails on the index
    // and reads the entry headers instead.
    const c2 = await cache();
    expect(logs.some((l) => l.startsWith('❌ [CacheService] 加载缓存索引失败: '))).toBe(true);
    expect(devLogs).toContain('⚠️ [CacheService] 缓存索引无法读取，已从缓存文件重建: 2 条记录');
    expect(c2.isCached(track('one')) && c2.isCached(track('two', 'kugou'))).toBe(true);
    // The rebuilt index must also be written back. The keys are sorted because the order of a
    // folder listing is not part of the check.
    expect(Object.keys(JSON.parse(xor(fs.readFileSync(`${dir}/cache_index.orvik`)).toString())).sort()).toEqual(['kugou_two', 'qq_one']);
  });

  it('clearAllCache deletes only what the cache owns in a custom folder', async () => {
    const custom = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-custom-cache-'));
    try {
      fs.writeFileSync(path.join(custom, 'my_notes.txt'), 'keep me');
      fs.mkdirSync(path.join(custom, 'sub'));
      // Set before the service is created, as the folder is chosen during initialisation.
      await store.setString('custom_cache_dir', custom);
      const c = await cache();
      expect(c.currentCacheDir).toBe(custom);
      expect((platform().files as NodeFileAddresses).granted).toBe(custom);
      await c.cacheSong(track('c'), song(cdn.songUrl('qq', 'c', 1)), 'exhigh');
      // One left half-written by an earlier run is the cache's too.
      fs.writeFileSync(path.join(custom, 'qq_cut.orvik.part'), 'half');
      await c.clearAllCache();
      // The index file is still there because clearing ends by writing a new, empty one; the
      // user's file and subfolder are untouched.
      expect(fs.readdirSync(custom).sort()).toEqual(['cache_index.orvik', 'my_notes.txt', 'sub']);
      expect(JSON.parse(xor(fs.readFileSync(path.join(custom, 'cache_index.orvik'))).toString())).toEqual({});
      expect([c.cachedCount, c.getCacheStats().formattedSize]).toEqual([0, '0 B']);
    } finally {
      fs.rmSync(custom, { recursive: true, force: true });
    }
  });

  it('formats sizes and scrambles symmetrically', () => {
    // The unit is chosen before rounding: 1048575 bytes is just under 1 MB, so it stays in KB and
    // rounds up to 1024.00.
    expect([1023, 1024, 1048575, 1048576, 1073741824].map((n) => new CacheStats(1, n).formattedSize)).toEqual(['1023 B', '1.00 KB', '1024.00 KB', '1.00 MB', '1.00 GB']);
    const blob = new Uint8Array(50).map((_, i) => i);
    expect(scramble(scramble(blob))).toEqual(blob);
    // blob[23] is 23, and position 23 is where the key starts over.
    expect(scramble(blob)[23]).toBe(23 ^ KEY[0]!);
    // Word-wise and byte-wise scrambling agree at every length and offset.
    const big = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 37) % 256));
    // The second number is where the output is placed, not a key position: the key still starts at
    // 0 for the first byte of src.
    for (const [len, at] of [[1000, 0], [999, 1], [97, 3], [5, 2]] as const) {
      const src = big.subarray(0, len);
      const into = new Uint8Array(len + at + 1);
      scramble(src, into, at);
      expect(Buffer.from(into.subarray(at, at + len))).toEqual(xor(src));
    }
    // Piece by piece, each piece told where it starts, gives the whole blob's result.
    const pieces = new Uint8Array(big);
    // The pieces share memory with the array and are changed in place. They start at key positions
    // 0, 7, 17 and 15 (500 = 21 * 23 + 17), so leaving out the position would spoil all but the
    // first.
    for (const [from, to] of [[0, 7], [7, 500], [500, 613], [613, 1000]] as const) scrambleInPlace(pieces.subarray(from, to), from);
    expect(Buffer.from(pieces)).toEqual(xor(big));
  });
});
