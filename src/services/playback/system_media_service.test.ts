/*
 * Drives the media session from a stub player under fake timers and checks what reaches a fake
 * session. A change made through set() notifies the service, which starts the session at the first
 * loading or playing state; from then on the handler publishes items and states, and the tests
 * read them from the session's recorded lists. Commands go the other way, from the handler into
 * the stub's call list. Every test gets fresh objects from beforeEach, and time moves only when a
 * test advances it, so the delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { FakeMediaSession } from '../../platform/node/fake_media_session';
import { fakeMethodChannels } from '../../platform/node/fake_native_channels';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AndroidMediaNotificationService } from './android_media_notification_service';
import { artOf, type MediaSessionPlayer } from './orvik_audio_handler';
import type { PlayerState } from './player_service';
import { SystemMediaService } from './system_media_service';

/** The player as the media session sees it: fields set by the test, commands recorded. */
class StubPlayer extends ChangeNotifier implements MediaSessionPlayer {
  state: PlayerState = 'idle';
  isBuffering = false;
  position = 0;
  duration = 0;
  currentSong: SongDetail | null = null;
  currentTrack: Track | null = null;
  readonly calls: string[] = [];
  /**
   * Assigns all the fields before the one notification, so a listener does not see a half-applied
   * change. Writing a field directly, as some tests do, changes the state without telling anyone.
   */
  set(p: Partial<Pick<StubPlayer, 'state' | 'isBuffering' | 'position' | 'duration' | 'currentSong' | 'currentTrack'>>): void {
    Object.assign(this, p);
    this.notifyListeners();
  }
  resume = async (): Promise<void> => void this.calls.push('resume');
  /**
   * Changes the state but notifies nobody, so an update that follows a pause must come from the
   * handler's own timer.
   */
  pause = async (): Promise<void> => {
    this.calls.push('pause');
    this.state = 'paused';
  };
  stop = async (): Promise<void> => void this.calls.push('stop');
  seek = async (ms: number): Promise<void> => void this.calls.push(`seek ${ms}`);
  playNext = async (): Promise<void> => void this.calls.push('next');
  playPrevious = async (): Promise<void> => void this.calls.push('previous');
  updateFloatingLyricManually = async (): Promise<void> => void this.calls.push('lyric sync');
}

const track: Track = { id: 42, name: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: 'https://covers.example/42.jpg', source: 'netease' };
const song = (over: Partial<SongDetail> = {}): SongDetail => ({
  id: 42,
  name: '晴天',
  pic: 'https://covers.example/42-hd.jpg',
  arName: '周杰伦',
  alName: '叶惠美',
  level: 'exhigh',
  size: '0',
  url: 'https://cdn.example/42.mp3',
  lyric: '',
  tlyric: '',
  yrc: '',
  ytlrc: '',
  source: 'netease',
  ...over,
});

let player: StubPlayer;
let session: FakeMediaSession;
/**
 * toggle only counts; it leaves isVisible alone, so a test that needs a visible window sets the
 * flag itself.
 */
let floating: { isVisible: boolean; toggles: number; toggle: () => Promise<void> };
let notification: AndroidMediaNotificationService;
let channels: ReturnType<typeof fakeMethodChannels>;
let svc: SystemMediaService;

