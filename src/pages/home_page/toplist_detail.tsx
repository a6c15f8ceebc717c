/**
 * One chart in full over the current page: a draggable bottom sheet in the
 * Material and Cupertino looks, a panel from the left edge over a blurred
 * backdrop in the Fluent look. It shows the chart as handed over (the count is
 * the chart's own `trackCount`; the rows are the tracks it holds) and plays a
 * row on tap through the row's own sign-in gate.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon, list, musicalNote, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { Toplist } from '../../models/toplist';
import { chooseLook } from '../../services/frame/theme_manager';
import { LazyList } from '../../widgets/lazy_list';
import type { Close, NavigatorController } from '../../widgets/navigator_controller';
import { FLUENT_TRACK_LIST_TILE_HEIGHT, FluentTrackListTile, TRACK_LIST_TILE_HEIGHT, TrackListTile } from '../../widgets/track_list_tile';
import { FillCover } from '../../widgets/fill_cover';
import styles from './toplist_detail.module.css';

/** Heights of the sheet as parts of the space it may take. */
export const SHEET_INITIAL = 0.9;
/**
 * The resting minimum: a drag may go below it, but on release the sheet either returns here or
 * closes.
 */
export const SHEET_MIN = 0.5;
export const SHEET_MAX = 0.95;
/** Let go this far below the smallest height, the sheet closes. */
const CLOSE_BELOW = 0.15;

export const trackCountText = (toplist: Toplist): string => `共 ${toplist.trackCount} 首歌曲`;

/** Opens the chart; returns at once, without waiting for it to close. */
export function showToplistDetail(nav: NavigatorController, toplist: Toplist): void {
  // The look is read once per opening and picks both the content component and the overlay class.
  if (chooseLook() === 'fluent') showToplistDetailSidebarFluent(nav, toplist);
  else showToplistDetailBottomSheet(nav, toplist);
}

function showToplistDetailBottomSheet(nav: NavigatorController, toplist: Toplist): void {
  // The promise is dropped on purpose with void, since nothing here waits for the sheet's result.
  void nav.showBottomSheet<void>((close) => <ToplistSheet toplist={toplist} close={close} />, { className: styles.sheetOverlay });
}

function showToplistDetailSidebarFluent(nav: NavigatorController, toplist: Toplist): void {
  void nav.showBottomSheet<void>((close) => <ToplistDetailContentFluent toplist={toplist} close={close} />, {
    look: 'fluent',
    className: styles.sidePanelOverlay,
  });
}

/**
 * Follows a finger on the sheet: up grows the sheet to its largest height
 * before the list scrolls; down with the list at its top shrinks it, and
 * letting go well below the smallest height closes it.
 */
function useSheetDrag(sheet: React.RefObject<HTMLDivElement | null>, close: () => void): number {
  // The state drives the rendered height and the ref mirrors it. The listeners are attached once
  // per effect run and would otherwise keep reading the extent of the render that created them.
  const [extent, setExtent] = useState(SHEET_INITIAL);
  const extentRef = useRef(SHEET_INITIAL);
  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    // The sheet's height is a percentage of its parent, so pixel moves are divided by the parent's
    // height; the window's height serves when that is missing or 0.
    const space = (): number => el.parentElement?.clientHeight || window.innerHeight;
    const listOf = (): HTMLElement | null => el.querySelector('[data-testid="toplist-tracks"]');
    let lastY: number | null = null;
    let dragging = false;
    const set = (v: number): void => {
      extentRef.current = v;
      setExtent(v);
    };
    // Turns one pointer move into a new extent and answers whether the sheet took it. In a space
    // of 800 px, moving down 80 px from 0.9 gives 0.9 + (-80 / 800) = 0.8; moving up 80 px would
    // give 1.0 and is capped at 0.95.
    const move = (y: number, fromList: boolean): boolean => {
      if (lastY === null) return false;
      const dy = y - lastY;
      // Stored before any early return, so distance spent scrolling the list is not added to the
      // sheet once it starts to follow.
      lastY = y;
      const list = listOf();
      const atTop = !list || list.scrollTop <= 0;
      const current = extentRef.current;
      let next = current;
      if (dy < 0 && current < SHEET_MAX) next = Math.min(SHEET_MAX, current - dy / space());
      else if (dy > 0 && (atTop || !fromList || dragging)) next = Math.max(0, current - dy / space());
      // At the largest height an upward move changes nothing and answers false, which leaves the
      // touch to the list's own scrolling.
      if (next === current) return false;
      dragging = true;
      set(next);
      return true;
    };
    // Settles the sheet on release: 0.3 is under 0.5 - 0.15 = 0.35 and closes, 0.4 returns to 0.5,
    // and 0.6 stays where it was let go. A tap that never moved the sheet stops at the dragging
    // check.
    const end = (): void => {
      lastY = null;
      if (!dragging) return;
      dragging = false;
      const v = extentRef.current;
      if (v < SHEET_MIN - CLOSE_BELOW) close();
      else if (v < SHEET_MIN) set(SHEET_MIN);
    };
    const onTouchStart = (e: TouchEvent): void => {
      lastY = e.touches[0]?.clientY ?? null;
    };
    const onTouchMove = (e: TouchEvent): void => {
      const t = e.touches[0];
      if (!t) return;
      const fromList = listOf()?.contains(e.target as Node) ?? false;
      // Prevents the browser's scroll only for moves the sheet consumed, so list and sheet do not
      // move together.
      if (move(t.clientY, fromList)) e.preventDefault();
    };
    // A mouse drags by the handle and the header only (the list keeps its wheel).
    const onMouseDown = (e: MouseEvent): void => {
      if (listOf()?.contains(e.target as Node)) return;
      lastY = e.clientY;
      // Passing false for fromList lets a downward mouse drag shrink the sheet whatever the list's
      // scroll position.
      const onMove = (m: MouseEvent): void => void move(m.clientY, false);
      const onUp = (): void => {
        window.removeEventListener('mousemove', onMove);
        window.removeEventListener('mouseup', onUp);
        end();
      };
      // Listening on the window keeps the drag going, and its release noticed, when the pointer
      // leaves the sheet.
      window.addEventListener('mousemove', onMove);
      window.addEventListener('mouseup', onUp);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must be non-passive, because preventDefault has no effect in a passive listener; touchstart
    // never calls it and can stay passive.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    // A cancelled touch settles like a release, so the sheet is not left below its minimum.
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
    };
  }, [sheet, close]);
  return extent;
}

