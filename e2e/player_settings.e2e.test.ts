// The player settings sheet over a fixture song that really plays: opened
// from the full player's more button, each section changes its setting, the
// open player follows at once, and a reload keeps every change (the settings
// file and its backup). Screenshots of each section under e2e/screenshots/.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppSession } from './harness';
import { activeSourceSeed, lookSeed, settle, type Shade } from './auth_helpers';
import { startPlayerScreensFixture, type PlayerScreensFixture } from './player_screens_fixture';
import { testPage } from './test_pages';
import type { KvValue } from '../src/platform/platform';
import { encodePng } from '../test/fixtures/images/png';

/** The player-screens page with the sheet's services as window.__settings (a copy of this file's own). */
const PLAYER_SETTINGS_MOUNT = testPage({ entry: 'player_settings_mount/mount.tsx', outDir: 'orvik-e2e-player-settings' });

/**
 * One fixture serves the whole suite: its source and CDN servers start once and stay up while each
 * test gets an app of its own.
 */
let fixture: PlayerScreensFixture;
/**
 * Reassigned by each call of open, so it names the latest session. The hook after each test closes
 * that one; a test that calls open more than once has to close the earlier sessions itself.
 */
let app: AppSession;

// The page bundle is built before a test can start an app, because open serves the build's output
// folder. The limit of 180 seconds covers the build and the start of the fixture servers together.
beforeAll(async () => {
  await PLAYER_SETTINGS_MOUNT.build();
  fixture = await startPlayerScreensFixture();
}, 180_000);
// The optional call matters when the build fails before the fixture is assigned: the hook then
// does nothing instead of adding a second error to the real one.
afterAll(async () => fixture?.close());
afterEach(async () => app?.close());

/**
 * A function rather than a constant, because the cover addresses need the fixture, which exists
 * only after beforeAll has run. The names match what the fixture's source answers by default for
 * these ids ("测试歌曲 9101"), so the title stays the same once the song's address has been resolved.
 */
const tracks = () => [
  { id: 9101, name: '测试歌曲 9101', artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9101'), source: 'netease' },
  { id: 9102, name: '测试歌曲 9102', artists: '测试歌手', album: '测试专辑', picUrl: fixture.coverUrl('9102'), source: 'netease' },
];

/**
 * What a test may vary besides the shade and the stored settings. Leaving out look gives the
 * material one, and leaving out viewport keeps the harness's own size, which the height checks of
 * the first test take to be 915 high.
 */
interface OpenOptions {
  readonly look?: 'material' | 'cupertino' | 'fluent';
  readonly viewport?: { width: number; height: number };
}

/**
 * Starts a fresh app on the built page and returns once both test handles exist. Stored settings
 * are merged from left to right, so a test's kv wins over the seeds: lyric_style is 0 (the classic
 * layout) unless a test passes 1, as the fluid-cloud test does. Both fixture servers are listed as
 * allowed local origins, since the song address and cover come from one and the audio from the
 * other.
 */
async function open(shade: Shade, kv: Record<string, KvValue> = {}, opts: OpenOptions = {}): Promise<Page> {
  app = await startApp({
    distDir: PLAYER_SETTINGS_MOUNT.dist,
    allowedLocalOrigins: [fixture.source.url, fixture.cdn.url],
    kv: { ...activeSourceSeed(fixture.source.url), ...lookSeed(opts.look ?? 'material', shade), lyric_style: { type: 'int', value: 0 }, ...kv },
    contextOptions: { colorScheme: shade, ...(opts.viewport ? { viewport: opts.viewport, screen: opts.viewport } : {}) },
    open: false,
  });
  // The app is started with open set to false, so the first navigation happens here. The load
  // event alone is not enough: the mount module assigns window.__screens only after awaiting its
  // set-up and services, hence the wait for the two handles that follows.
  await app.page.goto(app.host.url, { waitUntil: 'load' });
  await app.page.waitForFunction(() => window.__screens !== undefined && window.__settings !== undefined, null, { timeout: 20_000 });
  return app.page;
}

/**
 * Replaces the queue with the two fixture songs, starts the first and opens the full player by a
 * tap on the mini player's title. The other helpers and checks rely on this having run, as the
 * more button belongs to the full player.
 */
async function playAndOpenPlayer(page: Page): Promise<void> {
  // The list goes in as an argument because the callback runs in the browser and cannot reach
  // tracks or fixture, which live in the test process.
  await page.evaluate((list) => window.__screens!.playFromList(list as never, 0), tracks());
  // Waiting for the playing state proves that the address request and the stream both worked
  // before any setting is touched; a failure here points at playback and not at the sheet.
  await page.waitForFunction(() => window.__screens!.player.state === 'playing', null, { timeout: 20_000 });
  await page.getByTestId('mini-title').click();
  await expect.poll(() => page.getByTestId('player-page').count()).toBe(1);
}

/**
 * Opens the sheet from the classic layout's more button. The fluid-cloud test does not use it, as
 * that layout has a button with its own test id.
 */
async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click();
  await expect.poll(() => page.getByTestId('player-settings-sheet').count()).toBe(1);
  // The attribute has to be gone before a caller goes on, so that heights and tap positions are
  // read from a sheet that has finished opening.
  await expect.poll(() => page.getByTestId('player-settings-sheet').getAttribute('data-opening')).toBeNull();
}

