/*
 * Checks how artist and album replies turn into the texts, ids and tracks their pages show. JSON
 * text goes through the app's own parser into a detail controller with a stubbed service, and the
 * assertions read the controller's getters or call the reading helpers directly. A null reply
 * stands for a failed load, while an empty object is a valid reply with nothing in it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_read';
import { parseJsonForReaders } from '../../utils/typed_json';
import { AlbumDetailController } from '../album_detail_page/album_detail_state';
import { ArtistDetailController } from '../artist_detail_page/artist_detail_state';
import { albumArtistText, albumIdOf, publishYear } from './catalogue_detail_reading';

/**
 * The ordinary JSON.parse would round 9007199254740993 before the reading code saw it; this parser
 * keeps its digits.
 */
const read = (text: string) => parseJsonForReaders(text) as JsonMap;

async function artistWith(data: JsonMap | null) {
  const player = { playTrack: vi.fn(async () => {}) };
  const c = new ArtistDetailController(11, { artists: { fetchArtistDetail: async () => data }, player: () => player });
  c.start();
  // The load runs on after start() returns, so the helper waits for isLoading to drop before
  // handing the controller out.
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return { c, player };
}

async function albumWith(data: JsonMap | null) {
  const c = new AlbumDetailController(601, { albums: { fetchAlbumDetail: async () => data } });
  c.start();
  await vi.waitFor(() => expect(c.isLoading).toBe(false));
  return c;
}

describe('reading the artist reply', () => {
  // Missing and null values move on to the next key, but an empty text counts as present:
  // "briefDesc":"" hides the "long" in "description".
  it.each([
    ['the picture falls back to "picUrl"', '{"artist":{"name":"A","picUrl":"p"}}', { name: 'A', picUrl: 'p', description: '' }],
    ['an empty "briefDesc" stays empty', '{"artist":{"briefDesc":"","description":"long","img1v1Url":"i"}}', { name: '', picUrl: 'i', description: '' }],
    ['a null "briefDesc" falls back', '{"artist":{"briefDesc":null,"description":"long"}}', { name: '', picUrl: '', description: 'long' }],
    ['no artist at all', '{}', { name: '', picUrl: '', description: '' }],
  ])('%s', async (_name, text, header) => {
    const { c } = await artistWith(read(text));
    expect(c.header).toEqual(header);
    expect([c.songs, c.albums]).toEqual([[], []]);
  });

  it.each([
    [{ name: '周杰伦' }, '周杰伦'],
    [[{ name: 'A' }, { name: 'B' }], 'A'],
    [['甲', '乙'], '甲'],
    [[], ''],
    [null, ''],
    ['直接', '直接'],
  ])('album artist %j reads %s', (v, text) => {
    expect(albumArtistText(v)).toBe(text);
  });

  it('album years and ids', () => {
    // This moment lies in September 2001, far from a year's end, so the local time zone cannot
    // change the result.
    expect(publishYear(1_000_000_000_000)).toBe('2001');
    expect(publishYear(undefined)).toBe('');
    expect(publishYear('2003年')).toBe('2003年');
    const ids = read('[{"id":12.0},{"id":7},{"id":9007199254740993},{},{"id":null},{"id":"x"}]') as unknown as JsonMap[];
    // 12.0 is cut to 12. 9007199254740993 is 2^53 + 1, which a number cannot hold, so it stays
    // text. A missing, null or non-numeric id gives null instead of throwing.
    expect(ids.map(albumIdOf)).toEqual([12, 7, '9007199254740993', null, null, null]);
  });

  it('a song plays alone, as a NetEase track; a failed load reads "加载失败"', async () => {
    const { c, player } = await artistWith(read('{"songs":[{"id":9007199254740993,"name":"大","artists":"数","album":"二","picUrl":"u"}]}'));
    c.playSong(c.songs[0]!);
    // The id reaches the player as text with its last digit intact.
    expect(player.playTrack).toHaveBeenCalledWith({ id: '9007199254740993', name: '大', artists: '数', album: '二', picUrl: 'u', source: 'netease' });
    expect((await artistWith(null)).c.error).toBe('加载失败');
  });
});

describe('reading the album reply', () => {
  it('a song without album or cover takes the album\'s; songs live under "album"', async () => {
    const c = await albumWith(read('{"album":{"name":"叶惠美","artist":"周杰伦","coverImgUrl":"c","songs":[{"id":1,"name":"晴天","artists":"周杰伦"},{"id":2,"name":"x","album":"别的","picUrl":"p"}]}}'));
    // The first song has neither value and takes both from the album; the second keeps its own
    // '别的' and 'p'.
    expect(c.tracks.map((t) => [t.album, t.picUrl])).toEqual([
      ['叶惠美', 'c'],
      ['别的', 'p'],
    ]);
    expect(c.header).toMatchObject({ name: '叶惠美', artist: '周杰伦', coverImgUrl: 'c' });
  });

  // The two rows pin the limit from both sides: 40 characters still go without the label, 41 get
  // it.
  it.each([
    [40, false],
    [41, true],
  ])('a description of %i characters: fold label %s', async (n, shown) => {
    const c = await albumWith(read(JSON.stringify({ album: { description: 'x'.repeat(n) } })));
    expect(c.hasFoldLabel).toBe(shown);
  });

  it('a reply without "album" is no failure: empty texts and no songs', async () => {
    const c = await albumWith(read('{}'));
    expect([c.error, c.header.name, c.tracks]).toEqual([null, '', []]);
    expect((await albumWith(null)).error).toBe('加载失败');
  });
});
