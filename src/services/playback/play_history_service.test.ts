/*
 * Checks the play history service against an in-memory store, a clock the cases set by hand and
 * captured log lines. Each case builds its own service, acts on it, then compares the list in
 * memory with the JSON written under the history key. The cases cover recording and removal,
 * counts at the edges of day and week, and loading of damaged or unreadable data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { PlayHistoryItem } from '../../models/play_history_item';
import type { Track } from '../../models/track';
import { PlayHistoryService } from './play_history_service';

let kv: MemoryKeyValueStore;
let now: Date;
let logs: string[];
/**
 * Both dependencies are closures over the variables above, so assigning a new date to now moves
 * the clock of a service that already exists.
 */
const make = () => new PlayHistoryService({ kv: () => kv, now: () => now });
const song = (id: number | string, source: Track['source'] = 'netease'): Track => ({ id, name: `歌${id}`, artists: '歌手', album: '专辑', picUrl: '', source });
/**
 * Reads the raw store instead of the service, which shows what was really saved; gives null when
 * the key is absent.
 */
const stored = () => JSON.parse(kv.getString('play_history') ?? 'null') as Record<string, string>[] | null;

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  // Months count from 0, so 4 is May. Dates are built in local time, which keeps the expected
  // texts independent of the machine's time zone.
  now = new Date(2024, 4, 1, 8, 30, 0, 0);
  logs = [];
  // Captures the log lines for the assertions and keeps them out of the test output.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});
afterEach(() => vi.restoreAllMocks());

describe('recording plays', () => {
  it('keeps one entry per song and catalogue, newest first, with a text id; stores the JSON form', async () => {
    const h = make();
    let notified = 0;
    h.addListener(() => notified++);
    await h.addToHistory(song(42));
    now = new Date(2024, 4, 1, 9, 0, 0, 0);
    await h.addToHistory(song(42, 'qq'));
    // The repeat moves the existing netease entry to the front, ahead of the qq one, instead of
    // adding a third.
    await h.addToHistory(song(42));
    expect(h.history.map((e) => [e.id, e.source])).toEqual([['42', 'netease'], ['42', 'qq']]);
    // The entry carries the time of the latest play, 9:00, not the first one at 8:30.
    expect(h.history[0]!.playedAt).toEqual(now);
    expect(PlayHistoryItem.toTrack(h.history[0]!).id).toBe('42');
    expect(notified).toBe(3);
    const json = stored()!;
    // Array equality is ordered, so this fixes the order of the stored keys as well as their
    // names.
    expect(Object.keys(json[0]!)).toEqual(['id', 'name', 'artists', 'album', 'picUrl', 'source', 'playedAt']);
    expect(json[0]).toMatchObject({ id: '42', source: 'netease', playedAt: '2024-05-01T09:00:00.000' });
    expect(logs).toContain('💾 [PlayHistoryService] 添加播放记录: 歌42');
  });

  it('the 501st distinct song drops the oldest', async () => {
    const h = make();
    for (let i = 1; i <= 501; i++) await h.addToHistory(song(i));
    expect(h.history).toHaveLength(500);
    expect(h.history[0]!.id).toBe('501');
    // Of ids 1 to 501, the 500 kept run from 501 down to 2.
    expect(h.history[499]!.id).toBe('2');
  });

  it('removes one entry and clears all', async () => {
    const h = make();
    await h.addToHistory(song(1));
    await h.addToHistory(song(2));
    // Newest first puts song 1 at index 1.
    await h.removeHistoryItem(h.history[1]!);
    expect(h.history.map((e) => e.id)).toEqual(['2']);
    expect(stored()!.map((e) => e.id)).toEqual(['2']);
    expect(h.getNextTrack()).toBeNull();
    await h.clearHistory();
    expect(h.history).toEqual([]);
    // Clearing removes the key itself rather than storing an empty list.
    expect(kv.containsKey('play_history')).toBe(false);
  });

  it('getNextTrack gives the second entry', async () => {
    const h = make();
    await h.addToHistory(song(1));
    await h.addToHistory(song(2));
    // Recorded with the number 1 but expected with the text "1", since history ids come back as
    // text.
    expect(h.getNextTrack()).toEqual(song('1'));
  });
});

