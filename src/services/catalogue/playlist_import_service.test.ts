/*
 * Covers the import of a catalogue playlist and the matching that builds a Kugou playlist. The
 * first group sends requests to a fixture backend started anew for each test, with `reply` setting
 * what a platform's route answers and `failure` turning a rejection into text. The second group
 * calls the helpers directly and passes the search in as a stub, so each outcome of a lookup can
 * be chosen by track.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { importPlaylistsArea } from '../../../test/fixtures/backend/routes/import_playlists';
import { FakeAccount } from '../../../test/support/fake_account';
import type { KugouSearchResult } from '../accounts/kugou_login_service';
import { BackendClient } from '../frame/backend_client';
import type { MusicPlatform } from '../../models/universal_playlist';
import { artistsMatch, buildKugouPlaylist, kugouCover, kugouSearchWords, pickKugouSongId, PlaylistImportService, splitKugouFilename } from './playlist_import_service';

let backend: FixtureBackend;
let service: PlaylistImportService;

beforeEach(async () => {
  backend = await startFixtureBackend();
  // The account holds a token, so the null tokens in the request log show that the import leaves
  // it out.
  service = new PlaylistImportService(new BackendClient({ baseUrl: () => backend.url, account: () => new FakeAccount('secret'), devLog: () => {} }));
});
afterEach(async () => {
  await backend.close();
});

/**
 * A string body goes out as it stands, which allows invalid JSON and exact digits; other values
 * are stringified. The cast only satisfies the type, and the key at run time is still the given
 * platform.
 */
const reply = (platform: MusicPlatform, body: unknown, status = 200) =>
  void (importPlaylistsArea(backend.state).behaviour[platform as 'netease'] = { reply: { status, body: typeof body === 'string' ? body : JSON.stringify(body) } });
