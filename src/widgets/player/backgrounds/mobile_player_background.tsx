// The full-screen player's background, of the type the user chose: adapted to
// the cover, a solid colour, a picture, a video, or the animated mesh. A
// picture or video file that is missing or unreadable falls back to the dark
// gradient; the player on top always stays visible.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform';
import { fileExists, PlayerBackgroundService } from '../../../services/frame/player_background_service';
import { LyricStyleService } from '../../../services/lyrics/lyric_style_service';
import { DEFAULT_THEME_COLOR, PlayerService } from '../../../services/playback/player_service';
import { useListenable } from '../../../utils/use_listenable';
import { useCoverImage } from '../../cover_image';
import { playerFillColor } from '../../../theme/text_contrast';
import { cssColor } from './argb';
import { MeshGradientBackground } from './mesh_gradient_background';
import { PlayerBackgroundState } from './player_background_state';
import { VideoBackgroundPlayer } from './video_background_player';
import styles from './backgrounds.module.css';

/**
 * Opaque dark grey, passed to the mesh as its base colour when the state's colour list has no
 * first entry.
 */
const GREY_900 = 0xff212121;

/** Whether a file of the device can be shown, and its address. */
function useMediaFile(path: string | null): { state: 'loading' | 'ready' | 'missing'; src: string } {
  // The path is stored beside its result so that an answer for one file is never taken for
  // another's. When the path changes from a to b, the next render still holds a's entry; the
  // comparison at the end sees the mismatch and reports 'loading' until b's own lookup finishes.
  const [v, setV] = useState<{ path: string | null; state: 'loading' | 'ready' | 'missing'; src: string }>({ path: null, state: 'loading', src: '' });
  useEffect(() => {
    if (path === null || path === '') return;
    let alive = true;
    void (async () => {
      try {
        // Throwing here sends an absent file down the same way as a failed check or address
        // lookup, so callers have a single 'missing' state to handle.
        if (!(await fileExists(platform().fs, path))) throw new Error('missing');
        const src = await platform().files.addressFor(path);
        if (alive) setV({ path, state: 'ready', src });
      } catch {
        if (alive) setV({ path, state: 'missing', src: '' });
      }
    })();
    // Runs when the path changes or the component unmounts. A slow lookup for the earlier path
    // then finds alive false and cannot overwrite the newer result.
    return () => {
      alive = false;
    };
  }, [path]);
  // A null or empty path is answered straight from the render, since the effect skips it and no
  // stored state would ever arrive.
  if (path === null || path === '') return { state: 'missing', src: '' };
  return v.path === path ? v : { state: 'loading', src: '' };
}

const Fallback = () => <div className={`${styles.layer} ${styles.fallback}`} data-testid="background-fallback" />;

function PictureBackground({ path, blur }: { path: string | null; blur: number }) {
  const file = useMediaFile(path);
  // Holds the address that failed to load instead of a plain flag, so a different picture gets its
  // own attempt without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // Loading shows the same dark layer but without the test id, so only a file that is missing or
  // failed to decode counts as the fallback.
  if (file.state !== 'ready' || broken === file.src) return file.state === 'loading' ? <div className={`${styles.layer} ${styles.fallback}`} /> : <Fallback />;
  let over: ReactNode = null;
  // Blur 0 only dims the picture by 20 %, while blur 12, say, blurs by 12 px and dims by 30 %. A
  // backdrop filter works on what is painted behind its element, so this layer has to follow the
  // picture in the markup.
  if (blur === 0) over = <div className={styles.layer} style={{ background: 'rgba(0,0,0,0.2)' }} />;
  else if (blur <= 40) over = <div className={styles.layer} style={{ backdropFilter: `blur(${blur}px)`, WebkitBackdropFilter: `blur(${blur}px)`, background: 'rgba(0,0,0,0.3)' }} />;
  return (
    <div className={styles.fill} data-testid="picture-background" data-blur={blur}>
      <img className={styles.picture} src={file.src} alt="" onError={() => setBroken(file.src)} />
      {over}
    </div>
  );
}

function VideoBackground({ path, blur }: { path: string | null; blur: number }) {
  // As with pictures, the answer keeps the path it belongs to; ok is null only before the first
  // answer.
  const [exists, setExists] = useState<{ path: string | null; ok: boolean | null }>({ path: null, ok: null });
  useEffect(() => {
    if (!path) return;
    let alive = true;
    // The second handler turns a rejected check into "not there", so an unreadable file ends in
    // the fallback and not in an unhandled rejection.
    fileExists(platform().fs, path).then(
      (ok) => alive && setExists({ path, ok }),
      () => alive && setExists({ path, ok: false }),
    );
    return () => {
      alive = false;
    };
  }, [path]);
  if (!path || (exists.path === path && exists.ok === false)) return <Fallback />;
  // The stored answer belongs to another path or none has come yet, so the plain dark layer waits.
  // Past this line the path matches and ok is true, which means the video player is mounted only
  // for a file that was found.
  if (exists.path !== path) return <div className={`${styles.layer} ${styles.fallback}`} />;
  return (
    <div className={styles.fill}>
      <VideoBackgroundPlayer videoPath={path} blur={blur} opacity={1} />
      {blur === 0 ? <div className={styles.layer} style={{ background: 'rgba(0,0,0,0.2)' }} /> : null}
    </div>
  );
}

