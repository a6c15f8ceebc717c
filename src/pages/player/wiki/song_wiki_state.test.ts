/*
 * Exercises SongWikiState against fakes for its services, then the pure functions that read the
 * wiki data. The load tests hold each wiki request open, change the player's track meanwhile and
 * settle the requests in a chosen order, which makes races between loads repeatable. After
 * settling one they await flush before looking at the state. The remaining tests call
 * playSimilarSong or a parser directly and need no load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../../models/track';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { formatPlayCount, parseRelatedPlaylists, parseSimilarSongs, shownMemory, SongWikiState, splitArtists } from './song_wiki_state';

/**
 * Assigning currentTrack directly notifies nobody, which the tests use to place a track before
 * start; set also notifies, as a track change during playback would.
 */
class FakePlayer extends ChangeNotifier {
  currentTrack: Track | null = null;
  playTrack = vi.fn(async () => {});
  set(t: Track | null) {
    this.currentTrack = t;
    this.notifyListeners();
  }
}

/**
 * The default artists string 'A/B' splits into two names that the artist fake can resolve, so a
 * finished load yields two artist entries.
 */
const track = (id: number | string, source: Track['source'] = 'netease', artists = 'A/B'): Track => ({ id, name: `歌 ${id}`, artists, album: '', picUrl: '', source });

/**
 * A Promise runs its executor synchronously, so resolve is assigned before the function returns;
 * the ! tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Leaves the state unstarted, so that a test can set the first track before calling start.
 */
function setUp() {
  const player = new FakePlayer();
  const wikiCalls: unknown[] = [];
  // Open wiki requests by track id. A second request for the same id would replace the first
  // entry, so wikiCalls is what shows duplicates.
  const pending = new Map<unknown, ReturnType<typeof deferred<Record<string, unknown> | null>>>();
  const wiki = {
    fetchSongWiki: vi.fn((id: unknown) => {
      // Of the load's requests this one alone waits for the test; the other fakes settle by
      // themselves.
      wikiCalls.push(id);
      const d = deferred<Record<string, unknown> | null>();
      pending.set(id, d);
      return d.promise;
    }),
    fetchSongMusicDetail: vi.fn(async () => ({ bpm: 1 })),
  };
  const artists = {
    resolveArtistIdByName: vi.fn(async (n: string) => (n === 'A' ? 1 : n === 'B' ? 2 : null)),
    fetchArtistDesc: vi.fn(async (id: unknown) => ({ briefDesc: `desc ${String(id)}` })),
    fetchArtistDetail: vi.fn(async () => ({ artist: { picUrl: 'p' }, songs: [{ id: 5, name: 's' }] })),
  };
  const state = new SongWikiState({
    player,
    wiki,
    memory: { fetchSongMemory: async () => null },
    artists,
    discover: { fetchPlaylistDetail: async () => null },
    queue: { setQueue: vi.fn() },
  });
  return { player, state, wiki, wikiCalls, pending, artists };
}

