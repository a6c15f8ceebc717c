import { type DateTime, formatDateTime, parseIso } from '../utils/iso_time';
import { type IntId, intIdFromText, type JsonMap, JsonReadError, reqString } from './json_read';
import type { MusicSource } from './music_source';
import type { Track } from './track';

/** One entry of a user playlist on the backend. */
export interface PlaylistTrack {
  /** The catalogue id of the song, as text. */
  readonly trackId: string;
  readonly name: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  readonly source: MusicSource;
  readonly addedAt: DateTime;
}

const SOURCES: Readonly<Record<string, MusicSource>> = {
  netease: 'netease',
  apple: 'apple',
  qq: 'qq',
  kugou: 'kugou',
  kuwo: 'kuwo',
  local: 'local',
};

/** Case-insensitive; an unknown catalogue reads as netease. */
export function parsePlaylistTrackSource(text: string): MusicSource {
  return SOURCES[text.toLowerCase()] ?? 'netease';
}

export function playlistTrackFromJson(m: JsonMap): PlaylistTrack {
  const addedText = reqString(m, 'addedAt');
  const addedAt = parseIso(addedText);
  if (addedAt === null) throw new JsonReadError('addedAt', 'ISO-8601 date-time', addedText);
  return {
    trackId: reqString(m, 'trackId'),
    name: reqString(m, 'name'),
    artists: reqString(m, 'artists'),
    album: reqString(m, 'album'),
    picUrl: reqString(m, 'picUrl'),
    source: parsePlaylistTrackSource(reqString(m, 'source')),
    addedAt,
  };
}

export function playlistTrackToJson(t: PlaylistTrack): Record<string, unknown> {
  return {
    trackId: t.trackId,
    name: t.name,
    artists: t.artists,
    album: t.album,
    picUrl: t.picUrl,
    source: t.source,
    addedAt: formatDateTime(t.addedAt),
  };
}

/** An entry made from a catalogue song, added now. */
export function playlistTrackFromTrack(track: Track, now: Date = new Date()): PlaylistTrack {
  return {
    trackId: String(track.id),
    name: track.name,
    artists: track.artists,
    album: track.album,
    picUrl: track.picUrl,
    source: track.source,
    addedAt: { ms: now.getTime(), isUtc: false },
  };
}

/** Back to a song: an integer "trackId" becomes a number id, any other stays text. */
export function playlistTrackToTrack(t: PlaylistTrack): Track {
  // Ids beyond the exact integer range stay text so that no digit is lost.
  const id = /^-?\d+$/.test(t.trackId) ? (intIdFromText(t.trackId) ?? t.trackId) : t.trackId;
  return { id, name: t.name, artists: t.artists, album: t.album, picUrl: t.picUrl, source: t.source };
}

/** Whether a song is in any of the user's playlists, and in which. */
export interface TrackInPlaylistResult {
  readonly inPlaylist: boolean;
  readonly playlistIds: readonly IntId[];
  readonly playlistNames: readonly string[];
}

export const EMPTY_TRACK_IN_PLAYLIST_RESULT: TrackInPlaylistResult = Object.freeze({
  inPlaylist: false,
  playlistIds: Object.freeze([]) as readonly IntId[],
  playlistNames: Object.freeze([]) as readonly string[],
});

/** What a synchronisation with a playlist's import source added. */
export interface PlaylistSyncResult {
  readonly insertedCount: number;
  readonly newTracks: readonly PlaylistTrack[];
  /** Why the sync failed (it then added nothing); absent when it went through. */
  readonly failure?: string;
}

/** Nothing added because the sync failed, for `reason`. */
export const failedPlaylistSync = (reason: string): PlaylistSyncResult => Object.freeze({ insertedCount: 0, newTracks: Object.freeze([]) as readonly PlaylistTrack[], failure: reason });

export const EMPTY_PLAYLIST_SYNC_RESULT: PlaylistSyncResult = Object.freeze({
  insertedCount: 0,
  newTracks: Object.freeze([]) as readonly PlaylistTrack[],
});

/** Counts of a batch add: exactly these three keys. */
export interface BatchAddResult {
  readonly successCount: number;
  readonly skipCount: number;
  readonly failCount: number;
}
