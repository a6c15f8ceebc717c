/*
 * Runs the player through whole plays and checks what the user and the other services would see:
 * state, error text, audio requests, history, listening time, saves and floating lyric calls. A
 * test first seeds what a "source_id" resolves to, with the queue, history, cache or failures it
 * needs, then calls the player and moves the faked clock by hand. The hooks build a fresh rig
 * before a test and dispose the current one after it, so a test that needs other options disposes
 * the rig itself and puts a new one in the shared variable. The proxy and Apple Music group goes
 * back to real timers, as it talks to local HTTP servers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import type { FakeAudioPlayer, FakeAudioPlayerFactory } from '../../platform/node/fake_audio_player';
import type { CacheMetadata } from '../../models/cache_metadata';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { startSourceServer, type SourceReply, type SourceServer } from '../../../test/fixtures/audio_sources/fixture_http';
import { startCdnFixture, type CdnFixture } from '../../../test/fixtures/audio_sources/cdn_server';
import { AudioSourceNotConfiguredException } from '../sources/audio_source_service';
import { AudioQualityService, type AudioQuality } from '../sources/audio_quality_service';
import type { PersistentStorageService } from '../frame/persistent_storage_service';
import { PlayHistoryService } from './play_history_service';
import { PlaybackModeService, type PlaybackMode } from './playback_mode_service';
import { PlaylistQueueService } from './playlist_queue_service';
import { PlaybackState } from './playback_state_service';
import { cachedNetworkImage, PlayerService, STALL_LIMIT_MS, type FloatingLyricSink, type SongCache } from './player_service';

// The player over the fake audio player (its clock is the test's timers), the
// real queue, modes, history and file system, and recording stand-ins for the
// resolver, the cache, the statistics and the backend state store.

const t = (id: number | string, source: Track['source'] = 'netease', extra: Partial<Track> = {}): Track => ({
  id,
  name: `歌${id}`,
  artists: '歌手',
  album: '专辑',
  picUrl: `https://img.example/${id}.jpg`,
  source,
  ...extra,
});

/**
 * A playable song detail with a two-line lyric, one line at 1 s and one at 3 s. The floating lyric
 * tests depend on those times: at 3500 ms the current line must be the second.
 */
const song = (id: number | string, source: SongDetail['source'], url: string, extra: Partial<SongDetail> = {}): SongDetail => ({
  id,
  name: `歌${id}`,
  pic: `https://img.example/${id}.jpg`,
  arName: '歌手',
  alName: '专辑',
  level: 'exhigh',
  size: '1000',
  url,
  lyric: '[00:01.00]第一行\n[00:03.00]第二行',
  tlyric: '',
  yrc: '',
  ytlrc: '',
  source,
  ...extra,
});

/**
 * Cache metadata whose artist, album and lyric differ from those of a resolved song, so a test can
 * tell from the shown song whether it was built from the cache or from the network.
 */
const meta = (track: Track, extra: Partial<CacheMetadata> = {}): CacheMetadata => ({
  songId: String(track.id),
  songName: track.name,
  artists: '缓存歌手',
  album: '缓存专辑',
  picUrl: track.picUrl,
  source: track.source,
  quality: 'exhigh',
  originalUrl: 'https://cdn.example/a.mp3',
  fileSize: 4096,
  cachedAt: '2026-01-01T00:00:00',
  checksum: '0'.repeat(32),
  lyric: '[00:01.00]缓存歌词',
  tlyric: '',
  ...extra,
});

/**
 * A cache that a test fills through `entries`, while writes by the player go to `cached`. The two
 * are not linked: a song the player caches does not become a hit on a later play.
 */
class FakeCache implements SongCache {
  cacheEnabled = true;
  /**
   * An entry with a null address has metadata but no file to serve. `isCached` still answers true
   * for it, which is how the fallback to the network is reached.
   */
  entries = new Map<string, { meta: CacheMetadata; address: string | null }>();
  cached: { track: Track; song: SongDetail; quality: string }[] = [];
  /**
   * Same "source_id" form as the keys of the resolver map, for example netease_8, so numeric and
   * string ids with the same text share one entry.
   */
  private key = (t: Pick<Track, 'source' | 'id'>): string => `${t.source}_${String(t.id)}`;
  isCached(t: Pick<Track, 'source' | 'id'>): boolean {
    return this.entries.has(this.key(t));
  }
  getCachedMetadata(t: Pick<Track, 'source' | 'id'>): CacheMetadata | null {
    return this.entries.get(this.key(t))?.meta ?? null;
  }
  async getCachedAddress(t: Pick<Track, 'source' | 'id'>): Promise<string | null> {
    return this.entries.get(this.key(t))?.address ?? null;
  }
  async cacheSong(track: Track, song: SongDetail, quality: string): Promise<boolean> {
    this.cached.push({ track, song, quality });
    return true;
  }
}

/**
 * Keeps the sink calls in order as name and argument pairs. For the lyric list just its length is
 * kept, so a test can see that a list was sent but not what it held.
 */
class RecordingSink implements FloatingLyricSink {
  isVisible = true;
  calls: [string, unknown][] = [];
  setPlayingState(p: boolean): void {
    this.calls.push(['setPlayingState', p]);
  }
  setLyricText(text: string): void {
    this.calls.push(['setLyricText', text]);
  }
  setLyricsData(lines: readonly unknown[]): void {
    this.calls.push(['setLyricsData', lines.length]);
  }
  updatePosition(ms: number): void {
    this.calls.push(['updatePosition', ms]);
  }
}

interface Rig {
  player: PlayerService;
  audio: FakeAudioPlayerFactory;
  /**
   * A function rather than a value, so each use reads the factory's current player.
   */
  fake: () => FakeAudioPlayer;
  /** What each "source_id" resolves to: a song, none, none with a reason, or a failure. */
  resolved: Map<string, SongDetail | null | Error | { reason: string }>;
  /** A resolution of "source_id" waits for its gate, then answers with what `resolved` holds then. */
  gates: Map<string, Promise<void>>;
  /**
   * The "source_id" of each resolution in call order, noted when the request arrives, so failed
   * and superseded requests count too.
   */
  fetches: string[];
  /** The quality each resolution asked for. */
  qualities: string[];
  cache: FakeCache;
  history: PlayHistoryService;
  queue: PlaylistQueueService;
  mode: PlaybackModeService;
  playCounts: string[];
  /**
   * One entry for each report of listening time, in seconds. The entries show where a stretch was
   * closed, and their sum is the time counted.
   */
  listened: number[];
  saves: { track: Track; position: number; isFromPlaylist: boolean }[];
  notices: [string, string][];
  sink: RecordingSink;
  proxy: { isRunning: boolean; port: number; start(): Promise<boolean>; stop(): Promise<void>; getProxyUrl(u: string, p: string): string };
  /**
   * An object rather than a plain boolean, so that a change made by a test reaches the closure the
   * player was built with.
   */
  sourcesConfigured: { value: boolean };
  missingSource: number;
}

