/*
 * Keeps a platform media session in step with the player and passes the session's commands back to
 * it. Player notifications and a one-second tick both read the player afresh and publish through
 * the link, while the handler keeps the last published item and state as the base for the next
 * comparison. The notification path rebuilds controls, processing state and song, whereas the tick
 * refreshes only position, playing flag, duration and speed. The two share the last pushed
 * position and state: the tick records them, a full update clears them. The initial item and state
 * have to be published before either path runs, because later states are spread from the stored
 * one.
 */
import type {
  MediaAction,
  MediaControl,
  MediaItem,
  MediaPlaybackState,
  MediaSessionHandler,
  MediaSessionLink,
  ProcessingState,
} from '../../platform/media_session';
import { platform, type Clock, type TimerHandle } from '../../platform';
import type { Listener } from '../../utils/change_notifier';
import { AndroidFloatingLyricService } from './android_floating_lyric_service';
import { AndroidMediaNotificationService } from './android_media_notification_service';
import { PlayerService, type PlayerState } from './player_service';
import { log } from '../../utils/log';

/** What the handler reads of the player and calls on it. */
export type MediaSessionPlayer = { addListener(listener: Listener): void } &
  Pick<
    PlayerService,
    | 'state'
    | 'isBuffering'
    | 'position'
    | 'duration'
    | 'currentSong'
    | 'currentTrack'
    | 'resume'
    | 'pause'
    | 'stop'
    | 'seek'
    | 'playNext'
    | 'playPrevious'
    | 'updateFloatingLyricManually'
  >;

/**
 * Each dependency is a function, so the real services and the platform clock are looked up only
 * when called, and a test can pass in its own.
 */
export interface OrvikAudioHandlerDeps {
  readonly player?: () => MediaSessionPlayer;
  readonly floatingLyric?: () => Pick<AndroidFloatingLyricService, 'isVisible' | 'toggle'>;
  readonly mediaNotification?: () => Pick<AndroidMediaNotificationService, 'start'>;
  readonly clock?: () => Clock;
}

const DEBOUNCE_MS = 200;
const FORCE_UPDATE_DELAY_MS = 50;
const POSITION_TICK_MS = 1000;
const LYRIC_TICK_MS = 2000;

const SYSTEM_ACTIONS: readonly MediaAction[] = ['seek', 'seekForward', 'seekBackward', 'play', 'pause', 'skipToNext', 'skipToPrevious'];
const INITIAL_SYSTEM_ACTIONS: readonly MediaAction[] = ['seek', 'play', 'pause', 'skipToNext', 'skipToPrevious'];
/**
 * Indices into the controls array, so they fit only while that array holds three entries; both the
 * initial state and controlsFor supply three.
 */
const COMPACT: readonly number[] = [0, 1, 2];

/**
 * Playing and paused both map to ready; what tells them apart in the session is the separate
 * playing flag. Buffering is not in this table because it depends on a second player property and
 * is decided in updatePlaybackState.
 */
const PROCESSING: Readonly<Record<PlayerState, ProcessingState>> = {
  idle: 'idle',
  loading: 'loading',
  playing: 'ready',
  paused: 'ready',
  error: 'error',
};

const controlsFor = (state: PlayerState): MediaControl[] => ['skipToPrevious', state === 'playing' ? 'pause' : 'play', 'skipToNext'];
/**
 * Truncates rather than rounds, so 1999 ms counts as second 1 and 2000 ms as second 2.
 */
const wholeSeconds = (ms: number): number => Math.trunc(ms / 1000);

/**
 * The artwork of a cover address: an absolute path is a local file; an
 * address ("https://…", "file://…", or another scheme such as a content
 * address) is taken when it parses, and gives no art when it does not.
 */
export function artOf(cover: string): { art: string | null; artIsFile: boolean } {
  if (cover === '') return { art: null, artIsFile: false };
  // This check has to come before URL parsing: a bare absolute path has no scheme, so new URL
  // would throw and the local art would be lost.
  if (cover.startsWith('/')) return { art: cover, artIsFile: true };
  try {
    return { art: new URL(cover).href, artIsFile: false };
  } catch {
    return { art: null, artIsFile: false };
  }
}

