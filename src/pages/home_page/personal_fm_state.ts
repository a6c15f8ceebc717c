// The personal FM card's rules: which FM song it shows, whether it counts as
// playing, and what play and skip do with the queue.
import type { JsonMap } from '../../models/json_read';
import { isJsonObject } from '../../models/json_read';
import { convertToTrack, jsonText } from '../../models/netease_song';
import type { Track } from '../../models/track';
import { PlayerService, type PlayerState } from '../../services/playback/player_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';

export interface FmPlayer {
  readonly state: PlayerState;
  readonly currentTrack: Track | null;
  playTrack(track: Track): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  playNext(): Promise<void>;
}

export interface FmQueue {
  readonly queue: readonly Track[];
  setQueue(tracks: readonly Track[], startIndex: number): void;
}

export interface FmDeps {
  readonly player: FmPlayer;
  readonly queue: FmQueue;
}

export const defaultFmDeps = (): FmDeps => ({
  player: {
    get state() {
      return PlayerService.instance.state;
    },
    get currentTrack() {
      return PlayerService.instance.currentTrack;
    },
    playTrack: (t) => PlayerService.instance.playTrack(t),
    pause: () => PlayerService.instance.pause(),
    resume: () => PlayerService.instance.resume(),
    playNext: () => PlayerService.instance.playNext(),
  },
  queue: {
    get queue() {
      return PlaylistQueueService.instance.queue;
    },
    setQueue: (t, i) => PlaylistQueueService.instance.setQueue(t, i),
  },
});

const idText = (v: unknown): string | null => (v === undefined || v === null ? null : jsonText(v));
const sameTrack = (a: Track, b: Track): boolean => String(a.id) === String(b.id) && a.source === b.source;

/** The FM object's id: its own "id", else that of its "song" object. */
export function fmObjectId(o: JsonMap): string | null {
  const own = idText(o.id);
  if (own !== null) return own;
  return isJsonObject(o.song) ? idText(o.song.id) : null;
}

/** Every FM object as a track; one that breaks the song shape fails the whole list. */
export const fmTracks = (fmList: readonly JsonMap[]): Track[] => fmList.map((o) => convertToTrack(o));

/** The FM object to show: the one playing now (NetEase, matched by id), else the first. */
export function shownFmObject(fmList: readonly JsonMap[], current: Track | null): JsonMap | null {
  if (fmList.length === 0) return null;
  if (current && current.source === 'netease') {
    const want = String(current.id);
    const hit = fmList.find((o) => fmObjectId(o) === want);
    if (hit) return hit;
  }
  return fmList[0]!;
}

export const currentTrackInList = (tracks: readonly Track[], current: Track | null): boolean => current !== null && tracks.some((t) => sameTrack(t, current));

export const isSameQueueAs = (queue: readonly Track[], tracks: readonly Track[]): boolean =>
  queue.length === tracks.length && queue.every((t, i) => sameTrack(t, tracks[i]!));

export function fmIsPlaying(deps: FmDeps, tracks: readonly Track[]): boolean {
  return deps.player.state === 'playing' && (currentTrackInList(tracks, deps.player.currentTrack) || isSameQueueAs(deps.queue.queue, tracks));
}

/** Play/pause: pause the FM, resume it, or start the FM list as the queue. Returns true when it started the list. */
export async function fmPlayAction(deps: FmDeps, tracks: readonly Track[], playing: boolean): Promise<'paused' | 'resumed' | 'started' | 'none'> {
  if (tracks.length === 0) return 'none';
  if (playing) {
    await deps.player.pause();
    return 'paused';
  }
  if (deps.player.state === 'paused' && (isSameQueueAs(deps.queue.queue, tracks) || currentTrackInList(tracks, deps.player.currentTrack))) {
    await deps.player.resume();
    return 'resumed';
  }
  deps.queue.setQueue(tracks, 0);
  await deps.player.playTrack(tracks[0]!);
  return 'started';
}

/** Skip: the player's next track inside the FM queue, else the FM list from its second song. */
export async function fmSkipAction(deps: FmDeps, tracks: readonly Track[]): Promise<void> {
  if (tracks.length === 0) return;
  if (isSameQueueAs(deps.queue.queue, tracks)) {
    await deps.player.playNext();
    return;
  }
  const index = tracks.length >= 2 ? 1 : 0;
  deps.queue.setQueue(tracks, index);
  await deps.player.playTrack(tracks[index]!);
}
