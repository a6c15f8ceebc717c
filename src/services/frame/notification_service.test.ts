/*
 * Drives the notification service with a fake notification facility, while covers travel over real
 * HTTP from a fixture server into a temporary folder on disk. The tests look at what the facility
 * was asked to show, then answer as the user would and check which answers reach the registered
 * callback. The fixture's request counts show when a cover was fetched again and when its file was
 * reused.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/node/fake_local_notifications';
import { NodeFileSystem, foldersUnder } from '../../platform/node/node_fs';
import { NodeHttpClient } from '../../platform/node/node_http';
import { startImageFixture, type ImageFixture } from '../../../test/fixtures/images/image_server';
import { encodePng, solidRgba } from '../../../test/fixtures/images/png';
import { NotificationService, downloadNotificationId } from './notification_service';

// Covers come from the image fixture: one picture address, another for the
// per-address cache, and a 404.
const COVER = '/solid/2x2/c8c8c8.png';
/**
 * A different address from COVER, so the reuse test has a hit count and a cached file of its own.
 */
const OTHER_COVER = '/solid/3x3/c8c8c8.png';
/**
 * The same picture the fixture serves at COVER: 200 is c8 in hex, so the saved file can be
 * compared byte for byte.
 */
const png = encodePng(2, 2, solidRgba(2, 2, [200, 200, 200]));
let images: ImageFixture;
let base: string;
beforeAll(async () => {
  images = await startImageFixture();
  base = images.url;
});
afterAll(() => images.close());

let dir: string;
beforeEach(() => {
  // A new folder for each test, so no cover file from an earlier test can be mistaken for a reused
  // one.
  dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'orvik-notify-'));
  // The image server lives for the whole file, so its counts must start from zero in each test.
  images.hits.clear();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a service with its own facility and logs. The callback is not registered until install
 * runs, which lets a test cover the case without one.
 */
function make() {
  const facility = new FakeLocalNotifications();
  const devLog: string[] = [];
  const service = new NotificationService({
    notifications: () => facility,
    fs: () => new NodeFileSystem(foldersUnder(dir)),
    http: () => new NodeHttpClient(),
    devLog: (l) => devLog.push(l),
  });
  const calls: [string, string | null][] = [];
  return { facility, devLog, service, calls, install: () => service.setActionCallback((a, p) => calls.push([a, p])) };
}

