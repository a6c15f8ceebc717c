import { optString, type IntId, type JsonMap } from './json_read';
import { readTruncatedId } from './netease_discover';

/** One artist search hit. */
export interface NeteaseArtistBrief {
  /** Exact, also beyond 2^53 (then as its digits). */
  readonly id: IntId;
  readonly name: string;
  readonly picUrl: string;
}

/** "id" must be a number (a fraction is cut to its integer); "name" and "picUrl" texts when present. */
export function neteaseArtistBriefFromJson(m: JsonMap): NeteaseArtistBrief {
  return { id: readTruncatedId(m, 'id'), name: optString(m, 'name', ''), picUrl: optString(m, 'picUrl', '') };
}

