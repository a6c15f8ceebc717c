// The Material look of the search screen: its bar, coloured tabs and artist
// view around the song lists it shares with the Fluent look.
import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack, chevronForward, personOutline, personRemoveOutline, searchOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { artistViewOf, DetailOverlay, EMPTY_TEXTS, SearchCover, SearchField, SearchForm, songViewOf, tabViewId } from './search_views';
import { MaterialEmptyState, SongTab, type SearchLookProps } from './search_widget_common';
import type { SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';
import { indexedTabs, TabRow } from '../../widgets/tab_row';

/** The indicator's colour for a tab label (first match wins). */
export function getPlatformColor(label: string, dark: boolean): string {
  // Labels are matched by substring and with case, so "QQ音乐" gets the QQ colour while "apple"
  // would fall through to the default.
  if (label.includes('网易云')) return '#E72D2D';
  // The one colour that depends on the theme: white on dark, black on light.
  if (label.includes('Apple')) return dark ? '#FFFFFF' : '#000000';
  if (label.includes('QQ')) return '#31C27C';
  if (label.includes('酷狗')) return '#00A9FF';
  if (label.includes('酷我')) return '#FFD800';
  // For labels that name none of the platforms, and for the empty string. The stylesheet variable
  // `--app-primary` wins, with Ionic's primary colour as the fallback.
  return 'var(--app-primary, var(--ion-color-primary))';
}

/**
 * TabRow draws and selects the tabs; this adds a coloured indicator as its child, placed by
 * percentages so that no label has to be measured.
 */
function SearchExpressiveTabs({ tabs, selectedIndex, onChanged, dark }: { tabs: readonly string[]; selectedIndex: number; onChanged: (i: number) => void; dark: boolean }) {
  // Also keeps the division below from running with zero tabs.
  if (tabs.length === 0) return null;
  const share = 100 / tabs.length;
  // Centres a 28 px bar in its tab, assuming tabs of equal width. With 5 tabs `share` is 20, so
  // index 2 gives 40% + (20% - 28px) / 2; in a row 500 px wide that is 200 + 36 = 236, and the
  // bar's middle falls at 250, the centre of the third tab. An index outside the list takes the
  // default colour.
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

/**
 * Used when songViewOf yields no view. Each render asks artistViewOf for the state anew, so there
 * is nothing here to keep in step.
 */
function MaterialArtistResults({ s }: { s: SearchWidgetController }) {
  const v = artistViewOf(s);
  switch (v.kind) {
    // Passes true for the subtitle's flag, where the other two looks pass false.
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
    // Nothing to draw: SearchMaterial returns the detail view on its own when `s.overlayOpen` is
    // set, before this component is rendered.
    case 'overlay':
      return <div />;
    // The id serves as the React key and as part of the hero tag, so it must be unique within the
    // list.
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
  // The detail view takes the place of the whole screen, and its back button calls
  // handleSecondaryBack, not `onClose`, so the search itself stays open. Hooks added later belong
  // above this return.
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
  // A view here means a song tab; without one the artist results are drawn.
  const songs = songViewOf(s);
  // The tab row follows `highlightedTabIndex`, while the other two looks use `currentTabIndex`.
  // The tab view is keyed by the content's id, so a new id gives a freshly mounted view.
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
