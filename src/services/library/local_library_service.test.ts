/*
 * Tests the local library with real files in a temporary music folder, a scripted file picker and
 * the platform's file system. The helpers for file names and cover types are checked with tables
 * first. The service tests then queue picks or write a library file, run the service, and compare
 * tracks, lyrics, log lines and files on disk. A second instance from the same factory plays the
 * part of a restart, since it can know only what was saved.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { MemoryFilePicker } from '../../platform/node/memory_file_picker';
import { writeAudioFixtures, type AudioFixtureSet, silentMpegFrames } from '../../../test/fixtures/audio/generate';
import { coverExtension, LocalLibraryService, parseFilename } from './local_library_service';

describe('parseFilename', () => {
  // A spaced separator splits at its first occurrence, so 'A - B - C' keeps 'B - C' as the title.
  // A bare hyphen counts only with text on both sides: '-B' and 'B-' stay whole titles without an
  // artist.
  it.each([
    ['A - B - C', 'A', 'B - C'],
    ['A-B', 'A', 'B'],
    ['-B', null, '-B'],
    ['A – B', 'A', 'B'],
    ['A — B', 'A', 'B'],
    ['A _ B', 'A', 'B'],
    ['B-', null, 'B-'],
    ['晴天', null, '晴天'],
  ])('%s → artist %s, title %s', (n, artist, title) => {
    expect(parseFilename(n)).toEqual({ artist, title });
  });
});

// Types without a match of their own, image/jpeg among them, fall through to jpg.
it.each([
  ['image/png', 'png'],
  ['image/webp', 'webp'],
  ['image/gif', 'gif'],
  ['image/jpeg', 'jpg'],
  ['', 'jpg'],
])('cover type %s is saved as .%s', (mime, ext) => {
  expect(coverExtension(mime)).toBe(ext);
});

describe('LocalLibraryService', () => {
  let music: string;
  let set: AudioFixtureSet;
  let picker: MemoryFilePicker;
  let logs: string[];
  let support: string;
  // `tags` is left out, so the platform's own tag reader parses the fixtures. The picker is looked
  // up when used, which gives the one beforeEach made for the running test.
  const make = () => new LocalLibraryService({ fs: () => platform().fs, picker: () => picker });
  // Track ids are the picked paths themselves and are compared as strings, so the separators have
  // to be the same everywhere.
  const slash = (p: string) => p.split(path.sep).join('/');

  beforeEach(async () => {
    music = slash(fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-music-')));
    set = writeAudioFixtures(music);
    picker = new MemoryFilePicker();
    logs = [];
    // Log lines are collected instead of printed, because several tests check the exact message.
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
    support = await platform().fs.supportDir();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(music, { recursive: true, force: true });
  });

  it('builds the library from picked files and reads it back after a restart', async () => {
    const tagged = slash(set.taggedMp3);
    const flac = slash(set.flac);
    const untagged = slash(set.untagged);
    const lib = make();
    await lib.init();
    // The null is a picked file without a path: it counts in the "4 files" log line but is
    // filtered out before the import, hence the result 3.
    picker.queue([tagged, flac, untagged, null]);
    let notified = 0;
    lib.addListener(() => notified++);
    expect(await lib.pickAndScanFolder()).toBe(3);
    // One notification for the whole pick, not one for each track.
    expect(notified).toBe(1);
    expect(picker.requests[0]).toEqual({ multiple: true, extensions: ['mp3', 'wav', 'flac', 'aac', 'm4a', 'ogg', 'opus', 'ape', 'wma', 'alac'] });
    expect(logs).toContain('📀 [LocalLibrary] 选择了 4 个文件');
    expect(logs).toContain('📀 [LocalLibrary] 成功导入 3 个音频文件');

    const file = JSON.parse(fs.readFileSync(`${support}/local_library.json`, 'utf8'));
    expect(Object.keys(file)).toEqual(['version', 'updatedAt', 'tracks', 'lyrics']);
    // The pattern ends right after the milliseconds, so a trailing Z or zone offset would fail.
    expect(file.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const restarted = make();
    await restarted.init();
    // Files are imported side by side, so the order of the tracks is not fixed; they are looked up
    // by id instead.
    const byId = new Map(restarted.tracks.map((t) => [t.id, t]));
    // The cover is named after the MD5 of the audio file's path, not of the picture.
    const cover = `${support}/local_covers/${createHash('md5').update(tagged).digest('hex')}.png`;
    expect(byId.get(tagged)).toEqual({ id: tagged, name: '晴天', artists: '测试歌手', album: '测试专辑', picUrl: cover, source: 'local' });
    expect(Uint8Array.from(fs.readFileSync(cover))).toEqual(Uint8Array.from(set.cover));
    expect(byId.get(flac)).toEqual({ id: flac, name: '江河', artists: '无损乐队', album: '水', picUrl: '', source: 'local' });
    // No tags at all: the file name gives artist and title.
    expect(byId.get(untagged)).toMatchObject({ name: '无题 - 其二', artists: '佚名', album: '', picUrl: '' });

    expect(restarted.getLyricByTrackId(tagged)).toBe('[00:01.00]从前从前\n');
    expect(restarted.getLyricByTrackId(flac)).toBe(set.gbLyric);
    expect(restarted.getLyricByTrackId(untagged)).toBe('');
    // An unknown id reads the same as a track without a lyric.
    expect(restarted.getLyricByTrackId('/nowhere.mp3')).toBe('');
  });

  it('picking a file already in the library adds nothing but still saves and notifies', async () => {
    const lib = make();
    await lib.init();
    picker.queue([slash(set.flac)]);
    await lib.pickSingleSong();
    // The file is already a track, so both entries stop at the first `has` check. The save and the
    // notification still come, because the pick did contain paths.
    picker.queue([slash(set.flac), slash(set.flac)]);
    let notified = 0;
    lib.addListener(() => notified++);
    expect(await lib.pickAndScanFolder()).toBe(0);
    expect(lib.tracks).toHaveLength(1);
    expect(notified).toBe(1);
    expect(logs).toContain('📀 [LocalLibrary] 成功导入 0 个音频文件');
  });

  it('a lyric beside the file wins over the Lyrics folder; undecodable lyric bytes keep the track', async () => {
    const song = `${music}/S.mp3`;
    fs.writeFileSync(song, silentMpegFrames());
    fs.writeFileSync(`${music}/S.lrc`, 'beside');
    // No mkdir is needed, as the fixture set has already made the Lyrics folder.
    fs.writeFileSync(`${music}/Lyrics/S.lrc`, 'folder');
    const broken = `${music}/Broken.mp3`;
    fs.writeFileSync(broken, silentMpegFrames());
    // 0xff is not a valid byte in UTF-8 or GB18030. The song must still be added, with an empty
    // lyric.
    fs.writeFileSync(`${music}/Broken.lrc`, Uint8Array.of(0x41, 0xff, 0xff, 0x42));
    const lib = make();
    picker.queue([song, broken, `${music}/gone.mp3`]);
    // Two of three: gone.mp3 was never written, so the existence check refuses it.
    expect(await lib.pickAndScanFolder()).toBe(2);
    expect(lib.getLyricByTrackId(song)).toBe('beside');
    expect(lib.getLyricByTrackId(broken)).toBe('');
  });

  it('reads UTF-16 lyric files, with and without a byte-order mark, as the text they hold', async () => {
    const lyric = '[00:01.00]晴天\n[00:02.50]故事的小黄花\n';
    // Writes each UTF-16 code unit as two bytes, low byte first when `le` is true. For 晴 (0x6674)
    // that gives 74 66, otherwise 66 74.
    const utf16 = (text: string, le: boolean): Uint8Array => {
      const out = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        out[2 * i + (le ? 0 : 1)] = c & 0xff;
        out[2 * i + (le ? 1 : 0)] = c >> 8;
      }
      return out;
    };
    const files: [string, Uint8Array][] = [
      ['le-bom', Uint8Array.of(0xff, 0xfe, ...utf16(lyric, true))],
      ['be-bom', Uint8Array.of(0xfe, 0xff, ...utf16(lyric, false))],
      ['le', utf16(lyric, true)],
      ['be', utf16(lyric, false)],
      ['utf8-bom', Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(lyric))],
      ['gb18030', Uint8Array.of(...Buffer.from('[00:01.00]', 'latin1'), 0xc7, 0xe7, 0xcc, 0xec)],
    ];
    const songs = files.map(([name, bytes]) => {
      fs.writeFileSync(`${music}/${name}.mp3`, silentMpegFrames());
      fs.writeFileSync(`${music}/${name}.lrc`, bytes);
      return `${music}/${name}.mp3`;
    });
    const lib = make();
    picker.queue(songs);
    expect(await lib.pickAndScanFolder()).toBe(files.length);
    // The first five files hold the same lyric, so a byte-order mark left in the text would fail
    // the comparison. The GB18030 file holds just the first line, without a line feed.
    expect(songs.map((s) => lib.getLyricByTrackId(s))).toEqual([lyric, lyric, lyric, lyric, lyric, '[00:01.00]晴天']);
  });

  it('clear keeps the covers; adding the same path again reuses the cover file', async () => {
    const lib = make();
    const tagged = slash(set.taggedMp3);
    picker.queue([tagged]);
    await lib.pickSingleSong();
    const cover = lib.tracks[0]!.picUrl;
    // Marks the cover file: if the second import wrote the picture again, the last read would no
    // longer give 'kept'.
    fs.writeFileSync(cover, 'kept');
    await lib.clear();
    expect(lib.tracks).toEqual([]);
    expect(fs.existsSync(cover)).toBe(true);
    picker.queue([tagged]);
    await lib.pickSingleSong();
    expect(lib.tracks[0]!.picUrl).toBe(cover);
    expect(fs.readFileSync(cover, 'utf8')).toBe('kept');

    // Another path with the same picture gets a cover of its own.
    const copy = `${music}/copy.mp3`;
    fs.copyFileSync(set.taggedMp3, copy);
    picker.queue([copy]);
    await lib.pickSingleSong();
    expect(lib.tracks[1]!.picUrl).not.toBe(cover);
  });

  it('reading the file: gone files are dropped, other catalogues kept unchecked, a missing source reads as local', async () => {
    const flac = slash(set.flac);
    fs.mkdirSync(support, { recursive: true });
    // Without `extra` the entry has no source, which is the case that must read as local.
    const t = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: 'n', artists: 'a', album: '', picUrl: '', ...extra });
    // Four entries: an existing file without a source, a local file that is gone, a track from
    // another catalogue whose id is not a path, and one lacking most fields. The first and the
    // third survive.
    fs.writeFileSync(
      `${support}/local_library.json`,
      JSON.stringify({
        version: 1,
        updatedAt: '2025-01-01T00:00:00.000',
        tracks: [t(flac), t('/gone/x.mp3', { source: 'local' }), t('12345', { source: 'qq' }), { id: 'broken' }],
        lyrics: { [flac]: 'L', '/gone/x.mp3': 'old' },
      }),
    );
    const lib = make();
    await lib.init();
    // The second call must return without loading again; the check that the "loaded" line was
    // logged once depends on it.
    await lib.init();
    expect(lib.tracks.map((x) => [x.id, x.source])).toEqual([
      [flac, 'local'],
      ['12345', 'qq'],
    ]);
    expect(logs.filter((l) => l === '📀 [LocalLibrary] 加载了 2 首本地歌曲')).toHaveLength(1);
    expect(logs).toContain('📀 [LocalLibrary] 文件已不存在，跳过: /gone/x.mp3');
    expect(logs.some((l) => l.startsWith('📀 [LocalLibrary] 解析曲目失败: '))).toBe(true);
    // Lyrics are read without regard to which tracks were dropped, so this one stays although its
    // track is gone.
    expect(lib.getLyricByTrackId('/gone/x.mp3')).toBe('old');
  });

  it('a cancelled pick changes nothing', async () => {
    const lib = make();
    picker.queue(null);
    expect(await lib.pickAndScanFolder()).toBe(0);
    expect(logs).toContain('📀 [LocalLibrary] 用户取消了文件选择');
    // The cancelled pick returns before anything is saved, so no library file appears.
    expect(fs.existsSync(`${support}/local_library.json`)).toBe(false);
  });
});
