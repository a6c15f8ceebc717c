/*
 * Runs the discover service against a fixture HTTP backend and checks what it asked for, what it
 * keeps and which error it shows; a second group calls the JSON readers directly. Each test starts
 * its own backend, and an entry in `backend.state.overrides` replaces the reply of one route for
 * that test. `backend.state.requests` records what reached the server, so the query checks see
 * values as the server decoded them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { BIG_PLAYLIST_ID } from '../../../test/fixtures/backend/routes/catalogue';
import { FakeAccount } from '../../../test/support/fake_account';
import { neteasePlaylistSummaryFromJson, neteaseTagFromJson } from '../../models/netease_discover';
import { parseJsonForReaders } from '../../utils/typed_json';
import type { JsonMap } from '../../models/json_read';
import { BackendClient } from '../frame/backend_client';
import { NeteaseDiscoverService } from './netease_discover_service';

/**
 * Replaced before each test. `make` reads `backend.url` only when a request is sent, so it follows
 * the current server.
 */
let backend: FixtureBackend;

/**
 * Without an argument, `timeoutMs` is undefined and the service falls back to its own 15 s.
 */
const make = (timeoutMs?: number) =>
  new NeteaseDiscoverService({ backend: () => new BackendClient({ baseUrl: () => backend.url, account: () => new FakeAccount(null), devLog: () => {} }), timeoutMs });

/**
 * The body is raw text on purpose: `JSON.stringify` would write 12.0 as 12, and the card test
 * below needs the ".0" to reach the reader.
 */
const json = (text: string) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: text });
/**
 * Plain `JSON.parse` turns 12.0 into 12, so the refusals below depend on this parser keeping the
 * two apart.
 */
const read = (text: string) => parseJsonForReaders(text) as JsonMap;

// A new server per test also means an empty request log and no overrides, which the exact request
// count further down relies on.
beforeEach(async () => {
  backend = await startFixtureBackend();
});

afterEach(async () => {
  await backend.close();
});

describe('playlist discovery', () => {
  it('fetches the cards of a category, the categories and one playlist', async () => {
    const service = make();
    await service.fetchDiscoverPlaylists();
    expect(service.currentCat).toBe('全部歌单');
    expect(service.playlists.map((p) => [p.name, p.creatorNickname])).toEqual([
      ['深夜 & 清晨', '云村小编'],
      ['大 id 歌单', '云村小编'],
      ['无作者 100% 纯享', ''],
    ]);
    expect(service.playlists[2]).toMatchObject({ id: 103, trackCount: 0, playCount: 0, coverImgUrl: '' });
    // An id above 2^53 stays exact, as its digits, and is asked for as such.
    const bigId = service.playlists[1]!.id;
    expect(bigId).toBe(BIG_PLAYLIST_ID);

    // The "&" would end the parameter if it were sent unencoded; the server would then see only
    // "R".
    await service.fetchDiscoverPlaylists({ cat: 'R&B/Soul' });
    expect(backend.state.requests.at(-1)!.query.get('cat')).toBe('R&B/Soul');
    expect(service.playlists.map((p) => p.name)).toEqual(['R&B 精选 #1']);

    await service.fetchTags();
    expect(service.tags.map((t) => t.name)).toEqual(['华语', 'R&B/Soul', '轻音乐 + 纯音乐']);

    const detail = await service.fetchPlaylistDetail(101);
    expect(detail).toMatchObject({ id: 101, name: '深夜 & 清晨', creator: '云村小编', trackCount: 40, tags: ['华语', '夜晚', '7'] });
    expect(detail!.tracks[0]).toEqual({ id: 186016, name: '晴天', artists: '周杰伦', album: '叶惠美', picUrl: 'https://img.example/qingtian.jpg', source: 'netease' });
    // No trackCount in the reply: the tracks are counted.
    const big = await service.fetchPlaylistDetail(bigId);
    expect(backend.state.requests.at(-1)!.query.get('id')).toBe(BIG_PLAYLIST_ID);
    expect(big).toMatchObject({ id: BIG_PLAYLIST_ID, trackCount: 2 });
    expect(big!.tracks.map((t) => t.id)).toEqual([186016, 2001]);
    // Only `fetchDiscoverPlaylists` clears the message, so null here shows that the tags call and
    // both detail calls after it succeeded.
    expect(service.errorMessage).toBeNull();
  });

  it('a fetch while another runs is dropped; a failed fetch keeps the old cards under the new category', async () => {
    // The limit of 100 ms lies above the 30 ms delay below, so the 502 arrives before a time-out
    // could.
    const service = make(100);
    await service.fetchDiscoverPlaylists({ cat: '华语' });
    backend.state.overrides.set('GET /netease/top/playlist', () => ({ status: 502, body: 'Bad Gateway', delayMs: 30 }));
    // Not awaited: the call runs up to its request at once, so the loading flag and the category
    // are already set when the next line starts.
    const running = service.fetchDiscoverPlaylists({ cat: 'R&B/Soul' });
    // Returns without a request because the loading flag is set, and its category is not stored.
    await service.fetchDiscoverPlaylists({ cat: '轻音乐 + 纯音乐' });
    expect(service.currentCat).toBe('R&B/Soul');
    await running;
    expect(service.errorMessage).toBe('获取推荐歌单失败: Exception: HTTP 502');
    // The cards are assigned only after a reply was read in full, so those of the first fetch
    // survive the 502.
    expect(service.playlists.map((p) => p.name)).toEqual(['华语经典']);
    expect(service.isLoading).toBe(false);
  });

  it.each([
    ['an error envelope', { status: 200, body: { status: 500 } }, 'Exception: status 500'],
    ['a 5xx', { status: 503, body: {} }, 'Exception: HTTP 503'],
    ['a time-out', { status: 200, delayMs: 400, body: { status: 200 } }, 'Exception: 请求超时'],
  ] as const)('%s: each call sets its prefixed error and keeps its data', async (_name, reply, text) => {
    // The 100 ms limit is what makes the 400 ms reply of the third case time out.
    const service = make(100);
    // Loaded before the overrides are set, so the three tags checked later can only come from this
    // call.
    await service.fetchTags();
    // The spread hands out a fresh, writable copy of the `as const` reply for each request.
    for (const path of ['/netease/top/playlist', '/netease/playlist/highquality/tags', '/playlist']) backend.state.overrides.set(`GET ${path}`, () => ({ ...reply }));
    await service.fetchDiscoverPlaylists();
    expect(service.errorMessage).toBe(`获取推荐歌单失败: ${text}`);
    await service.fetchTags();
    expect(service.errorMessage).toBe(`获取分类失败: ${text}`);
    expect(service.tags).toHaveLength(3);
    expect(await service.fetchPlaylistDetail(101)).toBeNull();
    expect(service.errorMessage).toBe(`获取歌单详情失败: ${text}`);
  });

  it('a detail reply without "data" gives none; one without "playlist" an empty detail', async () => {
    const service = make();
    backend.state.overrides.set('GET /playlist', () => json('{"status":200}'));
    expect(await service.fetchPlaylistDetail(1)).toBeNull();
    expect(service.errorMessage).toMatch(/^获取歌单详情失败: /);
    backend.state.overrides.set('GET /playlist', () => json('{"status":200,"data":{}}'));
    // An empty "data" is still an object, so this counts as success and every field takes its
    // default instead of the call giving null.
    expect(await service.fetchPlaylistDetail(1)).toEqual({ id: 0, name: '', coverImgUrl: '', creator: '', trackCount: 0, description: '', tags: [], playCount: 0, tracks: [] });
  });

  it('an id goes into the address percent-encoded, never as address text', async () => {
    const service = make();
    expect(await service.fetchPlaylistDetail('101&id=9#x')).toBeNull();
    // Sent raw, `id=101&id=9#x` would arrive as the two values "101" and "9", with "#x" cut off as
    // a fragment. One value in the list proves the encoding.
    expect(backend.state.requests.at(-1)!.query.getAll('id')).toEqual(['101&id=9#x']);
    expect(await service.fetchPlaylistDetail({ id: 1 })).toBeNull();
    // The object is refused before anything is sent, so the log still holds just the request of
    // the text id.
    expect(backend.state.requests).toHaveLength(1);
  });
});

