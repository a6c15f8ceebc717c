// The mini player's expanded face: cover, title, artist, a thin progress line,
// the controls, the time, the volume and queue buttons, in the Material,
// Cupertino and Fluent looks. Floating glass card on a narrow screen, docked
// full width otherwise; the content row follows the width left for it.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  list,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import type { PlayerService } from '../../services/playback/player_service';
import { cssColor, withOpacity } from '../../theme/color_scheme';
import { QueueMusicGlyph } from './mini_player_icons';
import { progressOf, subtitleOf, volumeLevelOf } from './mini_player_format';
import { formatDuration } from '../../utils/format_duration';
import { usePositionDriven } from './mini_player_position';
import styles from './mini_player.module.css';

/**
 * These names also build CSS module keys such as bar_fluent and busy_cupertino, so a new look
 * needs its classes as well as its branches.
 */
export type BarLook = 'material' | 'cupertino' | 'fluent';

export interface BarProps {
  readonly look: BarLook;
  /** The mobile look alone: the compact queue button follows it, also under Fluent. */
  readonly mobileCupertino: boolean;
  readonly dark: boolean;
  /**
   * Decides between the floating card and the docked bar. Which content row is used depends on the
   * measured row width and on landscape instead.
   */
  readonly isNarrow: boolean;
  readonly landscape: boolean;
  /** Whether the Fluent window effect is "disabled". */
  readonly windowEffectDisabled: boolean;
  readonly service: PlayerService;
  readonly song: SongDetail | null;
  readonly track: Track | null;
  /**
   * Null means no cover colour is known, and the sheen then takes the app's primary colour.
   */
  readonly themeColor: number | null;
  readonly cover: ReactNode;
  readonly onQueue: () => void;
  readonly onVolume: () => void;
}

/**
 * Falsy entries drop out, so conditions can be written inline and a key the style module lacks
 * leaves no "undefined" in the class list: cx('a', false, undefined, 'b') gives "a b".
 */
const cx = (...names: (string | false | null | undefined)[]): string => names.filter(Boolean).join(' ');

/** The width of an element, followed as it changes. */
function useWidth(initial: number): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(initial);
  // Runs before the browser paints, so a wrong initial guess is corrected before it is seen. The
  // element is looked up at mount only, which requires the caller to keep the same element for the
  // component's whole life.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the width measured at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

function ProgressLine({ service, look }: { service: PlayerService; look: BarLook }) {
  // The callback writes the transform straight to the element, so following the position needs no
  // state and no render of the bar. The duration is read afresh on each call.
  const ref = usePositionDriven<HTMLDivElement>(service.positionNotifier, (el, pos) => {
    el.style.transform = `scaleX(${progressOf(pos, service.duration)})`;
  });
  return (
    <div className={cx(styles.progressTrack, look === 'cupertino' ? styles.progressCupertino : styles.progressMaterial)} data-testid="mini-progress">
      <div className={styles.progressFill} ref={ref} />
    </div>
  );
}

/** The live position text; the total is the duration as of the last rebuild. */
function PositionText({ service, className }: { service: PlayerService; className?: string }) {
  const ref = usePositionDriven<HTMLSpanElement>(service.positionNotifier, (el, pos) => {
    const text = formatDuration(pos, 'mm:ss');
    // Many positions fall within the same second and give the same text; comparing first avoids
    // touching the DOM for them.
    if (el.textContent !== text) el.textContent = text;
  });
  return <span ref={ref} className={className} data-testid="mini-position" />;
}

/**
 * fluentForm wins over look for both the times and the slash. Outside the Fluent and Cupertino
 * forms the slash has no class of its own and takes the surrounding style.
 */
function TimeTexts({ service, look, fluentForm }: { service: PlayerService; look: BarLook; fluentForm: boolean }) {
  const times = fluentForm ? styles.timeFluent : look === 'cupertino' ? styles.timeCupertino : styles.timeMaterial;
  const slash = fluentForm ? styles.timeFluent : look === 'cupertino' ? styles.timeCupertino : undefined;
  return (
    <span className={styles.times}>
      <PositionText service={service} className={times} />
      <span className={slash}> / </span>
      <span className={times} data-testid="mini-duration">{formatDuration(service.duration, 'mm:ss')}</span>
    </span>
  );
}

function SongInfo({ service, song, track, look, dark }: { service: PlayerService; song: SongDetail | null; track: Track | null; look: BarLook; dark: boolean }) {
  // The resolved song comes before the track. Only null or undefined falls through, so an empty
  // name is shown as empty and not as the placeholder.
  const title = song?.name ?? track?.name ?? '未知歌曲';
  // The line normally shows the artist, but subtitleOf can report a failure. Then the text is
  // announced as an alert and repeated in the tooltip, where it can be read even if the line cuts
  // it short.
  const sub = subtitleOf(service, song?.arName ?? track?.artists ?? '未知艺术家');
  return (
    <div className={cx(styles.songInfo, styles[`songInfo_${look}`], dark && styles.dark)}>
      <div className={styles.title} data-testid="mini-title">{title}</div>
      <div className={cx(styles.artist, sub.failed && styles.artistFailed)} data-testid="mini-artist" role={sub.failed ? 'alert' : undefined} title={sub.failed ? sub.text : undefined}>
        {sub.text}
      </div>
    </div>
  );
}

