// The Material look of the history page: a large header that collapses as
// the list scrolls, the counts card, and rows with the track menu.
import { IonIcon } from '@ionic/react';
import { timeOutline, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import { musicSourceIcon } from '../../models/music_source';
import { PlayHistoryItem } from '../../models/play_history_item';
import { Cover } from '../../widgets/cover';
import { VirtualList } from '../../widgets/virtual_list';
import { onListScroll } from '../../widgets/list_scroller_events';
import { EmptyState } from '../library_common/library_views';
import { TrackMoreButton } from '../../widgets/track_actions/track_action_menu';
import { bindHistoryRow, type HistoryLookProps } from './history_page_common';
import { formatPlayedAt, type HistoryPageController } from './history_page_state';
import { HistoryStats } from './history_page_views';
import styles from './history_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Goes to VirtualList as the height of each row; keep it in step with the layout of the row below.
 */
export const MATERIAL_HISTORY_ROW_HEIGHT = 92;

/**
 * Takes the controller instead of ready-made callbacks, so memo can skip a row whose item, index,
 * controller and time are unchanged. A page render at a later millisecond passes a new time and
 * redraws the row with its relative time.
 */
const Row = memo(function Row({ item, index, c, now }: { item: PlayHistoryItem; index: number; c: HistoryPageController; now: number }) {
  // One function serves the click on the row, the text area and the play entry of the track menu.
  const play = () => c.play(item);
  // The mdBadge and mdName classes and the source-icon-plus-time line are repeated in the page's
  // bindRow, so change both together. Index 0 reads #1.
  return (
    <div className={styles.mdRow} data-testid="history-row" onClick={play}>
      <Cover url={item.picUrl} className={styles.mdCover} loading={<div className={styles.mdCoverBox} />} failed={null}>
        <span className={styles.mdBadge}>{`#${index + 1}`}</span>
      </Cover>
      <div className={styles.rowText} {...buttonArea(play)}>
        <div className={styles.mdName}>{item.name}</div>
        <div className={styles.mdSub}>{`${item.artists} • ${item.album}`}</div>
        <div className={styles.mdSub}>{`${musicSourceIcon(item.source)} ${formatPlayedAt(item.playedAt, new Date(now))}`}</div>
      </div>
      <TrackMoreButton track={PlayHistoryItem.toTrack(item)} onPlay={play} onDelete={() => c.remove(item)} />
    </div>
  );
});

/**
 * The outermost div is the scroller here, so the header lies inside it and the element exists for
 * an empty list too.
 */
export function HistoryPageMaterial({ c, dark }: HistoryLookProps) {
  // Setting this from the ref callback renders again once the div exists, which starts the scroll
  // effect and gives VirtualList its element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  // Runs again only when the element changes, and what onListScroll returns is handed to React as
  // the cleanup.
  useEffect(() => {
    // The first render has no element yet. The threshold below works out at 68: a scrollTop of 68
    // leaves the header large, 69 collapses it. Setting the same boolean again changes nothing, so
    // only crossing the threshold alters the header.
    if (!scroller) return;
    // The list's scroller: its scrolls come through the list's own path.
    return onListScroll(scroller, () => setCollapsed(scroller.scrollTop > 140 - 72));
  }, [scroller]);
  const items = c.items;
  // Shared by renderRow and bindRow, so both word the times against the same moment.
  const now = Date.now();
  return (
    <div className={`${styles.md} ${dark ? styles.dark : ''}`} ref={setScroller}>
      <div className={`${styles.mdHeader} ${collapsed ? styles.mdHeaderCollapsed : ''}`}>
        <span className={styles.mdTitle}>播放历史</span>
        {items.length > 0 ? (
          <button type="button" className={styles.mdIconButton} title="清空历史" aria-label="清空历史" onClick={() => void c.clearAll()}>
            <IonIcon icon={trashOutline} aria-hidden />
          </button>
        ) : null}
      </div>
      {items.length === 0 ? (
        <EmptyState testId="history-empty" icon={timeOutline} title="暂无播放历史" sub="播放歌曲后会自动记录" />
      ) : (
        <>
          <HistoryStats c={c} className={styles.mdStats} />
          <VirtualList
            items={items}
            rowHeight={MATERIAL_HISTORY_ROW_HEIGHT}
            scroller={scroller}
            testId="history-list"
            renderRow={(item, i) => <Row item={item} index={i} c={c} now={now} />}
            bindRow={(row, item, i, shown) =>
              bindHistoryRow(
                { place: styles.mdBadge, name: styles.mdName, placeText: (n) => `#${n + 1}`, whenText: (it) => `${musicSourceIcon(it.source)} ${formatPlayedAt(it.playedAt, new Date(now))}` },
                row,
                item,
                i,
                shown,
              )
            }
          />
          <div className={styles.listEnd} />
        </>
      )}
    </div>
  );
}
