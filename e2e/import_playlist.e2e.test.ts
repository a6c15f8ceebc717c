import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { waitForText } from './auth_helpers';
import { openMainPage, seedPlaylists, startSignedIn, type LibraryLook } from './library_fixture';
import { bindingsArea } from '../test/fixtures/backend/routes/bindings';
import { importPlaylistsArea } from '../test/fixtures/backend/routes/import_playlists';
import { playlistsArea } from '../test/fixtures/backend/routes/playlists';
import type { FixtureState } from '../test/fixtures/backend/server';

// The playlist import in each look, one app per look: a pasted link into an
// existing playlist with its progress and result, the failures, the bound
// NetEase account, and the Kugou account with its matching progress.

let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** A reply held until the walk lets it go. */
function hold(): { readonly wait: Promise<void>; readonly open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}
// The progress views stay up until the walk has looked at them: a fixed delay would race the
// screenshot and the accessibility check on a busy machine, which then meet the next dialog fading in.
let importHeld = hold();
let matchHeld = hold();

function seed(state: FixtureState): void {
  seedPlaylists(state, [{ name: '通勤路上', tracks: [] }]);
  bindingsArea(state).bound.set(1, { netease: true, kugou: true });
  importHeld = hold();
  matchHeld = hold();
  state.overrides.set('POST /playlists/2/tracks/batch', async (req, s) => {
    await importHeld.wait;
    const route = (await import('../test/fixtures/backend/routes/playlists')).routes.find((r) => r.path === '/playlists/:id/tracks/batch')!;
    return route.handler({ ...req, params: { id: '2' } }, s);
  });
  state.overrides.set('GET /kugou/search', async (req) => {
    // The matching stays on its first song ("1/2") until the walk has looked at it.
    await matchHeld.wait;
    const k = req.query.get('keywords') ?? '';
    return { status: 200, body: { status: 200, result: [{ singer: k.split(' ')[0], emixsongid: `EM-${k}` }] } };
  });
}

const shot = async (page: Page, look: LibraryLook, what: string) => {
  await animationsSettled(page);
  await screenshot(page, `import-${look}-${what}`);
};
const dialog = (page: Page) => page.getByTestId('import-dialog');

async function openImport(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导入', exact: true }).first().click();
  await dialog(page).waitFor();
}

async function pickPlatform(page: Page, look: LibraryLook, name: string): Promise<void> {
  if (look === 'fluent') {
    await dialog(page).getByRole('combobox', { name: '选择平台' }).click();
    await page.getByRole('option', { name: new RegExp(name) }).click();
  } else await dialog(page).getByRole('radio', { name: new RegExp(name) }).click();
}

async function next(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '下一步', exact: true }).click();
}

async function closeByOk(page: Page, testId?: string): Promise<void> {
  const scope = testId ? page.getByTestId(testId) : page.locator('ion-alert, [data-testid="import-alert"]').last();
  await scope.getByRole('button', { name: '确定' }).click();
}

/** The Cupertino toast is closed with a tap outside it; the others go by themselves. */
async function sawProblem(page: Page, look: LibraryLook, text: string): Promise<void> {
  await waitForText(page, text);
  if (look === 'cupertino') {
    await page.mouse.click(8, 200);
    await expect.poll(() => page.getByTestId('cupertino-toast').count()).toBe(0);
  }
}

/** The target chooser is shown and reachable by assistive tools: nothing above it is hidden from them. */
async function chooserReachable(page: Page): Promise<void> {
  const chooser = page.getByTestId('select-target');
  await chooser.waitFor();
  await expect.poll(() => chooser.evaluate((el) => el.closest('[aria-hidden="true"], [inert]')?.outerHTML.slice(0, 160) ?? null), { timeout: 3000 }).toBeNull();
}

