// The compact popup the track action menu opens under the Fluent look: a
// header that cannot be chosen, a divider, then the items.
import { IonIcon } from '@ionic/react';
import { musicSourceIcon } from '../../models/music_source';
import { CoverImage } from '../cover_image';
import { TrackTitle, type TrackMenuProps } from './track_menu_parts';
import styles from './track_action_menu.module.css';

export function FluentTrackPopup({
  track,
  actions,
  close,
}: TrackMenuProps) {
  return (
    <div className={styles.popup} data-testid="track-action-menu" data-look="fluent">
      <div className={styles.popupHeader} aria-disabled>
        <CoverImage url={track.picUrl} size={48} radius={4} />
        <TrackTitle track={track} />
        <span className={styles.emoji}>{musicSourceIcon(track.source)}</span>
      </div>
      <div className={styles.divider} />
      {actions.map((a) => (
        <button key={a.id} type="button" className={styles.popupItem} data-action={a.id} onClick={() => close(a)}>
          <IonIcon icon={a.icon} aria-hidden />
          <span>{a.label}</span>
        </button>
      ))}
    </div>
  );
}
