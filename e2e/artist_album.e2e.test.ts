/*
 * Walks a signed-in app through the search screen's artist and album overlay, once for each look
 * and shade pair. The audio and image fixtures start once and are shared, while the test keeps its
 * own session in `app`, which is closed after it. The test is one long path: each step acts on the
 * screen the step before left open, so moving a step means checking which page and tab it starts
 * from. Polling on `data-state` and row counts keeps the steps in pace with loading. Failures come
 * from entries put into the backend state's overrides, and its request log shows what the pages
 * asked for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { EVERY_LOOK_AND_SHADE, waitForText, type Shade } from './auth_helpers';
import { startSignedIn, type Look } from './discover_fixture';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';
import { startImageFixture, type ImageFixture } from '../test/fixtures/images/image_server';
import { BIG_ALBUM_ID, BIG_ARTIST_ID } from '../test/fixtures/backend/routes/catalogue';

// The artist and album pages inside the search screen's detail overlay:
// search an artist, open it, switch tabs and view modes, play a song, open an
// album and play from it, go back level by level; failures and awkward
// replies (no songs, no cover, a very long name) in the light runs.

let quillmere: QuillmereFixture;
let images: ImageFixture;
/**
 * Held outside the test so that `afterEach` can close the session even when an assertion throws
 * halfway.
 */
let app: AppSession | null = null;

beforeAll(async () => {
  // The names on the left follow the order of the two starts. Both are assigned only after both
  // promises resolve, so one failed start leaves both undefined, which is why the closing code
  // uses `?.`.
  [quillmere, images] = await Promise.all([startQuillmereFixture(), startImageFixture()]);
});
afterAll(async () => {
  await Promise.all([quillmere?.close(), images?.close()]);
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test that fails before its own start doesn't close this session a
  // second time.
  app = null;
});

/**
 * These helpers build lazy locators, which look the element up again on each use. They therefore
 * stay valid when the overlay swaps the artist page for an album and back.
 */
const widget = (page: Page) => page.getByTestId('search-widget');
const overlay = (page: Page) => page.getByTestId('search-detail-overlay');
const artistPage = (page: Page) => page.getByTestId('artist-detail');
const albumPage = (page: Page) => page.getByTestId('album-detail');
/** Elements of the view shown, not of one fading out. */
const live = (scope: Page | Locator, testId: string) => scope.locator(`[data-testid="${testId}"]:not([aria-hidden="true"] *)`);
/**
 * `exact` keeps a button whose longer name merely contains this text from matching as well.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Look and shade are part of the name, for example `artist-album-cupertino-light-1-artist`, so
 * that the runs don't overwrite each other's pictures.
 */
const shot = (look: Look, shade: Shade, what: string) => `artist-album-${look}-${shade}-${what}`;

/**
 * Picks one of the search screen's result tabs. Cupertino draws them as Ionic segment buttons,
 * found by contained text; otherwise they are found by the tab role and their exact label.
 */
async function tab(page: Page, look: Look, label: string): Promise<void> {
  if (look === 'cupertino') await widget(page).locator('ion-segment-button', { hasText: label }).click();
  else await widget(page).getByRole('tab', { name: label, exact: true }).click();
}

/**
 * Leaves the artist results on screen with at least one row, which is the state `openArtist`
 * starts from.
 */
async function searchArtists(page: Page, look: Look, keyword: string): Promise<void> {
  const field = widget(page).getByRole('searchbox', { name: '搜索歌曲、歌手...' });
  await field.fill(keyword);
  await field.press('Enter');
  await tab(page, look, '歌手');
  await page.getByTestId('artist-row').first().waitFor({ timeout: 10000 });
}

/**
 * Returns as soon as the page has left `loading`, so it accepts `error` as well as `shown`. That
 * lets the failure steps use it too, and callers must check which state they got.
 */
async function openArtist(page: Page, name: string): Promise<void> {
  // The exact name is case-sensitive, so `LUMEN` and `Lumen Trio` select different rows although
  // one keyword finds both.
  await page.getByTestId('artist-row').filter({ has: page.getByText(name, { exact: true }) }).first().click();
  await expect.poll(() => artistPage(page).getAttribute('data-state'), { timeout: 10000 }).not.toBe('loading');
}

