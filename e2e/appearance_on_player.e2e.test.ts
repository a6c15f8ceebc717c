import * as fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { activeSourceSeed } from './auth_helpers';
import { openMainPage } from './library_fixture';
import { startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { openSettings, startSignedIn, waitForMessage, waitForText } from './settings_helpers';
import { decodePng } from '../src/platform/node/node_png_decoder';
import { encodePng, solidRgba } from '../test/fixtures/images/png';
import { PlayHistoryItem } from '../src/models/play_history_item';

// What the appearance settings change, seen where it is drawn, in the real
// app over a song that really plays (with a lyric): a background picture and
// a background video chosen in the player background dialog fill the player
// page, and the floating lyric shows the current lyric line in the colour,
// size and opacity set on the lyric settings page, and stays where it was
// put once it is locked.

const RED = [229, 57, 53] as const;
/** The fixture video's one colour (test/fixtures/video/record_solid_webm.mjs). */
const BLUE = [30, 136, 229] as const;
const VIDEO = fs.readFileSync(fileURLToPath(new URL('../test/fixtures/video/solid_blue.webm', import.meta.url)));
const SONG = '背景测试歌曲';

let fixture: PlayerScreensFixture;
let app: AppSession | null = null;

beforeAll(async () => {
  fixture = await startPlayerScreensFixture({ names: { '9301': SONG } });
}, 60_000);
afterEach(async () => {
  await app?.close();
  app = null;
});
afterAll(async () => {
  await fixture?.close();
});

const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  return screenshot(page, `appearance-on-player-${name}`);
};
const dialog = (page: Page) => page.locator('.orvik-dialog.orvik-open').last();

async function pick(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/** The rectangle of an element, in CSS pixels. */
const rectOf = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as { left: number; top: number; right: number; bottom: number; width: number; height: number });

/** `inner` reaches every edge of `outer`. */
async function expectCovers(inner: Locator, outer: Locator): Promise<void> {
  const a = await rectOf(inner);
  const b = await rectOf(outer);
  expect(b.width * b.height).toBeGreaterThan(0);
  expect(a.left).toBeLessThanOrEqual(b.left + 0.5);
  expect(a.top).toBeLessThanOrEqual(b.top + 0.5);
  expect(a.right).toBeGreaterThanOrEqual(b.right - 0.5);
  expect(a.bottom).toBeGreaterThanOrEqual(b.bottom - 0.5);
}

type Rgb = readonly [number, number, number];

/** The pixels of a screenshot file, read by CSS pixel. */
function pixelsOf(file: string, page: Page): (x: number, y: number) => Rgb {
  const png = decodePng(fs.readFileSync(file));
  const dpr = png.width / page.viewportSize()!.width;
  return (x, y) => {
    const i = (Math.round(y * dpr) * png.width + Math.round(x * dpr)) * 4;
    return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
  };
}

/**
 * Down both side edges of the screen, where only the background shows in
 * either player layout, every sample is the picked colour, at most dimmed by
 * the background's own veil (a uniform darkening keeps the channels' ratios).
 */
function expectEdgesOf(pixel: (x: number, y: number) => Rgb, width: number, colour: readonly number[]): void {
  for (const x of [3, width - 4]) {
    for (let y = 160; y <= 760; y += 100) {
      const p = pixel(x, y);
      const k = p[2]! / colour[2]!;
      // At most 40 % darker, never lighter.
      expect(k, `(${x}, ${y}) ${p.join(',')}`).toBeGreaterThan(0.6);
      expect(k).toBeLessThan(1.04);
      for (let c = 0; c < 3; c++) expect(Math.abs(p[c]! - colour[c]! * k), `(${x}, ${y}) ${p.join(',')}`).toBeLessThan(10);
    }
  }
}

