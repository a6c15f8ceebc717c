// The Material look of the playlist detail: a collapsing bar over the header
// card, the statistics bar and one card per track.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { alertCircleOutline, arrowBack, musicalNote, person, refresh, syncOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { Track } from '../../models/track';
import { useRoute } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { playlistCoverTag, useHeroArrival } from '../../widgets/hero_flight';
import type { DetailLookProps } from './discover_playlist_detail_common';
import type { DiscoverPlaylistDetailController } from './discover_playlist_detail_state';
import { ionScroller, PlainCover, RowCover, useScrollToTop } from './discover_playlist_detail_rows';
import styles from './discover_playlist_detail.module.css';

/**
 * Serves twice: as the bar's height before scrolling and as the height of the empty block that
 * opens the scrolled content. The bar is in the fixed slot and takes no room there, so without an
 * equal block it would cover the statistics and first rows.
 */
const EXPANDED = 300;
/**
 * The bar's lowest height, which leaves the toolbar in view. It is reached after 300 - 72 = 228
 * pixels of scrolling.
 */
const COLLAPSED = 72;

function Fallback({ loading }: { loading: boolean }) {
  return <span className={styles.mdCoverFallback}>{loading ? <Spinner className={styles.mdSpinner} /> : <IonIcon icon={musicalNote} aria-hidden />}</span>;
}

/**
 * `playAt` gets the position alone, so rows must be mapped from `c.tracks` in its own order. The
 * `ion-activatable` class belongs with `IonRippleEffect`: Ionic starts the ripple from a parent
 * marked that way.
 */
