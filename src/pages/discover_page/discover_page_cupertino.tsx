// The Cupertino look of the discover page: a large-title list with pull to
// refresh, the category pill and action sheet, and the playlist detail in
// place under a navigation bar of its own.
import { IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, chevronBack } from 'ionicons/icons';
import { useRef } from 'react';
import { CupertinoDiscoverPlaylistCard, CupertinoTagSelector } from '../../widgets/cupertino/cupertino_discover_widgets';
import type { NavigatorController } from '../../widgets/navigator';
import { MobileDiscoverPageSliverSkeleton } from '../../widgets/skeleton_loader';
import { useElementWidth } from '../../widgets/use_element_width';
import type { DiscoverLookProps } from './discover_page_common';
import { categoryLabel, DISCOVER_CELL_RATIO, discoverGridColumns, type DiscoverPageController } from './discover_page_state';
import { DiscoverPlaylistDetailContent } from './discover_playlist_detail_page';
import styles from './discover_page.module.css';

/**
 * Asks for a category in an action sheet and hands the choice to the controller. The sheet's
 * options are built once, from the categories known at the moment it opens.
 */
async function showCupertinoTagDialog(nav: NavigatorController, s: DiscoverPageController): Promise<void> {
  // The label shown on the page, not the raw category, is matched against the options to mark the
  // current one.
  const current = categoryLabel(s.currentCat);
  const cat = await nav.showActionSheet<string>({
    title: '选择歌单类型',
    message: '请选择您感兴趣的歌单分类',
    actions: s.categories.map((c) => ({ text: c, value: c, isDefault: c === current })),
    cancel: { text: '取消', destructive: true },
  });
  // A null answer means nothing was chosen, and the list stays as it is. Picking the category
  // already shown still sends a request.
  if (cat !== null) void s.requestCategory(cat);
}

/**
 * With collapse="condense" Ionic shows this title inside the scrolled content and, in iOS mode,
 * fades it into the small title of the fixed header. It therefore has to sit in the IonContent
 * that belongs to that header.
 */
function LargeTitle() {
  return (
    <IonHeader collapse="condense">
      <IonToolbar>
        <IonTitle size="large">发现</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Draws the category pill above one of four states. The pill stays outside the choice, so the user
 * can still change category after an error or an empty answer.
 */
function CupertinoContent({ s, nav }: { s: DiscoverPageController; nav: NavigatorController }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, 380);
  // Read once per render, so data-state and the branch drawn below cannot disagree.
  const content = s.content;
  // Columns follow the measured width of this element, not the window. A width of 1000 gives 4
  // here, where the other two looks get 5.
  const columns = discoverGridColumns('cupertino', width);
  return (
    <div ref={ref} className={styles.iosBody} data-testid="discover-content" data-state={content}>
      <div className={styles.iosPillRow}>
        <CupertinoTagSelector selectedTag={s.currentCat} onTap={() => void showCupertinoTagDialog(nav, s)} />
      </div>
      {content === 'loading' ? (
        <MobileDiscoverPageSliverSkeleton />
      ) : content === 'error' ? (
        <div className={styles.iosMessage} data-testid="discover-error">
          <IonIcon icon={alertCircle} className={styles.iosErrorIcon} aria-hidden />
          <span className={styles.iosMessageText}>{s.errorText}</span>
          <button type="button" className={styles.iosRetry} onClick={() => void s.retry()}>
            重试
          </button>
        </div>
      ) : content === 'empty' ? (
        <div className={styles.iosMessage} data-testid="discover-empty">
          <span className={styles.iosMessageText}>暂无数据</span>
        </div>
      ) : (
        <div
          className={styles.grid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, ['--cell-ratio' as string]: DISCOVER_CELL_RATIO.cupertino }}
          data-testid="discover-grid"
          data-columns={columns}
        >
          {s.discover.playlists.map((p) => (
            <CupertinoDiscoverPlaylistCard key={String(p.id)} playlist={p} onTap={() => s.openPlaylist(p.id, p.name)} />
          ))}
        </div>
      )}
      {/* 80 at the end, and room above the floating tab bar and the mini player. */}
      <div style={{ height: 'calc(80px + 96px + env(safe-area-inset-bottom, 0px))' }} />
    </div>
  );
}

/**
 * Chooses between the playlist detail, the gate prompt and the list. The page opens a playlist by
 * setting the controller's selection, not by pushing a route, so the back button only has to reset
 * that selection.
 */
export function DiscoverCupertino({ s, nav, gate, dark }: DiscoverLookProps) {
  const page = `${styles.iosPage} ${dark ? styles.iosDark : ''}`;
  // The gate is tested first, so a playlist left open gives way to the prompt when the user signs
  // out or the source goes away. Comparing with null lets an id of 0 count as open.
  if (gate === null && s.selectedPlaylistId !== null) {
    return (
      <div className={`${page} ${styles.iosDetailPage}`}>
        <div className={styles.iosNavBar}>
          <button type="button" className={styles.iosBack} onClick={() => s.resetSelection()} aria-label="发现">
            <IonIcon icon={chevronBack} aria-hidden />
            <span>发现</span>
          </button>
          <span className={styles.iosNavTitle}>{s.selectedPlaylistName ?? '歌单详情'}</span>
        </div>
        <div className={styles.iosDetailBody}>
          <DiscoverPlaylistDetailContent playlistId={s.selectedPlaylistId} />
        </div>
      </div>
    );
  }
  // Pull to refresh exists only when the gates are passed, since there is no list to reload behind
  // a prompt. Its complete() runs in finally because the spinner stays until it is called, and a
  // failed refresh must end it too.
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          <IonTitle>发现</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className={styles.iosContent}>
        {gate === null ? (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void s.refresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <LargeTitle />
        {gate !== null ? <div className={styles.iosGateBody}>{gate}</div> : <CupertinoContent s={s} nav={nav} />}
      </IonContent>
    </>
  );
}
