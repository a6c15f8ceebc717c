import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { announcementArea } from '../test/fixtures/backend/routes/config';
import { versionArea } from '../test/fixtures/backend/routes/version';
import { createFixturePlaylist } from '../test/fixtures/backend/routes/playlists';
import { homeShot, homeTestFiles } from './home_test_setup';
import { chartsShown, homeCharts, homeSeed, setCharts, type HomeLook } from './home_fixture';
import { startSignedIn } from './signed_in_session';

// The home page signed in, in the dark theme at tablet width: the wide
// featured row and side-by-side cards, the whole chart, the announcement
// (once, then dismissed for good) and the prompt for a newer version, each
// button of it in one look, and on the return to the page only what was not
// put off comes again.

const files = homeTestFiles();
const shot = (page: Page, look: HomeLook, what: string): Promise<void> => homeShot(page, look, 'dark', what);
const snack = (page: Page) => page.getByTestId('player-snack-bar').innerText();

/** The update prompt's answer each look tries. */
const ANSWER: Record<HomeLook, string> = { material: '稍后提醒', cupertino: '一键更新', fluent: '忽略此版本' };

describe.each(['material', 'cupertino', 'fluent'] as const)('home page prompts (%s, dark, 1024×768)', (look) => {
  it('wide charts, the announcement once, the update prompt, nothing again after a return', async () => {
    files.app = await startSignedIn({ allowedLocalOrigins: [files.quillmere.url, files.images.url], kv: homeSeed(look, 'dark', files.quillmere.url), open: false });
    const app = files.app;
    const { page, backend } = app;
    const state = backend!.state;
    setCharts(backend!, { charts: homeCharts(files.images.url) });
    const id = `notice-${look}`;
    announcementArea(state).announcement = { enabled: true, id, title: '<b>维护</b>通知', content: `今晚 23:00 维护。\n<script>alert(1)</script>${'很长的公告内容。'.repeat(60)}` };
    versionArea(state).latest = { version: '2.0.0', changelog: '新功能\n<i>修复</i>', force_update: false, fixing: false, download_url: '/downloads/orvik-music.apk', platform_downloads: {} };
    versionArea(state).packages.set('orvik-music.apk', new Uint8Array(16 * 1024).fill(7));
    let release!: () => void;
    versionArea(state).holdAfterFirstPiece = new Promise<void>((r) => (release = r));
    // The version answers after the announcement is dealt with.
    const versionRoute = 'GET /version/latest';
    let versionHeld = true;
    state.overrides.set(versionRoute, () => ({ status: 200, body: { status: 200, data: versionArea(state).latest }, delayMs: versionHeld ? 2500 : 0 }));
    // One playlist with songs for the guess-you-like pick.
    const own = createFixturePlaylist(state, 1, '我的歌单');
    own.tracks.push(
      ...['猜的歌 1', '猜的歌 2', '猜的歌 3', '猜的歌 4'].map((name, i) => ({
        trackId: String(6000 + i),
        name,
        artists: '歌手 G',
        album: '专辑',
        picUrl: `${files.images.url}/split/240x240/00897b/fdd835.png`,
        source: 'netease',
        addedAt: '2025-01-01T00:00:00.000',
      })),
    );
    await page.setViewportSize({ width: 1024, height: 768 });
    await app.open();

    // The announcement: its texts as text, the toggle, "我知道了".
    const notice = page.getByTestId('announcement-dialog');
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.locator('b, script').count()).toBe(0);
    expect(await notice.innerText()).toContain('<b>维护</b>通知');
    await shot(page, look, '1-announcement');
    if (look === 'cupertino') await notice.getByRole('checkbox', { name: '不再显示此公告' }).click();
    else await notice.getByLabel('不再显示此公告').check();
    await notice.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(async () => JSON.stringify(await app!.readKv(`announcement_dismissed_${id}`))).toBe(JSON.stringify({ type: 'bool', value: true }));

    // The newer version's prompt.
    const prompt = page.getByTestId('update-dialog');
    await prompt.waitFor({ timeout: 15000 });
    versionHeld = false;
    expect(await prompt.innerText()).toContain('最新版本: 2.0.0');
    expect(await prompt.locator('i').count()).toBe(0);
    await shot(page, look, '2-update');
    await prompt.getByRole('button', { name: ANSWER[look] }).click();
    if (look === 'material') await expect.poll(() => snack(page)).toBe('本次启动将不再提醒，下次启动时会再次提示');
    if (look === 'fluent') {
      await expect.poll(() => snack(page)).toBe('已忽略版本 2.0.0，有新版本时将再次提醒');
      await expect.poll(async () => JSON.stringify(await app!.readKv('ignored_update_version'))).toBe(JSON.stringify({ type: 'string', value: '2.0.0' }));
    }
    if (look === 'cupertino') {
      // The download is held after its first piece: the progress shows; then the package is refused.
      const progress = page.getByTestId('update-progress-dialog');
      await progress.waitFor();
      await expect.poll(() => progress.innerText()).toContain('正在下载更新包...');
      await shot(page, look, '3-update-progress');
      release();
      await expect.poll(() => progress.count(), { timeout: 15000 }).toBe(0);
      await expect.poll(() => snack(page)).toBe('更新失败: 更新文件不是有效的安装包');
      await shot(page, look, '4-update-failed');
    }
    await expect.poll(() => prompt.count()).toBe(0);

    // Wide: three featured cards in a row, the two small cards side by side; three guessed songs.
    await chartsShown(page);
    await expect.poll(() => page.getByTestId('guess-you-like-section').innerText()).toMatch(/猜的歌 \d - 歌手 G[\s\S]*猜的歌 \d[\s\S]*猜的歌 \d/);
    await expect.poll(() => page.getByTestId('player-snack-bar').count(), { timeout: 8000 }).toBe(0);
    if (look !== 'cupertino') {
      expect(await page.getByTestId('featured-wide').count()).toBe(1);
      const [a, b] = await page.getByTestId('quick-access').locator(':scope > div').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect(a).toBe(b);
    }
    await shot(page, look, '5-charts-wide');
    // The large featured card (Cupertino: the banner) plays its track.
    await page.getByTestId(look === 'cupertino' ? 'banner-card' : 'featured-card').first().click();
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toMatch(/^测试歌曲 5[12]\d\d$/);
    await page.getByTestId('toplist-section').first().getByText('查看全部').click();
    await page.getByTestId('toplist-detail').waitFor();
    await shot(page, look, '6-chart-detail');
    await page.goBack();
    await expect.poll(() => page.getByTestId('toplist-detail').count()).toBe(0);

    // Another page and back: the home page starts again, and asks nothing.
    await page.getByRole('tab', { name: '发现' }).click();
    await expect.poll(() => page.getByTestId('home-page').count()).toBe(0);
    const checks = () => state.requests.filter((r) => r.path === '/version/latest').length;
    const before = checks();
    await page.getByRole('tab', { name: '首页' }).click();
    await chartsShown(page);
    await expect.poll(checks, { timeout: 8000 }).toBeGreaterThan(before);
    if (look === 'cupertino') {
      // A failed update put nothing off: the prompt comes again.
      await prompt.waitFor({ timeout: 8000 });
    } else {
      await page.waitForTimeout(500);
      expect(await prompt.count()).toBe(0);
    }
    expect(await page.getByTestId('announcement-dialog').count()).toBe(0);
  });
});
