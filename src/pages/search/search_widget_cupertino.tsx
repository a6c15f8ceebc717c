// The Cupertino look of the search screen: grouped cards, a segmented control
// that always shows the five catalogues and the artists, iOS placeholders.
import { IonIcon, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { chevronBack, chevronForward, closeCircle, musicalNote, people, person, personRemove, search, time } from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { getBestTrack, type MergedTrack } from '../../models/merged_track';
import type { Track } from '../../models/track';
import { buttonArea } from '../../widgets/button_area';
import type { NavigatorController } from '../../widgets/navigator';
import { showPlatformSelector } from './search_menus';
import { TrackMoreButton } from '../../widgets/track_actions/track_action_menu';
import { artistViewOf, DetailOverlay, EMPTY_TEXTS, FailedNotes, SearchCover, SearchField, SearchForm, songViewOf, stopPress, tabViewId, usePress, type SongView } from './search_views';
import type { SearchLookProps } from './search_widget_common';
import { trackKey, type SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';

/**
 * Draws the whole search screen in the iOS style, with its own rows, header, history and empty
 * state. SearchCupertino is the way in: while an overlay is open it shows just the detail view,
 * otherwise the search form, the segments and one tab view. songViewOf decides what fills that
 * tab: if it gives a view, Songs draws it, and if not, Artists asks artistViewOf for its own
 * state. Rows of every list sit in a GroupedCard, and taps go back to the controller `s`, which
 * holds the search state.
 */
function CupertinoEmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  return (
    <div className={styles.iosEmpty} data-testid="search-empty">
      <IonIcon icon={icon} className={styles.iosEmptyIcon} aria-hidden />
      <div className={styles.iosEmptyTitle}>{title}</div>
      {subtitle ? <div className={styles.iosEmptySubtitle}>{subtitle}</div> : null}
    </div>
  );
}

/** One grouped card; hairlines between rows (not after the last), indented by `indent`. */
function GroupedCard({ children, indent }: { children: ReactNode[]; indent: number }) {
  // Three children get separators after indexes 0 and 1 and none after 2; a single child gets
  // none. A null child would still count and bring its separator, so callers pass only real rows.
  // The fragments are keyed by position while each row keeps its own key inside, so removing a
  // middle row makes React remount the rows after it instead of moving them.
  return (
    <div className={styles.iosCard}>
      {children.map((child, i) => (
        <Fragment key={i}>
          {child}
          {i < children.length - 1 ? <div className={styles.iosSeparator} style={{ marginLeft: indent }} /> : null}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * `round` is for artists: it adds the round style and swaps the note icon for a person. While
 * loading, the spinner is shown in either shape.
 */
function IosCoverPlaceholder({ loading, round }: { loading: boolean; round?: boolean }) {
  return (
    <div className={`${styles.iosPlaceholder} ${round ? styles.round : ''}`}>
      {loading ? <span className={styles.spinnerSmall} /> : <IonIcon icon={round ? person : musicalNote} aria-hidden />}
    </div>
  );
}

/**
 * The shared layout of single and merged hits. It passes SearchCover no hero tag, and the more
 * button is drawn inside the pressable row, so that button's events reach the row unless it stops
 * them.
 */
function CupertinoTile({
  name,
  artists,
  album,
  picUrl,
  onTap,
  onLongPress,
  more,
}: {
  name: string;
  artists: string;
  album: string;
  picUrl: string;
  onTap: () => void;
  /**
   * Left out for single tracks, in which case usePress receives undefined and the row's menu is
   * reached through the more button.
   */
  onLongPress?: () => void;
  more: ReactNode;
}) {
  const press = usePress(onTap, onLongPress);
  // Empty parts are filtered out first, so artists "A" with album "" reads "A" and not "A • ".
  const sub = [artists, album].filter((x) => x !== '').join(' • ');
  return (
    <div className={styles.iosRow} data-testid="search-hit" {...press}>
      <SearchCover url={picUrl} className={styles.iosCover} loading={<IosCoverPlaceholder loading />} failed={<IosCoverPlaceholder loading={false} />} />
      <div className={styles.rowText} {...buttonArea(onTap)}>
        <div className={styles.iosRowName}>{name}</div>
        <div className={styles.iosRowSub}>{sub}</div>
      </div>
      {more}
    </div>
  );
}

/**
 * The tap and the more button's play action share one closure. No long press is passed here,
 * unlike in MergedTile.
 */
function TrackTile({ s, nav, track }: { s: SearchWidgetController; nav: NavigatorController; track: Track }) {
  const play = () => void s.playSingleTrack(track);
  return <CupertinoTile name={track.name} artists={track.artists} album={track.album} picUrl={track.picUrl} onTap={play} more={<TrackMoreButton nav={nav} track={track} onPlay={play} size={36} />} />;
}

/**
 * Tapping hands the whole entry to playMergedTrack; a long press opens the platform selector and
 * plays the copy picked there. The more button works on the best track but plays through the same
 * closure as the tap.
 */
function MergedTile({ s, nav, entry }: { s: SearchWidgetController; nav: NavigatorController; entry: MergedTrack }) {
  const play = () => void s.playMergedTrack(entry);
  return (
    <CupertinoTile
      name={entry.name}
      artists={entry.artists}
      album={entry.album}
      picUrl={entry.picUrl}
      onTap={play}
      onLongPress={() => showPlatformSelector(nav, entry, (copy) => void s.playChosenCopy(copy))}
      more={<TrackMoreButton nav={nav} track={getBestTrack(entry)} onPlay={play} size={36} />}
    />
  );
}

/**
 * Holds both the count and the loading row, so the two list kinds in Songs need no separate
 * loading element. The count shows the rows present now, which may be 0 while loading.
 */
function Header({ count, loading }: { count: number; loading: boolean }) {
  return (
    <>
      <div className={styles.iosHeader} data-testid="search-header">
        <IonIcon icon={musicalNote} className={styles.iosBlue} aria-hidden />
        <span>{`找到 ${count} 首歌曲`}</span>
      </div>
      {loading ? (
        <div className={`${styles.loadingRow} ${styles.iosGrey}`} data-testid="search-loading">
          <span className={styles.spinnerSmall} />
          <span>搜索中...</span>
        </div>
      ) : null}
    </>
  );
}

function History({ s }: { s: SearchWidgetController }) {
  const history = s.searchHistory;
  // This return also hides the clear button, and it keeps GroupedCard from being drawn as an empty
  // box.
  if (history.length === 0) return <CupertinoEmptyState icon={search} {...EMPTY_TEXTS.history} />;
  // A click anywhere on a row searches its keyword again. The remove button lies within that row
  // and stops its press and click from bubbling, or a deletion would start a search as well. Each
  // keyword serves as a key, so the history has to be free of duplicates.
  return (
    <div className={styles.list} data-testid="search-history">
      <div className={styles.historyTitleRow}>
        <span className={styles.historyTitle}>
          <IonIcon icon={time} className={styles.iosGrey} aria-hidden />
          搜索历史
        </span>
        <button type="button" className={styles.iosClearHistory} data-testid="clear-history" onClick={() => void s.confirmClearHistory()}>
          清空
        </button>
      </div>
      <GroupedCard indent={52}>
        {history.map((k) => (
          <div key={k} className={styles.iosHistoryRow} data-testid="history-row" onClick={() => void s.searchHistoryKeyword(k)}>
            <IonIcon icon={time} className={styles.iosBlue} aria-hidden />
            <span className={styles.historyKeyword} {...buttonArea(() => void s.searchHistoryKeyword(k))}>
              {k}
            </span>
            <button type="button" className={styles.iosHistoryRemove} aria-label="删除" {...stopPress} onClick={(e) => (e.stopPropagation(), s.removeHistory(k))}>
              <IonIcon icon={closeCircle} aria-hidden />
            </button>
          </div>
        ))}
      </GroupedCard>
      <div className={`${styles.historyHint} ${styles.iosGrey}`}>点击历史记录快速搜索</div>
    </div>
  );
}

function Songs({ s, nav, view }: { s: SearchWidgetController; nav: NavigatorController; view: SongView }) {
  // Each kind of view returns from its own case and there is no default, so a kind added to
  // SongView must be handled here as well.
  switch (view.kind) {
    case 'history':
      return <History s={s} />;
    case 'noHits':
      return <CupertinoEmptyState icon={musicalNote} {...EMPTY_TEXTS.noHits} />;
    // The general failure title stays the same and the view's error text explains it underneath.
    case 'failed':
      return <CupertinoEmptyState icon={musicalNote} title={EMPTY_TEXTS.failed.title} subtitle={view.error} />;
    // The card is drawn only when there are rows, so a search that is still loading without hits
    // shows the header and spinner and no empty card.
    case 'tracks':
      return (
        <div className={styles.list}>
          <Header count={view.tracks.length} loading={view.loading} />
          {view.tracks.length > 0 ? <GroupedCard indent={72}>{view.tracks.map((t) => <TrackTile key={trackKey(t)} s={s} nav={nav} track={t} />)}</GroupedCard> : null}
        </div>
      );
    // Failed sources are noted between the header and the card, so partial results stay usable.
    // The notes are drawn even when there are no entries yet.
    case 'merged':
      return (
        <div className={styles.list}>
          <Header count={view.entries.length} loading={view.loading} />
          <FailedNotes failed={view.failed} />
          {view.entries.length > 0 ? (
            <GroupedCard indent={72}>{view.entries.map((e) => <MergedTile key={trackKey(getBestTrack(e))} s={s} nav={nav} entry={e} />)}</GroupedCard>
          ) : null}
        </div>
      );
  }
}

/**
 * Shown when songViewOf gives no view. It derives its state from the controller on each render and
 * keeps none itself.
 */
function Artists({ s }: { s: SearchWidgetController }) {
  const v = artistViewOf(s);
  switch (v.kind) {
    // The subtitle comes from a function whose flag is false here and in the Fluent look, but true
    // in the Material one.
    case 'noKeyword':
      return <CupertinoEmptyState icon={people} title={EMPTY_TEXTS.noKeywordTitle} subtitle={EMPTY_TEXTS.noKeywordSubtitle(false)} />;
    case 'searching':
      return (
        <div className={styles.centred}>
          <span className={styles.spinner} />
        </div>
      );
    case 'error':
      return <div className={`${styles.centredText} ${styles.iosGrey}`}>{v.text}</div>;
    case 'noArtists':
      return <CupertinoEmptyState icon={personRemove} {...EMPTY_TEXTS.noArtists} />;
    // An empty element is enough, because SearchCupertino draws DetailOverlay itself when
    // `s.overlayOpen` is set and returns before reaching this component.
    case 'overlay':
      return <div />;
    // Ids are turned into strings for the React keys. The cover and both its placeholders get the
    // round shape, so the outline does not change when the picture arrives.
    case 'artists':
      return (
        <div className={styles.list}>
          <GroupedCard indent={72}>
            {v.artists.map((a) => (
              <div key={String(a.id)} className={styles.iosRow} role="button" tabIndex={0} data-testid="artist-row" onClick={() => s.openArtist(a)}>
                <SearchCover url={a.picUrl} className={`${styles.iosCover} ${styles.round}`} loading={<IosCoverPlaceholder loading round />} failed={<IosCoverPlaceholder loading={false} round />} />
                <span className={styles.iosRowName}>{a.name}</span>
                <IonIcon icon={chevronForward} className={styles.iosGrey} aria-hidden />
              </div>
            ))}
          </GroupedCard>
        </div>
      );
  }
}

/**
 * `onClose` leaves the search screen from the main bar, whereas the back button over an open
 * detail view calls handleSecondaryBack on the controller. The two must not be swapped, or going
 * back from an artist would close the whole search.
 */
export function SearchCupertino({ s, onClose, dark, nav }: SearchLookProps) {
  const screen = `${styles.screen} ${styles.iosScreen} ${dark ? styles.dark : ''}`;
  // The overlay replaces the form, segments and list, which unmount until it closes. Any hook
  // added to this component must stand above this return, since React needs the same hooks on
  // every render.
  if (s.overlayOpen) {
    return (
      <div className={screen}>
        <DetailOverlay
          s={s}
          className={styles.iosScreen}
          divider
          back={
            <button type="button" className={`${styles.iconButton} ${styles.iosBlue}`} aria-label="返回" onClick={() => s.handleSecondaryBack()}>
              <IonIcon icon={chevronBack} aria-hidden />
            </button>
          }
        />
      </div>
    );
  }
  // The tab view is keyed by the id made from this content, so a change of id remounts the view
  // instead of reusing the old list's elements. The "cupertino_" prefix goes into both the key and
  // the test id.
  const content = s.activeContent;
  const songs = songViewOf(s);
  // Segment values are strings, so the current index is converted on both sides: index 2 becomes
  // "2" and matches the third button. The selection shown follows `s.currentTabIndex`, which the
  // tap handler is expected to update through handleTabChanged.
  return (
    <div className={screen}>
      <SearchForm s={s} className={styles.iosBar}>
        <button type="button" className={`${styles.iconButton} ${styles.iosBlue}`} aria-label="返回" onClick={onClose}>
          <IonIcon icon={chevronBack} aria-hidden />
        </button>
        <SearchField s={s} className={styles.iosField} icon={search} />
        <button type="submit" className={styles.iosSearchButton}>
          搜索
        </button>
      </SearchForm>
      <div className={styles.iosSegmentWrap}>
        <IonSegment
          mode="ios"
          value={String(s.currentTabIndex)}
          className={styles.iosSegment}
        >
          {/* A tap (not the value change) selects, so tapping the selected artists segment searches again. */}
          {s.tabs.map((label, i) => (
            <IonSegmentButton key={label} value={String(i)} className={styles.iosSegmentButton} onClick={() => s.handleTabChanged(i)}>
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <div key={tabViewId(content, 'cupertino_')} className={styles.tabView} data-testid={tabViewId(content, 'cupertino_')}>
        {songs ? <Songs s={s} nav={nav} view={songs} /> : <Artists s={s} />}
      </div>
    </div>
  );
}
