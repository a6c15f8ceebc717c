// Which of the user's playlists receives the import, in the look drawn now.
// Each look reads the playlist service's list at every build.
import type { Playlist } from '../../models/playlist';
import type { UniversalPlaylist } from '../../models/universal_playlist';
import type { Look } from '../../services/frame/theme_manager';
import type { PlaylistService } from '../../services/library/playlist_service';
import type { NavigatorController } from '../../widgets/navigator';
import { CupertinoSheet } from './import_dialogs';
import { SelectTargetCupertino } from './select_target_playlist_cupertino';
import { SelectTargetMaterial } from './select_target_playlist_material';
import styles from './import_playlist.module.css';

/** The chosen playlist, or null when the chooser was closed without one. */
export async function chooseTargetPlaylist(nav: NavigatorController, look: Look, playlist: UniversalPlaylist, service: PlaylistService): Promise<Playlist | null> {
  if (look === 'cupertino') {
    return nav.showBottomSheet<Playlist>(
      (close) => (
        <CupertinoSheet title="选择目标歌单" onCancel={() => close(null)} testId="select-target">
          <SelectTargetCupertino nav={nav} playlist={playlist} service={service} close={close} />
        </CupertinoSheet>
      ),
      { look, className: styles.iosSheetOverlay },
    );
  }
  if (look === 'fluent') {
    // Loaded before the dialog opens: a Fluent dialog that opens empty (its content still
    // loading) takes no focus, so its focus manager keeps the dialog hidden from screen
    // readers (aria-hidden) until the user happens to tap into it.
    const { default: SelectTargetFluent } = await import('./select_target_playlist_fluent');
    return nav.showDialog<Playlist>((close) => <SelectTargetFluent nav={nav} playlist={playlist} service={service} close={close} />, { look });
  }
  return nav.showDialog<Playlist>((close) => <SelectTargetMaterial nav={nav} playlist={playlist} service={service} close={close} />, { look });
}
