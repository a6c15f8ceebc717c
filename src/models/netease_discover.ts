import { LosslessNumber } from 'lossless-json';
import { JsonReadError, isJsonObject, isNumberValue, optBool, optInt, optString, readAnyId, reqIntId, type IntId, type JsonMap } from './json_read';
import type { Track } from './track';

// The NetEase playlist catalogue: playlist cards of a category, the categories
// themselves, and one playlist with its tracks. A value of the wrong type fails
// the whole reply instead of being read as something else.

/**
 * A number of any form, cut to its integer part. An integer-written id is
 * kept exactly, also beyond 2^53 (then as its digits).
 */
export function readTruncatedId(m: JsonMap, key: string): IntId {
  const v = m[key];
  if (v instanceof LosslessNumber && /^-?\d+$/.test(v.value)) return reqIntId(m, key);
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (v instanceof LosslessNumber) {
    const n = Number(v.value);
    if (Number.isFinite(n)) return Math.trunc(n);
  }
  throw new JsonReadError(key, 'number', v);
}

function optTruncatedId(m: JsonMap, key: string, fallback: IntId): IntId {
  return m[key] === undefined || m[key] === null ? fallback : readTruncatedId(m, key);
}

function objectList(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'array', v);
  return v.map((e) => {
    if (!isJsonObject(e)) throw new JsonReadError(key, 'array of objects', e);
    return e;
  });
}

/** A playlist card. */
export interface NeteasePlaylistSummary {
  readonly id: IntId;
  readonly name: string;
  readonly coverImgUrl: string;
  readonly creatorNickname: string;
  readonly trackCount: number;
  readonly playCount: number;
}

export function neteasePlaylistSummaryFromJson(m: JsonMap): NeteasePlaylistSummary {
  const creator = m.creator;
  if (creator !== undefined && creator !== null && !isJsonObject(creator)) throw new JsonReadError('creator', 'object', creator);
  return {
    id: readTruncatedId(m, 'id'),
    name: optString(m, 'name', ''),
    coverImgUrl: optString(m, 'coverImgUrl', ''),
    creatorNickname: isJsonObject(creator) ? optString(creator, 'nickname', '') : '',
    trackCount: optInt(m, 'trackCount', 0),
    playCount: optInt(m, 'playCount', 0),
  };
}

/** A playlist category. */
export interface NeteaseTag {
  readonly name: string;
}

export function neteaseTagFromJson(m: JsonMap): NeteaseTag {
  if (!isNumberValue(m.id)) throw new JsonReadError('id', 'number', m.id);
  optInt(m, 'type', 0);
  optInt(m, 'category', 0);
  optBool(m, 'hot', false);
  return { name: optString(m, 'name', '') };
}

/** One playlist with its tracks. */
export interface NeteasePlaylistDetail {
  readonly id: IntId;
  readonly name: string;
  readonly coverImgUrl: string;
  readonly creator: string;
  readonly trackCount: number;
  readonly description: string;
  readonly tags: readonly string[];
  readonly playCount: number;
  readonly tracks: readonly Track[];
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function playlistTrackFromJson(m: JsonMap): Track {
  return {
    id: readAnyId(m.id),
    name: optString(m, 'name', ''),
    artists: optString(m, 'artists', ''),
    album: optString(m, 'album', ''),
    picUrl: optString(m, 'picUrl', ''),
    source: 'netease',
  };
}

/** Reads the "data" object of a detail reply: its "playlist" (absent reads as empty). */
export function neteasePlaylistDetailFromJson(data: JsonMap): NeteasePlaylistDetail {
  const raw = data.playlist;
  if (raw !== undefined && raw !== null && !isJsonObject(raw)) throw new JsonReadError('playlist', 'object', raw);
  const p: JsonMap = isJsonObject(raw) ? raw : {};
  const tracks = objectList(p, 'tracks').map(playlistTrackFromJson);
  const tags = p.tags;
  if (tags !== undefined && tags !== null && !Array.isArray(tags)) throw new JsonReadError('tags', 'array', tags);
  return {
    id: optTruncatedId(p, 'id', 0),
    name: optString(p, 'name', ''),
    coverImgUrl: optString(p, 'coverImgUrl', ''),
    creator: optString(p, 'creator', ''),
    trackCount: optInt(p, 'trackCount', tracks.length),
    description: optString(p, 'description', ''),
    tags: Array.isArray(tags) ? tags.map(valueText) : [],
    playCount: optInt(p, 'playCount', 0),
    tracks,
  };
}

/** The cards of a top-playlist reply ("playlists"; missing: none). */
export function neteasePlaylistSummariesFromReply(body: JsonMap): NeteasePlaylistSummary[] {
  return objectList(body, 'playlists').map(neteasePlaylistSummaryFromJson);
}

/** The categories of a tag reply ("tags"; missing: none). */
export function neteaseTagsFromReply(body: JsonMap): NeteaseTag[] {
  return objectList(body, 'tags').map(neteaseTagFromJson);
}