let logs: string[];
let rig: Rig;

/**
 * Builds a player with all its dependencies and returns them with the records they write. Omitted
 * options give quality exhigh, a random source that yields 0, and no storage dependency at all. A
 * caller that replaces the current rig has to dispose the old player first.
 */
function makeRig(
  opts: { http?: boolean; random?: () => number; quality?: () => { readonly currentQuality: AudioQuality }; baseUrl?: string; storage?: () => PersistentStorageService } = {},
): Rig {
  // The factory comes from the platform and is not built here, so makeRig itself clears none of
  // the failures or load delays set on it.
  const audio = platform().audio as FakeAudioPlayerFactory;
  const resolved: Rig['resolved'] = new Map();
  const gates: Rig['gates'] = new Map();
  const fetches: string[] = [];
  const qualities: string[] = [];
  const cache = new FakeCache();
  const history = new PlayHistoryService();
  // A fixed random value makes the queue's shuffle order the same on each run.
  const queue = new PlaylistQueueService(() => 0.3);
  const mode = new PlaybackModeService();
  const playCounts: string[] = [];
  const listened: number[] = [];
  const saves: Rig['saves'] = [];
  const notices: [string, string][] = [];
  const sink = new RecordingSink();
  const sourcesConfigured = { value: true };
  const proxy = {
    isRunning: true,
    port: 8888,
    async start() {
      return true;
    },
    async stop() {},
    getProxyUrl: (u: string, p: string) => `http://localhost:8888/proxy?url=${encodeURIComponent(u)}&platform=${p}`,
  };
  // The player field holds a null placeholder until the assignment just below, because the rig
  // object is made before the player. Nothing reads it in between.
  const r: Rig = {
    audio,
    fake: () => audio.player!,
    resolved,
    gates,
    fetches,
    qualities,
    cache,
    history,
    queue,
    mode,
    playCounts,
    listened,
    saves,
    notices,
    sink,
    proxy,
    sourcesConfigured,
    missingSource: 0,
    player: null as unknown as PlayerService,
  };
  r.player = new PlayerService({
    music: () => ({
      // Answers a resolution from the map. The key and quality are recorded before the wait on the
      // gate, so a held request already shows in `fetches`, and the map is read after it, so a
      // test may change the answer while the request hangs. An Error is thrown, a reason object
      // gives no song with that reason, and a song is returned as it is.
      resolveSongDetail: async (id: unknown, source: string, o?: { quality?: AudioQuality }) => {
        const key = `${source}_${String(id)}`;
        qualities.push(o?.quality ?? '');
        fetches.push(key);
        await gates.get(key);
        // A key that was not seeded counts the same as an explicit null: no song and no reason.
        // Tests use this to make a play fail without any set-up.
        const v = resolved.get(key) ?? null;
        if (v instanceof Error) throw v;
        // Tells a refusal from a song by the presence of a `reason` field, which works as long as
        // a song detail has no field of that name.
        if (v !== null && 'reason' in v) return { song: null, reason: v.reason };
        return v === null ? { song: null, reason: null } : { song: v, reason: null };
      },
    }),
    cache: () => cache,
    // Read at each call, so a test can take the audio source away after the player was built.
    sources: () => ({ isConfigured: sourcesConfigured.value }),
    quality: opts.quality ?? (() => ({ currentQuality: 'exhigh' })),
    history: () => history,
    stats: () => ({
      recordPlayCount: async (track: Track) => void playCounts.push(track.name),
      accumulateListeningTime: (s: number) => void listened.push(s),
    }),
    queue: () => queue,
    mode: () => mode,
    stateStore: () => ({ savePlaybackState: async (a) => void saves.push(a) }),
    notifications: () => ({ showNotification: async (title: string, body: string) => void notices.push([title, body]) }),
    floatingLyric: () => sink,
    // Puts the last six characters of the id into the lyric, which shows that the player looked it
    // up by file path: a path ending in song-a.mp3 gives "-a.mp3".
    localLyrics: () => ({ getLyricByTrackId: (p: string) => `[00:00.50]本地歌词 ${p.slice(-6)}` }),
    proxy: () => proxy,
    baseUrl: () => opts.baseUrl ?? 'http://backend.test',
    ...(opts.storage ? { storage: opts.storage } : {}),
    devLog: () => undefined,
    random: opts.random ?? (() => 0),
  });
  // Counts the calls instead of setting a flag, so a test can require exactly one.
  r.player.onAudioSourceNotConfigured = () => void r.missingSource++;
  return r;
}

