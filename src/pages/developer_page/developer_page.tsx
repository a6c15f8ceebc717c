/**
 * The developer page: the developer log, the administration console and the
 * developer settings, shown while developer mode is on. Material and
 * Cupertino looks only.
 */
import { chooseLook, LOOK_RULES, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { useBrightness } from '../../widgets/use_brightness';
import { useController } from '../../widgets/use_controller';
import { DeveloperPageCupertino } from './developer_page_cupertino';
import { DeveloperPageMaterial } from './developer_page_material';
import { DeveloperPageController, type NoticeTone } from './developer_page_state';
import { showDeveloperToast } from './developer_widgets';

/**
 * Picks the look and gives both looks the same props, so state and operations stay in the
 * controller and a look only draws them.
 */
export function DeveloperPage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const c = useController(() => new DeveloperPageController());
  const look = chooseLook(LOOK_RULES.noFluent);
  // Set again on every render so that messages follow the current look. The toast receives just a
  // success flag, which makes 'plain' and 'error' arrive alike there; the snack bar tells all
  // three tones apart.
  c.setNotice((text: string, tone: NoticeTone) => {
    if (look === 'cupertino') showDeveloperToast(text, tone === 'success');
    else showSnackBar(text, { red: tone === 'error', green: tone === 'success' });
  });
  // Only the Cupertino look reads this; the Material one receives it and leaves it unused.
  const dark = useBrightness(themes) === 'dark';
  return (
    <div data-testid="developer-page" data-look={look} style={{ height: '100%' }}>
      {look === 'cupertino' ? <DeveloperPageCupertino c={c} nav={nav} dark={dark} /> : <DeveloperPageMaterial c={c} nav={nav} dark={dark} />}
    </div>
  );
}

export default DeveloperPage;
