/*
 * Reads the backend's playlist objects into typed records and writes them back under the same
 * keys. Id, name and both times are required when reading; the other fields fall back to false, 0
 * or null.
 */
import { type DateTime, formatDateTime, parseIso } from '../utils/iso_time';
import { type IntId, intIdJson, type JsonMap, JsonReadError, optBool, optInt, optString, reqIntId, reqString } from './json_read';

/** One of the signed-in user's playlists on the backend. */
export interface Playlist {
  readonly id: IntId;
  readonly name: string;
  readonly isDefault: boolean;
  readonly trackCount: number;
  readonly coverUrl: string | null;
  /**
   * Carries a UTC flag beside the milliseconds, so a time given without a zone is written back
   * without one.
   */
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** The catalogue an imported playlist comes from, and its playlist id there. */
  readonly source: string | null;
  readonly sourcePlaylistId: string | null;
}

/**
 * A text that parseIso can't read, such as "yesterday", throws an error carrying the key, which
 * tells createdAt from updatedAt.
 */
function reqTime(m: JsonMap, key: string): DateTime {
  const text = reqString(m, key);
  const t = parseIso(text);
  if (!t) throw new JsonReadError(key, 'ISO-8601 date-time', text);
  return t;
}

export function playlistFromJson(m: JsonMap): Playlist {
  return {
    id: reqIntId(m, 'id'),
    name: reqString(m, 'name'),
    isDefault: optBool(m, 'isDefault', false),
    trackCount: optInt(m, 'trackCount', 0),
    coverUrl: optString(m, 'coverUrl', null),
    createdAt: reqTime(m, 'createdAt'),
    updatedAt: reqTime(m, 'updatedAt'),
    source: optString(m, 'source', null),
    sourcePlaylistId: optString(m, 'sourcePlaylistId', null),
  };
}

/**
 * Absent texts are written as null rather than left out, so the nine keys are present for every
 * playlist.
 */
export function playlistToJson(p: Playlist): Record<string, unknown> {
  return {
    id: intIdJson(p.id),
    name: p.name,
    isDefault: p.isDefault,
    trackCount: p.trackCount,
    coverUrl: p.coverUrl,
    createdAt: formatDateTime(p.createdAt),
    updatedAt: formatDateTime(p.updatedAt),
    source: p.source,
    sourcePlaylistId: p.sourcePlaylistId,
  };
}