const sheet = (page: Page) => page.getByTestId('player-settings-sheet');
const snack = (page: Page) => page.getByTestId('player-snack-bar').textContent();
/**
 * Runs a reader against the page's services. The function is sent as source text and called in the
 * browser, so it may use nothing but its parameter: a variable of the test would be undefined
 * there. What it returns must survive serialisation, which is why readers pick out plain values
 * such as a number or an array of them, and comparisons with test variables happen outside.
 */
const svc = <T,>(page: Page, read: (s: NonNullable<Window['__settings']>) => T) =>
  page.evaluate(`(${read.toString()})(window.__settings)`) as Promise<T>;

/** Left of `el` inside `box`, in CSS pixels. */
async function leftIn(page: Page, el: string, box: string): Promise<{ left: number; width: number; boxWidth: number }> {
  return page.evaluate(
    ([e, b]) => {
      const r = document.querySelector(`[data-testid="${e}"]`)!.getBoundingClientRect();
      const p = document.querySelector(`[data-testid="${e}"]`)!.parentElement!.getBoundingClientRect();
      void b;
      // Positions are taken relative to the element's direct parent, so the result does not change
      // with where the sheet stands or how far its list is scrolled. The parent's width comes
      // along because the expected positions are fractions of it.
      return { left: r.left - p.left, width: r.width, boxWidth: p.width };
    },
    [el, box] as const,
  );
}