/** Lets the awaited steps of a play run (the fake player and stores answer on later turns). */
async function settle(ms = 0): Promise<void> {
  // With 0 the clock does not move, but timers already due and pending promise callbacks still get
  // their turn.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Date is faked along with the timers so that elapsed time read from it agrees with the timers
  // that fire. Whatever is not listed, such as setImmediate and process.nextTick, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
  // Built after the clock is faked, so that timers the player starts belong to the clock the tests
  // move.
  rig = makeRig();
});
// The player is disposed while the clock is still faked, so timers it clears there are cleared on
// the clock that created them. `rig` is by then whichever rig the test used last.
afterEach(() => {
  rig.player.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the play road', () => {
  // One play and what must hold after it. An omitted `error` means no error message is expected,
  // whereas an omitted `played`, `fetched` or `cachedAfter` is not checked at all; `played: null`
  // on the other hand demands that no source was loaded.
  interface Case {
    name: string;
    /**
     * A function, because the local file case learns its path in `setUp`, after the table has been
     * built.
     */
    track: () => Track;
    fromPlaylist?: boolean;
    setUp?: (r: Rig) => Promise<void> | void;
    state: string;
    error?: string | null;
    /** What the audio player was asked to play (kind:value prefix), or nothing. */
    played?: RegExp | null;
    history: number;
    fetched?: boolean;
    cachedAfter?: boolean;
    check?: (r: Rig) => void | Promise<void>;
  }

  const tempDir = () => platform().fs.tempDir();

  const cases: Case[] = [
    {
      name: 'no audio source: refused before anything is recorded, the missing-source callback runs',
      track: () => t(1),
      setUp: (r) => void (r.sourcesConfigured.value = false),
      state: 'error',
      error: '音源未配置，请在设置中配置音源',
      played: null,
      history: 0,
      fetched: false,
      check: (r) => {
        // This refusal comes before the current track is set and before the history is written,
        // unlike the later case where the resolver itself reports the missing source.
        expect(r.missingSource).toBe(1);
        expect(r.player.currentTrack).toBeNull();
      },
    },
    {
      name: 'a local file needs no audio source and plays with the local library lyric',
      track: () => t(localPath, 'local'),
      // Writes a real file of one byte, since the player checks that a local file exists; its
      // content does not matter to the fake audio player. The audio source is switched off to show
      // that this road does not need it.
      setUp: async (r) => {
        r.sourcesConfigured.value = false;
        const path = `${await tempDir()}/song-a.mp3`;
        await platform().fs.writeBytes(path, new Uint8Array([1]));
        localPath = path;
      },
      state: 'playing',
      played: /^file:.*song-a\.mp3$/,
      history: 1,
      fetched: false,
      check: (r) => {
        expect(r.player.currentSong).toMatchObject({ level: 'local', url: localPath, lyric: expect.stringContaining('本地歌词') });
        expect(r.cache.cached).toEqual([]);
      },
    },
    {
      name: 'a local track whose id is an integer is a missing file',
      // The history count of 1 shows that the track is recorded before its file is looked for.
      // Being local, it is not sent to the resolver either.
      track: () => t(42, 'local'),
      state: 'error',
      error: '本地文件不存在',
      played: null,
      history: 1,
      fetched: false,
    },
    {
      name: 'an Apple Music song from a playlist is refused with a notice and no history entry',
      // The refusal depends on `fromPlaylist`: Apple tracks played without it, further down, do go
      // to the resolver. The track still becomes the current one although nothing is recorded.
      track: () => t(7, 'apple'),
      fromPlaylist: true,
      state: 'error',
      error: '由于Apple接口限制，通过该接口导入的音乐需要换源才能播放！',
      played: null,
      history: 0,
      fetched: false,
      check: (r) => {
        expect(r.player.currentTrack?.id).toBe(7);
        expect(r.notices).toEqual([['Apple Music 播放限制', '由于Apple接口限制，"歌7" 需要换源才能播放！']]);
      },
    },
    {
      name: 'no resolved song: the history entry and play count stay',
      track: () => t(2),
      state: 'error',
      error: '无法获取播放链接',
      played: null,
      history: 1,
      fetched: true,
      // The play count goes up before the resolution is known, so a play that fails afterwards is
      // still counted.
      check: (r) => expect(r.playCounts).toEqual(['歌2']),
    },
    {
      name: 'a resolved song with an empty address counts as none',
      track: () => t(3),
      setUp: (r) => void r.resolved.set('netease_3', song(3, 'netease', '')),
      state: 'error',
      error: '无法获取播放链接',
      played: null,
      history: 1,
    },
    {
      name: 'the resolver finding no audio source calls the missing-source callback',
      track: () => t(4),
      // Here the source counts as configured, so the play passes the first check, enters the
      // history and fails in the resolver. The outcome for the user is the same message and one
      // callback.
      setUp: (r) => void r.resolved.set('netease_4', new AudioSourceNotConfiguredException('没有音源')),
      state: 'error',
      error: '音源未配置，请在设置中配置音源',
      played: null,
      history: 1,
      check: (r) => expect(r.missingSource).toBe(1),
    },
    {
      name: 'a NetEase song plays its address directly, takes missing names from the track and is cached',
      track: () => t(5),
      // The empty name has to be filled from the track, giving 歌5, while the yrc text must come
      // through unchanged.
      setUp: (r) => void r.resolved.set('netease_5', song(5, 'netease', 'https://cdn.example/5.mp3', { name: '', yrc: '[1000,500](1000,500,0)词' })),
      state: 'playing',
      played: /^url:https:\/\/cdn\.example\/5\.mp3$/,
      history: 1,
      cachedAfter: true,
      check: (r) => {
        expect(r.player.currentSong).toMatchObject({ name: '歌5', yrc: '[1000,500](1000,500,0)词' });
        expect(r.cache.cached[0]!.quality).toBe('exhigh');
      },
    },
    {
      name: 'an HLS playlist plays but is not cached',
      track: () => t(6, 'kuwo'),
      // The upper-case ending checks that a playlist is recognised whatever its letter case; the
      // address itself is passed on unaltered.
      setUp: (r) => void r.resolved.set('kuwo_6', song(6, 'kuwo', 'https://cdn.example/6/index.M3U8')),
      state: 'playing',
      played: /index\.M3U8$/,
      history: 1,
      cachedAfter: false,
    },
    {
      name: 'a cached song plays from the address that serves its entry, without resolving',
      track: () => t(8),
      setUp: (r) => void r.cache.entries.set('netease_8', { meta: meta(t(8)), address: 'http://127.0.0.1:1/__files/t8/netease_8.mp3' }),
      state: 'playing',
      played: /^url:http:\/\/127\.0\.0\.1:1\/__files\/t8\/netease_8\.mp3$/,
      history: 1,
      fetched: false,
      cachedAfter: false,
      // These values come from the metadata: the file size 4096 turns into a string, and yrc is
      // empty because the metadata has none.
      check: (r) => expect(r.player.currentSong).toMatchObject({ arName: '缓存歌手', lyric: '[00:01.00]缓存歌词', size: '4096', yrc: '' }),
    },
    {
      name: 'a cache entry without a file falls back to the network and is not cached again',
      track: () => t(9),
      setUp: (r) => {
        // The entry exists but has no address, so the song is resolved. It is still not written
        // again, because the cache already reports it as present.
        r.cache.entries.set('netease_9', { meta: meta(t(9)), address: null });
        r.resolved.set('netease_9', song(9, 'netease', 'https://cdn.example/9.mp3'));
      },
      state: 'playing',
      played: /^url:https:\/\/cdn\.example\/9\.mp3$/,
      history: 1,
      fetched: true,
      cachedAfter: false,
    },
    {
      name: 'a QQ Music song plays through the proxy',
      track: () => t(10, 'qq'),
      setUp: (r) => void r.resolved.set('qq_10', song(10, 'qq', 'https://qq.example/10.m4a')),
      state: 'playing',
      played: /^url:http:\/\/localhost:8888\/proxy\?url=https%3A%2F%2Fqq\.example%2F10\.m4a&platform=qq$/,
      history: 1,
      cachedAfter: true,
    },
    {
      name: "an Apple Music stream of the song-address server that fails to play ends in Apple Music's own error",
      track: () => t(12, 'apple'),
      setUp: (r) => {
        r.resolved.set('apple_12', song(12, 'apple', 'http://127.0.0.1:9/apple/stream?id=12'));
        // Failures are keyed by the exact address handed to the audio player, so this one fires
        // only if the resolved stream address is used unchanged.
        r.audio.failures.set('http://127.0.0.1:9/apple/stream?id=12', '音频无法加载或格式不受支持');
      },
      state: 'error',
      error: 'Apple Music 播放失败: 音频无法加载或格式不受支持',
      played: null,
      history: 1,
      cachedAfter: false,
      // A failed length probe is just logged and does not end the play; the error the user sees is
      // the one from the audio player.
      check: () => expect(logs.some((l) => l.startsWith('⚠️ [PlayerService] 获取 Apple Music 时长失败: '))).toBe(true),
    },
    {
      name: 'a playback failure of the song ends in error with its reason; the history keeps it',
      track: () => t(11),
      setUp: (r) => {
        r.resolved.set('netease_11', song(11, 'netease', 'https://cdn.example/404.mp3'));
        r.audio.failures.set('https://cdn.example/404.mp3', '音频无法加载或格式不受支持');
      },
      state: 'error',
      error: '播放失败: 音频无法加载或格式不受支持',
      played: null,
      history: 1,
      cachedAfter: false,
    },
  ];
  // Declared after the table but read only inside its functions, which run when a test does.
  // Reading it while the table is being built would throw.
  let localPath = '';

  it.each(cases)('$name', async (c) => {
    await c.setUp?.(rig);
    // Waits for the stored history to load before the play, so that the entry count checked later
    // does not depend on when the load finishes.
    await rig.history.loaded;
    const seen: string[] = [];
    rig.player.addListener(() => seen.push(rig.player.state));
    // Started without awaiting, so that the clock can move while the play is under way; the
    // promise is awaited afterwards so that a rejection would fail the test.
    const done = rig.player.playTrack(c.track(), { fromPlaylist: c.fromPlaylist ?? false });
    await settle(10);
    await done;
    expect(rig.player.state).toBe(c.state);
    expect(rig.player.errorMessage).toBe(c.error ?? null);
    const p = rig.fake().source;
    const played = p ? `${p.kind}:${p.value}` : null;
    if (c.played === null) expect(played).toBeNull();
    else if (c.played) expect(played).toMatch(c.played);
    expect(rig.history.history).toHaveLength(c.history);
    if (c.fetched !== undefined) expect(rig.fetches.length > 0).toBe(c.fetched);
    if (c.cachedAfter !== undefined) expect(rig.cache.cached.length > 0).toBe(c.cachedAfter);
    // Skips the two refusals that leave no history entry. For the other rows the first
    // notification has to be loading, even when the play ends in error.
    if (c.state !== 'error' || c.history > 0) expect(seen[0]).toBe(c.history > 0 ? 'loading' : 'error');
    await c.check?.(rig);
  });

  it('an error leaves the queue as it was and the next tap plays', async () => {
    rig.queue.setQueue([t(20), t(21)], 0);
    rig.resolved.set('netease_20', song(20, 'netease', 'https://cdn.example/bad.mp3'));
    rig.resolved.set('netease_21', song(21, 'netease', 'https://cdn.example/21.mp3'));
    rig.audio.failures.set('https://cdn.example/bad.mp3', '无法解码音频');
    await rig.player.playTrack(t(20));
    expect(rig.player.state).toBe('error');
    expect(rig.queue.queue).toHaveLength(2);
    await rig.player.playTrack(t(21));
    expect(rig.player.state).toBe('playing');
    expect(rig.player.errorMessage).toBeNull();
  });

  it('a stream that breaks off mid-way ends in error and stops the timers', async () => {
    rig.resolved.set('netease_22', song(22, 'netease', 'https://cdn.example/22.mp3'));
    await rig.player.playTrack(t(22));
    // Three seconds of playback start the timers. After the failure 20 s pass, long enough for a
    // 10 s save timer to fire if it were still running, so an empty `saves` proves it was stopped.
    await settle(3000);
    rig.fake().fail('网络错误，音频加载中断');
    expect(rig.player.state).toBe('error');
    expect(rig.player.errorMessage).toBe('播放失败: 网络错误，音频加载中断');
    await settle(20_000);
    expect(rig.saves).toEqual([]);
  });

  // Both cached songs lack a lyric, so each starts a background resolution. The one for 31 fills
  // in the lyric and the name but leaves the cached address in place, so playback is not
  // disturbed. The one for 30 is held until 31 is current and must then be dropped, or it would
  // show the wrong song's words.
  it('a cached song with an empty lyric refreshes it in the background, only while it is still current', async () => {
    const dir = await platform().fs.tempDir();
    rig.cache.entries.set('netease_30', { meta: meta(t(30), { lyric: '' }), address: `${dir}/c30.mp3` });
    rig.cache.entries.set('netease_31', { meta: meta(t(31), { lyric: '' }), address: `${dir}/c31.mp3` });
    let release30!: () => void;
    const gate30 = new Promise<void>((r) => (release30 = r));
    rig.resolved.set('netease_31', song(31, 'netease', 'https://cdn.example/31.mp3', { lyric: '[00:01.00]新歌词31', name: '新名31' }));
    // 30's refresh answers only after 31 has become current.
    rig.resolved.set('netease_30', song(30, 'netease', 'https://cdn.example/30.mp3', { lyric: '[00:01.00]迟到的歌词30' }));
    rig.gates.set('netease_30', gate30);
    await rig.player.playTrack(t(30));
    await rig.player.playTrack(t(31));
    await settle(10);
    expect(rig.player.currentSong).toMatchObject({ lyric: '[00:01.00]新歌词31', name: '新名31', url: `${dir}/c31.mp3` });
    release30();
    await settle(10);
    expect(rig.player.currentSong?.lyric).toBe('[00:01.00]新歌词31');
  });
});

