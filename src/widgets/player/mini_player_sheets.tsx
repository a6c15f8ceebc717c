// What the mini player's buttons open: the queue sheet (queue, else history)
// and the volume dialog, each in the Material, Cupertino and Fluent looks.
// Loaded with their first use.
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { musicalNote, play } from 'ionicons/icons';
import type { Track } from '../../models/track';
import { chooseLook, ThemeManager, type Look } from '../../services/frame/theme_manager';
import { PlayHistoryItem } from '../../models/play_history_item';
import { PlayHistoryService } from '../../services/playback/play_history_service';
import { cachedNetworkImage, isCoverImageProvider, PlayerService } from '../../services/playback/player_service';
import { PlaylistQueueService } from '../../services/playback/playlist_queue_service';
import { DialogFrame } from '../dialogs';
import type { NavigatorController } from '../navigator_controller';
import { useBrightness } from '../use_brightness';
import { CoverPicture, useCoverImage } from '../cover_image';
import { isSameTrack, volumePercentText } from './mini_player_format';
import { FAILURE_MESSAGE_MS, playAndTell } from './play_and_tell';
import { showSnackBar } from '../notices/snack_bar';
import styles from './mini_player_sheets.module.css';

/**
 * The system preference is read at the moment of the call and handed to the theme manager, which
 * gives the final answer. Without a window or `matchMedia` the comparison with `true` yields
 * false, so the system then counts as not dark.
 */
const isDark = (themes: ThemeManager): boolean =>
  themes.currentBrightness(typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)')?.matches === true) === 'dark';

/**
 * Joins the names that are set. False, null, undefined and empty names drop out, so a `condition
 * && styles.x` can be passed as it stands.
 */
const cx = (...names: (string | false | null | undefined)[]): string => names.filter(Boolean).join(' ');

/**
 * One reading of the list, taken when the sheet opens and used both to draw the rows and to play a
 * tapped one, so the index a row reports refers to the rows on screen and not to the live queue.
 */
export interface QueueSnapshot {
  readonly title: string;
  readonly rows: readonly Track[];
  /** Rows are the queue itself (a row's index is its place in the queue). */
  readonly fromQueue: boolean;
  /**
   * The player's track at opening time. The highlight does not move if the song changes while the
   * sheet is open, and null highlights no row.
   */
  readonly current: Track | null;
}

/** The list as the sheet opens: the queue when it has tracks, else the history as tracks. */
export function takeQueueSnapshot(
  queue: PlaylistQueueService = PlaylistQueueService.instance,
  history: PlayHistoryService = PlayHistoryService.instance,
  player: PlayerService = PlayerService.instance,
): QueueSnapshot {
  const current = player.currentTrack;
  // The copy keeps the rows fixed even if the queue's own array is changed in place while the
  // sheet is open.
  if (queue.queue.length > 0) return { title: '播放队列', rows: [...queue.queue], fromQueue: true, current };
  // Reached with an empty queue. A row's index is then a place in the history, so `fromQueue` is
  // false and playing the row leaves the queue's position alone.
  return { title: '播放历史', rows: history.history.map((h) => PlayHistoryItem.toTrack(h)), fromQueue: false, current };
}

/**
 * Plays a row. A queue row also becomes the queue's position, so next,
 * previous and the end of the song continue from the song that plays.
 */
export function playQueueRow(
  snapshot: QueueSnapshot,
  index: number,
  tell: (text: string, failed: boolean) => void = () => undefined,
  queue = PlaylistQueueService.instance,
  player = PlayerService.instance,
): Promise<void> {
  const track = snapshot.rows[index];
  // An index outside the rows ends here: nothing plays and `tell` is not called.
  if (!track) return Promise.resolve();
  // The live queue may have changed since the snapshot, so the position moves only when the slot
  // still holds the same track. If row 3 shows track 42 but the queue now has track 7 at index 3,
  // `moveTo` is skipped and track 42 still plays.
  if (snapshot.fromQueue && queue.queue[index] && isSameTrack(track, queue.queue[index]!)) queue.moveTo(index);
  // The held value is used as a cover only if it passes the type guard; otherwise null goes to the
  // player.
  const held = queue.getCoverProvider(track);
  return playAndTell(player, track, { coverProvider: isCoverImageProvider(held) ? held : null }, track.name, tell);
}

