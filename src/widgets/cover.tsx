// A cover picture of a list row: a network address through the image cache,
// or a file of the app's folders (a local song's saved cover), with the
// look's faces while it loads and when it fails or there is none.
import type { ReactNode } from 'react';
import { CoverPicture, useCoverImage } from './cover_image';
import styles from './cover.module.css';

export function Cover({ url, className, loading, failed, children }: { url: string; className?: string; loading: ReactNode; failed: ReactNode; children?: ReactNode }) {
  const load = useCoverImage(url);
  return (
    <div className={`${styles.cover} ${className ?? ''}`}>
      <CoverPicture load={load} className={styles.coverImage} loading={loading} failed={failed} />
      {children}
    </div>
  );
}
