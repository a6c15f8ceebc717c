import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { startSignedIn } from './signed_in_session';
import { chartsShown, homeSeed, type HomeLook } from './home_fixture';
import { startDemoServers, type DemoServers } from '../test/fixtures/demo_servers';

// The servers of `npm run demo` in the real app: the home page's covers are
// pictures (drawn by the demo's cover server, reached through the host), and a
// chart card plays the song it shows, named as the catalogue names it, on the
// mini bar and the player page. Screenshots of home, search and player in
// each look, light and dark.

let demo: DemoServers | null = null;
let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
  await demo?.close();
  demo = null;
});

/** The pictures in view that have loaded, and those that have not. */
const coversInView = (page: Page, scope: string) =>
  page.evaluate((sel) => {
    const shown = [...document.querySelectorAll(`${sel} img`)].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    }) as HTMLImageElement[];
    return { loaded: shown.filter((i) => i.complete && i.naturalWidth > 0).length, broken: shown.filter((i) => i.complete && i.naturalWidth === 0).length };
  }, scope);

const shot = async (page: Page, name: string) => {
  await page.mouse.move(1, 1);
  await animationsSettled(page);
  await screenshot(page, name);
};

describe.each(['material', 'cupertino', 'fluent'] as HomeLook[])('the demo (%s)', (look) => {
  it.each(['light', 'dark'] as const)('%s: covers load; a chart card plays the song it shows, with its name, artist and length', async (shade) => {
    demo = await startDemoServers();
    app = await startSignedIn({ backend: demo.backend, allowedLocalOrigins: [demo.songs.url, demo.images.url], kv: homeSeed(look, shade, demo.songs.url) });
    const { page } = app;
    await chartsShown(page);
    await expect.poll(() => coversInView(page, '[data-testid="charts-content"]'), { timeout: 15000 }).toMatchObject({ broken: 0, loaded: expect.any(Number) });
    expect((await coversInView(page, '[data-testid="charts-content"]')).loaded).toBeGreaterThan(2);
    await shot(page, `demo-${look}-${shade}-1-home`);

    // The first chart's first song is 晴天.
    await page.getByTestId('toplist-section').first().getByTestId('chart-track-card').first().click();
    await expect.poll(() => page.getByTestId('mini-title').innerText(), { timeout: 15000 }).toBe('晴天');

    await page.getByTestId('home-search').click();
    const field = page.getByTestId('search-widget').getByRole('searchbox', { name: '搜索歌曲、歌手...' });
    await field.fill('周杰伦');
    await field.press('Enter');
    await expect.poll(() => page.getByTestId('search-widget').innerText(), { timeout: 15000 }).toContain('叶惠美');
    await shot(page, `demo-${look}-${shade}-2-search`);
    await page.goBack();
    await expect.poll(() => page.getByTestId('search-widget').count()).toBe(0);

    const mini = page.getByTestId('mini-player');
    if ((await mini.getAttribute('data-face')) === 'bubble') await page.getByTestId('mini-bubble').click({ force: true });
    await page.getByTestId('mini-title').click();
    const player = page.getByTestId('player-page');
    await player.waitFor();
    await expect.poll(() => player.innerText(), { timeout: 15000 }).toContain('周杰伦');
    expect(await player.innerText()).toContain('晴天');
    expect(await player.innerText()).not.toContain('测试歌曲');
    // Its length is the catalogue's (1:15 for 晴天), read from the audio itself.
    await expect.poll(() => player.innerText(), { timeout: 15000 }).toMatch(/\b1:15\b/);
    await shot(page, `demo-${look}-${shade}-3-player`);
  });
});
