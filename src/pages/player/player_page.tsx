/**
 * The full-screen player: one page route pushed by the mini player. The host
 * picks the layout from the lyric style (fluid cloud, else the classic layout
 * over the player background), holds the current song's lyric and the current
 * line, and owns the control-centre layer with its fade.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { LyricStyleService } from '../../services/lyrics/lyric_style_service';
import { PlayerService } from '../../services/playback/player_service';
import { platform } from '../../platform';
import { cubicBezier } from '../../utils/cubic_bezier';
import { useListenable } from '../../utils/use_listenable';
import { useNavigator, useRoute } from '../../widgets/navigator';
import { MobilePlayerClassicLayout } from './classic_layout';
import { MobilePlayerControlCenter } from './control_center';
import { MobilePlayerDialogs } from './player_dialogs';
import { MobilePlayerBackground, MobilePlayerFluidCloudLayout } from './player_page_slots';
import { PlayerPageLyricState } from './player_page_state';
import styles from './player_page.module.css';
import { useController } from '../../widgets/use_controller';

const FADE_MS = 400;
/** The standard ease-in-out curve (0.42, 0, 0.58, 1). */
const easeInOut = cubicBezier(0.42, 0, 0.58, 1, 24);

/** A 400 ms driver of the control centre's fade: forward to 1, backward to 0. */
function useFade(): [number, (forward: boolean) => void] {
  const [value, setValue] = useState(0);
  const raw = useRef(0);
  const frame = useRef<number | null>(null);
  useEffect(() => () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
  }, []);
  const run = (forward: boolean) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    let last = performance.now();
    const step = (now: number) => {
      raw.current = Math.min(1, Math.max(0, raw.current + ((forward ? 1 : -1) * (now - last)) / FADE_MS));
      last = now;
      setValue(easeInOut(raw.current));
      frame.current = (forward ? raw.current < 1 : raw.current > 0) ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  };
  return [value, run];
}

/**
 * What a holder of the page may do with it. The layouts' volume control
 * opens the control centre; the layer's own close action is the page's toggle.
 */
export interface PlayerPageHandle {
  toggleControlCenter(): void;
}

export function MobilePlayerPage({ ref }: { ref?: Ref<PlayerPageHandle> } = {}) {
  const player = PlayerService.instance;
  const lyricStyle = LyricStyleService.instance;
  const nav = useNavigator();
  const route = useRoute();
  // Started and disposed with the page; the page feeds it the player's changes below.
  const lyric = useController(() => new PlayerPageLyricState(player));
  const [showControlCenter, setShowControlCenter] = useState(false);
  const [fade, runFade] = useFade();
  useListenable(lyricStyle);

  useEffect(() => {
    const onPlayer = () => lyric.onPlayerChanged();
    const onPosition = () => lyric.onPositionChanged();
    player.addListener(onPlayer);
    player.positionNotifier.addListener(onPosition);
    void platform().systemBars.setTransparentBars().catch(() => {});
    return () => {
      player.removeListener(onPlayer);
      player.positionNotifier.removeListener(onPosition);
    };
  }, [lyric, player]);

  const toggleControlCenter = () => {
    const next = !showControlCenter;
    setShowControlCenter(next);
    runFade(next);
  };
  useImperativeHandle(ref, () => ({ toggleControlCenter }));
  const close = () => route.pop();

  if (player.currentSong === null && player.currentTrack === null) {
    return (
      <div className={`${styles.page} ${styles.empty}`} data-testid="player-page">
        <div className={styles.emptyBar}>
          <button type="button" className={styles.emptyBack} aria-label="返回" onClick={close}>
            <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
          </button>
        </div>
        <div className={styles.emptyText}>暂无播放内容</div>
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="player-page" data-layout={lyricStyle.style}>
      {lyricStyle.style === 'fluidCloud' ? (
        <MobilePlayerFluidCloudLayout
          lyrics={lyric.lyrics}
          currentLyricIndex={lyric.currentLyricIndex}
          onClose={close}
          onShowPlaylist={() => MobilePlayerDialogs.showPlaylistBottomSheet(nav)}
          onShowVolume={toggleControlCenter}
        />
      ) : (
        <>
          <MobilePlayerBackground dragOffset={0} />
          <MobilePlayerClassicLayout
            lyrics={lyric.lyrics}
            currentLyricIndex={lyric.currentLyricIndex}
            onBackPressed={close}
            onShowVolume={toggleControlCenter}
          />
        </>
      )}
      <MobilePlayerControlCenter isVisible={showControlCenter} animation={fade} onClose={toggleControlCenter} />
    </div>
  );
}

/** The page route's content: it has the lyric settings read again as it opens. */
export function PlayerPage({ ref }: { ref?: Ref<PlayerPageHandle> } = {}) {
  useState(() => {
    void LyricStyleService.instance.initialize();
    return null;
  });
  return <MobilePlayerPage ref={ref} />;
}
