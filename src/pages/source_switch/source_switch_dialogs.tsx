// Replaced by the source-switch dialogs.
import type { MusicSource } from '../../models/music_source';
import type { PlaylistTrack } from '../../models/playlist_track';
import type { Track } from '../../models/track';
import { showMessageDialog } from '../../widgets/dialogs';
import type { NavigatorController } from '../../widgets/navigator';

export const SourceSwitchSelectDialog = {
  /** The target catalogue and the tracks to switch, or null when cancelled. */
  async show(
    nav: NavigatorController,
    _tracks: readonly PlaylistTrack[],
    _currentSource: MusicSource,
  ): Promise<{ targetSource: MusicSource; selectedTracks: readonly PlaylistTrack[] } | null> {
    await showMessageDialog(nav, { title: '换源', message: '换源功能正在开发中，敬请期待' });
    return null;
  },
};

export const SourceSwitchProgressDialog = {
  /** True when the search finished with results, false when cancelled. */
  async show(_nav: NavigatorController, _tracks: readonly PlaylistTrack[], _targetSource: MusicSource): Promise<boolean> {
    return false;
  },
};

export const SourceSwitchResultDialog = {
  /** The confirmed pairs (old entry, replacement), or null when cancelled. */
  async show(_nav: NavigatorController): Promise<readonly (readonly [PlaylistTrack, Track])[] | null> {
    return null;
  },
};
