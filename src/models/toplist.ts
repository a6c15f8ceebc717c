/*
 * Reads a chart and its tracks from JSON and writes them back, with the source fixed to netease
 * both ways. Reading is all or nothing: one malformed track or required field throws, and no
 * partial chart is returned.
 */
import { type IntId, type JsonMap, JsonReadError, isJsonObject, optString, reqInt, reqIntId, reqString } from './json_read';
import { type Track, trackFromJson, trackToJson } from './track';

/** A chart with its tracks; always a NetEase chart. */
export interface Toplist {
  readonly id: IntId;
  readonly name: string;
  readonly nameEn: string;
  readonly coverImgUrl: string;
  readonly creator: string;
  /**
   * Taken from the reply and not checked against `tracks`: a chart may state 200 and carry one
   * track.
   */
  readonly trackCount: number;
  readonly description: string;
  readonly tracks: readonly Track[];
  readonly source: 'netease';
}

export function toplistFromJson(m: JsonMap): Toplist {
  const raw = m.tracks;
  let tracks: Track[] = [];
  // Missing or null tracks mean an empty list; any other value that is not an array is an error.
  if (raw !== undefined && raw !== null) {
    if (!Array.isArray(raw)) throw new JsonReadError('tracks', 'array', raw);
    tracks = raw.map((t) => {
      if (!isJsonObject(t)) throw new JsonReadError('tracks', 'array of objects', t);
      // Passing the catalogue here marks each track as netease, whatever its own object says.
      return trackFromJson(t, 'netease');
    });
  }
  return {
    id: reqIntId(m, 'id'),
    name: reqString(m, 'name'),
    nameEn: optString(m, 'name_en', ''),
    coverImgUrl: reqString(m, 'coverImgUrl'),
    creator: reqString(m, 'creator'),
    trackCount: reqInt(m, 'trackCount'),
    description: reqString(m, 'description'),
    tracks,
    source: 'netease',
  };
}

export function toplistToJson(t: Toplist): Record<string, unknown> {
  return {
    id: t.id,
    name: t.name,
    name_en: t.nameEn,
    coverImgUrl: t.coverImgUrl,
    creator: t.creator,
    trackCount: t.trackCount,
    description: t.description,
    tracks: t.tracks.map(trackToJson),
    source: 'netease',
  };
}
