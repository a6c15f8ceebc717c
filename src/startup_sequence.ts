import { AndroidFloatingLyricService } from './services/playback/android_floating_lyric_service';
import { AnnouncementService } from './services/app_info/announcement_service';
import { AudioSourceService } from './services/sources/audio_source_service';
import { AutoUpdateService } from './services/app_info/auto_update_service';
import { loadCacheModule } from './services/streaming/cache_on_demand';
import { DeveloperModeService } from './services/frame/developer_mode_service';
import { ListeningStatsService } from './services/playback/listening_stats_service';
import { LocalLibraryService } from './services/library/local_library_service';
import { LyricFontService } from './services/lyrics/lyric_font_service';
import { LyricStyleService } from './services/lyrics/lyric_style_service';
import { NotificationService } from './services/frame/notification_service';
import { PermissionService } from './services/frame/permission_service';
import { PersistentStorageService } from './services/frame/persistent_storage_service';
import { PlaybackResumeService } from './services/playback/playback_resume_service';
import { PlayerBackgroundService } from './services/frame/player_background_service';
import { PlayerService } from './services/playback/player_service';
import { SystemMediaService } from './services/playback/system_media_service';
import { TrayService } from './services/frame/tray_service';
import { UrlService } from './services/frame/url_service';
import { VersionService } from './services/app_info/version_service';
import { StartupLogger } from './startup_logger';
import { platform } from './platform';
import { log as logLine } from './utils/log';

/** Prefixes of the entries that the guarded context and the two error hooks write. */
export const GUARD_PREFIX = 'main() guarded zone';
export const TOOLKIT_HOOK_PREFIX = 'React root error hook';
export const PLATFORM_HOOK_PREFIX = 'window error hook';

export const RESUME_CHECK_DELAY_MS = 2000;

/** The longest the start-up keeps its log lines in memory, should a step never end. */
export const LOG_HOLD_LIMIT_MS = 5000;

export interface StartupStep {
  readonly label: string;
  readonly run: (log: (message: string) => void) => unknown;
  /** Written through `log` after the step has returned. */
  readonly closing?: string;
  /**
   * The step waits on its own files, sockets or requests, and no later step
   * needs what it does: it runs beside the steps after it. The app still
   * starts only once it has ended, and its lines keep their place in the log.
   */
  readonly independent?: boolean;
  /**
   * Neither the first frame nor any later step needs what the step does: it
   * runs, beside the other such steps, once the app's first frame is drawn.
   * Its lines still come in step order before the app's in the log, and the
   * resume check is scheduled only once it has ended.
   */
  readonly afterFirstFrame?: boolean;
}

/** What the page (or a test) provides around the sequence. */
export interface StartupEnvironment {
  /** Step 1: the toolkit's initialisation call and its label. */
  readonly toolkit: { readonly label: string; readonly init: () => unknown };
  /** Step 23: starting the root application, and its label. */
  readonly app: { readonly label: string; readonly start: () => unknown };
  /** Resolves once the root application's first frame has been drawn (at once when not given). */
  readonly firstFrame?: () => Promise<void>;
  /**
   * Sets the toolkit's error hook and the platform's uncaught-error hook;
   * each calls the reporter it is given with the error.
   */
  readonly installErrorHooks: (hooks: {
    readonly toolkit: (error: unknown) => void;
    readonly platform: (error: unknown) => void;
  }) => void;
  /** Told when the sequence ends with a failure, after it has been logged. */
  readonly onFailure?: (error: unknown) => void;
}

export interface StartupOptions {
  readonly logger?: StartupLogger;
  readonly devLog?: () => DeveloperModeService;
  /** Steps 2 to 22; the services' own initialisers by default. */
  readonly steps?: readonly StartupStep[];
  readonly resumeCheck?: () => Promise<void>;
  readonly resumeDelayMs?: number;
}

const errorText = (e: unknown): string => String(e);
const stackOf = (e: unknown): string => (e instanceof Error && e.stack ? e.stack : '');

