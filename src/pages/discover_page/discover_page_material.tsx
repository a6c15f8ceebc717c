// The Material look of the discover page: a collapsing large title, the
// category pill with its chip dialog, and cards that push the detail page.
import { IonContent, IonIcon, IonRippleEffect } from '@ionic/react';
import { caretDown, musicalNote, optionsOutline, playCircleOutline, refresh } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { NeteasePlaylistSummary } from '../../models/netease_discover';
import { DialogFrame } from '../../widgets/dialogs';
import { heroDepart, playlistCoverTag } from '../../widgets/hero_flight';
import type { NavigatorController } from '../../widgets/navigator';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import { MobileDiscoverGridSkeleton } from '../../widgets/skeleton_loader';
import { useElementWidth } from '../../widgets/use_element_width';
import type { DiscoverLookProps } from './discover_page_common';
import { categoryLabel, DISCOVER_CELL_RATIO, discoverGridColumns, type DiscoverPageController } from './discover_page_state';
import { pushDiscoverPlaylistDetail } from './discover_playlist_detail_page';
import styles from './discover_page.module.css';

/**
 * The height of the title bar at rest, and also of the spacer that keeps the content clear of it.
 */
const EXPANDED = 140;
/**
 * The bar stops shrinking here, which happens after 68 points of scrolling.
 */
const COLLAPSED = 72;

/** The category dialog: one chip per category, the current one selected; completes with the chosen one. */
function showMaterialTagDialog(nav: NavigatorController, categories: readonly string[], current: string): Promise<string | null> {
  // The close button answers null and a chip answers its own text, so the caller can tell leaving
  // from choosing. The frame and the options both name the Material look.
  return nav.showDialog<string>(
    (close) => (
      <DialogFrame look="material" title="选择歌单类型" actions={[{ text: '关闭', onPress: () => close(null) }]}>
        <div className={styles.mdChips} data-testid="category-chips">
          {categories.map((c) => (
            <button
              key={c}
              type="button"
              className={`${styles.mdChip} ${c === current ? styles.mdChipSelected : ''}`}
              aria-pressed={c === current}
              onClick={() => close(c)}
            >
              {c === current ? <span className={styles.mdChipCheck} aria-hidden>✓</span> : null}
              {c}
            </button>
          ))}
        </div>
      </DialogFrame>
    ),
    { look: 'material' },
  );
}

/**
 * The pill and its dialog. The pill shows the category's label, while the dialog gets the raw
 * category, because the chips compare themselves with that.
 */
function MaterialTagSelector({ s, nav }: { s: DiscoverPageController; nav: NavigatorController }) {
  const open = async (): Promise<void> => {
    // The categories are read when the dialog opens.
    const cat = await showMaterialTagDialog(nav, s.categories, s.currentCat);
    // Null means the dialog was closed without a choice. Tapping the chip already selected still
    // sends a request.
    if (cat !== null) void s.requestCategory(cat);
  };
  // Ionic's ripple is drawn inside the nearest parent with the ion-activatable class, so the class
  // and the IonRippleEffect child belong together.
  return (
    <button type="button" className={`${styles.mdPill} ion-activatable`} onClick={() => void open()} data-testid="category-control">
      <IonIcon icon={optionsOutline} className={styles.mdPillIcon} aria-hidden />
      <span className={styles.mdPillText}>{categoryLabel(s.currentCat)}</span>
      <IonIcon icon={caretDown} className={styles.mdPillArrow} aria-hidden />
      <IonRippleEffect />
    </button>
  );
}

/**
 * One box for a cover that is loading and for one that failed; the icon appears only after a
 * failure.
 */
function MaterialCoverBox({ failed }: { failed: boolean }) {
  return <span className={styles.mdCoverBox}>{failed ? <IonIcon icon={musicalNote} className={styles.mdCoverIcon} aria-hidden /> : null}</span>;
}

/**
 * Unlike the cards of the other looks, this one leaves the controller's selection alone and pushes
 * the detail as a page, so it takes the navigator instead of an onTap. The same tag marks the
 * cover element and names the departure, which ties the two together.
 */
