import { type AnyId, type JsonMap, JsonReadError, asInteger, isJsonObject, optInt, optString, readAnyId } from './json_read';
import type { MusicSource } from './music_source';
import type { Track } from './track';
import { LosslessNumber } from 'lossless-json';

/** The catalogues a playlist can be imported from, in the order every choice lists them. */
export type MusicPlatform = 'netease' | 'qq' | 'kugou' | 'kuwo' | 'apple';

export const MUSIC_PLATFORMS: readonly MusicPlatform[] = ['netease', 'qq', 'kugou', 'kuwo', 'apple'];

const PLATFORM_LABELS: Readonly<Record<MusicPlatform, { displayName: string; emoji: string }>> = {
  netease: { displayName: '网易云音乐', emoji: '🎵' },
  qq: { displayName: 'QQ音乐', emoji: '🎶' },
  kugou: { displayName: '酷狗音乐', emoji: '🎸' },
  kuwo: { displayName: '酷我音乐', emoji: '🎤' },
  apple: { displayName: 'Apple Music', emoji: '🍎' },
};

export const platformDisplayName = (p: MusicPlatform): string => PLATFORM_LABELS[p].displayName;
export const platformEmoji = (p: MusicPlatform): string => PLATFORM_LABELS[p].emoji;
export const musicPlatformToString = (p: MusicPlatform): string => `MusicPlatform.${p}`;

/** A catalogue playlist as the import flows hand it on, whatever catalogue it came from. */
export interface UniversalPlaylist {
  /** The catalogue's id as the reply gave it; null when it gave none. */
  readonly id: AnyId;
  readonly name: string;
  readonly coverImgUrl: string;
  readonly creator: string;
  /** As the catalogue states it; may differ from the number of tracks read. */
  readonly trackCount: number;
  readonly description: string | null;
  readonly tracks: readonly Track[];
  readonly platform: MusicPlatform;
}

/** The text form of a playlist id (what the import source records). */
export function idText(id: AnyId): string {
  if (id === null) return 'null';
  if (typeof id === 'string') return id;
  return String(id);
}

function objectList(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonReadError(key, 'list', v);
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw new JsonReadError(`${key}[${i}]`, 'object', e);
    return e;
  });
}

const sourceOf = (p: MusicPlatform): MusicSource => (p === 'netease' || p === 'qq' || p === 'kuwo' ? p : 'kugou');

function firstPresent(m: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
}

function trackOf(m: JsonMap, id: AnyId, source: MusicSource, keys: { artists: string; cover: string } = { artists: 'artists', cover: 'picUrl' }): Track {
  return {
    id,
    name: optString(m, 'name', '未知歌曲'),
    artists: optString(m, keys.artists, '未知艺术家'),
    album: optString(m, 'album', '未知专辑'),
    picUrl: optString(m, keys.cover, ''),
    source,
  };
}

/** A NetEase or QQ Music playlist object. */
export function universalPlaylistFromJson(m: JsonMap, platform: MusicPlatform): UniversalPlaylist {
  const source = sourceOf(platform);
  const tracks = objectList(m, 'tracks').map((t) => {
    let id: AnyId;
    if (source === 'qq') id = readAnyId(firstPresent(t, ['songmid', 'id'])) ?? '';
    else if (source === 'kugou') id = readAnyId(firstPresent(t, ['album_audio_id', 'hash'])) ?? '';
    else id = readAnyId(t.id) ?? 0;
    return trackOf(t, id, source);
  });
  return {
    id: readAnyId(m.id),
    name: optString(m, 'name', '未命名歌单'),
    coverImgUrl: optString(m, 'coverImgUrl', ''),
    creator: optString(m, 'creator', '未知'),
    trackCount: optInt(m, 'trackCount', 0),
    description: optString(m, 'description', null),
    tracks,
    platform,
  };
}

/** An Apple Music playlist object. */
export function universalPlaylistFromAppleJson(m: JsonMap): UniversalPlaylist {
  const tracks = objectList(m, 'tracks').map((t) => trackOf(t, readAnyId(t.id) ?? '', 'apple'));
  return {
    id: readAnyId(m.id) ?? '',
    name: optString(m, 'name', '未命名歌单'),
    coverImgUrl: optString(m, 'coverImgUrl', ''),
    creator: 'Apple Music',
    trackCount: optInt(m, 'trackCount', tracks.length),
    description: optString(m, 'description', null),
    tracks,
    platform: 'apple',
  };
}

/** Kuwo's "rid": an integer as it comes, else its text read as a decimal integer, else 0. */
function kuwoRid(v: unknown): AnyId {
  const direct = asInteger(v);
  if (direct !== null) return direct;
  if (v instanceof LosslessNumber && /^-?\d+$/.test(v.value)) return readAnyId(v);
  const text = v === undefined || v === null ? 'null' : typeof v === 'string' ? v : String(v);
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : text.replace(/^\+/, '');
}

/** A Kuwo playlist object. */
export function universalPlaylistFromKuwoJson(m: JsonMap): UniversalPlaylist {
  const tracks = objectList(m, 'musicList').map((t) => trackOf(t, kuwoRid(t.rid), 'kuwo', { artists: 'artist', cover: 'pic' }));
  return {
    id: readAnyId(m.id),
    name: optString(m, 'name', '未命名歌单'),
    coverImgUrl: optString(m, 'img', ''),
    creator: optString(m, 'userName', '未知'),
    trackCount: optInt(m, 'total', tracks.length),
    description: optString(m, 'desc', null),
    tracks,
    platform: 'kuwo',
  };
}

/** Whether a track carries an id a playlist entry can be keyed by. */
export const hasTrackId = (t: Track): boolean => t.id !== null && t.id !== '' && t.id !== 0;
