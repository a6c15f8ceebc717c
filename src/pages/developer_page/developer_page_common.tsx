// What the developer page and its looks share: the props each look is drawn with.
import type { NavigatorController } from '../../widgets/navigator';
import type { DeveloperPageController } from './developer_page_state';

export interface DeveloperLookProps {
  readonly c: DeveloperPageController;
  readonly nav: NavigatorController;
  readonly dark: boolean;
}
