// What the detail overlay shows below its header until the artist and album
// pages exist: a titled page of the artist or album that was opened.
import type { SearchWidgetController } from './search_widget_state';
import styles from './search_widget.module.css';

export function SearchDetailStandIn({ s }: { s: SearchWidgetController }) {
  const album = s.secondaryAlbumId !== null;
  return (
    <div className={styles.detailStandIn} data-testid={album ? 'album-detail' : 'artist-detail'}>
      <h2 className={styles.detailStandInTitle}>{s.overlayTitle}</h2>
    </div>
  );
}
