/**
 * Stand-ins for the main pages and the mini player that later work fills in:
 * each page shows its title until its own screen replaces it here (one export
 * at a time; main_layout_pages.tsx maps the page list onto these).
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { GlobalBackHandlerService } from '../services/frame/global_back_handler_service';
import { PlayerService } from '../services/playback/player_service';
import { useListenable } from '../utils/use_listenable';
import styles from './placeholder_pages.module.css';

function TitledPage({ title, actions, children }: { title: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className={styles.page}>
        <div className={styles.body}>
          <h1>{title}</h1>
          {children}
        </div>
      </IonContent>
    </>
  );
}

const SearchWidget = lazy(() => import('./search/search_widget'));

/** Until the home page lands: its search field, which shows the search screen in place of the page while searching. */
export function HomePage() {
  const [searching, setSearching] = useState(false);
  // The system back leaves search mode altogether, an open artist or album included.
  useEffect(() => {
    if (!searching) return;
    const backs = GlobalBackHandlerService.instance;
    backs.register('home_search', () => {
      setSearching(false);
      return true;
    });
    return () => backs.unregister('home_search');
  }, [searching]);
  if (searching) {
    return (
      <Suspense fallback={null}>
        <SearchWidget onClose={() => setSearching(false)} />
      </Suspense>
    );
  }
  return (
    <TitledPage title="首页">
      <button type="button" className={styles.searchField} data-testid="home-search-field" onClick={() => setSearching(true)}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden focusable={false}>
          <path d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3m0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10" fill="currentColor" />
        </svg>
        <span>搜索歌曲、歌手...</span>
      </button>
    </TitledPage>
  );
}
export const DiscoverPage = () => <TitledPage title="发现" />;
export const SettingsPage = () => <TitledPage title="设置" />;
/** Until the developer tools land, the page keeps its way out of developer mode. */
/** The current track's name and artists in one bar. */
export function MiniPlayer() {
  const player = PlayerService.instance;
  useListenable(player);
  const name = player.currentSong?.name ?? player.currentTrack?.name ?? '';
  const artists = player.currentSong?.arName ?? player.currentTrack?.artists ?? '';
  return (
    <div className={styles.miniPlayer} data-testid="mini-player">
      <span className={styles.miniPlayerName}>{name}</span>
      <span className={styles.miniPlayerArtists}>{artists}</span>
    </div>
  );
}
