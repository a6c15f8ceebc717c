import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, startApp } from './harness';
import { startSignedIn } from './signed_in_session';
import { BIG_USER_EMAIL, BIG_USER_ID, DEMO_PASSWORD, authArea } from '../test/fixtures/backend/routes/auth';
import { bindingsArea } from '../test/fixtures/backend/routes/bindings';
import { FIXTURE_AMAP_KEY } from '../test/fixtures/backend/routes/weather';
import { startFixtureBackend, type FixtureBackend } from '../test/fixtures/backend/server';
import { BIG_FOR_YOU_PLAYLIST_ID, BigInt53, rawJson } from '../test/fixtures/backend/routes/catalogue';
import { homeSeed, waitForText, type HomeLook } from './home_fixture';
import { homeTestFiles } from './home_test_setup';

// The for-you tab in the real app at phone width: the recommendations with the
// fixture's weather, the daily card opening its list that plays, the personal
// FM playing and skipping, a playlist card opening its detail; and, signed
// out, the prompt that signs in and then shows the recommendations.

let ownBackend: FixtureBackend | null = null;
const files = homeTestFiles(async () => {
  await ownBackend?.close();
  ownBackend = null;
});

const COLOURS = ['e53935', '8e24aa', '3949ab', '039be5', '00897b', '7cb342'];
const song = (id: number, name: string, artist: string, i: number) => ({
  id,
  name,
  al: { name: `专辑 ${i}`, picUrl: `${files.images.url}/split/240x240/${COLOURS[i % 6]}/${COLOURS[(i + 2) % 6]}.png` },
  ar: [{ name: artist }],
});
const playlist = (id: number | BigInt53, name: string, i: number) => ({ id, name, picUrl: `${files.images.url}/split/300x300/${COLOURS[i % 6]}/${COLOURS[(i + 3) % 6]}.png`, copywriter: `${name} 的推荐语` });

function forYouData(): Record<string, unknown> {
  const daily = Array.from({ length: 8 }, (_, i) => song(186016 + i, `每日歌曲 ${i + 1}`, `歌手 ${String.fromCharCode(65 + i)}`, i));
  return {
    dailySongs: daily,
    fm: [song(9001, 'FM 第一首', '电台歌手', 1), song(9002, 'FM 第二首', '电台歌手', 2), song(9003, 'FM 第三首', '电台歌手', 3)],
    dailyPlaylists: [playlist(101, '深夜 & 清晨', 0), playlist(102, '通勤路上', 1)],
    // One card's id lies beyond 2^53: it opens that playlist, not a neighbour.
    personalizedPlaylists: [playlist(103, '专属推荐一', 2), playlist(104, '专属推荐二', 3), playlist(new BigInt53(BIG_FOR_YOU_PLAYLIST_ID), '大数推荐歌单', 4)],
    // No radar lists: that grid shows its empty text.
    personalizedNewsongs: [{ song: song(9101, '新歌一', '新人', 4) }, song(9102, '新歌二', '新人', 5)],
  };
}

function prepare(backend: FixtureBackend): void {
  for (const account of authArea(backend.state).accounts) bindingsArea(backend.state).bound.set(account.id, { netease: true, kugou: false });
  backend.state.overrides.set('GET /recommend/for_you', () => ({ status: 200, body: rawJson({ status: 200, data: forYouData() }) }));
}

const weatherEnv = (backend: FixtureBackend) => ({ AMAP_KEY: FIXTURE_AMAP_KEY, AMAP_API_URL: backend.url, AUXILIARY_SERVER_URL: backend.url });

const shot = async (page: Page, name: string): Promise<void> => {
  await page.mouse.move(1, 1);
  await animationsSettled(page);
  await screenshot(page, name);
};
const snack = (page: Page) => page.getByTestId('player-snack-bar').last().innerText();
const miniTitle = (page: Page) => page.getByTestId('mini-title').innerText();

