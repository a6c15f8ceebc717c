// The Cupertino look of the home page: a large-title navigation bar, the
// pinned segmented header while the tabs show, and the charts composed from
// the Cupertino home sections.
import { qrCodeOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { MusicService } from '../../services/sources/music_service';
import {
  CupertinoBannerSection,
  CupertinoEmptySection,
  CupertinoErrorSection,
  CupertinoGuessYouLikeSection,
  CupertinoHistorySection,
  CupertinoHomeStickyHeader,
  CupertinoLoadingSection,
  CupertinoToplistsGrid,
} from './cupertino_home_widgets';
import { useNavigator } from '../../widgets/navigator';
import type { HomeLookProps } from './home_page_common';
import { HomeContent, HomeSearchView } from './home_page_common';
import { HomeActionButton } from './home_action_button';
import { chartsState, TAB_LABELS } from './home_page_state';
import { SlidingSwitcher } from '../../widgets/sliding_switcher';
import { showToplistDetail } from './toplist_opener';
import styles from './home_page.module.css';

/** The charts content of the Cupertino look, by the catalogue's state. */
function CupertinoCharts({ c, dark }: HomeLookProps) {
  // Called before the early returns below, since React needs the same hooks in the same order on
  // every render.
  const nav = useNavigator();
  // An arrow rather than the bare method, so the controller stays `this`. The banner and the
  // toplists share it, and it resolves to whether the user may go on.
  const gate = (): Promise<boolean> => c.checkLoginStatus();
  // Read afresh at each render; this component adds no listener of its own to the music service.
  const state = chartsState(MusicService.instance);
  if (state === 'loading') return <CupertinoLoadingSection />;
  if (state === 'error') return <CupertinoErrorSection dark={dark} />;
  if (state === 'empty') return <CupertinoEmptySection dark={dark} />;
  // The banner pager, and with it the controller's link to a shown pager, is mounted only here,
  // not beside the loading, error or empty section.
  return (
    <div className={styles.cupertinoCharts} data-testid="charts-content">
      <CupertinoBannerSection
        tracks={c.bannerTracks}
        pageController={c.bannerController}
        currentIndex={c.currentBannerIndex}
        onPageChanged={c.bannerPageChanged}
        onCheckLogin={gate}
        dark={dark}
      />
      <div className={styles.cupertinoQuick}>
        <CupertinoHistorySection dark={dark} />
        <CupertinoGuessYouLikeSection guess={c.guessYouLike} dark={dark} />
      </div>
      <CupertinoToplistsGrid onCheckLogin={gate} onToplistTap={(t) => showToplistDetail(nav, t)} dark={dark} />
    </div>
  );
}

/**
 * The bar, large title, tabs and content sit in one scrolling element. Scrolling changes classes
 * through refs rather than React state, so a scroll event does not re-render the charts.
 */
function CupertinoOverview(props: HomeLookProps) {
  const { c, dark } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const smallTitle = useRef<HTMLSpanElement>(null);
  const largeTitle = useRef<HTMLDivElement>(null);
  // The bar's own title shows once the large title has scrolled under it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const place = (): void => {
      // The last 8 pixels of the large title count as gone. With the fallback height of 52 the
      // limit is 44: at 44 the small title is still hidden, at 45 it shows.
      const collapsed = el.scrollTop > (largeTitle.current?.offsetHeight ?? 52) - 8;
      smallTitle.current?.classList.toggle(styles.smallTitleShown!, collapsed);
      // Tested against 0, so the first pixel scrolled sets the class, well before the title
      // collapses. A negative position, as in a rubber-band overscroll, counts as unscrolled.
      // React leaves these toggled classes alone because the `className` strings on both elements
      // stay constant; a `className` that varied between renders would overwrite them.
      el.classList.toggle(styles.scrolled!, el.scrollTop > 0);
    };
    // Runs once before the first paint, so the classes are right without waiting for a scroll
    // event.
    place();
    el.addEventListener('scroll', place, { passive: true });
    return () => el.removeEventListener('scroll', place);
  }, []);
  // The sticky header takes the scroller as a function because the ref is still null during the
  // first render. The signed-out branch can pass null for the charts, as `HomeContent` does not
  // use them in that state, and its own key gives it a fresh mount when the user signs in or out.
  return (
    <div ref={scroller} className={styles.scroll} data-testid="home-scroll">
      <div className={styles.navBar}>
        <span ref={smallTitle} className={styles.smallTitle}>
          首页
        </span>
        <div className={styles.navActions}>
          <HomeActionButton className={styles.navButton} icon={qrCodeOutline} label="扫码登录" testId="home-qr-scan" onClick={() => c.openQrLoginScan()} />
          <HomeActionButton className={styles.navButton} icon={searchOutline} label="搜索" testId="home-search" onClick={() => void c.handleSearchPressed()} />
          <HomeActionButton className={styles.navButton} icon={refreshOutline} label="刷新" testId="home-refresh" onClick={() => void c.handleRefreshPressed()} />
        </div>
      </div>
      <div ref={largeTitle} className={styles.largeTitle}>
        <h1>首页</h1>
      </div>
      {c.showsTabs ? (
        <CupertinoHomeStickyHeader tabs={TAB_LABELS} selectedIndex={c.selectedTab} onTabChanged={(i) => c.selectTab(i)} scroller={() => scroller.current} dark={dark} />
      ) : null}
      <div className={styles.cupertinoContent}>
        {c.content === 'for_you_signed_out' ? (
          <HomeContent c={c} charts={null} key="for_you_not_logged_in_cupertino" />
        ) : (
          <HomeContent c={c} charts={<CupertinoCharts {...props} />} />
        )}
        <div className={styles.cupertinoBottomSpace} />
      </div>
    </div>
  );
}

/**
 * `isSearchOpen` picks both the switcher's key and its child, and the two must change together:
 * the key tells the switcher that this is another view. `slideBack` comes from the controller,
 * which knows whether the last change went back.
 */
export function HomePageCupertino(props: HomeLookProps) {
  const { c, dark } = props;
  return (
    <div className={`${styles.page} ${styles.cupertino} ${dark ? styles.dark : ''}`}>
      <SlidingSwitcher childKey={c.isSearchOpen ? 'cupertino_search_' : 'cupertino_home'} slideBack={c.slideBack}>
        {c.isSearchOpen ? <HomeSearchView onClose={c.closeSearch} /> : <CupertinoOverview {...props} />}
      </SlidingSwitcher>
    </div>
  );
}
