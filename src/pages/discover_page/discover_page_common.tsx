// What the discover page and its looks share: the props each look is drawn with.
import type { ReactNode } from 'react';
import type { NavigatorController } from '../../widgets/navigator';
import type { DiscoverPageController } from './discover_page_state';

export interface DiscoverLookProps {
  readonly s: DiscoverPageController;
  readonly nav: NavigatorController;
  /** The prompt that takes the content's place, or null when both gates are passed. */
  readonly gate: ReactNode | null;
  readonly dark: boolean;
}
