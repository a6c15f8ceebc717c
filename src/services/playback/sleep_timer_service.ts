/*
 * Counts down to a stored end time and then asks the player to pause. Both setters cancel a
 * running countdown, store the new end and start a one-second interval. Each tick compares the
 * clock with that end instead of decrementing a counter, so a late tick does not shift the end.
 * Until then a tick only notifies listeners, which can read the remaining time afresh.
 */
import { platform, type Clock, type TimerHandle } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { resetSharedInstance, sharedInstance } from '../../utils/shared_instance';
import { PlayerService } from './player_service';
import { log } from '../../utils/log';
import { pad2 } from '../../utils/format_duration';

const EXTEND_MS = 15 * 60_000;

/** What the sleep timer needs of the player: a pause that keeps the queue and the position. */
export interface PausablePlayer {
  pause(): unknown;
}

/** Pauses playback at a chosen moment: after some minutes, or at a clock time. */
export class SleepTimerService extends ChangeNotifier {
  static get instance(): SleepTimerService {
    return sharedInstance(this);
  }
  static resetInstance(): void {
    resetSharedInstance(this);
  }

  /**
   * Handle of the running interval; isActive depends on it alone, so it must go back to null
   * whenever the interval is cleared.
   */
  private tick: TimerHandle | null = null;
  private _endTime: Date | null = null;
  private readonly clockOf: () => Clock;
  private readonly player: () => PausablePlayer;

  constructor(deps: { clock?: Clock; player?: () => PausablePlayer } = {}) {
    super();
    const given = deps.clock;
    // Without a given clock the platform is asked at each use, not at construction; the default
    // player is likewise looked up only when the time is up.
    this.clockOf = given ? () => given : () => platform().clock;
    this.player = deps.player ?? (() => PlayerService.instance as unknown as PausablePlayer);
  }

  /** When playback is paused; null while idle. */
  get endTime(): Date | null {
    return this._endTime;
  }

  get isActive(): boolean {
    return this.tick !== null;
  }

  get remainingSeconds(): number {
    if (this._endTime === null) return 0;
    // Part seconds are dropped, so 59.9 seconds left read as 59, and an end already passed reads
    // as 0.
    const s = Math.floor((this._endTime.getTime() - this.clockOf().now()) / 1000);
    return s < 1 ? 0 : s;
  }

  /** "MM:SS" under an hour, else "HH:MM:SS"; "00:00:00" when nothing remains. */
  get remainingTimeString(): string {
    const r = this.remainingSeconds;
    if (r < 1) return '00:00:00';
    // For 3725 seconds this gives 1 hour, 2 minutes and 5 seconds, shown as "01:02:05".
    const h = Math.floor(r / 3600);
    const m = Math.floor((r % 3600) / 60);
    const s = r % 60;
    return h === 0 ? `${pad2(m)}:${pad2(s)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
  }

  setTimerByDuration(minutes: number): void {
    // Must come before the new end time is set, because cancel() resets it to null. Replacing a
    // running timer therefore notifies listeners twice.
    this.cancel();
    this._endTime = new Date(this.clockOf().now() + minutes * 60_000);
    this.startTick();
    this.notifyListeners();
    log(`⏰ [SleepTimerService] 设置定时器: ${minutes}分钟后停止播放`);
  }

  /**
   * Today at hour:minute, or tomorrow when that moment has passed. Tomorrow is
   * the next calendar day at the same clock time, also across a daylight-saving change.
   */
  setTimerByTime(hour: number, minute: number): void {
    this.cancel();
    const now = new Date(this.clockOf().now());
    let end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
    // The comparison is strict, so a moment equal to now still counts as today.
    if (end.getTime() < now.getTime()) end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
    this._endTime = end;
    this.startTick();
    this.notifyListeners();
    log(`⏰ [SleepTimerService] 设置定时器: ${hour}:${minute} 停止播放`);
  }

  cancel(): void {
    if (this.tick === null) return;
    this.clockOf().clearInterval(this.tick);
    this.tick = null;
    this._endTime = null;
    this.notifyListeners();
    log('❌ [SleepTimerService] 定时器已取消');
  }

  extend(): void {
    if (this._endTime === null) return;
    // The running interval reads the end time at each tick, so moving it is enough and no restart
    // is needed.
    this._endTime = new Date(this._endTime.getTime() + EXTEND_MS);
    this.notifyListeners();
    log('⏰ [SleepTimerService] 定时器已延长 15 分钟');
  }

  /**
   * Overwrites the handle, so callers cancel first; otherwise the earlier interval would keep
   * firing with nothing left to clear it.
   */
  private startTick(): void {
    this.tick = this.clockOf().setInterval(() => this.onTick(), 1000);
  }

  private onTick(): void {
    if (this._endTime === null) {
      this.cancel();
      return;
    }
    if (this.clockOf().now() > this._endTime.getTime()) {
      this.onTimerEnd();
      return;
    }
    this.notifyListeners();
  }

  private onTimerEnd(): void {
    log('⏰ [SleepTimerService] 定时时间到，暂停播放');
    try {
      // The pause is not awaited. A rejected promise is logged here and a synchronous throw in the
      // catch below, so the timer is reset in either case.
      void Promise.resolve(this.player().pause()).catch((e: unknown) => log(`❌ [SleepTimerService] 暂停播放失败: ${String(e)}`));
    } catch (e) {
      log(`❌ [SleepTimerService] 暂停播放失败: ${String(e)}`);
    }
    if (this.tick !== null) this.clockOf().clearInterval(this.tick);
    this.tick = null;
    this._endTime = null;
    this.notifyListeners();
    log('✅ [SleepTimerService] 定时器已完成');
  }

  /**
   * Stops the ticks without notifying listeners or pausing the player.
   */
  dispose(): void {
    if (this.tick !== null) this.clockOf().clearInterval(this.tick);
    this.tick = null;
  }
}
