/*
 * Drives the lyric page state without a page: a plain object stands in for the player, a variable
 * for the playback position and a fake clock for the timers. Each test changes one of these by
 * hand, calls what a frame or a player notification would call, and reads the index, the lines or
 * the recorded scrolls. The two pure helpers are checked directly on numbers and lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../platform/node/fake_clock';
import type { SongDetail } from '../../../models/song_detail';
import type { Track } from '../../../models/track';
import { LyricLine } from '../../../models/lyric_line';
import { LyricParser } from '../../../services/lyrics/lyric_parser';
import { MobileLyricPageState, listScrollTarget, shouldShowTranslationButton } from './mobile_lyric_page_state';

const track = (id: number): Track => ({ id, name: `t${id}`, artists: '', album: '', picUrl: '', source: 'netease' }) as Track;
const song = (id: number, lyric: string, extra: Partial<SongDetail> = {}): SongDetail =>
  ({ id, name: '', pic: '', arName: '', alName: '', level: '', size: '', url: '', lyric, tlyric: '', yrc: '', ytlrc: '', source: 'netease', ...extra }) as SongDetail;
const LRC = '[00:01.00]one\n[00:03.00]two\n[00:05.50]three';

/**
 * The state keeps the returned player object and a closure over the position, so a test may swap
 * the track or song in place, and `at` moves the song and runs one frame's update in a single
 * call.
 */
function setUp() {
  const player = { currentTrack: track(1) as Track | null, currentSong: song(1, LRC) as SongDetail | null };
  let position = 0;
  const clock = new FakeClock();
  const state = new MobileLyricPageState(player, () => position, () => clock);
  const scrolls: number[] = [];
  // The index is set before this callback runs, so each entry is the line being scrolled to, not
  // the one left.
  state.onScrollToCurrent = () => scrolls.push(state.currentIndex);
  return { player, state, scrolls, clock, at: (p: number) => ((position = p), state.updateCurrentLyric()) };
}

afterEach(() => vi.restoreAllMocks());

describe('lyric page state', () => {
  it('follows the position line by line, staying on -1 before the first line, and scrolls to each new line', () => {
    const { state, scrolls, at } = setUp();
    state.start();
    expect(state.lyrics.map((l) => l.text)).toEqual(['one', 'two', 'three']);
    const seen: number[] = [];
    for (const p of [0, 999, 1000, 2999, 3000, 5499, 5500, 99_000]) {
      at(p);
      seen.push(state.currentIndex);
    }
    // The lines start at 1000, 3000 and 5500 ms, and a start time already belongs to its line:
    // 2999 gives 0, 3000 gives 1.
    expect(seen).toEqual([-1, -1, 0, 0, 1, 1, 2, 2]);
    expect(scrolls).toEqual([0, 1, 2]);
    // A seek backwards moves the line back (an index of −1 is never taken once a line was current).
    at(1500);
    // Position 0 lies before the first line, which finds −1; the update returns early and keeps
    // the 0 set at 1500.
    at(0);
    expect(state.currentIndex).toBe(0);
  });

  it('a scroll pauses the automatic scrolling until 3 s after its first movement', () => {
    const { state, scrolls, clock, at } = setUp();
    state.start();
    state.onScroll();
    state.onScroll();
    // The line still moves to 0 during the pause; only the scroll callback is held back.
    at(1000);
    expect(scrolls).toEqual([]);
    clock.advance(2999);
    expect(state.isUserScrolling).toBe(true);
    clock.advance(1);
    expect(state.isUserScrolling).toBe(false);
    at(3000);
    expect(scrolls).toEqual([1]);
  });

  it('loads the lyric of a song that arrives after its track was announced', () => {
    const { player, state, at } = setUp();
    state.start();
    player.currentTrack = track(2);
    player.currentSong = null;
    state.onPlayerChanged();
    expect(state.lyrics).toEqual([]);
    // The key is still netease_2, so only the song differing from the held null triggers this
    // load.
    player.currentSong = song(2, '[00:00.50]late');
    state.onPlayerChanged();
    expect(state.lyrics.map((l) => l.text)).toEqual(['late']);
    at(600);
    expect(state.currentIndex).toBe(0);
  });

  it('a lyric that cannot be parsed logs the failure and leaves no lines', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state } = setUp();
    vi.spyOn(LyricParser, 'parseNeteaseLyric').mockImplementation(() => {
      throw new Error('坏的歌词');
    });
    state.start();
    expect(state.lyrics).toEqual([]);
    expect(log).toHaveBeenCalledWith('❌ [MobileLyric] 歌词解析失败: Error: 坏的歌词');
  });

  it('offers the translation switch for translated lyrics that are mostly not Chinese', () => {
    const l = (text: string, translation?: string) => new LyricLine({ startTime: 0, text, translation });
    expect(shouldShowTranslationButton([l('Hello there', '你好'), l('Goodbye', '再见')])).toBe(true);
    expect(shouldShowTranslationButton([l('你好世界', 'hello'), l('再见', 'bye')])).toBe(false);
    expect(shouldShowTranslationButton([l('Hello'), l('Goodbye')])).toBe(false);
    expect(shouldShowTranslationButton([])).toBe(false);
  });

  // Row three works out as 19000 + 700 + 20.5 − 400 = 19320.5, beyond the last offset 20000 − 800,
  // so it stops at 19200.
  it.each([
    ['centres a row where it was measured', 1000, 300, 41, 800, 20000, 1000 + 300 + 20.5 - 400],
    ['not before the start of the list (a row near the top)', 0, 120, 41, 800, 20000, 0],
    ['not past its end (a row near the bottom)', 19000, 700, 41, 800, 20000, 19200],
    ['a list shorter than its view stays put', 0, 300, 60, 800, 500, 0],
  ])('the list offset %s', (_, scrollTop, rowTop, rowHeight, view, content, target) => {
    expect(listScrollTarget(scrollTop, rowTop, rowHeight, view, content)).toBeCloseTo(target, 6);
  });
});
