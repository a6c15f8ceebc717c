/**
 * The "榜单" content of the home page in the Material and Fluent looks: the
 * charts of the catalogue, a few featured tracks from them, the recent plays
 * and the guess-you-like pick, then one row per chart. Every card plays its
 * track after the home page's sign-in gate; "查看全部" opens the whole chart.
 * It keeps no data of its own: the home page re-renders it on every change of
 * the catalogue, the history and the account.
 */
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import type { Toplist } from '../../models/toplist';
import type { Track } from '../../models/track';
import { PlayerService } from '../../services/playback/player_service';
import { MusicService } from '../../services/sources/music_service';
import { LazyList, useElementWidth } from '../../widgets/lazy_list';
import { useNavigator } from '../../widgets/navigator';
import { MobileChartsTabSkeleton } from '../../widgets/skeleton_loader';
import { FillCover } from '../../widgets/fill_cover';
import { GuessYouLikeSection, HistorySection, MaterialSectionCard, type SectionCardFrame } from './home_sections';
import { chartsState, type GuessYouLike } from './home_page_state';
import { showToplistDetail } from './toplist_opener';
import { WeightedCarousel } from './weighted_carousel';
import styles from './charts_tab.module.css';

/** The controls that differ between the Material and the Fluent look. */
export interface ChartsControls {
  /**
   * Each look supplies the button and the tab supplies the action, so the buttons differ in
   * appearance while what they do is decided here.
   */
  readonly retryButton: (onClick: () => void) => ReactNode;
  readonly viewAllButton: (onClick: () => void) => ReactNode;
  /**
   * The same frame goes around both the history card and the guess-you-like card.
   */
  readonly sectionCard: SectionCardFrame;
}

/**
 * Used when the caller passes no controls of its own.
 */
export const MATERIAL_CHARTS_CONTROLS: ChartsControls = {
  retryButton: (onClick) => (
    <button type="button" className={styles.raisedButton} onClick={onClick}>
      重试
    </button>
  ),
  viewAllButton: (onClick) => (
    <button type="button" className={styles.textButton} onClick={onClick}>
      查看全部
    </button>
  ),
  sectionCard: MaterialSectionCard,
};

export interface ChartsTabProps {
  readonly featuredTracks: readonly Track[];
  readonly onCheckLogin: () => Promise<boolean>;
  /**
   * Null is passed on as it is; GuessYouLikeSection decides what to show for it.
   */
  readonly guessYouLike: GuessYouLike | null;
  readonly onRetry: () => void;
  readonly controls?: ChartsControls;
}

/** Chart rows show at most this many cards. */
export const CHART_ROW_LIMIT = 12;
/**
 * Also handed to LazyList as the extent of an item, so the card's width in the stylesheet has to
 * agree with it. With the gap, one card takes up 176 pixels of the row.
 */
const TRACK_CARD_WIDTH = 160;
const TRACK_CARD_GAP = 16;

/** Plays a card's track once the gate lets the user through; nothing else (no message, no queue). */
async function playAfterGate(track: Track, onCheckLogin: () => Promise<boolean>): Promise<void> {
  // The gate is asked on every click, and a false answer ends the click without any notice.
  if (!(await onCheckLogin())) return;
  // Not awaited: the function finishes once playback has been requested, not when the track is
  // loaded or over.
  void PlayerService.instance.playTrack(track);
}

/**
 * Picks one of four bodies from the state of the catalogue: skeleton, failure, no charts or the
 * content. The outer div is the same for all four, so the element being measured stays in place
 * when loading gives way to the charts.
 */
export function ChartsTab({ featuredTracks, onCheckLogin, guessYouLike, onRetry, controls = MATERIAL_CHARTS_CONTROLS }: ChartsTabProps) {
  const music = MusicService.instance;
  const root = useRef<HTMLDivElement>(null);
  // The tab is as wide as the screen less the page's padding of 24 on each side.
  const width = useElementWidth(root, () => (typeof window === 'undefined' ? 0 : window.innerWidth - 48));
  // Worked out anew on each render from the shared service, so the tab has no loading flag that
  // could fall out of step with it.
  const state = chartsState(music);
  let body: ReactNode;
  if (state === 'loading') body = <MobileChartsTabSkeleton />;
  else if (state === 'error') {
    // The retry action comes from the home page, and only the button's look comes from the
    // controls.
    body = (
      <div className={styles.center} data-testid="charts-error">
        <div className={styles.failure}>
          加载失败
          <br />
          {music.errorMessage}
        </div>
        {controls.retryButton(onRetry)}
      </div>
    );
  } else if (state === 'empty') {
    // No button is offered here, unlike in the failure body.
    body = (
      <div className={styles.center} data-testid="charts-empty">
        暂无榜单数据
      </div>
    );
  } else {
    // This limit is separate from the one in FeaturedSection. At a width of 852 the quick-access
    // cards already use the wide layout while the featured tracks still run in the carousel; above
    // 900 both are wide.
    const wide = width > 800;
    body = (
      <div className={styles.column} data-testid="charts-content">
        <div className={styles.title}>音乐榜单</div>
        <FeaturedSection tracks={featuredTracks} width={width} onCheckLogin={onCheckLogin} />
        <div className={wide ? styles.quickWide : styles.quickStacked} data-testid="quick-access">
          <div className={styles.quickCell}>
            <HistorySection frame={controls.sectionCard} />
          </div>
          <div className={styles.quickCell}>
            <GuessYouLikeSection guess={guessYouLike} frame={controls.sectionCard} />
          </div>
        </div>
        {music.toplists.map((t) => (
          <ToplistSection key={t.id} toplist={t} onCheckLogin={onCheckLogin} viewAll={controls.viewAllButton} />
        ))}
        <div className={styles.bottomSpace} />
      </div>
    );
  }
  return (
    <div ref={root} className={styles.tab} data-testid="charts-tab">
      {body}
    </div>
  );
}