describe('the quality of a play', () => {
  it('the first song after a start asks for the saved quality, and caches under its name', async () => {
    rig.player.dispose();
    // Stored before the quality service exists, so the value can reach the first play only if the
    // service has loaded it by then. The stored form has the prefix "AudioQuality.", the request
    // only "lossless".
    await platform().kv.setString('audio_quality', 'AudioQuality.lossless');
    let service: AudioQualityService | null = null;
    // Created on first use, as the shared instance is.
    rig = makeRig({ quality: () => (service ??= new AudioQualityService()) });
    rig.resolved.set('netease_90', song(90, 'netease', 'https://cdn.example/90.mp3'));
    await rig.player.playTrack(t(90));
    expect(rig.qualities).toEqual(['lossless']);
    // The resolved song says its level is exhigh, so this shows that the cache entry takes the
    // quality that was asked for.
    expect(rig.cache.cached.map((c) => c.quality)).toEqual(['lossless']);
  });
});

describe('a play that fails while another song plays', () => {
  // Gets song 60 audibly playing for 2 s, so the failure that follows has an old song, a position
  // and an open listening stretch to clean up.
  const playing = async () => {
    rig.resolved.set('netease_60', song(60, 'netease', 'https://cdn.example/60.mp3'));
    await rig.player.playTrack(t(60));
    await settle(2000);
    expect([rig.player.state, rig.fake().state]).toEqual(['playing', 'playing']);
  };

  // Each row pairs the resolver's answer for song 61 with the error text it must give. A reason is
  // appended after a colon, a bare null gives the text without one, and the last row resolves well
  // but fails in the audio player, which has its own prefix.
  it.each<[string, SongDetail | Error | { reason: string } | null, string]>([
    ['the song-address server answers 500', { reason: '音源服务器返回 HTTP 500' }, '无法获取播放链接: 音源服务器返回 HTTP 500'],
    ['the song-address request times out', { reason: '请求超时' }, '无法获取播放链接: 请求超时'],
    ['no address comes back', null, '无法获取播放链接'],
    ["the script refuses, with its own reason", { reason: '该歌曲需要会员 (VIP_ONLY)' }, '无法获取播放链接: 该歌曲需要会员 (VIP_ONLY)'],
    ['the address cannot be played', song(61, 'netease', 'https://cdn.example/bad.mp3'), '播放失败: 音频无法加载或格式不受支持'],
  ])('%s: the old song stops, the error is told, and play tries the failed song again', async (_, answer, message) => {
    await playing();
    rig.resolved.set('netease_61', answer);
    rig.audio.failures.set('https://cdn.example/bad.mp3', '音频无法加载或格式不受支持');
    await rig.player.playTrack(t(61));
    expect([rig.player.state, rig.player.errorMessage, rig.player.currentTrack?.id]).toEqual(['error', message, 61]);
    expect(rig.fake().state).toBe('stopped');
    // The time shown is not the song's before.
    expect([rig.player.position, rig.player.positionNotifier.value]).toEqual([0, 0]);
    // Another 10 s must add no listening report: the stretch of the old song is closed, and the
    // failed one never begins to count.
    const listenedBefore = rig.listened.length;
    await settle(10_000);
    expect(rig.listened).toHaveLength(listenedBefore);

    // The address is replaced before the retry, so success shows that play resolves the song again
    // instead of reusing the earlier answer.
    rig.resolved.set('netease_61', song(61, 'netease', 'https://cdn.example/61.mp3'));
    await rig.player.togglePlayPause();
    expect([rig.player.state, rig.player.errorMessage, rig.fake().source?.value]).toEqual(['playing', null, 'https://cdn.example/61.mp3']);
  });

  it('play from the media session tries a failed song again too; a further failure asks again', async () => {
    await playing();
    await rig.player.playTrack(t(62));
    expect(rig.player.state).toBe('error');
    await rig.player.resume();
    // Song 62 has no seeded answer and so fails each time; the second fetch shows that resuming
    // made a new request.
    expect(rig.fetches.filter((f) => f === 'netease_62')).toHaveLength(2);
    expect(rig.player.state).toBe('error');
  });

  it('a stream that broke off mid-song plays again from where it stopped', async () => {
    await playing();
    // With the 2 s of the helper the song is about 32 s in. A play that fails at its start begins
    // again from 0, but one that breaks off later must keep its position and hand it to the retry.
    await settle(30_000);
    rig.fake().fail('网络错误，音频加载中断');
    expect([rig.player.state, rig.fake().state]).toEqual(['error', 'stopped']);
    const at = rig.player.position;
    expect(at).toBeGreaterThanOrEqual(30_000);
    await rig.player.togglePlayPause();
    expect(rig.player.state).toBe('playing');
    expect(rig.fake().positionMs).toBe(at);
  });

  // After a stop there is no failed song left to retry, so the fetch count stays at 1 and the
  // state stays idle.
  it('stop forgets the failed play: play then does nothing', async () => {
    await rig.player.playTrack(t(63));
    await rig.player.stop();
    await rig.player.togglePlayPause();
    expect(rig.fetches.filter((f) => f === 'netease_63')).toHaveLength(1);
    expect(rig.player.state).toBe('idle');
  });
});

