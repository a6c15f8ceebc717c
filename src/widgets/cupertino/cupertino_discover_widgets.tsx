// The Cupertino look's pieces of the discover page: the category pill and the
// playlist card with its shortened play count.
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, musicalNotes, play } from 'ionicons/icons';
import type { NeteasePlaylistSummary } from '../../models/netease_discover';
import { CoverPicture, useCoverImage } from '../cover_image';
import styles from './cupertino_discover_widgets.module.css';

/** A play count as the Cupertino card writes it: "1.2亿", "12.3万" or the plain number. */
export function formatPlayCount(n: number): string {
  if (n > 100000000) return `${(n / 100000000).toFixed(1)}亿`;
  if (n > 10000) return `${(n / 10000).toFixed(1)}万`;
  return String(n);
}

/** The pill that shows the chosen category and opens the category sheet. */
export function CupertinoTagSelector({ selectedTag, onTap }: { selectedTag: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tagSelector} onClick={onTap} data-testid="category-control">
      <span>{selectedTag === '' ? '全部歌单' : selectedTag}</span>
      <IonIcon icon={chevronDown} className={styles.tagChevron} aria-hidden />
    </button>
  );
}

function CoverBox({ loading }: { loading: boolean }) {
  return (
    <span className={styles.coverBox}>
      {loading ? <IonSpinner name="lines-small" className={styles.activity} /> : <IonIcon icon={musicalNotes} className={styles.coverIcon} aria-hidden />}
    </span>
  );
}

/** One playlist of the grid: cover with the play-count badge, name on up to two lines, creator. */
export function CupertinoDiscoverPlaylistCard({ playlist, onTap }: { playlist: NeteasePlaylistSummary; onTap: () => void }) {
  const load = useCoverImage(playlist.coverImgUrl);
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="playlist-card">
      <span className={styles.cover}>
        <CoverPicture load={load} className={styles.coverImage} loading={<CoverBox loading />} failed={<CoverBox loading={false} />} />
        <span className={styles.badge} data-testid="play-count">
          <IonIcon icon={play} className={styles.badgeIcon} aria-hidden />
          <span>{formatPlayCount(playlist.playCount)}</span>
        </span>
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{playlist.name}</span>
        <span className={styles.gap} />
        <span className={styles.creator}>{playlist.creatorNickname}</span>
      </span>
    </button>
  );
}
