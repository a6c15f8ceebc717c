/*
 * Drives the start-up sequence over a Node platform in a temporary folder and judges it largely by
 * its two logs, the start-up file and the developer log. Before each test the shared services are
 * reset, a platform is installed and a fixture backend is started, whose address goes into the
 * settings. Tests pass in a stub environment for the toolkit, app and error hooks, and many
 * replace the steps to try out order, failure and late completion. File entries are written
 * asynchronously, so the logger is flushed before its file is read. The last group uses the logger
 * by itself to check holding and releasing entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { patchPlatform, platform, setPlatform, type ProcessInfo } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { testLogger } from '../support/test_logger';
import { FakeNotificationPermission } from '../../src/platform/node/fake_notification_permission';
import { FakeSystemBars } from '../../src/platform/node/fake_system_bars';
import { AnnouncementService } from '../../src/services/app_info/announcement_service';
import { AudioSourceService } from '../../src/services/sources/audio_source_service';
import { AutoUpdateService } from '../../src/services/app_info/auto_update_service';
import { CacheService } from '../../src/services/streaming/cache_service';
import { DeveloperModeService } from '../../src/services/frame/developer_mode_service';
import { ListeningStatsService } from '../../src/services/playback/listening_stats_service';
import { PermissionService } from '../../src/services/frame/permission_service';
import { PersistentStorageService } from '../../src/services/frame/persistent_storage_service';
import { PlayerBackgroundService } from '../../src/services/frame/player_background_service';
import { PlayerService } from '../../src/services/playback/player_service';
import { UrlService } from '../../src/services/frame/url_service';
import { VersionService } from '../../src/services/app_info/version_service';
import { StartupLogger } from '../../src/startup_logger';
import { GUARD_PREFIX, PLATFORM_HOOK_PREFIX, TOOLKIT_HOOK_PREFIX, runStartup, type StartupEnvironment } from '../../src/startup_sequence';
import { startFixtureBackend, type FixtureBackend } from '../fixtures/backend/server';
import { SERVICE_STARTUP_STEPS } from '../support/startup_steps';
import { resetSharedInstance } from '../../src/utils/shared_instance';

/**
 * The expected order of timed entries in a full run: the toolkit first, the service steps between,
 * the app last.
 */
const STEP_LABELS = ['Toolkit.init', ...SERVICE_STARTUP_STEPS, 'App.start'];

let root: string;
let backend: FixtureBackend;
let permission: FakeNotificationPermission;

/**
 * `proc` is spread last, so a test can replace the default home folder or set it to null. Calling
 * this again within a test swaps the platform but keeps the same root.
 */
function install(proc: Partial<ProcessInfo> = {}): void {
  const base = createNodePlatform({ root });
  setPlatform({ ...base, logger: testLogger, process: { ...base.process, home: path.join(root, 'home'), ...proc } });
}

/**
 * Overrides replace whole members. A test that passes its own `app` therefore loses the `started`
 * flag, which then stays false, and has to record the start itself.
 */
function environment(over: Partial<StartupEnvironment> = {}): StartupEnvironment & { started: boolean } {
  const env = {
    started: false,
    toolkit: { label: 'Toolkit.init', init: () => undefined },
    app: { label: 'App.start', start: () => void (env.started = true) },
    installErrorHooks: () => undefined,
    ...over,
  };
  return env;
}

/**
 * These instances are shared across the process. Without the reset, the developer log and the
 * logger's file path from one test would carry over into the next.
 */
function resetServices(): void {
  for (const s of [StartupLogger, DeveloperModeService, PersistentStorageService, UrlService, AudioSourceService, VersionService,
    AutoUpdateService, AnnouncementService, CacheService, PlayerBackgroundService, PlayerService, PermissionService, ListeningStatsService]) {
    resetSharedInstance(s);
    // Services not yet on the shared-instance helper keep a reset of their own.
    (s as { resetInstance?: () => void }).resetInstance?.();
  }
}

/**
 * Text ending in a newline splits into a final empty piece, which the slice drops: 'a\nb\n' gives
 * 'a' and 'b'. A last line without its newline would be dropped too.
 */
