import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navigatorMountPerTest } from './navigator_mount/session';

// While a Fluent dialog is open the page behind it is hidden from screen
// readers; once the last one has closed, the page must be reachable again
// (by role, as assistive technology reaches it), however it was closed.

const openNavigatorMount = navigatorMountPerTest();

const openMount = (): Promise<Page> =>
  openNavigatorMount({
    theme_framework: { type: 'int', value: 1 },
    mobile_theme_framework: { type: 'int', value: 1 },
  });

/** The page's own content, found the way a screen reader finds it. */
const pageContent = (page: Page) => page.getByRole('paragraph').filter({ hasText: 'navigator' });

describe('the page after a Fluent dialog', () => {
  it('is hidden while an alert or a dialog is open and reachable by role once each has closed', async () => {
    const page = await openMount();
    expect(await pageContent(page).count()).toBe(1);

    // An alert answered with its button.
    await page.evaluate(() => {
      const w = window as unknown as { __nav: { showAlert(o: unknown): Promise<unknown> } };
      void w.__nav.showAlert({ title: '需要登录', message: '此功能需要登录后才能使用，是否前往登录？', actions: [{ text: '取消', value: false }, { text: '去登录', value: true, isDefault: true }] });
    });
    const surface = page.locator('.fui-DialogSurface');
    await surface.getByRole('heading', { name: '需要登录' }).waitFor();
    await expect.poll(() => pageContent(page).count()).toBe(0);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => surface.count()).toBe(0);
    await expect.poll(() => pageContent(page).count()).toBe(1);
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();

    // A dialog with content of its own, dismissed with Escape.
    await page.evaluate(() => void (window as unknown as { __openFormDialog(): Promise<unknown> }).__openFormDialog());
    await surface.getByText('新的名称').waitFor();
    await expect.poll(() => pageContent(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => surface.count()).toBe(0);
    await expect.poll(() => pageContent(page).count()).toBe(1);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});
