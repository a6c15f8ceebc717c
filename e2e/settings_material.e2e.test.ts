import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { versionArea } from '../test/fixtures/backend/routes/version';
import { fail } from '../test/fixtures/backend/server';
import { openSettings, seedCachedSongs, startSignedIn, waitForMessage, waitForText } from './settings_helpers';

// The settings page in the Material look against the fixture backend: every
// switch and choice persists across a reload, the connection test, the cache,
// the update check, a NetEase binding through its QR dialog, and sign-out.

let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await screenshot(page, `settings-material-${name}`);
};

const row = (page: Page, cls: string) => page.locator(`.settings-main-list .${cls}`).first();
const subtitleOf = (page: Page, cls: string) => row(page, cls).locator('.md3-tile-subtitle').innerText();
const dialog = (page: Page) => page.locator('.orvik-dialog.orvik-open').last();

async function scrollListTo(page: Page, cls: string): Promise<void> {
  await row(page, cls).scrollIntoViewIfNeeded();
}

it('Material, light: each choice changes its setting and survives a reload; cache, update check, NetEase binding, sign-out', async () => {
  app = await startSignedIn('material', 'light', {
    prepare: (a) =>
      seedCachedSongs(a, [
        { id: '1', bytes: 1024 * 1024 },
        { id: '2', bytes: 512 * 1024 },
      ]),
  });
  const { page } = app;
  const backendUrl = app.backend!.url;
  await openSettings(page, 'material');
  await waitForText(page, 'demo@orvik.example');
  // The connection test runs after the first frame: a latency in ms.
  await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 10000 }).toMatch(/\d+ ms/);
  await shot(page, 'main-top');

  // The username dialog refuses the current name without asking the backend.
  await page.locator('.edit-username').click();
  await page.locator('.username-dialog ion-input.username-field input').waitFor();
  await dialog(page).getByText('确定', { exact: true }).click();
  await page.locator('.username-error').getByText('新用户名与当前用户名相同').waitFor();
  await shot(page, 'username-dialog');
  await dialog(page).getByText('取消', { exact: true }).click();

  // Quality: the dialog, then the message and the new subtitle.
  await row(page, 'settings-quality-row').click();
  await dialog(page).getByText('选择音质').waitFor();
  await shot(page, 'quality-dialog');
  await dialog(page).getByText('无损音质').click();
  await waitForMessage(page, '音质设置已更新');
  await expect.poll(() => subtitleOf(page, 'settings-quality-row')).toBe('无损音质 - FLAC，音质最佳');

  // The merge switch: the subtitle follows.
  await row(page, 'settings-merge-row').locator('[role="switch"]').click();
  await expect.poll(() => subtitleOf(page, 'settings-merge-row')).toBe('关闭：分平台显示结果');

  // Backend: an address that would send the token in clear gets a warning; a loopback one does not.
  await row(page, 'settings-backend-row').click();
  await dialog(page).getByText('选择后端源').waitFor();
  await shot(page, 'backend-dialog');
  await dialog(page).getByText('自定义源', { exact: true }).click();
  const field = page.locator('.custom-url-dialog ion-input.custom-url-field input');
  await field.waitFor();
  await field.fill('http://203.0.113.9:4055');
  await page.locator('.custom-url-dialog .cleartext-warning').waitFor();
  await shot(page, 'custom-url-dialog');
  await field.fill('ftp://example.com');
  await page.locator('.custom-url-dialog').getByText('保存', { exact: true }).click();
  await waitForMessage(page, 'URL 格式不正确');
  await field.fill(`  ${backendUrl}/ `);
  expect(await page.locator('.custom-url-dialog .cleartext-warning').count()).toBe(0);
  await page.locator('.custom-url-dialog').getByText('保存', { exact: true }).click();
  await waitForMessage(page, `已切换到自定义源: ${backendUrl}/`);
  await expect.poll(() => subtitleOf(page, 'settings-backend-row')).toBe(`自定义源 (${backendUrl})`);
  await expect.poll(() => row(page, 'settings-connection-row').innerText(), { timeout: 10000 }).toMatch(/\d+ ms/);

  // Storage: switch on, then the management dialog with the seeded songs, cleared after a confirmation.
  await scrollListTo(page, 'settings-cache-switch');
  await row(page, 'settings-cache-switch').locator('[role="switch"]').click();
  await expect.poll(() => subtitleOf(page, 'settings-cache-row')).toBe('已缓存 2 首歌曲');
  await row(page, 'settings-cache-row').click();
  await dialog(page).locator('.cache-size').waitFor();
  expect(await dialog(page).locator('.cache-size').innerText()).toBe('1.50 MB');
  await shot(page, 'cache-dialog');
  await dialog(page).getByText('清除缓存', { exact: true }).click();
  await page.locator('.clear-cache-confirm').getByText('释放 1.50 MB 空间', { exact: false }).waitFor();
  await shot(page, 'cache-confirm');
  await page.locator('.clear-cache-confirm').getByText('清除', { exact: true }).click();
  await waitForMessage(page, '已清除 2 首歌曲的缓存');
  await expect.poll(() => subtitleOf(page, 'settings-cache-row')).toBe('暂无缓存');

  // Update check: the installed version is current, then a failure, then a newer version.
  await scrollListTo(page, 'settings-quick-update-row');
  await row(page, 'settings-check-update-row').click();
  await waitForMessage(page, '当前已是最新版本');
  app.backend!.state.overrides.set('GET /version/latest', () => fail(500, 'down'));
  await row(page, 'settings-check-update-row').click();
  await waitForMessage(page, '检查更新失败: Exception: HTTP 500');
  app.backend!.state.overrides.delete('GET /version/latest');
  versionArea(app.backend!.state).latest = { ...versionArea(app.backend!.state).latest, version: '2.0.0', changelog: '新的播放页面\n更快的搜索' };
  await row(page, 'settings-check-update-row').click();
  await page.locator('.update-dialog').waitFor();
  await shot(page, 'update-dialog');
  await dialog(page).getByText('稍后提醒').click();
  await waitForMessage(page, '已忽略版本 2.0.0，后续将不再提示');
  expect(await subtitleOf(page, 'settings-quick-update-row')).toBe('发现新版本 2.0.0，点击立即更新');
  await row(page, 'settings-auto-update').locator('[role="switch"]').click();
  await waitForMessage(page, '已开启自动更新');
  await row(page, 'settings-version-row').click();
  await page.locator('.about-dialog').waitFor();
  await shot(page, 'about-dialog');
  await dialog(page).getByText('关闭', { exact: true }).click();
  await shot(page, 'main-bottom');

  // Everything chosen above is there after a restart of the app.
  await page.reload();
  await page.getByTestId('main-layout').waitFor();
  await openSettings(page, 'material');
  await expect.poll(() => subtitleOf(page, 'settings-quality-row')).toBe('无损音质 - FLAC，音质最佳');
  expect(await subtitleOf(page, 'settings-merge-row')).toBe('关闭：分平台显示结果');
  expect(await subtitleOf(page, 'settings-backend-row')).toBe(`自定义源 (${backendUrl})`);
  expect(await subtitleOf(page, 'settings-cache-switch')).toBe('自动缓存播放过的歌曲');
  expect(await row(page, 'settings-auto-update').locator('[role="switch"]').getAttribute('aria-checked')).toBe('true');
  expect((await app.readKv('audio_quality'))?.value).toBe('AudioQuality.lossless');
  expect((await app.readKv('ignored_update_version'))?.value).toBe('2.0.0');

  // Bound accounts: the sub-page slides in; NetEase binds through its QR dialog with the fixture's simulated scan.
  await row(page, 'settings-accounts-entry').click();
  await page.locator('.settings-title', { hasText: '第三方账号管理' }).waitFor();
  await page.locator('.binding-card-netease .binding-bind').waitFor();
  await shot(page, 'accounts-page');
  await page.locator('.binding-card-netease .binding-bind').click();
  await page.locator('.qr-binding-dialog .qr-code-image').waitFor();
  await shot(page, 'netease-qr-dialog');
  await expect.poll(() => page.locator('.qr-binding-status').innerText(), { timeout: 5000 }).toBe('等待扫码...');
  await expect.poll(() => page.locator('.qr-binding-status').innerText(), { timeout: 5000 }).toBe('待确认，请在手机上确认登录');
  await waitForMessage(page, '网易云账号绑定成功', 8000);
  await waitForMessage(page, '网易云账号绑定成功！现在可以为您定制首页了', 10000);
  await expect.poll(() => page.locator('.binding-card-netease').innerText()).toContain('昵称: -');
  await page.locator('.binding-card-netease .binding-unbind').click();
  await page.locator('.unbind-dialog').getByText('解绑后将无法为您定制首页推荐内容，确定要解绑吗？').waitFor();
  await shot(page, 'unbind-dialog');
  await page.locator('.unbind-dialog').getByText('解绑', { exact: true }).click();
  await waitForMessage(page, '已解绑网易云账号');
  await page.locator('.binding-card-netease .binding-bind').waitFor();
  // The system back closes the sub-page.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.locator('.settings-title').innerText()).toBe('设置');

  // Sign-out from the account card: the app returns to the first-run setup with its sign-in step.
  await page.locator('.settings-main-list').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.locator('.user-logout').click();
  await expect.poll(() => page.getByTestId('main-layout').count(), { timeout: 10000 }).toBe(0);
  expect(await app.host.credentials.read('auth_token')).toBeNull();
  await waitForText(page, '登录 / 注册');
}, 120000);