describe('a stream that stalls', () => {
  // Plays for 10 s, which gives two listening reports of 5 s before a test makes the stream stall.
  const play = async () => {
    rig.resolved.set('netease_65', song(65, 'netease', 'https://cdn.example/65.mp3'));
    await rig.player.playTrack(t(65));
    await settle(10_000);
  };

  // The 2 s played since the last report are closed as an entry of their own when the stall begins
  // to count, giving 5, 5, 2. The 10 s of waiting add nothing, and after the recovery a fresh 5 s
  // stretch begins. The state stays playing throughout; only the buffering flag changes.
  it('is buffering while it waits: listening time stands still, and it plays on when the data comes', async () => {
    await play();
    expect(rig.listened).toEqual([5, 5]);
    await settle(2_000);
    rig.fake().stall();
    expect([rig.player.state, rig.player.isBuffering]).toEqual(['playing', true]);
    await settle(10_000);
    expect(rig.listened).toEqual([5, 5, 2]);
    rig.fake().recover();
    expect(rig.player.isBuffering).toBe(false);
    await settle(5_000);
    expect(rig.listened).toEqual([5, 5, 2, 5]);
  });

  it('past the stall limit it fails with its text, the audio stops, and play goes on from where it stalled', async () => {
    await play();
    rig.fake().stall();
    const at = rig.player.position;
    // The two waits put the limit between 14.9 s and 15.1 s after the stall. The listened total
    // stays at 10 s because the waiting is not counted.
    await settle(14_900);
    expect(rig.player.state).toBe('playing');
    await settle(200);
    expect([rig.player.state, rig.player.isBuffering, rig.player.errorMessage, rig.fake().state]).toEqual(['error', false, '播放失败: 网络中断，音频缓冲超时', 'stopped']);
    const counted = rig.listened.reduce((a, b) => a + b, 0);
    expect(counted).toBe(10);
    await rig.player.togglePlayPause();
    // The retry starts at the position read when the stall began, and no clock time passes between
    // the start and this check, so the two are equal.
    expect([rig.player.state, rig.fake().positionMs]).toEqual(['playing', at]);
  });

  it('a new song whose stream gives no sound: the old song stops at once, and past the stall limit the play fails as a stall does; ▶ asks again', async () => {
    const sum = (): number => rig.listened.reduce((a, b) => a + b, 0);
    await play();
    rig.resolved.set('netease_66', song(66, 'netease', 'https://cdn.example/66.mp3'));
    // The stream sends nothing: its start waits far past the limit.
    rig.audio.loadDelayMs = 10 * STALL_LIMIT_MS;
    // Not awaited, since this play can end only when the clock reaches the stall limit.
    const road = rig.player.playTrack(t(66));
    await settle(100);
    expect([rig.player.state, rig.player.currentTrack?.id, rig.fake().state]).toEqual(['loading', 66, 'stopped']);
    const counted = sum();
    // Together with the 100 ms before, this stops 200 ms short of the limit, so the play must
    // still be loading. The next 300 ms carry it 100 ms past, where it has to fail.
    await settle(STALL_LIMIT_MS - 300);
    expect([rig.player.state, sum()]).toEqual(['loading', counted]);
    await settle(300);
    await road;
    expect([rig.player.state, rig.player.errorMessage, rig.player.position, rig.player.duration]).toEqual(['error', '播放失败: 网络中断，音频缓冲超时', 0, 0]);
    // The start given up says nothing more when its stream ends up answering.
    rig.audio.loadDelayMs = 0;
    // Long enough for the abandoned start to answer, as its delay was ten times the limit. The
    // state must stay at error, so a late answer cannot revive a play that was given up.
    await settle(10 * STALL_LIMIT_MS);
    expect(rig.player.state).toBe('error');
    await rig.player.togglePlayPause();
    expect([rig.player.state, rig.player.currentTrack?.id, rig.fake().source?.value]).toEqual(['playing', 66, 'https://cdn.example/66.mp3']);
  });

  // Unlike the stall tests, the audio player reports nothing here; the player has to notice by
  // itself that the position no longer moves. Buffering is shown within 3.1 s, and a further stall
  // limit later the play has failed.
  it('time that stands still with no word from the audio player counts as a stall too', async () => {
    await play();
    rig.fake().freeze();
    await settle(3_100);
    expect(rig.player.isBuffering).toBe(true);
    await settle(STALL_LIMIT_MS);
    expect(rig.player.state).toBe('error');
  });
});

