// The Cupertino look of the history page: a navigation bar with the clear
// button, the counts card, and rows with their play and delete buttons.
import { IonIcon } from '@ionic/react';
import { playCircle, time, trashOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import { musicSourceIcon } from '../../models/music_source';
import type { PlayHistoryItem } from '../../models/play_history_item';
import { Cover } from '../../widgets/cover';
import { Glyph } from '../../widgets/glyph';
import { VirtualList } from '../../widgets/virtual_list';
import { CupertinoNavBar, cupertinoCoverStates, EmptyState, RowButton } from '../library_common/library_views';
import { bindHistoryRow, type HistoryLookProps } from './history_page_common';
import { formatPlayedAt, type HistoryPageController } from './history_page_state';
import { HistoryStats } from './history_page_views';
import styles from './history_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Given to VirtualList as the height of every row, so a style change that makes the row taller or
 * shorter has to be matched here.
 */
export const CUPERTINO_HISTORY_ROW_HEIGHT = 82;

/**
 * One entry, drawn again only when its item, index, controller or `now` changes. The order inside
 * rowText matters: bindHistoryRow finds the name by its class and then writes the second and third
 * children by position, so a line added between them would receive the wrong text. The classes and
 * text formats given to bindRow below must also stay the same as here, or a reused row would read
 * differently from a fresh one.
 */
const Row = memo(function Row({ item, index, c, now }: { item: PlayHistoryItem; index: number; c: HistoryPageController; now: number }) {
  return (
    <div className={styles.iosRow} data-testid="history-row" onClick={() => c.play(item)}>
      <Cover url={item.picUrl} className={styles.iosCover} {...cupertinoCoverStates(styles.iosCoverBox)}>
        <span className={styles.iosBadge}>{`#${index + 1}`}</span>
      </Cover>
      <div className={styles.rowText} {...buttonArea(() => c.play(item))}>
        <div className={styles.iosName}>{item.name}</div>
        <div className={styles.iosSub}>{`${item.artists} • ${item.album}`}</div>
        <div className={styles.iosSub}>{`${musicSourceIcon(item.source)} ${formatPlayedAt(item.playedAt, new Date(now))}`}</div>
      </div>
      <RowButton className={`${styles.iosIconButton} ${styles.iosAccent}`} label="播放" onPress={() => c.play(item)}>
        <Glyph icon={playCircle} />
      </RowButton>
      <RowButton className={`${styles.iosIconButton} ${styles.iosRed}`} label="删除" onPress={() => c.remove(item)}>
        <Glyph icon={trashOutline} />
      </RowButton>
    </div>
  );
});

/**
 * With no entries, the clear button, the counts and the list all give way to the empty state.
 */
export function HistoryPageCupertino({ c, dark }: HistoryLookProps) {
  // State instead of a plain ref: the element exists only after the first drawing, and setting it
  // draws the page again, so that VirtualList receives it in place of null. It returns to null
  // when the list empties and the scrolling element goes away.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const items = c.items;
  // Read once per drawing and shared by fresh and reused rows, so that all of them tell their
  // played time against the same moment. A new value also gets past the memo on Row, which keeps
  // those texts from going stale when the page is drawn again.
  const now = Date.now();
  return (
    <div className={`${styles.ios} ${dark ? styles.dark : ''}`}>
      <CupertinoNavBar
        title="播放历史"
        trailing={
          items.length > 0 ? (
            <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="清空历史" onClick={() => void c.clearAll()}>
              <IonIcon icon={trashOutline} aria-hidden />
            </button>
          ) : null
        }
      />
      {items.length === 0 ? (
        <EmptyState testId="history-empty" icon={time} title="暂无播放历史" sub="播放歌曲后会自动记录" />
      ) : (
        <div className={styles.iosScroll} ref={setScroller}>
          <HistoryStats c={c} className={styles.iosStats} />
          <VirtualList
            items={items}
            rowHeight={CUPERTINO_HISTORY_ROW_HEIGHT}
            scroller={scroller}
            testId="history-list"
            renderRow={(item, i) => <Row item={item} index={i} c={c} now={now} />}
            bindRow={(row, item, i, shown) =>
              bindHistoryRow(
                { place: styles.iosBadge, name: styles.iosName, placeText: (n) => `#${n + 1}`, whenText: (it) => `${musicSourceIcon(it.source)} ${formatPlayedAt(it.playedAt, new Date(now))}` },
                row,
                item,
                i,
                shown,
              )
            }
          />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
