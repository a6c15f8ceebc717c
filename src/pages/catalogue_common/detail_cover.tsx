// Covers of the artist and album pages: a network picture through the image
// cache, a face of the caller's while it loads (or none), and a face when it
// fails or there is no address.
import type { CSSProperties, ReactNode } from 'react';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import styles from './catalogue_detail.module.css';

export function DetailCover({
  url,
  size,
  radius,
  loading = null,
  failed,
  round,
  className,
}: {
  url: string;
  size: number;
  radius: number;
  loading?: ReactNode;
  failed: ReactNode;
  round?: boolean;
  className?: string;
}) {
  const load = useCoverImage(url);
  const style: CSSProperties = { width: size, height: size, borderRadius: round ? '50%' : radius };
  return (
    <span className={`${styles.cover} ${className ?? ''}`} style={style}>
      <CoverPicture load={load} className={styles.coverImage} loading={loading} failed={failed} />
    </span>
  );
}

/** The neutral square a cover shows while it loads or when it has none. */
export function CoverFill({ children, dark, cupertino }: { children?: ReactNode; dark: boolean; cupertino?: boolean }) {
  return <span className={`${styles.coverFill} ${cupertino ? styles.coverFillCupertino : ''} ${dark ? styles.dark : ''}`}>{children}</span>;
}