/** A one-finger drag through the browser's touch input (the sheet's list follows touches, not the mouse). */
async function touchDrag(page: Page, x: number, fromY: number, toY: number, steps = 12): Promise<void> {
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium-based
  // browsers. The session is detached at the end, so repeated drags do not pile up open sessions.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // The count starts at 1 because touchStart already stands at fromY, and the last step lands
  // exactly on toY. From 100 to 40 in 12 steps, for example, the finger moves 5 pixels at a time:
  // 95, 90 and so on down to 40.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  // A touchEnd carries an empty list of points: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Picks `file` in the browser's file chooser that the tap opens. */
async function pickFile(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is set up before the tap and awaited after it. Awaiting it first would block for ever
  // on a chooser that nothing has opened, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

/**
 * A real, decodable 64 × 64 picture for the cases in which the app must accept the file. Red grows
 * with the column from 40 to 229, blue falls with the row from 200 to 74, and green stays at 90,
 * so the image is a visible gradient and not one flat colour.
 */
const png = (): Buffer => {
  const n = 64;
  const px = new Uint8ClampedArray(n * n * 4);
  // Pixel i sits in column i % n and row floor(i / n), and its four channel bytes start at i * 4.
  // Pixel 65, for example, is column 1 of row 1 and becomes 43, 90, 198, 255.
  for (let i = 0; i < n * n; i++) px.set([40 + (i % n) * 3, 90, 200 - Math.floor(i / n) * 2, 255], i * 4);
  return Buffer.from(encodePng(n, n, px));
};

/**
 * Scrolls first and settles afterwards; a picture taken straight after the scroll could catch the
 * section while it is still changing.
 */
const sectionShot = async (page: Page, testId: string, name: string): Promise<void> => {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  await settle(page, 450);
  await screenshot(page, name);
};

describe('player settings sheet', () => {
  // One long run on purpose of its state: later steps build on earlier ones, and the values left
  // at the end are those compared after the reload. Whoever changes or reorders a step must bring
  // the expected record further down into line with it.
  it('opens from the player, each section changes its setting, the player follows at once, and a reload keeps them', async () => {
    const page = await open('light');
    await playAndOpenPlayer(page);
    expect(await page.getByTestId('player-page').getAttribute('data-layout')).toBe('defaultStyle');
    await openSheet(page);
    const height = await sheet(page).evaluate((el) => el.getBoundingClientRect().height);
    // The sheet opens at 0.6 of the screen height, here 549 of 915 pixels. With 0 digits
    // toBeCloseTo accepts a difference below half a pixel.
    expect(height).toBeCloseTo(915 * 0.6, 0);
    await screenshot(page, 'player-settings-open-light');

    // Play order: the player's own mode button follows; the indicator sits centred under the choice.
    await page.getByTestId('mode-shuffle').click();
    await expect.poll(() => page.getByTestId('classic-play-mode').getAttribute('data-mode')).toBe('shuffle');
    await expect.poll(() => page.getByTestId('mode-shuffle').getAttribute('aria-checked')).toBe('true');
    // The attributes polled above can change before the indicator has arrived, so its position is
    // measured only after a pause.
    await settle(page, 500);
    const ind = await leftIn(page, 'mode-indicator', 'section-playback-mode');
    // Three equal columns with an indicator 32 wide centred in one of them; shuffle is the third,
    // so two columns lie to its left. In a row 360 wide a column is 120, the margin (120 - 32) / 2
    // = 44, and the expected left 240 + 44 = 284.
    expect(ind.left).toBeCloseTo(2 * (ind.boxWidth / 3) + (ind.boxWidth / 3 - 32) / 2, 0);
    await page.getByTestId('mode-repeatOne').click();
    await expect.poll(() => page.getByTestId('classic-play-mode').getAttribute('data-mode')).toBe('repeatOne');
    await settle(page, 500);
    const ind1 = await leftIn(page, 'mode-indicator', 'section-playback-mode');
    // Repeat-one is the middle column, so one column lies to the left: 120 + 44 = 164 in the same
    // row of 360.
    expect(ind1.left).toBeCloseTo(ind1.boxWidth / 3 + (ind1.boxWidth / 3 - 32) / 2, 0);
    await screenshot(page, 'player-settings-playback-mode-light');

    // Player style: the open player switches layout at once, and back.
    await page.getByTestId('style-fluidCloud').click();
    await expect.poll(() => page.getByTestId('player-page').getAttribute('data-layout')).toBe('fluidCloud');
    // The style is stored as a number, 1 for fluidCloud. Polling the stored value as well as the
    // layout shows that the change reached the settings and not just the screen.
    await expect.poll(() => app.readKv('lyric_style')).toEqual({ type: 'int', value: 1 });
    await page.getByTestId('style-defaultStyle').click();
    await expect.poll(() => page.getByTestId('player-page').getAttribute('data-layout')).toBe('defaultStyle');
    await page.getByTestId('alignment-top').click();
    await expect.poll(() => svc(page, (s) => s.lyricStyle.alignment)).toBe('top');
    await settle(page, 400);
    const thumb = await leftIn(page, 'alignment-thumb', '');
    // The thumb fills its half less a gap of 4 on both sides. In a track 360 wide it is 172 wide
    // and starts at 184, so it ends at 356, 4 short of the edge.
    expect(thumb.width).toBeCloseTo(thumb.boxWidth / 2 - 8, 0);
    expect(thumb.left).toBeCloseTo(thumb.boxWidth / 2 + 4, 0);
    await sectionShot(page, 'section-player-style', 'player-settings-player-style-light');

    // Lyric detail: font size by whole points with the automatic line height following, then by hand.
    const fontSlider = page.getByTestId('font-size-slider');
    await fontSlider.scrollIntoViewIfNeeded();
    await fontSlider.focus();
    // The slider moves a point per key press, so eight presses reach 40 from a default of 32. A
    // different default size would break the value checked next.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('font-size-value').textContent()).toBe('40 px');
    // The automatic line height is 3.125 times the font size: 40 × 3.125 = 125. While it is
    // automatic the sheet shows no value for it and keeps the slider disabled, as the next two
    // checks state.
    expect(await svc(page, (s) => [s.lyricStyle.fontSize, s.lyricStyle.lineHeight])).toEqual([40, 125]);
    expect(await page.getByTestId('line-height-value').count()).toBe(0);
    expect(await page.getByTestId('line-height-slider').isDisabled()).toBe(true);
    const blurSlider = page.getByTestId('blur-sigma-slider');
    await blurSlider.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('blur-sigma-value').textContent()).toBe('5.5');
    await page.getByTestId('line-height-manual').click();
    // Going over to manual starts from the height that the automatic rule had reached, so the
    // lyrics do not jump. The End key then takes the slider to its upper limit of 180.
    await expect.poll(() => page.getByTestId('line-height-value').textContent()).toBe('125 px');
    expect(await page.getByTestId('line-height-slider').isDisabled()).toBe(false);
    await page.getByTestId('line-height-slider').focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('line-height-value').textContent()).toBe('180 px');
    await sectionShot(page, 'section-lyric-detail', 'player-settings-lyric-detail-light');
    // Back to automatic: 3.125 times the font size at once.
    await page.getByTestId('line-height-auto').click();
    await expect.poll(() => svc(page, (s) => s.lyricStyle.lineHeight)).toBe(125);

    // Background: a solid colour from the palette; the player's background takes it at once.
    await page.getByTestId('bg-solid').click();
    await expect.poll(() => page.getByTestId('color-panel').count()).toBe(1);
    await page.getByTestId('color-0d47a1').click();
    await expect.poll(() => page.getByTestId('color-0d47a1').getAttribute('aria-pressed')).toBe('true');
    // The first match is taken because the page may hold more than one background element, and a
    // Playwright locator that has to read one element fails on several.
    await expect.poll(() => page.getByTestId('player-background').first().getAttribute('data-type')).toBe('solidColor');
    await expect
      .poll(() => page.getByTestId('solid-background').evaluate((el) => getComputedStyle(el).backgroundImage))
      .toContain('rgb(13, 71, 161)');
    await sectionShot(page, 'section-background', 'player-settings-background-solid-light');

    // The custom colour: a tap in the picker's area, then "确定"; no palette tile is marked.
    await page.getByTestId('color-custom').click();
    await expect.poll(() => page.getByTestId('custom-color-dialog').count()).toBe(1);
    await settle(page, 300);
    await screenshot(page, 'player-settings-custom-color-light');
    // The class name is react-colorful's own for the saturation area; the picker offers no test id
    // here. The box is kept, because the cancelled pick further down taps by the same coordinates.
    const area = await page.locator('.react-colorful__saturation').boundingBox();
    expect(area!.width).toBeCloseTo(300, 0);
    expect(area!.height).toBeCloseTo(240, 0);
    // In an area of 300 × 240 this is 240 across and 72 down: a strong, fairly bright shade, well
    // away from the corners.
    await page.mouse.click(area!.x + area!.width * 0.8, area!.y + area!.height * 0.3);
    await page.getByText('确定').click();
    await expect.poll(() => page.getByTestId('custom-color-dialog').count()).toBe(0);
    const custom = await svc(page, (s) => s.background.solidColor);
    // Colours are held as one number with alpha in the top byte, so the palette's 0d47a1 at full
    // opacity reads 0xff0d47a1. Any other value proves that the pick replaced it.
    expect(custom).not.toBe(0xff0d47a1);
    expect(await page.getByTestId('color-panel').locator('[aria-pressed="true"]').count()).toBe(0);
    // "取消" changes nothing.
    await page.getByTestId('color-custom').click();
    // A point near the bottom left corner, far from the first pick, so a cancelled dialog that
    // still applied its colour would show up as a changed value. It reuses the box measured in the
    // first dialog and thus relies on the dialog opening in the same place.
    await page.mouse.click(area!.x + 10, area!.y + area!.height - 10);
    await page.getByText('取消', { exact: true }).click();
    await expect.poll(() => page.getByTestId('custom-color-dialog').count()).toBe(0);
    expect(await svc(page, (s) => s.background.solidColor)).toBe(custom);

    // An image: no file yet, then a picked PNG; the player shows it.
    await page.getByTestId('bg-image').click();
    await expect.poll(() => page.getByTestId('media-pick').textContent()).toBe('选择图片');
    expect(await page.getByTestId('media-delete').count()).toBe(0);
    expect(await page.getByTestId('bg-image').textContent()).toBe('图片');
    await pickFile(page, () => page.getByTestId('media-pick').click(), { name: 'sky.png', mimeType: 'image/png', buffer: png() });
    await expect.poll(() => snack(page)).toBe('背景图片已设置');
    await expect.poll(() => page.getByTestId('bg-image').textContent()).toBe('图片 ✓');
    expect(await page.getByTestId('media-delete').count()).toBe(1);
    await expect.poll(() => page.getByTestId('picture-background').count(), { timeout: 10_000 }).toBe(1);
    const picked = await svc(page, (s) => s.background.mediaPath);
    // Only the end of the path is checked, since the folder it is kept in belongs to the app
    // session.
    expect(picked).toMatch(/sky\.png$/);

    // A file that is no image or video, and a text dressed as a PNG: refused, the picture stays.
    await pickFile(page, () => page.getByTestId('media-pick').click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect.poll(() => snack(page)).toBe('不支持的文件类型，请选择图片或视频文件，背景未更改');
    await pickFile(page, () => page.getByTestId('media-pick').click(), { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a png</html>') });
    // This file has the right extension and the right MIME type, and it gets a message of its own,
    // so the refusal comes from looking at the content and not at the name.
    await expect.poll(() => snack(page)).toBe('所选文件不是有效的图片，背景未更改');
    // Path and type are read together: a refused file must leave both as the accepted picture set
    // them.
    expect(await svc(page, (s) => [s.background.mediaPath, s.background.backgroundType])).toEqual([picked, 'image']);
    expect(await page.getByTestId('picture-background').count()).toBe(1);

    // The blur: its ends are 0 and 50 exactly; the player's picture follows.
    const bgBlur = page.getByTestId('background-blur-slider');
    await bgBlur.scrollIntoViewIfNeeded();
    await bgBlur.focus();
    await page.keyboard.press('End');
    await expect.poll(() => page.getByTestId('background-blur-value').textContent()).toBe('50');
    await page.keyboard.press('Home');
    await expect.poll(() => page.getByTestId('background-blur-value').textContent()).toBe('0');
    // Starting from the 0 that Home has just set, thirty presses of one unit each give 30. Without
    // that reset the result would depend on where the slider stood before.
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('background-blur-value').textContent()).toBe('30');
    await expect.poll(() => page.getByTestId('picture-background').getAttribute('data-blur')).toBe('30');
    await sectionShot(page, 'section-background', 'player-settings-background-image-light');

    // Switching to video keeps the stored path: "视频 ✓", and the picture chip loses its mark.
    await page.getByTestId('bg-video').click();
    await expect.poll(() => page.getByTestId('bg-video').textContent()).toBe('视频 ✓');
    // Both kinds of media share a single stored path, and the mark belongs to the chip of the
    // current type. That is why a picked PNG shows up as "视频 ✓" after the switch.
    expect(await page.getByTestId('bg-image').textContent()).toBe('图片');
    expect(await page.getByTestId('media-pick').textContent()).toBe('选择视频');
    // Deleting keeps the type; the mark and the delete button go.
    await page.getByTestId('media-delete').click();
    await expect.poll(() => page.getByTestId('bg-video').textContent()).toBe('视频');
    expect(await page.getByTestId('media-delete').count()).toBe(0);
    expect(await svc(page, (s) => [s.background.mediaPath, s.background.backgroundType])).toEqual([null, 'video']);
    // The solid colour survives the type changes.
    await page.getByTestId('bg-solid').click();
    // Choosing solid again also makes it the type that the reload is expected to find; the blur of
    // 30 stays stored although a solid background does not show it.
    expect(await svc(page, (s) => s.background.solidColor)).toBe(custom);

    // Immersive mode: the card toggles, the switch toggles once.
    const card = page.getByTestId('section-interaction');
    await card.scrollIntoViewIfNeeded();
    await card.click({ position: { x: 40, y: 40 } });
    await expect.poll(() => page.getByTestId('immersive-switch').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('immersive-switch').click();
    // If the switch's click also reached the card around it, the setting would flip twice and stay
    // on. Reading false here rules that out.
    await expect.poll(() => page.getByTestId('immersive-switch').getAttribute('aria-checked')).toBe('false');
    expect(await svc(page, (s) => s.autoCollapse.isAutoCollapseEnabled)).toBe(false);
    await card.click({ position: { x: 40, y: 40 } });
    // The third toggle leaves immersive mode on, the value that the stored settings are compared
    // with after the reload.
    await expect.poll(() => svc(page, (s) => s.autoCollapse.isAutoCollapseEnabled)).toBe(true);
    await sectionShot(page, 'section-interaction', 'player-settings-interaction-light');

    // Sleep timer: a preset starts it, the countdown runs, +15 adds 15 minutes, cancel returns to the presets.
    await page.getByTestId('sleep-preset-30').scrollIntoViewIfNeeded();
    await page.getByTestId('sleep-preset-30').click();
    await expect.poll(() => snack(page)).toBe('定时器已设置: 30分钟后停止播放');
    // The sheet's messages float with corners of 12.
    expect(await page.getByTestId('player-snack-bar').evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe('12px');
    // The pattern accepts 29:50 to 29:59, so it holds during the first ten seconds of the
    // countdown. The check after extending reads the same countdown plus 15 minutes, 44:50 to
    // 44:59, and falls under the same limit, so slow steps must not be put in between.
    await expect.poll(() => page.getByTestId('sleep-remaining').textContent()).toMatch(/^29:5\d$/);
    await page.getByTestId('sleep-extend').click();
    await expect.poll(() => snack(page)).toBe('已延长15分钟');
    await expect.poll(() => page.getByTestId('sleep-remaining').textContent()).toMatch(/^44:5\d$/);
    await sectionShot(page, 'section-sleep-timer', 'player-settings-sleep-timer-active-light');
    await page.getByTestId('sleep-cancel').click();
    await expect.poll(() => snack(page)).toBe('定时器已取消');
    await expect.poll(() => page.getByTestId('sleep-preset-90').count()).toBe(1);
    await page.getByTestId('sleep-preset-90').click();
    // From an hour upwards the remaining time gains an hours part: 90 minutes turn into 01:29:5x
    // almost at once.
    await expect.poll(() => page.getByTestId('sleep-remaining').textContent()).toMatch(/^01:29:5\d$/);
    expect(await page.evaluate(() => window.__screens!.sleep.isActive)).toBe(true);
    await page.getByTestId('sleep-cancel').click();

    // The list's drags resize the sheet between 0.3 and 0.9 of the screen before they scroll it.
    await page.getByTestId('player-settings-list').evaluate((el) => (el.scrollTop = 0));
    // The list must be at its top before the drag, and its box is read just then, because the drag
    // starts at a point inside it.
    const list = await page.getByTestId('player-settings-list').boundingBox();
    await touchDrag(page, 206, list!.y + 120, list!.y + 120 - 500);
    // Growing from 549 to 0.9 of the screen, 823.5, takes 274.5 pixels. The drag covers 500, so
    // this also shows that the sheet stops at its upper limit.
    await expect.poll(() => sheet(page).evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(915 * 0.9, 0);
    await screenshot(page, 'player-settings-expanded-light');
    await page.getByTestId('player-settings-list').evaluate((el) => (el.scrollTop = 0));
    // Measured again because the grown sheet has moved the list upwards; the old coordinates no
    // longer fit.
    const list2 = await page.getByTestId('player-settings-list').boundingBox();
    await touchDrag(page, 206, list2!.y + 40, 900);
    await expect.poll(() => sheet(page).evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(915 * 0.3, 0);
    // The smallest size is a resting place: a drag inside the list that ends at 0.3 does not close
    // the sheet.
    expect(await sheet(page).count()).toBe(1);

    // The close button closes it.
    await page.getByTestId('player-settings-close').click();
    await expect.poll(() => sheet(page).count()).toBe(0);

    // A reload: the settings file and its backup hold every change, and the sheet opens on them.
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => window.__screens !== undefined && window.__settings !== undefined, null, { timeout: 20_000 });
    // The state left by the steps above, not the defaults: repeat-one was the last play mode
    // chosen (1), the line height went back to automatic at 125, and the background ended on the
    // solid colour (1). The custom colour is taken from the variable, as its exact value depends
    // on the picked pixel.
    const expected: Record<string, KvValue> = {
      playback_mode: { type: 'int', value: 1 },
      lyric_style: { type: 'int', value: 0 },
      lyric_alignment: { type: 'int', value: 1 },
      lyric_font_size: { type: 'double', value: 40 },
      lyric_line_height: { type: 'double', value: 125 },
      lyric_blur_sigma: { type: 'double', value: 5.5 },
      lyric_auto_line_height: { type: 'bool', value: true },
      player_background_type: { type: 'int', value: 1 },
      player_background_solid_color: { type: 'int', value: custom },
      player_background_blur_amount: { type: 'double', value: 30 },
      player_auto_collapse_enabled: { type: 'bool', value: true },
    };
    for (const [key, value] of Object.entries(expected)) expect(await app.readKv(key), key).toEqual(value);
    // The deleted media file must leave no path behind, even though the type was changed again
    // afterwards.
    expect(await app.readKv('player_background_media_path')).toBeNull();
    const backup = JSON.parse(fs.readFileSync(nodePath.join(app.host.folders.documents, 'app_settings_backup.json'), 'utf8')) as Record<string, unknown>;
    // The backup file holds bare values without the type wrapper of the stored settings, hence the
    // comparison with v.value.
    for (const [key, v] of Object.entries(expected)) expect(backup[key], `backup ${key}`).toEqual(v.value);

    // A reload ends playback, so the song has to be started again before the player and its sheet
    // can be opened.
    await playAndOpenPlayer(page);
    expect(await page.getByTestId('classic-play-mode').getAttribute('data-mode')).toBe('repeatOne');
    await expect.poll(() => page.getByTestId('player-background').first().getAttribute('data-type')).toBe('solidColor');
    await openSheet(page);
    expect(await page.getByTestId('mode-repeatOne').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('style-defaultStyle').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('alignment-top').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('font-size-value').textContent()).toBe('40 px');
    expect(await page.getByTestId('blur-sigma-value').textContent()).toBe('5.5');
    expect(await page.getByTestId('line-height-auto').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('bg-solid').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('immersive-switch').getAttribute('aria-checked')).toBe('true');
    // The presets are on show, so no timer is running after the reload.
    expect(await page.getByTestId('sleep-preset-15').count()).toBe(1);
  });

  it('dark: every section over the playing player, a picked video taken as the background, the sheet closed by a tap outside', async () => {
    // The seeds start the app with a video background (3) but no file for it, and with shuffle
    // (2), so the sheet has to show stored choices that no tap in this test has made.
    const page = await open('dark', { player_background_type: { type: 'int', value: 3 }, playback_mode: { type: 'int', value: 2 } });
    await playAndOpenPlayer(page);
    await openSheet(page);
    await screenshot(page, 'player-settings-open-dark');
    expect(await page.getByTestId('mode-shuffle').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.getByTestId('media-pick').textContent()).toBe('选择视频');

    // A video file is taken by its type (the browser hands over any file the user picks).
    await pickFile(page, () => page.getByTestId('media-pick').click(), { name: 'rain.webm', mimeType: 'video/webm', buffer: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]) });
    await expect.poll(() => snack(page)).toBe('背景视频已设置');
    await expect.poll(() => page.getByTestId('bg-video').textContent()).toBe('视频 ✓');
    expect(await svc(page, (s) => s.background.mediaPath)).toMatch(/rain\.webm$/);
    await expect.poll(() => app.readKv('player_background_media_path')).not.toBeNull();

    // These taps put the sections into their less common states before the series of pictures: a
    // running timer, top alignment, a manual line height and immersive mode.
    await page.getByTestId('sleep-preset-45').scrollIntoViewIfNeeded();
    await page.getByTestId('sleep-preset-45').click();
    await page.getByTestId('alignment-top').click();
    await page.getByTestId('line-height-manual').click();
    await page.getByTestId('section-interaction').click({ position: { x: 40, y: 40 } });
    for (const id of ['section-playback-mode', 'section-player-style', 'section-lyric-detail', 'section-background', 'section-interaction', 'section-sleep-timer']) {
      // slice(8) drops the leading "section-", so "section-background" gives the name
      // "player-settings-background-dark".
      await sectionShot(page, id, `player-settings-${id.slice(8)}-dark`);
    }
    await page.getByTestId('bg-solid').click();
    await sectionShot(page, 'section-background', 'player-settings-background-solid-dark');
    await page.getByTestId('sleep-cancel').click();

    // A change made elsewhere shows in the open sheet at once.
    await page.evaluate(() => window.__screens!.mode.setMode('sequential'));
    await expect.poll(() => page.getByTestId('mode-sequential').getAttribute('aria-checked')).toBe('true');
    // The change goes through the service and not through the slider, so the sheet can learn of it
    // only by following the service.
    await page.evaluate(() => window.__settings!.lyricStyle.setFontSize(44));
    await expect.poll(() => page.getByTestId('font-size-value').textContent()).toBe('44 px');

    // A tap above the sheet closes it; the player stays.
    await page.mouse.click(200, 100);
    // At its opening size the sheet covers the lower 549 of 915 pixels and begins at 366, so the
    // tap at a height of 100 lands outside it.
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await page.getByTestId('player-page').count()).toBe(1);

    // Dragging the handle down moves the whole sheet; far enough, it closes. A short drag springs back.
    await openSheet(page);
    // The title's box is read once and serves both drags. That works because the first one ends
    // with the sheet back in its place.
    const handle = (await page.getByText('播放器设置').boundingBox())!;
    await page.mouse.move(handle.x + 10, handle.y + 5);
    await page.mouse.down();
    // The pointer goes from 5 to 60 below the title's top, 55 pixels in all, which is too short to
    // close the sheet.
    await page.mouse.move(handle.x + 10, handle.y + 60, { steps: 8 });
    await page.mouse.up();
    await settle(page, 400);
    expect(await sheet(page).count()).toBe(1);
    await page.mouse.move(handle.x + 10, handle.y + 5);
    await page.mouse.down();
    // This time the way is 415 pixels, about three quarters of the sheet's height of 549, and
    // letting go closes it.
    await page.mouse.move(handle.x + 10, handle.y + 420, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it('the same look under the Cupertino and Fluent settings, and at a tablet width', async () => {
    for (const look of ['cupertino', 'fluent'] as const) {
      const page = await open('light', {}, { look });
      await playAndOpenPlayer(page);
      await openSheet(page);
      await page.getByTestId('bg-solid').click();
      await sectionShot(page, 'section-background', `player-settings-background-${look}-light`);
      await page.getByTestId('color-custom').click();
      await expect.poll(() => page.getByTestId('custom-color-dialog').count()).toBe(1);
      await settle(page, 300);
      await screenshot(page, `player-settings-custom-color-${look}-light`);
      await page.getByText('取消', { exact: true }).click();
      await expect.poll(() => page.getByTestId('custom-color-dialog').count()).toBe(0);
      // The next call of open overwrites app, so the session is closed here; the hook after the
      // test would reach only the last one.
      await app.close();
    }
    const page = await open('light', {}, { viewport: { width: 800, height: 1280 } });
    await playAndOpenPlayer(page);
    await openSheet(page);
    const box = (await sheet(page).boundingBox())!;
    // On a screen 800 wide the sheet stops at 640 instead of filling the width, while its height
    // still follows the 0.6 rule: 768 of 1280.
    expect(box.width).toBeLessThanOrEqual(640);
    expect(box.height).toBeCloseTo(1280 * 0.6, 0);
    await page.getByTestId('mode-shuffle').click();
    await expect.poll(() => page.getByTestId('classic-play-mode').getAttribute('data-mode')).toBe('shuffle');
    await settle(page, 500);
    await screenshot(page, 'player-settings-tablet-light');
  });

  it('from the fluid-cloud layout: its more button opens the sheet, immersive mode hides its controls, the classic style swaps the layout under the open sheet', async () => {
    const page = await open('dark', { lyric_style: { type: 'int', value: 1 } });
    await playAndOpenPlayer(page);
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').count()).toBe(1);
    // The layout can hold more than one more button, so the visible ones are selected and the
    // first of them is tapped.
    await page.locator('[data-testid="fluid-more"]:visible').first().click();
    await expect.poll(() => sheet(page).count()).toBe(1);
    expect(await page.getByTestId('style-fluidCloud').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('section-interaction').scrollIntoViewIfNeeded();
    await page.getByTestId('section-interaction').click({ position: { x: 40, y: 40 } });
    await expect.poll(() => page.getByTestId('immersive-switch').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('bg-dynamic').scrollIntoViewIfNeeded();
    await page.getByTestId('bg-dynamic').click();
    await expect.poll(() => page.getByTestId('player-background').first().getAttribute('data-type')).toBe('dynamic');
    await screenshot(page, 'player-settings-over-fluid-cloud-dark');
    // The sheet is closed before the wait for the controls, which are given up to 9 seconds to
    // disappear without any further input.
    await page.getByTestId('player-settings-close').click();
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Immersive and playing: the controls go by themselves.
    await expect.poll(() => page.getByTestId('fluid-cloud-layout').getAttribute('data-controls'), { timeout: 9000 }).toBe('hidden');

    await page.locator('[data-testid="fluid-more"]:visible').first().click();
    await expect.poll(() => sheet(page).count()).toBe(1);
    await page.getByTestId('style-defaultStyle').scrollIntoViewIfNeeded();
    await page.getByTestId('style-defaultStyle').click();
    await expect.poll(() => page.getByTestId('player-page').getAttribute('data-layout')).toBe('defaultStyle');
    // The more button that opened the sheet went away with the fluid layout, yet the sheet must
    // stay: it may not depend on the layout beneath it.
    expect(await sheet(page).count()).toBe(1);
  });
});

