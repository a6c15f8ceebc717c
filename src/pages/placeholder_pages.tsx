/**
 * Stand-ins for the main pages and the mini player that later work fills in:
 * each page shows its title until its own screen replaces it here (one export
 * at a time; main_layout_pages.tsx maps the page list onto these).
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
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

export const SettingsPage = () => <TitledPage title="设置" />;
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
