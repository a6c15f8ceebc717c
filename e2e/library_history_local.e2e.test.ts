import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { EVERY_LOOK_AND_SHADE, waitForText } from './auth_helpers';
import { openMainPage, seedPlaylists, startSignedIn } from './library_fixture';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { silentMpegFrames, taggedFlac, taggedMp3, tinyPng } from '../test/fixtures/audio/generate';
import { playlistsArea } from '../test/fixtures/backend/routes/playlists';
import { PlayHistoryItem } from '../src/models/play_history_item';

// The history and local music pages in the real app: the history's counts
// and rows, playing an entry again, removing one (through the track menu in
// the Material look, whose entries all act), clearing; then local files added
// through the file chooser (tags, cover, a name without tags), played (the
// play lands in the history with its cover) and cleared. The dark runs walk
// the views only.

let quillmere: QuillmereFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  // The songs last minutes, not the fixture's two seconds: at a song's end the player goes on to
  // the history's next entry, and that play, started while the walk removes or clears entries
  // (the accessibility check's second brightness makes such a window likely), is recorded again.
  quillmere = await startQuillmereFixture(0, (id) => ({ name: `测试歌曲 ${id}`, artists: '测试歌手', album: '测试专辑', pic: '', seconds: 300 }));
});
afterAll(async () => {
  await quillmere?.close();
});
afterEach(async () => {
  await app?.close();
  app = null;
});

const MINUTE = 60_000;

function historySeed(): string {
  const now = Date.now();
  const item = (id: string, name: string, agoMs: number, source: 'netease' | 'qq' = 'netease') =>
    PlayHistoryItem.toJson({ id, name, artists: '歌手', album: '专辑', picUrl: '', source, playedAt: new Date(now - agoMs) });
  return JSON.stringify([item('3001', '第一首', 30_000), item('3002', '第二首', 125 * MINUTE, 'qq'), item('3003', '第三首', 3 * 24 * 60 * MINUTE), item('3004', '第四首', 10 * 24 * 60 * MINUTE)]);
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const historyRows = (page: Page) => page.getByTestId('history-row');
const localRows = (page: Page) => page.getByTestId('local-row');
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await screenshot(page, name);
};

async function pick(page: Page, control: string, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, control).click();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: f.name.endsWith('.flac') ? 'audio/flac' : 'audio/mpeg' })));
}

