import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './harness';
import { navigatorMountPerTest } from './navigator_mount/session';

// An alert that opens with no tap just before it (the player raising the
// missing-source dialog) takes focus onto its wrapper: that must not draw a
// ring around the whole dialog, while keyboard focus on its buttons stays visible.

const openMount = navigatorMountPerTest();

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const cs = getComputedStyle(el);
    return { text: el.textContent?.trim() ?? '', outline: cs.outlineStyle, background: cs.backgroundColor };
  });

describe('an alert opened without a tap', () => {
  it.each(['material', 'cupertino'] as const)('has no focus ring around it; a Tab still marks the button (%s)', async (look) => {
    const page = await openMount({ mobile_theme_framework: { type: 'int', value: look === 'material' ? 0 : 1 } });
    await page.evaluate(() => {
      const w = window as unknown as { __nav: { showAlert(o: unknown): Promise<unknown> } };
      void w.__nav.showAlert({
        title: '音源失效',
        message: '当前音源配置似乎已失效或无法连接，请重新配置音源。',
        actions: [
          { text: '取消', value: false, role: 'cancel' },
          { text: '去配置', value: true, isDefault: true },
        ],
      });
    });
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: '去配置' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('alert-wrapper'))).toBe(true);
    expect((await focused(page)).outline).toBe('none');
    await page.waitForTimeout(450);
    await screenshot(page, `alert-no-tap-${look}`);

    const idle = await alert.getByRole('button', { name: '去配置' }).evaluate((b) => getComputedStyle(b).backgroundColor);
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.text).toBe('取消');
    expect(f.background).not.toBe(idle);
  });
});
