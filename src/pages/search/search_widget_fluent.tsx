// The Fluent look of the search screen: its own bar, pivot and artist view;
// the song lists, history and hit rows are the Material ones in Fluent cards.
import { Button, Input, Spinner, tokens } from '@fluentui/react-components';
import { ArrowLeftRegular, ChevronRightRegular, ContactCardRegular, DismissRegular, PeopleSearchRegular, PersonProhibitedRegular, SearchRegular } from '@fluentui/react-icons';
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { SongTab } from './search_widget_common';
import { artistViewOf, DetailOverlay, EMPTY_TEXTS, SearchCover, SearchForm, songViewOf, tabViewId } from './search_views';
import type { SearchLookProps } from './search_widget_common';
import type { SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';

/**
 * Draws the search screen with Fluent components around the shared SongTab, adding its own pivot
 * tabs and artist list. The pivot measures its labels on a canvas, gives each button that width,
 * and uses the same widths to place the sliding indicator, so measuring, spacing and drawing must
 * agree. SearchFluent reads the controller `s`, shows the detail overlay alone when one is open,
 * and otherwise fills the tab with songs if songViewOf gives a view and with artists if not.
 * Typing, submitting and tab changes go back to the controller.
 */
const TAB_FONT = '600 13px "Microsoft YaHei", sans-serif';
/**
 * Added on both sides of a label: text 39 px wide makes a tab of 39 + 2 * 12 = 63 px.
 */
const TAB_PADDING = 12;
/**
 * Used both as the margin between the buttons and in getTabCenterX; if the two differed, the
 * indicator would drift further off with each tab.
 */
const TAB_SPACING = 8;
/**
 * Half of this is taken off the tab's centre to get the left edge, so it has to equal the width
 * the stylesheet gives the indicator.
 */
const INDICATOR_WIDTH = 20;

/**
 * One context is created on first use and shared by all later measurements. If none could be had,
 * it stays null and the next call tries again.
 */
let measureContext: CanvasRenderingContext2D | null = null;
function labelWidth(label: string): number {
  measureContext ??= typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  // Without a document or a 2D context the width is estimated at 13 px per character, so "歌手"
  // counts as 26.
  if (!measureContext) return label.length * 13;
  // Must be set before measuring, and must match the font the tabs are drawn in, or labels would
  // not fit their buttons.
  measureContext.font = TAB_FONT;
  return measureContext.measureText(label).width;
}

/** The centre of the indicator at tab position `t` (2.5 is halfway between tabs 2 and 3), given the tab widths. */
export function getTabCenterX(widths: readonly number[], t: number): number {
  const n = widths.length;
  // `t` must not be negative: -0.5 would give k = -1, and reading that width makes the result NaN.
  // The pivot clamps its index before calling.
  const k = Math.floor(t);
  let x = 0;
  // Sums the tabs before `k` with their gaps, giving the left edge of tab `k`. The bound keeps the
  // loop inside the array when `t` is too large.
  for (let i = 0; i < Math.min(k, n); i++) x += widths[i]! + TAB_SPACING;
  // Past the last tab the result is the end of the row including the final gap: widths [50, 60]
  // and t = 2 give 58 + 68 = 126. An empty list gives 0.
  if (k >= n) return x;
  const c = x + widths[k]! / 2;
  const f = t - k;
  // Slides in a straight line towards the next centre. With widths [50, 60] the centres are 25 and
  // 88, so t = 0.5 gives 25 + 63 * 0.5 = 56.5. On the last tab there is no next one, so a fraction
  // is ignored.
  if (f > 0 && k + 1 < n) {
    const next = x + widths[k]! + TAB_SPACING + widths[k + 1]! / 2;
    return c + (next - c) * f;
  }
  return c;
}

function FluentPivotTabs({ tabs, selectedIndex, onChanged }: { tabs: readonly string[]; selectedIndex: number; onChanged: (i: number) => void }) {
  // Index of the tab under the pointer, or -1 for none.
  const [hovered, setHovered] = useState(-1);
  // Starts false so that the first paint lacks the animated class; the effect below turns it on a
  // frame later, and its cleanup cancels that frame if the pivot unmounts first.
  const [animate, setAnimate] = useState(false);
  // Measured again only when the `tabs` array itself is a different one, not on every hover.
  const widths = useMemo(() => tabs.map((l) => labelWidth(l) + 2 * TAB_PADDING), [tabs]);
  // The first drawing puts the indicator under the selected tab without a slide.
  useLayoutEffect(() => {
    const t = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(t);
  }, []);
  // Has to stay below the hooks, which must run on every render, and above the clamp, which needs
  // at least one tab.
  if (tabs.length === 0) return null;
  // Keeps the index within the row: with 6 tabs, 7 becomes 5 and -1 becomes 0.
  const selected = Math.max(0, Math.min(selectedIndex, tabs.length - 1));
  const left = getTabCenterX(widths, selected) - INDICATOR_WIDTH / 2;
  return (
    <div className={styles.flPivot} role="tablist">
      <div className={styles.flPivotRow}>
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={`${styles.flPivotTab} ${i === selected ? styles.flPivotTabSelected : ''} ${i === hovered && i !== selected ? styles.flPivotTabHovered : ''}`}
            style={{ width: widths[i], marginRight: i < tabs.length - 1 ? TAB_SPACING : 0 }}
            onPointerEnter={() => setHovered(i)}
            onPointerLeave={() => setHovered(-1)}
            onClick={() => onChanged(i)}
          >
            {label}
          </button>
        ))}
        <span className={`${styles.flIndicator} ${animate ? styles.flIndicatorAnimated : ''}`} style={{ left }} aria-hidden />
      </div>
    </div>
  );
}

