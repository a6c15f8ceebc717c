// Which screen fills each slot of the page list. Later work replaces the
// stand-ins here, one import at a time.
import type { ComponentType } from 'react';
import {
  DeveloperPage,
  DiscoverPage,
  HistoryPage,
  HomePage,
  LocalPage,
  MiniPlayer,
  MyPage,
  SettingsPage,
} from '../pages/placeholder_pages';
import { SupportPage } from '../pages/support/support_page';
import type { PageKind } from './main_layout_state';

export const PAGE_COMPONENTS: Readonly<Record<PageKind, ComponentType>> = {
  home: HomePage,
  discover: DiscoverPage,
  history: HistoryPage,
  local: LocalPage,
  my: MyPage,
  support: SupportPage,
  settings: SettingsPage,
  developer: DeveloperPage,
};

export { MiniPlayer };