const logLines = (file: string): string[] => fs.readFileSync(file, 'utf8').split('\n').slice(0, -1);
/** Entries without their time stamp; multi-line entries keep only their first line. */
const messages = (lines: string[]): string[] =>
  lines.filter((l) => /^\[\d{4}-\d\d-\d\dT[\d:.]+\] /.test(l)).map((l) => l.replace(/^\[[^\]]+\] /, ''));
/**
 * Developer entries carry just a time, such as '[12:34:56] ', while file entries carry a full
 * date. With both stamps removed, the two logs can be compared line by line.
 */
const devMessages = (): string[] => DeveloperModeService.instance.logs.map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''));

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvik-startup-'));
  resetServices();
  install();
  // Has to be running before the settings below are written, since its address is known only then.
  backend = await startFixtureBackend();
  // Every backend call of the sequence goes to the fixture backend.
  await platform().kv.setInt('backend_source_type', 1);
  await platform().kv.setString('custom_base_url', backend.url);
  permission = new FakeNotificationPermission('granted');
  patchPlatform({ notificationPermission: permission });
  patchPlatform({ systemBars: new FakeSystemBars() });
});

afterEach(async () => {
  ListeningStatsService.resetInstance();
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('start-up sequence', () => {
  it('runs every step in order and logs each with its duration to both logs', async () => {
    const env = environment();
    // The 60-second delay keeps the resume check's own entries out of this run.
    expect(await runStartup(env, { resumeDelayMs: 60_000 })).toBe(true);
    expect(env.started).toBe(true);
    const logger = StartupLogger.instance;
    await logger.flush();

    const dir = path.join(root, 'home', '.OrvikMusic', 'logs');
    expect(logger.path!.startsWith(`${dir}/startup_`)).toBe(true);
    expect(path.basename(logger.path!)).toMatch(/^startup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}\.log$/);
    const lines = logLines(logger.path!);
    expect(lines[0]).toMatch(/^=== Startup log \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} ===$/);
    expect(lines[1]).toBe(`Platform: android ${platform().process.osVersion}`);
    expect(lines[2]).toBe(`Executable: ${platform().process.executable}`);
    expect(lines[3]).toBe(`CWD: ${platform().process.cwd}`);

    const file = messages(lines);
    expect(file[0]).toBe('main() entered');
    // Each label appears once bare and once with its duration, in step order.
    const timedLines = file.filter((m) => / \(\d+ms\)$/.test(m)).map((m) => m.replace(/ \(\d+ms\)$/, '').slice(1));
    // An entry like ' App.start (3ms)' has been cut to 'App.start' by now. Comparing the whole
    // list also rules out a missing, repeated or extra timed step.
    expect(timedLines).toEqual(STEP_LABELS);
    // Matches whole entries, so the timed line of a step cannot stand in for its bare one.
    for (const label of STEP_LABELS) expect(file).toContain(` ${label}`);

    // Messages written inside a step come before its timed line; closing messages after it.
    const at = (m: string): number => file.findIndex((x) => x.startsWith(m));
    // The permission's answer is logged when it comes, after the step began.
    expect(at(' 通知权限已授予')).toBeGreaterThan(at(' PermissionService.requestNotificationPermission'));
    // The opening bracket in the search text picks the timed line rather than the bare one, and
    // the closing message must follow it directly.
    expect(at(' 持久化存储服务已初始化')).toBe(at(' PersistentStorageService.initialize (') + 1);
    expect(file[at(' NotificationService.initialize (') + 1]).toBe(' AndroidFloatingLyricService.initialize(Android)');
    // The two keys are the backend settings stored in beforeEach.
    expect(file).toContain(' 存储统计: 2 个键');
    expect(file).toContain(` 备份路径: ${root}/documents/app_settings_backup.json`);
    // `at` finds the first match, which is the bare line written when the app step begins.
    expect(at(' 将在2秒后检查播放恢复状态...')).toBeLessThan(at(' App.start'));

    // The developer log holds the same sequence lines, but not the entry line.
    const dev = devMessages();
    expect(dev).not.toContain('main() entered');
    // The developer log may hold other lines as well, so it is first narrowed to those also in the
    // file. The comparison then demands the same entries in the same order.
    const devSequence = dev.filter((m) => file.includes(m));
    expect(devSequence).toEqual(file.filter((m) => m !== 'main() entered'));
  });

  it('starts the app while the notification prompt is still open, and logs the answer when it comes', async () => {
    // Assigned when the sequence asks for the permission. If it never asked, the call to `answer`
    // further down would throw and fail the test.
    let answer!: (s: 'granted' | 'denied') => void;
    permission.current = 'denied';
    permission.request = () => new Promise((resolve) => (answer = resolve));
    const env = environment();
    // The prompt is still unanswered here, so a sequence that waited for it would leave this await
    // hanging until the test timed out.
    expect(await runStartup(env, { resumeDelayMs: 60_000 })).toBe(true);
    expect(env.started).toBe(true);
    const logs = (): string[] => DeveloperModeService.instance.logs.map((l) => l.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
    expect(logs()).not.toContain(' 通知权限未授予，媒体通知可能无法显示');
    answer('denied');
    // The entry is written some time after the promise resolves, hence the wait.
    await vi.waitFor(() => expect(logs()).toContain(' 通知权限未授予，媒体通知可能无法显示'));
    expect(logs().indexOf(' 通知权限未授予，媒体通知可能无法显示')).toBeGreaterThan(logs().indexOf(' App.start'));
  });

  it('writes to the temporary folder when HOME is unset', async () => {
    install({ home: null });
    // An empty step list leaves out the service steps, which have no bearing on where the log
    // goes.
    await runStartup(environment(), { steps: [], resumeDelayMs: 60_000 });
    const logger = StartupLogger.instance;
    await logger.flush();
    expect(path.dirname(logger.path!)).toBe(path.join(platform().process.tempDir, 'OrvikMusic'));
    expect(logLines(logger.path!)[0]).toMatch(/^=== Startup log /);
  });

  it('falls back to the temporary folder when the home folder cannot be created', async () => {
    const home = path.join(root, 'blocked');
    // A folder cannot be created beneath a plain file, so setting up the log under this home has
    // to fail.
    fs.writeFileSync(home, 'a file where the home folder should be');
    install({ home, tempDir: path.join(root, 'tmp') });
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    await runStartup(environment(), { steps: [], resumeDelayMs: 60_000 });
    const logger = StartupLogger.instance;
    await logger.flush();
    expect(path.dirname(logger.path!)).toBe(path.join(root, 'tmp', 'OrvikMusic'));
    expect(messages(logLines(logger.path!))[0]).toBe('main() entered');
    // The console names the file that is really written, not the unusable home one.
    expect(consoleLog).toHaveBeenCalledWith(` [StartupLogger] ${logger.path}`);
    consoleLog.mockRestore();
  });

  it('stops at a failing settings store and logs the error, its stack and the guarded context', async () => {
    // The documents folder cannot be created beneath a plain file.
    const blocker = path.join(root, 'documents-parent');
    fs.writeFileSync(blocker, '');
    const base = platform();
    // The new object inherits from the real file system and shadows a single method. A spread
    // would copy own properties only and lose methods that live on a class prototype.
    const fsPort = Object.create(base.fs) as typeof base.fs;
    fsPort.documentsDir = async () => `${blocker}/documents`;
    setPlatform({ ...base, fs: fsPort });
    let failure: unknown = null;
    const env = environment({ onFailure: (e) => (failure = e) });

    expect(await runStartup(env, { resumeDelayMs: 10 })).toBe(false);
    // Three times the resume delay, so a check that had wrongly been scheduled would have left its
    // entry before the log is read.
    await new Promise((r) => setTimeout(r, 30));
    await StartupLogger.instance.flush();
    expect(env.started).toBe(false);
    expect(failure).not.toBeNull();
    // The raw text is read as well, because `messages` keeps just the first line of an entry and
    // could not show what follows it.
    const text = fs.readFileSync(StartupLogger.instance.path!, 'utf8');
    const file = messages(logLines(StartupLogger.instance.path!));
    const errorLine = file.find((m) => m.startsWith(' PersistentStorageService.initialize: '));
    expect(errorLine).toBe(` PersistentStorageService.initialize: ${String(failure)}`);
    expect(file.some((m) => m.startsWith(' PersistentStorageService.initialize stack: '))).toBe(true);
    expect(text).toContain(`${GUARD_PREFIX}: ${String(failure)}\n`);
    expect(file).not.toContain(' 持久化存储服务已初始化');
    // Steps after the failing one must not have begun.
    expect(file.some((m) => m.includes('UrlService'))).toBe(false);
    expect(file.some((m) => m.includes('播放恢复'))).toBe(false);
    // The stack and guard entries stay out of the developer log.
    expect(devMessages().some((m) => m.includes('stack:') || m.startsWith(GUARD_PREFIX))).toBe(false);
    expect(devMessages()).toContain(errorLine);
  });

  it('runs the resume check once, later, and logs its outcome', async () => {
    let calls = 0;
    await runStartup(environment(), { steps: [], resumeDelayMs: 20, resumeCheck: async () => void calls++ });
    // The sequence returns before the 20 ms delay is over, so the check has not run yet.
    expect(calls).toBe(0);
    await new Promise((r) => setTimeout(r, 80));
    await StartupLogger.instance.flush();
    expect(calls).toBe(1);
    const file = messages(logLines(StartupLogger.instance.path!));
    expect(file.slice(-2)).toEqual([' 开始检查播放恢复状态...', ' 播放恢复检查完成']);

    // The second half needs a new logger and developer log, or entries from the successful check
    // would mix with those of the failing one.
    resetServices();
    install();
    await runStartup(environment(), {
      steps: [],
      resumeDelayMs: 10,
      resumeCheck: async () => {
        throw new Error('boom');
      },
    });
    await new Promise((r) => setTimeout(r, 60));
    await StartupLogger.instance.flush();
    const failed = messages(logLines(StartupLogger.instance.path!));
    expect(failed).toContain(' 播放恢复检查失败: Error: boom');
    expect(failed.some((m) => m.startsWith(' 播放恢复检查失败 stack: Error: boom'))).toBe(true);
    expect(devMessages()).toContain(' 播放恢复检查失败: Error: boom');
    // The failure message goes to both logs, its stack to the file alone.
    expect(devMessages().some((m) => m.includes('stack'))).toBe(false);
  });

  it('sends errors caught by the two hooks to the start-up log only', async () => {
    // Keeps the handlers the sequence passes to the environment, so the test can call them as the
    // toolkit and platform would.
    let hooks: Parameters<StartupEnvironment['installErrorHooks']>[0] | null = null;
    await runStartup(environment({ installErrorHooks: (h) => (hooks = h) }), { steps: [], resumeDelayMs: 60_000 });
    hooks!.toolkit(new Error('render failed'));
    hooks!.platform(new TypeError('late failure'));
    await StartupLogger.instance.flush();
    const text = fs.readFileSync(StartupLogger.instance.path!, 'utf8');
    // The entry's first line holds the prefix and the error; the stack follows, repeating the
    // error before its first frame.
    expect(text).toMatch(new RegExp(`\\] ${TOOLKIT_HOOK_PREFIX}: Error: render failed\\nError: render failed\\n    at `));
    expect(text).toContain(`] ${PLATFORM_HOOK_PREFIX}: TypeError: late failure\nTypeError: late failure`);
    expect(devMessages().some((m) => m.includes('failed') || m.includes('failure'))).toBe(false);
  });

  it('logs that notifications are not granted when the permission is permanently denied, without a prompt', async () => {
    permission.current = 'permanentlyDenied';
    await runStartup(environment(), { resumeDelayMs: 60_000 });
    await StartupLogger.instance.flush();
    // A permanent denial is logged like an ordinary one but must not open a prompt.
    expect(permission.prompts).toBe(0);
    expect(messages(logLines(StartupLogger.instance.path!))).toContain(' 通知权限未授予，媒体通知可能无法显示');
  });

  it('runs independent steps side by side, keeps every line in step order, and starts the app only after all', async () => {
    const order: string[] = [];
    const gate = (ms: number) => new Promise((r) => setTimeout(r, ms));
    let appSawSlow = false;
    let slowDone = false;
    // Copies `slowDone` at the moment the app starts, which shows whether the slow step had
    // finished by then.
    const env = environment({ app: { label: 'App.start', start: () => void (appSawSlow = slowDone) } });
    const appended: string[] = [];
    const base = platform();
    const fsPort = Object.create(base.fs) as typeof base.fs;
    // Records each write and then passes it on to the real file system, so the number of writes
    // can be checked while the file is still produced.
    fsPort.appendText = async (file, text) => {
      appended.push(text);
      return base.fs.appendText(file, text);
    };
    setPlatform({ ...base, fs: fsPort });
    await runStartup(env, {
      resumeDelayMs: 60_000,
      steps: [
        { label: 'first', run: (log) => void (order.push('first'), log(' in first')) },
        {
          label: 'slow',
          independent: true,
          run: async (log) => {
            order.push('slow start');
            log(' in slow, before');
            // Long enough for 'quick' and 'last' to run in between, so the line logged afterwards
            // arrives out of step order and has to be put back in place.
            await gate(40);
            log(' in slow, after');
            order.push('slow end');
            slowDone = true;
          },
          closing: ' slow closed',
        },
        { label: 'quick', independent: true, run: (log) => void (order.push('quick'), log(' in quick')), closing: ' quick closed' },
        { label: 'last', run: (log) => void (order.push('last'), log(' in last')) },
      ],
    });
    // The steps after the slow one did not wait for it; the app did.
    expect(order).toEqual(['first', 'slow start', 'quick', 'last', 'slow end']);
    expect(appSawSlow).toBe(true);
    await StartupLogger.instance.flush();
    // Durations vary from run to run, so ' (12ms)' becomes ' (t)' before the lists are compared.
    const file = messages(logLines(StartupLogger.instance.path!)).map((m) => m.replace(/ \(\d+ms\)$/, ' (t)'));
    expect(file.slice(file.indexOf(' first'), file.indexOf(' App.start'))).toEqual([
      ' first', ' in first', ' first (t)',
      ' slow', ' in slow, before', ' in slow, after', ' slow (t)', ' slow closed',
      ' quick', ' in quick', ' quick (t)', ' quick closed',
      ' last', ' in last', ' last (t)',
      ' 将在2秒后检查播放恢复状态...',
    ]);
    const dev = devMessages().map((m) => m.replace(/ \(\d+ms\)$/, ' (t)'));
    expect(dev.filter((m) => file.includes(m))).toEqual(file.filter((m) => m !== 'main() entered'));
    // The lines before the first screen went to the file in one write, not one each.
    expect(appended.length).toBe(1);
  });

  it('starts the app without waiting for a step the first frame does not need, its lines still before the app\'s', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    let appStarted = false;
    let resumed = 0;
    const env = environment({ app: { label: 'App.start', start: () => void (appStarted = true) } });
    // Not awaited, because the returned promise stays pending until the held step is released
    // below.
    const done = runStartup(env, {
      resumeDelayMs: 0,
      resumeCheck: async () => void resumed++,
      steps: [
        { label: 'first', run: () => undefined },
        { label: 'later', afterFirstFrame: true, run: async (log) => (await late, log(' in later')), closing: ' later closed' },
        { label: 'last', run: () => undefined },
      ],
    });
    await vi.waitFor(() => expect(appStarted).toBe(true));
    // With a delay of 0, this pause gives a check that did not wait for the steps ample time to
    // run.
    await new Promise((r) => setTimeout(r, 20));
    // The resume check waits for every step.
    expect(resumed).toBe(0);
    release();
    expect(await done).toBe(true);
    await vi.waitFor(() => expect(resumed).toBe(1));
    await StartupLogger.instance.flush();
    const file = messages(logLines(StartupLogger.instance.path!)).map((m) => m.replace(/ \(\d+ms\)$/, ' (t)'));
    // The entries of 'later' stand in step order ahead of the app's, although the step finished
    // after the app had started. Adding 1 to the end index keeps the app's timed line in the
    // slice.
    expect(file.slice(file.indexOf(' first'), file.indexOf(' App.start (t)') + 1)).toEqual([
      ' first', ' first (t)',
      ' later', ' in later', ' later (t)', ' later closed',
      ' last', ' last (t)',
      ' 将在2秒后检查播放恢复状态...',
      ' App.start', ' App.start (t)',
    ]);
  });

  it('a step the first frame does not need that fails after the app started still ends the sequence, with no resume check', async () => {
    let failure: unknown = null;
    let resumed = 0;
    const env = environment({ onFailure: (e) => (failure = e) });
    const started = await runStartup(env, {
      resumeDelayMs: 0,
      resumeCheck: async () => void resumed++,
      steps: [
        {
          label: 'broken',
          afterFirstFrame: true,
          run: async () => {
            // The pause lets the app start before the step fails.
            await new Promise((r) => setTimeout(r, 10));
            throw new Error('no folder');
          },
        },
      ],
    });
    expect(env.started).toBe(true);
    // The result covers the whole sequence, so it is false even though the app did start.
    expect(started).toBe(false);
    expect(String(failure)).toBe('Error: no folder');
    await new Promise((r) => setTimeout(r, 20));
    expect(resumed).toBe(0);
    await StartupLogger.instance.flush();
    const file = messages(logLines(StartupLogger.instance.path!));
    expect(file).toContain(' broken: Error: no folder');
    expect(file.some((m) => m.startsWith(GUARD_PREFIX))).toBe(true);
  });

  it('an independent step that fails still fails the start-up before the app starts', async () => {
    let failure: unknown = null;
    const env = environment({ onFailure: (e) => (failure = e) });
    const started = await runStartup(env, {
      resumeDelayMs: 60_000,
      steps: [
        {
          label: 'broken',
          independent: true,
          run: async () => {
            await new Promise((r) => setTimeout(r, 10));
            throw new Error('no folder');
          },
        },
        { label: 'after', run: () => undefined },
      ],
    });
    expect(started).toBe(false);
    expect(env.started).toBe(false);
    expect(String(failure)).toBe('Error: no folder');
    await StartupLogger.instance.flush();
    const file = messages(logLines(StartupLogger.instance.path!));
    expect(file).toContain(' broken: Error: no folder');
    // The step after the broken one still runs and logs, and the guard entry comes behind it.
    expect(file.findIndex((m) => m.startsWith(GUARD_PREFIX))).toBeGreaterThan(file.indexOf(' after'));
    expect(file).not.toContain(' App.start');
  });
});

