/*
 * Checks the catalogue merge against a second, simple version of itself. `plain` rebuilds
 * grouping, scoring, subsequence counting and ordering from whole strings, and the tests run both
 * over the same hits and demand equal results. `tricky` supplies hits from `NAMES` and `ARTISTS`,
 * and `shape` cuts entries down to what is compared. The ranking module keeps text forms, scores
 * and buffers between calls, so the tests share that state, and several merge repeatedly to
 * exercise it.
 */
import { describe, expect, it } from 'vitest';
import { mergedTrackFromTracks, type MergedTrack } from '../../models/merged_track';
import { EMPTY_SEARCH_RESULT, searchResultCopyWith, type SearchResult } from '../../models/search_result';
import type { Track } from '../../models/track';
import { calculateNameScore, calculateTrackRelevance, longestCommonSubsequenceLength, mergeSearchResult, normalizeForGrouping, scoringQuery } from './search_ranking';

// The merge written out plainly, one regular expression per rule and the full
// subsequence table, with nothing kept between calls: the fast merge must
// give the same entries, in the same order, with the same scores.
const plain = (() => {
  const NON_WORD = /[^\w\u4e00-\u9fa5]+/g;
  // Only U+0020 goes from inside the text; a tab or no-break space there stays and keeps names
  // apart. ' Ann / Bob ' becomes 'ann/bob' and then 'ann,bob'.
  const group = (s: string) => s.trim().toLowerCase().replace(/ /g, '').replace(/[、/&，]/g, ',');
  const norm = (s: string) => s.toLowerCase().replace(NON_WORD, ' ').trim().replace(/\s+/g, ' ');
  const tokens = (s: string) => (norm(s) === '' ? [] : norm(s).split(' ').filter((x) => x !== ''));
  const strip = (s: string) => s.toLowerCase().replace(NON_WORD, '');
  const lcs = (a: string, b: string): number => {
    if (a === '' || b === '') return 0;
    const t = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
    for (let i = 1; i <= a.length; i++)
      for (let j = 1; j <= b.length; j++) t[i]![j] = a[i - 1] === b[j - 1] ? t[i - 1]![j - 1]! + 1 : Math.max(t[i - 1]![j]!, t[i]![j - 1]!);
    return t[a.length]![b.length]!;
  };
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  const nameScore = (name: string, keyword: string): number => {
    const n = norm(name);
    const q = norm(keyword);
    // Must come before the equality test: a name of punctuation and a keyword of punctuation both
    // normalise to '', and would otherwise score 1.
    if (n === '') return 0;
    if (n === q) return 1;
    // A prefix is also contained, so this test has to precede `includes`. 'song' against 'Song
    // (Live)' gives 0.9 + 0.1 * 4 / 9, about 0.944.
    if (n.startsWith(q)) return clamp(0.9 + 0.1 * (q.length / n.length));
    if (n.includes(q)) return clamp(0.75 + 0.15 * (q.length / n.length));
    const qt = new Set(tokens(keyword));
    const nt = new Set(tokens(name));
    let t = 0;
    if (qt.size > 0 && nt.size > 0) t = [...qt].filter((x) => nt.has(x)).length / qt.size;
    const s = strip(keyword);
    const sn = strip(name);
    const c = s !== '' && sn !== '' ? lcs(sn, s) / s.length : 0;
    // Shares are taken of the keyword, not of the name. 'live 晴天' against '晴天' finds 1 of 2 tokens
    // and 2 of 6 units: 0.6 * 0.5 + 0.4 * 2 / 6, about 0.433.
    return clamp(0.6 * t + 0.4 * c);
  };
  const relevance = (e: MergedTrack, keyword: string) => (norm(keyword) === '' ? 0 : Math.max(0, ...e.tracks.map((t) => nameScore(t.name, keyword))));
  const merge = (r: SearchResult, keyword: string): MergedTrack[] => {
    const all = [...r.neteaseResults, ...r.qqResults, ...r.kugouResults, ...r.kuwoResults, ...r.appleResults];
    const groups = new Map<string, Track[]>();
    for (const t of all) {
      const key = `${group(t.name)}|${group(t.artists)}`;
      groups.set(key, [...(groups.get(key) ?? []), t]);
    }
    const entries = [...groups.values()].map(mergedTrackFromTracks);
    if (keyword.trim() === '') return entries;
    const scored = entries.map((e) => ({ e, score: relevance(e, keyword), name: e.name.toLowerCase() }));
    scored.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return scored.map((s) => s.e);
  };
  return { group, nameScore, relevance, lcs, merge };
})();