/**
 * Used in two places by Controls: instead of the play button while a song loads, and inside that
 * button while playback is buffering.
 */
function Busy({ look }: { look: BarLook }) {
  return <span className={cx(styles.busy, styles[`busy_${look}`])} role="progressbar" aria-label="加载中" data-testid="mini-busy" />;
}

function IconButton({
  className,
  label,
  onPress,
  disabled,
  children,
  testId,
}: {
  className?: string;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={cx(styles.iconButton, className)}
      title={label}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onClick={(e) => {
        // The whole mini player is a click target that opens the full-screen player, so without
        // this a press on pause or queue would open it too. Pointer events are not stopped, so the
        // collapse handling around the bar still notices the touch.
        e.stopPropagation();
        onPress?.();
      }}
    >
      {children}
    </button>
  );
}

/**
 * All of the state is read from the service during render, so the buttons are as current as the
 * last render of the bar. The compact rows hide the skip buttons and keep play and pause.
 */
function Controls({ service, look, dark, hideSkip }: { service: PlayerService; look: BarLook; dark: boolean; hideSkip: boolean }) {
  const playing = service.state === 'playing';
  const loading = service.state === 'loading';
  // Buffering counts only in the playing state, so a paused song with a waiting stream shows a
  // plain play button.
  const buffering = playing && service.isBuffering;
  const hasPrev = service.hasPrevious;
  const hasNext = service.hasNext;
  const cls = cx(styles.controls, styles[`controls_${look}`], dark && styles.dark);
  const skipIcons = look === 'cupertino' ? [playBack, playForward] : [playSkipBack, playSkipForward];
  const skipSize = look === 'fluent' ? 20 : 24;
  // The argument is also the index into skipIcons: 0 is previous and 1 is next, so the order of
  // both icon pairs must stay the same.
  const skip = (which: 0 | 1) => {
    // An unavailable direction keeps its button, disabled and dimmed by class, so the controls do
    // not shift when the queue reaches an end.
    const enabled = which === 0 ? hasPrev : hasNext;
    return (
      <IconButton
        className={cx(styles.skip, !enabled && styles.skipDisabled)}
        label={which === 0 ? '上一首' : '下一首'}
        disabled={!enabled}
        testId={which === 0 ? 'mini-previous' : 'mini-next'}
        onPress={() => void (which === 0 ? service.playPrevious() : service.playNext())}
      >
        <IonIcon icon={skipIcons[which]} style={{ fontSize: skipSize }} />
      </IconButton>
    );
  };
  return (
    <div className={cls}>
      {hideSkip ? null : skip(0)}
      {loading ? (
        <Busy look={look} />
      ) : (
        <IconButton className={cx(styles.playPause, buffering && styles.buffering)} label={playing ? '暂停' : '播放'} testId="mini-play-pause" onPress={() => void service.togglePlayPause()}>
          {/* A stalled stream: the pause stays at hand, a ring says it waits for data. */}
          {buffering ? <Busy look={look} /> : null}
          <IonIcon icon={playing ? pause : play} style={{ fontSize: look === 'fluent' ? 22 : 28 }} />
        </IconButton>
      )}
      {hideSkip ? null : skip(1)}
    </div>
  );
}

/**
 * The kind need not be the bar's look: the portrait row passes the mobile look, the landscape row
 * Fluent or Material, and only the wide row passes the look itself.
 */
function QueueButton({ kind, onPress }: { kind: 'cupertino' | 'material' | 'fluent'; onPress: () => void }) {
  return (
    <IconButton className={cx(styles.queueButton, styles[`queue_${kind}`])} label="播放列表" testId="mini-queue" onPress={onPress}>
      {kind === 'cupertino' ? <IonIcon icon={list} style={{ fontSize: 22 }} /> : <QueueMusicGlyph size={kind === 'fluent' ? 20 : 24} />}
    </IconButton>
  );
}

/**
 * Belongs to the wide row alone, the one form that offers a volume button.
 */
function RightPanel({ props }: { props: BarProps }) {
  const { service, look } = props;
  const level = volumeLevelOf(service.volume);
  // Any level other than muted or low gets the loud icon.
  const icon = level === 'muted' ? volumeMute : level === 'low' ? volumeLow : volumeHigh;
  return (
    <div className={cx(styles.rightPanel, styles[`panel_${look}`], props.dark && styles.dark)}>
      <TimeTexts service={service} look={look} fluentForm={look === 'fluent'} />
      <span className={styles.gap12} />
      <IconButton className={cx(styles.volumeButton, styles[`volume_${look}`])} label="音量" testId="mini-volume" onPress={props.onVolume}>
        <IonIcon icon={icon} data-level={level} style={{ fontSize: look === 'cupertino' ? 22 : 24 }} />
      </IconButton>
      <QueueButton kind={look} onPress={props.onQueue} />
    </div>
  );
}

