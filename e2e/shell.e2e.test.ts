import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';

let app: AppSession | null = null;
let quillmere: QuillmereFixture;

beforeAll(async () => {
  quillmere = await startQuillmereFixture();
});
afterAll(async () => {
  await quillmere?.close();
});

afterEach(async () => {
  await app?.close();
  app = null;
});

const bodyText = (page: Page) => page.locator('body').innerText();

async function waitForText(page: Page, t: string): Promise<void> {
  await expect.poll(() => bodyText(page), { timeout: 15000 }).toContain(t);
}

/** Lets entry animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450);

/** Adds a song-address server through the audio-source manager's own dialog. */
async function addSource(page: Page, look: 'material' | 'cupertino', name: string, url: string): Promise<void> {
  if (look === 'material') await page.locator('.ass-md-add-row').click();
  else await page.locator('ion-button.ass-ios-add').click();
  const dialog = page.locator('.aas-md, .aas-ios').last();
  await dialog.getByText('添加音源').first().waitFor();
  const typeLabel = 'Quillmere / 自定义';
  if (look === 'material') {
    await page.locator('ion-select.aas-type-select').click();
    await page.locator('ion-popover').getByText(typeLabel, { exact: true }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
  } else {
    await page.locator('.aas-change-type').click();
    const wheel = page.locator('.aas-ios-wheel-sheet');
    await wheel.getByText('选择音源类型').waitFor();
    await wheel.locator('ion-picker-column-option', { hasText: typeLabel }).click();
    await expect.poll(() => page.locator('.aas-type-label').textContent()).toBe(typeLabel);
    await wheel.getByText('完成').click();
    await wheel.waitFor({ state: 'detached' });
  }
  await dialog.locator('ion-input.aas-name input').fill(name);
  await dialog.locator('ion-input.aas-url input').fill(url);
  await dialog.locator('.aas-save').click();
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('邮箱 / 用户名').fill(DEMO_EMAIL);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('first run', () => {
  for (const look of ['cupertino', 'material'] as const) {
    it(`walks look, welcome, audio source, sign-in and agreement into the main layout (${look})`, async () => {
      app = await startApp();
      const { page, backend } = app;
      const tag = look;
      await waitForText(page, '选择您的界面风格');
      await screenshot(page, 'setup-0-look-light');

      await page.getByText(look === 'cupertino' ? 'Cupertino' : 'Material Design', { exact: true }).click();
      await waitForText(page, '欢迎使用 Orvik Music');
      expect(await page.locator('html').getAttribute('class')).toContain(look === 'cupertino' ? 'ios' : 'md');
      expect(await page.locator('.setup-step-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual([
        'done',
        'current',
        'pending',
      ]);
      await settle(page);
      await screenshot(page, `setup-1-welcome-${tag}-light`);

      // The skip dialog offers to go back.
      await page.getByText('稍后再说').click();
      await waitForText(page, '不配置音源将无法播放在线音乐。您可以稍后在设置中配置。');
      await settle(page);
      await screenshot(page, `setup-1-skip-dialog-${tag}-light`);
      await page.locator('ion-alert').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

      await page.getByText('配置音源', { exact: true }).click();
      await waitForText(page, '音源设置');
      await settle(page);
      await screenshot(page, `setup-2-audio-source-${tag}-light`);
      await addSource(page, look, '测试音源', quillmere.url);
      // The first source becomes active and the welcome step returns by itself.
      await waitForText(page, '音源配置完成 ✓');
      await settle(page);
      await screenshot(page, `setup-1-source-done-${tag}-light`);

      await page.getByText('登录 / 注册', { exact: true }).click();
      await page.getByLabel('邮箱 / 用户名').waitFor();
      await settle(page);
      await screenshot(page, `setup-3-sign-in-${tag}-light`);
      await signIn(page);
      await waitForText(page, '配置完成');
      await waitForText(page, '在开始之前，请认真看完它：');
      await settle(page);
      await screenshot(page, `setup-4-agreement-${tag}-light`);

      await page.getByText('接受协议并进入', { exact: true }).click();
      await expect.poll(() => page.locator('.main-layout').count(), { timeout: 15000 }).toBe(1);
      await settle(page);
      await screenshot(page, `main-${tag}-light`);
      // The token was checked after the first frame.
      await expect.poll(() => backend!.state.requests.some((r) => r.path === '/auth/validate-token')).toBe(true);
    });
  }
});
