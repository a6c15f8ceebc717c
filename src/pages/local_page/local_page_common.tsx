// What the local music page and its looks share: the props each look is drawn with.
import type { LocalPageController } from './local_page_state';

export interface LocalLookProps {
  readonly c: LocalPageController;
  readonly dark: boolean;
}
