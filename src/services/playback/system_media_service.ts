import { platform } from '../../platform';
import type { MediaSessionConfig, MediaSessionFacility } from '../../platform/media_session';
import type { Listener } from '../../utils/change_notifier';
import { sharedInstance } from '../../utils/shared_instance';
import type { OrvikAudioHandler, OrvikAudioHandlerDeps } from './orvik_audio_handler';
import { PlayerService, type PlayerState } from './player_service';
import { log } from '../../utils/log';

export const MEDIA_SESSION_CONFIG: MediaSessionConfig = {
  channelId: 'com.orvik.music.channel.audio',
  channelName: 'Orvik Music',
  notificationIcon: 'mipmap/ic_launcher',
  resumeOnClick: true,
  showBadge: true,
  clickOpensApp: true,
  ongoing: false,
  stopForegroundOnPause: false,
  fastForwardMs: 10_000,
  rewindMs: 10_000,
  preloadArtwork: false,
};

export interface SystemMediaServiceDeps {
  readonly player?: () => { readonly state: PlayerState; addListener(listener: Listener): void };
  readonly facility?: () => MediaSessionFacility;
  /** What the handler is built with (tests pass their player and fakes). */
  readonly handlerDeps?: OrvikAudioHandlerDeps;
}

/**
 * The system media controls: at start-up it only starts following the
 * player; the media session itself starts, once, at the player's first
 * loading or playing state, and its handler follows the player from then on.
 */
export class SystemMediaService {
  static get instance(): SystemMediaService {
    return sharedInstance(this);
  }

  initialized = false;
  sessionStarted = false;
  handler: OrvikAudioHandler | null = null;
  private starting: Promise<void> | null = null;
  private readonly player: NonNullable<SystemMediaServiceDeps['player']>;
  private readonly facility: () => MediaSessionFacility;

  constructor(private readonly deps: SystemMediaServiceDeps = {}) {
    this.player = deps.player ?? (() => PlayerService.instance);
    this.facility = deps.facility ?? (() => platform().mediaSession);
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.player().addListener(this.onPlayerStateChanged);
      this.initialized = true;
    } catch (e) {
      log(`❌ [SystemMediaService] 初始化失败: ${String(e)}`);
    }
  }

  private readonly onPlayerStateChanged = (): void => {
    if (this.sessionStarted || this.starting) return;
    const state = this.player().state;
    if (state !== 'loading' && state !== 'playing') return;
    this.ensureMobileInitialized().then(
      () => log('✅ [SystemMediaService] 媒体会话已就绪'),
      (e: unknown) => log(`❌ [SystemMediaService] 媒体会话启动失败: ${String(e)}`),
    );
  };

  /** Starts the session at most once; a request during the start waits for that start. */
  ensureMobileInitialized(): Promise<void> {
    this.starting ??= this.initializeMobile().finally(() => {
      this.sessionStarted = true;
    });
    return this.starting;
  }

  private async initializeMobile(): Promise<void> {
    try {
      const facility = this.facility();
      // The handler loads with the first song played, not with the start-up.
      const { OrvikAudioHandler } = await import('./orvik_audio_handler');
      this.handler = await facility.start(MEDIA_SESSION_CONFIG, (link) => new OrvikAudioHandler(link, this.deps.handlerDeps));
      if (!this.handler) {
        log('❌ [SystemMediaService] 媒体会话未返回音频处理器');
        return;
      }
      await facility.forceEnableMediaButtons();
      log('✅ [SystemMediaService] 已强制启用媒体按钮（蓝牙控制）');
      log(`   处理器类型: ${this.handler.constructor.name}`);
      log(`   通知渠道: ${MEDIA_SESSION_CONFIG.channelId}`);
      log('   如果没有看到媒体通知，请检查: 1) Android 13 及以上是否已授予通知权限 2) 是否已播放歌曲 3) OrvikAudioHandler 的日志');
    } catch (e) {
      log(`❌ [SystemMediaService] 初始化媒体会话失败: ${String(e)}`);
      log(`   堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
}
