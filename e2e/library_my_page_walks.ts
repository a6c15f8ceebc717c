import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { waitForText, type Shade } from './auth_helpers';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn, type LibraryLook } from './library_fixture';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { BIG_USER_PLAYLIST_ID, playlistsArea } from '../test/fixtures/backend/routes/playlists';
import { BIG_SONG_ID } from '../test/fixtures/backend/routes/catalogue';
import { statsOf } from '../test/fixtures/backend/routes/stats';
import type { FixtureState } from '../test/fixtures/backend/server';

// "我的" in the real app, signed in as the demo account: the main view with
// statistics and the Top 10, a playlist's detail view (play all, search, edit
// mode and batch removal, sync), create and delete, the empty and failed
// states, in each look. library_my_page.e2e.test.ts runs the light walks and
// the failed loads, library_my_page_dark.e2e.test.ts the dark walks (views only).

let quillmere: QuillmereFixture;
let app: AppSession | null = null;

/** The song-address server and the app session of each test. */
export function librarySessions(): void {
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
}

function seed(state: FixtureState): void {
  seedPlaylists(state, [
    { name: '通勤路上', tracks: Array.from({ length: 30 }, (_, i) => playlistEntry(i)), source: 'netease', sourceId: '77' },
    { name: '空歌单', tracks: [] },
    { name: '打不开的歌单', tracks: [playlistEntry(99)] },
  ]);
  playlistsArea(state).catalogue.set('netease:77', [{ trackId: '5000', name: '新歌', artists: '新歌手', album: '新专辑', picUrl: '', source: 'netease' }]);
  const stats = statsOf(state, 1);
  stats.totalListeningTime = 3725;
  for (let i = 0; i < 12; i++) {
    stats.playCounts.set(`netease_${2000 + i}`, {
      track_id: String(2000 + i),
      track_name: `常听 ${i + 1}`,
      artists: '歌手',
      album: '专辑',
      pic_url: '',
      source: i === 3 ? 'somewhere' : 'netease',
      play_count: 30 - i,
      first_played_at: '2024-01-01T00:00:00Z',
      last_played_at: '2024-01-02T00:00:00Z',
    });
  }
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const rows = (page: Page) => page.getByTestId('track-row');
const playlistRow = (page: Page, name: string) => page.getByTestId('playlist-row').filter({ hasText: name });
const shot = async (page: Page, look: LibraryLook, shade: Shade, what: string) => {
  await animationsSettled(page);
  await screenshot(page, `my-page-${look}-${shade}-${what}`);
};

/** A notice's text; the Cupertino toast (modal, like its sheet) is then closed with a tap outside it. */
async function sawNotice(page: Page, look: LibraryLook, text: string): Promise<void> {
  if (look !== 'cupertino') return waitForText(page, text);
  const toast = page.getByTestId('cupertino-toast').filter({ hasText: text });
  await toast.waitFor();
  await page.mouse.click(8, 300);
  await expect.poll(() => toast.count()).toBe(0);
}

/** The confirmation's confirming button. */
async function confirm(page: Page, text: string): Promise<void> {
  await button(page.getByTestId('confirm-dialog'), text).click();
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
}

async function backToMain(page: Page, look: LibraryLook): Promise<void> {
  if (look === 'fluent') await page.getByTestId('breadcrumbs').getByText('我的', { exact: true }).click();
  else await button(page, look === 'cupertino' ? '我的' : '返回').click();
  await expect.poll(() => page.getByTestId('playlist-detail').count()).toBe(0);
}

/** The track rows' names as shown (the virtual list draws those in sight). */
const rowNames = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => (e.querySelector('[class*="Title"], [class*="title"]') as HTMLElement | null)?.innerText ?? ''));

/** Scrolls the track list's scroller to `to` ('end' or the top) and gives the names of the rows drawn in the window, top to bottom as laid out. */
async function scrolledRowNames(page: Page, to: 'end' | 'top'): Promise<string[]> {
  await page.getByTestId('track-list').evaluate((list, where) => {
    let el: HTMLElement | null = list.parentElement;
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    el?.scrollTo(0, where === 'end' ? el.scrollHeight : 0);
  }, to);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return rows(page).evaluateAll((els) =>
    els
      .map((e) => ({ r: e.getBoundingClientRect(), name: (e.querySelector('[class*="Title"], [class*="title"]') as HTMLElement | null)?.innerText ?? '' }))
      .filter(({ r }) => r.bottom > 0 && r.top < innerHeight)
      .sort((a, b) => a.r.top - b.r.top)
      .map(({ name }) => name),
  );
}

const consecutiveSongs = (names: string[]): boolean => names.every((n, k) => k === 0 || Number(n.replace('歌曲 ', '')) === Number(names[k - 1]!.replace('歌曲 ', '')) + 1);

