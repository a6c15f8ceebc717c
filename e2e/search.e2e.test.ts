import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness';
import { startSignedIn } from './signed_in_session';
import { EVERY_LOOK_AND_SHADE, lookSeed, settle, waitForText, type Look, type Shade } from './auth_helpers';
import { catalogueArea } from '../test/fixtures/backend/routes/catalogue';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { audioSourceConfigToJson, newAudioSourceConfig } from '../src/models/audio_source_config';
import type { KvValue } from '../src/platform/platform';

// The search screen in the real app, opened from the home page's search action
// by a signed-in user (the home page asks a signed-out one to sign in first):
// per-catalogue and merged hits, the artists, the history,
// a failing catalogue, awkward names, and a hit that plays through the
// fixture song-address server.

let quillmere: QuillmereFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  quillmere = await startQuillmereFixture();
});
afterAll(async () => {
  await quillmere?.close();
});
afterEach(async () => {
  await app?.close();
  app = null;
});

const ALL_FIVE = ['netease', 'apple', 'qq', 'kugou', 'kuwo'];

function sourceSeed(platforms: string[]): Record<string, KvValue> {
  const source = audioSourceConfigToJson(newAudioSourceConfig({ id: 'src-search', type: 'quillmere', name: '测试音源', url: quillmere.url, supportedPlatforms: platforms }));
  return {
    audio_source_list: { type: 'string', value: JSON.stringify([source]) },
    audio_source_active_id: { type: 'string', value: 'src-search' },
    cache_enabled: { type: 'bool', value: false },
  };
}

const LONG_NAME = '<b>加粗</b><img src=x onerror=alert(1)> 🎵🎶🔥 一首名字非常非常非常非常非常非常非常非常非常长的歌曲 Extraordinarily-Long-Title-Without-Any-Breaks';

async function start(look: Look, shade: Shade, merged: boolean, platforms = ALL_FIVE): Promise<AppSession> {
  app = await startSignedIn({
    // SEARCH_E2E_DIST lets a run use a build of its own instead of dist/.
    ...(process.env.SEARCH_E2E_DIST ? { distDir: process.env.SEARCH_E2E_DIST } : {}),
    allowedLocalOrigins: [quillmere.url],
    kv: {
      ...lookSeed(look, shade),
      // Fluent in the dark also with the iOS phone setting: the Fluent look still wins.
      ...(look === 'fluent' && shade === 'dark' ? { mobile_theme_framework: { type: 'int', value: 1 } } : {}),
      ...sourceSeed(platforms),
      search_result_merge_enabled: { type: 'bool', value: merged },
    },
  });
  // A song whose name carries markup, emoji and no blanks to break at, without a cover.
  catalogueArea(app.backend!.state).songs.push({ name: LONG_NAME, artists: `歌手<script>x</script> ${'很长的歌手名'.repeat(6)}`, album: '', pic: '', netease: 9001, qq: '009Long' });
  return app;
}

async function openSearch(page: Page): Promise<Locator> {
  await page.getByTestId('home-search').click();
  const widget = page.getByTestId('search-widget');
  await widget.waitFor();
  return widget;
}

const widget = (page: Page) => page.getByTestId('search-widget');
const field = (page: Page) => widget(page).getByRole('searchbox', { name: '搜索歌曲、歌手...' });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** A button of the open alert (Ionic or Fluent). */
const alertButton = (page: Page, text: string) => page.getByRole('alertdialog').or(page.getByRole('dialog')).getByRole('button', { name: text, exact: true });

async function searchFor(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
}

async function tabLabels(page: Page, look: Look): Promise<string[]> {
  const texts = look === 'cupertino' ? await page.locator('ion-segment-button').allInnerTexts() : await widget(page).getByRole('tab').allInnerTexts();
  return texts.map((l) => l.trim());
}

async function tab(page: Page, look: Look, label: string): Promise<void> {
  if (look === 'cupertino') await page.locator('ion-segment-button', { hasText: label }).click();
  else await widget(page).getByRole('tab', { name: label, exact: true }).click();
}

const header = (page: Page) => page.getByTestId('search-header').innerText();
const hitNames = (page: Page) => page.getByTestId('search-hit').evaluateAll((els) => els.map((e) => (e.querySelector('[class*="Name"]') as HTMLElement | null)?.innerText ?? ''));
const shotName = (look: Look, shade: Shade, what: string) => `search-${look}-${shade}-${what}`;

/** No element of the screen sticks out past the 412-wide page. */
async function expectNoOverflow(page: Page): Promise<void> {
  const widest = await page.getByTestId('search-widget').evaluate((root) => {
    let max = 0;
    for (const el of Array.from(root.querySelectorAll('*'))) max = Math.max(max, el.getBoundingClientRect().right);
    return max;
  });
  expect(widest).toBeLessThanOrEqual(412.5);
}

