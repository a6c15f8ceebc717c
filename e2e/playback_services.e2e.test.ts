/*
 * Drives a probe page in Chromium to check a picked font by the width of text drawn with it, and
 * playback notices by the callback entries they produce. openProbe starts a session, stores it in
 * the shared `app` and loads the page, so a test calls it before reading `app`; the hook after
 * each test closes that session. The tests act through window.__playback and read back
 * `responses`, the list of [action, payload] pairs that the page's callback appends to. That list
 * lasts as long as the page, so later checks within a test also see the earlier entries.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BOX_ADVANCE, makeBoxFont } from '../test/fixtures/fonts/box_font';
import { screenshot, startApp, type AppSession } from './harness';
import { PLAYBACK_SERVICES_PROBE } from './test_pages';

// The lyric font registered with the page's FontFace API and drawn, and the
// notifications in real Chromium: system notifications with action buttons
// where permission is granted, the in-page banner where it is not.

let app: AppSession;
// The probe is built once for both suites; the 120 s limit replaces the hook default, which a
// bundle build can exceed.
beforeAll(() => PLAYBACK_SERVICES_PROBE.build(), 120_000);
afterEach(() => app?.close());

/**
 * The session starts with `open: false` so that the permissions and the init script are in place
 * before the page's own code runs. Without a permission list nothing is granted, which is the
 * banner case.
 */
async function openProbe(permissions: string[] = []): Promise<void> {
  app = await startApp({ distDir: PLAYBACK_SERVICES_PROBE.dist, open: false, backend: false });
  // The replace cuts the last slash and whatever follows it, because a permission is granted to an
  // origin, which has no path.
  if (permissions.length > 0) await app.context.grantPermissions(permissions, { origin: app.host.url.replace(/\/[^/]*$/, '') });
  if (process.env.E2E_DEBUG) app.page.on('console', (m) => console.log('PAGE', m.text()));
  // Headless Chromium accepts system notifications but keeps none to list,
  // so what the page hands to the worker's registration is recorded here.
  await app.page.addInitScript(() => {
    const w = window as unknown as { __systemNotifications: unknown[] };
    w.__systemNotifications = [];
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // A `function` rather than an arrow, so that `this` is the registration the page called and
    // can be handed on to the original method.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      // The JSON round trip stores a plain copy: keys whose value is undefined drop out, and the
      // entry can be returned from page.evaluate. Title and options end up side by side in one
      // flat object.
      w.__systemNotifications.push({ title, ...JSON.parse(JSON.stringify(options ?? {})) });
      return original.call(this, title, options);
    };
  });
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  // The probe assigns window.__playback as its last step, after the platform is installed and the
  // callback set, so its presence means both are ready.
  await app.page.waitForFunction(() => window.__playback !== undefined);
}

describe('lyric font', () => {
  it('a picked font file is kept in the app folders, registered and drawn; a file that is not a font keeps it', async () => {
    await openProbe();
    const { page } = app;
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: the pick settles only once a file is supplied, so awaiting it
    // here would block the line that supplies it. The chooser listener is registered first so the
    // event can't be missed.
    const picked = page.evaluate(() => window.__playback!.fonts.pickAndLoadCustomFont());
    await (await chooser).setFiles({ name: 'Box Lyric.ttf', mimeType: 'font/ttf', buffer: Buffer.from(makeBoxFont()) });
    expect(await picked).toBe(true);
    const state = await page.evaluate(() => {
      const f = window.__playback!.fonts;
      return { family: f.currentFontFamily, name: f.currentFontName, path: f.customFontPath };
    });
    expect(state.family).toMatch(/^CustomLyricFont_\d+$/);
    expect(state.name).toBe('自定义: Box Lyric.ttf');
    expect(state.path!.startsWith(app.host.folders.support)).toBe(true);

    // Each call appends a fresh inline-block element, whose width follows its text. If the family
    // were not in use, the monospace fallback would give another width, so the width shows which
    // font drew the text.
    const draw = (family: string) =>
      page.evaluate((fam) => {
        const el = document.createElement('div');
        el.className = 'lyric-sample';
        el.textContent = 'ABCD';
        Object.assign(el.style, { fontFamily: `"${fam}", monospace`, fontSize: '20px', display: 'inline-block', color: '#2563eb', margin: '24px' });
        document.body.appendChild(el);
        return { width: el.getBoundingClientRect().width, ready: document.fonts.check(`20px "${fam}"`) };
      }, family);
    const drawn = await draw(state.family!);
    expect(drawn.ready).toBe(true);
    // Four glyphs of 2 em each at 20 px: 160 px, far wider than any fallback.
    expect(drawn.width).toBeCloseTo(4 * (BOX_ADVANCE / 1000) * 20, 0);
    await screenshot(page, 'lyric_custom_font');

    const badPath = `${app.host.folders.support}/fonts/broken.ttf`;
    const refused = await page.evaluate(async (p) => {
      const pb = window.__playback!;
      // The slice keeps the part of the path before its last slash, so the `fonts` folder exists
      // before the file is written into it.
      await pb.platform().fs.mkdir(p.slice(0, p.lastIndexOf('/')), true);
      await pb.platform().fs.writeText(p, 'this is not a font');
      return { ok: await pb.fonts.loadCustomFont(p), family: pb.fonts.currentFontFamily, path: pb.fonts.customFontPath };
    }, badPath);
    // A refused file is reported as `false`, not as an exception, and the family and path must
    // still be those of the earlier font.
    expect(refused).toEqual({ ok: false, family: state.family, path: state.path });
    // Drawing again shows that the earlier face is still registered, not just still named: 4
    // glyphs × 2 em × 20 px = 160 px.
    expect((await draw(state.family!)).width).toBeCloseTo(160, 0);
  });
});