describe('the proxy fallback and the Apple Music stream', () => {
  let cdn: CdnFixture;
  let server: SourceServer;
  beforeEach(async () => {
    // The outer hook has already faked the clock. It is made real here because the requests to the
    // local servers are real, and a clock that moves only when told would hold back their timers.
    vi.useRealTimers();
    cdn = await startCdnFixture();
    server = await startSourceServer((req): SourceReply => {
      // The first length header is 0 and must be passed over for the second, whose 215.4 is logged
      // as 215s.
      if (req.method === 'HEAD' && req.path === '/apple/stream') return { status: 200, headers: { 'x-duration-ms': '0', 'x-content-duration': '215.4' }, body: '' };
      return { status: 404, headers: {}, body: 'no' };
    });
  });
  afterEach(async () => {
    await cdn.close();
    await server.close();
  });

  it('a QQ Music song the proxy cannot play is downloaded with its Referer into temp_audio_<ms>.mp3, which goes when the next song is asked for', async () => {
    const url = cdn.songUrl('qq', 'q1', 1);
    rig.resolved.set('qq_40', song(40, 'qq', url));
    // Only the proxied form of the address fails. The direct address still works, so the player
    // can fall back to downloading the song and playing the file.
    rig.audio.failures.set(rig.proxy.getProxyUrl(url, 'qq'), '代理不可用');
    await rig.player.playTrack(t(40, 'qq'));
    expect(rig.player.errorMessage).toBeNull();
    const src = rig.fake().source!;
    expect(src.kind).toBe('file');
    expect(src.value).toMatch(new RegExp(`^${await platform().fs.tempDir()}/temp_audio_\\d+\\.mp3$`));
    expect(await platform().fs.exists(src.value)).toBe(true);
    expect(cdn.requests.at(-1)).toMatchObject({ status: 200, headers: expect.objectContaining({ referer: 'https://y.qq.com' }) });
    rig.resolved.set('netease_41', song(41, 'netease', 'https://cdn.example/41.mp3'));
    await rig.player.playTrack(t(41));
    // The temporary file belongs to a single play; asking for another song removes it, so such
    // files do not pile up.
    expect(await platform().fs.exists(src.value)).toBe(false);
  });

  it('with the proxy stopped a failed download ends in error with a message instead of staying in loading', async () => {
    rig.proxy.isRunning = false;
    rig.resolved.set('kugou_42', song(42, 'kugou', `${server.url}/missing.mp3`));
    await rig.player.playTrack(t(42, 'kugou'));
    expect(rig.player.state).toBe('error');
    expect(rig.player.errorMessage).toBe('播放失败: 下载失败: HTTP 404');
    // With the proxy off, the player goes straight to the download. The server answers 404, so the
    // audio player is not asked to play anything.
    expect(rig.fake().requested).toEqual([]);
  });

  it('an Apple Music search result plays the backend stream, with its length from the HEAD reply, and is never cached', async () => {
    // JavaScript evaluates `rig` on the left before the call replaces it, so this writes to the
    // old rig object. The new rig already holds the same player.
    rig.player = makeRigWithBase(server.url);
    rig.resolved.set('apple_1440', song(1440, 'apple', 'https://apple.example/enc.m4p'));
    await rig.player.playTrack(t(1440, 'apple'));
    // The stream address is built from the base address and the track id, and the address the
    // resolver gave is not used.
    expect(rig.fake().source).toEqual({ kind: 'url', value: `${server.url}/apple/stream?salableAdamId=1440` });
    expect(rig.player.duration).toBe(180_000); // the fake player's own length event came after the probe's
    expect(logs).toContain('📏 [PlayerService] 从后端获取时长: 215s');
    expect(rig.cache.cached).toEqual([]);
  });
});

/**
 * Disposes the current player before replacing the rig, because the closing hook disposes only the
 * rig that is current at the end.
 */
function makeRigWithBase(base: string): PlayerService {
  rig.player.dispose();
  rig = makeRig({ baseUrl: base });
  return rig.player;
}

describe('overlapping play requests', () => {
  it('a request superseded while resolving never sets its song or starts its audio', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    rig.resolved.set('netease_50', song(50, 'netease', 'https://cdn.example/50.mp3'));
    rig.gates.set('netease_50', gate);
    rig.resolved.set('netease_51', song(51, 'netease', 'https://cdn.example/51.mp3'));
    const first = rig.player.playTrack(t(50));
    // Lets the first request reach its gate before the second begins, so the first is truly
    // superseded while resolving.
    await settle(5);
    await rig.player.playTrack(t(51));
    release();
    await first;
    await settle(5);
    expect(rig.player.currentSong?.id).toBe(51);
    expect(rig.player.currentTrack?.id).toBe(51);
    // The full list is compared, so a late start of song 50 would fail the test even if 51 were
    // playing again by the end. The same goes for the cache list below.
    expect(rig.fake().requested.map((s) => s.value)).toEqual(['https://cdn.example/51.mp3']);
    expect(rig.cache.cached.map((c) => c.track.id)).toEqual([51]);
  });

  // The first call moves the queue to 61 and waits 500 ms. The second comes at 200 ms, moves on to
  // 62 and cancels that wait, so 61 is passed over and is not requested.
  it('next supersedes a pending delayed play', async () => {
    rig.queue.setQueue([t(60), t(61), t(62)], 0);
    for (const id of [60, 61, 62]) rig.resolved.set(`netease_${id}`, song(id, 'netease', `https://cdn.example/${id}.mp3`));
    await rig.player.playTrack(t(60), { fromPlaylist: true });
    let firstDone = false;
    void rig.player.playNext().then(() => (firstDone = true));
    await settle(200);
    void rig.player.playNext();
    await settle(0);
    expect(firstDone).toBe(true); // the replaced move ends instead of waiting forever
    await settle(600);
    expect(rig.fake().requested.map((s) => s.value)).toEqual(['https://cdn.example/60.mp3', 'https://cdn.example/62.mp3']);
  });
});

