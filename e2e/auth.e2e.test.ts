import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppSession } from './harness';
import { activeSourceSeed, lookSeed, settle, waitForText, type MobileLook } from './auth_helpers';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test/fixtures/backend/routes/auth';

let app: AppSession | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/** Opens the app at the setup's sign-in step: look chosen, a source active, nobody signed in. */
async function openSignIn(look: MobileLook, shade: 'light' | 'dark' = 'light'): Promise<AppSession> {
  const a = await startApp({ kv: { ...lookSeed(look, shade), ...activeSourceSeed() } });
  await waitForText(a.page, '音源配置完成 ✓');
  await a.page.getByText('登录 / 注册', { exact: true }).click();
  await waitForText(a.page, '邮箱 / 用户名');
  return a;
}

describe('sign-in page in the setup', () => {
  it('signs in (material)', async () => {
    app = await openSignIn('material');
    const page = app.page;
    await settle(page);
    await screenshot(page, 'auth-login-material-light');
    await page.getByLabel('邮箱 / 用户名').fill(DEMO_EMAIL);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitForText(page, '在开始之前，请认真看完它：');
  });
});
