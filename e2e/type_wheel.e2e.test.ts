import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import { decodePng } from '../src/platform/node/node_png_decoder';
import { animationsSettled, screenshot, startApp, type AppSession } from './harness';
import { AUDIO_SOURCES_MOUNT } from './test_pages';

// The Cupertino type wheel of the add-source dialog, light and dark: as on
// iOS, the rows above and below the selection fade into the sheet's own
// colour, and the selection band is a faint grey, never a dark smear.

beforeAll(() => AUDIO_SOURCES_MOUNT.build(), 180_000);

const luminance = ([r, g, b]: readonly number[]): number => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;

describe.each(['light', 'dark'] as const)('Cupertino type wheel (%s)', (shade) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await startApp({
      distDir: AUDIO_SOURCES_MOUNT.dist,
      backend: false,
      kv: { mobile_theme_framework: { type: 'int', value: 1 }, theme_mode: { type: 'int', value: shade === 'dark' ? 2 : 1 } },
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws the rows around the selection in the sheet colour, like the iOS picker', async () => {
    const { page } = app;
    await page.getByText('暂无音源').waitFor();
    await page.locator('ion-button.ass-ios-add').click();
    await page.locator('.aas-ios').last().getByText('添加音源').first().waitFor();
    await page.locator('.aas-change-type').click();
    const wheel = page.locator('.aas-ios-wheel-sheet');
    await wheel.getByText('选择音源类型').waitFor();
    // The middle type is selected, so a row shows above and below it.
    await wheel.locator('ion-picker-column-option', { hasText: 'TuneHub' }).click();
    await expect.poll(() => page.locator('.aas-type-label').textContent()).toBe('TuneHub');
    // The column scrolls the choice into the band before it rests.
    const option = wheel.locator('ion-picker-column-option', { hasText: 'TuneHub' });
    const offCentre = async (): Promise<number> => {
      const o = (await option.boundingBox())!;
      const p = (await wheel.locator('ion-picker').boundingBox())!;
      return Math.abs(o.y + o.height / 2 - (p.y + p.height / 2));
    };
    await expect.poll(offCentre, { timeout: 5000 }).toBeLessThan(1);
    await animationsSettled(page);
    await page.waitForTimeout(200);
    // The fades end where the selection band begins and start where it ends.
    const layout = await wheel.locator('ion-picker').evaluate((el) => {
      const box = (sel: string) => el.shadowRoot!.querySelector(sel)!.getBoundingClientRect();
      const [before, band, after] = [box('.picker-before'), box('.picker-highlight'), box('.picker-after')];
      return { beforeEnd: before.bottom, bandTop: band.top, bandBottom: band.bottom, afterStart: after.top, bandMid: (band.top + band.bottom) / 2 };
    });
    expect(Math.abs(layout.beforeEnd - layout.bandTop)).toBeLessThan(2);
    expect(Math.abs(layout.afterStart - layout.bandBottom)).toBeLessThan(2);
    const picked = (await option.boundingBox())!;
    expect(Math.abs(picked.y + picked.height / 2 - layout.bandMid)).toBeLessThan(2);
    const file = await screenshot(page, `type-wheel-cupertino-${shade}`);

    const sheet = (await wheel.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { bg: getComputedStyle(el).backgroundColor, x: r.x, width: r.width };
    })) as { bg: string; x: number; width: number };
    const sheetRgb = sheet.bg.match(/\d+/g)!.slice(0, 3).map(Number);
    const selected = (await option.boundingBox())!;
    const png = decodePng(fs.readFileSync(file));
    const dpr = png.width / page.viewportSize()!.width;
    const pixel = (x: number, y: number): number[] => {
      const i = (Math.round(y * dpr) * png.width + Math.round(x * dpr)) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    };
    // A blank spot left of the labels, one row above, in the band and one row below.
    const x = sheet.x + 24;
    const mid = selected.y + selected.height / 2;
    const above = pixel(x, mid - selected.height);
    const band = pixel(x, mid);
    const below = pixel(x, mid + selected.height);
    const base = luminance(sheetRgb);
    for (const around of [above, below]) expect(Math.abs(luminance(around) - base)).toBeLessThan(12);
    // The band: a light grey on light, a lighter grey on dark, close to the sheet.
    expect(Math.abs(luminance(band) - base)).toBeLessThan(40);
    if (shade === 'light') expect(luminance(band)).toBeGreaterThan(200);
    else expect(luminance(band)).toBeGreaterThan(base);
  });
});