describe.each(['material', 'cupertino', 'fluent'] as const)('for-you tab (%s)', (look: HomeLook) => {
  it('light: loads with the weather; the daily list plays; FM plays and skips; a playlist card opens its detail', async () => {
    // The weather settings name the backend's address, so the backend starts first.
    const backend = await startFixtureBackend();
    ownBackend = backend;
    prepare(backend);
    files.app = await startSignedIn({ allowedLocalOrigins: [files.quillmere.url, files.images.url], kv: homeSeed(look, 'light', files.quillmere.url), backend, env: weatherEnv(backend) });
    const app = files.app;
    const { page } = app;
    await page.getByTestId('for-you-content').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('weather-text').innerText(), { timeout: 15000 }).toBe('广州 晴 26°C');
    // The AMap requests carried the key, the backend's weather request did not.
    const amap = backend.state.requests.filter((r) => r.path.startsWith('/v3/'));
    expect(amap.length).toBeGreaterThan(0);
    expect(backend.state.requests.find((r) => r.path === '/weather')?.query.get('cityid')).toBe('440100');
    const body = (await page.textContent('body')) ?? '';
    for (const t of ['私人FM', '每日推荐歌单', '专属歌单', '雷达歌单', '个性化新歌', '新歌一', '新歌二', 'FM 第一首']) expect(body).toContain(t);
    // The day's record is stored until midnight.
    expect((await app.readKv(`home_for_you_${authArea(backend.state).accounts[0]!.id}_data`))?.type).toBe('string');
    await shot(page, `for-you-${look}-light-0-content`);

    // Personal FM: play starts the FM list, skip moves on within it.
    await page.getByTestId('fm-play').click();
    await expect.poll(() => snack(page), { timeout: 15000 }).toBe('开始播放私人FM');
    // The fixture source names each song by its id.
    await expect.poll(() => miniTitle(page), { timeout: 15000 }).toMatch(/^测试歌曲 900[123]$/);
    await expect.poll(() => page.getByTestId('personal-fm').getAttribute('data-playing'), { timeout: 15000 }).toBe('true');
    const before = await miniTitle(page);
    await page.getByTestId('fm-skip').click();
    // Until the next song's details arrive the mini player names the FM entry
    // itself ("FM 第二首"); wait for the song the source resolved.
    await expect
      .poll(async () => {
        const title = await miniTitle(page);
        return title !== before && /^测试歌曲 900[123]$/.test(title);
      }, { timeout: 15000 })
      .toBe(true);
    // The card follows the song that plays.
    const id = (await miniTitle(page)).slice(-1);
    await expect.poll(() => page.getByTestId('fm-name').innerText()).toBe(['FM 第一首', 'FM 第二首', 'FM 第三首'][Number(id) - 1]);
    await shot(page, `for-you-${look}-light-1-fm-playing`);

    // The daily card opens the day's list; a row plays with the list as the queue.
    await page.getByTestId('daily-card').click();
    await page.getByTestId('daily-detail').waitFor();
    await page.getByTestId('daily-row').nth(2).click();
    await expect.poll(() => miniTitle(page), { timeout: 15000 }).toBe('测试歌曲 186018');
    if (look !== 'fluent') {
      await expect.poll(() => snack(page), { timeout: 5000 }).toBe('开始播放: 每日歌曲 3');
      await page.getByTestId('daily-play-all').click();
      await expect.poll(() => snack(page), { timeout: 15000 }).toBe('开始播放全部');
      await expect.poll(() => miniTitle(page), { timeout: 15000 }).toBe('测试歌曲 186016');
    }
    await shot(page, `for-you-${look}-light-2-daily-list`);
    if (look === 'fluent') await page.getByText('首页', { exact: true }).first().click();
    else await page.getByTestId('daily-back').click();
    await page.getByTestId('for-you-content').waitFor();

    // A grid card opens the playlist's detail.
    await page.locator('[data-testid="playlist-card"][data-playlist-id="101"]').click();
    await waitForText(page, '深夜 & 清晨');
    await page.getByTestId('detail-header').waitFor({ timeout: 15000 });
    await shot(page, `for-you-${look}-light-3-playlist-detail`);
  });

  it('dark: signed out the prompt shows; signing in from it (an account whose id lies beyond 2^53) shows the recommendations; the big-id card opens its playlist', async () => {
    files.app = await startApp({ allowedLocalOrigins: [files.quillmere.url, files.images.url], kv: homeSeed(look, 'dark', files.quillmere.url), open: false });
    const app = files.app;
    prepare(app.backend!);
    await app.open();
    const { page } = app;
    await waitForText(page, '稍后再说', 20000);
    await page.getByText('稍后再说').click();
    await page.getByRole('button', { name: '确认跳过' }).click();
    await page.getByTestId('for-you-login-prompt').waitFor();
    await waitForText(page, '登录即可获取每日推荐、私人FM、专属歌单等个性化内容');
    await shot(page, `for-you-${look}-dark-0-sign-in-prompt`);
    await page.getByRole('button', { name: '立即登录' }).click();
    const account = page.getByLabel(look === 'fluent' ? '账号' : '邮箱 / 用户名');
    await account.waitFor();
    await account.fill(BIG_USER_EMAIL);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('for-you-content').waitFor({ timeout: 20000 });
    // No key in this run: no weather and no AMap request.
    expect(await page.getByTestId('weather-text').count()).toBe(0);
    expect(app.backend!.state.requests.some((r) => r.path.startsWith('/v3/') || r.path === '/api/userip')).toBe(false);
    await shot(page, `for-you-${look}-dark-1-content`);
    // The day's record is kept under the account's exact id.
    await expect.poll(async () => (await app.readKv(`home_for_you_${BIG_USER_ID}_data`))?.type, { timeout: 10000 }).toBe('string');

    await page.locator(`[data-testid="playlist-card"][data-playlist-id="${BIG_FOR_YOU_PLAYLIST_ID}"]`).click();
    await page.getByTestId('detail-header').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('detail-header').innerText(), { timeout: 15000 }).toContain('大数推荐歌单');
    expect(app.backend!.state.requests.filter((r) => r.path === '/playlist').at(-1)?.query.get('id')).toBe(BIG_FOR_YOU_PLAYLIST_ID);
    await shot(page, `for-you-${look}-dark-2-big-id-playlist`);
  });
});
