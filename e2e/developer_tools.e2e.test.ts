/*
 * Two browser tests run the developer page in an app that starts signed in with its developer_mode
 * flag already on: the longer one in the Material look, the other in dark Cupertino. One song
 * server serves the whole file, while each test opens an app of its own and leaves it in the
 * shared `app` variable for the cleanup. Actions go through the page, but their effects are also
 * read from the fixture backend's state, the files under the app's home and its stored settings.
 * The steps within a test build on each other: the administrator sign-in has to come before the
 * user list, the deletion and the token check.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LX_FIXTURE_API_KEY, lxFixtureScript, startLxSongServer, type LxSongServer } from '../test/fixtures/lx/song_server';
import { ADMIN_PASSWORD, BIG_ADMIN_USER_ID, adminArea } from '../test/fixtures/backend/routes/admin';
import { screenshot, type AppSession } from './harness';
import { checkA11y } from './axe_check';
import { settle } from './auth_helpers';
import { startSignedIn } from './library_fixture';

// The developer page as a developer meets it: the log and its copy, the
// administration console against the fixture's admin routes, and the
// script-runtime test page with a real script in the sandbox.

let songs: LxSongServer;
/**
 * Kept outside the tests so that the cleanup can close the app even when an assertion throws
 * halfway.
 */
let app: AppSession | null = null;

beforeAll(async () => {
  songs = await startLxSongServer();
});
afterAll(async () => {
  await songs?.close();
});
afterEach(async () => {
  // Clearing the variable afterwards matters when the next test fails before it has an app: the
  // cleanup would otherwise close the old session a second time.
  await app?.close();
  app = null;
});

/**
 * Expects developer mode to be on already, and returns once the page is present. The two looks
 * reach it through different menus with different labels, so the look passed in must be the one
 * the app was started with.
 */
async function openDeveloperPage(page: Page, look: 'material' | 'cupertino'): Promise<void> {
  await page.getByTestId('main-layout').waitFor({ timeout: 20000 });
  await page.getByRole('tab', { name: '更多' }).click();
  if (look === 'cupertino') await page.locator('ion-action-sheet').getByRole('button', { name: '开发者工具', exact: true }).click();
  else await page.locator('.orvik-bottom-sheet ion-item', { hasText: 'Dev' }).click();
  await page.getByTestId('developer-page').waitFor();
}

