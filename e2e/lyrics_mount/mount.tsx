// The lyric views over a fake player whose position the page runs, as
// window.__lyrics: ?view=page (the full-screen lyric page, default) | panel
// (the fluid-cloud player's panel) | karaoke (the classic layout's block) |
// fluid (the fluid-cloud view alone); &lines=N uses N generated lines;
// &song=0 starts with nothing playing; view=idle draws nothing (a baseline);
// &distinct=N uses N lines that each look different (&lineMs=… apart);
// &at=MS opens with the player at that position; &set=syllables plays lines ending in a word timed syllable by syllable;
// &observe=0 leaves out the per-frame record of the current line the tests read;
// &offscreen=0 plays a browser that cannot hand a canvas to a worker.
// `pageLoad(ms)` and `workerLoad(ms)` make each frame of the page's main
// thread and of the drawing worker take ms longer, as on a slow or busy phone
// (on the page, tasks between frames leave it little idle time too).
import { useSyncExternalStore } from 'react';
import { LyricStyleService } from '../../src/services/lyrics/lyric_style_service';
import { LyricFontService } from '../../src/services/lyrics/lyric_font_service';
import { LyricParser } from '../../src/services/lyrics/lyric_parser';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { MobileLyricPage } from '../../src/pages/player/lyrics/mobile_lyric_page';
import { MobilePlayerFluidCloudLyric } from '../../src/widgets/lyrics/mobile_player_fluid_cloud_lyric';
import { MobilePlayerFluidCloudLyricsPanel } from '../../src/widgets/lyrics/mobile_player_fluid_cloud_lyrics_panel';
import { MobilePlayerKaraokeLyric } from '../../src/widgets/lyrics/mobile_player_karaoke_lyric';
import { lyricFrames } from '../../src/widgets/lyrics/lyric_clock';
import { setUpMountPage } from '../mount_page';
import { FIXTURE_TRACK, FakeLyricPlayer, SONG_LINES, distinctLines, fixtureSong, manyLines, syllableLines, wordTimedLyric } from './fixture';

const params = new URLSearchParams(location.search);
if (params.get('offscreen') === '0') delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
const view = params.get('view') ?? 'page';
const count = Number(params.get('lines') ?? '0');
const distinct = Number(params.get('distinct') ?? '0');
const lineMs = Number(params.get('lineMs') ?? '2000');
const lyric = wordTimedLyric(params.get('set') === 'syllables' ? syllableLines() : distinct > 0 ? distinctLines(distinct) : count > 0 ? manyLines(count) : SONG_LINES, lineMs, 1000);
const song = fixtureSong(lyric);
/** Another song of as many distinct lines, other words, the same timing. */
const otherLyric = wordTimedLyric(distinctLines(Math.max(distinct, 10), 1), lineMs, 1000);
const otherSong = fixtureSong(otherLyric, { id: 43, name: '暮色' });

// The drawing worker runs with a load the test can turn on.
const lyricWorkers: Worker[] = [];
let workerBusy = 0;
const RealWorker = window.Worker;
const loadedWorker = (): Worker => new Worker(new URL('./loaded_lyric_worker.ts', import.meta.url), { type: 'module' });
window.Worker = function (url: string | URL, opts?: WorkerOptions) {
  if (!String(url).includes('lyric_canvas.worker')) return new RealWorker(url, opts);
  const w = loadedWorker();
  lyricWorkers.push(w);
  if (workerBusy > 0) w.postMessage({ kind: 'test-load', ms: workerBusy });
  return w;
} as unknown as typeof Worker;
let pageBusy = 0;
const spin = (ms: number): void => {
  const t = performance.now();
  while (performance.now() - t < ms) {
    // busy
  }
};
/**
 * Each frame of the page spends `pageBusy` ms in work of the test's, so
 * frames come that much further apart, and tasks between frames keep the
 * thread busy most of the rest of the time (little idle time is left).
 */
const spinFrames = (): void => {
  spin(pageBusy);
  if (pageBusy > 0) requestAnimationFrame(spinFrames);
};
const spinTasks = (): void => {
  spin(Math.min(pageBusy, 12));
  if (pageBusy > 0) setTimeout(spinTasks, 2);
};
const player = new FakeLyricPlayer();
// As long as the song: the views carry the position on no further than its end.
player.duration = Math.max(player.duration, (lyric.starts.at(-1) ?? 0) + 10_000);
if (params.get('song') !== '0') {
  player.currentTrack = FIXTURE_TRACK;
  player.currentSong = song;
}
// Opened in the middle of the song: the player is there before the view opens.
if (params.has('at')) void player.seek(Number(params.get('at')));
const lines = LyricParser.parseNeteaseLyric(song.lyric, song.tlyric, { yrcLyric: song.yrc });

