// What the history page and its looks share: the props each look is drawn with.
import type { HistoryPageController } from './history_page_state';

export interface HistoryLookProps {
  readonly c: HistoryPageController;
  readonly dark: boolean;
}