/**
 * Takes a ready icon element, whereas the Material version takes an ionicon string. It serves the
 * artist view; empty song tabs come from SongTab.
 */
function FluentEmptyState({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle?: string }) {
  return (
    <div className={styles.flEmpty} data-testid="search-empty">
      <span className={styles.flEmptyIcon}>{icon}</span>
      <div className={styles.flEmptyTitle}>{title}</div>
      {subtitle ? <div className={styles.flEmptySubtitle}>{subtitle}</div> : null}
    </div>
  );
}

/**
 * Reached when songViewOf gives no view. The 'overlay' case draws an empty element, since
 * SearchFluent returns the detail view before this when `s.overlayOpen` is set.
 */
function FluentArtistResults({ s }: { s: SearchWidgetController }) {
  const v = artistViewOf(s);
  switch (v.kind) {
    case 'noKeyword':
      return <FluentEmptyState icon={<PeopleSearchRegular />} title={EMPTY_TEXTS.noKeywordTitle} subtitle={EMPTY_TEXTS.noKeywordSubtitle(false)} />;
    case 'searching':
      return (
        <div className={styles.centred}>
          <Spinner aria-label="加载中" size="medium" />
        </div>
      );
    case 'error':
      return <div className={styles.centredText} style={{ color: tokens.colorNeutralForeground2 }}>{v.text}</div>;
    case 'noArtists':
      return <FluentEmptyState icon={<PersonProhibitedRegular />} {...EMPTY_TEXTS.noArtists} />;
    case 'overlay':
      return <div />;
    case 'artists':
      return (
        <div className={styles.list}>
          {v.artists.map((a) => (
            <div key={String(a.id)} className={styles.flRow} role="button" tabIndex={0} data-testid="artist-row" onClick={() => s.openArtist(a)}>
              <SearchCover
                url={a.picUrl}
                hero={`fluent_search_artist_${String(a.id)}`}
                className={`${styles.flCover} ${styles.round}`}
                loading={<div className={styles.coverPlaceholder}><Spinner aria-label="加载中" size="tiny" /></div>}
                failed={<div className={styles.coverPlaceholder}><ContactCardRegular fontSize={28} /></div>}
              />
              <div className={styles.rowText}>
                <div className={styles.rowName}>{a.name}</div>
                <div className={styles.rowSub}>歌手</div>
              </div>
              <ChevronRightRegular className={styles.chevron} />
            </div>
          ))}
        </div>
      );
  }
}

export default function SearchFluent({ s, onClose, dark, nav }: SearchLookProps) {
  // The field takes the focus when the screen opens.
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  // The element is kept in state through a callback ref, so this runs whenever the field mounts.
  // Opening the overlay removes the field and sets null; closing it mounts a new one, which is
  // focused again.
  useEffect(() => input?.focus({ preventScroll: true }), [input]);
  const screen = `${styles.screen} ${styles.flScreen} ${dark ? styles.dark : ''}`;
  // Comes after the hooks above, which must run whether or not the overlay is open.
  if (s.overlayOpen) {
    return (
      <div className={screen}>
        <DetailOverlay
          s={s}
          className={styles.flScreen}
          divider
          back={<Button appearance="subtle" icon={<ArrowLeftRegular />} title="返回" aria-label="返回" onClick={() => s.handleSecondaryBack()} />}
        />
      </div>
    );
  }
  // Its id keys the tab view, so React remounts the view when the id changes and does not carry
  // elements over from the previous tab.
  const content = s.activeContent;
  const songs = songViewOf(s);
  return (
    <div className={screen}>
      <SearchForm s={s} className={styles.flBar}>
        <Button appearance="subtle" icon={<ArrowLeftRegular />} title="返回" aria-label="返回" onClick={onClose} />
        <Input
          className={styles.flField}
          ref={setInput}
          type="search"
          placeholder="搜索歌曲、歌手..."
          aria-label="搜索歌曲、歌手..."
          contentBefore={<SearchRegular />}
          contentAfter={
            s.text !== '' ? <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="清除" onClick={() => s.clearField()} /> : undefined
          }
          value={s.text}
          onChange={(_e, d) => s.setText(d.value)}
        />
        <Button appearance="primary" type="submit">
          搜索
        </Button>
      </SearchForm>
      <FluentPivotTabs tabs={s.tabs} selectedIndex={s.currentTabIndex} onChanged={(i) => s.handleTabChanged(i)} />
      <div key={tabViewId(content)} className={`${styles.tabView} ${styles.tabViewNoFade}`} data-testid={tabViewId(content)}>
        {songs ? <SongTab s={s} nav={nav} view={songs} fluent /> : <FluentArtistResults s={s} />}
      </div>
    </div>
  );
}
