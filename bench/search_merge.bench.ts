// Merging the song search of five catalogues, 100 hits each: grouping by song,
// building the merged entries and ranking them by name relevance, against a
// plain concatenation of the same five lists, measured in the same run.
import { EMPTY_SEARCH_RESULT, searchResultCopyWith, type SearchPlatform } from '../src/models/search_result';
import type { Track } from '../src/models/track';
import { mergeOrder, mergeSearchResult } from '../src/services/catalogue/search_ranking';
import { measure, type BenchResult } from './measure';

const PER_CATALOGUE = 100;
const KEYWORD = '夜空中最亮的星 live';

/** Hits shaped as the catalogues return them; about half of each list is shared with the others. */
function hits(platform: SearchPlatform, salt: number): Track[] {
  return Array.from({ length: PER_CATALOGUE }, (_, i) => {
    const shared = i % 2 === 0;
    const n = shared ? i : i * 7 + salt;
    return {
      id: platform === 'qq' || platform === 'kugou' ? `${platform}-${n}` : 1_800_000_000 + n,
      name: `${shared ? '夜空中最亮的星' : 'Night Sky Brightest Star'} ${n % 3 === 0 ? '(Live)' : ''} ${n}`,
      artists: i % 5 === 0 ? '逃跑计划 / Escape Plan' : `歌手${n % 13}、Guest ${n % 3}`,
      album: `专辑 ${n}`,
      picUrl: `https://img.example/${platform}/${n}.jpg`,
      source: platform,
    };
  });
}

export function searchMergeBench(): BenchResult[] {
  const result = searchResultCopyWith(EMPTY_SEARCH_RESULT, {
    neteaseResults: hits('netease', 1),
    qqResults: hits('qq', 2),
    kugouResults: hits('kugou', 3),
    kuwoResults: hits('kuwo', 4),
    appleResults: hits('apple', 5),
  });
  const concatMs = measure(() => mergeOrder(result), 51);
  const mergeMs = measure(() => mergeSearchResult(result, KEYWORD), 51);
  return [
    { name: 'concatenate 5 × 100 hits', ms: concatMs },
    { name: 'merge 5 × 100 hits (group, build, rank)', ms: mergeMs, baselineMs: concatMs, baselineName: 'plain concatenation', max: 5 },
  ];
}

export default { name: 'search merge', run: searchMergeBench };
