/*
 * Covers the update path from a download address to the opened installer. The two address helpers
 * are tested with plain tables, while the service runs against a fixture backend and the
 * platform's real file system, with in-memory settings, package info and file opener. A fake clock
 * drives the delayed start, and the real timer is used just to wait for runs that nobody awaits. A
 * package must be served by the backend and also described to the package reader before the
 * service will open it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { platform } from '../../platform';
import { MemoryFileOpener } from '../../platform/node/memory_file_opener';
import { MemoryPackageInfo } from '../../platform/node/memory_package_info';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import { NodePackageInfo } from '../../platform/node/node_package_info';
import { sha256Hex } from '../../platform/apk_reader';
import { makeApk } from '../../../test/fixtures/apk/make_apk';
import type { VersionInfo } from '../../models/version_info';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { versionArea } from '../../../test/fixtures/backend/routes/version';
import { AutoUpdateService, normalizeDownloadUrl, updateFileName } from './auto_update_service';
import { clientFor } from '../../../test/support/backend_client';

describe('normalizeDownloadUrl', () => {
  // The port is not the https default, so an address on the same host without a port counts as
  // another server.
  const base = 'https://api.orvik.example:4449';
  it.each([
    ['same scheme, host and port stays', 'https://api.orvik.example:4449/d/a.apk?x=1', base, 'https://api.orvik.example:4449/d/a.apk?x=1'],
    ['written default port equals none', 'http://h.example:80/a.apk', 'http://h.example', 'http://h.example:80/a.apk'],
    ['other host keeps only its path', 'https://cdn.example/files/a.apk?sig=1#f', base, `${base}/files/a.apk`],
    ['other port is another server', 'https://api.orvik.example/a.apk', base, `${base}/a.apk`],
    ['relative with "/" onto a base ending in "/"', '/downloads/a.apk', 'http://h.example/', 'http://h.example/downloads/a.apk'],
    ['relative without "/"', 'downloads/a.apk', 'http://h.example', 'http://h.example/downloads/a.apk'],
  ])('%s', (_name, address, b, expected) => {
    expect(normalizeDownloadUrl(address, b)).toBe(expected);
  });
});

describe('updateFileName', () => {
  // The encoded cases show the order of steps. ..%2F..%2Fevil.apk is decoded to ../../evil.apk and
  // cut to its last part, and the same happens with the backslashes in a%5C..%5Cb.apk. The URL
  // parser already treats %2E%2E as a step to the parent folder, so no segment is left and the
  // fallback name is used.
  it.each([
    ['http://h/downloads/orvik-1.2.apk', 'orvik-1.2.apk'],
    ['http://h/downloads/latest', 'latest'],
    ['http://h', 'update.bin'],
    ['http://h/', 'update.bin'],
    ['http://h/x/..%2F..%2Fevil.apk', 'evil.apk'],
    ['http://h/x/%2E%2E', 'update.bin'],
    ['http://h/x/a%5C..%5Cb.apk', 'b.apk'],
    ['http://h/x/%E6%9B%B4%E6%96%B0.apk', '更新.apk'],
  ])('%s → %s', (url, name) => {
    expect(updateFileName(url)).toBe(name);
  });
});


/**
 * 64 hex digits, the same form that sha256Hex gives for a real certificate.
 */
const APP_CERT = 'ab'.repeat(32);

