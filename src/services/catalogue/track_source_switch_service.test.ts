/*
 * Drives the source switch service through real requests to a fixture backend, which records what
 * was asked and can be told to answer with chosen replies. The setup hook starts a fresh backend
 * and log list before every test, and the teardown closes it. Tests build a service, run it over
 * small playlists, then compare its results, its notifications and the recorded searches.
 * Cancelling, clearing and timing out depend on replies being delayed, so those delays and the
 * service's time limit have to keep their relative sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { catalogueArea, useCatalogueKugouSearch } from '../../../test/fixtures/backend/routes/catalogue';
import { FakeAccount } from '../../../test/support/fake_account';
import type { PlaylistTrack } from '../../models/playlist_track';
import { BackendClient } from '../frame/backend_client';
import { TrackSourceSwitchService } from './track_source_switch_service';

let backend: FixtureBackend;
let logs: string[];

/**
 * The base URL is read through a callback, so the client follows whichever backend the setup hook
 * started last. Without `timeoutMs` the service falls back to its own 10 seconds.
 */
const make = (timeoutMs?: number) =>
  new TrackSourceSwitchService({ backend: () => new BackendClient({ baseUrl: () => backend.url, account: () => new FakeAccount(null), devLog: () => {} }), timeoutMs });

/**
 * Only `name` and `artists` reach the search text, so the remaining fields can stay fixed.
 */
const entry = (name: string, artists: string): PlaylistTrack => ({
  trackId: name,
  name,
  artists,
  album: '',
  picUrl: '',
  source: 'netease',
  addedAt: { ms: 0, isUtc: true },
});

