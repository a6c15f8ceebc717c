/**
 * The detail of one NetEase playlist reached through discovery: header, track
 * count and tracks; a row plays with the whole list as the queue; the sync
 * binds one of the user's own playlists to it.
 *
 * `DiscoverPlaylistDetailContent` is the view alone, for screens that show it
 * in place (the discover page's Cupertino and Fluent looks, the home page's
 * Fluent look); `pushDiscoverPlaylistDetail` opens it as a page of its own
 * (`DiscoverPlaylistDetailPage`) with a bar of the look.
 */
import { lazy, Suspense, useEffect, useMemo, useRef, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, syncOutline } from 'ionicons/icons';
import type { IntId } from '../../models/json_read';
import { chooseLook, ThemeManager, type Look } from '../../services/frame/theme_manager';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useRoute, type NavigatorController } from '../../widgets/navigator';
import { useController } from '../../widgets/use_controller';
import { DiscoverPlaylistDetailController } from './discover_playlist_detail_state';
import { mobileDetailUi } from './discover_playlist_detail_ui';
import { DetailCupertino } from './discover_playlist_detail_cupertino';
import { DetailMaterial } from './discover_playlist_detail_material';
import styles from './discover_playlist_detail.module.css';

const DetailFluent = lazy(() => import('./discover_playlist_detail_fluent'));

export interface DiscoverPlaylistDetailContentProps {
  readonly playlistId: IntId;
  /** Filled with the view's state while it is shown (the route page's bar action starts the sync on it). */
  readonly controllerRef?: RefObject<DiscoverPlaylistDetailController | null>;
}

export function DiscoverPlaylistDetailContent({ playlistId, controllerRef }: DiscoverPlaylistDetailContentProps) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const nav = useNavigator();
  const c = useController(() => new DiscoverPlaylistDetailController(playlistId));
  const look = chooseLook();
  // The dialogs follow the look drawn now.
  useMemo(() => {
    if (look !== 'fluent') c.attach(mobileDetailUi(nav, look));
  }, [c, nav, look]);
  useEffect(() => c.setPlaylistId(playlistId), [c, playlistId]);
  useEffect(() => {
    if (!controllerRef) return;
    controllerRef.current = c;
    return () => {
      controllerRef.current = null;
    };
  }, [c, controllerRef]);
  return (
    <div className={styles.content} data-testid="playlist-detail" data-look={look} data-state={c.isLoading ? 'loading' : c.errorMessage !== null ? 'error' : 'shown'}>
      {look === 'fluent' ? (
        <Suspense fallback={null}>
          <DetailFluent c={c} nav={nav} />
        </Suspense>
      ) : look === 'cupertino' ? (
        <DetailCupertino c={c} nav={nav} />
      ) : (
        <DetailMaterial c={c} nav={nav} />
      )}
    </div>
  );
}

/** The detail as a page of its own: under the font theme, with the look's bar. */
export function DiscoverPlaylistDetailPage({ playlistId }: { playlistId: IntId }) {
  const themes = ThemeManager.instance;
  useListenable(themes);
  const route = useRoute();
  const contentRef = useRef<DiscoverPlaylistDetailController | null>(null);
  const look: Look = chooseLook();
  if (look === 'material') {
    return (
      <div className={`${styles.routePage} ${styles.routeMaterial}`} data-testid="playlist-detail-page">
        <DiscoverPlaylistDetailContent playlistId={playlistId} controllerRef={contentRef} />
      </div>
    );
  }
  return (
    <div className={`${styles.routePage} ${look === 'fluent' ? styles.routeFluent : styles.routeCupertino}`} data-testid="playlist-detail-page">
      <div className={styles.routeBar}>
        <button type="button" className={styles.routeBack} onClick={() => route.pop()} aria-label="返回">
          <IonIcon icon={chevronBack} aria-hidden />
        </button>
        <span className={styles.routeTitle}>歌单详情</span>
        <button
          type="button"
          className={styles.routeAction}
          title="同步到本地歌单"
          aria-label="同步到本地歌单"
          // The sync runs on the content's state; nothing happens before it exists.
          onClick={() => void contentRef.current?.syncToLocal('dialog')}
        >
          <IonIcon icon={syncOutline} aria-hidden />
        </button>
      </div>
      <div className={styles.routeBody}>
        <DiscoverPlaylistDetailContent playlistId={playlistId} controllerRef={contentRef} />
      </div>
    </div>
  );
}

/** Opens the detail as a page over the current screen (the look's page transition). */
export function pushDiscoverPlaylistDetail(nav: NavigatorController, playlistId: IntId): Promise<unknown> {
  return nav.push(() => <DiscoverPlaylistDetailPage playlistId={playlistId} />);
}
