// The phone's media session: what the media notification, the lock screen and
// Bluetooth or headset buttons show and send. The app publishes a media item
// and a playback state; the session calls the app's handler for commands.

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The artwork: an address ("https://…", "file://…") or, with `artIsFile`, an absolute file path; null = none. */
  readonly art: string | null;
  readonly artIsFile: boolean;
  readonly durationMs: number;
  readonly playable: boolean;
}

/** The standard controls, each with the facility's own icon and label. */
export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
export const MEDIA_CONTROL_LABELS: Readonly<Record<MediaControl, string>> = {
  skipToPrevious: 'Previous',
  play: 'Play',
  pause: 'Pause',
  skipToNext: 'Next',
};

export type MediaAction = 'seek' | 'seekForward' | 'seekBackward' | 'play' | 'pause' | 'skipToNext' | 'skipToPrevious';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export interface MediaPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly compactIndices: readonly number[];
  readonly systemActions: readonly MediaAction[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly queueIndex: number;
}

export interface MediaSessionConfig {
  readonly channelId: string;
  readonly channelName: string;
  readonly notificationIcon: string;
  readonly resumeOnClick: boolean;
  readonly showBadge: boolean;
  readonly clickOpensApp: boolean;
  readonly ongoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardMs: number;
  readonly rewindMs: number;
  readonly preloadArtwork: boolean;
}

/** What the session calls on the app. */
export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  customAction(name: string): Promise<void>;
  /** The app's task was removed from the recent-apps list. */
  onTaskRemoved(): Promise<void>;
}

/** The app's link to a started session: what it publishes goes to the notification and the lock screen. */
export interface MediaSessionLink {
  publishMediaItem(item: MediaItem): void;
  publishPlaybackState(state: MediaPlaybackState): void;
}

export interface MediaSessionFacility {
  /**
   * Starts the one session with the configuration; `build` constructs the
   * handler over the session's link, and the session sends its commands to
   * that handler. Resolves to the handler, or null when none came back.
   */
  start<H extends MediaSessionHandler>(config: MediaSessionConfig, build: (link: MediaSessionLink) => H): Promise<H | null>;
  /** Routes media buttons (Bluetooth, headsets) to the session even when another app held them. */
  forceEnableMediaButtons(): Promise<void>;
}
