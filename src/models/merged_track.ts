/*
 * Groups copies of one song under the best-ranked copy's details, and picks a preferred copy by
 * the same source ranking.
 */
import { MUSIC_SOURCES, musicSourceIndex } from './music_source';
import type { Track } from './track';

/** One song found in several catalogues; tracks are ordered best first. */
export interface MergedTrack {
  readonly name: string;
  readonly artists: string;
  readonly album: string;
  readonly picUrl: string;
  readonly tracks: readonly Track[];
}

export function mergedTrackFromTracks(tracks: readonly Track[]): MergedTrack {
  if (tracks.length === 0) throw new Error('tracks cannot be empty');
  // Sorts a copy, so the caller's array keeps its order; copies from the same source stay in
  // theirs.
  const sorted = [...tracks].sort((a, b) => musicSourceIndex(a.source) - musicSourceIndex(b.source));
  const best = sorted[0]!;
  return { name: best.name, artists: best.artists, album: best.album, picUrl: best.picUrl, tracks: sorted };
}

export function getBestTrack(m: MergedTrack): Track {
  for (const s of MUSIC_SOURCES) {
    if (s === 'local') continue;
    const t = m.tracks.find((x) => x.source === s);
    if (t) return t;
  }
  // Reached when no copy has a non-local source.
  return m.tracks[0]!;
}
