// Screens that must hold their form whatever lies under or around them: the
// floating mini player over a page of text, in each look, light and dark.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, screenshot, type AppSession } from './harness';
import { EVERY_LOOK_AND_SHADE, activeSourceSeed, lookSeed } from './auth_helpers';
import { PLAYER_SCREENS_MOUNT, startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { animationsSettled } from './harness';

let fixture: PlayerScreensFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  await PLAYER_SCREENS_MOUNT.build();
  fixture = await startPlayerScreensFixture();
}, 180_000);
afterAll(async () => fixture?.close());
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * How many pixels of two PNGs of the same size differ by more than a few levels in any channel,
 * inside the rounded rectangle of the given corner radius (its edge of 2 px left out).
 */
async function differingPixels(app: AppSession, a: Buffer, b: Buffer, radius: number): Promise<number> {
  // A blank page of its own: the app's page allows no data: addresses.
  const page = await app.context.newPage();
  return page.evaluate(
    async ([one, two, rad]) => {
      const load = async (b64: string): Promise<ImageData> => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height);
      };
      const [x, y] = [await load(one), await load(two)];
      const [w, h, r] = [x.width - 4, x.height - 4, Math.max(0, rad - 2)];
      const inside = (px: number, py: number): boolean => {
        const dx = Math.max(r - px, 0, px - (w - r));
        const dy = Math.max(r - py, 0, py - (h - r));
        return px >= 0 && py >= 0 && px <= w && py <= h && dx * dx + dy * dy <= r * r;
      };
      let n = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const p = i / 4;
        if (!inside((p % x.width) - 2, Math.floor(p / x.width) - 2)) continue;
        if (Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c]! - y.data[i + c]!))) > 6) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64'), radius] as const,
  ).finally(() => page.close());
}

describe.each(EVERY_LOOK_AND_SHADE)('%s look, %s', (look, shade) => {
  it('the floating mini player over a page of text shows the bar alone', async () => {
    app = await startApp({
      distDir: PLAYER_SCREENS_MOUNT.dist,
      allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
      kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed(look, shade) },
      open: false,
    });
    const { page } = app;
    await page.goto(app.host.url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__screens !== undefined, null, { timeout: 20_000 });
    const track = { id: 9001, name: '测试歌曲 9001', artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9001'), source: 'netease' };
    await page.evaluate((t) => window.__screens!.playFromList([t as never], 0), track);
    await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
    await page.evaluate(() => window.__screens!.player.pause());
    await page.waitForFunction(() => window.__screens!.player.state === 'paused');
    const bar = page.getByTestId('mini-bar');
    expect(await bar.getAttribute('data-form')).toBe('floating');
    await expect.poll(() => page.getByTestId('mini-cover').first().locator('[data-status]').getAttribute('data-status'), { timeout: 10_000 }).toBe('loaded');
    await animationsSettled(page);
    const clip = (await bar.boundingBox())!;
    const alone = await page.screenshot({ clip });

    // A page of large dark and light text lying under the whole bar, as a scrolled list does.
    await page.evaluate(() => {
      const under = document.createElement('div');
      under.id = 'text-under-bar';
      under.style.cssText = 'position:absolute;inset:0;overflow:hidden;font-size:28px;line-height:32px;font-weight:700;';
      for (let i = 0; i < 40; i++) {
        const line = document.createElement('div');
        line.textContent = '飙升榜 查看全部 飙升榜 查看全部 飙升榜';
        line.style.color = i % 2 ? '#000' : '#fff';
        line.style.background = i % 2 ? '#ff0' : '#00f';
        under.appendChild(line);
      }
      document.querySelector('[data-testid="main-layout"] .ion-page')!.appendChild(under);
    });
    await animationsSettled(page);
    const over = await page.screenshot({ clip });
    await screenshot(page, `mini-bar-over-text-${look}-${shade}`);
    const radius = await bar.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
    expect(await differingPixels(app, alone, over, radius)).toBe(0);
  });
});
