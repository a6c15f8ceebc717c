// The Fluent look of the history page: a header with the clear button, a
// message line, the counts card and cards with play and delete buttons.
import { Button, Spinner } from '@fluentui/react-components';
import { DeleteRegular, MusicNote2Regular, PlayRegular } from '@fluentui/react-icons';
import { memo, useState } from 'react';
import type { PlayHistoryItem } from '../../models/play_history_item';
import { Cover } from '../../widgets/cover';
import { VirtualList } from '../../widgets/virtual_list';
import { FluentNoticeBar, FluentRowButton } from '../library_common/library_fluent';
import { EmptyState } from '../library_common/library_views';
import { bindHistoryRow, type HistoryLookProps } from './history_page_common';
import { formatPlayedAt } from './history_page_state';
import { HistoryStats } from './history_page_views';
import styles from './history_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * VirtualList is given this one height for all rows, so a change to the tile's layout has to be
 * matched here.
 */
export const FLUENT_HISTORY_ROW_HEIGHT = 88;

/**
 * The page's bindRow hands the flIndex and flName classes to bindHistoryRow, so those two
 * elements, and the texts built here, have to agree with the placeText and whenText given there.
 */
const FluentHistoryTile = memo(function FluentHistoryTile({ item, index, onPlay, onDelete, now }: { item: PlayHistoryItem; index: number; onPlay: () => void; onDelete: () => void; now: number }) {
  // The index is zero-based, so index 0 shows as 1. The time comes in as a number of milliseconds,
  // which memo compares by value; a Date object made anew by the page would count as changed even
  // for the same moment.
  return (
    <div className={styles.flTile} data-testid="history-row" onClick={onPlay}>
      <span className={styles.flIndex}>{String(index + 1)}</span>
      <Cover url={item.picUrl} className={styles.flCover} loading={<Spinner aria-label="加载中" size="tiny" />} failed={<div className={styles.flCoverBox}><MusicNote2Regular /></div>} />
      <div className={styles.rowText} {...buttonArea(onPlay)}>
        <div className={styles.flName}>{item.name}</div>
        <div className={styles.flSub}>{`${item.artists} • ${item.album}`}</div>
        <div className={styles.flSub}>{formatPlayedAt(item.playedAt, new Date(now))}</div>
      </div>
      <FluentRowButton icon={<PlayRegular />} label="播放" onPress={onPlay} />
      <FluentRowButton icon={<DeleteRegular />} label="删除" onPress={onDelete} />
    </div>
  );
});

/**
 * Reads the list, counts and message from the controller on each render. An empty list replaces
 * both the counts card and the rows with EmptyState and takes the clear button away as well.
 */
export default function HistoryPageFluent({ c, dark }: HistoryLookProps) {
  // Kept in state, not in a ref: the scrolling div exists only while there are entries, and
  // storing it causes the second render in which VirtualList receives the element instead of null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const items = c.items;
  // One clock reading serves renderRow and bindRow alike, so rows drawn either way measure their
  // age from the same moment.
  const now = Date.now();
  return (
    <div className={`${styles.fl} ${dark ? styles.dark : ''}`}>
      <div className={styles.flHeader}>
        <span className={styles.flTitle}>播放历史</span>
        {items.length > 0 ? <Button appearance="subtle" icon={<DeleteRegular />} aria-label="清空历史" title="清空历史" onClick={() => void c.clearAll()} /> : null}
      </div>
      <FluentNoticeBar text={c.fluentInfo.text} />
      {items.length === 0 ? (
        <EmptyState testId="history-empty" title="暂无播放历史" sub="播放歌曲后会自动记录" />
      ) : (
        <div className={styles.flScroll} ref={setScroller}>
          <HistoryStats c={c} className={styles.flStats} />
          <VirtualList
            items={items}
            rowHeight={FLUENT_HISTORY_ROW_HEIGHT}
            scroller={scroller}
            testId="history-list"
            renderRow={(item, i) => <FluentHistoryTile item={item} index={i} now={now} onPlay={() => c.play(item)} onDelete={() => c.remove(item)} />}
            bindRow={(row, item, i, shown) =>
              bindHistoryRow({ place: styles.flIndex, name: styles.flName, placeText: (n) => String(n + 1), whenText: (it) => formatPlayedAt(it.playedAt, new Date(now)) }, row, item, i, shown)
            }
          />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
