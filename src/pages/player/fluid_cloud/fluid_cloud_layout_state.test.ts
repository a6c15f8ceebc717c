/*
 * Drives the layout state through its public methods and checks what a view would see: drag
 * offset, control visibility, geometry and progress. Two clocks run separately. The five-second
 * hide goes through setTimeout and moves only with the fake timers, while the snap-back reads the
 * hand-set now and advances only when a test takes a callback out of frames. The fake player and
 * setting stand in for the services and notify like them, so a test must call start before their
 * changes reach the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatDuration } from '../../../utils/format_duration';
import { FluidCloudLayoutState, portraitGeometry, progressFraction, shouldCloseOnRelease } from './fluid_cloud_layout_state';

class FakePlayer extends ChangeNotifier {
  state: 'idle' | 'loading' | 'playing' | 'paused' | 'error' = 'playing';
  /**
   * Changes the state and notifies, as a live player would. Assigning state directly changes it
   * silently, which the tests use to set up a starting condition.
   */
  set(s: FakePlayer['state']) {
    this.state = s;
    this.notifyListeners();
  }
}
class FakeSetting extends ChangeNotifier {
  isAutoCollapseEnabled = true;
  set(v: boolean) {
    this.isAutoCollapseEnabled = v;
    this.notifyListeners();
  }
}

let player: FakePlayer;
let setting: FakeSetting;
let frames: (() => void)[];
let now: number;
/**
 * No timer functions are passed, so the state falls back to setTimeout, which the fake timers
 * replace. Frames are queued rather than run, letting a test set now before each step.
 */
const make = () => new FluidCloudLayoutState({ player, autoCollapse: setting, now: () => now, frame: (fn) => frames.push(fn) });

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakePlayer();
  setting = new FakeSetting();
  frames = [];
  now = 0;
});
afterEach(() => vi.useRealTimers());

describe('swipe to close', () => {
  it.each([
    [151, 0, true],
    [150, 800, false],
    [150, 0, false],
    [10, 801, true],
  ])('released at %d px with %d px/s: closes %s', (offset, v, closes) => {
    expect(shouldCloseOnRelease(offset, v)).toBe(closes);
  });

  it('never moves above rest, and a release that does not close snaps back over 300 ms', () => {
    const s = make();
    s.start();
    // The upward 40 px is dropped, not stored as a debt: the next moves of 100 and 50 give 150,
    // not 110.
    s.onVerticalDragUpdate(-40);
    expect(s.dragOffset).toBe(0);
    s.onVerticalDragUpdate(100);
    s.onVerticalDragUpdate(50);
    expect(s.dragOffset).toBe(150);
    expect(s.onVerticalDragEnd(300)).toBe(false);
    now = 150;
    frames.shift()!();
    expect(s.dragOffset).toBeGreaterThan(0);
    expect(s.dragOffset).toBeLessThan(150 * 0.3); // ease-out cubic is past 70 % at half time
    now = 300;
    frames.shift()!();
    expect(s.dragOffset).toBe(0);
    // The step at half time queued one more frame and the step at 300 ms queued none, so an empty
    // queue shows that the animation has ended.
    expect(frames).toHaveLength(0);
  });

  it('a drag of 151 px closes', () => {
    const s = make();
    s.start();
    s.onVerticalDragUpdate(151);
    expect(s.onVerticalDragEnd(0)).toBe(true);
  });
});

describe('controls that hide themselves', () => {
  it('hide 5 s after the start while playing with the setting on; stay while paused', () => {
    const s = make();
    s.start();
    vi.advanceTimersByTime(4999);
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.controlsVisible).toBe(false);

    // Set without a notification, so the first layout does not react; the second one reads the
    // paused state in its own start and arms no timer.
    player.state = 'paused';
    const p = make();
    p.start();
    vi.advanceTimersByTime(10_000);
    expect(p.controlsVisible).toBe(true);
  });

  it('a tap brings them back for another 5 s, a second tap hides them at once; with the setting off taps do nothing', () => {
    const s = make();
    s.start();
    vi.advanceTimersByTime(5000);
    s.toggleControls();
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(4000);
    // One second of the timer is still left here. The tap must cancel it as well as hide the
    // controls.
    s.toggleControls();
    expect(s.controlsVisible).toBe(false);
    s.toggleControls();
    vi.advanceTimersByTime(5000);
    expect(s.controlsVisible).toBe(false);
    setting.set(false);
    expect(s.controlsVisible).toBe(true);
    s.toggleControls();
    expect(s.controlsVisible).toBe(true);
  });

  it('pausing brings them back and keeps them; resuming re-arms only while they show', () => {
    const s = make();
    s.start();
    vi.advanceTimersByTime(5000);
    player.set('paused');
    expect(s.controlsVisible).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(s.controlsVisible).toBe(true);
    player.set('playing');
    vi.advanceTimersByTime(5000);
    expect(s.controlsVisible).toBe(false);
  });

  it('player notifications that do not change playing neither redraw nor touch the timer', () => {
    const s = make();
    s.start();
    const seen = vi.fn();
    s.addListener(seen);
    vi.advanceTimersByTime(4000);
    player.set('playing');
    expect(seen).not.toHaveBeenCalled();
    // 4000 + 1000 ms reaches the original deadline. Had the repeated playing notification re-armed
    // the timer, the controls would still show.
    vi.advanceTimersByTime(1000);
    expect(s.controlsVisible).toBe(false);
  });

  it('turning the setting on while playing arms the hide; a disposed layout is left alone', () => {
    setting.isAutoCollapseEnabled = false;
    const s = make();
    s.start();
    vi.advanceTimersByTime(6000);
    expect(s.controlsVisible).toBe(true);
    setting.set(true);
    vi.advanceTimersByTime(5000);
    expect(s.controlsVisible).toBe(false);
    // Shows the controls and arms a fresh timer, so that dispose has a pending hide to cancel.
    s.showControls();
    s.dispose();
    vi.advanceTimersByTime(5000);
    expect(s.controlsVisible).toBe(true);
  });
});

describe('geometry and texts', () => {
  it('cover side: W − 64 within 100 .. H − h − 350; a paused cover is 90 %', () => {
    expect(portraitGeometry(412, 915, 0, true)).toEqual({ h: 91.5, e: 348, v: 348 });
    expect(portraitGeometry(412, 915, 0, false).v).toBeCloseTo(313.2);
    // The header is max(24 + 60, 48) = 84, which leaves 480 − 84 − 350 = 46 px of height; the
    // floor raises that to 100.
    expect(portraitGeometry(412, 480, 24, true).e).toBe(100);
  });

  it('durations and progress', () => {
    expect(formatDuration(187_000, 'm:ss')).toBe('3:07');
    expect(formatDuration(75 * 60_000, 'm:ss')).toBe('75:00');
    expect(formatDuration(187_000, 'mm:ss')).toBe('03:07');
    expect(progressFraction(5000, 0)).toBe(0);
    expect(progressFraction(90_000, 180_000)).toBe(0.5);
    expect(progressFraction(200_000, 180_000)).toBe(1);
  });
});
