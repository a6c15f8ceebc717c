// The heart and download buttons of the fluid-cloud layout (views). Each is
// keyed by its track by the layout, so another track starts a fresh check.
import { IonIcon } from '@ionic/react';
import { addCircleOutline, cloudDone, cloudDownloadOutline, heart, heartOutline, removeCircle } from 'ionicons/icons';
import type { Track } from '../../../models/track';
import { useController } from '../../../widgets/use_controller';
import { useNavigator } from '../../../widgets/navigator';
import { showSnackBar } from '../../../widgets/notices/snack_bar';
import { MobilePlayerDialogs } from '../player_dialogs';
import { DownloadButtonState, FavoriteButtonState } from './track_buttons_state';
import styles from './fluid_cloud_layout.module.css';
import sheetStyles from '../queue_sheet.module.css';

/**
 * Size and padding come in as props because the two buttons wait in boxes of different size: 40
 * with 10 for the heart, 48 with 12 for the download.
 */
export const Spinner = ({ box, pad }: { box: number; pad: number }) => (
  <span className={styles.spinnerBox} style={{ width: box, height: box, padding: pad }}>
    <span className={styles.smallSpinner} />
  </span>
);

/**
 * Shows a spinner until the playlist check answers, then a heart whose click depends on the
 * result: a track already in a playlist opens the manage sheet, another goes straight to the add
 * dialog.
 */
export function FavoriteButton({ track }: { track: Track }) {
  const nav = useNavigator();
  // The state holds its track as a readonly field, so it cannot be pointed at another one; a
  // changed track needs a new state, which is why the key set by the layout matters.
  const state = useController(() => new FavoriteButtonState(track));
  if (state.isChecking) {
    return (
      <span data-testid="favorite-button" data-state="checking">
        <Spinner box={40} pad={10} />
      </span>
    );
  }
  // The sheet returns no value. Its rows carry out their action themselves, so the promise is
  // dropped.
  const showManageOptions = () => {
    void nav.showBottomSheet<void>(
      (close) => (
        <div className={styles.manageSheet} data-testid="favorite-manage-sheet">
          <div className={styles.manageGrab} />
          <div className={styles.manageTitle}>已收藏到: {state.playlistNames.join(', ')}</div>
          <button
            type="button"
            className={styles.manageRow}
            onClick={() => {
              // The sheet is closed before the removals begin. The heart stays filled while they
              // run, and the spinner returns with the final check.
              close();
              void state.removeFromPlaylists();
            }}
          >
            <IonIcon icon={removeCircle} style={{ color: '#ff5252', fontSize: 24 }} />
            <span>从所有歌单移除</span>
          </button>
          <button
            type="button"
            className={styles.manageRow}
            onClick={() => {
              // Asks this sheet to close before the add dialog opens, so that the two are not
              // meant to stack.
              close();
              MobilePlayerDialogs.showAddToPlaylist(nav, track);
            }}
          >
            <IonIcon icon={addCircleOutline} style={{ color: 'rgba(255,255,255,0.7)', fontSize: 24 }} />
            <span>添加到其他歌单</span>
          </button>
          <div style={{ height: 8 }} />
        </div>
      ),
      { look: 'material', className: sheetStyles.overlay },
    );
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={state.tooltip}
      aria-label={state.tooltip}
      data-testid="favorite-button"
      data-state={state.isInPlaylist ? 'in' : 'out'}
      onClick={(e) => {
        // Keeps the click from also reaching click handlers on enclosing elements.
        e.stopPropagation();
        if (state.isInPlaylist) showManageOptions();
        else MobilePlayerDialogs.showAddToPlaylist(nav, track);
      }}
    >
      <IonIcon icon={state.isInPlaylist ? heart : heartOutline} style={{ fontSize: 24, color: state.isInPlaylist ? '#ff5252' : 'rgba(255,255,255,0.8)' }} />
    </button>
  );
}

/**
 * The branches are ordered: checking hides everything else, then a running download, then the
 * finished file, and what remains is the idle button. A download reported while the check is still
 * pending therefore appears only once the check has answered.
 */
export function DownloadButton({ track }: { track: Track }) {
  // The state knows nothing of the snack bar; it hands over plain text, and this callback decides
  // how it is shown.
  const state = useController(() => new DownloadButtonState(track, { message: (t) => showSnackBar(t, { replace: true }) }));
  if (state.isChecking) {
    return (
      <span data-testid="download-button" data-state="checking">
        <Spinner box={48} pad={12} />
      </span>
    );
  }
  if (state.isDownloading) {
    // With a stroke of 2 the ring reaches 11 + 1 = 12 units from the centre at 13, which leaves
    // one unit free inside the 26-unit box.
    const r = 11;
    // The circumference, about 69.1, turns progress into a dash length: at 0.25 the dash is about
    // 17.3. The gap that follows is a full circumference, so the pattern cannot repeat on the
    // ring. The rotation by −90 degrees moves the start from three o'clock to twelve.
    const len = 2 * Math.PI * r;
    return (
      <span className={styles.progressBox} data-testid="download-button" data-state="downloading" data-progress={state.downloadProgress.toFixed(3)}>
        <svg width="26" height="26" viewBox="0 0 26 26">
          <circle cx="13" cy="13" r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth="2" />
          <circle cx="13" cy="13" r={r} fill="none" stroke="#fff" strokeWidth="2" strokeDasharray={`${len * state.downloadProgress} ${len}`} transform="rotate(-90 13 13)" />
        </svg>
        <span className={styles.progressText}>{state.percentText}</span>
      </span>
    );
  }
  if (state.isDownloaded) {
    // Disabled and without a click handler, so a finished download cannot be started again from
    // here.
    return (
      <button type="button" className={styles.iconButton} disabled title="已下载" aria-label="已下载" data-testid="download-button" data-state="done">
        <IonIcon icon={cloudDone} style={{ fontSize: 24, color: '#4caf50' }} />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.iconButton}
      title="下载"
      aria-label="下载"
      data-testid="download-button"
      data-state="idle"
      onClick={(e) => {
        e.stopPropagation();
        // The promise can be dropped because startDownload catches a failed fetch or download and
        // reports it as a message.
        void state.startDownload();
      }}
    >
      <IonIcon icon={cloudDownloadOutline} style={{ fontSize: 24, color: 'rgba(255,255,255,0.8)' }} />
    </button>
  );
}