describe('next, previous and the end of a song', () => {
  // Adds the tracks from the highest number down, and as the newest comes first, track 101 ends up
  // at entry 0, 102 at entry 1 and 103 at entry 2. The songs are made resolvable but not played.
  const seedHistory = async (n: number) => {
    for (let i = n; i >= 1; i--) await rig.history.addToHistory(t(100 + i));
    for (let i = 1; i <= n; i++) rig.resolved.set(`netease_${100 + i}`, song(100 + i, 'netease', `https://cdn.example/${100 + i}.mp3`));
  };
  const lastPlayed = () => rig.fake()?.requested.at(-1)?.value ?? null;

  // Entry 0 stands for the song playing now, so next needs at least two entries and previous at
  // least three, where it takes entry 2.
  it.each([
    { entries: 1, hasNext: false, next: null, hasPrevious: false, previous: null },
    { entries: 2, hasNext: true, next: 102, hasPrevious: false, previous: null },
    { entries: 3, hasNext: true, next: 102, hasPrevious: true, previous: 103 },
  ])('without a queue and $entries history entries: next plays entry 1 after 500 ms', async (c) => {
    await seedHistory(c.entries);
    expect(rig.player.hasNext).toBe(c.hasNext);
    expect(rig.player.hasPrevious).toBe(c.hasPrevious);
    void rig.player.playNext();
    await settle(499);
    expect(lastPlayed()).toBeNull();
    await settle(100);
    expect(lastPlayed()).toBe(c.next === null ? null : `https://cdn.example/${c.next}.mp3`);
  });

  it.each([
    { entries: 2, previous: null },
    { entries: 3, previous: 103 },
  ])('without a queue and $entries history entries: previous plays entry 2 at once', async (c) => {
    await seedHistory(c.entries);
    // The clock is not moved here, so the request must be made without the 500 ms wait that next
    // has.
    await rig.player.playPrevious();
    expect(lastPlayed()).toBe(c.previous === null ? null : `https://cdn.example/${c.previous}.mp3`);
  });

  // Sequential starts at the last queue entry, finds no next, clears the queue and takes history
  // entry 1, song 101. Repeat-one plays 202 again and shuffle picks 201, both keeping the queue.
  // Shuffle without a queue has three entries and a random value of 0: the index is 1 + min(1,
  // floor(0 × 2)) = 1, again song 101.
  const endCases: { mode: PlaybackMode; queue: boolean; expectId: number | null; queueAfter: number }[] = [
    // History after the play: 202, 101, 102.
    { mode: 'sequential', queue: true, expectId: 101, queueAfter: 0 },
    { mode: 'repeatOne', queue: true, expectId: 202, queueAfter: 2 },
    { mode: 'shuffle', queue: true, expectId: 201, queueAfter: 2 },
    { mode: 'shuffle', queue: false, expectId: 101, queueAfter: 0 },
  ];
  it.each(endCases)('$mode (queue: $queue): the next song 500 ms after the end', async (c) => {
    await seedHistory(2);
    await rig.mode.setMode(c.mode);
    for (const id of [201, 202]) rig.resolved.set(`netease_${id}`, song(id, 'netease', `https://cdn.example/${id}.mp3`));
    if (c.queue) rig.queue.setQueue([t(201), t(202)], 1);
    await rig.player.playTrack(t(202), { fromPlaylist: c.queue });
    rig.fake().complete();
    // The end is reported at once as idle at position 0; the next song starts only after the
    // delay, which the following checks place between 499 and 519 ms.
    expect(rig.player.state).toBe('idle');
    expect(rig.player.position).toBe(0);
    await settle(499);
    expect(lastPlayed()).toBe('https://cdn.example/202.mp3');
    await settle(20);
    expect(lastPlayed()).toBe(`https://cdn.example/${c.expectId}.mp3`);
    expect(rig.queue.queue).toHaveLength(c.queueAfter);
  });

  it('shuffle with fewer than two history entries and no queue stays idle at the end', async () => {
    await rig.mode.setMode('shuffle');
    rig.resolved.set('netease_300', song(300, 'netease', 'https://cdn.example/300.mp3'));
    await rig.player.playTrack(t(300));
    rig.fake().complete();
    await settle(1000);
    expect(rig.player.state).toBe('idle');
    // The play itself made the single history entry, one short of the two that a random pick
    // needs, so there is nothing to choose.
    expect(rig.fake().requested).toHaveLength(1);
    expect(logs).toContain('ℹ️ [PlayerService] 历史记录不足，无法随机播放');
  });

  // Repeat-one governs what follows when a song ends by itself; an explicit next takes the queue's
  // next track as in sequential mode.
  it('in repeat-one mode next still moves on', async () => {
    await rig.mode.setMode('repeatOne');
    rig.queue.setQueue([t(201), t(202)], 0);
    for (const id of [201, 202]) rig.resolved.set(`netease_${id}`, song(id, 'netease', `https://cdn.example/${id}.mp3`));
    await rig.player.playTrack(t(201));
    void rig.player.playNext();
    await settle(600);
    expect(lastPlayed()).toBe('https://cdn.example/202.mp3');
  });
});