beforeEach(async () => {
  // Comes before the services are built, so that the timers they create are fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  player = new StubPlayer();
  session = new FakeMediaSession();
  floating = {
    isVisible: false,
    toggles: 0,
    toggle: async () => {
      floating.toggles++;
    },
  };
  channels = fakeMethodChannels();
  notification = new AndroidMediaNotificationService(() => channels.channel('android_media_notification'));
  // Service and handler get the same stub, so one set() reaches both. Without handlerDeps the
  // handler would be built with undefined instead of these fakes.
  svc = new SystemMediaService({
    player: () => player,
    facility: () => session,
    handlerDeps: { player: () => player, floatingLyric: () => floating, mediaNotification: () => notification },
  });
  // Only adds the player listener; session.starts is still 0 after this.
  await svc.initialize();
});
afterEach(async () => {
  // Ends the handler's repeating work while the fake clock is still in place. The handler is null
  // in tests where no session came up, hence the optional call.
  await svc.handler?.onTaskRemoved();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Brings the session up: "loading" triggers the start, and advancing by 0 ms lets the pending
 * promises of that start run without moving the clock.
 */
async function startPlaying(): Promise<void> {
  player.set({ state: 'loading', currentTrack: track });
  await vi.advanceTimersByTimeAsync(0);
}

describe('SystemMediaService', () => {
  it('starts no session before the first song; the first loading starts it once with the placeholder, then the song', async () => {
    // Neither idle nor error is a starting state, so even 500 ms later nothing has been started.
    player.set({ state: 'idle' });
    player.set({ state: 'error' });
    await vi.advanceTimersByTimeAsync(500);
    expect(session.starts).toBe(0);

    await startPlaying();
    // The session is up by now, so the service ignores this notification and the handler alone
    // turns it into the song's item and state.
    player.set({ state: 'playing', currentSong: song(), duration: 215_000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.starts).toBe(1);
    expect(svc.sessionStarted).toBe(true);
    expect(session.config?.channelId).toBe('com.orvik.music.channel.audio');
    expect(session.config?.channelName).toBe('Orvik Music');
    expect(session.mediaButtonsEnabled).toBe(true);
    // The first entries are the placeholder, published before any song data; the later checks read
    // the latest ones.
    expect(session.items[0]).toMatchObject({ id: '0', title: 'Orvik Music', artist: '等待播放...', album: '' });
    expect(session.states[0]).toMatchObject({ controls: ['skipToPrevious', 'play', 'skipToNext'], processingState: 'idle', playing: false, speed: 0 });
    expect(session.states[0].systemActions).not.toContain('seekForward');
    // The song's picture wins over the track's: the art is 42-hd.jpg, not the 42.jpg in picUrl.
    expect(session.mediaItem).toMatchObject({ id: '42', title: '晴天', artist: '周杰伦', album: '叶惠美', art: 'https://covers.example/42-hd.jpg', durationMs: 215_000 });
    expect(session.playbackState).toMatchObject({ controls: ['skipToPrevious', 'pause', 'skipToNext'], processingState: 'ready', playing: true, speed: 1 });
    expect(session.playbackState?.systemActions).toEqual(['seek', 'seekForward', 'seekBackward', 'play', 'pause', 'skipToNext', 'skipToPrevious']);
    expect(channels.mediaNotification.methods()).toEqual(['start']);
  });

  it('notifications during a slow start wait for it and start no second session', async () => {
    // The promise executor runs at once, so release is set before its first use; the "!" tells the
    // type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced; looked up inside the wrapper, session.start
    // would be the wrapper itself and call itself without end.
    const start = session.start.bind(session);
    session.start = async (config, build) => {
      await gate;
      return start(config, build);
    };
    await startPlaying();
    // Both states would start a session, but the pending start is already stored in the service,
    // so its listener returns early.
    player.set({ state: 'playing' });
    player.set({ state: 'loading' });
    expect(svc.sessionStarted).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.starts).toBe(1);
    expect(svc.sessionStarted).toBe(true);
    // Gets the same promise, already settled, so the count stays at 1.
    await svc.ensureMobileInitialized();
    expect(session.starts).toBe(1);
  });

  it('a failed start is logged, counts as started and is not tried again', async () => {
    // The service catches this error itself, so its start promise still resolves and sets
    // sessionStarted. That flag is what turns the later "playing" away; only the null handler
    // shows that no session exists.
    session.failStart = new Error('no session here');
    await startPlaying();
    player.set({ state: 'playing' });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.starts).toBe(1);
    expect(svc.sessionStarted).toBe(true);
    expect(svc.handler).toBeNull();
  });
});

describe('OrvikAudioHandler', () => {
  it('a song whose artist is empty shows an empty artist; the track is read only without a song', async () => {
    await startPlaying();
    player.set({ state: 'loading' }); // the session follows the player from its next notification on
    expect(session.mediaItem).toMatchObject({ title: '晴天', artist: '周杰伦', art: 'https://covers.example/42.jpg' });
    // currentTrack still holds 晴天 and 周杰伦, so the empty strings show that a present song is used
    // as it is, without filling its gaps from the track.
    player.set({ state: 'playing', currentSong: song({ arName: '', name: '' }) });
    expect(session.mediaItem).toMatchObject({ title: '', artist: '' });
  });

  it('a stalled stream shows as buffering at once, and as playing again when it goes on', async () => {
    await startPlaying();
    player.set({ state: 'playing', duration: 200_000, position: 3000 });
    await vi.advanceTimersByTimeAsync(1000);
    // The player state stays "playing" and no time passes before the check, so the flag alone must
    // change the published state, and at once.
    player.set({ isBuffering: true });
    expect(session.playbackState).toMatchObject({ processingState: 'buffering', playing: true });
    player.set({ isBuffering: false });
    expect(session.playbackState).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('pause from a headset pauses the player and 50 ms later publishes its state then', async () => {
    await startPlaying();
    player.set({ state: 'playing', duration: 200_000, position: 3000 });
    await svc.handler!.pause();
    expect(player.calls).toEqual(['pause']);
    const before = session.states.length;
    // 49 ms plus the 1 ms below make exactly 50: nothing may appear before that, and the state is
    // read when the delay ends.
    await vi.advanceTimersByTimeAsync(49);
    expect(session.states.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.playbackState).toMatchObject({ controls: ['skipToPrevious', 'play', 'skipToNext'], playing: false, speed: 0 });
  });

  it('a burst of paused notifications gives one update, 200 ms after the last', async () => {
    await startPlaying();
    player.set({ state: 'playing', duration: 200_000 });
    await vi.advanceTimersByTimeAsync(0);
    // Keep the position timer out of the way: it publishes only playing and paused.
    const base = session.states.length;
    // Written directly rather than through set(), so the first notification of the burst is the
    // one in the loop.
    player.state = 'error';
    // Notifications fall at 0, 150, 300 and 450 ms, each inside the 200 ms wait of the one before,
    // so each restarts it. The loop ends at 600 ms, 150 after the last one; the 50 ms below
    // complete the 200. A delay counted from the first notification would already have published
    // at 200 ms.
    for (let i = 0; i < 4; i++) {
      player.notifyListeners();
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(session.states.length).toBe(base);
    await vi.advanceTimersByTimeAsync(50);
    expect(session.states.length).toBe(base + 1);
    expect(session.playbackState).toMatchObject({ processingState: 'error', playing: false });
  });

  it('while playing the position is published once per whole second; a seek within the second waits', async () => {
    await startPlaying();
    player.set({ state: 'playing', duration: 200_000, position: 0 });
    await vi.advanceTimersByTimeAsync(1000); // first tick pushes
    const count = (): number => session.states.length;
    let n = count();
    // Still second 0, like the position already published, so the tick sends nothing. 1200 is
    // second 1 and goes out; 1900 is second 1 again and is held back; 2100 is second 2 and goes
    // out.
    player.position = 400;
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(n);
    player.position = 1200;
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(n + 1);
    expect(session.playbackState?.positionMs).toBe(1200);
    n = count();
    player.position = 1900; // a seek inside the same second
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(n);
    player.position = 2100;
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(n + 1);
  });

  it('sends the commands to the player and the floating lyric, and syncs the window every 2 s while it shows', async () => {
    await startPlaying();
    const h = svc.handler!;
    await h.seek(61_000);
    await h.skipToNext();
    await h.skipToPrevious();
    await h.play();
    await h.customAction('toggle_floating_lyric');
    // An unknown action is ignored: toggles stays at 1 and no command reaches the player.
    await h.customAction('something_else');
    expect(floating.toggles).toBe(1);
    await h.stop();
    // The stub's stop only records the call and leaves its state at "loading", so the idle state
    // comes from the handler's stop itself.
    expect(session.playbackState).toMatchObject({ processingState: 'idle', playing: false });
    expect(player.calls).toEqual(['seek 61000', 'next', 'previous', 'resume', 'stop']);

    await vi.advanceTimersByTimeAsync(4000);
    expect(player.calls.filter((c) => c === 'lyric sync')).toHaveLength(0);
    floating.isVisible = true;
    // Two ticks of 2 s fit into 4 s. They still come after stop(), so stopping playback does not
    // end the syncing; onTaskRemoved below does.
    await vi.advanceTimersByTimeAsync(4000);
    expect(player.calls.filter((c) => c === 'lyric sync')).toHaveLength(2);
    await h.onTaskRemoved();
    await vi.advanceTimersByTimeAsync(4000);
    expect(player.calls.filter((c) => c === 'lyric sync')).toHaveLength(2);
  });

  // An absolute path is kept and marked as a file. An address with a scheme is not marked, not
  // even file: or content:, and a space in it becomes %20. Text that is neither gives null.
  it.each([
    ['/sdcard/Music/cover.jpg', '/sdcard/Music/cover.jpg', true],
    ['https://covers.example/a b.jpg', 'https://covers.example/a%20b.jpg', false],
    ['file:///data/cover.png', 'file:///data/cover.png', false],
    ['content://media/external/images/1', 'content://media/external/images/1', false],
    ['not an address', null, false],
    ['', null, false],
  ])('art of %j', (cover, art, isFile) => {
    expect(artOf(cover)).toEqual({ art, artIsFile: isFile });
  });
});

describe('AndroidMediaNotificationService', () => {
  // No session starts in this test, so both recorded calls come from here: the failed one and its
  // repeat. The third start() sends nothing because started is true by then.
  it('asks once; a failed start is tried again by the next call', async () => {
    channels.mediaNotification.failing.add('start');
    await notification.start();
    expect(notification.started).toBe(false);
    channels.mediaNotification.failing.clear();
    await notification.start();
    await notification.start();
    expect(notification.started).toBe(true);
    expect(channels.mediaNotification.methods()).toEqual(['start', 'start']);
  });
});
