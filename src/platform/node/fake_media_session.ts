/*
 * Records what a media session publishes so that tests can read it back. `start` hands `build` a
 * link whose two callbacks append to `items` and `states`, then keeps the handler `build` returns.
 * The getters read the newest entry of each list, or null while it is empty.
 */
import type {
  MediaItem,
  MediaPlaybackState,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionHandler,
  MediaSessionLink,
} from '../media_session';

/** The media session in Node: keeps what was published; tests send commands through `handler`. */
export class FakeMediaSession implements MediaSessionFacility {
  config: MediaSessionConfig | null = null;
  handler: MediaSessionHandler | null = null;
  readonly items: MediaItem[] = [];
  readonly states: MediaPlaybackState[] = [];
  mediaButtonsEnabled = false;
  starts = 0;
  /** Makes the next start fail with this error. */
  failStart: Error | null = null;

  get mediaItem(): MediaItem | null {
    return this.items.at(-1) ?? null;
  }

  get playbackState(): MediaPlaybackState | null {
    return this.states.at(-1) ?? null;
  }

  /**
   * The attempt is counted before the failure check, so a failed start raises `starts` but leaves
   * `config` and `handler` untouched.
   */
  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, build: (link: MediaSessionLink) => H): Promise<H | null> {
    this.starts++;
    if (this.failStart) throw this.failStart;
    this.config = config;
    const link: MediaSessionLink = {
      publishMediaItem: (item) => this.items.push(item),
      publishPlaybackState: (state) => this.states.push(state),
    };
    const handler = build(link);
    this.handler = handler;
    return handler;
  }

  async forceEnableMediaButtons(): Promise<void> {
    this.mediaButtonsEnabled = true;
  }
}
