/*
 * Checks the order rules of the play queue and the way the play mode is loaded and stored, with no
 * player involved. Most cases fill a fresh queue through setQueue and compare the ids that come
 * back with the expected order. Console output is captured in `logs` before each test, so a case
 * can check which branch ran as well as what it returned. The shuffle cases that run through
 * several orders pass a seeded generator, and the mode cases work on an in-memory key-value store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import type { Track } from '../../models/track';
import { PlaylistQueueService } from './playlist_queue_service';
import { PlaybackModeService } from './playback_mode_service';

let logs: string[];
// The spy swallows the output and keeps the first argument as text; a fresh array per test stops
// one case from matching another's lines.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each id equals the track's index, so ids can be compared with currentIndex directly, and each
 * cover address differs, so a lookup by address cannot hit the wrong track.
 */
const tracks = (n: number): Track[] => Array.from({ length: n }, (_, i) => ({ id: i, name: `t${i}`, artists: '', album: '', picUrl: `https://img.example/${i}.jpg`, source: 'netease' }));
const ids = (xs: (Track | null)[]) => xs.map((t) => (t === null ? null : t.id));
/** A seeded generator, so a failing order can be replayed. */
const seeded = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

describe('sequential moves', () => {
  it('next walks to the end without wrapping; previous stops at the first', () => {
    const q = new PlaylistQueueService();
    let notified = 0;
    q.addListener(() => notified++);
    q.setQueue(tracks(10), 3);
    expect(logs).toContain('🎵 [PlaylistQueueService] 设置播放队列: 10 首歌曲, 来源: playlist, 当前索引: 3');
    // From index 3 six moves reach index 9; the seventh finds no entry 10, returns null and leaves
    // the index where it is.
    expect(ids(Array.from({ length: 7 }, () => q.getNext()))).toEqual([4, 5, 6, 7, 8, 9, null]);
    expect(logs).toContain('⚠️ [PlaylistQueueService] 已经是队列最后一首');
    // One notification comes from setQueue and six from the moves that succeeded; the refused
    // seventh move notifies nobody.
    expect(notified).toBe(1 + 6);
    expect(q.hasNext).toBe(false);
    expect(q.peekNext('sequential')!.id).toBe(0); // the look-ahead wraps
    q.setQueue(tracks(3), 1);
    expect(ids([q.getPrevious(), q.getPrevious()])).toEqual([0, null]);
    expect(logs).toContain('⚠️ [PlaylistQueueService] 已经是队列第一首');
  });

  // With four tracks, 10 is cut to the last index 3 and -2 is raised to 0. NaN is not finite, so
  // it becomes 0 before the clamping.
  it.each([
    [10, 3],
    [-2, 0],
    [Number.NaN, 0],
  ])('a start index %s outside the list is clamped to %s', (start, index) => {
    const q = new PlaylistQueueService();
    q.setQueue(tracks(4), start);
    expect(q.currentIndex).toBe(index);
    // The repeatOne look-ahead reads the entry at currentIndex, which shows that the clamped index
    // points at a real track.
    expect(q.peekNext('repeatOne')!.id).toBe(index);
  });

  it('an empty queue gives nothing quietly; clear resets everything', () => {
    const q = new PlaylistQueueService();
    q.setQueue([], 5);
    expect([q.currentIndex, q.getNext(), q.getPrevious(), q.getRandomTrack(), q.getRandomPrevious(), q.peekNext('sequential')]).toEqual([-1, null, null, null, null, null]);
    q.setQueue(tracks(2), 0);
    // One random pick creates a shuffle order and a position, so the check after clear() has
    // something to find reset.
    q.getRandomTrack();
    q.clear();
    expect([q.queue, q.currentIndex, q.queueSource, q.shuffledIndices, q.shufflePosition, q.coverProviders.size]).toEqual([[], -1, 'none', [], -1, 0]);
  });
});