/**
 * Spellings at the edges of the rules: 'İ' lower-cases to two code units, the Kelvin sign to plain
 * 'k', full-width letters stay outside the scoring alphabet, and '𠀀' and '🎵' take two units each.
 */
const NAMES = [
  '',
  '   ',
  '!!!',
  '_',
  ' Song ',
  'SONG',
  'song',
  'Song  X',
  'Song\tX',
  'Song\u00a0X',
  '\ufeffSong',
  'Ｓｏｎｇ',
  'ｓｏｎｇ',
  'ｿﾝｸﾞ',
  'Song (Live)',
  'Song（Live）',
  'Song [Remix]',
  'Song 【Live】',
  'Song (feat. Ann)',
  'Song feat. Ann',
  'Song ft.Ann',
  'song-feat-ann',
  'Song - Remastered 2011',
  '晴天',
  ' 晴天 (Live) ',
  '　晴天　',
  '晴天（Live 版）',
  '後來',
  '后来',
  '夜空中最亮的星',
  '夜空中最亮的星 (Live)',
  '〇〇七',
  '𠀀 ext',
  '🎵 Song 🎵',
  'İstanbul',
  'ΟΔΥΣΣΕΥΣ',
  'Ο Σ',
  '\u212a-pop',
  'Straße',
  'Rock & Roll',
  'A/B',
  'A、B',
  'A，B',
  'a,b',
  'x_y 1989',
  '2 0 2 1',
  'Night Drive (Live)',
  'night-drive',
  'drive night',
];
const ARTISTS = ['Ann / Bob', 'ann/bob', 'Ann、Bob', 'ANN & BOB', 'Ann，Bob', 'ann,bob', ' Ann ', '', '  ', 'Ann　Bob', 'ＡＮＮ', '逃跑计划 / Escape Plan'];
/**
 * 'Ｓｏｎｇ', 'σ' and '!!!' are not blank, yet normalise to nothing for scoring, so ranking falls back
 * to names alone; the long phrase exceeds 32 units and takes the row-by-row table.
 */
const KEYWORDS = [
  'song',
  'SONG (live)',
  'Ｓｏｎｇ',
  'feat ann',
  '晴天',
  'live 晴天',
  '后来',
  '夜空中最亮的星 live',
  '\u212a',
  'i̇stanbul',
  'σ',
  'a b',
  'x_y',
  '2021',
  'night drive',
  'a keyword well past the thirty-two units of a machine word',
  '  ',
  '!!!',
  '',
];
const SOURCES = ['netease', 'qq', 'kugou', 'kuwo', 'apple'] as const;

/** Every name with a few artists' spellings, spread over the five catalogues; fresh objects at each call. */
function tricky(): SearchResult {
  const lists: Track[][] = SOURCES.map(() => []);
  NAMES.forEach((name, i) => {
    for (let k = 0; k < 3; k++) {
      const s = (i + k) % 5;
      lists[s]!.push({ id: `${i}-${k}`, name, artists: ARTISTS[(i + k * 5) % ARTISTS.length]!, album: `album ${i}`, picUrl: '', source: SOURCES[s]! });
    }
  });
  return searchResultCopyWith(EMPTY_SEARCH_RESULT, { neteaseResults: lists[0], qqResults: lists[1], kugouResults: lists[2], kuwoResults: lists[3], appleResults: lists[4] });
}

const shape = (entries: readonly MergedTrack[]) => entries.map((e) => [e.name, e.artists, e.tracks.map((t) => t.id).join(' ')]);