/**
 * The media session's handler: publishes the player's song and state to the
 * session (immediately for loading and playing, 200 ms after the last of a
 * burst otherwise, the position once per whole second), turns the session's
 * commands into player calls, and keeps the floating lyric window in step
 * every 2 s while it shows.
 */
export class OrvikAudioHandler implements MediaSessionHandler {
  debounceTimer: TimerHandle | null = null;
  updatePending = false;
  lyricTimer: TimerHandle | null = null;
  positionTimer: TimerHandle | null = null;
  /**
   * Null means the next tick publishes whatever the position is. Only the tick stores a number
   * here.
   */
  lastPushedPosition: number | null = null;
  /**
   * Set by the tick and cleared after each full update, so a repeated notification is ignored only
   * once a tick has published that same state.
   */
  lastPushedState: PlayerState | null = null;
  private lastPushedBuffering = false;
  lastLoggedState: PlayerState | null = null;
  lastLogTime: number | null = null;

  private _mediaItem!: MediaItem;
  private _playbackState!: MediaPlaybackState;
  private readonly player: () => MediaSessionPlayer;
  private readonly floatingLyric: () => Pick<AndroidFloatingLyricService, 'isVisible' | 'toggle'>;
  private readonly clock: () => Clock;

  constructor(
    private readonly link: MediaSessionLink,
    deps: OrvikAudioHandlerDeps = {},
  ) {
    this.player = deps.player ?? (() => PlayerService.instance);
    this.floatingLyric = deps.floatingLyric ?? (() => AndroidFloatingLyricService.instance);
    this.clock = deps.clock ?? (() => platform().clock);
    // Needed only once, to start the service below, so it is not kept as a field.
    const mediaNotification = deps.mediaNotification ?? (() => AndroidMediaNotificationService.instance);

    this.updatePending = false;
    // Must precede the listener and the timers: updatePlaybackState and tickPosition both read the
    // stored playback state, which is undefined until this call.
    this.setInitialPlaybackState();
    this.player().addListener(this.onPlayerStateChanged);
    this.lyricTimer = this.clock().setInterval(() => this.syncFloatingLyric(), LYRIC_TICK_MS);
    void mediaNotification().start();
    this.positionTimer = this.clock().setInterval(() => this.tickPosition(), POSITION_TICK_MS);
  }

  /** The media item last published. */
  get mediaItem(): MediaItem {
    return this._mediaItem;
  }

  /** The playback state last published. */
  get playbackState(): MediaPlaybackState {
    return this._playbackState;
  }

  private publishItem(item: MediaItem): void {
    this._mediaItem = item;
    this.link.publishMediaItem(item);
  }

  private publishState(state: MediaPlaybackState): void {
    this._playbackState = state;
    this.link.publishPlaybackState(state);
  }

  private setInitialPlaybackState(): void {
    this.publishItem({ id: '0', title: 'Orvik Music', album: '', artist: '等待播放...', art: null, artIsFile: false, durationMs: 0, playable: true });
    this.publishState({
      controls: ['skipToPrevious', 'play', 'skipToNext'],
      compactIndices: COMPACT,
      systemActions: INITIAL_SYSTEM_ACTIONS,
      processingState: 'idle',
      playing: false,
      positionMs: 0,
      bufferedPositionMs: 0,
      speed: 0,
      queueIndex: 0,
    });
  }

  // ---------- following the player ----------

