// The Fluent look of the local page: a header with the add and clear
// buttons, a message line, and numbered cards.
import { Button, Tooltip } from '@fluentui/react-components';
import { DeleteRegular, FolderRegular, MusicNote2Regular, PlayRegular } from '@fluentui/react-icons';
import { memo, useState } from 'react';
import type { Track } from '../../models/track';
import { Cover } from '../../widgets/cover';
import { byClass, VirtualList, writeText } from '../../widgets/virtual_list';
import { FluentNoticeBar, FluentRowButton } from '../library_common/library_fluent';
import { EmptyState } from '../library_common/library_views';
import { bindLocalRow, type LocalLookProps } from './local_page_common';
import { localSubtitle } from './local_page_state';
import styles from './local_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Draws the picked files as numbered cards under a header, with the controller's message text in
 * between. The header buttons and the cards call the controller, whose tracks and message are read
 * again at each draw. Rows come in two ways: `renderRow` draws a new card, and `bindRow` writes
 * another track into a card already drawn. Anything that varies by track or position must
 * therefore be handled in both.
 */
export const FLUENT_LOCAL_ROW_HEIGHT = 88;

/**
 * The tile gets a ready-made `onPlay` instead of the controller; `memo` skips a redraw while the
 * track, the index and that function are all unchanged.
 */
const FluentLocalTrackTile = memo(function FluentLocalTrackTile({ track, index, onPlay }: { track: Track; index: number; onPlay: () => void }) {
  const box = (
    <div className={styles.flCoverBox}>
      <MusicNote2Regular />
    </div>
  );
  // Card and button share `onPlay`; `FluentRowButton` stops its click from reaching the card, so a
  // press on it plays once.
  return (
    <div className={styles.flTile} data-testid="local-row" onClick={onPlay}>
      <span className={styles.flIndex}>{String(index + 1)}</span>
      <Cover url={track.picUrl} className={styles.cover64} loading={box} failed={box} />
      <div className={styles.rowText} {...buttonArea(onPlay)}>
        <div className={styles.name}>{track.name}</div>
        <div className={styles.sub}>{localSubtitle(track)}</div>
      </div>
      <FluentRowButton icon={<PlayRegular />} label="播放" onPress={onPlay} />
    </div>
  );
});

/**
 * The default export is what `lazy` in the local page needs to find in this module.
 */
export default function LocalPageFluent({ c, dark }: LocalLookProps) {
  // The state setter doubles as the ref callback, so mounting the scroll box triggers the draw
  // that hands `VirtualList` its element; on the draw before that it is null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tracks = c.tracks;
  // Positions count from 0 and are shown from 1, so index 4 reads "5". `bindRow` must rewrite this
  // number too, since a reused card may move to another position; the `&&` leaves it untouched
  // when `bindLocalRow` returns false.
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
      <FluentNoticeBar text={c.fluentInfo.text} />
      {tracks.length === 0 ? (
        <EmptyState subClassName={styles.emptyLines} testId="local-empty" title="未选择本地音乐" sub="可选择单首歌曲或扫描整个文件夹（支持 mp3/wav/flac 等）" />
      ) : (
        <div className={styles.flScroll} ref={setScroller}>
          <VirtualList
            items={tracks}
            rowHeight={FLUENT_LOCAL_ROW_HEIGHT}
            scroller={scroller}
            testId="local-list"
            renderRow={(t, i) => <FluentLocalTrackTile track={t} index={i} onPlay={() => void c.play(t)} />}
            bindRow={(row, t, i, shown) => bindLocalRow(row, t, shown) && writeText(byClass(row, styles.flIndex), String(i + 1))}
          />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
