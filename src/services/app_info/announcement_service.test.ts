/*
 * Checks when AnnouncementService offers an announcement and when it stays silent, against a
 * fixture backend and a real PersistentStorageService over the platform's store. Each test gets a
 * new backend, storage object and pair of logs: logs takes what goes to console.log, devLog what
 * the service hands to its own callback. Most tests set the reply first, let the service fetch it
 * and then ask whether to show it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { announcementArea, DEMO_ANNOUNCEMENT } from '../../../test/fixtures/backend/routes/config';
import { AnnouncementService } from './announcement_service';
import { PersistentStorageService } from '../frame/persistent_storage_service';
import { clientFor } from '../../../test/support/backend_client';

describe('AnnouncementService', () => {
  let backend: FixtureBackend;
  let storage: PersistentStorageService;
  let logs: string[];
  let devLog: string[];

  // The 300 ms time-out is shorter than the 600 ms delay of the time-out row below, so that reply
  // is given up before it arrives.
  const make = () =>
    new AnnouncementService({ backend: clientFor(backend.url), settings: () => storage, devLog: (l) => void devLog.push(l), timeoutMs: 300 });

  beforeEach(async () => {
    backend = await startFixtureBackend();
    logs = [];
    devLog = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void logs.push(String(l)));
    storage = new PersistentStorageService(() => platform().kv, () => platform().fs);
    await storage.initialize();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await backend.close();
  });

  it('shows an enabled announcement from a reply without "status", once per id after "do not show again"', async () => {
    backend.state.overrides.set('GET /config/public', () => ({
      status: 200,
      body: { data: { announcement: { enabled: true, id: 'a1', title: '维护通知', content: '今晚维护' } } },
    }));
    const service = make();
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(service.currentAnnouncement?.title).toBe('维护通知');
    expect(service.shouldShowAnnouncement()).toBe(true);
    expect(devLog).toContain('📢 应该显示公告: a1');

    // With false nothing is remembered and the announcement is still due; true writes a flag under
    // "announcement_dismissed_" plus the id, here a1, which makes the choice last beyond this
    // service object.
    await service.dismissAnnouncement(false);
    expect(service.shouldShowAnnouncement()).toBe(true);
    await service.dismissAnnouncement(true);
    expect(service.shouldShowAnnouncement()).toBe(false);
    expect(platform().kv.getBool('announcement_dismissed_a1')).toBe(true);

    // After a restart the same id stays dismissed; a new id is shown again.
    const again = make();
    await again.initialize();
    expect(again.shouldShowAnnouncement()).toBe(false);
    backend.state.overrides.set('GET /config/public', () => ({
      status: 200,
      body: { data: { announcement: { enabled: true, id: 'a2', title: '新公告', content: '' } } },
    }));
    // fetchAnnouncement is called directly because this service is already initialized, and a
    // second initialize would send no request.
    await again.fetchAnnouncement();
    expect(again.shouldShowAnnouncement()).toBe(true);
  });

  it('serves the demo announcement from the fixture configuration', async () => {
    announcementArea(backend.state).announcement = DEMO_ANNOUNCEMENT;
    const service = make();
    await service.fetchAnnouncement();
    expect(service.currentAnnouncement?.id).toBe(DEMO_ANNOUNCEMENT.id);
  });

  it.each([
    [{ enabled: false, id: 'x' }, '📢 公告已禁用，不显示'],
    [{ enabled: true, id: '' }, '📢 公告 ID 为空，不显示'],
  ])('%j is not shown, without reading the store', async (announcement, line) => {
    announcementArea(backend.state).announcement = announcement;
    const service = make();
    await service.fetchAnnouncement();
    // Set after the fetch, so only reads made by shouldShowAnnouncement itself are counted.
    const spy = vi.spyOn(storage, 'getBool');
    expect(service.shouldShowAnnouncement()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(devLog).toContain(line);
  });

  it.each([
    ['HTTP 500', { status: 500, body: { status: 500, message: 'boom' } }, 'Exception: 获取公告配置失败: HTTP 500'],
    ['no data', { status: 200, body: { status: 200 } }, null],
    ['time-out', { status: 200, delayMs: 600, body: {} }, 'Exception: 获取公告配置超时'],
  ] as const)('%s leaves no announcement', async (_name, reply, error) => {
    backend.state.overrides.set('GET /config/public', () => ({ ...reply }));
    const service = make();
    await service.fetchAnnouncement();
    expect(service.currentAnnouncement).toBeNull();
    // A 200 reply without data is not an error: it leaves null here, while a bad status and a
    // time-out each leave their text. In all three rows fetchAnnouncement resolves instead of
    // throwing.
    expect(service.error).toBe(error);
    expect(service.isLoading).toBe(false);
    expect(service.shouldShowAnnouncement()).toBe(false);
  });

  it('a second initialize only writes its skip line', async () => {
    const service = make();
    await service.initialize();
    // Taken after the first initialize, whose own request must not count.
    const requests = backend.state.requests.length;
    await service.initialize();
    expect(backend.state.requests.length).toBe(requests);
    expect(logs.at(-1)).toBe('📢 [AnnouncementService] 已经初始化过，跳过');
  });
});