function ToplistSheet({ toplist, close }: { toplist: Toplist; close: Close<void> }) {
  const sheet = useRef<HTMLDivElement>(null);
  // The hook reads the ref in an effect, after the sheet element has been mounted, and the
  // returned extent becomes its height: 0.9 is drawn as 90%.
  const extent = useSheetDrag(sheet, close);
  return (
    <div className={styles.sheetSpace}>
      <div ref={sheet} className={styles.sheet} style={{ height: `${extent * 100}%` }} data-testid="toplist-detail">
        <div className={styles.handle} aria-hidden />
        <ToplistDetailContent toplist={toplist} />
      </div>
    </div>
  );
}

function ToplistDetailContent({ toplist }: { toplist: Toplist }) {
  // Rows come from this array, not from trackCount, so the header may name more songs than the
  // list can show.
  const tracks = toplist.tracks;
  return (
    <div className={styles.content}>
      <div className={styles.header}>
        <FillCover
          url={toplist.coverImgUrl}
          className={styles.cover}
          loading={<span className={styles.coverBox}><span className={styles.spinner} /></span>}
          failed={<span className={styles.coverBox}><IonIcon icon={musicalNote} className={styles.coverNote} aria-hidden /></span>}
        />
        <div className={styles.headerText}>
          <div className={styles.name}>{toplist.name}</div>
          <div className={styles.meta}>
            <IonIcon icon={person} aria-hidden />
            <span className={styles.metaText}>{toplist.creator}</span>
          </div>
          <div className={styles.meta}>
            <IonIcon icon={list} aria-hidden />
            <span className={styles.metaText}>{trackCountText(toplist)}</span>
          </div>
        </div>
      </div>
      <div className={styles.divider} />
      <LazyList
        axis="vertical"
        className={styles.list}
        testId="toplist-tracks"
        count={tracks.length}
        itemExtent={TRACK_LIST_TILE_HEIGHT}
        paddingStart={8}
        overscan={4}
        renderItem={(i) => <TrackListTile track={tracks[i]!} index={i} />}
      />
    </div>
  );
}

/**
 * Has no drag handling, so it takes close for its own button, unlike the sheet's content, whose
 * frame does the closing.
 */
function ToplistDetailContentFluent({ toplist, close }: { toplist: Toplist; close: Close<void> }) {
  const tracks = toplist.tracks;
  return (
    <div className={styles.fluentContent} data-testid="toplist-detail">
      <div className={styles.fluentHeader}>
        <FillCover
          url={toplist.coverImgUrl}
          className={styles.fluentCover}
          loading={<span className={styles.fluentCoverBox} />}
          failed={<span className={styles.fluentCoverBox}><IonIcon icon={musicalNote} aria-hidden /></span>}
        />
        <div className={styles.fluentHeaderText}>
          <div className={styles.fluentName}>{toplist.name}</div>
          <div className={styles.fluentMeta}>
            <IonIcon icon={person} aria-hidden />
            <span className={styles.metaText}>{toplist.creator}</span>
          </div>
          <div className={styles.fluentMeta}>{`${toplist.trackCount} songs`}</div>
        </div>
        <button type="button" className={styles.fluentClose} title="关闭" aria-label="关闭" onClick={() => close()}>
          <IonIcon icon={closeIcon} aria-hidden />
        </button>
      </div>
      <div className={styles.fluentDivider} />
      <LazyList
        axis="vertical"
        className={styles.fluentList}
        testId="toplist-tracks"
        count={tracks.length}
        itemExtent={FLUENT_TRACK_LIST_TILE_HEIGHT}
        paddingStart={4}
        paddingEnd={8}
        overscan={4}
        renderItem={(i) => <FluentTrackListTile track={tracks[i]!} index={i} />}
      />
    </div>
  );
}
