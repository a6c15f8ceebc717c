/*
 * Drives the settings page in a browser through two long tests, one for each look, checking both
 * what the rows show and what ends up stored. Each test starts its own signed-in session and keeps
 * it in the shared `app`, so that the hook after the test can close it even when an assertion
 * fails halfway. The steps inside a test share one page and build on each other, so their order
 * matters: a dialog must be gone before the next row is clicked, and stored values are read after
 * the clicks that set them. Rows are found by class inside the main list, and texts that change
 * asynchronously are polled instead of read once.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { lookSeed } from './auth_helpers';
import { versionArea } from '../test/fixtures/backend/routes/version';
import { bodyText, openSettings, seedCachedSongs, startSignedIn, waitForMessage, waitForText } from './settings_helpers';

// The settings page in the Cupertino look (dark) and with the Fluent desktop
// look (whose sections take their Fluent form), against the fixture backend.

let app: AppSession | null = null;
// Clearing `app` keeps a closed session from being closed again if the next test fails before it
// has assigned its own.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waits for animations first, so that an image doesn't catch a sheet or dialog halfway in. The
 * name `cupertino-main-top` is passed on as `settings-cupertino-main-top`.
 */
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await screenshot(page, `settings-${name}`);
};

/**
 * The locator is resolved anew at each use, so it stays valid when the list renders again or the
 * page reloads.
 */
const row = (page: Page, cls: string) => page.locator(`.settings-main-list .${cls}`).first();
/**
 * One selector covers the subtitle class of all three looks. A row must hold exactly one match,
 * because `innerText` throws when a locator finds several elements.
 */
const subtitleOf = (page: Page, cls: string) => row(page, cls).locator('.md3-tile-subtitle, .cupertino-tile-subtitle, .fluent-tile-subtitle').innerText();
/**
 * A duration of 0 jumps without a scroll animation, and `evaluate` waits for the promise that the
 * scroll returns.
 */
const scrollToBottom = (page: Page) => page.locator('.settings-main-list').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));

