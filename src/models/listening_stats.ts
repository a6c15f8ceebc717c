import { type JsonMap, JsonReadError, isJsonObject, optInt, optString, reqInt, reqString } from './json_read';
import type { MusicSource } from './music_source';
import type { Track } from './track';
import { parseIso } from '../utils/iso_time';

/** One song's play count on the backend. */
export interface PlayCountItem {
  readonly trackId: string;
  readonly trackName: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  /** The catalogue's text as the backend sent it. */
  readonly source: string;
  readonly playCount: number;
  readonly lastPlayedAt: Date;
}

const SOURCE_NAMES: readonly MusicSource[] = ['netease', 'apple', 'qq', 'kugou', 'kuwo', 'local'];

/** The catalogue named by the text in any case; anything else is netease. */
export function parsePlayCountSource(text: string): MusicSource {
  const lower = text.toLowerCase();
  return SOURCE_NAMES.find((s) => s === lower) ?? 'netease';
}

export const PlayCountItem = {
  /** Refuses a missing or mistyped required field (a numeric "track_id" included). */
  fromJson(m: JsonMap): PlayCountItem {
    const at = reqString(m, 'last_played_at');
    const parsed = parseIso(at);
    if (parsed === null) throw new JsonReadError('last_played_at', 'ISO-8601 date and time', at);
    return {
      trackId: reqString(m, 'track_id'),
      trackName: reqString(m, 'track_name'),
      artists: optString(m, 'artists', ''),
      album: optString(m, 'album', ''),
      picUrl: optString(m, 'pic_url', ''),
      source: reqString(m, 'source'),
      playCount: reqInt(m, 'play_count'),
      lastPlayedAt: new Date(parsed.ms),
    };
  },

  toTrack(item: PlayCountItem): Track {
    return { id: item.trackId, name: item.trackName, artists: item.artists, album: item.album, picUrl: item.picUrl, source: parsePlayCountSource(item.source) };
  },
};

/** The signed-in user's listening totals and per-song play counts. */
export interface ListeningStatsData {
  /** Seconds. */
  readonly totalListeningTime: number;
  readonly totalPlayCount: number;
  readonly playCounts: readonly PlayCountItem[];
}

export const ListeningStatsData = {
  /** Reads the reply's "data" object; one refused play count refuses the whole reply. */
  fromJson(m: JsonMap): ListeningStatsData {
    const list = m.playCounts;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new JsonReadError('playCounts', 'array', list);
    return {
      totalListeningTime: optInt(m, 'totalListeningTime', 0),
      totalPlayCount: optInt(m, 'totalPlayCount', 0),
      playCounts: (list ?? []).map((e: unknown) => {
        if (!isJsonObject(e)) throw new JsonReadError('playCounts', 'array of objects', e);
        return PlayCountItem.fromJson(e);
      }),
    };
  },
};
