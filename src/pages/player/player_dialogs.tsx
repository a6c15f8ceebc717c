// What the full-screen player opens over itself: the queue sheet, the sleep
// timer dialog and the add-to-playlist sheet.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircle, close as closeIcon, closeCircle, heart, time, timeOutline, timer } from 'ionicons/icons';
import type { Track } from '../../models/track';
import { PlaylistService } from '../../services/library/playlist_service';
import { SleepTimerService } from '../../services/playback/sleep_timer_service';
import { useListenable } from '../../utils/use_listenable';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { QueueMusicGlyph } from '../../widgets/player/mini_player_icons';
import { takeQueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { PlayerQueueSheet } from './queue_sheet';
import queueStyles from './queue_sheet.module.css';
import styles from './player_dialogs.module.css';
import { pad2 } from '../../utils/format_duration';

/**
 * Minutes, in the order the chips are drawn. Each value is also its chip's React key, so none may
 * appear twice, and the dialog's initial 30 has to stay among them for a chip to be drawn as
 * selected.
 */
export const PRESET_MINUTES: readonly number[] = [15, 30, 45, 60, 90, 120];

/**
 * Listens to the timer service in a component of its own, so a change of the remaining time
 * redraws this one span and leaves the dialog's tabs and chips alone.
 */
function RemainingTime() {
  const timerService = SleepTimerService.instance;
  useListenable(timerService);
  return <span data-testid="sleep-remaining">剩余时间: {timerService.remainingTimeString}</span>;
}

/** A 24-hour clock time picker, opened at the current time; null when dismissed. */
function TimePicker({ done }: { done: (t: { hour: number; minute: number } | null) => void }) {
  // Read once and kept for the picker's life, so hour and minute come from the same instant. Two
  // separate readings around 09:59:59 could give hour 9 with minute 0, an hour off.
  const [now] = useState(() => new Date());
  // Local time from 0 to 23, matching the option values below. It is only the starting value:
  // later renders keep what the user chose, even while the real time moves on.
  const [hour, setHour] = useState(now.getHours());
  const [minute, setMinute] = useState(now.getMinutes());
  return (
    <div className={styles.picker} data-testid="time-picker">
      <div className={styles.pickerTitle}>选择时间</div>
      <div className={styles.pickerRow}>
        <select aria-label="时" value={hour} onChange={(e) => setHour(Number(e.currentTarget.value))} className={styles.pickerSelect}>
          {Array.from({ length: 24 }, (_, h) => (
            <option key={h} value={h}>
              {pad2(h)}
            </option>
          ))}
        </select>
        <span className={styles.pickerColon}>:</span>
        <select aria-label="分" value={minute} onChange={(e) => setMinute(Number(e.currentTarget.value))} className={styles.pickerSelect}>
          {Array.from({ length: 60 }, (_, m) => (
            <option key={m} value={m}>
              {pad2(m)}
            </option>
          ))}
        </select>
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => done(null)}>
          取消
        </button>
        <button type="button" className={styles.textButton} onClick={() => done({ hour, minute })}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The sleep-timer dialog. Each opening starts on the duration tab with 30 minutes selected. */
export function MobileSleepTimerDialog({ nav, close }: { nav: NavigatorController; close: () => void }) {
  // Read without listening: a timer that starts or runs out while the dialog is open does not by
  // itself redraw it.
  const timerService = SleepTimerService.instance;
  // 0 shows the duration chips and 1 the button that opens the time picker; the render tests for 0
  // only, so a third tab would need a branch of its own.
  const [selectedTab, setSelectedTab] = useState(0);
  // Belongs to the dialog alone. The length of a running timer is not read here, so the
  // highlighted chip says nothing about it.
  const [selectedMinutes, setSelectedMinutes] = useState(30);
  // Shown or not as it was when the dialog was (re)built: only the remaining time follows the service.
  const active = timerService.isActive;
  return (
    <div className={styles.dialog} data-testid="sleep-timer-dialog">
      <div className={styles.titleRow}>
        <span className={styles.dialogTitle}>睡眠定时器</span>
        {active ? (
          <button
            type="button"
            className={styles.cancelTimer}
            onClick={() => {
              // Cancelling alone would leave the status card and this button on screen, since the
              // dialog does not follow the service; closing it takes them away.
              timerService.cancel();
              close();
              showSnackBar('定时器已取消', { replace: true });
            }}
          >
            <IonIcon icon={closeCircle} style={{ fontSize: 18 }} />
            取消定时
          </button>
        ) : null}
      </div>
      <div className={styles.content}>
        {active ? (
          <div className={styles.statusCard} data-testid="sleep-status">
            <IonIcon icon={timeOutline} style={{ fontSize: 24 }} />
            <div className={styles.statusText}>
              <span className={styles.statusTitle}>定时器运行中</span>
              <RemainingTime />
            </div>
            {timerService.isActive ? (
              <button
                type="button"
                className={styles.extend}
                title="延长15分钟"
                aria-label="延长15分钟"
                onClick={() => {
                  // The service decides how much is added, as no amount is passed; the 15 minutes
                  // in the label and in the message must agree with it. The dialog stays open, so
                  // the user can extend again.
                  timerService.extend();
                  showSnackBar('已延长15分钟', { replace: true });
                }}
              >
                <IonIcon icon={addCircle} style={{ fontSize: 28 }} />
              </button>
            ) : null}
          </div>
        ) : null}
        <div className={styles.segments} role="tablist">
          {[
            { label: '播放时长', icon: timer, value: 0 },
            { label: '指定时间', icon: time, value: 1 },
          ].map((s) => (
            <button
              key={s.value}
              type="button"
              role="tab"
              aria-selected={selectedTab === s.value}
              className={selectedTab === s.value ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
              onClick={() => setSelectedTab(s.value)}
            >
              <IonIcon icon={s.icon} style={{ fontSize: 18 }} />
              {s.label}
            </button>
          ))}
        </div>
        <div className={styles.gap24} />
        {selectedTab === 0 ? (
          <div>
            <div className={styles.tabTitle}>选择播放时长</div>
            <div className={styles.chips}>
              {PRESET_MINUTES.map((m) => (
                <button
                  key={m}
                  type="button"
                  className={m === selectedMinutes ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                  aria-pressed={m === selectedMinutes}
                  data-testid="sleep-chip"
                  onClick={() => {
                    if (m === selectedMinutes) return;
                    setSelectedMinutes(m);
                    // Choosing a chip is the whole action, with no confirming step: tapping 45
                    // hands 45 to the service, closes the dialog and reports 45分钟后停止播放.
                    timerService.setTimerByDuration(m);
                    close();
                    showSnackBar(`定时器已设置: ${m}分钟后停止播放`, { replace: true });
                  }}
                >
                  {m}分钟
                </button>
              ))}
            </div>
          </div>
        ) : (
          <div>
            <div className={styles.tabTitle}>选择停止时间</div>
            <button
              type="button"
              className={styles.filledButton}
              onClick={() => {
                // The picker opens through the same navigator while this dialog stays open beneath
                // it. The promise brings back the chosen time, and the rest of the work waits for
                // it.
                void nav
                  .showDialog<{ hour: number; minute: number }>((done) => <TimePicker done={(t) => done(t)} />, { look: 'material' })
                  .then((t) => {
                    // Leaving the picker without a choice sets no timer and returns the user to
                    // this dialog, still on the same tab.
                    if (t === null) return;
                    // Only the clock time is handed over. Nothing here compares it with the
                    // present, so which day 07:05 means when picked at 22:00 is left to the
                    // service.
                    timerService.setTimerByTime(t.hour, t.minute);
                    close();
                    // Both parts are padded to two digits, so 7 and 5 read 07:05, the way the
                    // picker's own options show them.
                    showSnackBar(`定时器已设置: ${pad2(t.hour)}:${pad2(t.minute)} 停止播放`, { replace: true });
                  });
              }}
            >
              <IonIcon icon={timeOutline} style={{ fontSize: 18 }} />
              选择时间
            </button>
            <div className={styles.hintText}>音乐将在指定时间自动停止播放</div>
          </div>
        )}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={close}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The user's playlists to add the track to; redrawn on every change of the playlist service. */
function AddToPlaylistSheet({ track, close }: { track: Track; close: () => void }) {
  const playlists = PlaylistService.instance;
  // Has to stay above the early return for an empty list: React needs the same hooks in the same
  // order on each render, and this subscription is what replaces the spinner once playlists
  // arrive.
  useListenable(playlists);
  const list = playlists.playlists;
  // An empty list is treated as still loading. This branch has no close button, so until a
  // playlist arrives the sheet can only be left by whatever the navigator itself offers.
  if (list.length === 0) {
    return (
      <div className={styles.addSheet} data-testid="add-to-playlist-sheet">
        <div className={styles.spinnerBox}>
          <span className={styles.spinner} role="progressbar" aria-label="加载中" />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.addSheet} data-testid="add-to-playlist-sheet">
      <div className={styles.addHeader}>
        <span className={styles.addTitle}>添加到歌单</span>
        <button type="button" className={styles.addClose} aria-label="关闭" onClick={close}>
          <IonIcon icon={closeIcon} style={{ fontSize: 24 }} />
        </button>
      </div>
      <div className={styles.addDivider} />
      <div className={styles.addList}>
        {list.map((p) => (
          <button
            key={p.id}
            type="button"
            className={styles.addRow}
            data-testid="add-to-playlist-row"
            onClick={() => {
              // The sheet closes before the track is added, so the user does not wait for the
              // result. The handlers below use only the playlist's name and the snack bar, never
              // the sheet's state, so they still work once it is gone.
              close();
              // Two outcomes count as failure, a false result and a rejected promise, and both
              // show the same message. The second handler also keeps a rejection from going
              // unhandled.
              void playlists.addTrackToPlaylist(p.id, track).then(
                (ok) => showSnackBar(ok ? `已添加到「${p.name}」` : '添加失败', { replace: true, durationMs: 1000 }),
                () => showSnackBar('添加失败', { replace: true, durationMs: 1000 }),
              );
            }}
          >
            <span className={p.isDefault ? `${styles.badge} ${styles.badgeDefault}` : `${styles.badge} ${styles.badgeOther}`}>
              {p.isDefault ? <IonIcon icon={heart} style={{ fontSize: 20 }} /> : <QueueMusicGlyph size={20} />}
            </span>
            <span className={styles.addRowText}>
              <span className={styles.addRowName}>{p.name}</span>
              <span className={styles.addRowCount}>{p.trackCount} 首歌曲</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Runs the function after the first render only; later renders pass new closures that are ignored,
 * so it must not depend on props that change. React would take a returned function as cleanup, so
 * callers should return nothing.
 */
function useOnce(run: () => void): void {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the sheet opens
  useEffect(run, []);
}

/**
 * Keeps the loading apart from the sheet, which then only draws what the service holds and redraws
 * as that changes.
 */
function AddToPlaylistOpener({ track, close }: { track: Track; close: () => void }) {
  useOnce(() => {
    // Playlists already held are shown at once without another load. The result is not awaited:
    // the sheet learns of it through its subscription to the service.
    if (PlaylistService.instance.playlists.length === 0) void PlaylistService.instance.loadPlaylists();
  });
  return <AddToPlaylistSheet track={track} close={close} />;
}

export const MobilePlayerDialogs = {
  /** The queue (else the history) as it is now; returns at once. */
  showPlaylistBottomSheet(nav: NavigatorController): void {
    // Taken before the sheet is built rather than inside the builder, so redrawing the sheet
    // reuses this snapshot instead of taking a newer one.
    const snapshot = takeQueueSnapshot();
    void nav.showBottomSheet<void>((close) => <PlayerQueueSheet snapshot={snapshot} close={() => close()} />, {
      look: 'material',
      className: queueStyles.overlay,
    });
  },

  /** The sleep-timer dialog in a standard dialog, dismissed by a tap outside; returns at once. */
  showSleepTimer(nav: NavigatorController): void {
    // The dialog gets the navigator as well, because it opens the time picker itself. Wrapping
    // close drops the click event that its cancel button would otherwise pass on as the dialog's
    // result.
    void nav.showDialog<void>((close) => <MobileSleepTimerDialog nav={nav} close={() => close()} />, { look: 'material', className: styles.dialogOverlay });
  },

  /** The user's playlists; a tap adds the track to one. Returns at once. */
  showAddToPlaylist(nav: NavigatorController, track: Track): void {
    // Shares the queue sheet's overlay class, so a change to that style shows in both sheets.
    void nav.showBottomSheet<void>((close) => <AddToPlaylistOpener track={track} close={() => close()} />, {
      look: 'material',
      className: queueStyles.overlay,
    });
  },
};
