/*
 * Runs the app signed in against the fixture backend, first replacing a playlist's tracks with
 * matches from another source, then streaming a taste report. Each test sets the backend's answers
 * on the live fixture state, works the page through its dialogs, and reads the result from both
 * the page and that state. The answers must be in place before the click that asks for them. The
 * app sits in one shared variable, so each test's session is closed before the next one starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn, type LibraryLook } from './library_fixture';
import { playlistsArea } from '../test/fixtures/backend/routes/playlists';
import { tasteArea } from '../test/fixtures/backend/routes/music_taste';
import type { FixtureRequest, FixtureState } from '../test/fixtures/backend/server';

// Moving a 30-track NetEase playlist to QQ Music with the review of every
// match, cancelling half-way, and the streamed taste report, in the real app.

let app: AppSession | null = null;
// The optional call covers a start that failed, when there is no app to close.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The thirty entries fix the totals checked later, such as 30/30 selected and 29 matched.
 */
const seed = (state: FixtureState): void => seedPlaylists(state, [{ name: '通勤路上', tracks: Array.from({ length: 30 }, (_, i) => playlistEntry(i)) }]);
/**
 * Looks the playlist up on each call, so a poll sees the tracks as they are at that moment.
 */
const commute = (state: FixtureState) => playlistsArea(state).playlists.find((p) => p.name === '通勤路上')!;
/**
 * Without the exact match, 换源 would also find 开始换源, since Playwright otherwise matches part of a
 * name.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * A locator is resolved at each use, so it can be made before its dialog opens and used again
 * after the dialog is reopened.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** QQ Music answers one hit per song, two for 歌曲 5, and fails for 歌曲 3; slowly when asked to. */
function qqSearch(state: FixtureState, delayMs = 0): void {
  // The song number comes from the start of the keywords: "歌曲 13 " gives 13, so it is not taken
  // for song 3. Keywords of another form count as song 0 and get one hit. For song 5 the hits are
  // qq5_1 and qq5_2, which differ in album, so the test can pick one by its album and recognise it
  // by its id.
  state.overrides.set('GET /qq/search', (req: FixtureRequest) => {
    const kw = req.query.get('keywords') ?? '';
    const n = /^歌曲 (\d+) /.exec(kw)?.[1] ?? '0';
    if (n === '3') return { status: 500, body: { status: 500, message: '搜索服务不可用' }, delayMs };
    const hit = (k: number) => ({ mid: `qq${n}_${k}`, name: `歌曲 ${n}`, singer: `QQ歌手 ${n}`, album: `QQ专辑 ${k}`, pic: '' });
    return { status: 200, body: { status: 200, result: n === '5' ? [hit(1), hit(2)] : [hit(1)] }, delayMs };
  });
}

/**
 * Waits for the track count on the playlist page, so the next click does not come before the
 * tracks are there.
 */
async function openCommute(page: Page, look: LibraryLook): Promise<void> {
  await openMainPage(page, look, '我的');
  await page.getByTestId('playlist-row').filter({ hasText: '通勤路上' }).click();
  await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 30 首');
}

describe.each(['material', 'fluent'] as const)('source switch (%s)', (look) => {
  it('reviews every match, takes another hit for one song, leaves the failed one, and the playlist holds exactly that', async () => {
    app = await startSignedIn({ look, shade: 'light', seed });
    const { page } = app;
    const state = app.backend!.state;
    qqSearch(state);
    await openCommute(page, look);
    await button(page, '换源').click();
    const select = dialog(page, '歌单换源');
    await select.waitFor();
    await expect.poll(() => select.getByRole('radio', { name: 'QQ音乐' }).getAttribute('aria-checked')).toBe('true');
    expect(await select.getByTestId('switch-count').innerText()).toBe('已选择 30/30 首');
    await animationsSettled(page);
    await screenshot(page, `source-switch-${look}-select`);
    await button(select, '开始换源').click();

    const review = dialog(page, '选择换源结果');
    await review.waitFor({ timeout: 30000 });
    await expect.poll(() => review.innerText()).toContain('已匹配 29/30 首');
    // The text filter matches substrings: a row for 歌曲 30 would match too, and reading the text of
    // two rows at once fails.
    const failed = review.getByTestId('switch-result').filter({ hasText: '原: 歌曲 3' });
    await expect.poll(() => failed.innerText()).toContain('QQ音乐搜索失败');
    expect(await failed.getByRole('checkbox').isDisabled()).toBe(true);
    const five = review.getByTestId('switch-result').filter({ hasText: '原: 歌曲 5' });
    await five.getByRole('radio').filter({ hasText: 'QQ专辑 2' }).click();
    await expect.poll(() => five.getByRole('radio', { checked: true }).innerText()).toContain('QQ专辑 2');
    await animationsSettled(page);
    await screenshot(page, `source-switch-${look}-review`);
    await button(review, '确认换源 (29)').click();

    // Each replacement is added before its old entry goes: wait for the last removal.
    await expect.poll(() => [commute(state).tracks.length, commute(state).tracks.filter((t) => t.source === 'qq').length], { timeout: 30000 }).toEqual([30, 29]);
    const tracks = commute(state).tracks;
    expect(tracks.filter((t) => t.source === 'netease').map((t) => t.name)).toEqual(['歌曲 3']);
    // The underscore keeps qq15_1 and qq25_1 out. Ending in 2 shows that the hit picked in the
    // review was stored, not the first one.
    expect(tracks.find((t) => t.trackId.startsWith('qq5_'))?.trackId).toBe('qq5_2');
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10000 }).toContain('换源完成');
  });
});

