import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { DEMO_EMAIL, DEMO_PASSWORD, authArea } from '../test/fixtures/backend/routes/auth';
import { startQuillmereFixture, type QuillmereFixture } from '../test/fixtures/audio_sources/quillmere_server';

// The first run and the main layout in real Chromium, against the fixture
// backend and a fixture song-address server.

type Look = 'material' | 'cupertino';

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

const lookIndex = (look: Look) => (look === 'material' ? 0 : 1);
const darkMode = { theme_mode: { type: 'int', value: 2 } } as const;

/** Adds a song-address server through the audio-source manager's own dialog. */
async function addSource(page: Page, look: Look, name: string, url: string): Promise<void> {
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

const mainLayoutShown = (page: Page) => page.getByTestId('main-layout').count();
const selectedIndex = (page: Page) => page.getByTestId('main-layout').getAttribute('data-selected-index');
const highlightedLabel = (page: Page) =>
  page
    .locator('[data-testid="material-nav-bar"] [role="tab"][aria-selected="true"], [data-testid="cupertino-tab-bar"] [role="tab"][aria-selected="true"]')
    .innerText();

/**
 * From the welcome step (look already stored) through every step into the main
 * layout; `shots` names the screenshots, or none are taken.
 */
async function walkSetup(page: Page, look: Look, shots: string | null): Promise<void> {
  const shot = async (name: string) => {
    if (shots === null) return;
    await settle(page);
    await screenshot(page, `${name}-${shots}`);
  };
  await waitForText(page, '欢迎使用 Orvik Music');
  await shot('setup-1-welcome');
  await page.getByText('配置音源', { exact: true }).click();
  await waitForText(page, '音源设置');
  await shot('setup-2-audio-source');
  await addSource(page, look, '测试音源', quillmere.url);
  // The first source becomes active and the welcome step returns by itself.
  await waitForText(page, '音源配置完成 ✓');
  await shot('setup-1-source-done');
  await page.getByText('登录 / 注册', { exact: true }).click();
  await page.getByLabel('邮箱 / 用户名').waitFor();
  await shot('setup-3-sign-in');
  await signIn(page);
  await waitForText(page, '在开始之前，请认真看完它：');
  await shot('setup-4-agreement');
  await page.getByText('接受协议并进入', { exact: true }).click();
  await expect.poll(() => mainLayoutShown(page), { timeout: 15000 }).toBe(1);
  await shot('main');
}

describe('first run', () => {
  for (const look of ['cupertino', 'material'] as const) {
    for (const brightness of ['light', 'dark'] as const) {
      it(`look choice, welcome, audio source, sign-in and agreement lead into the main layout (${look}, ${brightness})`, async () => {
        app = await startApp({ allowedLocalOrigins: [quillmere.url], kv: brightness === 'dark' ? darkMode : {} });
        const { page, backend } = app;
        await waitForText(page, '选择您的界面风格');
        await settle(page);
        await screenshot(page, `setup-0-look-${brightness}`);

        await page.getByText(look === 'cupertino' ? 'Cupertino' : 'Material Design', { exact: true }).click();
        await waitForText(page, '欢迎使用 Orvik Music');
        // The app redrew in the chosen look without a reload.
        expect(await page.locator('html').getAttribute('class')).toContain(look === 'cupertino' ? 'ios' : 'md');
        // The choice is kept, also when it is the default look (Cupertino), so a
        // later return to the setup starts past the look step.
        await expect
          .poll(async () => JSON.stringify(await app!.readKv('mobile_theme_framework')))
          .toBe(JSON.stringify({ type: 'int', value: lookIndex(look) }));
        const dots = await page.getByRole('list', { name: '配置进度' }).getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
        expect(dots).toEqual(['done', 'current', 'pending']);

        // "稍后再说" asks first; "返回" keeps the setup.
        await page.getByText('稍后再说').click();
        await waitForText(page, '不配置音源将无法播放在线音乐。您可以稍后在设置中配置。');
        await settle(page);
        await screenshot(page, `setup-1-skip-dialog-${look}-${brightness}`);
        await page.locator('ion-alert').getByRole('button', { name: '返回' }).click();
        await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

        await walkSetup(page, look, `${look}-${brightness}`);
        expect(await highlightedLabel(page)).toBe('首页');
        // After its first frame the layout checked the stored token.
        await expect.poll(() => backend!.state.requests.some((r) => r.path === '/auth/validate-token')).toBe(true);
      });
    }
  }
});

describe('the gate follows the account and the audio sources', () => {
  it('a token the backend no longer accepts, then a removed source, bring the setup back', async () => {
    app = await startApp({ allowedLocalOrigins: [quillmere.url], kv: { mobile_theme_framework: { type: 'int', value: 1 } } });
    const { page, backend } = app;
    await walkSetup(page, 'cupertino', null);

    // The backend forgets every session: the token check after the layout's
    // first frame signs the user out, and the setup returns past its look step.
    authArea(backend!.state).tokens.clear();
    const checks = () => backend!.state.requests.filter((r) => r.path === '/auth/validate-token').length;
    const checksBefore = checks();
    await page.reload();
    // The stored account loads after the first frame, so the setup can flash by
    // before the layout: wait for the layout's own token check to sign out.
    await expect.poll(checks, { timeout: 15000 }).toBeGreaterThan(checksBefore);
    await expect.poll(() => mainLayoutShown(page), { timeout: 15000 }).toBe(0);
    await waitForText(page, '音源配置完成 ✓');
    await settle(page);
    await screenshot(page, 'gate-signed-out-cupertino');

    // Signing in again goes straight to the main layout: the terms are stored.
    await page.getByText('登录 / 注册', { exact: true }).click();
    await signIn(page);
    await expect.poll(() => mainLayoutShown(page), { timeout: 15000 }).toBe(1);

    // Without an active source the setup is back at its first words.
    await app.seedKv({
      audio_source_list: { type: 'stringList', value: [] },
      audio_source_active_id: { type: 'string', value: '' },
    });
    await page.reload();
    await waitForText(page, '欢迎使用 Orvik Music');
    expect(await mainLayoutShown(page)).toBe(0);
  });
});

describe('skipping the setup', () => {
  it('"确认跳过" opens the main layout for this run only', async () => {
    app = await startApp({ allowedLocalOrigins: [quillmere.url], kv: { mobile_theme_framework: { type: 'int', value: 0 } } });
    const { page } = app;
    await waitForText(page, '欢迎使用 Orvik Music');
    await page.getByText('稍后再说').click();
    await page.locator('ion-alert').getByRole('button', { name: '确认跳过' }).click();
    await expect.poll(() => mainLayoutShown(page), { timeout: 15000 }).toBe(1);
    // Nothing was stored: the next start shows the setup again.
    await page.reload();
    await waitForText(page, '欢迎使用 Orvik Music');
    expect(await mainLayoutShown(page)).toBe(0);
  });
});

describe('main layout', () => {
  it('bar, more sheet and the back rule (Material)', async () => {
    app = await startApp({ allowedLocalOrigins: [quillmere.url], kv: { mobile_theme_framework: { type: 'int', value: 0 } } });
    const { page } = app;
    await walkSetup(page, 'material', null);

    await page.getByRole('tab', { name: '发现' }).click();
    expect(await selectedIndex(page)).toBe('1');
    await waitForText(page, '发现');

    // "更多" then a tap outside: nothing changes.
    await page.getByRole('tab', { name: '更多' }).click();
    const sheet = page.locator('.orvik-bottom-sheet');
    await sheet.getByText('历史').waitFor();
    expect(await sheet.locator('ion-item').allInnerTexts()).toEqual(['历史', '本地', '设置', '支持']);
    // One surface from the handle down: the list draws no colour of its own.
    expect(await sheet.locator('ion-list').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await settle(page);
    await screenshot(page, 'main-more-sheet-material-light');
    await page.mouse.click(200, 100);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await selectedIndex(page)).toBe('1');
    expect(await highlightedLabel(page)).toBe('发现');

    // An entry closes the sheet and selects its page; "更多" lights up. Five
    // taps on "设置" turn developer mode on and add "Dev" to the sheet.
    for (let tap = 0; tap < 5; tap++) {
      await page.getByRole('tab', { name: '更多' }).click();
      await sheet.getByText('设置').click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => selectedIndex(page)).toBe('6');
    }
    expect(await highlightedLabel(page)).toBe('更多');
    await page.getByRole('tab', { name: '更多' }).click();
    await expect.poll(() => sheet.locator('ion-item').allInnerTexts()).toEqual(['历史', '本地', '设置', '支持', 'Dev']);
    await settle(page);
    await screenshot(page, 'main-more-sheet-developer-material-light');
    await sheet.getByText('Dev').click();
    await expect.poll(() => selectedIndex(page)).toBe('7');
    await waitForText(page, '开发者模式');
    expect(await highlightedLabel(page)).toBe('更多');

    // Landscape and tablet width: the support slot joins the docked bar, which keeps its height.
    for (const [name, size] of [
      ['landscape', { width: 915, height: 412 }],
      ['tablet', { width: 1024, height: 768 }],
    ] as const) {
      await page.setViewportSize(size);
      await expect.poll(() => page.locator('[data-testid="material-nav-bar"], [data-testid="cupertino-tab-bar"]').getByRole('tab').allInnerTexts()).toEqual(['首页', '发现', '我的', '支持', '更多']);
      expect(await page.getByTestId('material-nav-bar').evaluate((e) => e.getBoundingClientRect().height)).toBe(80);
      await settle(page);
      await screenshot(page, `main-${name}-material-light`);
    }
    await page.setViewportSize({ width: 412, height: 915 });

    // Back: first home, then out of the app.
    await page.goBack();
    await expect.poll(() => selectedIndex(page)).toBe('0');
    expect(await highlightedLabel(page)).toBe('首页');
    await page.goBack();
    await expect.poll(() => mainLayoutShown(page).catch(() => 0)).toBe(0);
  });

  it('Cupertino: more action sheet, and the support slot in landscape', async () => {
    app = await startApp({ allowedLocalOrigins: [quillmere.url], kv: { mobile_theme_framework: { type: 'int', value: 1 } } });
    const { page } = app;
    await walkSetup(page, 'cupertino', null);

    await page.getByRole('tab', { name: '更多' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('历史').waitFor();
    await settle(page);
    await screenshot(page, 'main-more-sheet-cupertino-light');
    await sheet.getByRole('button', { name: '支持' }).click();
    await expect.poll(() => selectedIndex(page)).toBe('5');
    expect(await highlightedLabel(page)).toBe('更多');

    // Turning the phone: the support page gets its own slot and lights it up.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect.poll(() => highlightedLabel(page)).toBe('支持');
    expect(await page.locator('[data-testid="material-nav-bar"], [data-testid="cupertino-tab-bar"]').getByRole('tab').allInnerTexts()).toEqual(['首页', '发现', '我的', '支持', '更多']);
    await settle(page);
    await screenshot(page, 'main-landscape-cupertino-light');
    await page.getByRole('tab', { name: '更多' }).click();
    await sheet.getByText('历史').waitFor();
    expect(await sheet.getByRole('button', { name: '支持' }).count()).toBe(0);
    await sheet.getByRole('button', { name: '取消' }).click();
    await page.setViewportSize({ width: 1024, height: 768 });
    await settle(page);
    await screenshot(page, 'main-tablet-cupertino-light');
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => highlightedLabel(page)).toBe('更多');

    // Five taps on "设置" add "开发者工具" to the sheet.
    for (let tap = 0; tap < 5; tap++) {
      await page.getByRole('tab', { name: '更多' }).click();
      await sheet.getByRole('button', { name: '设置' }).click();
      await expect.poll(() => sheet.count()).toBe(0);
    }
    await page.getByRole('tab', { name: '更多' }).click();
    await expect.poll(() => sheet.locator('.action-sheet-button').allInnerTexts()).toEqual(['历史', '本地', '设置', '支持', '开发者工具', '取消']);
    await settle(page);
    await screenshot(page, 'main-more-sheet-developer-cupertino-light');
    await sheet.getByRole('button', { name: '开发者工具' }).click();
    await expect.poll(() => selectedIndex(page)).toBe('7');
    // The floating bar keeps 16 below it without a system inset.
    const gap = await page.getByTestId('cupertino-tab-bar').evaluate((e) => window.innerHeight - e.getBoundingClientRect().bottom);
    expect(gap).toBe(16);

    // Leaving developer mode drops the page and shows home.
    await page.getByRole('button', { name: '退出开发者模式' }).click();
    await page.getByText('确定要退出开发者模式吗？').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => selectedIndex(page)).toBe('0');
    await page.getByRole('tab', { name: '更多' }).click();
    await expect.poll(() => sheet.locator('.action-sheet-button').allInnerTexts()).toEqual(['历史', '本地', '设置', '支持', '取消']);
  });

  for (const [look, brightness] of [
    ['material', 'light'],
    ['cupertino', 'dark'],
  ] as const) {
    it(`with the Fluent setting stored the shell keeps the mobile look and its colours (${look}, ${brightness})`, async () => {
      app = await startApp({
        kv: {
          mobile_theme_framework: { type: 'int', value: lookIndex(look) },
          theme_framework: { type: 'int', value: 1 },
          ...(brightness === 'dark' ? darkMode : {}),
        },
      });
      const { page } = app;
      const rootVar = (name: string) =>
        page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
      // The skip dialog stays in the mobile look; Ionic's controls keep that look's
      // colours (system blue on the grouped background for Cupertino, the
      // desktop look's neutrals on the Material theme).
      await waitForText(page, '稍后再说');
      await page.getByText('稍后再说').click();
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: '确认跳过' }).waitFor();
      expect(await alert.getAttribute('class')).toContain(look === 'cupertino' ? 'alert-ios' : 'alert-md');
      expect(await page.locator('.fui-DialogSurface').count()).toBe(0);
      // (Registered as colours, so they read back as rgb(); they ease in over 200 ms.)
      await expect
        .poll(async () => [await rootVar('--ion-color-primary'), await rootVar('--ion-background-color')])
        .toEqual(look === 'cupertino' ? ['rgb(0, 122, 255)', 'rgb(0, 0, 0)'] : [expect.any(String), 'rgb(243, 243, 243)']);
      await settle(page);
      await screenshot(page, `setup-1-skip-dialog-fluent-setting-${look}-${brightness}`);
      await alert.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => alert.count()).toBe(0);

      await walkSetup(page, look, null);
      expect(await page.getByTestId(look === 'cupertino' ? 'cupertino-tab-bar' : 'material-glass-bar').count()).toBe(1);
      await settle(page);
      await screenshot(page, `main-fluent-setting-${look}-${brightness}`);
    });
  }
});
