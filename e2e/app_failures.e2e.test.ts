// Failures a user meets in the real app: a session that expired behind the
// search screen's sign-in gate, a song whose address cannot be had, and a
// backend that is down.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { lookSeed, settle, waitForText } from './auth_helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, authArea } from '../test/fixtures/backend/routes/auth';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';

let quillmere: QuillmereFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  quillmere = await startQuillmereFixture();
});
afterAll(async () => quillmere?.close());
afterEach(async () => {
  await app?.close();
  app = null;
});

const source = () =>
  JSON.stringify([audioSourceConfigToJson(newAudioSourceConfig({ id: 'src-f', type: 'quillmere', name: '测试音源', url: quillmere.url, supportedPlatforms: ['netease', 'qq'] }))]);

const field = (page: Page) => page.getByTestId('search-widget').getByRole('searchbox', { name: '搜索歌曲、歌手...' });
const signInField = (page: Page) => page.getByLabel('邮箱 / 用户名');

async function search(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

/** The gate's "去登录" and a sign-in on the page it opens. */
async function signInThroughGate(page: Page): Promise<void> {
  await waitForText(page, '此功能需要登录后才能使用，是否前往登录？');
  await page.getByRole('alertdialog').or(page.getByRole('dialog')).getByRole('button', { name: '去登录', exact: true }).click();
  await signInField(page).waitFor();
  await signInField(page).fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

const searches = () => app!.backend!.state.requests.filter((r) => r.path === '/search').length;

it('after the session expired, a sign-in from the search gate closes the page and runs the search; a song that cannot play says why; a backend that is down is said in words', async () => {
  app = await startApp({
    allowedLocalOrigins: [quillmere.url],
    kv: {
      ...lookSeed('material', 'light'),
      audio_source_list: { type: 'string', value: source() },
      audio_source_active_id: { type: 'string', value: 'src-f' },
      cache_enabled: { type: 'bool', value: false },
      search_result_merge_enabled: { type: 'bool', value: false },
    },
  });
  const { page, backend } = app;
  await waitForText(page, '稍后再说', 20_000);
  await page.getByText('稍后再说').click();
  await page.getByRole('button', { name: '确认跳过' }).click();
  // A first sign-in, from the home page's gate before the search opens.
  await page.getByTestId('home-search').click();
  await signInThroughGate(page);
  await page.getByTestId('search-widget').waitFor();
  await expect.poll(() => signInField(page).count()).toBe(0);
  await search(page, '晴天');
  await expect.poll(() => searches(), { timeout: 15_000 }).toBe(1);

  // The session expires on the backend; the next call made for the user (a
  // play's count) meets the 401 and signs the user out.
  authArea(backend!.state).tokens.clear();
  await page.getByTestId('search-hit').first().click();
  await expect.poll(() => backend!.state.requests.filter((r) => r.path === '/stats/play-count').length, { timeout: 15_000 }).toBe(1);

  // Signing in again from the gate: "登录成功", the page closes and the search runs.
  await search(page, '晴天');
  await signInThroughGate(page);
  await waitForText(page, '登录成功');
  await expect.poll(() => signInField(page).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => searches(), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => page.getByTestId('search-header').innerText(), { timeout: 15_000 }).toMatch(/找到\s*1\s*首歌曲/);

  // A song whose address the source answers with 500: the user reads why, and plays another.
  await expect.poll(() => page.getByRole('status').filter({ hasText: '登录成功' }).count(), { timeout: 8000 }).toBe(0);
  quillmere.overrides.set('POST /song', () => ({ status: 500, body: 'Internal Server Error' }));
  await page.getByTestId('search-hit').first().click();
  await expect.poll(() => page.getByTestId('player-snack-bar').innerText(), { timeout: 15_000 }).toBe('无法获取播放链接: 音源服务器返回 HTTP 500');
  await settle(page);
  await screenshot(page, 'search-play-failed');
  quillmere.overrides.clear();
  await page.getByTestId('search-widget').getByRole('tab', { name: 'QQ音乐', exact: true }).click();
  await page.getByTestId('search-hit').first().click();
  await expect.poll(() => page.getByTestId('player-snack-bar').innerText(), { timeout: 15_000 }).toBe('正在播放: 晴天');

  // The backend goes away: the search says so in words, not in the transport's.
  await backend!.close();
  await search(page, '七里香');
  await waitForText(page, '网络错误: 无法连接服务器', 15_000);
  expect(await page.getByTestId('search-widget').innerText()).not.toMatch(/fetch failed|ECONNREFUSED/);
  await settle(page);
  await screenshot(page, 'search-backend-down');
});
