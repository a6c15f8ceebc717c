// What the search screen and its looks share: the props each look is drawn with.
import type { NavigatorController } from '../../widgets/navigator';
import type { SearchWidgetController } from './search_widget_state';

export interface SearchLookProps {
  readonly s: SearchWidgetController;
  readonly onClose: () => void;
  readonly dark: boolean;
  readonly nav: NavigatorController;
}
