/*
 * Feeds typed and pasted texts through parsePlaylistId, the one entry for all four catalogues, and
 * compares each result with the expected id or null.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylistId, type LinkCatalogue } from './playlist_links';

/**
 * Rows are catalogue, text, expected id. Some pin less obvious paths: the text around the shared
 * link with id=555 contains blanks, so it isn't read as a URI and the fallback pattern finds the
 * id; QQ's trailing slash leaves an empty last segment, so the fallback steps in there too. With
 * ?id=abc the fragment's 123 is never consulted, and pl.u_bad is refused for its underscore
 * without trying pl.good.
 */
const cases: [LinkCatalogue, string, string | null][] = [
  // bare ids
  ['netease', '  26049318 \n', '26049318'],
  ['netease', '２６０４９３１８', null],
  ['netease', '007', '007'],
  ['qq', '7290416683', '7290416683'],
  ['kuwo', '2840195736', '2840195736'],
  ['apple', 'pl.u-Kq7Tb2RmXw4Nf9', 'pl.u-Kq7Tb2RmXw4Nf9'],
  ['apple', '26049318', null],
  // NetEase links
  ['netease', 'https://music.163.com/#/playlist?id=26049318', '26049318'],
  ['netease', 'https://music.163.com/playlist?id=26049318&userid=1', '26049318'],
  ['netease', 'https://y.music.163.com/m/playlist?id=123&app_version=9', '123'],
  ['netease', 'https://music.163.com/playlist?id=abc#/playlist?id=123', null],
  ['netease', 'https://y.qq.com/n/ryqq/playlist/7290416683', null],
  ['netease', 'hello', null],
  ['netease', '分享歌单 https://music.163.com/playlist?id=555 (来自网易云)', '555'],
  ['netease', '', null],
  // QQ Music
  ['qq', 'https://y.qq.com/n/ryqq/playlist/7290416683', '7290416683'],
  ['qq', 'https://y.qq.com/n/ryqq/playlist/7290416683/', '7290416683'],
  ['qq', 'https://i.y.qq.com/n2/m/share/details/taoge.html?id=7290416683&hosteuin=x', '7290416683'],
  ['qq', 'https://y.qq.com/n/ryqq/playlist/abc', null],
  // Kuwo
  ['kuwo', 'https://m.kuwo.cn/newh5app/playlist_detail/2840195736?from=ip', '2840195736'],
  ['kuwo', 'http://www.kuwo.cn/playlist_detail/2840195736', '2840195736'],
  ['kuwo', 'https://m.kuwo.cn/newh5app/playlist_detail?pid=2840195736', null],
  // Apple Music
  ['apple', 'https://music.apple.com/cn/playlist/xxx/pl.u-Kq7Tb2RmXw4Nf9', 'pl.u-Kq7Tb2RmXw4Nf9'],
  ['apple', 'https://music.apple.com/cn/playlist/%E6%AD%8C/pl.f4d106fed2bd41149aaacabb233eb5eb?l=en', 'pl.f4d106fed2bd41149aaacabb233eb5eb'],
  ['apple', 'https://music.apple.com/cn/playlist/x/pl.u_bad?next=pl.good', null],
  ['apple', 'https://music.163.com/pl.u-abc', null],
];

describe('playlist links and ids', () => {
  // %j prints the text as JSON, so blanks and line breaks stay visible in the test's name.
  it.each(cases)('%s parses %j as %j', (catalogue, text, id) => {
    expect(parsePlaylistId(catalogue, text)).toBe(id);
  });
});
