import { JsonReadError, isJsonObject, type JsonMap } from '../../models/json_read';
import { toplistFromJson, type Toplist } from '../../models/toplist';
import type { Track } from '../../models/track';

// The home page's charts: reading the chart reply and drawing the featured
// tracks. The requests and their state live in MusicService.

export const CHART_TIMEOUT_MS = 15_000;
const FEATURED_COUNT = 5;

/** The charts of a reply's "toplists"; one chart the reader refuses fails them all. */
export function toplistsFromReply(body: JsonMap): readonly Toplist[] {
  const list = body.toplists;
  if (!Array.isArray(list)) throw new JsonReadError('toplists', 'array', list);
  return Object.freeze(
    list.map((c) => {
      if (!isJsonObject(c)) throw new JsonReadError('toplists', 'array of objects', c);
      return toplistFromJson(c);
    }),
  );
}

/** Keys a track by its id with the id's kind, so the number 7 and the text "7" stay two songs. */
const idKey = (t: Track): string => `${typeof t.id}:${String(t.id)}`;

/**
 * The chart tracks, each song once (at its first place, with its last record),
 * in chart order when there are five or fewer, else five drawn at random.
 */
export function randomChartTracks(charts: readonly Toplist[], random: () => number = Math.random): Track[] {
  const unique = new Map<string, Track>();
  for (const c of charts) {
    for (const t of c.tracks) unique.set(idKey(t), t);
  }
  const tracks = [...unique.values()];
  if (tracks.length <= FEATURED_COUNT) return tracks;
  for (let i = tracks.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [tracks[i], tracks[j]] = [tracks[j]!, tracks[i]!];
  }
  return tracks.slice(0, FEATURED_COUNT);
}
