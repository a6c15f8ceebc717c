/*
 * Runs DownloadService against a real loopback HTTP server and a real temporary folder, then
 * checks the file name and ID3 helpers directly. Each server path plays one kind of answer: a slow
 * stream, a body without a length, a cut connection, an already tagged song, a cover or a 404. A
 * test builds its service through a factory that shares the current temporary folder, downloads
 * from one of those paths, and then judges the bytes on disk, the task map, the notices and the
 * logged requests. The folder is new and the request log empty before each test, so their exact
 * comparisons do not depend on test order.
 */
import { execFileSync } from 'node:child_process';
import { FakeClock } from '../../platform/node/fake_clock';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { NodeFileSystem, foldersUnder } from '../../platform/node/node_fs';
import { NodeHttpClient } from '../../platform/node/node_http';
import { silentMpegFrames, taggedMp3, tinyPng } from '../../../test/fixtures/audio/generate';
import { closeServer, listenOnLoopback } from '../../../test/fixtures/fixture_http_server';
import { scramble } from './cache_service';
import { DownloadService, safeDownloadFileName, type SongCacheSource } from './download_service';
import { audioStartOffset, buildId3v2Tag, pictureMimeType } from './id3_tag';

const audio = silentMpegFrames(40);
const png = tinyPng();
/**
 * A 14-byte GIF: the signature, width 1 and height 1 as little-endian pairs, three zero bytes and
 * the 0x3b trailer. It is enough for type detection, which looks at the leading bytes.
 */
const gif = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0, 0, 0, 0x3b]));
const requests: string[] = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const url = req.url ?? '';
    if (url === '/song.mp3') {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(audio.length) });
      // Several chunks, so progress moves in steps.
      const step = Math.ceil(audio.length / 4);
      // The handler returns at once while this loop keeps writing. The 15 ms pauses keep the
      // quarters from arriving as one block, which the check for more than one progress step
      // relies on.
      void (async () => {
        for (let i = 0; i < audio.length; i += step) {
          res.write(Buffer.from(audio.subarray(i, i + step)));
          await new Promise((r) => setTimeout(r, 15));
        }
        res.end();
      })();
    } else if (url === '/tagged.mp3') {
      // The old tag carries the PNG cover, and the test supplies a GIF, so finding a GIF first in
      // the saved file shows that the old picture went too.
      const body = taggedMp3({ title: 'old title', artist: 'old artist', album: 'old album', cover: png });
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(Buffer.from(body));
    } else if (url === '/nolength.mp3') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' }); // chunked: no content length
      res.write(Buffer.from(audio.subarray(0, 1000)));
      res.end(Buffer.from(audio.subarray(1000)));
    } else if (url === '/cut.mp3') {
      // Promises the full length but sends at most 2000 bytes. The socket is destroyed 20 ms after
      // the write is flushed, so the client has a partial body in hand when the connection breaks.
      res.writeHead(200, { 'content-length': String(audio.length) });
      res.write(Buffer.from(audio.subarray(0, 2000)), () => setTimeout(() => res.socket?.destroy(), 20));
    } else if (url === '/cover.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from(png));
    } else if (url === '/cover.gif') {
      // The content type says nothing about the picture, so the image/gif expected in the saved
      // tag has to come from the bytes.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(gif));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  base = `http://127.0.0.1:${await listenOnLoopback(server)}`;
});
afterAll(() => closeServer(server));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-dl-'));
  // Emptied in place because the server's handler holds this same array for the whole run.
  requests.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default id and source give the key netease_42, which names both the task in the map and the
 * cache entry file.
 */
const track = (over: Partial<Track> = {}): Track => ({ id: 42, name: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: '', source: 'netease', ...over });
/**
 * Name, artist and album stay empty here, so the file names and tags the tests expect can come
 * only from the Track.
 */
