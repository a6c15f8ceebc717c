/*
 * Checks the version comparison and the update service against a fixture backend that is started
 * for a test and closed after it. The service reports into plain arrays, one for sink events and
 * one for developer lines, so a test can read back what was said and in which order. Tests steer a
 * check by changing the fixture's latest version or by overriding the route's reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { MemoryPackageInfo } from '../../platform/node/memory_package_info';
import type { VersionInfo } from '../../models/version_info';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { versionArea } from '../../../test/fixtures/backend/routes/version';
import { compareVersions, VersionService, type PendingVersionSink } from './version_service';
import { clientFor } from '../../../test/support/backend_client';

describe('compareVersions', () => {
  // A piece that is not wholly an integer counts as 0, so "1.0.4-beta" reads as 1, 0, 0 and equals
  // "1.0.0". Missing pieces count as 0 too, which makes "1.2" equal to "1.2.0".
  it.each([
    ['1.0.10', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['v1.10.0', '1.9.9', 1],
    ['1.0.0', 'v1.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.0.4-beta', '1.0.0', 0],
    ['2.0', '1.9.9.9', 1],
    ['1.3.0', '1.3.1', -1],
    ['', '0.0.0', 0],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

const info = (version: string, forceUpdate = false): VersionInfo => ({
  version,
  changelog: '',
  forceUpdate,
  fixing: false,
  downloadUrl: '/downloads/x.apk',
  platformDownloads: {},
});

describe('VersionService', () => {
  let backend: FixtureBackend;
  let sink: PendingVersionSink & { events: string[] };
  let devLog: string[];
  let pkg: MemoryPackageInfo;
  let service: VersionService;

  beforeEach(async () => {
    backend = await startFixtureBackend();
    devLog = [];
    // The sink's callbacks and its events field share this one array. A test that wants a fresh
    // start must empty it in place, since a new array would not receive the callbacks' entries.
    const events: string[] = [];
    sink = { events, onNewVersionDetected: (v) => void events.push(`new ${v.version}`), clearPendingVersion: () => void events.push('clear') };
    pkg = new MemoryPackageInfo({ version: '1.0.0' });
    service = new VersionService({
      store: () => platform().kv,
      backend: clientFor(backend.url),
      // Reads the variable when called, so a test can still replace pkg after the service has been
      // built.
      packageInfo: () => pkg,
      updates: () => sink,
      devLog: (l) => void devLog.push(l),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await backend.close();
  });

  it.each([
    ['2.3.4', '2.3.4'],
    ['', '1.0.0'],
    [new Error('no package manager'), '1.0.0'],
  ])('initialize with package version %s gives %s', async (version, expected) => {
    // Both odd rows end at 1.0.0: an empty version skips the assignment, and the error lands in
    // the catch of initialize.
    if (version instanceof Error) pkg.app = version;
    else pkg = new MemoryPackageInfo({ version });
    await service.initialize();
    expect(service.currentVersion).toBe(expected);
    expect(devLog).toEqual([`📱 当前版本: ${expected}`]);
  });

  it('finds a newer version and hands it to the update service', async () => {
    versionArea(backend.state).latest.version = '1.0.10';
    await service.initialize();
    const got = await service.checkForUpdate(false);
    expect(got?.version).toBe('1.0.10');
    expect(service.hasUpdate).toBe(true);
    expect(sink.events).toEqual(['new 1.0.10']);
    expect(devLog).toContain('🆕 发现新版本: 1.0.10');
    const req = backend.state.requests.at(-1)!;
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('an equal version (with a leading v) is no update and clears the pending one', async () => {
    versionArea(backend.state).latest.version = 'v1.0.0';
    await service.checkForUpdate(false);
    expect(service.hasUpdate).toBe(false);
    expect(sink.events).toEqual(['clear']);
  });

  it('fails on a body status other than 200, keeps the last good version and stays quiet when silent', async () => {
    versionArea(backend.state).latest.version = '1.1.0';
    await service.checkForUpdate(true);
    expect(devLog).toEqual([]);
    // The HTTP status is 200 here, so the check gets past the HTTP test and fails on the status
    // inside the body.
    backend.state.overrides.set('GET /version/latest', () => ({ status: 200, body: { status: 500 } }));
    sink.events.length = 0;
    expect(await service.checkForUpdate(true)).toBeNull();
    expect(service.latestVersion?.version).toBe('1.1.0');
    // This path clears the sink twice, before the throw and again in the catch, hence a
    // containment test and not an exact list.
    expect(sink.events).toContain('clear');
    expect(devLog).toEqual([]);
    expect(service.isChecking).toBe(false);

    await service.checkForUpdate(false);
    expect(devLog).toContain('❌ 检查更新失败: Exception: 响应数据格式错误');
  });

  it('a second check while one waits returns null at once and sends nothing', async () => {
    backend.state.overrides.set('GET /version/latest', () => ({ status: 200, delayMs: 100, body: { status: 200, data: versionArea(backend.state).latest } }));
    // Left unawaited on purpose: isChecking is set before the first await inside, so the next call
    // already finds it true while the reply is held back for 100 ms.
    const first = service.checkForUpdate(true);
    expect(await service.checkForUpdate(true)).toBeNull();
    expect((await first)?.version).toBe('1.0.0');
    expect(backend.state.requests.filter((r) => r.path === '/version/latest')).toHaveLength(1);
  });

  it('ignored and forced versions decide the dialog', async () => {
    await service.ignoreCurrentVersion('1.3.0');
    expect(platform().kv.getString('ignored_update_version')).toBe('1.3.0');
    expect(await service.shouldShowUpdateDialog(info('1.3.0'))).toBe(false);
    expect(await service.shouldShowUpdateDialog(info('1.3.1'))).toBe(true);
    // 1.2.9 is older than the ignored 1.3.0, yet a forced version is shown because that flag is
    // tested before the store is read.
    expect(await service.shouldShowUpdateDialog(info('1.2.9', true))).toBe(true);
    service.markVersionReminded('1.3.1');
    expect(service.hasRemindedInSession('1.3.1')).toBe(true);
    expect(service.hasRemindedInSession('1.3.2')).toBe(false);
  });
});
