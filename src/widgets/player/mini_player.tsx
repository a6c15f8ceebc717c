/**
 * The small player the main layout floats above every page while something is
 * current: the expanded bar, or on a narrow portrait screen the breathing
 * cover bubble it collapses into 5 s after the last touch. A tap on the bar
 * opens the full-screen player, which slides up from the bottom edge.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { LOOK_RULES, chooseLook, ThemeManager, WINDOW_EFFECTS } from '../../services/frame/theme_manager';
import { PlayerService } from '../../services/playback/player_service';
import type { SongDetail } from '../../models/song_detail';
import type { Track } from '../../models/track';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator } from '../navigator';
import { useBrightness } from '../use_brightness';
import { pageRoutes } from '../page_routes';
import { MiniPlayerBar } from './mini_player_bar';
import { CoverPicture, useCoverImage } from '../cover_image';
import { coverAddressOf, itemKeyOf } from './mini_player_format';
import { autoCollapseApplies, MiniPlayerController } from './mini_player_state';
import styles from './mini_player.module.css';
import { useController } from '../use_controller';
import { subscribeViewport, viewportSize } from '../viewport_size';

const cx = (...names: (string | false | null | undefined)[]): string => names.filter(Boolean).join(' ');

// The sheets load with their first use, not with the first screen.
const loadSheets = () => import('./mini_player_sheets');

const screenSnapshot = (): string => `${viewportSize().width}x${viewportSize().height}`;

/** The screen's logical size (not the mini player's). */
export function useScreenSize(): { width: number; height: number } {
  const s = useSyncExternalStore(subscribeViewport, screenSnapshot, () => '412x915');
  const [w, h] = s.split('x').map(Number);
  return { width: w!, height: h! };
}

/** The square cover: the player's decoded cover first, else the address, else a note on an empty box. */
export function MiniCover({ song, track, size, service }: { song: SongDetail | null; track: Track | null; size: number; service: PlayerService }) {
  const address = coverAddressOf(song, track);
  const provider = service.currentCoverImageProvider;
  const url = address === '' ? '' : provider !== null ? provider.url : address;
  const load = useCoverImage(url);
  const box = (content: ReactNode, boxSize = size) => (
    <div className={styles.coverBox} style={{ width: boxSize, height: boxSize }}>
      {content}
    </div>
  );
  const note = (boxSize: number) => box(<IonIcon icon={musicalNote} className={styles.coverNote} />, boxSize);
  let content: ReactNode;
  if (address === '') {
    content = note(size);
  } else {
    const fromNetwork = url.startsWith('http');
    content = (
      <CoverPicture
        load={load}
        className={styles.coverImg}
        loading={box(fromNetwork && provider === null ? <span className={styles.coverSpinner} /> : null)}
        // A network cover that fails shows a 48 box whatever the size; a file keeps the size.
        failed={note(fromNetwork ? 48 : size)}
      />
    );
  }
  return (
    <div className={styles.cover} style={{ width: size, height: size }} data-testid="mini-cover" data-cover={address === '' ? 'none' : 'address'}>
      {content}
    </div>
  );
}

/** Keeps the outgoing face for the 250 ms of the cross-fade. */
function useCrossFade(face: 'bar' | 'bubble'): { current: 'bar' | 'bubble'; leaving: 'bar' | 'bubble' | null } {
  const [leaving, setLeaving] = useState<'bar' | 'bubble' | null>(null);
  const last = useRef(face);
  if (last.current !== face) {
    const previous = last.current;
    last.current = face;
    // Set during render so the outgoing face never disappears for a frame.
    setLeaving(previous);
  }
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), 250);
    return () => clearTimeout(t);
  }, [leaving]);
  return { current: face, leaving: leaving === face ? null : leaving };
}

export function MiniPlayer() {
  const player = PlayerService.instance;
  const themes = ThemeManager.instance;
  const nav = useNavigator();
  const controller = useController(() => new MiniPlayerController());
  useListenable(player);
  const brightness = useBrightness(themes);
  const dark = brightness === 'dark';
  const { width, height } = useScreenSize();

  const track = player.currentTrack;
  const song = player.currentSong;
  const hasMedia = track !== null || song !== null;
  const isNarrow = width < 600;
  const landscape = width > height;
  const applies = autoCollapseApplies(hasMedia, width, height);
  const key = itemKeyOf(track, song);
  const collapsed = controller.autoCollapseActive ? controller.collapsed : false;

  useEffect(() => {
    controller.configureAutoCollapse(applies);
    controller.handleTrackChange(key);
  });
  useEffect(() => {
    if (hasMedia) controller.setBreathingActive(collapsed);
  });

  const { current, leaving } = useCrossFade(collapsed ? 'bubble' : 'bar');
  if (!hasMedia) return <div className={styles.empty} />;

  const look = chooseLook();
  // An absent, out-of-range or unsupported ("mica") effect reads as "disabled".
  const effect = WINDOW_EFFECTS[themes.windowEffect];
  const windowEffectDisabled = effect === undefined || effect === 'disabled' || effect === 'mica';

  const showQueue = () => void loadSheets().then((m) => m.showMiniQueueSheet(nav));
  const showVolume = () => void loadSheets().then((m) => m.showVolumeDialog(nav, player));

  const bar = (
    <MiniPlayerBar
      look={look}
      mobileCupertino={chooseLook(LOOK_RULES.noFluent) === 'cupertino'}
      dark={dark}
      isNarrow={isNarrow}
      landscape={landscape}
      windowEffectDisabled={windowEffectDisabled}
      service={player}
      song={song}
      track={track}
      themeColor={player.themeColorNotifier.value}
      cover={<MiniCover song={song} track={track} size={56} service={player} />}
      onQueue={showQueue}
      onVolume={showVolume}
    />
  );
  const bubble = (
    <div className={cx(styles.bubbleAlign, isNarrow && styles.bubbleNarrow)}>
      <div className={cx(styles.bubble, controller.breathing ? styles.breathing : controller.breathedOnce ? styles.rested : null)} data-testid="mini-bubble">
        <div className={styles.bubbleInner}>
          <MiniCover song={song} track={track} size={64} service={player} />
        </div>
      </div>
    </div>
  );
  const face = (which: 'bar' | 'bubble', out: boolean) => (
    <div
      key={which === 'bar' ? 'mini_expanded' : 'mini_collapsed'}
      className={cx(styles.face, out ? styles.faceOut : styles.faceIn)}
      aria-hidden={out || undefined}
    >
      {which === 'bar' ? bar : bubble}
    </div>
  );

  return (
    <div
      className={cx(styles.miniPlayer, collapsed ? styles.sizeBubble : styles.sizeBar, isNarrow ? styles.sizeNarrow : styles.sizeWide)}
      data-testid="mini-player"
      data-face={collapsed ? 'bubble' : 'bar'}
      onPointerDown={() => controller.handlePointerDown()}
      onPointerUp={() => controller.handlePointerUp()}
      onClick={() => {
        if (collapsed) {
          controller.resetCollapseTimer({ expand: true });
          return;
        }
        controller.resetCollapseTimer();
        pageRoutes().openFullPlayer(nav);
      }}
    >
      {leaving !== null ? face(leaving, true) : null}
      {face(current, false)}
    </div>
  );
}