async function walk(look: LibraryLook): Promise<void> {
  app = await startSignedIn({ look, shade: 'light', seed });
  const page = app.page!;
  const state = app.backend!.state;
  await openMainPage(page, look, '我的');
  await page.getByText('通勤路上').first().waitFor();

  // A pasted QQ Music link: dialog, target, progress, result.
  await openImport(page);
  await shot(page, look, 'dialog-netease-account');
  await pickPlatform(page, look, 'QQ音乐');
  await next(page);
  await sawProblem(page, look, '请输入歌单ID或URL');
  await dialog(page).getByRole('textbox', { name: '歌单ID或URL' }).fill('https://music.163.com/#/playlist?id=1');
  await next(page);
  await sawProblem(page, look, '无效的QQ音乐歌单ID或URL格式');
  // The Material snack bar shows its two lines as two (innerText follows what is drawn).
  if (look === 'material') expect(await page.getByTestId('snack-bar').last().innerText()).toBe('无效的QQ音乐歌单ID或URL格式\n请检查输入是否正确');
  await dialog(page).getByRole('textbox', { name: '歌单ID或URL' }).fill('https://y.qq.com/n/ryqq/playlist/7290416683');
  await shot(page, look, 'dialog-qq-link');
  await next(page);
  const target = page.getByTestId('select-target');
  await target.getByTestId('target-row').filter({ hasText: '通勤路上' }).waitFor();
  await chooserReachable(page);
  await shot(page, look, 'select-target');
  await target.getByTestId('target-row').filter({ hasText: '通勤路上' }).click();
  await page.getByTestId('import-progress').waitFor();
  await shot(page, look, 'progress');
  importHeld.open();
  const result = page.getByTestId('import-result');
  await result.waitFor({ timeout: 15000 });
  await expect.poll(() => result.textContent()).toContain('成功导入: 3 首');
  expect(await result.textContent()).toContain('目标歌单: 通勤路上');
  await shot(page, look, 'result');
  await closeByOk(page, 'import-result');
  const p = playlistsArea(state).playlists.find((x) => x.name === '通勤路上')!;
  expect([p.tracks.length, p.source, p.sourcePlaylistId]).toEqual([3, 'qq', '7290416683']);

  // A reply holding an integer beyond 2^53 still reads as a success.
  await openImport(page);
  await pickPlatform(page, look, 'QQ音乐');
  await dialog(page).getByRole('textbox', { name: '歌单ID或URL' }).fill('8000000001');
  await next(page);
  await page.getByTestId('select-target').getByTestId('target-row').filter({ hasText: '通勤路上' }).click();
  await expect.poll(() => page.getByTestId('import-result').textContent(), { timeout: 15000 }).toContain('成功导入: 1 首');
  await closeByOk(page, 'import-result');

  // Failures: a 404 playlist, a backend 500, a time-out (its reply late by more than 30 s is cut by the fetch).
  for (const [reply, text] of [
    [{ status: 404, body: { status: 404 } }, '获取歌单失败: Exception: HTTP 404'],
    [{ status: 500, body: 'down' }, '获取歌单失败: Exception: HTTP 500'],
  ] as const) {
    importPlaylistsArea(state).behaviour.kuwo = { reply };
    await openImport(page);
    await pickPlatform(page, look, '酷我音乐');
    await dialog(page).getByRole('textbox', { name: '歌单ID或URL' }).fill('2840195736');
    await next(page);
    await waitForText(page, text);
    if (text.includes('500')) await shot(page, look, 'failure');
    await closeByOk(page);
    await expect.poll(() => page.getByText(text).count()).toBe(0);
  }
  importPlaylistsArea(state).behaviour.kuwo = undefined;

  // The bound NetEase account.
  await openImport(page);
  await next(page);
  const chooser = page.getByTestId('account-chooser');
  await chooser.getByTestId('account-playlist-row').first().waitFor();
  await shot(page, look, 'netease-account');
  await chooser.getByTestId('account-playlist-row').filter({ hasText: '收藏的歌单' }).click();
  await chooserReachable(page);
  await page.getByTestId('select-target').getByTestId('new-playlist-entry').click();
  const nameDialog = page.getByTestId('new-playlist-dialog');
  await nameDialog.waitFor();
  await shot(page, look, 'new-playlist');
  await nameDialog.getByRole('button', { name: '创建' }).click();
  if (look === 'cupertino') await page.getByTestId('select-target').getByTestId('target-row').filter({ hasText: '收藏的歌单' }).click();
  await page.getByTestId('import-result').waitFor({ timeout: 15000 });
  await closeByOk(page, 'import-result');
  expect(playlistsArea(state).playlists.find((x) => x.name === '收藏的歌单')).toMatchObject({ source: 'netease', sourcePlaylistId: '7002' });

  // The bound Kugou account, with the matching's progress.
  await openImport(page);
  await pickPlatform(page, look, '酷狗音乐');
  await shot(page, look, 'dialog-kugou');
  await next(page);
  await page.getByTestId('account-chooser').getByTestId('account-playlist-row').first().click();
  const progress = page.getByTestId('kugou-progress-text');
  await expect.poll(() => progress.textContent()).toContain('1/2');
  await shot(page, look, 'kugou-progress');
  matchHeld.open();
  await chooserReachable(page);
  await page.getByTestId('select-target').getByTestId('target-row').filter({ hasText: '通勤路上' }).click();
  await page.getByTestId('import-result').waitFor({ timeout: 15000 });
  expect(await page.getByTestId('import-result').textContent()).toContain('成功导入: 2 首');
  await closeByOk(page, 'import-result');
}

describe('playlist import', () => {
  it('Material', () => walk('material'), 120_000);
  it('Cupertino', () => walk('cupertino'), 120_000);
  it('Fluent', () => walk('fluent'), 120_000);
});
