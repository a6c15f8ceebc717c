import type { PlaylistTrack } from './playlist_track';
import type { Track } from './track';

/** One playlist entry searched in another catalogue. */
export interface SourceSwitchResult {
  readonly playlistTrack: PlaylistTrack;
  /** The hits of the target catalogue, in reply order. */
  readonly candidates: readonly Track[];
  /** The hit that replaces the entry: the first candidate, or null when there is none. */
  readonly selectedTrack: Track | null;
  readonly isSearching: boolean;
  /** Text form of the failure of this entry's search. */
  readonly error: string | null;
}

/** A copy with `selectedTrack` chosen; the copy carries no error. */
export function sourceSwitchResultCopyWith(r: SourceSwitchResult, selectedTrack: Track | null): SourceSwitchResult {
  return Object.freeze({ playlistTrack: r.playlistTrack, candidates: r.candidates, selectedTrack, isSearching: r.isSearching, error: null });
}

/** The track being searched: `current` counts from 1. */
export interface SourceSwitchProgress {
  readonly current: number;
  readonly total: number;
  readonly currentTrackName: string;
}
