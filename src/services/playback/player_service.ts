import { platform, type FileSystem, type HttpClient } from '../../platform';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerState } from '../../platform/audio_player';
import type { LyricLine } from '../../models/lyric_line';
import { musicSourceDisplayName, type MusicSource } from '../../models/music_source';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { UrlService } from '../frame/url_service';
import { LocalLibraryService } from '../library/local_library_service';
import { LyricParser } from '../lyrics/lyric_parser';
import { AudioQualityService, audioQualityToString, type AudioQuality } from '../sources/audio_quality_service';
import { AudioSourceNotConfiguredException, AudioSourceService } from '../sources/audio_source_service';
import { MusicService } from '../sources/music_service';
import { CacheService } from '../streaming/cache_service';
import { ProxyService } from '../streaming/proxy_service';
import { AndroidFloatingLyricService } from './android_floating_lyric_service';
import { ListeningStatsService } from './listening_stats_service';
import { NotificationService } from '../frame/notification_service';
import { PlayHistoryService } from './play_history_service';
import { PlaybackModeService, type PlaybackMode } from './playback_mode_service';
import type { PlaybackState } from './playback_state_service';
import { PlaybackStateService } from './playback_state_service';
import { PlaylistQueueService } from './playlist_queue_service';
import { PlayerCover } from './player_cover';

/** The player's state, in this order. */
export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'error';
export const PLAYER_STATES: readonly PlayerState[] = ['idle', 'loading', 'playing', 'paused', 'error'];

/**
 * An image a screen can draw for a cover. `network` images load through the
 * app's image cache (`url` is the address); `file` images are files of the
 * device; other kinds are whatever a list handed over (its own decoded image).
 */
export interface CoverImageProvider {
  readonly kind: 'network' | 'file' | 'memory';
  /** The address (network) or path (file) the image shows. */
  readonly url: string;
  readonly scale?: number;
}

/** A cover image loaded through the image cache, at scale 1 unless given. */
export function cachedNetworkImage(url: string, scale = 1): CoverImageProvider {
  return { kind: 'network', url, scale };
}

export function isCoverImageProvider(v: unknown): v is CoverImageProvider {
  return typeof v === 'object' && v !== null && typeof (v as { url?: unknown }).url === 'string' && typeof (v as { kind?: unknown }).kind === 'string';
}

/** Grey 700, the theme colour while extracting or when no colour could be had. */
export const DEFAULT_THEME_COLOR = 0xff616161;
export const DEFAULT_VOLUME = 0.7;

/**
 * The cover image and theme colour of the current song. The player calls
 * these at the points of its play road; the implementation reads and writes
 * the player's cover fields through `PlayerService.setCurrentCoverImageProvider`,
 * `themeColorNotifier` and `themeColorCache`.
 */
export interface PlayerCoverHooks {
  /** Makes the cover at `url` current (unforced: an image already set stays). */
  updateCoverImage(url: string, opts: { readonly force: boolean }): Promise<void>;
  /**
   * Takes the theme colour from the cover at `url`, not awaited by the player.
   * `isCurrent` turns false once another song was requested: a colour that
   * arrives later may still be cached but must not reach `themeColorNotifier`.
   */
  extractThemeColor(url: string, isCurrent: () => boolean): Promise<void>;
  /** Fetches the cover of the track that would play next into the image cache. */
  precacheNextCover(): Promise<void>;
}

/** The floating lyric window as the player feeds it. */
export interface FloatingLyricSink {
  /** Whether the window shows; every lyric and position push waits for it. */
  readonly isVisible: boolean;
  setPlayingState(playing: boolean): Promise<unknown> | unknown;
  setLyricText(text: string): Promise<unknown> | unknown;
  setLyricsData(lines: readonly { time: number; text: string; translation: string }[]): Promise<unknown> | unknown;
  updatePosition(positionMs: number): Promise<unknown> | unknown;
}

interface ProxyControl {
  readonly isRunning: boolean;
  readonly port: number;
  start(): Promise<boolean>;
  stop(): Promise<void>;
  getProxyUrl(url: string, platformText: string): string;
}

export type SongCache = Pick<CacheService, 'isCached' | 'getCachedMetadata' | 'getCachedFilePath' | 'cacheSong'>;

export interface PlayerServiceDeps {
  readonly audioPlayers?: () => AudioPlayerFactory;
  readonly storage?: () => PersistentStorageService;
  readonly proxy?: () => ProxyControl;
  readonly cache?: () => SongCache;
  readonly music?: () => Pick<MusicService, 'fetchSongDetail'>;
  readonly sources?: () => Pick<AudioSourceService, 'isConfigured'>;
  readonly quality?: () => Pick<AudioQualityService, 'currentQuality'>;
  readonly history?: () => PlayHistoryService;
  readonly stats?: () => Pick<ListeningStatsService, 'recordPlayCount' | 'accumulateListeningTime'>;
  readonly queue?: () => PlaylistQueueService;
  readonly mode?: () => PlaybackModeService;
  readonly stateStore?: () => Pick<PlaybackStateService, 'savePlaybackState'>;
  readonly notifications?: () => Pick<NotificationService, 'showNotification'>;
  readonly floatingLyric?: () => FloatingLyricSink;
  readonly localLyrics?: () => { getLyricByTrackId(path: string): string };
  /** Builds the cover and theme-colour handling over this player. */
  readonly cover?: (player: PlayerService) => PlayerCoverHooks;
  readonly fs?: () => FileSystem;
  readonly http?: () => HttpClient;
  readonly baseUrl?: () => string;
  readonly devLog?: (line: string) => void;
  readonly random?: () => number;
  /** The longest the history entry and the play count may hold a play before it goes on. */
  readonly bookkeepingTimeoutMs?: number;
}

const AUDIO_CONTEXT = {
  contentType: 'music',
  usage: 'media',
  audioFocus: 'gain',
  stayAwake: true,
  speakerphone: false,
  audioMode: 'normal',
} as const;

const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';
const QQ_SITE = 'https://y.qq.com';
const KUGOU_SITE = 'https://www.kugou.com';
const HEAD_TIMEOUT_MS = 30_000;
const CONTINUE_DELAY_MS = 500;
const RESUME_SEEK_DELAY_MS = 500;
const STATE_SAVE_INTERVAL_MS = 10_000;
const LISTENING_TICK_MS = 5_000;
const VOLUME_SAVE_DELAY_MS = 1_000;
const NATIVE_SYNC_INTERVAL_MS = 500;
const BOOKKEEPING_TIMEOUT_MS = 5_000;

const shortUrl = (url: string): string => (url.length > 80 ? `${url.slice(0, 80)}...` : url);
const percent = (v: number): number => Math.trunc(v * 100);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The quality name a song is cached under, e.g. "exhigh". */
export function qualityNameOf(q: AudioQuality): string {
  const text = audioQualityToString(q);
  return text.slice(text.lastIndexOf('.') + 1);
}

