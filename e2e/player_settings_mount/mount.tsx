// The player-screens page (main layout, mini player, full player over a
// fixture song) with the services the player settings sheet drives, as
// window.__settings, so tests can read what the sheet changed.
import '../player_screens_mount/mount';
import { AutoCollapseService } from '../../src/services/frame/auto_collapse_service';
import { PersistentStorageService } from '../../src/services/frame/persistent_storage_service';
import { PlayerBackgroundService } from '../../src/services/frame/player_background_service';
import { LyricStyleService } from '../../src/services/lyrics/lyric_style_service';

declare global {
  interface Window {
    __settings?: {
      lyricStyle: LyricStyleService;
      background: PlayerBackgroundService;
      autoCollapse: AutoCollapseService;
      storage: PersistentStorageService;
    };
  }
}

window.__settings = {
  lyricStyle: LyricStyleService.instance,
  background: PlayerBackgroundService.instance,
  autoCollapse: AutoCollapseService.instance,
  storage: PersistentStorageService.instance,
};