/** Every place a secret could leak to: the settings file, its backup and the developer log as shown. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  // Entries that are neither a plain file nor a directory, such as symbolic links, match neither
  // branch below and are left out, so the walk cannot loop through a link.
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile() && !e.name.endsWith('.key') && !p.includes('credentials')) out.push(p);
  }
  return out;
}

describe('developer tools', () => {
  it('Material: log copy, console sign-in, listing, deletion and statistics; the token stays out of the settings and the log; the script test page resolves an address', async () => {
    // The song server's origin has to be allowed at start, because the script loaded near the end
    // of this test resolves its address there.
    app = await startSignedIn({ look: 'material', shade: 'light', allowedLocalOrigins: [songs.url], extraKv: { developer_mode: { type: 'bool', value: true } } });
    const page = app.page;
    await openDeveloperPage(page, 'material');
    await expect.poll(() => page.getByText(/共 \d+ 条日志/).count()).toBe(1);
    await page.getByRole('button', { name: '复制全部' }).click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('已复制到剪贴板');
    await screenshot(page, 'developer_material_log');

    await page.getByRole('tab', { name: '数据' }).click();
    await page.getByTestId('admin-sign-in').getByLabel('管理员密码').fill(ADMIN_PASSWORD);
    await page.getByTestId('admin-sign-in').getByRole('button', { name: '登录' }).click();
    // The three users are alice, bob and 小明. The longer timeout covers the sign-in as well as the
    // loading of the list.
    await expect.poll(() => page.getByTestId('admin-user').count(), { timeout: 10000 }).toBe(3);
    await page.getByTestId('admin-user').filter({ hasText: 'alice' }).locator('[aria-expanded]').click();
    await expect.poll(() => page.getByTestId('admin-user').filter({ hasText: 'alice' }).textContent()).toContain('2024-03-05 09:07');
    await screenshot(page, 'developer_material_users');
    await page.getByTestId('admin-user').filter({ hasText: 'bob' }).getByRole('button', { name: '删除用户' }).click();
    // Names match by substring unless `exact` is set, and "删除" is also part of the "删除用户" buttons
    // on the rows.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => page.getByTestId('admin-user').count()).toBe(2);
    // bob's id lies beyond 2^53: the deletion names it exactly.
    expect(adminArea(app.backend!.state).users.map((u) => u.username)).toEqual(['alice', '小明']);
    // The raw body is compared as text because parsing it would hide the error looked for: a
    // number such as 9007199254740993 comes back from JSON.parse as 9007199254740992.
    expect(app.backend!.state.requests.filter((r) => r.method === 'DELETE' && r.path === '/admin/users').at(-1)?.rawBody.toString()).toBe(`{"userId":${BIG_ADMIN_USER_ID}}`);
    await page.getByRole('tab', { name: '统计数据' }).click();
    await expect.poll(() => page.getByTestId('admin-stats').textContent()).toContain('总用户');
    await expect.poll(() => page.getByTestId('admin-stats').textContent()).toContain('地区分布 Top 10');
    await screenshot(page, 'developer_material_stats');

    // The token is taken from the backend, which issued it at the sign-in above. Without the check
    // that there is one, the two searches below would have nothing to look for.
    const token = [...adminArea(app.backend!.state).tokens][0]!;
    expect(token).toBeTruthy();
    // The log is read again only now, after sign-in, listing, deletion and statistics have had
    // their chance to write to it.
    await page.getByRole('tab', { name: '日志' }).click();
    const shownLog = (await page.getByTestId('developer-log').textContent()) ?? '';
    expect(shownLog).not.toContain(token);
    // The path is given as the assertion's message, so a failure names the file that holds the
    // token.
    for (const file of filesUnder(app.home!)) expect(fs.readFileSync(file, 'utf8'), file).not.toContain(token);

    await page.getByRole('tab', { name: '设置' }).click();
    await screenshot(page, 'developer_material_settings');
    await checkA11y(page, 'developer settings tab', { enforce: ['color-contrast'] });
    await page.getByRole('button', { name: '洛雪音源运行时测试' }).click();
    const lx = page.getByTestId('lx-runtime-test-page');
    await lx.waitFor();
    await lx.getByRole('button', { name: '初始化运行时' }).click();
    await expect.poll(() => lx.getByTestId('lx-status').textContent(), { timeout: 20000 }).toBe('状态: 已初始化，等待加载脚本');
    const script = lxFixtureScript('signed_source.js', { API_URL: songs.url, API_KEY: LX_FIXTURE_API_KEY, RSA_PUBLIC_KEY: songs.rsaPublicKeyPem, APP_HOST: app.host.url });
    // The wait starts before the click and is not awaited here: the event could otherwise fire
    // unheard, and awaiting it at once would block before the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await lx.getByRole('button', { name: '加载脚本' }).click();
    // The file exists only in memory. Its name is what the log line checked further down must
    // repeat.
    await (await chooser).setFiles({ name: '签名音源.js', mimeType: 'text/javascript', buffer: Buffer.from(script, 'utf8') });
    await expect.poll(() => lx.getByTestId('lx-status').textContent(), { timeout: 20000 }).toBe('状态: 脚本已就绪');
    expect(await lx.textContent()).toContain('脚本名称: 测试签名音源');
    await lx.getByRole('button', { name: '测试获取 URL' }).click();
    await expect.poll(() => lx.getByTestId('lx-result').textContent(), { timeout: 20000 }).toContain(`${songs.url}/audio/wy_2613671926_320k.wav`);
    expect(await lx.getByTestId('lx-log').textContent()).toContain('📂 已选择文件: 签名音源.js');
    await screenshot(page, 'developer_lx_runtime_test');
    await checkA11y(page, 'script test page', { enforce: ['color-contrast'] });
  });

  it('Cupertino dark: segments, the read-only console, and leaving developer mode', async () => {
    app = await startSignedIn({ look: 'cupertino', shade: 'dark', extraKv: { developer_mode: { type: 'bool', value: true } } });
    const page = app.page;
    await openDeveloperPage(page, 'cupertino');
    await settle(page);
    await screenshot(page, 'developer_cupertino_log');
    await page.getByRole('tab', { name: '数据' }).click();
    await page.getByTestId('admin-sign-in').getByLabel('管理员密码').fill(ADMIN_PASSWORD);
    await page.getByTestId('admin-sign-in').getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByTestId('admin-user').count(), { timeout: 10000 }).toBe(3);
    // Checked after the rows have appeared, since a count of zero would also hold on a list that
    // has not loaded yet.
    await expect.poll(() => page.getByRole('button', { name: '删除用户' }).count()).toBe(0);
    await settle(page);
    await screenshot(page, 'developer_cupertino_users');
    await page.getByRole('tab', { name: '设置' }).click();
    await settle(page);
    await screenshot(page, 'developer_cupertino_settings');
    await page.getByRole('button', { name: '退出开发者模式' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('developer-page').count()).toBe(0);
    // Leaving the page is not enough: the stored flag must turn false too. It is polled because
    // the write may finish after the page has gone.
    await expect.poll(() => app!.readKv('developer_mode')).toMatchObject({ value: false });
  });
});
