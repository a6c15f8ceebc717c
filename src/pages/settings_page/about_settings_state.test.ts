/*
 * Exercises the about section's controller and text helpers against a fixture backend, with real
 * version and update services in between. Each controller test gets a new backend, services and
 * controller, and changes what the backend publishes or how it answers before calling an
 * operation. Where a run would begin, the service's startUpdate is spied on or replaced, so no
 * download takes place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { versionArea } from '../../../test/fixtures/backend/routes/version';
import { platform } from '../../platform';
import { MemoryKeyValueStore } from '../../platform/memory_kv';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { MemoryPackageInfo } from '../../platform/node/memory_package_info';
import { AutoUpdateService } from '../../services/app_info/auto_update_service';
import { VersionService } from '../../services/app_info/version_service';
import { AboutSettingsController, formatDateTime, progressValue, quickUpdateMessage } from './about_settings_state';
import { clientFor } from '../../../test/support/backend_client';

/**
 * Runs the callback at once, so service changes reach the controller's listeners without waiting
 * for a frame.
 */
const frames: FrameScheduler = { afterNextFrame: (c) => c() };

describe('texts', () => {
  it('formats a local time with every field zero-padded', () => {
    // Months count from 0, so 4 is May and prints as 05. Building the date from local parts keeps
    // the result independent of the time zone.
    expect(formatDateTime(new Date(2025, 4, 1, 9, 5, 3))).toBe('2025-05-01 09:05:03');
  });

  // Both ends are excluded: 0 and 1 give null, and only a fraction between them is passed through.
  it.each([
    [0, null],
    [1, null],
    [0.42, 0.42],
  ])('progress %d runs the bar at %s', (p, v) => {
    expect(progressValue(p)).toBe(v);
  });
});

describe('update check and the one-step update', () => {
  let backend: FixtureBackend;
  let updates: AutoUpdateService;
  let s: AboutSettingsController;

  // The backend must be up first because both services need its address, and the version service
  // is initialized before the controller uses it.
  beforeEach(async () => {
    backend = await startFixtureBackend();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    updates = new AutoUpdateService({ baseUrl: () => backend.url, backend: clientFor(backend.url), devLog: () => {}, settings: () => new MemoryKeyValueStore() });
    const versions = new VersionService({
      store: () => platform().kv,
      // The installed version in every test here; publishing 1.2.0 or 2.0.0 makes an update
      // available.
      packageInfo: () => new MemoryPackageInfo({ version: '1.0.0' }),
      backend: clientFor(backend.url),
      updates: () => updates,
      devLog: () => {},
    });
    await versions.initialize();
    s = new AboutSettingsController({ versions: () => versions, updates: () => updates, frames: () => frames });
    // Marks the section as shown. Without it each finished check would answer 'gone'.
    s.start();
  });
  afterEach(async () => {
    s.dispose();
    vi.restoreAllMocks();
    await backend.close();
  });

  // Replaces only the version and keeps the other published fields; the next check sees it.
  const publish = (version: string) => (versionArea(backend.state).latest = { ...versionArea(backend.state).latest, version });

  it('answers newer, current or failed; a failure says why', async () => {
    expect(await s.checkForUpdate()).toEqual({ kind: 'current' });
    publish('1.2.0');
    const newer = await s.checkForUpdate();
    expect(newer.kind).toBe('newer');
    expect(s.checkSubtitleCupertino).toBe('发现新版本 1.2.0');
    expect(s.quickUpdateSubtitle).toBe('发现新版本 1.2.0，点击立即更新');
    backend.state.overrides.set('GET /version/latest', () => ({ status: 500, body: { message: 'down' } }));
    expect(await s.checkForUpdate()).toEqual({ kind: 'failed', error: 'Exception: HTTP 500' });
    expect(quickUpdateMessage({ kind: 'failed', error: 'Exception: HTTP 500' })?.text).toBe('检查更新失败: Exception: HTTP 500');
  });

  it('the one-step update starts nothing after a failed check or with the installed version current', async () => {
    const start = vi.spyOn(updates, 'startUpdate');
    backend.state.overrides.set('GET /version/latest', () => ({ status: 500, body: {} }));
    expect((await s.quickUpdate()).kind).toBe('failed');
    // Removes the 500 answer, so the next call gets the fixture's own version, which is not newer
    // than the installed one.
    backend.state.overrides.clear();
    expect((await s.quickUpdate()).kind).toBe('current');
    expect(s.quickUpdateSubtitle).toBe('需先检查更新，若有新版本可快速安装');
    expect(start).not.toHaveBeenCalled();
  });

  it('with a newer version it starts one run; pressed again during the run it says so and starts no second', async () => {
    publish('2.0.0');
    // Sets the flag before its promise is returned, because the controller does not await the run
    // and the second press relies on isUpdating alone.
    const start = vi.spyOn(updates, 'startUpdate').mockImplementation(async () => {
      updates.isUpdating = true;
    });
    expect(await s.quickUpdate()).toEqual({ kind: 'started' });
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]![0].version).toBe('2.0.0');
    expect(start.mock.calls[0]![1]).toBe(false);
    expect(await s.quickUpdate()).toEqual({ kind: 'running' });
    // startUpdate has its own guard, so calling it directly, past quickUpdate, is refused too.
    expect(s.startUpdate(s.latestVersion!)).toBe('running');
    expect(start).toHaveBeenCalledTimes(1);
  });

  // Each cause is tried alone by setting the service's fields directly.
  it('the status card shows once a run has left a status, while a run goes on, or after an error', () => {
    expect(s.statusCardShown).toBe(false);
    updates.isUpdating = true;
    expect(s.statusCardShown).toBe(true);
    updates.isUpdating = false;
    updates.statusText = '更新失败: boom';
    expect(s.statusCardShown).toBe(true);
    // Back to the idle text, so that lastError alone must bring up the card.
    updates.statusText = '未开始';
    updates.lastError = 'boom';
    expect(s.statusCardShown).toBe(true);
  });
});