it('Cupertino, dark: sheets and alerts, a Kugou binding and unbinding, "失联" once the backend stops, sign-out after the confirmation', async () => {
  // The song is written in `prepare`, which runs before the app opens, so the cache is already on
  // disk at startup. Its 1536 bytes are what the cache sheet later shows as 1.50 KB (1536 / 1024).
  app = await startSignedIn('cupertino', 'dark', { prepare: (a) => seedCachedSongs(a, [{ id: '7', bytes: 1536 }]) });
  const { page } = app;
  const backend = app.backend!;
  await openSettings(page, 'cupertino');
  await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 10000 }).toMatch(/\d+ ms/);
  await shot(page, 'cupertino-main-top');

  // Quality: an action sheet marking the current level.
  await row(page, 'settings-quality-row').click();
  const sheet = page.locator('.cupertino-option-sheet');
  await sheet.waitFor();
  expect(await sheet.locator('.cupertino-sheet-option').first().innerText()).toContain('128kbps，节省流量');
  await shot(page, 'cupertino-quality-sheet');
  await sheet.getByText('标准音质').click();
  await expect.poll(() => subtitleOf(page, 'settings-quality-row')).toBe('标准音质 - 128kbps，节省流量');

  await row(page, 'settings-merge-row').locator('[role="switch"]').click();
  // The Cupertino row words the off state without the "关闭：" prefix that the Fluent row carries.
  await expect.poll(() => subtitleOf(page, 'settings-merge-row')).toBe('分平台显示结果');

  // Backend: an invalid address leaves the alert open without a word; a valid one closes it.
  await row(page, 'settings-backend-row').click();
  await page.locator('.cupertino-option-sheet').getByText('选择后端源').waitFor();
  await shot(page, 'cupertino-backend-sheet');
  await page.locator('.cupertino-option-sheet').getByText('自定义源').click();
  const field = page.locator('.custom-url-dialog input.custom-url-field');
  await field.fill('ftp://example.com');
  await page.locator('.custom-url-dialog').getByText('保存', { exact: true }).click();
  // A refused address gives nothing to poll for, and a count taken at once would also pass for a
  // dialog about to close. The pause gives a wrong close time to happen.
  await page.waitForTimeout(300);
  expect(await page.locator('.custom-url-dialog').count()).toBe(1);
  // This address is only typed to bring up the warning; it is replaced before saving.
  await field.fill('http://198.51.100.4:4055');
  await page.locator('.custom-url-dialog .cleartext-warning').waitFor();
  await shot(page, 'cupertino-custom-url-alert');
  // The address saved is the running fixture's own, so the update check and the binding below
  // still reach a backend.
  await field.fill(backend.url);
  await page.locator('.custom-url-dialog').getByText('保存', { exact: true }).click();
  await expect.poll(() => subtitleOf(page, 'settings-backend-row')).toBe(`自定义源 (${backend.url})`);

  // Storage: the switch, then the management sheet.
  await row(page, 'settings-cache-switch').locator('[role="switch"]').click();
  await expect.poll(() => subtitleOf(page, 'settings-cache-row')).toBe('已缓存 1 首歌曲');
  await row(page, 'settings-cache-row').click();
  await page.locator('ion-action-sheet').getByText('占用空间: 1.50 KB').waitFor();
  await shot(page, 'cupertino-cache-sheet');
  await page.locator('ion-action-sheet').getByText('清除缓存').click();
  // The exact match matters because "清除" is also part of "清除缓存".
  await page.locator('ion-alert').getByText('清除', { exact: true }).click();
  await expect.poll(() => subtitleOf(page, 'settings-cache-row')).toBe('暂无缓存');

  // About: the update check answers in an alert.
  await scrollToBottom(page);
  await row(page, 'settings-check-update-row').click();
  await page.locator('ion-alert').getByText('当前已是最新版本').waitFor();
  await shot(page, 'cupertino-update-current');
  await page.locator('ion-alert').getByText('好的').click();
  await row(page, 'settings-version-row').click();
  await page.locator('.about-dialog').waitFor();
  await shot(page, 'cupertino-about-alert');
  await page.locator('.orvik-dialog').getByText('关闭', { exact: true }).click();
  await shot(page, 'cupertino-main-bottom');

  // Bound accounts: a pushed page; Kugou binds through its QR dialog, then unbinds after the confirmation.
  await page.locator('.settings-main-list').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.locator('.settings-main-list').getByText('第三方账号', { exact: true }).click();
  const route = page.locator('.settings-sub-route');
  await route.locator('.binding-card-kugou .binding-bind').click();
  await page.locator('.qr-binding-dialog[data-catalogue="kugou"] .qr-code-image').waitFor();
  // This status is passing, as the simulated scan moves on by itself, so it is read as soon as the
  // code image is there.
  await expect.poll(() => page.locator('.qr-binding-status').innerText(), { timeout: 5000 }).toBe('等待扫码...');
  await waitForMessage(page, '酷狗音乐账号绑定成功', 10000);
  // The unbind button takes the place of the bind button once the card knows of the binding; after
  // unbinding, the wait below checks the reverse.
  await route.locator('.binding-card-kugou .binding-unbind').waitFor({ timeout: 10000 });
  await shot(page, 'cupertino-accounts-page');
  await route.locator('.binding-card-kugou .binding-unbind').click();
  await page.locator('ion-alert').getByText('解绑酷狗音乐账号').waitFor();
  await shot(page, 'cupertino-unbind-alert');
  await page.locator('ion-alert').getByText('解绑', { exact: true }).click();
  await route.locator('.binding-card-kugou .binding-bind').waitFor({ timeout: 10000 });
  await route.locator('.settings-sub-back').click();
  // The pushed page has to leave the document before the main list is used again.
  await route.waitFor({ state: 'detached' });

  // The backend stops: the next test reads "失联".
  await backend.close();
  await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 14000 }).toContain('失联');
  expect(await subtitleOf(page, 'settings-connection-row')).toBe('无法连接后端服务器');

  // Sign-out: the action sheet's cancel place, then the confirmation.
  await page.locator('.user-card-signed-in').click();
  await page.locator('ion-action-sheet').getByText('扫码登录桌面端').waitFor();
  await shot(page, 'cupertino-user-actions');
  // The backend is already stopped here, so this also shows that signing out and removing the
  // token work without it.
  await page.locator('ion-action-sheet').getByText('退出登录').click();
  await page.locator('ion-alert').getByText('确定要退出登录吗？').waitFor();
  await page.locator('ion-alert').getByText('退出', { exact: true }).click();
  await expect.poll(() => page.getByTestId('main-layout').count(), { timeout: 10000 }).toBe(0);
  // Read once, not polled: the token must already be gone when the main layout disappears.
  expect(await app.host.credentials.read('auth_token')).toBeNull();

  // The choices made here are stored.
  expect((await app.readKv('audio_quality'))?.value).toBe('AudioQuality.standard');
  expect((await app.readKv('search_result_merge_enabled'))?.value).toBe(false);
  expect((await app.readKv('cache_enabled'))?.value).toBe(true);
  expect((await app.readKv('custom_base_url'))?.value).toBe(backend.url);
}, 120000);

