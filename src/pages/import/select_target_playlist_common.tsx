// What the target playlist chooser and its looks share: the props each look is
// drawn with and the rule for a new playlist's name.
import type { Playlist } from '../../models/playlist';
import type { UniversalPlaylist } from '../../models/universal_playlist';
import type { PlaylistService } from '../../services/library/playlist_service';
import type { Close, NavigatorController } from '../../widgets/navigator';

export interface SelectTargetProps {
  readonly nav: NavigatorController;
  readonly playlist: UniversalPlaylist;
  readonly service: PlaylistService;
  readonly close: Close<Playlist>;
}

/** The name of a new playlist: trimmed, or null when nothing is left. */
export const newPlaylistName = (typed: string): string | null => {
  const t = typed.trim();
  return t === '' ? null : t;
};
