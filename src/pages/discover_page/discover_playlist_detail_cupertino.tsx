// The Cupertino look of the playlist detail: grouped cards, "播放全部", and
// its own sync flow from the header's button.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { alertCircle, musicalNote, musicalNotes, play, repeat } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import type { Track } from '../../models/track';
import { playlistCoverTag, useHeroArrival } from '../../widgets/hero_flight';
import type { DetailLookProps } from './discover_playlist_detail_common';
import type { DiscoverPlaylistDetailController } from './discover_playlist_detail_state';
import { ionScroller, PlainCover, RowCover, useScrollToTop } from './discover_playlist_detail_rows';
import styles from './discover_playlist_detail.module.css';

/**
 * One box serves both waiting and failed covers: `loading` true draws the spinner and leaves
 * `icon` unused, false draws the icon. Each cover below passes it twice, once for either state,
 * with a single note for rows and a double note for the header.
 */
function Fallback({ loading, icon }: { loading: boolean; icon: string }) {
  return <span className={styles.iosCoverFallback}>{loading ? <IonSpinner name="lines-small" /> : <IonIcon icon={icon} aria-hidden />}</span>;
}

/**
 * The tap hands over only the position, not the track, so `index` has to keep meaning the place in
 * `c.tracks`. Sorting or filtering the rows before they are mapped would shift that number away
 * from the track drawn.
 */
function TrackTile({ c, track, index }: { c: DiscoverPlaylistDetailController; track: Track; index: number }) {
  return (
    <button type="button" className={styles.iosTrack} onClick={() => void c.playAt(index)} data-testid="track-row">
      <span className={styles.iosTrackCover}>
        <RowCover c={c} track={track} className={styles.coverImage} loading={<Fallback loading icon={musicalNote} />} failed={<Fallback loading={false} icon={musicalNote} />} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.iosTrackName}>{track.name}</span>
        <span className={styles.iosTrackSub}>{track.artists}</span>
        <span className={styles.iosTrackAlbum}>{track.album}</span>
      </span>
    </button>
  );
}

/**
 * Draws exactly one of three screens, tested in the order loading, error, detail. All hooks stand
 * above the first early return because React needs the same hooks in the same order on every
 * render, whichever screen comes out.
 */
export function DetailCupertino({ c }: DetailLookProps) {
  const content = useRef<HTMLIonContentElement>(null);
  // The empty dependency list keeps one getter for the life of the component. It can be built
  // before anything is mounted because it captures the ref object, whose `current` is filled only
  // once the `IonContent` of the last return is on screen.
  useScrollToTop(c, useMemo(() => ionScroller(content), []));
  const hero = useRef<HTMLSpanElement>(null);
  // The tag is built from the same id as `data-hero` on the header cover, so the two must change
  // together. The flag stays false while a load runs or no detail is there, when the spinner takes
  // the place of that cover.
  useHeroArrival(playlistCoverTag(c.playlistId), hero, c.detail !== null && !c.isLoading);
  if (c.isLoading) {
    return (
      <div className={`${styles.centre} ${styles.iosSurface}`} data-testid="detail-loading">
        <IonSpinner name="lines" />
      </div>
    );
  }
  // Only null means no failure, so an empty message would still bring up this screen.
  if (c.errorMessage !== null) {
    return (
      <div className={`${styles.centre} ${styles.iosSurface}`} data-testid="detail-error">
        <IonIcon icon={alertCircle} className={styles.iosErrorIcon} aria-hidden />
        <span className={`${styles.errorText} ${styles.iosErrorText}`}>{c.errorMessage}</span>
        <button type="button" className={styles.iosButton} onClick={() => void c.load()}>
          重试
        </button>
      </div>
    );
  }
  // The assertion rests on the two returns above: neither loading nor failed is taken to mean the
  // detail is there. The compiler can't check this, so a controller state with all three unset
  // would throw at the first field read.
  const d = c.detail!;
  const tracks = c.tracks;
  // `finally` closes the pull indicator after a failed load as well as a good one. Row keys join
  // position and id, so a track listed twice stays distinct: id 5 at places 0 and 3 gives `0-5`
  // and `3-5`.
  return (
    <IonContent ref={content} className={styles.iosPage}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={styles.iosList}>
        <div className={styles.iosCard} data-testid="detail-header">
          <div className={styles.iosHeader}>
            <span ref={hero} className={styles.iosHeaderCover} data-hero={playlistCoverTag(c.playlistId)}>
              <PlainCover url={d.coverImgUrl} className={styles.coverImage} loading={<Fallback loading icon={musicalNotes} />} failed={<Fallback loading={false} icon={musicalNotes} />} />
            </span>
            <span className={styles.iosHeaderText}>
              <span className={styles.iosHeaderName}>{d.name}</span>
              <span className={styles.iosHeaderCreator}>{`by ${d.creator}`}</span>
              {d.tags.length > 0 ? (
                <span className={styles.iosTags}>
                  {d.tags.map((t, i) => (
                    <span key={i} className={styles.iosTag}>
                      {t}
                    </span>
                  ))}
                </span>
              ) : null}
              <button type="button" className={styles.iosBlueButton} onClick={() => void c.syncToLocal('cupertino')}>
                <IonIcon icon={repeat} aria-hidden />
                同步到本地
              </button>
            </span>
          </div>
        </div>
        {d.description !== '' ? <div className={`${styles.iosCard} ${styles.iosDescription}`}>{d.description}</div> : null}
        <div className={styles.iosStats} data-testid="detail-stats">
          <IonIcon icon={musicalNote} className={styles.iosBlue} aria-hidden />
          <span className={styles.iosStatsCount}>{`共 ${tracks.length} 首歌曲`}</span>
          {tracks.length > 0 ? (
            <button type="button" className={styles.iosBlueButton} onClick={() => void c.playAll()}>
              <IonIcon icon={play} aria-hidden />
              播放全部
            </button>
          ) : null}
        </div>
        {tracks.map((t, i) => (
          <TrackTile key={`${i}-${String(t.id)}`} c={c} track={t} index={i} />
        ))}
        {/* 100 at the end, and room above the floating tab bar and the mini player. */}
        <div style={{ height: 'calc(100px + 96px + env(safe-area-inset-bottom, 0px))' }} />
      </div>
    </IonContent>
  );
}