/** The walk of every look in one shade; the light and dark files each run one. */
export function myPageWalks(shade: Shade): void {
  describe.each(['material', 'cupertino', 'fluent'] as LibraryLook[])(`my page (%s, ${shade})`, (look) => {
    // The dark runs walk the views only. The Material snack bars wait for one
    // another, so the failures are checked in the other looks.
    const full = shade === 'light';
    const failures = full && look !== 'material';
    it('main view, detail, play all, search, edit and batch removal, sync, create, delete, empty and failed states', async () => {
      app = await startSignedIn({ look, shade, sourceUrl: quillmere.url, allowedLocalOrigins: [quillmere.url], seed });
      const { page } = app;
      const backend = app.backend!;
      await openMainPage(page, look, '我的');
      await playlistRow(page, '通勤路上').waitFor();
      await expect.poll(() => page.getByTestId('top-play-row').count()).toBe(10);
      await waitForText(page, '1小时2分');
      // A play count whose catalogue names nothing counts as NetEase.
      if (look === 'material') expect(await page.getByTestId('top-play-row').nth(3).innerText()).toContain('网易云音乐');
      await shot(page, look, shade, '1-main');

      // Detail: rows numbered in the whole list, play all queues the playlist.
      await playlistRow(page, '通勤路上').click();
      await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 30 首');
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
      expect(await rows(page).count()).toBeLessThan(30);
      await shot(page, look, shade, '2-detail');
      await button(page.getByTestId('count-card'), '播放全部').click();
      await waitForText(page, '开始播放: 通勤路上');
      await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe('测试歌曲 1000');

      if (full) {
        // Rows are reused as the list scrolls: at its end and back at its top the drawn rows run on in order.
        const atEnd = await scrolledRowNames(page, 'end');
        expect(atEnd.length).toBeGreaterThan(3);
        expect(atEnd.at(-1)).toBe('歌曲 29');
        expect(consecutiveSongs(atEnd)).toBe(true);
        const atTop = await scrolledRowNames(page, 'top');
        expect(atTop[0]).toBe('歌曲 0');
        expect(consecutiveSongs(atTop)).toBe(true);

        // Search: 歌曲 2 and 歌曲 20–29 match; their badges keep their places.
        await button(page, '搜索歌曲').click();
        await page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑...' }).or(page.getByPlaceholder('搜索歌曲、歌手、专辑...')).first().fill('歌曲 2');
        await expect.poll(() => page.getByTestId('count-card').innerText()).toMatch(/筛选出 11 \/ 共 30 首/);
        expect(await rows(page).first().innerText()).toMatch(look === 'fluent' ? /^3\b/ : /#3/);
        await shot(page, look, shade, '3-search');
        await button(page, look === 'cupertino' ? '搜索歌曲' : '关闭搜索').click();
        await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 30 首');
      }

      // Edit mode: two rows selected, removed after the confirmation.
      await button(page, '批量管理').click();
      await waitForText(page, '已选择 0 首');
      await rows(page).nth(0).click();
      await rows(page).nth(1).click();
      await waitForText(page, '已选择 2 首');
      await shot(page, look, shade, '4-edit');
      if (failures) {
        // A removal that fails says so and keeps the selection.
        backend.state.overrides.set('POST /playlists/2/tracks/batch-remove', () => ({ status: 500, body: 'down' }));
        await button(page, '删除选中').click();
        await confirm(page, '删除');
        await sawNotice(page, look, '删除失败');
        await waitForText(page, '已选择 2 首');
        await shot(page, look, shade, '5-remove-failed');
        backend.state.overrides.clear();
      }
      await button(page, '删除选中').click();
      await confirm(page, '删除');
      await sawNotice(page, look, '已删除 2 首歌曲');
      await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 28 首');
      expect(await rowNames(page).then((n) => n.slice(0, 2))).toEqual(['歌曲 2', '歌曲 3']);

      if (full && look !== 'cupertino') {
        // Sync from the bound source (the Cupertino detail view has no sync), then a sync that fails.
        await button(page, '同步').click();
        await waitForText(page, '同步完成，新增 1 首：新歌');
        await expect.poll(() => rowNames(page).then((n) => n[0])).toBe('新歌');
        if (failures) {
          backend.state.overrides.set('POST /playlists/2/sync', () => ({ status: 500, body: 'down' }));
          await button(page, '同步').click();
          await waitForText(page, '同步失败: HTTP 500');
          backend.state.overrides.clear();
        }
      }
      await backToMain(page, look);
      if (!full) return;

      // Create, then delete the new playlist.
      await button(page, '新建').click();
      const dialog = page.getByTestId('create-playlist-dialog');
      await dialog.getByPlaceholder('请输入歌单名称').fill('  周末  ');
      await animationsSettled(page);
      await screenshot(page, `my-page-${look}-${shade}-6-create`);
      await button(dialog, '创建').click();
      await sawNotice(page, look, look === 'material' ? '歌单「  周末  」创建成功' : '歌单「周末」创建成功');
      await playlistRow(page, '周末').waitFor();
      if (look === 'material') {
        await button(playlistRow(page, '周末'), '更多').click();
        await button(page.getByTestId('playlist-options'), '删除歌单').click();
      } else {
        await button(playlistRow(page, '周末'), '删除').click();
      }
      await expect.poll(() => page.getByTestId('confirm-dialog').innerText()).toContain('确定要删除歌单「周末」吗？');
      await confirm(page, '删除');
      await sawNotice(page, look, '歌单「周末」已删除');
      await expect.poll(() => playlistRow(page, '周末').count()).toBe(0);

      // The empty playlist and one whose entries fail to load.
      await playlistRow(page, '空歌单').click();
      await waitForText(page, '快去添加一些喜欢的歌曲吧');
      expect(await button(page, '批量管理').count()).toBe(0);
      await shot(page, look, shade, '7-empty');
      await backToMain(page, look);
      backend.state.overrides.set('GET /playlists/4/tracks', () => ({ status: 500, body: 'down' }));
      await playlistRow(page, '打不开的歌单').click();
      await waitForText(page, '歌曲加载失败');
      await waitForText(page, 'HTTP 500');
      await shot(page, look, shade, '8-tracks-failed');
    });
  });
}

/** An account whose id, and whose playlists' ids, lie beyond 2^53: its playlists list, open and play. */
export function myPageBigIds(): void {
  describe.each(['material', 'fluent'] as LibraryLook[])('my page of a big-id account (%s)', (look) => {
    it('lists the account\'s playlists, opens the big-id one and plays its song', async () => {
      app = await startSignedIn({ look, shade: 'light', sourceUrl: quillmere.url, allowedLocalOrigins: [quillmere.url], bigIdAccount: true });
      const { page } = app;
      await openMainPage(page, look, '我的');
      await playlistRow(page, '大数歌单').click();
      await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 1 首');
      expect(await rowNames(page)).toEqual(['大数字']);
      const asked = app.backend!.state.requests.filter((r) => /^\/playlists\/\d+\/tracks$/.test(r.path)).map((r) => r.path);
      expect(asked.at(-1)).toBe(`/playlists/${BIG_USER_PLAYLIST_ID}/tracks`);
      await rows(page).first().click();
      await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe(`测试歌曲 ${BIG_SONG_ID}`);
      await shot(page, look, 'light', '9-big-id-playlist');
    });
  });
}

export function myPageLoadFailures(): void {
  describe('my page, signed in but the backend fails (Material and Fluent)', () => {
    it.each(['material', 'fluent'] as LibraryLook[])('%s: the playlists and statistics say why they are missing', async (look) => {
      app = await startSignedIn({ look, shade: 'light', seed });
      const { page } = app;
      const backend = app.backend!;
      backend.state.overrides.set('GET /playlists', () => ({ status: 500, body: 'down' }));
      backend.state.overrides.set('GET /stats', () => ({ status: 500, body: 'down' }));
      await openMainPage(page, look, '我的');
      await page.getByTestId('playlists-error').waitFor({ timeout: 15000 });
      await waitForText(page, '歌单加载失败: HTTP 500');
      await waitForText(page, '统计数据加载失败: HTTP 500');
      await screenshot(page, `my-page-${look}-light-9-load-failed`);
    });
  });
}

/**
 * A finger pulling the main view down from its top draws the pull and, let go
 * past the threshold, loads the playlists again; a finger's swipe over a
 * playlist's long list still scrolls it. (The finger's moves reach the
 * pull through its own listener: the app's root hears none.)
 */
export function myPagePull(): void {
  describe.each(['material', 'cupertino'] as LibraryLook[])('my page pulled by finger (%s)', (look) => {
    it('refreshes from the top, and a swipe scrolls a long list', async () => {
      app = await startSignedIn({ look, shade: 'light', seed });
      const { page } = app;
      const backend = app.backend!;
      await openMainPage(page, look, '我的');
      await playlistRow(page, '通勤路上').waitFor();
      const loads = () => backend.state.requests.filter((r) => r.method === 'GET' && r.path === '/playlists').length;
      const before = loads();
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
      const indicator = page.getByTestId('my-main-scroll').locator(':scope > div').first();
      await touch('touchStart', 300);
      for (let y = 310; y <= 500; y += 10) await touch('touchMove', y);
      await expect.poll(() => indicator.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(64);
      await touch('touchEnd');
      await expect.poll(loads).toBeGreaterThan(before);
      await expect.poll(() => indicator.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

      await playlistRow(page, '通勤路上').click();
      await expect.poll(() => rows(page).count()).toBeGreaterThan(5);
      const firstShown = () => rows(page).evaluateAll((els) => Math.min(...els.filter((e) => e.getBoundingClientRect().top >= 0).map((e) => Number(e.closest('[role="listitem"]')?.getAttribute('aria-posinset')))));
      expect(await firstShown()).toBe(1);
      await touch('touchStart', 700);
      for (let y = 680; y >= 200; y -= 20) await touch('touchMove', y);
      await touch('touchEnd');
      await expect.poll(firstShown).toBeGreaterThan(3);
      await cdp.detach();
    });
  });
}
