import type { Track } from './track';

/** The catalogues a song search can ask, in the order their searches start. */
export type SearchPlatform = 'netease' | 'apple' | 'qq' | 'kugou' | 'kuwo';
export const SEARCH_PLATFORMS: readonly SearchPlatform[] = ['netease', 'apple', 'qq', 'kugou', 'kuwo'];

export function isSearchPlatform(code: string): code is SearchPlatform {
  return (SEARCH_PLATFORMS as readonly string[]).includes(code);
}

/**
 * Results and loading flags of one search, one list per catalogue. Immutable:
 * every change builds a new value. A catalogue whose search failed keeps its
 * error text (null otherwise) so the screen can say why its tab is empty.
 */
export interface SearchResult {
  readonly neteaseResults: readonly Track[];
  readonly appleResults: readonly Track[];
  readonly qqResults: readonly Track[];
  readonly kugouResults: readonly Track[];
  readonly kuwoResults: readonly Track[];
  readonly neteaseLoading: boolean;
  readonly appleLoading: boolean;
  readonly qqLoading: boolean;
  readonly kugouLoading: boolean;
  readonly kuwoLoading: boolean;
  readonly neteaseError: string | null;
  readonly appleError: string | null;
  readonly qqError: string | null;
  readonly kugouError: string | null;
  readonly kuwoError: string | null;
}

const NONE: readonly Track[] = Object.freeze([]);

export const EMPTY_SEARCH_RESULT: SearchResult = Object.freeze({
  neteaseResults: NONE,
  appleResults: NONE,
  qqResults: NONE,
  kugouResults: NONE,
  kuwoResults: NONE,
  neteaseLoading: false,
  appleLoading: false,
  qqLoading: false,
  kugouLoading: false,
  kuwoLoading: false,
  neteaseError: null,
  appleError: null,
  qqError: null,
  kugouError: null,
  kuwoError: null,
});

/** A copy with each given field replaced. */
export function searchResultCopyWith(r: SearchResult, changes: Partial<SearchResult>): SearchResult {
  const next = { ...r };
  for (const [k, v] of Object.entries(changes) as [keyof SearchResult, unknown][]) {
    if (v !== undefined) (next as Record<string, unknown>)[k] = v;
  }
  return Object.freeze(next);
}

export function searchResultTotalCount(r: SearchResult): number {
  return r.neteaseResults.length + r.appleResults.length + r.qqResults.length + r.kugouResults.length + r.kuwoResults.length;
}

export const resultsKey = (p: SearchPlatform) => `${p}Results` as const;
export const loadingKey = (p: SearchPlatform) => `${p}Loading` as const;
export const errorKey = (p: SearchPlatform) => `${p}Error` as const;

export function searchResultsOf(r: SearchResult, p: SearchPlatform): readonly Track[] {
  return r[resultsKey(p)];
}
export function searchLoadingOf(r: SearchResult, p: SearchPlatform): boolean {
  return r[loadingKey(p)];
}
export function searchErrorOf(r: SearchResult, p: SearchPlatform): string | null {
  return r[errorKey(p)];
}