/** Settles with the promise, or after `ms` with nothing; the promise's failure is swallowed. */
function settleWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(t);
        console.log(`⚠️ [PlayerService] 播放记录失败: ${String(e)}`);
        resolve();
      },
    );
  });
}

/** A superseded play request: stops its road where it notices. */
class Superseded extends Error {}

/**
 * The one player: turns a track into sound through the cache, a local file or
 * the active audio source, and keeps the state every now-playing screen draws.
 * Listeners hear about state, duration, track and volume changes; position
 * ticks change only `positionNotifier`.
 */
export class PlayerService extends ChangeNotifier {
  static get instance(): PlayerService {
    return sharedInstance(this);
  }

  private audioPlayer: AudioPlayer | null = null;
  private _state: PlayerState = 'idle';
  private _currentSong: SongDetail | null = null;
  private _currentTrack: Track | null = null;
  private _duration = 0;
  private _position = 0;
  private _errorMessage: string | null = null;
  private currentTempFilePath: string | null = null;
  /** Theme colours by cover address ("_bottom" appended for the bottom-region colour). */
  readonly themeColorCache = new Map<string, number>();
  /** Colour (ARGB) taken from the current cover; grey 700 while extracting or after a failure; null before the first. */
  readonly themeColorNotifier = new ValueNotifier<number | null>(null);
  /** The play position in milliseconds, told on every position event. */
  readonly positionNotifier = new ValueNotifier<number>(0);
  private lastNativePositionSync = 0;
  private _volume = DEFAULT_VOLUME;
  private _currentCoverImageProvider: CoverImageProvider | null = null;
  private _currentCoverUrl: string | null = null;
  private listeningTimer: ReturnType<typeof setInterval> | null = null;
  private listeningStartTime: number | null = null;
  private totalListenedSeconds = 0;
  private stateSaveTimer: ReturnType<typeof setInterval> | null = null;
  private floatingLyricLines: LyricLine[] = [];
  private lastFloatingLineIndex = -1;
  /** Called when a play is refused because no audio source is configured. */
  onAudioSourceNotConfigured: (() => void) | null = null;
  private volumeSaveTimer: ReturnType<typeof setTimeout> | null = null;

  /** Increases with every play request (and stop); a request whose number is no longer current stops. */
  private playGeneration = 0;
  /** A next/previous/repeat play waiting out its 500 ms. */
  private delayedPlay: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private initialized = false;
  private disposed = false;
  private unsubscribers: (() => void)[] = [];

  private readonly audioPlayers: () => AudioPlayerFactory;
  private readonly storage: () => PersistentStorageService;
  private readonly proxy: () => ProxyControl;
  private readonly cache: () => SongCache;
  private readonly music: () => Pick<MusicService, 'fetchSongDetail'>;
  private readonly sources: () => Pick<AudioSourceService, 'isConfigured'>;
  private readonly quality: () => Pick<AudioQualityService, 'currentQuality'>;
  private readonly history: () => PlayHistoryService;
  private readonly stats: () => Pick<ListeningStatsService, 'recordPlayCount' | 'accumulateListeningTime'>;
  private readonly queue: () => PlaylistQueueService;
  private readonly mode: () => PlaybackModeService;
  private readonly stateStore: () => Pick<PlaybackStateService, 'savePlaybackState'>;
  private readonly notifications: () => Pick<NotificationService, 'showNotification'>;
  private readonly floatingLyric: () => FloatingLyricSink;
  private readonly localLyrics: () => { getLyricByTrackId(path: string): string };
  private readonly fs: () => FileSystem;
  private readonly http: () => HttpClient;
  private readonly baseUrl: () => string;
  private readonly devLog: (line: string) => void;
  private readonly random: () => number;
  private readonly bookkeepingTimeoutMs: number;
  private readonly cover: PlayerCoverHooks;

  constructor(deps: PlayerServiceDeps = {}) {
    super();
    this.audioPlayers = deps.audioPlayers ?? (() => platform().audio);
    this.storage = deps.storage ?? (() => PersistentStorageService.instance);
    this.proxy = deps.proxy ?? (() => ProxyService.instance);
    this.cache = deps.cache ?? (() => CacheService.instance);
    this.music = deps.music ?? (() => MusicService.instance);
    this.sources = deps.sources ?? (() => AudioSourceService.instance);
    this.quality = deps.quality ?? (() => AudioQualityService.instance);
    this.history = deps.history ?? (() => PlayHistoryService.instance);
    this.stats = deps.stats ?? (() => ListeningStatsService.instance);
    this.queue = deps.queue ?? (() => PlaylistQueueService.instance);
    this.mode = deps.mode ?? (() => PlaybackModeService.instance);
    this.stateStore = deps.stateStore ?? (() => PlaybackStateService.instance);
    this.notifications = deps.notifications ?? (() => NotificationService.instance);
    this.floatingLyric = deps.floatingLyric ?? (() => AndroidFloatingLyricService.instance);
    this.localLyrics = deps.localLyrics ?? (() => LocalLibraryService.instance);
    this.fs = deps.fs ?? (() => platform().fs);
    this.http = deps.http ?? (() => platform().http);
    this.baseUrl = deps.baseUrl ?? (() => UrlService.instance.baseUrl);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.random = deps.random ?? Math.random;
    this.bookkeepingTimeoutMs = deps.bookkeepingTimeoutMs ?? BOOKKEEPING_TIMEOUT_MS;
    this.cover = (deps.cover ?? ((p) => new PlayerCover(p)))(this);
  }

  // ---- what the screens read ----