async function openPlayer(page: Page): Promise<void> {
  // The mini player folds into a bubble after a while; a tap unfolds it. It may fold between the
  // look at its face and the tap on the title, so both are tried again until the title takes the tap.
  const mini = page.getByTestId('mini-player');
  for (let tries = 1; ; tries++) {
    if ((await mini.getAttribute('data-face')) === 'bubble') await mini.click();
    try {
      await page.getByTestId('mini-title').click({ timeout: 3000 });
      break;
    } catch (e) {
      if (tries === 5) throw e;
    }
  }
  await page.getByTestId('player-page').waitFor();
}

async function closePlayer(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.getByTestId('player-page').count()).toBe(0);
}

/** From the settings page's main list: the player background dialog, its `kind` chosen and `file` picked. */
async function chooseBackground(page: Page, kind: '图片背景' | '视频背景', file: { name: string; mimeType: string; buffer: Buffer }, said: string): Promise<void> {
  await page.locator('.settings-appearance-row').click();
  await page.locator('.appearance-player-background').click();
  await dialog(page).getByText('播放器背景设置').waitFor();
  await dialog(page).getByRole('radio', { name: new RegExp(kind) }).click();
  await pick(page, () => dialog(page).locator('.media-pick-button').click(), file);
  await waitForMessage(page, said);
  await dialog(page).getByText('关闭', { exact: true }).click();
  await page.locator('.settings-back').click();
}

/** The app signed in, in a look, playing the fixture song (from the history page); the floating lyric an overlay of the page. */
async function startPlaying(look: 'material' | 'cupertino', shade: 'light' | 'dark'): Promise<Page> {
  const history = JSON.stringify([PlayHistoryItem.toJson({ id: '9301', name: SONG, artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9301'), source: 'netease', playedAt: new Date() })]);
  app = await startSignedIn(look, shade, {
    kv: { ...activeSourceSeed(fixture.source.url), play_history: { type: 'string', value: history } },
    options: { allowedLocalOrigins: [fixture.source.url, fixture.cdn.url] },
  });
  const { page } = app;
  // Where the test sees it, rather than in a picture-in-picture window.
  await page.evaluate(() => Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true }));
  await openMainPage(page, look, '历史');
  await page.getByTestId('history-row').first().click();
  await expect.poll(() => page.getByTestId('mini-title').textContent(), { timeout: 20_000 }).toBe(SONG);
  return page;
}

/** The picture and the video element of the player page's background: loaded, playing on, covering the player, in their colours. */
async function expectPictureDrawn(page: Page, name: string): Promise<void> {
  const picture = page.getByTestId('picture-background').locator('img');
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)), { timeout: 10_000 }).toBe(48);
  await picture.evaluate((el: HTMLImageElement) => el.decode());
  await expectCovers(picture, page.getByTestId('player-page'));
  expectEdgesOf(pixelsOf(await shot(page, name), page), page.viewportSize()!.width, RED);
}

async function expectVideoDrawn(page: Page, name: string): Promise<void> {
  const video = page.getByTestId('video-background').locator('video');
  await expect.poll(() => page.getByTestId('video-background').getAttribute('data-state'), { timeout: 15_000 }).toBe('playing');
  const state = () => video.evaluate((el: HTMLVideoElement) => ({ src: el.currentSrc, ready: el.readyState, paused: el.paused, time: el.currentTime, w: el.videoWidth }));
  const first = await state();
  expect(first.src).not.toBe('');
  expect(first.ready).toBeGreaterThanOrEqual(2);
  expect(first.paused).toBe(false);
  expect(first.w).toBe(64);
  await expect.poll(async () => (await state()).time, { timeout: 5_000 }).toBeGreaterThan(first.time + 0.3);
  await expectCovers(video, page.getByTestId('player-page'));
  expectEdgesOf(pixelsOf(await shot(page, name), page), page.viewportSize()!.width, BLUE);
}

const floatingLyric = (page: Page) => page.locator('#orvik-floating-lyric');
const floatingText = (page: Page) => floatingLyric(page).locator('span:not([data-role])');

