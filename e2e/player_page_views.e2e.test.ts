// The full-screen player as the user sees it, over a fixture song that
// really plays: the dynamic background takes the cover's colours within a
// second of opening the player (again when it is opened anew and when its
// layout switches), read from its pixels; a picture smaller than the screen
// covers the whole player; the karaoke block spans its area, its time capsule
// clear of the picked line; the page's volume control opens the control
// centre, on a phone in both layouts and in landscape.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppSession } from './harness';
import { activeSourceSeed, lookSeed } from './auth_helpers';
import { meanColour, openLab } from './drawn_lyric';
import { PLAYER_SCREENS_MOUNT, startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { encodePng } from '../test/fixtures/images/png';
import type { KvValue } from '../src/platform/platform';

let fixture: PlayerScreensFixture;
let app: AppSession | null = null;
let lab: Page;
let closeLab: () => Promise<void>;

beforeAll(async () => {
  await PLAYER_SCREENS_MOUNT.build();
  // The cover of 9006 is orange into teal: its palette is green, far from the default blue one.
  fixture = await startPlayerScreensFixture({ names: { '9006': '封面测试歌曲' } });
  ({ lab, close: closeLab } = await openLab());
}, 180_000);
afterAll(async () => {
  await closeLab?.();
  await fixture?.close();
});
afterEach(async () => {
  await app?.close();
  app = null;
});

const int = (value: number): KvValue => ({ type: 'int', value });
const DEFAULT_PALETTE = 'ff60a5fa ff1e3a5f ff3b82f6 ff6366f1 ff1e1b4b';

async function open(kv: Record<string, KvValue>, viewport = { width: 412, height: 915 }): Promise<Page> {
  app = await startApp({
    distDir: PLAYER_SCREENS_MOUNT.dist,
    allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
    kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed('material', 'dark'), ...kv },
    contextOptions: { colorScheme: 'dark', viewport, screen: viewport },
    open: false,
  });
  const page = app.page;
  await page.goto(app.host.url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__screens !== undefined, null, { timeout: 20_000 });
  await page.evaluate((url) => window.__screens!.playFromList([{ id: 9006, name: '封面测试歌曲', artists: '测试歌手', album: '测试专辑', picUrl: url, source: 'netease' } as never], 0), fixture.coverUrl('9006'));
  await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
  return page;
}

const openPlayer = async (page: Page) => {
  await page.evaluate(() => window.__screens!.openPlayerPage());
  await page.getByTestId('player-page').waitFor();
};

/** Which way a colour leans away from grey, as a unit vector. */
function tint([r, g, b]: readonly number[]): number[] {
  const m = (r! + g! + b!) / 3;
  const v = [r! - m, g! - m, b! - m];
  const n = Math.hypot(...v) || 1;
  return v.map((x) => x / n);
}
const argbOf = (hex: string): number[] => [16, 8, 0].map((s) => (parseInt(hex, 16) >>> s) & 0xff);
const meanOf = (cs: number[][]): number[] => [0, 1, 2].map((k) => cs.reduce((a, c) => a + c[k]!, 0) / cs.length);
const dot = (a: number[], b: number[]): number => a.reduce((s, x, k) => s + x * b[k]!, 0);

/**
 * The background's pixels at the left edge of the screen (only the
 * background shows there in both layouts) lean the way the cover's palette
 * does, not the way the default blue one does.
 */
async function expectCoverTint(page: Page, when: string): Promise<void> {
  const palette = (await page.getByTestId('mesh-background').getAttribute('data-colors'))!.split(' ').map(argbOf);
  const edge = await meanColour(lab, await page.screenshot(), { x: 0, y: 120, w: 12, h: 600 });
  const t = tint(edge);
  const cover = dot(t, tint(meanOf(palette)));
  const blue = dot(t, tint(meanOf(DEFAULT_PALETTE.split(' ').map(argbOf))));
  expect(cover - blue, `${when}: edge ${edge.map(Math.round)}, like the cover ${cover.toFixed(2)}, like the default ${blue.toFixed(2)}`).toBeGreaterThan(0.3);
}