const song = (url: string, pic = ''): SongDetail =>
  ({ id: 42, name: '', pic, arName: '', alName: '', level: '', size: '', url, lyric: '', tlyric: '', yrc: '', ytlrc: '', source: 'netease' }) as SongDetail;

/**
 * The cache gives the same answer for every song, and its folder is not created here, so a test
 * that wants an entry must make the folder first. Two calls within one test share the download
 * folder, so their songs need different file names.
 */
function make(opts: { cached?: boolean; kv?: MemoryKeyValueStore } = {}) {
  const kv = opts.kv ?? new MemoryKeyValueStore();
  const cacheDir = nodePath.join(dir, 'cache');
  const cache: SongCacheSource = { isCached: () => opts.cached ?? false, currentCacheDir: cacheDir };
  const notices: unknown[][] = [];
  const clock = new FakeClock();
  const service = new DownloadService({
    store: () => kv,
    fs: () => new NodeFileSystem(foldersUnder(dir)),
    http: () => new NodeHttpClient(),
    cache: () => cache,
    notifier: () => ({ showDownloadCompleteNotification: async (...a: unknown[]) => void notices.push(a) }),
    clock: () => clock,
  });
  return { kv, service, notices, clock, cacheDir, folder: nodePath.join(dir, 'Download', 'Orvik_Music') };
}

/**
 * A missing folder counts as empty, so a failed download passes whether or not it got as far as
 * creating the folder.
 */
