// The full-screen player's queue sheet: the play queue, or the play history
// when no queue is set, in a dark sheet that can be dragged between half and
// nearly the whole height. A row plays its track and closes the sheet.
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, musicalNote, play } from 'ionicons/icons';
import type { Track } from '../../models/track';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { CoverPicture, useCoverImage } from '../../widgets/player/mini_player_cover';
import { isSameTrack } from '../../widgets/player/mini_player_format';
import { MusicOffGlyph, QueueMusicGlyph } from '../../widgets/player/mini_player_icons';
import { playQueueRow, type QueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { showPlayerSnackBar } from '../../widgets/player/player_snack_bar';
import styles from './queue_sheet.module.css';

/** The sheet's title: the queue with its source's member name, else the history. */
export function queueSheetTitle(snapshot: QueueSnapshot, queue: PlaylistQueueService = PlaylistQueueService.instance): string {
  return snapshot.fromQueue ? `播放队列 (${queue.queueSource})` : '播放历史';
}

function RowCover({ address }: { address: string }) {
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

const MIN = 0.5;
const MAX = 0.95;

export function PlayerQueueSheet({ snapshot, close }: { snapshot: QueueSnapshot; close: () => void }) {
  const [fraction, setFraction] = useState(0.7);
  const drag = useRef<{ y: number; start: number } | null>(null);
  const title = queueSheetTitle(snapshot);
  const onTap = (i: number) => {
    playQueueRow(snapshot, i);
    close();
    showPlayerSnackBar(`正在播放: ${snapshot.rows[i]!.name}`, 1000);
  };
  return (
    <div className={styles.sheet} style={{ height: `${fraction * 100}vh` }} data-testid="player-queue-sheet">
      <div
        className={styles.header}
        onPointerDown={(e) => {
          drag.current = { y: e.clientY, start: fraction };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const next = d.start - (e.clientY - d.y) / window.innerHeight;
          setFraction(Math.min(MAX, Math.max(MIN, next)));
          if (next < MIN - 0.15) {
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
        <div className={styles.list}>
          {snapshot.rows.map((t, i) => (
            <Row key={`${t.source}_${String(t.id)}_${i}`} track={t} index={i} current={isSameTrack(t, snapshot.current)} onTap={() => onTap(i)} />
          ))}
        </div>
      )}
    </div>
  );
}

