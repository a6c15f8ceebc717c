// Reading the artist and album replies the way their pages show them: every
// value as text (empty when missing), lists that may be absent, and the songs
// as NetEase tracks. The replies have no record type of their own: the pages
// read only what they draw.
import { LosslessNumber } from 'lossless-json';
import { isJsonObject, readAnyId, type IntId, type JsonMap } from '../../models/json_read';
import { readTruncatedId } from '../../models/netease_discover';
import type { Track } from '../../models/track';

/** A value's text form; the empty text for a missing or null one. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (v instanceof LosslessNumber) return v.value;
  if (isJsonObject(v) && typeof v.name === 'string') return v.name;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The first of the keys whose value is present (not missing, not null), as text. */
export function firstText(m: JsonMap, ...keys: string[]): string {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return textOf(m[k]);
  return '';
}

/** An object member, or an empty object when it is missing or no object. */
export const objectOf = (m: JsonMap | null, key: string): JsonMap => {
  const v = m?.[key];
  return isJsonObject(v) ? v : {};
};

/** A list of objects, empty when missing; entries that are no objects are left out. */
export function objectsOf(m: JsonMap | null, key: string): JsonMap[] {
  const v = m?.[key];
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** A song of a reply as the NetEase track that a tap plays. */
export function songTrack(song: JsonMap, fallback: { album?: string; picUrl?: string } = {}): Track {
  return {
    id: readAnyId(song.id),
    name: textOf(song.name),
    artists: textOf(song.artists),
    album: song.album !== undefined && song.album !== null ? textOf(song.album) : (fallback.album ?? ''),
    picUrl: song.picUrl !== undefined && song.picUrl !== null ? textOf(song.picUrl) : (fallback.picUrl ?? ''),
    source: 'netease',
  };
}

/** An album's id, exact also beyond 2^53 (12.0 gives 12), or null when missing or no number. */
export function albumIdOf(album: JsonMap): IntId | null {
  try {
    return readTruncatedId(album, 'id');
  } catch {
    return null;
  }
}

/** The artist text of an album: an object's name, a list's first entry, or the value's text. */
export function albumArtistText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) {
    if (v.length === 0) return '';
    return textOf(v[0]);
  }
  return textOf(v);
}

/** The calendar year (local time) of a publish time in milliseconds, or the value's text. */
export function publishYear(v: unknown): string {
  if (v === undefined || v === null) return '';
  const n = typeof v === 'number' ? v : v instanceof LosslessNumber ? Number(v.value) : NaN;
  if (typeof v === 'number' || v instanceof LosslessNumber) return Number.isFinite(n) ? String(new Date(n).getFullYear()) : '';
  return textOf(v);
}
