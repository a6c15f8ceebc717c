import type { Clock, TimerHandle } from '../../platform';
import { log } from '../../utils/log';
import type { ListeningStatsService } from './listening_stats_service';

const LISTENING_TICK_MS = 5_000;

/**
 * Counts the seconds the user listens, for the statistics: while music plays
 * it hands the whole seconds on every 5 s, and the open stretch when it is
 * paused. A stalled stream pauses it at the last moment the audio moved on,
 * so frozen seconds are never counted.
 */
export class ListeningClock {
  private timer: TimerHandle | null = null;
  private startTime: number | null = null;
  private totalSeconds = 0;

  constructor(
    private readonly stats: () => Pick<ListeningStatsService, 'accumulateListeningTime'>,
    private readonly clock: () => Clock,
  ) {}

  /** Starts counting, unless it counts already. */
  start(): void {
    if (this.timer !== null) return;
    this.startTime = this.clock().now();
    this.timer = this.clock().setInterval(() => this.count(), LISTENING_TICK_MS);
    log('📊 [PlayerService] 开始听歌时长追踪');
  }

  /** Counts the open stretch up to `until` (default now) and stops; nothing when it does not count. */
  pause(until?: number): void {
    if (this.timer === null) return;
    this.count(until);
    this.clock().clearInterval(this.timer);
    this.timer = null;
    this.startTime = null;
    log('📊 [PlayerService] 暂停听歌时长追踪');
  }

  /** Hands on the whole seconds from the stretch's start to `until` (fractions dropped); the next stretch starts there. */
  private count(until = this.clock().now()): void {
    if (this.startTime === null) return;
    const end = Math.max(this.startTime, until);
    const secs = Math.trunc((end - this.startTime) / 1000);
    if (secs <= 0) return;
    this.totalSeconds += secs;
    try {
      this.stats().accumulateListeningTime(secs);
    } catch (e) {
      log(`⚠️ [PlayerService] 累积听歌时长失败: ${String(e)}`);
    }
    this.startTime = end;
    log(`📊 [PlayerService] 累积听歌时长: +${secs}秒 (会话总计: ${this.totalSeconds}秒)`);
  }
}