describe.each(EVERY_LOOK_AND_SHADE)('search screen (%s, %s)', (look, shade) => {
  it('per-catalogue tabs with a failing catalogue, artists, history, then merged hits and a hit that plays', async () => {
    const { page, backend } = await start(look, shade, false);
    await page.getByTestId('home-search').waitFor({ timeout: 20000 });
    await settle(page);
    await screenshot(page, shotName(look, shade, '0-home'));
    await openSearch(page);
    await waitForText(page, '支持网易云、QQ音乐、酷狗音乐');
    await expect.poll(() => tabLabels(page, look), { timeout: 10000 }).toEqual(['网易云', 'Apple', 'QQ音乐', '酷狗', '酷我', '歌手']);
    await settle(page);
    await screenshot(page, shotName(look, shade, '1-history-empty'));

    // QQ Music fails for this keyword: its tab says so, the others show their hits.
    catalogueArea(backend!.state).behaviour.qq = { reply: { status: 500, body: 'down' }, onlyFor: '晴天' };
    await searchFor(page, '晴天');
    await expect.poll(() => header(page), { timeout: 15000 }).toMatch(/找到\s*1\s*首歌曲/);
    expect(await hitNames(page)).toEqual(['晴天']);
    await settle(page);
    await screenshot(page, shotName(look, shade, '2-netease'));
    // The more-actions button opens the hit's actions menu.
    await button(page.getByTestId('search-hit').first(), '更多操作').click();
    const menuItem = (text: string) => button(page, text);
    await menuItem('立即播放').waitFor();
    // The menu tests the phone setting first: the Fluent desktop with the iOS phone setting gets the action sheet.
    const phoneCupertino = look === 'cupertino' || (look === 'fluent' && shade === 'dark');
    expect(await page.getByTestId(phoneCupertino ? 'cupertino-track-action-sheet' : 'track-action-menu').count()).toBe(1);
    await settle(page);
    await screenshot(page, shotName(look, shade, '2-actions-menu'));
    await menuItem('添加到播放队列').click();
    const notice = page.getByTestId(phoneCupertino ? 'cupertino-toast' : 'player-snack-bar');
    await expect.poll(() => notice.innerText(), { timeout: 5000 }).toBe('功能开发中，敬请期待');
    await tab(page, look, 'QQ音乐');
    await waitForText(page, '搜索失败');
    await waitForText(page, 'HTTP 500');
    await tab(page, look, '酷我');
    await expect.poll(() => hitNames(page)).toEqual(['晴天']);

    // Awkward names: markup stays text, long names are cut, nothing overflows.
    await tab(page, look, '网易云');
    await searchFor(page, '加粗');
    await expect.poll(() => hitNames(page), { timeout: 10000 }).toEqual([LONG_NAME]);
    expect(await widget(page).locator('b, script').count()).toBe(0);
    await expectNoOverflow(page);
    await settle(page);
    await screenshot(page, shotName(look, shade, '3-long-names'));

    // Artists: a selection of the tab searches with the field's text.
    await field(page).fill('lumen');
    await tab(page, look, '歌手');
    await expect.poll(async () => (await page.getByTestId('artist-row').allInnerTexts()).map((t) => t.split('\n')[0]), { timeout: 10000 }).toEqual(['Lumen Trio', 'LUMEN']);
    await settle(page);
    await screenshot(page, shotName(look, shade, '4-artists'));
    await page.getByTestId('artist-row').first().click();
    const overlay = page.getByTestId('search-detail-overlay');
    await overlay.waitFor();
    await expect.poll(() => overlay.innerText()).toContain('Lumen Trio');
    expect(await field(page).count()).toBe(0);
    await settle(page);
    await screenshot(page, shotName(look, shade, '5-artist-detail'));
    await button(overlay, '返回').click();
    await expect.poll(() => page.getByTestId('artist-row').count()).toBe(2);

    // History: clearing the field shows it, a tap searches again, 删除 and 清空 empty it.
    await button(widget(page), '清除').click();
    await tab(page, look, '网易云');
    // The history list redraws once the host has stored it, which on a busy machine can take a while.
    await expect.poll(() => page.getByTestId('history-row').allInnerTexts(), { timeout: 10000 }).toEqual(['加粗', '晴天']);
    await settle(page);
    await screenshot(page, shotName(look, shade, '6-history'));
    await page.getByTestId('history-row').filter({ hasText: '晴天' }).click();
    await expect.poll(() => field(page).inputValue()).toBe('晴天');
    await expect.poll(() => hitNames(page), { timeout: 10000 }).toEqual(['晴天']);
    await button(widget(page), '清除').click();
    await page.getByTestId('history-row').filter({ hasText: '加粗' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.getByTestId('history-row').allInnerTexts(), { timeout: 10000 }).toEqual(['晴天']);
    await page.getByTestId('clear-history').click();
    await waitForText(page, '确定要清空所有搜索历史吗？');
    await settle(page);
    await screenshot(page, shotName(look, shade, '7-clear-history-dialog'));
    await alertButton(page, '清空').click();
    await waitForText(page, '搜索音乐');
    await expect.poll(() => page.getByTestId('history-row').count(), { timeout: 10000 }).toBe(0);
    expect(await app!.readKv('search_history')).toBeNull();

    // Merged mode (the stored default): after a reload.
    await app!.seedKv({ search_result_merge_enabled: { type: 'bool', value: true } });
    await app!.open();
    await expect.poll(() => page.getByTestId('main-layout').count(), { timeout: 20000 }).toBe(1);
    await openSearch(page);
    // The stored mode is read as the screen opens: its tabs follow it a moment later.
    await expect.poll(() => tabLabels(page, look), { timeout: 10000 }).toEqual(['歌曲', '歌手']);
    await searchFor(page, '晴天');
    await expect.poll(() => page.getByTestId('search-loading').count(), { timeout: 15000 }).toBe(0);
    // The five catalogues' copies of the song are one merged hit.
    const jay = page.getByTestId('search-hit').filter({ hasText: '周杰伦' });
    await expect.poll(() => jay.count(), { timeout: 10000 }).toBe(1);
    expect(await page.getByTestId('search-failed-notes').innerText()).toBe('QQ音乐搜索失败: HTTP 500');
    await settle(page);
    await screenshot(page, shotName(look, shade, '8-merged'));

    // A long press on a merged hit offers each catalogue's copy.
    await jay.click({ button: 'right' });
    const selector = page.getByTestId('platform-selector');
    await selector.waitFor();
    // QQ Music still fails for this keyword (the merged list names it); Kugou's hits are other songs.
    expect((await selector.getByTestId('platform-copy').allInnerTexts()).map((t) => t.split('\n').slice(0, 3).join(' '))).toEqual(['🎵 网易云音乐 叶惠美', '🎸 酷我音乐 叶惠美', '🍎 Apple Music 叶惠美']);
    await settle(page);
    await screenshot(page, shotName(look, shade, '9-platform-selector'));
    await selector.getByTestId('platform-copy').filter({ hasText: '酷我音乐' }).click();
    await expect.poll(() => page.getByTestId('player-snack-bar').innerText(), { timeout: 5000 }).toBe('正在播放: 晴天');
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 228908');
    await expect.poll(() => page.getByTestId('mini-play-pause').getAttribute('aria-label'), { timeout: 15000 }).toBe('暂停');

    // A tap on a merged hit plays its best copy (NetEase's).
    await searchFor(page, 'Lumen');
    await expect.poll(() => hitNames(page), { timeout: 10000 }).toContain('Night Drive (Live)');
    await page.getByTestId('search-hit').filter({ hasText: 'Night Drive (Live)' }).click();
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 2001');
    await expect.poll(() => page.getByTestId('mini-play-pause').getAttribute('aria-label'), { timeout: 15000 }).toBe('暂停');
    await settle(page, 600);
    await screenshot(page, shotName(look, shade, '10-playing'));

    // A NetEase id beyond 2^53 reaches the song-address server digit for digit.
    await searchFor(page, '大数字');
    await page.getByTestId('search-hit').filter({ hasText: '二的五十三次方' }).click();
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 9007199254740993');

    // The system back with an artist open leaves search mode altogether; opened
    // again, the screen starts on its first tab with the overlay closed.
    await field(page).fill('lumen');
    await tab(page, look, '歌手');
    await page.getByTestId('artist-row').first().click();
    await page.getByTestId('search-detail-overlay').waitFor();
    await page.goBack();
    await page.getByTestId('home-search').waitFor();
    // The search slides out before it goes.
    await expect.poll(() => widget(page).count()).toBe(0);
    await openSearch(page);
    expect(await page.getByTestId('search-detail-overlay').count()).toBe(0);
    await widget(page).getByTestId('songs_tab').or(widget(page).getByTestId('cupertino_songs_tab')).waitFor();
    expect(await field(page).inputValue()).toBe('');

    // The back control leaves search mode; the home page shows again.
    await button(widget(page), '返回').click();
    await page.getByTestId('home-search').waitFor();
  });
});
