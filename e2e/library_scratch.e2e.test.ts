/*
 * Walks a signed-in app, once in each of three looks, from the main page into a playlist and saves
 * a screenshot of both views. Two playlists are seeded, one with 30 tracks and one empty, so the
 * main page has both kinds to draw.
 */
import { afterEach, expect, it } from 'vitest';
import { screenshot, type AppSession } from './harness';
import { openMainPage, playlistEntry, seedPlaylists, startSignedIn, type LibraryLook } from './library_fixture';
import { settle } from './auth_helpers';

let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

it.each(['material', 'cupertino', 'fluent'] as LibraryLook[])('scratch %s', async (look) => {
  // Taken before the app starts, so both logged times count from here and the second includes the
  // first.
  const t0 = Date.now();
  app = await startSignedIn({
    look,
    shade: 'light',
    seed: (s) => seedPlaylists(s, [{ name: '通勤路上', tracks: Array.from({ length: 30 }, (_, i) => playlistEntry(i)) }, { name: '空歌单', tracks: [] }]),
  });
  console.log('started in', Date.now() - t0);
  const page = app.page;
  await openMainPage(page, look, '我的');
  await page.getByTestId('playlist-row').first().waitFor();
  await settle(page, 800);
  await screenshot(page, `scratch-${look}-main`);
  await page.getByTestId('playlist-row').filter({ hasText: '通勤路上' }).click();
  await page.getByTestId('track-row').first().waitFor();
  await settle(page, 600);
  await screenshot(page, `scratch-${look}-detail`);
  console.log('done in', Date.now() - t0);
  expect(1).toBe(1);
});
