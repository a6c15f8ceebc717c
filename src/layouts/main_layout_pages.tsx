// Which screen fills each slot of the page list.
import { lazy, Suspense, type ComponentType } from 'react';
import { HomePage } from '../pages/home_page/home_page';
import { onDemandModule } from '../widgets/on_demand_module';

// The support page is not part of the first screen: it loads when first shown.
const SupportPageOnDemand = lazy(() => import('../pages/support/support_page').then((m) => ({ default: m.SupportPage })));
function SupportPage() {
  return (
    <Suspense fallback={null}>
      <SupportPageOnDemand />
    </Suspense>
  );
}

// The discover page loads when first shown, not with the first screen.
const DiscoverPageOnDemand = lazy(() => import('../pages/discover_page/discover_page'));
function DiscoverPage() {
  return (
    <Suspense fallback={null}>
      <DiscoverPageOnDemand />
    </Suspense>
  );
}

// The library pages load when first shown.
const MyPageOnDemand = lazy(() => import('../pages/my_page/my_page'));
const HistoryPageOnDemand = lazy(() => import('../pages/history_page/history_page'));
const LocalPageOnDemand = lazy(() => import('../pages/local_page/local_page'));
const MyPage = () => (
  <Suspense fallback={null}>
    <MyPageOnDemand />
  </Suspense>
);
const HistoryPage = () => (
  <Suspense fallback={null}>
    <HistoryPageOnDemand />
  </Suspense>
);
const DeveloperPageOnDemand = lazy(() => import('../pages/developer_page/developer_page'));
const DeveloperPage = () => (
  <Suspense fallback={null}>
    <DeveloperPageOnDemand />
  </Suspense>
);
const LocalPage = () => (
  <Suspense fallback={null}>
    <LocalPageOnDemand />
  </Suspense>
);

// The settings page loads when first shown too.
const SettingsPageOnDemand = lazy(() => import('../pages/settings_page/settings_page').then((m) => ({ default: m.SettingsPage })));
function SettingsPage() {
  return (
    <Suspense fallback={null}>
      <SettingsPageOnDemand />
    </Suspense>
  );
}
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

// The mini player (and the player screens it opens) is no part of the first
// frame: its chunk loads once the main layout is drawn, or when the slot first
// has a song to show. Once loaded it is drawn directly, without the delay a
// Suspense boundary puts on its first reveal.
const miniPlayer = onDemandModule(() => import('../widgets/player/mini_player'));
export const loadMiniPlayer = miniPlayer.load;

export function MiniPlayer() {
  const m = miniPlayer.use();
  return m === null ? null : <m.MiniPlayer />;
}
