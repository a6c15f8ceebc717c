import { log } from '../../utils/log';
import { platform, type Clock, type FileSystem, type HttpClient } from '../../platform';
import type { AudioPlayer, AudioPlayerFactory, AudioPlayerState } from '../../platform/audio_player';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { ChangeNotifier, ValueNotifier } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import { BackendClient } from '../frame/backend_client';
import { DeveloperModeService } from '../frame/developer_mode_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { UrlService } from '../frame/url_service';
import { LocalLibraryService } from '../library/local_library_service';
import { AudioQualityService, audioQualityToString, type AudioQuality } from '../sources/audio_quality_service';
import { AudioSourceNotConfiguredException, AudioSourceService } from '../sources/audio_source_service';
import { MusicService } from '../sources/music_service';
import { songCacheOnDemand } from '../streaming/cache_on_demand';
import { ProxyService } from '../streaming/proxy_service';
import { AndroidFloatingLyricService } from './android_floating_lyric_service';
import { ListeningStatsService } from './listening_stats_service';
import { NotificationService } from '../frame/notification_service';
import { PlayHistoryService } from './play_history_service';
import { PlaybackModeService, type PlaybackMode } from './playback_mode_service';
import type { PlaybackState } from './playback_state_service';
import { PlaybackStateService } from './playback_state_service';
import { PlaylistQueueService } from './playlist_queue_service';
import { PlayerAudioStart } from './player_audio_start';
import { PlayerCover } from './player_cover';
import { FloatingLyricBridge } from './player_floating_lyric_bridge';
import { PlayerNextTrack, type TrackChoice } from './player_next_track';
import { ListeningClock } from './player_listening_clock';
import { PlayerSongResolver } from './player_song_resolution';
import { StallWatch, STALL_LIMIT_MS, startWithinStallLimit } from './player_stall_watch';
import { PlayerStateSaving, VOLUME } from './player_state_saving';
import {
  DEFAULT_VOLUME,
  Superseded,
  qualityNameOf,
  type AudioStarter,
  type CoverImageProvider,
  type CoverPlayer,
  type FailedPlay,
  type FloatingLyricSink,
  type PlayRequest,
  type PlayerCoverHooks,
  type PlayerState,
  type ProxyControl,
  type SongCache,
} from './player_types';

// The player is split by concern: the shared records (player_types), where a
// song comes from (player_song_resolution), how its audio starts
// (player_audio_start), which track plays next (player_next_track), the
// listening clock, the saving of the position and the volume, the stall
// watch and the floating-lyric bridge each in a file of their own. This file
// keeps the state the screens read, the play road that runs those stages in
// order, and the transport.
export {
  DEFAULT_THEME_COLOR,
  DEFAULT_VOLUME,
  PLAYER_STATES,
  cachedNetworkImage,
  isCoverImageProvider,
  qualityNameOf,
  type CoverImageProvider,
  type FloatingLyricSink,
  type PlayerCoverHooks,
  type PlayerState,
  type SongCache,
} from './player_types';
export { STALL_LIMIT_MS } from './player_stall_watch';

export interface PlayerServiceDeps {
  readonly audioPlayers?: () => AudioPlayerFactory;
  readonly storage?: () => PersistentStorageService;
  readonly proxy?: () => ProxyControl;
  readonly cache?: () => SongCache;
  readonly music?: () => Pick<MusicService, 'resolveSongDetail'>;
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
  readonly cover?: (player: CoverPlayer) => PlayerCoverHooks;
  readonly fs?: () => FileSystem;
  readonly http?: () => HttpClient;
  readonly baseUrl?: () => string;
  readonly devLog?: (line: string) => void;
  readonly random?: () => number;
  readonly clock?: () => Clock;
  readonly backend?: () => Pick<BackendClient, 'send'>;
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

const CONTINUE_DELAY_MS = 500;
const RESUME_SEEK_DELAY_MS = 500;
const BOOKKEEPING_TIMEOUT_MS = 5_000;
const STALL_FAILURE = '播放失败: 网络中断，音频缓冲超时';

const percent = (v: number): number => Math.trunc(v * 100);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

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
        log(`⚠️ [PlayerService] 播放记录失败: ${String(e)}`);
        resolve();
      },
    );
  });
}

