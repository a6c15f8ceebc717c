/**
 * The first-run setup: look, welcome, audio source, sign-in and agreement.
 * It follows the mobile look; there is no Fluent form.
 */
import { ThemeManager } from '../utils/theme_manager';
import { useListenable } from '../utils/use_listenable';
import { useBrightness } from '../widgets/use_brightness';
import { LookSelection } from './mobile_setup_page_common';
import { CupertinoSetup } from './mobile_setup_page_cupertino';
import { MaterialSetup } from './mobile_setup_page_material';
import type { MobileSetupController } from './mobile_setup_page_state';

export function MobileSetupPage({ controller }: { controller: MobileSetupController }) {
  const themes = ThemeManager.instance;
  useListenable(controller, themes);
  const brightness = useBrightness(themes);
  if (controller.view === 'look') return <LookSelection controller={controller} brightness={brightness} />;
  return themes.isCupertinoFramework ? (
    <CupertinoSetup controller={controller} brightness={brightness} />
  ) : (
    <MaterialSetup controller={controller} brightness={brightness} />
  );
}
