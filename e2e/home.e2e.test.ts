import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp } from './harness';
import { DEMO_EMAIL, DEMO_PASSWORD, authArea, issueToken, userJson } from '../test/fixtures/backend/routes/auth';
import { homeShot, homeTestFiles } from './home_test_setup';
import { chartsShown, homeCharts, homeSeed, MARKUP_NAME, setCharts, waitForText, type HomeLook } from './home_fixture';

// The home page in the real app, at phone width in the light theme: the
// sign-in gate from a signed-out start, the charts loading, failing, empty
// and shown, a featured (or banner) card and a chart card that play, the
// whole chart with a row that plays, the in-place search closed with back, and
// the Cupertino banner turning by itself.

const files = homeTestFiles();
const shot = (page: Page, look: HomeLook, what: string): Promise<void> => homeShot(page, look, 'light', what);
const miniTitle = (page: Page) => page.getByTestId('mini-title').innerText();
const snack = (page: Page) => page.getByTestId('player-snack-bar').innerText();

async function signInOnPage(page: Page): Promise<void> {
  await page.getByLabel('邮箱 / 用户名').waitFor();
  await page.getByLabel('邮箱 / 用户名').fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe.each(['material', 'cupertino', 'fluent'] as const)('home page (%s)', (look) => {
  it('signed out: the gate; then charts in every state, cards and chart rows that play, the whole chart, the search in place', async () => {
    files.app = await startApp({ allowedLocalOrigins: [files.quillmere.url, files.images.url], kv: homeSeed(look, 'light', files.quillmere.url) });
    const app = files.app;
    const { page, backend } = app;
    const charts = homeCharts(files.images.url);
    setCharts(backend!, { charts });
    await waitForText(page, '稍后再说', 20000);
    await page.getByText('稍后再说').click();
    await page.getByRole('button', { name: '确认跳过' }).click();
    await page.getByTestId('home-page').waitFor();
    // Signed out: no tabs, the for-you tab, no guess-you-like request.
    await page.getByTestId('home-for-you-tab').waitFor();
    expect(await page.getByTestId('home-tabs').count()).toBe(0);
    await shot(page, look, '0-signed-out');

    // The search needs an account: "需要登录" first.
    await page.getByTestId('home-search').click();
    const gate = page.getByTestId('sign-in-gate');
    await gate.waitFor();
    await shot(page, look, '1-sign-in-gate');
    if (look === 'fluent') {
      // The Fluent look only points at the settings page.
      expect(await gate.innerText()).toContain('请前往左侧菜单栏的「设置」页面进行登录。');
      await gate.getByRole('button', { name: '我知道了' }).click();
      await expect.poll(() => snack(page)).toBe('请点击左侧菜单栏的「设置」进行登录');
      expect(await page.getByTestId('search-widget').count()).toBe(0);
      const state = backend!.state;
      const account = authArea(state).accounts[0]!;
      await app.seedKv({ current_user: { type: 'string', value: JSON.stringify(userJson(account)) }, terms_accepted: { type: 'bool', value: true } });
      await app.host.credentials.write('auth_token', issueToken(state, account.id));
      await app.open();
      await page.getByTestId('home-search').click();
    } else {
      expect(await gate.innerText()).toContain('此功能需要登录后才能使用，是否前往登录？');
      await gate.getByRole('button', { name: '去登录' }).click();
      await signInOnPage(page);
    }
    // Signed in, the search opens in place; the system back closes it.
    await page.getByTestId('search-widget').waitFor({ timeout: 15000 });
    if (look === 'fluent') expect(await page.getByTestId('home-breadcrumbs').innerText()).toContain('搜索');
    await page.goBack();
    await expect.poll(() => page.getByTestId('search-widget').count()).toBe(0);
    await chartsShown(page);

    // Loading, then the charts.
    setCharts(backend!, { charts, delayMs: 2500 });
    await page.getByTestId('home-refresh').click();
    await page.getByTestId('charts-skeleton').waitFor();
    await shot(page, look, '2-loading');
    await chartsShown(page);
    await expect.poll(() => page.getByTestId('player-snack-bar').count(), { timeout: 8000 }).toBe(0);
    await shot(page, look, '3-charts');
    // Names stay text; the long chart shows 12 cards (10 in the Cupertino look).
    expect(await page.getByTestId('home-page').locator('b, script, img[src="x"]').count()).toBe(0);
    expect(await page.getByTestId('charts-content').innerText()).toContain(MARKUP_NAME);
    const row = page.getByTestId('toplist-section').first();
    await row.getByTestId('chart-row').evaluate((list) => (list.scrollLeft = 100000));
    const lastRank = look === 'cupertino' ? '10' : '#12';
    await expect.poll(() => row.getByTestId('chart-track-card').last().innerText()).toContain(lastRank);
    await page.getByTestId('home-scroll').evaluate((e) => (e.scrollTop = e.scrollHeight));
    // The Material app bar scrolls away with the content and comes back with the first move up.
    const appBar = page.getByTestId('home-scroll').locator('header');
    if (look === 'material') await expect.poll(() => appBar.evaluate((e) => e.style.transform)).toBe('translateY(-56px)');
    await shot(page, look, '4-charts-end');
    await page.getByTestId('home-scroll').evaluate((e) => (e.scrollTop = 0));
    if (look === 'material') await expect.poll(() => appBar.evaluate((e) => e.style.transform)).toBe('');

    // A featured (Cupertino: banner) card plays its track, then a chart card.
    await page.getByTestId(look === 'cupertino' ? 'banner-card' : 'featured-card').first().click();
    await expect.poll(() => miniTitle(page), { timeout: 15000 }).toMatch(/^测试歌曲 5[12]\d\d$/);
    await row.getByTestId('chart-row').evaluate((list) => (list.scrollLeft = 0));
    await row.getByTestId('chart-track-card').first().click();
    await expect.poll(() => miniTitle(page), { timeout: 15000 }).toBe('测试歌曲 5100');
    // The recent plays follow the history at once, newest first.
    await expect.poll(() => page.getByTestId('history-section').innerText()).toMatch(/1\.?\s+榜单歌曲 1 - 歌手 A/);

    // "查看全部": the whole chart; a row plays; back (or the close button) closes it.
    await row.getByText('查看全部').click();
    const detail = page.getByTestId('toplist-detail');
    await detail.waitFor();
    expect(await detail.innerText()).toContain(look === 'fluent' ? '30 songs' : '共 30 首歌曲');
    await shot(page, look, '5-chart-detail');
    await detail.getByTestId('track-list-tile').nth(2).click();
    await expect.poll(() => snack(page)).toBe(look === 'fluent' ? '正在加载: 榜单歌曲 3' : '正在加载：榜单歌曲 3');
    // The quick bar stays low with the mini player on the page, as it always has.
    await expect.poll(() => page.getByTestId('player-snack-bar').evaluate((el) => Math.round(window.innerHeight - el.getBoundingClientRect().bottom))).toBe(24);
    await expect.poll(() => miniTitle(page), { timeout: 15000 }).toBe('测试歌曲 5102');
    if (look === 'fluent') await detail.getByRole('button', { name: '关闭' }).click();
    else await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    expect(await page.getByTestId('home-page').count()).toBe(1);

    // The Cupertino banner has turned by itself meanwhile.
    if (look === 'cupertino') await expect.poll(() => page.getByTestId('cupertino-banner').getAttribute('data-current-index'), { timeout: 8000 }).not.toBe('0');

    // A failed load, then "重试".
    setCharts(backend!, { status: 500 });
    await page.getByTestId('home-refresh').click();
    await waitForText(page, '获取榜单失败: HTTP 500');
    await expect.poll(() => page.getByTestId('player-snack-bar').count(), { timeout: 8000 }).toBe(0);
    await shot(page, look, '6-error');
    setCharts(backend!, { charts });
    await page.getByTestId('charts-error').getByRole('button', { name: '重试' }).click();
    await chartsShown(page);

    // No charts; the Cupertino "刷新" reloads even after a successful load.
    setCharts(backend!, { charts: [] });
    await page.getByTestId('home-refresh').click();
    await page.getByTestId('charts-empty').waitFor();
    expect(await page.getByTestId('charts-empty').innerText()).toContain(look === 'cupertino' ? '暂无榜单' : '暂无榜单数据');
    await expect.poll(() => page.getByTestId('player-snack-bar').count(), { timeout: 8000 }).toBe(0);
    await shot(page, look, '7-empty');
    setCharts(backend!, { charts });
    if (look === 'cupertino') await page.getByTestId('charts-empty').getByRole('button', { name: '刷新' }).click();
    else await page.getByTestId('home-refresh').click();
    await chartsShown(page);

    // The running version is the latest: no update prompt came.
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
  });
});