describe('the merge against its plain form', () => {
  it.each(KEYWORDS)('keyword %j: same entries, order and scores, on a first merge and on a rebuild', (keyword) => {
    const r = tricky();
    const expected = plain.merge(r, keyword);
    const first = mergeSearchResult(r, keyword).entries;
    expect(shape(first)).toEqual(shape(expected));
    // Same keyword again: `scoringQuery` returns the same object, so scores kept with the names
    // are read instead of worked out anew.
    expect(shape(mergeSearchResult(r, keyword).entries)).toEqual(shape(expected));
    // Another keyword in between must not leave its scores behind.
    mergeSearchResult(r, `${keyword} other`);
    expect(shape(mergeSearchResult(r, keyword).entries)).toEqual(shape(expected));
    for (const e of first) expect(calculateTrackRelevance(e, keyword), e.name).toBe(plain.relevance(e, keyword));
  });

  it('scores and grouping keys of every tricky name match, each name against each keyword', () => {
    for (const text of [...NAMES, ...ARTISTS]) expect(normalizeForGrouping(text), JSON.stringify(text)).toBe(plain.group(text));
    for (const keyword of KEYWORDS) {
      const query = scoringQuery(keyword);
      if (query.q === '') continue;
      for (const name of NAMES) expect(calculateNameScore(name, query), `${name} / ${keyword}`).toBe(plain.nameScore(name, keyword));
    }
  });

  it('keeps apart two names whose grouping forms hash alike, and joins each one to its look-alikes', () => {
    // "yaczf" and "glbpp" have the same 32-bit FNV-1a hash.
    const track = (id: string, name: string, source: Track['source']): Track => ({ id, name, artists: id.endsWith('b') ? 'Bob' : 'Ann', album: '', picUrl: '', source });
    // Hits 1 and 2 share a map key, as their artists agree too, and only the unit-by-unit check
    // separates them. Hit 3b repeats the text 'glbpp' with other artists, so the shortcut for a
    // repeated name must not put it with hit 2.
    const r = searchResultCopyWith(EMPTY_SEARCH_RESULT, {
      neteaseResults: [track('1', 'yaczf', 'netease'), track('2', 'glbpp', 'netease'), track('3b', 'glbpp', 'netease')],
      qqResults: [track('4', 'GLB PP', 'qq'), track('5', ' Yaczf', 'qq'), track('6b', 'glb pp', 'qq')],
    });
    expect(shape(mergeSearchResult(r, '').entries)).toEqual([
      ['yaczf', 'Ann', '1 5'],
      ['glbpp', 'Ann', '2 4'],
      ['glbpp', 'Bob', '3b 6b'],
    ]);
    expect(shape(mergeSearchResult(r, 'glbpp').entries)).toEqual(shape(plain.merge(r, 'glbpp')));
  });

  it('stays the same past the number of names it keeps between merges', () => {
    // 49 names and 2000 numbers have no common factor, so all 6000 texts differ. The table of kept
    // texts holds 2000 and is emptied midway through a merge, while groups already made still hold
    // their older forms.
    const many = Array.from({ length: 6000 }, (_, i): Track => ({ id: i, name: `${NAMES[i % NAMES.length]} ${i % 2000}`, artists: ARTISTS[i % 7]!, album: '', picUrl: '', source: SOURCES[i % 5]! }));
    const r = searchResultCopyWith(EMPTY_SEARCH_RESULT, { neteaseResults: many.slice(0, 3000), appleResults: many.slice(3000) });
    for (const keyword of ['song 12', '晴天 live']) {
      expect(shape(mergeSearchResult(r, keyword).entries)).toEqual(shape(plain.merge(r, keyword)));
    }
  });

  it('counts the longest common subsequence as the full table does, on both sides of a machine word', () => {
    // A fixed seed makes every run draw the same texts. The first draw is 11 * 48271 = 530981, and
    // 530981 % 9 = 8 picks the second half of '𠀀', so lone surrogates occur too.
    let seed = 11;
    const text = (n: number): string => Array.from({ length: n }, () => 'ab晴天xyz𠀀'[(seed = (seed * 48271) % 2147483647) % 9]).join('');
    // The shorter text serves as the pattern: 31 and 32 units still fit one word, while 64 against
    // 70 goes to the table of rows.
    for (const [la, lb] of [[0, 3], [5, 0], [1, 1], [40, 31], [31, 40], [32, 32], [33, 12], [12, 33], [64, 70], [200, 8]] as const) {
      for (let k = 0; k < 5; k++) {
        const a = text(la);
        const b = text(lb);
        expect(longestCommonSubsequenceLength(a, b), `${a} / ${b}`).toBe(plain.lcs(a, b));
      }
    }
  });
});
