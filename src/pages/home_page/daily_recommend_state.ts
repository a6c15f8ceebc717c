// What the day's song list does: play one song or all of them with the whole
// list as the queue. The page is stateless; these take the list each time.
import { convertToTrack } from '../../models/netease_song';
import type { Track } from '../../models/track';
import { PlayerService } from '../../services/playback/player_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';

export interface DailyPlayDeps {
  readonly setQueue: (tracks: readonly Track[], index: number) => void;
  readonly playTrack: (t: Track) => Promise<void>;
  /** Whether the player ended in its error state (it then showed its own message). */
  readonly playerFailed: () => boolean;
}

export const defaultDailyPlayDeps = (): DailyPlayDeps => ({
  setQueue: (t, i) => PlaylistQueueService.instance.setQueue(t, i),
  playTrack: (t) => PlayerService.instance.playTrack(t),
  playerFailed: () => PlayerService.instance.state === 'error',
});

/** The message to show after a play action, or null for none. */
export type PlayOutcome = { readonly message: string | null };

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Plays entry `index` with the whole list as the queue (a broken entry fails the whole list). */
export async function playDailySong(songs: readonly unknown[], index: number, deps: DailyPlayDeps = defaultDailyPlayDeps()): Promise<PlayOutcome> {
  try {
    const track = convertToTrack(songs[index]);
    const all = songs.map((s) => convertToTrack(s));
    deps.setQueue(all, index);
    await deps.playTrack(track);
    return { message: deps.playerFailed() ? null : `开始播放: ${track.name}` };
  } catch (e) {
    return { message: `播放失败: ${errorText(e)}` };
  }
}

export async function playAllDaily(songs: readonly unknown[], deps: DailyPlayDeps = defaultDailyPlayDeps()): Promise<PlayOutcome> {
  if (songs.length === 0) return { message: null };
  try {
    const all = songs.map((s) => convertToTrack(s));
    deps.setQueue(all, 0);
    await deps.playTrack(all[0]!);
    return { message: deps.playerFailed() ? null : '开始播放全部' };
  } catch (e) {
    return { message: `播放失败: ${errorText(e)}` };
  }
}
