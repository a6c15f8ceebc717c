import type { Track } from '../../models/track';
import type { CoverImageProvider, PlayerService } from '../../services/playback/player_service';

export type TellingPlayer = Pick<PlayerService, 'playTrack' | 'state' | 'errorMessage' | 'currentTrack'>;

/** How long a failure stays on screen: longer than a success, it has to be read. */
export const FAILURE_MESSAGE_MS = 4000;

/**
 * Plays `track` and tells the outcome once there is one: "正在播放: " and
 * `name` when it plays, the failure's own text when it failed, nothing when
 * another play took over meanwhile. A success is never said before it happened.
 */
export async function playAndTell(
  player: TellingPlayer,
  track: Track,
  opts: { coverProvider?: CoverImageProvider | null; fromPlaylist?: boolean },
  name: string,
  tell: (text: string, failed: boolean) => void,
): Promise<void> {
  await player.playTrack(track, opts);
  if (player.currentTrack !== track) return;
  if (player.state === 'playing') tell(`正在播放: ${name}`, false);
  else if (player.state === 'error' && player.errorMessage) tell(player.errorMessage, true);
}