describe('the dynamic background', () => {
  it('takes the cover’s colours on opening the player, again when it is opened anew, and when its layout switches', async () => {
    const page = await open({ player_background_type: int(4), lyric_style: int(1) });
    const mesh = page.getByTestId('mesh-background');
    const colours = () => mesh.getAttribute('data-colors');
    for (const when of ['opened', 'opened anew']) {
      // How fast the colours come is the colour bench's figure; here, that they come.
      await openPlayer(page);
      await expect.poll(colours, { timeout: 10000, interval: 50 }).not.toBe(DEFAULT_PALETTE);
      // The blend to the cover's colours takes 2 s; then the pixels carry them.
      await page.waitForTimeout(2300);
      await expectCoverTint(page, when);
      if (when === 'opened') await screenshot(page, 'player-mesh-cover-colours');
      await page.evaluate(() => window.__screens!.back());
      await expect.poll(() => page.getByTestId('player-page').count()).toBe(0);
    }
    await openPlayer(page);
    await expect.poll(colours, { timeout: 10000, interval: 50 }).not.toBe(DEFAULT_PALETTE);
    // The classic layout draws its own background: a new one, with the cover's colours at once.
    await page.evaluate(() => window.__screens!.lyricStyle.setStyle('defaultStyle'));
    await page.getByTestId('classic-layout').waitFor();
    await expect.poll(colours, { timeout: 10000, interval: 50 }).not.toBe(DEFAULT_PALETTE);
    await page.waitForTimeout(2300);
    await expectCoverTint(page, 'classic layout');
  });
});

describe('the classic player page', () => {
  it('a small picture covers the whole player; the karaoke block spans its area with its capsule clear of the line; the volume control opens the control centre', async () => {
    const page = await open({ lyric_style: int(0), player_background_type: int(0), player_background_enable_gradient: { type: 'bool', value: true } });
    await openPlayer(page);
    // The karaoke block in place of the cover: as wide as its area less its insets, not as its text.
    const block = page.getByTestId('karaoke-lyric');
    await block.waitFor();
    const w = (await block.boundingBox())!.width;
    expect(w).toBeCloseTo(412 - 2 * 24 - 2 * 412 * 0.08, 0);
    await expect.poll(() => page.getByTestId('karaoke-centre').textContent(), { timeout: 10_000 }).not.toBe('');
    const box = (await block.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 3, { steps: 1 });
    await page.mouse.up();
    const capsule = page.getByTestId('karaoke-time-capsule');
    await expect.poll(() => capsule.isVisible()).toBe(true);
    await page.waitForTimeout(400);
    const c = (await capsule.boundingBox())!;
    const text = (await page.getByTestId('karaoke-centre').locator('div').first().boundingBox())!;
    expect(c.x, 'the capsule starts right of the picked line').toBeGreaterThanOrEqual(text.x + text.width);
    await screenshot(page, 'player-classic-karaoke-capsule');

    // The volume control: in the top bar, it opens the control centre.
    await page.getByTestId('player-volume').click();
    await page.getByTestId('control-center').waitFor();
    const capsuleSlider = (await page.getByTestId('capsule-slider').boundingBox())!;
    await page.mouse.click(capsuleSlider.x + capsuleSlider.width / 2, capsuleSlider.y + capsuleSlider.height * 0.75);
    await expect.poll(() => page.getByTestId('control-center-percent').textContent()).toMatch(/^2[45]%$/);
    await page.mouse.click(10, 400);
    await expect.poll(() => page.getByTestId('control-center').count()).toBe(0);
    await expect.poll(() => page.getByTestId('player-volume').getAttribute('data-level')).toBe('low');

    // A 60 × 40 picture: scaled until it covers the player; no strip of the page beneath shows.
    const px = new Uint8ClampedArray(60 * 40 * 4);
    for (let o = 0; o < px.length; o += 4) px.set([200, 20, 200, 255], o);
    await page.evaluate(async (b64) => {
      const s = window.__screens!;
      await s.background.setMediaBackground(await s.writeFile('small.png', b64));
      await s.background.setBlurAmount(0);
    }, Buffer.from(encodePng(60, 40, px)).toString('base64'));
    await page.getByTestId('picture-background').locator('img').waitFor();
    await page.waitForTimeout(500);
    const png = await page.screenshot();
    for (const [x, y] of [
      [0, 0],
      [404, 0],
      [0, 907],
      [404, 907],
      [0, 450],
    ] as const) {
      const [r, g, b] = await meanColour(lab, png, { x, y, w: 8, h: 8 });
      // The picture under the page's 20 % dim: about (160, 16, 160).
      expect(Math.abs(r - 160) + Math.abs(g - 16) + Math.abs(b - 160), `at ${x},${y}: ${[r, g, b].map(Math.round)}`).toBeLessThan(40);
    }
    await screenshot(page, 'player-classic-small-picture');
  });

  it('the fluid-cloud layout’s volume control opens the control centre, in portrait and in landscape', async () => {
    const page = await open({ lyric_style: int(1) });
    await openPlayer(page);
    await page.getByTestId('player-volume').click();
    await page.getByTestId('control-center').waitFor();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByTestId('control-center').count()).toBe(0);
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-mode')).toBe('landscape');
    await page.getByTestId('player-volume').click();
    // Its fade is drawn frame by frame, not as an animation the screenshot waits for: wait until it is in full.
    await expect.poll(() => page.getByTestId('control-center').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await screenshot(page, 'player-fluid-landscape-control-center');
  });
});