describe('AutoUpdateService', () => {
  let backend: FixtureBackend;
  let settings: MemoryKeyValueStore;
  let pkg: MemoryPackageInfo;
  let opener: MemoryFileOpener;
  let clock: FakeClock;
  // Collects the service's log lines, which some tests use to see which branch ran.
  let devLog: string[];
  let service: AutoUpdateService;
  let updatesDir: string;

  // The default address is relative, so it resolves against the fixture backend. Fields passed in
  // v replace the defaults.
  const version = (v: Partial<VersionInfo> = {}): VersionInfo => ({
    version: '1.1.0',
    changelog: '',
    forceUpdate: false,
    fixing: false,
    downloadUrl: '/downloads/orvik-music.apk',
    platformDownloads: {},
    ...v,
  });

  /** Serves a package under /downloads/<name> and says what reading it gives. */
  const publish = (name: string, signedBy: string | string[] = APP_CERT, packageName = 'com.orvik.music') => {
    // These 5000 bytes are no real package. The check sees what is registered in pkg.files for the
    // path where the service will save the download, so the two names must match.
    versionArea(backend.state).packages.set(name, new Uint8Array(5000).fill(7));
    pkg.files.set(`${updatesDir}/${name}`, { packageName, signingCertificates: typeof signedBy === 'string' ? [signedBy] : signedBy });
  };
  // Used where the app's and the package's certificates overlap just in part.
  const SECOND_CERT = 'ef'.repeat(32);

  beforeEach(async () => {
    backend = await startFixtureBackend();
    settings = new MemoryKeyValueStore();
    pkg = new MemoryPackageInfo({ signingCertificates: [APP_CERT] });
    opener = new MemoryFileOpener();
    clock = new FakeClock();
    devLog = [];
    // Settings, package info, opener and clock are passed as getters, so a test can replace pkg
    // after the service is built and the service will use the new one.
    service = new AutoUpdateService({
      settings: () => settings,
      fs: () => platform().fs,
      baseUrl: () => backend.url,
      backend: clientFor(backend.url),
      packageInfo: () => pkg,
      opener: () => opener,
      devLog: (l) => void devLog.push(l),
      clock: () => clock,
    });
    // Must be the same folder that the service builds for its downloads, since publish registers
    // packages by full path.
    updatesDir = `${await platform().fs.supportDir()}/updates`;
  });
  afterEach(async () => {
    await backend.close();
  });

  // Automatic runs are started without being awaited, so this polls isUpdating with the real
  // timer: at most 200 waits of 5 ms, about a second. The fake clock plays no part here.
  const settle = async () => {
    for (let i = 0; i < 200 && service.isUpdating; i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('initialize reads the switch once', async () => {
    await settings.setBool('auto_update_enabled', true);
    await service.initialize();
    // The stored value changes between the two calls; isEnabled staying true and a single log line
    // show that the second call returned early.
    await settings.setBool('auto_update_enabled', false);
    await service.initialize();
    expect(service.isEnabled).toBe(true);
    expect(devLog).toEqual(['🔄 自动更新服务初始化，当前状态: 已开启']);
  });

  it('with automatic updates off only stores the version; switching on starts it 200 ms later', async () => {
    publish('orvik-music.apk');
    service.onNewVersionDetected(version());
    expect(service.pendingVersion?.version).toBe('1.1.0');
    expect(service.isUpdating).toBe(false);
    await service.setEnabled(true);
    expect(settings.getBool('auto_update_enabled')).toBe(true);
    // Probes both sides of the 200 ms delay: nothing may start at 199, and the next millisecond
    // starts the run.
    clock.advance(199);
    expect(service.isUpdating).toBe(false);
    clock.advance(1);
    // Can be checked straight after the advance because startUpdate sets this text before its
    // first await.
    expect(service.statusText).toBe('正在后台自动下载更新...');
    await settle();
    expect(opener.opened).toEqual([{ path: `${updatesDir}/orvik-music.apk`, mimeType: 'application/vnd.android.package-archive' }]);
    expect(service.statusText).toBe('更新安装完成，请重启应用生效');
    expect(service.lastUpdateTime).not.toBeNull();
  });

  it('a forced version is stored but never downloaded automatically', async () => {
    await service.setEnabled(true);
    service.onNewVersionDetected(version({ forceUpdate: true }));
    expect(service.pendingVersion?.forceUpdate).toBe(true);
    expect(service.isUpdating).toBe(false);
    // The empty request list shows that no download was even tried.
    expect(backend.state.requests).toHaveLength(0);
  });

  it('switching automatic updates on leaves a pending forced version alone', async () => {
    service.onNewVersionDetected(version({ forceUpdate: true }));
    await service.setEnabled(true);
    // Moves well past the delay, so the scheduled callback does fire and has to turn the forced
    // version down itself.
    clock.advance(1000);
    expect(service.isUpdating).toBe(false);
    expect(backend.state.requests).toHaveLength(0);
  });

  it('downloads the android entry from the backend in use, with progress', async () => {
    publish('orvik-android.apk');
    const progress: number[] = [];
    service.addListener(() => progress.push(service.progress));
    // The promise executor runs at once, so release is assigned before it is called below; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    versionArea(backend.state).holdAfterFirstPiece = new Promise((r) => (release = r));
    // The entry names another host and carries a query. The service keeps just its path, which is
    // why the request reaches the fixture backend as /downloads/orvik-android.apk.
    const run = service.startUpdate(version({ platformDownloads: { android: 'https://cdn.elsewhere.example/downloads/orvik-android.apk?t=1' } }), false);
    // The server holds the rest of the file after its first piece: the progress shows that piece.
    await vi.waitFor(() => expect(service.progress).toBeGreaterThan(0));
    expect(service.progress).toBeLessThan(1);
    release();
    await run;
    expect(backend.state.requests.map((r) => r.path)).toEqual(['/downloads/orvik-android.apk']);
    expect(devLog).toContain(`🔄 URL host不匹配，替换为: ${backend.url}/downloads/orvik-android.apk`);
    // Checks what listeners saw on the way, not just the field's final value.
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(service.progress).toBe(1);
    expect((await platform().fs.readBytes(`${updatesDir}/orvik-android.apk`)).length).toBe(5000);
  });

  it('without Content-Length the progress stays 0 until the download completes', async () => {
    publish('orvik-music.apk');
    const progress: number[] = [];
    service.addListener(() => progress.push(service.progress));
    // A relative address is joined to the base whole, so the query reaches the server and makes it
    // leave out the length.
    await service.startUpdate(version({ downloadUrl: '/downloads/orvik-music.apk?chunked=1' }), false);
    expect(progress.filter((p) => p !== 0 && p !== 1)).toEqual([]);
    expect(service.progress).toBe(1);
    expect(opener.opened).toHaveLength(1);
  });

  it('starting while a run is under way only logs', async () => {
    publish('orvik-music.apk');
    // Not awaited on purpose. startUpdate raises isUpdating before its first await, so the second
    // call already finds a run under way.
    const first = service.startUpdate(version(), false);
    await service.startUpdate(version(), false);
    await first;
    expect(devLog).toContain('⚠️ 自动更新任务已在执行中，跳过重复触发');
    expect(backend.state.requests).toHaveLength(1);
  });

  it.each([
    ['other signing certificates', () => publish('orvik-music.apk', 'cd'.repeat(32)), '安装包签名与当前应用不一致'],
    [
      "only part of the app's certificates",
      () => {
        // Has to come before publish, which registers the file on whichever pkg is current.
        pkg = new MemoryPackageInfo({ signingCertificates: [APP_CERT, SECOND_CERT] });
        publish('orvik-music.apk', [APP_CERT]);
      },
      '安装包签名与当前应用不一致',
    ],
    ["the app's certificate and one more", () => publish('orvik-music.apk', [APP_CERT, SECOND_CERT]), '安装包签名与当前应用不一致'],
    ['another package name', () => publish('orvik-music.apk', APP_CERT, 'com.evil.app'), '安装包包名不匹配: com.evil.app'],
    ['not a package at all', () => versionArea(backend.state).packages.set('orvik-music.apk', new Uint8Array([1, 2, 3])), '更新文件不是有效的安装包'],
  ])('a package with %s is deleted and never opened', async (_name, arrange, error) => {
    // The arrangement runs inside the test, after beforeEach has built the backend and the
    // service.
    arrange();
    await service.startUpdate(version(), false);
    expect(opener.opened).toEqual([]);
    expect(service.statusText).toBe('安装失败');
    expect(service.lastError).toBe(error);
    expect(service.lastUpdateTime).toBeNull();
    // The download did reach the disk, so its absence shows that the refusal removed it.
    expect(await platform().fs.exists(`${updatesDir}/orvik-music.apk`)).toBe(false);
  });

  it('a file without the package extension must pass the same check, then opens with its default handler', async () => {
    // Served but not registered with pkg, so reading it gives no valid package and the missing
    // extension doesn't let it past the check.
    versionArea(backend.state).packages.set('latest', new Uint8Array([9, 9]));
    await service.startUpdate(version({ downloadUrl: '/downloads/latest' }), false);
    expect(opener.opened).toEqual([]);
    expect(service.statusText).toBe('安装失败');

    // Now the same name is registered with the right package name and certificate, so it passes
    // and is opened with no MIME type.
    publish('latest');
    await service.startUpdate(version({ downloadUrl: '/downloads/latest' }), false);
    expect(opener.opened).toEqual([{ path: `${updatesDir}/latest`, mimeType: null }]);
    expect(service.statusText).toBe('更新安装完成，请重启应用生效');
  });

  // The first three outcomes are results that the opener returns. The last is an exception, and
  // its status text shows that it went through the catch branch.
  it.each([
    [{ type: 'noAppToOpen', message: 'none' }, '无法打开安装程序', '系统无法找到 APK 安装器'],
    [{ type: 'permissionDenied', message: 'denied' }, '权限被拒绝', '需要授予"安装未知应用"权限才能更新'],
    [{ type: 'error', message: 'weird' }, '打开安装程序时出错', 'weird'],
    [new Error('bridge gone'), '安装失败', 'Error: bridge gone'],
  ] as const)('installer outcome %j', async (result, status, error) => {
    publish('orvik-music.apk');
    opener.result = result instanceof Error ? result : { ...result };
    await service.startUpdate(version(), false);
    expect([service.statusText, service.lastError, service.isUpdating]).toEqual([status, error, false]);
    // A run that ends without an opened installer must not count as an update.
    expect(service.lastUpdateTime).toBeNull();
  });

  it('reads real package files: only this app signed with its own key reaches the installer', async () => {
    // The app's certificate digest is computed from the same bytes that sign the good package
    // below, so the two sides match without a written-out digest.
    const key = new TextEncoder().encode('orvik release key');
    const reader = new NodePackageInfo({ version: '1.0.0', buildNumber: '1', packageName: 'com.orvik.music', signingCertificates: [await sha256Hex(key)] });
    // Nothing is published into pkg.files in this test, so downloaded files are read by the real
    // package reader.
    pkg.fallback = (p) => reader.readPackageFile(p);
    pkg.app = await reader.appInfo();
    const packages = versionArea(backend.state).packages;

    // The package name is right and just the certificate differs, so the signature comparison
    // alone must refuse it.
    packages.set('orvik-music.apk', makeApk({ packageName: 'com.orvik.music', certificate: new TextEncoder().encode('someone else') }));
    await service.startUpdate(version(), false);
    expect([service.statusText, service.lastError, opener.opened.length]).toEqual(['安装失败', '安装包签名与当前应用不一致', 0]);

    // Served under the same name as the refused package, which also shows that a refusal doesn't
    // block the next run.
    packages.set('orvik-music.apk', makeApk({ packageName: 'com.orvik.music', certificate: key }));
    await service.startUpdate(version(), false);
    expect(opener.opened).toHaveLength(1);
    expect(service.statusText).toBe('更新安装完成，请重启应用生效');
  });

  it('a failed download ends the run with the error', async () => {
    // No package is published under this name, so the backend answers 404. Passing true for
    // automatic changes the starting text but not how the failure is reported.
    await service.startUpdate(version({ downloadUrl: '/downloads/missing.apk' }), true);
    const text = `下载失败，状态码: 404, URL: ${backend.url}/downloads/missing.apk`;
    expect(service.lastError).toBe(`HttpException: ${text}`);
    expect(service.statusText).toBe(`更新失败: HttpException: ${text}`);
    expect(devLog).toContain(`❌ ${text}`);
    expect(service.isUpdating).toBe(false);
  });

  it('a new pending version clears the last error', async () => {
    await service.startUpdate(version({ downloadUrl: '/downloads/missing.apk' }), false);
    // Automatic updates are off here, so the version is stored without starting a run that could
    // set an error again.
    service.onNewVersionDetected(version({ version: '1.2.0' }));
    expect(service.lastError).toBeNull();
    service.clearPendingVersion();
    expect(service.pendingVersion).toBeNull();
  });
});
