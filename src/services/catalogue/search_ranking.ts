import { mergedTrackFromTracks, type MergedTrack } from '../../models/merged_track';
import type { SearchResult } from '../../models/search_result';
import type { Track } from '../../models/track';

// Folding the catalogues' hits into one entry per song and ranking the entries
// by how well their names match the keyword. A search brings a few hundred
// names never seen before and the screen merges again at every rebuild, so:
// - each distinct text (name or artists) is lower-cased and its grouping form
//   hashed once, and a name keeps its last score beside the keyword it was
//   scored for; hits group by those hashes, checked unit by unit;
// - a name is scored without building its scoring forms as strings: one pass
//   writes its normalised code units into a reused buffer, and the prefix,
//   containment, token and subsequence checks all read that buffer;
// - the subsequence count is bit-parallel for keywords of up to 32 code units.

const SPACE = 32;

// A text's grouping form is never built as a string in the merge: its code
// units are written into a buffer and hashed, and two texts whose hashes and
// lengths agree are compared unit by unit.
let groupingUnits = new Uint16Array(256);
let otherUnits = new Uint16Array(256);

/** The FNV-1a hash of the units `writeGroupingForm` wrote last. */
let groupingHash = 0;

/** Writes the grouping form of a lower-cased text into `out` (as long as the text at least): trimmed, spaces removed, name separators unified; its length. */
function writeGroupingForm(lower: string, out: Uint16Array): number {
  const t = lower.trim();
  let n = 0;
  let hash = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) {
    let c = t.charCodeAt(i);
    if (c === SPACE) continue;
    if (c === 0x3001 /* 、 */ || c === 0x2f /* / */ || c === 0x26 /* & */ || c === 0xff0c /* ， */) c = 0x2c; /* , */
    out[n++] = c;
    hash = Math.imul(hash ^ c, 0x01000193);
  }
  groupingHash = hash;
  return n;
}

function groupingBuffers(length: number): void {
  if (groupingUnits.length < length) {
    groupingUnits = new Uint16Array(length * 2);
    otherUnits = new Uint16Array(length * 2);
  }
}

