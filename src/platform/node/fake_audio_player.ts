import type { AudioContextSettings, AudioPlayer, AudioPlayerFactory, AudioPlayerState } from '../audio_player';
import { AudioPlayerEvents } from '../audio_player_events';

// A controllable audio player for tests. It plays nothing: time runs on the
// timers (so fake timers drive it), a source "plays" after `loadDelayMs`,
// position events come every `tickMs` and the song completes at its duration.

export interface FakeSource {
  readonly kind: 'url' | 'file';
  readonly value: string;
}

export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  /** Sources (address or path) that fail to load, with the failure's message. */
  readonly failures = new Map<string, string>();
  /** Length of a source in ms; `defaultDurationMs` for others. */
  readonly durations = new Map<string, number>();
  defaultDurationMs = 180_000;
  /** Time a source takes before it plays. */
  loadDelayMs = 0;
  tickMs = 200;

  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer(this);
    this.players.push(p);
    return p;
  }

  /** The player created last (the app's one player). */
  get player(): FakeAudioPlayer | null {
    return this.players[this.players.length - 1] ?? null;
  }
}


export class FakeAudioPlayer extends AudioPlayerEvents implements AudioPlayer {
  source: FakeSource | null = null;
  /** Every source asked to play, oldest first (also those that failed or were replaced). */
  readonly requested: FakeSource[] = [];
  state: AudioPlayerState = 'stopped';
  positionMs = 0;
  durationMs = 0;
  volume = 1;
  context: AudioContextSettings | null = null;
  disposed = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private loadToken = 0;
  private stalled = false;

  constructor(private readonly factory: FakeAudioPlayerFactory) {
    super();
  }

  async setAudioContext(settings: AudioContextSettings): Promise<void> {
    this.context = settings;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  playUrl(url: string): Promise<void> {
    return this.load({ kind: 'url', value: url });
  }

  playDeviceFile(path: string): Promise<void> {
    return this.load({ kind: 'file', value: path });
  }

  private async load(src: FakeSource): Promise<void> {
    this.requested.push(src);
    const token = ++this.loadToken;
    if (this.factory.loadDelayMs > 0) await new Promise((r) => setTimeout(r, this.factory.loadDelayMs));
    else await Promise.resolve();
    if (token !== this.loadToken) throw new Error('The play() request was interrupted by a new load request.');
    const failure = this.factory.failures.get(src.value);
    if (failure !== undefined) throw new Error(failure);
    this.stopTicker();
    this.endStall();
    this.source = src;
    this.positionMs = 0;
    this.durationMs = this.factory.durations.get(src.value) ?? this.factory.defaultDurationMs;
    this.emit(this.durationListeners, this.durationMs);
    this.setState('playing');
    this.startTicker();
  }

  async pause(): Promise<void> {
    if (this.state !== 'playing') return;
    this.endStall();
    this.stopTicker();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this.source === null || this.state === 'playing') return;
    this.setState('playing');
    this.startTicker();
  }

  async stop(): Promise<void> {
    this.loadToken++;
    this.endStall();
    this.stopTicker();
    this.positionMs = 0;
    if (this.state !== 'stopped') this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.positionMs = Math.min(Math.max(0, positionMs), this.durationMs || positionMs);
    this.emit(this.positionListeners, this.positionMs);
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.source === null ? null : this.positionMs;
  }

  async dispose(): Promise<void> {
    this.stopTicker();
    this.disposed = true;
    this.setState('disposed');
  }

  // ---- test controls ----

  /** Plays the current source to its end now. */
  complete(): void {
    this.stopTicker();
    this.positionMs = this.durationMs;
    this.emit(this.positionListeners, this.positionMs);
    this.setState('completed');
  }

  /** The current source breaks off with `message`. */
  fail(message: string): void {
    this.stopTicker();
    this.emit(this.errorListeners, message);
  }

  /** The stream stalls: time stands still until `recover`. */
  stall(): void {
    this.stopTicker();
    this.stalled = true;
    this.emit(this.bufferingListeners, true);
  }

  private endStall(): void {
    if (!this.stalled) return;
    this.stalled = false;
    this.emit(this.bufferingListeners, false);
  }

  /** The source's time stops without a word, as a frozen stream's does. */
  freeze(): void {
    this.stopTicker();
  }

  /** The stalled stream's data comes again: time runs on. */
  recover(): void {
    if (!this.stalled) return;
    this.stalled = false;
    this.emit(this.bufferingListeners, false);
    if (this.state === 'playing') this.startTicker();
  }

  /** A pause from outside the app (another app took the audio). */
  externalPause(): void {
    this.stopTicker();
    this.setState('paused');
  }

  private startTicker(): void {
    this.stopTicker();
    const step = this.factory.tickMs;
    this.ticker = setInterval(() => {
      this.positionMs = Math.min(this.durationMs, this.positionMs + step);
      this.emit(this.positionListeners, this.positionMs);
      if (this.positionMs >= this.durationMs) this.complete();
    }, step);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private setState(s: AudioPlayerState): void {
    this.state = s;
    this.emit(this.stateListeners, s);
  }
}
