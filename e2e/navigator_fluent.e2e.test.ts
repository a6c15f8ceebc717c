/*
 * Drives the navigator page's dialogs from outside the browser and checks both what shows and what
 * the caller gets back. Each test opens a fresh page with its own stored settings, starts a dialog
 * inside the page, then acts on the Fluent surface through Playwright. The dialog's promise can't
 * be awaited across that gap, so its outcome is parked in window.__result, which the tests poll. A
 * dialog counts as finished when that value is set, and the alert test also checks that the
 * navigator holds no overlay any more.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { navigatorMountPerTest } from './navigator_mount/session';

// The navigator's Fluent dialogs in real Chromium: with the Fluent desktop
// setting stored, alerts and dialogs without a look of their own are drawn by
// Fluent UI, and each completes with the chosen value, or null when dismissed.

const openNavigatorMount = navigatorMountPerTest();

/** The page with the Fluent desktop setting stored, in the light or dark theme. */
const openMount = (dark: boolean): Promise<Page> =>
  openNavigatorMount({
    theme_framework: { type: 'int', value: 1 },
    mobile_theme_framework: { type: 'int', value: 1 },
    ...(dark ? { theme_mode: { type: 'int', value: 2 } } : {}),
  });

/** Opens an alert through the page's navigator; its result lands in window.__result. */
const openAlert = (page: Page, dismissible: boolean) =>
  page.evaluate((dismissible) => {
    const w = window as unknown as { __nav: { showAlert(o: unknown): Promise<unknown> }; __result?: unknown };
    // Set before each alert opens, so an answer left by an earlier one can't pass for this one's:
    // in the first test true goes back to 'pending' before Escape yields null.
    w.__result = 'pending';
    // Not awaited or returned: evaluate would wait for the promise, which settles only once the
    // test answers the alert.
    void w.__nav
      .showAlert({
        title: '删除歌单',
        message: '确定要删除这个歌单吗？',
        dismissible,
        actions: [
          { text: '取消', value: false, role: 'cancel' },
          { text: '删除', value: true, isDefault: true },
        ],
      })
      .then((v) => (w.__result = v));
  }, dismissible);

const result = (page: Page) => page.evaluate(() => (window as unknown as { __result?: unknown }).__result);
const overlaysOpen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nav: { overlays: readonly unknown[] } }).__nav.overlays.length);

describe('Fluent dialogs of the navigator', () => {
  it('an alert draws in Fluent, answers with the chosen action and is let go after its exit', async () => {
    const page = await openMount(false);
    await openAlert(page, true);
    const surface = page.locator('.fui-DialogSurface');
    await surface.getByText('确定要删除这个歌单吗？').waitFor();
    // The Fluent surface must stand in place of Ionic's alert, not beside it.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'navigator-fluent-alert-light');
    await surface.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => result(page)).toBe(true);
    await expect.poll(() => surface.count()).toBe(0);
    expect(await overlaysOpen(page)).toBe(0);

    // Escape dismisses a dismissible alert with null.
    await openAlert(page, true);
    await surface.getByText('删除歌单').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => result(page)).toBe(null);
    await expect.poll(() => overlaysOpen(page)).toBe(0);
  });

  it('an alert that must be answered stays open on Escape and on a tap outside', async () => {
    const page = await openMount(false);
    await openAlert(page, false);
    const surface = page.locator('.fui-DialogSurface');
    await surface.getByText('删除歌单').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    // That nothing happens can't be polled for, so a late dismissal gets a fixed time to show
    // itself before the checks.
    await page.waitForTimeout(400);
    expect(await result(page)).toBe('pending');
    expect(await surface.count()).toBe(1);
    // The cancel action answers with its own value, false, which differs from the null of a
    // dismissal.
    await surface.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => result(page)).toBe(false);
  });

  it('a dialog with content of its own closes with its result (dark)', async () => {
    const page = await openMount(true);
    await page.evaluate(() => {
      const w = window as unknown as { __openFormDialog(): Promise<unknown>; __result?: unknown };
      w.__result = 'pending';
      void w.__openFormDialog().then((v) => (w.__result = v));
    });
    const surface = page.locator('.fui-DialogSurface');
    await surface.getByText('新的名称').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'navigator-fluent-dialog-dark');
    await surface.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => result(page)).toBe('saved');
    await expect.poll(() => surface.count()).toBe(0);
  });
});
