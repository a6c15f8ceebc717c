/*
 * Drives the sleep timer on a clock that is moved by hand, so an hour-long countdown needs no
 * waiting. The player is replaced by an object that only counts its pause calls. Every test gets a
 * new clock, timer and counters, and the number of pending clock timers shows whether an interval
 * was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepTimerService } from './sleep_timer_service';
import { FakeClock } from '../../platform/node/fake_clock';

/** The wall clock the test sets and moves by whole seconds, ticking once per second. */
class ManualClock extends FakeClock {
  get t(): number {
    return this.time;
  }
  /**
   * Assigns the time directly instead of going through advance(), which the tests use when ticks
   * should run.
   */
  set t(v: number) {
    this.time = v;
  }
  get timers(): number {
    return this.pendingTimers;
  }
  advanceSeconds(seconds: number): void {
    this.advance(seconds * 1000);
  }
}

let clock: ManualClock;
let pauses: number;
let notified: number;
let timer: SleepTimerService;
let logs: string[];

beforeEach(() => {
  // The 20 seconds matter: 22:30:00 already lies behind this start, while 22:31:00 is still ahead.
  clock = new ManualClock(new Date(2024, 4, 1, 22, 30, 20));
  pauses = 0;
  notified = 0;
  timer = new SleepTimerService({ clock, player: () => ({ pause: () => void pauses++ }) });
  timer.addListener(() => notified++);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});
afterEach(() => vi.restoreAllMocks());

describe('sleep timer', () => {
  it('by duration: counts down each second and pauses once at the end', () => {
    timer.setTimerByDuration(1);
    expect([timer.isActive, timer.remainingSeconds, timer.remainingTimeString]).toEqual([true, 60, '01:00']);
    expect(logs).toContain('⏰ [SleepTimerService] 设置定时器: 1分钟后停止播放');
    clock.advanceSeconds(55);
    expect(timer.remainingTimeString).toBe('00:05');
    clock.advanceSeconds(5);
    // A tick pauses only when the clock is later than the end time, so the tick at 60 seconds
    // merely notifies and the one at 61 seconds pauses.
    expect(pauses).toBe(0); // exactly at the end: not yet past it
    clock.advanceSeconds(1);
    expect([pauses, timer.isActive, timer.endTime, clock.timers]).toEqual([1, false, null, 0]);
    expect(logs.slice(-2)).toEqual(['⏰ [SleepTimerService] 定时时间到，暂停播放', '✅ [SleepTimerService] 定时器已完成']);
    clock.advanceSeconds(5);
    expect(pauses).toBe(1);
  });

  it.each([
    [22, 30, new Date(2024, 4, 2, 22, 30)], // the current minute has begun: tomorrow
    [22, 31, new Date(2024, 4, 1, 22, 31)],
    [7, 5, new Date(2024, 4, 2, 7, 5)],
    [23, 59, new Date(2024, 4, 1, 23, 59)],
  ])('at the clock time %s:%s ends at %s', (h, m, end) => {
    timer.setTimerByTime(h, m);
    expect(timer.endTime).toEqual(end);
  });

  // Adding one to the 31st gives day 32, which Date rolls over to the first of the next month.
  it('tomorrow keeps the clock time across a month end', () => {
    clock.t = new Date(2024, 0, 31, 23, 0).getTime();
    timer.setTimerByTime(6, 0);
    expect(timer.endTime).toEqual(new Date(2024, 1, 1, 6, 0));
    expect(logs).toContain('⏰ [SleepTimerService] 设置定时器: 6:0 停止播放');
  });

  it('extend adds 15 minutes while running and does nothing idle; cancel while idle notifies nobody', () => {
    timer.extend();
    timer.cancel();
    expect([notified, logs]).toEqual([0, []]);
    timer.setTimerByDuration(10);
    timer.extend();
    // The clock has not moved since the start, so 10 plus 15 minutes is exactly 1500 seconds.
    expect(timer.remainingSeconds).toBe(25 * 60);
    timer.cancel();
    expect([timer.isActive, timer.remainingSeconds, timer.remainingTimeString, clock.timers]).toEqual([false, 0, '00:00:00', 0]);
    expect(logs.at(-1)).toBe('❌ [SleepTimerService] 定时器已取消');
  });

  it('a new timer replaces the running one', () => {
    timer.setTimerByDuration(90);
    timer.setTimerByDuration(5);
    // A single pending timer proves that the 90-minute interval was cleared and not just
    // forgotten.
    expect([clock.timers, timer.remainingSeconds]).toEqual([1, 300]);
  });

  it.each([
    [3599, '59:59'],
    [3600, '01:00:00'],
    [5, '00:05'],
    [360_000, '100:00:00'],
  ])('%s seconds left reads %s', (sec, text) => {
    // The setter takes minutes, so seconds go in as a fraction: 5 seconds are 5/60 of a minute.
    // Hours are not capped at two digits, as 360000 seconds show.
    timer.setTimerByDuration(sec / 60);
    expect(timer.remainingTimeString).toBe(text);
  });
});