it('Fluent sections under the Fluent desktop look; then the other looks and shades of the list', async () => {
  app = await startSignedIn('fluent', 'light');
  const { page } = app;
  await openSettings(page, 'fluent');
  await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 10000 }).toMatch(/\d+ ms/);
  await shot(page, 'fluent-main-top');
  // Resolved at each use to the last dialog surface in the document, so this one constant serves
  // every dialog opened below.
  const surface = page.locator('.fui-DialogSurface').last();

  await row(page, 'settings-quality-row').click();
  await surface.getByText('选择音质').waitFor();
  await shot(page, 'fluent-quality-dialog');
  await surface.getByText('无损音质').click();
  await expect.poll(() => subtitleOf(page, 'settings-quality-row')).toBe('无损音质 - FLAC，音质最佳');

  await row(page, 'settings-backend-row').click();
  await surface.getByText('选择后端源').waitFor();
  await shot(page, 'fluent-backend-dialog');
  await surface.getByText('自定义源', { exact: true }).click();
  const field = page.locator('.fui-DialogSurface input.fui-Input__input, .custom-url-field input').last();
  await field.waitFor();
  // An empty address is answered with a message and the dialog stays open, since the same field is
  // filled again below.
  await field.fill('');
  await page.locator('.fui-DialogSurface').last().getByText('保存', { exact: true }).click();
  await waitForMessage(page, '请输入后端地址');
  await field.fill(app.backend!.url);
  await shot(page, 'fluent-custom-url-dialog');
  await page.locator('.fui-DialogSurface').last().getByText('保存', { exact: true }).click();
  await waitForMessage(page, `已切换到自定义源: ${app.backend!.url}`);

  await row(page, 'settings-merge-row').locator('input[role="switch"]').click();
  await expect.poll(() => subtitleOf(page, 'settings-merge-row')).toBe('关闭：分平台显示结果');

  await scrollToBottom(page);
  await row(page, 'settings-cache-row').click();
  await surface.getByText('缓存管理').waitFor();
  await shot(page, 'fluent-cache-dialog');
  await surface.getByText('关闭', { exact: true }).click();
  await row(page, 'settings-check-update-row').click();
  await waitForMessage(page, '当前已是最新版本');
  await row(page, 'settings-version-row').click();
  await surface.locator('.about-dialog').waitFor();
  await shot(page, 'fluent-about-dialog');
  await surface.getByText('关闭', { exact: true }).click();
  // Changes the fixture's answer for the next check only after the "up to date" case has been
  // seen. The spread keeps the other fields of the version record.
  versionArea(app.backend!.state).latest = { ...versionArea(app.backend!.state).latest, version: '1.1.0', force_update: true };
  await row(page, 'settings-check-update-row').click();
  await surface.locator('.update-dialog').waitFor();
  await shot(page, 'fluent-update-dialog');
  // A forced version has no "稍后提醒".
  expect(await surface.getByText('稍后提醒').count()).toBe(0);
  await surface.getByText('一键更新', { exact: true }).click();
  await waitForMessage(page, '正在下载并安装更新，请稍候');
  await shot(page, 'fluent-main-bottom');
  expect((await app.readKv('search_result_merge_enabled'))?.value).toBe(false);

  await page.locator('.settings-main-list').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await row(page, 'settings-accounts-entry').click();
  await page.locator('.binding-card-netease .binding-bind').waitFor();
  await shot(page, 'fluent-accounts-page');
  await page.locator('.binding-card-netease .binding-bind').click();
  await surface.locator('.qr-binding-dialog .qr-code-image').waitFor();
  await shot(page, 'fluent-qr-dialog');
  // Closed without waiting for the scan to finish; the poll then lets the dialog leave before the
  // page is reloaded.
  await surface.getByText('关闭', { exact: true }).click();
  await expect.poll(() => page.locator('.qr-binding-dialog').count()).toBe(0);

  // The same list in the other shades and looks, after a restart with the look stored.
  for (const [name, look, shade] of [
    ['fluent-dark', 'fluent', 'dark'],
    ['material-dark', 'material', 'dark'],
    ['cupertino-light', 'cupertino', 'light'],
  ] as const) {
    // The look is stored first and the page reloaded after, so the app starts with it. The reload
    // also leaves the accounts page, so settings are opened again from the main layout.
    await app.seedKv(lookSeed(look, shade));
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    await openSettings(page, look);
    await waitForText(page, 'demo@orvik.example');
    await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 10000 }).toMatch(/\d+ ms/);
    await shot(page, `${name}-main-top`);
    await scrollToBottom(page);
    await shot(page, `${name}-main-bottom`);
  }
  expect(await bodyText(page)).toContain('设置');
}, 120000);
