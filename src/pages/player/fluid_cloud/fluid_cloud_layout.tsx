// The fluid-cloud player layout. Portrait: a cover mode (large cover, title,
// transport) and a lyric mode (small cover, title row, the lyric panel or the
// song wiki, controls that may hide themselves); a swipe down closes the
// player. Landscape: cover and slider on the left, title, lyrics and transport
// on the right. Position changes reach only the sliders and the time texts.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  chatbubbleEllipses,
  documentTextOutline,
  ellipsisHorizontal,
  ellipsisVertical,
  informationCircleOutline,
  list,
  musicalNote,
  pause,
  play,
  playSkipBack,
  playSkipForward,
} from 'ionicons/icons';
import type { LyricLine } from '../../../models/lyric_line';
import type { Track } from '../../../models/track';
import { PlayerService } from '../../../services/playback/player_service';
import { useListenable } from '../../../utils/use_listenable';
import { useNavigator } from '../../../widgets/navigator';
import { useCoverImage } from '../../../widgets/cover_image';
import { MobilePlayerBackground } from '../../../widgets/player/backgrounds/mobile_player_background';
import { coverAddressOf } from '../../../widgets/player/backgrounds/player_background_state';
import { subtitleOf } from '../../../widgets/player/mini_player_format';
import { MobilePlayerFluidCloudSongWikiPanel } from '../wiki/song_wiki_panel';
import { MobilePlayerSettingsSheet } from '../settings_sheet/settings_sheet_opener';
import { FluidCloudLayoutState, portraitGeometry, progressFraction } from './fluid_cloud_layout_state';
import { formatDuration } from '../../../utils/format_duration';
import { FluidProgressSlider } from './fluid_progress_slider';
import { MobilePlayerFluidCloudLyricsPanel } from './lyrics_panel_slot';
import { DownloadButton, FavoriteButton } from './track_buttons';
import { VolumeButton } from '../volume_button';
import styles from './fluid_cloud_layout.module.css';
import { useController } from '../../../widgets/use_controller';

/**
 * The lyrics and the current index are only passed through to the lyric panel. Without
 * onShowVolume, the volume button is left out in both orientations.
 */
export interface MobilePlayerFluidCloudLayoutProps {
  readonly lyrics: readonly LyricLine[];
  readonly currentLyricIndex: number;
  readonly onClose: () => void;
  readonly onShowPlaylist: () => void;
  /** Opens the page's control centre (its volume control). */
  readonly onShowVolume?: () => void;
}

/**
 * The source is part of the key because an id is only told apart from an equal id elsewhere by its
 * source. Used as a React key, it remounts the favourite and download buttons on a track change,
 * so no state of the previous track stays in them.
 */
const trackKey = (t: Track): string => `${t.source}_${String(t.id)}`;

/** The page's size and the safe area's top and bottom insets. */
function useScreen(): { W: number; H: number; T: number; B: number } {
  // Script cannot read env(safe-area-inset-*) directly. A hidden element takes the insets as
  // padding, and its computed style gives them back in pixels.
  const probe = useRef<HTMLDivElement | null>(null);
  // Before the probe exists, both insets are 0. The "|| 0" also turns the NaN from an empty or
  // unreadable padding into 0, so the layout sums stay numbers.
  const read = () => {
    const cs = probe.current ? getComputedStyle(probe.current) : null;
    return { W: window.innerWidth, H: window.innerHeight, T: cs ? parseFloat(cs.paddingTop) || 0 : 0, B: cs ? parseFloat(cs.paddingBottom) || 0 : 0 };
  };
  const [size, setSize] = useState(read);
  // A layout effect runs before the browser paints, so the zero insets of the first render are
  // replaced before they can be seen as a jump.
  useLayoutEffect(() => {
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(el);
    probe.current = el;
    const update = () => setSize(read());
    // This has to come after the probe is attached and stored, as read() would otherwise return
    // zero insets until the next resize.
    update();
    window.addEventListener('resize', update);
    // The probe hangs on the body, outside React's tree, so it has to be removed by hand along
    // with the listener.
    return () => {
      window.removeEventListener('resize', update);
      el.remove();
      probe.current = null;
    };
  }, []);
  return size;
}

/**
 * Draws the image when it is ready and the note icon when it failed; while loading, the box stays
 * empty so that the icon does not flash before each cover.
 */
