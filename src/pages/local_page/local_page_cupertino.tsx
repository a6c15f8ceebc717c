// The Cupertino look of the local page: a navigation bar with the add and
// clear buttons, and rounded rows that play their file when tapped.
import { IonIcon } from '@ionic/react';
import { albums, folderOpen, musicalNote, musicalNotes, playCircle, trash } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { Track } from '../../models/track';
import { Cover } from '../../widgets/cover';
import { Glyph } from '../../widgets/glyph';
import { VirtualList } from '../../widgets/virtual_list';
import { CupertinoNavBar, EmptyState, RowButton } from '../library_common/library_views';
import { bindLocalRow, type LocalLookProps } from './local_page_common';
import { localSubtitle, type LocalPageController } from './local_page_state';
import { LOCAL_EMPTY_TEXT } from './local_page_views';
import styles from './local_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Draws the picked files as tappable rows under a navigation bar, or an empty state when there are
 * none. Taps go straight to the controller, and the page reads the controller's track list again
 * at each draw. The list is virtual and is given this one height for all its rows, so a change to
 * the row's styling that alters its height must be matched here.
 */
export const CUPERTINO_LOCAL_ROW_HEIGHT = 76;

/**
 * `memo` skips a redraw while `track` and `c` are the same objects, so a track changed in place
 * would not show by itself.
 */
const CupertinoTrackTile = memo(function CupertinoTrackTile({ track, c }: { track: Track; c: LocalPageController }) {
  // One element serves as both the loading and the failed picture, so a cover that fails keeps the
  // same box.
  const box = (
    <div className={styles.coverBox}>
      <Glyph icon={musicalNote} />
    </div>
  );
  // The whole row plays on a tap. The play button sits inside it and goes through `RowButton`,
  // which stops the click there; otherwise one press would call `play` twice.
  return (
    <div className={styles.iosRow} data-testid="local-row" onClick={() => void c.play(track)}>
      <Cover url={track.picUrl} className={styles.cover48} loading={box} failed={box} />
      <div className={styles.rowText} {...buttonArea(() => void c.play(track))}>
        <div className={styles.name}>{track.name}</div>
        <div className={styles.sub}>{localSubtitle(track)}</div>
      </div>
      <RowButton className={`${styles.iosIconButton} ${styles.iosAccent}`} label="播放" onPress={() => void c.play(track)}>
        <Glyph icon={playCircle} />
      </RowButton>
    </div>
  );
});

export function LocalPageCupertino({ c, dark }: LocalLookProps) {
  // Kept in state rather than in a ref: when the scroll box mounts, `setScroller` causes another
  // draw and `VirtualList` receives the element instead of null. Clearing the list unmounts the
  // box and sets this back to null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tracks = c.tracks;
  // The clear button and the list both depend on `tracks.length`, so an empty list shows neither.
  // `bindRow` passes on the result of `bindLocalRow`, which is false when the covers differ,
  // before any text is written.
  return (
    <div className={`${styles.ios} ${dark ? styles.dark : ''}`}>
      <CupertinoNavBar
        title="本地"
        trailing={
          <>
            <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="选择单首歌曲" onClick={() => void c.pickOne()}>
              <IonIcon icon={musicalNotes} aria-hidden />
            </button>
            <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="批量选择音频文件" onClick={() => void c.pickMany()}>
              <IonIcon icon={albums} aria-hidden />
            </button>
            {tracks.length > 0 ? (
              <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="清空列表" onClick={() => c.clear()}>
                <IonIcon icon={trash} aria-hidden />
              </button>
            ) : null}
          </>
        }
      />
      {tracks.length === 0 ? (
        <EmptyState subClassName={styles.emptyLines} testId="local-empty" icon={folderOpen} title="未选择本地音乐" sub={LOCAL_EMPTY_TEXT} />
      ) : (
        <div className={styles.iosScroll} ref={setScroller}>
          <div style={{ height: 12 }} />
          <VirtualList items={tracks} rowHeight={CUPERTINO_LOCAL_ROW_HEIGHT} scroller={scroller} testId="local-list" renderRow={(t) => <CupertinoTrackTile track={t} c={c} />} bindRow={(row, t, _, shown) => bindLocalRow(row, t, shown)} />
          <div className={styles.listEnd} />
        </div>
      )}
    </div>
  );
}