/** The steps between the toolkit and the root application, in their fixed order. */
export function defaultSteps(): StartupStep[] {
  return [
    {
      label: 'Platform check & initial logs',
      run: (log) => {
        log(' 应用启动');
        log(' 平台: android');
      },
    },
    {
      label: 'PersistentStorageService.initialize',
      run: () => PersistentStorageService.instance.initialize(),
      closing: ' 持久化存储服务已初始化',
    },
    {
      label: 'PersistentStorageService.getBackupStats',
      // The statistics wait for the first backup copy, which the first frame does not.
      afterFirstFrame: true,
      run: async (log) => {
        const stats = await PersistentStorageService.instance.getBackupStats();
        log(` 存储统计: ${stats.sharedPreferences_keys} 个键`);
        log(` 备份路径: ${stats.backup_file_path}`);
      },
    },
    { label: 'UrlService.initialize', run: () => UrlService.instance.initialize(), closing: '✅ URL 服务已初始化' },
    { label: 'AudioSourceService.initialize', run: () => AudioSourceService.instance.initialize(), closing: '✅ 音源服务已初始化' },
    { label: 'VersionService.initialize', run: () => VersionService.instance.initialize(), closing: ' 版本服务已初始化' },
    { label: 'AutoUpdateService.initialize', run: () => AutoUpdateService.instance.initialize(), closing: ' 自动更新服务已初始化' },
    { label: 'AnnouncementService.initialize', run: () => AnnouncementService.instance.initialize(), closing: ' 公告服务已初始化', afterFirstFrame: true },
    { label: 'CacheService.initialize', run: async () => (await loadCacheModule()).CacheService.instance.initialize(), closing: ' 缓存服务已初始化', afterFirstFrame: true },
    {
      label: 'PlayerBackgroundService.initialize',
      run: () => PlayerBackgroundService.instance.initialize(),
      closing: ' 播放器背景服务已初始化',
    },
    { label: 'PlayerService.initialize', run: () => PlayerService.instance.initialize(), closing: ' 播放器服务已初始化', afterFirstFrame: true },
    { label: 'LocalLibraryService.init', run: () => LocalLibraryService.instance.init(), closing: ' 本地音乐库服务已初始化', afterFirstFrame: true },
    { label: 'LyricStyleService.initialize', run: () => LyricStyleService.instance.initialize(), closing: ' 歌词样式服务已初始化' },
    { label: 'LyricFontService.initialize', run: () => LyricFontService.instance.initialize(), closing: ' 歌词字体服务已初始化' },
    {
      label: 'Android edgeToEdge + overlays',
      run: async (log) => {
        const bars = platform().systemBars;
        await bars.enableEdgeToEdge();
        await bars.setTransparentBars();
        log(' 已启用边到边模式');
      },
    },
    {
      label: 'PermissionService.requestNotificationPermission',
      // Asked without waiting: a browser keeps the prompt open until the user
      // answers, and the first frame must not wait for that. The answer is
      // logged when it comes. Even reading the permission is a round trip to
      // the browser that holds the main thread up, so it is asked once the
      // first frame is drawn.
      afterFirstFrame: true,
      run: (log) => {
        void PermissionService.instance
          .requestNotificationPermission()
          .then((granted) => log(granted ? ' 通知权限已授予' : ' 通知权限未授予，媒体通知可能无法显示'));
      },
    },
    { label: 'SystemMediaService.initialize', run: () => SystemMediaService.instance.initialize(), closing: ' 系统媒体服务已初始化' },
    { label: 'TrayService.initialize', run: () => TrayService.instance.initialize(), closing: ' 系统托盘已初始化' },
    {
      label: 'ListeningStatsService.initialize',
      run: () => ListeningStatsService.instance.initialize(),
      closing: ' 听歌统计服务已初始化',
    },
    { label: 'NotificationService.initialize', run: () => NotificationService.instance.initialize(), afterFirstFrame: true },
    {
      label: 'AndroidFloatingLyricService.initialize(Android)',
      run: () => AndroidFloatingLyricService.instance.initialize(),
      closing: ' Android悬浮歌词服务已初始化',
      afterFirstFrame: true,
    },
  ];
}

/**
 * The lines of steps that may run side by side, written in the steps' order:
 * a step's lines go out as they come while every step before it has ended,
 * and wait for them otherwise.
 */
class OrderedLines {
  private readonly waiting: { lines: string[]; ended: boolean; written: boolean }[] = [];

  constructor(private readonly write: (message: string) => void) {}

  slot(): { log: (message: string) => void; end: () => void } {
    const slot = { lines: [] as string[], ended: false, written: false };
    this.waiting.push(slot);
    return {
      log: (message) => {
        // A line that comes after the step's turn (an answer it did not wait for) goes out at once.
        if (slot.written) this.write(message);
        else {
          slot.lines.push(message);
          this.pump();
        }
      },
      end: () => {
        slot.ended = true;
        this.pump();
      },
    };
  }

  private pump(): void {
    for (let head = this.waiting[0]; head !== undefined; head = this.waiting[0]) {
      for (const line of head.lines.splice(0)) this.write(line);
      if (!head.ended) return;
      head.written = true;
      this.waiting.shift();
    }
  }
}

