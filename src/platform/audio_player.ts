// The audio player: one playing source at a time, with its state, position and
// duration reported as events. Times are milliseconds.

/** What the player reports about its playback. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** How the app's audio should behave on a phone (ignored where the platform has no such setting). */
export interface AudioContextSettings {
  readonly contentType: 'music';
  readonly usage: 'media';
  readonly audioFocus: 'gain';
  readonly stayAwake: boolean;
  readonly speakerphone: boolean;
  readonly audioMode: 'normal';
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  /** 0..1. */
  setVolume(volume: number): Promise<void>;
  /**
   * Starts playing the address. Resolves once the source plays; rejects when
   * it cannot be loaded or decoded (the previous source keeps playing until
   * a new one starts).
   */
  playUrl(url: string): Promise<void>;
  /** Starts playing a file of the app's folders, by its path. Same contract as playUrl. */
  playDeviceFile(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** null when nothing is loaded. */
  getCurrentPosition(): Promise<number | null>;
  dispose(): Promise<void>;
  onStateChanged(listener: (state: AudioPlayerState) => void): Unsubscribe;
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  /** A source that fails after it started (a stream that breaks off, data that cannot be decoded). */
  onError(listener: (message: string) => void): Unsubscribe;
  /**
   * True when a playing source stopped for want of data (its stream stalled),
   * false once it goes on again. A pause, a stop or a new source ends it too.
   */
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