/** The cover on top, dissolving into its colour below (darkened where the page's white texts would not read on it). */
function CoverBackground({ url, color }: { url: string; color: number }) {
  // Called for an empty address too, because hooks must run in the same order on every render; the
  // markup below leaves the cover out in that case.
  const load = useCoverImage(url);
  const [failed, setFailed] = useState<string | null>(null);
  const network = url.startsWith('http://') || url.startsWith('https://');
  // The colour travels as a CSS custom property on the outer element, where the layers inside
  // inherit it. The key is cast because React's style type has no entry for custom properties.
  return (
    <div className={`${styles.fill} ${styles.coverBackground}`} style={{ ['--cover-color' as string]: cssColor(playerFillColor(color)) }} data-testid="cover-background">
      <div className={`${styles.layer} ${styles.coverFill}`} />
      {url !== '' ? (
        <div className={styles.coverSquare}>
          {load.state === 'ready' && failed !== load.src ? <img src={load.src} alt="" className={network ? undefined : styles.localCover} onError={() => setFailed(load.src)} /> : null}
          <div className={styles.coverFade} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Place it after the content it should blur, since a backdrop filter affects only what is already
 * painted behind it.
 */
const Blur30 = () => <div className={styles.layer} style={{ backdropFilter: 'blur(30px)', WebkitBackdropFilter: 'blur(30px)', background: 'rgba(0,0,0,0.1)' }} />;

export interface MobilePlayerBackgroundProps {
  /** How far the page is dragged down (0 at rest); the layout that holds the background moves it. */
  readonly dragOffset: number;
}

export function MobilePlayerBackground({ dragOffset }: MobilePlayerBackgroundProps) {
  const service = PlayerBackgroundService.instance;
  const player = PlayerService.instance;
  const lyricStyle = LyricStyleService.instance;
  // Not useController: the background starts listening in a layout effect, before its first draw.
  // eslint-disable-next-line no-restricted-syntax
  const [state] = useState(() => new PlayerBackgroundState());
  // The values below are read as plain properties while rendering, so a change in one of these
  // sources needs this subscription to reach the screen.
  useListenable(state, service, player, lyricStyle, player.themeColorNotifier);
  // Listening before the first draw's own step: colours it finds kept for the cover are shown at once.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // With no dependency list this runs after every render, before the browser paints. Effects run
  // in the order they are declared, so on mounting start comes before the first afterBuild.
  useLayoutEffect(() => {
    state.afterBuild();
  });
  const type = service.backgroundType;
  const fluid = lyricStyle.style === 'fluidCloud';
  const theme = player.themeColorNotifier.value ?? DEFAULT_THEME_COLOR;
  let body: ReactNode;
  switch (type) {
    case 'solidColor':
      body = <div className={styles.layer} style={{ background: `linear-gradient(to bottom, ${cssColor(service.solidColor)}, #212121, #000000)` }} data-testid="solid-background" />;
      break;
    case 'image':
      body = <PictureBackground path={service.mediaPath} blur={service.blurAmount} />;
      break;
    case 'video':
      body = <VideoBackground path={service.mediaPath} blur={service.blurAmount} />;
      break;
    case 'dynamic': {
      const colors = state.dynamicColors;
      body = (
        <MeshGradientBackground
          colors={colors}
          speed={0.3}
          baseColor={colors[0] ?? GREY_900}
          rhythmEnabled
          overlayBlur={fluid ? 30 : 0}
          overlayDim={fluid ? 0.1 : 0}
        />
      );
      break;
    }
    default:
      // The fluid lyric style is tested first, so it shows the blurred cover even when the
      // gradient setting is off.
      if (fluid) {
        body = (
          <>
            <CoverBackground url={state.coverAddress} color={theme} />
            <Blur30 />
          </>
        );
      } else if (service.enableGradient) {
        body = <CoverBackground url={state.coverAddress} color={theme} />;
      } else {
        // Black lies beneath the gradient in the same shorthand, so a translucent top colour mixes
        // with black and not with whatever is behind the layer.
        body = <div className={styles.layer} style={{ background: `black linear-gradient(to bottom, ${cssColor(theme, 0.3)}, #000000, #000000)` }} data-testid="gradient-background" />;
      }
  }
  return (
    <div className={styles.fill} data-testid="player-background" data-type={type} data-drag-offset={dragOffset}>
      {body}
    </div>
  );
}
