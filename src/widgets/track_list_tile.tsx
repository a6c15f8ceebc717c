/**
 * One row of a ranked chart list: rank, cover, name, catalogue and artists
 * with album. A tap plays the track after making sure a user is signed in; the
 * chart is not queued. `TrackListTile` serves the Material and Cupertino
 * looks, `FluentTrackListTile` the Fluent one.
 */
import { IonIcon } from '@ionic/react';
import { musicalNote, playCircleOutline, play } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { musicSourceIcon } from '../models/music_source';
import type { Track } from '../models/track';
import { AuthService } from '../services/accounts/auth_service';
import { cachedNetworkImage, PlayerService } from '../services/playback/player_service';
import { FillCover } from './fill_cover';
import { useNavigator } from './navigator';
import type { NavigatorController } from './navigator_controller';
import { showSnackBar } from './notices/snack_bar';
import { runSignInGate, showSignInDialog, SIGN_IN_QUESTION } from './sign_in_gate';
import styles from './track_list_tile.module.css';
import { pageRoutes } from './page_routes';

/** Row heights, for lists that build only the rows in view. */
export const TRACK_LIST_TILE_HEIGHT = 72;
export const FLUENT_TRACK_LIST_TILE_HEIGHT = 56;

export interface TrackListTileProps {
  readonly track: Track;
  /** The row's 0-based position in its list. */
  readonly index: number;
}

/** The subtitle after the catalogue emoji: the separator stays when the album is empty. */
export const trackSubtitle = (track: Track): string => `${track.artists} - ${track.album}`;

/**
 * Returns a function rather than a boolean, so that code resuming after an `await` learns whether
 * the row is mounted at that moment, not whether it was when the tap began.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs an effect, its cleanup and the
    // effect again in development; without this line the row would count as gone from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * Resolves to whether the tap may go on to play. The sign-in state, the dialog and the sign-in
 * page are handed over as functions, so each is read or opened when the gate calls it, not when
 * the tap starts.
 */
function gate(nav: NavigatorController, fluent: boolean, stillShown: () => boolean): Promise<boolean> {
  const auth = AuthService.instance;
  return runSignInGate({
    isLoggedIn: () => auth.isLoggedIn,
    // The Fluent row fixes both look and wording. The other row follows the navigator's look, and
    // whatever is not Cupertino gets the Material dialog.
    ask: () =>
      showSignInDialog(nav, fluent ? { look: 'fluent', message: '此功能需要登录后才能使用，请先登录。' } : { look: nav.look === 'cupertino' ? 'cupertino' : 'material', message: SIGN_IN_QUESTION }),
    openSignIn: () => pageRoutes().openSignInPage(nav),
    stillShown,
  });
}

/**
 * `index` is 0-based, so the rows at 0, 1 and 2, shown as ranks 1 to 3, get the extra class.
 */
const rankClass = (index: number): string => `${styles.rank} ${index < 3 ? styles.rankTop : ''}`;

export function TrackListTile({ track, index }: TrackListTileProps) {
  const nav = useNavigator();
  const shown = useShown();
  const onTap = async (): Promise<void> => {
    // The gate can wait on the user for as long as a dialog or the sign-in page is open, and the
    // row may be unmounted meanwhile. `shown()` is therefore asked once more after the wait; a
    // refusal or a vanished row ends the tap with neither playback nor message.
    if (!(await gate(nav, false, shown)) || !shown()) return;
    // An empty `picUrl` means the track has no cover, and the player is then given null instead of
    // an image made from an empty address.
    const coverProvider = track.picUrl !== '' ? cachedNetworkImage(track.picUrl) : null;
    // Not awaited, so the loading message appears at once rather than after the player's promise
    // settles.
    void PlayerService.instance.playTrack(track, { coverProvider });
    showSnackBar(`正在加载：${track.name}`, { replace: true, durationMs: 1000 });
  };
  return (
    <button type="button" className={styles.tile} onClick={() => void onTap()} data-testid="track-list-tile">
      <span className={rankClass(index)}>{index + 1}</span>
      <FillCover
        url={track.picUrl}
        className={styles.cover}
        loading={<span className={styles.coverBox}><span className={styles.spinner} /></span>}
        failed={<span className={styles.coverBox}><IonIcon icon={musicalNote} aria-hidden /></span>}
      />
      <span className={styles.text}>
        <span className={styles.title}>{track.name}</span>
        <span className={styles.subtitle}>
          <span className={styles.emoji}>{musicSourceIcon(track.source)}</span>
          <span className={styles.subtitleText}>{trackSubtitle(track)}</span>
        </span>
      </span>
      <IonIcon icon={playCircleOutline} className={styles.trailing} aria-hidden />
    </button>
  );
}

/**
 * Takes the same path from tap to playback as `TrackListTile`, but asks the gate for the Fluent
 * dialog and leaves the source emoji out of the subtitle.
 */
export function FluentTrackListTile({ track, index }: TrackListTileProps) {
  const nav = useNavigator();
  const shown = useShown();
  const onTap = async (): Promise<void> => {
    if (!(await gate(nav, true, shown)) || !shown()) return;
    // No `coverProvider` is passed here, unlike in `TrackListTile`. The call stands outside the
    // `try` below, which covers only the message.
    void PlayerService.instance.playTrack(track);
    // Without a place for messages the play request stands and only the message goes.
    try {
      showSnackBar(`正在加载: ${track.name}`, { replace: true, durationMs: 1000 });
    } catch {}
  };
  return (
    <button type="button" className={`${styles.tile} ${styles.fluentTile}`} onClick={() => void onTap()} data-testid="track-list-tile">
      <span className={rankClass(index)}>{index + 1}</span>
      <FillCover
        url={track.picUrl}
        className={styles.fluentCover}
        loading={<span className={styles.fluentCoverBox} />}
        failed={<span className={styles.fluentCoverBox}><IonIcon icon={musicalNote} aria-hidden /></span>}
      />
      <span className={styles.text}>
        <span className={styles.title}>{track.name}</span>
        <span className={`${styles.subtitle} ${styles.fluentSubtitle}`}>
          <span className={styles.subtitleText}>{trackSubtitle(track)}</span>
        </span>
      </span>
      <IonIcon icon={play} className={styles.fluentTrailing} aria-hidden />
    </button>
  );
}