it('cancelling the search half-way leaves the playlist as it was', async () => {
  app = await startSignedIn({ look: 'material', shade: 'dark', seed });
  const { page } = app;
  const state = app.backend!.state;
  // The delay on every answer keeps the search running long enough to be caught and cancelled
  // part-way.
  qqSearch(state, 150);
  // Kept as a string, because the state is live and a kept reference would change along with it.
  const before = JSON.stringify(commute(state).tracks);
  await openCommute(page, 'material');
  await button(page, '换源').click();
  await button(dialog(page, '歌单换源'), '开始换源').click();
  const progress = dialog(page, '正在换源');
  // Accepts 2 to 9 only: some songs are done, and most are still to come.
  await expect.poll(() => progress.innerText()).toMatch(/正在处理 [2-9]\/30/);
  await animationsSettled(page);
  await screenshot(page, 'source-switch-material-dark-progress');
  await button(progress, '取消').click();
  await expect.poll(() => progress.count()).toBe(0);
  // Longer than the 150 ms answer delay, so a search still in flight can come back. The count
  // below does not wait, and would otherwise pass before a late review dialog appeared.
  await page.waitForTimeout(400);
  expect(await dialog(page, '选择换源结果').count()).toBe(0);
  expect(JSON.stringify(commute(state).tracks)).toBe(before);
});

describe.each(['material', 'cupertino', 'fluent'] as const)('taste report (%s)', (look) => {
  it('streams and scrolls; closing mid-stream stops the request', async () => {
    app = await startSignedIn({ look, shade: look === 'cupertino' ? 'dark' : 'light', seed });
    const { page } = app;
    const state = app.backend!.state;
    await openMainPage(page, look, '我的');
    await page.getByTestId('playlist-row').filter({ hasText: '通勤路上' }).waitFor();
    await button(page, '品味总结').click();
    const d = dialog(page, '听歌品味总结');
    await d.waitFor();
    await d.getByTestId('taste-playlist').filter({ hasText: '通勤路上' }).click();
    await d.getByRole('radio', { name: '业余分析' }).click();
    // The numbered pieces run from 0 to 59, so 第 59 段 on the page means the last one has arrived.
    // They also carry a tag that must stay plain text.
    tasteArea(state).pieces = ['# 你的品味\n', '- **夜晚**偏爱\n', ...Array.from({ length: 60 }, (_, i) => `第 ${i} 段：\`代码\` 与 <b>不是标记</b>。\n\n`)];
    await animationsSettled(page);
    await screenshot(page, `taste-${look}-choose`);
    await button(d, look === 'cupertino' ? '分析' : '分析 (1)').click();
    const report = dialog(page, '品味分析报告');
    await expect.poll(() => report.getByTestId('taste-report').innerText(), { timeout: 15000 }).toContain('第 59 段');
    expect(await report.getByRole('heading', { name: '你的品味' }).count()).toBe(1);
    expect(await report.locator('b').count()).toBe(0);
    expect(await report.innerText()).toContain('<b>不是标记</b>');
    // The report followed its end while it grew.
    await expect
      .poll(() => report.getByTestId('taste-report').evaluate((el) => {
        // The distance left to the bottom: a height of 3000, scrolled 2380 with 600 visible,
        // leaves 20, which is under the limit of 40.
        const s = el.parentElement!;
        return s.scrollHeight - s.scrollTop - s.clientHeight;
      }))
      .toBeLessThan(40);
    // The mode the backend received for the choice 业余分析.
    expect((tasteArea(state).lastRequest as { mode: string }).mode).toBe('tieba');
    await animationsSettled(page);
    await screenshot(page, `taste-${look}-report`);

    // Again, closed while it streams: the fixture sees the connection go.
    await button(report, look === 'cupertino' ? '重选' : '重新选择').click();
    await d.getByTestId('taste-playlist').filter({ hasText: '通勤路上' }).click();
    // Many small pieces, so the report is still being written when it is closed.
    tasteArea(state).pieces = Array.from({ length: 400 }, (_, i) => `慢慢写 ${i} `);
    await button(d, look === 'cupertino' ? '分析' : '分析 (1)').click();
    // The first words show while the rest is still being written.
    await expect.poll(() => report.getByTestId('taste-report').count()).toBe(1);
    // Read once without polling, so it holds only while the stream is running.
    expect(await report.getByText('生成中...').count()).toBeGreaterThanOrEqual(1);
    // A tap outside closes it too (the Fluent dialog has no close button while it writes).
    if (look === 'fluent') await page.mouse.click(6, 6);
    else await button(report, '关闭').click();
    await expect.poll(() => report.count()).toBe(0);
    await expect.poll(() => tasteArea(state).abandoned).toBeGreaterThanOrEqual(1);
  });
});
