// Pieces the home page's looks share: the in-place search, the content list
// below the bar (tabs, then the for-you tab or the charts) and the floating
// app bar's scroll behaviour.
import { lazy, Suspense, useLayoutEffect, type ReactNode, type RefObject } from 'react';
import { ChartsTab, type ChartsControls } from './charts_tab';
import type { HomeForYouTabProps } from './home_for_you_tab';
import { onDemandModule } from '../../widgets/on_demand_module';
import { MobileForYouSkeleton } from '../../widgets/skeleton_loader';
import { TAB_LABELS, type HomePageController } from './home_page_state';
import { HomeTabs } from './home_tabs';
import styles from './home_page.module.css';

const SearchWidget = lazy(() => import('../search/search_widget'));

/** The search screen in place of the home content; it leaves through its own back control. */
export function HomeSearchView({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.searchView} data-testid="home-search-view">
      <Suspense fallback={null}>
        <SearchWidget onClose={onClose} />
      </Suspense>
    </div>
  );
}

const noPlaylist = (): void => {};
const noDaily = (): void => {};

// The for-you tab shows once the account is known to have a bound NetEase
// account (after the bindings reply), or to a user who skipped the sign-in:
// it loads when first shown, with its skeleton until then.
const forYouTab = onDemandModule(() => import('./home_for_you_tab'));

function HomeForYouTab(props: HomeForYouTabProps) {
  const m = forYouTab.use();
  return m === null ? <MobileForYouSkeleton /> : <m.HomeForYouTab {...props} />;
}

/** What the content table gives for the signed-in state, the binding and the tab. */
export function HomeContent({ c, charts }: { c: HomePageController; charts: ReactNode }) {
  switch (c.content) {
    case 'for_you_signed_out':
      return <HomeForYouTab key="for_you_not_logged_in" onOpenPlaylistDetail={noPlaylist} onOpenDailyDetail={noDaily} />;
    case 'for_you':
      return <HomeForYouTab key={`for_you_${c.forYouReloadCount}`} onOpenPlaylistDetail={c.openPlaylistDetail} onOpenDailyDetail={c.openDailyDetail} />;
    default:
      return <>{charts}</>;
  }
}

/** The Material and Fluent content list: the tabs while they show, then the content. */
export function HomeContentList({ c, controls }: { c: HomePageController; controls?: ChartsControls }) {
  const charts = (
    <ChartsTab
      featuredTracks={c.bannerTracks}
      onCheckLogin={() => c.checkLoginStatus()}
      guessYouLike={c.guessYouLike}
      onRetry={() => void c.handleRefreshPressed()}
      controls={controls}
    />
  );
  return (
    <div className={styles.contentList}>
      {c.showsTabs ? (
        <div className={styles.tabs}>
          <HomeTabs labels={TAB_LABELS} selectedIndex={c.selectedTab} onChanged={(i) => c.selectTab(i)} />
        </div>
      ) : null}
      <HomeContent c={c} charts={charts} />
    </div>
  );
}

/**
 * A bar that scrolls away with the content and snaps back into view as soon
 * as the content is scrolled back down. It moves the bar directly, without
 * re-rendering the page.
 */
export function useFloatingBar(scroller: RefObject<HTMLElement | null>, bar: RefObject<HTMLElement | null>, height: number): void {
  useLayoutEffect(() => {
    const el = scroller.current;
    const header = bar.current;
    if (!el || !header) return;
    // Reading the position now would lay the page out before its first frame
    // (and again once the frame's styles are in): it is read once that frame
    // is drawn, when the layout is there anyway. A scroller just mounted is
    // at its top until then.
    let last = 0;
    let settled: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (settled = setTimeout(() => (last = Math.max(0, el.scrollTop)), 0)));
    let hidden = 0;
    const onScroll = (): void => {
      const top = Math.max(0, el.scrollTop);
      const delta = top - last;
      last = top;
      // Scrolling back towards the top brings the whole bar back at once.
      const next = delta < 0 ? 0 : Math.min(height, hidden + delta);
      if (next === hidden) return;
      header.style.transition = delta < 0 ? 'transform 200ms ease-out' : 'none';
      hidden = next;
      header.style.transform = hidden === 0 ? '' : `translateY(${-hidden}px)`;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settled);
      el.removeEventListener('scroll', onScroll);
    };
  }, [scroller, bar, height]);
}

export interface HomeLookProps {
  readonly c: HomePageController;
  readonly dark: boolean;
}