/** The artist page's tab: the segmented control on a Cupertino phone, else the tab bar's cell. */
async function artistTab(page: Page, look: Look, label: string): Promise<void> {
  // Searching inside the artist page, not the whole widget as `tab` does, keeps equal labels among
  // the search tabs from matching.
  if (look === 'cupertino') await artistPage(page).locator('ion-segment-button', { hasText: label }).click();
  else await artistPage(page).getByRole('tab', { name: label, exact: true }).click();
}

/**
 * Goes up one level for each press: from an album to its artist, and from an artist to the search
 * results, where the overlay is gone.
 */
async function back(page: Page): Promise<void> {
  await button(overlay(page), '返回').click();
}

describe.each(EVERY_LOOK_AND_SHADE)('artist and album pages (%s, %s)', (look, shade) => {
  // The shades other than light stop after the main path; the awkward replies and failures run
  // once per look.
  const full = shade === 'light';
  it('search an artist, tabs and view modes, play, an album, back through every level', async () => {
    app = await startSignedIn({ look, shade, quillmere, images });
    const { page, backend } = app;
    const state = backend!.state;
    await page.getByTestId('home-search').click();
    await searchArtists(page, look, 'lumen');
    await openArtist(page, 'Lumen Trio');
    const artist = artistPage(page);
    // `openArtist` would also return on a failed load, so success is checked here.
    expect(await artist.getAttribute('data-state')).toBe('shown');
    expect(await overlay(page).innerText()).toContain('Lumen Trio');
    expect(await artist.getByTestId('artist-name').innerText()).toBe('Lumen Trio');
    await expect.poll(() => live(artist, 'song-row').count()).toBe(6);
    // The description folds and unfolds.
    await button(artist, '展开').click();
    // The fold button appears only in the unfolded state, so waiting for it ensures the picture
    // shows the whole description.
    await button(artist, '收起').waitFor();
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '1-artist'));
    await button(artist, '收起').click();

    // A song plays alone.
    await live(artist, 'song-row').first().click();
    // The mini player's title is polled because it changes some time after the tap.
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 186016');

    if (look === 'material') {
      await artistTab(page, look, '专辑');
      await expect.poll(() => live(artist, 'album-row').count()).toBe(3);
      // The timestamp is in milliseconds and falls in the middle of 2003, so the year is 2003 in
      // every time zone.
      expect(await live(artist, 'album-row').first().innerText()).toContain(`周杰伦 • ${new Date(1059667200000).getFullYear()}`);
    } else {
      // Thumbnails on "歌曲", then "专辑" keeps them.
      await artist.getByTestId('view-switch').click();
      await expect.poll(() => live(artist, 'song-card').count()).toBe(6);
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '2-songs-thumbs'));
      await artistTab(page, look, '专辑');
      await expect.poll(() => live(artist, 'album-card').count()).toBe(3);
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '3-albums-thumbs'));
      // Switches back to the list view, because the steps after this branch look for `album-row`
      // in every look.
      await artist.getByTestId('view-switch').click();
      await expect.poll(() => live(artist, 'album-row').count()).toBe(3);
    }
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '4-albums'));

    // An album opens in the overlay under "专辑详情"; a song without cover or album takes the album's.
    await live(artist, 'album-row').first().click();
    await expect.poll(() => albumPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
    expect(await overlay(page).innerText()).toContain('专辑详情');
    const album = albumPage(page);
    expect(await album.getByTestId('album-name').innerText()).toBe('叶惠美');
    // The array fixes the number and order of the songs, while each entry needs only to contain
    // the title, as a row also holds other text.
    await expect.poll(() => album.getByTestId('album-song').allInnerTexts()).toEqual([expect.stringContaining('晴天'), expect.stringContaining('以父之名')]);
    expect(await album.getByTestId('album-song').nth(1).innerText()).toContain('叶惠美');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '5-album'));
    await album.getByTestId('album-song').nth(1).click();
    // The number differs from the 186016 played earlier, so the old title can't satisfy this
    // check.
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('测试歌曲 186017');
    if (look !== 'material') {
      await album.getByTestId('view-switch').click();
      // Both view modes use the `album-song` id, so the count must stay at 2 after the switch.
      await expect.poll(() => album.getByTestId('album-song').count()).toBe(2);
      await animationsSettled(page);
      await screenshot(page, shot(look, shade, '6-album-thumbs'));
    }

    // Back: the artist page again (loaded anew), then the artists.
    const loads = () => state.requests.filter((r) => r.path === '/artist/detail').length;
    // Must be read before going back, as that press triggers the request being counted. If one
    // load was logged so far, the check below wants exactly 2.
    const before = loads();
    await back(page);
    await expect.poll(() => artistPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
    expect(loads()).toBe(before + 1);
    await back(page);
    await expect.poll(() => overlay(page).count()).toBe(0);
    await page.getByTestId('artist-row').first().waitFor();

    if (!full) return;
    // An artist and an album whose ids lie beyond 2^53 open as themselves.
    await searchArtists(page, look, '大数');
    await openArtist(page, '大数乐队');
    expect(await artistPage(page).getByTestId('artist-name').innerText()).toBe('大数乐队');
    await artistTab(page, look, '专辑');
    await live(artistPage(page), 'album-row').first().click();
    await expect.poll(() => albumPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
    expect(await albumPage(page).getByTestId('album-name').innerText()).toBe('二的五十三次方');
    await expect.poll(() => albumPage(page).getByTestId('album-song').allInnerTexts()).toEqual([expect.stringContaining('大数字')]);
    const asked = (path: string) => state.requests.filter((r) => r.path === path).at(-1)?.query.get('id');
    // Compares the ids as text from the last request to each path. A JavaScript number would round
    // them: 9007199254740993, which is 2^53 + 1, becomes 9007199254740992.
    expect([asked('/artist/detail'), asked('/album')]).toEqual([BIG_ARTIST_ID, BIG_ALBUM_ID]);
    await back(page);
    await back(page);
    await expect.poll(() => overlay(page).count()).toBe(0);
    // The list still holds the results of the previous keyword, so the Lumen artists have to be
    // searched again.
    await searchArtists(page, look, 'lumen');

    // An artist without songs or albums, and one without a picture.
    await openArtist(page, 'LUMEN');
    if (look !== 'material') await waitForText(page, '暂无歌曲');
    expect(await live(artistPage(page), 'song-row').count()).toBe(0);
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '7-artist-empty'));
    await back(page);
    // A failing artist and a failing album show "加载失败".
    state.overrides.set('GET /artist/detail', () => ({ status: 500, body: 'down' }));
    await openArtist(page, 'Lumen Trio');
    expect(await artistPage(page).getAttribute('data-state')).toBe('error');
    // Full equality, not containment: the failed page must show the message and nothing else.
    expect(await artistPage(page).innerText()).toBe('加载失败');
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '8-artist-failed'));
    await back(page);
    // An override stays in force until it is deleted, and the next step needs the regular reply.
    state.overrides.delete('GET /artist/detail');
    await openArtist(page, 'Lumen Trio');
    await artistTab(page, look, '专辑');
    // The album without songs or cover, then the one with a very long name, then a failing one.
    await live(artistPage(page), 'album-row').nth(1).click();
    await expect.poll(() => albumPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
    expect(await albumPage(page).getByTestId('album-song').count()).toBe(0);
    await back(page);
    // Coming back loads the artist page anew, so the album tab is chosen again before a row is
    // picked.
    await artistTab(page, look, '专辑');
    await live(artistPage(page), 'album-row').nth(2).click();
    await expect.poll(() => albumPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('shown');
    // Takes the right edge of every element inside the album page and keeps the largest, so a
    // single overflowing child is enough to fail. An edge at 413 pixels would exceed the limit.
    const widest = await albumPage(page).evaluate((root) => Math.max(...Array.from(root.querySelectorAll('*')).map((e) => e.getBoundingClientRect().right)));
    expect(widest).toBeLessThanOrEqual(412.5);
    await animationsSettled(page);
    await screenshot(page, shot(look, shade, '9-album-long-name'));
    await back(page);
    state.overrides.set('GET /album', () => ({ status: 502, body: 'bad' }));
    await artistTab(page, look, '专辑');
    await live(artistPage(page), 'album-row').first().click();
    // Only the album route is overridden here, so the artist page still opened normally. The
    // override needs no removal, as the session ends with this test.
    await expect.poll(() => albumPage(page).getAttribute('data-state'), { timeout: 10000 }).toBe('error');
    expect(await albumPage(page).innerText()).toBe('加载失败');
  });
});
