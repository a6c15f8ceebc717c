// What the discover playlist detail and its looks share: the props each look is drawn with.
import type { NavigatorController } from '../../widgets/navigator';
import type { DiscoverPlaylistDetailController } from './discover_playlist_detail_state';

export interface DetailLookProps {
  readonly c: DiscoverPlaylistDetailController;
  readonly nav: NavigatorController;
}
