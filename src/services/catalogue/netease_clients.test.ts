/*
 * Runs the artist, album, song wiki and recommendation clients through a real BackendClient
 * against a fixture backend. A test builds its client with deps, may override a route's reply, and
 * then looks at the returned value, the recorded request or the captured console lines. The
 * backend, account and log list are module variables renewed before each test, and the clients
 * reach the first two through closures. The main contrast is in failures: artist, album and wiki
 * calls turn them into null or an empty list, while the recommendations reject with the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend, type FixtureReply } from '../../../test/fixtures/backend/server';
import { issueToken } from '../../../test/fixtures/backend/routes/auth';
import { FakeAccount } from '../../../test/support/fake_account';
import { BackendClient } from '../frame/backend_client';
import { NeteaseAlbumService } from './netease_album_service';
import { NeteaseArtistDetailService } from './netease_artist_detail_service';
import { NeteaseRecommendService } from './netease_recommend_service';
import { NeteaseSongWikiService } from './netease_song_wiki_service';

let backend: FixtureBackend;
/**
 * Read through a function in deps, so a test can sign in halfway by assigning a new account,
 * without building another client.
 */
let account: FakeAccount;
let logs: string[];

// Time-outs keep their real length except where a test makes the backend late
// (a loaded machine must not turn a slow success into a time-out).
const deps = (timeoutScale = 1) => ({ backend: () => new BackendClient({ baseUrl: () => backend.url, account: () => account, devLog: () => {} }), timeoutScale });
/**
 * Turns the body into text here. Replies that JSON.stringify could not produce, such as cut-off
 * JSON or an integer beyond the safe range, are written as raw text in their tests.
 */
const json = (body: unknown, status = 200): FixtureReply => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Gives the latest request the backend recorded; it is meant for use after a call that did send
 * something.
 */
const last = () => backend.state.requests.at(-1)!;