  private readonly onPlayerStateChanged = (): void => {
    // Players may notify often without changing state. The early return lets such repeats pass
    // unpublished while playing or paused, leaving position to the tick, but a change of buffering
    // always gets through. Loading and playing publish at once, and every other state goes through
    // the debounce.
    const state = this.player().state;
    const buffering = this.player().isBuffering;
    const bufferingChanged = buffering !== this.lastPushedBuffering;
    // Stored before the early return, so each change of buffering is seen exactly once.
    this.lastPushedBuffering = buffering;
    if (!bufferingChanged && state === this.lastPushedState && (state === 'playing' || state === 'paused')) return;
    if (state === 'loading' || state === 'playing') {
      // A pause still waiting in the debounce is superseded here; for pause then play within 200
      // ms, only the playing update goes out from this method.
      this.cancelDebounce();
      this.updatePending = false;
      this.performUpdate();
      // Clearing both values makes the next tick publish even if the whole second has not moved,
      // and lets the next notification past the early return.
      this.lastPushedPosition = null;
      this.lastPushedState = null;
      const now = this.clock().now();
      // At least one whole second must separate two log lines: a change 900 ms after the last
      // truncates to 0 and is not logged. The logged state then stays unchanged too, so a later
      // notification can still report it.
      const quiet = this.lastLogTime === null || wholeSeconds(now - this.lastLogTime) >= 1;
      if (state !== this.lastLoggedState && quiet) {
        log(`🎵 [OrvikAudioHandler] 播放状态变化: ${this.lastLoggedState ?? 'null'} -> ${state}`);
        this.lastLoggedState = state;
        this.lastLogTime = now;
      }
      return;
    }
    this.cancelDebounce();
    this.updatePending = true;
    // The callback reads the player when it fires, not when it was scheduled, so a burst ending in
    // paused publishes paused once. Each notification that reaches this point restarts the wait.
    this.debounceTimer = this.clock().setTimeout(() => {
      this.debounceTimer = null;
      if (!this.updatePending) return;
      this.performUpdate();
      this.updatePending = false;
      this.lastPushedPosition = null;
      this.lastPushedState = null;
    }, DEBOUNCE_MS);
  };

