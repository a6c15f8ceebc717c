// The Material look of the home page: a floating app bar with "首页" and its
// actions over the content list; the search takes the place of both.
import { qrCodeOutline, refreshOutline, searchOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { HomeLookProps } from './home_page_common';
import { HomeContentList, HomeSearchView, useFloatingBar } from './home_page_common';
import { HomeActionButton } from './home_action_button';
import { SlidingSwitcher } from '../../widgets/sliding_switcher';
import styles from './home_page.module.css';

/**
 * Also the furthest `useFloatingBar` moves the bar up, in pixels. A bar drawn taller than this
 * would leave a strip in view when hidden.
 */
export const APP_BAR_HEIGHT = 56;

/**
 * The header lies inside the scroller, and both are rendered unconditionally, so the two refs are
 * filled when the hook's layout effect runs.
 */
function MaterialOverview({ c }: HomeLookProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  // Scrolling from 0 to 30 shifts the bar up by 30; going on to 100 would add 70 but stops at 56.
  // Any step back, say to 90, returns the shift to 0 with a 200 ms transition.
  useFloatingBar(scroller, bar, APP_BAR_HEIGHT);
  return (
    <div ref={scroller} className={styles.scroll} data-testid="home-scroll">
      <header ref={bar} className={styles.appBar}>
        <h1 className={styles.appBarTitle}>首页</h1>
        <div className={styles.actions}>
          <HomeActionButton icon={qrCodeOutline} label="扫码登录" testId="home-qr-scan" onClick={() => c.openQrLoginScan()} />
          <HomeActionButton icon={searchOutline} label="搜索" testId="home-search" onClick={() => void c.handleSearchPressed()} />
          <HomeActionButton icon={refreshOutline} label="刷新" testId="home-refresh" onClick={() => void c.handleRefreshPressed()} />
        </div>
      </header>
      <div className={styles.materialContent}>
        <HomeContentList c={c} />
      </div>
    </div>
  );
}

/**
 * The search replaces the bar and the list together, so the bar needs no hiding of its own. Key
 * and child follow the same flag, as the switcher tells views apart by key.
 */
export function HomePageMaterial(props: HomeLookProps) {
  const { c } = props;
  return (
    <div className={`${styles.page} ${styles.material}`}>
      <SlidingSwitcher childKey={c.isSearchOpen ? 'material_search_' : 'material_home'} slideBack={c.slideBack}>
        {c.isSearchOpen ? <HomeSearchView onClose={c.closeSearch} /> : <MaterialOverview {...props} />}
      </SlidingSwitcher>
    </div>
  );
}