function MaterialPlaylistCard({ playlist, nav }: { playlist: NeteasePlaylistSummary; nav: NavigatorController }) {
  const load = useCoverImage(playlist.coverImgUrl);
  const cover = useRef<HTMLSpanElement>(null);
  const tag = playlistCoverTag(playlist.id);
  const open = (): void => {
    // The cover flies into the detail's header.
    heroDepart(tag, cover.current);
    // Has to come after heroDepart, which is given the cover element while this page is still the
    // one in front.
    void pushDiscoverPlaylistDetail(nav, playlist.id);
  };
  return (
    <button
      type="button"
      className={`${styles.mdCard} ion-activatable`}
      onClick={open}
      data-testid="playlist-card"
    >
      <span ref={cover} className={styles.mdCover} data-hero={tag}>
        <CoverPicture load={load} className={styles.coverImage} loading={<MaterialCoverBox failed={false} />} failed={<MaterialCoverBox failed />} />
      </span>
      <span className={styles.mdCardText}>
        <span className={styles.mdCardName}>{playlist.name}</span>
        <span className={styles.mdCardCreator}>{`by ${playlist.creatorNickname}`}</span>
        <span className={styles.mdCardCount}>
          <IonIcon icon={playCircleOutline} aria-hidden />
          <span>{`${playlist.playCount} 播放`}</span>
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Holds the pill and one of four list states. There is no branch for an open playlist, because
 * that is a page above this one.
 */
function MaterialContent({ s, nav }: { s: DiscoverPageController; nav: NavigatorController }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, 380);
  // One read serves both data-state and the branch below, so they show the same state.
  const content = s.content;
  // The breakpoints are those of the Fluent look: 1200 points give 6 columns, where Cupertino gets
  // 5.
  const columns = discoverGridColumns('material', width);
  return (
    <div ref={ref} className={styles.mdBody} data-testid="discover-content" data-state={content}>
      <MaterialTagSelector s={s} nav={nav} />
      <div style={{ height: 16 }} />
      {content === 'loading' ? (
        <MobileDiscoverGridSkeleton />
      ) : content === 'error' ? (
        <div className={styles.mdMessage} data-testid="discover-error">
          <span className={styles.mdMessageText}>{s.errorText}</span>
          <button type="button" className={`${styles.mdRetry} ion-activatable`} onClick={() => void s.retry()}>
            <IonIcon icon={refresh} aria-hidden />
            重试
            <IonRippleEffect />
          </button>
        </div>
      ) : content === 'empty' ? (
        <div className={styles.mdMessage} data-testid="discover-empty">
          <span className={styles.mdMessageText}>暂无数据</span>
        </div>
      ) : (
        <div
          className={styles.grid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, ['--cell-ratio' as string]: DISCOVER_CELL_RATIO.material }}
          data-testid="discover-grid"
          data-columns={columns}
        >
          {s.discover.playlists.map((p) => (
            <MaterialPlaylistCard key={String(p.id)} playlist={p} nav={nav} />
          ))}
        </div>
      )}
      {/* Room to scroll the last row above the mini player. */}
      <div style={{ height: 100 }} />
    </div>
  );
}

/**
 * Draws either the gate prompt under a plain bar, or the list under a bar whose height and font
 * follow the scroll position.
 */
export function DiscoverMaterial({ s, nav, gate }: DiscoverLookProps) {
  // Stands above the early return because React needs the same hooks in the same order on every
  // render, with or without a gate.
  const [scrolled, setScrolled] = useState(0);
  if (gate !== null) {
    return (
      <IonContent className={styles.mdPage}>
        <div className={styles.mdGateBar}>
          <span className={styles.mdGateTitle}>发现</span>
        </div>
        <div className={styles.mdGateBody}>{gate}</div>
      </IonContent>
    );
  }
  // The large title shrinks from 140 to 72 as the page scrolls.
  const height = Math.max(COLLAPSED, EXPANDED - scrolled);
  // Progress of the collapse, 0 at rest and 1 when fully collapsed. Scrolled by 34, the height is
  // 106, t is 34 / 68 = 0.5 and the title is 25 px; from 68 on it stays at 72 and 22 px.
  const t = (EXPANDED - height) / (EXPANDED - COLLAPSED);
  // Ionic sends scroll events only when scrollEvents is set; without it the title would never
  // shrink. The bar sits in the fixed slot and takes no room in the scrolled content, so a spacer
  // of the full 140 stands in for it. The spacer keeps its height while the bar shrinks, so the
  // collapse does not move the list.
  return (
    <IonContent scrollEvents onIonScroll={(e) => setScrolled(e.detail.scrollTop)} className={styles.mdPage}>
      <div className={styles.mdBar} slot="fixed" style={{ height }}>
        <span className={styles.mdTitle} style={{ fontSize: 28 - 6 * t }}>
          发现
        </span>
      </div>
      <div style={{ height: EXPANDED }} />
      <MaterialContent s={s} nav={nav} />
    </IonContent>
  );
}
