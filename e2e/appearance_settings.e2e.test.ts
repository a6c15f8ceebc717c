/*
 * Walks the settings pages in three long scenarios, starting a separate signed-in app for each
 * with a chosen look and shade. Controls are driven as a user would, and results are read back
 * from stored keys, from the page's styles and subtitles, or from the floating lyric element.
 * Within a scenario the steps build on one another: a dialog has to be closed or a page left
 * before the next row can be reached, and later checks rely on values set earlier. The running
 * session sits in `app`, so that cleanup can reach it after a test that stopped halfway.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsSettled, screenshot, type AppSession } from './harness';
import { openSettings, startSignedIn, waitForMessage, waitForText } from './settings_helpers';

// The appearance and lyric settings in the real app: the look switch
// re-renders the app and survives a reload, a picked seed colour recolours
// it, the player background takes a picked image (and refuses other files),
// and the floating-lyric settings reach the floating lyric window.

let app: AppSession | null = null;
// Runs after a failed test too. Resetting to null keeps a later cleanup from closing the same
// session twice when the next start throws before `app` is assigned.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Waits for finite animations to end first, so the picture does not catch a dialog or page halfway
 * through its entrance.
 */
const shot = async (page: Page, name: string) => {
  await animationsSettled(page);
  await screenshot(page, `appearance-${name}`);
};
/**
 * Dialogs can be stacked, so the last open one in document order is taken. The locator is resolved
 * again at each action, so the same call finds whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.locator('.orvik-dialog.orvik-open').last();
/**
 * Custom property values may carry leading whitespace, hence the trim. The result is only compared
 * with an earlier reading.
 */
const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());

/**
 * One picture serves both ways: the player background accepts it as an image, while the font
 * picker and the video picker must refuse it.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFklEQVR4nGNkaGBgwAaYsIqOSgwpCQBh1AER/9HfmQAAAABJRU5ErkJggg==',
  'base64',
);

/** The floating lyric opens as an overlay of the page, where the test can see it, rather than a picture-in-picture window. */
const overlayLyric = (page: Page) =>
  page.evaluate(() => Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true }));

/**
 * Seeded before the app starts, so that the first test finds the theme-colour row already locked
 * and can watch it being freed.
 */
const FOLLOW_SYSTEM = { follow_system_color: { type: 'bool', value: true } } as const;

/**
 * The wait for the chooser is registered before the tap, because the event may fire during the tap
 * and would then be missed. It is awaited only afterwards; awaiting it first would hang, since
 * nothing would have opened the chooser yet.
 */
