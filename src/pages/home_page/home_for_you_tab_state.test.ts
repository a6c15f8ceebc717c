/*
 * Runs the daily recommendation load against the platform's key-value store, with the clock, the
 * user and the fetch replaced by a harness. Whether a record came from the store or from a fetch
 * is told by the fetch count and by the song name. The tests seed and read the store under literal
 * keys, so a change of the key format breaks them. A last group feeds parsed JSON to the playlist
 * cards to check how ids are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { forYouDataToJsonString, type ForYouData } from '../../models/for_you_data';
import { endOfLocalDay, loadForYouData, type ForYouLoadDeps } from './home_for_you_tab_state';
import { playlistCardData } from './for_you_sections';
import { parseJsonForReaders } from '../../utils/typed_json';
import type { JsonMap } from '../../models/json_read';

// The daily cache: entries per user, used while the expiry lies strictly ahead.

const record = (name: string): ForYouData => ({ dailySongs: [{ id: 1, name }], fm: [], dailyPlaylists: [], personalizedPlaylists: [], radarPlaylists: [], personalizedNewsongs: [] });
/**
 * Months count from 0, so this is 10 March 2025 in local time; day 11 gives the next date.
 */
const at = (h: number, m: number, s = 0, ms = 0, day = 10) => new Date(2025, 2, day, h, m, s, ms);

function harness(user: number | null = 42) {
  // The deps read these two variables through functions, so setNow and setUser take effect at the
  // next load without new deps.
  let now = at(10, 0);
  let userId = user;
  // Only two of the record's six lists are in the reply, which exercises the filling of absent
  // ones.
  const fetch = vi.fn(async () => ({ dailySongs: [{ id: 2, name: '新取' }], fm: [{ id: 3 }] }));
  const deps: ForYouLoadDeps = { kv: () => platform().kv, now: () => now, userId: () => userId, fetch };
  return {
    deps,
    fetch,
    setNow: (d: Date) => (now = d),
    setUser: (u: number | null) => (userId = u),
    load: () => loadForYouData(deps),
  };
}

beforeEach(async () => {
  // The store outlives a single test; the prefix covers the data and expiry entries of every user
  // and of the guest.
  for (const k of platform().kv.keys()) if (k.startsWith('home_for_you_')) await platform().kv.remove(k);
});

describe('daily for-you cache', () => {
  it('stores the fetched record until 23:59:59.999 of the day the load began, and reads it until then', async () => {
    const h = harness();
    const first = await h.load();
    expect(first.dailySongs[0]!.name).toBe('新取');
    // A missing list in the reply is empty.
    expect(first.radarPlaylists).toEqual([]);
    expect(platform().kv.getInt('home_for_you_42_expire')).toBe(at(23, 59, 59, 999).getTime());
    // One millisecond before the expiry, 998 < 999 still holds and the stored record is used.
    h.setNow(at(23, 59, 59, 998));
    await h.load();
    expect(h.fetch).toHaveBeenCalledTimes(1);
    // Equal to the expiry counts as expired; so does the next day.
    for (const when of [at(23, 59, 59, 999), at(0, 0, 0, 0, 11)]) {
      h.setNow(when);
      await h.load();
    }
    // The load at .999 fetches and stores the same expiry again, since it is still the 10th; the
    // one at midnight is past it and fetches too: 1 + 2 = 3.
    expect(h.fetch).toHaveBeenCalledTimes(3);
  });

  it('keeps the expiry of the day the load began when the fetch ends after midnight', async () => {
    const h = harness();
    h.setNow(at(23, 59, 59));
    // The clock moves while the fetch is under way. The load took its time before awaiting, so the
    // expiry must come from the 10th although the reply arrives on the 11th.
    h.fetch.mockImplementationOnce(async () => {
      h.setNow(at(0, 0, 1, 0, 11));
      return { dailySongs: [], fm: [] };
    });
    await h.load();
    expect(platform().kv.getInt('home_for_you_42_expire')).toBe(at(23, 59, 59, 999).getTime());
    // At 00:00:01 on the 11th the record just stored has already expired, hence a second fetch.
    await h.load();
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty record text', '', true],
    ['a record that does not decode', '{"dailySongs": 5}', true],
    ['text that is no JSON', '{oops', true],
    ['no expiry entry', 'valid', false],
  ])('fetches again for %s', async (_what, stored, withExpire) => {
    const h = harness();
    // 'valid' is a marker replaced by a real record, so in that row nothing but the absent expiry
    // can cause the fetch.
    await platform().kv.setString('home_for_you_42_data', stored === 'valid' ? forYouDataToJsonString(record('旧')) : stored);
    if (withExpire) await platform().kv.setInt('home_for_you_42_expire', at(23, 59, 59, 999).getTime());
    const d = await h.load();
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(d.dailySongs[0]!.name).toBe('新取');
  });

  it('keeps two users apart, and a guest under its own key', async () => {
    const h = harness(42);
    // Only user 7 is seeded, so user 42 has to fetch, and the count must stay at 1 when user 7
    // loads.
    await platform().kv.setString('home_for_you_7_data', forYouDataToJsonString(record('七号的')));
    await platform().kv.setInt('home_for_you_7_expire', at(23, 59, 59, 999).getTime());
    await h.load();
    expect(h.fetch).toHaveBeenCalledTimes(1);
    h.setUser(7);
    expect((await h.load()).dailySongs[0]!.name).toBe('七号的');
    expect(h.fetch).toHaveBeenCalledTimes(1);
    h.setUser(null);
    await h.load();
    expect(platform().kv.getString('home_for_you_guest_data')).not.toBeNull();
    expect(platform().kv.getString('home_for_you_42_data')).not.toBeNull();
  });

  it('writes nothing when the fetch fails, and fails the load with its error', async () => {
    const h = harness();
    // The rejection leaves the load before either entry is written.
    h.fetch.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(h.load()).rejects.toThrow('HTTP 500');
    expect(platform().kv.getString('home_for_you_42_data')).toBeNull();
  });

  it('the end of a local day', () => {
    expect(endOfLocalDay(at(0, 0))).toBe(endOfLocalDay(at(23, 59, 59, 999)));
    // The ends of two neighbouring days lie as far apart as their starts.
    expect(endOfLocalDay(at(0, 0, 0, 0, 11)) - endOfLocalDay(at(12, 0))).toBe(at(0, 0, 0, 0, 11).getTime() - at(0, 0).getTime());
  });
});

describe('for-you playlist cards', () => {
  it.each([
    ['an id beyond 2^53 exactly', '{"id":9007199254740997,"name":"大"}', '9007199254740997', true],
    ['a small id as a number', '{"id":701,"name":"小"}', 701, true],
    ['an id given as digits', '{"id":"9007199254740999","name":"字"}', '9007199254740999', true],
    ['no id: a card without taps', '{"name":"无"}', 0, false],
  ])('reads %s', (_name, text, id, tappable) => {
    // Above 2^53 a double holds only even integers: 9007199254740997 would become 9007199254740996
    // under plain JSON.parse. The card therefore carries such an id as its digits, while 701 stays
    // a number.
    const card = playlistCardData(parseJsonForReaders(text) as JsonMap);
    expect([card.playlistId, card.tappable]).toEqual([id, tappable]);
  });
});
