// The Cupertino look of the track action menu: an action sheet whose title is
// the track row (grey cover box, name, artists, source emoji), the actions
// with their icons, and the separate "取消".
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { musicSourceIcon } from '../../models/music_source';
import { CoverImage } from '../cover_image';
import { TrackTitle, type TrackMenuProps } from './track_menu_parts';
import styles from './track_action_menu.module.css';

export function CupertinoTrackActionSheet({
  track,
  actions,
  close,
}: TrackMenuProps) {
  return (
    <div className={styles.actionSheet} data-testid="cupertino-track-action-sheet">
      <div className={styles.actionGroup}>
        <div className={styles.actionTitle}>
          <CoverImage
            url={track.picUrl}
            size={48}
            radius={8}
            loading={<span className={styles.greyBox} style={{ width: '100%', height: '100%' }} />}
            failed={
              <span className={`${styles.headerNote} ${styles.greyBox}`} style={{ width: '100%', height: '100%' }}>
                <IonIcon icon={musicalNote} style={{ fontSize: 24 }} aria-hidden />
              </span>
            }
          />
          <TrackTitle track={track} />
          <span className={styles.emoji}>{musicSourceIcon(track.source)}</span>
        </div>
        {actions.map((a) => (
          <button key={a.id} type="button" className={styles.action} data-action={a.id} onClick={() => close(a)}>
            <IonIcon icon={a.icon} aria-hidden />
            <span>{a.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className={styles.cancel} onClick={() => close(null)}>
        取消
      </button>
    </div>
  );
}