function RowCover({ track, look }: { track: Track; look: Look }) {
  const url = track.picUrl;
  const load = useCoverImage(url);
  // A network cover, once it has loaded, is kept for the track, for the player and later sheets.
  const keep = () => {
    // Device paths are skipped, because the provider built here is for network addresses.
    if (url.startsWith('http')) PlaylistQueueService.instance.updateCoverProvider(track, cachedNetworkImage(url));
  };
  // The loading and the failed state share this box. While loading, Cupertino puts a spinner in it
  // and the other looks leave it empty; after a failure it holds a note icon.
  const box = (content: React.ReactNode) => <div className={cx(styles.rowCoverBox, look === 'cupertino' && styles.rowCoverCupertino)}>{content}</div>;
  return (
    <div className={cx(styles.rowCover, look === 'cupertino' && styles.rowCoverCupertino)}>
      <CoverPicture
        load={load}
        className={styles.rowCoverImg}
        loading={box(look === 'cupertino' ? <span className={styles.smallSpinner} /> : null)}
        failed={box(<IonIcon icon={musicalNote} className={styles.rowCoverNote} />)}
        onLoaded={keep}
      />
    </div>
  );
}

function QueueList({ look, snapshot, onPick }: { look: Look; snapshot: QueueSnapshot; onPick: (index: number) => void }) {
  // Happens when the queue and the history are both empty, since the snapshot falls back to the
  // history first.
  if (snapshot.rows.length === 0) {
    return <div className={cx(styles.empty, styles[`empty_${look}`])}>播放列表为空</div>;
  }
  return (
    <div className={cx(styles.list, styles[`list_${look}`])} data-testid="queue-list">
      {snapshot.rows.map((t, i) => {
        // Compared by id text and source, not by position, so a track queued twice is highlighted
        // in both of its rows.
        const current = isSameTrack(t, snapshot.current);
        // The key ends with the row index because the same track may occur more than once, and
        // source plus id alone would then give duplicate keys.
        return (
          <button
            type="button"
            key={`${t.source}_${String(t.id)}_${i}`}
            className={cx(styles.row, styles[`row_${look}`], current && styles.rowCurrent)}
            data-current={current || undefined}
            data-testid="queue-row"
            onClick={() => onPick(i)}
          >
            <RowCover track={t} look={look} />
            <span className={styles.rowText}>
              <span className={styles.rowName}>{t.name}</span>
              <span className={styles.rowArtists}>{t.artists}</span>
            </span>
            {current && look === 'cupertino' ? <IonIcon icon={play} className={styles.rowPlaying} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The queue sheet of the mini player; completes when it is closed. */
export async function showMiniQueueSheet(nav: NavigatorController, themes: ThemeManager = ThemeManager.instance): Promise<void> {
  // Snapshot and look are fixed here for the whole life of the sheet; a change of theme or queue
  // shows at the next opening.
  const snapshot = takeQueueSnapshot();
  const look = chooseLook({ manager: themes });
  // Takes `close` first, since it exists only inside the navigator's builder, and returns the
  // handler that receives the row index.
  const pick = (close: () => void) => (i: number) => {
    // The play is not awaited, so the sheet closes at once and the message may arrive after it is
    // gone. Failures are told in each look, successes only in Material and for one second.
    void playQueueRow(snapshot, i, (text, failed) => {
      if (failed) showSnackBar(text, { replace: true, durationMs: FAILURE_MESSAGE_MS });
      else if (look === 'material') showSnackBar(text, { replace: true, durationMs: 1000 });
    });
    close();
  };
  // Fluent shows the list in a dialog with a close button; the other two looks use a bottom sheet.
  if (look === 'fluent') {
    await nav.showDialog<void>(
      (close) => (
        <DialogFrame look="fluent" title={snapshot.title} actions={[{ text: '关闭', onPress: () => close(), isDefault: true }]}>
          <div className={styles.fluentBox}>
            <QueueList look="fluent" snapshot={snapshot} onPick={pick(() => close())} />
          </div>
        </DialogFrame>
      ),
      { look: 'fluent', className: styles.fluentDialog },
    );
    return;
  }
  await nav.showBottomSheet<void>(
    (close) => (
      <div className={cx(styles.sheet, styles[`sheet_${look}`])} data-testid="mini-queue-sheet">
        <div className={styles.sheetTitle}>{snapshot.title}</div>
        <QueueList look={look} snapshot={snapshot} onPick={pick(() => close())} />
      </div>
    ),
    { look, className: cx(look === 'cupertino' ? styles.cupertinoPopup : styles.materialSheet, isDark(themes) && styles.dark) },
  );
}

/**
 * A controlled input over 0..1 in steps of 0.001. The `--fill` property carries the value to the
 * stylesheet as a percentage, so 0.25 becomes "25%".
 */
function VolumeSlider({ value, onChange, look }: { value: number; onChange: (v: number) => void; look: Look }) {
  return (
    <input
      type="range"
      min={0}
      max={1}
      step={0.001}
      value={value}
      aria-label="音量"
      data-testid="volume-slider"
      className={cx(styles.slider, styles[`slider_${look}`])}
      style={{ ['--fill' as string]: `${value * 100}%` }}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

/** The dialog's own copy of the volume: it does not follow changes made elsewhere while open. */
function VolumeContent({ look, player, close }: { look: Look; player: PlayerService; close: () => void }) {
  // The initializer function runs on the first render only; from then on `change` is the sole
  // writer of this state.
  const [v, setV] = useState(() => player.volume);
  // Read before the branch on `look`, because hooks have to run in the same order on every render.
  const dark = useBrightness() === 'dark';
  const change = (nv: number) => {
    // The local value is set first, so slider and percentage follow the finger without waiting for
    // the player, whose promise is ignored.
    setV(nv);
    void player.setVolume(nv);
  };
  if (look === 'cupertino') {
    return (
      <div className={cx(styles.cupertinoVolume, dark && styles.dark)} data-testid="volume-dialog">
        <div className={styles.cupertinoVolumeTitle}>音量</div>
        <VolumeSlider value={v} onChange={change} look={look} />
        <div className={styles.cupertinoPercent} data-testid="volume-percent">{volumePercentText(v)}</div>
      </div>
    );
  }
  return (
    <DialogFrame look={look} title="音量" actions={[{ text: '关闭', onPress: close, isDefault: look === 'fluent' }]}>
      <div className={styles.volumeBody} data-testid="volume-dialog">
        <VolumeSlider value={v} onChange={change} look={look} />
        <div className={styles.percent} data-testid="volume-percent">{volumePercentText(v)}</div>
      </div>
    </DialogFrame>
  );
}

/** The volume dialog; completes when it is closed. */
export async function showVolumeDialog(nav: NavigatorController, player: PlayerService, themes: ThemeManager = ThemeManager.instance): Promise<void> {
  // Chosen once and passed down, so the frame and its content keep the same look while open.
  const look = chooseLook({ manager: themes });
  if (look === 'cupertino') {
    // The sheet's dark class is worked out once at opening, while the content inside takes its own
    // from `useBrightness`.
    await nav.showBottomSheet<void>((close) => <VolumeContent look={look} player={player} close={() => close()} />, {
      look,
      className: cx(styles.cupertinoVolumeSheet, isDark(themes) && styles.dark),
    });
    return;
  }
  await nav.showDialog<void>((close) => <VolumeContent look={look} player={player} close={() => close()} />, {
    look,
    className: look === 'fluent' ? styles.fluentVolumeDialog : undefined,
  });
}
