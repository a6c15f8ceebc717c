// The playback and search sections of the settings page, each in the look it takes.
import { chooseLook } from '../../services/frame/theme_manager';
import { DeveloperModeService } from '../../services/frame/developer_mode_service';
import { useListenable } from '../../utils/use_listenable';
import { lazyLook } from '../../widgets/lazy_look';
import { PlaybackSettingsCupertino, SearchSettingsCupertino } from './playback_settings_cupertino';
import { PlaybackSettingsMaterial, SearchSettingsMaterial } from './playback_settings_material';

const PlaybackSettingsFluent = lazyLook(() => import('./playback_settings_fluent').then((m) => m.PlaybackSettingsFluent));
const SearchSettingsFluent = lazyLook(() => import('./playback_settings_fluent').then((m) => m.SearchSettingsFluent));

/** The preferred stream quality; the settings page redraws it on every quality change. */
export function PlaybackSettings() {
  const look = chooseLook();
  if (look === 'fluent') return <PlaybackSettingsFluent />;
  return look === 'cupertino' ? <PlaybackSettingsCupertino /> : <PlaybackSettingsMaterial />;
}

/** The merge switch; it follows the flag itself, also when the developer page changes it. */
export function SearchSettings() {
  useListenable(DeveloperModeService.instance);
  const look = chooseLook();
  if (look === 'fluent') return <SearchSettingsFluent />;
  return look === 'cupertino' ? <SearchSettingsCupertino /> : <SearchSettingsMaterial />;
}
