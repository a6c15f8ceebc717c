import type { Clock, TimerHandle } from '../../platform';
import { log } from '../../utils/log';
import { setting, type StoreFor } from '../../utils/setting';
import type { Track } from '../../models/track';
import type { PlaybackStateService } from './playback_state_service';
import type { PlaylistQueueService } from './playlist_queue_service';
import type { PlayerState } from './player_types';

const STATE_SAVE_INTERVAL_MS = 10_000;
const VOLUME_SAVE_DELAY_MS = 1_000;

/** The player's volume, 0..1, kept across starts. */
export const VOLUME = setting.real('player_volume');

/** What a save of the position reads of the player. */
export interface PlayingSnapshot {
  readonly track: Track | null;
  readonly state: PlayerState;
  readonly position: number;
}

export interface PlayerStateSavingDeps {
  readonly stateStore: () => Pick<PlaybackStateService, 'savePlaybackState'>;
  readonly storage: () => StoreFor<'getDouble' | 'getInt' | 'setDouble'>;
  readonly queue: () => Pick<PlaylistQueueService, 'hasQueue'>;
  /** The player's state at the moment of a save. */
  readonly snapshot: () => PlayingSnapshot;
  readonly clock: () => Clock;
}

/**
 * What the player keeps for later: the position of the song that plays
 * (every 10 s while it plays, and once at a pause), so a later start can
 * resume it, and the volume, written once a second after the last change.
 */
export class PlayerStateSaving {
  private stateSaveTimer: TimerHandle | null = null;
  private volumeSaveTimer: TimerHandle | null = null;

  constructor(private readonly deps: PlayerStateSavingDeps) {}

  /** Saves the position when a track plays and is at least 5 s in; not awaited. */
  saveNow(): void {
    const { track, state, position } = this.deps.snapshot();
    if (!track || state !== 'playing' || Math.trunc(position / 1000) < 5) return;
    try {
      void this.deps
        .stateStore()
        .savePlaybackState({ track, position, isFromPlaylist: this.deps.queue().hasQueue })
        .catch(() => undefined);
    } catch (e) {
      log(`⚠️ [PlayerService] 保存播放状态失败: ${String(e)}`);
    }
  }

  /** The periodic save while playing; the first one comes 10 s after the start. */
  start(): void {
    if (this.stateSaveTimer !== null) return;
    this.stateSaveTimer = this.deps.clock().setInterval(() => this.saveNow(), STATE_SAVE_INTERVAL_MS);
    log('💾 [PlayerService] 开始定期保存播放状态（每10秒）');
  }

  stop(): void {
    if (this.stateSaveTimer === null) return;
    this.deps.clock().clearInterval(this.stateSaveTimer);
    this.stateSaveTimer = null;
    log('💾 [PlayerService] 停止定期保存播放状态');
  }

  /** Writes `volume()` 1 s after the last call, so a quick series writes once. */
  saveVolumeSoon(volume: () => number): void {
    if (this.volumeSaveTimer !== null) this.deps.clock().clearTimeout(this.volumeSaveTimer);
    this.volumeSaveTimer = this.deps.clock().setTimeout(() => {
      this.volumeSaveTimer = null;
      VOLUME.trySet(this.deps.storage(), volume())
        .catch((e: unknown) => log(`❌ [PlayerService] 保存音量失败: ${String(e)}`));
    }, VOLUME_SAVE_DELAY_MS);
  }

  dispose(): void {
    this.stop();
    if (this.volumeSaveTimer !== null) this.deps.clock().clearTimeout(this.volumeSaveTimer);
    this.volumeSaveTimer = null;
  }
}
