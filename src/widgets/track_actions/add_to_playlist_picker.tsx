// The add-to-playlist picker of each look and the Cupertino toast that reports
// its outcome. The picker opens at once and follows the playlist service while
// it is open: a progress ring until the user's playlists are there.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward, close as closeIcon, closeCircle, heart, list } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Playlist } from '../../models/playlist';
import type { Track } from '../../models/track';
import { PlaylistService } from '../../services/library/playlist_service';
import type { Look } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import type { Close, NavigatorController } from '../navigator_controller';
import { Spinner } from '../spinner';
import styles from './track_action_menu.module.css';

function PickerRows({ pick }: { pick: (p: Playlist) => void }) {
  const service = PlaylistService.instance;
  useListenable(service);
  const playlists = service.playlists;
  if (playlists.length === 0) {
    return (
      <div className={styles.pickerSpinner}>
        <Spinner />
      </div>
    );
  }
  return (
    <div className={styles.pickerList}>
      {playlists.map((p) => (
        <button key={p.id} type="button" className={styles.pickerRow} data-testid="add-to-playlist-row" onClick={() => pick(p)}>
          <span className={`${styles.pickerBadge} ${p.isDefault ? styles.pickerBadgeDefault : styles.pickerBadgeOther}`} aria-hidden>
            <IonIcon icon={p.isDefault ? heart : list} />
          </span>
          <span className={styles.headText}>
            <span className={styles.pickerRowName}>{p.name}</span>
            <span className={styles.pickerRowCount}>{p.trackCount} 首歌曲</span>
          </span>
          <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden />
        </button>
      ))}
    </div>
  );
}

function Picker({ cupertino, close }: { cupertino: boolean; close: Close<Playlist> }) {
  return (
    <div className={`${styles.picker} ${cupertino ? styles.pickerCupertino : ''}`} data-testid="add-to-playlist-picker">
      <div className={styles.pickerHeader}>
        <span className={styles.pickerTitle}>添加到歌单</span>
        <button type="button" className={styles.pickerClose} aria-label="关闭" onClick={() => close(null)}>
          <IonIcon icon={closeIcon} style={{ fontSize: 22 }} />
        </button>
      </div>
      {cupertino ? null : <div className={styles.pickerDivider} />}
      <PickerRows pick={(p) => close(p)} />
    </div>
  );
}

/**
 * Opens the picker of `look` for `track`; a chosen playlist gets the track,
 * and `report` says how that went once the service has answered.
 */
export function showAddToPlaylistPicker(
  nav: NavigatorController,
  look: Look,
  track: Track,
  report: (message: string, success: boolean) => void,
): void {
  const service = PlaylistService.instance;
  if (service.playlists.length === 0) void service.loadPlaylists();
  const cupertino = look === 'cupertino';
  void nav.showBottomSheet<Playlist>((close) => <Picker cupertino={cupertino} close={close} />, { look: cupertino ? 'cupertino' : 'material' }).then(async (p) => {
    if (!p) return;
    let ok = false;
    try {
      ok = await service.addTrackToPlaylist(p.id, track);
    } catch {
      ok = false;
    }
    report(ok ? `已添加到「${p.name}」` : '添加失败', ok);
  });
}

export const TOAST_MS = 1000;

function Toast({ message, success, close }: { message: string; success: boolean; close: () => void }) {
  // Timed from the first drawing; a later redraw does not restart it.
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const t = setTimeout(() => latest.current(), TOAST_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div className={styles.toast} role="status" data-testid="cupertino-toast">
      <IonIcon icon={success ? checkmarkCircle : closeCircle} className={`${styles.toastMark} ${success ? styles.toastOk : styles.toastFail}`} aria-hidden />
      <span>{message}</span>
    </div>
  );
}

/** The Cupertino look's self-closing message: 1 s, or less when the user taps outside it. */
export function showCupertinoToast(nav: NavigatorController, message: string, success: boolean): void {
  void nav.showBottomSheet<void>((close) => <Toast message={message} success={success} close={() => close()} />, {
    look: 'cupertino',
    className: styles.toastOverlay,
  });
}
