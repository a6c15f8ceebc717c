/*
 * Drives the page's lyric state against a hand-made player under fake timers, then checks the
 * queue-row action and the queue sheet's title. The fake player has plain fields and no listeners,
 * so a test assigns a track, song or position and then calls the matching change method itself.
 * Time moves in steps that follow the loader: 350 ms before the first load, a look at the player
 * every 100 ms, then a zero-delay task for the parse. The queue tests use a real queue service and
 * a stub that only records or fakes the play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { parseSongLyric, PlayerPageLyricState, type LyricPlayer } from './player_page_state';
import { playQueueRow, type QueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { queueSheetTitle } from './queue_sheet';

/**
 * The id keeps the type it is given, so a test can set the digits '7' against the number 7.
 */
const track = (id: Track['id'], name = `t${String(id)}`, source: Track['source'] = 'netease'): Track => ({ id, name, artists: 'a', album: '', picUrl: '', source });
/**
 * The extra fields are spread last and so override the defaults, such as the netease source.
 */
const song = (id: unknown, lyric: string, extra: Partial<SongDetail> = {}): SongDetail =>
  ({ id, name: `s${String(id)}`, pic: '', arName: '', alName: '', level: '', size: '', url: '', lyric, tlyric: '', yrc: '', ytlrc: '', source: 'netease', ...extra }) as SongDetail;

class FakePlayer implements LyricPlayer {
  currentTrack: Track | null = null;
  currentSong: SongDetail | null = null;
  position = 0;
}

