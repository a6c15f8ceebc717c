// Merging the song search of five catalogues, 100 hits each: grouping by song,
// building the merged entries and ranking them by name relevance, against a
// plain JSON.parse of the five replies those hits came in, in rounds taken in
// turns in the same run.
import type { JsonMap } from '../src/models/json_read';
import { EMPTY_SEARCH_RESULT, searchResultCopyWith, type SearchPlatform, type SearchResult } from '../src/models/search_result';
import { readCatalogueHits } from '../src/services/catalogue/catalogue_search';
import { mergeSearchResult } from '../src/services/catalogue/search_ranking';
import { compared, interleaved, type BenchResult } from './measure';

const PER_CATALOGUE = 100;
const KEYWORD = '夜空中最亮的星 live';
const RATIO_GOAL = 3;
const ROUNDS = 51;

/** One catalogue's reply text, in its own field names; about half of each list is shared with the others. */
function reply(platform: SearchPlatform, salt: number, search = 0): string {
  const hits = Array.from({ length: PER_CATALOGUE }, (_, i) => {
    const shared = i % 2 === 0;
    const n = shared ? i : i * 7 + salt;
    const name = `${shared ? '夜空中最亮的星' : 'Night Sky Brightest Star'} ${n % 3 === 0 ? '(Live)' : ''} ${n}${search > 0 ? ` #${search}` : ''}`;
    const artists = i % 5 === 0 ? '逃跑计划 / Escape Plan' : `歌手${n % 13}、Guest ${n % 3}`;
    const album = `专辑 ${n}`;
    const pic = `https://img.example/${platform}/${n}.jpg`;
    switch (platform) {
      case 'qq':
        return { mid: `qq-${n}`, name, singer: artists, album, pic };
      case 'kugou':
        return { emixsongid: `kugou-${n}`, name, singer: artists, album, pic };
      case 'kuwo':
        return { rid: 1_800_000_000 + n, name, artist: artists, album, pic };
      default:
        return { id: 1_800_000_000 + n, name, artists, album, picUrl: pic };
    }
  });
  return JSON.stringify(platform === 'kuwo' ? { status: 200, data: { songs: hits } } : { status: 200, result: hits });
}

export function searchMergeBench(): BenchResult[] {
  const platforms: SearchPlatform[] = ['netease', 'qq', 'kugou', 'kuwo', 'apple'];
  const replies = platforms.map((p, i) => reply(p, i + 1));
  // The hits as the search service holds them; a first merge meets hits it has never seen.
  const read = (search: number): SearchResult => {
    const tracks = platforms.map((p, i) => Object.freeze(readCatalogueHits(p, JSON.parse(reply(p, i + 1, search)) as JsonMap)));
    return searchResultCopyWith(EMPTY_SEARCH_RESULT, {
      neteaseResults: tracks[0],
      qqResults: tracks[1],
      kugouResults: tracks[2],
      kuwoResults: tracks[3],
      appleResults: tracks[4],
    });
  };
  // Each first merge has names of its own, as another search would.
  const fresh = Array.from({ length: ROUNDS + 2 }, (_, i) => read(i + 1));
  const again = read(0);
  let round = 0;
  const t = interleaved(
    {
      parse: () => replies.map((r) => JSON.parse(r) as unknown),
      first: () => mergeSearchResult(fresh[round++]!, KEYWORD),
      rebuild: () => mergeSearchResult(again, KEYWORD),
    },
    ROUNDS,
  );
  return [
    compared(`first merge of 5 × ${PER_CATALOGUE} new hits (group, build, rank)`, t.first, t.parse, 'JSON.parse of the five replies', { target: RATIO_GOAL }),
    compared(`  the same merge again (the screen's rebuild)`, t.rebuild, t.parse, 'JSON.parse of the five replies', { target: RATIO_GOAL }),
  ];
}

export default { name: 'search merge', run: searchMergeBench };