function CoverImage({ url, iconSize }: { url: string; iconSize: number }) {
  const load = useCoverImage(url);
  // Holds the address that failed, not a flag. When the next cover brings a different src, the
  // comparison below no longer matches and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const network = url.startsWith('http://') || url.startsWith('https://');
  const ok = load.state === 'ready' && failed !== load.src;
  return (
    <div className={styles.coverBox} data-testid="fluid-cover-image" data-status={ok ? 'ready' : load.state === 'loading' ? 'loading' : 'failed'}>
      {ok ? <img src={load.src} alt="" className={network ? styles.coverImg : styles.coverImgLocal} onError={() => setFailed(load.src)} /> : null}
      {!ok && load.state !== 'loading' ? <IonIcon icon={musicalNote} style={{ fontSize: iconSize, color: 'rgba(255,255,255,0.54)' }} /> : null}
    </div>
  );
}

/**
 * Listens to the position notifier on its own, so that a position tick redraws this slider and not
 * the whole layout around it.
 */
function PositionSlider({ width }: { width?: number | string }) {
  const player = PlayerService.instance;
  useListenable(player.positionNotifier);
  const value = progressFraction(player.positionNotifier.value, player.duration);
  return (
    <FluidProgressSlider
      width={width}
      value={value}
      onChanged={(v) => {
        // The slider reports a fraction, which is scaled to the duration and rounded to a whole
        // position: 0.25 of 200000 seeks to 50000.
        void player.seek(Math.round(v * player.duration));
      }}
    />
  );
}

function PositionText() {
  const player = PlayerService.instance;
  useListenable(player.positionNotifier);
  return <span data-testid="fluid-position">{formatDuration(player.positionNotifier.value, 'm:ss')}</span>;
}

/**
 * The total changes with the player's state and not with the position, so this text listens to the
 * player and is not redrawn on position ticks.
 */
function DurationText() {
  const player = PlayerService.instance;
  useListenable(player);
  return <span data-testid="fluid-duration">{formatDuration(player.duration, 'm:ss')}</span>;
}

function LandscapeTimeText() {
  const player = PlayerService.instance;
  // Both values share one text here, so it needs both sources: the notifier for the left half and
  // the player for the right.
  useListenable(player.positionNotifier, player);
  return (
    <span className={styles.landscapeTime} data-testid="fluid-time">
      {formatDuration(player.positionNotifier.value, 'mm:ss')}/{formatDuration(player.duration, 'mm:ss')}
    </span>
  );
}

/**
 * The gap does two jobs. Left out, it gives the portrait look with slightly dimmed side icons;
 * given, it sets the spacing of the tight landscape row, whose side icons are full white.
 */
function Transport({ size, side, gap }: { size: number; side: number; gap?: number }) {
  const player = PlayerService.instance;
  useListenable(player);
  // Buffering counts only while playing, so a paused song shows no ring even if its stream is
  // still filling. Loading shows the ring in any case.
  const playing = player.state === 'playing';
  // The song waits for its data (loading, or a stalled stream): a ring turns around the icon, which stays at hand.
  const waiting = player.state === 'loading' ? '加载中' : playing && player.isBuffering ? '缓冲中' : null;
  // The waiting ring is 20 larger than the icon and pulled back by half its own size: for a size
  // of 72 it is 92 wide with a margin of -46. The button stays enabled while waiting, so the user
  // can still pause.
  return (
    <div className={gap === undefined ? styles.transport : styles.transportTight} style={gap === undefined ? undefined : { gap }}>
      <button type="button" className={styles.transportButton} aria-label="上一首" disabled={!player.hasPrevious} onClick={() => void player.playPrevious()}>
        <IonIcon icon={playSkipBack} style={{ fontSize: side, color: gap === undefined ? 'rgba(255,255,255,0.9)' : '#fff' }} />
      </button>
      <button
        type="button"
        className={styles.transportButton}
        aria-label={playing ? '暂停' : '播放'}
        data-testid="fluid-play-pause"
        data-waiting={waiting === null ? undefined : 'true'}
        style={{ position: 'relative' }}
        onClick={() => void player.togglePlayPause()}
      >
        {waiting === null ? null : <span className={styles.waitingRing} role="progressbar" aria-label={waiting} style={{ width: size + 20, height: size + 20, margin: -(size + 20) / 2 }} />}
        <IonIcon icon={playing ? pause : play} style={{ fontSize: size, color: '#fff' }} />
      </button>
      <button type="button" className={styles.transportButton} aria-label="下一首" disabled={!player.hasNext} onClick={() => void player.playNext()}>
        <IonIcon icon={playSkipForward} style={{ fontSize: side, color: gap === undefined ? 'rgba(255,255,255,0.9)' : '#fff' }} />
      </button>
    </div>
  );
}