describe('discovery readers', () => {
  // Each reader call is wrapped in a function, because `toThrow` has to make the call itself to
  // catch the error.
  it.each([
    ['a card whose trackCount is 12.0', () => neteasePlaylistSummaryFromJson(read('{"id":1,"trackCount":12.0}'))],
    ['a card without an id', () => neteasePlaylistSummaryFromJson(read('{"name":"x"}'))],
    ['a card whose name is a number', () => neteasePlaylistSummaryFromJson(read('{"id":1,"name":5}'))],
    ['a tag with a text id', () => neteaseTagFromJson(read('{"id":"1","name":"x"}'))],
    ['a tag whose hot is a number', () => neteaseTagFromJson(read('{"id":1,"hot":1}'))],
    ['a tag whose type is a fraction', () => neteaseTagFromJson(read('{"id":1,"type":1.5}'))],
  ])('refuse %s', (_name, readIt) => {
    expect(readIt).toThrow(TypeError);
  });

  // Fields differ in strictness: a card's id 12.7 becomes 12, while a `trackCount` of 12.0 is
  // refused above.
  it('a fractional card id is cut to its integer; a tag with a fractional id is read', () => {
    expect(neteasePlaylistSummaryFromJson(read('{"id":12.7}')).id).toBe(12);
    // Only the name is kept; `id` and `hot` are type-checked by the reader but do not appear in
    // the result.
    expect(neteaseTagFromJson(read('{"id":3.0,"name":"华语","hot":true}'))).toEqual({ name: '华语' });
  });

  it('one bad card fails the whole list', async () => {
    backend.state.overrides.set('GET /netease/top/playlist', () => json('{"status":200,"playlists":[{"id":1},{"id":2,"trackCount":12.0}]}'));
    const service = make();
    await service.fetchDiscoverPlaylists();
    // Card 1 is valid, yet the throw at card 2 comes before the assignment, so the list stays as
    // empty as it was at construction.
    expect(service.playlists).toEqual([]);
    expect(service.errorMessage).toMatch(/^获取推荐歌单失败: JsonReadError: "trackCount"/);
  });
});
