/*
 * Checks the collapse timing of `MiniPlayerController` and the pure helpers of the player views
 * against fixed numbers. The controller tests share one instance per test and drive it as a view
 * would, through `build` and the pointer methods, while fake time is advanced by hand. The first
 * millisecond after a `build` lets the deferred steps run; the 5 s count starts from there. The
 * helper tests need no clock and compare plain inputs with outputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autoCollapseApplies, MiniPlayerController } from './mini_player_state';
import { formatDuration } from '../../utils/format_duration';
import { coverAddressOf, itemKeyOf, isSameTrack, progressOf, volumeLevelOf, volumePercentText } from './mini_player_format';
import type { Track } from '../../models/track';
import type { SongDetail } from '../../models/song_detail';

// Timers are the fake ones (the platform's clock follows them); "after the frame" runs on the next macrotask.

describe('MiniPlayerController', () => {
  let c: MiniPlayerController;
  beforeEach(() => {
    // Fake timers go in before the controller exists, so no timer of it can land on the real
    // clock.
    vi.useFakeTimers();
    c = new MiniPlayerController();
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so a pending collapse is cancelled on
    // the clock that started it.
    c.dispose();
    vi.useRealTimers();
  });

  /** What a build does: configure, then report the item. */
  const build = (applies: boolean, key: string | null) => {
    // The order matters on a first build: the switch is deferred, so `handleTrackChange` still
    // finds auto-collapse off and merely records the key, and one timer is started instead of two.
    c.configureAutoCollapse(applies);
    c.handleTrackChange(key);
  };

  it('collapses 5 s after auto-collapse turns on, breathing while the bubble shows; a tap on the bubble expands for another 5 s', () => {
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(1);
    expect(c.autoCollapseActive).toBe(true);
    // Total 4999 ms, just short of the count. The next 2 ms reach 5001, which covers the 5000 ms
    // delay plus up to 1 ms for the deferred start.
    vi.advanceTimersByTime(4998);
    expect(c.showsBubble).toBe(false);
    vi.advanceTimersByTime(2);
    expect(c.showsBubble).toBe(true);
    expect(c.breathing).toBe(true);

    // Expanding by touch takes effect at once, without waiting for a frame, so the following count
    // is exactly 5000 ms.
    c.resetCollapseTimer({ expand: true });
    expect(c.showsBubble).toBe(false);
    expect(c.breathing).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(c.showsBubble).toBe(true);
  });

  it('a finger held down keeps the bar open; lifting it starts a new 5 s count', () => {
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(1000);
    c.handlePointerDown();
    // Four times the collapse delay passes with no effect, because pointer down cancelled the
    // timer and did not merely pause it.
    vi.advanceTimersByTime(20_000);
    expect(c.showsBubble).toBe(false);
    c.handlePointerUp();
    // The 1000 ms that ran before the touch are not credited: the full 5000 ms start again at the
    // lift.
    vi.advanceTimersByTime(4999);
    expect(c.showsBubble).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.showsBubble).toBe(true);
  });

  it('a new item re-expands the bubble and collapses again 5 s later; a rebuild for the same item changes nothing', () => {
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(5001);
    expect(c.showsBubble).toBe(true);
    // Same flag and same key, so both calls return early and the bubble stays.
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(1);
    expect(c.showsBubble).toBe(true);
    // With auto-collapse on, a new key defers its work to after the frame: expand, stop the
    // breathing, start a fresh timer. Hence the 1 ms before the checks.
    build(true, 'track_2_qq');
    vi.advanceTimersByTime(1);
    expect(c.showsBubble).toBe(false);
    expect(c.breathing).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(c.showsBubble).toBe(true);
  });

  it('turning to landscape (auto-collapse off) brings the bar back, stops the breathing and the timer', () => {
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(5001);
    expect(c.showsBubble).toBe(true);
    build(false, 'track_1_qq');
    vi.advanceTimersByTime(1);
    expect(c.collapsed).toBe(false);
    expect(c.breathing).toBe(false);
    expect(c.timerRunning).toBe(false);
    // A minute without a collapse confirms that no timer was left behind.
    vi.advanceTimersByTime(60_000);
    expect(c.showsBubble).toBe(false);
  });

  it('without auto-collapse nothing collapses, and touches start no timer', () => {
    build(false, 'track_1_qq');
    // Both calls return at the first check while auto-collapse is off, so no timer is created.
    c.handlePointerUp();
    c.resetCollapseTimer({ expand: true });
    vi.advanceTimersByTime(60_000);
    expect(c.collapsed).toBe(false);
    expect(c.timerRunning).toBe(false);
  });

  it('after disposal a pending collapse or deferred step does nothing', () => {
    build(true, 'track_1_qq');
    vi.advanceTimersByTime(1);
    const seen = vi.fn();
    // Added after the switch has already notified, so the listener would hear only what happens
    // after disposal.
    c.addListener(seen);
    c.dispose();
    vi.advanceTimersByTime(10_000);
    expect(seen).not.toHaveBeenCalled();
    expect(c.collapsed).toBe(false);
  });

  // Columns are media, width, height and the expected answer. Width 599 passes and 600 does not;
  // 915×412 fails as landscape; the square 500×500 passes because equal sides are allowed.
  it.each([
    [true, 412, 915, true],
    [true, 599, 900, true],
    [true, 600, 900, false],
    [true, 915, 412, false],
    [false, 412, 915, false],
    [true, 500, 500, true],
  ])('auto-collapse with media %s on %i×%i: %s', (media, w, h, want) => {
    expect(autoCollapseApplies(media, w, h)).toBe(want);
  });
});

