// The classic now-playing layout: the top bar, the large cover (or the
// karaoke block when the background already shows the cover), title and
// artist with a heart, the wavy progress bar with its times, the large
// controls and the row of four actions. White on the player background.
import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chevronDown,
  download,
  ellipsisVertical,
  heartOutline,
  imageOutline,
  musicalNote,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  repeat,
  shuffle,
  timeOutline,
} from 'ionicons/icons';
import type { LyricLine } from '../../models/lyric_line';
import { PlayerBackgroundService } from '../../services/frame/player_background_service';
import { PlaybackModeService, type PlaybackMode } from '../../services/playback/playback_mode_service';
import { PlayerService } from '../../services/playback/player_service';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator } from '../../widgets/navigator';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import { progressOf, subtitleOf } from '../../widgets/player/mini_player_format';
import { formatDuration } from '../../utils/format_duration';
import { QueueMusicGlyph, RepeatOneGlyph } from '../../widgets/player/mini_player_icons';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { MobilePlayerDialogs } from './player_dialogs';
import { VolumeButton } from './volume_button';
import { MobileLyricPage, MobilePlayerKaraokeLyric, MobilePlayerSettingsSheet, WavySplitProgressBar } from './player_page_slots';
import styles from './classic_layout.module.css';

/**
 * Draws whatever the player singletons hold at render time and sends taps straight back to them,
 * so song data is not passed down as props. The progress bar, the play button and the mode button
 * each subscribe to their own source and re-render alone. The title, the cover and the skip
 * buttons have no subscription here, so whatever renders this layout must render it again when the
 * track changes. The lyrics and their index go only to the karaoke block, which takes the cover's
 * place when showsCover answers false.
 */
export interface ClassicLayoutProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLyricIndex: number;
  readonly onBackPressed: () => void;
  /** Opens the page's control centre (its volume control). */
  readonly onShowVolume?: () => void;
}

/**
 * Typing this as a Record over PlaybackMode makes a mode without a label a compile error. The
 * button's accessible name and the snack bar both read from it.
 */
const MODE_LABELS: Readonly<Record<PlaybackMode, string>> = { sequential: '顺序播放', repeatOne: '单曲循环', shuffle: '随机播放' };

/**
 * Without onShowVolume the volume button is left out altogether rather than shown disabled.
 */
export function MobilePlayerAppBar({ onBackPressed, onShowVolume }: { onBackPressed: () => void; onShowVolume?: () => void }) {
  const nav = useNavigator();
  return (
    <div className={styles.appBar}>
      <button type="button" className={styles.barButton} aria-label="返回" onClick={onBackPressed} data-testid="player-back">
        <IonIcon icon={chevronDown} style={{ fontSize: 32 }} />
      </button>
      <span className={styles.appBarTitle}>正在播放</span>
      <span className={styles.appBarEnd}>
        {onShowVolume ? <VolumeButton onTap={onShowVolume} className={styles.barButton} size={24} color="#fff" /> : null}
        <button type="button" className={styles.barButton} aria-label="更多" onClick={() => MobilePlayerSettingsSheet.show(nav)}>
          <IonIcon icon={ellipsisVertical} style={{ fontSize: 24 }} />
        </button>
      </span>
    </div>
  );
}

/**
 * An empty address gives the note icon, a failed load the picture icon, and a load in progress the
 * bare box, so the square is filled in each case.
 */
function AlbumCover({ address }: { address: string }) {
  // The hook has to stay above the early return for an empty address: React needs the same hooks
  // in the same order on every render, and the address can change between renders.
  const load = useCoverImage(address, { useCache: false });
  const box = (icon: string, size: number) => (
    <div className={styles.coverBox}>
      <IonIcon icon={icon} style={{ fontSize: size }} className={styles.coverBoxIcon} />
    </div>
  );
  if (address === '') return box(musicalNote, 80);
  return <CoverPicture load={load} className={styles.coverImg} loading={<div className={styles.coverBox} />} failed={box(imageOutline, 60)} />;
}

/**
 * Each text falls back from the current song to the current track and then to a fixed label. The
 * fallback uses ??, so only null or undefined moves on; an empty name would be shown as empty.
 */