/** The line drawn in the screenshot `name`: its box at least `size` high, and more than 100 of its pixels in `colour`. */
async function expectLineInk(page: Page, name: string, size: number, colour: readonly number[]): Promise<void> {
  const drawn = pixelsOf(await shot(page, name), page);
  const r = await rectOf(floatingText(page));
  expect(r.height).toBeGreaterThanOrEqual(size);
  let inked = 0;
  for (let y = Math.ceil(r.top); y < r.bottom; y++) {
    for (let x = Math.ceil(r.left); x < r.right; x++) {
      const p = drawn(x, y);
      if ([0, 1, 2].every((c) => Math.abs(p[c]! - colour[c]!) < 30)) inked++;
    }
  }
  expect(inked).toBeGreaterThan(100);
}

it('Material, light: a picked background picture and video fill the player page; the floating lyric shows the current line as set', async () => {
  const page = await startPlaying('material', 'light');

  // A picture of one colour, smaller than the screen and of another shape.
  await openSettings(page, 'material');
  await chooseBackground(page, '图片背景', { name: 'red.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(48, 32, solidRgba(48, 32, RED))) }, '背景图片已设置');
  await openPlayer(page);
  await expectPictureDrawn(page, 'material-picture');
  await closePlayer(page);

  // A video: it loads, plays on, and fills the player.
  await chooseBackground(page, '视频背景', { name: 'blue.webm', mimeType: 'video/webm', buffer: VIDEO }, '背景视频已设置');
  await openPlayer(page);
  await expectVideoDrawn(page, 'material-video');
  const playPause = page.getByTestId('fluid-cover-column').getByTestId('fluid-play-pause');
  await playPause.click();
  await expect.poll(() => playPause.getAttribute('aria-label')).toBe('播放');
  await closePlayer(page);

  // The floating lyric, switched on while the song is paused, shows the line it stopped at at once,
  // and follows the song once it plays on.
  await page.locator('.settings-lyric-row').click();
  await page.locator('.floating-md').waitFor();
  await page.getByRole('switch', { name: '启用悬浮歌词' }).click();
  await waitForMessage(page, '✅ 悬浮歌词已启用');
  const floating = floatingLyric(page);
  const text = floatingText(page);
  const line = () => text.innerText();
  await expect.poll(line, { timeout: 2_000 }).toMatch(/^第\d+句歌词$/);
  const n = Number(/\d+/.exec(await line())![0]);
  await openPlayer(page);
  await playPause.click();
  await closePlayer(page);
  await expect.poll(line, { timeout: 5_000 }).toBe(`第${n + 1}句歌词`);

  // Its colour: the top right of the colour area is a full red of the picker's hue.
  await page.locator('.floating-text-color').click();
  await dialog(page).getByText('选择文字颜色').waitFor();
  const area = dialog(page).getByRole('slider', { name: 'Color' });
  // The dialog grows in: measure the area once it has stopped moving.
  let box = (await area.boundingBox())!;
  await expect.poll(async () => {
    const now = (await area.boundingBox())!;
    const still = now.width === box.width && now.height === box.height && now.x === box.x && now.y === box.y;
    box = now;
    return still;
  }).toBe(true);
  await page.touchscreen.tap(box.x + box.width - 2, box.y + 2);
  await dialog(page).getByText('确定', { exact: true }).click();
  const stored = async () => ((await app!.readKv('android_floating_lyric_text_color'))?.value as number | undefined) ?? null;
  await expect.poll(stored).not.toBeNull();
  const argb = (await stored())! >>> 0;
  const chosen = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  expect(chosen[0]).toBeGreaterThan(240);
  expect(Math.max(chosen[1]!, chosen[2]!)).toBeLessThan(15);
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).color)).toBe(`rgb(${chosen.join(', ')})`);

  // Its size.
  await page.locator('.floating-font-size').click();
  await dialog(page).getByRole('slider', { name: '字体大小' }).fill('32');
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('32px');
  expect(await line()).toMatch(/^第\d+句歌词$/);
  // Drawn: the line's glyphs are filled with the chosen colour, and as tall as the size.
  await expectLineInk(page, 'material-floating-lyric', 32, chosen);

  // Its opacity.
  await page.locator('.floating-alpha').click();
  await dialog(page).getByRole('slider', { name: '透明度' }).fill('0.6');
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect.poll(() => floating.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');

  // Its place: moved by its grip while it may be dragged; once locked, the grip goes and the place stays.
  const grip = floating.locator('[data-role="grip"]');
  const before = await rectOf(floating);
  const g = (await grip.boundingBox())!;
  await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2);
  await page.mouse.down();
  await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2 + 120, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await rectOf(floating)).top - before.top).toBeCloseTo(120, 0);
  await page.getByRole('switch', { name: '允许拖动' }).click();
  await waitForText(page, '悬浮窗位置已固定');
  await expect.poll(() => grip.isVisible()).toBe(false);
  expect((await rectOf(floating)).top - before.top).toBeCloseTo(120, 0);
  // Still following the song.
  const last = Number(/\d+/.exec(await line())![0]);
  await expect.poll(line, { timeout: 5_000 }).toBe(`第${last + 1}句歌词`);
  await shot(page, 'material-floating-lyric-locked');
}, 120_000);