function FeaturedSection({ tracks, width, onCheckLogin }: { tracks: readonly Track[]; width: number; onCheckLogin: () => Promise<boolean> }) {
  // Without tracks the heading goes too, so no empty block is left above the quick-access cards.
  if (tracks.length === 0) return null;
  // The wide layout reads tracks 0, 1 and 2 directly, hence the check for three. Further tracks
  // are left out there, whereas the carousel below shows them all. A width of exactly 900 still
  // gets the carousel, and so do two tracks on a wide screen.
  if (width > 900 && tracks.length >= 3) {
    return (
      <div className={styles.featuredWide} data-testid="featured-wide">
        <div className={styles.featuredLarge}>
          <FeaturedCard track={tracks[0]!} large onCheckLogin={onCheckLogin} />
        </div>
        <div className={styles.featuredSide}>
          <FeaturedCard track={tracks[1]!} large={false} onCheckLogin={onCheckLogin} />
          <FeaturedCard track={tracks[2]!} large={false} onCheckLogin={onCheckLogin} />
        </div>
      </div>
    );
  }
  // The count given to the carousel is the length of the array, which keeps the index in
  // renderItem within range.
  return (
    <div className={styles.featuredNarrow}>
      <div className={styles.subheading}>今日推荐</div>
      <div className={styles.carousel}>
        <WeightedCarousel
          count={tracks.length}
          testId="featured-carousel"
          renderItem={(i) => <FeaturedCard track={tracks[i]!} large={false} onCheckLogin={onCheckLogin} />}
        />
      </div>
    </div>
  );
}

/**
 * The whole card is a single button behind the sign-in gate; the play glyph is decoration and
 * hidden from assistive technology. The large form differs only by an extra class and the badge.
 */
function FeaturedCard({ track, large, onCheckLogin }: { track: Track; large: boolean; onCheckLogin: () => Promise<boolean> }) {
  return (
    <button
      type="button"
      className={`${styles.featuredCard} ${large ? styles.featuredCardLarge : ''}`}
      onClick={() => void playAfterGate(track, onCheckLogin)}
      data-testid="featured-card"
    >
      <FillCover url={track.picUrl} className={styles.featuredCover} loading={<span className={styles.darkBox} />} failed={<span className={styles.darkBox} />} />
      <span className={styles.featuredShade} />
      <span className={styles.featuredText}>
        {large ? <span className={styles.badge}>Featured</span> : null}
        <span className={styles.featuredName}>{track.name}</span>
        <span className={styles.featuredMeta}>{`${track.artists} • ${track.album}`}</span>
      </span>
      <span className={styles.featuredPlay} aria-hidden>
        <IonIcon icon={play} />
      </span>
    </button>
  );
}

function ToplistSection({ toplist, onCheckLogin, viewAll }: { toplist: Toplist; onCheckLogin: () => Promise<boolean>; viewAll: ChartsControls['viewAllButton'] }) {
  const nav = useNavigator();
  // A chart of 100 tracks gives 12 cards and one of 5 gives 5. The list counts this shortened
  // copy, while the view-all button passes on the complete chart.
  const tracks = toplist.tracks.slice(0, CHART_ROW_LIMIT);
  return (
    <section className={styles.section} data-testid="toplist-section">
      <div className={styles.sectionHeader}>
        <span className={styles.accentBar} />
        <span className={styles.sectionName}>{toplist.name}</span>
        {viewAll(() => showToplistDetail(nav, toplist))}
      </div>
      <LazyList
        axis="horizontal"
        testId="chart-row"
        className={styles.trackRow}
        count={tracks.length}
        itemExtent={TRACK_CARD_WIDTH}
        gap={TRACK_CARD_GAP}
        renderItem={(i) => <ToplistTrackCard track={tracks[i]!} index={i} onCheckLogin={onCheckLogin} />}
      />
    </section>
  );
}

/**
 * The index is the place within the chart, counted from zero: 0, 1 and 2 get the highlighted badge
 * and read #1 to #3.
 */
function ToplistTrackCard({ track, index, onCheckLogin }: { track: Track; index: number; onCheckLogin: () => Promise<boolean> }) {
  return (
    <button type="button" className={styles.trackCard} onClick={() => void playAfterGate(track, onCheckLogin)} data-testid="chart-track-card">
      <span className={styles.trackCoverFrame}>
        <FillCover url={track.picUrl} className={styles.trackCover} loading={<span className={styles.greyBox} />} failed={<span className={styles.greyBox} />} />
        <span className={`${styles.rankBadge} ${index < 3 ? styles.rankBadgeTop : ''}`}>#{index + 1}</span>
        <span className={styles.trackPlay} aria-hidden>
          <IonIcon icon={play} />
        </span>
      </span>
      <span className={styles.trackName}>{track.name}</span>
      <span className={styles.trackArtists}>{track.artists}</span>
    </button>
  );
}