describe('notifications', () => {
  it('without permission the resume offer is a banner whose buttons reach the callback, texts shown as plain text', async () => {
    await openProbe();
    const { page } = app;
    await page.evaluate(() => window.__playback!.notifications.showResumePlaybackNotification('<b>晴天</b>', '周杰伦', '', 'resume_playback', 'QQ音乐'));
    const banner = page.locator('[data-notification-id="100"]');
    await expect.poll(() => banner.count()).toBe(1);
    expect(await banner.locator('.notification-title').textContent()).toBe('从上次离开的位置继续？');
    expect(await banner.locator('.notification-body').textContent()).toBe('<b>晴天</b> - 周杰伦');
    // Had the title been inserted as markup, the banner would contain a `b` element; zero matches
    // means the tags stayed text.
    expect(await banner.locator('b').count()).toBe(0);
    await screenshot(page, 'notification_banner');

    await banner.getByRole('button', { name: '继续播放' }).click();
    await expect.poll(() => page.evaluate(() => window.__playback!.responses)).toEqual([['resume', 'resume_playback']]);
    expect(await banner.count()).toBe(0);

    // "忽略" is consumed by the service; a download notice's buttons never reach the callback.
    await page.evaluate(() => window.__playback!.notifications.showResumePlaybackNotification('晴天', '周杰伦', '', 'resume_playback'));
    await page.getByRole('button', { name: '忽略' }).click();
    await page.evaluate(() => window.__playback!.notifications.showDownloadCompleteNotification('晴天', '周杰伦', '', '/d/晴天 - 周杰伦.mp3', '/d'));
    await page.getByRole('button', { name: '打开文件夹' }).click();
    await page.evaluate(() => window.__playback!.notifications.showResumePlaybackNotification('晴天', '周杰伦', '', 'resume_playback'));
    // Pressing the body instead of a button is reported as the action `tap`, with the same
    // payload.
    await page.locator('[data-notification-id="100"] .notification-body').click();
    // The whole list is compared, so an entry from "忽略" or "打开文件夹" would fail here. The first pair
    // is left over from the earlier press on this same page.
    await expect.poll(() => page.evaluate(() => window.__playback!.responses)).toEqual([
      ['resume', 'resume_playback'],
      ['tap', 'resume_playback'],
    ]);
  });

  it('with permission the notice is a system notification with its action buttons, shown through the service worker', async () => {
    await openProbe(['notifications']);
    const { page } = app;
    const shown = await page.evaluate(async () => {
      await window.__playback!.notifications.showResumePlaybackNotification('晴天', '周杰伦', '', 'resume_playback');
      const regs = await navigator.serviceWorker.getRegistrations();
      return {
        maxActions: (Notification as unknown as { maxActions?: number }).maxActions ?? 0,
        workers: regs.map((r) => r.active?.state ?? r.installing?.state ?? r.waiting?.state),
        system: (window as unknown as { __systemNotifications: unknown[] }).__systemNotifications,
        banner: document.querySelectorAll('[data-notification-id]').length,
      };
    });
    expect(shown.workers).toEqual(['activated']);
    // The notice has two buttons, so a browser that allows at least two shows it as a system
    // notification and leaves the page without a banner.
    if (shown.maxActions >= 2) {
      expect(shown.banner).toBe(0);
      expect(shown.system).toEqual([
        {
          title: '从上次离开的位置继续？',
          body: '晴天 - 周杰伦',
          tag: '100',
          renotify: true,
          data: { payload: 'resume_playback', foreground: ['resume'] },
          actions: [
            { action: 'resume', title: '继续播放' },
            { action: 'dismiss', title: '忽略' },
          ],
        },
      ]);
    } else {
      // A browser that shows fewer buttons than the notice has gets the banner.
      expect(shown.banner).toBe(1);
    }

    // A press on the notice's "继续播放" button, as the worker receives it from
    // the system, reaches the page's callback through the worker's message.
    const worker = app.context.serviceWorkers()[0] ?? (await app.context.waitForEvent('serviceworker'));
    // This callback runs inside the service worker, so `self` is the worker's global scope and the
    // event reaches its own click listener.
    await worker.evaluate(() => {
      const event = new Event('notificationclick') as Event & Record<string, unknown>;
      let closed = false;
      Object.assign(event, {
        action: 'resume',
        notification: { data: { payload: 'resume_playback', foreground: ['resume'] }, close: () => (closed = true) },
        // The stub ignores the promise it is given, so dispatching doesn't wait for the worker's
        // message; the poll below does.
        waitUntil: () => undefined,
      });
      self.dispatchEvent(event);
      return closed;
    });
    await expect.poll(() => page.evaluate(() => window.__playback!.responses)).toEqual([['resume', 'resume_playback']]);
  });
});
