import { log } from '../../utils/log';
import type { Track } from '../../models/track';
import type { PlayHistoryService } from './play_history_service';
import type { PlaybackModeService } from './playback_mode_service';
import type { PlaylistQueueService } from './playlist_queue_service';
import { isCoverImageProvider, type CoverImageProvider } from './player_types';

/** A track chosen to play, with how it is played. */
export interface TrackChoice {
  readonly track: Track;
  readonly coverProvider: CoverImageProvider | null;
  readonly fromPlaylist: boolean;
}

export interface PlayerNextTrackDeps {
  readonly queue: () => PlaylistQueueService;
  readonly history: () => PlayHistoryService;
  readonly mode: () => Pick<PlaybackModeService, 'currentMode'>;
  readonly random: () => number;
}

/**
 * Which track plays next or before: the queue's when there is one (played
 * as from a playlist when the queue came from one), else the history's,
 * newest first, where entry 0 is the song playing now. Choosing moves the
 * queue; the player plays what was chosen.
 */
export class PlayerNextTrack {
  constructor(private readonly deps: PlayerNextTrackDeps) {}

  private coverFor(track: Track): CoverImageProvider | null {
    const c = this.deps.queue().getCoverProvider(track);
    return isCoverImageProvider(c) ? c : null;
  }

  private fromQueue(track: Track): TrackChoice {
    return { track, coverProvider: this.coverFor(track), fromPlaylist: this.deps.queue().queueSource === 'playlist' };
  }

  private fromHistory(track: Track): TrackChoice {
    return { track, coverProvider: this.coverFor(track), fromPlaylist: false };
  }

  /** The queue's next track; at its end the queue is cleared and history entry 1 follows. */
  sequentialNext(): TrackChoice | null {
    const q = this.deps.queue();
    if (q.hasQueue) {
      const next = q.getNext();
      if (next) {
        log(`✅ [PlayerService] 从播放队列获取下一首: ${next.name}`);
        return this.fromQueue(next);
      }
      log('ℹ️ [PlayerService] 队列已播放完毕，清空队列');
      q.clear();
    }
    const fromHistory = this.deps.history().getNextTrack();
    if (!fromHistory) {
      log('ℹ️ [PlayerService] 没有更多歌曲可播放');
      return null;
    }
    log(`✅ [PlayerService] 从播放历史获取下一首: ${fromHistory.name}`);
    return this.fromHistory(fromHistory);
  }

  /** The queue's next shuffled track; without a queue a random history entry other than the newest. */
  randomPick(): TrackChoice | null {
    const q = this.deps.queue();
    if (q.hasQueue) {
      const t = q.getRandomTrack();
      if (!t) return null;
      log(`✅ [PlayerService] 从播放队列随机选择: ${t.name}`);
      return this.fromQueue(t);
    }
    const h = this.deps.history().history;
    if (h.length < 2) {
      log('ℹ️ [PlayerService] 历史记录不足，无法随机播放');
      return null;
    }
    const index = 1 + Math.min(h.length - 2, Math.floor(this.deps.random() * (h.length - 1)));
    const item = h[index]!;
    const t: Track = { id: item.id, name: item.name, artists: item.artists, album: item.album, picUrl: item.picUrl, source: item.source };
    log(`✅ [PlayerService] 从播放历史随机选择: ${t.name}`);
    return this.fromHistory(t);
  }

  /** The queue's previous track (in the shuffle order in shuffle mode), else history entry 2. */
  previous(): TrackChoice | null {
    const q = this.deps.queue();
    if (q.hasQueue) {
      const t = this.deps.mode().currentMode === 'shuffle' ? q.getRandomPrevious() : q.getPrevious();
      if (t) {
        log(`✅ [PlayerService] 从播放队列获取上一首: ${t.name}`);
        return this.fromQueue(t);
      }
    }
    const h = this.deps.history().history;
    if (h.length < 3) {
      log('ℹ️ [PlayerService] 没有上一首可播放');
      return null;
    }
    const item = h[2]!;
    const t: Track = { id: item.id, name: item.name, artists: item.artists, album: item.album, picUrl: item.picUrl, source: item.source };
    log(`✅ [PlayerService] 从播放历史获取上一首: ${t.name}`);
    return this.fromHistory(t);
  }
}
