import { type JsonMap, JsonReadError, reqString } from './json_read';
import { musicSourceFromName, type MusicSource } from './music_source';
import type { Track } from './track';
import { formatIso, parseIso } from '../utils/iso_time';

/** A track id as text: an integer id is written in decimal. */
export const trackIdText = (id: Track['id']): string => (id === null || id === undefined ? '' : String(id));

/** One entry of the play history. */
export interface PlayHistoryItem {
  readonly id: string;
  readonly name: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  readonly source: MusicSource;
  /** When it was played (local time). */
  readonly playedAt: Date;
}

export const PlayHistoryItem = {
  fromTrack(track: Track, now: Date = new Date()): PlayHistoryItem {
    return {
      id: trackIdText(track.id),
      name: track.name,
      artists: track.artists,
      album: track.album,
      picUrl: track.picUrl,
      source: track.source,
      playedAt: now,
    };
  },

  /** Fails on a missing or non-text field; an unknown or missing source reads as netease. */
  fromJson(m: JsonMap): PlayHistoryItem {
    const at = reqString(m, 'playedAt');
    const parsed = parseIso(at);
    if (parsed === null) throw new JsonReadError('playedAt', 'ISO-8601 date and time', at);
    return {
      id: reqString(m, 'id'),
      name: reqString(m, 'name'),
      artists: reqString(m, 'artists'),
      album: reqString(m, 'album'),
      picUrl: reqString(m, 'picUrl'),
      source: musicSourceFromName(m.source) ?? 'netease',
      playedAt: new Date(parsed.ms),
    };
  },

  /** Keys in this order; the time as local ISO-8601 without a zone designator. */
  toJson(item: PlayHistoryItem): Record<string, string> {
    return {
      id: item.id,
      name: item.name,
      artists: item.artists,
      album: item.album,
      picUrl: item.picUrl,
      source: item.source,
      playedAt: formatIso(item.playedAt, false),
    };
  },

  toTrack(item: PlayHistoryItem): Track {
    return { id: item.id, name: item.name, artists: item.artists, album: item.album, picUrl: item.picUrl, source: item.source };
  },
};