it('Cupertino, dark: a picked background video fills the player page; the floating lyric takes a preset colour, a size and an opacity, and locks', async () => {
  const page = await startPlaying('cupertino', 'dark');
  await openSettings(page, 'cupertino');
  await page.locator('.settings-ios').getByText('外观', { exact: true }).click();
  await page.locator('.appearance-ios').waitFor();
  await page.locator('.appearance-player-background').click();
  await page.locator('.player-background-body').waitFor();
  await page.getByRole('radio', { name: /视频背景/ }).click();
  await pick(page, () => page.locator('.media-pick-button').click(), { name: 'blue.webm', mimeType: 'video/webm', buffer: VIDEO });
  await waitForText(page, '背景视频已设置');
  await page.locator('.player-background-dialog').getByText('关闭', { exact: true }).click();
  await page.locator('.settings-sub-back').click();
  await page.locator('.appearance-ios').waitFor({ state: 'detached' });
  await openPlayer(page);
  await expectVideoDrawn(page, 'cupertino-video');
  await closePlayer(page);

  await page.locator('.settings-ios').getByText('歌词', { exact: true }).click();
  await page.locator('.floating-ios').waitFor();
  await page.getByRole('switch', { name: '启用悬浮歌词' }).click();
  const text = floatingText(page);
  await expect.poll(() => text.innerText(), { timeout: 2_000 }).toMatch(/^第\d+句歌词$/);
  // Red, the seventh of the ten preset colours.
  await page.locator('.floating-text-color').click();
  await page.locator('.cupertino-color-picker').waitFor();
  await page.locator('.cupertino-color-cell').nth(6).click();
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
  const popup = async (row: string, title: string, value: string) => {
    await page.locator(row).click();
    await page.locator('.floating-value-popup').waitFor();
    await page.getByRole('slider', { name: title }).fill(value);
    await page.locator('.floating-value-popup').getByText('完成', { exact: true }).click();
    await page.locator('.floating-value-popup').waitFor({ state: 'detached' });
  };
  await popup('.floating-font-size', '字体大小', '28');
  await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('28px');
  await expectLineInk(page, 'cupertino-floating-lyric', 28, [244, 67, 54]);
  await popup('.floating-alpha', '透明度', '0.5');
  await expect.poll(() => floatingLyric(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
  await page.getByRole('switch', { name: '允许拖动' }).click();
  await waitForText(page, '已锁定');
  await expect.poll(() => floatingLyric(page).locator('[data-role="grip"]').isVisible()).toBe(false);
  expect(await text.innerText()).toMatch(/^第\d+句歌词$/);
  await shot(page, 'cupertino-floating-lyric-locked');
}, 120_000);