/**
 * Two choices are made separately here: isNarrow picks the card or the docked bar, while rowWidth
 * and landscape pick one of three rows. A docked bar can therefore still hold a compact row.
 */
export function MiniPlayerBar(props: BarProps) {
  const { look, isNarrow, service } = props;
  const floating = isNarrow;
  // The content row's width before it has been measured: the screen less the margins and insets.
  const [rowRef, rowWidth] = useWidth(typeof window === 'undefined' ? 400 : window.innerWidth - (floating ? 48 : 24));
  const compactQueue = props.mobileCupertino ? 'cupertino' : 'material';
  const tint = props.themeColor ?? null;
  // The middle stop carries the cover's colour at a tenth of its strength, between two faint
  // whites. The docked bar has no sheen, so nothing is computed for it.
  const sheen = floating
    ? `linear-gradient(to bottom right, rgba(255,255,255,0.16) 0%, ${tint === null ? 'rgba(var(--app-primary-rgb), 0.1)' : cssColor(withOpacity(tint, 0.1))} 45%, rgba(255,255,255,0.05) 100%)`
    : undefined;

  let row: ReactNode;
  // A 390 px portrait window floats and starts from 390 - 48 = 342, so it gets this row. At 620 px
  // the bar is docked, but 620 - 24 = 596 is still under 600, so it starts with this row as well,
  // until the measured width says otherwise.
  if (rowWidth < 600 && !props.landscape) {
    row = (
      <div className={styles.rowCompact}>
        <div className={styles.left} style={{ flex: 8 }}>
          <div className={styles.coverCell}>{props.cover}</div>
          <span className={styles.gap10} />
          <SongInfo service={service} song={props.song} track={props.track} look={look} dark={props.dark} />
        </div>
        <div className={styles.right} style={{ flex: 6 }}>
          <Controls service={service} look={look} dark={props.dark} hideSkip />
          <QueueButton kind={compactQueue} onPress={props.onQueue} />
        </div>
      </div>
    );
  } else if (rowWidth < 600) {
    // The floating Fluent bar has its own time texts and queue button; the docked bar keeps the Material form.
    const fluentForm = look === 'fluent' && floating;
    // Landscape has room for the times beside the queue button, but the skip and volume buttons
    // are still left out.
    row = (
      <div className={styles.rowCompact}>
        <div className={styles.left} style={{ flex: 6 }}>
          <div className={styles.coverCell}>{props.cover}</div>
          <span className={styles.gap10} />
          <SongInfo service={service} song={props.song} track={props.track} look={look} dark={props.dark} />
        </div>
        <div className={styles.middle} style={{ flex: 4 }}>
          <Controls service={service} look={look} dark={props.dark} hideSkip />
        </div>
        <div className={cx(styles.right, fluentForm ? styles.panel_fluent : styles.panel_material, props.dark && styles.dark)} style={{ flex: 5 }}>
          <TimeTexts service={service} look={fluentForm ? 'fluent' : 'material'} fluentForm={fluentForm} />
          <span className={styles.gap8} />
          <QueueButton kind={fluentForm ? 'fluent' : 'material'} onPress={props.onQueue} />
        </div>
      </div>
    );
  } else {
    // From 600 px upwards the orientation no longer matters, and the skip buttons and the full
    // right panel appear.
    row = (
      <div className={styles.rowWide}>
        <div className={styles.wideLeft}>
          <div className={styles.coverCell}>{props.cover}</div>
          <span className={styles.gap12} />
          <div className={styles.wideInfo}>
            <SongInfo service={service} song={props.song} track={props.track} look={look} dark={props.dark} />
          </div>
        </div>
        <div className={styles.wideCenter}>
          <Controls service={service} look={look} dark={props.dark} hideSkip={false} />
        </div>
        <div className={styles.wideRight}>
          <RightPanel props={props} />
        </div>
      </div>
    );
  }

  // The row holder carries the measuring ref and stays mounted whichever row is inside it, so the
  // observer keeps following the right element when the layout switches. The clear background
  // applies only to a docked Fluent bar with a window effect turned on, and Fluent shows no
  // progress line in either form.
  return (
    <div
      className={cx(styles.bar, floating ? styles.floating : styles.docked, styles[`bar_${look}`], props.dark && styles.dark, !floating && look === 'fluent' && !props.windowEffectDisabled && styles.dockedClear)}
      data-testid="mini-bar"
      data-form={floating ? 'floating' : 'docked'}
    >
      {floating ? <div className={styles.sheen} style={{ background: sheen }} /> : null}
      {floating ? <div className={styles.highlight} /> : null}
      <div className={styles.content}>
        {look === 'fluent' ? null : <ProgressLine service={service} look={look} />}
        <div className={styles.rowHolder} ref={rowRef}>
          {row}
        </div>
      </div>
    </div>
  );
}
