import { mergedTrackFromTracks, type MergedTrack } from '../../models/merged_track';
import type { SearchResult } from '../../models/search_result';
import type { Track } from '../../models/track';

// Folding the catalogues' hits into one entry per song and ranking the entries
// by how well their names match the keyword. A search brings a few hundred
// names never seen before and the screen merges again at every rebuild, so:
// - each distinct text (name or artists) is lower-cased and given its grouping
//   form once, and keeps its last score beside the keyword it was scored for;
// - a name is scored without building its scoring forms as strings: one pass
//   writes its normalised code units into a reused buffer, and the prefix,
//   containment, token and subsequence checks all read that buffer;
// - the subsequence count is bit-parallel for keywords of up to 32 code units.

const SPACE = 32;

/** Grouping key part of a lower-cased text: trimmed, spaces removed, name separators unified. */
function groupingForm(lower: string): string {
  const t = lower.trim();
  let out = '';
  let from = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === SPACE || c === 0x3001 /* 、 */ || c === 0x2f /* / */ || c === 0x26 /* & */ || c === 0xff0c /* ， */) {
      out += t.slice(from, i);
      if (c !== SPACE) out += ',';
      from = i + 1;
    }
  }
  return from === 0 ? t : out + t.slice(from);
}

/** Grouping key part: trimmed, lower-cased, spaces removed, name separators unified. */
export function normalizeForGrouping(text: string): string {
  // Trimming and lower-casing commute: no character lower-cases to or from white space.
  return groupingForm(text.toLowerCase());
}

/** ASCII letters, digits and "_", and the CJK ideographs U+4E00–U+9FA5: what scoring keeps of a text. */
const isWordUnit = (c: number): boolean => (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x4e00 && c <= 0x9fa5) || c === 0x5f || (c >= 0x41 && c <= 0x5a);

// Runs of characters that are neither ASCII word characters nor CJK ideographs.
const NON_WORD = /[^\w\u4e00-\u9fa5]+/g;

export function normalizeForScoring(text: string): string {
  // Once the runs are single spaces and the ends trimmed, no run of white space is left.
  return text.toLowerCase().replace(NON_WORD, ' ').trim();
}

/** A text's distinct units of meaning ("night drive live" → night, drive, live). */
function tokenizeForScoring(text: string): string[] {
  const n = normalizeForScoring(text);
  return n === '' ? [] : n.split(' ');
}

function stripForLcs(text: string): string {
  return text.toLowerCase().replace(NON_WORD, '');
}

const codesOf = (s: string): Uint16Array => Uint16Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));

/** Up to this many pattern units, one 32-bit word holds a row of the subsequence table. */
const BIT_WIDTH = 32;

/** For each code unit of `pattern` (≤ 32 units), the bits of the positions holding it. */
function patternMasks(pattern: ArrayLike<number>, length: number): Map<number, number> {
  const masks = new Map<number, number>();
  for (let j = 0; j < length; j++) masks.set(pattern[j]!, (masks.get(pattern[j]!) ?? 0) | (1 << j));
  return masks;
}

/**
 * The subsequence count of `text` against the pattern the masks were made of,
 * one table row at a time as the bits of one word: a zero bit at j marks a
 * step up of the row at column j (the bit-vector form of the classic table).
 */
function lcsByBits(masks: Map<number, number>, width: number, text: ArrayLike<number>, length: number): number {
  let v = 0xffffffff;
  for (let i = 0; i < length; i++) {
    const m = masks.get(text[i]!);
    if (m === undefined) continue;
    const u = (v & m) >>> 0;
    v = ((v + u) | (v - u)) >>> 0;
  }
  let steps = 0;
  for (let bits = ~v & (width === BIT_WIDTH ? 0xffffffff : (1 << width) - 1); bits !== 0; bits &= bits - 1) steps++;
  return steps;
}

/** The table rows of the subsequence count, kept between calls. */
let lcsRows: [Int32Array, Int32Array] = [new Int32Array(64), new Int32Array(64)];

/** The classic table, two rows at a time, for patterns too long for one word. */
function lcsByTable(a: ArrayLike<number>, aLength: number, b: ArrayLike<number>, bLength: number): number {
  if (lcsRows[0].length <= bLength) lcsRows = [new Int32Array(bLength + 1), new Int32Array(bLength + 1)];
  let [prev, row] = lcsRows;
  prev.fill(0, 0, bLength + 1);
  row[0] = 0;
  for (let i = 1; i <= aLength; i++) {
    const ca = a[i - 1];
    for (let j = 1; j <= bLength; j++) {
      row[j] = ca === b[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!);
    }
    [prev, row] = [row, prev];
  }
  return prev[bLength]!;
}

