// The Material look of the search screen; the Fluent look reuses its song
// lists, history and rows with its own bar, tabs and artist view.
import { IonIcon } from '@ionic/react';
import {
  arrowBack,
  chevronBack,
  chevronForward,
  closeOutline,
  musicalNote,
  personOutline,
  personRemoveOutline,
  searchOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { getBestTrack, type MergedTrack } from '../../models/merged_track';
import type { Track } from '../../models/track';
import type { NavigatorController } from '../../widgets/navigator';
import { showPlatformSelector } from './search_menus';
import { TrackActionMenu, TrackMoreButton } from '../../widgets/track_actions/track_action_menu';
import { artistViewOf, DetailOverlay, EMPTY_TEXTS, FailedNotes, SearchCover, SearchField, SearchForm, songViewOf, stopPress, tabViewId, usePress, type SongView } from './search_views';
import type { SearchLookProps } from './search_widget_common';
import { trackKey, type SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';
import { indexedTabs, TabRow } from '../../widgets/tab_row';

/** The indicator's colour for a tab label (first match wins). */
export function getPlatformColor(label: string, dark: boolean): string {
  if (label.includes('网易云')) return '#E72D2D';
  if (label.includes('Apple')) return dark ? '#FFFFFF' : '#000000';
  if (label.includes('QQ')) return '#31C27C';
  if (label.includes('酷狗')) return '#00A9FF';
  if (label.includes('酷我')) return '#FFD800';
  return 'var(--app-primary, var(--ion-color-primary))';
}

function SearchExpressiveTabs({ tabs, selectedIndex, onChanged, dark }: { tabs: readonly string[]; selectedIndex: number; onChanged: (i: number) => void; dark: boolean }) {
  if (tabs.length === 0) return null;
  const share = 100 / tabs.length;
  const indicator: CSSProperties = {
    left: `calc(${selectedIndex * share}% + (${share}% - 28px) / 2)`,
    background: getPlatformColor(tabs[selectedIndex] ?? '', dark),
  };
  return (
    <TabRow tabs={indexedTabs(tabs)} selected={selectedIndex} onSelect={onChanged} className={styles.mdTabs} tabClassName={styles.mdTab!} selectedClassName={styles.mdTabSelected!}>
      <span className={styles.mdIndicator} style={indicator} aria-hidden />
    </TabRow>
  );
}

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

function CoverPlaceholder({ loading }: { loading: boolean }) {
  return <div className={styles.coverPlaceholder}>{loading ? <span className={styles.spinnerSmall} /> : <IonIcon icon={musicalNote} aria-hidden />}</div>;
}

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
  more: ReactNode;
  fluent: boolean;
  testId: string;
  hero: string;
}) {
  const press = usePress(onTap, onLongPress);
  const sub = [artists, album].filter((x) => x !== '').join(fluent ? ' • ' : ' · ');
  return (
    <div className={fluent ? styles.flRow : styles.mdRow} role="button" tabIndex={0} data-testid={testId} {...press}>
      <SearchCover url={picUrl} hero={fluent ? undefined : hero} className={fluent ? styles.flCover : styles.mdCover} loading={<CoverPlaceholder loading />} failed={<CoverPlaceholder loading={false} />} />
      <div className={styles.rowText}>
        <div className={styles.rowName}>{name}</div>
        <div className={styles.rowSub}>{sub}</div>
      </div>
      {more}
    </div>
  );
}

export function SingleTrackItem({ s, nav, track, fluent }: { s: SearchWidgetController; nav: NavigatorController; track: Track; fluent: boolean }) {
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
  if (history.length === 0) return <MaterialEmptyState icon={searchOutline} {...EMPTY_TEXTS.history} />;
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
        <div key={k} className={fluent ? styles.flHistoryCard : styles.mdHistoryCard} role="button" tabIndex={0} data-testid="history-row" onClick={() => void s.searchHistoryKeyword(k)}>
          <IonIcon icon={timeOutline} className={styles.historyIcon} aria-hidden />
          <span className={styles.historyKeyword}>{k}</span>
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
  switch (view.kind) {
    case 'history':
      return <SearchHistory s={s} fluent={fluent} />;
    case 'noHits':
      return <MaterialEmptyState icon={musicalNote} {...EMPTY_TEXTS.noHits} />;
    case 'failed':
      return <MaterialEmptyState icon={musicalNote} title={EMPTY_TEXTS.failed.title} subtitle={view.error} />;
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

function MaterialArtistResults({ s }: { s: SearchWidgetController }) {
  const v = artistViewOf(s);
  switch (v.kind) {
    case 'noKeyword':
      return <MaterialEmptyState icon={searchOutline} title={EMPTY_TEXTS.noKeywordTitle} subtitle={EMPTY_TEXTS.noKeywordSubtitle(true)} />;
    case 'searching':
      return (
        <div className={styles.centred}>
          <span className={styles.spinner} />
        </div>
      );
    case 'error':
      return <div className={styles.centredText}>{v.text}</div>;
    case 'noArtists':
      return <MaterialEmptyState icon={personRemoveOutline} {...EMPTY_TEXTS.noArtists} />;
    case 'overlay':
      return <div />;
    case 'artists':
      return (
        <div className={styles.list}>
          {v.artists.map((a) => (
            <div key={String(a.id)} className={styles.mdArtistRow} role="button" tabIndex={0} data-testid="artist-row" onClick={() => s.openArtist(a)}>
              <SearchCover
                url={a.picUrl}
                hero={`search_artist_${String(a.id)}`}
                className={styles.mdAvatar}
                loading={<div className={styles.coverPlaceholder}><span className={styles.spinnerSmall} /></div>}
                failed={<div className={styles.coverPlaceholder}><IonIcon icon={personOutline} aria-hidden /></div>}
              />
              <span className={styles.mdArtistName}>{a.name}</span>
              <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden />
            </div>
          ))}
        </div>
      );
  }
}

export function SearchMaterial({ s, onClose, dark, nav }: SearchLookProps) {
  if (s.overlayOpen) {
    return (
      <DetailOverlay
        s={s}
        className={styles.mdScreen}
        divider={false}
        back={
          <button type="button" className={styles.iconButton} title="返回" aria-label="返回" onClick={() => s.handleSecondaryBack()}>
            <IonIcon icon={arrowBack} aria-hidden />
          </button>
        }
      />
    );
  }
  const content = s.activeContent;
  const songs = songViewOf(s);
  return (
    <div className={`${styles.screen} ${styles.mdScreen} ${dark ? styles.dark : ''}`}>
      <SearchForm s={s} className={styles.mdBar}>
        <button type="button" className={styles.iconButton} title="返回" aria-label="返回" onClick={onClose}>
          <IonIcon icon={chevronBack} aria-hidden />
        </button>
        <SearchField s={s} className={styles.mdField} icon={searchOutline} />
        <button type="submit" className={styles.mdSearchButton}>
          搜索
        </button>
      </SearchForm>
      <SearchExpressiveTabs tabs={s.tabs} selectedIndex={s.highlightedTabIndex} onChanged={(i) => s.handleTabChanged(i)} dark={dark} />
      <div key={tabViewId(content)} className={styles.tabView} data-testid={tabViewId(content)}>
        {songs ? <SongTab s={s} nav={nav} view={songs} fluent={false} /> : <MaterialArtistResults s={s} />}
      </div>
    </div>
  );
}
