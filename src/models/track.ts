import { type AnyId, type JsonMap, readAnyId, reqString } from './json_read';
import type { MusicSource } from './music_source';

/** A catalogue song; for a local file the id is the file's path. */
export interface Track {
  readonly id: AnyId;
  readonly name: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  readonly source: MusicSource;
}

/** The catalogue comes from the caller; the map's own "source" is never read. */
export function trackFromJson(m: JsonMap, source: MusicSource): Track {
  return {
    id: readAnyId(m.id),
    name: reqString(m, 'name'),
    artists: reqString(m, 'artists'),
    album: reqString(m, 'album'),
    picUrl: reqString(m, 'picUrl'),
    source,
  };
}

export function trackToJson(t: Track): Record<string, unknown> {
  return { id: t.id, name: t.name, artists: t.artists, album: t.album, picUrl: t.picUrl, source: t.source };
}