describe('shuffle', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('every order plays each track once and never starts with the track just played (seed %s)', (seed) => {
    const q = new PlaylistQueueService(seeded(seed));
    q.setQueue(tracks(4), 2);
    // The start index given to setQueue counts as the track just played, so even the first order
    // must not begin with 2.
    let last = 2;
    for (let round = 0; round < 5; round++) {
      // Four picks use up one order of four tracks, so the first pick of the following round draws
      // a new one.
      const order = ids(Array.from({ length: 4 }, () => q.getRandomTrack()));
      expect(order[0]).not.toBe(last);
      expect([...order].sort()).toEqual([0, 1, 2, 3]);
      last = order[3] as number;
    }
  });

  it('a one-track queue plays the same track again; previous right after the first pick gives nothing', () => {
    const q = new PlaylistQueueService();
    q.setQueue(tracks(1), 0);
    // With a single track there is no other index to swap to the front, so the rule against an
    // immediate repeat does not apply.
    expect(ids([q.getRandomTrack(), q.getRandomTrack()])).toEqual([0, 0]);
    expect(q.shuffledIndices).toEqual([0]);
    q.setQueue(tracks(5), 0);
    q.getRandomTrack();
    expect(q.getRandomPrevious()).toBeNull();
    expect(logs).toContain('⚠️ [PlaylistQueueService] 随机播放已经是第一首');
    const second = q.getRandomTrack();
    // The second pick moved the shuffle position to 1; going back returns it to 0, the first entry
    // of the same order.
    expect(q.getRandomPrevious()).not.toBe(second);
    expect(q.currentIndex).toBe(q.shuffledIndices[0]);
  });

  it('the peeked next track is the one that really plays, also across the end of an order', () => {
    const q = new PlaylistQueueService(seeded(42));
    q.setQueue(tracks(5), 0);
    expect(q.peekNext('shuffle')).toBeNull(); // no order yet
    q.getRandomTrack();
    // One pick before the loop and 20 in it make 21, which is four full orders of five and the
    // start of a fifth. The look-ahead therefore crosses the end of an order four times.
    for (let i = 0; i < 20; i++) {
      const peeked = q.peekNext('shuffle');
      expect(q.peekNext('shuffle')).toBe(peeked); // looking twice moves nothing
      expect(q.getRandomTrack()).toBe(peeked);
    }
  });
});

describe('covers', () => {
  it('found by cover key, else by cover address stored for another track', () => {
    const q = new PlaylistQueueService();
    const [a, b] = tracks(2) as [Track, Track];
    q.setQueue([a, b], 0, { coverProviders: { netease_0: 'imgA' } });
    expect(q.getCoverProvider(a)).toBe('imgA');
    // The image is stored under the track's cover key and under its cover address; the address is
    // what lets a track with the unrelated id 99 find it below.
    q.updateCoverProvider(b, 'imgB');
    const sameCover: Track = { ...a, id: 99, picUrl: b.picUrl };
    expect(q.getCoverProvider(sameCover)).toBe('imgB');
    expect(q.getCoverProvider({ ...a, id: 7, picUrl: '' })).toBeNull();
  });
});

describe('play mode', () => {
  // The stored number is the mode's index. A missing value and the out-of-range 7 both load as
  // sequential, but only for 7 is a logged failure expected.
  it.each([
    [null, 'sequential'],
    [1, 'repeatOne'],
    [2, 'shuffle'],
    [7, 'sequential'],
  ] as const)('a stored %s loads as %s', async (stored, mode) => {
    const kv = new MemoryKeyValueStore();
    if (stored !== null) await kv.setInt('playback_mode', stored);
    expect(new PlaybackModeService(() => kv).currentMode).toBe(mode);
    if (stored === 7) expect(logs.some((l) => l.startsWith('❌ [PlaybackModeService] 加载播放模式失败: '))).toBe(true);
  });

  it('set stores the index and notifies once; the same mode does nothing; toggle wraps', async () => {
    const kv = new MemoryKeyValueStore();
    const m = new PlaybackModeService(() => kv);
    let notified = 0;
    m.addListener(() => notified++);
    await m.setMode('shuffle');
    // Repeating the current mode must not notify again, which is why the count below stays at 1.
    await m.setMode('shuffle');
    expect([kv.getInt('playback_mode'), notified]).toEqual([2, 1]);
    await m.toggleMode();
    expect([m.currentMode, kv.getInt('playback_mode')]).toEqual(['sequential', 0]);
    await m.toggleMode();
    expect(m.currentMode).toBe('repeatOne');
    expect(logs).toContain('🔄 [PlaybackModeService] 切换播放模式: repeatOne');
  });
});