const json = (body: unknown) => ({ status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Matching on the path's end catches both `/search` and prefixed paths such as `/qq/search`, in
 * the order they were recorded.
 */
const searches = () => backend.state.requests.filter((r) => r.path.endsWith('/search'));

beforeEach(async () => {
  backend = await startFixtureBackend();
  useCatalogueKugouSearch(backend.state);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

describe('batch source switching', () => {
  it('searches each track in turn with "name artists", choosing the first hit, and reports progress', async () => {
    const service = make();
    const progress: (string | null)[] = [];
    service.addListener(() => progress.push(service.progress ? `${service.progress.current}/${service.progress.total} ${service.progress.currentTrackName}` : null));
    await service.startSourceSwitch([entry('晴天', '周杰伦'), entry('Rock & Roll + 100% #1', 'AC/DC、Lumen'), entry('不存在', '无人')], 'qq');
    const sent = searches().map((r) => [r.path, r.query.get('keywords'), r.query.get('limit'), r.headers['content-type']]);
    // The second keyword holds `&`, `+`, `%` and `#`, which would split or alter the query if they
    // were not encoded.
    expect(sent).toEqual([
      ['/qq/search', '晴天 周杰伦', '1', 'application/json'],
      ['/qq/search', 'Rock & Roll + 100% #1 AC/DC、Lumen', '1', 'application/json'],
      ['/qq/search', '不存在 无人', '1', 'application/json'],
    ]);
    const r = service.results;
    // A search without hits is no failure: the third entry has a null selection and, as checked
    // next, a null error.
    expect(r.map((x) => x.selectedTrack?.id ?? null)).toEqual(['0039MnYb0qxYhV', '003RockRoll', null]);
    expect(r.every((x) => !x.isSearching && x.error === null)).toBe(true);
    expect(r[0]!.selectedTrack!.source).toBe('qq');
    // Three tracks give 1 + 3 × 2 + 1 = 8 notifications: the start, one before and one after every
    // search, and the end. Progress is null at both ends because it is set inside the loop and
    // reset after it.
    expect(progress).toEqual([null, '1/3 晴天', '1/3 晴天', '2/3 Rock & Roll + 100% #1', '2/3 Rock & Roll + 100% #1', '3/3 不存在', '3/3 不存在', null]);
    expect(service.isProcessing).toBe(false);
  });

  it('keeps every hit for NetEase and QQ Music, only the first for Kugou, Kuwo and Apple Music', async () => {
    // One hit carries the field names of several catalogues, so the same object can be served to
    // every target.
    const hit = { id: 1, mid: 'm', emixsongid: 'e', rid: 2, name: 'n', artists: 'a', singer: 'a', artist: 'a', album: 'b', picUrl: 'p', pic: 'p' };
    const service = make();
    for (const [target, path, count] of [
      ['netease', 'POST /search', 3],
      ['qq', 'GET /qq/search', 3],
      ['kugou', 'GET /kugou/search', 1],
      ['apple', 'GET /apple/search', 1],
    ] as const) {
      // The reply ignores the limit of 1 on purpose: three hits come back for QQ, so the count
      // shows whether the service itself cuts the list.
      backend.state.overrides.set(path, () => json({ status: 200, result: Array.from({ length: target === 'kugou' ? 30 : 3 }, () => hit) }));
      await service.startSourceSwitch([entry('x', 'y')], target);
      expect(service.results[0]!.candidates).toHaveLength(count);
    }
    backend.state.overrides.set('GET /kuwo/search', () => json({ status: 200, data: { songs: [hit, hit] } }));
    await service.startSourceSwitch([entry('x', 'y')], 'kuwo');
    expect(service.results[0]!.candidates).toHaveLength(1);
    expect(searches().find((r) => r.path === '/search')!.body).toEqual({ keywords: 'x y', limit: '1' });
    expect(searches().find((r) => r.path === '/kugou/search')!.query.has('limit')).toBe(false);
  });

  // The first three rows fail the service's own reply check and get the catalogue's wording; the
  // last two keep the text of the error thrown while sending or reading.
  it.each([
    ['an error envelope', 'netease', { status: 200, body: { status: 500 } }, 'Exception: 网易云搜索失败'],
    ['a 5xx', 'kugou', { status: 503, body: 'down' }, 'Exception: 酷狗音乐搜索失败'],
    ['a garbled body', 'apple', { status: 200, body: '<html>' }, 'Exception: Apple Music 搜索失败'],
    ['a time-out', 'kuwo', { status: 200, delayMs: 400, body: { status: 200 } }, 'Exception: 请求超时'],
    ['a hit without its name', 'qq', { status: 200, body: { status: 200, result: [{ mid: 'm', singer: 'a', album: 'b', pic: 'p' }] } }, 'JsonReadError: "name": expected text, got nothing'],
  ] as const)('%s fails only that entry, with its text', async (_name, target, reply, error) => {
    const path = { netease: 'POST /search', kugou: 'GET /kugou/search', apple: 'GET /apple/search', kuwo: 'GET /kuwo/search', qq: 'GET /qq/search' }[target];
    let calls = 0;
    // Only the first request gets the failing reply. Later ones get an empty list under both
    // `result` and `data.songs`, which suits every target in the table.
    backend.state.overrides.set(path, () => (++calls === 1 ? { ...reply } : json({ status: 200, result: [], data: { songs: [] } })));
    // The limit of 100 ms must stay below the 400 ms delay of the time-out row.
    const service = make(100);
    await service.startSourceSwitch([entry('a', 'b'), entry('c', 'd')], target);
    expect(service.results.map((r) => r.error)).toEqual([error, null]);
    expect(service.results[0]!.candidates).toEqual([]);
    expect(logs).toContain(`❌ [TrackSourceSwitchService] 搜索失败: ${error}`);
  });

  it('cancel lets the search in flight finish and stops before the next track', async () => {
    catalogueArea(backend.state).behaviour.netease = { delayMs: 100 };
    const service = make();
    const tracks = Array.from({ length: 10 }, (_, i) => entry(`晴天${i}`, ''));
    service.addListener(() => {
      // This fires before the third search is sent, yet the flag is read only at the top of the
      // loop, so track 3 is still searched and recorded.
      if (service.progress?.current === 3) service.cancel();
    });
    await service.startSourceSwitch(tracks, 'netease');
    expect(searches()).toHaveLength(3);
    // Entries are all created as searching at the start, so the seven tracks never reached keep
    // that flag after the run ends.
    expect(service.results.map((r) => r.isSearching)).toEqual([false, false, false, true, true, true, true, true, true, true]);
    expect(service.results.slice(3).every((r) => r.candidates.length === 0)).toBe(true);
    expect(service.isProcessing).toBe(false);
    expect(service.progress).toBeNull();
  });

  it('clear in the middle of a run drops what the run finds afterwards', async () => {
    catalogueArea(backend.state).behaviour.netease = { delayMs: 100 };
    const service = make();
    const run = service.startSourceSwitch([entry('晴天', ''), entry('晴天', '')], 'netease');
    // Waiting 30 ms of the 100 ms delay puts `clear` while the first search is in flight. The run
    // then finds its number outdated and leaves before writing or asking for the second track.
    await new Promise((r) => setTimeout(r, 30));
    service.clear();
    await run;
    expect(service.results).toEqual([]);
    expect(service.isProcessing).toBe(false);
    expect(searches()).toHaveLength(1);
  });

  it('an empty list notifies twice and asks nothing; local asks nothing; a second start while running is ignored', async () => {
    const service = make();
    const notified = vi.fn();
    service.addListener(notified);
    await service.startSourceSwitch([], 'qq');
    expect(notified).toHaveBeenCalledTimes(2);
    await service.startSourceSwitch([entry('晴天', '周杰伦')], 'local');
    expect(service.results[0]).toMatchObject({ candidates: [], selectedTrack: null, isSearching: false, error: null });

    catalogueArea(backend.state).behaviour.netease = { delayMs: 50 };
    const first = service.startSourceSwitch([entry('晴天', '周杰伦')], 'netease');
    // The running flag is set before the first await, so this call returns at once and leaves the
    // first run's single entry in place.
    await service.startSourceSwitch([entry('a', 'b'), entry('c', 'd')], 'netease');
    await first;
    expect(service.results).toHaveLength(1);
    expect(searches()).toHaveLength(1);
  });

  it('another candidate can be chosen; an index outside the results changes nothing', async () => {
    const service = make();
    await service.startSourceSwitch([entry('Night', '')], 'netease');
    const other = { id: 9, name: 'o', artists: '', album: '', picUrl: '', source: 'netease' as const };
    const notified = vi.fn();
    service.addListener(notified);
    // With one result only index 0 is valid, so -1 and 1 test both edges.
    service.updateSelectedTrack(-1, other);
    service.updateSelectedTrack(1, other);
    expect(notified).not.toHaveBeenCalled();
    service.updateSelectedTrack(0, other);
    expect(service.results[0]!.selectedTrack).toBe(other);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
