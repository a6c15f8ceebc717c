/**
 * The settings screen: the sections of every setting in one scrolling list,
 * and its sub-pages (appearance, bound accounts, lyrics, audio sources). The
 * Material look shows a sub-page in place of the list; the Cupertino look
 * pushes it as a page of its own. There is no Fluent look of the page; the
 * sections inside pick theirs.
 */
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { useNavigator } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import { SettingsPageController } from './settings_page_state';
import { SettingsPageCupertino, CupertinoSubPageRoute } from './settings_page_cupertino';
import { SettingsPageMaterial } from './settings_page_material';

export function SettingsPage() {
  const nav = useNavigator();
  const s = useController(
    () =>
      new SettingsPageController({
        pushCupertinoSubPage: (page) => void nav.push(() => <CupertinoSubPageRoute page={page} />, { transition: 'cupertino' }),
      }),
  );
  return chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? <SettingsPageCupertino s={s} /> : <SettingsPageMaterial s={s} />;
}
