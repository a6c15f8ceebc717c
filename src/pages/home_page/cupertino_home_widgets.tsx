/**
 * The home page's pieces in the Cupertino look: the pinned tab header with
 * its two segments, the banner pager of recommended tracks, one section per
 * chart, the recent-plays and guess-you-like cards, and the cards for
 * loading, failure and no charts. They hold no state: the home page owns the
 * selected tab, the banner page and its controller, and the callbacks.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, chevronForward, heart, musicalNote, play, refresh, time } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Toplist } from '../../models/toplist';
import type { Track } from '../../models/track';
import { PlayerService } from '../../services/playback/player_service';
import { MusicService } from '../../services/sources/music_service';
import type { BannerPageController } from './banner_page_controller';
import type { GuessYouLike } from './home_page_state';
import { guessBody, guessPlaceholderText, useRecentPlays, type SectionLine } from './home_sections';
import { FillCover } from '../../widgets/fill_cover';
import { LazyList, useViewportWidth } from '../../widgets/lazy_list';
import { MobileChartsTabSkeleton } from '../../widgets/skeleton_loader';
import styles from './cupertino_home_widgets.module.css';
import { HomeTabRow } from './home_tabs';

/**
 * Also the scroll distance over which the header's background reaches full strength, as
 * stickyHeaderLook divides by it.
 */
export const STICKY_HEADER_HEIGHT = 52;
/** Each chart section shows at most this many cards. */
export const CUPERTINO_CHART_LIMIT = 10;

/**
 * The upper bound is applied last and would win if the bounds were swapped. For the banner, a
 * width of 300 gives 160, 390 gives 195 and 500 gives 220.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The banner box height for a screen `width` wide. */
export const bannerHeight = (width: number): number => clamp(width / 2, 160, 220);
/** The chart list height and the cover side of its cards for a screen `width` wide. */
export function chartListSizes(width: number): { height: number; side: number } {
  // A width of 390 gives a height of 214.5 and a side of about 139. Narrow screens stop at 200 and
  // 130, wide ones at 240 and 156, so a card's side is always less than the list's height.
  const height = clamp(width * 0.55, 200, 240);
  return { height, side: clamp(0.65 * height, 120, 160) };
}

/** The header's background opacity and hairline at `shrinkOffset` of content scrolled under it. */
export function stickyHeaderLook(shrinkOffset: number): { opacity: number; hairline: boolean } {
  // An offset of 26 gives 0.5, so the opacity is 0.475 and there is no hairline yet, as that needs
  // more than half. From 52 on the opacity stays at 0.95, and a negative offset counts as 0.
  const t = clamp(shrinkOffset / STICKY_HEADER_HEIGHT, 0, 1);
  return { opacity: 0.95 * t, hairline: t > 0.5 };
}

/**
 * Returns a function instead of a boolean, so code that resumes after a wait learns whether the
 * component is mounted now, not whether it was when the wait began.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; the initial value alone would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** Plays the track alone once the gate answers true and the card is still shown. */
function usePlayAfterGate(onCheckLogin: () => Promise<boolean>): (track: Track) => void {
  const shown = useShown();
  return (track) =>
    void onCheckLogin().then((ok) => {
      // Signing in can take a while. If the user has left the section by the time the gate
      // answers, no music starts.
      if (ok && shown()) void PlayerService.instance.playTrack(track);
    });
}

// ---------- pinned tab header ----------

export interface CupertinoHomeTabsProps {
  readonly tabs: readonly string[];
  readonly selectedIndex: number;
  readonly onTabChanged: (index: number) => void;
}

export function CupertinoHomeSegmentedControl({ tabs, selectedIndex, onTabChanged }: CupertinoHomeTabsProps) {
  // The tab behaviour is HomeTabRow's; this look contributes only the three classes, whose order
  // in the array matters.
  return <HomeTabRow labels={tabs} selectedIndex={selectedIndex} onChanged={onTabChanged} classes={[styles.segments, styles.segment, styles.segmentSelected]} />;
}

/**
 * Pinned under the navigation bar; its background fades in over the first 52
 * points of content that scroll beneath it. `scroller` is the page's scrolling
 * element; the header follows it without re-rendering.
 */