const filesIn = (folder: string): string[] => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe('DownloadService', () => {
  it('streams the song into the download folder with progress, tags it and sends the notice', async () => {
    const { service, notices, folder, kv, clock } = make();
    const steps: number[] = [];
    expect(await service.downloadSong(track(), song(`${base}/song.mp3`, `${base}/cover.png`), (p) => steps.push(p))).toBe(true);
    expect(kv.getString('download_path')).toBe(folder);
    expect(filesIn(folder)).toEqual(['晴天 - 周杰伦.mp3']);
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.at(-1)).toBe(1);
    const file = fs.readFileSync(nodePath.join(folder, '晴天 - 周杰伦.mp3'));
    const meta = await parseBuffer(file, { mimeType: 'audio/mpeg' });
    expect([meta.common.title, meta.common.artist, meta.common.album]).toEqual(['晴天', '周杰伦', '叶惠美']);
    expect(meta.format.tagTypes).toContain('ID3v2.3');
    expect(Buffer.from(meta.common.picture![0]!.data)).toEqual(Buffer.from(png));
    expect(meta.common.picture![0]!.format).toBe('image/png');
    // The tag sits in front of the audio, so the tail of the file must match the source byte for
    // byte.
    expect(Buffer.from(file.subarray(file.length - audio.length))).toEqual(Buffer.from(audio));
    expect(notices).toEqual([['晴天', '周杰伦', `${base}/cover.png`, `${folder}/晴天 - 周杰伦.mp3`, folder]]);

    const task = service.downloadTasks.get('netease_42')!;
    expect([task.progress, task.isCompleted, task.isFailed]).toEqual([1, true, false]);
    // A finished task stays listed until the clock moves. The huge jump spares the test from
    // knowing the delay, and the next check shows that isDownloaded does not need the task.
    clock.advance(Number.MAX_SAFE_INTEGER / 2);
    expect(service.downloadTasks.size).toBe(0);
    expect(await service.isDownloaded(track())).toBe(true);
    // An existing file is never overwritten, and no task is made.
    expect(await service.downloadSong(track(), song(`${base}/song.mp3`))).toBe(false);
    expect(service.downloadTasks.size).toBe(0);
  });

  it('passes ffprobe where it is installed', async (ctx) => {
    let ffprobe = true;
    try {
      execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    } catch {
      ffprobe = false;
    }
    if (!ffprobe) return ctx.skip();
    const { service, folder } = make();
    await service.downloadSong(track(), song(`${base}/song.mp3`, `${base}/cover.png`));
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=title,artist,album', '-of', 'json', nodePath.join(folder, '晴天 - 周杰伦.mp3')]);
    expect(JSON.parse(out.toString()).format.tags).toMatchObject({ title: '晴天', artist: '周杰伦', album: '叶惠美' });
  });

  it('an interrupted transfer leaves no file and fails the task', async () => {
    const { service, folder, notices } = make();
    expect(await service.downloadSong(track(), song(`${base}/cut.mp3`))).toBe(false);
    // The bytes received before the break must not remain, or a later call could take the fragment
    // for a finished song.
    expect(filesIn(folder)).toEqual([]);
    expect(service.downloadTasks.get('netease_42')!.isFailed).toBe(true);
    expect(await service.isDownloaded(track())).toBe(false);
    expect(await service.downloadSong(track(), song(`${base}/404.mp3`))).toBe(false);
    expect(filesIn(folder)).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('downloads without a content length, replaces an old tag, and keeps the file when the cover fails', async () => {
    const { service, folder } = make();
    expect(await service.downloadSong(track({ name: 'a' }), song(`${base}/nolength.mp3`, `${base}/missing.png`))).toBe(true);
    // The file equals the bare audio, so a failed cover leaves it without any tag, not with a
    // text-only one.
    expect(Buffer.from(fs.readFileSync(nodePath.join(folder, 'a - 周杰伦.mp3')))).toEqual(Buffer.from(audio));

    expect(await service.downloadSong(track({ name: 'b', album: '' }), song(`${base}/tagged.mp3`, `${base}/cover.gif`))).toBe(true);
    const file = fs.readFileSync(nodePath.join(folder, 'b - 周杰伦.mp3'));
    expect(file.indexOf('old title')).toBe(-1);
    // An empty album writes no TALB frame, unlike an empty title or artist, whose frames are kept.
    expect(file.indexOf('TALB')).toBe(-1);
    const meta = await parseBuffer(file, { mimeType: 'audio/mpeg' });
    expect(meta.common.title).toBe('b');
    expect(meta.common.picture![0]!.format).toBe('image/gif');
    expect(Buffer.from(file.subarray(audioStartOffset(file)))).toEqual(Buffer.from(silentMpegFrames()));
  });

  it('copies a cached song out of its entry file without the network; a broken entry falls back to the network', async () => {
    const c = make({ cached: true });
    fs.mkdirSync(c.cacheDir, { recursive: true });
    // A cache entry is a 4-byte big-endian header length, the JSON header, then the scrambled
    // audio. This header is 15 bytes, so the prefix is 0, 0, 0, 15 and the audio starts at offset
    // 19.
    const header = Buffer.from('{"songId":"42"}');
    const n = Buffer.alloc(4);
    n.writeUInt32BE(header.length);
    fs.writeFileSync(nodePath.join(c.cacheDir, 'netease_42.orvik'), Buffer.concat([n, header, scramble(audio)]));
    // The URL would answer 404, so success here proves the cached copy was used.
    expect(await c.service.downloadSong(track(), song(`${base}/404.mp3`))).toBe(true);
    expect(requests).toEqual([]);
    expect(Buffer.from(fs.readFileSync(nodePath.join(c.folder, '晴天 - 周杰伦.mp3')))).toEqual(Buffer.from(audio));

    const broken = make({ cached: true });
    fs.mkdirSync(broken.cacheDir, { recursive: true });
    // The prefix claims a 99-byte header but two bytes follow, so the entry cannot be parsed.
    fs.writeFileSync(nodePath.join(broken.cacheDir, 'netease_7.orvik'), Buffer.from([0, 0, 0, 99, 1, 2]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await broken.service.downloadSong(track({ id: 7, name: '七' }), song(`${base}/song.mp3`))).toBe(true);
    expect(log.mock.calls.map(([l]) => l)).toContain('❌ [DownloadService] 从缓存下载失败: Error: 缓存文件格式错误');
    expect(requests).toEqual(['/song.mp3']);
  });

  it('uses a stored folder unchanged and refuses to download without one', async () => {
    const kv = new MemoryKeyValueStore();
    await kv.setString('download_path', nodePath.join(dir, 'mine'));
    const { service } = make({ kv });
    // The stored path is read asynchronously, so downloadPath is checked only after this settles.
    await service.loaded;
    expect(service.downloadPath).toBe(nodePath.join(dir, 'mine'));

    const blocked = new DownloadService({
      store: () => new MemoryKeyValueStore(),
      // Spreading an instance copies its own properties, not the methods on its prototype, hence
      // the cast. The rejected mkdir makes the folder impossible to create on whatever system runs
      // the test.
      fs: () => ({ ...new NodeFileSystem(foldersUnder(dir)), downloadDir: async () => '/proc/no/such', exists: async () => false, mkdir: async () => Promise.reject(new Error('EACCES')) }) as never,
    });
    expect(await blocked.downloadSong(track(), song(`${base}/song.mp3`))).toBe(false);
    expect(blocked.downloadPath).toBeNull();
  });
});

describe('download file names and tags', () => {
  // In the third row the slashes turn into underscores, each ".." shrinks to one dot and the
  // leading dot goes; the empty artist leaves a bare dash. Control characters are dropped, not
  // replaced.
  it.each([
    [{ name: 'A/B', artists: 'C:D' }, 'A_B - C_D.mp3'],
    [{ name: '  x \t\t y  ', artists: 'z' }, 'x y - z.mp3'],
    [{ name: '../../etc/passwd', artists: '' }, '_._etc_passwd -.mp3'],
    [{ name: '..', artists: '..' }, '-.mp3'],
    [{ name: 'a\u0000b\u0007c', artists: 'd' }, 'abc - d.mp3'],
    [{ name: 'Wait...', artists: 'M83' }, 'Wait. - M83.mp3'],
  ])('%o is saved as %s', (t, name) => {
    const out = safeDownloadFileName(t);
    expect(out).toBe(name);
    // Holds for every row whatever name it expects, so a new row cannot approve a path separator
    // or a "..".
    expect(out).not.toMatch(/[/\\]|\.\./);
  });

  it('reads the picture type from its bytes', () => {
    expect(pictureMimeType(png)).toBe('image/png');
    // Six bytes cut the 8-byte PNG signature short, so the answer is the default, image/jpeg.
    expect(pictureMimeType(png.subarray(0, 6))).toBe('image/jpeg');
    expect(pictureMimeType(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    expect(pictureMimeType(gif)).toBe('image/gif');
    expect(pictureMimeType(Uint8Array.from([...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0))))).toBe('image/webp');
    // The second argument replaces that default when the bytes match no known picture.
    expect(pictureMimeType(Uint8Array.from([1, 2, 3]), 'image/avif')).toBe('image/avif');
  });

  it('treats a tag whose size reaches past the end, or a file under 10 bytes, as untagged', () => {
    // Tag sizes hold 7 bits per byte, so four 0x7f bytes claim 268435455 bytes, far past the end
    // of this 60-byte array.
    const fake = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f, ...audio.subarray(0, 50)]);
    expect(audioStartOffset(fake)).toBe(0);
    expect(audioStartOffset(Uint8Array.from([0x49, 0x44, 0x33, 3, 0]))).toBe(0);
    // The slice checked last skips the 10-byte tag header and covers the first frame: four id
    // bytes, four size bytes, two flag bytes and the encoding byte, 11 in all.
    const tag = buildId3v2Tag({ title: '', artists: '', album: '', cover: png, coverMime: 'image/png' });
    const tagged = new Uint8Array([...tag, ...audio.subarray(0, 50)]);
    expect(audioStartOffset(tagged)).toBe(tag.length);
    // Empty title and artists still have their frames (size 1: the encoding byte).
    expect(Buffer.from(tag.subarray(10, 21))).toEqual(Buffer.from([...'TIT2'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 1, 0, 0, 0])));
  });
});
