// The Fluent look of the home page: a breadcrumb trail with the search and
// refresh buttons, and a content area that shows the overview or an in-place
// view, with the search laid over it. Loaded only with the Fluent look.
import { Button, Card, Link, Tooltip } from '@fluentui/react-components';
import { ArrowClockwiseRegular, ChevronRightRegular, SearchRegular } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import type { ChartsControls } from './charts_tab';
import { DailyRecommendDetailPage, DiscoverPlaylistDetailContent } from './home_detail_views';
import type { HomeLookProps } from './home_page_common';
import { HomeContentList, HomeSearchView } from './home_page_common';
import type { SectionCardFrame } from './home_sections';
import { SlidingSwitcher } from '../../widgets/sliding_switcher';
import styles from './home_page_fluent.module.css';

/**
 * One step of the trail, built by the controller and drawn by `FluentHomeBreadcrumbs`.
 */
export interface HomeBreadcrumbItem {
  readonly label: string;
  /**
   * Null makes the step plain text.
   */
  readonly onTap: (() => void) | null;
  /**
   * Wins over `onTap`: the current step is drawn as text even when it has a handler.
   */
  readonly current: boolean;
}

/** The trail above the content: tappable items as links, the rest as text, chevrons between. */
export function FluentHomeBreadcrumbs({ items, padding = 0 }: { items: readonly HomeBreadcrumbItem[]; padding?: number }) {
  // Filtered before the chevrons are placed, so a blank label leaves no doubled or trailing
  // chevron. For the labels "首页", " " and "搜索" two items remain, with one chevron between them.
  const shown = items.filter((i) => i.label.trim() !== '');
  const parts: ReactNode[] = [];
  shown.forEach((item, i) => {
    // The index counts the filtered items, so the first one shown has no chevron before it. The
    // `sep` prefix keeps these keys apart from the items' plain index keys in the same array.
    if (i > 0) parts.push(<ChevronRightRegular key={`sep${i}`} className={styles.chevron} aria-hidden />);
    const cls = item.current ? styles.crumbCurrent : styles.crumb;
    parts.push(
      item.onTap !== null && !item.current ? (
        <Link key={i} className={cls} onClick={item.onTap}>
          {item.label}
        </Link>
      ) : (
        <span key={i} className={cls} aria-current={item.current ? 'page' : undefined}>
          {item.label}
        </span>
      ),
    );
  });
  return (
    <nav className={styles.breadcrumbs} style={{ padding }} aria-label="导航" data-testid="home-breadcrumbs">
      {parts}
    </nav>
  );
}

const FluentSectionCard: SectionCardFrame = ({ children, onTap, testId }) => (
  <Card className={styles.sectionCard} onClick={onTap} data-testid={testId}>
    {children}
  </Card>
);

/**
 * Held at module level so that each render hands over the same card component. One created during
 * a render would be a new type to React, and the sections inside it would be mounted again.
 */
const FLUENT_CONTROLS: ChartsControls = {
  retryButton: (onClick) => <Button onClick={onClick}>重试</Button>,
  viewAllButton: (onClick) => (
    <Link className={styles.viewAll} onClick={onClick}>
      查看全部
    </Link>
  ),
  sectionCard: FluentSectionCard,
};

/**
 * Each case sets the key together with the view, since the switcher goes by the key: two views
 * under one key would not count as a change.
 */
function ContentArea({ c }: HomeLookProps) {
  const area = c.fluentArea;
  let key: string;
  let view: ReactNode;
  switch (area) {
    case 'daily':
      key = 'fluent_daily_detail';
      view = <DailyRecommendDetailPage tracks={c.dailyTracks} embedded onClose={c.closeDailyDetail} showHeader={false} />;
      break;
    case 'playlist':
      // The id is part of the key, so going from playlist 88 to 89 is a change of view and not an
      // update of the same one. The `!` below relies on the controller reporting this area only
      // while an id is set.
      key = `fluent_playlist_${c.discoverPlaylistId}`;
      view = <DiscoverPlaylistDetailContent playlistId={c.discoverPlaylistId!} />;
      break;
    case 'search':
      // Beneath the search laid over the area: closing the search slides it out and the overview in.
      key = 'fluent_search_body_';
      view = null;
      break;
    default:
      key = 'fluent_overview';
      view = (
        <div className={styles.overview} data-testid="home-scroll">
          <div className={styles.overviewContent}>
            <HomeContentList c={c} controls={FLUENT_CONTROLS} />
          </div>
        </div>
      );
  }
  // Anything but the overview gets the extra in-place class, the empty body beneath the search
  // included.
  return (
    <SlidingSwitcher childKey={key} slideBack={c.slideBack}>
      <div className={area === 'overview' ? styles.fill : `${styles.fill} ${styles.inPlace}`}>{view}</div>
    </SlidingSwitcher>
  );
}

/**
 * A default export, the form `lazy` loading expects. Of the props only `c` is read here and in
 * `ContentArea`; `dark` goes unused in this look.
 */
export default function HomePageFluent(props: HomeLookProps) {
  const { c } = props;
  // The search layer is a sibling after the content area, so a detail view stays mounted beneath
  // it and is there again when the search closes. The two header buttons hold only icons, and the
  // tooltips' `label` relationship gives them their accessible names. `closeSearch` is handed over
  // without an arrow, so it must work without its `this`.
  return (
    <div className={styles.page}>
      <div className={styles.header}>
        <FluentHomeBreadcrumbs items={c.breadcrumbItems()} />
        <div className={styles.headerActions}>
          <Tooltip content="搜索" relationship="label">
            <Button appearance="subtle" size="small" icon={<SearchRegular />} data-testid="home-search" onClick={() => void c.handleSearchPressed()} />
          </Tooltip>
          <Tooltip content="刷新" relationship="label">
            <Button appearance="subtle" size="small" icon={<ArrowClockwiseRegular />} data-testid="home-refresh" onClick={() => void c.handleRefreshPressed()} />
          </Tooltip>
        </div>
      </div>
      <div className={styles.content}>
        <ContentArea {...props} />
        {c.isSearchOpen ? (
          <div className={styles.searchLayer} key="fluent_search_">
            <HomeSearchView onClose={c.closeSearch} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
