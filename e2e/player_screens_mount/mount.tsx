// The mini player in the main layout's slot and the full-screen player it
// opens, over the real browser platform and host, as the app shows them. The
// page behind is the main layout with its stand-in pages. The services a play
// needs start the way start-up starts them; window.__screens hands the tests
// the player, the queue, the timer and the player dialogs, and can open the
// player page with a handle of its own (the tests open the control centre
// through it, or through the page's volume control).
import { createRef } from 'react';
import { setUpMountPage } from '../mount_page';
import { initializePlayerScreenServices } from '../player_screen_services';
import type { Track } from '../../src/models/track';
import { MainLayout } from '../../src/layouts/main_layout';
import { MainLayoutController } from '../../src/layouts/main_layout_state';
import { AuthService } from '../../src/services/accounts/auth_service';
import { LyricStyleService } from '../../src/services/lyrics/lyric_style_service';
import { PlayerBackgroundService } from '../../src/services/frame/player_background_service';
import { platform } from '../../src/platform';
import { PlaylistService } from '../../src/services/library/playlist_service';
import { PlayHistoryService } from '../../src/services/playback/play_history_service';
import { PlaybackModeService } from '../../src/services/playback/playback_mode_service';
import { PlayerService } from '../../src/services/playback/player_service';
import { PlaylistQueueService } from '../../src/services/playback/playlist_queue_service';
import { SleepTimerService } from '../../src/services/playback/sleep_timer_service';
import { MobilePlayerDialogs } from '../../src/pages/player/player_dialogs';
import { PlayerPage, type PlayerPageHandle } from '../../src/pages/player/player_page';

declare global {
  interface Window {
    __screens?: {
      player: PlayerService;
      queue: PlaylistQueueService;
      history: PlayHistoryService;
      mode: PlaybackModeService;
      sleep: SleepTimerService;
      playlists: PlaylistService;
      lyricStyle: LyricStyleService;
      background: PlayerBackgroundService;
      /** Writes bytes to a file under the app's documents folder and returns its path. */
      writeFile(name: string, base64: string): Promise<string>;
      login(email: string, password: string): Promise<boolean>;
      /** Replaces the queue with `tracks` and plays the one at `index`. */
      playFromList(tracks: Track[], index: number): void;
      showAddToPlaylist(): void;
      /** Pushes the full player as the mini player does, keeping a handle on the page. */
      openPlayerPage(): void;
      /** Closes the page on top (the full player), as the back gesture does. */
      back(): void;
      /** The page's control-centre toggle, through the handle of openPlayerPage. */
      toggleControlCenter(): void;
      /** The full player's queue sheet, as its queue buttons open it. */
      showPlayerQueueSheet(): void;
      /** Long tasks seen since the page loaded (PerformanceObserver "longtask"). */
      longTasks: { start: number; duration: number }[];
      audio(): HTMLAudioElement | null;
    };
  }
}

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // No long-task timing in this browser: the list stays empty.
}

const { nav, render } = await setUpMountPage();
await initializePlayerScreenServices();

const player = PlayerService.instance;
const queue = PlaylistQueueService.instance;
const controller = new MainLayoutController();
const playerPage = createRef<PlayerPageHandle>();

render(<MainLayout controller={controller} />);

window.__screens = {
  player,
  queue,
  history: PlayHistoryService.instance,
  mode: PlaybackModeService.instance,
  sleep: SleepTimerService.instance,
  playlists: PlaylistService.instance,
  lyricStyle: LyricStyleService.instance,
  background: PlayerBackgroundService.instance,
  writeFile: async (name, base64) => {
    const p = platform();
    const path = `${await p.fs.documentsDir()}/${name}`;
    await p.fs.writeBytes(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    return path;
  },
  login: async (email, password) => (await AuthService.instance.login(email, password)).success,
  playFromList: (tracks, index) => {
    queue.setQueue(tracks, index);
    void player.playTrack(tracks[index]!, { fromPlaylist: true });
  },
  showAddToPlaylist: () => {
    const t = player.currentTrack;
    if (t) MobilePlayerDialogs.showAddToPlaylist(nav, t);
  },
  openPlayerPage: () => void nav.push(() => <PlayerPage ref={playerPage} />, { transition: 'slideUp' }),
  back: () => void nav.pop(),
  toggleControlCenter: () => playerPage.current?.toggleControlCenter(),
  showPlayerQueueSheet: () => MobilePlayerDialogs.showPlaylistBottomSheet(nav),
  longTasks,
  audio: () => document.querySelector('audio[data-orvik-player]'),
};
