/**
 * The day's recommended songs: a page of its own in the Material and
 * Cupertino looks (back, "播放全部", the rows), a list without a header in
 * place of the home content in the Fluent look.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, imageOutline, musicalNotesOutline, play } from 'ionicons/icons';
import { isJsonObject, type JsonMap } from '../../models/json_read';
import { convertToTrack, jsonText, songArtistNames, songCoverUrl } from '../../models/netease_song';
import type { Track } from '../../models/track';
import { chooseLook, ThemeManager } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { CoverImage, MusicNotePlaceholder } from '../../widgets/cover_image';
import { useRoute } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { TrackMoreButton } from '../../widgets/track_actions/track_action_menu';
import { playAllDaily, playDailySong } from './daily_recommend_state';
import styles from './daily_recommend_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Only the mobile page reads `onClose` and `showHeader`; the Fluent page takes just `tracks`. The
 * entries stay `unknown`, so a malformed song reaches the page and is dealt with row by row in
 * rowOf.
 */
export interface DailyRecommendDetailPageProps {
  readonly tracks: readonly unknown[];
  readonly embedded: boolean;
  readonly onClose?: () => void;
  readonly showHeader: boolean;
}

/** A row's texts, also for an entry that breaks the song shape. */
function rowOf(song: unknown): { name: string; artists: string; cover: string; track: Track | null } {
  // An entry that is not an object is replaced by an empty map, so the text readers below have
  // something to read. The conversion to a track still gets the raw entry.
  const m: JsonMap = isJsonObject(song) ? song : {};
  // Stays null when convertToTrack throws. Both pages then leave out that row's more button, which
  // needs a real Track.
  let track: Track | null = null;
  try {
    track = convertToTrack(song);
  } catch {
    // Shown from what can be read; playing it reports the failure.
  }
  return { name: jsonText(m.name), artists: songArtistNames(m, ' / '), cover: songCoverUrl(m), track };
}

/**
 * Tells callbacks that finish late whether the component is still mounted. A ref causes no render
 * when it changes, and a callback made in an earlier render still reads its current value.
 */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in development React's Strict Mode runs the
    // effect, its cleanup and the effect again, and without this line the ref would stay false and
    // messages would be lost.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function DailyRecommendDetailPage(props: DailyRecommendDetailPageProps) {
  const themes = ThemeManager.instance;
  // Subscribes to the theme manager so that a change of look renders again and chooseLook can pick
  // the other page. The two are different component types, so React unmounts the old one on a
  // switch.
  useListenable(themes);
  return chooseLook() === 'fluent' ? <FluentDailyRecommendPage {...props} /> : <MobileDailyRecommendPage {...props} />;
}

function MobileDailyRecommendPage({ tracks, onClose, showHeader }: DailyRecommendDetailPageProps) {
  const route = useRoute();
  const shown = useShown();
  // Runs after playback has been awaited, when the page may already be gone; `shown` then holds
  // the message back. Null means there is nothing to tell, as with an empty list or a player in
  // its error state.
  const say = (message: string | null): void => {
    if (message !== null && shown.current) showSnackBar(message, { replace: true, durationMs: 2000 });
  };
  const close = (): void => (onClose ? onClose() : route.pop());
  return (
    <div className={styles.page} data-testid="daily-detail" data-count={tracks.length}>
      {showHeader ? (
        <div className={styles.bar}>
          <button type="button" className={styles.back} onClick={close} aria-label="返回" data-testid="daily-back">
            <IonIcon icon={arrowBack} />
          </button>
          <span className={styles.title}>每日推荐</span>
          <button type="button" className={styles.playAll} onClick={() => void playAllDaily(tracks).then((r) => say(r.message))} data-testid="daily-play-all">
            <IonIcon icon={play} />
            <span>播放全部</span>
          </button>
        </div>
      ) : null}
      <div className={styles.list}>
        {tracks.length === 0 ? (
          <div className={styles.empty}>
            <IonIcon icon={musicalNotesOutline} className={styles.emptyIcon} />
            <span>暂无推荐</span>
          </div>
        ) : (
          tracks.map((song, i) => {
            const r = rowOf(song);
            // The row passes its index with the whole list, so a song listed twice still starts at
            // the tapped place in the queue. The span around the more button keeps its clicks from
            // bubbling up to the row and starting the song.
            return (
              <div key={i} className={styles.row} onClick={() => void playDailySong(tracks, i).then((o) => say(o.message))} data-testid="daily-row">
                <span className={styles.rank}>{i + 1}</span>
                <CoverImage url={r.cover} size={56} radius={8} loading={<MusicNotePlaceholder iconSize={22} />} failed={<IonIcon icon={imageOutline} />} />
                <div className={styles.text} {...buttonArea(() => void playDailySong(tracks, i).then((o) => say(o.message)))}>
                  <div className={styles.name}>{r.name}</div>
                  <div className={styles.artists}>{r.artists}</div>
                </div>
                {r.track ? (
                  <span onClick={(e) => e.stopPropagation()}>
                    <TrackMoreButton track={r.track} onPlay={() => void playDailySong(tracks, i).then((o) => say(o.message))} />
                  </span>
                ) : null}
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}

function FluentDailyRecommendPage({ tracks }: DailyRecommendDetailPageProps) {
  // The Fluent list says nothing after playing, as its rows show the player.
  const playAt = (i: number): void => void playDailySong(tracks, i);
  return (
    <div className={styles.fluentPage} data-testid="daily-detail" data-count={tracks.length}>
      {tracks.length === 0 ? (
        <div className={styles.empty}>暂无推荐歌曲</div>
      ) : (
        tracks.map((song, i) => {
          const r = rowOf(song);
          // The action area stops clicks from bubbling. Without that, a click on the play button
          // would call playAt twice, once from the button and once from the row.
          return (
            <div key={i} className={styles.fluentRow} onClick={() => playAt(i)} data-testid="daily-row">
              <span className={styles.fluentRank}>{i + 1}</span>
              <CoverImage url={r.cover} size={48} radius={8} />
              <div className={styles.text} {...buttonArea(() => playAt(i))}>
                <div className={styles.name}>{r.name}</div>
                <div className={styles.artists}>{r.artists}</div>
              </div>
              <span className={styles.fluentActions} onClick={(e) => e.stopPropagation()}>
                <button type="button" className={styles.iconButton} onClick={() => playAt(i)} aria-label="播放">
                  <IonIcon icon={play} />
                </button>
                {r.track ? <TrackMoreButton track={r.track} onPlay={() => playAt(i)} /> : null}
              </span>
            </div>
          );
        })
      )}
    </div>
  );
}
