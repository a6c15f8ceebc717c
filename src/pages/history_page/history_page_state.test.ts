/*
 * Checks how the age of a play is worded and how the page's controller counts, plays, removes and
 * clears entries. The controller works on a real PlayHistoryService over an in-memory store, while
 * the player, the look, the confirmation and the snack bar are small fakes. These fakes and the
 * service's clock read variables that beforeEach resets, so a test steers them by assignment, even
 * after the controller is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import type { Track } from '../../models/track';
import type { Look } from '../../services/frame/theme_manager';
import { PlayHistoryService } from '../../services/playback/play_history_service';
import { formatPlayedAt, HistoryPageController } from './history_page_state';

describe('relative time of a row', () => {
  // Month 2 is March. Seven days of 24 hours earlier is 5 March in local time, even where a clock
  // change moves the hour.
  const now = new Date(2025, 2, 12, 10, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  // The cases sit on both sides of each unit's limit, as ages are truncated: 6 days and 23 hours
  // is still 6 days. A time in the future, here 5 minutes, reads like a fresh one.
  it.each([
    [59 * S, '刚刚'],
    [60 * S, '1分钟前'],
    [59 * M + 59 * S, '59分钟前'],
    [60 * M, '1小时前'],
    [23 * H + 59 * M, '23小时前'],
    [24 * H, '1天前'],
    [6 * D + 23 * H, '6天前'],
    [7 * D, '3月5日'],
    [-5 * M, '刚刚'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(formatPlayedAt(ago(ms), now)).toBe(text);
  });
});

describe('the history page', () => {
  let now: Date;
  let history: PlayHistoryService;
  let look: Look;
  let snacks: string[];
  let played: Track[];
  let answer: boolean;

  const track = (id: number): Track => ({ id, name: `歌${id}`, artists: 'A', album: 'B', picUrl: '', source: 'netease' });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Half past midnight puts 23:59 only 31 minutes back, yet on the previous calendar day.
    now = new Date(2025, 2, 12, 0, 30, 0);
    const kv = new MemoryKeyValueStore();
    history = new PlayHistoryService({ kv: () => kv, now: () => now });
    look = 'fluent';
    snacks = [];
    played = [];
    answer = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const controller = () => {
    const c = new HistoryPageController(
      { confirmClear: async () => answer, snack: (t) => void snacks.push(t) },
      { history, player: () => ({ playTrack: async (t) => void played.push(t) }), look: () => look },
    );
    c.start();
    return c;
  };

  it('counts today, the rolling week and all entries', async () => {
    // Played exactly a week ago, at 23:59 yesterday, and just now.
    now = new Date(2025, 2, 5, 0, 30, 0);
    await history.addToHistory(track(1));
    now = new Date(2025, 2, 11, 23, 59, 0);
    await history.addToHistory(track(2));
    now = new Date(2025, 2, 12, 0, 30, 0);
    await history.addToHistory(track(3));
    // Only track 3 was played on 12 March; the entry exactly a week old has already left the week.
    expect(controller().counts).toEqual({ today: 1, week: 2, total: 3 });
  });

  it('plays an entry alone and says so in the Fluent line for one second; a newer message restarts it', async () => {
    await history.addToHistory(track(1));
    await history.addToHistory(track(2));
    const c = controller();
    // Newest comes first, so index 1 is the song added first.
    c.play(c.items[1]!);
    expect(played.map((t) => t.id)).toEqual(['1']);
    expect(c.fluentInfo.text).toBe('正在播放: 歌1');
    vi.advanceTimersByTime(600);
    c.remove(c.items[0]!);
    expect(c.fluentInfo.text).toBe('已删除');
    // Now 1200 ms after the first message but only 600 ms after the second, which needs another
    // 400.
    vi.advanceTimersByTime(600);
    expect(c.fluentInfo.text).toBe('已删除');
    vi.advanceTimersByTime(400);
    expect(c.fluentInfo.text).toBeNull();
    c.dispose();
  });

  it('removes and clears with the look’s messages; a declined confirmation clears nothing', async () => {
    look = 'material';
    await history.addToHistory(track(1));
    await history.addToHistory(track(2));
    const c = controller();
    c.remove(c.items[0]!);
    // The removal is not awaited by remove, so the list is polled.
    await vi.waitFor(() => expect(history.history.map((h) => h.id)).toEqual(['1']));
    expect(snacks).toEqual(['已从历史记录中移除']);
    answer = false;
    await c.clearAll();
    expect(history.history).toHaveLength(1);
    answer = true;
    await c.clearAll();
    await vi.waitFor(() => expect(history.history).toHaveLength(0));
    expect(snacks).toEqual(['已从历史记录中移除', '已清空播放历史']);
  });
});