  get state(): PlayerState {
    return this._state;
  }
  get currentTrack(): Track | null {
    return this._currentTrack;
  }
  get currentSong(): SongDetail | null {
    return this._currentSong;
  }
  /** Length of the current song, milliseconds. */
  get duration(): number {
    return this._duration;
  }
  /** Last known play position, milliseconds. */
  get position(): number {
    return this._position;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  /** 0..1. */
  get volume(): number {
    return this._volume;
  }
  get currentCoverImageProvider(): CoverImageProvider | null {
    return this._currentCoverImageProvider;
  }
  get currentCoverUrl(): string | null {
    return this._currentCoverUrl;
  }

  /** With a queue: an entry after the current one; without: at least two history entries. */
  get hasNext(): boolean {
    const q = this.queue();
    return q.hasQueue ? q.hasNext : this.history().history.length >= 2;
  }

  /** With a queue: an entry before the current one; without: at least three history entries. */
  get hasPrevious(): boolean {
    const q = this.queue();
    return q.hasQueue ? q.hasPrevious : this.history().history.length >= 3;
  }

  private both(line: string): void {
    console.log(line);
    this.devLog(line);
  }

  // ---- start ----

  /** Starts the loopback proxy and loads the volume; never fails towards its caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      console.log('🎵 [PlayerService] 播放器服务已准备就绪（AudioPlayer 将在首次播放时初始化）');
      this.both('🌐 [PlayerService] 启动本地代理服务器...');
      const proxy = this.proxy();
      if (await proxy.start()) {
        console.log('✅ [PlayerService] 本地代理服务器已就绪');
        this.devLog(`✅ [PlayerService] 本地代理服务器已就绪 (端口: ${proxy.port})`);
      } else {
        console.log('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案');
        this.devLog('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案（下载后播放）');
      }
    } catch (e) {
      console.log('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案');
      this.devLog(`⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案（下载后播放）: ${String(e)}`);
    }
    try {
      const saved = this.storage().getDouble('player_volume');
      if (saved === null || !Number.isFinite(saved)) {
        console.log(`🔊 [PlayerService] 使用默认音量: ${percent(this._volume)}%`);
      } else {
        this._volume = Math.min(1, Math.max(0, saved));
        console.log(`🔊 [PlayerService] 已加载保存的音量: ${percent(this._volume)}%`);
      }
    } catch (e) {
      console.log(`❌ [PlayerService] 初始化失败: ${String(e)}`);
    }
    try {
      this.mode().addListener(this.onQueueOrModeChanged);
      this.queue().addListener(this.onQueueOrModeChanged);
    } catch (e) {
      console.log(`❌ [PlayerService] 初始化失败: ${String(e)}`);
    }
  }

  private readonly onQueueOrModeChanged = (): void => {
    void this.cover.precacheNextCover().catch(() => undefined);
  };

  // ---- the audio player ----

  private ensureAudioPlayer(): AudioPlayer {
    if (this.audioPlayer) return this.audioPlayer;
    console.log('🎵 [PlayerService] 首次播放，正在初始化 AudioPlayer...');
    const player = this.audioPlayers().create();
    this.audioPlayer = player;
    void player
      .setAudioContext(AUDIO_CONTEXT)
      .then(() => console.log('✅ [PlayerService] Android 音频上下文已配置'))
      .catch((e: unknown) => console.log(`⚠️ [PlayerService] 配置音频上下文失败: ${String(e)}`));
    void player.setVolume(this._volume).catch(() => undefined);
    this.unsubscribers.push(
      player.onDurationChanged((d) => {
        this._duration = d;
        this.notifyListeners();
      }),
      player.onPositionChanged((p) => this.onPosition(p)),
      player.onStateChanged((s) => this.onPlayerState(s)),
      player.onError((m) => this.onPlayerError(m)),
    );
    console.log('✅ [PlayerService] AudioPlayer 初始化完成');
    return player;
  }

  private onPosition(p: number): void {
    this._position = p;
    this.positionNotifier.value = p;
    this.updateFloatingLyric();
    this.syncPositionToNative(false);
  }

  private onPlayerState(s: AudioPlayerState): void {
    switch (s) {
      case 'playing':
        this._state = 'playing';
        this.startListeningTimeTracking();
        this.startStateSaveTimer();
        this.tellFloatingPlaying(true);
        break;
      case 'paused':
        this.saveCurrentPlaybackState();
        this._state = 'paused';
        this.pauseListeningTimeTracking();
        this.stopStateSaveTimer();
        this.tellFloatingPlaying(false);
        break;
      case 'stopped':
        this._state = 'idle';
        this.pauseListeningTimeTracking();
        this.stopStateSaveTimer();
        this.tellFloatingPlaying(false);
        break;
      case 'completed':
        this._state = 'idle';
        this._position = 0;
        this.pauseListeningTimeTracking();
        this.stopStateSaveTimer();
        this.tellFloatingPlaying(false);
        break;
      case 'disposed':
        break;
    }
    this.notifyListeners();
    if (s === 'completed') void this.playNextFromHistory();
  }

  /** The source broke off or could not be decoded after it started. The queue stays; the next play starts afresh. */
  private onPlayerError(message: string): void {
    if (this._state !== 'playing' && this._state !== 'loading' && this._state !== 'paused') return;
    console.log(`❌ [PlayerService] 播放异常: ${message}`);
    this._state = 'error';
    this._errorMessage = `播放失败: ${message}`;
    this.pauseListeningTimeTracking();
    this.stopStateSaveTimer();
    this.tellFloatingPlaying(false);
    this.notifyListeners();
  }

  private tellFloatingPlaying(playing: boolean): void {
    try {
      void Promise.resolve(this.floatingLyric().setPlayingState(playing)).catch(() => undefined);
    } catch {
      // The floating lyric is optional.
    }
  }

  // ---- the play road ----

  /**
   * Plays the track: audio-source check, history and play count, cache,
   * local file or resolution, then the audio. Never throws; problems end in
   * `state` error with `errorMessage`.
   */
  async playTrack(track: Track, opts: { coverProvider?: CoverImageProvider | null; fromPlaylist?: boolean } = {}): Promise<void> {
    const gen = ++this.playGeneration;
    this.cancelDelayedPlay();
    const live = (): boolean => gen === this.playGeneration && !this.disposed;
    const step = (): void => {
      if (!live()) throw new Superseded();
    };
    const coverProvider = opts.coverProvider ?? null;
    const fromPlaylist = opts.fromPlaylist ?? false;
    let bookkeeping: Promise<void> = Promise.resolve();
    try {
      await this.playRoad(track, coverProvider, fromPlaylist, live, step, (b) => (bookkeeping = b));
    } finally {
      await bookkeeping;
    }
  }

  private async playRoad(
    track: Track,
    coverProvider: CoverImageProvider | null,
    fromPlaylist: boolean,
    live: () => boolean,
    step: () => void,
    startBookkeeping: (b: Promise<void>) => void,
  ): Promise<void> {
    try {
      const player = this.ensureAudioPlayer();

      if (track.source !== 'local' && !this.sources().isConfigured) {
        console.log('⚠️ [PlayerService] 音源未配置，无法播放在线音乐');
        this._state = 'error';
        this._errorMessage = '音源未配置，请在设置中配置音源';
        this.notifyListeners();
        if (this.onAudioSourceNotConfigured) {
          console.log('🔔 [PlayerService] 调用音源未配置回调');
          this.onAudioSourceNotConfigured();
        }
        return;
      }

      if (fromPlaylist && track.source === 'apple') {
        console.log('🍎 [PlayerService] 检测到歌单中的 Apple Music 歌曲，需要换源才能播放');
        this._state = 'error';
        this._errorMessage = '由于Apple接口限制，通过该接口导入的音乐需要换源才能播放！';
        this._currentTrack = track;
        this.notifyListeners();
        await this.notifications().showNotification('Apple Music 播放限制', `由于Apple接口限制，"${track.name}" 需要换源才能播放！`, Date.now() % 100000);
        console.log('🍎 [PlayerService] 已发送 Apple Music 换源提示通知');
        return;
      }

      const quality = this.quality().currentQuality;
      const qualityName = qualityNameOf(quality);
      console.log(`🎵 [PlayerService] 播放音质: ${audioQualityToString(quality)}`);

      if (coverProvider) this.setCurrentCoverImageProvider(coverProvider, track.picUrl);

      await this.cleanupCurrentTempFile();
      step();

      this._state = 'loading';
      this._currentTrack = track;
      this._currentSong = null;
      this._errorMessage = null;
      await this.cover.updateCoverImage(track.picUrl, { force: coverProvider === null });
      step();
      this.notifyListeners();

      const idKind = typeof track.id === 'number' || typeof track.id === 'bigint' ? 'int' : 'String';
      console.log(`🎵 [PlayerService] 开始播放: ${track.name} - ${track.artists}`);
      console.log(`   Track ID: ${String(track.id)} (类型: ${idKind})`);

      void this.cover.precacheNextCover().catch(() => undefined);

      // The history entry and the play count are recorded before the address
      // is known, so a play that fails later still counts; they run beside
      // the rest of the road (each with a time-out), so neither holds the
      // play in loading. The request completes only once both have settled.
      const bookkeeping = settleWithin(this.history().addToHistory(track), this.bookkeepingTimeoutMs).then(() =>
        settleWithin(this.stats().recordPlayCount(track), this.bookkeepingTimeoutMs),
      );
      startBookkeeping(bookkeeping);

      // -- cache --
      const cache = this.cache();
      const wasCached = cache.isCached(track);
      if (wasCached) {
        console.log('💾 [PlayerService] 使用缓存播放');
        const meta = cache.getCachedMetadata(track);
        const path = await cache.getCachedFilePath(track);
        if (!live()) {
          if (path) await this.deleteFileQuietly(path);
          throw new Superseded();
        }
        if (meta && path) {
          this.currentTempFilePath = path;
          this._currentSong = {
            id: track.id,
            name: track.name,
            pic: meta.picUrl,
            arName: meta.artists,
            alName: meta.album,
            level: meta.quality,
            size: String(meta.fileSize),
            url: path,
            lyric: meta.lyric,
            tlyric: meta.tlyric,
            yrc: '',
            ytlrc: '',
            source: track.source,
          };
          if (meta.picUrl !== track.picUrl) {
            await this.cover.updateCoverImage(meta.picUrl, { force: false });
            step();
          }
          this.notifyListeners();
          console.log('✅ [PlayerService] 已更新 currentSong（从缓存，包含歌词）');
          this.loadLyricsForFloatingDisplay();
          await player.playDeviceFile(path);
          step();
          console.log(`✅ [PlayerService] 从缓存播放: ${path}`);
          console.log(`📝 [PlayerService] 歌词已从缓存恢复 (长度: ${meta.lyric.length})`);
          if (meta.lyric === '') {
            console.log('⚠️ [PlayerService] 缓存歌词为空，后台尝试更新元数据...');
            void this.refreshLyricsInBackground(track, quality, qualityName, live);
          }
          this.extractThemeColor(meta.picUrl, live);
          return;
        }
        // A temporary copy made for an entry without metadata would be left behind.
        if (path) await this.deleteFileQuietly(path);
        console.log('⚠️ [PlayerService] 缓存文件无效，从网络获取');
      }

      // -- local --
      if (track.source === 'local') {
        const path = typeof track.id === 'string' ? track.id : '';
        const exists = path !== '' && (await this.fs().exists(path));
        step();
        if (!exists) {
          this._state = 'error';
          this._errorMessage = '本地文件不存在';
          this.notifyListeners();
          return;
        }
        let lyric = '';
        try {
          lyric = this.localLyrics().getLyricByTrackId(path) ?? '';
        } catch {
          lyric = '';
        }
        this._currentSong = {
          id: path,
          name: track.name,
          pic: track.picUrl,
          arName: track.artists,
          alName: track.album,
          level: 'local',
          size: '',
          url: path,
          lyric,
          tlyric: '',
          yrc: '',
          ytlrc: '',
          source: 'local',
        };
        this.notifyListeners();
        this.loadLyricsForFloatingDisplay();
        await player.playDeviceFile(path);
        step();
        console.log(`✅ [PlayerService] 播放本地文件: ${path}`);
        this.extractThemeColor(track.picUrl, live);
        return;
      }

      // -- network --
      console.log('🌐 [PlayerService] 从网络获取歌曲');
      const fetched = await this.music().fetchSongDetail(track.id, track.source, { quality });
      step();
      if (fetched === null || fetched.url === '') {
        this._state = 'error';
        this._errorMessage = '无法获取播放链接';
        console.log('❌ [PlayerService] 播放失败: 无法获取播放链接');
        this.notifyListeners();
        return;
      }
      let song = fetched;
      if (song.name === '' || song.arName === '' || song.pic === '') {
        console.log('⚠️ [PlayerService] 歌曲详情缺失元数据，使用 Track 信息填充');
        song = {
          ...song,
          name: song.name || track.name,
          pic: song.pic || track.picUrl,
          arName: song.arName || track.artists,
          alName: song.alName || track.album,
        };
      }
      console.log('📝 [PlayerService] 从网络获取的歌曲详情:');
      console.log(`   歌曲名: ${song.name}`);
      console.log(`   歌词长度: ${song.lyric.length} 字符`);
      console.log(`   翻译长度: ${song.tlyric.length} 字符`);
      console.log(song.lyric === '' ? '   ⚠️ 警告：从网络获取的歌曲详情中歌词为空！' : '   ✅ 歌词获取成功');

      if (track.source === 'apple' && !song.url.includes('/apple/stream')) {
        song = { ...song, url: `${this.baseUrl()}/apple/stream?salableAdamId=${encodeURIComponent(String(track.id))}` };
      }

      this._currentSong = song;
      if (song.pic !== track.picUrl) {
        await this.cover.updateCoverImage(song.pic, { force: false });
        step();
      }
      this.notifyListeners();
      console.log('✅ [PlayerService] 已更新 currentSong 并通知监听器（包含歌词）');
      this.loadLyricsForFloatingDisplay();

      const source: MusicSource = track.source;
      if (source === 'apple') {
        console.log('🔐 [PlayerService] Apple Music 使用解密流端点（流式播放）');
        this.devLog('🔐 [PlayerService] Apple Music 使用解密流端点');
        try {
          const ms = await this.getAppleStreamDuration(song.url);
          step();
          if (ms !== null && ms > 0) {
            this._duration = ms;
            console.log(`📏 [PlayerService] 从后端获取时长: ${Math.trunc(ms / 1000)}s`);
            this.devLog(`📏 [PlayerService] 时长: ${Math.trunc(ms / 1000)}s`);
            this.notifyListeners();
          }
          await player.playUrl(song.url);
          step();
          this.both('✅ [PlayerService] Apple Music 解密流播放成功');
        } catch (e) {
          if (e instanceof Superseded) throw e;
          this.both(`❌ [PlayerService] Apple Music 解密流播放失败: ${String(e)}`);
          if (!live()) return;
          this._state = 'error';
          this._errorMessage = `Apple Music 播放失败: ${errorText(e)}`;
          this.notifyListeners();
          return;
        }
        this.extractThemeColor(song.pic, live);
        return;
      }

      if (source === 'qq' || source === 'kugou') {
        const proxy = this.proxy();
        this.devLog(`🎶 [PlayerService] 准备播放 ${musicSourceDisplayName(source)} 音乐`);
        this.devLog('📱 [PlayerService] Android 使用本地代理');
        this.devLog(`🔍 [PlayerService] 本地代理状态: ${proxy.isRunning ? `运行中 (端口: ${proxy.port})` : '未运行'}`);
        let downloaded: string | null = null;
        let fallback = false;
        if (proxy.isRunning) {
          const proxied = proxy.getProxyUrl(song.url, source);
          this.devLog(`🔗 [PlayerService] 本地代理URL: ${shortUrl(proxied)}`);
          try {
            await player.playUrl(proxied);
            step();
            this.both('✅ [PlayerService] 通过本地代理开始流式播放');
          } catch (e) {
            if (e instanceof Superseded) throw e;
            step();
            this.both(`❌ [PlayerService] 本地代理播放失败: ${String(e)}`);
            this.devLog('🔄 [PlayerService] 尝试备用方案（下载后播放）');
            fallback = true;
          }
        } else {
          this.both('⚠️ [PlayerService] 本地代理不可用，使用备用方案（下载后播放）');
          fallback = true;
        }
        if (fallback) {
          const result = await this.downloadAndPlay(song, live);
          if (!live()) return;
          if (typeof result !== 'string') {
            // The download was the last way to play this song: say so instead of staying in loading.
            this._state = 'error';
            this._errorMessage = `播放失败: ${result.reason}`;
            this.notifyListeners();
            return;
          }
          downloaded = result;
          this.currentTempFilePath = downloaded;
        }
      } else {
        await player.playUrl(song.url);
        step();
        console.log(`✅ [PlayerService] 开始播放: ${song.url}`);
      }

      if (!wasCached && !song.url.toLowerCase().includes('.m3u8')) {
        void this.cacheSongInBackground(track, song, qualityName);
      }
      this.extractThemeColor(song.pic, live);
    } catch (e) {
      if (e instanceof Superseded || !live()) return;
      if (e instanceof AudioSourceNotConfiguredException) {
        console.log(`⚠️ [PlayerService] 音源未配置: ${e.message}`);
        console.log(`🔔 [PlayerService] 回调状态: ${this.onAudioSourceNotConfigured ? '已设置' : '未设置'}`);
        this._state = 'error';
        this._errorMessage = '音源未配置，请在设置中配置音源';
        this.notifyListeners();
        if (this.onAudioSourceNotConfigured) {
          console.log('🔔 [PlayerService] 正在调用音源未配置回调...');
          this.onAudioSourceNotConfigured();
          console.log('🔔 [PlayerService] 回调调用完成');
        } else {
          console.log('⚠️ [PlayerService] 回调未设置，无法显示弹窗');
        }
        return;
      }
      console.log(`❌ [PlayerService] 播放异常: ${String(e)}`);
      this._state = 'error';
      this._errorMessage = `播放失败: ${errorText(e)}`;
      this.notifyListeners();
    }
  }

  private extractThemeColor(url: string, live: () => boolean): void {
    void this.cover.extractThemeColor(url, live).catch((e: unknown) => console.log(`⚠️ [PlayerService] 主题色提取失败: ${String(e)}`));
  }

  /** Downloads the song into a temporary file and plays it; the path, or why it failed. */
  private async downloadAndPlay(song: SongDetail, live: () => boolean): Promise<string | { reason: string }> {
    this.both(`📥 [PlayerService] 开始下载音频: ${song.name}`);
    let path: string | null = null;
    try {
      const fs = this.fs();
      path = `${await fs.tempDir()}/temp_audio_${Date.now()}.mp3`;
      const headers: Record<string, string> = { 'User-Agent': DOWNLOAD_USER_AGENT };
      if (song.source === 'qq') {
        headers.referer = QQ_SITE;
        this.devLog('🔐 [PlayerService] 设置 QQ 音乐 referer');
      } else if (song.source === 'kugou') {
        headers.referer = KUGOU_SITE;
        this.devLog('🔐 [PlayerService] 设置酷狗音乐 referer');
      }
      this.devLog(`🔗 [PlayerService] 下载URL: ${shortUrl(song.url)}`);
      const res = await this.http().send({ method: 'GET', url: song.url, headers });
      if (res.status !== 200) {
        this.both(`❌ [PlayerService] 下载失败: HTTP ${res.status}`);
        return { reason: `下载失败: HTTP ${res.status}` };
      }
      const bytes = await res.bytes();
      if (!live()) return { reason: 'superseded' };
      await fs.writeBytes(path, bytes);
      console.log(`✅ [PlayerService] 下载完成: ${bytes.length} bytes`);
      console.log(`📁 [PlayerService] 临时文件: ${path}`);
      this.devLog(`✅ [PlayerService] 下载完成: ${(bytes.length / 1024 / 1024).toFixed(2)} MB`);
      if (!live()) {
        await this.deleteFileQuietly(path);
        return { reason: 'superseded' };
      }
      await this.ensureAudioPlayer().playDeviceFile(path);
      if (!live()) {
        await this.deleteFileQuietly(path);
        return { reason: 'superseded' };
      }
      this.both('▶️ [PlayerService] 开始播放临时文件');
      return path;
    } catch (e) {
      this.both(`❌ [PlayerService] 下载音频失败: ${String(e)}`);
      if (path) await this.deleteFileQuietly(path);
      return { reason: `下载音频失败: ${errorText(e)}` };
    }
  }

  private async deleteFileQuietly(path: string): Promise<void> {
    try {
      const fs = this.fs();
      if (await fs.exists(path)) await fs.delete(path);
    } catch {
      // A temporary file that cannot be removed is left to the system.
    }
  }

  /** The Apple Music stream's length from a HEAD request, milliseconds; null when unknown. */
  private async getAppleStreamDuration(url: string): Promise<number | null> {
    try {
      let res;
      try {
        res = await this.http().send({ method: 'HEAD', url, headers: { 'User-Agent': DOWNLOAD_USER_AGENT }, timeoutMs: HEAD_TIMEOUT_MS });
      } catch (e) {
        if (e instanceof Error && e.name === 'HttpTimeoutError') throw new Error('HEAD 请求超时');
        throw e;
      }
      const ms = res.headers['x-duration-ms'];
      if (ms !== undefined && /^\s*[+-]?\d+\s*$/.test(ms)) {
        const v = Number.parseInt(ms, 10);
        if (v >= 1) return v;
      }
      const secs = res.headers['x-content-duration'];
      if (secs !== undefined && secs.trim() !== '') {
        const v = Number(secs);
        if (Number.isFinite(v) && v > 0) return Math.round(v * 1000);
      }
      return null;
    } catch (e) {
      console.log(`⚠️ [PlayerService] 获取 Apple Music 时长失败: ${String(e)}`);
      return null;
    }
  }

  private async cacheSongInBackground(track: Track, song: SongDetail, qualityName: string): Promise<void> {
    try {
      console.log(`💾 [PlayerService] 开始后台缓存: ${track.name}`);
      await this.cache().cacheSong(track, song, qualityName);
      console.log(`✅ [PlayerService] 缓存完成: ${track.name}`);
    } catch (e) {
      console.log(`⚠️ [PlayerService] 缓存失败: ${String(e)}`);
    }
  }

  /** A cached song without lyrics: fetch them again; applied only while that play is still the current one. */
  private async refreshLyricsInBackground(track: Track, quality: AudioQuality, qualityName: string, live: () => boolean): Promise<void> {
    try {
      const fresh = await this.music().fetchSongDetail(track.id, track.source, { quality });
      if (!live()) return;
      const current = this._currentSong;
      if (fresh === null || fresh.lyric === '' || current === null) {
        console.log('❌ [PlayerService] 后台更新歌词失败或仍为空');
        return;
      }
      console.log(`✅ [PlayerService] 成功获取新歌词 (${fresh.lyric.length}字符)`);
      const updated: SongDetail = {
        id: current.id,
        url: current.url,
        level: current.level,
        size: current.size,
        source: current.source,
        name: fresh.name || current.name,
        pic: fresh.pic || current.pic,
        arName: fresh.arName || current.arName,
        alName: fresh.alName || current.alName,
        lyric: fresh.lyric,
        tlyric: fresh.tlyric,
        yrc: '',
        ytlrc: '',
      };
      this._currentSong = updated;
      void this.cache()
        .cacheSong(track, updated, qualityName)
        .catch(() => undefined);
      this.notifyListeners();
      this.loadLyricsForFloatingDisplay();
    } catch (e) {
      console.log(`❌ [PlayerService] 后台更新元数据失败: ${String(e)}`);
    }
  }

  private async cleanupCurrentTempFile(): Promise<void> {
    const path = this.currentTempFilePath;
    this.currentTempFilePath = null;
    if (path === null) return;
    try {
      const fs = this.fs();
      if (await fs.exists(path)) {
        await fs.delete(path);
        console.log(`🧹 [PlayerService] 已删除临时文件: ${path}`);
      }
    } catch (e) {
      console.log(`⚠️ [PlayerService] 删除临时文件失败: ${String(e)}`);
    }
  }

  // ---- cover ----

  /**
   * Makes `provider` the current cover; its address is `imageUrl`, else the
   * provider's own address when it is a network image. null clears both. No
   * change notification.
   */
  setCurrentCoverImageProvider(provider: CoverImageProvider | null, imageUrl?: string | null): void {
    this._currentCoverImageProvider = provider;
    if (provider === null) {
      this._currentCoverUrl = null;
      return;
    }
    this._currentCoverUrl = imageUrl ?? (provider.kind === 'network' ? provider.url : null);
  }

  // ---- transport ----

  async pause(): Promise<void> {
    try {
      if (this.audioPlayer) await this.audioPlayer.pause();
      this.pauseListeningTimeTracking();
      console.log('⏸️ [PlayerService] 暂停播放');
    } catch (e) {
      console.log(`❌ [PlayerService] 暂停失败: ${String(e)}`);
    }
  }

  async resume(): Promise<void> {
    try {
      if (this.audioPlayer) await this.audioPlayer.resume();
      this.startListeningTimeTracking();
      console.log('▶️ [PlayerService] 继续播放');
    } catch (e) {
      console.log(`❌ [PlayerService] 继续播放失败: ${String(e)}`);
    }
  }

  async togglePlayPause(): Promise<void> {
    if (this._state === 'playing') await this.pause();
    else if (this._state === 'paused') await this.resume();
  }

  async stop(): Promise<void> {
    try {
      this.playGeneration++;
      this.cancelDelayedPlay();
      if (this.audioPlayer) await this.audioPlayer.stop();
      await this.cleanupCurrentTempFile();
      this.pauseListeningTimeTracking();
      this._state = 'idle';
      this._currentSong = null;
      this._currentTrack = null;
      this._errorMessage = null;
      this._duration = 0;
      this._position = 0;
      this.positionNotifier.value = 0;
      this.setCurrentCoverImageProvider(null);
      this.notifyListeners();
      console.log('⏹️ [PlayerService] 停止播放');
    } catch (e) {
      console.log(`❌ [PlayerService] 停止失败: ${String(e)}`);
    }
  }

  /** Seeks to `positionMs` (milliseconds). */
  async seek(positionMs: number): Promise<void> {
    try {
      const target = Math.max(0, positionMs);
      if (this.audioPlayer) await this.audioPlayer.seek(target);
      this._position = target;
      this.positionNotifier.value = target;
      this.syncPositionToNative(true);
      console.log(`⏩ [PlayerService] 跳转到: ${Math.trunc(target / 1000)}s`);
    } catch (e) {
      console.log(`❌ [PlayerService] 跳转失败: ${String(e)}`);
    }
  }

  async setVolume(value: number): Promise<void> {
    try {
      if (!Number.isFinite(value)) return;
      const v = Math.min(1, Math.max(0, value));
      if (Math.abs(v - this._volume) < 0.001) return;
      this._volume = v;
      if (this.audioPlayer) await this.audioPlayer.setVolume(v);
      if (this.volumeSaveTimer !== null) clearTimeout(this.volumeSaveTimer);
      this.volumeSaveTimer = setTimeout(() => {
        this.volumeSaveTimer = null;
        this.storage()
          .setDouble('player_volume', this._volume)
          .catch((e: unknown) => console.log(`❌ [PlayerService] 保存音量失败: ${String(e)}`));
      }, VOLUME_SAVE_DELAY_MS);
      this.notifyListeners();
      console.log(`🔊 [PlayerService] 音量设置为: ${percent(v)}%`);
    } catch (e) {
      console.log(`⚠️ [PlayerService] 设置音量失败: ${String(e)}`);
    }
  }

  // ---- next, previous, end of track ----

  private cancelDelayedPlay(): void {
    if (this.delayedPlay !== null) {
      clearTimeout(this.delayedPlay.timer);
      const { done } = this.delayedPlay;
      this.delayedPlay = null;
      // The move that was waiting ends here: its play was replaced.
      done();
    }
  }

  /** Plays `track` after the 500 ms pause between songs; a later play or move replaces it. */
  private playAfterDelay(track: Track, opts: { coverProvider: CoverImageProvider | null; fromPlaylist: boolean }): Promise<void> {
    this.cancelDelayedPlay();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.delayedPlay = null;
        void this.playTrack(track, opts).finally(resolve);
      }, CONTINUE_DELAY_MS);
      this.delayedPlay = { timer, done: resolve };
    });
  }

  private coverFor(track: Track): CoverImageProvider | null {
    const c = this.queue().getCoverProvider(track);
    return isCoverImageProvider(c) ? c : null;
  }

  async playNext(): Promise<void> {
    this.cancelDelayedPlay();
    if (this.mode().currentMode === 'shuffle') await this.playRandom();
    else await this.playSequentialNext();
  }

  private async playSequentialNext(): Promise<void> {
    console.log('⏭️ [PlayerService] 尝试播放下一首...');
    try {
      const q = this.queue();
      if (q.hasQueue) {
        const next = q.getNext();
        if (next) {
          console.log(`✅ [PlayerService] 从播放队列获取下一首: ${next.name}`);
          await this.playAfterDelay(next, { coverProvider: this.coverFor(next), fromPlaylist: q.queueSource === 'playlist' });
          return;
        }
        console.log('ℹ️ [PlayerService] 队列已播放完毕，清空队列');
        q.clear();
      }
      const fromHistory = this.history().getNextTrack();
      if (!fromHistory) {
        console.log('ℹ️ [PlayerService] 没有更多歌曲可播放');
        return;
      }
      console.log(`✅ [PlayerService] 从播放历史获取下一首: ${fromHistory.name}`);
      await this.playAfterDelay(fromHistory, { coverProvider: this.coverFor(fromHistory), fromPlaylist: false });
    } catch (e) {
      console.log(`❌ [PlayerService] 播放下一首失败: ${String(e)}`);
    }
  }

  private async playRandom(): Promise<void> {
    console.log('🔀 [PlayerService] 随机播放模式');
    try {
      const q = this.queue();
      if (q.hasQueue) {
        const t = q.getRandomTrack();
        if (t) {
          console.log(`✅ [PlayerService] 从播放队列随机选择: ${t.name}`);
          await this.playAfterDelay(t, { coverProvider: this.coverFor(t), fromPlaylist: q.queueSource === 'playlist' });
        }
        return;
      }
      const h = this.history().history;
      if (h.length < 2) {
        console.log('ℹ️ [PlayerService] 历史记录不足，无法随机播放');
        return;
      }
      const index = 1 + Math.min(h.length - 2, Math.floor(this.random() * (h.length - 1)));
      const item = h[index]!;
      const t: Track = { id: item.id, name: item.name, artists: item.artists, album: item.album, picUrl: item.picUrl, source: item.source };
      console.log(`✅ [PlayerService] 从播放历史随机选择: ${t.name}`);
      await this.playAfterDelay(t, { coverProvider: this.coverFor(t), fromPlaylist: false });
    } catch (e) {
      console.log(`❌ [PlayerService] 随机播放失败: ${String(e)}`);
    }
  }

  async playPrevious(): Promise<void> {
    this.cancelDelayedPlay();
    console.log('⏮️ [PlayerService] 尝试播放上一首...');
    try {
      const q = this.queue();
      if (q.hasQueue) {
        const t = this.mode().currentMode === 'shuffle' ? q.getRandomPrevious() : q.getPrevious();
        if (t) {
          console.log(`✅ [PlayerService] 从播放队列获取上一首: ${t.name}`);
          await this.playTrack(t, { coverProvider: this.coverFor(t), fromPlaylist: q.queueSource === 'playlist' });
          return;
        }
      }
      const h = this.history().history;
      if (h.length < 3) {
        console.log('ℹ️ [PlayerService] 没有上一首可播放');
        return;
      }
      const item = h[2]!;
      const t: Track = { id: item.id, name: item.name, artists: item.artists, album: item.album, picUrl: item.picUrl, source: item.source };
      console.log(`✅ [PlayerService] 从播放历史获取上一首: ${t.name}`);
      await this.playTrack(t, { coverProvider: this.coverFor(t), fromPlaylist: false });
    } catch (e) {
      console.log(`❌ [PlayerService] 播放上一首失败: ${String(e)}`);
    }
  }

  /** What follows a song that played to its end, by the play mode. */
  private async playNextFromHistory(): Promise<void> {
    console.log('⏭️ [PlayerService] 歌曲播放完毕，检查播放模式...');
    try {
      const mode: PlaybackMode = this.mode().currentMode;
      switch (mode) {
        case 'sequential':
          await this.playSequentialNext();
          break;
        case 'repeatOne': {
          const t = this._currentTrack;
          if (!t) return;
          console.log('🔂 [PlayerService] 单曲循环，重新播放当前歌曲');
          await this.playAfterDelay(t, { coverProvider: this._currentCoverImageProvider, fromPlaylist: false });
          break;
        }
        case 'shuffle':
          await this.playRandom();
          break;
      }
    } catch (e) {
      console.log(`❌ [PlayerService] 自动播放下一首失败: ${String(e)}`);
    }
  }

  // ---- listening time ----

  private startListeningTimeTracking(): void {
    if (this.listeningTimer !== null) return;
    this.listeningStartTime = Date.now();
    this.listeningTimer = setInterval(() => this.countListenedStretch(), LISTENING_TICK_MS);
    console.log('📊 [PlayerService] 开始听歌时长追踪');
  }

  private countListenedStretch(): void {
    if (this.listeningStartTime === null) return;
    const now = Date.now();
    const secs = Math.trunc((now - this.listeningStartTime) / 1000);
    if (secs <= 0) return;
    this.totalListenedSeconds += secs;
    try {
      this.stats().accumulateListeningTime(secs);
    } catch (e) {
      console.log(`⚠️ [PlayerService] 累积听歌时长失败: ${String(e)}`);
    }
    this.listeningStartTime = now;
    console.log(`📊 [PlayerService] 累积听歌时长: +${secs}秒 (会话总计: ${this.totalListenedSeconds}秒)`);
  }

  private pauseListeningTimeTracking(): void {
    if (this.listeningTimer === null) return;
    this.countListenedStretch();
    clearInterval(this.listeningTimer);
    this.listeningTimer = null;
    this.listeningStartTime = null;
    console.log('📊 [PlayerService] 暂停听歌时长追踪');
  }

  // ---- saved position ----

  private saveCurrentPlaybackState(): void {
    const track = this._currentTrack;
    if (!track || this._state !== 'playing' || Math.trunc(this._position / 1000) < 5) return;
    try {
      void this.stateStore()
        .savePlaybackState({ track, position: this._position, isFromPlaylist: this.queue().hasQueue })
        .catch(() => undefined);
    } catch (e) {
      console.log(`⚠️ [PlayerService] 保存播放状态失败: ${String(e)}`);
    }
  }

  private startStateSaveTimer(): void {
    if (this.stateSaveTimer !== null) return;
    this.stateSaveTimer = setInterval(() => this.saveCurrentPlaybackState(), STATE_SAVE_INTERVAL_MS);
    console.log('💾 [PlayerService] 开始定期保存播放状态（每10秒）');
  }

  private stopStateSaveTimer(): void {
    if (this.stateSaveTimer === null) return;
    clearInterval(this.stateSaveTimer);
    this.stateSaveTimer = null;
    console.log('💾 [PlayerService] 停止定期保存播放状态');
  }

  // ---- floating lyric ----

  private loadLyricsForFloatingDisplay(): void {
    let sink: FloatingLyricSink | null = null;
    try {
      sink = this.floatingLyric();
      const song = this._currentSong;
      if (!song || song.lyric === '') {
        console.log('📝 [PlayerService] 悬浮歌词：无歌词可显示');
        this.floatingLyricLines = [];
        this.lastFloatingLineIndex = -1;
        if (sink.isVisible) {
          void Promise.resolve(sink.setLyricText('')).catch(() => undefined);
          void Promise.resolve(sink.setLyricsData([])).catch(() => undefined);
        }
        return;
      }
      const orAbsent = (s: string): string | null => (s === '' ? null : s);
      const wordTimed = song.source !== 'qq' && song.source !== 'kugou';
      const lines = LyricParser.parseNeteaseLyric(song.lyric, orAbsent(song.tlyric), {
        yrcLyric: wordTimed ? orAbsent(song.yrc) : null,
        yrcTranslation: wordTimed ? orAbsent(song.ytlrc) : null,
      });
      this.floatingLyricLines = [...lines];
      this.lastFloatingLineIndex = -1;
      console.log(`🎵 [PlayerService] 悬浮歌词已加载: ${lines.length} 行`);
      if (sink.isVisible) {
        void Promise.resolve(sink.setLyricsData(lines.map((l) => ({ time: l.startTime, text: l.text, translation: l.translation ?? '' })))).catch(() => undefined);
        console.log('✅ [PlayerService] 歌词数据已发送到Android原生层，支持后台更新');
      }
      this.updateFloatingLyric();
    } catch (e) {
      console.log(`❌ [PlayerService] 悬浮歌词加载失败: ${String(e)}`);
      this.floatingLyricLines = [];
      this.lastFloatingLineIndex = -1;
    }
  }

  private updateFloatingLyric(): void {
    try {
      if (this.floatingLyricLines.length === 0) return;
      const sink = this.floatingLyric();
      if (!sink.isVisible) return;
      const index = LyricParser.findCurrentLineIndex(this.floatingLyricLines, this._position);
      if (index < 0 || index === this.lastFloatingLineIndex) return;
      this.lastFloatingLineIndex = index;
      const line = this.floatingLyricLines[index]!;
      const text = line.translation ? `${line.text}\n${line.translation}` : line.text;
      void Promise.resolve(sink.setLyricText(text)).catch(() => undefined);
    } catch (e) {
      console.log(`⚠️ [PlayerService] 悬浮歌词更新失败: ${String(e)}`);
    }
  }

  private syncPositionToNative(force: boolean): void {
    try {
      const now = Date.now();
      if (!force && now - this.lastNativePositionSync <= NATIVE_SYNC_INTERVAL_MS) return;
      const sink = this.floatingLyric();
      if (!sink.isVisible) return;
      this.lastNativePositionSync = now;
      void Promise.resolve(sink.updatePosition(this._position)).catch(() => undefined);
    } catch {
      // The floating lyric is optional.
    }
  }

  async updateFloatingLyricManually(): Promise<void> {
    try {
      if (!this.audioPlayer) return;
      const p = await this.audioPlayer.getCurrentPosition();
      if (p === null) return;
      this._position = p;
      this.syncPositionToNative(false);
    } catch {
      // Ignored: the next resynchronisation tries again.
    }
  }

  // ---- session ----

  async clearSession(): Promise<void> {
    console.log('🗑️ [PlayerService] 清除播放会话...');
    try {
      this.playGeneration++;
      this.cancelDelayedPlay();
      if (this.audioPlayer) await this.audioPlayer.stop();
      this._state = 'idle';
      this._currentSong = null;
      this._currentTrack = null;
      this._errorMessage = null;
      this._currentCoverImageProvider = null;
      this._currentCoverUrl = null;
      this.themeColorNotifier.value = null;
      this._position = 0;
      this._duration = 0;
      await this.cleanupCurrentTempFile();
      this.stopStateSaveTimer();
      this.pauseListeningTimeTracking();
      this.notifyListeners();
      this.tellFloatingPlaying(false);
      try {
        void Promise.resolve(this.floatingLyric().updatePosition(0)).catch(() => undefined);
      } catch {
        // The floating lyric is optional.
      }
      console.log('✅ [PlayerService] 播放会话已清除');
    } catch (e) {
      console.log(`❌ [PlayerService] 清除播放会话失败: ${String(e)}`);
    }
  }

  dispose(): void {
    console.log('🗑️ [PlayerService] 释放播放器资源...');
    this.disposed = true;
    this.cancelDelayedPlay();
    this.pauseListeningTimeTracking();
    this.stopStateSaveTimer();
    if (this.volumeSaveTimer !== null) clearTimeout(this.volumeSaveTimer);
    void this.cleanupCurrentTempFile();
    const player = this.audioPlayer;
    if (player) {
      void player.stop().catch(() => undefined);
      void player.dispose().catch(() => undefined);
    }
    for (const u of this.unsubscribers.splice(0)) u();
    try {
      this.mode().removeListener(this.onQueueOrModeChanged);
      this.queue().removeListener(this.onQueueOrModeChanged);
    } catch {
      // Nothing was registered.
    }
    void this.proxy()
      .stop()
      .catch(() => undefined);
  }

  /** Plays the saved track and seeks to its saved position (when at least a second in). */
  async resumeFromSavedState(saved: PlaybackState): Promise<void> {
    console.log(`🔄 [PlayerService] 从保存的状态恢复播放: ${saved.track.name}`);
    try {
      await this.playTrack(saved.track);
      const gen = this.playGeneration;
      await new Promise<void>((r) => setTimeout(r, RESUME_SEEK_DELAY_MS));
      const secs = Math.trunc(saved.position / 1000);
      // A song chosen meanwhile is not moved to the saved song's position.
      if (secs >= 1 && gen === this.playGeneration) {
        await this.seek(saved.position);
        console.log(`⏩ [PlayerService] 已跳转到保存的位置: ${secs}秒`);
      }
    } catch (e) {
      console.log(`❌ [PlayerService] 恢复播放失败: ${String(e)}`);
    }
  }
}