async function pick(page: Page, tap: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

it('Material, light then dark: theme colour, player and window backgrounds, font, floating lyric, then the look switch survives a reload', async () => {
  app = await startSignedIn('material', 'light', { kv: FOLLOW_SYSTEM });
  // This changes the current window only and is lost on a reload. That is enough here: it runs
  // before the floating lyric is switched on, and the reload comes after the last check of that
  // lyric.
  await overlayLyric(app.page);
  const { page } = app;
  await openSettings(page, 'material');
  await page.locator('.settings-appearance-row').click();
  await page.locator('.appearance-md').waitFor();
  await shot(page, 'material-light-page');

  // Following the system colour locks the theme-colour row; switching it off frees it.
  await expect.poll(() => page.locator('.appearance-theme-color').getAttribute('aria-disabled')).toBe('true');
  await page.getByRole('switch', { name: '跟随系统主题色' }).click();
  // A free row has no aria-disabled attribute at all, so null is expected rather than 'false'.
  await expect.poll(() => page.locator('.appearance-theme-color').getAttribute('aria-disabled')).toBeNull();
  await page.locator('.appearance-theme-color').click();
  await dialog(page).getByText('选择主题色').waitFor();
  await shot(page, 'material-theme-colors');
  // Taken before a custom colour is confirmed, as the baseline for the recolouring check below.
  const before = await primary(page);
  await dialog(page).locator('.theme-color-custom').click();
  await page.locator('.custom-color-dialog').waitFor();
  await page.getByRole('slider', { name: '色相' }).fill('120');
  await page.getByRole('slider', { name: '饱和度' }).fill('1');
  await page.getByRole('slider', { name: '亮度' }).fill('0.6');
  // Hue 120 is pure green, full saturation leaves red and blue at 0, and brightness 0.6 gives 0.6
  // × 255 = 153, which is 0x99: #009900.
  await expect.poll(() => page.locator('.custom-color-label').innerText()).toBe('#009900');
  await shot(page, 'material-custom-color');
  await page.locator('.custom-color-confirm').click();
  // The colour is stored as opaque ARGB, a positive number: 0xff for alpha, then 009900. The
  // signed 32-bit form of the same bits would not be equal.
  await expect.poll(() => app!.readKv('seed_color')).toEqual({ type: 'int', value: 0xff009900 });
  // Only a change is required; the primary colour need not equal the seed.
  await expect.poll(() => primary(page)).not.toBe(before);

  // Player background: an image is taken and said; a text file is refused and the image stays.
  await page.locator('.appearance-player-background').click();
  await dialog(page).getByText('播放器背景设置').waitFor();
  await dialog(page).getByRole('radio', { name: /图片背景/ }).click();
  await dialog(page).locator('.media-pick-button').waitFor();
  await pick(page, () => dialog(page).locator('.media-pick-button').click(), { name: 'bg.png', mimeType: 'image/png', buffer: PNG });
  await waitForMessage(page, '背景图片已设置');
  await waitForText(page, '已设置自定义图片');
  await shot(page, 'material-player-background');
  await pick(page, () => dialog(page).locator('.media-pick-button').click(), { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await waitForMessage(page, '所选文件不是图片');
  // The refused text file must not replace the stored path, which still ends in the first file's
  // name.
  expect((await app.readKv('player_background_media_path'))?.value).toMatch(/bg\.png$/);
  await dialog(page).getByText('关闭', { exact: true }).click();
  await expect.poll(() => page.locator('.appearance-player-background .md3-tile-subtitle').innerText()).toBe('图片背景 - 自定义图片');

  // Window background: off, then on with its controls.
  await page.locator('.appearance-window-background').click();
  await page.locator('.window-background-dialog').waitFor();
  await page.getByRole('switch', { name: '启用窗口背景' }).click();
  await page.locator('.window-media-pick').waitFor();
  // The test sets no opacity itself, so 60% is what the dialog starts from.
  await waitForText(page, '不透明度: 60%');
  await shot(page, 'material-window-background');
  await page.locator('.window-background-dialog').getByText('关闭', { exact: true }).click();
  await expect.poll(() => page.locator('.appearance-window-background .md3-tile-subtitle').innerText()).toBe('已启用但未设置图片');

  // Lyric font: a preset in its own family; a file that is no font is refused.
  await page.getByText('歌词字体', { exact: true }).click();
  await dialog(page).getByText('选择歌词字体').waitFor();
  // The pattern is anchored at the start only: the option's name may go on after the family name,
  // but an option that merely contains it does not match.
  await dialog(page).getByRole('radio', { name: /^宋体/ }).click();
  await expect.poll(() => dialog(page).getByRole('radio', { name: /^宋体/ }).getAttribute('aria-checked')).toBe('true');
  await pick(page, () => dialog(page).locator('.lyric-font-pick').click(), { name: 'a.png', mimeType: 'image/png', buffer: PNG });
  await waitForMessage(page, '所选文件不是字体');
  await shot(page, 'material-lyric-font');
  await dialog(page).getByText('关闭', { exact: true }).click();

  // Dark mode.
  await page.getByRole('switch', { name: '深色模式' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  await shot(page, 'material-dark-page');
  await page.locator('.appearance-player-background').click();
  await dialog(page).getByText('播放器背景设置').waitFor();
  await shot(page, 'material-dark-player-background');
  await dialog(page).getByText('关闭', { exact: true }).click();

  // The floating lyric: shown, then a new size reaches its window.
  await page.locator('.settings-back').click();
  await page.locator('.settings-lyric-row').click();
  await page.locator('.floating-md').waitFor();
  await page.getByRole('switch', { name: '启用悬浮歌词' }).click();
  await waitForMessage(page, '✅ 悬浮歌词已启用');
  // No song is started in this test, so the wait asks only that the element exists, not that it is
  // visible.
  await page.locator('#orvik-floating-lyric').waitFor({ state: 'attached' });
  await page.locator('.floating-font-size').click();
  await dialog(page).locator('.floating-value-dialog').waitFor();
  await dialog(page).getByRole('slider', { name: '字体大小' }).fill('30');
  await waitForText(page, '当前大小: 30px');
  await shot(page, 'material-dark-font-size');
  await dialog(page).getByText('确定', { exact: true }).click();
  // The inline style is read, which shows the value set on the element itself, and only after the
  // dialog has been confirmed.
  await expect.poll(() => page.locator('#orvik-floating-lyric').evaluate((el) => (el as HTMLElement).style.fontSize)).toBe('30px');
  await page.locator('.floating-alpha').click();
  await dialog(page).getByRole('slider', { name: '透明度' }).fill('0.8');
  await waitForText(page, '当前透明度: 80%');
  await dialog(page).getByText('确定', { exact: true }).click();
  await expect.poll(() => page.locator('.floating-alpha .md3-tile-subtitle').innerText()).toBe('当前: 80%');
  // The same value appears in two forms: 80% in the row's subtitle and 0.8 as the element's
  // opacity.
  await expect.poll(() => page.locator('#orvik-floating-lyric').evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0.8');
  await shot(page, 'material-dark-floating-lyric');

  // The look: the whole app turns Cupertino at once, and stays so after a reload.
  await page.locator('.settings-back').click();
  await page.locator('.settings-appearance-row').click();
  await page.locator('.appearance-look').click();
  await dialog(page).getByText('选择界面风格').waitFor();
  await shot(page, 'material-dark-look-dialog');
  await dialog(page).getByRole('radio', { name: /Cupertino/ }).click();
  await page.locator('.settings-ios').waitFor();
  // Waiting for the stored value, 1 for Cupertino, also orders the steps: the reload must not
  // begin before the choice is saved.
  await expect.poll(() => app!.readKv('mobile_theme_framework')).toEqual({ type: 'int', value: 1 });
  await page.reload();
  // After the reload the app comes up on its main layout, so the settings have to be opened again,
  // this time by the Cupertino route.
  await page.getByTestId('main-layout').waitFor({ timeout: 20000 });
  await openSettings(page, 'cupertino');
  await page.locator('.settings-ios').waitFor();
}, 120_000);

it('Cupertino, dark then light: the pushed sub-pages, their sheets and dialogs, and the look switch back to Material', async () => {
  app = await startSignedIn('cupertino', 'dark');
  const { page } = app;
  await openSettings(page, 'cupertino');
  await page.locator('.settings-ios').getByText('外观', { exact: true }).click();
  await page.locator('.appearance-ios').waitFor();
  await shot(page, 'cupertino-dark-page');

  await page.locator('.appearance-player-background').click();
  await page.locator('.player-background-body').waitFor();
  await page.getByRole('radio', { name: /视频背景/ }).click();
  await page.locator('.media-pick-button').waitFor();
  await shot(page, 'cupertino-dark-player-background');
  await pick(page, () => page.locator('.media-pick-button').click(), { name: 'still.png', mimeType: 'image/png', buffer: PNG });
  await page.getByTestId('cupertino-toast').getByText('所选文件不是视频', { exact: false }).waitFor();
  // No background was picked before in this session, so a refused file must leave the key absent.
  expect(await app.readKv('player_background_media_path')).toBeNull();
  await page.locator('.player-background-dialog').getByText('关闭', { exact: true }).click();

  await page.getByText('歌词字体', { exact: true }).click();
  await page.locator('.lyric-font-sheet').waitFor();
  await shot(page, 'cupertino-dark-lyric-font');
  await page.locator('.lyric-font-sheet').getByText('关闭', { exact: true }).click();

  await page.getByRole('switch', { name: '深色模式' }).click();
  // The app started dark, so this tap turns dark mode off, and the stored mode becomes 1.
  await expect.poll(() => app!.readKv('theme_mode')).toEqual({ type: 'int', value: 1 });
  await shot(page, 'cupertino-light-page');

  await page.locator('.appearance-look').click();
  await page.locator('ion-action-sheet').getByText('切换后界面将自动刷新').waitFor();
  await shot(page, 'cupertino-light-look-sheet');
  await page.locator('ion-action-sheet button', { hasText: 'Material Design 3' }).click();
  // The pushed page stays; its content is drawn in the Material look.
  await page.locator('.appearance-md').waitFor();
  await shot(page, 'cupertino-switched-to-material');
  // The reverse of the first test's switch: 0 stands for Material.
  await expect.poll(() => app!.readKv('mobile_theme_framework')).toEqual({ type: 'int', value: 0 });
}, 120_000);

it('Cupertino, light: the floating-lyric settings reach the floating lyric', async () => {
  app = await startSignedIn('cupertino', 'light');
  await overlayLyric(app.page);
  const { page } = app;
  await openSettings(page, 'cupertino');
  await page.locator('.settings-ios').getByText('歌词', { exact: true }).click();
  await page.locator('.floating-ios').waitFor();
  await page.getByRole('switch', { name: '启用悬浮歌词' }).click();
  await page.locator('#orvik-floating-lyric').waitFor({ state: 'attached' });
  await page.locator('.floating-stroke-width').click();
  await page.locator('.floating-value-popup').waitFor();
  await page.getByRole('slider', { name: '描边宽度' }).fill('5');
  await expect.poll(() => page.locator('.floating-popup-value').innerText()).toBe('5px');
  await shot(page, 'cupertino-light-value-popup');
  await page.locator('.floating-value-popup').getByText('取消', { exact: true }).click();
  // Cancel keeps what was moved: each move is saved.
  await expect.poll(() => app!.readKv('android_floating_lyric_stroke_width')).toEqual({ type: 'int', value: 5 });
  // The stroke shorthand can hold a colour beside the width, so only the width is looked for.
  await expect.poll(() => page.locator('#orvik-floating-lyric').evaluate((el) => (el as HTMLElement).style.webkitTextStroke)).toContain('5px');
  await page.locator('.floating-text-color').click();
  await page.locator('.cupertino-color-picker').waitFor();
  // The index counts from zero, so this is the second preset cell, the blue checked below.
  await page.locator('.cupertino-color-cell').nth(1).click();
  await expect.poll(() => page.locator('#orvik-floating-lyric').evaluate((el) => (el as HTMLElement).style.color)).toBe('rgb(33, 150, 243)');
  await shot(page, 'cupertino-light-floating-lyric');
}, 90_000);