  private cancelDebounce(): void {
    if (this.debounceTimer) this.clock().clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  private performUpdate(): void {
    const p = this.player();
    this.updatePlaybackState(p.state, p.position, p.duration);
    // With neither song nor track loaded, the item published before stays in place.
    if (p.currentSong || p.currentTrack) this.updateMediaItem();
  }

  private updateMediaItem(): void {
    const p = this.player();
    const song = p.currentSong;
    const track = p.currentTrack;
    // A song takes precedence over the track as a whole: an empty song cover gives no art rather
    // than falling back to the track's cover.
    const cover = song ? song.pic : (track?.picUrl ?? '');
    // The id comes from the track even when the texts come from the song, and is "0" when there is
    // no track.
    this.publishItem({
      id: track ? String(track.id) : '0',
      title: song ? song.name : (track?.name ?? '未知歌曲'),
      artist: song ? song.arName : (track?.artists ?? '未知歌手'),
      album: song ? song.alName : (track?.album ?? ''),
      ...artOf(cover),
      durationMs: p.duration,
      playable: true,
    });
  }

  private updatePlaybackState(state: PlayerState, positionMs: number, durationMs: number): void {
    const controls = controlsFor(state);
    // A stalled stream shows as buffering on the lock screen too.
    const processingState = state === 'playing' && this.player().isBuffering ? 'buffering' : PROCESSING[state];
    const playing = state === 'playing';
    const cur = this._playbackState;
    // Compares only what changes the look of the session. When it matches, the stored state is
    // reused with new times, so the initial system actions also survive an update that is still
    // idle.
    const same =
      cur.playing === playing &&
      cur.processingState === processingState &&
      cur.controls.length === controls.length &&
      controls.every((c, i) => cur.controls[i] === c);
    if (same) {
      // Nothing is sent when the times match as well, for instance when a forced update follows a
      // normal one and the position has not moved.
      if (cur.positionMs === positionMs && cur.bufferedPositionMs === durationMs) return;
      // The player's duration is passed as the buffered position, so the whole song is shown as
      // buffered.
      this.publishState({ ...cur, positionMs, bufferedPositionMs: durationMs });
      return;
    }
    this.publishState({
      ...cur,
      controls,
      systemActions: SYSTEM_ACTIONS,
      compactIndices: COMPACT,
      processingState,
      playing,
      positionMs,
      bufferedPositionMs: durationMs,
      speed: playing ? 1.0 : 0.0,
      queueIndex: 0,
    });
  }

  /**
   * Runs shortly after a play or pause command and replaces any waiting debounce, so the session's
   * button follows without the full 200 ms. It publishes the playback state only, not the media
   * item.
   */
  private forceUpdatePlaybackState(): void {
    this.cancelDebounce();
    this.updatePending = false;
    const p = this.player();
    this.updatePlaybackState(p.state, p.position, p.duration);
    log(
      `🔄 [OrvikAudioHandler] 强制更新播放状态: ${p.state}, 位置: ${wholeSeconds(p.position)}s, 时长: ${wholeSeconds(p.duration)}s`,
    );
  }

  // ---------- timers ----------

  private tickPosition(): void {
    const p = this.player();
    const state = p.state;
    // Outside playing and paused the position is not followed; forgetting the last push makes the
    // first tick afterwards publish.
    if (state !== 'playing' && state !== 'paused') {
      this.lastPushedPosition = null;
      this.lastPushedState = null;
      return;
    }
    const cur = this._playbackState;
    const playing = state === 'playing';
    const position = p.position;
    const duration = p.duration;
    // Moving from 3200 to 3900 ms publishes nothing, while 4000 ms does. A seek, a changed state
    // or a newly known duration also triggers a push, the last even when paused at a fixed
    // position.
    const push =
      this.lastPushedPosition === null ||
      wholeSeconds(position) !== wholeSeconds(this.lastPushedPosition) ||
      state !== this.lastPushedState ||
      cur.playing !== playing ||
      cur.bufferedPositionMs !== duration;
    if (!push) return;
    // Controls and processing state are carried over from the stored state; changing them is left
    // to updatePlaybackState.
    this.publishState({ ...cur, playing, positionMs: position, bufferedPositionMs: duration, speed: playing ? 1.0 : 0.0 });
    this.lastPushedPosition = position;
    this.lastPushedState = state;
  }

  private syncFloatingLyric(): void {
    if (this.floatingLyric().isVisible) void this.player().updateFloatingLyricManually();
  }

  // ---------- commands ----------

  async play(): Promise<void> {
    log('▶️ [OrvikAudioHandler] 媒体会话命令: 播放');
    await this.player().resume();
    // Scheduled only after the player call has resolved; if that rejects, no forced update follows
    // and the error reaches the caller.
    this.clock().setTimeout(() => this.forceUpdatePlaybackState(), FORCE_UPDATE_DELAY_MS);
  }

  async pause(): Promise<void> {
    log('⏸️ [OrvikAudioHandler] 媒体会话命令: 暂停');
    await this.player().pause();
    this.clock().setTimeout(() => this.forceUpdatePlaybackState(), FORCE_UPDATE_DELAY_MS);
  }

  async stop(): Promise<void> {
    log('⏹️ [OrvikAudioHandler] 媒体会话命令: 停止');
    await this.player().stop();
    // The session's own stop: it shows nothing playing any more.
    this.publishState({ ...this._playbackState, processingState: 'idle', playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    await this.player().seek(positionMs);
  }

  async skipToNext(): Promise<void> {
    log('⏭️ [OrvikAudioHandler] 媒体会话命令: 下一首');
    await this.player().playNext();
  }

  async skipToPrevious(): Promise<void> {
    log('⏮️ [OrvikAudioHandler] 媒体会话命令: 上一首');
    await this.player().playPrevious();
  }

  async customAction(name: string): Promise<void> {
    // Names other than this one are ignored without an error.
    if (name !== 'toggle_floating_lyric') return;
    log('🎤 [OrvikAudioHandler] 媒体会话命令: 切换悬浮歌词');
    await this.floatingLyric().toggle();
  }

  /**
   * Ends the handler's periodic work and drops a waiting update; the timers are created only in
   * the constructor, so they do not start again.
   */
  async onTaskRemoved(): Promise<void> {
    this.cancelDebounce();
    if (this.lyricTimer) this.clock().clearInterval(this.lyricTimer);
    if (this.positionTimer) this.clock().clearInterval(this.positionTimer);
    this.lyricTimer = null;
    this.positionTimer = null;
  }
}