describe('counts with the clock', () => {
  it('an entry played at 23:59 counts today until midnight and for the week until exactly 7 days later', async () => {
    now = new Date(2024, 4, 1, 23, 59, 0, 0);
    const h = make();
    await h.addToHistory(song(1));
    expect([h.getTodayPlayCount(), h.getWeekPlayCount()]).toEqual([1, 1]);
    now = new Date(2024, 4, 2, 0, 0, 0, 0);
    expect([h.getTodayPlayCount(), h.getWeekPlayCount()]).toEqual([0, 1]);
    // One millisecond short of seven days after the play, so it still counts.
    now = new Date(2024, 4, 8, 23, 58, 59, 999);
    expect(h.getWeekPlayCount()).toBe(1);
    // Adds 7 × 86,400,000 ms to the play time; the boundary itself is already outside the week.
    now = new Date(new Date(2024, 4, 1, 23, 59).getTime() + 604_800_000);
    expect(h.getWeekPlayCount()).toBe(0);
  });
});

describe('loading', () => {
  // The time has six decimal places; the digits beyond milliseconds are expected to be dropped on
  // reading.
  const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `歌${id}`, artists: 'a', album: 'b', picUrl: '', source: 'kugou', playedAt: '2024-05-01T08:30:00.000123', ...extra });

  it('reads the stored list; an unknown or missing source is netease; an unreadable element is skipped alone', async () => {
    // Five elements: the numeric name and the bare string are the two skipped. JSON.stringify
    // omits an undefined property, so entry 4 is stored with no source at all.
    await kv.setString('play_history', JSON.stringify([entry('1'), entry('2', { source: 'spotify' }), entry('3', { name: 7 }), 'x', entry('4', { source: undefined })]));
    const h = make();
    await h.loaded;
    expect(h.history.map((e) => [e.id, e.source])).toEqual([['1', 'kugou'], ['2', 'netease'], ['4', 'netease']]);
    expect(h.history[0]!.playedAt).toEqual(new Date(2024, 4, 1, 8, 30, 0, 0));
    expect(logs).toContain('📚 [PlayHistoryService] 加载播放历史: 3 条');
    expect(logs).toContain('⚠️ [PlayHistoryService] 跳过无法读取的播放记录: 2 条');
  });

  it('a change made before the load finished waits for it and keeps the stored entries', async () => {
    await kv.setString('play_history', JSON.stringify([entry('1')]));
    const h = make();
    await h.addToHistory(song(2)); // not awaiting `loaded` first
    expect(h.history.map((e) => e.id)).toEqual(['2', '1']);
    expect(stored()!.map((e) => e.id)).toEqual(['2', '1']);
  });

  it('a stored text that is no JSON array is kept aside before anything new is written', async () => {
    await kv.setString('play_history', '{oops');
    const h = make();
    await h.addToHistory(song(1));
    expect(logs.some((l) => l.startsWith('❌ [PlayHistoryService] 加载播放历史失败: '))).toBe(true);
    // The damaged text survives under a second key, since the new history takes over the original
    // one.
    expect(kv.getString('play_history_unreadable')).toBe('{oops');
    expect(stored()!.map((e) => e.id)).toEqual(['1']);
  });

  it('when the store cannot be read, nothing overwrites the stored history', async () => {
    await kv.setString('play_history', JSON.stringify([entry('1')]));
    // Inherits from the working store and overrides only getString, so reading fails while kv
    // itself can still be inspected afterwards.
    const broken = Object.assign(Object.create(kv) as MemoryKeyValueStore, { getString: () => { throw new Error('读失败'); } });
    const h = new PlayHistoryService({ kv: () => broken, now: () => now });
    await h.addToHistory(song(2));
    // The new play is still held in memory, although the stored list stays as it was.
    expect(h.history.map((e) => e.id)).toEqual(['2']);
    expect(stored()!.map((e) => e.id)).toEqual(['1']);
  });
});
