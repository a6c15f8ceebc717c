// What the track action menu's looks share: their props and the track's name
// over its artists, one line each.
import type { Track } from '../../models/track';
import type { Close } from '../navigator_controller';
import type { Action, TrackActionContext } from './track_action_registry';
import styles from './track_action_menu.module.css';

export interface TrackMenuProps {
  readonly track: Track;
  readonly actions: readonly Action<TrackActionContext>[];
  /** Closes the menu with the chosen entry (null: nothing chosen). */
  readonly close: Close<Action<TrackActionContext>>;
}

export function TrackTitle({ track }: { track: Track }) {
  return (
    <span className={styles.headText}>
      <span className={styles.name}>{track.name}</span>
      <span className={styles.artists}>{track.artists}</span>
    </span>
  );
}
