// The Material look of the local page: a bar that floats back in when the
// list scrolls up, its add and clear buttons, and one card per file.
import { IonIcon } from '@ionic/react';
import { albumsOutline, folderOpenOutline, musicalNote, musicalNoteOutline, play, trashOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import type { Track } from '../../models/track';
import { Cover } from '../../widgets/cover';
import { Glyph } from '../../widgets/glyph';
import { VirtualList } from '../../widgets/virtual_list';
import { onListScroll } from '../../widgets/list_scroller_events';
import { EmptyState, RowButton } from '../library_common/library_views';
import { bindLocalRow, type LocalLookProps } from './local_page_common';
import { localSubtitle, type LocalPageController } from './local_page_state';
import { LOCAL_EMPTY_TEXT } from './local_page_views';
import styles from './local_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * VirtualList gets this as the height of one row. The tile sets no height inline, so a change to
 * the row's styles has to stay in step with this number.
 */
export const MATERIAL_LOCAL_ROW_HEIGHT = 80;

/**
 * The memo lets a tile skip rendering when the page renders again with the same track object and
 * the same controller. Anything read from c while rendering would therefore go stale; here c is
 * used only inside handlers.
 */
const LocalTrackTile = memo(function LocalTrackTile({ track, c }: { track: Track; c: LocalPageController }) {
  const box = (
    <div className={styles.coverBox}>
      <Glyph icon={musicalNote} />
    </div>
  );
  return (
    <div className={styles.mdRow} data-testid="local-row" onClick={() => void c.play(track)}>
      <Cover url={track.picUrl} className={styles.cover48} loading={box} failed={box} />
      <div className={styles.rowText} {...buttonArea(() => void c.play(track))}>
        <div className={styles.name}>{track.name}</div>
        <div className={styles.sub}>{localSubtitle(track)}</div>
      </div>
      <RowButton className={styles.mdIconButton} title="播放" label="播放" onPress={() => void c.play(track)}>
        <Glyph icon={play} />
      </RowButton>
    </div>
  );
});

/**
 * Reads c.tracks on each render and does not subscribe to the controller itself, so whatever
 * renders this page must render it again when the controller notifies.
 */
export function LocalPageMaterial({ c, dark }: LocalLookProps) {
  // Held as state, not as a ref, because the element exists only after the first render. Setting
  // it causes a second render that hands the real element to VirtualList and to the effect below.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The bar leaves with a scroll down and comes back with any scroll up.
  const [barHidden, setBarHidden] = useState(false);
  // A ref, so that storing the position on each scroll event does not itself cause a render.
  const lastTop = useRef(0);
  // The value returned by onListScroll serves as the effect's cleanup, so a changed scroller drops
  // the old subscription before a new one is made.
  useEffect(() => {
    if (!scroller) return;
    // The list's scroller: its scrolls come through the list's own path.
    return onListScroll(scroller, () => {
      const top = scroller.scrollTop;
      // Going from 200 to 260 hides the bar; going on to 250 shows it again, since 250 is not
      // above 200's successor 260. From 0 to 50 it stays, because the first 64 pixels never hide
      // it.
      setBarHidden(top > 64 && top > lastTop.current);
      // Stored after the comparison; storing it earlier would compare top with itself and the bar
      // would never hide.
      lastTop.current = top;
    });
  }, [scroller]);
  const tracks = c.tracks;
  return (
    <div className={`${styles.md} ${dark ? styles.dark : ''}`} ref={setScroller}>
      <div className={`${styles.mdBar} ${barHidden ? styles.mdBarHidden : ''}`}>
        <span className={styles.mdTitle}>本地</span>
        <button type="button" className={styles.mdIconButton} title="选择单首歌曲" aria-label="选择单首歌曲" onClick={() => void c.pickOne()}>
          <IonIcon icon={musicalNoteOutline} aria-hidden />
        </button>
        <button type="button" className={styles.mdIconButton} title="批量选择音频文件" aria-label="批量选择音频文件" onClick={() => void c.pickMany()}>
          <IonIcon icon={albumsOutline} aria-hidden />
        </button>
        {tracks.length > 0 ? (
          <button type="button" className={styles.mdIconButton} title="清空列表" aria-label="清空列表" onClick={() => c.clear()}>
            <IonIcon icon={trashOutline} aria-hidden />
          </button>
        ) : null}
      </div>
      {tracks.length === 0 ? (
        <EmptyState subClassName={styles.emptyLines} testId="local-empty" icon={folderOpenOutline} title="未选择本地音乐" sub={LOCAL_EMPTY_TEXT} />
      ) : (
        <>
          <VirtualList items={tracks} rowHeight={MATERIAL_LOCAL_ROW_HEIGHT} scroller={scroller} testId="local-list" renderRow={(t) => <LocalTrackTile track={t} c={c} />} bindRow={(row, t, _, shown) => bindLocalRow(row, t, shown)} />
          <div className={styles.listEnd} />
        </>
      )}
    </div>
  );
}