describe('player view helpers', () => {
  const track = (id: Track['id'], source: Track['source'] = 'qq', picUrl = ''): Track => ({ id, name: 'n', artists: 'a', album: '', picUrl, source });
  const song = (pic: string): SongDetail => ({ id: 5, name: 's', pic, arName: '', alName: '', level: '', size: '', url: '', lyric: '', tlyric: '', yrc: '', ytlrc: '', source: 'netease' }) as SongDetail;

  // Part seconds are cut, not rounded (59 900 ms gives 00:59), minutes run past 59 without hours,
  // and a negative length reads as zero.
  it.each([
    [0, '00:00'],
    [59_900, '00:59'],
    [187_000, '03:07'],
    [3_600_000, '60:00'],
    [75 * 60_000, '75:00'],
    [-5, '00:00'],
  ])('formatDuration(%i) = %s', (ms, text) => {
    expect(formatDuration(ms, 'mm:ss')).toBe(text);
  });

  it('item keys, sameness by id text and source, and the cover address rule', () => {
    expect(itemKeyOf(track(42), null)).toBe('track_42_qq');
    expect(itemKeyOf(null, song(''))).toBe('song_5_netease');
    expect(itemKeyOf(null, null)).toBeNull();
    // A numeric 42 and the text "42" name the same track; the next line shows that a different
    // source separates equal ids.
    expect(isSameTrack(track(42), track('42'))).toBe(true);
    expect(isSameTrack(track(42), track(42, 'kugou'))).toBe(false);
    expect(isSameTrack(track(42), null)).toBe(false);
    // A present song with an empty picture does not fall back to the track's.
    expect(coverAddressOf(song(''), track(1, 'qq', 'http://x/c.png'))).toBe('');
    expect(coverAddressOf(null, track(1, 'qq', 'http://x/c.png'))).toBe('http://x/c.png');
    expect(coverAddressOf(null, null)).toBe('');
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, so truncation gives 28%. The level turns
  // from low to high at exactly 0.5.
  it.each([
    [0, 'muted', '0%'],
    [0.29, 'low', '28%'],
    [0.49, 'low', '49%'],
    [0.5, 'high', '50%'],
    [0.7, 'high', '70%'],
    [1, 'high', '100%'],
  ])('volume %f: %s icon, %s', (v, level, text) => {
    expect(volumeLevelOf(v)).toBe(level);
    expect(volumePercentText(v)).toBe(text);
  });

  it('progress is kept within 0..1 and is 0 without a total', () => {
    // A zero total returns before the division, which would otherwise give Infinity; 1500 of 1000
    // is 1.5 and is cut to 1.
    expect(progressOf(500, 0)).toBe(0);
    expect(progressOf(1500, 1000)).toBe(1);
    expect(progressOf(250, 1000)).toBe(0.25);
  });
});
