import type { ReactNode } from 'react';
import { CoverPicture, useCoverImage } from './cover_image';

/**
 * A cover that fills its holder (`className` sizes and rounds it), with the
 * view's own faces while it loads and when it fails or there is none.
 */
export function FillCover({ url, className, loading, failed, lazy }: { url: string; className: string; loading: ReactNode; failed: ReactNode; lazy?: boolean }) {
  const load = useCoverImage(url);
  return (
    <span className={className}>
      <CoverPicture load={load} loading={loading} failed={failed} lazy={lazy} />
    </span>
  );
}
