// What the search screen and its looks share: the props each look is drawn
// with, and the song lists, history and rows of the Material and Fluent looks
// (the Fluent one draws them with its own accents).
import { IonIcon } from '@ionic/react';
import { closeOutline, musicalNote, searchOutline, timeOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { getBestTrack, type MergedTrack } from '../../models/merged_track';
import type { Track } from '../../models/track';
import { buttonArea } from '../../widgets/button_area';
import type { NavigatorController } from '../../widgets/navigator';
import { TrackActionMenu, TrackMoreButton } from '../../widgets/track_actions/track_action_menu';
import { showPlatformSelector } from './search_menus';
import { EMPTY_TEXTS, FailedNotes, SearchCover, stopPress, usePress, type SongView } from './search_views';
import { trackKey, type SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';

/**
 * Draws the song side of the search screen for two looks, with a `fluent` flag choosing class
 * names, separators and small differences in markup. SongTab is the way in: it switches on the
 * kind of the SongView it is given and shows the history, an empty state or a list with a count
 * header. List rows pass through SingleTrackItem or MergedTrackItem, which turn their data into
 * the plain strings and callbacks HitRow draws. Nothing here keeps a copy of the search state;
 * components read the controller `s` and call back into it to play, search or change the history.
 */
export interface SearchLookProps {
  readonly s: SearchWidgetController;
  readonly onClose: () => void;
  readonly dark: boolean;
  readonly nav: NavigatorController;
}

/**
 * Also drawn in the Fluent look, since SongTab and SearchHistory use it whatever `fluent` says. A
 * missing or empty subtitle leaves out its element.
 */
export function MaterialEmptyState({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  return (
    <div className={styles.mdEmpty} data-testid="search-empty">
      <IonIcon icon={icon} className={styles.mdEmptyIcon} aria-hidden />
      <div className={styles.mdEmptyTitle}>{title}</div>
      {subtitle ? <div className={styles.mdEmptySubtitle}>{subtitle}</div> : null}
    </div>
  );
}

/** The hit rows and their pieces; the Fluent look passes its own cover size and card. */
export interface RowLook {
  readonly fluent: boolean;
}

/**
 * Serves both fallback states of SearchCover: a spinner while the picture loads, a note icon once
 * it has failed.
 */
function CoverPlaceholder({ loading }: { loading: boolean }) {
  return <div className={styles.coverPlaceholder}>{loading ? <span className={styles.spinnerSmall} /> : <IonIcon icon={musicalNote} aria-hidden />}</div>;
}

/**
 * Knows nothing of tracks or the controller, so single and merged hits share one layout. The
 * callers decide what a tap and a long press do.
 */
function HitRow({
  name,
  artists,
  album,
  picUrl,
  onTap,
  onLongPress,
  more,
  fluent,
  testId,
  hero,
}: {
  name: string;
  artists: string;
  album: string;
  picUrl: string;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Drawn inside the element that carries the press handlers, so its events bubble to the row
   * unless the node stops them itself.
   */
  more: ReactNode;
  fluent: boolean;
  testId: string;
  /**
   * Used in the Material look only; with `fluent` set the cover gets no hero tag.
   */
  hero: string;
}) {
  const press = usePress(onTap, onLongPress);
  // Empty parts are dropped before joining, so no separator is left dangling: artists "A" with
  // album "" gives "A", while "A" and "B" give "A · B", or "A • B" in Fluent.
  const sub = [artists, album].filter((x) => x !== '').join(fluent ? ' • ' : ' · ');
  return (
    <div className={fluent ? styles.flRow : styles.mdRow} data-testid={testId} {...press}>
      <SearchCover url={picUrl} hero={fluent ? undefined : hero} className={fluent ? styles.flCover : styles.mdCover} loading={<CoverPlaceholder loading />} failed={<CoverPlaceholder loading={false} />} />
      <div className={styles.rowText} {...buttonArea(onTap)}>
        <div className={styles.rowName}>{name}</div>
        <div className={styles.rowSub}>{sub}</div>
      </div>
      {more}
    </div>
  );
}

/**
 * One `play` closure serves the tap, the long-press menu and the more button, so all three start
 * the track the same way. The hero tag joins id and source, which keeps equal ids from two sources
 * apart.
 */
export function SingleTrackItem({ s, nav, track, fluent }: { s: SearchWidgetController; nav: NavigatorController; track: Track; fluent: boolean }) {
  // `void` drops the result, so nothing here waits for playback to start or handles its failure.
  const play = () => void s.playSingleTrack(track);
  return (
    <HitRow
      name={track.name}
      artists={track.artists}
      album={track.album}
      picUrl={track.picUrl}
      onTap={play}
      onLongPress={() => TrackActionMenu.show(nav, play, track)}
      more={<TrackMoreButton nav={nav} track={track} onPlay={play} />}
      fluent={fluent}
      testId="search-hit"
      hero={`search_track_${String(track.id)}_${track.source}`}
    />
  );
}

/**
 * A tap leaves the choice of copy to playMergedTrack, while a long press lets the user pick one,
 * which goes to playChosenCopy. The more button's menu gets the best track, yet its play action
 * still plays the whole merged entry.
 */
export function MergedTrackItem({ s, nav, entry, fluent }: { s: SearchWidgetController; nav: NavigatorController; entry: MergedTrack; fluent: boolean }) {
  const play = () => void s.playMergedTrack(entry);
  return (
    <HitRow
      name={entry.name}
      artists={entry.artists}
      album={entry.album}
      picUrl={entry.picUrl}
      onTap={play}
      onLongPress={() => showPlatformSelector(nav, entry, (copy) => void s.playChosenCopy(copy))}
      more={<TrackMoreButton nav={nav} track={getBestTrack(entry)} onPlay={play} />}
      fluent={fluent}
      testId="search-hit"
      hero={`search_merged_${String(getBestTrack(entry).id)}_${getBestTrack(entry).source}`}
    />
  );
}

export function SearchHeader({ count, fluent }: { count: number; fluent: boolean }) {
  // Fluent writes the sentence as one string; Material splits it below so that the number can have
  // its own style.
  if (fluent) {
    return (
      <div className={styles.flHeader} data-testid="search-header">
        <IonIcon icon={musicalNote} aria-hidden />
        <span>{`找到 ${count} 首歌曲`}</span>
      </div>
    );
  }
  return (
    <div className={styles.mdHeader} data-testid="search-header">
      <span>找到</span>
      <span className={styles.mdHeaderCount}>{count}</span>
      <span>首歌曲</span>
    </div>
  );
}

/**
 * SongTab puts this between the header and the rows, so hits already found stay visible while more
 * are being fetched.
 */
export function LoadingRow() {
  return (
    <div className={styles.loadingRow} data-testid="search-loading">
      <span className={styles.spinnerSmall} />
      <span>搜索中...</span>
    </div>
  );
}

export function SearchHistory({ s, fluent }: { s: SearchWidgetController; fluent: boolean }) {
  const history = s.searchHistory;
  // With no history the title row and the clear button are left out too, so clearing is offered
  // only when there is something to clear.
  if (history.length === 0) return <MaterialEmptyState icon={searchOutline} {...EMPTY_TEXTS.history} />;
  // The whole card and the keyword's button area run the same search. The remove button sits
  // inside the card, so it stops its press and click from bubbling; otherwise deleting a keyword
  // would also search for it. Keywords are the React keys, so the history must not hold
  // duplicates.
  return (
    <div className={styles.history} data-testid="search-history">
      <div className={styles.historyTitleRow}>
        <span className={styles.historyTitle}>
          <IonIcon icon={timeOutline} aria-hidden />
          搜索历史
        </span>
        {fluent ? (
          <button type="button" className={styles.flIconButton} title="清空" aria-label="清空" data-testid="clear-history" onClick={() => void s.confirmClearHistory()}>
            <IonIcon icon={trashOutline} aria-hidden />
          </button>
        ) : (
          <button type="button" className={styles.mdClearHistory} data-testid="clear-history" onClick={() => void s.confirmClearHistory()}>
            <IonIcon icon={trashOutline} aria-hidden />
            清空
          </button>
        )}
      </div>
      {history.map((k) => (
        <div key={k} className={fluent ? styles.flHistoryCard : styles.mdHistoryCard} data-testid="history-row" onClick={() => void s.searchHistoryKeyword(k)}>
          <IonIcon icon={timeOutline} className={styles.historyIcon} aria-hidden />
          <span className={styles.historyKeyword} {...buttonArea(() => void s.searchHistoryKeyword(k))}>
            {k}
          </span>
          <button type="button" className={styles.historyRemove} title="删除" aria-label="删除" {...stopPress} onClick={(e) => (e.stopPropagation(), s.removeHistory(k))}>
            <IonIcon icon={closeOutline} aria-hidden />
          </button>
        </div>
      ))}
      <div className={styles.historyHint}>点击历史记录快速搜索</div>
    </div>
  );
}

/** A song tab in the Material and Fluent looks. */
export function SongTab({ s, nav, view, fluent }: { s: SearchWidgetController; nav: NavigatorController; view: SongView; fluent: boolean }) {
  // There is no default branch: a new SongView kind needs its own case here, or the function
  // returns undefined for it.
  switch (view.kind) {
    case 'history':
      return <SearchHistory s={s} fluent={fluent} />;
    case 'noHits':
      return <MaterialEmptyState icon={musicalNote} {...EMPTY_TEXTS.noHits} />;
    // The title is fixed and the error text goes below it; an empty error leaves just the title.
    case 'failed':
      return <MaterialEmptyState icon={musicalNote} title={EMPTY_TEXTS.failed.title} subtitle={view.error} />;
    // The count is the number of rows at hand, so it can grow while `loading` is still set.
    case 'tracks':
      return (
        <div className={styles.list}>
          <SearchHeader count={view.tracks.length} fluent={fluent} />
          {view.loading ? <LoadingRow /> : null}
          {view.tracks.map((t) => (
            <SingleTrackItem key={trackKey(t)} s={s} nav={nav} track={t} fluent={fluent} />
          ))}
        </div>
      );
    // Notes on failed sources stand above the hits that did arrive. A row's key comes from its
    // best track, so React remounts the row if another copy with a different key becomes the best.
    case 'merged':
      return (
        <div className={styles.list}>
          <SearchHeader count={view.entries.length} fluent={fluent} />
          {view.loading ? <LoadingRow /> : null}
          <FailedNotes failed={view.failed} />
          {view.entries.map((e) => (
            <MergedTrackItem key={trackKey(getBestTrack(e))} s={s} nav={nav} entry={e} fluent={fluent} />
          ))}
        </div>
      );
  }
}