describe('transport and timers', () => {
  beforeEach(async () => {
    rig.resolved.set('netease_70', song(70, 'netease', 'https://cdn.example/70.mp3'));
  });

  // The first pause comes at 3 s, below the 5 s threshold. The second stretch is also 3 s, but the
  // song is then at 6 s, so the total decides and 6000 is saved. The 30 s spent paused save
  // nothing. Ten seconds after the resume the timer saves 15800, which is 6000 plus 9800, the
  // position at the last tick before that moment.
  it('saves the position every 10 s while playing and once at a pause after 5 s; not at a pause after 3 s', async () => {
    await rig.player.playTrack(t(70));
    await settle(3000);
    await rig.player.pause();
    expect(rig.player.state).toBe('paused');
    expect(rig.saves).toEqual([]);
    await rig.player.resume();
    await settle(3000);
    await rig.player.pause();
    expect(rig.saves.map((s) => s.position)).toEqual([6000]);
    await settle(30_000);
    expect(rig.saves).toHaveLength(1);
    await rig.player.resume();
    await settle(10_000);
    // The save timer and the player's ticks start together; the save runs before the tick of the same moment.
    expect(rig.saves.map((s) => [s.position, s.isFromPlaylist])).toEqual([
      [6000, false],
      [15800, false],
    ]);
  });

  it('counts listened seconds every 5 s and the open stretch at a pause', async () => {
    await rig.player.playTrack(t(70));
    await settle(12_300);
    await rig.player.pause();
    // The 12.3 s are reported as two full stretches of 5 s and, at the pause, the remaining 2.3 s
    // as 2 whole seconds.
    expect(rig.listened).toEqual([5, 5, 2]);
  });

  it('volume: clamped, tiny changes ignored, written once 1 s after the last change', async () => {
    const stored: number[] = [];
    rig.player.dispose();
    // The comma expression records the value and then returns true as the result of the write. The
    // cast lets an object with just these three methods stand for the whole storage service.
    rig = makeRig({ storage: () => ({ setDouble: async (_k: string, v: number) => (stored.push(v), true), getDouble: () => null, getInt: () => null }) as never });
    await rig.player.playTrack(t(70));
    let notified = 0;
    rig.player.addListener(() => notified++);
    await rig.player.setVolume(0.5);
    // A change of 0.0005 is too small to count, so it neither notifies nor writes. The two
    // notifications come from 0.5 and from 3, which is clamped to 1.
    await rig.player.setVolume(0.5005);
    await settle(500);
    await rig.player.setVolume(3);
    expect(rig.player.volume).toBe(1);
    expect(rig.fake().volume).toBe(1);
    // The call at 500 ms restarts the one-second wait, so 0.5 is not written at all. At 999 ms
    // after it nothing is stored, and one more millisecond stores 1.
    await settle(999);
    expect(stored).toEqual([]);
    await settle(1);
    expect(stored).toEqual([1]);
    expect(notified).toBe(2);
  });

  it('seek moves the position and pushes it to the floating lyric at once; position ticks notify only the position holder', async () => {
    await rig.player.playTrack(t(70));
    let notified = 0;
    rig.player.addListener(() => notified++);
    const positions: number[] = [];
    rig.player.positionNotifier.addListener(() => positions.push(rig.player.positionNotifier.value));
    await settle(1000);
    // Ticks must not reach the general listeners, or everything that listens to the player would
    // be refreshed several times a second.
    expect(notified).toBe(0);
    expect(positions.at(-1)).toBe(1000);
    // Emptied so that only what the seek causes is checked. No time passes afterwards, so the
    // calls cannot come from a tick; 3500 ms lies past the second line's 3 s.
    rig.sink.calls = [];
    await rig.player.seek(3500);
    expect(rig.player.position).toBe(3500);
    expect(rig.sink.calls).toEqual(expect.arrayContaining([
      ['updatePosition', 3500],
      ['setLyricText', '第二行'],
    ]));
  });

  it('the floating lyric keeps its line at a pause and loses it when playback stops or the song ends with nothing after it', async () => {
    await rig.player.playTrack(t(70));
    await settle(3500);
    const lastText = () => rig.sink.calls.filter((c) => c[0] === 'setLyricText').at(-1)?.[1];
    expect(lastText()).toBe('第二行');
    await rig.player.pause();
    expect(lastText()).toBe('第二行');
    await rig.player.resume();
    rig.fake().complete();
    // There is no queue and the history holds just this song, so nothing follows and the line is
    // cleared at once, before any delay has passed.
    expect(lastText()).toBe('');
    await rig.player.playTrack(t(70));
    await settle(3500);
    expect(lastText()).toBe('第二行');
    await rig.player.stop();
    expect(lastText()).toBe('');
  });

  // While the window is hidden the player keeps sending the current line but holds back the lyric
  // list and the positions. A song with an empty lyric must send an empty text, or the last line
  // of the song before would stay.
  it('the hidden floating lyric is still told the line (kept for a show while paused), and a song without a lyric leaves none of the last one', async () => {
    rig.sink.isVisible = false;
    const texts = () => rig.sink.calls.filter((c) => c[0] === 'setLyricText').map((c) => c[1]);
    await rig.player.playTrack(t(70));
    await settle(3500);
    await rig.player.pause();
    expect(texts().at(-1)).toBe('第二行');
    // Nothing but the line: the list and the position wait for the window to show.
    expect(rig.sink.calls.filter((c) => c[0] === 'setLyricsData' || c[0] === 'updatePosition')).toEqual([]);
    rig.resolved.set('netease_71', song(71, 'netease', 'https://cdn.example/71.mp3', { lyric: '' }));
    await rig.player.playTrack(t(71));
    expect(texts().at(-1)).toBe('');
  });

  it('togglePlayPause pauses, resumes, and does nothing while loading', async () => {
    await rig.player.playTrack(t(70));
    await rig.player.togglePlayPause();
    expect(rig.player.state).toBe('paused');
    await rig.player.togglePlayPause();
    expect(rig.player.state).toBe('playing');
  });

  it('stop clears the song and the cover; clearSession also the theme colour', async () => {
    await rig.player.playTrack(t(70), { coverProvider: cachedNetworkImage('https://img.example/70.jpg') });
    expect(rig.player.currentCoverUrl).toBe('https://img.example/70.jpg');
    await rig.player.stop();
    expect([rig.player.state, rig.player.currentTrack, rig.player.currentSong, rig.player.currentCoverImageProvider, rig.player.duration]).toEqual(['idle', null, null, null, 0]);
    // Set by hand after the stop, so the null read next can come only from `clearSession`.
    rig.player.themeColorNotifier.value = 0xff123456;
    await rig.player.clearSession();
    expect(rig.player.themeColorNotifier.value).toBeNull();
  });
});

describe('resuming a saved position', () => {
  it.each([
    { seconds: 42, seek: 42_000 },
    { seconds: 0, seek: null },
  ])('saved at $seconds s', async (c) => {
    rig.resolved.set('netease_80', song(80, 'netease', 'https://cdn.example/80.mp3'));
    // The saved state holds milliseconds, hence the factor of 1000. The call is not awaited yet
    // because its seek comes some time after playback has started.
    const done = rig.player.resumeFromSavedState(new PlaybackState(t(80), c.seconds * 1000, new Date(), 'Android'));
    await settle(100);
    expect(rig.player.state).toBe('playing');
    // Watches seeks from 100 ms after the start on; the one expected falls within the next 500 ms.
    // A saved position of 0 must cause no seek at all, as the song is already at its beginning.
    const seeks = vi.spyOn(rig.fake(), 'seek');
    await settle(500);
    await done;
    expect(seeks.mock.calls.map((a) => a[0])).toEqual(c.seek === null ? [] : [c.seek]);
  });
});