beforeEach(async () => {
  // A new backend starts with no overrides and no recorded requests, which the tests that count
  // requests rely on.
  backend = await startFixtureBackend();
  // Null stands for signed out; the recommendation test puts in an account with a token.
  account = new FakeAccount(null);
  logs = [];
  // Keeps console lines off the test output and collects them, as some tests assert on their exact
  // text.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

// The failures every call meets: an error envelope, a 5xx and a time-out (the
// time-outs are scaled down to a few hundred milliseconds at most).
const FAILURES: [string, FixtureReply][] = [
  ['an error envelope', json({ status: 500, message: 'upstream' })],
  ['a 5xx', { status: 502, body: 'Bad Gateway' }],
  ['a time-out', { ...json({ status: 200, data: {}, result: [] }), delayMs: 500 }],
];

describe('artists', () => {
  it('searches with the keywords untrimmed and reads the hits; blank keywords send nothing', async () => {
    const artists = new NeteaseArtistDetailService(deps());
    // Trimming is used just to detect blank keywords. The text itself is sent as typed, so the
    // leading space of " lumen" arrives at the backend below.
    expect(await artists.searchArtists('   ')).toEqual([]);
    expect(backend.state.requests).toHaveLength(0);
    const hits = await artists.searchArtists(' lumen');
    expect(last().body).toEqual({ keywords: ' lumen', limit: '20' });
    expect(last().headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(hits).toEqual([
      { id: 11, name: 'Lumen Trio', picUrl: 'https://img.example/ar/11.jpg' },
      { id: 12, name: 'LUMEN', picUrl: 'https://img.example/ar/12.jpg' },
    ]);
    expect(await artists.searchArtists('周杰伦')).toEqual([{ id: 13, name: '周杰伦', picUrl: '' }]);
  });

  it('resolves a name to the hit of the same name, else to the first hit', async () => {
    const artists = new NeteaseArtistDetailService(deps());
    // Hit 11, "Lumen Trio", comes before hit 12, "LUMEN", yet 12 is chosen because its name equals
    // the wanted one once letter case is set aside.
    expect(await artists.resolveArtistIdByName('lumen')).toBe(12);
    expect(last().body).toEqual({ keywords: 'lumen', limit: '5' });
    backend.state.overrides.set('POST /artist/search', () => json({ status: 200, result: [{ id: 11, name: 'Lumen Trio' }, { id: 12, name: 'LUMEN' }] }));
    // No hit is named "Lumen T.", so the first one wins; a partial match does not count.
    expect(await artists.resolveArtistIdByName('Lumen T.')).toBe(11);
    backend.state.overrides.set('POST /artist/search', () => json({ status: 200 }));
    expect(await artists.resolveArtistIdByName('无人')).toBeNull();
    // Written as text because 9007199254740993 is above the largest safe integer, and a number
    // literal would be rounded to ...992 before being sent. The reader keeps such an id as text,
    // and cuts 7.9 down to 7.
    backend.state.overrides.set('POST /artist/search', () => ({ status: 200, body: '{"status":200,"result":[{"id":9007199254740993,"name":"大"},{"id":7.9,"name":"小"}]}' }));
    expect((await artists.searchArtists('x')).map((a) => a.id)).toEqual(['9007199254740993', 7]);
  });

  // The first row starts with a valid hit, yet the result is an empty list and not a partial one:
  // the throw from one bad hit leaves the whole mapping.
  it.each([
    ['a text id', { status: 200, result: [{ id: 1, name: 'a' }, { id: '2', name: 'b' }] }],
    ['a number for a name', { status: 200, result: [{ id: 1, name: 5 }] }],
    ['a hit that is no object', { status: 200, result: [1] }],
  ])('a search reply with %s fails the whole search', async (_name, body) => {
    backend.state.overrides.set('POST /artist/search', () => json(body));
    const artists = new NeteaseArtistDetailService(deps());
    expect(await artists.searchArtists('x')).toEqual([]);
    expect(await artists.resolveArtistIdByName('x')).toBeNull();
  });

  it('hands back the detail payload and the whole description reply', async () => {
    const artists = new NeteaseArtistDetailService(deps());
    expect(await artists.fetchArtistDetail(12)).toMatchObject({ artist: { id: 12, name: 'LUMEN' } });
    const desc = await artists.fetchArtistDesc(14);
    expect(desc).toMatchObject({ status: 200, briefDesc: 'AC/DC & 朋友 #1 的简介' });
    expect(logs).toContain('🌐 [NeteaseService] artist/desc HTTP 状态: 200');
    // An integer id is checked before it goes into the address.
    const before = backend.state.requests.length;
    // The text fails the digits-only pattern and 1.5 is not an integer, so both calls return
    // before anything is sent and the request count stays the same.
    expect(await artists.fetchArtistDesc('14&x=1')).toBeNull();
    expect(await artists.fetchArtistDesc(1.5)).toBeNull();
    expect(backend.state.requests).toHaveLength(before);
    // The detail call takes an id of any text, so this one is sent. The backend reads back "12#x"
    // in one piece, which shows that the "#" was encoded and did not cut the address short.
    expect(await artists.fetchArtistDetail('12#x')).toBeNull();
    expect(last().query.get('id')).toBe('12#x');
  });

  it.each(FAILURES)('%s: every artist call gives its failure value', async (_name, reply) => {
    // Spreads the reply into a new object for each request, so the rows of the shared table are
    // not handed out themselves.
    for (const route of ['POST /artist/search', 'GET /artist/detail', 'GET /artist/desc']) backend.state.overrides.set(route, () => ({ ...reply }));
    // At this scale the 12 s and 15 s limits become 120 ms and 150 ms, well below the 500 ms delay
    // of the time-out row. The other two rows answer without a delay.
    const artists = new NeteaseArtistDetailService(deps(0.01));
    expect(await artists.searchArtists('lumen')).toEqual([]);
    expect(await artists.resolveArtistIdByName('lumen')).toBeNull();
    expect(await artists.fetchArtistDetail(12)).toBeNull();
    expect(await artists.fetchArtistDesc(12)).toBeNull();
  });
});

describe('albums and song wiki', () => {
  it('hand back their "data" payloads; a "data" that is no object gives none', async () => {
    const album = new NeteaseAlbumService(deps());
    const wiki = new NeteaseSongWikiService(deps());
    expect(await album.fetchAlbumDetail(601)).toMatchObject({ album: { name: '叶惠美' } });
    // Contains more than digits, so the album client returns null without sending it.
    expect(await album.fetchAlbumDetail('601/../x')).toBeNull();
    expect(await wiki.fetchSongWiki(186016)).toMatchObject({ songId: '186016' });
    expect(await wiki.fetchSongMusicDetail('186016')).toMatchObject({ bpm: 79 });
    // An array is not accepted as the "data" object, even though the reply's status is 200.
    backend.state.overrides.set('GET /album', () => json({ status: 200, data: [1] }));
    expect(await album.fetchAlbumDetail(601)).toBeNull();
  });

  it.each(FAILURES)('%s: none, with the console line only for a thrown failure', async (name, reply) => {
    for (const route of ['GET /album', 'GET /song/wiki/summary', 'GET /song/music/detail/get']) backend.state.overrides.set(route, () => ({ ...reply }));
    const album = new NeteaseAlbumService(deps(0.01));
    const wiki = new NeteaseSongWikiService(deps(0.01));
    expect(await album.fetchAlbumDetail(601)).toBeNull();
    expect(await wiki.fetchSongWiki(186016)).toBeNull();
    expect(await wiki.fetchSongMusicDetail(186016)).toBeNull();
    // An error envelope and a 5xx arrive as replies and give null without a line, whereas a
    // time-out is thrown and logged. The two calls run one after the other, so the order of the
    // lines is fixed.
    const lines = logs.filter((l) => l.startsWith('❌ [SongWikiService]'));
    expect(lines).toEqual(
      name === 'a time-out' ? ['❌ [SongWikiService] 获取百科失败: Exception: 请求超时', '❌ [SongWikiService] 获取歌曲元数据失败: Exception: 请求超时'] : [],
    );
  });

  it('a malformed wiki body is a thrown failure with its console line', async () => {
    // The HTTP status is 200 but the JSON breaks off, so the failure comes from parsing. The check
    // below compares just the start of the line, as the rest is the parser's own wording.
    backend.state.overrides.set('GET /song/wiki/summary', () => ({ status: 200, body: '{"status":' }));
    expect(await new NeteaseSongWikiService(deps()).fetchSongWiki(1)).toBeNull();
    expect(logs.some((l) => l.startsWith('❌ [SongWikiService] 获取百科失败: '))).toBe(true);
  });
});

describe('for-you recommendations', () => {
  it('sends the bearer only when signed in, and fills all six lists', async () => {
    const rec = new NeteaseRecommendService(deps());
    const anonymous = await rec.fetchForYouCombined();
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBeUndefined();
    expect(last().query.get('personalizedLimit')).toBe('12');
    expect(last().query.get('newsongLimit')).toBe('10');
    // Compares the order of the names as well as their presence, so reordering the result's fields
    // would fail here.
    expect(Object.keys(anonymous)).toEqual(['dailySongs', 'fm', 'dailyPlaylists', 'personalizedPlaylists', 'radarPlaylists', 'personalizedNewsongs']);
    expect(anonymous.dailySongs).toEqual([]);
    expect(anonymous.personalizedPlaylists).toHaveLength(3);

    // The same rec is used again: the bearer has to come from the account as it is at the time of
    // the call, not from the one present when the client was built.
    account = new FakeAccount(issueToken(backend.state, 1));
    const mine = await rec.fetchForYouCombined();
    expect(last().headers.authorization).toBe(`Bearer ${account.token}`);
    expect(mine.dailySongs.length).toBeGreaterThan(0);
    expect(mine.radarPlaylists).toHaveLength(1);
  });

  it('a reply holding only "fm" gives the five other lists empty', async () => {
    backend.state.overrides.set('GET /recommend/for_you', () => json({ status: 200, data: { fm: [{ id: 1 }] } }));
    const r = await new NeteaseRecommendService(deps()).fetchForYouCombined();
    // Lists absent from the reply come back as empty arrays and not as undefined, so a caller can
    // loop over any of the six without a check.
    expect(r).toEqual({ dailySongs: [], fm: [{ id: 1 }], dailyPlaylists: [], personalizedPlaylists: [], radarPlaylists: [], personalizedNewsongs: [] });
  });

  // Texts are compared whole, patterns just by their start. A status of "200" as text is refused
  // as mistyped and not converted, and a 200 without data fails although its message says "status
  // 200".
  it.each([
    ['an error envelope', json({ status: 500 }), 'Exception: status 500'],
    ['status 200 without data', json({ status: 200 }), 'Exception: status 200'],
    ['a text status', json({ status: '200', data: {} }), /^JsonReadError: "status"/],
    ['a list element that is no object', json({ status: 200, data: { fm: [1] } }), /^JsonReadError: "fm"/],
    ['a 5xx', { status: 502, body: 'Bad Gateway' }, 'Exception: HTTP 502'],
    ['a time-out', { ...json({ status: 200, data: {} }), delayMs: 500 }, 'Exception: 请求超时'],
  ] as const)('%s is thrown to the caller', async (_name, reply, error) => {
    backend.state.overrides.set('GET /recommend/for_you', () => ({ ...reply }));
    // Both outcomes become text, so a call that resolves by mistake yields "resolved" and fails
    // the comparison instead of passing unnoticed.
    const failure = await new NeteaseRecommendService(deps(0.01)).fetchForYouCombined().then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    if (typeof error === 'string') expect(failure).toBe(error);
    else expect(failure).toMatch(error);
  });
});
