// The Fluent look of the history page: a header with the clear button, a
// message line, the counts card and cards with play and delete buttons.
import { Button, MessageBar, MessageBarBody, Spinner } from '@fluentui/react-components';
import { DeleteRegular, MusicNote2Regular, PlayRegular } from '@fluentui/react-icons';
import { memo, useState } from 'react';
import type { PlayHistoryItem } from '../../models/play_history_item';
import { Cover } from '../../widgets/cover';
import { VirtualList } from '../../widgets/virtual_list';
import type { HistoryLookProps } from './history_page';
import { formatPlayedAt } from './history_page_state';
import { HistoryStats, historyRowKey } from './history_page_views';
import styles from './history_page.module.css';

export const FLUENT_HISTORY_ROW_HEIGHT = 88;

const FluentHistoryTile = memo(function FluentHistoryTile({ item, index, onPlay, onDelete, now }: { item: PlayHistoryItem; index: number; onPlay: () => void; onDelete: () => void; now: number }) {
  return (
    <div className={styles.flTile} role="button" tabIndex={0} data-testid="history-row" onClick={onPlay}>
      <span className={styles.flIndex}>{index + 1}</span>
      <Cover url={item.picUrl} className={styles.flCover} loading={<Spinner size="tiny" />} failed={<div className={styles.flCoverBox}><MusicNote2Regular /></div>} />
      <div className={styles.rowText}>
        <div className={styles.flName}>{item.name}</div>
        <div className={styles.flSub}>
          {item.artists} • {item.album}
        </div>
        <div className={styles.flSub}>{formatPlayedAt(item.playedAt, new Date(now))}</div>
      </div>
      <Button
        appearance="subtle"
        icon={<PlayRegular />}
        aria-label="播放"
        onClick={(e) => {
          e.stopPropagation();
          onPlay();
        }}
      />
      <Button
        appearance="subtle"
        icon={<DeleteRegular />}
        aria-label="删除"
        onClick={(e) => {
          e.stopPropagation();
          onDelete();
        }}
      />
    </div>
  );
});

export default function HistoryPageFluent({ c, dark }: HistoryLookProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const items = c.items;
  const now = Date.now();
  const info = c.fluentInfo.text;
  return (
    <div className={`${styles.fl} ${dark ? styles.dark : ''}`}>
      <div className={styles.flHeader}>
        <span className={styles.flTitle}>播放历史</span>
        {items.length > 0 ? <Button appearance="subtle" icon={<DeleteRegular />} aria-label="清空历史" title="清空历史" onClick={() => void c.clearAll()} /> : null}
      </div>
      {info !== null ? (
        <div className={styles.flInfo}>
          <MessageBar intent="info" data-testid="fluent-message-line">
            <MessageBarBody>{info}</MessageBarBody>
          </MessageBar>
        </div>
      ) : null}
      {items.length === 0 ? (
        <div className={styles.empty} data-testid="history-empty">
          <div className={styles.emptyTitle}>暂无播放历史</div>
          <div className={styles.emptySub}>播放歌曲后会自动记录</div>
        </div>
      ) : (
        <div className={styles.flScroll} ref={setScroller}>
          <HistoryStats c={c} className={styles.flStats} />
          <VirtualList
            items={items}
            rowHeight={FLUENT_HISTORY_ROW_HEIGHT}
            scroller={scroller}
            itemKey={historyRowKey}
            testId="history-list"
            renderRow={(item, i) => <FluentHistoryTile item={item} index={i} now={now} onPlay={() => c.play(item)} onDelete={() => c.remove(item)} />}
          />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
