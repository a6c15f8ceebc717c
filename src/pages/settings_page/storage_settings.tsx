// The storage section of the settings page, in the look it takes.
import { chooseLook } from '../../services/frame/theme_manager';
import { lazyLook } from '../../widgets/lazy_look';
import { useController } from '../../widgets/use_controller';
import { StorageSettingsCupertino } from './storage_settings_cupertino';
import { StorageSettingsMaterial } from './storage_settings_material';
import { StorageSettingsController } from './storage_settings_state';

/**
 * The dynamic import keeps the Fluent look's module out of this file's static imports; `then`
 * hands `lazyLook` the one named export.
 */
const StorageSettingsFluent = lazyLook(() => import('./storage_settings_fluent').then((m) => m.StorageSettingsFluent));

export function StorageSettings() {
  const s = useController(() => new StorageSettingsController());
  const look = chooseLook();
  // All looks get the same controller, so they differ in presentation only; Material is the
  // fallback for whatever is neither Fluent nor Cupertino.
  if (look === 'fluent') return <StorageSettingsFluent s={s} />;
  return look === 'cupertino' ? <StorageSettingsCupertino s={s} /> : <StorageSettingsMaterial s={s} />;
}
