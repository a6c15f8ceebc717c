// NetEase song objects of the recommendation replies and the tracks made of them.
import { isJsonObject, readAnyId, type JsonMap } from './json_read';
import { LosslessNumber } from '../utils/typed_json';
import type { Track } from './track';

const text = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'string' ? v : String(v);
};

const first = (m: JsonMap, a: string, b: string): unknown => (m[a] !== undefined && m[a] !== null ? m[a] : m[b]);

/** The album object ("al", else "album"); an empty object when missing. */
export function songAlbum(song: JsonMap, order: readonly [string, string] = ['al', 'album']): JsonMap {
  const al = first(song, order[0], order[1]);
  return isJsonObject(al) ? al : {};
}

/** The artists' names, empty ones dropped, joined with `sep`; non-objects are skipped. */
export function songArtistNames(song: JsonMap, sep: string, order: readonly [string, string] = ['ar', 'artists']): string {
  const list = first(song, order[0], order[1]);
  if (!Array.isArray(list)) return '';
  return list
    .map((a) => (isJsonObject(a) ? text(a.name) : ''))
    .filter((n) => n !== '')
    .join(sep);
}

export const songCoverUrl = (song: JsonMap): string => text(songAlbum(song).picUrl);
export const jsonText = text;

/**
 * A song object as a track. An album that is not an object, an artist list
 * that is not a list or an artist that is not an object fails.
 */
export function convertToTrack(song: unknown): Track {
  if (!isJsonObject(song)) throw new TypeError('歌曲数据不是对象');
  const al = first(song, 'al', 'album');
  if (al !== undefined && al !== null && !isJsonObject(al)) throw new TypeError('专辑数据格式错误');
  const ar = first(song, 'ar', 'artists');
  if (ar !== undefined && ar !== null && !Array.isArray(ar)) throw new TypeError('歌手数据格式错误');
  const artists = (ar ?? []) as unknown[];
  for (const a of artists) if (!isJsonObject(a)) throw new TypeError('歌手数据格式错误');
  const album = (al ?? {}) as JsonMap;
  return {
    id: readAnyId(song.id) ?? 0,
    name: text(song.name),
    artists: (artists as JsonMap[]).map((a) => text(a.name)).filter((n) => n !== '').join(' / '),
    album: text(album.name),
    picUrl: text(album.picUrl),
    source: 'netease',
  };
}