/** Longest common subsequence of two texts, compared by UTF-16 code unit. */
export function longestCommonSubsequenceLength(a: string, b: string): number {
  if (a.length === 0 || b.length === 0) return 0;
  const [text, pattern] = a.length >= b.length ? [a, b] : [b, a];
  const t = codesOf(text);
  const p = codesOf(pattern);
  return p.length <= BIT_WIDTH ? lcsByBits(patternMasks(p, p.length), p.length, t, t.length) : lcsByTable(t, t.length, p, p.length);
}

/** The keyword in the three forms a name is compared with, and their code units for the comparisons. */
export interface ScoringQuery {
  readonly q: string;
  readonly tokens: ReadonlySet<string>;
  readonly stripped: string;
  readonly qCodes: Uint16Array;
  readonly tokenCodes: readonly Uint16Array[];
  readonly strippedCodes: Uint16Array;
  /** Set when `stripped` fits one word: the subsequence count then runs by bits. */
  readonly strippedMasks: Map<number, number> | null;
}

let lastQuery: { keyword: string; query: ScoringQuery } | null = null;

/** The keyword's forms; asked again for the same keyword (a rebuild), the same object, so names' kept scores hold. */
export function scoringQuery(keyword: string): ScoringQuery {
  if (lastQuery?.keyword === keyword) return lastQuery.query;
  const q = normalizeForScoring(keyword);
  const tokens = new Set(tokenizeForScoring(keyword));
  const stripped = stripForLcs(keyword);
  const strippedCodes = codesOf(stripped);
  const query: ScoringQuery = Object.freeze({
    q,
    tokens,
    stripped,
    qCodes: codesOf(q),
    tokenCodes: [...tokens].map(codesOf),
    strippedCodes,
    strippedMasks: stripped.length <= BIT_WIDTH ? patternMasks(strippedCodes, stripped.length) : null,
  });
  lastQuery = { keyword, query };
  return query;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A name or artists text, worked out once per distinct text. */
interface TextForms {
  readonly lower: string;
  /** Grouping key part. */
  readonly group: string;
  /** The artists text last grouped with this name, and the key they made. */
  keyArtists: string | null;
  key: string;
  /** The last score of this text as a name, and the query it was for. */
  scoredFor: ScoringQuery | null;
  score: number;
}

const textForms = new Map<string, TextForms>();
/** Texts kept at most: a few searches' worth; past it the table starts over. */
const TEXTS_KEPT = 5000;

function formsOf(text: string): TextForms {
  let f = textForms.get(text);
  if (f === undefined) {
    const lower = text.toLowerCase();
    f = { lower, group: groupingForm(lower), keyArtists: null, key: '', scoredFor: null, score: 0 };
    if (textForms.size >= TEXTS_KEPT) textForms.clear();
    textForms.set(text, f);
  }
  return f;
}

/** A track's grouping key: name and artists; a name seen again with the same artists reuses its key. */
function groupingKey(name: TextForms, artists: string): string {
  if (name.keyArtists !== artists) {
    name.key = `${name.group}|${formsOf(artists).group}`;
    name.keyArtists = artists;
  }
  return name.key;
}

// The name being scored, as its scoring form would spell it (word runs joined
// by single spaces), and without the spaces (the subsequence form).
let normalised = new Uint16Array(256);
let stripped = new Uint16Array(256);

/** Writes the scoring forms of a lower-cased name into the buffers; their lengths. */
function writeScoringForms(lower: string): [number, number] {
  if (normalised.length < lower.length) {
    normalised = new Uint16Array(lower.length * 2);
    stripped = new Uint16Array(lower.length * 2);
  }
  let n = 0;
  let s = 0;
  let gap = false;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (isWordUnit(c)) {
      if (gap && n > 0) normalised[n++] = SPACE;
      gap = false;
      normalised[n++] = c;
      stripped[s++] = c;
    } else {
      gap = true;
    }
  }
  return [n, s];
}

