// The about and update section of the settings page, in the look it takes.
import { chooseLook } from '../../services/frame/theme_manager';
import { lazyLook } from '../../widgets/lazy_look';
import { useController } from '../../widgets/use_controller';
import { AboutSettingsCupertino } from './about_settings_cupertino';
import { AboutSettingsMaterial } from './about_settings_material';
import { AboutSettingsController } from './about_settings_state';

/**
 * The look is fetched through a dynamic import instead of being imported statically like the other
 * two; the then step picks the component out of the module's named exports.
 */
const AboutSettingsFluent = lazyLook(() => import('./about_settings_fluent').then((m) => m.AboutSettingsFluent));

/**
 * One controller is created here and handed to whichever look is chosen, so the looks hold no
 * update state of their own.
 */
export function AboutSettings() {
  const s = useController(() => new AboutSettingsController());
  const look = chooseLook();
  if (look === 'fluent') return <AboutSettingsFluent s={s} />;
  return look === 'cupertino' ? <AboutSettingsCupertino s={s} /> : <AboutSettingsMaterial s={s} />;
}
