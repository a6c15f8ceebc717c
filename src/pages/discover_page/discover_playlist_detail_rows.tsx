// The pieces every look of the playlist detail shares: a row's cover, which
// hands its decoded picture to the queue, and the list's scroll to the top.
import { useEffect, type ReactNode, type RefObject } from 'react';
import type { Track } from '../../models/track';
import { cachedNetworkImage } from '../../services/playback/player_service';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import type { DiscoverPlaylistDetailController } from './discover_playlist_detail_state';

/** A row's cover; once it has decoded, the queue gets it, so the player need not load it again. */
export function RowCover({
  c,
  track,
  className,
  loading,
  failed,
}: {
  c: DiscoverPlaylistDetailController;
  track: Track;
  className: string;
  loading: ReactNode;
  failed: ReactNode;
}) {
  const load = useCoverImage(track.picUrl);
  return <CoverPicture load={load} className={className} loading={loading} failed={failed} onLoaded={() => c.coverDecoded(track, cachedNetworkImage(track.picUrl))} />;
}

/** A plain cover (the header's). */
export function PlainCover({ url, className, loading, failed }: { url: string; className: string; loading: ReactNode; failed: ReactNode }) {
  const load = useCoverImage(url);
  return <CoverPicture load={load} className={className} loading={loading} failed={failed} />;
}

/** Puts the scrolling element back at the top when the controller asks (after the next frame). */
export function useScrollToTop(c: DiscoverPlaylistDetailController, scroller: () => HTMLElement | null | Promise<HTMLElement | null>): void {
  useEffect(() => {
    c.onScrollToTop = () => {
      requestAnimationFrame(() => {
        if (!c.isShown) return;
        void Promise.resolve(scroller()).then((el) => el?.scrollTo({ top: 0 }));
      });
    };
    return () => {
      c.onScrollToTop = null;
    };
  }, [c, scroller]);
}

/** The scroll element of an IonContent. */
export function ionScroller(ref: RefObject<HTMLIonContentElement | null>): () => Promise<HTMLElement | null> {
  return async () => (ref.current ? await ref.current.getScrollElement() : null);
}