/**
 * Gives "resolved" when nothing was thrown, so an unexpected success fails the text comparison.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => String(e));

describe('fetching a catalogue playlist', () => {
  it('reads each catalogue with its defaults, sends no token and asks for the limits', async () => {
    const qq = await service.fetchPlaylist('qq', '7290416683');
    expect(qq.tracks[0]).toMatchObject({ id: '0039MnYb0qxYhV', source: 'qq' });
    const kuwo = await service.fetchPlaylist('kuwo', '2840195736');
    expect(kuwo.tracks.map((t) => t.id)).toEqual([228908, 2002, 3003]);
    expect(kuwo).toMatchObject({ creator: '酷我用户', trackCount: 3, coverImgUrl: 'https://img.example/kuwo/pl.jpg' });
    const apple = await service.fetchPlaylist('apple', 'pl.u-Kq7Tb2RmXw4Nf9');
    expect(apple).toMatchObject({ creator: 'Apple Music', trackCount: 3, platform: 'apple' });
    // Comparing the whole list fixes the order, the different id key of Kuwo, the limits, and the
    // lack of a limit for Apple.
    expect(backend.state.requests.map((r) => [r.path, r.query.toString(), r.token])).toEqual([
      ['/qq/playlist', 'id=7290416683&limit=1000', null],
      ['/kuwo/playlist', 'pid=2840195736&limit=500', null],
      ['/apple/playlist', 'id=pl.u-Kq7Tb2RmXw4Nf9', null],
    ]);
    // Kugou has no entry in the request table, so the call throws before sending; the count of
    // three below confirms it.
    expect(await failure(service.fetchPlaylist('kugou', '1'))).toBe('Exception: 不支持的平台');
    expect(backend.state.requests).toHaveLength(3);
  });

  it('reads defaults, counts and ids as the replies give them', async () => {
    reply('netease', { status: 200, success: true, data: { playlist: { tracks: [{ name: 'x' }] } } });
    // `trackCount` stays 0 although one track was read: for this catalogue the count comes from
    // the reply and is not taken from the tracks.
    expect(await service.fetchPlaylist('netease', '1')).toMatchObject({ id: null, name: '未命名歌单', creator: '未知', trackCount: 0, coverImgUrl: '', tracks: [{ id: 0, artists: '未知艺术家', album: '未知专辑', picUrl: '' }] });
    reply('qq', { status: 200, success: true, data: { playlist: { tracks: [{ id: 5 }, {}] } } });
    // The default for a missing id depends on the platform: empty text here, 0 for the NetEase
    // track above.
    expect((await service.fetchPlaylist('qq', '1')).tracks.map((t) => t.id)).toEqual([5, '']);
    reply('kuwo', { status: 200, data: { musicList: [{ rid: '123' }, { rid: 'abc' }, {}] } });
    // A numeric text becomes a number, and an unreadable or missing `rid` becomes 0. Unlike above,
    // the count of 3 matches the list, as the reply gives none.
    expect(await service.fetchPlaylist('kuwo', '1')).toMatchObject({ trackCount: 3, tracks: [{ id: 123 }, { id: 0 }, { id: 0 }] });
  });

  // The columns after the name are platform, body, HTTP status and the error text. "not json" with
  // HTTP 500 shows the order of the checks: the status is refused first, so the body's bad syntax
  // never surfaces.
  it.each<[string, MusicPlatform, unknown, number, string]>([
    ['success false with its msg', 'netease', { status: 200, success: false, msg: '歌单不存在' }, 200, 'Exception: 歌单不存在'],
    ['no msg', 'qq', { status: 500 }, 200, 'Exception: 获取歌单失败'],
    ['HTTP 500 before the body is read', 'netease', 'not json', 500, 'Exception: HTTP 500'],
    ['Apple data without a playlist', 'apple', { status: 200, data: {} }, 200, 'TypeError: "playlist": expected object, got nothing'],
    ['a name of the wrong type', 'netease', { status: 200, success: true, data: { playlist: { name: 5 } } }, 200, 'JsonReadError: "name": expected text, got number'],
  ])('%s', async (_n, platform, body, status, text) => {
    reply(platform, body, status);
    expect(await failure(service.fetchPlaylist(platform, '1'))).toBe(text);
  });

  it('a reply holding an id beyond 2^53 reads its status as 200 and keeps the id', async () => {
    // Written as text because a number literal would lose the value first: 9007199254740993 is
    // 2^53 + 1 and rounds to 9007199254740992.
    reply('netease', '{"status":200,"success":true,"data":{"playlist":{"id":9007199254740997,"name":"大","tracks":[{"id":9007199254740993,"name":"x"}]}}}');
    const p = await service.fetchPlaylist('netease', '9007199254740997');
    expect([p.id, p.tracks[0]!.id]).toEqual(['9007199254740997', '9007199254740993']);
  });

  it('a Kuwo reply needs no "success"', async () => {
    // The name sits directly in "data": for Kuwo that object is the playlist itself, with no
    // "playlist" level inside.
    reply('kuwo', { status: 200, data: { name: '酷我' } });
    expect((await service.fetchPlaylist('kuwo', '1')).name).toBe('酷我');
  });
});

describe('Kugou matching', () => {
  // Names are split at slashes, commas and whitespace, then lowercased. "Mira Vale" gives "mira"
  // and "vale", and the second equals "VALE" in lower case. "lumen trio" is split as well, so its
  // piece "lumen" matches. "/、" is not empty, but no name is left after splitting, hence false.
  it.each<[string, string, string, boolean]>([
    ['one of several singers', '张三', '张三、李四', true],
    ['a word of a name', 'Mira Vale', 'VALE', true],
    ['an empty singer', '张三', '', false],
    ['both empty', '', '', true],
    ['only separators', '/、', '张三', false],
    ['different names', '歌手甲', '歌手乙', false],
    ['containment', 'Lumen', 'lumen trio', true],
  ])('%s: %j and %j', (_n, artist, singer, yes) => {
    expect(artistsMatch(artist, singer)).toBe(yes);
  });

  // Only the first " - " separates: "A - B - C" gives artist "A", and the rest is joined again as
  // "B - C". Without a separator the whole name serves as both artist and title, so the search
  // words repeat it. A leading separator gives an empty artist, which is left out of the words.
  it.each<[string, string, string, string]>([
    ['Singer - Song', 'Singer', 'Song', 'Singer Song'],
    ['A - B - C', 'A', 'B - C', 'A B - C'],
    ['Song', 'Song', 'Song', 'Song Song'],
    [' - Song', '', 'Song', 'Song'],
  ])('filename %j', (filename, artist, title, words) => {
    const s = splitKugouFilename(filename);
    expect([s.artist, s.title, kugouSearchWords(s.artist, s.title)]).toEqual([artist, title, words]);
  });

  const hit = (singer: string, emixsongid: string): KugouSearchResult => ({ singer, emixsongid });
  // Without an artist the singer is not checked, so the first hit with an id wins. With one, a hit
  // needs both a matching singer and a non-empty id, which is why E2 is taken when the first match
  // has none.
  it.each<[string, string, KugouSearchResult[], string | null]>([
    ['no hits', '甲', [], null],
    ['no artist takes the first', '', [hit('谁', 'E1'), hit('甲', 'E2')], 'E1'],
    ['the first matches', '甲', [hit('甲', 'E1'), hit('甲', 'E2')], 'E1'],
    ['a later match', '甲', [hit('乙', 'E1'), hit('甲', 'E2')], 'E2'],
    ['an empty id is skipped', '甲', [hit('甲', ''), hit('甲', 'E2')], 'E2'],
    ['no match', '甲', [hit('乙', 'E1')], null],
  ])('%s', (_n, artist, hits, id) => {
    expect(pickKugouSongId(artist, hits)).toBe(id);
  });

  it('builds the playlist: hashes where nothing matched, covers rewritten, the first track cover when the list has none', async () => {
    const logs: string[] = [];
    const progress: number[] = [];
    const pl = await buildKugouPlaylist(
      { listid: '9', globalCollectionId: 'g', name: '我的', pic: '', count: 3, intro: null },
      [
        { hash: 'H1', filename: '甲 - 一', albumName: 'A', img: 'http://img.example/{size}/1.jpg' },
        { hash: 'H2', filename: '乙 - 二', albumName: '', img: null },
        { hash: '', filename: '丙 - 三', albumName: '', img: null },
      ],
      {
        // The stub gives each track its own outcome by the artist that opens the search words: a
        // match, a thrown error, and a hit by another singer.
        search: async (w) => {
          // The error must stay within its track: the second one falls back to its hash H2 and the
          // run goes on to the third.
          if (w.startsWith('乙')) throw new Error('boom');
          return w.startsWith('甲') ? [hit('甲', 'E1')] : [hit('别人', 'E9')];
        },
        // Always true, so the run is never stopped and a playlist is returned.
        alive: () => true,
        onProgress: (n) => progress.push(n),
        log: (l) => logs.push(l),
      },
    );
    // The third track has neither a match nor a hash, so its id is empty, yet it keeps its place
    // in the list.
    expect(pl!.tracks.map((t) => [t.id, t.name, t.artists, t.picUrl])).toEqual([
      ['E1', '一', '甲', 'https://img.example/400/1.jpg'],
      ['H2', '二', '乙', ''],
      ['', '三', '丙', ''],
    ]);
    // The list's own `pic` is empty, so the cover comes from the first track, already rewritten to
    // https and size 400.
    expect(pl).toMatchObject({ id: '9', coverImgUrl: 'https://img.example/400/1.jpg', creator: '酷狗用户', trackCount: 3, platform: 'kugou' });
    // Progress is reported before each lookup, so the failed and the unmatched track count too.
    expect(progress).toEqual([1, 2, 3]);
    // The two fallbacks log different lines: one for a search that threw, one for hits whose
    // singer did not match. The matched track logs nothing.
    expect(logs).toEqual(['⚠️ [ImportPlaylistDialog] 搜索歌曲失败: 二 - Error: boom', '⚠️ [ImportPlaylistDialog] 未找到歌手匹配的结果: 三 - 丙']);
    expect(kugouCover('')).toBe('');
  });
});
