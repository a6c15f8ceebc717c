/**
 * The "为你推荐" tab. Until its sections land it shows its title; the home
 * page already hands it the two ways to open a playlist and the day's list.
 */
import styles from './home_page.module.css';

export interface HomeForYouTabProps {
  readonly onOpenPlaylistDetail: (playlistId: number) => void;
  readonly onOpenDailyDetail: (dailySongs: readonly unknown[]) => void;
}

export function HomeForYouTab(_props: HomeForYouTabProps) {
  return (
    <div className={styles.forYou} data-testid="home-for-you-tab">
      <h2>为你推荐</h2>
    </div>
  );
}