function SongInfo() {
  const player = PlayerService.instance;
  const song = player.currentSong;
  const track = player.currentTrack;
  // subtitleOf decides whether the artist line shows the artists or a failure. When failed is set,
  // the line also gets the alert role, so screen readers announce it.
  const sub = subtitleOf(player, song?.arName ?? track?.artists ?? '未知艺术家');
  return (
    <div className={styles.songInfo}>
      <div className={styles.songText}>
        <div className={styles.songTitle} data-testid="classic-title">
          {song?.name ?? track?.name ?? '未知歌曲'}
        </div>
        <div className={`${styles.songArtist} ${sub.failed ? styles.songArtistFailed : ''}`} data-testid="classic-artist" role={sub.failed ? 'alert' : undefined}>
          {sub.text}
        </div>
      </div>
      {track !== null ? (
        <button type="button" className={styles.heart} aria-label="收藏" onClick={() => showSnackBar('功能开发中', { replace: true })}>
          <IonIcon icon={heartOutline} style={{ fontSize: 26 }} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Kept at module level so its identity never changes; useSyncExternalStore subscribes again
 * whenever it is handed a new function. Holding the notifier in n makes sure the listener is
 * removed from the same object it was added to.
 */
function subscribePosition(onChange: () => void): () => void {
  const n = PlayerService.instance.positionNotifier;
  n.addListener(onChange);
  return () => n.removeListener(onChange);
}
/**
 * Returns a plain number, which React compares with the previous one, so an event that leaves the
 * position unchanged causes no re-render.
 */
const positionSnapshot = (): number => PlayerService.instance.positionNotifier.value;

/** Only this part follows the position: it re-renders on position events, nothing else does. */
function ExpressiveProgressBar() {
  const player = PlayerService.instance;
  const position = useSyncExternalStore(subscribePosition, positionSnapshot, positionSnapshot);
  // The whole-number total also turns a seek fraction back into a position: 0.5 of 200001 seeks to
  // 100000. A total below zero counts as 0 there.
  const total = Math.trunc(player.duration);
  // Keeps the bar's position within 0 and the total: with a total of 4000, a position of 4100.7
  // becomes 4000 and -3 becomes 0. With a total of 0 the result is 0.
  const pos = Math.min(Math.max(Math.trunc(position), 0), Math.max(total, 0));
  const progress = progressOf(pos, total);
  return (
    <div className={styles.progressPart} data-testid="classic-seek-bar" data-progress={progress.toFixed(4)}>
      <WavySplitProgressBar
        progress={progress}
        isPlaying={player.state === 'playing'}
        activeColor="#ffffff"
        inactiveColor="rgba(255, 255, 255, 0.15)"
        height={40}
        waveAmplitude={4}
        waveFrequency={0.12}
        onSeek={(f) => void player.seek(Math.trunc(f * Math.max(total, 0)))}
      />
      <div className={styles.times}>
        <span data-testid="classic-position">{formatDuration(position, 'mm:ss')}</span>
        <span data-testid="classic-duration">{formatDuration(total, 'mm:ss')}</span>
      </div>
    </div>
  );
}

function ExpressiveControlButton({
  fill,
  icon,
  iconColor,
  onTap,
  iconSize,
  buttonSize,
  borderRadius,
  isPrimary = false,
  label,
  testId,
  waiting = null,
}: {
  fill: string;
  icon: string;
  iconColor: string;
  /**
   * Null means unavailable: the button is then disabled and gets no click handler.
   */
  onTap: (() => void) | null;
  iconSize: number;
  buttonSize: number;
  borderRadius?: number;
  isPrimary?: boolean;
  label: string;
  testId?: string;
  /** The song waits for its data (loading, or a stalled stream): a ring turns around the icon, which stays at hand. */
  waiting?: '加载中' | '缓冲中' | null;
}) {
  // An explicit radius wins, even 0, because of ??. The skip buttons give none and get 24; the
  // play button passes its own, so the primary default of 28 applies only when a primary button
  // omits it.
  const radius = borderRadius ?? (isPrimary ? 28 : 24);
  return (
    <button
      type="button"
      className={isPrimary ? `${styles.expressive} ${styles.primary}` : styles.expressive}
      style={{ width: buttonSize, height: buttonSize, borderRadius: radius, background: fill, color: iconColor }}
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid={testId}
      data-waiting={waiting === null ? undefined : 'true'}
    >
      {waiting === null ? null : <span className={styles.waitingRing} role="progressbar" aria-label={waiting} />}
      <IonIcon icon={icon} style={{ fontSize: iconSize }} />
    </button>
  );
}

/** Rebuilt on every notification of the player by itself. */
function PlayPauseButton() {
  const player = PlayerService.instance;
  useListenable(player);
  // Also picks the shape: radius 16 while playing, otherwise 42, which is half of the 84 pixel
  // button and so makes a circle.
  const playing = player.state === 'playing';
  // Loading is checked first. Buffering counts only while playing, so a paused player shows no
  // ring even if isBuffering is still true.
  const waiting = player.state === 'loading' ? '加载中' : playing && player.isBuffering ? '缓冲中' : null;
  return (
    <ExpressiveControlButton
      fill="var(--app-primary-container, var(--app-primary, #6750a4))"
      icon={playing ? pause : play}
      iconColor="var(--app-on-primary-container, var(--app-on-primary, #fff))"
      onTap={() => void player.togglePlayPause()}
      iconSize={48}
      buttonSize={84}
      borderRadius={playing ? 16 : 42}
      isPrimary
      label={playing ? '暂停' : '播放'}
      testId="classic-play-pause"
      waiting={waiting}
    />
  );
}

function ExpressiveControls() {
  const player = PlayerService.instance;
  // A plain helper called during render, not a component, so it must not use hooks. The enabled
  // flag drives both the dimmed colour and the null onTap, which keeps look and behaviour in step.
  const skip = (enabled: boolean, icon: string, label: string, run: () => Promise<void>, testId: string) => (
    <ExpressiveControlButton
      fill="var(--app-surface-container-highest, #e6e0e9)"
      icon={icon}
      iconColor={enabled ? 'var(--app-on-surface, #1b1b1b)' : 'color-mix(in srgb, var(--app-on-surface, #1b1b1b) 38%, transparent)'}
      onTap={enabled ? () => void run() : null}
      iconSize={32}
      buttonSize={64}
      label={label}
      testId={testId}
    />
  );
  return (
    <div className={styles.controls}>
      {skip(player.hasPrevious, playSkipBack, '上一首', () => player.playPrevious(), 'classic-previous')}
      <PlayPauseButton />
      {skip(player.hasNext, playSkipForward, '下一首', () => player.playNext(), 'classic-next')}
    </div>
  );
}

function PlayModeButton() {
  const modes = PlaybackModeService.instance;
  useListenable(modes);
  const mode = modes.currentMode;
  // Only repeatOne has a glyph of its own; sequential falls through to the plain repeat icon.
  const icon: ReactNode =
    mode === 'repeatOne' ? <RepeatOneGlyph size={26} /> : <IonIcon icon={mode === 'shuffle' ? shuffle : repeat} style={{ fontSize: 26 }} />;
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={MODE_LABELS[mode]}
      data-mode={mode}
      data-testid="classic-play-mode"
      onClick={() => {
        // The toggle must come before the message. The message reads currentMode afresh because
        // the mode constant of this render still holds the old value. Awaiting the promise first
        // would only delay the notice.
        const done = modes.toggleMode();
        // The new mode is in effect as soon as the call returns.
        showSnackBar(`播放模式: ${MODE_LABELS[modes.currentMode]}`, { replace: true, durationMs: 1000 });
        void done;
      }}
    >
      {icon}
    </button>
  );
}

function BottomActions() {
  const nav = useNavigator();
  const player = PlayerService.instance;
  return (
    <div className={styles.actions}>
      <PlayModeButton />
      <button type="button" className={styles.action} aria-label="睡眠定时器" onClick={() => MobilePlayerDialogs.showSleepTimer(nav)} data-testid="classic-sleep-timer">
        <IonIcon icon={timeOutline} style={{ fontSize: 26 }} />
      </button>
      <button
        type="button"
        className={styles.action}
        aria-label="下载"
        onClick={() => {
          // The track is read at the tap, not at render, so one that started since the last render
          // counts. Without a track the tap does nothing.
          if (player.currentTrack !== null) showSnackBar('检查下载状态...', { replace: true });
        }}
      >
        <IonIcon icon={download} style={{ fontSize: 26 }} />
      </button>
      <button type="button" className={styles.action} aria-label="播放列表" onClick={() => MobilePlayerDialogs.showPlaylistBottomSheet(nav)} data-testid="classic-queue">
        <QueueMusicGlyph size={26} />
      </button>
    </div>
  );
}

/** Whether the layout shows the cover square: not when the adaptive background draws the cover itself. */
export function showsCover(bg: Pick<PlayerBackgroundService, 'enableGradient' | 'backgroundType'> = PlayerBackgroundService.instance): boolean {
  // Both conditions are needed to hide the cover: with the gradient off, an adaptive type still
  // shows it.
  return !(bg.enableGradient && bg.backgroundType === 'adaptive');
}

export function MobilePlayerClassicLayout({ lyrics, currentLyricIndex, onBackPressed, onShowVolume }: ClassicLayoutProps) {
  const nav = useNavigator();
  const player = PlayerService.instance;
  const song = player.currentSong;
  const track = player.currentTrack;
  // A current song wins even when its pic is empty; the track's picture is used only when there is
  // no song. An empty result leads AlbumCover to its note icon.
  const address = song !== null ? song.pic : (track?.picUrl ?? '');
  const cover = showsCover();
  // Measured at render without a resize listener: a height of 699 gives cover margins of 16
  // pixels, 700 gives 32. The typeof check lets the component render where no window exists.
  const low = typeof window !== 'undefined' && window.innerHeight < 700;
  const body = useRef<HTMLDivElement>(null);
  const info = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the jump is not seen. The empty dependency
  // list limits it to mounting, so later renders don't undo the user's own scrolling.
  useLayoutEffect(() => {
    // The content sits at the bottom of the area: where it is taller than the screen
    // (a phone on its side), the page opens on the title and the controls, the cover above them.
    const el = body.current;
    // When the content fits, there is nothing to scroll and the position stays as it is.
    if (!el || !info.current || el.scrollHeight <= el.clientHeight) return;
    // Puts the title 8 pixels below the top edge, capped at the furthest scroll. With the title at
    // 420 and the body at 60 the target is 352; content of 900 in a height of 600 can scroll only
    // 300, so 300 is used. The subtraction holds only while both offsets are measured from the
    // same positioned ancestor.
    el.scrollTop = Math.min(el.scrollHeight - el.clientHeight, Math.max(0, info.current.offsetTop - el.offsetTop - 8));
  }, []);
  return (
    <div className={styles.layout} data-testid="classic-layout">
      <MobilePlayerAppBar onBackPressed={onBackPressed} onShowVolume={onShowVolume} />
      <div className={styles.body} ref={body}>
        <div className={styles.column}>
          {cover ? (
            <div className={styles.coverHolder} style={{ margin: `${low ? 16 : 32}px 0` }}>
              <div className={styles.coverSquare} data-testid="classic-cover">
                <AlbumCover address={address} />
              </div>
            </div>
          ) : (
            <div className={styles.karaokeBlock}>
              <MobilePlayerKaraokeLyric
                lyrics={lyrics}
                currentIndex={currentLyricIndex}
                onTap={() => void nav.push((() => <MobileLyricPage onClose={() => nav.pop()} />))}
              />
            </div>
          )}
          <div className={styles.gap24} />
          <div ref={info}>
            <SongInfo />
          </div>
          <div className={styles.gap24} />
          <ExpressiveProgressBar />
          <div className={styles.gap12} />
          <ExpressiveControls />
          <div className={styles.gap24} />
          <BottomActions />
          <div className={styles.gap48} />
        </div>
      </div>
    </div>
  );
}
