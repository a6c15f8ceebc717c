/**
 * The views the for-you tab opens: a recommended playlist's detail and the
 * day's song list, as pushed pages (Material, Cupertino) or in place of the
 * home content (Fluent). Until those screens land each shows its title.
 */
import styles from './home_page.module.css';

export function DiscoverPlaylistDetailContent({ playlistId }: { playlistId: number }) {
  return (
    <div className={styles.forYou} data-testid="playlist-detail" data-playlist-id={playlistId}>
      <h2>歌单详情</h2>
    </div>
  );
}

export function DiscoverPlaylistDetailPage({ playlistId }: { playlistId: number }) {
  return <DiscoverPlaylistDetailContent playlistId={playlistId} />;
}

export function DailyRecommendDetailPage({ tracks }: { tracks: readonly unknown[]; embedded: boolean; onClose?: () => void; showHeader: boolean }) {
  return (
    <div className={styles.forYou} data-testid="daily-detail" data-count={tracks.length}>
      <h2>每日推荐</h2>
    </div>
  );
}
