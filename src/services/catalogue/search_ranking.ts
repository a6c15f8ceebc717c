import { mergedTrackFromTracks, type MergedTrack } from '../../models/merged_track';
import type { SearchResult } from '../../models/search_result';
import type { Track } from '../../models/track';

// Folding the catalogues' hits into one entry per song and ranking the entries
// by how well their names match the keyword. The search screen merges again
// on every rebuild, over the same (immutable) hits: each track's grouping key
// and each name's scoring forms are worked out once and kept beside it.

/** Grouping key part: trimmed, lower-cased, spaces removed, name separators unified. */
export function normalizeForGrouping(text: string): string {
  const t = text.trim().toLowerCase();
  return GROUPING_MARKS.test(t) ? t.replace(/ /g, '').replace(/[、/&，]/g, ',') : t;
}
const GROUPING_MARKS = /[ 、/&，]/;

// Runs of characters that are neither ASCII word characters nor CJK ideographs.
const NON_WORD = /[^\w\u4e00-\u9fa5]+/g;

export function normalizeForScoring(text: string): string {
  return text.toLowerCase().replace(NON_WORD, ' ').trim().replace(/\s+/g, ' ');
}

export function tokenizeForScoring(text: string): string[] {
  const n = normalizeForScoring(text);
  return n === '' ? [] : n.split(' ').filter((t) => t !== '');
}

export function stripForLcs(text: string): string {
  return text.toLowerCase().replace(NON_WORD, '');
}

/** The table rows of the subsequence count, kept between calls (it runs for most names of a ranking). */
let lcsRows: [Int32Array, Int32Array] = [new Int32Array(64), new Int32Array(64)];

/** `text` without the code units `other` does not hold. */
function keepShared(text: string, other: string): string {
  let kept = '';
  let dropped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (other.includes(c)) kept += c;
    else dropped = true;
  }
  return dropped ? kept : text;
}

/** Longest common subsequence of two texts, compared by UTF-16 code unit. */
export function longestCommonSubsequenceLength(a: string, b: string): number {
  // A unit of one text that the other lacks can match nothing: leaving it out
  // changes no count and saves its row (most of a name, against a keyword).
  a = keepShared(a, b);
  b = keepShared(b, a);
  if (a.length === 0 || b.length === 0) return 0;
  // Two rows of the classic table are enough for its last cell.
  if (lcsRows[0].length <= b.length) lcsRows = [new Int32Array(b.length + 1), new Int32Array(b.length + 1)];
  let [prev, row] = lcsRows;
  prev.fill(0, 0, b.length + 1);
  row[0] = 0;
  for (let i = 1; i <= a.length; i++) {
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      row[j] = ca === b.charCodeAt(j - 1) ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!);
    }
    [prev, row] = [row, prev];
  }
  return prev[b.length]!;
}

/** The keyword in the three forms a name is compared with. */
export interface ScoringQuery {
  readonly q: string;
  readonly tokens: ReadonlySet<string>;
  readonly stripped: string;
}

export function scoringQuery(keyword: string): ScoringQuery {
  return { q: normalizeForScoring(keyword), tokens: new Set(tokenizeForScoring(keyword)), stripped: stripForLcs(keyword) };
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A name in the forms it is compared in, worked out once per name. */
interface ScoringName {
  readonly n: string;
  readonly tokens: ReadonlySet<string>;
  readonly stripped: string;
  readonly lower: string;
}

const scoringNames = new Map<string, ScoringName>();
/** Names kept at most: a few searches' worth; past it the table starts over. */
const SCORING_NAMES_KEPT = 5000;

function scoringName(name: string): ScoringName {
  let s = scoringNames.get(name);
  if (s === undefined) {
    const n = normalizeForScoring(name);
    s = { n, tokens: new Set(n.split(' ').filter((x) => x !== '')), stripped: stripForLcs(name), lower: name.toLowerCase() };
    if (scoringNames.size >= SCORING_NAMES_KEPT) scoringNames.clear();
    scoringNames.set(name, s);
  }
  return s;
}

/** How well one track name matches the keyword, from 0 to 1. */
export function calculateNameScore(name: string, query: ScoringQuery): number {
  const { n, tokens: nameTokens, stripped: strippedName } = scoringName(name);
  if (n === '') return 0;
  const { q } = query;
  if (n === q) return 1;
  if (n.startsWith(q)) return clamp01(0.9 + 0.1 * (q.length / n.length));
  if (n.includes(q)) return clamp01(0.75 + 0.15 * (q.length / n.length));
  let t = 0;
  if (query.tokens.size > 0 && nameTokens.size > 0) {
    let shared = 0;
    for (const tok of query.tokens) if (nameTokens.has(tok)) shared++;
    t = shared / query.tokens.size;
  }
  let c = 0;
  if (query.stripped !== '' && strippedName !== '') {
    c = longestCommonSubsequenceLength(strippedName, query.stripped) / query.stripped.length;
  }
  return clamp01(0.6 * t + 0.4 * c);
}

/** The best name score over the entry's copies; artists, album and catalogue do not count. */
export function calculateTrackRelevance(
  entry: MergedTrack,
  keyword: string,
  query: ScoringQuery = scoringQuery(keyword),
  scores: Map<string, number> = new Map(),
): number {
  if (query.q === '') return 0;
  let best = 0;
  for (const t of entry.tracks) {
    // Copies of one song mostly carry the same name: score each name once per ranking.
    let score = scores.get(t.name);
    if (score === undefined) {
      score = calculateNameScore(t.name, query);
      scores.set(t.name, score);
    }
    if (score > best) best = score;
  }
  return best;
}

/** The five lists in merge order: NetEase, QQ Music, Kugou, Kuwo, Apple Music. */
export function mergeOrder(r: SearchResult): Track[] {
  return [...r.neteaseResults, ...r.qqResults, ...r.kugouResults, ...r.kuwoResults, ...r.appleResults];
}

/** Each hit's grouping key, kept for as long as the hit itself. */
const groupingKeys = new WeakMap<Track, string>();

function groupingKey(t: Track): string {
  let key = groupingKeys.get(t);
  if (key === undefined) {
    key = `${normalizeForGrouping(t.name)}|${normalizeForGrouping(t.artists)}`;
    groupingKeys.set(t, key);
  }
  return key;
}

/** Groups the hits by song (name and artists) in order of first appearance. */
export function groupTracks(all: readonly Track[]): MergedTrack[] {
  const groups = new Map<string, Track[]>();
  for (const t of all) {
    const key = groupingKey(t);
    const g = groups.get(key);
    if (g) g.push(t);
    else groups.set(key, [t]);
  }
  return [...groups.values()].map(mergedTrackFromTracks);
}

/** Best match first; equal relevance ascending by lower-cased name (UTF-16 order). */
export function rankMerged(entries: readonly MergedTrack[], keyword: string): MergedTrack[] {
  if (keyword.trim() === '') return [...entries];
  const query = scoringQuery(keyword);
  const scores = new Map<string, number>();
  const scored = entries.map((e) => ({ e, score: calculateTrackRelevance(e, keyword, query, scores), name: scoringName(e.name).lower }));
  scored.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return scored.map((s) => s.e);
}

/** Grouped and ranked entries of a search result, with the counts before and after grouping. */
export function mergeSearchResult(r: SearchResult, keyword: string): { entries: MergedTrack[]; trackCount: number } {
  const all = mergeOrder(r);
  if (all.length === 0) return { entries: [], trackCount: 0 };
  return { entries: rankMerged(groupTracks(all), keyword), trackCount: all.length };
}