/** Grouping key part: trimmed, lower-cased, spaces removed, name separators unified. */
export function normalizeForGrouping(text: string): string {
  // Trimming and lower-casing commute: no character lower-cases to or from white space.
  const lower = text.toLowerCase();
  groupingBuffers(lower.length);
  const n = writeGroupingForm(lower, groupingUnits);
  let out = '';
  for (let i = 0; i < n; i++) out += String.fromCharCode(groupingUnits[i]!);
  return out;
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

// For each code unit, the bits of the positions of the pattern holding it:
// one table for the pattern of the moment (the keyword being ranked for),
// made at the first ranking.
let masks: Int32Array | null = null;
let maskedPattern: Uint16Array | null = null;

function loadPattern(pattern: Uint16Array): Int32Array {
  masks ??= new Int32Array(0x10000);
  if (maskedPattern === pattern) return masks;
  if (maskedPattern !== null) for (const c of maskedPattern) masks[c] = 0;
  for (let j = 0; j < pattern.length; j++) masks[pattern[j]!] |= 1 << j;
  maskedPattern = pattern;
  return masks;
}

/**
 * The subsequence count of `text` against a pattern of up to 32 units, one
 * table row at a time as the bits of one word: a zero bit at j marks a step
 * up of the row at column j (the bit-vector form of the classic table).
 */
function lcsByBits(pattern: Uint16Array, text: ArrayLike<number>, length: number): number {
  const masks = loadPattern(pattern);
  let v = 0xffffffff;
  for (let i = 0; i < length; i++) {
    const m = masks[text[i]!]!;
    if (m === 0) continue;
    const u = (v & m) >>> 0;
    v = ((v + u) | (v - u)) >>> 0;
  }
  let steps = 0;
  for (let bits = ~v & (pattern.length === BIT_WIDTH ? 0xffffffff : (1 << pattern.length) - 1); bits !== 0; bits &= bits - 1) steps++;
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
  return p.length <= BIT_WIDTH ? lcsByBits(p, t, t.length) : lcsByTable(t, t.length, p, p.length);
}

/** The keyword in the three forms a name is compared with, and their code units for the comparisons. */
export interface ScoringQuery {
  readonly q: string;
  readonly tokens: ReadonlySet<string>;
  readonly stripped: string;
  readonly qCodes: Uint16Array;
  readonly tokenCodes: readonly Uint16Array[];
  readonly strippedCodes: Uint16Array;
}

let lastQuery: { keyword: string; query: ScoringQuery } | null = null;

/** The keyword's forms; asked again for the same keyword (a rebuild), the same object, so names' kept scores hold. */
export function scoringQuery(keyword: string): ScoringQuery {
  if (lastQuery?.keyword === keyword) return lastQuery.query;
  const q = normalizeForScoring(keyword);
  const tokens = new Set(tokenizeForScoring(keyword));
  const stripped = stripForLcs(keyword);
  const query: ScoringQuery = Object.freeze({
    q,
    tokens,
    stripped,
    qCodes: codesOf(q),
    tokenCodes: [...tokens].map(codesOf),
    strippedCodes: codesOf(stripped),
  });
  lastQuery = { keyword, query };
  return query;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** A name or artists text, worked out once per distinct text. */
interface TextForms {
  readonly lower: string;
  /** FNV-1a hash and length of the grouping form. */
  readonly groupHash: number;
  readonly groupLength: number;
  /** The artists text last grouped with this name, and its forms. */
  keyArtists: string | null;
  keyArtistsForms: TextForms | null;
  /** The last score of this text as a name, and the query it was for. */
  scoredFor: ScoringQuery | null;
  score: number;
  /** The group this name with `keyArtists` went to in the merge numbered `merge`. */
  merge: number;
  mergeGroup: Group | null;
}

const textForms = new Map<string, TextForms>();
/** Texts kept at most: a few searches' worth; past it the table starts over. */
const TEXTS_KEPT = 2000;

function formsOf(text: string): TextForms {
  let f = textForms.get(text);
  if (f === undefined) {
    const lower = text.toLowerCase();
    groupingBuffers(lower.length);
    const n = writeGroupingForm(lower, groupingUnits);
    f = { lower, groupHash: groupingHash, groupLength: n, keyArtists: null, keyArtistsForms: null, scoredFor: null, score: 0, merge: 0, mergeGroup: null };
    if (textForms.size >= TEXTS_KEPT) textForms.clear();
    textForms.set(text, f);
  }
  return f;
}

/** Whether two texts have the same grouping form. */
function sameGrouping(a: TextForms, b: TextForms): boolean {
  if (a === b) return true;
  if (a.groupHash !== b.groupHash || a.groupLength !== b.groupLength) return false;
  groupingBuffers(Math.max(a.lower.length, b.lower.length));
  const n = writeGroupingForm(a.lower, groupingUnits);
  writeGroupingForm(b.lower, otherUnits);
  for (let i = 0; i < n; i++) if (groupingUnits[i] !== otherUnits[i]) return false;
  return true;
}

/** The forms of a track's artists; a name seen again with the same artists text skips the look-up. */
function artistsOf(name: TextForms, artists: string): TextForms {
  if (name.keyArtists !== artists || name.keyArtistsForms === null) {
    name.keyArtistsForms = formsOf(artists);
    name.keyArtists = artists;
  }
  return name.keyArtistsForms;
}

// The name being scored, as its scoring form would spell it (word runs joined
// by single spaces), and without the spaces (the subsequence form).
let normalised = new Uint16Array(256);
let stripped = new Uint16Array(256);

let normalisedLength = 0;
let strippedLength = 0;
/** Where each token of the normalised name starts. */
let tokenStarts = new Int32Array(128);
let tokenCount = 0;

/** Writes the scoring forms of a lower-cased name into the buffers. */
function writeScoringForms(lower: string): void {
  if (normalised.length < lower.length) {
    normalised = new Uint16Array(lower.length * 2);
    stripped = new Uint16Array(lower.length * 2);
    tokenStarts = new Int32Array(lower.length * 2);
  }
  let n = 0;
  let s = 0;
  let tokens = 0;
  let gap = true;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (isWordUnit(c)) {
      if (gap) {
        if (n > 0) normalised[n++] = SPACE;
        tokenStarts[tokens++] = n;
        gap = false;
      }
      normalised[n++] = c;
      stripped[s++] = c;
    } else {
      gap = true;
    }
  }
  normalisedLength = n;
  strippedLength = s;
  tokenCount = tokens;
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
  for (let k = 0; k < tokenCount; k++) {
    const at = tokenStarts[k]!;
    const end = k + 1 < tokenCount ? tokenStarts[k + 1]! - 1 : n;
    if (end - at === token.length && occursAt(token, at)) return true;
  }
  return false;
}

function scoreOf(lower: string, query: ScoringQuery): number {
  writeScoringForms(lower);
  const n = normalisedLength;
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
    const common = p.length <= BIT_WIDTH ? lcsByBits(p, stripped, strippedLength) : lcsByTable(stripped, strippedLength, p, p.length);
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
const mergeOrder = (r: SearchResult): readonly (readonly Track[])[] => [r.neteaseResults, r.qqResults, r.kugouResults, r.kuwoResults, r.appleResults];

interface Group {
  readonly tracks: Track[];
  /** The forms of the first track's name and artists: the group's key. */
  readonly name: TextForms;
  readonly artists: TextForms;
  /** Another group whose key hashes alike. */
  readonly next: Group | undefined;
  /** The best name score of the group's tracks so far. */
  score: number;
}

let merges = 0;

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
  const groups = new Map<number, Group>();
  const order: Group[] = [];
  const merge = ++merges;
  let trackCount = 0;
  for (const list of mergeOrder(r)) {
    trackCount += list.length;
    for (const t of list) {
      const name = formsOf(t.name);
      // A hit with the same name and artists texts as an earlier one of this
      // merge (the same song in another catalogue) joins its group as it is.
      if (name.merge === merge && name.keyArtists === t.artists) {
        name.mergeGroup!.tracks.push(t);
        continue;
      }
      const artists = artistsOf(name, t.artists);
      const key = Math.imul(name.groupHash, 0x9e3779b1) ^ artists.groupHash;
      const first = groups.get(key);
      let g = first;
      while (g !== undefined && !(sameGrouping(g.name, name) && sameGrouping(g.artists, artists))) g = g.next;
      if (g === undefined) {
        g = { tracks: [t], name, artists, next: first, score: 0 };
        groups.set(key, g);
        order.push(g);
      } else {
        g.tracks.push(t);
      }
      name.merge = merge;
      name.mergeGroup = g;
      if (scoring) g.score = Math.max(g.score, nameScore(name, query));
    }
  }
  const entries = order.map((g) => mergedTrackFromTracks(g.tracks));
  if (!ranked) return { entries, trackCount };
  const scored = entries.map((e, i) => {
    const g = order[i]!;
    return { e, score: g.score, name: e.name === g.tracks[0]!.name ? g.name.lower : formsOf(e.name).lower };
  });
  scored.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name === b.name ? 0 : 1));
  return { entries: scored.map((s) => s.e), trackCount };
}