function TrackTile({ c, track, index }: { c: DiscoverPlaylistDetailController; track: Track; index: number }) {
  return (
    <button type="button" className={`${styles.mdTrack} ion-activatable`} onClick={() => void c.playAt(index)} data-testid="track-row">
      <span className={styles.mdTrackCover}>
        <RowCover c={c} track={track} className={styles.coverImage} loading={<Fallback loading />} failed={<Fallback loading={false} />} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.mdTrackName}>{track.name}</span>
        <span className={styles.mdTrackSub}>{track.artists}</span>
        <span className={styles.mdTrackAlbum}>{track.album}</span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Expects a caller that has already found `errorMessage` set; with null it would draw the icon and
 * button around an empty text. The button starts the same `load` as the pull gesture.
 */
export function ErrorViewMaterial({ c }: { c: DiscoverPlaylistDetailController }) {
  return (
    <div className={`${styles.centre} ${styles.mdSurface}`} data-testid="detail-error">
      <IonIcon icon={alertCircleOutline} className={styles.mdErrorIcon} aria-hidden />
      <span className={styles.errorText}>{c.errorMessage}</span>
      <button type="button" className={`${styles.mdFilled} ion-activatable`} onClick={() => void c.load()}>
        <IonIcon icon={refresh} aria-hidden />
        重试
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * Takes the route itself because the back button is part of this look's own bar; the detail page
 * adds no bar around it in Material. Hooks stay above the early returns to keep their order fixed.
 */
export function DetailMaterial({ c }: DetailLookProps) {
  const route = useRoute();
  const content = useRef<HTMLIonContentElement>(null);
  // Scroll offset in pixels, from which the bar's height and both fades are derived. Each scroll
  // event stores it and so redraws the look. Ionic sends those events only with `scrollEvents` set
  // on the content; without it the offset would stay 0 and the bar at full height.
  const [scrolled, setScrolled] = useState(0);
  useScrollToTop(c, useMemo(() => ionScroller(content), []));
  const hero = useRef<HTMLSpanElement>(null);
  // Held back until a detail is there and no load runs, because the cover that `hero` points to is
  // not drawn beside the spinner. The tag matches the cover's `data-hero`.
  useHeroArrival(playlistCoverTag(c.playlistId), hero, c.detail !== null && !c.isLoading);
  if (c.isLoading) {
    return (
      <div className={`${styles.centre} ${styles.mdSurface}`} data-testid="detail-loading">
        <Spinner className={styles.mdPageSpinner} />
      </div>
    );
  }
  if (c.errorMessage !== null) return <ErrorViewMaterial c={c} />;
  // Safe to assert only after the loading and error returns; the controller has to keep a detail
  // whenever neither applies.
  const d = c.detail!;
  const tracks = c.tracks;
  // The bar gives up one pixel per pixel scrolled, down to its floor: offset 0 gives 300, 100
  // gives 200, and 228 or more gives 72. The name therefore appears from offset 200 on, where the
  // height is 100.
  const height = Math.max(COLLAPSED, EXPANDED - scrolled);
  // The name shows in the bar only once it has nearly collapsed.
  const titleShown = height <= 100;
  // The header fades over 120 pixels of height and is gone before the name appears: opacity is 1
  // down to height 252, (192 - 72 - 60) / 120 = 0.5 at 192, and 0 from 132 down. The clamp keeps
  // it within 0 and 1 outside that span. Only the first three tags are drawn, so a list of five
  // loses its last two.
  return (
    <IonContent ref={content} scrollEvents onIonScroll={(e) => setScrolled(e.detail.scrollTop)} className={styles.mdPage}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void c.load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className={styles.mdBar} slot="fixed" style={{ height }}>
        <div className={styles.mdToolbar}>
          <button type="button" className={styles.mdIconButton} onClick={() => route.pop()} aria-label="返回">
            <IonIcon icon={arrowBack} aria-hidden />
          </button>
          <span className={styles.mdPinnedTitle} style={{ opacity: titleShown ? 1 : 0 }}>
            {d.name}
          </span>
          <button type="button" className={styles.mdActionTile} title="同步到本地歌单" aria-label="同步到本地歌单" onClick={() => void c.syncToLocal('dialog')}>
            <IonIcon icon={syncOutline} aria-hidden />
          </button>
        </div>
        <div className={styles.mdHeaderHolder} style={{ opacity: Math.max(0, Math.min(1, (height - COLLAPSED - 60) / 120)) }}>
          <div className={styles.mdHeader} data-testid="detail-header">
            <span ref={hero} className={styles.mdHeaderCover} data-hero={playlistCoverTag(c.playlistId)}>
              <PlainCover url={d.coverImgUrl} className={styles.coverImage} loading={<Fallback loading />} failed={<Fallback loading={false} />} />
            </span>
            <span className={styles.mdHeaderText}>
              <span className={styles.mdHeaderName}>{d.name}</span>
              <span className={styles.mdHeaderCreator}>
                <IonIcon icon={person} aria-hidden />
                <span>{d.creator}</span>
              </span>
              {d.tags.length > 0 ? (
                <span className={styles.mdTags}>
                  {d.tags.slice(0, 3).map((t, i) => (
                    <span key={i} className={styles.mdTag}>
                      {t}
                    </span>
                  ))}
                </span>
              ) : null}
              {d.description !== '' ? <span className={styles.mdDescription}>{d.description}</span> : null}
              <button type="button" className={`${styles.mdFilled} ${styles.mdSyncButton} ion-activatable`} onClick={() => void c.syncToLocal('dialog')}>
                <IonIcon icon={syncOutline} aria-hidden />
                同步到本地
                <IonRippleEffect />
              </button>
            </span>
          </div>
        </div>
      </div>
      <div style={{ height: EXPANDED }} />
      <div className={styles.mdList}>
        <div className={styles.mdStats} data-testid="detail-stats">
          <span className={styles.mdStatsTile}>
            <IonIcon icon={musicalNote} aria-hidden />
          </span>
          <span className={styles.rowText}>
            <span className={styles.mdStatsCount}>{`共 ${tracks.length} 首歌曲`}</span>
            <span className={styles.mdStatsHint}>点击歌曲开始播放</span>
          </span>
        </div>
        {tracks.map((t, i) => (
          <TrackTile key={`${i}-${String(t.id)}`} c={c} track={t} index={i} />
        ))}
        <div style={{ height: 100 }} />
      </div>
    </IonContent>
  );
}