describe.each(EVERY_LOOK_AND_SHADE)('history and local pages (%s, %s)', (look, shade) => {
  const full = shade === 'light';
  it('history: counts, play again, remove, clear; local: add one and several, play, clear', async () => {
    app = await startSignedIn({
      look,
      shade,
      sourceUrl: quillmere.url,
      allowedLocalOrigins: [quillmere.url],
      seed: (s) => seedPlaylists(s, []),
      extraKv: { play_history: { type: 'string', value: historySeed() } },
    });
    const { page } = app;
    const name = (what: string) => `library-${look}-${shade}-${what}`;

    await openMainPage(page, look, '历史');
    await expect.poll(() => historyRows(page).count()).toBe(4);
    const stats = page.getByTestId('history-stats');
    await expect.poll(() => stats.innerText()).toMatch(/今日[\s\S]*本周[\s\S]*总计/);
    // Today (2 at most: the second play may fall on yesterday near midnight), the week 3, all 4.
    expect((await stats.innerText()).replace(/\s+/g, ' ')).toMatch(/播放统计 [12] 今日 3 本周 4 总计/);
    expect(await historyRows(page).nth(0).innerText()).toContain('刚刚');
    expect(await historyRows(page).nth(1).innerText()).toContain('2小时前');
    expect(await historyRows(page).nth(2).innerText()).toContain('3天前');
    await shot(page, name('1-history'));
    if (!full) {
      await openMainPage(page, look, '本地');
      await waitForText(page, '未选择本地音乐');
      await shot(page, name('5-local-empty'));
      return;
    }

    // Playing the second entry makes it the newest.
    await historyRows(page).nth(1).click();
    await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe('测试歌曲 3002');
    await expect.poll(() => historyRows(page).nth(0).innerText()).toContain('第二首');
    if (look === 'fluent') await waitForText(page, '正在播放: 第二首');

    if (look === 'material') {
      // The row's menu: every entry acts.
      const menu = () => page.getByTestId('track-action-menu');
      const openMenu = async (row: number) => {
        await button(historyRows(page).nth(row), '更多操作').click();
        await menu().waitFor();
      };
      await openMenu(3);
      expect((await menu().innerText()).split('\n').filter((l) => ['立即播放', '添加到播放队列', '添加到歌单', '从历史记录中删除'].includes(l.trim()))).toHaveLength(4);
      await shot(page, name('2-menu'));
      await button(menu(), '添加到播放队列').click();
      await waitForText(page, '功能开发中，敬请期待');
      await openMenu(3);
      await button(menu(), '添加到歌单').click();
      await page.getByText('我喜欢的音乐', { exact: true }).click();
      await waitForText(page, '已添加到「我喜欢的音乐」');
      expect(playlistsArea(app.backend!.state).playlists.find((p) => p.ownerId === 1)!.tracks.map((t) => t.trackId)).toEqual(['3004']);
      await openMenu(3);
      await button(menu(), '立即播放').click();
      await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe('测试歌曲 3004');
      await expect.poll(() => historyRows(page).nth(0).innerText()).toContain('第四首');
      await openMenu(3);
      await button(menu(), '从历史记录中删除').click();
      await waitForText(page, '已从历史记录中移除');
    } else {
      await button(historyRows(page).nth(3), '删除').click();
      if (look === 'fluent') await waitForText(page, '已删除');
    }
    await expect.poll(() => historyRows(page).count()).toBe(3);

    // Clearing asks first.
    await button(page, '清空历史').click();
    const alert = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await expect.poll(() => alert.innerText()).toContain('确定要清空所有播放历史吗？此操作无法撤销。');
    await shot(page, name('3-clear-confirm'));
    await button(alert, '清空').click();
    await waitForText(page, '暂无播放历史');
    if (look !== 'cupertino') await waitForText(page, '已清空播放历史');
    expect(await button(page, '清空历史').count()).toBe(0);
    expect(await page.getByTestId('history-stats').count()).toBe(0);
    await shot(page, name('4-history-empty'));
    // The check above showed the page in the other brightness too: the history stays cleared, drawn and stored.
    await waitForText(page, '暂无播放历史');
    expect(await app.readKv('play_history')).toBeNull();

    // Local files: one tagged MP3 with a cover, then a FLAC and an MP3 without tags.
    await openMainPage(page, look, '本地');
    await waitForText(page, '未选择本地音乐');
    expect(await button(page, '清空列表').count()).toBe(0);
    await shot(page, name('5-local-empty'));
    await pick(page, '选择单首歌曲', [{ name: 'morning.mp3', buffer: Buffer.from(taggedMp3({ title: '晨光', artist: '演示歌手', album: '演示专辑', cover: tinyPng() })) }]);
    await expect.poll(() => localRows(page).count()).toBe(1);
    await pick(page, '批量选择音频文件', [
      { name: 'night.flac', buffer: Buffer.from(taggedFlac({ TITLE: '夜曲', ARTIST: '本地文件' })) },
      { name: '歌手甲 - 无标签.mp3', buffer: Buffer.from(silentMpegFrames()) },
    ]);
    await expect.poll(() => localRows(page).count()).toBe(3);
    const texts = (await localRows(page).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts[0]).toContain('晨光 演示歌手 • MP3');
    // The files of one pick are read side by side: either may come first.
    expect(texts.slice(1).map((t) => t.replace(/^\d+ /, '')).sort()).toEqual(['夜曲 FLAC', '无标签 歌手甲 • MP3']);
    // The saved cover is a file of the app's folders, shown as a local image.
    await expect.poll(() => localRows(page).nth(0).locator('[data-status]').first().getAttribute('data-status')).toBe('loaded');
    await shot(page, name('6-local'));

    await localRows(page).nth(0).click();
    await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe('晨光');
    if (look === 'fluent') await waitForText(page, '正在播放: 晨光');
    await button(page, '清空列表').click();
    await waitForText(page, '未选择本地音乐');
    if (look === 'fluent') await waitForText(page, '已清空');

    // The local play is in the history, with its cover from the app's folders.
    await openMainPage(page, look, '历史');
    await expect.poll(() => historyRows(page).count()).toBe(1);
    expect(await historyRows(page).nth(0).innerText()).toContain('晨光');
    await expect.poll(() => historyRows(page).nth(0).locator('[data-status]').first().getAttribute('data-status')).toBe('loaded');
    await shot(page, name('7-history-local'));
  });
});