describe('NotificationService', () => {
  it('shows the resume offer with its cover and actions; "resume" and a tap reach the callback, "dismiss" does not', async () => {
    const { facility, service, calls, install, devLog } = make();
    install();
    await service.showResumePlaybackNotification('晴天', '周杰伦', `${base}${COVER}`, 'resume_playback', '网易云音乐');
    // The resume notice has the fixed id 100, so showing it again replaces this entry; the later
    // responses use the same id.
    const n = facility.shown.get(100)!;
    expect([n.title, n.body, n.payload, n.channel.id, n.subText]).toEqual(['从上次离开的位置继续？', '晴天 - 周杰伦', 'resume_playback', 'orvik_music_playback', '网易云音乐']);
    expect(n.actions.map((a) => [a.id, a.title, a.showsUserInterface])).toEqual([
      ['resume', '继续播放', true],
      ['dismiss', '忽略', false],
    ]);
    // One downloaded file serves both as the large icon and as the big picture.
    expect(n.bigPicture?.picturePath).toBe(n.largeIconPath);
    expect(fs.readFileSync(n.largeIconPath!)).toEqual(Buffer.from(png));
    expect(devLog).toContain('🔔 通知服务已初始化');
    expect(devLog).toContain('📱 平台信息: 网易云音乐');

    facility.respond(100, 'resume');
    await service.showResumePlaybackNotification('晴天', '周杰伦', '', 'resume_playback');
    facility.respond(100, null);
    await service.showResumePlaybackNotification('晴天', '周杰伦', '', 'resume_playback');
    facility.respond(100, 'dismiss');
    // Three responses but two entries: a plain tap, sent as a null action, arrives as "tap", and
    // "dismiss" is dropped.
    expect(calls).toEqual([
      ['resume', 'resume_playback'],
      ['tap', 'resume_playback'],
    ]);
  });

  it('without a cover there is no picture, the actions stay; a second notice with the cover URL reuses the file, a 404 is tried again', async () => {
    const { facility, service } = make();
    await service.showResumePlaybackNotification('A', 'B', '', 'resume_playback');
    const bare = facility.shown.get(100)!;
    // An empty cover address leaves both picture fields null and does not cost the notice its two
    // actions.
    expect([bare.largeIconPath, bare.bigPicture, bare.actions.length]).toEqual([null, null, 2]);

    await service.showNotification('t', 'b', 1);
    await service.showResumePlaybackNotification('A', 'B', `${base}${OTHER_COVER}`, 'resume_playback');
    await service.showResumePlaybackNotification('A', 'B', `${base}${OTHER_COVER}`, 'resume_playback');
    // Two notices with one address cost a single request, so the second used the file already on
    // disk.
    expect(images.hits.get(OTHER_COVER)).toBe(1);

    await service.showResumePlaybackNotification('A', 'B', `${base}/missing.png`, 'resume_playback');
    await service.showResumePlaybackNotification('A', 'B', `${base}/missing.png`, 'resume_playback');
    // A failed download is not remembered: each of the two notices asks the server again.
    expect(images.hits.get('/missing.png')).toBe(2);
    expect(facility.shown.get(100)!.largeIconPath).toBeNull();
    // The one file belongs to OTHER_COVER; the 404 answers left nothing behind in the folder.
    expect(fs.readdirSync(nodePath.join(dir, 'tmp', 'notification_covers'))).toHaveLength(1);
  });

  it('handles download notices itself: a tap and "open_folder" open the folder (only logging), "dismiss" is consumed', async () => {
    const { facility, service, calls, install, devLog } = make();
    install();
    // Opening the folder shows up only as a console line, so the spy is what makes it testable; it
    // also keeps the output quiet.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const path = '/dl/Orvik_Music/a - b.mp3';
    await service.showDownloadCompleteNotification('a', 'b', '', path, '/dl/Orvik_Music');
    const id = downloadNotificationId(path);
    // The id is derived from the file path and lies in 1000 to 100999, which keeps download
    // notices clear of the resume notice's 100.
    expect(id).toBeGreaterThanOrEqual(1000);
    expect(id).toBeLessThan(101000);
    const n = facility.shown.get(id)!;
    // The folder to open travels in the payload after the "download_complete:" prefix, not the
    // path of the file itself.
    expect([n.title, n.body, n.payload, n.channel.id]).toEqual(['下载完成', 'a - b', 'download_complete:/dl/Orvik_Music', 'orvik_music_download']);
    expect(n.actions.map((a) => a.id)).toEqual(['open_folder', 'dismiss']);

    facility.respond(id, null);
    expect(devLog).toContain('📂 用户请求打开下载文件夹: /dl/Orvik_Music');
    expect(log.mock.calls.map(([l]) => l)).toContain('📂 [NotificationService] Android 打开文件夹: /dl/Orvik_Music');
    // The notice is shown again before each response, so both buttons are tried on a fresh one.
    for (const action of ['open_folder', 'dismiss']) {
      await service.showDownloadCompleteNotification('a', 'b', '', path, '/dl/Orvik_Music');
      facility.respond(id, action);
    }
    expect(log.mock.calls.map(([l]) => l)).toContain('🚫 [NotificationService] 用户忽略下载完成通知');
    // The callback is installed, so an empty list proves that download responses are handled
    // inside the service.
    expect(calls).toEqual([]);

    // The same file path replaces the earlier notice.
    await service.showDownloadCompleteNotification('a', 'b', '', path, '/dl/Orvik_Music');
    await service.showDownloadCompleteNotification('a', 'b', '', path, '/dl/Orvik_Music');
    // Equal paths give equal ids, so the second notice takes the place of the first and does not
    // pile up.
    expect(facility.shown.size).toBe(1);
  });

  it('with no callback a tap only logs; plain notices carry no payload or actions', async () => {
    const { facility, service } = make();
    await service.showResumePlaybackNotification('A', 'B', '', 'resume_playback');
    expect(() => facility.respond(100, null)).not.toThrow();
    // Markup in the title and body must reach the facility unchanged, as plain text.
    await service.showNotification('<b>x</b>', '<img src=x onerror=alert(1)>', 999);
    const n = facility.shown.get(999)!;
    expect([n.title, n.body, n.payload, n.actions, n.channel.id]).toEqual(['<b>x</b>', '<img src=x onerror=alert(1)>', null, [], 'orvik_music_channel']);
  });

  it('a failed initialisation is retried by the next show; show and cancel failures never reach the caller', async () => {
    const { facility, service, devLog } = make();
    facility.failInitialize = new Error('no facility');
    // initialize does not reject on failure: it logs the error and leaves isInitialized false,
    // which makes the next show try again.
    await service.initialize();
    expect(service.isInitialized).toBe(false);
    expect(devLog).toContain('❌ 通知服务初始化失败: Error: no facility');
    await service.showNotification('t', 'b', 5);
    expect(service.isInitialized).toBe(true);
    facility.failShow = new Error('blocked');
    // The caller gets a normal return although the facility refuses to show; the error is found
    // only in the developer log.
    await expect(service.showNotification('t', 'b', 6)).resolves.toBeUndefined();
    expect(devLog).toContain('❌ 发送通知失败: Error: blocked');
    facility.failShow = null;
    await service.cancelNotification();
    await service.cancelAll();
    // The notice with id 5 was really shown earlier, so an empty map means the cancels removed it.
    expect(facility.shown.size).toBe(0);
  });
});