describe('start-up log held in memory', () => {
  it('keeps held entries in order and writes them all at release; entries after it are written as they come', async () => {
    const logger = StartupLogger.instance;
    // Holding begins before the set-up, so the header line is kept back along with the entries.
    logger.hold();
    logger.bootstrapSync();
    for (let i = 0; i < 5; i++) logger.log(`held ${i}`);
    await logger.whenSetUp();
    await new Promise((r) => setTimeout(r, 20));
    // Nothing reached the file while held.
    expect(fs.existsSync(logger.path!) ? logLines(logger.path!) : []).toEqual([]);
    await logger.release();
    logger.log('after release');
    await logger.flush();
    const lines = logLines(logger.path!);
    expect(lines[0]).toMatch(/^=== Startup log /);
    expect(messages(lines)).toEqual(['held 0', 'held 1', 'held 2', 'held 3', 'held 4', 'after release']);
  });

  it('writes held entries at a flush, so an error hook\'s line is not left in memory', async () => {
    const logger = StartupLogger.instance;
    logger.hold();
    logger.log('before the hook');
    logger.log('hook line');
    // There is no release here, so the flush itself must write out what is held.
    await logger.flush();
    expect(messages(logLines(logger.path!))).toEqual(['before the hook', 'hook line']);
  });
});