/**
 * A zero timer fires after the queued promise callbacks, so a chain of awaits on settled fakes has
 * run to its end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('SongWikiState loads', () => {
  it('starts one load per track however many notifications arrive while it runs, and none once it has a wiki', async () => {
    const { player, state, wikiCalls, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    // The same track is announced twice more while its request is still open.
    player.set(player.currentTrack);
    player.set(player.currentTrack);
    expect(wikiCalls).toEqual([1]);
    pending.get(1)!.resolve({ blocks: [] });
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state.loadedTrackId).toBe(1);
    // The ids 1 and 2 resolved from the names reappear in the descriptions, which proves that each
    // artist kept its own data and its place.
    expect(state.artistInfos.map((a) => [a.name, a.desc, a.avatarUrl, a.hotSongs.length])).toEqual([
      ['A', 'desc 1', 'p', 1],
      ['B', 'desc 2', 'p', 1],
    ]);
    player.set(player.currentTrack);
    expect(wikiCalls).toEqual([1]);
  });

  it("writes a load's results only while its track is still current", async () => {
    const { player, state, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    // Both loads are now open, and the newer one is settled first; the older result arriving later
    // must not overwrite it.
    player.set(track(2));
    pending.get(2)!.resolve({ blocks: [], which: 2 });
    await flush();
    expect(state.songWiki).toEqual({ blocks: [], which: 2 });
    pending.get(1)!.resolve({ blocks: [], which: 1 });
    await flush();
    expect(state.songWiki).toEqual({ blocks: [], which: 2 });
    expect(state.loadedTrackId).toBe(2);
  });

  it('a late load for a track that is gone writes nothing and, with no other load running, ends the loading indicator', async () => {
    const { player, state, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    // The 'qq' track starts no load, so the open load of track 1 is the last one that can clear
    // isLoading, although its data is discarded.
    player.set(track(3, 'qq'));
    pending.get(1)!.resolve({ blocks: [], which: 1 });
    await flush();
    expect(state.songWiki).toBeNull();
    expect(state.loadedTrackId).toBeNull();
    expect(state.isLoading).toBe(false);
  });

  it('going back to a track whose load still runs starts no second load for it', async () => {
    const { player, state, wikiCalls, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    player.set(track(2));
    player.set(track(1));
    // Returning to track 1 adds no third call. Its first load is valid again because the check is
    // against the track current when the load ends.
    expect(wikiCalls).toEqual([1, 2]);
    pending.get(1)!.resolve({ blocks: [], which: 1 });
    await flush();
    expect(state.loadedTrackId).toBe(1);
  });

  it('another catalogue requests nothing and clears what an earlier NetEase track showed', async () => {
    const { player, state, wikiCalls, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    pending.get(1)!.resolve({ blocks: [] });
    await flush();
    player.set(track(7, 'qq'));
    expect(wikiCalls).toEqual([1]);
    expect(state.songWiki).toBeNull();
    expect(state.loadedTrackId).toBeNull();
  });

  it('a load that ends after the panel closed writes nothing', async () => {
    const { player, state, pending } = setUp();
    player.currentTrack = track(1);
    state.start();
    state.dispose();
    pending.get(1)!.resolve({ blocks: [] });
    await flush();
    expect(state.songWiki).toBeNull();
  });
});

describe('SongWikiState taps', () => {
  // Number('') is 0 and parseInt('12a') is 12, so neither conversion alone would reject all of
  // these ids.
  it.each([['abc'], [''], ['12a']])('a similar song with id %j plays nothing', (id) => {
    const { player, state } = setUp();
    state.playSimilarSong({ id, name: 'n', artist: 'a', imageUrl: '' });
    expect(player.playTrack).not.toHaveBeenCalled();
  });

  it('a numeric similar song plays alone as a NetEase track', () => {
    const { player, state } = setUp();
    state.playSimilarSong({ id: '42', name: 'n', artist: 'a', imageUrl: 'u' });
    // The string id '42' has to arrive as the number 42.
    expect(player.playTrack).toHaveBeenCalledWith({ id: 42, name: 'n', artists: 'a', album: '', picUrl: 'u', source: 'netease' });
  });
});

describe('wiki readers', () => {
  it('splits artists at every separator', () => {
    expect(splitArtists('A / B、C')).toEqual(['A', 'B', 'C']);
    expect(splitArtists('A&B,C，D\\E')).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(splitArtists('')).toEqual([]);
  });

  it('own memory: +8 h, padded fields, season and period', () => {
    // 13:30 UTC plus 8 hours is 21:30 on the same day; month 3 and day 5 are padded to two digits.
    expect(shownMemory({ firstPlayedAt: '2024-03-05T13:30:00Z', playCount: 3 }, null)).toEqual({ dateText: '2024.03.05 21:30', seasonText: '春天 · 傍晚', playCount: 3, description: '' });
    // An unreadable date empties both texts instead of throwing, and a missing count reads as 0.
    expect(shownMemory({ firstPlayedAt: 'nonsense' }, null)).toMatchObject({ dateText: '', seasonText: '', playCount: 0 });
  });

  it("the wiki's memory joins season and period without a separator", () => {
    const wiki = { blocks: [{ code: 'SONG_PLAY_ABOUT_MUSIC_MEMORY', creatives: [{ resources: [{ resourceType: 'FIRST_LISTEN', resourceExt: { musicFirstListenDto: { date: 'd', season: '夏天', period: '深夜' } } }] }] }] };
    expect(shownMemory(null, wiki).seasonText).toBe('夏天深夜');
  });

  it('similar songs and playlists: empty titles dropped, at most six, http upgraded', () => {
    const song = (i: number, title: string) => ({ resourceType: 'SONG', resourceId: i, uiElement: { mainTitle: { title }, images: [{ imageUrl: 'http://x/a.jpg' }] } });
    // The untitled song 0 must be dropped before the limit applies: songs 1 to 6 then remain and 7
    // is cut. Limiting first would leave five.
    const wiki = { blocks: [{ code: 'SONG_PLAY_ABOUT_SIMILAR_SONG', creatives: [{ resources: [song(0, ''), ...[1, 2, 3, 4, 5, 6, 7].map((i) => song(i, `s${i}`))] }] }] };
    const out = parseSimilarSongs(wiki);
    expect(out.map((s) => s.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(out[0]!.imageUrl).toBe('https://x/a.jpg');
    const pl = { blocks: [{ code: 'SONG_PLAY_ABOUT_RELATED_PLAYLIST', creatives: [{ resources: [{ resourceType: 'PLAYLIST', resourceId: 9, uiElement: { mainTitle: { title: 'p' } } }] }] }] };
    // Missing images and a missing count become '' and 0, and the numeric id becomes a string.
    expect(parseRelatedPlaylists(pl)).toEqual([{ id: '9', name: 'p', imageUrl: '', playCount: 0 }]);
  });

  // 12345 / 10,000 = 1.2345 is shown as 1.2万, and 250,000,000 / 100,000,000 as 2.5亿; 9999 lies
  // just below the first unit and stays plain.
  it.each([
    [12345, '1.2万'],
    [250_000_000, '2.5亿'],
    [9999, '9999'],
  ])('badge count %d → %s', (n, text) => {
    expect(formatPlayCount(n)).toBe(text);
  });
});
