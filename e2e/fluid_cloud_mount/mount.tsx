// The fluid-cloud player layout on its own page, over the real browser
// platform and host, with the lyric of the current song as the player page
// hands it. window.__fluid gives the tests the services they drive.
import { useEffect, useState } from 'react';
import { setUpMountPage } from '../mount_page';
import { initializePlayerScreenServices } from '../player_screen_services';
import type { Track } from '../../src/models/track';
import { AuthService } from '../../src/services/accounts/auth_service';
import { AutoCollapseService } from '../../src/services/frame/auto_collapse_service';
import { PlayerBackgroundService } from '../../src/services/frame/player_background_service';
import { LyricStyleService } from '../../src/services/lyrics/lyric_style_service';
import { PlaylistService } from '../../src/services/library/playlist_service';
import { PlaybackModeService } from '../../src/services/playback/playback_mode_service';
import { PlayerService } from '../../src/services/playback/player_service';
import { PlaylistQueueService } from '../../src/services/playback/playlist_queue_service';
import { SleepTimerService } from '../../src/services/playback/sleep_timer_service';
import { DownloadService } from '../../src/services/streaming/download_service';
import { PlayerPageLyricState } from '../../src/pages/player/player_page_state';
import { MobilePlayerFluidCloudLayout } from '../../src/pages/player/fluid_cloud/fluid_cloud_layout';
import { useListenable } from '../../src/utils/use_listenable';
import { platform } from '../../src/platform';

declare global {
  // Optional because it is undefined until the module has finished; the tests take its presence as
  // the sign that the page is ready. closed and queueShown count the layout's callbacks, which do
  // nothing else here.
  interface Window {
    __fluid?: {
      player: PlayerService;
      queue: PlaylistQueueService;
      background: PlayerBackgroundService;
      autoCollapse: AutoCollapseService;
      lyricStyle: LyricStyleService;
      playlists: PlaylistService;
      downloads: DownloadService;
      mode: PlaybackModeService;
      sleep: SleepTimerService;
      closed: number;
      queueShown: number;
      login(email: string, password: string): Promise<boolean>;
      playFromList(tracks: Track[], index: number): void;
      /** Writes bytes to a file under the app's documents folder and returns its path. */
      writeFile(name: string, base64: string): Promise<string>;
      remount(): void;
      /** Records a short animated WebM in the page (no sound) and writes it under the documents folder. */
      makeVideo(name: string): Promise<string>;
    };
  }
}

/**
 * The order of these awaits matters: the page is set up first, then the player services, then the
 * stored auto-collapse setting. The service instances are read and the first render happens after
 * all three.
 */
const { render } = await setUpMountPage();
await initializePlayerScreenServices();
await AutoCollapseService.instance.loaded;

const player = PlayerService.instance;
/**
 * Does nothing until Host has rendered and put its own function here. This is how code outside
 * React reaches the component's state.
 */
let remount: () => void = () => {};

/**
 * Stands in for the player page: it owns the lyric state, feeds it the player's events and passes
 * the result to the layout. The state is created once by the lazy initializer, so it outlives a
 * remount of the layout.
 */
function Host() {
  const [lyric] = useState(() => new PlayerPageLyricState(player));
  const [gen, setGen] = useState(0);
  // The number is used as the layout's key, so raising it makes React discard the layout and build
  // a new one with fresh state. The updater form counts two quick calls as two.
  remount = () => setGen((g) => g + 1);
  useListenable(lyric, player);
  // Both listeners are attached before start(), so a change during the start is not missed. The
  // cleanup disposes the lyric state and detaches the same two function objects, which is why they
  // are kept in constants.
  useEffect(() => {
    const onPlayer = () => lyric.onPlayerChanged();
    const onPosition = () => lyric.onPositionChanged();
    player.addListener(onPlayer);
    player.positionNotifier.addListener(onPosition);
    void lyric.start();
    return () => {
      lyric.dispose();
      player.removeListener(onPlayer);
      player.positionNotifier.removeListener(onPosition);
    };
  }, [lyric]);
  // Must stay below the hooks, which React needs in the same order on every render. Until a track
  // is set, the layout does not exist at all.
  if (player.currentTrack === null) return <div data-testid="nothing">暂无播放内容</div>;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MobilePlayerFluidCloudLayout
        key={gen}
        lyrics={lyric.lyrics}
        currentLyricIndex={lyric.currentLyricIndex}
        onClose={() => window.__fluid!.closed++}
        onShowPlaylist={() => window.__fluid!.queueShown++}
      />
    </div>
  );
}

render(<Host />);

/**
 * atob returns one character per byte, so each character code is the byte itself: 'eA==' becomes
 * 'x' and then [120].
 */
const b64 = (s: string): Uint8Array => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

// Assigned last, since tests start as soon as it is defined.
window.__fluid = {
  player,
  queue: PlaylistQueueService.instance,
  background: PlayerBackgroundService.instance,
  autoCollapse: AutoCollapseService.instance,
  lyricStyle: LyricStyleService.instance,
  playlists: PlaylistService.instance,
  downloads: DownloadService.instance,
  mode: PlaybackModeService.instance,
  sleep: SleepTimerService.instance,
  closed: 0,
  queueShown: 0,
  // Reduces the login result to a boolean, which passes easily through the evaluate call of a
  // test.
  login: async (email, password) => (await AuthService.instance.login(email, password)).success,
  // The queue is filled before the track starts, so playNext finds the rest of the list. The index
  // must lie within the list. The call returns without waiting, and callers watch player.state.
  playFromList: (tracks, index) => {
    PlaylistQueueService.instance.setQueue(tracks, index);
    void player.playTrack(tracks[index]!, { fromPlaylist: true });
  },
  writeFile: async (name, base64) => {
    const p = platform();
    const dir = await p.fs.documentsDir();
    const path = `${dir}/${name}`;
    await p.fs.writeBytes(path, b64(base64));
    return path;
  },
  remount: () => remount(),
  // Records in real time, so a call takes at least 1.5 s. The path it returns can go straight to
  // setMediaBackground.
  makeVideo: async (name) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 568;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(30);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // The handler is in place before stop() is called. The recorder delivers its last data before
    // the stop event, so once this resolves the chunks are complete.
    const done = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
    const start = performance.now();
    let frame = 0;
    // Draws one frame from the elapsed time and not from a frame count, so the speed is the same
    // on a slow machine. The hue moves 120 degrees a second, and the circle's centre swings
    // between x = 60 and 260, which with radius 50 keeps it inside the 320 px width.
    const draw = () => {
      const t = (performance.now() - start) / 1000;
      ctx.fillStyle = `hsl(${(t * 120) % 360}, 70%, 40%)`;
      ctx.fillRect(0, 0, 320, 568);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(160 + Math.sin(t * 3) * 100, 284, 50, 0, Math.PI * 2);
      ctx.fill();
      if (rec.state === 'recording') frame = requestAnimationFrame(draw);
    };
    // Has to come before draw(): the loop schedules its next frame only while the recorder is
    // recording, and would otherwise end after one picture.
    rec.start();
    draw();
    await new Promise((r) => setTimeout(r, 1500));
    rec.stop();
    cancelAnimationFrame(frame);
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    const dir = await platform().fs.documentsDir();
    const path = `${dir}/${name}`;
    await platform().fs.writeBytes(path, bytes);
    return path;
  },
};
