/*
 * Starts a fresh app session in each test, brings it to the control in question and checks what
 * Chromium computed for it: colours, distances from the window's sides, or the answers to its
 * requests. Colours are compared as the browser's own strings, so an expected hex value first goes
 * through the page. The themed tests run once per shade and save a screenshot under that shade's
 * name. The Fluent test needs the separately built sign-in pages; the others start the app without
 * naming a build.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { activeSourceSeed, lookSeed, settle, waitForText, type Shade } from './auth_helpers';
import { AUTH_MOUNT } from './test_pages';

// Controls whose look was mended, in real Chromium, in the light and the dark
// theme: the Cupertino segmented control, the Fluent sign-in dialog's brand
// colour and the margins of every Fluent dialog, and the page's icon.

let app: AppSession | null = null;
// Runs after a failed test too. The optional call covers a test that failed before its session was
// assigned, and the reset keeps a closed session from being closed again.
afterEach(async () => {
  await app?.close();
  app = null;
});

// The Fluent test serves this build's output, so it must be finished before the tests start; two
// minutes are allowed for it.
beforeAll(() => AUTH_MOUNT.build(), 120_000);

const SHADES: readonly Shade[] = ['light', 'dark'];
const SEED = 0xff2196f3;
/** The dark colour scheme's primary of SEED (the colour library reports it so). */
const SEED_DARK_PRIMARY = '#afc9eb';

/** A colour as the browser reports it, for comparison with what it computed. */
async function computed(page: Page, color: string): Promise<string> {
  // The element has to be in the document for its computed style to be filled in. Chromium turns
  // '#ffffff' into 'rgb(255, 255, 255)', the form the other computed colours have, so plain string
  // equality works.
  return page.evaluate((c) => {
    const el = document.createElement('div');
    el.style.color = c;
    document.body.appendChild(el);
    const v = getComputedStyle(el).color;
    el.remove();
    return v;
  }, color);
}

describe.each(SHADES)('mended controls (%s)', (shade) => {
  it('Cupertino: the selected segment of the sign-in page is white (dark: iOS grey)', async () => {
    app = await startApp({ kv: { ...lookSeed('cupertino', shade), ...activeSourceSeed() } });
    const { page } = app;
    await waitForText(page, '音源配置完成 ✓');
    await page.getByText('登录 / 注册', { exact: true }).click();
    await waitForText(page, '第一次使用？切换到注册标签页创建账号');
    await settle(page);
    // The indicator lives in the segment button's shadow tree, which querySelector does not enter
    // from outside, hence the step through shadowRoot.
    const indicator = await page
      .locator('ion-segment-button.segment-button-checked')
      .evaluate((b) => getComputedStyle(b.shadowRoot!.querySelector('.segment-button-indicator-background')!).backgroundColor);
    expect(indicator).toBe(await computed(page, shade === 'light' ? '#ffffff' : '#636366'));
    await screenshot(page, `mended-cupertino-segment-${shade}`);
  });

  it('Fluent: the sign-in dialog uses the primary colour; it and the QR dialog keep their margins', async () => {
    // The store holds the seed as a signed 32-bit integer: 0xff2196f3 is 4280391411, and `| 0`
    // makes it -14575885. The session starts unopened because the test goes to a view of its own.
    app = await startApp({
      distDir: AUTH_MOUNT.dist,
      kv: { ...lookSeed('fluent', shade), seed_color: { type: 'int', value: SEED | 0 } },
      open: false,
    });
    const { page } = app;
    await page.goto(`${app.host.url}?view=login_prompt`, { waitUntil: 'load' });
    await page.getByRole('button', { name: '立即登录' }).click();
    const dialog = page.locator('.fld-surface');
    await dialog.getByText('登录到 Orvik').waitFor();
    await settle(page);
    if (shade === 'dark') {
      // The colour scheme's primary of the stored seed.
      const primary = await dialog.getByRole('button', { name: '登录', exact: true }).evaluate((b) => getComputedStyle(b).backgroundColor);
      const tab = await dialog.getByRole('tab', { name: '登录' }).evaluate((b) => getComputedStyle(b).color);
      expect(tab).toBe(primary);
      expect(primary).toBe(await computed(page, SEED_DARK_PRIMARY));
      // Not the dimmed brand step Fluent's dark ramp would take: clearly light.
      const [r, g, b] = primary.match(/\d+/g)!.map(Number);
      // For #afc9eb the mean is (175 + 201 + 235) / 3, about 204, well above the limit.
      expect((r! + g! + b!) / 3).toBeGreaterThan(150);
    }
    await screenshot(page, `mended-fluent-sign-in-${shade}`);
    // Measures the last dialog surface in document order, so the same helper serves the sign-in
    // dialog and then the QR dialog. The right margin is what remains of the window: with a width
    // of 400, x at 16 and a box 368 wide, it is also 16.
    const margins = async (): Promise<[number, number]> => {
      const box = (await page.locator('.fui-DialogSurface').last().boundingBox())!;
      const width = page.viewportSize()!.width;
      return [box.x, width - box.x - box.width];
    };
    const [left, right] = await margins();
    expect(left).toBeGreaterThanOrEqual(16);
    expect(right).toBeGreaterThanOrEqual(16);

    await dialog.getByText('手机扫码登录').click();
    await waitForText(page, '请使用已登录的手机端扫码');
    await settle(page);
    const [qrLeft, qrRight] = await margins();
    expect(qrLeft).toBeGreaterThanOrEqual(16);
    expect(qrRight).toBeGreaterThanOrEqual(16);
    await screenshot(page, `mended-fluent-qr-dialog-${shade}`);
  });
});

describe('page icon', () => {
  it('the page names an icon of its own, and loading the app asks for nothing that is missing', async () => {
    // Left unopened so that the listener below is in place before the first request; a 404 during
    // loading would otherwise go unrecorded.
    app = await startApp({ open: false });
    const { page } = app;
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await app.open();
    await waitForText(page, '选择您的界面风格');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(href).toBe('/favicon.svg');
    const icon = await page.request.get(new URL(href!, page.url()).toString());
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    // Gives late requests a moment to be answered before the list is judged.
    await page.waitForTimeout(300);
    expect(missing).toEqual([]);
    await page.goto(new URL(href!, page.url()).toString());
    await screenshot(page, 'mended-favicon');
  });
});
