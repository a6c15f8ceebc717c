// The Fluent look of the local page: a header with the add and clear
// buttons, a message line, and numbered cards.
import { Button, MessageBar, MessageBarBody, Tooltip } from '@fluentui/react-components';
import { DeleteRegular, FolderRegular, MusicNote2Regular, PlayRegular } from '@fluentui/react-icons';
import { memo, useState } from 'react';
import type { Track } from '../../models/track';
import { Cover } from '../../widgets/cover';
import { VirtualList } from '../../widgets/virtual_list';
import type { LocalLookProps } from './local_page';
import { localSubtitle } from './local_page_state';
import { localRowKey } from './local_page_views';
import styles from './local_page.module.css';

export const FLUENT_LOCAL_ROW_HEIGHT = 88;

const FluentLocalTrackTile = memo(function FluentLocalTrackTile({ track, index, onPlay }: { track: Track; index: number; onPlay: () => void }) {
  const box = (
    <div className={styles.flCoverBox}>
      <MusicNote2Regular />
    </div>
  );
  return (
    <div className={styles.flTile} role="button" tabIndex={0} data-testid="local-row" onClick={onPlay}>
      <span className={styles.flIndex}>{index + 1}</span>
      <Cover url={track.picUrl} className={styles.cover64} loading={box} failed={box} />
      <div className={styles.rowText}>
        <div className={styles.name}>{track.name}</div>
        <div className={styles.sub}>{localSubtitle(track)}</div>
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
    </div>
  );
});

export default function LocalPageFluent({ c, dark }: LocalLookProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tracks = c.tracks;
  const info = c.fluentInfo.text;
  return (
    <div className={`${styles.fl} ${dark ? styles.dark : ''}`}>
      <div className={styles.flHeader}>
        <span className={styles.flTitle}>本地</span>
        <Tooltip content="选择单首歌曲" relationship="label">
          <Button appearance="subtle" icon={<MusicNote2Regular />} onClick={() => void c.pickOne()} />
        </Tooltip>
        <Tooltip content="批量选择音频文件" relationship="label">
          <Button appearance="subtle" icon={<FolderRegular />} onClick={() => void c.pickMany()} />
        </Tooltip>
        {tracks.length > 0 ? (
          <Tooltip content="清空列表" relationship="label">
            <Button appearance="subtle" icon={<DeleteRegular />} onClick={() => c.clear()} />
          </Tooltip>
        ) : null}
      </div>
      {info !== null ? (
        <div className={styles.flInfo}>
          <MessageBar intent="info" data-testid="fluent-message-line">
            <MessageBarBody>{info}</MessageBarBody>
          </MessageBar>
        </div>
      ) : null}
      {tracks.length === 0 ? (
        <div className={styles.empty} data-testid="local-empty">
          <div className={styles.emptyTitle}>未选择本地音乐</div>
          <div className={styles.emptySub}>可选择单首歌曲或扫描整个文件夹（支持 mp3/wav/flac 等）</div>
        </div>
      ) : (
        <div className={styles.flScroll} ref={setScroller}>
          <VirtualList
            items={tracks}
            rowHeight={FLUENT_LOCAL_ROW_HEIGHT}
            scroller={scroller}
            itemKey={localRowKey}
            testId="local-list"
            renderRow={(t, i) => <FluentLocalTrackTile track={t} index={i} onPlay={() => void c.play(t)} />}
          />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
