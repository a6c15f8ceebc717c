/*
 * Exercises the search from its scoring rules up to the stored history. The first two groups of
 * tests call the ranking functions directly on hand-made tracks; the rest drive a `SearchService`
 * and look at its result, the requests the fixture backend recorded, the log lines and the
 * key-value store. Tests steer the fixture by setting `fx.platforms` or a catalogue's `behaviour`
 * before they call `search`, and listeners record the loading flags or count the notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { BIG_SONG_ID, catalogueArea } from '../../../test/fixtures/backend/routes/catalogue';
import { setUpSearchFixture } from '../../../test/support/search_fixture';
import { mergedTrackFromTracks } from '../../models/merged_track';
import { EMPTY_SEARCH_RESULT, searchResultCopyWith, searchResultTotalCount } from '../../models/search_result';
import type { Track } from '../../models/track';
import { calculateNameScore, calculateTrackRelevance, longestCommonSubsequenceLength, mergeSearchResult, normalizeForGrouping, scoringQuery } from './search_ranking';
import { SEARCH_HISTORY_KEY, SearchService } from './search_service';

const fx = setUpSearchFixture();
const make = (timeoutMs = 10_000) => fx.service({ timeoutMs });

const track = (name: string, artists: string, source: Track['source'], id: Track['id'] = name): Track => ({ id, name, artists, album: '', picUrl: '', source });
const searchRequests = () => fx.backend.state.requests.filter((r) => r.path.endsWith('/search'));

describe('relevance', () => {
  // 'Night Drive' is a prefix of 11 units in the 16 of 'night drive live': 0.9 + 0.1 * 11 / 16 =
  // 0.96875. 'drive night' shares both tokens but only 5 of 10 units in order: 0.6 + 0.4 * 0.5 =
  // 0.8.
  it.each([
    ['Night Drive', 'Night Drive (Live)', 0.96875],
    ['Night Drive', 'night-drive', 1],
    ['drive night', 'Night Drive', 0.8],
    ['晴天', '晴天 (Live)', 0.9 + 0.1 * (2 / 7)],
    ['天', '晴天', 0.75 + 0.15 * (1 / 2)],
    ['abc', '', 0],
    ['xyz', 'abc', 0],
  ])('keyword %j against name %j scores %d', (keyword, name, score) => {
    expect(calculateNameScore(name, scoringQuery(keyword))).toBeCloseTo(score, 10);
  });

  it('counts the longest common subsequence as the full table does, long and short texts in turn', () => {
    const table = (a: string, b: string): number => {
      const t = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
      for (let i = 1; i <= a.length; i++)
        for (let j = 1; j <= b.length; j++) t[i]![j] = a[i - 1] === b[j - 1] ? t[i - 1]![j - 1]! + 1 : Math.max(t[i - 1]![j]!, t[i]![j - 1]!);
      return t[a.length]![b.length]!;
    };
    let seed = 7;
    const text = (n: number): string => Array.from({ length: n }, () => 'ab晴天xyz'[(seed = (seed * 48271) % 2147483647) % 8]).join('');
    // The edges first: an empty text, equal texts, texts with nothing in common, and 100 units
    // against 2, where the count is 1 because the 'b' has no partner.
    const pairs: [string, string][] = [['', 'abc'], ['abc', 'abc'], ['nightdrive', '夜空'], ['a'.repeat(100), 'ba']];
    for (let i = 0; i < 40; i++) pairs.push([text(1 + (i % 30)), text(1 + ((i * 7) % 90))]);
    // Calls follow one another with changing patterns, so position bits left over from an earlier
    // pattern would show up as a wrong count.
    for (const [a, b] of pairs) expect(longestCommonSubsequenceLength(a, b), `${a} / ${b}`).toBe(table(a, b));
  });

  it('an entry scores its best-named copy; a keyword of punctuation scores 0', () => {
    // 'Drive' alone scores 0.5: one of two tokens gives 0.3 and 5 of 10 units give 0.2. The second
    // copy is an exact match, so the entry gets 1, whatever the order of its copies.
    const entry = mergedTrackFromTracks([track('Drive', 'A', 'qq'), track('Night Drive', 'A', 'netease')]);
    expect(calculateTrackRelevance(entry, 'night drive')).toBe(1);
    expect(calculateTrackRelevance(entry, ' !!! ')).toBe(0);
  });
});

describe('merging', () => {
  it('groups a song across catalogues by name and artists, letter case, blanks and separators aside', () => {
    // Each separator turns into ','; the blank after the last one is dropped with the others, so '
    // A, B ' also ends as 'a,b'.
    for (const sep of ['/', '、', '&', '，', ', ']) {
      expect(normalizeForGrouping(` A${sep}B `)).toBe(normalizeForGrouping('a,b'));
    }
    const r = searchResultCopyWith(EMPTY_SEARCH_RESULT, {
      appleResults: [track('Song X', 'Ann', 'apple')],
      neteaseResults: [track('  song x ', 'ANN', 'netease'), track('Other', 'Bob', 'netease')],
      kuwoResults: [track('SongX', 'ann', 'kuwo'), track('Third', 'Cy', 'kuwo')],
      qqResults: [track('Song  X', 'Ann', 'qq')],
    });
    // No keyword: groups stay in order of first appearance (NetEase, QQ, Kugou, Kuwo, Apple).
    const { entries, trackCount } = mergeSearchResult(r, '');
    expect(trackCount).toBe(6);
    // The group shows the spelling of its first hit, which is NetEase's here, blanks included.
    expect(entries.map((e) => e.name)).toEqual(['  song x ', 'Other', 'Third']);
    expect(entries[0]!.tracks.map((t) => t.source)).toEqual(['netease', 'qq', 'kuwo', 'apple']);
    // With a keyword: best match first, ties by lower-cased name.
    expect(mergeSearchResult(r, 'third').entries.map((e) => e.name)).toEqual(['Third', 'Other', '  song x ']);
    expect(mergeSearchResult(EMPTY_SEARCH_RESULT, 'x').entries).toEqual([]);
  });
});

describe('search against the backend', () => {
  it('asks every catalogue of the source at once with its own request, and merges the answers', async () => {
    const service = make();
    const seen: boolean[][] = [];
    service.addListener(() => seen.push([service.searchResult.neteaseLoading, service.searchResult.kuwoLoading]));
    await service.search(' 晴天 ');
    const r = service.searchResult;
    expect([r.neteaseResults, r.appleResults, r.qqResults, r.kugouResults, r.kuwoResults].map((l) => l.map((t) => t.id))).toEqual([
      [186016],
      ['1440857781'],
      ['0039MnYb0qxYhV'],
      ['EMIX0001'],
      [228908],
    ]);
    expect(searchResultTotalCount(r)).toBe(5);
    // Entry 0 is the notification for the new history item; the flags are first set at the next
    // one.
    expect(seen[1]).toEqual([true, true]);
    expect(seen.at(-1)).toEqual([false, false]);
    // The keyword stays as typed, blanks included, and goes to the catalogues that way; only the
    // history trims it.
    expect(service.currentKeyword).toBe(' 晴天 ');
    expect(service.searchHistory).toEqual(['晴天']);

    const byPath = Object.fromEntries(searchRequests().map((q) => [q.path, q]));
    expect(byPath['/search']!.method).toBe('POST');
    expect(byPath['/search']!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(byPath['/search']!.body).toEqual({ keywords: ' 晴天 ', limit: '20' });
    expect(byPath['/apple/search']!.query.get('limit')).toBe('20');
    expect(byPath['/qq/search']!.query.get('limit')).toBe('10');
    expect(byPath['/kugou/search']!.query.has('limit')).toBe(false);
    expect(byPath['/kuwo/search']!.query.get('keywords')).toBe(' 晴天 ');
    expect(byPath['/qq/search']!.headers['content-type']).toBe('application/json');

    const merged = service.getMergedResults();
    expect(merged).toHaveLength(1);
    expect(merged[0]!.tracks.map((t) => t.source)).toEqual(['netease', 'qq', 'kugou', 'kuwo', 'apple']);
    expect(fx.logs).toContain('🔍 [SearchService] 合并结果: 5 首 → 1 首');
    expect(fx.logs).toContain('✅ [SearchService] 搜索完成，共 5 条结果');
  });

  it('sends keywords with "&", "+", "%", "#" and blanks intact, and reads hits without optional fields', async () => {
    const service = make();
    // Each sign has a meaning in a URL or form body: '&' separates fields, '+' reads as a blank,
    // '%' starts an escape and '#' starts the fragment. Unescaped, the keyword would arrive cut or
    // changed.
    await service.search('Rock & Roll + 100% #1');
    for (const q of searchRequests()) {
      const sent = q.method === 'POST' ? (q.body as Record<string, string>).keywords : q.query.get('keywords');
      expect(sent).toBe('Rock & Roll + 100% #1');
    }
    expect(service.searchResult.kuwoResults).toEqual([{ id: 3003, name: 'Rock & Roll + 100% #1', artists: 'AC/DC、Lumen', album: '', picUrl: '', source: 'kuwo' }]);
    expect(service.searchResult.qqResults[0]!.album).toBe('A&B + C');
  });

  it('keeps an id above 2^53 exact, as its digits', async () => {
    const service = make();
    // A double cannot hold every integer above 2^53: 9007199254740993 would come back as
    // 9007199254740992, a different id. Parsing the reply into plain numbers would lose it.
    await service.search('大数字');
    expect(service.searchResult.neteaseResults.map((t) => t.id)).toEqual([BIG_SONG_ID]);
  });

  it('asks only the catalogues of the active source; an LX source without a ready script asks none', async () => {
    // 'tidal' is none of the five catalogues the result has lists for, so three requests are
    // expected, not four.
    fx.platforms = ['netease', 'qq', 'kuwo', 'tidal'];
    const service = make();
    const flags: boolean[][] = [];
    service.addListener(() => {
      const r = service.searchResult;
      flags.push([r.appleLoading, r.kugouLoading, r.neteaseLoading, r.qqLoading, r.kuwoLoading]);
    });
    await service.search('晴天');
    // The history entry notifies first, then the search starts with its three flags set.
    expect(flags.slice(0, 2)).toEqual([
      [false, false, false, false, false],
      [false, false, true, true, true],
    ]);
    expect(flags.every(([apple, kugou]) => !apple && !kugou)).toBe(true);
    // Sorted, because the order in which simultaneous requests arrive is not fixed.
    expect(searchRequests().map((q) => q.path).sort()).toEqual(['/kuwo/search', '/qq/search', '/search']);

    fx.platforms = [];
    // Empties the array in place, so that the count below covers the second search alone.
    fx.backend.state.requests.length = 0;
    await service.search('夜');
    expect(fx.backend.state.requests).toHaveLength(0);
    expect(service.searchHistory[0]).toBe('夜');
    // The lists of the previous search must be gone too, although nothing was asked this time.
    expect(service.searchResult).toEqual(EMPTY_SEARCH_RESULT);
  });

  it('a failing, slow or garbled catalogue clears its flag and keeps its error; the others answer', async () => {
    const area = catalogueArea(fx.backend.state);
    // Four ways to fail: an HTTP error status, an answer later than the timeout, a failure status
    // inside an HTTP 200 body, and a body that is not JSON. Each one has its own message below.
    area.behaviour.qq = { reply: { status: 502, body: 'Bad Gateway' } };
    area.behaviour.kugou = { delayMs: 400 };
    area.behaviour.apple = { reply: { status: 200, body: { status: 500, message: 'upstream' } } };
    area.behaviour.kuwo = { reply: { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' } };
    // 100 ms lies below Kugou's delay of 400 ms, so that request times out.
    const service = make(100);
    await service.search('晴天');
    const r = service.searchResult;
    expect(r.neteaseResults).toHaveLength(1);
    expect([r.qqError, r.kugouError, r.appleError, r.kuwoError]).toEqual(['HTTP 502', '请求超时', '服务器返回状态 500', '返回的数据不是 JSON 对象']);
    expect([r.qqLoading, r.kugouLoading, r.appleLoading, r.kuwoLoading, r.neteaseLoading]).toEqual([false, false, false, false, false]);
    expect(r.neteaseError).toBeNull();
    expect(fx.logs).toContain('❌ [SearchService] QQ音乐搜索失败: HTTP 502');
    expect(fx.logs).toContain('✅ [SearchService] 网易云搜索完成: 1 条结果');
  });

  // The last column is the number of hits expected, or null where the reply must be rejected as a
  // whole. In the first case the valid hit 1 is lost along with hit '2'.
  it.each([
    ['a NetEase hit with a text id fails the whole NetEase list', 'netease', { status: 200, result: [{ id: 1, name: 'a', artists: 'b', album: 'c', picUrl: 'd' }, { id: '2', name: 'a', artists: 'b', album: 'c', picUrl: 'd' }] }, null],
    ['a NetEase hit with a fractional id fails', 'netease', '{"status":200,"result":[{"id":12.0,"name":"a","artists":"b","album":"c","picUrl":"d"}]}', null],
    ['a QQ hit with a number for its name fails', 'qq', { status: 200, result: [{ mid: 'm', name: 5, singer: 'b', album: 'c', pic: 'd' }] }, null],
    ['an Apple Music hit may have any id', 'apple', { status: 200, result: [{ id: { adam: 1 }, name: 'a', artists: 'b', album: 'c', picUrl: 'd' }] }, 1],
    ['a Kuwo reply without "data" is an empty success', 'kuwo', { status: 200 }, 0],
    ['a Kuwo hit with a text rid fails', 'kuwo', { status: 200, data: { songs: [{ rid: '1', name: 'a', artist: 'b' }] } }, null],
  ] as const)('%s', async (_name, catalogue, body, count) => {
    // A string goes out as it stands. `JSON.stringify` would write 12.0 as 12, and the fractional
    // form under test would be gone.
    catalogueArea(fx.backend.state).behaviour[catalogue] = { reply: { status: 200, headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) } };
    const service = make();
    await service.search('x');
    const r = service.searchResult;
    const list = { netease: r.neteaseResults, qq: r.qqResults, apple: r.appleResults, kuwo: r.kuwoResults }[catalogue];
    const error = { netease: r.neteaseError, qq: r.qqError, apple: r.appleError, kuwo: r.kuwoError }[catalogue];
    if (count === null) {
      expect(list).toEqual([]);
      expect(error).toMatch(/^返回数据格式错误: .*expected/);
    } else {
      expect(list).toHaveLength(count);
      expect(error).toBeNull();
    }
  });

  it('drops the answers of an older search, and a cleared search stays cleared', async () => {
    const area = catalogueArea(fx.backend.state);
    // Only '晴天' is delayed, so the later search for 'Night' is answered first.
    area.behaviour.netease = { delayMs: 300, onlyFor: '晴天' };
    const service = make();
    const older = service.search('晴天');
    // Gives the older request time to go out, well within its 300 ms delay.
    await new Promise((r) => setTimeout(r, 50));
    await service.search('Night');
    // Waits for the older search to end as well; checking before that would prove nothing about
    // its late answer.
    await older;
    expect(service.currentKeyword).toBe('Night');
    expect(service.searchResult.neteaseResults.map((t) => t.name)).toEqual(['Night Drive (Live)']);
    expect(service.searchResult.neteaseLoading).toBe(false);

    const cleared = service.search('晴天');
    await new Promise((r) => setTimeout(r, 50));
    // Clears while the request is still under way; its answer must not refill the result.
    service.clear();
    await cleared;
    expect(service.searchResult).toEqual(EMPTY_SEARCH_RESULT);
    expect(service.currentKeyword).toBe('');
  });

  it('a blank keyword does nothing at all', async () => {
    const service = make();
    const listener = vi.fn();
    service.addListener(listener);
    await service.search('   ');
    expect(listener).not.toHaveBeenCalled();
    expect(fx.backend.state.requests).toHaveLength(0);
    expect(service.searchHistory).toEqual([]);
  });
});

describe('search history', () => {
  it('keeps 20 distinct trimmed keywords newest first, stored under "search_history"', async () => {
    fx.platforms = [];
    const service = make();
    // 21 keywords against a limit of 20: the oldest, k1, falls off the end.
    for (let i = 1; i <= 21; i++) await service.search(` k${i} `);
    expect(service.searchHistory).toHaveLength(20);
    expect(service.searchHistory[0]).toBe('k21');
    expect(service.searchHistory).not.toContain('k1');
    await service.search('k10');
    expect(service.searchHistory.slice(0, 2)).toEqual(['k10', 'k21']);
    expect(service.searchHistory.filter((k) => k === 'k10')).toHaveLength(1);
    expect(platform().kv.getStringList(SEARCH_HISTORY_KEY.key)).toEqual(service.searchHistory);

    // A new service reads the stored list back.
    expect(make().searchHistory).toEqual(service.searchHistory);

    // Removal compares letter case, so 'K10' leaves 'k10' where it is.
    await service.removeSearchHistory('K10');
    expect(service.searchHistory[0]).toBe('k10');
    await service.removeSearchHistory('k10');
    expect(service.searchHistory[0]).toBe('k21');
    expect(fx.logs).toContain('🗑️ [SearchService] 删除搜索历史: k10');
    await service.clearSearchHistory();
    expect(service.searchHistory).toEqual([]);
    // Clearing removes the key itself; no empty list is stored in its place.
    expect(platform().kv.containsKey(SEARCH_HISTORY_KEY.key)).toBe(false);
  });

  it('a refused store write keeps the change in memory and notifies nobody', async () => {
    fx.platforms = [];
    const kv = platform().kv;
    // Inherits everything from the real store and overrides two writes on the new object alone,
    // leaving the real store's methods as they are. One write refuses by answering false, the
    // other by throwing.
    const refusing = Object.assign(Object.create(kv) as typeof kv, { setStringList: async () => false, remove: async () => { throw new Error('disk full'); } });
    const service = new SearchService({ store: () => refusing, supportedPlatforms: () => fx.platforms });
    const listener = vi.fn();
    service.addListener(listener);
    await service.search('晴天');
    expect(service.searchHistory).toEqual(['晴天']);
    // The search itself still notifies once when it starts; the history write does not.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fx.logs).toContain('❌ [SearchService] 保存搜索历史失败: 存储拒绝写入');
    await service.clearSearchHistory();
    expect(service.searchHistory).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(fx.logs).toContain('❌ [SearchService] 清空搜索历史失败: Error: disk full');
  });

  it('a stored value that is no list reads as an empty history', async () => {
    // Stores a plain string under the key that normally holds a list; the service must start with
    // no history and log the failure instead of throwing.
    await platform().kv.setString(SEARCH_HISTORY_KEY.key, 'oops');
    expect(make().searchHistory).toEqual([]);
    expect(fx.logs.some((l) => l.startsWith('❌ [SearchService] 加载搜索历史失败: '))).toBe(true);
  });
});
