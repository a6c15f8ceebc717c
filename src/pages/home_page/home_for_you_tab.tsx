/**
 * The "为你推荐" tab: for a signed-in user with an active audio source, the
 * day's personal recommendations (greeting, daily card, FM, three playlist
 * grids, new songs); otherwise the sign-in or the audio-source prompt.
 */
import type { IntId } from '../../models/json_read';
import { Fragment } from 'react';
import { chooseLook } from '../../services/frame/theme_manager';
import { AudioSourcePrompt } from '../../widgets/audio_source_prompt';
import { useNavigator } from '../../widgets/navigator';
import { MobileForYouSkeleton } from '../../widgets/skeleton_loader';
import { useController } from '../../widgets/use_controller';
import { ForYouLoginPrompt } from './for_you_login_prompt';
import { MobileDailyRecommendCard, MobileNewsongList, MobilePersonalFm, MobilePlaylistGrid } from './for_you_sections';
import { GreetingHeader } from './greeting_header';
import { HomeForYouTabController } from './home_for_you_tab_state';
import { SectionTitle } from './home_sections';
import styles from './for_you.module.css';

export interface HomeForYouTabProps {
  readonly onOpenPlaylistDetail: (playlistId: IntId) => void;
  /**
   * Receives the same song list the daily card is drawn from, so the view it opens needs no load
   * of its own.
   */
  readonly onOpenDailyDetail: (dailySongs: readonly unknown[]) => void;
}

export function HomeForYouTab({ onOpenPlaylistDetail, onOpenDailyDetail }: HomeForYouTabProps) {
  const c = useController(() => new HomeForYouTabController());
  const nav = useNavigator();
  // Reading the face has an effect: for a signed-in user without an active source the getter marks
  // the prompt as shown, and only after that does a change of the sources make the controller
  // notify or reload. One read serves both the body and data-face below.
  const face = c.face;
  let body;
  // The face is tested before the load state because the controller starts loading in its
  // constructor whatever the face. A guest whose load has failed therefore sees the sign-in
  // prompt, not the error text.
  if (face === 'sign_in') body = <ForYouLoginPrompt onLoginSuccess={c.onLoginSuccess} />;
  else if (face === 'audio_source')
    body = (
      <AudioSourcePrompt
        onConfigure={() => void import('../settings_page/audio_source_settings').then(({ AudioSourceSettings }) => nav.push(() => <AudioSourceSettings />))}
      />
    );
  else if (c.load.state === 'pending') body = <MobileForYouSkeleton />;
  else if (c.load.state === 'failed')
    body = (
      <div className={styles.failed} data-testid="for-you-failed">
        {`加载失败：${c.load.error}`}
      </div>
    );
  else {
    // Pending and failed are ruled out above, which narrows the load to 'done' and makes its data
    // readable.
    const d = c.load.data;
    const gap = chooseLook() === 'cupertino' ? 24 : 32;
    // The titles double as React keys below, so they must differ from one another.
    const grids = [
      ['每日推荐歌单', d.dailyPlaylists],
      ['专属歌单', d.personalizedPlaylists],
      ['雷达歌单', d.radarPlaylists],
    ] as const;
    body = (
      <div className={styles.sections} data-testid="for-you-content">
        <GreetingHeader />
        <MobileDailyRecommendCard tracks={d.dailySongs} onTap={() => onOpenDailyDetail(d.dailySongs)} />
        <div style={{ height: gap }} />
        <SectionTitle title="私人FM" />
        <MobilePersonalFm fmList={d.fm} />
        {grids.map(([title, list]) => (
          <Fragment key={title}>
            <div style={{ height: gap }} />
            <SectionTitle title={title} />
            <MobilePlaylistGrid playlists={list} onPlaylistTap={onOpenPlaylistDetail} />
          </Fragment>
        ))}
        <div style={{ height: gap }} />
        <SectionTitle title="个性化新歌" />
        <MobileNewsongList newsongs={d.personalizedNewsongs} />
        <div style={{ height: 16 }} />
      </div>
    );
  }
  // data-face is 'content' during the skeleton and the failure text too, so it alone does not tell
  // that the sections are drawn.
  return (
    <div className={styles.tab} data-testid="home-for-you-tab" data-face={face}>
      {body}
    </div>
  );
}
