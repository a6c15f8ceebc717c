import type { Clock, TimerHandle } from '../../platform';
import { Superseded, type AudioStarter } from './player_types';

/** A playing song whose time has not moved for this long is waiting for data, whether or not the audio player said so. */
const STALL_DETECT_MS = 3_000;
/** How long a stalled stream may wait for its data before the play counts as failed. */
export const STALL_LIMIT_MS = 15_000;
const WATCH_INTERVAL_MS = 1_000;

export interface StallWatchHost {
  /** Whether the player plays now (only a playing song can stall). */
  isPlaying(): boolean;
  /** The stream stalled (with the last moment the audio moved on) or goes on again. */
  onBufferingChanged(buffering: boolean, lastAdvanceAt: number): void;
  /** The stream waited past STALL_LIMIT_MS. */
  onLimit(): void;
}

/**
 * Tells when the song that plays waits for data: the audio player says so,
 * or its time stands still for a few seconds without a word (a frozen
 * stream). It stays buffering until the time moves on again, or fails once
 * the wait passes the stall limit.
 */
export class StallWatch {
  private buffering = false;
  /** When the play position last moved on (local time). */
  private lastAdvanceAt = 0;
  private watchTimer: TimerHandle | null = null;
  private limitTimer: TimerHandle | null = null;

  constructor(
    private readonly host: StallWatchHost,
    private readonly clock: () => Clock,
  ) {}

  get isBuffering(): boolean {
    return this.buffering;
  }

  /** The stream stalled, or goes on again, as the audio player tells it. */
  report(buffering: boolean): void {
    if (buffering === this.buffering) return;
    if (buffering && !this.host.isPlaying()) return;
    this.buffering = buffering;
    if (buffering) {
      this.limitTimer = this.clock().setTimeout(() => {
        this.limitTimer = null;
        if (this.buffering && this.host.isPlaying()) this.host.onLimit();
      }, STALL_LIMIT_MS);
    } else {
      this.clearLimit();
      this.lastAdvanceAt = this.clock().now();
    }
    this.host.onBufferingChanged(buffering, this.lastAdvanceAt);
  }

  /** The play position moved on: the data came after all. */
  moved(): void {
    this.lastAdvanceAt = this.clock().now();
    if (this.buffering && this.host.isPlaying()) this.report(false);
  }

  /** Playback started: the time is watched from now on. */
  watch(): void {
    this.end();
    this.lastAdvanceAt = this.clock().now();
    if (this.watchTimer !== null) return;
    this.watchTimer = this.clock().setInterval(() => {
      if (this.host.isPlaying() && !this.buffering && this.clock().now() - this.lastAdvanceAt >= STALL_DETECT_MS) this.report(true);
    }, WATCH_INTERVAL_MS);
  }

  /** Playback paused, stopped, ended or failed: no stall is told any more (the state change tells the rest). */
  unwatch(): void {
    this.end();
    if (this.watchTimer !== null) this.clock().clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  /** Ends a stall without telling it. */
  private end(): void {
    this.buffering = false;
    this.clearLimit();
  }

  private clearLimit(): void {
    if (this.limitTimer !== null) this.clock().clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }
}

/**
 * The audio player as one play starts it. A source that has given no sound
 * within the stall limit (its stream stalled before the first sound) waits
 * no longer: `onLimit` ends the play, and the start rejects with Superseded,
 * so the play road stops where it waits instead of hanging on a stream that
 * may never come.
 */
export function startWithinStallLimit(player: AudioStarter, clock: Clock, onLimit: () => Promise<void>): AudioStarter {
  const within = (start: Promise<void>): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => {
        void onLimit().finally(() => reject(new Superseded()));
      }, STALL_LIMIT_MS);
      start.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  return {
    playUrl: (url) => within(player.playUrl(url)),
    playDeviceFile: (path) => within(player.playDeviceFile(path)),
  };
}