export function CupertinoHomeStickyHeader({ scroller, dark, ...tabs }: CupertinoHomeTabsProps & { scroller: () => HTMLElement | null; dark: boolean }) {
  const el = useRef<HTMLDivElement>(null);
  // An empty element just before the header. It scrolls away with the content while the header
  // stays pinned, so the distance between their tops tells how far the content has moved under the
  // header.
  const mark = useRef<HTMLDivElement>(null);
  // A layout effect, so the first opacity is set before the browser paints. It depends on the
  // scroller function itself: pass a stable one, or the listener is removed and added again on
  // every render.
  useLayoutEffect(() => {
    const header = el.current;
    const scroll = scroller();
    // Without a scrolling element nothing is attached, and the effect tries again only when a
    // different scroller function arrives.
    if (!header || !scroll || !mark.current) return;
    const place = (): void => {
      // Where the header would sit without pinning, against where it is pinned.
      const naturalTop = mark.current!.getBoundingClientRect().top;
      const pinnedTop = header.getBoundingClientRect().top;
      // At rest both tops are equal and the offset is 0. With the marker at 30 and the header
      // pinned at 56 it is 26, which gives an opacity of 0.475.
      const look = stickyHeaderLook(pinnedTop - naturalTop);
      header.style.setProperty('--header-opacity', String(look.opacity));
      header.classList.toggle(styles.hairline!, look.hairline);
    };
    // Needed once up front, as the page may already be scrolled when the header mounts and no
    // scroll event would follow.
    place();
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    scroll.addEventListener('scroll', place, { passive: true });
    return () => scroll.removeEventListener('scroll', place);
  }, [scroller]);
  return (
    <>
      <div ref={mark} aria-hidden />
      <div ref={el} className={`${styles.stickyHeader} ${dark ? styles.dark : ''}`} data-testid="cupertino-sticky-header">
      <div className={styles.stickyBackground} aria-hidden />
      <div className={styles.stickyContent}>
        <CupertinoHomeSegmentedControl {...tabs} />
      </div>
      </div>
    </>
  );
}

// ---------- banner ----------

export interface CupertinoBannerSectionProps {
  readonly tracks: readonly Track[];
  readonly pageController: BannerPageController;
  readonly currentIndex: number;
  /**
   * Keep this function stable between renders. It is a dependency of the pager's effect, and a new
   * one detaches the controller, which stops a page turn in progress.
   */
  readonly onPageChanged: (index: number) => void;
  readonly onCheckLogin: () => Promise<boolean>;
  readonly dark: boolean;
}

/**
 * A swipe and a timed turn take the same path: both scroll the pager, the scroll listener works
 * out the page and reports it, and the owner hands it back as currentIndex, which moves the dots.
 */