/**
 * Portrait mounts this twice, once in each column. In the lyric column a tap toggles the controls,
 * so clicks are stopped here; otherwise pressing play or missing a button slightly would hide the
 * controls.
 */
function ControlsSection() {
  return (
    <div className={styles.controls} data-testid="fluid-controls" onClick={(e) => e.stopPropagation()}>
      <div style={{ height: 24, display: 'flex', alignItems: 'center' }}>
        <PositionSlider />
      </div>
      <div className={styles.timeRow}>
        <PositionText />
        <DurationText />
      </div>
      <div style={{ height: 40 }} />
      <Transport size={72} side={42} />
      <div style={{ height: 12 }} />
    </div>
  );
}

/** The lyric section under its vertical fade mask. */
function LyricSection({ lyrics, currentLyricIndex, mask }: { lyrics: readonly LyricLine[]; currentLyricIndex: number; mask: string }) {
  // The data-no-swipe mark is what useSwipe looks for: a finger that goes down on the lyrics
  // scrolls them and does not drag the page away.
  return (
    <div className={styles.lyricSection} style={{ maskImage: mask, WebkitMaskImage: mask }} data-no-swipe>
      <MobilePlayerFluidCloudLyricsPanel lyrics={lyrics} currentLyricIndex={currentLyricIndex} showTranslation />
    </div>
  );
}

/**
 * Only the opaque part of a mask shows its content, so lines are fully visible between 15% and 85%
 * of the height and gone from 95% on.
 */
const PORTRAIT_MASK = 'linear-gradient(to bottom, transparent 0%, #000 15%, #000 85%, transparent 95%, transparent 100%)';
/**
 * The landscape section is much lower, so the fade takes just 8% at either end and leaves more of
 * the lines readable.
 */
const LANDSCAPE_MASK = 'linear-gradient(to bottom, transparent 0%, #000 8%, #000 92%, transparent 100%)';

/** Tracks a vertical swipe on the page and hands its moves and release speed on. */
function useSwipe(state: FluidCloudLayoutState, onClose: () => void, enabled: boolean) {
  // A ref and not state, as recording a finger must not redraw the page. x and y are where the
  // finger went down, lastY is the previous position, and samples hold the recent moves for the
  // release speed.
  const drag = useRef<{ id: number; x: number; y: number; lastY: number; active: boolean; samples: { t: number; y: number }[] } | null>(null);
  // Returns after useRef, so the hook order is the same in both orientations; landscape simply
  // gets no handlers.
  if (!enabled) return {};
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Sliders and marked areas handle their own drags. With no record made here, the moves that
      // follow are ignored too.
      if ((e.target as HTMLElement).closest('[data-no-swipe],[role="slider"]')) return;
      drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY, active: false, samples: [{ t: e.timeStamp, y: e.clientY }] };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      if (!d.active) {
        const dy = e.clientY - d.y;
        // A swipe starts after 8 pixels and only if it is at least as vertical as horizontal: 12
        // down and 10 across starts it, 10 down and 12 across does not. A move that does not
        // qualify leaves the record in place, so a later one still can.
        if (Math.abs(dy) < 8 || Math.abs(dy) < Math.abs(e.clientX - d.x)) return;
        d.active = true;
        // Counting restarts here, which makes the first step 0. Otherwise the page would jump by
        // the pixels used up in recognising the swipe.
        d.lastY = e.clientY;
        // Capture keeps the moves coming when the finger leaves the element. It is taken only once
        // a swipe is certain, because capturing on the down could redirect the click of a plain
        // tap away from its button.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      }
      state.onVerticalDragUpdate(e.clientY - d.lastY);
      d.lastY = e.clientY;
      d.samples.push({ t: e.timeStamp, y: e.clientY });
      // Keeps about the last 100 ms, so the speed reflects the end of the swipe and not its
      // average. With samples at 0, 40, 90 and 130, the first is dropped and the one at 40 stays.
      // Two samples are kept however old they are.
      while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > 100) d.samples.shift();
    },
    onPointerUp: (e: React.PointerEvent) => {
      const d = drag.current;
      drag.current = null;
      // A finger that never became a swipe is a tap or a sideways move, and the page state hears
      // nothing of it.
      if (!d || !d.active) return;
      const first = d.samples[0]!;
      const dt = (e.timeStamp - first.t) / 1000;
      // Pixels per second, positive downwards: 60 pixels in 0.1 s give 600. The time runs up to
      // the release, so holding still before letting go lowers the speed. Equal timestamps give 0
      // instead of a division by zero.
      const velocity = dt > 0 ? (e.clientY - first.y) / dt : 0;
      if (state.onVerticalDragEnd(velocity)) onClose();
    },
    onPointerCancel: () => {
      const d = drag.current;
      drag.current = null;
      // When the system takes the gesture over, the drag must still be ended in the state. It is
      // ended with speed 0, so a cancelled swipe never counts as a fling.
      if (d?.active && state.onVerticalDragEnd(0)) onClose();
    },
    // The capture phase reaches the page before its children, so stopping the click here keeps the
    // handlers of the cover, the buttons and the columns from running.
    onClickCapture: (e: React.MouseEvent) => {
      // A swipe that moved the page is no tap on what it started over.
      if (state.dragOffset > 0) e.stopPropagation();
    },
  };
}

