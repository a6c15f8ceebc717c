/**
 * "本地": the audio files picked on this device, in the order they were
 * added; one or several files are added through the file chooser, a tap
 * plays one, and the list can be emptied.
 */
import { lazy } from 'react';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showCupertinoToast } from '../../widgets/notices/cupertino_toast';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { LookRoot } from '../library_common/library_views';
import { LocalPageCupertino } from './local_page_cupertino';
import { LocalPageMaterial } from './local_page_material';
import { LocalPageController } from './local_page_state';

/**
 * Draws the local music page in the current look and redraws it when the theme manager reports a
 * change. One controller serves the three looks, so its track list is not tied to the look being
 * shown. The Fluent look is loaded lazily, when `LookRoot` first draws it.
 */
const LocalPageFluent = lazy(() => import('./local_page_fluent'));

function localPageUi(nav: NavigatorController, c: () => LocalPageController) {
  return {
    showError: (text: string) => {
      // Asked for at each error, so the message takes the form of the look in use at that moment,
      // not the one the page opened with.
      const look = chooseLook();
      if (look === 'fluent') c().fluentInfo.show(text, 3000);
      else if (look === 'cupertino') showCupertinoToast(nav, text);
      else showSnackBar(text, { red: true });
    },
  };
}

export function LocalPage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const c = useController(() => {
    // The controller needs its UI callbacks before it exists itself, so they get a function that
    // returns `made`. It may be called only after the constructor has finished; reading `made`
    // earlier would throw.
    const made: LocalPageController = new LocalPageController(localPageUi(nav, () => made), { look: () => chooseLook() });
    return made;
  });
  const dark = useBrightness(themes) === 'dark';
  return (
    <LookRoot
      data-testid="local-page"
      look={chooseLook()}
      fluent={<LocalPageFluent c={c} dark={dark} />}
      cupertino={<LocalPageCupertino c={c} dark={dark} />}
      material={<LocalPageMaterial c={c} dark={dark} />}
    />
  );
}

export default LocalPage;