/** The current line the way the player page follows it, for the views that take it from their host. */
class Follow extends ChangeNotifier {
  index = -1;
  constructor() {
    super();
    // The idle page only keeps an empty frame callback, so its frames are there to measure;
    // the lyric page follows the song itself.
    if (view === 'idle') {
      lyricFrames.add(() => {});
      return;
    }
    if (view === 'page') return;
    lyricFrames.add(() => {
      const i = LyricParser.findCurrentLineIndex(lines, player.truePosition());
      if (i !== this.index) {
        this.index = i;
        this.notifyListeners();
      }
    });
  }
}
const follow = new Follow();

/** Per frame: which line the view shows as current, and the true position at the start of that frame. */
const changes: { index: number; at: number; prevAt: number }[] = [];
let lastActive = -2;
function observe(at: number, prevAt: number) {
  const el = document.querySelector('[data-active][data-line], [data-active][data-entry]');
  const idx = el ? Number(el.getAttribute('data-line') ?? el.getAttribute('data-entry')!.split('-')[1]) : -1;
  if (idx !== lastActive) {
    lastActive = idx;
    changes.push({ index: idx, at, prevAt });
  }
}

declare global {
  interface Window {
    __lyrics?: {
      player: FakeLyricPlayer;
      style: LyricStyleService;
      font: LyricFontService;
      starts: number[];
      changes: typeof changes;
      song: typeof song;
      otherSong: typeof otherSong;
      /** The texts of the lines of the song, and of the other song. */
      texts: { song: string[]; other: string[] };
      pageLoad(ms: number): void;
      workerLoad(ms: number): void;
    };
  }
}

const mount = await setUpMountPage();
await LyricStyleService.instance.initialize();
await LyricFontService.instance.initialize();

function Host() {
  const index = useSyncExternalStore(
    (cb) => {
      follow.addListener(cb);
      return () => follow.removeListener(cb);
    },
    () => follow.index,
  );
  const box = { position: 'relative' as const, width: '100%', height: '100vh', background: 'linear-gradient(160deg, #1e3a5f, #1e1b4b)', overflow: 'hidden' };
  // A page that draws nothing: the benchmark's idle baseline.
  if (view === 'idle') return <div style={box} />;
  if (view === 'panel') {
    return (
      <div style={box}>
        <MobilePlayerFluidCloudLyricsPanel lyrics={lines} showTranslation player={player} />
      </div>
    );
  }
  if (view === 'karaoke') {
    return (
      <div style={{ ...box, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: '100%', height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: '100%' }}>
            <MobilePlayerKaraokeLyric lyrics={lines} currentIndex={index} onTap={() => document.body.setAttribute('data-karaoke-tapped', '1')} player={player} />
          </div>
        </div>
      </div>
    );
  }
  if (view === 'fluid') {
    return (
      <div style={{ ...box, background: '#000' }}>
        <MobilePlayerFluidCloudLyric lyrics={lines} currentLineIndex={index} showTranslation player={player} />
      </div>
    );
  }
  return (
    <div style={box}>
      <MobileLyricPage player={player} onClose={() => document.body.setAttribute('data-closed', '1')} />
    </div>
  );
}

mount.render(<Host />);
// The benchmark measures the views alone (?observe=0).
// The record takes the position at the start of each frame and looks at the
// screen once the frame's work is done (every view's own frame step and the
// renders React runs at its end), so a change shows against the frame it was drawn in.
let prevFrameAt = -Infinity;
if (params.get('observe') !== '0')
  lyricFrames.add(() => {
    const at = player.truePosition();
    const prevAt = prevFrameAt;
    prevFrameAt = at;
    setTimeout(() => observe(at, prevAt), 0);
  });
const textsOf = (s: typeof song) => LyricParser.parseNeteaseLyric(s.lyric, s.tlyric, { yrcLyric: s.yrc }).map((l) => l.text);
window.__lyrics = {
  player,
  style: LyricStyleService.instance,
  font: LyricFontService.instance,
  starts: lyric.starts,
  changes,
  song,
  otherSong,
  texts: { song: textsOf(song), other: textsOf(otherSong) },
  pageLoad: (ms) => {
    const idle = pageBusy === 0;
    pageBusy = ms;
    if (idle && ms > 0) {
      requestAnimationFrame(spinFrames);
      setTimeout(spinTasks, 2);
    }
  },
  workerLoad: (ms) => {
    workerBusy = ms;
    for (const w of lyricWorkers) w.postMessage({ kind: 'test-load', ms: workerBusy });
  },
};
