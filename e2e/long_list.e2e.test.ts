import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn, type LibraryLook } from './library_fixture';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';

// A long playlist scrolled far in each look: the slots that took new rows
// show those rows' texts and places, and a tap, the focus and edit mode
// act on the row shown, not the one the slot drew before, and a filter
// draws the matches with their places.

const TRACKS = 500;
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

interface DrawnRow {
  readonly name: string;
  readonly text: string;
  readonly posinset: number;
}

/** Scrolls the list's scroller to `fraction` of its height and gives the rows in sight, top to bottom. */
async function scrolledTo(page: Page, fraction: number): Promise<DrawnRow[]> {
  await page.getByTestId('track-list').evaluate((list, f) => {
    let el: HTMLElement | null = list.parentElement;
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    el?.scrollTo(0, Math.round(el.scrollHeight * f));
  }, fraction);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.getByTestId('track-row').evaluateAll((els) =>
    els
      .map((e) => ({
        r: e.getBoundingClientRect(),
        name: (e.querySelector('[class*="Title"], [class*="title"]') as HTMLElement | null)?.innerText ?? '',
        text: (e as HTMLElement).innerText,
        posinset: Number(e.closest('[role="listitem"]')?.getAttribute('aria-posinset')),
      }))
      .filter(({ r }) => r.top >= 0 && r.bottom < innerHeight)
      .sort((a, b) => a.r.top - b.r.top)
      .map(({ name, text, posinset }) => ({ name, text, posinset })),
  );
}

/** Each row in sight shows its own song, number and place, in order. */
function expectRowsInOrder(drawn: readonly DrawnRow[], look: LibraryLook): void {
  expect(drawn.length).toBeGreaterThan(3);
  const first = Number(drawn[0]!.name.replace('歌曲 ', ''));
  drawn.forEach((row, k) => {
    const n = first + k;
    expect(row.name).toBe(`歌曲 ${n}`);
    expect(row.posinset).toBe(n + 1);
    expect(row.text).toContain(`歌手 ${n % 7} • 专辑 ${n % 5}`);
    expect(row.text).toMatch(look === 'fluent' ? new RegExp(`^${n + 1}\\b`) : new RegExp(`#${n + 1}\\b`));
  });
}

const row = (page: Page, name: string) => page.getByTestId('track-row').filter({ has: page.getByText(name, { exact: true }) });

describe.each(['material', 'cupertino', 'fluent'] as LibraryLook[])('a long playlist scrolled far (%s)', (look) => {
  it('shows the rows scrolled in, plays the one tapped, keeps no focus on rows gone, and selects the rows shown in edit mode', async () => {
    app = await startSignedIn({
      look,
      shade: 'light',
      sourceUrl: quillmere.url,
      allowedLocalOrigins: [quillmere.url],
      seed: (s) => seedPlaylists(s, [{ name: '很长的歌单', tracks: Array.from({ length: TRACKS }, (_, i) => playlistEntry(i)) }]),
    });
    const { page } = app;
    await openMainPage(page, look, '我的');
    await page.getByTestId('playlist-row').filter({ hasText: '很长的歌单' }).click();
    await page.getByTestId('track-row').first().waitFor();
    await expect.poll(() => page.getByTestId('track-list').getAttribute('style')).toBeTruthy();

    // Far down, in two steps so that the slots take rows twice.
    await scrolledTo(page, 0.3);
    const middle = await scrolledTo(page, 0.5);
    expectRowsInOrder(middle, look);
    const tapped = middle[2]!.name;
    await row(page, tapped).click();
    const id = 1000 + Number(tapped.replace('歌曲 ', ''));
    await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 15000 }).toBe(`测试歌曲 ${id}`);

    // A focused row is the row shown; the focus does not follow its elements to another row.
    const keyed = middle[4]!.name;
    // The row's own focus target: the row, or the button area inside it that holds its texts.
    await row(page, keyed).locator('xpath=self::*[@tabindex="0"] | .//*[@tabindex="0"]').first().focus();
    const focusedName = await page.evaluate(
      () => (document.activeElement?.closest('[data-testid="track-row"]')?.querySelector('[class*="Title"], [class*="title"]') as HTMLElement | null)?.innerText ?? null,
    );
    expect(focusedName).toBe(keyed);
    expectRowsInOrder(await scrolledTo(page, 0.9), look);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="track-row"]') ?? null)).toBeNull();

    // A filter while the rows are bound: React draws them from what it drew, and they show the matches with their places in the playlist.
    await page.getByRole('button', { name: '搜索歌曲', exact: true }).click();
    await page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑...' }).or(page.getByPlaceholder('搜索歌曲、歌手、专辑...')).first().fill('歌曲 3');
    await expect.poll(() => page.getByTestId('count-card').innerText()).toMatch(/筛选出 111 \/ 共 500 首/);
    const matches = await scrolledTo(page, 0);
    expect(matches.map((r) => r.name).slice(0, 4)).toEqual(['歌曲 3', '歌曲 30', '歌曲 31', '歌曲 32']);
    matches.forEach((r, k) => {
      const n = Number(r.name.replace('歌曲 ', ''));
      expect(r.posinset).toBe(k + 1);
      expect(r.text).toContain(`歌手 ${n % 7} • 专辑 ${n % 5}`);
      expect(r.text).toMatch(look === 'fluent' ? new RegExp(`^${n + 1}\\b`) : new RegExp(`#${n + 1}\\b`));
    });
    await page.getByRole('button', { name: look === 'cupertino' ? '搜索歌曲' : '关闭搜索', exact: true }).click();
    await expect.poll(() => page.getByTestId('count-card').innerText()).toContain('共 500 首');

    // Back at the top, edit mode marks and selects the rows shown.
    const top = await scrolledTo(page, 0);
    expect(top[0]!.name).toBe('歌曲 0');
    expectRowsInOrder(top, look);
    await page.getByRole('button', { name: '批量管理', exact: true }).click();
    await row(page, '歌曲 1').click();
    await expect.poll(() => row(page, '歌曲 1').getAttribute('data-selected')).toBe('true');
    expect(await row(page, '歌曲 0').getAttribute('data-selected')).toBe('false');
    await expect.poll(() => page.getByText('已选择 1 首').count()).toBeGreaterThan(0);
  });
});
