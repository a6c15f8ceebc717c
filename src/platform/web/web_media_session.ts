import type {
  MediaItem,
  MediaPlaybackState,
  MediaSessionConfig,
  MediaSessionFacility,
  MediaSessionHandler,
  MediaSessionLink,
} from '../media_session';
import type { FileAddresses } from '../file_address';
import type { ImageCache } from '../image_cache';

type Action = MediaSessionAction;

/**
 * The media session over `navigator.mediaSession`: the browser's media
 * controls (and the phone's, through it) show the published item, and its
 * buttons, media keys and headset buttons reach the handler.
 */
export class WebMediaSession implements MediaSessionFacility {
  constructor(
    private readonly files: FileAddresses | null = null,
    /** Where remote artwork is shown from; without it the browser loads the address itself. */
    private readonly images: Pick<ImageCache, 'imageUrl'> | null = null,
  ) {}

  async start<H extends MediaSessionHandler>(config: MediaSessionConfig, build: (link: MediaSessionLink) => H): Promise<H | null> {
    const session = navigator.mediaSession;
    if (!session) throw new Error('此浏览器不支持媒体会话');
    let handler: H | null = null;
    let bound = '';
    let lastPosition: MediaPlaybackState | null = null;
    let durationMs = 0;
    let artToken = 0;
    let lastItemKey = '';

    const bind = (state: MediaPlaybackState): void => {
      const wanted = new Set<Action>();
      for (const c of state.controls) wanted.add(c === 'skipToPrevious' ? 'previoustrack' : c === 'skipToNext' ? 'nexttrack' : c);
      for (const a of state.systemActions) {
        if (a === 'seek') wanted.add('seekto');
        else if (a === 'seekForward') wanted.add('seekforward');
        else if (a === 'seekBackward') wanted.add('seekbackward');
        else if (a === 'skipToNext') wanted.add('nexttrack');
        else if (a === 'skipToPrevious') wanted.add('previoustrack');
        else wanted.add(a);
      }
      wanted.add('stop');
      const key = [...wanted].sort().join(',');
      if (key === bound) return;
      bound = key;
      const all: Action[] = ['play', 'pause', 'stop', 'seekto', 'seekforward', 'seekbackward', 'previoustrack', 'nexttrack'];
      for (const a of all) {
        try {
          session.setActionHandler(a, wanted.has(a) ? (d) => void run(a, d) : null);
        } catch {
          // an action this browser does not know
        }
      }
    };

    const run = async (a: Action, d: MediaSessionActionDetails): Promise<void> => {
      if (!handler) return;
      const pos = lastPosition?.positionMs ?? 0;
      switch (a) {
        case 'play':
          return handler.play();
        case 'pause':
          return handler.pause();
        case 'stop':
          return handler.stop();
        case 'seekto':
          return handler.seek(Math.max(0, (d.seekTime ?? 0) * 1000));
        case 'seekforward':
          return handler.seek(Math.min(durationMs || Infinity, pos + (d.seekOffset ? d.seekOffset * 1000 : config.fastForwardMs)));
        case 'seekbackward':
          return handler.seek(Math.max(0, pos - (d.seekOffset ? d.seekOffset * 1000 : config.rewindMs)));
        case 'previoustrack':
          return handler.skipToPrevious();
        case 'nexttrack':
          return handler.skipToNext();
        default:
          return;
      }
    };

    const artAddress = async (item: MediaItem): Promise<string | null> => {
      if (!item.art) return null;
      if (item.artIsFile || item.art.startsWith('file://')) {
        const path = item.artIsFile ? item.art : decodeURIComponent(new URL(item.art).pathname);
        return this.files ? this.files.addressFor(path).catch(() => null) : null;
      }
      return this.images ? this.images.imageUrl(item.art) : item.art;
    };

    const link: MediaSessionLink = {
      publishMediaItem: (item) => {
        durationMs = item.durationMs;
        // The handler republishes the item on every update; the browser's controls redraw only for a new one.
        const key = JSON.stringify(item);
        if (key === lastItemKey) return;
        lastItemKey = key;
        const token = ++artToken;
        const meta = new MediaMetadata({ title: item.title, artist: item.artist, album: item.album, artwork: [] });
        session.metadata = meta;
        void artAddress(item).then((src) => {
          // A later item replaced this one meanwhile: its artwork is not ours to set.
          if (src && token === artToken) meta.artwork = [{ src: new URL(src, location.href).href }];
        });
      },
      publishPlaybackState: (state) => {
        lastPosition = state;
        bind(state);
        session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
        try {
          if (durationMs > 0) {
            session.setPositionState({
              duration: durationMs / 1000,
              position: Math.min(durationMs, Math.max(0, state.positionMs)) / 1000,
              playbackRate: state.speed > 0 ? state.speed : 1,
            });
          } else session.setPositionState();
        } catch {
          // a position the browser refuses (beyond the duration) waits for the next push
        }
      },
    };
    handler = build(link);
    return handler;
  }

  /** Media keys reach the page's session by themselves once it has action handlers. */
  async forceEnableMediaButtons(): Promise<void> {}
}
