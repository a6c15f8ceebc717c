/** Page 5 of the main layout: an invitation to the community chat group. */
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useController } from '../../widgets/use_controller';
import { SupportPageController } from './support_page_state';
import { SupportPageCupertino } from './support_page_cupertino';
import { SupportPageMaterial } from './support_page_material';

/**
 * One controller serves every look: 'cupertino' has its own page, 'fluent' takes the Material page
 * with expressive false, and any other look takes it with expressive true. Listening to the theme
 * manager lets a theme change choose again.
 */
export function SupportPage() {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const s = useController(() => new SupportPageController());
  const look = chooseLook();
  return look === 'cupertino' ? <SupportPageCupertino s={s} /> : <SupportPageMaterial s={s} expressive={look !== 'fluent'} />;
}
