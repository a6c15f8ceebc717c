// Small pure helpers shared by the mini player and the full-screen player views.
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { trackIdText } from '../../models/play_history_item';
import type { PlayerState } from '../../services/playback/player_service';

/** Names the current item: "track_<id>_<source>", else "song_<id>_<source>", else null. */
export function itemKeyOf(track: Track | null, song: SongDetail | null): string | null {
  if (track !== null) return `track_${trackIdText(track.id)}_${track.source}`;
  if (song !== null) return `song_${idText(song.id)}_${song.source}`;
  return null;
}

/** An id as text: a numeric id and the same digits as text compare equal. */
export function idText(id: unknown): string {
  return id === null || id === undefined ? '' : String(id);
}

/** The same catalogue entry: ids equal as text, and the same catalogue. */
export function isSameTrack(a: Track, b: Track | null): boolean {
  return b !== null && idText(a.id) === idText(b.id) && a.source === b.source;
}

/**
 * The cover of what plays: the resolved song's picture when a song is current
 * (an empty one stays empty), else the track's, else the empty text.
 */
export function coverAddressOf(song: SongDetail | null, track: Track | null): string {
  if (song !== null) return song.pic ?? '';
  return track?.picUrl ?? '';
}

export type VolumeLevel = 'muted' | 'low' | 'high';

/** Muted at exactly 0, low below one half, high from one half up. */
export function volumeLevelOf(v: number): VolumeLevel {
  if (v === 0) return 'muted';
  return v < 0.5 ? 'low' : 'high';
}

/** The volume as a whole percentage, truncated: 0.7 → "70%", 0.29 → "28%". */
export function volumePercentText(v: number): string {
  return `${Math.trunc(v * 100)}%`;
}

/** Position over total in whole milliseconds, kept within 0..1; 0 without a total. */
export function progressOf(positionMs: number, totalMs: number): number {
  const total = Math.trunc(totalMs);
  if (!(total > 0)) return 0;
  const p = Math.trunc(positionMs) / total;
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

/** The line under the song's title: why its play failed when it did, else its artists. */
export function subtitleOf(player: { readonly state: PlayerState; readonly errorMessage: string | null }, artists: string): { readonly text: string; readonly failed: boolean } {
  return player.state === 'error' && player.errorMessage ? { text: player.errorMessage, failed: true } : { text: artists, failed: false };
}
