// The full-screen player's queue sheet: the play queue, or the play history
// when no queue is set, in a dark sheet that can be dragged between half and
// nearly the whole height. A row plays its track and closes the sheet.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, musicalNote, play } from 'ionicons/icons';
import type { Track } from '../../models/track';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import { isSameTrack } from '../../widgets/player/mini_player_format';
import { MusicOffGlyph, QueueMusicGlyph } from '../../widgets/player/mini_player_icons';
import { playQueueRow, type QueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { FAILURE_MESSAGE_MS } from '../../widgets/player/play_and_tell';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import styles from './queue_sheet.module.css';

/** The sheet's title: the queue with its source's member name, else the history. */
export function queueSheetTitle(snapshot: QueueSnapshot, queue: PlaylistQueueService = PlaylistQueueService.instance): string {
  // A queue whose source is playlist reads "播放队列 (playlist)".
  return snapshot.fromQueue ? `播放队列 (${queue.queueSource})` : '播放历史';
}

/**
 * Draws the cover of a row, with the same note box for a track without a picture and for a picture
 * that failed to load.
 */
function RowCover({ address }: { address: string }) {
  // Called ahead of the early return below, since hooks must run in the same order on every
  // render.
  const load = useCoverImage(address);
  const noteBox = (
    <div className={styles.coverBox}>
      <IonIcon icon={musicalNote} className={styles.coverNote} />
    </div>
  );
  if (address === '') return <div className={styles.cover}>{noteBox}</div>;
  return (
    <div className={styles.cover}>
      <CoverPicture load={load} className={styles.coverImg} loading={<div className={styles.coverBox} />} failed={noteBox} />
    </div>
  );
}

/**
 * One row of the list. The index counts from 0 and is shown from 1, except on the current row,
 * which has a play icon there; data-current is left out when false.
 */
function Row({ track, index, current, onTap }: { track: Track; index: number; current: boolean; onTap: () => void }) {
  return (
    <button type="button" className={current ? `${styles.row} ${styles.rowCurrent}` : styles.row} onClick={onTap} data-testid="player-queue-row" data-current={current || undefined}>
      <span className={styles.indexCell}>{current ? <IonIcon icon={play} style={{ fontSize: 20, color: '#fff' }} /> : index + 1}</span>
      <RowCover address={track.picUrl} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>{track.name}</span>
        <span className={styles.rowArtists}>{track.artists}</span>
      </span>
    </button>
  );
}

/**
 * Both limits are fractions of the window height. Pulling the sheet more than 0.15 below this one,
 * under 0.35, closes it instead of resizing.
 */
const MIN = 0.5;
const MAX = 0.95;

/**
 * A finger on the list first resizes the sheet and then scrolls the rows: moving
 * up grows the sheet to its largest size before the rows scroll; moving down
 * with the rows at their top shrinks it, and far enough below the smallest size
 * closes it. Touches the sheet does not take scroll the rows natively (with
 * their fling).
 */
function useListDragResizes(
  list: React.RefObject<HTMLDivElement | null>,
  fraction: React.RefObject<number>,
  setFraction: (f: number) => void,
  close: () => void,
): void {
  // The listeners are added by hand because the move handler has to be registered as non-passive
  // to hold back native scrolling.
  useEffect(() => {
    const el = list.current;
    // With no rows the list is not rendered, so there is nothing to listen on and only the header
    // can be dragged.
    if (!el) return;
    // The finger's last height, shared by the handlers; null means that no drag is being followed.
    let lastY: number | null = null;
    const start = (e: TouchEvent): void => {
      // A second finger ends the tracking, which resumes only with a new touch that starts alone.
      lastY = e.touches.length === 1 ? e.touches[0]!.clientY : null;
    };
    const move = (e: TouchEvent): void => {
      if (lastY === null || e.touches.length !== 1) return;
      const y = e.touches[0]!.clientY;
      const dy = y - lastY;
      // Updated even when the rows take the move, so the sheet does not jump by the scrolled
      // distance once it takes over.
      lastY = y;
      // Read from the ref, since this closure outlives many renders and a captured state value
      // would go stale.
      const f = fraction.current;
      // Upward moves belong to the sheet until it is at its largest, downward ones only while the
      // rows are at their top. Any other move is left to native scrolling.
      const takes = (dy < 0 && f < MAX) || (dy > 0 && el.scrollTop <= 0);
      if (!takes) return;
      e.preventDefault();
      // Moving up makes dy negative and so grows the sheet: -80 px in an 800 px window takes 0.7
      // to 0.8.
      const next = f - dy / window.innerHeight;
      if (next < MIN - 0.15) {
        // Forgetting the finger first makes the remaining moves of this touch do nothing, so close
        // is not called again.
        lastY = null;
        close();
        return;
      }
      setFraction(Math.min(MAX, Math.max(MIN, next)));
    };
    const end = (): void => {
      lastY = null;
    };
    el.addEventListener('touchstart', start, { passive: true });
    // preventDefault has no effect in a passive listener, so this one must stay non-passive.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [list, fraction, setFraction, close]);
}

/**
 * Holds the sheet's height as a fraction of the window, changed by dragging either the header or
 * the list. The fraction is kept twice: as state for drawing and in a ref for the list's
 * long-lived touch handlers.
 */
export function PlayerQueueSheet({ snapshot, close }: { snapshot: QueueSnapshot; close: () => void }) {
  const [fraction, setFractionState] = useState(0.7);
  const fractionRef = useRef(0.7);
  // The outer arrow is only the state's initializer; the inner one is kept for the sheet's life.
  // Its fixed identity keeps the touch effect from re-registering its listeners on each render,
  // and writing the ref first lets the next move see the new size before React has rendered.
  const [setFraction] = useState(() => (f: number) => {
    fractionRef.current = f;
    setFractionState(f);
  });
  const closeRef = useRef(close);
  closeRef.current = close;
  // A fixed function that calls whichever close the latest render received, so the listeners need
  // not change when the prop does. It is created once, but does not limit how often it can be
  // called.
  const [closeOnce] = useState(() => () => closeRef.current());
  // Where the header drag began and how large the sheet was then; null when no drag is running.
  const drag = useRef<{ y: number; start: number } | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  useListDragResizes(list, fractionRef, setFraction, closeOnce);
  const title = queueSheetTitle(snapshot);
  const onTap = (i: number) => {
    // Not awaited: the sheet closes at once, and the outcome is told later in a snack bar, where a
    // failure stays for its own duration.
    void playQueueRow(snapshot, i, (text, failed) => showSnackBar(text, { replace: true, durationMs: failed ? FAILURE_MESSAGE_MS : 1000 }));
    close();
  };
  return (
    <div className={styles.sheet} style={{ height: `${fraction * 100}vh` }} data-testid="player-queue-sheet">
      <div
        className={styles.header}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, start: fraction };
          // Capture keeps the moves coming to the header after the finger leaves it; the optional
          // call allows for environments without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          // Measured from the start of the drag, so distance past the limits adds up. From 0.7 in
          // an 800 px window, 240 px down gives 0.4, drawn as 0.5, while 288 px gives 0.34 and
          // closes.
          const next = d.start - (e.clientY - d.y) / window.innerHeight;
          setFraction(Math.min(MAX, Math.max(MIN, next)));
          if (next < MIN - 0.15) {
            // Cleared before closing, so later moves of the same pointer return early.
            drag.current = null;
            close();
          }
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <div className={styles.dragBar} />
        <div className={styles.titleRow}>
          <QueueMusicGlyph size={24} className={styles.titleIcon} />
          <span className={styles.title}>{title}</span>
          <span className={styles.flex} />
          <span className={styles.count}>{snapshot.rows.length} 首</span>
          <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={close} onPointerDown={(e) => e.stopPropagation()}>
            <IonIcon icon={closeIcon} style={{ fontSize: 24 }} />
          </button>
        </div>
      </div>
      <div className={styles.divider} />
      {snapshot.rows.length === 0 ? (
        <div className={styles.empty}>
          <MusicOffGlyph size={64} className={styles.emptyIcon} />
          <span className={styles.emptyText}>播放列表为空</span>
        </div>
      ) : (
        <div className={styles.list} ref={list}>
          {snapshot.rows.map((t, i) => (
            <Row key={`${t.source}_${String(t.id)}_${i}`} track={t} index={i} current={isSameTrack(t, snapshot.current)} onTap={() => onTap(i)} />
          ))}
        </div>
      )}
    </div>
  );
}