export function CupertinoBannerSection({ tracks, pageController, currentIndex, onPageChanged, onCheckLogin, dark }: CupertinoBannerSectionProps) {
  const pager = useRef<HTMLDivElement>(null);
  const width = useViewportWidth();
  const playAfterGate = usePlayAfterGate(onCheckLogin);
  // The last page the owner knows of. As a ref it lets the listener compare against the newest
  // value without being attached again on each page change.
  const reported = useRef(currentIndex);
  // Follows the prop on each render, so a page chosen by the owner counts as reported too.
  reported.current = currentIndex;
  const count = tracks.length;
  useEffect(() => {
    const el = pager.current;
    // With no tracks nothing is rendered and there is no element. The count is a dependency, so
    // the pager is attached when tracks arrive.
    if (!el || count === 0) return;
    // From here on the controller's timed turns have an element to scroll; before that they do
    // nothing.
    pageController.attach(el);
    // The page under the middle of the view is the page shown.
    const onScroll = (): void => {
      const page = pageController.page;
      // Scroll events come many times per turn, but a page is reported only when it changes. An
      // elastic scroll past an end can round to a page outside the range, which is ignored.
      // Turning from the last page back to the first can report pages in between as they pass.
      if (page !== reported.current && page >= 0 && page < count) {
        // Stored before the callback, so scroll events that arrive ahead of the next render do not
        // report the same page twice.
        reported.current = page;
        onPageChanged(page);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      // Stops a running animation as well, and has no effect if the controller already holds
      // another element.
      pageController.detach(el);
    };
  }, [pageController, onPageChanged, count]);
  // Has to stay below the hooks, which React requires to run in the same order on every render.
  if (count === 0) return null;
  // The slide keys join position and id, so a track recommended twice still gets two distinct
  // keys.
  return (
    <section className={styles.bannerSection} data-testid="cupertino-banner" data-current-index={currentIndex}>
      <div className={styles.heading}>推荐歌曲</div>
      <div className={styles.bannerBox} style={{ height: bannerHeight(width) }}>
        <div ref={pager} className={styles.pager} data-testid="banner-pager">
          {tracks.map((t, i) => (
            <div key={`${i}-${String(t.id)}`} className={styles.page}>
              <CupertinoTrackBannerCard track={t} dark={dark} onTap={() => playAfterGate(t)} />
            </div>
          ))}
        </div>
        <div className={styles.dots} aria-hidden>
          {tracks.map((_, i) => (
            <span key={i} className={`${styles.dot} ${i === currentIndex ? styles.dotCurrent : ''}`} />
          ))}
        </div>
      </div>
    </section>
  );
}

/**
 * Gate and playback are left to onTap; the card itself only draws. Its content is built from spans
 * because a button may hold only phrasing content.
 */
export function CupertinoTrackBannerCard({ track, onTap, dark }: { track: Track; onTap: () => void; dark: boolean }) {
  return (
    <button type="button" className={`${styles.bannerCard} ${dark ? styles.dark : ''}`} onClick={onTap} data-testid="banner-card">
      <FillCover
        url={track.picUrl}
        className={styles.bannerCover}
        loading={<span className={styles.bannerSurface}><span className={styles.activity} /></span>}
        failed={<span className={styles.bannerSurface}><IonIcon icon={musicalNote} className={styles.bannerNote} aria-hidden /></span>}
      />
      <span className={styles.bannerShade} />
      <span className={styles.bannerText}>
        <span className={styles.bannerName}>{track.name}</span>
        <span className={styles.bannerArtists}>{track.artists}</span>
      </span>
      <span className={styles.bannerPlay} aria-hidden>
        <IonIcon icon={play} />
      </span>
    </button>
  );
}

// ---------- chart sections ----------

export function CupertinoToplistsGrid({ onCheckLogin, onToplistTap, dark }: { onCheckLogin: () => Promise<boolean>; onToplistTap: (t: Toplist) => void; dark: boolean }) {
  // Read at render time without subscribing, so new charts appear only when the parent renders
  // again.
  const toplists = MusicService.instance.toplists;
  return (
    <div className={styles.grid}>
      {toplists.map((t) => (
        <ToplistSection key={t.id} toplist={t} onCheckLogin={onCheckLogin} onToplistTap={onToplistTap} dark={dark} />
      ))}
    </div>
  );
}

function ToplistSection({ toplist, onCheckLogin, onToplistTap, dark }: { toplist: Toplist; onCheckLogin: () => Promise<boolean>; onToplistTap: (t: Toplist) => void; dark: boolean }) {
  const width = useViewportWidth();
  // Derived from the viewport, not from the section's own width, so all charts on the page share
  // the same card size.
  const { height, side } = chartListSizes(width);
  // Held by the section, not by each card, so the check after sign-in asks whether this section is
  // still mounted.
  const playAfterGate = usePlayAfterGate(onCheckLogin);
  // Only the cards are cut to ten; the view-all button hands over the whole chart.
  const tracks = toplist.tracks.slice(0, CUPERTINO_CHART_LIMIT);
  return (
    <section className={styles.section} data-testid="toplist-section">
      <div className={styles.sectionHeader}>
        <span className={styles.sectionName}>{toplist.name}</span>
        <button type="button" className={styles.viewAll} onClick={() => onToplistTap(toplist)}>
          查看全部
          <IonIcon icon={chevronForward} aria-hidden />
        </button>
      </div>
      <LazyList
        axis="horizontal"
        testId="chart-row"
        className={styles.trackRow}
        style={{ height }}
        count={tracks.length}
        itemExtent={side}
        gap={12}
        paddingEnd={12}
        renderItem={(i) => <TrackCard track={tracks[i]!} index={i} side={side} dark={dark} onTap={() => playAfterGate(tracks[i]!)} />}
      />
    </section>
  );
}

function TrackCard({ track, index, side, dark, onTap }: { track: Track; index: number; side: number; dark: boolean; onTap: () => void }) {
  // The side is set as the card's width and as the height of the loading and failure boxes, so
  // these are sized before any picture arrives. The fallback note scales along: a side of 130
  // gives a glyph of 39.
  return (
    <button type="button" className={`${styles.trackCard} ${dark ? styles.dark : ''}`} style={{ width: side }} onClick={onTap} data-testid="chart-track-card">
      <FillCover
        url={track.picUrl}
        className={styles.trackCover}
        loading={<span className={styles.trackCoverBox} style={{ height: side }}><span className={styles.activity} /></span>}
        failed={<span className={styles.trackCoverBox} style={{ height: side }}><IonIcon icon={musicalNote} style={{ fontSize: 0.3 * side }} aria-hidden /></span>}
      />
      <span className={`${styles.rank} ${index < 3 ? styles.rankTop : ''}`}>{index + 1}</span>
      <span className={styles.trackText}>
        <span className={styles.trackName}>{track.name}</span>
        <span className={styles.trackArtists}>{track.artists}</span>
      </span>
    </button>
  );
}

// ---------- recent plays and guess-you-like ----------

function Card({ icon, iconClass, title, children, testId, dark }: { icon: string; iconClass: string; title: string; children: ReactNode; testId: string; dark: boolean }) {
  return (
    <div className={`${styles.card} ${dark ? styles.dark : ''}`} role="button" tabIndex={0} data-testid={testId}>
      <div className={styles.cardHeading}>
        <IonIcon icon={icon} className={iconClass} aria-hidden />
        <span className={styles.cardTitle}>{title}</span>
        <IonIcon icon={chevronForward} className={styles.cardChevron} aria-hidden />
      </div>
      {children}
    </div>
  );
}

function Lines({ lines }: { lines: readonly SectionLine[] }) {
  // Lines are plain text without state, so the position is enough as a key even when the same song
  // occurs twice.
  return (
    <div className={styles.lines}>
      {lines.map((l, i) => (
        <div key={i} className={styles.line}>{`${i + 1}. ${l.name} - ${l.artists}`}</div>
      ))}
    </div>
  );
}

export function CupertinoHistorySection({ dark }: { dark: boolean }) {
  const lines = useRecentPlays();
  // Leaves out the whole card when nothing was played, and also guarantees that the first line,
  // whose cover is shown, exists.
  if (lines.length === 0) return null;
  return (
    <Card icon={time} iconClass={styles.clock} title="最近播放" testId="history-section" dark={dark}>
      <div className={styles.cardRow}>
        <FillCover url={lines[0]!.picUrl} className={styles.cardCover} loading={<span className={styles.cardCoverBox}><span className={styles.activity} /></span>} failed={<span className={styles.cardCoverBox} />} />
        <Lines lines={lines} />
      </div>
    </Card>
  );
}

export function CupertinoGuessYouLikeSection({ guess, dark }: { guess: GuessYouLike | null; dark: boolean }) {
  // Reduces the guess to one of three cases: a spinner while waiting, a text in place of tracks,
  // or the tracks. The last case takes its cover from the first track, so it relies on guessBody
  // giving at least one.
  const body = guessBody(guess);
  return (
    <Card icon={heart} iconClass={styles.heart} title="猜你喜欢" testId="guess-you-like-section" dark={dark}>
      <div className={styles.cardBody}>
        {body.kind === 'waiting' ? (
          <span className={styles.activity} role="progressbar" aria-label="加载中" />
        ) : body.kind === 'placeholder' ? (
          <div className={styles.placeholder}>{guessPlaceholderText(body.error)}</div>
        ) : (
          <div className={styles.cardRow}>
            <FillCover url={body.tracks[0]!.picUrl} className={styles.cardCover} loading={<span className={styles.cardCoverBox} />} failed={<span className={styles.cardCoverBox} />} />
            <Lines lines={body.tracks} />
          </div>
        )}
      </div>
    </Card>
  );
}

// ---------- state cards ----------

export function CupertinoLoadingSection() {
  // The same skeleton as in the charts tab of the other looks.
  return <MobileChartsTabSkeleton />;
}

/**
 * Shared by the failure and the no-charts cards. The button carries the refresh glyph in both, so
 * its action should be some form of loading again.
 */
function StateCard({ icon, iconClass, title, text, button, onPress, testId, dark }: { icon: string; iconClass: string; title: string; text: string; button: string; onPress: () => void; testId: string; dark: boolean }) {
  return (
    <div className={`${styles.stateCard} ${dark ? styles.dark : ''}`} data-testid={testId}>
      <IonIcon icon={icon} className={iconClass} aria-hidden />
      <div className={styles.stateTitle}>{title}</div>
      <div className={styles.stateText}>{text}</div>
      <button type="button" className={styles.filledButton} onClick={onPress}>
        <IonIcon icon={refresh} aria-hidden />
        {button}
      </button>
    </div>
  );
}

export function CupertinoErrorSection({ dark }: { dark: boolean }) {
  // The message is read at render time. The fallback text covers only null and undefined; an empty
  // message would be shown as it is.
  const music = MusicService.instance;
  // Retrying calls the service directly, whereas the charts tab of the other looks is given its
  // retry action by the page. The promise is dropped, so the outcome shows only through a later
  // render.
  return (
    <StateCard
      icon={alertCircle}
      iconClass={styles.errorGlyph}
      title="加载失败"
      text={music.errorMessage ?? '未知错误'}
      button="重试"
      onPress={() => void music.refreshToplists()}
      testId="charts-error"
      dark={dark}
    />
  );
}

/** "刷新" forces a reload: after a load that brought no charts, an unforced one would keep the empty result. */
export function CupertinoEmptySection({ dark }: { dark: boolean }) {
  const music = MusicService.instance;
  return (
    <StateCard
      icon={musicalNote}
      iconClass={styles.emptyGlyph}
      title="暂无榜单"
      text="请检查后端服务是否正常"
      button="刷新"
      onPress={() => void music.refreshToplists()}
      testId="charts-empty"
      dark={dark}
    />
  );
}