/**
 * The track, title and cover are read from the player during render, and this component does not
 * subscribe to the player itself. Position, duration and transport have their own small components
 * that do. Every hook comes before the landscape return, so turning the device does not change the
 * hook order.
 */
export function MobilePlayerFluidCloudLayout({ lyrics, currentLyricIndex, onClose, onShowPlaylist, onShowVolume }: MobilePlayerFluidCloudLayoutProps) {
  const nav = useNavigator();
  const player = PlayerService.instance;
  // The cover or lyric mode, the controls' visibility, the wiki switch and the drag offset all
  // live in this one object. The swipe handlers and the buttons change it, and the portrait markup
  // below reads it.
  const state = useController(() => new FluidCloudLayoutState());
  const { W, H, T, B } = useScreen();
  // A square window counts as portrait.
  const landscape = W > H;
  const swipe = useSwipe(state, onClose, !landscape);

  const track = player.currentTrack;
  const song = player.currentSong;
  // "||" and not "??", so an empty name falls through as well: first the song, then the track,
  // then the placeholder.
  const title = song?.name || track?.name || '未知歌曲';
  // The artists line doubles as the place for a failure message. In that case it gets its own
  // style and the alert role, which makes screen readers announce it.
  const sub = subtitleOf(player, song?.arName || track?.artists || '未知艺术家');
  const artists = sub.text;
  const failed = sub.failed ? styles.artistsFailed : '';
  const alert = sub.failed ? 'alert' : undefined;
  const coverUrl = coverAddressOf(player);
  const openSettings = () => MobilePlayerSettingsSheet.show(nav);

  if (landscape) {
    // The cover takes 65% of the height left after the bottom inset and 60 more: H 400 with B 20
    // gives 320 * 0.65 = 208, and a slider 48 wider, 256. The lower limit of 60 keeps the side
    // from shrinking to nothing or going negative in a very low window.
    const s = Math.max(60, (H - B - 60) * 0.65);
    return (
      <div className={styles.root} data-testid="fluid-cloud-layout" data-mode="landscape" style={{ paddingTop: T, paddingBottom: B }}>
        {/* The page behind is the main layout: the landscape player keeps the background too. */}
        <MobilePlayerBackground dragOffset={0} />
        <div className={styles.landscapeMore} style={{ top: T + 8 }}>
          {onShowVolume ? <VolumeButton onTap={onShowVolume} className={styles.iconButton} size={24} color="rgba(255,255,255,0.8)" /> : null}
          <button type="button" className={styles.iconButton} aria-label="更多" data-testid="fluid-more" onClick={openSettings}>
            <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 24, color: 'rgba(255,255,255,0.8)' }} />
          </button>
        </div>
        <div className={styles.landscapeRow}>
          <div className={styles.landscapeLeft}>
            <div style={{ flex: 1 }} />
            <div className={styles.coverShadowLandscape} style={{ width: s, height: s }}>
              <CoverImage url={coverUrl} iconSize={80} />
            </div>
            <div style={{ flex: 1 }} />
            <div className={styles.band60}>
              <PositionSlider width={s + 48} />
            </div>
          </div>
          <div className={styles.landscapeRight}>
            <div className={styles.landscapeTitle}>
              <span className={styles.landscapeTitleName}>{title}</span>
              {'  '}
              <span className={`${styles.landscapeTitleArtists} ${failed}`} role={alert}>
                {artists}
              </span>
            </div>
            <div style={{ height: 16 }} />
            <LyricSection lyrics={lyrics} currentLyricIndex={currentLyricIndex} mask={LANDSCAPE_MASK} />
            <div style={{ height: 12 }} />
            <div className={styles.band60}>
              <LandscapeTimeText />
              <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                <Transport size={56} side={36} gap={16} />
              </div>
              {track ? <FavoriteButton key={trackKey(track)} track={track} /> : null}
            </div>
          </div>
        </div>
      </div>
    );
  }

  // The cover column leaves an empty square of side e, and the real cover of side v is laid over
  // its middle. With h 120, e 340 and v 300, the cover's top is 120 + 20 = 140. The spacer above
  // that square subtracts T and the 50 of the header from h, so both have to change together.
  const { h, e, v } = portraitGeometry(W, H, T, state.isPlaying);
  const cover = state.isCoverMode;
  // There is a single cover element for both modes, and only its box changes. In lyric mode it is
  // 56 by 56 at left 16, which is why the title row starts with an empty 56 by 56 block: the cover
  // lies over it.
  const coverStyle = cover
    ? { left: (W - v) / 2, top: h + (e - v) / 2, width: v, height: v, borderRadius: 16, boxShadow: '0 20px 40px rgba(0,0,0,0.4)' }
    : { left: 16, top: T + 24, width: 56, height: 56, borderRadius: 8, boxShadow: '0 4px 10px rgba(0,0,0,0.3)' };
  // The wiki button is offered only for tracks of this source and only outside cover mode;
  // otherwise an empty span keeps its place in the bottom row.
  const isNetease = track?.source === 'netease';
  // Without a drag no transform is set at all, not even a zero one, and the corners stay square.
  const dragged = state.dragOffset > 0;

  let lyricBody: ReactNode = <LyricSection lyrics={lyrics} currentLyricIndex={currentLyricIndex} mask={PORTRAIT_MASK} />;
  // The lyrics stay mounted beneath the wiki, invisible and without pointer events, so coming back
  // finds the panel as it was left. The wiki panel is mounted only while it is shown.
  lyricBody = (
    <div className={styles.crossFade}>
      <div className={styles.crossFadeLayer} style={{ opacity: state.showWiki ? 0 : 1, pointerEvents: state.showWiki ? 'none' : undefined }}>
        {lyricBody}
      </div>
      {state.showWiki ? (
        <div className={`${styles.crossFadeLayer} ${styles.fadeIn}`} data-no-swipe>
          <MobilePlayerFluidCloudSongWikiPanel key="wiki" />
        </div>
      ) : null}
    </div>
  );

  // Both columns are always mounted and lie over each other; opacity and pointer events choose the
  // active one. Without the pointer-events switch, the invisible column on top would swallow the
  // taps meant for the other. The cover, the grab bar and the bottom row come after them and serve
  // both modes.
  return (
    <div
      className={styles.root}
      data-testid="fluid-cloud-layout"
      data-mode={cover ? 'cover' : 'lyric'}
      data-controls={state.controlsVisible ? 'shown' : 'hidden'}
      data-drag-offset={state.dragOffset.toFixed(1)}
      style={{ transform: dragged ? `translateY(${state.dragOffset}px)` : undefined, borderRadius: dragged ? '32px 32px 0 0' : undefined }}
      {...swipe}
    >
      <MobilePlayerBackground dragOffset={state.dragOffset} />

      <div
        className={styles.column}
        style={{ paddingTop: T, paddingBottom: B, opacity: cover ? 0 : 1, pointerEvents: cover ? 'none' : undefined }}
        data-testid="fluid-lyric-column"
        onClick={() => state.toggleControls()}
      >
        <div className={styles.titleRow}>
          <div style={{ width: 56, height: 56, flex: 'none' }} />
          <div style={{ width: 12, flex: 'none' }} />
          <div className={styles.titleRowText}>
            <div className={styles.smallTitle}>{title}</div>
            <div className={`${styles.smallArtists} ${failed}`} data-testid="fluid-small-artists" role={alert}>
              {artists}
            </div>
          </div>
          {track ? <FavoriteButton key={`${trackKey(track)}-lyric`} track={track} /> : null}
          <button
            type="button"
            className={styles.iconButton}
            aria-label="更多"
            data-testid="fluid-more-lyric"
            onClick={(ev) => {
              // The lyric column toggles the controls on a tap, so opening the settings would also
              // show or hide them. The matching button in the cover column needs no such stop, as
              // that column has no click handler.
              ev.stopPropagation();
              openSettings();
            }}
          >
            <IonIcon icon={ellipsisVertical} style={{ fontSize: 24, color: 'rgba(255,255,255,0.8)' }} />
          </button>
        </div>
        <div className={styles.fill}>{lyricBody}</div>
        <div className={`${styles.collapse} ${state.controlsVisible ? styles.collapseOpen : ''}`}>
          <div className={styles.collapseInner}>
            <ControlsSection />
          </div>
        </div>
        {state.controlsVisible ? null : <div style={{ height: 16, flex: 'none' }} />}
        <div style={{ height: 64, flex: 'none' }} />
      </div>

      <div className={styles.column} style={{ paddingTop: T, paddingBottom: B, opacity: cover ? 1 : 0, pointerEvents: cover ? undefined : 'none' }} data-testid="fluid-cover-column">
        <div className={styles.header50}>
          <button type="button" className={styles.iconButton} aria-label="更多" data-testid="fluid-more" onClick={openSettings}>
            <IonIcon icon={ellipsisHorizontal} style={{ fontSize: 24, color: 'rgba(255,255,255,0.8)' }} />
          </button>
        </div>
        <div style={{ height: Math.max(0, h - T - 50), flex: 'none' }} />
        <div style={{ width: e, height: e, flex: 'none', alignSelf: 'center' }} onClick={(ev) => ev.stopPropagation()} />
        <div className={styles.coverBottom}>
          <div className={styles.titleBlock}>
            <div className={styles.titleRowText}>
              <div className={styles.bigTitle} data-testid="fluid-title">
                {title}
              </div>
              <div className={`${styles.bigArtists} ${failed}`} data-testid="fluid-artists" role={alert}>
                {artists}
              </div>
            </div>
            {track ? <FavoriteButton key={`${trackKey(track)}-cover`} track={track} /> : null}
          </div>
          <div style={{ height: 32 }} />
          <ControlsSection />
          <div style={{ height: 8 }} />
          <div style={{ height: 30 }} />
          <div style={{ height: 64 }} />
        </div>
      </div>

      <div className={styles.cover} style={coverStyle} data-testid="fluid-cover" onClick={() => state.toggleCoverMode()}>
        <CoverImage url={coverUrl} iconSize={cover ? 120 : 30} />
      </div>

      <div className={styles.grab} style={{ top: T + 10 }} />

      <div className={styles.bottomNav} style={{ bottom: B + 8 }}>
        <button type="button" className={styles.iconButton} aria-label="歌词" data-testid="fluid-lyric-toggle" onClick={() => state.toggleCoverMode()}>
          <IonIcon icon={chatbubbleEllipses} style={{ fontSize: 24, color: cover ? 'rgba(255,255,255,0.4)' : '#fff' }} />
        </button>
        {!cover && track ? <DownloadButton key={trackKey(track)} track={track} /> : <span style={{ width: 24, height: 24 }} />}
        {!cover && isNetease ? (
          <button type="button" className={styles.iconButton} aria-label={state.showWiki ? '歌词' : '歌曲信息'} data-testid="fluid-wiki-toggle" onClick={() => state.toggleWiki()}>
            <IonIcon icon={state.showWiki ? documentTextOutline : informationCircleOutline} style={{ fontSize: 22, color: state.showWiki ? '#fff' : 'rgba(255,255,255,0.7)' }} />
          </button>
        ) : (
          <span style={{ width: 24, height: 24 }} />
        )}
        {onShowVolume ? <VolumeButton onTap={onShowVolume} className={styles.iconButton} size={24} color="rgba(255,255,255,0.8)" /> : null}
        <button type="button" className={styles.iconButton} aria-label="播放列表" data-testid="fluid-queue" onClick={onShowPlaylist}>
          <IonIcon icon={list} style={{ fontSize: 26, color: 'rgba(255,255,255,0.8)' }} />
        </button>
      </div>
    </div>
  );
}