/** Whether `codes` occur in the normalised name at `at`. */
function occursAt(codes: Uint16Array, at: number): boolean {
  for (let j = 0; j < codes.length; j++) if (normalised[at + j] !== codes[j]) return false;
  return true;
}

function contains(codes: Uint16Array, n: number): boolean {
  for (let at = 0; at + codes.length <= n; at++) if (occursAt(codes, at)) return true;
  return false;
}

/** Whether the token is one of the normalised name's space-separated tokens. */
function hasToken(token: Uint16Array, n: number): boolean {
  for (let at = 0; at + token.length <= n; ) {
    const end = at + token.length;
    if ((end === n || normalised[end] === SPACE) && occursAt(token, at)) return true;
    // On to the next token.
    while (at < n && normalised[at] !== SPACE) at++;
    at++;
  }
  return false;
}

function scoreOf(lower: string, query: ScoringQuery): number {
  const [n, s] = writeScoringForms(lower);
  if (n === 0) return 0;
  const q = query.qCodes;
  if (n === q.length && occursAt(q, 0)) return 1;
  if (n >= q.length && occursAt(q, 0)) return clamp01(0.9 + 0.1 * (q.length / n));
  if (contains(q, n)) return clamp01(0.75 + 0.15 * (q.length / n));
  let t = 0;
  if (query.tokenCodes.length > 0) {
    let shared = 0;
    for (const token of query.tokenCodes) if (hasToken(token, n)) shared++;
    t = shared / query.tokenCodes.length;
  }
  let c = 0;
  const p = query.strippedCodes;
  if (p.length > 0) {
    const common = query.strippedMasks ? lcsByBits(query.strippedMasks, p.length, stripped, s) : lcsByTable(stripped, s, p, p.length);
    c = common / p.length;
  }
  return clamp01(0.6 * t + 0.4 * c);
}

function nameScore(f: TextForms, query: ScoringQuery): number {
  if (f.scoredFor !== query) {
    f.score = scoreOf(f.lower, query);
    f.scoredFor = query;
  }
  return f.score;
}

/** How well one track name matches the keyword, from 0 to 1. */
export function calculateNameScore(name: string, query: ScoringQuery): number {
  return nameScore(formsOf(name), query);
}

/** The best name score over the entry's copies; artists, album and catalogue do not count. */
export function calculateTrackRelevance(entry: MergedTrack, keyword: string, query: ScoringQuery = scoringQuery(keyword)): number {
  if (query.q === '') return 0;
  let best = 0;
  for (const t of entry.tracks) best = Math.max(best, calculateNameScore(t.name, query));
  return best;
}

/** The five lists in merge order: NetEase, QQ Music, Kugou, Kuwo, Apple Music. */
export function mergeOrder(r: SearchResult): readonly (readonly Track[])[] {
  return [r.neteaseResults, r.qqResults, r.kugouResults, r.kuwoResults, r.appleResults];
}

interface Group {
  readonly tracks: Track[];
  /** The best name score of the group's tracks so far. */
  score: number;
}

/**
 * The hits grouped by song (name and artists) in order of first appearance,
 * and ranked when the keyword is not blank: best match first, equal relevance
 * ascending by lower-cased name (UTF-16 order); with the counts before and
 * after grouping.
 */
export function mergeSearchResult(r: SearchResult, keyword: string): { entries: MergedTrack[]; trackCount: number } {
  const ranked = keyword.trim() !== '';
  const query = ranked ? scoringQuery(keyword) : null;
  // A keyword of punctuation alone scores every entry 0: the order is by name.
  const scoring = query !== null && query.q !== '';
  const groups = new Map<string, Group>();
  const order: Group[] = [];
  let trackCount = 0;
  for (const list of mergeOrder(r)) {
    trackCount += list.length;
    for (const t of list) {
      const name = formsOf(t.name);
      const key = groupingKey(name, t.artists);
      let g = groups.get(key);
      if (g === undefined) {
        g = { tracks: [t], score: 0 };
        groups.set(key, g);
        order.push(g);
      } else {
        g.tracks.push(t);
      }
      if (scoring) g.score = Math.max(g.score, nameScore(name, query));
    }
  }
  const entries = order.map((g) => mergedTrackFromTracks(g.tracks));
  if (!ranked) return { entries, trackCount };
  const scored = entries.map((e, i) => ({ e, score: order[i]!.score, name: formsOf(e.name).lower }));
  scored.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { entries: scored.map((s) => s.e), trackCount };
}
