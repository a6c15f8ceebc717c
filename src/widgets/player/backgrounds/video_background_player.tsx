// A local video played silently and endlessly behind the player: a muted,
// looping <video> of the file's app address. A missing file or one the browser
// cannot play ends in the error mark; nothing is retried.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { fileExists } from '../../../services/frame/player_background_service';
import styles from './backgrounds.module.css';
import { useController } from '../../use_controller';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { log } from '../../../utils/log';

/**
 * The blur is in CSS pixels and 0 turns it off. The opacity is that of the video against black, so
 * 1 adds no darkening.
 */
export interface VideoBackgroundPlayerProps {
  readonly videoPath: string;
  readonly blur: number;
  readonly opacity: number;
}

/** The preparation of one file into one <video>; a newer path or disposal makes it stop where it notices. */
export class VideoBackgroundController extends ChangeNotifier {
  isInitialized = false;
  hasError = false;
  /**
   * Raised by each initialize and each disposeController. A run compares its own number after
   * every await and stops silently once it differs.
   */
  private generation = 0;
  private video: HTMLVideoElement | null = null;

  /**
   * Has to come before initialize gets as far as its element check; without an element the run
   * ends there with neither flag changed.
   */
  attach(video: HTMLVideoElement | null): void {
    this.video = video;
  }

  async initialize(path: string): Promise<void> {
    const gen = ++this.generation;
    const live = () => gen === this.generation;
    try {
      if (!(await fileExists(platform().fs, path))) {
        if (!live()) return;
        log(`❌ [VideoBackground] 视频文件不存在: ${path}`);
        this.hasError = true;
        this.notifyListeners();
        return;
      }
      const src = await platform().files.addressFor(path);
      // Read after the awaits, so the element used is the one attached now, not the one present
      // when the call began.
      const video = this.video;
      if (!live() || !video) return;
      // Silence is set before playback is asked for, because browsers commonly refuse to start
      // audible video without a user gesture.
      video.muted = true;
      video.loop = true;
      video.volume = 0;
      video.src = src;
      // Waits for the first frame or a load error. Media events are delivered in later tasks, so
      // listeners added after src is set miss nothing, and whichever event comes first removes
      // both.
      await new Promise<void>((resolve, reject) => {
        const ok = () => {
          cleanup();
          resolve();
        };
        const bad = () => {
          cleanup();
          // The message may be empty, hence || and not ??: an empty message with code 4 gives
          // "无法播放 (4)".
          reject(new Error(video.error?.message || `无法播放 (${video.error?.code ?? '?'})`));
        };
        const cleanup = () => {
          video.removeEventListener('loadeddata', ok);
          video.removeEventListener('error', bad);
        };
        video.addEventListener('loadeddata', ok);
        video.addEventListener('error', bad);
      });
      if (!live()) return;
      // A refused play rejects and lands in the catch below, which shows the error mark.
      await video.play();
      if (!live()) return;
      this.isInitialized = true;
      this.hasError = false;
      this.notifyListeners();
      log(`✅ [VideoBackground] 视频已初始化（混音模式，不打断其他音频）: ${path}`);
    } catch (e) {
      if (!live()) return;
      log(`❌ [VideoBackground] 初始化视频失败: ${String(e)}`);
      this.hasError = true;
      this.notifyListeners();
    }
  }

  /** Pauses and lets go of the file; the error flag keeps its value. */
  disposeController(): void {
    // Outdates a run still in progress first, so a play() rejected by the pause below is not
    // reported as an error.
    this.generation++;
    const v = this.video;
    if (v) {
      v.pause();
      // Taking away src is not enough by itself; load() then makes the element drop the resource
      // it holds.
      v.removeAttribute('src');
      v.load();
    }
    this.isInitialized = false;
  }

  /** Back in the foreground: a ready video the system paused plays again. */
  resume(): void {
    const v = this.video;
    // A rejected play is swallowed, so the video simply stays paused until the next return to the
    // foreground.
    if (v && this.isInitialized && v.paused) void v.play().catch(() => {});
  }
}

export function VideoBackgroundPlayerMobile({ videoPath, blur, opacity }: VideoBackgroundPlayerProps) {
  const controller = useController(() => new VideoBackgroundController());
  const video = useRef<HTMLVideoElement>(null);
  // Refs are filled before effects run, so the element is there to attach. On a new path the
  // cleanup releases the old file before the same element is given the next one.
  useEffect(() => {
    controller.attach(video.current);
    void controller.initialize(videoPath);
    return () => controller.disposeController();
  }, [controller, videoPath]);
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') controller.resume();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [controller]);
  const ready = controller.isInitialized && !controller.hasError;
  // The video element stays mounted while loading or failed, merely hidden, because the controller
  // needs it to load into. Once ready, an opacity of 0.75 lays black at 0.25 over it, and the
  // layer is left out when it would change nothing.
  return (
    <div className={`${styles.fill} ${ready ? '' : styles.black}`} data-testid="video-background" data-state={ready ? 'playing' : controller.hasError ? 'error' : 'loading'}>
      <video ref={video} className={styles.video} muted loop playsInline style={{ visibility: ready ? 'visible' : 'hidden' }} />
      {ready && (blur > 0 || opacity < 1) ? (
        <div className={styles.layer} style={{ backdropFilter: blur > 0 ? `blur(${blur}px)` : undefined, background: `rgba(0, 0, 0, ${1 - opacity})` }} />
      ) : null}
      {!ready ? controller.hasError ? <IonIcon icon={alertCircleOutline} className={styles.mark} style={{ position: 'relative' }} data-testid="video-error" /> : <div className={styles.spinner} style={{ position: 'relative' }} /> : null}
    </div>
  );
}

export function VideoBackgroundPlayer(p: VideoBackgroundPlayerProps) {
  return <VideoBackgroundPlayerMobile videoPath={p.videoPath} blur={p.blur} opacity={p.opacity} />;
}
