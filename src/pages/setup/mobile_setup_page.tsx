/**
 * The first-run setup: look, welcome, audio source, sign-in and agreement.
 * It follows the mobile look; there is no Fluent form.
 */
import { LOOK_RULES, chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useBrightness } from '../../widgets/use_brightness';
import { LookSelection, SetupSteps } from './mobile_setup_page_common';
import type { MobileSetupController } from './mobile_setup_page_state';

export function MobileSetupPage({ controller }: { controller: MobileSetupController }) {
  const themes = ThemeManager.instance;
  useListenable(controller, themes);
  const brightness = useBrightness(themes);
  if (controller.view === 'look') return <LookSelection controller={controller} brightness={brightness} />;
  return (
    <SetupSteps controller={controller} brightness={brightness} look={chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? 'cupertino' : 'material'} />
  );
}