/**
 * The program's entry point after the platform is installed: opens the
 * start-up log, runs every step in order inside one guarded context, then
 * schedules the resume check and starts the root application.
 * Resolves true when the root application was started.
 */
export async function runStartup(env: StartupEnvironment, opts: StartupOptions = {}): Promise<boolean> {
  const logger = opts.logger ?? StartupLogger.instance;
  // The steps' lines are written together once the app has started (or the
  // sequence failed), rather than one file write behind the other on the way
  // to the first screen.
  logger.hold();
  logger.bootstrapSync();
  const devLog = opts.devLog ?? (() => DeveloperModeService.instance);
  const releaseLimit = setTimeout(() => void logger.release(), LOG_HOLD_LIMIT_MS);
  logger.log('main() entered');
  // The home folder may turn out unusable: name the file the log really goes
  // to once that is settled, without holding the steps back for it.
  void logger.whenSetUp().then(() => logLine(` [StartupLogger] ${logger.path}`));

  const log = (message: string): void => {
    logger.log(message);
    devLog().addLog(message);
  };

  async function timed<T>(log: (message: string) => void, label: string, step: () => T | Promise<T>): Promise<T> {
    const started = performance.now();
    log(` ${label}`);
    try {
      const result = await step();
      log(` ${label} (${Math.floor(performance.now() - started)}ms)`);
      return result;
    } catch (e) {
      log(` ${label}: ${errorText(e)}`);
      logger.log(` ${label} stack: ${stackOf(e)}`);
      throw e;
    }
  }

  const resumeCheck = opts.resumeCheck ?? (() => PlaybackResumeService.instance.checkAndShowResumeNotification());
  const scheduleResumeCheck = (): void => {
    setTimeout(() => {
      logLine(' [Main] 开始检查播放恢复状态...');
      log(' 开始检查播放恢复状态...');
      let running: Promise<void>;
      try {
        running = Promise.resolve(resumeCheck());
      } catch (e) {
        running = Promise.reject(e);
      }
      running.then(
        () => {
          logLine(' [Main] 播放恢复检查完成');
          log(' 播放恢复检查完成');
        },
        (e: unknown) => {
          logLine(` [Main] 播放恢复检查失败: ${errorText(e)}`);
          log(` 播放恢复检查失败: ${errorText(e)}`);
          logger.log(` 播放恢复检查失败 stack: ${stackOf(e)}`);
        },
      );
    }, opts.resumeDelayMs ?? RESUME_CHECK_DELAY_MS);
  };

  try {
    env.installErrorHooks({
      toolkit: (e) => logger.log(`${TOOLKIT_HOOK_PREFIX}: ${errorText(e)}\n${stackOf(e)}`),
      platform: (e) => logger.log(`${PLATFORM_HOOK_PREFIX}: ${errorText(e)}\n${stackOf(e)}`),
    });
    await timed(log, env.toolkit.label, () => env.toolkit.init());
    const lines = new OrderedLines(log);
    const beforeApp: Promise<void>[] = [];
    const afterFrame: (() => Promise<void>)[] = [];
    for (const step of opts.steps ?? defaultSteps()) {
      const slot = lines.slot();
      const run = async (): Promise<void> => {
        try {
          await timed(slot.log, step.label, () => step.run(slot.log));
          if (step.closing !== undefined) slot.log(step.closing);
        } finally {
          slot.end();
        }
      };
      if (step.afterFirstFrame) {
        afterFrame.push(run);
      } else if (step.independent) {
        const running = run();
        // Reported once the sequence waits for it; not unhandled before that.
        running.catch(() => {});
        beforeApp.push(running);
      } else {
        await run();
      }
    }
    await Promise.all(beforeApp);
    const resumeSlot = lines.slot();
    const appSlot = lines.slot();
    try {
      await timed(appSlot.log, env.app.label, () => env.app.start());
    } finally {
      appSlot.end();
    }
    // The steps the first frame does not need start once it is drawn, so
    // that their requests do not queue beside the ones it waits for.
    await env.firstFrame?.();
    await Promise.all(afterFrame.map((run) => run()));
    logLine(' [Main] 将在2秒后检查播放恢复状态...');
    resumeSlot.log(' 将在2秒后检查播放恢复状态...');
    scheduleResumeCheck();
    resumeSlot.end();
    return true;
  } catch (e) {
    logger.log(`${GUARD_PREFIX}: ${errorText(e)}\n${stackOf(e)}`);
    env.onFailure?.(e);
    return false;
  } finally {
    clearTimeout(releaseLimit);
    void logger.release();
  }
}