describe('the player page lyric', () => {
  let player: FakePlayer;
  let page: PlayerPageLyricState;
  beforeEach(() => {
    // Installed before the state is built, so that its waits and its timeout run on the faked
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    player = new FakePlayer();
    page = new PlayerPageLyricState(player);
  });
  afterEach(() => {
    // Disposing only clears the shown flag and cancels no timer; a load still waiting can then no
    // longer publish its lines.
    page.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // With no song yet, the load looks at 350, 450 and so on up to 750 ms. The song set at 800 is
  // found at 850, and the remaining 150 ms cover the parse.
  it('loads the lyric once the resolved song with the same id (number against digits) arrives, and follows the position', async () => {
    player.currentTrack = track('7');
    void page.start();
    await vi.advanceTimersByTimeAsync(800);
    expect(page.lyrics).toEqual([]);
    player.currentSong = song(7, '[00:01.00]一\n[00:03.00]二');
    await vi.advanceTimersByTimeAsync(200);
    expect(page.lyrics.map((l) => l.text)).toEqual(['一', '二']);
    player.position = 3500;
    page.onPositionChanged();
    expect(page.currentLyricIndex).toBe(1);
    // Before the first line the index stays where it was.
    player.position = 0;
    // updateCurrentLyric ignores a negative index, so a position ahead of the first line does not
    // reset the highlight.
    page.onPositionChanged();
    expect(page.currentLyricIndex).toBe(1);
  });

  it('a resolution slower than the wait still brings the lyric: it loads when the song arrives', async () => {
    player.currentTrack = track(8);
    void page.start();
    // The loader goes on while the whole seconds elapsed are at most 2, so it gives up 3000 ms
    // after its start, at 3350 ms here.
    await vi.advanceTimersByTimeAsync(350 + 3500);
    expect(console.log).toHaveBeenCalledWith('❌ [MobilePlayerPage] 等待歌曲详情超时！');
    player.currentSong = song(8, '[00:01.00]迟到的歌词');
    // The track key is unchanged, but the timed-out load left neither a loaded mark nor a running
    // one, so this notification starts a second load. It finds the song at its first look, and 50
    // ms are enough for the parse.
    page.onPlayerChanged();
    await vi.advanceTimersByTimeAsync(50);
    expect(page.lyrics.map((l) => l.text)).toEqual(['迟到的歌词']);
  });

  it("a load whose track changed meanwhile never shows the other song's lyric", async () => {
    player.currentTrack = track(1);
    player.currentSong = song(1, '[00:01.00]第一首');
    void page.start();
    // The first load has found its song and is parsing in a task of its own…
    await vi.advanceTimersByTimeAsync(350);
    player.currentTrack = track(2);
    // Without a song the second load has to keep polling, while the first one still has its parse
    // pending.
    player.currentSong = null;
    page.onPlayerChanged();
    // Runs the first song's parse. Its lines are dropped because the player's current key is no
    // longer the one that load began with.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.lyrics).toEqual([]);
    expect(page.currentLyricIndex).toBe(-1);
    player.currentSong = song(2, '[00:01.00]第二首');
    await vi.advanceTimersByTimeAsync(300);
    expect(page.lyrics.map((l) => l.text)).toEqual(['第二首']);
  });

  it('a track change empties the lyric at once; an unparsable lyric leaves the page without lines', async () => {
    player.currentTrack = track(3);
    player.currentSong = song(3, '[00:01.00]a');
    void page.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(page.lyrics.length).toBe(1);
    player.currentTrack = track(4);
    player.currentSong = song(4, 'no time tags at all');
    // The lines are cleared synchronously here, before the new load can reach its parse task, so
    // the old lyric is gone without any timer advancing.
    page.onPlayerChanged();
    expect(page.lyrics).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(page.lyrics).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('⚠️ [MobilePlayerPage] 歌词解析结果为空，但原始歌词不为空！');
  });

  it('QQ Music and Kugou songs are read without their word-timed texts', () => {
    const yrc = '[1000,2000](1000,500,0)逐(1500,500,0)字';
    // Both calls pass the same texts; only the source decides whether the word-timed one reaches
    // the parser.
    expect(parseSongLyric(song(1, '[00:01.00]行', { yrc, source: 'qq' })).map((l) => l.hasWordByWord)).toEqual([false]);
    expect(parseSongLyric(song(1, '[00:01.00]行', { yrc, source: 'netease' })).map((l) => l.hasWordByWord)).toEqual([true]);
  });
});

describe('queue rows', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('a picked queue row plays and becomes the queue position; a history row leaves the queue alone', async () => {
    const queue = new PlaylistQueueService();
    const list = [track(1), track(2), track(3)];
    queue.setQueue(list, 0);
    const played: Track[] = [];
    // Only playTrack is needed, hence the cast; void discards the number that push returns.
    const player = { playTrack: async (t: Track) => void played.push(t) } as never;
    const snap: QueueSnapshot = { title: '播放队列', rows: list, fromQueue: true, current: list[0]! };
    // Row 2 is the last of three, so the queue then has a previous track but no next one.
    await playQueueRow(snap, 2, undefined, queue, player);
    expect(played.map((t) => t.id)).toEqual([3]);
    expect(queue.currentIndex).toBe(2);
    expect(queue.hasNext).toBe(false);
    expect(queue.hasPrevious).toBe(true);

    // Row 0 plays track 1, yet the queue position stays at 2 because the snapshot is not from the
    // queue.
    await playQueueRow({ ...snap, fromQueue: false }, 0, undefined, queue, player);
    expect(played.map((t) => t.id)).toEqual([3, 1]);
    expect(queue.currentIndex).toBe(2);
    expect(queueSheetTitle(snap, queue)).toBe('播放队列 (playlist)');
    expect(queueSheetTitle({ ...snap, fromQueue: false }, queue)).toBe('播放历史');
  });

  // Each case gives its name, the player's fields after the play, and the messages expected as
  // pairs of text and failed flag. In the last case another track is current by then, so nothing
  // may be told.
  it.each<[string, (t: Track) => { state: string; errorMessage: string | null; currentTrack: Track | null }, [string, boolean][]]>([
    ['plays', (t) => ({ state: 'playing', errorMessage: null, currentTrack: t }), [['正在播放: t2', false]]],
    ['fails', (t) => ({ state: 'error', errorMessage: '无法获取播放链接: 请求超时', currentTrack: t }), [['无法获取播放链接: 请求超时', true]]],
    ['is replaced by another play', () => ({ state: 'playing', errorMessage: null, currentTrack: track(9) }), []],
  ])('a picked row that %s is told only once its play has an outcome', async (_, after, told) => {
    const list = [track(1), track(2)];
    const player = {
      state: 'loading',
      errorMessage: null as string | null,
      currentTrack: null as Track | null,
      // The outcome lands one microtask after the call, which leaves a moment in which the play is
      // still loading.
      async playTrack(t: Track) {
        await Promise.resolve();
        Object.assign(this, after(t));
      },
    };
    const said: [string, boolean][] = [];
    const done = playQueueRow({ title: '播放历史', rows: list, fromQueue: false, current: list[0]! }, 1, (text, failed) => said.push([text, failed]), new PlaylistQueueService(), player as never);
    // Checked before anything is awaited: a message here would have been sent before the outcome
    // was known.
    expect(said).toEqual([]);
    await done;
    expect(said).toEqual(told);
  });
});