/** What a stage of the play road needs of the request it belongs to. */
interface Road {
  readonly request: PlayRequest;
  /** Starts the song's audio; a start that stalls past the stall limit fails the play. */
  readonly player: AudioStarter;
  readonly quality: AudioQuality;
  /** False once another request (or a stop) replaced this one. */
  readonly live: () => boolean;
  /** Throws Superseded when the request is no longer live. */
  readonly step: () => void;
  /** Ends the request in error with `message`. */
  readonly fail: (message: string) => Promise<void>;
}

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
  private _volume = DEFAULT_VOLUME;
  private _currentCoverImageProvider: CoverImageProvider | null = null;
  private _currentCoverUrl: string | null = null;
  /** Called when a play is refused because no audio source is configured. */
  onAudioSourceNotConfigured: (() => void) | null = null;

  /** The play that failed last, which play (▶) tries again; null once another play was asked for. */
  private failedPlay: FailedPlay | null = null;
  /** The request of the song playing now, for a retry after its stream broke off. */
  private currentRequest: PlayRequest | null = null;
  /** Increases with every play request (and stop); a request whose number is no longer current stops. */
  private playGeneration = 0;
  /** A next/previous/repeat play waiting out its 500 ms. */
  private delayedPlay: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  private initialized = false;
  private disposed = false;
  private unsubscribers: (() => void)[] = [];

  private readonly audioPlayers: () => AudioPlayerFactory;
  private readonly proxy: () => ProxyControl;
  private readonly storage: () => PersistentStorageService;
  private readonly sources: () => Pick<AudioSourceService, 'isConfigured'>;
  private readonly quality: () => Pick<AudioQualityService, 'currentQuality'>;
  private readonly history: () => PlayHistoryService;
  private readonly stats: () => Pick<ListeningStatsService, 'recordPlayCount' | 'accumulateListeningTime'>;
  private readonly queue: () => PlaylistQueueService;
  private readonly mode: () => PlaybackModeService;
  private readonly notifications: () => Pick<NotificationService, 'showNotification'>;
  private readonly fs: () => FileSystem;
  private readonly devLog: (line: string) => void;
  private readonly random: () => number;
  private readonly clock: () => Clock;
  private readonly bookkeepingTimeoutMs: number;
  private readonly cover: PlayerCoverHooks;
  private readonly songs: PlayerSongResolver;
  private readonly start: PlayerAudioStart;
  private readonly listening: ListeningClock;
  private readonly saving: PlayerStateSaving;
  private readonly stall: StallWatch;
  private readonly floating: FloatingLyricBridge;
  private readonly next: PlayerNextTrack;

  constructor(deps: PlayerServiceDeps = {}) {
    super();
    this.audioPlayers = deps.audioPlayers ?? (() => platform().audio);
    this.storage = deps.storage ?? (() => PersistentStorageService.instance);
    this.proxy = deps.proxy ?? (() => ProxyService.instance);
    this.sources = deps.sources ?? (() => AudioSourceService.instance);
    this.quality = deps.quality ?? (() => AudioQualityService.instance);
    this.history = deps.history ?? (() => PlayHistoryService.instance);
    this.stats = deps.stats ?? (() => ListeningStatsService.instance);
    this.queue = deps.queue ?? (() => PlaylistQueueService.instance);
    this.mode = deps.mode ?? (() => PlaybackModeService.instance);
    this.notifications = deps.notifications ?? (() => NotificationService.instance);
    this.fs = deps.fs ?? (() => platform().fs);
    this.devLog = deps.devLog ?? ((line) => DeveloperModeService.instance.addLog(line));
    this.random = deps.random ?? Math.random;
    this.clock = deps.clock ?? (() => platform().clock);
    this.bookkeepingTimeoutMs = deps.bookkeepingTimeoutMs ?? BOOKKEEPING_TIMEOUT_MS;
    this.songs = new PlayerSongResolver({
      cache: deps.cache ?? (() => songCacheOnDemand),
      music: deps.music ?? (() => MusicService.instance),
      fs: this.fs,
      localLyrics: deps.localLyrics ?? (() => LocalLibraryService.instance),
      baseUrl: deps.baseUrl ?? (() => UrlService.instance.baseUrl),
    });
    this.start = new PlayerAudioStart({ proxy: this.proxy, http: deps.http ?? (() => platform().http), fs: this.fs, devLog: this.devLog, backend: deps.backend ?? (() => BackendClient.instance) });
    this.listening = new ListeningClock(this.stats, this.clock);
    this.saving = new PlayerStateSaving({
      stateStore: deps.stateStore ?? (() => PlaybackStateService.instance),
      storage: this.storage,
      queue: this.queue,
      snapshot: () => ({ track: this._currentTrack, state: this._state, position: this._position }),
      clock: this.clock,
    });
    this.stall = new StallWatch({
      isPlaying: () => this._state === 'playing',
      onBufferingChanged: (buffering, lastAdvanceAt) => this.onBufferingChanged(buffering, lastAdvanceAt),
      onLimit: () => this.onStallLimit(),
    }, this.clock);
    this.floating = new FloatingLyricBridge(deps.floatingLyric ?? (() => AndroidFloatingLyricService.instance));
    this.next = new PlayerNextTrack({ queue: this.queue, history: this.history, mode: this.mode, random: this.random });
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
  /** True while the playing song waits for data (its stream stalled); screens show it as buffering. */
  get isBuffering(): boolean {
    return this.stall.isBuffering;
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

  // ---- start ----

  /** Starts the loopback proxy and loads the volume; never fails towards its caller. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      log('🎵 [PlayerService] 播放器服务已准备就绪（AudioPlayer 将在首次播放时初始化）');
      log('🌐 [PlayerService] 启动本地代理服务器...');
      this.devLog('🌐 [PlayerService] 启动本地代理服务器...');
      const proxy = this.proxy();
      if (await proxy.start()) {
        log('✅ [PlayerService] 本地代理服务器已就绪');
        this.devLog(`✅ [PlayerService] 本地代理服务器已就绪 (端口: ${proxy.port})`);
      } else {
        log('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案');
        this.devLog('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案（下载后播放）');
      }
    } catch (e) {
      log('⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案');
      this.devLog(`⚠️ [PlayerService] 本地代理服务器启动失败，将使用备用方案（下载后播放）: ${String(e)}`);
    }
    try {
      const saved = VOLUME.get(this.storage());
      if (saved === null || !Number.isFinite(saved)) {
        log(`🔊 [PlayerService] 使用默认音量: ${percent(this._volume)}%`);
      } else {
        this._volume = Math.min(1, Math.max(0, saved));
        log(`🔊 [PlayerService] 已加载保存的音量: ${percent(this._volume)}%`);
      }
    } catch (e) {
      log(`❌ [PlayerService] 初始化失败: ${String(e)}`);
    }
    try {
      this.mode().addListener(this.onQueueOrModeChanged);
      this.queue().addListener(this.onQueueOrModeChanged);
    } catch (e) {
      log(`❌ [PlayerService] 初始化失败: ${String(e)}`);
    }
  }

  private readonly onQueueOrModeChanged = (): void => {
    void this.cover.precacheNextCover().catch(() => undefined);
  };

  // ---- the audio player ----

  private ensureAudioPlayer(): AudioPlayer {
    if (this.audioPlayer) return this.audioPlayer;
    log('🎵 [PlayerService] 首次播放，正在初始化 AudioPlayer...');
    const player = this.audioPlayers().create();
    this.audioPlayer = player;
    void player
      .setAudioContext(AUDIO_CONTEXT)
      .then(() => log('✅ [PlayerService] Android 音频上下文已配置'))
      .catch((e: unknown) => log(`⚠️ [PlayerService] 配置音频上下文失败: ${String(e)}`));
    void player.setVolume(this._volume).catch(() => undefined);
    this.unsubscribers.push(
      player.onDurationChanged((d) => {
        this._duration = d;
        this.notifyListeners();
      }),
      player.onPositionChanged((p) => this.onPosition(p)),
      player.onStateChanged((s) => this.onPlayerState(s)),
      player.onError((m) => this.onPlayerError(m)),
      player.onBuffering((b) => this.stall.report(b)),
    );
    log('✅ [PlayerService] AudioPlayer 初始化完成');
    return player;
  }

  private onPosition(p: number): void {
    if (p > this._position) this.stall.moved();
    this._position = p;
    this.positionNotifier.value = p;
    this.floating.updateLine(p);
    this.floating.syncPosition(p, false);
  }

  private onPlayerState(s: AudioPlayerState): void {
    switch (s) {
      case 'playing':
        this._state = 'playing';
        this.stall.watch();
        this.listening.start();
        this.saving.start();
        this.floating.tellPlaying(true);
        break;
      case 'paused':
        this.stall.unwatch();
        this.saving.saveNow();
        this._state = 'paused';
        this.listening.pause();
        this.saving.stop();
        this.floating.tellPlaying(false);
        break;
      case 'stopped':
        // The stop that ends a failed play leaves its error for the user to
        // see; the one that silences the song before a new one keeps it loading.
        if (this._state !== 'error' && this._state !== 'loading') this._state = 'idle';
        this.playbackEnded();
        break;
      case 'completed':
        this._state = 'idle';
        this._position = 0;
        this.playbackEnded();
        break;
      case 'disposed':
        break;
    }
    this.notifyListeners();
    if (s === 'completed') void this.playNextFromHistory();
  }

  /** Nothing plays any more: the timers stop and the floating lyric's line goes. */
  private playbackEnded(): void {
    this.stall.unwatch();
    this.listening.pause();
    this.saving.stop();
    this.floating.tellPlaying(false);
    this.floating.clearLine();
  }

  /**
   * The source broke off or could not be decoded after it started. The queue
   * stays; play (▶) tries the song again from where it broke off.
   */
  private onPlayerError(message: string): void {
    // While another song loads, the one it replaces has no say any more.
    if (this._state !== 'playing' && this._state !== 'paused') return;
    log(`❌ [PlayerService] 播放异常: ${message}`);
    const request = this.currentRequest;
    void this.failPlay(`播放失败: ${message}`, request ? { ...request, resumeAtMs: this._position > 0 ? this._position : null } : null);
  }

  /**
   * Ends a play in `error` with `message`: the audio that played before
   * stops too (no sound goes on under a failed song), the timers stop, and
   * `retry` is what play (▶) tries next. A song that never started shows no
   * time of the song before.
   */
  private async failPlay(message: string, retry: FailedPlay | null, opts: { clearTime?: boolean } = {}): Promise<void> {
    this._state = 'error';
    this._errorMessage = message;
    if (opts.clearTime) {
      this._position = 0;
      this._duration = 0;
      this.positionNotifier.value = 0;
    }
    this.failedPlay = retry;
    this.currentRequest = null;
    this.playbackEnded();
    this.notifyListeners();
    try {
      if (this.audioPlayer) await this.audioPlayer.stop();
    } catch (e) {
      log(`❌ [PlayerService] 停止失败: ${String(e)}`);
    }
  }

  /** Plays the failed song again; from where its stream broke off when it had started. */
  private async retryFailedPlay(): Promise<void> {
    const f = this.failedPlay;
    if (f === null) return;
    log(`🔁 [PlayerService] 重试播放: ${f.track.name}`);
    await this.playTrack(f.track, { coverProvider: f.coverProvider, fromPlaylist: f.fromPlaylist });
    if (f.resumeAtMs !== null && this._state === 'playing' && this._currentTrack === f.track) await this.seek(f.resumeAtMs);
  }

  /** A stalled stream: listening time stands still from the last moment the audio moved on. */
  private onBufferingChanged(buffering: boolean, lastAdvanceAt: number): void {
    if (buffering) {
      log(`⏳ [PlayerService] 音频缓冲中: ${Math.trunc(this._position / 1000)}s`);
      this.listening.pause(lastAdvanceAt);
    } else {
      log('▶️ [PlayerService] 缓冲结束，继续播放');
      if (this._state === 'playing') this.listening.start();
    }
    this.notifyListeners();
  }

  private onStallLimit(): void {
    log(`❌ [PlayerService] 播放异常: 缓冲超过 ${STALL_LIMIT_MS / 1000}s`);
    const request = this.currentRequest;
    void this.failPlay(STALL_FAILURE, request ? { ...request, resumeAtMs: this._position } : null);
  }

  /** The new song's stream gave no sound within the stall limit: the play fails as a stalled one does, and ▶ tries it anew. */
  private async onStartStallLimit(request: PlayRequest, live: () => boolean): Promise<void> {
    if (!live()) return;
    // Whatever the waiting start still says later belongs to a play that is over.
    this.playGeneration++;
    log(`❌ [PlayerService] 播放异常: 缓冲超过 ${STALL_LIMIT_MS / 1000}s`);
    await this.failPlay(STALL_FAILURE, { ...request, resumeAtMs: null }, { clearTime: true });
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
    const request: PlayRequest = { track, coverProvider: opts.coverProvider ?? null, fromPlaylist: opts.fromPlaylist ?? false };
    this.failedPlay = null;
    let bookkeeping: Promise<void> = Promise.resolve();
    try {
      await this.playRoad(request, live, (b) => (bookkeeping = b));
      if (live() && this._state !== 'error') this.currentRequest = request;
    } finally {
      await bookkeeping;
    }
  }

  /** The stages of a play, in order; each runs only when the ones before did not end the request. */
  private async playRoad(request: PlayRequest, live: () => boolean, startBookkeeping: (b: Promise<void>) => void): Promise<void> {
    const { track } = request;
    // The song never started: the time shown is not that of the song before.
    const fail = (message: string): Promise<void> => this.failPlay(message, { ...request, resumeAtMs: null }, { clearTime: true });
    try {
      const player = this.ensureAudioPlayer();
      if (!(await this.admit(request, fail))) return;
      const quality = this.quality().currentQuality;
      log(`🎵 [PlayerService] 播放音质: ${audioQualityToString(quality)}`);
      const road: Road = {
        request,
        player: startWithinStallLimit(player, this.clock(), () => this.onStartStallLimit(request, live)),
        quality,
        live,
        step: () => {
          if (!live()) throw new Superseded();
        },
        fail,
      };
      await this.enterLoading(road);
      startBookkeeping(this.recordPlay(track));
      const wasCached = this.songs.isCached(track);
      if (wasCached && (await this.playFromCache(road))) return;
      if (track.source === 'local') return await this.playLocal(road);
      await this.playFromNetwork(road, wasCached);
    } catch (e) {
      if (e instanceof Superseded || !live()) return;
      if (e instanceof AudioSourceNotConfiguredException) {
        log(`⚠️ [PlayerService] 音源未配置: ${e.message}`);
        log(`🔔 [PlayerService] 回调状态: ${this.onAudioSourceNotConfigured ? '已设置' : '未设置'}`);
        await fail('音源未配置，请在设置中配置音源');
        if (this.onAudioSourceNotConfigured) {
          log('🔔 [PlayerService] 正在调用音源未配置回调...');
          this.onAudioSourceNotConfigured();
          log('🔔 [PlayerService] 回调调用完成');
        } else {
          log('⚠️ [PlayerService] 回调未设置，无法显示弹窗');
        }
        return;
      }
      log(`❌ [PlayerService] 播放异常: ${String(e)}`);
      await fail(`播放失败: ${errorText(e)}`);
    }
  }

  /** The checks before anything is recorded: an audio source for online music, no Apple Music from a playlist. */
  private async admit({ track, fromPlaylist }: PlayRequest, fail: (message: string) => Promise<void>): Promise<boolean> {
    if (track.source !== 'local' && !this.sources().isConfigured) {
      log('⚠️ [PlayerService] 音源未配置，无法播放在线音乐');
      await fail('音源未配置，请在设置中配置音源');
      if (this.onAudioSourceNotConfigured) {
        log('🔔 [PlayerService] 调用音源未配置回调');
        this.onAudioSourceNotConfigured();
      }
      return false;
    }
    if (fromPlaylist && track.source === 'apple') {
      log('🍎 [PlayerService] 检测到歌单中的 Apple Music 歌曲，需要换源才能播放');
      this._currentTrack = track;
      await fail('由于Apple接口限制，通过该接口导入的音乐需要换源才能播放！');
      await this.notifications().showNotification('Apple Music 播放限制', `由于Apple接口限制，"${track.name}" 需要换源才能播放！`, Date.now() % 100000);
      log('🍎 [PlayerService] 已发送 Apple Music 换源提示通知');
      return false;
    }
    return true;
  }

  /**
   * The track becomes current and loading, with its cover. What played
   * before stops now: no sound, and no listening time, goes on under the new
   * title while it loads (or should its stream never come).
   */
  private async enterLoading({ request: { track, coverProvider }, step }: Road): Promise<void> {
    if (coverProvider) this.setCurrentCoverImageProvider(coverProvider, track.picUrl);
    await this.cleanupCurrentTempFile();
    step();
    const wasSounding = this._state === 'playing' || this._state === 'paused' || this._state === 'loading';
    this._state = 'loading';
    this._currentTrack = track;
    this._currentSong = null;
    this._errorMessage = null;
    if (wasSounding && this.audioPlayer) {
      try {
        await this.audioPlayer.stop();
      } catch (e) {
        log(`❌ [PlayerService] 停止失败: ${String(e)}`);
      }
      step();
    }
    await this.cover.updateCoverImage(track.picUrl, { force: coverProvider === null });
    step();
    this.notifyListeners();
    const idKind = typeof track.id === 'number' || typeof track.id === 'bigint' ? 'int' : 'String';
    log(`🎵 [PlayerService] 开始播放: ${track.name} - ${track.artists}`);
    log(`   Track ID: ${String(track.id)} (类型: ${idKind})`);
    void this.cover.precacheNextCover().catch(() => undefined);
  }

  /**
   * The history entry and the play count, recorded before the address is
   * known so a play that fails later still counts. They run beside the rest
   * of the road (each with a time-out), so neither holds the play in loading;
   * the request completes only once both have settled.
   */
  private recordPlay(track: Track): Promise<void> {
    return settleWithin(this.history().addToHistory(track), this.bookkeepingTimeoutMs).then(() =>
      settleWithin(this.stats().recordPlayCount(track), this.bookkeepingTimeoutMs),
    );
  }

  /** The cache road; false when the entry was of no use and the network must serve. */
  private async playFromCache({ request: { track }, player, quality, live, step }: Road): Promise<boolean> {
    const cached = await this.songs.fromCache(track, live);
    if (cached === null) return false;
    this._currentSong = cached.song;
    if (cached.picUrl !== track.picUrl) {
      await this.cover.updateCoverImage(cached.picUrl, { force: false });
      step();
    }
    this.notifyListeners();
    log('✅ [PlayerService] 已更新 currentSong（从缓存，包含歌词）');
    this.floating.load(this._currentSong, this._position);
    await player.playUrl(cached.address);
    step();
    log(`✅ [PlayerService] 从缓存播放: ${cached.address}`);
    log(`📝 [PlayerService] 歌词已从缓存恢复 (长度: ${cached.song.lyric.length})`);
    if (cached.song.lyric === '') {
      log('⚠️ [PlayerService] 缓存歌词为空，后台尝试更新元数据...');
      void this.refreshLyricsInBackground(track, quality, live);
    }
    this.extractThemeColor(cached.picUrl, live);
    return true;
  }

  /** A cached song without lyrics: fetch them again; applied only while that play is still the current one. */
  private async refreshLyricsInBackground(track: Track, quality: AudioQuality, live: () => boolean): Promise<void> {
    const updated = await this.songs.refreshLyrics(track, quality, live, () => this._currentSong);
    if (updated === null || !live()) return;
    this._currentSong = updated;
    this.songs.cacheRefreshed(track, updated, qualityNameOf(quality));
    this.notifyListeners();
    this.floating.load(this._currentSong, this._position);
  }

  /** A file of the device: needs no audio source. */
  private async playLocal({ request: { track }, player, live, step, fail }: Road): Promise<void> {
    const song = await this.songs.local(track);
    step();
    if (song === null) return fail('本地文件不存在');
    this._currentSong = song;
    this.notifyListeners();
    this.floating.load(this._currentSong, this._position);
    await player.playDeviceFile(song.url);
    step();
    log(`✅ [PlayerService] 播放本地文件: ${song.url}`);
    this.extractThemeColor(track.picUrl, live);
  }

  /** The network road: resolution through the audio source, then the audio the catalogue needs, then caching. */
  private async playFromNetwork(road: Road, wasCached: boolean): Promise<void> {
    const { request: { track }, player, quality, live, step, fail } = road;
    const { song: fetched, reason } = await this.songs.resolve(track, quality);
    step();
    if (fetched === null || fetched.url === '') {
      log('❌ [PlayerService] 播放失败: 无法获取播放链接');
      // The source's own reason, when it gave one, tells the user why.
      return fail(reason ? `无法获取播放链接: ${reason}` : '无法获取播放链接');
    }
    const song = this.songs.complete(track, fetched);
    this._currentSong = song;
    if (song.pic !== track.picUrl) {
      await this.cover.updateCoverImage(song.pic, { force: false });
      step();
    }
    this.notifyListeners();
    log('✅ [PlayerService] 已更新 currentSong 并通知监听器（包含歌词）');
    this.floating.load(this._currentSong, this._position);

    const source = track.source;
    if (source === 'apple') {
      const failure = await this.start.apple(player, song, step, (ms) => {
        this._duration = ms;
        this.notifyListeners();
      });
      if (failure !== null) {
        if (live()) await fail(`Apple Music 播放失败: ${failure}`);
        return;
      }
      this.extractThemeColor(song.pic, live);
      return;
    }
    if (source === 'qq' || source === 'kugou') {
      const started = await this.start.catalogueStream(player, song, source, live, step);
      if (!live()) return;
      if ('failure' in started) return fail(started.failure);
      if (started.tempFile !== null) this.currentTempFilePath = started.tempFile;
    } else {
      await player.playUrl(song.url);
      step();
      log(`✅ [PlayerService] 开始播放: ${song.url}`);
    }
    if (!wasCached && !song.url.toLowerCase().includes('.m3u8')) void this.songs.cacheInBackground(track, song, qualityNameOf(quality));
    this.extractThemeColor(song.pic, live);
  }

  private extractThemeColor(url: string, live: () => boolean): void {
    void this.cover.extractThemeColor(url, live).catch((e: unknown) => log(`⚠️ [PlayerService] 主题色提取失败: ${String(e)}`));
  }

  private async cleanupCurrentTempFile(): Promise<void> {
    const path = this.currentTempFilePath;
    this.currentTempFilePath = null;
    if (path === null) return;
    try {
      const fs = this.fs();
      if (await fs.exists(path)) {
        await fs.delete(path);
        log(`🧹 [PlayerService] 已删除临时文件: ${path}`);
      }
    } catch (e) {
      log(`⚠️ [PlayerService] 删除临时文件失败: ${String(e)}`);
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
      this.listening.pause();
      log('⏸️ [PlayerService] 暂停播放');
    } catch (e) {
      log(`❌ [PlayerService] 暂停失败: ${String(e)}`);
    }
  }

  /** Resumes; after a failed play, tries that play again. */
  async resume(): Promise<void> {
    if (this._state === 'error' && this.failedPlay !== null) return this.retryFailedPlay();
    try {
      if (this.audioPlayer) await this.audioPlayer.resume();
      this.listening.start();
      log('▶️ [PlayerService] 继续播放');
    } catch (e) {
      log(`❌ [PlayerService] 继续播放失败: ${String(e)}`);
    }
  }

  /** Pauses while playing, resumes while paused, tries a failed play again; does nothing while loading. */
  async togglePlayPause(): Promise<void> {
    if (this._state === 'playing') await this.pause();
    else if (this._state === 'paused' || this._state === 'error') await this.resume();
  }

  async stop(): Promise<void> {
    try {
      this.playGeneration++;
      this.failedPlay = null;
      this.currentRequest = null;
      this.cancelDelayedPlay();
      if (this.audioPlayer) await this.audioPlayer.stop();
      await this.cleanupCurrentTempFile();
      this.listening.pause();
      this._state = 'idle';
      this._currentSong = null;
      this._currentTrack = null;
      this._errorMessage = null;
      this._duration = 0;
      this._position = 0;
      this.positionNotifier.value = 0;
      this.setCurrentCoverImageProvider(null);
      this.notifyListeners();
      log('⏹️ [PlayerService] 停止播放');
    } catch (e) {
      log(`❌ [PlayerService] 停止失败: ${String(e)}`);
    }
  }

  /** Seeks to `positionMs` (milliseconds). */
  async seek(positionMs: number): Promise<void> {
    try {
      const target = Math.max(0, positionMs);
      if (this.audioPlayer) await this.audioPlayer.seek(target);
      this._position = target;
      this.positionNotifier.value = target;
      this.floating.syncPosition(target, true);
      log(`⏩ [PlayerService] 跳转到: ${Math.trunc(target / 1000)}s`);
    } catch (e) {
      log(`❌ [PlayerService] 跳转失败: ${String(e)}`);
    }
  }

  async setVolume(value: number): Promise<void> {
    try {
      if (!Number.isFinite(value)) return;
      const v = Math.min(1, Math.max(0, value));
      if (Math.abs(v - this._volume) < 0.001) return;
      this._volume = v;
      if (this.audioPlayer) await this.audioPlayer.setVolume(v);
      this.saving.saveVolumeSoon(() => this._volume);
      this.notifyListeners();
      log(`🔊 [PlayerService] 音量设置为: ${percent(v)}%`);
    } catch (e) {
      log(`⚠️ [PlayerService] 设置音量失败: ${String(e)}`);
    }
  }

  /** Asks the audio player where it is and tells the floating lyric (the media session does so every 2 s while it shows). */
  async updateFloatingLyricManually(): Promise<void> {
    try {
      if (!this.audioPlayer) return;
      const p = await this.audioPlayer.getCurrentPosition();
      if (p === null) return;
      this._position = p;
      this.floating.syncPosition(p, false);
    } catch {
      // Ignored: the next resynchronisation tries again.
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

  private playChoiceAfterDelay(choice: TrackChoice | null): Promise<void> {
    return choice ? this.playAfterDelay(choice.track, choice) : Promise.resolve();
  }

  async playNext(): Promise<void> {
    this.cancelDelayedPlay();
    if (this.mode().currentMode === 'shuffle') await this.playRandom();
    else await this.playSequentialNext();
  }

  private async playSequentialNext(): Promise<void> {
    log('⏭️ [PlayerService] 尝试播放下一首...');
    try {
      await this.playChoiceAfterDelay(this.next.sequentialNext());
    } catch (e) {
      log(`❌ [PlayerService] 播放下一首失败: ${String(e)}`);
    }
  }

  private async playRandom(): Promise<void> {
    log('🔀 [PlayerService] 随机播放模式');
    try {
      await this.playChoiceAfterDelay(this.next.randomPick());
    } catch (e) {
      log(`❌ [PlayerService] 随机播放失败: ${String(e)}`);
    }
  }

  /** Previous plays at once, without the pause between songs. */
  async playPrevious(): Promise<void> {
    this.cancelDelayedPlay();
    log('⏮️ [PlayerService] 尝试播放上一首...');
    try {
      const choice = this.next.previous();
      if (choice) await this.playTrack(choice.track, choice);
    } catch (e) {
      log(`❌ [PlayerService] 播放上一首失败: ${String(e)}`);
    }
  }

  /** What follows a song that played to its end, by the play mode. */
  private async playNextFromHistory(): Promise<void> {
    log('⏭️ [PlayerService] 歌曲播放完毕，检查播放模式...');
    try {
      const mode: PlaybackMode = this.mode().currentMode;
      switch (mode) {
        case 'sequential':
          await this.playSequentialNext();
          break;
        case 'repeatOne': {
          const t = this._currentTrack;
          if (!t) return;
          log('🔂 [PlayerService] 单曲循环，重新播放当前歌曲');
          await this.playAfterDelay(t, { coverProvider: this._currentCoverImageProvider, fromPlaylist: false });
          break;
        }
        case 'shuffle':
          await this.playRandom();
          break;
      }
    } catch (e) {
      log(`❌ [PlayerService] 自动播放下一首失败: ${String(e)}`);
    }
  }

  // ---- session ----

  async clearSession(): Promise<void> {
    log('🗑️ [PlayerService] 清除播放会话...');
    try {
      this.playGeneration++;
      this.failedPlay = null;
      this.currentRequest = null;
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
      this.saving.stop();
      this.listening.pause();
      this.notifyListeners();
      this.floating.reset();
      log('✅ [PlayerService] 播放会话已清除');
    } catch (e) {
      log(`❌ [PlayerService] 清除播放会话失败: ${String(e)}`);
    }
  }

  dispose(): void {
    log('🗑️ [PlayerService] 释放播放器资源...');
    this.disposed = true;
    this.cancelDelayedPlay();
    this.stall.unwatch();
    this.listening.pause();
    this.saving.dispose();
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
    log(`🔄 [PlayerService] 从保存的状态恢复播放: ${saved.track.name}`);
    try {
      await this.playTrack(saved.track);
      const gen = this.playGeneration;
      await new Promise<void>((r) => setTimeout(r, RESUME_SEEK_DELAY_MS));
      const secs = Math.trunc(saved.position / 1000);
      // A song chosen meanwhile is not moved to the saved song's position.
      if (secs >= 1 && gen === this.playGeneration) {
        await this.seek(saved.position);
        log(`⏩ [PlayerService] 已跳转到保存的位置: ${secs}秒`);
      }
    } catch (e) {
      log(`❌ [PlayerService] 恢复播放失败: ${String(e)}`);
    }
  }
}
