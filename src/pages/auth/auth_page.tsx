/**
 * The sign-in page: "登录", "注册" and "找回密码" on one page, in the
 * Material or the Cupertino look. `showAuthDialog` pushes it and hands back
 * true after a success (also after a registration or a reset, which sign
 * nobody in); going back yields null. The first-run setup embeds the page.
 */
import { LOOK_RULES, chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useBrightness } from '../../widgets/use_brightness';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { AuthPageCupertino } from './auth_page_cupertino';
import { AuthPageMaterial } from './auth_page_material';
import { AuthTabsController } from './auth_page_tabs';
import { useController } from '../../widgets/use_controller';

export function AuthPage({ initialTab = 0 }: { initialTab?: number }) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const tabs = useController(() => new AuthTabsController(initialTab));
  const isDark = useBrightness(themes) === 'dark';
  return chooseLook(LOOK_RULES.noFluent) === 'cupertino' ? <AuthPageCupertino tabs={tabs} isDark={isDark} /> : <AuthPageMaterial tabs={tabs} />;
}

/** Opens the sign-in page over the current screen; true after a success, null when the user went back. */
export async function showAuthDialog(nav: NavigatorController): Promise<true | null> {
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  const r = await nav.push<boolean>(() => <AuthPage initialTab={0} />, { transition: cupertino ? 'cupertino' : 'material' });
  return r === true ? true : null;
}
