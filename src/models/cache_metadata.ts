import { type JsonMap, optString, reqInt, reqString } from './json_read';
import { parseIso } from '../utils/iso_time';
import { JsonReadError } from './json_read';

/** The header of a song-cache entry and the value of its index member. */
export interface CacheMetadata {
  readonly songId: string;
  readonly songName: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  /** The track's `MusicSource` member name. */
  readonly source: string;
  readonly quality: string;
  readonly originalUrl: string;
  /** Bytes of plain audio. */
  readonly fileSize: number;
  /** Local date and time, ISO-8601 without a zone designator. */
  readonly cachedAt: string;
  /** MD5 of the plain audio, 32 lower-case hexadecimal digits. */
  readonly checksum: string;
  readonly lyric: string;
  readonly tlyric: string;
}

export function cacheMetadataFromJson(m: JsonMap): CacheMetadata {
  const cachedAt = reqString(m, 'cachedAt');
  if (parseIso(cachedAt) === null) throw new JsonReadError('cachedAt', 'date and time', cachedAt);
  return {
    songId: reqString(m, 'songId'),
    songName: reqString(m, 'songName'),
    artists: reqString(m, 'artists'),
    album: optString(m, 'album', ''),
    picUrl: optString(m, 'picUrl', ''),
    source: reqString(m, 'source'),
    quality: reqString(m, 'quality'),
    originalUrl: reqString(m, 'originalUrl'),
    fileSize: reqInt(m, 'fileSize'),
    cachedAt,
    checksum: reqString(m, 'checksum'),
    lyric: optString(m, 'lyric', ''),
    tlyric: optString(m, 'tlyric', ''),
  };
}

/** Keys in the order the file format lists them. */
export function cacheMetadataToJson(c: CacheMetadata): Record<string, unknown> {
  return {
    songId: c.songId,
    songName: c.songName,
    artists: c.artists,
    album: c.album,
    picUrl: c.picUrl,
    source: c.source,
    quality: c.quality,
    originalUrl: c.originalUrl,
    fileSize: c.fileSize,
    cachedAt: c.cachedAt,
    checksum: c.checksum,
    lyric: c.lyric,
    tlyric: c.tlyric,
  };
}

/** Entry count and total audio bytes of the song cache. */
export class CacheStats {
  constructor(readonly count: number, readonly totalSize: number) {}

  get formattedSize(): string {
    const s = this.totalSize;
    if (s < 1024) return `${s} B`;
    if (s < 1048576) return `${(s / 1024).toFixed(2)} KB`;
    if (s < 1073741824) return `${(s / 1048576).toFixed(2)} MB`;
    return `${(s / 1073741824).toFixed(2)} GB`;
  }
}
