// The player over the real browser platform and host, with a fixture track
// list whose rows have play buttons (the search screen is not there yet), as
// window.__player. The list comes from ?tracks= (JSON of Track values); the
// page starts the services a play needs the way start-up does.
import { createRoot } from 'react-dom/client';
import type { Track } from '../../src/models/track';
import { platform } from '../../src/platform';
import { installWebPlatform } from '../../src/platform/web/web_platform';
import { installWebWebView } from '../../src/platform/web/web_web_view';
import { UrlService } from '../../src/services/frame/url_service';
import { PersistentStorageService } from '../../src/services/frame/persistent_storage_service';
import { AudioSourceService } from '../../src/services/sources/audio_source_service';
import { CacheService } from '../../src/services/streaming/cache_service';
import { loadCacheModule } from '../../src/services/streaming/cache_on_demand';
import { ProxyService } from '../../src/services/streaming/proxy_service';
import { PlayHistoryService } from '../../src/services/playback/play_history_service';
import { PlaybackModeService } from '../../src/services/playback/playback_mode_service';
import { PlaylistQueueService } from '../../src/services/playback/playlist_queue_service';
import { PlayerService } from '../../src/services/playback/player_service';
import { SystemMediaService } from '../../src/services/playback/system_media_service';
import { useListenable } from '../../src/utils/use_listenable';

declare global {
  interface Window {
    /**
     * Optional because it is missing until the module's last statement; tests wait for it to
     * appear.
     */
    __player?: {
      platform: typeof platform;
      player: PlayerService;
      queue: PlaylistQueueService;
      mode: PlaybackModeService;
      history: PlayHistoryService;
      cache: CacheService;
      /** The streaming proxy the player started. */
      proxy: ProxyService;
      tracks: Track[];
      /** The audio element the player plays through. */
      audio(): HTMLAudioElement | null;
      /** The states the player went through, in order (repeats dropped). */
      states: string[];
    };
  }
}

// These top-level awaits run strictly in order: the platform is in place before the first service
// initialises, and nothing is rendered or published until the last one is done. A rejection at any
// step stops the module, so window.__player stays undefined.
await installWebPlatform();
// Custom-source scripts run in the sandboxed frame, as in the app.
installWebWebView();
await PersistentStorageService.instance.initialize();
await UrlService.instance.initialize();
await AudioSourceService.instance.initialize();
// As the app's start-up step does: the player reaches the cache through the module it loads.
await loadCacheModule();
await CacheService.instance.initialize();
await PlayerService.instance.initialize();
await SystemMediaService.instance.initialize();

/**
 * Without the parameter the list is empty. The cast checks nothing, so the caller must pass
 * complete Track values; malformed JSON throws and ends the module here.
 */
const tracks = JSON.parse(new URLSearchParams(location.search).get('tracks') ?? '[]') as Track[];
const player = PlayerService.instance;
const queue = PlaylistQueueService.instance;
const states: string[] = [];
// A notification that leaves the state unchanged adds nothing, but a state that comes back later
// is recorded again, as in loading, playing, idle, loading, playing. The state before the first
// notification is not in the list.
player.addListener(() => {
  if (states[states.length - 1] !== player.state) states.push(player.state);
});

/**
 * 65,000 ms gives 1:05. Minutes are not folded into hours, so 3,600,000 ms gives 60:00.
 */
const seconds = (ms: number): string => `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

/**
 * Kept apart from the panel so that a position change redraws only this span. The duration has no
 * listener of its own here; it is read anew whenever the span renders.
 */
function Position() {
  useListenable(player.positionNotifier);
  return (
    <span data-testid="position">
      {seconds(player.positionNotifier.value)} / {seconds(player.duration)}
    </span>
  );
}

/**
 * Listens to the queue as well as the player, since the previous and next buttons can change state
 * when only the queue does. The title falls back from the resolved song to the list entry, then to
 * a placeholder.
 */
function PlayerPanel() {
  useListenable(player, queue);
  return (
    <section style={{ padding: 12, borderBottom: '1px solid #ddd' }}>
      <div data-testid="state">{player.state}</div>
      <div data-testid="now">{player.currentSong?.name ?? player.currentTrack?.name ?? '未在播放'}</div>
      <Position />
      {player.errorMessage && (
        <div data-testid="error" style={{ color: '#b3261e' }}>
          {player.errorMessage}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button data-testid="previous" disabled={!player.hasPrevious} onClick={() => void player.playPrevious()}>
          上一首
        </button>
        <button data-testid="toggle" onClick={() => void player.togglePlayPause()}>
          {player.state === 'playing' ? '暂停' : '播放'}
        </button>
        <button data-testid="next" disabled={!player.hasNext} onClick={() => void player.playNext()}>
          下一首
        </button>
      </div>
    </section>
  );
}

/**
 * Needs no listener because `tracks` is fixed once the page has loaded. The first button plays a
 * track without setting the queue; the second makes the whole list the queue.
 */
function TrackList() {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {tracks.map((t, i) => (
        <li key={`${t.source}_${String(t.id)}`} style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 12px' }}>
          <span>
            {t.name} · {t.artists}
          </span>
          <span style={{ display: 'flex', gap: 6 }}>
            <button data-testid={`play-${String(t.id)}`} onClick={() => void player.playTrack(t)}>
              播放
            </button>
            <button
              data-testid={`play-list-${String(t.id)}`}
              onClick={() => {
                // The queue is set, with this row as its current index, before the play that is
                // flagged as coming from it.
                queue.setQueue(tracks, i);
                void player.playTrack(t, { fromPlaylist: true });
              }}
            >
              从列表播放
            </button>
          </span>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <PlayerPanel />
    <TrackList />
  </>,
);

// Published last, as the sign that everything above is ready. React may still be about to draw the
// first render at this point, so page text is best polled for.
window.__player = {
  platform,
  player,
  queue,
  mode: PlaybackModeService.instance,
  history: PlayHistoryService.instance,
  cache: CacheService.instance,
  proxy: ProxyService.instance,
  tracks,
  // Looked up on every call, so it finds an element added after this line ran and gives null when
  // there is none.
  audio: () => document.querySelector('audio[data-orvik-player]'),
  states,
};
